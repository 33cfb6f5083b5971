import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from './server.ts';
import { endedLinkLifetimeMs } from './tracking.ts';
import {
  accra,
  call,
  dakar,
  dev,
  freshStandIn,
  orderBody,
  orderRide,
  quote,
  riderOf,
  TestClock,
  type BoardJson,
  type RideJson,
  type TestRider,
} from './test-support.ts';

let standIn: StandIn;
/**
 * Shared by all tests and not set back. A jump made in one test remains for those after it, so a
 * time worked out too early may already be past.
 */
let clock: TestClock;

beforeAll(async () => {
  clock = new TestClock();
  // Set before the server starts, so that nothing is stamped with the clock's initial value.
  clock.time = Date.now();
  // The payment address ends in a slash on purpose: the links expected further down have a single
  // slash at the joint. recordRequests fills standIn.requests, which the recording test reads.
  standIn = await freshStandIn({
    now: clock.now,
    paymentBaseUrl: 'https://pay.example.test/',
    recordRequests: true,
  });
});
afterAll(async () => {
  await standIn.close();
});

/**
 * Returns the body without looking at the status, so a refused request shows up as missing fields
 * in the expectations that follow.
 */
const board = async (rider: TestRider): Promise<BoardJson> =>
  (await rider.zuno<BoardJson>('GET', '/rides/mine')).body;

/**
 * Moves a ride to the given status through the dev route. The reason is left out of the body
 * altogether when there is none. Callers get the whole answer, since some expect a 409.
 */
const advance = (rideId: string, status: string, cancelReason?: string) =>
  dev<RideJson>(standIn, 'POST', `/rides/${rideId}/advance`, {
    status,
    ...(cancelReason ? { cancelReason } : {}),
  });

