import { ApiFailure } from '@zuno/mobile-core/errors';
import { Listenable } from '@zuno/mobile-core/observable';
import { willSend } from '@zuno/mobile-core/http-client';
import { provider } from '@zuno/mobile-core/registry';
import { Board, type Bid, type Fix, type Order, type Quote, type Ride } from './data/models.ts';
import { riderApiProvider, type RiderApi } from './data/rider-api.ts';
import { locationProvider, type LocationService } from './services/location-service.ts';

/**
 * What blocks ordering: `none`, `verify` (the e-mail address is not confirmed) or `operator`
 * (no operator joined, or the joined one is closed). Used as `RideGate.none` etc.
 */
export const RideGate = { none: 'none', verify: 'verify', operator: 'operator' } as const;
export type RideGate = (typeof RideGate)[keyof typeof RideGate];

/** A periodic timer, given from outside so that tests drive time. */
export interface Timer {
  every(ms: number, tick: () => void): { cancel(): void };
}

export const systemTimer: Timer = {
  every(ms, tick) {
    const id = setInterval(tick, ms);
    return { cancel: () => clearInterval(id) };
  },
};

/** The part of the rider API that the controller uses. */
export type RiderApiLike = Pick<
  RiderApi,
  'mine' | 'bids' | 'order' | 'accept' | 'cancel' | 'rate' | 'sos' | 'share'
>;

export const pollIntervalMs = 5000;

const gateCodes: ReadonlyMap<string, RideGate> = new Map([
  ['EMAIL_NOT_VERIFIED', RideGate.verify],
  ['OPERATOR_REQUIRED', RideGate.operator],
  ['OPERATOR_CLOSED', RideGate.operator],
]);

const noBids: readonly Bid[] = Object.freeze([]);

/** A board read made before its turn, and what tells it whether to go out. */
interface ReadAhead {
  readonly read: Promise<Board>;
  readonly go: (send: boolean) => void;
}

/**
 * Follows the rider's rides while the home screen is shown: polls the board, fetches offers while
 * the active ride waits for a driver, notices the end of a ride and carries out the rider's
 * actions. It never fails its callers: failures end up in `failure`, `offline` and `gate`.
 *
 * Views read the fields and never write them. A poll whose answer equals the previous one keeps
 * the previous `board` and `bids` objects, so views can tell "nothing changed" by identity.
 */
export class RideController extends Listenable {
  loading = true;
  busy = false;
  offline = false;
  gate: RideGate = RideGate.none;
  board: Board = Board.empty;
  bids: readonly Bid[] = noBids;
  failure: ApiFailure | null = null;
  ended: Ride | null = null;
  hasBoard = false;
  /**
   * The board, just shown, has a ride whose offers are still being read: `bids` is not yet this
   * board's. The screens show the ride meanwhile; what is announced waits for its offers.
   */
  readingOffers = false;

  private _poll: { cancel(): void } | null = null;
  // Whether the screen wants the poll: set by `resume`, cleared by `pause`. A gate stops the timer
  // but leaves this set, so that the refresh that lifts the gate starts the poll again.
  private _wantsPoll = false;
  private _refreshing = false;
  // The one further read asked for while a refresh runs, and those waiting for it: an ask made
  // then may follow a change the running read went out too early to see.
  private _again: {
    readonly done: Promise<void>;
    readonly resolve: () => void;
    ahead: ReadAhead | null;
  } | null = null;
  // A failure that a refresh stored goes with the next refresh that succeeds, and so does one that
  // only says the connection was gone, whatever it came from: the answer proves it back. Any
  // other failure of the rider's own actions stays until their next action, which it answers.
  private _failureOfRefresh = false;
  /** The last ride whose cancellation the service accepted. */
  private _cancelledId: string | null = null;
  // A cancellation on its way, and the ride as the recent rides showed it if it left the board
  // meanwhile: whose end that was, the rider's or the ride's own, is known only from the answer.
  private _cancelling: { readonly rideId: string; left: Ride | null } | null = null;
  // The board read started ahead of the first refresh, which takes it; 'taken' once it has run.
  private _firstRead: Promise<Board> | 'taken' | null = null;
  private _firstLoad: Promise<void> | null = null;

  constructor(
    readonly api: RiderApiLike,
    readonly location: LocationService,
    private readonly _timer: Timer = systemTimer,
  ) {
    super();
  }

  /**
   * The first load of the controller (see `load`), started by whoever needs it first: a start-up
   * that has the board already, ahead of the home, or the home once shown. Later loads, such as
   * the join view's after a join, call `load` itself.
   */
  firstLoad(): Promise<void> {
    this._firstLoad ??= this.load();
    return this._firstLoad;
  }

