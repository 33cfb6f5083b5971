// `npm run bench`: measures the app against its budgets, prints a table and writes bench.json.
// It exits 0 when every budget measured was kept, 1 when a budget was missed (or its figure could
// not be measured because the app did not show what was asked for), and 2 when the measuring
// itself broke (no browser, a stand-in that does not start, a tool that fails).
import { existsSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Browser } from 'playwright-core';
import type { StandIn } from '../services/stand-in/src/server.ts';
import {
  appDir,
  launchChromium,
  message,
  Missing,
  moveDriver,
  startBenchStandIn,
  workspaceRoot,
} from './bench/app.ts';
import {
  atLeast,
  atMost,
  below,
  exactly,
  exitStatus,
  figuresJson,
  formatValue,
  outcome,
  table,
  verdict,
  type Budget,
  type Figure,
  type Unit,
} from './bench/figures.ts';
import {
  cpuSlowdown,
  inTurn,
  mapFloor,
  median,
  rideFloor,
  signedInApp,
  type Medians,
  type Subject,
} from './bench/cold-start.ts';
import { startFloors } from './bench/floors.ts';
import { startGzipFront } from './bench/gzip-front.ts';
import { listHeaderBytes } from './bench/header-bytes.ts';
import {
  clockedPhone,
  headerBytes,
  heapOverPolls,
  mutationsOfOnePoll,
  pollsPerMinute,
} from './bench/in-app.ts';
import { auditHome, auditSignIn, medianRun, type Scores } from './bench/lighthouse.ts';
import { phoneHeaderBytes } from './bench/phone-headers.ts';
import { measureControllerPolls } from './bench/polling.ts';
import { heaviest, measureSizes, totalGzip } from './bench/sizes.ts';
import { takeInRounds } from './bench/rounds.ts';
import { tapRun, type TapRun } from './bench/taps.ts';

const kB = 1000;
const heapPolls = 720;
const lighthouseRuns = 3;
// Taps five by default, as their budgets are written. Cold starts 21: on a shared machine the
// app's multiple of the fair floor spreads from one round to the next from below 1.0× to above
// 1.6×, and the multiple of five rounds' medians came anywhere from 1.05× to 1.55× for one build
// (nine in ten of its runs, resampled), of 21 rounds' from 1.15× to 1.45×. More of either give a
// steadier median for a close before/after (BENCH_COLD_RUNS=41, BENCH_TAP_RUNS=11).
const coldStartRuns = setting(() =>
  runsSetting('BENCH_COLD_RUNS', process.env.BENCH_COLD_RUNS, 21),
);
const tapRuns = setting(() => runsSetting('BENCH_TAP_RUNS', process.env.BENCH_TAP_RUNS, 5));
// Another build of the app (a directory like apps/rider/dist) whose cold starts and taps are
// taken in turn with this one's, for a before/after in one run; printed in the notes only.
const comparedAppDir = process.env.BENCH_COMPARE_APP_DIR ?? null;
// For a quicker look at some figures: BENCH_ONLY=cold,taps (any of the groups).
const groups = [
  'sizes',
  'controller',
  'app',
  'phone',
  'cold',
  'taps',
  'memory',
  'lighthouse',
] as const;
type Group = (typeof groups)[number];
const only = setting(() => onlyGroups(process.env.BENCH_ONLY));
const wanted = (group: Group): boolean => only === null || only.includes(group);
const wholeRunMs = 15 * 60_000;

/** A setting that cannot be read stops the run before it starts, as broken measuring does. */
function setting<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    process.stderr.write(`${message(error)}\n`);
    process.exit(2);
  }
}

function onlyGroups(setting: string | undefined): readonly Group[] | null {
  if (setting === undefined || setting.trim() === '') return null;
  const asked = setting.split(',').map((group) => group.trim());
  const unknown = asked.filter((group) => !(groups as readonly string[]).includes(group));
  if (unknown.length > 0) {
    throw new Error(`BENCH_ONLY knows ${groups.join(', ')} (not ${unknown.join(', ')})`);
  }
  return asked as Group[];
}

