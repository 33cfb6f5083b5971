import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from 'playwright-core';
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
  workspaceRoot,
} from './app.ts';

export const cpuSlowdown = 6;
const runTimeoutMs = 60_000;

const here = dirname(fileURLToPath(import.meta.url));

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
  close(): Promise<void>;
}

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
        // Long tasks are reported after they end: one frame later all of them are in.
        setTimeout(() => resolve({
          readyMs,
          blockedMs: longTasks
            .filter((task) => task.startTime < readyMs)
            .reduce((sum, task) => sum + task.duration, 0),
        }), 0);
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
    return await appears(
      `${waitFor.join(', ')} at ${new URL(url).pathname}`,
      page
        .waitForFunction(() => (window as { __benchColdStart?: unknown }).__benchColdStart, null, {
          timeout: runTimeoutMs,
        })
        .then(() =>
          page.evaluate(
            () => (window as unknown as { __benchColdStart: Promise<ColdStart> }).__benchColdStart,
          ),
        ),
    );
  } finally {
    await context.close();
  }
}

function subject(
  name: string,
  url: string,
  waitFor: readonly string[],
  profile: string,
  cleanUp: () => Promise<void> = async () => {},
): Subject {
  return {
    name,
    url,
    waitFor,
    start: () => coldStart(profile, url, waitFor),
    async close() {
      await cleanUp();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

const newProfile = (): string => mkdtempSync(join(tmpdir(), 'zuno-bench-cold-'));

/**
 * The app of `standIn` with a rider signed in once through it: with a ride whose driver waits
 * at the pickup (waiting for the map's markers), or without a ride (waiting for the order form).
 */
export async function signedInApp(
  name: string,
  standIn: StandIn,
  screen: 'ride' | 'orderForm',
): Promise<Subject> {
  const email = newEmail(`cold-${screen}`);
  await createRider(standIn, email);
  if (screen === 'ride') {
    const rideId = await orderRide(standIn, email, 'ARRIVED');
    const driver = ridePoints[2];
    await moveDriver(standIn, rideId, { lat: driver.lat, lng: driver.lng });
  }
  const waitFor = screen === 'ride' ? rideMarkers : orderForm;
  const profile = newProfile();
  const context = await launch(profile);
  try {
    context.setDefaultTimeout(15_000);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${standIn.url}/`);
    await signIn(page, email);
    await appears(
      `the ${screen} screen`,
      Promise.all(waitFor.map((id) => shown(page).getByTestId(id).waitFor())),
    );
  } finally {
    await context.close();
  }
  return subject(name, `${standIn.url}/`, waitFor, profile);
}

/**
 * The floor: a page that only draws the ride's map with its three markers, with Leaflet and
 * nothing else, its files served locally as the app's are.
 */
export async function floorPage(tilesFrom: StandIn): Promise<Subject> {
  const leaflet = join(workspaceRoot, 'node_modules/leaflet/dist');
  const files: Record<string, [string, Buffer]> = {
    '/': ['text/html', readFileSync(join(here, 'floor.html'))],
    '/leaflet.js': ['text/javascript', readFileSync(join(leaflet, 'leaflet.js'))],
    '/leaflet.css': ['text/css', readFileSync(join(leaflet, 'leaflet.css'))],
  };
  const server = createServer((request, answer) => {
    const file = files[new URL(request.url ?? '/', 'http://floor').pathname];
    if (!file) {
      answer.writeHead(404).end();
      return;
    }
    answer.writeHead(200, { 'content-type': file[0], 'cache-control': 'no-cache' }).end(file[1]);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const query = new URLSearchParams({
    tiles: `${tilesFrom.url}/tiles/{z}/{x}/{y}.png`,
    points: JSON.stringify(ridePoints),
  });
  return subject('floor', `http://127.0.0.1:${port}/?${query}`, rideMarkers, newProfile(), () => {
    server.closeAllConnections();
    return new Promise((done) => server.close(() => done()));
  });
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
 * `runs` cold starts of each subject, taken in turn (one of each, then the next round), so that
 * a slower or busier moment of the machine falls on all of them alike.
 */
export async function inTurn(
  subjects: readonly Subject[],
  runs: number,
): Promise<Map<Subject, Medians>> {
  const taken = new Map<Subject, ColdStart[]>(subjects.map((each) => [each, []]));
  for (let round = 0; round < runs; round += 1) {
    for (const each of subjects) taken.get(each)!.push(await each.start());
  }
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
