/*
 * Runs a RideController against a scripted API, a hand-driven timer and a fixed location, and
 * checks what it publishes and what it sends. A test takes a fresh set from setup(), scripts
 * answers, calls controller methods, then compares the API's call log, the number of live timers
 * and the controller's fields. An answer has to be scripted before the controller asks for it.
 * Held answers keep a call open so that a test can act in the middle of it, and settle() lets
 * promise chains finish where a test has no promise to await.
 */
import { HttpFailure, type HttpRequest } from '@zuno/mobile-core/http-client';
import { Held } from '@zuno/mobile-core/test-support';
import { describe, expect, it } from 'vitest';
import { Bid, Board, Fix, Order, Place, Quote, Ride } from './data/models.ts';
import { RideController, RideGate, type Timer } from './ride-controller.ts';
import type { LocationAccess, LocationService } from './services/location-service.ts';
import { FakeRiderApi } from './test-doubles.ts';

// ---- fakes -----------------------------------------------------------------------------------

function fakeTimer() {
  // Ticks whose timer has not been cancelled. Its size is the number of live timers, which tests
  // compare with 0 or 1.
  const running = new Set<() => void>();
  const started: (() => void)[] = [];
  const timer: Timer = {
    // Checks the period on every start, so a poll begun at any interval other than 5000 ms fails
    // the test from inside the controller's own call.
    every(ms, tick) {
      expect(ms).toBe(5000);
      running.add(tick);
      started.push(tick);
      return { cancel: () => running.delete(tick) };
    },
  };
  return {
    timer,
    // A getter, because the set changes after this object is built; a plain property would stay at
    // the 0 it had then.
    get count() {
      return running.size;
    },
    // Copies the set first, since a tick may cancel or start a timer and would otherwise change
    // the set while it is being walked.
    tick: () => [...running].forEach((tick) => tick()),
    /** Every tick ever started, cancelled or not: a real timer's tick may already be on its way. */
    started,
  };
}

/**
 * Gives the same position on each call, with access granted; null plays a device that has no
 * position to give.
 */
function fakeLocation(fix: Fix | null): LocationService {
  return {
    ensureAccess: () => Promise.resolve<LocationAccess>('granted'),
    current: () => Promise.resolve(fix),
  };
}

/**
 * HttpFailure needs a request to be constructed. The tests look only at the failure's status, code
 * and message, so these values do not matter.
 */
const request: HttpRequest = {
  method: 'GET',
  path: '/rides/mine',
  headers: new Headers(),
  body: undefined,
  signal: undefined,
  marks: {},
};

/** The HTTP layer's failure with an answer. */
function answered(status: number, data: unknown = {}): HttpFailure {
  // The answer object is what separates this from noAnswer, which passes null: tests expect the
  // first to carry its HTTP status and the second a null status.
  return new HttpFailure(request, { status, data, headers: new Headers() }, 'status');
}

/** The HTTP layer's failure without an answer. */
const noAnswer = () => new HttpFailure(request, null, 'network');

/**
 * The default status matters: SEARCHING, like BIDDING, makes the controller ask for offers after
 * the board, so a test using it can see a 'bids' call. ARRIVED brings none.
 */
function ride(id: string, status = 'SEARCHING'): Ride {
  return Ride.fromJson({ id, status, pickupAddress: 'A', dropoffAddress: 'B', currency: 'XOF' });
}

function board(active: Ride | null, recent: Ride[] = []): Board {
  return new Board(active, recent, []);
}

/**
 * Shared by several tests, which compare it by content after the controller has stored it.
 */
const offer = new Bid('b1', '1200', 'XOF', 3);
const place = new Place('A', 5, -4);
const anOrder = new Order({
  pickup: place,
  dropoff: place,
  vehicleType: 'SEDAN',
  bidding: false,
  requireFemaleDriver: false,
  requireAccessible: false,
  paymentMethod: 'CASH',
  isPool: false,
  scheduledAt: null,
});
/**
 * Only the id of this quote reaches the API: the order test expects 'q1' as the last item sent.
 */
const aQuote = new Quote('q1', '1500', 'XOF', '7 km', 12, null, false);

function setup(options: { fix?: Fix | null } = {}) {
  const api = new FakeRiderApi();
  const clock = fakeTimer();
  // An omitted fix and an explicit null both give a location service without a position.
  const controller = new RideController(api, fakeLocation(options.fix ?? null), clock.timer);
  let notified = 0;
  // Registered before a test touches the controller, so the count covers each notification from
  // the start.
  controller.addListener(() => (notified += 1));
  return {
    api,
    clock,
    controller,
    // Reads the variable at the moment of access. Destructuring it from the result would freeze
    // the count at that point.
    get notified() {
      return notified;
    },
  };
}