function runsSetting(name: string, setting: string | undefined, runsByDefault: number): number {
  if (setting === undefined || setting === '') return runsByDefault;
  const runs = Number(setting);
  if (!Number.isInteger(runs) || runs < 1) {
    throw new Error(`${name} must be a whole number of runs, 1 or more (got "${setting}")`);
  }
  return runs;
}

const measures = {
  jsCssGzipSignInBytes: ['JS+CSS gzip before sign-in usable', 'bytes', atMost(40 * kB)],
  jsCssGzipActiveRideExtraBytes: [
    'JS+CSS gzip extra for active ride + map',
    'bytes',
    atMost(40 * kB),
  ],
  jsCssGzipMapChunksBytes: ['  of which the map chunks (Leaflet)', 'bytes', null],
  lighthouseSignInPerformance: ['Lighthouse sign-in: performance', 'score', atLeast(98)],
  lighthouseSignInTbtMs: ['Lighthouse sign-in: TBT', 'ms', atMost(50)],
  lighthouseSignInCls: ['Lighthouse sign-in: CLS', 'score', atMost(0.05)],
  lighthouseHomePerformance: ['Lighthouse home: performance', 'score', atLeast(98)],
  lighthouseHomeTbtMs: ['Lighthouse home: TBT', 'ms', atMost(50)],
  lighthouseHomeCls: ['Lighthouse home: CLS', 'score', atMost(0.05)],
  coldStartRideMs: [`cold start to the ride map's markers, ${cpuSlowdown}× CPU`, 'ms', null],
  coldStartRideBlockedMs: ['  of which main thread in long tasks', 'ms', atMost(200)],
  coldStartFloorMs: ['fair floor (the ride screen by hand): the same', 'ms', null],
  coldStartFloorMultiple: [
    "  the app's time as a multiple of the fair floor's",
    'times',
    atMost(1.3),
  ],
  coldStartMapFloorMs: ['map-only floor (Leaflet, map, 3 markers): the same', 'ms', null],
  coldStartMapFloorMultiple: [
    "  the app's time as a multiple of the map-only floor's",
    'times',
    null,
  ],
  coldStartOrderFormMs: [`cold start to the order form, ${cpuSlowdown}× CPU`, 'ms', null],
  coldStartOrderFormBlockedMs: ['  of which main thread in long tasks', 'ms', null],
  tapPlaceSearchMs: [
    `tap pickup field → place search drawn, ${cpuSlowdown}× CPU`,
    'ms',
    atMost(200),
  ],
  tapOrderMs: [`tap "Order" → active ride drawn, ${cpuSlowdown}× CPU`, 'ms', atMost(200)],
  rideMapHeapBytes: ['JS heap after GC once the ride map is drawn', 'bytes', null],
  rideMapDomNodes: ['DOM nodes once the ride map is drawn', 'count', null],
  wireBytesPerMinSearching: ['on the wire following a ride, searching: per min', 'bytes', null],
  wireBytesPerMinOnTheWay: [
    'on the wire following a ride, driver on the way: per min',
    'bytes',
    null,
  ],
  controllerBoardPerMinSearching: ['controller, searching: board requests', 'per min', exactly(12)],
  controllerOffersPerMinSearching: [
    'controller, searching: offer requests',
    'per min',
    exactly(12),
  ],
  controllerBoardPerMinArrived: ['controller, arrived: board requests', 'per min', exactly(12)],
  controllerOffersPerMinArrived: ['controller, arrived: offer requests', 'per min', exactly(0)],
  controllerBoardPerMinGate: ['controller, gate set: board requests', 'per min', exactly(0)],
  controllerOffersPerMinGate: ['controller, gate set: offer requests', 'per min', exactly(0)],
  controllerBoardPerMinPauseResumeRace: [
    'controller, pause/resume + racing refresh: board',
    'per min',
    exactly(12),
  ],
  controllerTimersAfterPauseResumeRace: [
    'controller, pause/resume + racing refresh: timers',
    'count',
    exactly(1),
  ],
  appBoardPerMinSearching: ['app, searching: board requests', 'per min', exactly(12)],
  appOffersPerMinSearching: ['app, searching: offer requests', 'per min', exactly(12)],
  appBoardPerMinArrived: ['app, arrived: board requests', 'per min', exactly(12)],
  appOffersPerMinArrived: ['app, arrived: offer requests', 'per min', exactly(0)],
  appBoardPerMinGate: ['app, gate set: board requests', 'per min', exactly(0)],
  appOffersPerMinGate: ['app, gate set: offer requests', 'per min', exactly(0)],
  domMutationsPollActiveRide: ['DOM mutations, unchanged poll, ride + map', 'count', exactly(0)],
  domMutationsPollMovedDriver: ['  control: poll that moves the driver', 'count', null],
  domMutationsPollOrderForm: ['DOM mutations, unchanged poll, order form', 'count', exactly(0)],
  riderRequestHeaderBytes: ['rider-service request headers, phone', 'bytes', atMost(700)],
  riderRequestAppHeaderBytes: ['  of which set by the app', 'bytes', null],
  webRiderRequestHeaderBytes: ['rider-service request headers, web build', 'bytes', null],
  webRiderRequestAppHeaderBytes: ['  of which set by the app, web build', 'bytes', null],
  heapBeforeBytes: ['JS heap after GC, before polling', 'bytes', null],
  heapAfterBytes: [`JS heap after GC, after ${heapPolls} polls`, 'bytes', null],
  heapGrowthBytes: [`JS heap growth over ${heapPolls} polls`, 'bytes', below(1000 * kB)],
  heapPolls: ['polls done for the heap figure', 'count', exactly(heapPolls)],
} satisfies Record<string, readonly [string, Unit, Budget | null]>;

