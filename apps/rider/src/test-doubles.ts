// The app's test doubles, for its Node tests and its browser tests alike: nothing here may need
// Node or a page.
import { ApiFailure } from '@zuno/mobile-core/errors';
import { willSend } from '@zuno/mobile-core/http-client';
import { Held } from '@zuno/mobile-core/test-support';
import { Board, Ride } from './data/models.ts';
import type { RiderApi } from './data/rider-api.ts';
import type { RideNotifier } from './services/notifier.ts';

/** Everything the app asks of the rider service. */
export type RiderService = Pick<
  RiderApi,
  | 'mine'
  | 'bids'
  | 'order'
  | 'estimate'
  | 'places'
  | 'rate'
  | 'operators'
  | 'join'
  | 'map'
  | 'cancel'
  | 'sos'
  | 'share'
  | 'accept'
>;

export type Operation = keyof RiderService;
type Args<K extends Operation> = Parameters<RiderService[K]>;
type Result<K extends Operation> = Awaited<ReturnType<RiderService[K]>>;

/**
 * How the fake answers a call: with a value; with a failure (an `ApiFailure` or an `Error`), which
 * the call rejects with; with an answer held until the test gives it; with a promise; or with a
 * function of the call's arguments.
 */
export type Answer<K extends Operation> =
  | Result<K>
  | ApiFailure
  | Error
  | Held<Result<K>>
  | PromiseLike<Result<K>>
  | ((...args: Args<K>) => Promise<Result<K>>);

/** A call as it reached the fake: the operation, then its arguments as they were passed. */
export type Call = { [K in Operation]: [K, ...Args<K>] }[Operation];

type Answers = { [K in Operation]: Answer<K>[] };

function unprepared(operation: Operation): Error {
  return new Error(`no answer prepared for ${operation}`);
}

/**
 * The rider service as the app's units reach it, recording every call. Until a test says
 * otherwise, the actions succeed, the board is empty and the lists are empty; an operation whose
 * answer is one record (a price, the map style, a share link) fails, as nothing sensible stands in
 * for it. Given `expected`, any other operation fails its call.
 */
export class FakeRiderApi implements RiderService {
  /** Every call so far, in order. */
  readonly sent: Call[] = [];
  private readonly _answers: Answers = {
    mine: [Board.empty],
    bids: [[]],
    order: [undefined],
    estimate: [unprepared('estimate')],
    places: [[]],
    rate: [undefined],
    operators: [[]],
    join: [undefined],
    map: [unprepared('map')],
    cancel: [undefined],
    sos: [undefined],
    share: [unprepared('share')],
    accept: [undefined],
  };
  private readonly _expected: ReadonlySet<Operation> | null;
  private readonly _waiting = new Set<{ reached: () => boolean; done: () => void }>();

  constructor(options: { expected?: readonly Operation[] } = {}) {
    this._expected = options.expected ? new Set(options.expected) : null;
  }

  /**
   * Answers the next calls of `operation` with `answers`, one call each in turn; the last one
   * goes on answering every call after them.
   */
  answer<K extends Operation>(operation: K, ...answers: [Answer<K>, ...Answer<K>[]]): this {
    (this._answers as { [O in K]: Answer<O>[] })[operation] = answers;
    return this;
  }

  /**
   * From now on each call of `operation` waits until the test answers it. Gives the calls waiting,
   * oldest first: the test takes one off and resolves or rejects it.
   */
  hold<K extends Operation>(operation: K): Held<Result<K>>[] {
    const waiting: Held<Result<K>>[] = [];
    const held = (() => {
      const call = new Held<Result<K>>();
      waiting.push(call);
      return call.promise;
    }) as Answer<K>;
    this.answer(operation, held);
    return waiting;
  }

  /** The operations called so far, in order. */
  get calls(): Operation[] {
    return this.sent.map(([operation]) => operation);
  }

  count(operation: Operation): number {
    return this.sent.filter(([called]) => called === operation).length;
  }

  /** Completes once `operation` has been called `times` times in all: at once if it has. */
  called(operation: Operation, times = 1): Promise<void> {
    const reached = () => this.count(operation) >= times;
    return new Promise<void>((done) => {
      if (reached()) done();
      else this._waiting.add({ reached, done });
    });
  }