describe('an instant ride from order to rating (manual mode)', () => {
  it('goes searching → driver → arrived → in progress → completed, then takes one rating', async () => {
    const rider = await riderOf(standIn);
    const ride = await orderRide(rider);
    expect(ride.id).toMatch(/^[0-9a-f-]{36}$/);
    let shown = await board(rider);
    // Driver and start code stay null while the search runs. The board repeats the estimate of the
    // order, and the final price is empty until the end.
    expect(shown.active).toMatchObject({
      id: ride.id,
      status: 'SEARCHING',
      pickupAddress: dakar.sandaga.label,
      dropoffAddress: dakar.almadies.label,
      currency: 'XOF',
      estimatedPrice: ride.estimatedPrice,
      finalPrice: null,
      driver: null,
      startCode: null,
      paymentMethod: 'CASH',
      isPool: false,
    });
    expect(shown.active).toMatchObject({
      pickupLat: dakar.sandaga.lat,
      dropoffLng: dakar.almadies.lng,
    });

    expect((await advance(ride.id, 'DRIVER_ASSIGNED')).status).toBe(200);
    shown = await board(rider);
    const driver = shown.active?.driver;
    expect(shown.active?.status).toBe('DRIVER_ASSIGNED');
    // The start code appears together with the driver, not before.
    expect(shown.active?.startCode).toMatch(/^\d{4}$/);
    expect(driver?.rating).toBeGreaterThanOrEqual(4.3);
    expect(driver?.ratingCount).toBeGreaterThan(0);
    // toEqual pins the vehicle to these four fields. The DK prefix belongs to the Dakar operator's
    // plates.
    expect(driver?.vehicle).toEqual({
      make: expect.any(String),
      model: expect.any(String),
      color: expect.any(String),
      plate: expect.stringMatching(/^DK-\d{4}-[A-Z]{2}$/),
    });
    expect(driver?.distanceKm).toBeGreaterThan(0);

    // Moves the driver 0.001 degrees of latitude north of the pickup. A degree is about 111 km, so
    // that is some 0.11 km, shown as 0.1 after rounding to one decimal.
    const moved = await dev<RideJson>(standIn, 'POST', `/rides/${ride.id}/driver-position`, {
      lat: dakar.sandaga.lat + 0.001,
      lng: dakar.sandaga.lng,
    });
    expect(moved.body.driver?.position).toEqual({
      lat: dakar.sandaga.lat + 0.001,
      lng: dakar.sandaga.lng,
    });
    expect(moved.body.driver?.distanceKm).toBe(0.1);

    // Arriving sets the distance to 0 even though the car was just placed 0.1 km away. Once the
    // trip is in progress the distance to the pickup is null.
    expect((await advance(ride.id, 'ARRIVED')).body.driver?.distanceKm).toBe(0);
    expect((await advance(ride.id, 'IN_PROGRESS')).body.driver?.distanceKm).toBeNull();
    const done = await advance(ride.id, 'COMPLETED');
    // Without sharing or an accepted offer the final price equals the estimate. The payment
    // address stays null because this ride is paid in cash.
    expect(done.body).toMatchObject({
      status: 'COMPLETED',
      finalPrice: ride.estimatedPrice,
      paymentUrl: null,
    });

    shown = await board(rider);
    expect(shown.active).toBeNull();
    // The rider is new, so the list holds exactly this ride. It has moved from active to recent.
    expect(shown.recent.map((r) => [r.id, r.status])).toEqual([[ride.id, 'COMPLETED']]);

    const rated = await rider.zuno<RideJson>('POST', `/rides/${ride.id}/rate`, {
      body: { score: 5, comment: '  Très bien  ' },
    });
    expect(rated.status).toBe(200);
    expect((await board(rider)).recent[0]?.rating).toBe(5);
    // The second rating has a different score, yet it is refused and does not replace the first.
    const twice = await rider.zuno('POST', `/rides/${ride.id}/rate`, { body: { score: 4 } });
    expect(twice.status).toBe(409);
    expect(twice.body).toMatchObject({ code: 'ALREADY_RATED' });
    // A completed ride is final, and not even the dev route can cancel it.
    expect((await advance(ride.id, 'CANCELLED')).status).toBe(409);
  });

  // Together with the accepted values in the other tests, these rows mark the limits: whole
  // numbers up to 5, not 0, and a comment of at most 500 characters.
  it.each([
    ['a score of 0', { score: 0 }],
    ['a score of 6', { score: 6 }],
    ['a fractional score', { score: 4.5 }],
    ['a score as text', { score: '5' }],
    ['a comment of 501 characters', { score: 3, comment: 'x'.repeat(501) }],
  ])('refuses a rating with %s', async (_name, body) => {
    const rider = await riderOf(standIn);
    const ride = await orderRide(rider);
    // Completes the ride first, so that the body is the only thing wrong and the refusal cannot
    // stem from the ride's status.
    await advance(ride.id, 'COMPLETED');
    const answer = await rider.zuno('POST', `/rides/${ride.id}/rate`, { body });
    expect(answer.status).toBe(400);
  });

  it('takes a comment of 500 characters and refuses to rate a ride that did not complete', async () => {
    const rider = await riderOf(standIn);
    const ride = await orderRide(rider);
    // The body is valid here, so the 409 comes from the ride still searching.
    const early = await rider.zuno('POST', `/rides/${ride.id}/rate`, { body: { score: 4 } });
    expect(early.status).toBe(409);
    expect(early.body).toMatchObject({ code: 'RIDE_NOT_COMPLETED' });
    await advance(ride.id, 'COMPLETED');
    // An accented letter takes two bytes in UTF-8, so this comment is 1000 bytes long. It passes
    // because the limit counts characters.
    const long = await rider.zuno('POST', `/rides/${ride.id}/rate`, {
      body: { score: 4, comment: 'é'.repeat(500) },
    });
    expect(long.status).toBe(200);
  });
});