type Key = keyof typeof measures;
type Values = Partial<Record<Key, number>>;

const values: Values = {};
const notes: Partial<Record<Key, string>> = {};
// Figures of the groups BENCH_ONLY left out: no value, and no budget missed for it.
const leftOut = new Set<Key>();
let broken = false;

function note(key: Key, text: string): void {
  notes[key] = notes[key] ? `${notes[key]}; ${text}` : text;
}

/**
 * Runs one group of measures. When it fails, its figures not yet measured stay missing with the
 * reason; a missing screen is reported, anything else also marks the run as broken.
 */
async function section(
  group: Group,
  name: string,
  keys: readonly Key[],
  measure: () => Promise<void>,
): Promise<void> {
  const started = Date.now();
  if (!wanted(group)) {
    for (const key of keys) {
      leftOut.add(key);
      note(key, 'not measured: left out by BENCH_ONLY');
    }
    return;
  }
  try {
    await measure();
  } catch (error) {
    if (!(error instanceof Missing)) broken = true;
    for (const key of keys)
      if (values[key] === undefined) note(key, `not measured: ${message(error)}`);
  }
  process.stderr.write(`  ${name}: ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}

async function measureSizeFigures(standIn: StandIn, browser: Browser): Promise<void> {
  const sizes = await measureSizes(standIn, browser);
  values.jsCssGzipSignInBytes = totalGzip(sizes.signIn);
  note('jsCssGzipSignInBytes', `${sizes.signIn.length} files, heaviest: ${heaviest(sizes.signIn)}`);
  values.jsCssGzipActiveRideExtraBytes = totalGzip(sizes.activeRide);
  note(
    'jsCssGzipActiveRideExtraBytes',
    `${sizes.activeRide.length} files after sign-in, heaviest: ${heaviest(sizes.activeRide)}`,
  );
  values.jsCssGzipMapChunksBytes = totalGzip(
    sizes.activeRide.filter((asset) => /\/(leaflet|ride-map)[^/]*$/.test(asset.path)),
  );
}

async function measureControllerFigures(): Promise<void> {
  const polls = await measureControllerPolls();
  values.controllerBoardPerMinSearching = polls.searching.board;
  values.controllerOffersPerMinSearching = polls.searching.offers;
  values.controllerBoardPerMinArrived = polls.arrived.board;
  values.controllerOffersPerMinArrived = polls.arrived.offers;
  values.controllerBoardPerMinGate = polls.gate.board;
  values.controllerOffersPerMinGate = polls.gate.offers;
  values.controllerBoardPerMinPauseResumeRace = polls.pauseResumeRace.board;
  values.controllerTimersAfterPauseResumeRace = polls.pauseResumeRace.timers;
}

async function measureInApp(standIn: StandIn, browser: Browser): Promise<void> {
  await section(
    'app',
    'app, searching ride',
    ['appBoardPerMinSearching', 'appOffersPerMinSearching'],
    async () => {
      const phone = await clockedPhone(standIn, browser, 'searching');
      try {
        const polls = await pollsPerMinute(phone, true);
        values.appBoardPerMinSearching = polls.board;
        values.appOffersPerMinSearching = polls.offers;
        values.wireBytesPerMinSearching = polls.wireBytes;
        note('wireBytesPerMinSearching', 'requests and answers with their headers, uncompressed');
      } finally {
        await phone.context.close();
      }
    },
  );
  await section('app', 'app, driver on the way', ['wireBytesPerMinOnTheWay'], async () => {
    const phone = await clockedPhone(standIn, browser, 'onTheWay');
    try {
      values.wireBytesPerMinOnTheWay = (await pollsPerMinute(phone, true)).wireBytes;
    } finally {
      await phone.context.close();
    }
  });
  await section('app', 'app, gate set', ['appBoardPerMinGate', 'appOffersPerMinGate'], async () => {
    const phone = await clockedPhone(standIn, browser, 'gate');
    try {
      const polls = await pollsPerMinute(phone, false);
      values.appBoardPerMinGate = polls.board;
      values.appOffersPerMinGate = polls.offers;
    } finally {
      await phone.context.close();
    }
  });
  await section('app', 'app, order form', ['domMutationsPollOrderForm'], async () => {
    const phone = await clockedPhone(standIn, browser, 'orderForm');
    try {
      const mutations = await mutationsOfOnePoll(phone);
      values.domMutationsPollOrderForm = mutations.count;
      if (mutations.count > 0) note('domMutationsPollOrderForm', mutations.samples.join(', '));
    } finally {
      await phone.context.close();
    }
  });
  await section(
    'app',
    'app, arrived ride',
    [
      'appBoardPerMinArrived',
      'appOffersPerMinArrived',
      'domMutationsPollActiveRide',
      'domMutationsPollMovedDriver',
      'webRiderRequestHeaderBytes',
      'webRiderRequestAppHeaderBytes',
      'heapBeforeBytes',
      'heapAfterBytes',
      'heapGrowthBytes',
      'heapPolls',
    ],
    async () => {
      const phone = await clockedPhone(standIn, browser, 'arrived');
      try {
        const polls = await pollsPerMinute(phone, true);
        values.appBoardPerMinArrived = polls.board;
        values.appOffersPerMinArrived = polls.offers;

        const mutations = await mutationsOfOnePoll(phone);
        values.domMutationsPollActiveRide = mutations.count;
        if (mutations.count > 0) note('domMutationsPollActiveRide', mutations.samples.join(', '));

        // The same measure for a poll that does change something shows that the observer sees.
        if (phone.rideId === null) throw new Error('the ride screen has no ride');
        const rideId = phone.rideId;
        const moved = await mutationsOfOnePoll(phone, () =>
          moveDriver(standIn, rideId, { lat: 5.59, lng: -0.17 }),
        );
        values.domMutationsPollMovedDriver = moved.count;
        note('domMutationsPollMovedDriver', moved.samples.slice(0, 3).join(', ') || 'nothing seen');

        const headers = await headerBytes(phone);
        values.webRiderRequestHeaderBytes = headers.total;
        values.webRiderRequestAppHeaderBytes = headers.app;
        note(
          'webRiderRequestHeaderBytes',
          `GET /rides/mine as Chromium sends it: ${listHeaderBytes(headers)}`,
        );

        const heap = await heapOverPolls(phone, heapPolls, 180_000);
        values.heapBeforeBytes = heap.before;
        values.heapAfterBytes = heap.after;
        values.heapPolls = heap.polls;
        if (heap.polls === heapPolls) values.heapGrowthBytes = heap.after - heap.before;
        else note('heapGrowthBytes', `only ${heap.polls} polls within the time bound`);
      } finally {
        await phone.context.close();
      }
    },
  );
}

// The budget's figure: on Android the app sends through CapacitorHttp, not the WebView.
async function measurePhoneHeaders(): Promise<void> {
  const headers = await phoneHeaderBytes();
  values.riderRequestHeaderBytes = headers.total;
  values.riderRequestAppHeaderBytes = headers.app;
  note(
    'riderRequestHeaderBytes',
    `GET /rides/mine as the stand-in received it from the phone build through CapacitorHttp ` +
      `(HttpURLConnection): ${listHeaderBytes(headers)}`,
  );
}

async function measureLighthouse(standIn: StandIn): Promise<void> {
  const front = await startGzipFront(standIn.url);
  try {
    const record = (prefix: 'lighthouseSignIn' | 'lighthouseHome', runs: Scores[]): void => {
      const median = medianRun(runs);
      values[`${prefix}Performance`] = median.performance;
      values[`${prefix}TbtMs`] = Math.round(median.totalBlockingTimeMs);
      values[`${prefix}Cls`] = median.cumulativeLayoutShift;
      note(
        `${prefix}Performance`,
        `median of ${runs.length} runs (${runs.map((run) => run.performance).join(', ')}), served gzip`,
      );
    };
    await section(
      'lighthouse',
      'Lighthouse, sign-in',
      ['lighthouseSignInPerformance', 'lighthouseSignInTbtMs', 'lighthouseSignInCls'],
      async () => {
        const runs: Scores[] = [];
        for (let run = 0; run < lighthouseRuns; run += 1) runs.push(await auditSignIn(front.url));
        record('lighthouseSignIn', runs);
      },
    );
    await section(
      'lighthouse',
      'Lighthouse, home',
      ['lighthouseHomePerformance', 'lighthouseHomeTbtMs', 'lighthouseHomeCls'],
      async () => {
        const runs: Scores[] = [];
        for (let run = 0; run < lighthouseRuns; run += 1)
          runs.push(await auditHome(standIn, front.url));
        record('lighthouseHome', runs);
      },
    );
  } finally {
    await front.close();
  }
}

function runs(medians: Medians): string {
  return medians.runs.map((run) => `${Math.round(run.readyMs)}`).join(', ');
}

const times = (value: number): number => Math.round(value * 100) / 100;

async function measureColdStarts(standIn: StandIn): Promise<void> {
  const compared = comparedAppDir === null ? null : await startBenchStandIn(comparedAppDir);
  const floors = await startFloors(standIn);
  const subjects: Subject[] = [];
  try {
    const floor = await rideFloor(standIn, floors);
    subjects.push(floor);
    const mapOnly = mapFloor(standIn, floors);
    subjects.push(mapOnly);
    const ride = await signedInApp('app', standIn, 'ride');
    subjects.push(ride);
    const form = await signedInApp('app', standIn, 'orderForm');
    subjects.push(form);
    const comparedRide = compared && (await signedInApp('compared', compared, 'ride'));
    const comparedForm = compared && (await signedInApp('compared', compared, 'orderForm'));
    for (const extra of [comparedRide, comparedForm]) if (extra) subjects.push(extra);

    const rides = await inTurn(
      [floor, mapOnly, ride, ...(comparedRide ? [comparedRide] : [])],
      coldStartRuns,
    );
    const floorMedians = rides.get(floor)!;
    const mapOnlyMedians = rides.get(mapOnly)!;
    const rideMedians = rides.get(ride)!;
    values.coldStartFloorMs = Math.round(floorMedians.readyMs);
    values.coldStartMapFloorMs = Math.round(mapOnlyMedians.readyMs);
    values.coldStartRideMs = Math.round(rideMedians.readyMs);
    values.coldStartRideBlockedMs = Math.round(rideMedians.blockedMs);
    values.coldStartFloorMultiple = times(rideMedians.readyMs / floorMedians.readyMs);
    values.coldStartMapFloorMultiple = times(rideMedians.readyMs / mapOnlyMedians.readyMs);
    note(
      'coldStartRideMs',
      `median of ${coldStartRuns} (${runs(rideMedians)}), signed in, driver at the pickup, files served locally, no cache`,
    );
    note(
      'coldStartFloorMs',
      `runs taken in turn with the app's (${runs(floorMedians)}), ` +
        `${Math.round(floorMedians.blockedMs)} ms in long tasks`,
    );
    note('coldStartMapFloorMs', `the same runs (${runs(mapOnlyMedians)})`);
    const perRound = rideMedians.runs.map(
      (run, round) => run.readyMs / floorMedians.runs[round]!.readyMs,
    );
    note(
      'coldStartFloorMultiple',
      `per round: median ${median(perRound).toFixed(2)}, from ${Math.min(...perRound).toFixed(2)} ` +
        `to ${Math.max(...perRound).toFixed(2)} (${perRound.map((multiple) => multiple.toFixed(2)).join(', ')})`,
    );
    if (comparedRide) {
      const other = rides.get(comparedRide)!;
      note(
        'coldStartFloorMultiple',
        `compared build ${comparedAppDir}: ${Math.round(other.readyMs)} ms (${runs(other)}), ` +
          `${Math.round(other.blockedMs)} ms in long tasks, ` +
          `${(other.readyMs / floorMedians.readyMs).toFixed(2)}× the fair floor; ` +
          `this build ${(rideMedians.readyMs / other.readyMs).toFixed(2)}× the compared one`,
      );
    }

    const forms = await inTurn([form, ...(comparedForm ? [comparedForm] : [])], coldStartRuns);
    const formMedians = forms.get(form)!;
    values.coldStartOrderFormMs = Math.round(formMedians.readyMs);
    values.coldStartOrderFormBlockedMs = Math.round(formMedians.blockedMs);
    note('coldStartOrderFormMs', `median of ${coldStartRuns} (${runs(formMedians)})`);
    if (comparedForm) {
      const other = forms.get(comparedForm)!;
      note(
        'coldStartOrderFormMs',
        `compared build: ${Math.round(other.readyMs)} ms (${runs(other)}), ` +
          `${Math.round(other.blockedMs)} ms in long tasks; ` +
          `this build ${(formMedians.readyMs / other.readyMs).toFixed(2)}× the compared one`,
      );
    }
  } finally {
    for (const each of subjects) await each.close();
    await floors.close();
    await compared?.close();
  }
}