  async load(): Promise<void> {
    this.loading = true;
    this._notify();
    await this.refresh();
    this.loading = false;
    this.resume();
    this._notify();
  }

  /**
   * Starts the board read of the first refresh ahead of it, so that at start-up the request goes
   * out beside the loading of the screen's code rather than after its first frame; the first
   * refresh then takes this read instead of making its own. With `sendWhen` the read is made
   * before it is known to be wanted and goes out only once that says so; if it says not, nothing
   * is sent and the first refresh reads for itself. Gives the read for the work that depends on
   * what it finds, or null once the first refresh has begun.
   */
  prime(sendWhen?: Promise<boolean>): Promise<Board> | null {
    if (this._firstRead === 'taken' || this.isDisposed) return null;
    if (!this._firstRead) {
      const read = this.api.mine(sendWhen ? { sendWhen } : undefined);
      this._firstRead = read;
      // Its failure is the first refresh's to report.
      read.catch(() => {});
      if (sendWhen) {
        void willSend(sendWhen).then((wanted) => {
          if (!wanted && this._firstRead === read) this._firstRead = null;
        });
      }
    }
    return this._firstRead;
  }

  /**
   * Reads the board (and the offers). Asked for while a refresh runs, it reads once more after
   * that one, however often it was asked meanwhile, and completes when that read has ended.
   */
  refresh(): Promise<void> {
    return this._refresh(null);
  }

  /** A refresh that reads the board through `ahead` when given; `ahead` goes out in its turn. */
  private _refresh(ahead: ReadAhead | null): Promise<void> {
    if (this.isDisposed) {
      ahead?.go(false);
      return Promise.resolve();
    }
    if (this._refreshing) {
      if (!this._again) {
        let resolve!: () => void;
        const done = new Promise<void>((settle) => (resolve = settle));
        this._again = { done, resolve, ahead: null };
      }
      if (ahead) {
        this._again.ahead?.go(false);
        this._again.ahead = ahead;
      }
      return this._again.done;
    }
    return this._refreshNow(ahead);
  }

  private async _refreshNow(ahead: ReadAhead | null): Promise<void> {
    this._refreshing = true;
    try {
      await this._read(ahead);
    } finally {
      this._refreshing = false;
      const again = this._again;
      this._again = null;
      // Started before the listeners hear of this read, so that none of them starts its own.
      if (again) void this._refresh(again.ahead).then(again.resolve);
      this._notify();
    }
  }

  /**
   * A board read made now and sent in its turn: its hooks, and with them the reads of the
   * session in the store, run at once, while whatever comes first is still out.
   */
  private _readAhead(): ReadAhead {
    let go!: (send: boolean) => void;
    const sendWhen = new Promise<boolean>((settle) => (go = settle));
    const read = this.api.mine({ sendWhen });
    // A read told not to go fails, as unsent, with nobody waiting for it.
    read.catch(() => {});
    return { read, go };
  }

  /** A poll tick: the read in flight, if any, is this tick's sample already. */
  private _tick(): void {
    if (!this._refreshing) void this.refresh();
  }

  private async _read(ahead: ReadAhead | null): Promise<void> {
    const primed = this._firstRead === 'taken' ? null : this._firstRead;
    this._firstRead = 'taken';
    ahead?.go(true);
    try {
      const board = await (ahead?.read ?? primed ?? this.api.mine());
      const before = this.board;
      const previous = before.active;
      this.board = sameJson(board, before) ? before : board;
      // Until then the empty board is no news that the rider has no ride.
      this.hasBoard = true;
      this.offline = false;
      if (this._failureOfRefresh || this.failure?.status === null) this._setFailure(null, false);
      const lifted = this.gate !== RideGate.none;
      this.gate = RideGate.none;
      if (lifted) this._startPoll();
      this._detectEnded(previous);
      const active = this.board.active;
      // A controller disposed meanwhile sends nothing more; nobody would read the offers.
      if (active?.searching && !this.isDisposed) {
        // A ride that has just come, with no offers shown yet (the ride just ordered), shows at
        // once: waiting for its offers' answer would hold the rider's view back a request.
        const early = this.board !== before && this.bids.length === 0;
        if (early) {
          this.readingOffers = true;
          this._notify();
        }
        try {
          const bids = await this.api.bids(active.id);
          this.bids = sameJson(bids, this.bids) ? this.bids : bids;
        } finally {
          this.readingOffers = false;
        }
      } else if (!active?.searching) {
        this.bids = noBids;
      }
    } catch (error) {
      const failure = ApiFailure.from(error);
      const gate =
        failure.status === 403 && failure.code !== null ? gateCodes.get(failure.code) : null;
      if (gate) {
        this.gate = gate;
        this._stopPoll();
      } else if (failure.status === null) {
        this.offline = true;
      } else {
        this._setFailure(failure, true);
      }
    }
  }