/** Lets the fakes' promises settle. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// ---- tests -----------------------------------------------------------------------------------

describe('load and polling', () => {
  it('marks loading around the first refresh, then polls every 5 s', async () => {
    const t = setup();
    t.api.answer('mine', board(ride('r1', 'ARRIVED')));
    // Loading is already true before load() is called, so a view drawn first does not show an
    // empty board as a result.
    expect(t.controller.loading).toBe(true);
    const loaded = t.controller.load();
    expect(t.controller.loading).toBe(true);
    await loaded;
    expect(t.controller.loading).toBe(false);
    expect(t.controller.board.active?.id).toBe('r1');
    expect(t.clock.count).toBe(1);

    t.clock.tick();
    await settle();
    expect(t.api.calls).toEqual(['mine', 'mine']); // no offers for a ride that has its driver
  });

  // A gate leaves no timer behind: after the 403 the count is 0, and after the second load,
  // answered with an empty board, the gate is none and the count 1.
  it('starts no poll after a gated first load, and polls once a later load lifts the gate', async () => {
    const t = setup();
    t.api.answer('mine', answered(403, { code: 'OPERATOR_CLOSED' }));
    await t.controller.load();
    expect([t.controller.gate, t.controller.loading, t.clock.count]).toEqual([
      RideGate.operator,
      false,
      0,
    ]);

    t.api.answer('mine', Board.empty);
    await t.controller.load();
    expect([t.controller.gate, t.clock.count]).toEqual([RideGate.none, 1]);
  });

  it('never runs a second timer, whatever the order of resume, pause and load', async () => {
    const t = setup();
    await t.controller.load();
    // The load has already started the poll, so both calls must find it running and leave the
    // count at 1.
    t.controller.resume();
    t.controller.resume();
    expect(t.clock.count).toBe(1);
    t.controller.pause();
    expect(t.clock.count).toBe(0);
    t.controller.resume();
    await t.controller.load();
    expect(t.clock.count).toBe(1);
  });

  // A tick that meets a running read is dropped, unlike an explicit refresh(), which asks for one
  // more read afterwards. Here resume and two ticks add up to a single 'mine'.
  it('sends no second request for a tick during a refresh', async () => {
    const t = setup();
    const pending = new Held<Board>();
    t.api.answer('mine', pending);
    t.controller.resume();
    t.clock.tick();
    t.clock.tick();
    expect(t.api.calls).toEqual(['mine']);
    pending.resolve(Board.empty);
    await settle();
    // The read in flight was the tick's sample: none follows it.
    expect(t.api.calls).toEqual(['mine']);
    // With nothing in flight the tick sends its read at once, which is why the log is compared
    // without settling first.
    t.clock.tick();
    expect(t.api.calls).toEqual(['mine', 'mine']);
  });

  it('keeps the board and offers objects when a poll brings the same answer', async () => {
    const t = setup();
    // Each read brings objects of its own.
    t.api.answer('mine', async () => board(ride('r1', 'BIDDING')));
    // A function as answer runs anew for each read, so the contents are equal while the objects
    // differ. A controller that stored each new answer would fail the identity checks below.
    t.api.answer('bids', async () => [new Bid('b1', '1200', 'XOF', 3)]);
    await t.controller.refresh();
    const [first, firstBids] = [t.controller.board, t.controller.bids];
    await t.controller.refresh();
    expect(t.controller.board).toBe(first);
    expect(t.controller.bids).toBe(firstBids);

    // Only the price differs, 1200 against 1100, with the same bid id. The offers must be replaced
    // while the board object stays, so the two are compared separately.
    t.api.answer('bids', async () => [new Bid('b1', '1100', 'XOF', 3)]);
    await t.controller.refresh();
    expect(t.controller.board).toBe(first);
    expect(t.controller.bids).not.toBe(firstBids);
    expect(t.controller.bids[0]?.proposedPrice).toBe('1100');
  });
});

describe('a refresh asked for while one runs', () => {
  // Each entry ends in a board read of its own: directly, or as the refresh that closes the
  // action. All must follow the same rule when a read is already out.
  it.each<[string, (controller: RideController) => Promise<unknown>]>([
    ['pull-to-refresh', (controller) => controller.refresh()],
    ['the first load', (controller) => controller.load()],
    ['an order', (controller) => controller.order(anOrder, aQuote)],
    ['an accept', (controller) => controller.accept('r1', 'b1')],
    ['a cancel', (controller) => controller.cancel('r1')],
  ])('%s reads once more after it, and completes with that read', async (_name, ask) => {
    const t = setup();
    const running = new Held<Board>();
    // Answers are used in order, one per read: the held one, then ARRIVED. The error would be
    // taken only by a third read.
    t.api.answer('mine', running, board(ride('r1', 'ARRIVED')), new Error('one read too many'));
    const poll = t.controller.refresh();
    let completed = false;
    // The flag flips only when the asked-for work is finished, so it shows below that the promise
    // does not complete while the first read is still open.
    const asked = ask(t.controller).then(() => (completed = true));
    // Asked again meanwhile: still one read more, not one per ask.
    const again = t.controller.refresh();
    await settle();
    expect(completed).toBe(false);

    // The first read says SEARCHING and the second ARRIVED. Seeing ARRIVED as soon as the ask
    // completes proves that it waited for the second read, not for the one already running.
    running.resolve(board(ride('r1', 'SEARCHING')));
    await asked;
    expect(t.controller.board.active?.status).toBe('ARRIVED');
    expect(t.controller.busy).toBe(false);
    // Waits for the remaining callers too, so that a late extra read would be counted.
    await Promise.all([poll, again]);
    expect(t.api.calls.filter((call) => call === 'mine')).toHaveLength(2);
  });

  // The second refresh is waiting for a follow-up read when dispose drops it. Its promise still
  // has to complete, or a caller awaiting it would hang.
  it('sends no further read once the controller is disposed, and still completes', async () => {
    const t = setup();
    const running = new Held<Board>();
    t.api.answer('mine', running);
    void t.controller.refresh();
    const asked = t.controller.refresh();
    t.controller.dispose();
    running.resolve(Board.empty);
    await asked;
    expect(t.api.calls).toEqual(['mine']);
  });
});

describe('a board read started ahead of the first refresh', () => {
  // The answers are functions so that a rejection is created only when the read is made; a promise
  // rejected in advance could be reported as unhandled before anyone listens.
  it.each<[string, () => Promise<Board>, Partial<RideController>]>([
    [
      'gives its board to the first refresh',
      () => Promise.resolve(board(ride('r1', 'ARRIVED'))),
      { offline: false },
    ],
    ['gives its failure to the first refresh', () => Promise.reject(noAnswer()), { offline: true }],
  ])('%s, which sends no read of its own', async (_name, mine, fields) => {
    const t = setup();
    t.api.answer('mine', mine);
    const primed = t.controller.prime();
    // Asking twice gives the very same promise, so the board is read once however many callers
    // prime it.
    expect(t.controller.prime()).toBe(primed);
    expect(t.api.calls).toEqual(['mine']);
    await t.controller.load();
    expect(t.api.calls).toEqual(['mine']);
    expect(t.controller).toMatchObject(fields);
    expect(t.clock.count).toBe(1);

    // The primed read serves one refresh only. The next tick sends its own, which makes the second
    // 'mine'.
    t.clock.tick();
    await settle();
    expect(t.api.calls).toEqual(['mine', 'mine']);
  });

  // A go that resolves to false and a go that rejects must act alike: the primed read does not go
  // out, and the rejection does not reach the first load.
  it.each([
    ['says not', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('store unreadable'))],
  ])(
    'made before it is known to be wanted, leaves the first refresh its own read when its go %s',
    async (_, go) => {
      const t = setup();
      // The answer a primed read would get if it went out. It would show as offline in the final
      // check, whereas the load takes the successful answer set after settling.
      t.api.answer('mine', () => Promise.reject(noAnswer()));
      t.controller.prime(go());
      await settle();
      t.api.answer('mine', () => Promise.resolve(board(ride('r1', 'ARRIVED'))));
      await t.controller.load();
      expect(t.api.calls).toEqual(['mine']);
      expect(t.controller).toMatchObject({ offline: false, hasBoard: true });
    },
  );

  // firstLoad() hands the same promise to each caller, and that load uses the primed read. A plain
  // load() afterwards is a new request and adds the second 'mine'.
  it('is taken by the first load, which whoever asks first starts and later loads do not repeat', async () => {
    const t = setup();
    t.api.answer('mine', () => Promise.resolve(board(ride('r1', 'ARRIVED'))));
    t.controller.prime();
    const first = t.controller.firstLoad();
    expect(t.controller.firstLoad()).toBe(first);
    await first;
    expect([t.api.calls, t.controller.loading, t.clock.count]).toEqual([['mine'], false, 1]);
    await t.controller.load();
    expect(t.api.calls).toEqual(['mine', 'mine']);
  });

  it('is not started once the first refresh has begun', async () => {
    const t = setup();
    await t.controller.refresh();
    // Priming is only of use ahead of the first refresh. Once that has begun the result is null
    // and nothing is sent.
    expect(t.controller.prime()).toBeNull();
    expect(t.api.calls).toEqual(['mine']);
  });
});

describe('a refresh that lifts a gate', () => {
  // Returns a controller that is gated with no timer running, and whose next board read will
  // succeed. Whatever refresh the caller triggers then lifts the gate.
  const closedThenOpen = async () => {
    const t = setup();
    t.api.answer('mine', answered(403, { code: 'OPERATOR_CLOSED' }));
    await t.controller.load();
    expect(t.clock.count).toBe(0);
    t.api.answer('mine', Board.empty);
    return t;
  };

  it.each<[string, (controller: RideController) => Promise<unknown>]>([
    ['pull-to-refresh', (controller) => controller.refresh()],
    [
      'the return to the foreground (refresh, then resume)',
      async (controller) => {
        const refreshing = controller.refresh();
        // Called while the gate still stands and the refresh is open. Both the resume and the
        // refresh that lifts the gate could start the poll, yet only one timer may result.
        controller.resume();
        await refreshing;
      },
    ],
    ['the refresh that closes an action', (controller) => controller.accept('r1', 'b1')],
  ])('%s starts the 5-second poll again, one timer', async (_name, lift) => {
    const t = await closedThenOpen();
    await lift(t.controller);
    expect([t.controller.gate, t.clock.count]).toEqual([RideGate.none, 1]);
    // The ways of lifting send different numbers of calls, since an accept adds its own.
    // Remembering the length isolates what the tick alone sends.
    const calls = t.api.calls.length;
    t.clock.tick();
    await settle();
    expect(t.api.calls.slice(calls)).toEqual(['mine']);

    // With the poll running, none of these three may add a timer.
    t.controller.resume();
    await t.controller.refresh();
    await t.controller.load();
    expect(t.clock.count).toBe(1);
  });

  it('starts no poll while the screen has paused it', async () => {
    const t = await closedThenOpen();
    // No timer is running at this point, so pause has nothing to cancel, but it must still be
    // remembered: the refresh lifts the gate and the count stays 0 until resume.
    t.controller.pause();
    await t.controller.refresh();
    expect([t.controller.gate, t.clock.count]).toEqual([RideGate.none, 0]);
    t.controller.resume();
    expect(t.clock.count).toBe(1);
  });
});

describe('refresh outcomes', () => {
  // Columns are the name, the error, the fields expected afterwards and the number of live timers.
  // A gate stops the poll, giving 0; a lost connection keeps it at 1, so that later ticks can find
  // the service again.
  const cases: [string, () => Error, Partial<RideController>, number][] = [
    [
      '403 EMAIL_NOT_VERIFIED',
      () => answered(403, { code: 'EMAIL_NOT_VERIFIED' }),
      { gate: 'verify', offline: false, failure: null },
      0,
    ],
    [
      '403 OPERATOR_REQUIRED',
      () => answered(403, { code: 'OPERATOR_REQUIRED' }),
      { gate: 'operator', offline: false, failure: null },
      0,
    ],
    [
      '403 OPERATOR_CLOSED',
      () => answered(403, { code: 'OPERATOR_CLOSED' }),
      { gate: 'operator', offline: false, failure: null },
      0,
    ],
    ['no answer', noAnswer, { gate: 'none', offline: true, failure: null }, 1],
  ];
  it.each(cases)('%s', async (_name, error, fields, polls) => {
    const t = setup();
    // A searching ride with one offer gives the failing refresh something to lose; both must still
    // be there afterwards.
    t.api.answer('mine', board(ride('r1')));
    t.api.answer('bids', [offer]);
    await t.controller.load();
    const before = { board: t.controller.board, bids: t.controller.bids };

    t.api.answer('mine', error());
    const notifiedBefore = t.notified;
    await t.controller.refresh();
    expect(t.controller).toMatchObject({ ...fields, ...before });
    expect(t.clock.count).toBe(polls);
    // One notification for the whole outcome, so listeners do not see the gate, offline and
    // failure change in separate steps.
    expect(t.notified).toBe(notifiedBefore + 1);
  });

  // A gate needs both status 403 and a known code. The code 'constructor' guards against a lookup
  // that finds a name every plain object inherits. An error that is not an HTTP failure is given
  // status 0.
  it.each([
    ['another 403 code', () => answered(403, { code: 'FORBIDDEN' }), 403],
    ['a 403 code named like an object member', () => answered(403, { code: 'constructor' }), 403],
    ['a gate code with another status', () => answered(401, { code: 'OPERATOR_CLOSED' }), 401],
    ['a server error', () => answered(500), 500],
    ['a reading error', () => new TypeError('"id": expected text'), 0],
  ])('%s becomes the failure, gate and offline unchanged', async (_name, error, status) => {
    const t = setup();
    // Starts offline on purpose: a failure that carries an answer must leave that true, which
    // could not be told apart if it began as false.
    t.api.answer('mine', noAnswer());
    await t.controller.load();
    t.api.answer('mine', error());
    await t.controller.refresh();
    expect(t.controller.failure?.status).toBe(status);
    expect([t.controller.gate, t.controller.offline, t.clock.count]).toEqual([
      RideGate.none,
      true,
      1,
    ]);
  });

  it('keeps the new board and the previous offers when only the offers call fails', async () => {
    const t = setup();
    t.api.answer('mine', board(ride('r1', 'BIDDING')));
    t.api.answer('bids', [offer]);
    await t.controller.refresh();

    // The status moves from BIDDING to SEARCHING so that the new board can be recognised although
    // the offers call that follows it fails.
    t.api.answer('mine', board(ride('r1', 'SEARCHING')));
    t.api.answer('bids', noAnswer());
    await t.controller.refresh();
    expect(t.controller.board.active?.status).toBe('SEARCHING');
    expect(t.controller.offline).toBe(true);
    expect(t.controller.bids).toEqual([offer]);
  });

  type Fault = (t: ReturnType<typeof setup>) => Promise<unknown>;
  // Takes the error first and the test set second, so a table row can name the fault before
  // setup() has run.
  const failingPoll =
    (error: () => Error): Fault =>
    async (t) => {
      t.api.answer('mine', error());
      await t.controller.refresh();
    };
  // The last column is the failure's status once later polls succeed. 'none' means there is no
  // failure at all, which is kept apart from a failure whose status is null.
  it.each<[string, Fault, number | null | 'none']>([
    ['a poll answered 502', failingPoll(() => answered(502)), 'none'],
    ['a poll without answer', failingPoll(noAnswer), 'none'],
    [
      'a poll answered 500, then one without answer',
      async (t) => {
        // Two different poll faults in a row: the second must not turn the first into something
        // the next good poll fails to clear.
        await failingPoll(() => answered(500))(t);
        await failingPoll(noAnswer)(t);
      },
      'none',
    ],
    [
      'a poll whose offers call got no answer',
      async (t) => {
        t.api.answer('mine', board(ride('r1')));
        t.api.answer('bids', noAnswer());
        await t.controller.refresh();
      },
      'none',
    ],
    [
      'an order the service refused',
      async (t) => {
        // The refusal belongs to the rider's own action, so good polls leave it on show, unlike
        // the 502 of a poll.
        t.api.answer('order', answered(422, { message: 'Quote expired' }));
        await t.controller.order(anOrder, aQuote);
      },
      422,
    ],
    [
      'an accept that got no answer',
      async (t) => {
        t.api.answer('accept', noAnswer());
        // The refresh that closes the action also goes unanswered; otherwise it would succeed and
        // clear offline before the common steps below.
        t.api.answer('mine', noAnswer());
        await t.controller.accept('r1', 'b1');
      },
      'none',
    ],
    [
      'a cancel that got no answer',
      async (t) => {
        t.api.answer('cancel', noAnswer());
        t.api.answer('mine', noAnswer());
        await t.controller.cancel('r1');
      },
      'none',
    ],
    [
      'a safety alert the service refused',
      async (t) => {
        t.api.answer('sos', answered(500, { code: 'SOS_DOWN' }));
        await t.controller.sos('r1');
      },
      500,
    ],
    [
      'a safety alert that got no answer',
      async (t) => {
        t.api.answer('sos', noAnswer());
        t.api.answer('mine', noAnswer());
        // An alert without an answer reports false to its caller even though its failure is
        // cleared later, when the connection is back.
        expect(await t.controller.sos('r1')).toBe(false);
        await t.controller.refresh();
      },
      'none',
    ],
    [
      'a share that got no answer',
      async (t) => {
        t.api.answer('share', noAnswer());
        await t.controller.share('r1');
      },
      'none',
    ],
    [
      'a rating whose answer could not be read',
      async (t) => {
        // An answer that arrived but could not be read is not a lost connection. It counts as the
        // action's own failure, with status 0, and stays.
        t.api.answer('rate', new TypeError('not JSON'));
        await t.controller.rate('r1', 5, '');
      },
      0,
    ],
  ])(
    'after %s, the next successful polls clear offline and a lost connection, and keep only an action’s own failure',
    async (_name, fault, kept) => {
      const t = setup();
      await fault(t);
      t.api.answer('mine', Board.empty);
      t.api.answer('bids', []);
      await t.controller.refresh();
      // A second good poll shows that a kept failure outlives more than one.
      await t.controller.refresh();
      expect([t.controller.offline, t.controller.gate]).toEqual([false, RideGate.none]);
      expect(t.controller.failure === null ? 'none' : t.controller.failure.status).toBe(kept);
    },
  );

  // Columns are the board read earlier (null for none), the offers already shown, and whether
  // listeners hear of the new board before its offers arrive. That happens only if the board
  // changed and no offers are on show, so offers in view are not paired with a newer board.
  it.each<[string, Board | null, Bid[], boolean]>([
    ['a ride just come, no offers shown yet, shows before its offers', null, [], true],
    ['a searching ride whose board changed, no offers shown yet', board(ride('r1')), [], true],
    ['the same board again waits for its offers', board(ride('r1', 'BIDDING')), [], false],
    ['offers shown wait for the new ones', board(ride('r1')), [offer], false],
  ])('%s', async (_name, before, shownOffers, early) => {
    const t = setup();
    if (before) {
      t.api.answer('mine', before);
      t.api.answer('bids', shownOffers);
      await t.controller.refresh();
    }
    t.api.answer('mine', board(ride('r1', 'BIDDING')));
    // Holds the offers call open, so the state between the board's arrival and the offers' arrival
    // can be observed.
    const offers = t.api.hold('bids');
    const seen: [string | undefined, boolean, number][] = [];
    t.controller.addListener(() =>
      seen.push([
        t.controller.board.active?.status,
        t.controller.readingOffers,
        t.controller.bids.length,
      ]),
    );
    const refreshed = t.controller.refresh();
    // The call count runs from the start of the test: an earlier refresh has already read offers
    // once, so the call to wait for is then the second.
    await t.api.called('bids', before ? 2 : 1);
    // In the early case there is one notification, with the new status, the reading flag set and
    // no offers yet. In the others there is silence until the offers come.
    expect(seen).toEqual(early ? [['BIDDING', true, shownOffers.length]] : []);
    offers.shift()!.resolve([offer, new Bid('b2', '1300', 'XOF', 4)]);
    await refreshed;
    expect(seen.at(-1)).toEqual(['BIDDING', false, 2]);
  });

  it('fetches offers only for a ride that waits for a driver', async () => {
    const t = setup();
    t.api.answer('bids', [offer]);
    t.api.answer('mine', board(ride('r1', 'SEARCHING')));
    await t.controller.refresh();
    expect(t.controller.bids).toEqual([offer]);
    t.api.answer('mine', board(ride('r1', 'ARRIVED')));
    await t.controller.refresh();
    // The second board has its driver, so no second 'bids' follows. The old offer must go all the
    // same, as it no longer applies to the ride.
    expect(t.api.calls).toEqual(['mine', 'bids', 'mine']);
    expect(t.controller.bids).toEqual([]);
  });
});

describe('whether a board has been read', () => {
  type Read = () => Promise<Board>;
  const read: Read = () => Promise.resolve(board(ride('r1', 'SEARCHING')));
  const unanswered: Read = () => Promise.reject(noAnswer());
  const gated: Read = () => Promise.reject(answered(403, { code: 'OPERATOR_REQUIRED' }));
  const failed: Read = () => Promise.reject(answered(500));
  // Reads are made in the order listed. The flag turns true at the first successful board, even if
  // its offers call fails, and no later failure turns it back.
  it.each<[string, Read[], (() => Promise<Bid[]>) | null, boolean]>([
    ['not before any read', [], null, false],
    ['not after reads without answer or refused', [unanswered, gated, failed], null, false],
    ['once a read succeeded', [unanswered, read], null, true],
    [
      'once a read succeeded whose offers got no answer',
      [read],
      () => Promise.reject(noAnswer()),
      true,
    ],
    ['still when later reads fail', [read, unanswered, gated, failed], null, true],
  ])('%s', async (_name, reads, offers, hasBoard) => {
    const t = setup();
    if (offers) t.api.answer('bids', offers);
    for (const next of reads) {
      t.api.answer('mine', next);
      await t.controller.refresh();
    }
    expect(t.controller.hasBoard).toBe(hasBoard);
  });
});

describe('ended-ride detection', () => {
  const completed = ride('r1', 'COMPLETED');
  type Cancel = 'cancel' | 'refused cancel' | 'unanswered cancel' | null;
  // The last column is the ride to show as ended. A ride that left the board is looked up by id
  // among the recent ones; a ride the rider cancelled, or one replaced by another active ride, is
  // not shown.
  it.each<[string, Board, Cancel, Ride | null]>([
    [
      'found among the recent rides',
      board(null, [ride('r0', 'COMPLETED'), completed]),
      null,
      completed,
    ],
    ['not among the recent rides', board(null, [ride('r0', 'COMPLETED')]), null, null],
    ['cancelled by the rider', board(null, [ride('r1', 'CANCELLED')]), 'cancel', null],
    [
      'completed after a cancel the service refused',
      board(null, [completed]),
      'refused cancel',
      completed,
    ],
    [
      'completed after a cancel that got no answer',
      board(null, [completed]),
      'unanswered cancel',
      completed,
    ],
    ['replaced by another active ride', board(ride('r2'), [completed]), null, null],
  ])('a ride that leaves the board, %s', async (_name, next, cancel, ended) => {
    const t = setup();
    // The refresh that closes a cancel reads this same board again, so the ride leaves only with
    // the answer set further down.
    t.api.answer('mine', board(ride('r1')));
    await t.controller.refresh();
    if (cancel) {
      // A plain 'cancel' needs no script, as the fake accepts it by default. Only an accepted
      // cancel may mark the ride as cancelled by the rider.
      if (cancel === 'refused cancel') t.api.answer('cancel', answered(409));
      if (cancel === 'unanswered cancel') t.api.answer('cancel', noAnswer());
      expect(await t.controller.cancel('r1')).toBe(cancel === 'cancel');
      expect(t.controller.cancelledByMe('r1')).toBe(cancel === 'cancel');
    }
    t.api.answer('mine', next);
    await t.controller.refresh();
    expect(t.controller.ended).toEqual(ended);
  });

  // While the cancel is open it is undecided who ended the ride, so nothing is shown. Acceptance
  // leaves it that way; a 409 means the ride ended by itself, and it appears then, without another
  // ride having to leave the board.
  it.each<[string, () => Promise<void>, Ride | null]>([
    ['is the rider’s once the service accepts it', () => Promise.resolve(), null],
    [
      'is the ride’s end when the service refuses it',
      () => Promise.reject(answered(409)),
      completed,
    ],
  ])(
    'a ride that leaves the board while its cancel is on its way %s',
    async (_name, answer, ended) => {
      const t = setup();
      t.api.answer('mine', board(ride('r1')));
      await t.controller.refresh();
      const cancelAnswer = new Held();
      t.api.answer('cancel', cancelAnswer);
      const cancelling = t.controller.cancel('r1');
      t.api.answer('mine', board(null, [completed]));
      await t.controller.refresh();
      expect(t.controller.ended).toBeNull();

      // Passes the row's outcome on to the held cancel, settling it only after the ride has
      // already left the board.
      answer().then(cancelAnswer.resolve, cancelAnswer.reject);
      await cancelling;
      expect(t.controller.ended).toEqual(ended);
      expect(t.controller.cancelledByMe('r1')).toBe(ended === null);
    },
  );

  it('leaves an earlier ended ride in place when the next one is not found', async () => {
    const t = setup();
    const first = ride('r1', 'COMPLETED');
    t.api.answer(
      'mine',
      board(ride('r1')),
      board(null, [first]),
      board(ride('r2')),
      board(null, []),
      Board.empty,
    );
    // The four reads go: r1 active, r1 completed and shown as ended, r2 active, r2 gone without a
    // trace. The last finds nothing to show and must not wipe r1.
    for (let i = 0; i < 4; i += 1) await t.controller.refresh();
    expect(t.controller.ended).toEqual(first);
    t.controller.closeEnded();
    expect(t.controller.ended).toBeNull();
  });
});

describe('actions', () => {
  it('runs one action at a time: a second one gives false and sends nothing', async () => {
    const t = setup();
    const pending = new Held();
    t.api.answer('accept', pending);
    const accepting = t.controller.accept('r1', 'b1');
    expect(t.controller.busy).toBe(true);
    expect(await t.controller.order(anOrder, aQuote)).toBe(false);
    expect(await t.controller.cancel('r1')).toBe(false);
    // A cancel turned away because another action runs was never sent, so it must not leave the
    // ride marked as cancelled by the rider.
    expect(t.controller.cancelledByMe('r1')).toBe(false);
    pending.resolve();
    expect(await accepting).toBe(true);
    expect(t.api.calls).toEqual(['accept', 'mine']);
    expect(t.controller.busy).toBe(false);
  });

  it('keeps a refused order’s failure after the refresh that closes it', async () => {
    const t = setup();
    t.api.answer('order', answered(422, { message: 'Quote expired' }));
    const busyNotes: boolean[] = [];
    t.controller.addListener(() => busyNotes.push(t.controller.busy));
    expect(await t.controller.order(anOrder, aQuote)).toBe(false);
    // The order goes out unchanged, together with the id of the quote it was priced with.
    expect(t.api.sent[0]).toEqual(['order', anOrder, 'q1']);
    expect(t.api.calls).toEqual(['order', 'mine']);
    // The closing refresh succeeds, yet the rider must still be able to read why the order was
    // refused.
    expect(t.controller.failure).toMatchObject({ status: 422, message: 'Quote expired' });
    expect([t.controller.offline, t.controller.busy]).toEqual([false, false]);
    expect(busyNotes).toEqual([true, true, false]); // start, closing refresh, end
  });

  // Each row starts from the opposite value, so the result is a real change: false to true without
  // an answer, true to false with one.
  it.each([
    ['without an answer sets offline', false, noAnswer, true],
    ['with an answer clears offline', true, () => answered(400), false],
  ])('a failed action %s', async (_name, offlineBefore, error, offline) => {
    const t = setup();
    if (offlineBefore) {
      t.api.answer('mine', noAnswer());
      await t.controller.refresh();
    }
    // The closing refresh fails with an answer, which leaves offline as the action set it.
    t.api.answer('mine', answered(502));
    t.api.answer('accept', error());
    expect(await t.controller.accept('r1', 'b1')).toBe(false);
    expect(t.controller.offline).toBe(offline);
  });

  it('clears the failure when the next action starts', async () => {
    const t = setup();
    t.api.answer('mine', answered(500));
    await t.controller.refresh();
    t.api.answer('mine', Board.empty);
    expect(await t.controller.accept('r1', 'b1')).toBe(true);
    expect(t.controller.failure).toBeNull();
  });

  it.each([
    ['a rating that succeeds clears it', 'rate', true, null],
    ['a rating that fails keeps it', 'rate', false, 'kept'],
    ['an order clears it', 'order', true, null],
    ['an order that fails clears it too', 'order', false, null],
  ] as const)('the ended ride: %s', async (_name, action, succeeds, ended) => {
    const t = setup();
    // The second answer is a function, so later reads bring an equal but new ride object. The
    // identity check at the end thus proves that a failed rating keeps the ended ride it had.
    t.api.answer('mine', board(ride('r1')), async () => board(null, [ride('r1', 'COMPLETED')]));
    await t.controller.refresh();
    await t.controller.refresh();
    const before = t.controller.ended;
    expect(before?.id).toBe('r1');
    if (!succeeds) t.api.answer(action, answered(400));
    const result =
      action === 'rate'
        ? await t.controller.rate('r1', 5, 'Merci')
        : await t.controller.order(anOrder, aQuote);
    expect(result).toBe(succeeds);
    // An order clears the ended ride even though its closing refresh lists r1 as completed again:
    // r1 was no longer active, so it does not count as having just left.
    expect(t.controller.ended).toBe(ended === 'kept' ? before : null);
  });
});

describe('the board read that follows an action', () => {
  /** Counts the board reads made, which the fake records only once they go out. */
  function countMade(api: FakeRiderApi): { made: number } {
    // Counts calls of the method itself. The fake's own log grows only when a read goes out, and
    // the gap between the two is what the first test below looks at.
    const count = { made: 0 };
    // Keeps the real method, tied to its object, before it is replaced. Looking it up inside the
    // wrapper would make the wrapper call itself.
    const mine = api.mine.bind(api);
    api.mine = (...args) => {
      count.made += 1;
      return mine(...args);
    };
    return count;
  }

  it('is made while the action is out and goes out once it has ended and the read in flight is in', async () => {
    const t = setup();
    const running = new Held<Board>();
    t.api.answer('mine', running, board(ride('r1', 'ARRIVED')));
    const ordering = new Held<void>();
    t.api.answer('order', ordering);
    void t.controller.refresh();
    // Installed after the first refresh has started, so that read is not counted and the expected
    // number is 1.
    const count = countMade(t.api);
    const done = t.controller.order(anOrder, aQuote);
    await settle();
    // The closing read has been made while the order is still open, but the log shows only the
    // first read and the order.
    expect([count.made, t.api.calls]).toEqual([1, ['mine', 'order']]);
    ordering.resolve();
    await settle();
    // The order has ended, but the earlier read is still in flight, so the closing read keeps
    // waiting.
    expect(t.api.calls).toEqual(['mine', 'order']);
    running.resolve(Board.empty);
    expect(await done).toBe(true);
    expect([count.made, t.api.calls]).toEqual([1, ['mine', 'order', 'mine']]);
    expect(t.controller.board.active?.id).toBe('r1');
  });

  it('never goes out when the controller is disposed while the action is out', async () => {
    const t = setup();
    const ordering = new Held<void>();
    t.api.answer('order', ordering);
    const done = t.controller.order(anOrder, aQuote);
    await settle();
    t.controller.dispose();
    // The order succeeds after dispose. That would normally release the waiting board read, so the
    // log must still hold only the order.
    ordering.resolve();
    await done;
    await settle();
    expect(t.api.calls).toEqual(['order']);
  });
});