describe('offers', () => {
  it('lists offers with their status and takes one: the driver comes at the offered price', async () => {
    const rider = await riderOf(standIn);
    // A ride ordered with offers starts as BIDDING instead of SEARCHING.
    const ride = await orderRide(rider, 'SEDAN', dakar.sandaga, dakar.almadies, {
      bookingMode: 'BIDDING',
    });
    expect(ride.status).toBe('BIDDING');
    // One price is sent as text with an arrival time, the other as a number without one. Both come
    // back as text, and the absent time as null.
    const first = await dev<{ id: string }>(standIn, 'POST', `/rides/${ride.id}/offers`, {
      proposedPrice: '3000',
      eta: 4,
    });
    const second = await dev<{ id: string }>(standIn, 'POST', `/rides/${ride.id}/offers`, {
      proposedPrice: 2750,
    });
    expect(first.status).toBe(201);
    const bids = await rider.zuno<Record<string, unknown>[]>('GET', `/rides/${ride.id}/bids`);
    // The offers are listed in the order they were made, which the comparison of statuses after
    // the acceptance relies on.
    expect(bids.body).toEqual([
      expect.objectContaining({
        id: first.body.id,
        proposedPrice: '3000',
        currency: 'XOF',
        eta: 4,
        status: 'OPEN',
      }),
      expect.objectContaining({
        id: second.body.id,
        proposedPrice: '2750',
        eta: null,
        status: 'OPEN',
      }),
    ]);

    const accepted = await rider.zuno<RideJson>(
      'POST',
      `/rides/${ride.id}/bids/${second.body.id}/accept`,
    );
    expect(accepted.status).toBe(200);
    // The accepted offer replaces the estimate, and the ride skips SEARCHING because its driver is
    // already known.
    expect(accepted.body).toMatchObject({ status: 'DRIVER_ASSIGNED', estimatedPrice: '2750' });
    expect(accepted.body.driver?.vehicle).not.toBeNull();
    const after = await rider.zuno<{ id: string; status: string }[]>(
      'GET',
      `/rides/${ride.id}/bids`,
    );
    // Accepting one offer rejects the other in the same step. Both stay in the list.
    expect(after.body.map((bid) => bid.status)).toEqual(['REJECTED', 'ACCEPTED']);

    // An offer that exists but was rejected is a conflict, 409, while an unknown one is 404. The
    // driver is settled, so new offers are refused with 409 too.
    const late = await rider.zuno('POST', `/rides/${ride.id}/bids/${first.body.id}/accept`);
    expect(late.status).toBe(409);
    const unknown = await rider.zuno('POST', `/rides/${ride.id}/bids/nope/accept`);
    expect(unknown.status).toBe(404);
    const noMore = await dev(standIn, 'POST', `/rides/${ride.id}/offers`, { proposedPrice: '1' });
    expect(noMore.status).toBe(409);
    await advance(ride.id, 'COMPLETED');
    // The price agreed in the offer is what is finally charged, not the one quoted at the start.
    expect((await board(rider)).recent[0]?.finalPrice).toBe('2750');
  });

  // A negative price, three decimals, a word and zero. The ride really is open for offers, so 400
  // is about the price and cannot be confused with the 409 of a ride that takes none.
  it.each([['-5'], ['12.345'], ['free'], [0]])('refuses an offer of %s', async (proposedPrice) => {
    const rider = await riderOf(standIn);
    const ride = await orderRide(rider, 'MOTO', dakar.sandaga, dakar.almadies, {
      bookingMode: 'BIDDING',
    });
    const answer = await dev(standIn, 'POST', `/rides/${ride.id}/offers`, { proposedPrice });
    expect(answer.status).toBe(400);
  });
});

