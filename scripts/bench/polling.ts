import { execFile } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { HttpFailure } from '../../packages/mobile-core/src/http-client.ts';

// The app's units are loaded at run time, in a Node that transforms their TypeScript (they use
// parameter properties, which plain type stripping refuses). Only the few members the bench
// uses are described here.

/** A periodic timer as the ride controller takes it. */
export interface Timer {
  every(ms: number, tick: () => void): { cancel(): void };
}

interface Controller {
  load(): Promise<void>;
  refresh(): Promise<void>;
  pause(): void;
  resume(): void;
  dispose(): void;
}

interface RiderApiLike {
  mine(): Promise<unknown>;
  bids(rideId: string): Promise<unknown[]>;
  order(): Promise<void>;
  accept(): Promise<void>;
  cancel(): Promise<void>;
  rate(): Promise<void>;
  sos(): Promise<void>;
  share(): Promise<string>;
}

interface LocationService {
  ensureAccess(): Promise<string>;
  current(): Promise<null>;
}

export interface AppUnits {
  RideController: new (api: RiderApiLike, location: LocationService, timer: Timer) => Controller;
  Board: new (active: unknown, recent: unknown[], upcoming: unknown[]) => unknown;
  Ride: { fromJson(json: unknown): unknown };
}

const here = dirname(fileURLToPath(import.meta.url));
const appSource = resolve(here, '../../apps/rider/src');

export async function loadAppUnits(): Promise<AppUnits> {
  const load = (path: string): Promise<unknown> =>
    import(pathToFileURL(resolve(appSource, path)).href);
  const controller = (await load('ride-controller.ts')) as Pick<AppUnits, 'RideController'>;
  const models = (await load('data/models.ts')) as Pick<AppUnits, 'Board' | 'Ride'>;
  return { RideController: controller.RideController, Board: models.Board, Ride: models.Ride };
}

/** Virtual time: timers fire only when the bench advances it, each tick settled before the next. */
export class VirtualTimer implements Timer {
  now = 0;
  private readonly _timers = new Set<{ due: number; ms: number; tick: () => void }>();

  every(ms: number, tick: () => void): { cancel(): void } {
    const timer = { due: this.now + ms, ms, tick };
    this._timers.add(timer);
    return { cancel: () => void this._timers.delete(timer) };
  }

  get running(): number {
    return this._timers.size;
  }

  /** Moves time on by `ms`; `beforeTick` runs at each tick's moment, just before it fires. */
  async advance(ms: number, beforeTick: (at: number) => void = () => {}): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      let next: { due: number; ms: number; tick: () => void } | null = null;
      for (const timer of this._timers)
        if (timer.due <= end && (!next || timer.due < next.due)) next = timer;
      if (!next) break;
      this.now = next.due;
      next.due += next.ms;
      beforeTick(this.now);
      next.tick();
      await settled();
    }
    this.now = end;
  }
}

/** Lets every promise chain of the fakes run to its end. */
const settled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function ride(units: AppUnits, status: string): unknown {
  return units.Ride.fromJson({
    id: 'r1',
    status,
    pickupAddress: 'Kotoka International Airport',
    dropoffAddress: 'Oxford Street, Osu',
    currency: 'GHS',
  });
}

/** The HTTP layer's refusal as the rider service sends it for a rider without an operator. */
function operatorRequired(): HttpFailure {
  return new HttpFailure(
    {
      method: 'GET',
      path: '/rides/mine',
      headers: new Headers(),
      body: undefined,
      signal: undefined,
      marks: {},
    },
    {
      status: 403,
      headers: new Headers(),
      data: { code: 'OPERATOR_REQUIRED', message: 'Join an operator first.' },
    },
    'status',
  );
}

/** A rider API that answers at once and counts the board and offer requests. */
function countingApi(units: AppUnits, answer: 'SEARCHING' | 'ARRIVED' | 'gate') {
  const counts = { board: 0, offers: 0 };
  const board = answer === 'gate' ? null : new units.Board(ride(units, answer), [], []);
  const api: RiderApiLike = {
    mine: () => {
      counts.board += 1;
      return answer === 'gate' ? Promise.reject(operatorRequired()) : Promise.resolve(board);
    },
    bids: () => {
      counts.offers += 1;
      return Promise.resolve([]);
    },
    order: () => Promise.resolve(),
    accept: () => Promise.resolve(),
    cancel: () => Promise.resolve(),
    rate: () => Promise.resolve(),
    sos: () => Promise.resolve(),
    share: () => Promise.resolve('/t/bench'),
  };
  return { api, counts };
}

const noLocation: LocationService = {
  ensureAccess: () => Promise.resolve('denied'),
  current: () => Promise.resolve(null),
};

export interface PollCounts {
  readonly board: number;
  readonly offers: number;
  /** Periodic timers running at the end. */
  readonly timers: number;
}

export type Scenario = 'searching' | 'arrived' | 'gate' | 'pauseResumeRace';

/**
 * One minute of virtual time after `load()`, counting the requests of that minute only (the
 * load's own request is not counted). `pauseResumeRace` follows an arrived ride through pause,
 * two resumes and a pull-to-refresh that starts at the very moment of a tick.
 */
export async function pollOneMinute(units: AppUnits, scenario: Scenario): Promise<PollCounts> {
  const { api, counts } = countingApi(
    units,
    scenario === 'searching' ? 'SEARCHING' : scenario === 'gate' ? 'gate' : 'ARRIVED',
  );
  const timer = new VirtualTimer();
  const controller = new units.RideController(api, noLocation, timer);
  await controller.load();
  counts.board = 0;
  counts.offers = 0;
  let raced = false;
  if (scenario === 'pauseResumeRace') {
    controller.pause();
    controller.resume();
    controller.resume();
  }
  await timer.advance(60_000, () => {
    if (scenario !== 'pauseResumeRace' || raced) return;
    raced = true;
    void controller.refresh();
  });
  const result = { ...counts, timers: timer.running };
  controller.dispose();
  return result;
}

export const scenarios: readonly Scenario[] = ['searching', 'arrived', 'gate', 'pauseResumeRace'];

/** Runs the scenarios in a child Node that can load the app's units (see polling-main.ts). */
export function measureControllerPolls(): Promise<Record<Scenario, PollCounts>> {
  return new Promise((done, fail) => {
    execFile(
      process.execPath,
      ['--experimental-transform-types', '--no-warnings', resolve(here, 'polling-main.ts')],
      { timeout: 60_000, maxBuffer: 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) {
          fail(new Error(`the controller polling run failed: ${stderr.trim() || error.message}`));
          return;
        }
        try {
          done(JSON.parse(stdout) as Record<Scenario, PollCounts>);
        } catch {
          fail(new Error(`the controller polling run printed no figures: ${stdout.slice(0, 200)}`));
        }
      },
    );
  });
}
