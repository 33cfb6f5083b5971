import { HttpClient, HttpFailure } from '@zuno/mobile-core/http-client';
import { listen, type Loopback, type Received, type Script } from '@zuno/mobile-core/test-server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Bid, MapStyle, Operator, Order, Place, Quote, type OrderFields } from './models.ts';
import type { StandIn } from '../../../../services/stand-in/src/server.ts';
import { dev, freshStandIn, riderOf } from '../../../../services/stand-in/src/test-support.ts';
import { RiderApi, coordinateText } from './rider-api.ts';

/**
 * An empty `body` means an answer without content, and `replying` then sends no content type
 * either.
 */
interface Reply {
  status: number;
  body: string;
}

/** Answers every request with the reply `reply` gives for it, as JSON when it has a body. */
function replying(reply: (request: Received) => Reply): Script {
  return (request, response) => {
    const { status, body } = reply(request);
    response.writeHead(status, body === '' ? {} : { 'content-type': 'application/json' });
    response.end(body);
  };
}

/**
 * The clients carry this prefix in their base URL, `cannedAnswer` cuts it off, and the
 * expectations put it back in front of the path.
 */
const base = '/api/v1/zuno';
/**
 * The smallest ride that `Ride.fromJson` accepts: its five required texts. With the rest absent,
 * price, driver and both points read as null and the payment method falls back to CASH.
 */
const ride = {
  id: 'r1',
  status: 'BIDDING',
  pickupAddress: 'A',
  dropoffAddress: 'B',
  currency: 'XOF',
};

/** Answers for the operations whose answer is read; the others get an empty 204. */
function cannedAnswer(request: Received): Reply {
  const json = (value: unknown): Reply => ({ status: 200, body: JSON.stringify(value) });
  // The prefix is cut by length and not compared here; the wire tests check the whole path
  // themselves.
  const path = request.path.slice(base.length);
  if (path === '/rides/mine') return json({ active: ride, recent: [], upcoming: [] });
  if (path.endsWith('/bids')) {
    return json([{ id: 'b1', proposedPrice: 1200, currency: 'XOF', eta: 3, status: 'OPEN' }]);
  }
  if (path === '/pricing/estimate') {
    // There is no `displayDistance`, so `Quote` falls back to `distanceKm` and builds "7 km".
    // `amount` has to be text, because `Quote.fromJson` takes no number there.
    return json({ quoteId: 'q1', amount: '1500', currency: 'XOF', distanceKm: 7, durationMin: 12 });
  }
  if (path === '/places') return json([{ label: 'Port', lat: 5.3, lng: -4 }]);
  if (path === '/public/operators') return json([{ slug: 'abj', name: 'Abi Cabs', country: 'CI' }]);
  if (path === '/places/map')
    return json({ tileUrl: '/tiles/{z}/{x}/{y}.png', attribution: '© map' });
  if (path.endsWith('/share')) return json({ path: '/t/tok' });
  return { status: 204, body: '' };
}

/**
 * Whole and fractional coordinates are mixed on purpose of the number format: 5 stays `5` in a
 * JSON body but becomes `5.0` in the estimate's query. The curly quotes in the second label show
 * that such characters reach the body unescaped.
 */
const pickup = new Place('Market', 5, -4.25);
const dropoff = new Place('Port “Nord”', 5.35, -4);

/**
 * `changes` is spread last and so wins over the defaults. A key that is present with the value
 * undefined wins as well, which is why `priced` checks its places before it passes them on.
 */
function order(changes: Partial<OrderFields> = {}): Order {
  return new Order({
    pickup,
    dropoff,
    vehicleType: 'SEDAN',
    bidding: false,
    requireFemaleDriver: false,
    requireAccessible: false,
    paymentMethod: 'CASH',
    isPool: false,
    scheduledAt: null,
    ...changes,
  });
}