describe('cancelling', () => {
  it('cancels a searching ride by the rider, but not a ride under way', async () => {
    const rider = await riderOf(standIn);
    const ride = await orderRide(rider);
    // An unknown reason is refused and leaves the ride as it was, since the proper cancellation
    // right after it succeeds.
    const wrong = await rider.zuno('PATCH', `/rides/${ride.id}/cancel`, {
      body: { reason: 'BORED' },
    });
    expect(wrong.status).toBe(400);
    const cancelled = await rider.zuno<RideJson>('PATCH', `/rides/${ride.id}/cancel`, {
      body: { reason: 'CANCELLED_BY_USER' },
    });
    expect(cancelled.body).toMatchObject({
      status: 'CANCELLED',
      cancelReason: 'CANCELLED_BY_USER',
    });
    const shown = await board(rider);
    expect(shown.active).toBeNull();
    expect(shown.recent[0]).toMatchObject({ id: ride.id, status: 'CANCELLED' });

    // Ordering again works because the cancelled ride no longer counts as active.
    const next = await orderRide(rider);
    // Goes straight from searching to in progress. The dev route lets a ride skip the steps
    // between.
    await advance(next.id, 'IN_PROGRESS');
    const refused = await rider.zuno('PATCH', `/rides/${next.id}/cancel`, {
      body: { reason: 'CANCELLED_BY_USER' },
    });
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ code: 'RIDE_IN_PROGRESS' });
  });

  // Here the ride is ended from the dev side with a reason of its own, and the rider sees that
  // reason on the board.
  it('ends a ride without driver as NO_DRIVER_FOUND', async () => {
    const rider = await riderOf(standIn);
    const ride = await orderRide(rider);
    await advance(ride.id, 'CANCELLED', 'NO_DRIVER_FOUND');
    expect((await board(rider)).recent[0]).toMatchObject({
      status: 'CANCELLED',
      cancelReason: 'NO_DRIVER_FOUND',
    });
  });
});