async function measureTaps(standIn: StandIn, browser: Browser): Promise<void> {
  const compared = comparedAppDir === null ? null : await startBenchStandIn(comparedAppDir);
  try {
    const builds = compared ? [standIn, compared] : [standIn];
    const taken = await takeInRounds(builds, tapRuns, (build) => tapRun(build, browser));
    const mine = taken.get(standIn)!;
    const each = (runs: readonly TapRun[], pick: (run: TapRun) => number): string =>
      runs.map((run) => Math.round(pick(run))).join(', ');
    const middle = (runs: readonly TapRun[], pick: (run: TapRun) => number): number =>
      median(runs.map(pick));
    const placeSearch = (run: TapRun): number => run.placeSearchMs;
    const order = (run: TapRun): number => run.orderMs;
    values.tapPlaceSearchMs = Math.round(middle(mine, placeSearch));
    values.tapOrderMs = Math.round(middle(mine, order));
    note(
      'tapPlaceSearchMs',
      `median of ${tapRuns} (${each(mine, placeSearch)}), each the first tap of a fresh phone, ` +
        'from the touch to the first frame showing the search field',
    );
    note(
      'tapOrderMs',
      `median of ${tapRuns} (${each(mine, order)}), with a quote shown, ` +
        "to the first frame showing the ride's status (the order request included)",
    );
    const other = compared && taken.get(compared);
    if (other) {
      for (const [key, pick] of [
        ['tapPlaceSearchMs', placeSearch],
        ['tapOrderMs', order],
      ] as const) {
        const theirs = middle(other, pick);
        note(
          key,
          `compared build ${comparedAppDir}, runs taken in turn: ${Math.round(theirs)} ms ` +
            `(${each(other, pick)}); this build ${(middle(mine, pick) / theirs).toFixed(2)}× the compared one`,
        );
      }
    }
  } finally {
    await compared?.close();
  }
}

