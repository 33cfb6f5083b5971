import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { StandIn } from '../../services/stand-in/src/server.ts';
import { chromiumArgs, findChromium } from '../find-chromium.ts';
import {
  appears,
  createRider,
  moveDriver,
  newEmail,
  orderRide,
  phoneOptions,
  shown,
  signIn,
} from './app.ts';
import { floorBase, type Floors } from './floors.ts';
import { takeInRounds } from './rounds.ts';

export const cpuSlowdown = 6;
const runTimeoutMs = 60_000;

/** What a cold start waits for: every one of these test ids in the page. */
export const rideMarkers = ['map-pickup', 'map-dropoff', 'map-driver'] as const;
export const orderForm = ['order-form'] as const;

/** The ride the bench orders (see orderRide), and a driver put beside its pickup. */
const ridePoints = [
  { key: 'map-pickup', lat: 5.6052, lng: -0.1668 },
  { key: 'map-dropoff', lat: 5.556, lng: -0.182 },
  { key: 'map-driver', lat: 5.6046, lng: -0.1675 },
] as const;

export interface ColdStart {
  /** From the start of the navigation until the last awaited element was in the page. */
  readonly readyMs: number;
  /** Summed duration of the long tasks (50 ms and more) that began before then. */
  readonly blockedMs: number;
}

/** A page whose storage survives a restart of the browser, for as many cold starts as wanted. */
export interface Subject {
  readonly name: string;
  readonly url: string;
  readonly waitFor: readonly string[];
  start(): Promise<ColdStart>;
  /** Opened once more, unthrottled: what the page holds once it has drawn and settled. */
  footprint(): Promise<Footprint>;
  close(): Promise<void>;
}

/** What a page holds once its awaited elements are drawn and its requests have settled. */
export interface Footprint {
  /** The JS heap in use after garbage collection. */
  readonly heapBytes: number;
  /** Nodes of the document (elements, text, comments), those of open shadow trees included. */
  readonly domNodes: number;
  /** Of which elements. */
  readonly domElements: number;
}

const reportWaitMs = 500;

// Set up before the page's own scripts: when the awaited elements are all there, and the long
// tasks until then.
function watchScript(testIds: readonly string[]): string {
  return `(() => {
    const ids = ${JSON.stringify(testIds)};
    const longTasks = [];
    try {
      new PerformanceObserver((list) => { longTasks.push(...list.getEntries()); })
        .observe({ type: 'longtask', buffered: true });
    } catch {}
    window.__benchColdStart = new Promise((resolve) => {
      const check = () => {
        if (!ids.every((id) => document.querySelector('[data-testid="' + id + '"]'))) return false;
        const readyMs = performance.now();
        observer.disconnect();
        // Long tasks are reported some time after they end, the one that is running now too
        // (it drew the awaited elements, and may be the longest): waited for well past that.
        // Tasks begun later are not counted, however long the wait.
        setTimeout(() => resolve({
          readyMs,
          blockedMs: longTasks
            .filter((task) => task.startTime < readyMs)
            .reduce((sum, task) => sum + task.duration, 0),
        }), ${reportWaitMs});
        return true;
      };
      const observer = new MutationObserver(check);
      observer.observe(document, {
        subtree: true, childList: true, attributes: true, attributeFilter: ['data-testid'],
      });
    });
  })();`;
}

function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...phoneOptions,
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: true,
  });
}

/**
 * One cold start: a freshly launched browser on the kept profile, the HTTP cache (and with it
 * the compiled-code cache) off, the CPU slowed through the DevTools protocol.
 */
async function coldStart(profile: string, url: string, waitFor: readonly string[]) {
  const context = await launch(profile);
  try {
    context.setDefaultTimeout(runTimeoutMs);
    await context.addInitScript(watchScript(waitFor));
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: 'commit' });
    return await appears(`${waitFor.join(', ')} at ${new URL(url).pathname}`, startResult(cdp));
  } finally {
    await context.close();
  }
}

// Asked through the protocol, not through Playwright's waits: those first put Playwright's own
// page script in, tens of ms of the slowed main thread in the middle of the start.
const startExpression = `new Promise((resolve) => {
  const wait = () => window.__benchColdStart ? window.__benchColdStart.then(resolve) : setTimeout(wait, 20);
  wait();
})`;

