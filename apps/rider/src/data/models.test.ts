/*
 * Feeds payloads to the `fromJson` readers of the data models and checks how strictly they read.
 * Required fields that are absent or of the wrong kind fail with a TypeError, while absent
 * optional ones become null or a default. The table tests start from small valid payloads and
 * spread their changes over them. The fuzz at the end damages fuller payloads at random from a
 * fixed seed, and accepts only a well-formed result or a TypeError.
 */
import { describe, expect, it } from 'vitest';
import {
  Bid,
  Board,
  Driver,
  Fix,
  MapStyle,
  Operator,
  Order,
  Place,
  Quote,
  Ride,
  Spot,
  Vehicle,
  parseDateTime,
  vehicleTypes,
} from './models.ts';

/**
 * Just the fields a ride cannot do without. Tests spread their changes after it so that these win,
 * and setting a key to undefined stands for leaving it out.
 */
const ride = {
  id: 'r1',
  status: 'SEARCHING',
  pickupAddress: 'Market',
  dropoffAddress: 'Port',
  currency: 'XOF',
};

const driver = { rating: 4, ratingCount: 12.0 };
const quote = { quoteId: 'q1', amount: '1500', currency: 'XOF', distanceKm: 7, durationMin: 12 };

describe('Ride.fromJson', () => {
  it.each([
    ['finalPrice null, estimatedPrice 1500', { finalPrice: null, estimatedPrice: 1500 }, '1500'],
    [
      'finalPrice "12.50" over estimatedPrice 10',
      { finalPrice: '12.50', estimatedPrice: 10 },
      '12.50',
    ],
    ['fractional number', { estimatedPrice: 12.5 }, '12.5'],
    ['neither key', {}, null],
  ])('price: %s', (_name, extra, price) => {
    // The price is kept as text, so `12.50` keeps its last zero. The final price wins over the
    // estimate, but a null one falls through to it: null and 1500 give `1500`.
    expect(Ride.fromJson({ ...ride, ...extra }).price).toBe(price);
  });

  it('reads the minimal ride with its defaults', () => {
    const read = Ride.fromJson(ride);
    expect(read).toMatchObject({
      id: 'r1',
      status: 'SEARCHING',
      startCode: null,
      cancelReason: null,
      rating: null,
      driver: null,
      paymentMethod: 'CASH',
      paymentUrl: null,
      pickup: null,
      dropoff: null,
      scheduledAt: null,
      isPool: false,
    });
    expect(read.cash).toBe(true);
    expect(read.searching).toBe(true);
  });

  // Statuses are compared exactly, so the lower-case `searching` does not count as searching.
  it.each([
    ['SEARCHING', true],
    ['BIDDING', true],
    ['ARRIVED', false],
    ['COMPLETED', false],
    ['searching', false],
  ])('searching for status %s is %s', (status, searching) => {
    expect(Ride.fromJson({ ...ride, status }).searching).toBe(searching);
  });

  it('reads every optional field when given', () => {
    const read = Ride.fromJson({
      ...ride,
      startCode: '4821',
      cancelReason: 'NO_DRIVER_FOUND',
      rating: 4.9,
      driver: { ...driver, vehicle: { make: 'Kia', model: 'Rio', color: 'red' } },
      paymentMethod: 'CARD',
      paymentUrl: 'https://pay.example/1',
      pickupLat: 5,
      pickupLng: -4.25,
      dropoffLat: 5.5,
      dropoffLng: -4,
      isPool: true,
    });
    // The rating is cut, not rounded: 4.9 reads as 4.
    expect(read.rating).toBe(4);
    expect(read.cash).toBe(false);
    expect(read.pickup).toEqual(new Spot(5, -4.25));
    expect(read.dropoff).toEqual(new Spot(5.5, -4));
    // The plate is the one optional part of this vehicle, so leaving it out gives null.
    expect(read.driver?.vehicle).toEqual(new Vehicle('Kia', 'Rio', 'red', null));
    expect(read.isPool).toBe(true);
  });

  it.each([
    ['the string "true"', 'true'],
    ['the number 1', 1],
    ['null', null],
  ])('isPool given as %s reads as false', (_name, isPool) => {
    // Only the boolean `true` makes a shared ride; other values read as false instead of failing.
    expect(Ride.fromJson({ ...ride, isPool }).isPool).toBe(false);
  });

  it('takes a zoned departure time as that instant', () => {
    const read = Ride.fromJson({ ...ride, scheduledAt: '2024-05-01T08:30:00Z' });
    expect(read.scheduledAt?.toISOString()).toBe('2024-05-01T08:30:00.000Z');
  });

  // A departure time that cannot be read is dropped and the ride survives, unlike other optional
  // fields, where a wrong kind fails the whole ride. `Date.UTC` would roll 30 February over to 1
  // March, so the reader has to reject such a day itself.
  it.each([
    ['absent', {}],
    ['null', { scheduledAt: null }],
    ['empty', { scheduledAt: '' }],
    ['no date', { scheduledAt: 'tomorrow' }],
    ['an impossible date', { scheduledAt: '2024-02-30T08:00:00Z' }],
  ])('scheduledAt %s gives none without failing the ride', (_name, extra) => {
    expect(Ride.fromJson({ ...ride, ...extra }).scheduledAt).toBeNull();
  });

  // Coordinates come in pairs: a latitude without its longitude is an error, while leaving out
  // both simply gives no place.
  it.each([
    ['the ride is not an object', ['r1']],
    ['"id" missing', { ...ride, id: undefined }],
    ['"status" null', { ...ride, status: null }],
    ['a number where text is required', { ...ride, currency: 952 }],
    ['"pickupLat" with "pickupLng" null', { ...ride, pickupLat: 5, pickupLng: null }],
    ['a coordinate as text', { ...ride, pickupLat: '5', pickupLng: 1 }],
    ['a driver that is not an object', { ...ride, driver: 'Ali' }],
    ['a driver without "rating"', { ...ride, driver: { ratingCount: 3 } }],
    ['a price that is no amount', { ...ride, finalPrice: true }],
    ['an optional text of the wrong kind', { ...ride, startCode: 4821 }],
  ])('fails with a TypeError when %s', (_name, json) => {
    expect(() => Ride.fromJson(json)).toThrow(TypeError);
  });
});