async function measureFootprint(standIn: StandIn): Promise<void> {
  const floors = await startFloors(standIn);
  const subjects: Subject[] = [];
  try {
    const ride = await signedInApp('app', standIn, 'ride');
    subjects.push(ride);
    const floor = await rideFloor(standIn, floors);
    subjects.push(floor);
    const app = await ride.footprint();
    const hand = await floor.footprint();
    values.rideMapHeapBytes = app.heapBytes;
    values.rideMapDomNodes = app.domNodes;
    note(
      'rideMapHeapBytes',
      'the signed-in app opened cold, CPU not slowed, once its requests have settled; ' +
        `the fair floor: ${formatValue(hand.heapBytes, 'bytes')}`,
    );
    note(
      'rideMapDomNodes',
      `elements, text and comments, shadow trees included; ${app.domElements} elements; ` +
        `the fair floor: ${hand.domNodes} nodes, ${hand.domElements} elements`,
    );
  } finally {
    for (const each of subjects) await each.close();
    await floors.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`the app is not built (${relative(workspaceRoot, appDir)}): run npm run build`);
  }
  const standIn = await startBenchStandIn();
  try {
    await section(
      'controller',
      'ride controller',
      Object.keys(measures).filter((key) => key.startsWith('controller')) as Key[],
      () => measureControllerFigures(),
    );
    const browser = await launchChromium();
    try {
      await section(
        'sizes',
        'JS and CSS sizes',
        ['jsCssGzipSignInBytes', 'jsCssGzipActiveRideExtraBytes', 'jsCssGzipMapChunksBytes'],
        () => measureSizeFigures(standIn, browser),
      );
      await measureInApp(standIn, browser);
      await section('taps', 'taps', ['tapPlaceSearchMs', 'tapOrderMs'], () =>
        measureTaps(standIn, browser),
      );
    } finally {
      await browser.close();
    }
    await section(
      'phone',
      'phone, rider-service request headers',
      ['riderRequestHeaderBytes', 'riderRequestAppHeaderBytes'],
      () => measurePhoneHeaders(),
    );
    await section(
      'cold',
      'cold starts',
      [
        'coldStartRideMs',
        'coldStartRideBlockedMs',
        'coldStartFloorMs',
        'coldStartFloorMultiple',
        'coldStartMapFloorMs',
        'coldStartMapFloorMultiple',
        'coldStartOrderFormMs',
        'coldStartOrderFormBlockedMs',
      ],
      () => measureColdStarts(standIn),
    );
    await section(
      'memory',
      'heap and DOM at the ride map',
      ['rideMapHeapBytes', 'rideMapDomNodes'],
      () => measureFootprint(standIn),
    );
    await measureLighthouse(standIn);
  } finally {
    await standIn.close();
  }
}