/** A client of the rider service that sends `headers` with every request. */
function clientWith(baseUrl: string, headers: Readonly<Record<string, string>>): HttpClient {
  return new HttpClient({
    baseUrl,
    connectTimeout: 10_000,
    receiveTimeout: 10_000,
    onRequest: async (request) => {
      for (const [name, value] of Object.entries(headers)) request.headers.set(name, value);
    },
  });
}

/**
 * Both are assigned in `beforeAll`, after the tables below have been built. The table rows
 * therefore hold functions that take the API instead of calling it directly.
 */
let server: Loopback;
let api: RiderApi;

beforeAll(async () => {
  server = await listen(replying(cannedAnswer));
  api = new RiderApi(clientWith(server.base + base, { Authorization: 'Bearer t0k' }));
});
afterAll(() => server.close());
// Setting the length to 0 empties the same array that the server fills. Without this,
// `onlyRequest` would also count the requests of earlier tests, and a script set by one test would
// answer the next.
beforeEach(() => {
  server.received.length = 0;
  server.script = replying(cannedAnswer);
});

/**
 * The length check shows that a call sent exactly one request, with no repeat and no extra lookup.
 * It also backs the cast, since element 0 then exists.
 */
function onlyRequest(): Received {
  expect(server.received).toHaveLength(1);
  return server.received[0] as Received;
}