async function startResult(cdp: CDPSession): Promise<ColdStart> {
  const deadline = Date.now() + runTimeoutMs;
  const ask = async (): Promise<ColdStart> => {
    for (;;) {
      try {
        const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
          expression: startExpression,
          awaitPromise: true,
          returnByValue: true,
        });
        if (exceptionDetails) throw new Error(exceptionDetails.text);
        return result.value as ColdStart;
      } catch (error) {
        // Asked of the document before the one navigated to: it went, and took the question along.
        if (Date.now() > deadline || !/context|navigat/i.test(String(error))) throw error;
      }
    }
  };
  const asked = ask();
  // Still out when the start is given up, and then ended by the context's closing.
  asked.catch(() => {});
  let timer: ReturnType<typeof setTimeout> | undefined;
  const given = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`not there within ${runTimeoutMs} ms`);
      // What `appears` reports as a screen that did not appear, as Playwright's own waits were.
      error.name = 'TimeoutError';
      reject(error);
    }, runTimeoutMs);
  });
  try {
    return await Promise.race([asked, given]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits (bounded) until no request of the page has been in flight for `quietMs`. */
async function settled(page: Page, quietMs = 500, timeoutMs = 10_000): Promise<void> {
  let inFlight = 0;
  let quietSince = Date.now();
  page.on('request', () => (inFlight += 1));
  const ended = (): void => {
    inFlight -= 1;
    if (inFlight === 0) quietSince = Date.now();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && (inFlight > 0 || Date.now() - quietSince < quietMs)) {
    await new Promise((done) => setTimeout(done, 50));
  }
}

async function footprint(
  profile: string,
  url: string,
  waitFor: readonly string[],
): Promise<Footprint> {
  const context = await launch(profile);
  try {
    context.setDefaultTimeout(runTimeoutMs);
    const page = context.pages()[0] ?? (await context.newPage());
    const settling = settled(page);
    await page.goto(url, { waitUntil: 'commit' });
    await appears(
      `${waitFor.join(', ')} at ${new URL(url).pathname}`,
      Promise.all(waitFor.map((id) => page.getByTestId(id).first().waitFor())),
    );
    await settling;
    const cdp = await context.newCDPSession(page);
    for (let round = 0; round < 3; round += 1) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const dom = await page.evaluate(() => {
      let nodes = 0;
      let elements = 0;
      const count = (root: Node): void => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
        for (let node: Node | null = walker.nextNode(); node; node = walker.nextNode()) {
          nodes += 1;
          if (node instanceof Element) {
            elements += 1;
            if (node.shadowRoot) count(node.shadowRoot);
          }
        }
      };
      count(document);
      return { nodes, elements };
    });
    return { heapBytes: usedSize, domNodes: dom.nodes, domElements: dom.elements };
  } finally {
    await context.close();
  }
}

function subject(name: string, url: string, waitFor: readonly string[], profile: string): Subject {
  return {
    name,
    url,
    waitFor,
    start: () => coldStart(profile, url, waitFor),
    footprint: () => footprint(profile, url, waitFor),
    async close() {
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

const newProfile = (): string => mkdtempSync(join(tmpdir(), 'zuno-bench-cold-'));

/**
 * A profile in which a rider was signed in once through the app opened at `origin` (the
 * stand-in's own, or the floors' server, which passes the app on): with a ride whose driver waits
 * at the pickup (waiting for the map's markers), or without a ride (waiting for the order form).
 */
async function signedInProfile(
  standIn: StandIn,
  origin: string,
  screen: 'ride' | 'orderForm',
): Promise<string> {
  const email = newEmail(`cold-${screen}`);
  await createRider(standIn, email);
  if (screen === 'ride') {
    const rideId = await orderRide(standIn, email, 'ARRIVED');
    const driver = ridePoints[2];
    await moveDriver(standIn, rideId, { lat: driver.lat, lng: driver.lng });
  }
  const waitFor = screen === 'ride' ? rideMarkers : orderForm;
  const profile = newProfile();
  try {
    const context = await launch(profile);
    try {
      context.setDefaultTimeout(15_000);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${origin}/`);
      await signIn(page, email);
      await appears(
        `the ${screen} screen`,
        Promise.all(waitFor.map((id) => shown(page).getByTestId(id).waitFor())),
      );
    } finally {
      await context.close();
    }
  } catch (error) {
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
  return profile;
}

/** The app of `standIn` with a rider signed in once through it (see signedInProfile). */
export async function signedInApp(
  name: string,
  standIn: StandIn,
  screen: 'ride' | 'orderForm',
): Promise<Subject> {
  const profile = await signedInProfile(standIn, standIn.url, screen);
  return subject(name, `${standIn.url}/`, screen === 'ride' ? rideMarkers : orderForm, profile);
}

/**
 * The fair floor (floor/ride.html): the same ride screen drawn by hand, for a rider signed in
 * through the app on the floors' origin, whose session the page reads as the app does.
 */
export async function rideFloor(standIn: StandIn, floors: Floors): Promise<Subject> {
  const profile = await signedInProfile(standIn, floors.url, 'ride');
  return subject('fair floor', `${floors.url}${floorBase}ride.html`, rideMarkers, profile);
}

/** The map-only floor (floor/map.html): the ride's map and markers with Leaflet, nothing else. */
export function mapFloor(tilesFrom: StandIn, floors: Floors): Subject {
  const query = new URLSearchParams({
    tiles: `${tilesFrom.url}/tiles/{z}/{x}/{y}.png`,
    points: JSON.stringify(ridePoints),
  });
  return subject(
    'map-only floor',
    `${floors.url}${floorBase}map.html?${query}`,
    rideMarkers,
    newProfile(),
  );
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) throw new Error('no value to take the median of');
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface Medians {
  readonly readyMs: number;
  readonly blockedMs: number;
  readonly runs: readonly ColdStart[];
}

/**
 * `runs` cold starts of each subject, taken in rounds with the order turned every other round
 * as the taps are (see takeInRounds): in a fixed order each subject had the same place and the
 * same predecessor in every round, and whatever the start before leaves behind fell on it alone.
 */
export async function inTurn(
  subjects: readonly Subject[],
  runs: number,
): Promise<Map<Subject, Medians>> {
  const taken = await takeInRounds(subjects, runs, (each) => each.start());
  return new Map(
    subjects.map((each) => {
      const list = taken.get(each)!;
      return [
        each,
        {
          readyMs: median(list.map((run) => run.readyMs)),
          blockedMs: median(list.map((run) => run.blockedMs)),
          runs: list,
        },
      ];
    }),
  );
}