/** Prints the table and what was not kept, writes bench.json; returns the exit status. */
function report(): 0 | 1 | 2 {
  const figures: Figure[] = (Object.keys(measures) as Key[]).map((key) => {
    const [label, unit, budget] = measures[key];
    return { key, label, unit, budget, value: values[key] ?? null, note: notes[key] ?? null };
  });
  const file = join(workspaceRoot, 'bench.json');
  writeFileSync(file, `${JSON.stringify(figuresJson(figures), null, 2)}\n`);
  const result = outcome(figures, leftOut);
  process.stdout.write(
    `${table(figures)}\n\nFigures written to ${relative(process.cwd(), file) || file}\n\n` +
      `${verdict(result)}\n`,
  );
  if (broken) process.stdout.write('The measuring broke (see above): exit status 2.\n');
  return exitStatus(broken, result);
}

// A hung browser or tool must not hold the run for ever: report what there is and stop.
const watchdog = setTimeout(() => {
  process.stderr.write(`The bench did not finish within ${wholeRunMs / 60_000} minutes.\n`);
  broken = true;
  process.exit(report());
}, wholeRunMs);
watchdog.unref();

try {
  await main();
} catch (error) {
  broken = true;
  process.stderr.write(`The bench could not measure: ${message(error)}\n`);
  for (const key of Object.keys(measures) as Key[]) {
    if (values[key] === undefined && notes[key] === undefined)
      note(key, `not measured: ${message(error)}`);
  }
}
clearTimeout(watchdog);
process.exitCode = report();