describe('ordering', () => {
  // Each row changes one thing in a valid order. INVALID_REQUEST marks bodies of the wrong shape,
  // the other codes well-formed orders that break a rule. Latitude 14.7 is a fine position but not
  // the 14.6695 that was priced, hence QUOTE_MISMATCH. A departure time belongs to the scheduling
  // route and is refused here. An undefined quoteId disappears when the body becomes JSON, so that
  // row sends none. The changes are functions because one of them needs the real quote id.
  it.each([
    ['an unknown quote', (q: string) => ({ quoteId: `${q}x` }), 400, 'QUOTE_INVALID'],
    ['another vehicle type', () => ({ vehicleType: 'SUV' }), 400, 'QUOTE_MISMATCH'],
    ['another pickup', () => ({ pickupLat: 14.7 }), 400, 'QUOTE_MISMATCH'],
    [
      'card payment where only cash is taken',
      () => ({ paymentMethod: 'CARD' }),
      400,
      'PAYMENT_METHOD_UNAVAILABLE',
    ],
    [
      'a shared ride with offers',
      () => ({ isPool: true, bookingMode: 'BIDDING' }),
      400,
      'POOL_UNAVAILABLE',
    ],
    [
      'a departure time',
      () => ({ scheduledAt: '2030-01-01T08:00:00.000Z' }),
      400,
      'INVALID_REQUEST',
    ],
    ['a latitude beyond 90', () => ({ pickupLat: 95 }), 400, 'INVALID_REQUEST'],
    ['a wish as text', () => ({ requireFemaleDriver: 'true' }), 400, 'INVALID_REQUEST'],
    ['an unknown payment method', () => ({ paymentMethod: 'GOLD' }), 400, 'INVALID_REQUEST'],
    ['no quote', () => ({ quoteId: undefined }), 400, 'INVALID_REQUEST'],
  ] as const)('refuses an order with %s', async (_name, change, status, code) => {
    const rider = await riderOf(standIn);
    const priced = await quote(rider, 'SEDAN', dakar.sandaga, dakar.almadies);
    // The change is spread last so that it overrides the valid value.
    const body = {
      ...orderBody(priced.body, 'SEDAN', dakar.sandaga, dakar.almadies),
      ...change(priced.body.quoteId),
    };
    const answer = await rider.zuno('POST', '/rides', { body });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code });
    // A refused order must leave nothing behind that would block the rider's next one.
    expect((await board(rider)).active).toBeNull();
  });

  it('keeps one active ride per rider and one ride per quote', async () => {
    const rider = await riderOf(standIn);
    const priced = await quote(rider, 'MOTO', dakar.sandaga, dakar.almadies);
    const body = orderBody(priced.body, 'MOTO', dakar.sandaga, dakar.almadies);
    expect((await rider.zuno('POST', '/rides', { body })).status).toBe(201);
    // The same order again breaks two rules, the used quote and the active ride. QUOTE_USED wins,
    // so the quote is checked first.
    const again = await rider.zuno('POST', '/rides', { body });
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ code: 'QUOTE_USED' });
    // A fresh quote leaves the active ride as the only obstacle.
    const other = await quote(rider, 'MOTO', dakar.sandaga, dakar.almadies);
    const second = await rider.zuno('POST', '/rides', {
      body: orderBody(other.body, 'MOTO', dakar.sandaga, dakar.almadies),
    });
    expect(second.status).toBe(409);
    expect(second.body).toMatchObject({ code: 'ACTIVE_RIDE_EXISTS' });
  });

  it('refuses a quote that has expired', async () => {
    const rider = await riderOf(standIn);
    const priced = await quote(rider, 'SEDAN', dakar.sandaga, dakar.almadies);
    // Ten minutes are 600,000 ms, and one more millisecond takes the quote past its life. The
    // clock stays ahead for the tests that follow.
    clock.advance(10 * 60_000 + 1);
    const answer = await rider.zuno('POST', '/rides', {
      body: orderBody(priced.body, 'SEDAN', dakar.sandaga, dakar.almadies),
    });
    expect(answer.status).toBe(409);
    expect(answer.body).toMatchObject({ code: 'QUOTE_EXPIRED' });
  });

  // Both riders use the same operator, so only the owner differs. The code is the same as for an
  // unknown quote, which keeps the answer from telling that the quote exists.
  it('refuses a quote of another rider', async () => {
    const owner = await riderOf(standIn);
    const thief = await riderOf(standIn);
    const priced = await quote(owner, 'SEDAN', dakar.sandaga, dakar.almadies);
    const answer = await thief.zuno('POST', '/rides', {
      body: orderBody(priced.body, 'SEDAN', dakar.sandaga, dakar.almadies),
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code: 'QUOTE_INVALID' });
  });

  it('records the rider-service requests exactly as they came', async () => {
    const rider = await riderOf(standIn);
    // The record is shared by all tests. Remembering its length after the rider is set up leaves
    // only this test's requests in the slice, with the price request first.
    const from = standIn.requests.length;
    await quote(rider, 'SEDAN', dakar.sandaga, dakar.almadies);
    const ride = await orderRide(rider);
    await rider.zuno('POST', `/rides/${ride.id}/bids/none/accept`);
    const seen = standIn.requests.slice(from);
    // The query is compared as raw text, so the order of the parameters and the way numbers are
    // written count as well.
    expect(seen[0]).toMatchObject({
      method: 'GET',
      path: '/api/v1/zuno/pricing/estimate',
      query:
        'vehicleType=SEDAN&pickupLat=14.6695&pickupLng=-17.438&dropoffLat=14.744&dropoffLng=-17.53',
      body: '',
    });
    expect(seen[0]?.headers['x-zuno-operator']).toBe('teranga-taxi');
    expect(seen[0]?.headers.authorization).toBe(`Bearer ${rider.accessToken}`);
    const order = seen.find((request) => request.path === '/api/v1/zuno/rides');
    // JSON.parse keeps the order in which these names were sent, so the check covers both the
    // order of the fields and the absence of optional ones.
    expect(Object.keys(JSON.parse(order?.body ?? '{}') as object)).toEqual([
      'vehicleType',
      'bookingMode',
      'pickupLat',
      'pickupLng',
      'pickupAddress',
      'dropoffLat',
      'dropoffLng',
      'dropoffAddress',
      'paymentMethod',
      'quoteId',
    ]);
    // The offer does not exist, yet the request is recorded. A request without a body is kept as
    // an empty string, not as null.
    expect(seen.at(-1)).toMatchObject({
      method: 'POST',
      path: `/api/v1/zuno/rides/${ride.id}/bids/none/accept`,
      body: '',
    });
    expect(seen.every((request) => request.path.startsWith('/api/v1/zuno/'))).toBe(true);
  });
});