describe('requests on the wire', () => {
  // Months count from 0, so 4 is May. The instant is built in UTC, which keeps the expected
  // "2024-05-01T07:15:00.000Z" the same in every time zone.
  const at0715Utc = new Date(Date.UTC(2024, 4, 1, 7, 15));
  // The columns are name, call, method, path after `base`, query and body, with '' for no query or
  // no body. The two order rows belong together: the plain one shows that unset wishes, sharing
  // and departure are left out, the full one shows where they go and that a departure changes the
  // path. The estimate row sets bidding, sharing and a departure, yet none of them may appear in
  // its query.
  it.each<[string, (api: RiderApi) => Promise<unknown>, string, string, string, string]>([
    ['mine', (a) => a.mine(), 'GET', '/rides/mine', '', ''],
    ['bids', (a) => a.bids('r1'), 'GET', '/rides/r1/bids', '', ''],
    [
      'an instant order without wishes',
      (a) => a.order(order(), 'q1'),
      'POST',
      '/rides',
      '',
      '{"vehicleType":"SEDAN","bookingMode":"INSTANT","pickupLat":5,"pickupLng":-4.25,' +
        '"pickupAddress":"Market","dropoffLat":5.35,"dropoffLng":-4,"dropoffAddress":"Port “Nord”",' +
        '"paymentMethod":"CASH","quoteId":"q1"}',
    ],
    [
      'a scheduled bidding order with every wish',
      (a) =>
        a.order(
          order({
            vehicleType: 'TUK_TUK',
            bidding: true,
            requireFemaleDriver: true,
            requireAccessible: true,
            paymentMethod: 'MOBILE_MONEY',
            isPool: true,
            scheduledAt: at0715Utc,
          }),
          'q2',
        ),
      'POST',
      '/rides/schedule',
      '',
      '{"vehicleType":"TUK_TUK","bookingMode":"BIDDING","pickupLat":5,"pickupLng":-4.25,' +
        '"pickupAddress":"Market","dropoffLat":5.35,"dropoffLng":-4,"dropoffAddress":"Port “Nord”",' +
        '"paymentMethod":"MOBILE_MONEY","isPool":true,"scheduledAt":"2024-05-01T07:15:00.000Z",' +
        '"quoteId":"q2","requireFemaleDriver":true,"requireAccessible":true}',
    ],
    [
      'an estimate, whole coordinates keeping one decimal',
      (a) => a.estimate(order({ bidding: true, isPool: true, scheduledAt: at0715Utc })),
      'GET',
      '/pricing/estimate',
      'vehicleType=SEDAN&pickupLat=5.0&pickupLng=-4.25&dropoffLat=5.35&dropoffLng=-4.0',
      '',
    ],
    [
      'places',
      (a) => a.places('Rue d’Or & 5'),
      'GET',
      '/places',
      'q=Rue%20d%E2%80%99Or%20%26%205',
      '',
    ],
    [
      'a rating with a comment',
      (a) => a.rate('r1', 4, 'Merci'),
      'POST',
      '/rides/r1/rate',
      '',
      '{"score":4,"comment":"Merci"}',
    ],
    [
      'a rating with an empty comment',
      (a) => a.rate('r1', 5, ''),
      'POST',
      '/rides/r1/rate',
      '',
      '{"score":5}',
    ],
    ['operators', (a) => a.operators(), 'GET', '/public/operators', '', ''],
    [
      'join with a phone',
      (a) => a.join('+225 07 00'),
      'POST',
      '/riders/join',
      '',
      '{"phone":"+225 07 00"}',
    ],
    ['join with an empty phone', (a) => a.join(''), 'POST', '/riders/join', '', '{}'],
    ['map', (a) => a.map(), 'GET', '/places/map', '', ''],
    [
      'cancel',
      (a) => a.cancel('r1'),
      'PATCH',
      '/rides/r1/cancel',
      '',
      '{"reason":"CANCELLED_BY_USER"}',
    ],
    [
      'sos with a position',
      (a) => a.sos('r1', 5.3, -4),
      'POST',
      '/rides/r1/sos',
      '',
      '{"lat":5.3,"lng":-4}',
    ],
    ['sos without a position', (a) => a.sos('r1'), 'POST', '/rides/r1/sos', '', '{}'],
    ['share', (a) => a.share('r1'), 'POST', '/rides/r1/share', '', '{}'],
    ['accept', (a) => a.accept('r1', 'b1'), 'POST', '/rides/r1/bids/b1/accept', '', ''],
  ])('%s', async (_name, call, method, path, query, body) => {
    await call(api);
    const request = onlyRequest();
    expect([request.method, request.path, request.query, request.body]).toEqual([
      method,
      base + path,
      query,
      body,
    ]);
    expect(request.headers['authorization']).toBe('Bearer t0k');
    // Only the start is matched, so a charset after the media type is allowed.
    if (body !== '') expect(request.headers['content-type']).toMatch(/^application\/json/);
  });

  // The table row for `accept` sees only an empty body text. This test looks at the headers too,
  // because a request can announce a content type or a chunked body and still carry no bytes.
  it('accepts without any body or content type', async () => {
    await api.accept('r1', 'b1');
    const request = onlyRequest();
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.headers['content-length'] ?? '0').toBe('0');
    expect(request.headers['transfer-encoding']).toBeUndefined();
  });

  it('sends a local departure of 09:15 two hours ahead of UTC as 07:15 UTC', async () => {
    // The zone belongs to the whole process, so the old value is kept and put back in `finally`,
    // even when an expectation fails.
    const zone = process.env['TZ'];
    process.env['TZ'] = 'Etc/GMT-2'; // POSIX sign: two hours ahead of UTC
    try {
      const local = new Date(2024, 4, 1, 9, 15);
      // Proves that the new zone took effect. The offset is UTC minus local time in minutes, so
      // two hours ahead gives -120, and 09:15 local is 07:15 UTC.
      expect(local.getTimezoneOffset()).toBe(-120);
      await api.order(order({ scheduledAt: local }), 'q1');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
    expect(JSON.parse(onlyRequest().body)).toMatchObject({
      scheduledAt: '2024-05-01T07:15:00.000Z',
    });
  });

  // Left as they are, the slash would start a new segment, the question mark a query and the hash
  // a fragment. Encoded, `a/b?c#d` becomes the single segment `a%2Fb%3Fc%23d`.
  it.each([
    ['a slash and a query mark', 'a/b?c#d', '/rides/a%2Fb%3Fc%23d/bids'],
    ['a space and a percent sign', 'r 1%', '/rides/r%201%25/bids'],
  ])('encodes an id with %s so it stays one path segment', async (_name, id, path) => {
    await api.bids(id);
    expect(onlyRequest().path).toBe(base + path);
  });

  // Percent-encoding leaves dots unchanged, and URL parsing resolves such segments:
  // `/rides/../cancel` would become `/cancel`. An empty id would leave an empty segment. These ids
  // must therefore fail before anything is sent, also in second place as the offer id of `accept`.
  it.each(['..', '.', ''])('refuses the id %j without sending anything', async (id) => {
    await expect(api.cancel(id)).rejects.toThrow(TypeError);
    await expect(api.accept('r1', id)).rejects.toThrow(TypeError);
    expect(server.received).toHaveLength(0);
  });

  // A whole number gains ".0"; any other keeps JavaScript's shortest text. The sum 0.1 + 0.2 shows
  // that nothing is rounded, and 1e-7 that the exponent form stays.
  it.each([
    [5, '5.0'],
    [-4, '-4.0'],
    [0, '0.0'],
    [5.35, '5.35'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
  ])('writes the coordinate %d as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});

describe('answers', () => {
  // Only the exact status "OPEN" counts: b2 has another one, b4 has none and b5 is in lower case.
  // `Bid.fromJson` does not read the status, so the filtering happens outside it. The price 1200
  // turns into text, while "1300.50" keeps its last zero.
  it('keeps only the open offers, in the service’s order', async () => {
    server.script = replying(() => ({
      status: 200,
      body: JSON.stringify([
        { id: 'b1', proposedPrice: 1200, currency: 'XOF', eta: 3, status: 'OPEN' },
        { id: 'b2', proposedPrice: 1100, currency: 'XOF', status: 'ACCEPTED' },
        { id: 'b3', proposedPrice: '1300.50', currency: 'XOF', eta: null, status: 'OPEN' },
        { id: 'b4', proposedPrice: 900, currency: 'XOF' },
        { id: 'b5', proposedPrice: 900, currency: 'XOF', status: 'open' },
      ]),
    }));
    expect(await api.bids('r1')).toEqual([
      new Bid('b1', '1200', 'XOF', 3),
      new Bid('b3', '1300.50', 'XOF', null),
    ]);
  });

  it('reads every answered record', async () => {
    expect((await api.mine()).active?.id).toBe('r1');
    expect(await api.estimate(order())).toEqual(
      new Quote('q1', '1500', 'XOF', '7 km', 12, null, false),
    );
    expect(await api.places('po')).toEqual([new Place('Port', 5.3, -4)]);
    expect(await api.operators()).toEqual([new Operator('abj', 'Abi Cabs', 'CI', null)]);
    expect(await api.map()).toEqual(new MapStyle('/tiles/{z}/{x}/{y}.png', '© map'));
    expect(await api.share('r1')).toBe('/t/tok');
  });

  // Every answer here has status 200, so the failure comes from reading the body and not from the
  // HTTP status. One bad element fails the whole list instead of being skipped:
  // `[{"status":"OPEN"}]` passes the status filter and then fails for its missing id.
  it.each<[string, (api: RiderApi) => Promise<unknown>, Reply]>([
    ['a board that is a list', (a) => a.mine(), { status: 200, body: '[]' }],
    ['a board with an empty body', (a) => a.mine(), { status: 200, body: '' }],
    ['a board that is no JSON', (a) => a.mine(), { status: 200, body: 'ok' }],
    ['offers that are an object', (a) => a.bids('r1'), { status: 200, body: '{"items":[]}' }],
    [
      'offers with an element that is no object',
      (a) => a.bids('r1'),
      { status: 200, body: '[null]' },
    ],
    [
      'an open offer that fails to read',
      (a) => a.bids('r1'),
      { status: 200, body: '[{"status":"OPEN"}]' },
    ],
    [
      'places with a bad element',
      (a) => a.places('x'),
      { status: 200, body: '[{"label":"A","lat":"5","lng":1}]' },
    ],
    ['operators that are null', (a) => a.operators(), { status: 200, body: 'null' }],
    [
      'a quote with a numeric amount',
      (a) => a.estimate(order()),
      {
        status: 200,
        body: '{"quoteId":"q","amount":1,"currency":"X","distanceKm":1,"durationMin":1}',
      },
    ],
    [
      'a share answer without "path"',
      (a) => a.share('r1'),
      { status: 200, body: '{"url":"/t/x"}' },
    ],
    ['a share answer with an empty body', (a) => a.share('r1'), { status: 200, body: '' }],
  ])('%s fails with a TypeError', async (_name, call, reply) => {
    server.script = replying(() => reply);
    await expect(call(api)).rejects.toThrow(TypeError);
  });

  it('passes an error status on as the HTTP layer’s failure', async () => {
    server.script = replying(() => ({
      status: 403,
      body: '{"code":"OPERATOR_CLOSED","message":"Closed"}',
    }));
    // The rejection is turned into a value for inspection. If the call succeeded, or failed with
    // another error, the next line would compare `false` with 403 and fail.
    const error: unknown = await api.mine().catch((e: unknown) => e);
    expect(error instanceof HttpFailure && error.answer?.status).toBe(403);
    expect(server.received).toHaveLength(1);
  });
});

// ---- against the stand-in --------------------------------------------------------------------

describe('against the stand-in', () => {
  let standIn: StandIn;

  beforeAll(async () => {
    standIn = await freshStandIn({ recordRequests: true });
  });
  afterAll(() => standIn.close());
  beforeEach(() => {
    standIn.requests.length = 0;
  });

  /** A verified rider of the Dakar operator, signed in; its API and the stand-in's dev routes. */
  async function signedInRider(): Promise<RiderApi> {
    const rider = await riderOf(standIn, { operator: 'teranga-taxi' });
    // Drops whatever signing in has recorded, so the log starts with the test's own calls.
    standIn.requests.length = 0;
    return new RiderApi(
      clientWith(standIn.url + base, {
        Authorization: `Bearer ${rider.accessToken}`,
        'x-zuno-operator': 'teranga-taxi',
      }),
    );
  }

  /** A POST to the stand-in's own set-up routes; its answer's body. */
  async function devPost<T>(path: string, body: unknown): Promise<T> {
    const answer = await dev<T>(standIn, 'POST', path, body);
    // A failed set-up step stops the test here, with route, status and answer in the message. The
    // type `T` is the caller's claim about the body and is not checked.
    if (answer.status >= 300) throw new Error(`POST /dev${path}: ${answer.status} ${answer.text}`);
    return answer.body;
  }

  /** The last request the stand-in received, as [method, path, query, body]. */
  function lastRequest(): [string, string, string, string] {
    const request = standIn.requests.at(-1);
    expect(request).toBeDefined();
    // The expectation above has already failed the test if there is no request; the empty tuple
    // only satisfies the type checker.
    return request ? [request.method, request.path, request.query, request.body] : ['', '', '', ''];
  }

  // Takes the first hit of each search and prices that order. The quote belongs to the returned
  // draft, so a test should order this same draft with it. The estimate is the last request
  // recorded afterwards.
  async function priced(rider: RiderApi, changes: Partial<Order> = {}) {
    const [sandaga] = await rider.places('Sandaga');
    const [almadies] = await rider.places('Almadies');
    expect(sandaga && almadies).toBeTruthy();
    const draft = order({ pickup: sandaga, dropoff: almadies, ...changes });
    return { draft, quote: await rider.estimate(draft) };
  }

  it('searches places, prices and orders a ride, and reads it back on the board', async () => {
    const rider = await signedInRider();
    const [sandaga] = await rider.places('Marché Sandaga');
    expect(lastRequest()).toEqual(['GET', `${base}/places`, 'q=March%C3%A9%20Sandaga', '']);
    expect(sandaga?.label).toMatch(/Sandaga/);

    // Whole coordinates travel with one decimal and the stand-in reads them.
    const whole = order({ pickup: new Place('Cap', 15, -17), dropoff: new Place('Port', 14, -17) });
    await rider.estimate(whole);
    expect(lastRequest()[2]).toBe(
      'vehicleType=SEDAN&pickupLat=15.0&pickupLng=-17.0&dropoffLat=14.0&dropoffLng=-17.0',
    );

    const { draft, quote } = await priced(rider);
    expect(quote.currency).toBe('XOF');
    await rider.order(draft.confirmed('CASH', false), quote.quoteId);
    const expected = {
      vehicleType: 'SEDAN',
      bookingMode: 'INSTANT',
      pickupLat: draft.pickup.lat,
      pickupLng: draft.pickup.lng,
      pickupAddress: draft.pickup.label,
      dropoffLat: draft.dropoff.lat,
      dropoffLng: draft.dropoff.lng,
      dropoffAddress: draft.dropoff.label,
      paymentMethod: 'CASH',
      quoteId: quote.quoteId,
    };
    // `JSON.stringify` writes keys in the order they were added, so `expected` also fixes the
    // field order. The check has to come before `mine`, which would become the last request.
    expect(lastRequest()).toEqual(['POST', `${base}/rides`, '', JSON.stringify(expected)]);

    const board = await rider.mine();
    expect(board.active).toMatchObject({
      pickupAddress: draft.pickup.label,
      dropoffAddress: draft.dropoff.label,
      currency: 'XOF',
      price: quote.amount,
      paymentMethod: 'CASH',
    });
    expect(board.active?.searching).toBe(true);
  });

  it('schedules a ride for a later departure and lists it as upcoming', async () => {
    const rider = await signedInRider();
    // Rounds up to a full minute and adds three hours: 12:00:20 becomes 12:01:00 and then
    // 15:01:00. The departure thus lies in the future and has no seconds or milliseconds that
    // could differ when it is read back.
    const departure = new Date(Math.ceil(Date.now() / 60_000) * 60_000 + 3 * 3600_000);
    const { draft, quote } = await priced(rider, { scheduledAt: departure });
    await rider.order(draft, quote.quoteId);
    const [method, path, , body] = lastRequest();
    expect([method, path]).toEqual(['POST', `${base}/rides/schedule`]);
    // The neighbouring keys are part of the text, which shows that `isPool` is left out between
    // them when the ride is not shared.
    expect(body).toContain(
      `"paymentMethod":"CASH","scheduledAt":"${departure.toISOString()}","quoteId"`,
    );

    const board = await rider.mine();
    expect(board.active).toBeNull();
    expect(board.upcoming[0]?.scheduledAt?.getTime()).toBe(departure.getTime());
  });

  it('reads open offers and accepts one with a bare POST', async () => {
    const rider = await signedInRider();
    const { draft, quote } = await priced(rider, { bidding: true });
    await rider.order(draft, quote.quoteId);
    // An empty id would make the later calls fail with a TypeError, so a missing active ride is
    // caught here first.
    const rideId = (await rider.mine()).active?.id ?? '';
    expect(rideId).not.toBe('');
    // One offer gives its price as a number, the next as text; both must come back as text, in the
    // order they were made.
    const first = await devPost<{ id: string }>(`/rides/${rideId}/offers`, {
      proposedPrice: 1500,
      eta: 4,
    });
    await devPost(`/rides/${rideId}/offers`, { proposedPrice: '1700', eta: 6 });

    const bids = await rider.bids(rideId);
    expect(bids.map((bid) => [bid.proposedPrice, bid.currency, bid.eta])).toEqual([
      ['1500', 'XOF', 4],
      ['1700', 'XOF', 6],
    ]);

    // Emptied again so that the accept request is element 0, whatever was sent before.
    standIn.requests.length = 0;
    await rider.accept(rideId, first.id);
    const request = standIn.requests[0];
    expect([request?.method, request?.path, request?.body]).toEqual([
      'POST',
      `${base}/rides/${rideId}/bids/${first.id}/accept`,
      '',
    ]);
    expect(request?.headers['content-type']).toBeUndefined();
    const active = (await rider.mine()).active;
    expect(active?.searching).toBe(false);
    expect(active?.driver).not.toBeNull();
  });

  it('shares, raises alerts and cancels a ride', async () => {
    const rider = await signedInRider();
    const { draft, quote } = await priced(rider);
    await rider.order(draft, quote.quoteId);
    const rideId = (await rider.mine()).active?.id ?? '';

    expect(await rider.share(rideId)).toMatch(/^\/t\/./);
    expect(lastRequest()).toEqual(['POST', `${base}/rides/${rideId}/share`, '', '{}']);
    await rider.sos(rideId);
    expect(lastRequest()).toEqual(['POST', `${base}/rides/${rideId}/sos`, '', '{}']);
    await rider.sos(rideId, 14.6695, -17.438);
    expect(lastRequest()[3]).toBe('{"lat":14.6695,"lng":-17.438}');

    await rider.cancel(rideId);
    expect(lastRequest()).toEqual([
      'PATCH',
      `${base}/rides/${rideId}/cancel`,
      '',
      '{"reason":"CANCELLED_BY_USER"}',
    ]);
    const board = await rider.mine();
    expect(board.active).toBeNull();
    // A cancelled ride leaves the active place and is found among the recent ones, by id and not
    // by position.
    expect(board.recent.find((ride) => ride.id === rideId)?.cancelReason).toBe('CANCELLED_BY_USER');
  });

  it('rates a completed ride with only a score when the comment is empty', async () => {
    const rider = await signedInRider();
    const { draft, quote } = await priced(rider);
    await rider.order(draft, quote.quoteId);
    const rideId = (await rider.mine()).active?.id ?? '';
    // Moves the ride straight to its end through a set-up route, so that it can be rated without a
    // driver's part being played.
    await devPost(`/rides/${rideId}/advance`, { status: 'COMPLETED' });

    await rider.rate(rideId, 5, '');
    expect(lastRequest()).toEqual(['POST', `${base}/rides/${rideId}/rate`, '', '{"score":5}']);
    const ended = (await rider.mine()).recent.find((ride) => ride.id === rideId);
    expect([ended?.status, ended?.rating]).toEqual(['COMPLETED', 5]);
  });

  it('joins, lists operators and reads the map style', async () => {
    const rider = await signedInRider();
    await rider.join('');
    expect(lastRequest()).toEqual(['POST', `${base}/riders/join`, '', '{}']);
    // Checks only that the rider's own operator is included, so further operators in the list do
    // no harm.
    expect((await rider.operators()).map((operator) => operator.slug)).toContain('teranga-taxi');
    const style = await rider.map();
    expect(style.tileUrl).toContain('{z}');
  });

  it('keeps an id from outside inside its path segment', async () => {
    const rider = await signedInRider();
    // Unlike a bare "..", this id contains a slash that encoding turns into `%2F`, so it is sent
    // as one segment and names no ride. A 404 could also come from a wrong path, so the path is
    // checked as well.
    const error: unknown = await rider.bids('../mine').catch((e: unknown) => e);
    expect(lastRequest()[1]).toBe(`${base}/rides/..%2Fmine/bids`);
    expect(error instanceof HttpFailure && error.answer?.status).toBe(404);
  });
});
