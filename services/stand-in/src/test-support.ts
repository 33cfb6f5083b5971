// Shared set-up of the stand-in's tests: a fresh in-memory stand-in and riders talking to it
// over real HTTP on loopback.
import { startStandIn, type StandIn, type StandInSettings } from './server.ts';

/**
 * body holds the parsed JSON, null for an empty answer, or the plain text if it is not JSON. T is
 * a cast without a runtime check; text keeps the answer as received.
 */
export interface Answer<T = unknown> {
  status: number;
  body: T;
  text: string;
  headers: Headers;
}

/**
 * If both bodies are given, rawBody wins. A token or operator that is null, empty or left out
 * sends no header.
 */
export interface CallOptions {
  body?: unknown;
  /** Sent as it stands, without JSON encoding. */
  rawBody?: string;
  token?: string | null;
  operator?: string | null;
  headers?: Record<string, string>;
}

/**
 * Resolves for error statuses too, so tests can assert on refusals and callers must check status
 * themselves. It rejects if the connection fails or the answer takes longer than 10 seconds.
 */
export async function call<T = unknown>(
  base: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer<T>> {
  // A copy, so the caller's object stays unchanged when the token, operator and content type are
  // added.
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.operator) headers['x-zuno-operator'] = options.operator;
  let body: string | undefined;
  // A raw body gets no JSON content type here; a test that sends broken JSON as JSON must pass
  // that header itself.
  if (options.rawBody !== undefined) {
    body = options.rawBody;
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    // Keeps a content type the caller has set, provided its key is written in lower case.
    headers['content-type'] ??= 'application/json';
  }
  const answer = await fetch(`${base}${path}`, {
    method,
    headers,
    body,
    signal: AbortSignal.timeout(10_000),
  });
  // A response body can be read only once, so it is taken as text and parsed from there; this way
  // both forms can be returned.
  const text = await answer.text();
  let parsed: unknown = text;
  try {
    parsed = text === '' ? null : JSON.parse(text);
  } catch {
    // Not JSON: keep the text.
  }
  return { status: answer.status, body: parsed as T, text, headers: answer.headers };
}

/** A settable clock for expiry tests. */
export class TestClock {
  time = Date.parse('2025-03-01T08:00:00.000Z');
  /**
   * An arrow property keeps its this, so clock.now can be handed over as a bare function.
   */
  now = (): number => this.time;
  /**
   * Moves the time alone; it fires no timers and runs no simulator tick.
   */
  advance(ms: number): void {
    this.time += ms;
  }
}

/** The tests ask for the development routes, as `npm start` does. */
export async function freshStandIn(settings: Partial<StandInSettings> = {}): Promise<StandIn> {
  return startStandIn({
    port: 0,
    db: ':memory:',
    simulator: 'manual',
    appDir: null,
    devRoutes: true,
    ...settings,
  });
}

let counter = 0;
/**
 * The counter separates addresses made within the same millisecond; the time in base 36 separates
 * those of different runs.
 */
export const newEmail = (prefix = 'rider'): string => {
  counter += 1;
  return `${prefix}.${counter}.${Date.now().toString(36)}@example.com`;
};

export interface TestRider {
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
  operator: string | null;
  /** A rider-service call with this rider's token and operator. */
  zuno<T = unknown>(method: string, path: string, options?: CallOptions): Promise<Answer<T>>;
}

/** A rider made through the development route, signed in through the account service. */
export async function riderOf(
  standIn: StandIn,
  options: { operator?: string | null; verified?: boolean; email?: string } = {},
): Promise<TestRider> {
  const email = options.email ?? newEmail();
  const password = 'correct horse 42';
  // Left out and null differ here: left out gives the default operator, while null makes a rider
  // without one. The ?? operator would merge the two.
  const operator = options.operator === undefined ? 'teranga-taxi' : options.operator;
  const made = await call(standIn.url, 'POST', '/dev/riders', {
    body: {
      email,
      password,
      ...(operator !== null ? { operator } : {}),
      verified: options.verified ?? true,
    },
  });
  // Failing here shows the status and answer of the broken set-up instead of a confusing assertion
  // later in the test.
  if (made.status !== 201) throw new Error(`rider not made: ${made.status} ${made.text}`);
  const login = await call<{ accessToken: string; refreshToken: string }>(
    standIn.url,
    'POST',
    '/api/v1/core/auth/login',
    { body: { email, password } },
  );
  if (login.status !== 200) throw new Error(`rider not signed in: ${login.status} ${login.text}`);
  const rider: TestRider = {
    email,
    password,
    accessToken: login.body.accessToken,
    refreshToken: login.body.refreshToken,
    operator,
    // Token and operator are read from rider at each call, so a test that assigns a new
    // accessToken uses it from then on. The call's own options come last: passing token null sends
    // a request without signing in.
    zuno: (method, path, callOptions = {}) =>
      call(standIn.url, method, `/api/v1/zuno${path}`, {
        token: rider.accessToken,
        operator: rider.operator,
        ...callOptions,
      }),
  };
  return rider;
}