describe('scheduled rides', () => {
  // A function and not a constant, because this describe body runs before beforeAll has created
  // the clock, and because other tests move the clock on.
  const inOneDay = () => new Date(clock.time + 24 * 3600_000).toISOString();

  it('sit in upcoming until they start, and can be cancelled there', async () => {
    const rider = await riderOf(standIn);
    // Takes a new quote each time, since a quote is good for one ride only.
    const schedule = async (extra: Record<string, unknown>) => {
      const priced = await quote(rider, 'SEDAN', dakar.sandaga, dakar.almadies);
      return rider.zuno<RideJson>('POST', '/rides/schedule', {
        body: orderBody(priced.body, 'SEDAN', dakar.sandaga, dakar.almadies, extra),
      });
    };
    const when = inOneDay();
    const first = await schedule({ scheduledAt: when });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ status: 'SCHEDULED', scheduledAt: when });
    // Ordered second but leaving after 3 hours, against 24 for the first. Its place at the head of
    // upcoming shows that the list is sorted by departure and not by order time.
    const second = await schedule({
      scheduledAt: new Date(clock.time + 3 * 3600_000).toISOString(),
    });

    // A scheduled ride does not block an instant one.
    const instant = await orderRide(rider, 'MOTO');
    let shown = await board(rider);
    expect(shown.active?.id).toBe(instant.id);
    expect(shown.upcoming.map((ride) => ride.id)).toEqual([second.body.id, first.body.id]);

    const cancelled = await rider.zuno('PATCH', `/rides/${first.body.id}/cancel`, {
      body: { reason: 'CANCELLED_BY_USER' },
    });
    expect(cancelled.status).toBe(200);
    shown = await board(rider);
    expect(shown.upcoming.map((ride) => ride.id)).toEqual([second.body.id]);
    // A cancelled scheduled ride moves to recent like any other, without ever having been active.
    expect(shown.recent[0]).toMatchObject({ id: first.body.id, status: 'CANCELLED' });

    // It cannot start while another ride is under way; once that one ends it can.
    expect((await advance(second.body.id, 'SEARCHING')).status).toBe(409);
    await advance(instant.id, 'COMPLETED');
    // SEARCHING is the step that starts a scheduled ride and moves it from upcoming to active,
    // where the limit of one ride applies.
    expect((await advance(second.body.id, 'SEARCHING')).status).toBe(200);
    expect((await board(rider)).active).toMatchObject({ id: second.body.id, status: 'SEARCHING' });
  });

  // The limits are tried a minute in the past and at 32 days, one day beyond the 31 allowed. A
  // time without a zone is refused because it names no definite moment. Offers and sharing are not
  // available for scheduled rides, although a sedan may be shared on an instant one. The values
  // are functions so that they use the clock at the time of the test.
  it.each([
    [
      'a departure in the past',
      () => ({ scheduledAt: new Date(clock.time - 60_000).toISOString() }),
      'SCHEDULE_IN_PAST',
    ],
    [
      'a departure beyond 31 days',
      () => ({ scheduledAt: new Date(clock.time + 32 * 24 * 3600_000).toISOString() }),
      'SCHEDULE_TOO_FAR',
    ],
    ['no departure', () => ({}), 'INVALID_REQUEST'],
    ['a departure without zone', () => ({ scheduledAt: '2031-05-01T08:30:00' }), 'INVALID_REQUEST'],
    [
      'offers from drivers',
      () => ({ scheduledAt: inOneDay(), bookingMode: 'BIDDING' }),
      'INVALID_REQUEST',
    ],
    ['a shared ride', () => ({ scheduledAt: inOneDay(), isPool: true }), 'POOL_UNAVAILABLE'],
  ])('refuses a scheduled ride with %s', async (_name, extra, code) => {
    const rider = await riderOf(standIn);
    const priced = await quote(rider, 'SEDAN', dakar.sandaga, dakar.almadies);
    const answer = await rider.zuno('POST', '/rides/schedule', {
      body: orderBody(priced.body, 'SEDAN', dakar.sandaga, dakar.almadies, extra()),
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code });
  });
});