  /** (Re)starts the 5-second poll; with a gate set it starts once a refresh lifts the gate. */
  resume(): void {
    this._wantsPoll = true;
    this._startPoll();
  }

  pause(): void {
    this._wantsPoll = false;
    this._stopPoll();
  }

  order(order: Order, quote: Quote): Promise<boolean> {
    return this._act(async () => {
      this.ended = null;
      await this.api.order(order, quote.quoteId);
    });
  }

  accept(rideId: string, bidId: string): Promise<boolean> {
    return this._act(() => this.api.accept(rideId, bidId));
  }

  cancel(rideId: string): Promise<boolean> {
    return this._act(async () => {
      const cancelling = { rideId, left: null as Ride | null };
      this._cancelling = cancelling;
      try {
        await this.api.cancel(rideId);
        // Only a cancellation the service accepted is the rider's: the ride leaving the board
        // then is not announced as its end.
        this._cancelledId = rideId;
      } catch (error) {
        if (cancelling.left) this.ended = cancelling.left;
        throw error;
      } finally {
        if (this._cancelling === cancelling) this._cancelling = null;
      }
    });
  }

  rate(rideId: string, score: number, comment: string): Promise<boolean> {
    return this._act(async () => {
      await this.api.rate(rideId, score, comment);
      this.ended = null;
    });
  }

  /** A safety alert with the phone's position when one is known; not held back by `busy`. */
  async sos(rideId: string): Promise<boolean> {
    if (this.isDisposed) return false;
    let fix: Fix | null = null;
    try {
      fix = await this.location.current();
    } catch {
      // The location service yields no fix rather than failing; an alert goes out regardless.
    }
    try {
      if (fix) await this.api.sos(rideId, fix.lat, fix.lng);
      else await this.api.sos(rideId);
      return true;
    } catch (error) {
      this._setFailure(ApiFailure.from(error), false);
      this._notify();
      return false;
    }
  }

  /** The tracking path of the ride, or null when the call failed. */
  async share(rideId: string): Promise<string | null> {
    if (this.isDisposed) return null;
    try {
      return await this.api.share(rideId);
    } catch (error) {
      this._setFailure(ApiFailure.from(error), false);
      this._notify();
      return null;
    }
  }

  closeEnded(): void {
    this.ended = null;
    this._notify();
  }

  cancelledByMe(rideId: string): boolean {
    return rideId === this._cancelledId;
  }

  override dispose(): void {
    super.dispose();
    this.pause();
  }

  /** The one poll timer, started afresh; none while a gate is set or the screen has paused. */
  private _startPoll(): void {
    this._stopPoll();
    if (!this._wantsPoll || this.gate !== RideGate.none || this.isDisposed) return;
    this._poll = this._timer.every(pollIntervalMs, () => this._tick());
  }

  private _stopPoll(): void {
    this._poll?.cancel();
    this._poll = null;
  }

  /** The common frame of the actions: one at a time, failure kept, board refreshed after. */
  private async _act(action: () => Promise<void>): Promise<boolean> {
    if (this.busy || this.isDisposed) return false;
    this.busy = true;
    this._setFailure(null, false);
    this._notify();
    // The board read that follows the action is made at once, so that its reads of the session
    // go on while the action is out rather than after it; it goes out when the action has ended.
    const after = this._readAhead();
    let accepted: boolean;
    try {
      await action();
      accepted = true;
    } catch (error) {
      const failure = ApiFailure.from(error);
      this._setFailure(failure, false);
      this.offline = failure.status === null;
      accepted = false;
    }
    await this._refresh(after);
    this.busy = false;
    this._notify();
    return accepted;
  }

  private _setFailure(failure: ApiFailure | null, ofRefresh: boolean): void {
    this.failure = failure;
    this._failureOfRefresh = ofRefresh;
  }

  /** The active ride that has left the board becomes `ended` when found among the recent ones. */
  private _detectEnded(previous: Ride | null): void {
    if (!previous || this.board.active || previous.id === this._cancelledId) return;
    let found: Ride | null = null;
    for (const ride of this.board.recent) if (ride.id === previous.id) found = ride;
    if (!found) return;
    if (this._cancelling?.rideId === previous.id) this._cancelling.left = found;
    else this.ended = found;
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}

function sameJson(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** The rider's ride controller, alive while a view listens to it. */
export const rideProvider = provider(
  'rideProvider',
  (registry) =>
    new RideController(registry.read(riderApiProvider), registry.read(locationProvider)),
  { autoDispose: true },
);