describe('parseDateTime', () => {
  // Months count from 0 in `Date.UTC`, so 4 is May. The offset is taken off to reach UTC: 10:30 at
  // +02:00 and 03:30 at -05:00 are both 08:30, and the fraction `.250` becomes 250 ms.
  it.each([
    ['2024-05-01T08:30:00Z', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-05-01T10:30:00+02:00', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-05-01T03:30:00.250-0500', Date.UTC(2024, 4, 1, 8, 30, 0, 250)],
    ['20240501T083000Z', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-02-29 08:30Z', Date.UTC(2024, 1, 29, 8, 30)],
  ])('%s', (text, instant) => {
    expect(parseDateTime(text)?.getTime()).toBe(instant);
  });

  it('takes a time without a zone as local time', () => {
    const read = parseDateTime('2024-05-01T09:15:00');
    expect(read).not.toBeNull();
    // Read back through the local getters, so the expected numbers hold in whatever time zone the
    // test runs.
    expect([read?.getFullYear(), read?.getMonth(), read?.getDate()]).toEqual([2024, 4, 1]);
    expect([read?.getHours(), read?.getMinutes()]).toEqual([9, 15]);
  });

  // Each breaks one rule: 2023 has no 29 February, there is no month 13, no hour 25 and no offset
  // of 25 hours. The last is a plain run of digits, without the `T` that the accepted compact form
  // has.
  it.each([
    '2023-02-29T08:00:00Z',
    '2024-13-01',
    '2024-05-01T25:00',
    '2024-05-01T08:30:00+25:00',
    '1714552200',
  ])('%s is no date', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});

describe('Board.fromJson', () => {
  it('reads lists in order and counts absent lists as empty', () => {
    const board = Board.fromJson({
      active: null,
      recent: [
        { ...ride, id: 'a' },
        { ...ride, id: 'b' },
      ],
    });
    expect(board.active).toBeNull();
    expect(board.recent.map((r) => r.id)).toEqual(['a', 'b']);
    expect(board.upcoming).toEqual([]);
    expect(Board.fromJson({})).toEqual(Board.empty);
  });

  // One bad element fails the whole board; it is not skipped, so a list never comes back shorter
  // than it was sent.
  it.each([
    ['"recent" is an object', { recent: { 0: ride } }],
    ['an element is not an object', { upcoming: [ride, 'r2'] }],
    ['"active" is a list', { active: [ride] }],
    ['an element fails to read', { recent: [{ ...ride, id: 7 }] }],
  ])('fails with a TypeError when %s', (_name, json) => {
    expect(() => Board.fromJson(json)).toThrow(TypeError);
  });
});

describe('Driver, Vehicle and Spot', () => {
  it('reads a whole rating as a number and cuts the count', () => {
    const read = Driver.fromJson({
      rating: 4,
      ratingCount: 12.9,
      distanceKm: 1.5,
      position: { lat: 1, lng: 2 },
    });
    // The count is cut from 12.9 to 12, but the distance keeps its fraction. The null is the
    // vehicle, which was not given.
    expect(read).toEqual(new Driver(4, 12, null, 1.5, new Spot(1, 2)));
  });

  it.each([
    ['a position that is not an object', { ...driver, position: 'here' }],
    ['"ratingCount" missing', { rating: 4 }],
    ['a vehicle without "color"', { ...driver, vehicle: { make: 'Kia', model: 'Rio' } }],
  ])('fails with a TypeError on %s', (_name, json) => {
    expect(() => Driver.fromJson(json)).toThrow(TypeError);
  });

  // Without a latitude there is no position, even when a longitude is present, and that is not an
  // error.
  it.each([
    [null, null],
    [{}, null],
    [{ lat: null, lng: 3 }, null],
    [{ lat: 1.25, lng: 3 }, new Spot(1.25, 3)],
  ])('Spot.fromJson(%j) is %j', (json, spot) => {
    expect(Spot.fromJson(json)).toEqual(spot);
  });
});

describe('Bid.fromJson', () => {
  // A numeric price becomes text and one sent as text is unchanged. The arrival time is cut to a
  // whole number, 4.7 to 4, and is null when absent.
  it.each([
    [{ id: 'b1', proposedPrice: 1200, currency: 'XOF', eta: 4.7 }, new Bid('b1', '1200', 'XOF', 4)],
    [
      { id: 'b2', proposedPrice: '1200.50', currency: 'XOF' },
      new Bid('b2', '1200.50', 'XOF', null),
    ],
  ])('%j', (json, bid) => {
    expect(Bid.fromJson(json)).toEqual(bid);
  });

  it.each([
    ['"proposedPrice" missing', { id: 'b1', currency: 'XOF' }],
    ['"eta" as text', { id: 'b1', proposedPrice: 1, currency: 'XOF', eta: '4' }],
  ])('fails with a TypeError when %s', (_name, json) => {
    expect(() => Bid.fromJson(json)).toThrow(TypeError);
  });
});

describe('Quote.fromJson', () => {
  // `displayDistance` comes first: an object is joined from value and unit, and text is kept with
  // its own decimal comma. Only without it is the text made from `distanceKm`, so 7 becomes `7
  // km`.
  it.each([
    ['an object value and unit', { displayDistance: { value: 3.5, unit: 'mi' } }, '3.5 mi'],
    ['a string, unchanged', { displayDistance: '4,2 km' }, '4,2 km'],
    ['a number', { displayDistance: 4.2 }, '4.2'],
    ['"distanceKm" 7 without "displayDistance"', {}, '7 km'],
  ])('distance from %s', (_name, extra, text) => {
    expect(Quote.fromJson({ ...quote, ...extra }).displayDistance).toBe(text);
  });

  // Halves round away from zero: -12.5 gives -13, where `Math.round` would give -12.
  it.each([
    [12.5, 13],
    [12.4, 12],
    [-12.5, -13],
    [12, 12],
  ])('durationMin %d rounds to %d', (durationMin, rounded) => {
    expect(Quote.fromJson({ ...quote, durationMin }).durationMin).toBe(rounded);
  });

  it('offers neither sharing nor online payment unless told', () => {
    expect(Quote.fromJson(quote)).toEqual(new Quote('q1', '1500', 'XOF', '7 km', 12, null, false));
    const full = Quote.fromJson({ ...quote, poolDiscountPercent: '15', onlinePayment: true });
    expect([full.poolDiscountPercent, full.onlinePayment]).toEqual(['15', true]);
    expect(Quote.fromJson({ ...quote, onlinePayment: 'true' }).onlinePayment).toBe(false);
  });

  // A quote's amount must be text, unlike the prices of rides and bids, which may also be numbers.
  it.each([
    ['"amount" is a JSON number', { ...quote, amount: 1500 }],
    ['no distance at all', { ...quote, distanceKm: undefined }],
    ['"durationMin" missing', { ...quote, durationMin: null }],
    ['"poolDiscountPercent" as a number', { ...quote, poolDiscountPercent: 15 }],
  ])('fails with a TypeError when %s', (_name, json) => {
    expect(() => Quote.fromJson(json)).toThrow(TypeError);
  });
});

describe('small records', () => {
  it('reads places, operators and the map style', () => {
    expect(Place.fromJson({ label: 'Port', lat: 5, lng: -4 })).toEqual(new Place('Port', 5, -4));
    expect(Operator.fromJson({ slug: 'abj', name: 'Abidjan Cabs', country: 'CI' })).toEqual(
      new Operator('abj', 'Abidjan Cabs', 'CI', null),
    );
    expect(
      MapStyle.fromJson({ tileUrl: 'https://t/{z}/{x}/{y}.png', attribution: '© map' }),
    ).toEqual(new MapStyle('https://t/{z}/{x}/{y}.png', '© map'));
    expect(() => Place.fromJson({ label: 'Port', lat: '5', lng: -4 })).toThrow(TypeError);
    expect(() => MapStyle.fromJson({ tileUrl: 'x' })).toThrow(TypeError);
  });

  it('confirms an order by replacing only payment and sharing', () => {
    const when = new Date(Date.UTC(2024, 4, 1, 7, 15));
    const draft = new Order({
      pickup: new Place('A', 1, 2),
      dropoff: new Place('B', 3, 4),
      vehicleType: 'SEDAN',
      bidding: true,
      requireFemaleDriver: true,
      requireAccessible: false,
      paymentMethod: 'CASH',
      isPool: false,
      scheduledAt: when,
    });
    const sent = draft.confirmed('CARD', true);
    // The whole order is compared, so a field lost or changed on the way would fail too.
    expect(sent).toEqual(
      new Order({
        pickup: draft.pickup,
        dropoff: draft.dropoff,
        vehicleType: 'SEDAN',
        bidding: true,
        requireFemaleDriver: true,
        requireAccessible: false,
        paymentMethod: 'CARD',
        isPool: true,
        scheduledAt: when,
      }),
    );
    // `confirmed` returns a new order and leaves the draft as it was.
    expect(draft.paymentMethod).toBe('CASH');
  });

  it('knows ten vehicle types', () => {
    // A set counts distinct names, so a type listed twice would not help to reach ten.
    expect(new Set(vehicleTypes).size).toBe(10);
  });
});

// ---- decoding fuzz ---------------------------------------------------------------------------

/** mulberry32: a small seeded PRNG, so a failing case can be replayed from its seed. */
function prng(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and at each step.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of a product, which plain multiplication would lose to
    // rounding for large factors.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 gives a number from 0 up to but not including 1; `pick`
    // relies on never seeing 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fills in the optional parts as well, with a nested driver, vehicle and position, so that
 * mutations can reach them.
 */
const fullRide = {
  ...ride,
  status: 'BIDDING',
  finalPrice: null,
  estimatedPrice: 1500,
  startCode: '1234',
  cancelReason: null,
  rating: 5,
  driver: {
    rating: 4.5,
    ratingCount: 10,
    vehicle: { make: 'Kia', model: 'Rio', color: 'red', plate: 'AB-1' },
    distanceKm: 1.2,
    position: { lat: 5.3, lng: -4 },
  },
  paymentMethod: 'CASH',
  paymentUrl: null,
  pickupLat: 5.3,
  pickupLng: -4.01,
  dropoffLat: 5.35,
  dropoffLng: -3.98,
  scheduledAt: '2024-05-01T08:30:00Z',
  isPool: false,
};
/**
 * Pairs a reader with a payload it accepts. The static readers are passed without their class, so
 * they must not rely on `this` being it.
 */
const seeds: { read: (json: unknown) => unknown; json: unknown }[] = [
  {
    read: Board.fromJson,
    json: { active: fullRide, recent: [fullRide, { ...fullRide, id: 'r2' }], upcoming: [fullRide] },
  },
  {
    // A mutation may turn the list itself into something else, which then goes to the reader of a
    // single bid and has to fail there cleanly.
    read: (json) =>
      Array.isArray(json) ? json.map((item) => Bid.fromJson(item)) : Bid.fromJson(json),
    json: [
      { id: 'b1', proposedPrice: 1200, currency: 'XOF', eta: 3, status: 'OPEN' },
      { id: 'b2', proposedPrice: '1300', currency: 'XOF', eta: null, status: 'OPEN' },
    ],
  },
  {
    read: Quote.fromJson,
    json: {
      ...quote,
      displayDistance: { value: 3.5, unit: 'km' },
      poolDiscountPercent: '10',
      onlinePayment: true,
    },
  },
];

/**
 * Values of many kinds to put where another is expected. The containers among them are shared
 * between rounds, which works because `mutate` copies before it changes anything.
 */
const oddValues: unknown[] = [
  null,
  undefined,
  0,
  -1.5,
  1e308,
  '',
  'x',
  true,
  false,
  [],
  {},
  [1, 'a'],
  { lat: 1 },
];

/**
 * `items` must not be empty, or the result is undefined despite its type. With 13 items and a draw
 * of 0.5, the index is 6.
 */
function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

/** One random change somewhere in the tree: drop a key, swap a value's type, null, nest. */
function mutate(random: () => number, value: unknown, depth = 0): unknown {
  const isContainer = typeof value === 'object' && value !== null;
  // A container at the root is always entered, so one change rarely throws the whole payload away.
  // Further down, a quarter of the containers reached are replaced whole.
  if (!isContainer || (depth > 0 && random() < 0.25)) {
    const roll = random();
    // Half the time an odd value takes the place; otherwise the old value is kept but wrapped in a
    // list or an object, a quarter each.
    if (roll < 0.5) return pick(random, oddValues);
    if (roll < 0.75) return [value];
    return { value };
  }
  // Each level on the way down is copied and the untouched branches are shared, so the payload in
  // `seeds` stays intact for later rounds.
  const copy: Record<string, unknown> | unknown[] = Array.isArray(value)
    ? [...value]
    : { ...value };
  const keys = Object.keys(copy);
  // An empty list or object has no key to pick, so it is replaced instead.
  if (keys.length === 0) return pick(random, oddValues);
  const key = pick(random, keys);
  const target = copy as Record<string, unknown>;
  // Keys are dropped from objects only, since `delete` on a list would leave a hole without
  // shortening it.
  if (!Array.isArray(copy) && random() < 0.2) delete target[key];
  else target[key] = mutate(random, target[key], depth + 1);
  return copy;
}

/** What was read holds no trace of a value that slipped through unchecked. */
function expectWellFormed(value: unknown, where: string): void {
  if (value === null || typeof value === 'boolean') return;
  if (typeof value === 'string') {
    // These are the traces left when a missing value or an object is turned into text. The
    // payloads and odd values contain no such text themselves, so a match comes from a reader.
    expect(value, where).not.toMatch(/undefined|null|\[object/);
  } else if (typeof value === 'number') {
    expect(Number.isFinite(value), where).toBe(true);
  } else if (value instanceof Date) {
    // Dates are tested before other objects: they have no entries of their own, so an invalid one
    // would pass the loop below unnoticed.
    expect(Number.isNaN(value.getTime()), where).toBe(false);
  } else if (typeof value === 'object') {
    // Visits an object's own properties and not its class's getters. `where` grows with each step,
    // as in `.active.driver`, to point at the faulty value.
    for (const [key, item] of Object.entries(value)) expectWellFormed(item, `${where}.${key}`);
  } else {
    expect.fail(`${where}: unexpected ${typeof value}`);
  }
}

describe('Fix.coordinates', () => {
  // Five decimals, rounded: 14.692849 becomes 14.69285. A tiny negative number rounds to zero and
  // must lose its sign, where `toFixed` alone would write `-0.00000`.
  it.each([
    [5.6037, -0.187, '5.60370, -0.18700'],
    [14.692849, -17.446712, '14.69285, -17.44671'],
    [-25.9655, 32.5832, '-25.96550, 32.58320'],
    [-0.000001, 0, '0.00000, 0.00000'],
  ])('writes %d, %d as %s', (lat, lng, text) => {
    expect(new Fix(lat, lng).coordinates).toBe(text);
  });
});

describe('decoding fuzz', () => {
  it('every mutated payload either reads or fails with a TypeError', () => {
    // The fixed seed makes each run try the same payloads, so a reported round fails again when
    // repeated.
    const random = prng(20240501);
    let reads = 0;
    let failures = 0;
    for (let round = 0; round < 3000; round += 1) {
      const seed = seeds[round % seeds.length];
      if (!seed) continue;
      let json = seed.json;
      // One to four changes, each applied to the result of the last: a draw of 0.6 gives 1 + 2 =
      // 3.
      const changes = 1 + Math.floor(random() * 4);
      for (let change = 0; change < changes; change += 1) json = mutate(random, json);
      let read: unknown;
      try {
        read = seed.read(json);
      } catch (error) {
        // Any other error means a reader stumbled over the payload instead of rejecting it. The
        // round and payload go into the message, though `JSON.stringify` leaves out keys that are
        // undefined.
        if (!(error instanceof TypeError)) {
          throw new Error(`round ${round}: ${String(error)} for ${JSON.stringify(json)}`, {
            cause: error,
          });
        }
        failures += 1;
        continue;
      }
      reads += 1;
      // Outside the `try`, so a failed expectation ends the test directly instead of passing
      // through the handler for reader errors.
      expectWellFormed(read, `round ${round} ${JSON.stringify(json)}`);
    }
    // Both outcomes must actually occur, or the mutations are not reaching the readers.
    expect(reads).toBeGreaterThan(100);
    expect(failures).toBeGreaterThan(100);
  });
});