describe('payment and sharing the fare', () => {
  it.each([
    ['CARD', true],
    ['MOBILE_MONEY', true],
    ['CASH', false],
  ])('gives a completed %s ride a payment address: %s', async (paymentMethod, online) => {
    // Uses accra-go because it takes online payment. The Dakar operator would refuse the card at
    // ordering.
    const rider = await riderOf(standIn, { operator: 'accra-go' });
    const ride = await orderRide(rider, 'SEDAN', accra.airport, accra.makola, { paymentMethod });
    // The address exists only after completion, when the final price is known.
    expect(ride.paymentUrl).toBeNull();
    await advance(ride.id, 'COMPLETED');
    const ended = (await board(rider)).recent[0];
    expect(ended?.paymentUrl).toBe(online ? `https://pay.example.test/pay/${ride.id}` : null);
  });

  it('charges a shared ride less once it is completed', async () => {
    const rider = await riderOf(standIn);
    const ride = await orderRide(rider, 'SEDAN', dakar.sandaga, dakar.almadies, { isPool: true });
    expect(ride.isPool).toBe(true);
    await advance(ride.id, 'COMPLETED');
    const finalPrice = Number((await board(rider)).recent[0]?.finalPrice);
    const estimated = Number(ride.estimatedPrice);
    expect(finalPrice).toBeLessThan(estimated);
    // The discount is 15 percent, so 85 percent remains. A precision of -2 allows a difference
    // below 50, which leaves room for rounding to a multiple of 50. An estimate of 2750, for
    // instance, gives 2337.5, and both 2300 and 2350 would pass.
    expect(finalPrice).toBeCloseTo(estimated * 0.85, -2);
    expect(finalPrice % 50).toBe(0);
  });
});

describe('another rider’s ride', () => {
  // Covers the routes that act on a single ride. The bodies are valid, so the 404 comes from the
  // ownership check and not from validation.
  it.each([
    ['GET', '/bids', undefined],
    ['POST', '/bids/x/accept', undefined],
    ['PATCH', '/cancel', { reason: 'CANCELLED_BY_USER' }],
    ['POST', '/rate', { score: 5 }],
    ['POST', '/sos', {}],
    ['POST', '/share', {}],
  ])('is not found: %s …%s', async (method, suffix, body) => {
    const owner = await riderOf(standIn);
    // Both riders belong to the same operator, so the account alone decides. The answer is 404 and
    // not 403, which does not reveal that the ride exists.
    const other = await riderOf(standIn);
    const ride = await orderRide(owner);
    const answer = await other.zuno(
      method,
      `/rides/${ride.id}${suffix}`,
      body === undefined ? {} : { body },
    );
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({ code: 'RIDE_NOT_FOUND' });
  });
});