export interface Spot {
  label: string;
  lat: number;
  lng: number;
}

export const dakar = {
  sandaga: { label: 'Marché Sandaga, Dakar-Plateau', lat: 14.6695, lng: -17.438 },
  almadies: { label: 'Pointe des Almadies', lat: 14.744, lng: -17.53 },
};

export const accra = {
  airport: { label: 'Kotoka International Airport', lat: 5.6052, lng: -0.1668 },
  makola: { label: 'Makola Market', lat: 5.549, lng: -0.211 },
};

export interface QuoteJson {
  quoteId: string;
  amount: string;
  currency: string;
  displayDistance: { value: number; unit: string };
  durationMin: number;
  poolDiscountPercent?: string;
  onlinePayment: boolean;
}

/**
 * Hands back the answer unchecked, so a test can also examine a refused quote; orderRide is the
 * one that throws.
 */
export async function quote(
  rider: TestRider,
  vehicleType: string,
  pickup: Spot,
  dropoff: Spot,
): Promise<Answer<QuoteJson>> {
  const query = new URLSearchParams({
    vehicleType,
    pickupLat: String(pickup.lat),
    pickupLng: String(pickup.lng),
    dropoffLat: String(dropoff.lat),
    dropoffLng: String(dropoff.lng),
  });
  return rider.zuno<QuoteJson>('GET', `/pricing/estimate?${query.toString()}`);
}

/** The body the app sends for an order, keys in its order. */
export function orderBody(
  q: { quoteId: string },
  vehicleType: string,
  pickup: Spot,
  dropoff: Spot,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // extra comes last, so it can replace any field, for example bookingMode. A replaced key keeps
  // its place, a new one goes to the end, and one set to undefined drops out of the JSON.
  return {
    vehicleType,
    bookingMode: 'INSTANT',
    pickupLat: pickup.lat,
    pickupLng: pickup.lng,
    pickupAddress: pickup.label,
    dropoffLat: dropoff.lat,
    dropoffLng: dropoff.lng,
    dropoffAddress: dropoff.label,
    paymentMethod: 'CASH',
    quoteId: q.quoteId,
    ...extra,
  };
}

export interface RideJson {
  id: string;
  status: string;
  pickupAddress: string;
  dropoffAddress: string;
  currency: string;
  estimatedPrice: string | null;
  finalPrice: string | null;
  startCode: string | null;
  cancelReason: string | null;
  rating: number | null;
  paymentMethod: string;
  paymentUrl: string | null;
  isPool: boolean;
  scheduledAt: string | null;
  driver: {
    rating: number;
    ratingCount: number;
    vehicle: { make: string; model: string; color: string; plate: string } | null;
    distanceKm: number | null;
    position: { lat: number; lng: number } | null;
  } | null;
}

export interface BoardJson {
  active: RideJson | null;
  recent: RideJson[];
  upcoming: RideJson[];
}

/** Prices and orders an instant ride; the new ride. */
export async function orderRide(
  rider: TestRider,
  vehicleType = 'SEDAN',
  pickup: Spot = dakar.sandaga,
  dropoff: Spot = dakar.almadies,
  extra: Record<string, unknown> = {},
): Promise<RideJson> {
  // The quote comes first because the order must carry its quoteId; both requests use the same
  // vehicle type and places.
  const priced = await quote(rider, vehicleType, pickup, dropoff);
  if (priced.status !== 200) throw new Error(`no quote: ${priced.status} ${priced.text}`);
  const ordered = await rider.zuno<RideJson>('POST', '/rides', {
    body: orderBody(priced.body, vehicleType, pickup, dropoff, extra),
  });
  if (ordered.status !== 201) throw new Error(`not ordered: ${ordered.status} ${ordered.text}`);
  return ordered.body;
}

/**
 * Sends neither token nor operator. An undefined body sends none at all, whereas null is sent as
 * the JSON value null.
 */
export function dev<T = unknown>(
  standIn: StandIn,
  method: string,
  path: string,
  body?: unknown,
): Promise<Answer<T>> {
  return call<T>(standIn.url, method, `/dev${path}`, body === undefined ? {} : { body });
}