describe('an action after a failed one', () => {
  it.each([
    ['succeeds', () => Promise.resolve(), null],
    ['fails in turn', () => Promise.reject(answered(409, { message: 'Taken' })), 'Taken'],
  ] as const)('shows only its own outcome when it %s', async (_name, accept, message) => {
    const t = setup();
    t.api.answer('cancel', answered(422, { message: 'Down' }));
    expect(await t.controller.cancel('r1')).toBe(false);
    expect(t.controller.failure?.message).toBe('Down');
    t.api.answer('accept', accept);
    const failures: (string | null)[] = [];
    t.controller.addListener(() => failures.push(t.controller.failure?.message ?? null));
    await t.controller.accept('r1', 'b1');
    // The very first notification of the new action must already be without 'Down', or the old
    // message would seem to belong to the accept.
    expect(failures[0]).toBeNull();
    expect(t.controller.failure?.message ?? null).toBe(message);
  });
});

describe('sos and share', () => {
  it.each([
    ['with a fix', new Fix(5.3, -4), ['sos', 'r1', 5.3, -4]],
    ['without a fix, no coordinates', null, ['sos', 'r1']],
  ])('sos %s', async (_name, fix, sent) => {
    const t = setup({ fix });
    expect(await t.controller.sos('r1')).toBe(true);
    expect(t.api.sent).toEqual([sent]);
  });

  it('keeps a failure of sos or share without touching offline or busy', async () => {
    const t = setup();
    t.api.answer('sos', answered(500, { code: 'SOS_DOWN' }));
    t.api.answer('share', noAnswer());
    const pending = new Held();
    t.api.answer('accept', pending);
    // Left open on purpose, so sos and share run while the controller is busy.
    void t.controller.accept('r1', 'b1'); // busy does not hold sos and share back

    expect(await t.controller.sos('r1')).toBe(false);
    expect(t.controller.failure?.code).toBe('SOS_DOWN');
    expect(await t.controller.share('r1')).toBeNull();
    // The share got no answer, so its failure has a null status. Unlike an accept, it leaves
    // offline as it was.
    expect(t.controller.failure?.status).toBeNull();
    expect(t.controller.offline).toBe(false);
    // Ends the open accept so that it does not outlive the test.
    pending.resolve();
  });

  it.each<[string, (t: ReturnType<typeof setup>) => Promise<unknown>]>([
    [
      'a failed sos',
      (t) => {
        t.api.answer('sos', answered(422, { message: 'No alert' }));
        return t.controller.sos('r1');
      },
    ],
    [
      'a failed share',
      (t) => {
        t.api.answer('share', answered(422, { message: 'No link' }));
        return t.controller.share('r1');
      },
    ],
    [
      'closing the ended ride',
      async (t) => {
        // No ended ride is on show here, and listeners are told all the same.
        t.controller.closeEnded();
      },
    ],
  ])('tells the views of %s', async (_name, step) => {
    const t = setup();
    const seen: (string | null)[] = [];
    t.controller.addListener(() => seen.push(t.controller.failure?.message ?? null));
    await step(t);
    // Exactly one notification, sent once the failure is in place; for closing the ended ride the
    // message is null.
    expect(seen).toEqual([t.controller.failure?.message ?? null]);
  });

  it('gives the tracking path', async () => {
    const t = setup();
    t.api.answer('share', '/t/tok');
    expect(await t.controller.share('r1')).toBe('/t/tok');
  });
});