  mine(...args: Args<'mine'>): Promise<Board> {
    return this._call('mine', args);
  }
  bids(...args: Args<'bids'>): Promise<Result<'bids'>> {
    return this._call('bids', args);
  }
  order(...args: Args<'order'>): Promise<void> {
    return this._call('order', args);
  }
  estimate(...args: Args<'estimate'>): Promise<Result<'estimate'>> {
    return this._call('estimate', args);
  }
  places(...args: Args<'places'>): Promise<Result<'places'>> {
    return this._call('places', args);
  }
  rate(...args: Args<'rate'>): Promise<void> {
    return this._call('rate', args);
  }
  operators(...args: Args<'operators'>): Promise<Result<'operators'>> {
    return this._call('operators', args);
  }
  join(...args: Args<'join'>): Promise<void> {
    return this._call('join', args);
  }
  map(...args: Args<'map'>): Promise<Result<'map'>> {
    return this._call('map', args);
  }
  cancel(...args: Args<'cancel'>): Promise<void> {
    return this._call('cancel', args);
  }
  sos(...args: Args<'sos'>): Promise<void> {
    return this._call('sos', args);
  }
  share(...args: Args<'share'>): Promise<string> {
    return this._call('share', args);
  }
  accept(...args: Args<'accept'>): Promise<void> {
    return this._call('accept', args);
  }

  // A call made ahead reaches the service, and so the record, only once its go says so, as on
  // the wire; one told not to go fails unsent.
  private _call<K extends Operation>(operation: K, args: Args<K>): Promise<Result<K>> {
    const last: unknown = args[args.length - 1];
    const sendWhen = (last as { sendWhen?: unknown } | undefined)?.sendWhen;
    if (!(sendWhen instanceof Promise)) return this._reach(operation, args);
    return willSend(sendWhen as Promise<boolean>).then((go) =>
      go ? this._reach(operation, args) : Promise.reject(new ApiFailure(null, null, 'unsent')),
    );
  }

  private _reach<K extends Operation>(operation: K, args: Args<K>): Promise<Result<K>> {
    this.sent.push([operation, ...args] as unknown as Call);
    for (const waiter of [...this._waiting]) {
      if (!waiter.reached()) continue;
      this._waiting.delete(waiter);
      waiter.done();
    }
    if (this._expected && !this._expected.has(operation)) {
      return Promise.reject(new Error(`${operation} is not expected in this test`));
    }
    const answers = (this._answers as { [O in K]: Answer<O>[] })[operation];
    const next = (answers.length > 1 ? answers.shift() : answers[0]) as Answer<K>;
    if (next instanceof ApiFailure || next instanceof Error) return Promise.reject(next);
    if (next instanceof Held) return next.promise;
    if (typeof next === 'function') return next(...args);
    return Promise.resolve(next);
  }
}

export type NotifierCall =
  | [op: 'follow', title: string, text: string]
  | [op: 'alert', title: string, text: string, rideId: string]
  | [op: 'stop'];

/** The ride notifier: records each call; `stop` never completes, and nothing may wait for it. */
export class FakeNotifier implements RideNotifier {
  readonly calls: NotifierCall[] = [];
  private readonly _log: string[];

  /** `log` receives "stop" in order with whatever else the test writes there. */
  constructor(log: string[] = []) {
    this._log = log;
  }

  follow(title: string, text: string): Promise<void> {
    this.calls.push(['follow', title, text]);
    return Promise.resolve();
  }

  alert(title: string, text: string, rideId: string): Promise<void> {
    this.calls.push(['alert', title, text, rideId]);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push(['stop']);
    this._log.push('stop');
    return new Promise(() => {});
  }

  /** The texts of the alerts raised, in order. */
  get alerts(): string[] {
    return this.calls.flatMap((call) => (call[0] === 'alert' ? [call[2]] : []));
  }
}

/** A ride as the board carries it, its places named after its id. */
export function ride(id: string, status: string, extra: Record<string, unknown> = {}): Ride {
  return Ride.fromJson({
    id,
    status,
    pickupAddress: `From ${id}`,
    dropoffAddress: `To ${id}`,
    currency: 'XOF',
    ...extra,
  });
}