describe('safety alert and tracking link', () => {
  // A position is optional but has to be complete: both numbers or neither. With no position the
  // alert is still taken and stored with nulls. In the last column null means that no alert may be
  // recorded.
  it.each([
    ['a position', { lat: 14.67, lng: -17.43 }, 201, { lat: 14.67, lng: -17.43 }],
    ['no position (the empty object)', {}, 201, { lat: null, lng: null }],
    ['no body at all', undefined, 201, { lat: null, lng: null }],
    ['half a position', { lat: 14.67 }, 400, null],
    ['a position as text', { lat: '14.67', lng: '-17.43' }, 400, null],
  ])('takes an alert with %s', async (_name, body, status, recorded) => {
    const rider = await riderOf(standIn);
    const ride = await orderRide(rider);
    await advance(ride.id, 'DRIVER_ASSIGNED');
    const answer = await rider.zuno('POST', `/rides/${ride.id}/sos`, { body });
    expect(answer.status).toBe(status);
    const alerts = await dev<{ lat: number | null; lng: number | null }[]>(
      standIn,
      'GET',
      `/rides/${ride.id}/alerts`,
    );
    // A refused alert must leave the list empty, and an accepted one must appear exactly once.
    expect(alerts.body).toEqual(recorded === null ? [] : [expect.objectContaining(recorded)]);
  });

  it('gives a tracking path whose page shows the trip, escaped, and never the start code', async () => {
    const rider = await riderOf(standIn);
    // The label is the rider's own text and ends up in a page that others open. It contains each
    // of the characters <, >, " and & to see them all escaped.
    const pickup = { label: '<script>alert("x")</script> & Co', lat: 14.6695, lng: -17.438 };
    const ride = await orderRide(rider, 'SEDAN', pickup, dakar.almadies);
    const assigned = await advance(ride.id, 'DRIVER_ASSIGNED');
    const shared = await rider.zuno<{ path: string }>('POST', `/rides/${ride.id}/share`, {
      body: {},
    });
    expect(shared.status).toBe(200);
    // The token has at least 16 characters, all usable in an address without encoding.
    expect(shared.body.path).toMatch(/^\/t\/[A-Za-z0-9_-]{16,}$/);
    // Sharing twice gives the same link, so one already sent to somebody keeps working.
    const again = await rider.zuno<{ path: string }>('POST', `/rides/${ride.id}/share`, {
      body: {},
    });
    expect(again.body.path).toBe(shared.body.path);

    // Sent without a token: the link itself is all a reader needs.
    const page = await call(standIn.url, 'GET', shared.body.path);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(page.text).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Co');
    expect(page.text).not.toContain('<script>');
    const plate = assigned.body.driver?.vehicle?.plate ?? 'no plate';
    expect(page.text).toContain(plate);
    // Looked for with the fields of random digits taken out (the plate, the position, the
    // times): a four-digit code is found inside them now and then.
    const withoutDigitFields = page.text
      .replaceAll(plate, '')
      .replace(/-?\d+\.\d+/g, '')
      .replace(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/g, '');
    // Confirms that there is a code to look for. Without it the next check would prove nothing.
    expect(assigned.body.startCode).toMatch(/^\d{4,}$/);
    expect(withoutDigitFields).not.toContain(assigned.body.startCode);

    await advance(ride.id, 'COMPLETED');
    // The link still opens after the trip, but sharing a finished ride is refused, even though
    // this one already has a link.
    expect((await call(standIn.url, 'GET', shared.body.path)).text).toContain(
      'This trip has ended.',
    );
    const late = await rider.zuno('POST', `/rides/${ride.id}/share`, { body: {} });
    expect(late.status).toBe(409);
    expect((await call(standIn.url, 'GET', '/t/not-a-real-token-at-all')).status).toBe(404);
  });

  it.each([
    ['completed', 'COMPLETED', undefined],
    ['cancelled', 'CANCELLED', 'CANCELLED_BY_USER'],
  ])(
    'says only that a %s trip has ended, and forgets the link hours later',
    async (_name, status, reason) => {
      const rider = await riderOf(standIn);
      const ride = await orderRide(rider, 'SEDAN', dakar.sandaga, dakar.almadies);
      const assigned = await advance(ride.id, 'DRIVER_ASSIGNED');
      // Shares without any body, which is accepted just like the empty object in the test before.
      const { path } = (await rider.zuno<{ path: string }>('POST', `/rides/${ride.id}/share`)).body;
      await advance(ride.id, status, reason);

      const ended = await call(standIn.url, 'GET', path);
      expect(ended.status).toBe(200);
      expect(ended.text).toContain('This trip has ended.');
      const vehicle = assigned.body.driver?.vehicle;
      // Addresses and vehicle details were on the page during the trip and must be gone once it
      // has ended, however it ended.
      for (const secret of [
        dakar.sandaga.label,
        dakar.almadies.label,
        vehicle?.plate,
        vehicle?.make,
        vehicle?.model,
      ]) {
        // The fallback satisfies the type checker when a vehicle field is undefined.
        expect(ended.text).not.toContain(secret ?? 'missing');
      }

      // Tries both sides of the limit: one minute before the lifetime is over the page still
      // answers, and the next step reaches the limit exactly, where it is gone. The lifetime is
      // imported, so the test follows a change to it.
      clock.advance(endedLinkLifetimeMs - 60_000);
      expect((await call(standIn.url, 'GET', path)).status).toBe(200);
      clock.advance(60_000);
      const gone = await call(standIn.url, 'GET', path);
      expect(gone.status).toBe(404);
      // The 404 page must not hint that there once was a trip behind this link.
      expect(gone.text).not.toContain('ended');
    },
  );
});