describe('a disposed controller', () => {
  it.each([
    ['primes no board read', (controller: RideController) => controller.prime()],
    ['shares nothing', (controller: RideController) => controller.share('r1')],
  ])('%s', async (_name, use) => {
    const t = setup();
    t.controller.dispose();
    // Awaiting covers both shapes: prime() may return null itself, while share() gives a promise
    // of null.
    expect(await use(t.controller)).toBeNull();
    expect(t.api.calls).toEqual([]);
  });
});

describe('dispose', () => {
  it('sends nothing and notifies nobody afterwards, even for work still in flight', async () => {
    const t = setup();
    await t.controller.load();
    expect(t.clock.count).toBe(1);
    // Keeps the tick functions themselves, because dispose removes them from the running set and
    // they are called by hand further down.
    const poll = [...t.clock.started];
    const pending = new Held<Board>();
    t.api.answer('mine', pending);
    const running = t.controller.refresh();
    // Taken while the read is out, so it is included and anything sent later shows up as a
    // difference.
    const calls = t.api.calls.length;
    const notified = t.notified;

    t.controller.dispose();
    expect(t.clock.count).toBe(0);
    // A searching ride would normally be published and followed by an offers call. After dispose,
    // neither may happen.
    pending.resolve(board(ride('r9')));
    await running;
    // Plays a timer whose tick was already on its way when it was cancelled.
    for (const tick of poll) tick();
    await settle();
    expect(t.api.calls.length).toBe(calls);
    // Every entry point tried from here on must do nothing: no timer, no request, no notification,
    // and false from the actions.
    t.controller.resume();
    await t.controller.refresh();
    await t.controller.load();
    expect(await t.controller.order(anOrder, aQuote)).toBe(false);
    expect(await t.controller.sos('r1')).toBe(false);
    expect(t.clock.count).toBe(0);
    expect(t.api.calls.length).toBe(calls);
    expect(t.notified).toBe(notified);
  });
});
