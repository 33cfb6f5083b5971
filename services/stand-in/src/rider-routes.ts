import { randomUUID } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findAccount, type AccountRow } from './accounts.ts';
import { one, run } from './db.ts';
import { badRequest, conflict, notFound, Refusal } from './failures.ts';
import { say } from './messages.ts';
import { distanceKm, isLatitude, isLongitude, type Point } from './geo.ts';
import { estimate } from './pricing.ts';
import { bidJson, rideJson, type RideStore } from './rides.ts';
import {
  operators,
  seedOperator,
  vehicleTypes,
  type SeedOperator,
  type VehicleType,
} from './seed.ts';
import type { TokenService } from './tokens.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered without a signed-in rider. */
    public?: boolean;
  }
}

export const quoteLifetimeMs = 10 * 60_000;
const maxScheduledAheadMs = 31 * 24 * 3600_000;
const maxUpcoming = 10;
const maxRouteKm = 300;

export interface RiderServiceOptions {
  db: DatabaseSync;
  tokens: TokenService;
  store: RideStore;
  now: () => number;
  tileUrl: string | null;
  tileAttribution: string;
  /** The stand-in's own address, for tile addresses when the request names no usable host. */
  ownUrl: () => string;
}

interface QuoteRow {
  id: string;
  rider_id: string;
  operator_slug: string;
  vehicle_type: string;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_lat: number;
  dropoff_lng: number;
  amount: string;
  pool_discount: string | null;
  expires_at: number;
  used: number;
}

interface Rider {
  account: AccountRow;
  operator: SeedOperator;
}

export function operatorIsClosed(db: DatabaseSync, slug: string): boolean {
  return (
    one<{ closed: number }>(db, 'SELECT closed FROM operators WHERE slug = ?', slug)?.closed === 1
  );
}

export function joinOperator(
  db: DatabaseSync,
  riderId: string,
  slug: string,
  phone: string | null,
  now: number,
): void {
  run(
    db,
    `INSERT INTO memberships (rider_id, operator_slug, phone, joined_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (rider_id, operator_slug) DO UPDATE SET phone = COALESCE(excluded.phone, phone)`,
    riderId,
    slug,
    phone,
    now,
  );
}

export const operatorJson = (operator: SeedOperator): Record<string, string> => ({
  slug: operator.slug,
  name: operator.name,
  country: operator.country,
  city: operator.city,
});

/** Case and accents do not matter when looking for a place: "medina" finds "Médina". */
export const foldText = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[’']/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

const coordinateText = /^-?\d{1,3}(\.\d+)?([eE][-+]?\d+)?$/;

function coordinate(value: string | undefined, isValid: (n: number) => boolean): number {
  const number = value !== undefined && coordinateText.test(value) ? Number(value) : NaN;
  if (!isValid(number)) throw badRequest(say.placeInvalid);
  return number;
}

const sameSpot = (a: number, b: number): boolean => Math.abs(a - b) < 1e-6;

const isoDateTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

const headerText = (request: FastifyRequest, name: string): string | null => {
  const value = request.headers[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
};

const address = { type: 'string', minLength: 1, maxLength: 300 } as const;
const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;

const orderSchema = {
  type: 'object',
  required: [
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
  ],
  properties: {
    vehicleType: { type: 'string', enum: vehicleTypes },
    bookingMode: { type: 'string', enum: ['INSTANT', 'BIDDING'] },
    pickupLat: latitude,
    pickupLng: longitude,
    pickupAddress: address,
    dropoffLat: latitude,
    dropoffLng: longitude,
    dropoffAddress: address,
    paymentMethod: { type: 'string', enum: ['CASH', 'MOBILE_MONEY', 'CARD'] },
    isPool: { type: 'boolean' },
    scheduledAt: { type: 'string', maxLength: 40 },
    quoteId: { type: 'string', minLength: 1, maxLength: 100 },
    requireFemaleDriver: { type: 'boolean' },
    requireAccessible: { type: 'boolean' },
  },
} as const;

interface OrderBody {
  vehicleType: VehicleType;
  bookingMode: 'INSTANT' | 'BIDDING';
  pickupLat: number;
  pickupLng: number;
  pickupAddress: string;
  dropoffLat: number;
  dropoffLng: number;
  dropoffAddress: string;
  paymentMethod: 'CASH' | 'MOBILE_MONEY' | 'CARD';
  isPool?: boolean;
  scheduledAt?: string;
  quoteId: string;
  requireFemaleDriver?: boolean;
  requireAccessible?: boolean;
}

type RideParams = { Params: { rideId: string } };

export function riderRoutes(options: RiderServiceOptions) {
  const { db, tokens, store, now } = options;

  const signedIn = new WeakMap<FastifyRequest, AccountRow>();

  async function authenticate(request: FastifyRequest): Promise<AccountRow> {
    const known = signedIn.get(request);
    if (known) return known;
    const header = headerText(request, 'authorization');
    const match = header === null ? null : /^Bearer\s+(\S+)$/i.exec(header);
    if (!match?.[1]) throw new Refusal(401, 'UNAUTHORIZED', say.signInFirst);
    const claims = await tokens.verifyAccess(match[1]);
    const account = findAccount(db, claims.accountId);
    if (!account) throw new Refusal(401, 'INVALID_TOKEN', say.accountGone);
    signedIn.set(request, account);
    return account;
  }

  // Read from the account itself, not the token: a token issued before the code was
  // confirmed still says false, one issued before a change would say true.
  function requireVerified(account: AccountRow): void {
    if (account.email_verified !== 1) {
      throw new Refusal(403, 'EMAIL_NOT_VERIFIED', say.confirmEmail);
    }
  }

  async function rider(request: FastifyRequest): Promise<Rider> {
    const account = await authenticate(request);
    requireVerified(account);
    const slug = headerText(request, 'x-zuno-operator');
    const operator = slug === null ? null : seedOperator(slug);
    const joined =
      operator !== null &&
      one(
        db,
        'SELECT 1 AS yes FROM memberships WHERE rider_id = ? AND operator_slug = ?',
        account.id,
        operator.slug,
      ) !== null;
    if (operator === null || !joined) {
      throw new Refusal(403, 'OPERATOR_REQUIRED', say.joinOperator);
    }
    if (operatorIsClosed(db, operator.slug)) {
      throw new Refusal(403, 'OPERATOR_CLOSED', say.operatorClosed);
    }
    return { account, operator };
  }

  function placeOrder(body: OrderBody, who: Rider, scheduled: boolean) {
    const { account, operator } = who;
    let scheduledAt: number | null = null;
    if (!scheduled && body.scheduledAt !== undefined) {
      throw badRequest(say.invalidRequest);
    }
    if (scheduled) {
      const text = body.scheduledAt;
      const time = text !== undefined && isoDateTime.test(text) ? Date.parse(text) : NaN;
      if (!Number.isFinite(time)) {
        throw badRequest(say.departureInvalid);
      }
      if (time <= now()) throw badRequest(say.departureInPast, 'SCHEDULE_IN_PAST');
      if (time > now() + maxScheduledAheadMs) {
        throw badRequest(say.departureTooFar, 'SCHEDULE_TOO_FAR');
      }
      if (body.bookingMode !== 'INSTANT') {
        throw badRequest(say.scheduledHasFixedPrice);
      }
      scheduledAt = time;
    }
    const quote = one<QuoteRow>(db, 'SELECT * FROM quotes WHERE id = ?', body.quoteId);
    if (!quote || quote.rider_id !== account.id || quote.operator_slug !== operator.slug) {
      throw badRequest(say.priceUnknown, 'QUOTE_INVALID');
    }
    if (quote.used === 1) {
      throw conflict('QUOTE_USED', say.priceUsed);
    }
    if (quote.expires_at <= now()) {
      throw conflict('QUOTE_EXPIRED', say.priceExpired);
    }
    if (
      quote.vehicle_type !== body.vehicleType ||
      !sameSpot(quote.pickup_lat, body.pickupLat) ||
      !sameSpot(quote.pickup_lng, body.pickupLng) ||
      !sameSpot(quote.dropoff_lat, body.dropoffLat) ||
      !sameSpot(quote.dropoff_lng, body.dropoffLng)
    ) {
      throw badRequest(say.priceForAnotherRide, 'QUOTE_MISMATCH');
    }
    if (body.paymentMethod !== 'CASH' && !operator.onlinePayment) {
      throw badRequest(say.cashOnly(operator.name), 'PAYMENT_METHOD_UNAVAILABLE');
    }
    const isPool = body.isPool === true;
    if (isPool && (quote.pool_discount === null || body.bookingMode !== 'INSTANT' || scheduled)) {
      throw badRequest(say.notShareable, 'POOL_UNAVAILABLE');
    }
    if (!scheduled && store.activeOf(account.id)) {
      throw conflict('ACTIVE_RIDE_EXISTS', say.rideUnderWay);
    }
    if (scheduled && store.upcomingCount(account.id) >= maxUpcoming) {
      throw conflict('TOO_MANY_SCHEDULED', say.tooManyScheduled(maxUpcoming));
    }
    const claimed = run(db, 'UPDATE quotes SET used = 1 WHERE id = ? AND used = 0', quote.id);
    if (claimed !== 1) {
      throw conflict('QUOTE_USED', say.priceUsed);
    }
    return store.create({
      riderId: account.id,
      operator,
      bookingMode: body.bookingMode,
      vehicleType: body.vehicleType,
      pickup: { lat: body.pickupLat, lng: body.pickupLng, address: body.pickupAddress },
      dropoff: { lat: body.dropoffLat, lng: body.dropoffLng, address: body.dropoffAddress },
      estimatedPrice: quote.amount,
      poolDiscount: quote.pool_discount,
      paymentMethod: body.paymentMethod,
      isPool,
      requireFemaleDriver: body.requireFemaleDriver === true,
      requireAccessible: body.requireAccessible === true,
      scheduledAt,
    });
  }

  function tileTemplate(request: FastifyRequest): string {
    if (options.tileUrl !== null) return options.tileUrl;
    // The phone reaches the stand-in under the name it used; anything odd falls back.
    const host = headerText(request, 'host');
    const origin =
      host !== null && /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host)
        ? `${request.protocol}://${host}`
        : options.ownUrl();
    return `${origin}/tiles/{z}/{x}/{y}.png`;
  }

  return async (app: FastifyInstance): Promise<void> => {
    // Who asks is settled before the body is read: without a valid token every route but the
    // public list answers 401, and a stranger learns nothing of what a body should hold.
    app.addHook('onRequest', async (request) => {
      if (request.routeOptions.config.public !== true) await authenticate(request);
    });

    app.get('/public/operators', { config: { public: true } }, async () =>
      operators.filter((operator) => !operatorIsClosed(db, operator.slug)).map(operatorJson),
    );

    app.post('/riders/join', async (request) => {
      const account = await authenticate(request);
      requireVerified(account);
      const body = request.body ?? {};
      if (typeof body !== 'object' || Array.isArray(body) || body === null) {
        throw badRequest(say.invalidRequest);
      }
      const phoneValue = (body as { phone?: unknown }).phone;
      if (phoneValue !== undefined && phoneValue !== null && typeof phoneValue !== 'string') {
        throw badRequest(say.phoneFormat);
      }
      const phone = typeof phoneValue === 'string' ? phoneValue.replace(/\s+/g, '') : '';
      if (phone !== '' && !/^\+\d{7,15}$/.test(phone)) {
        throw badRequest(say.phoneFormat, 'INVALID_PHONE');
      }
      // The app names the operator it joins only through this header.
      const slug = headerText(request, 'x-zuno-operator');
      if (slug === null) throw new Refusal(403, 'OPERATOR_REQUIRED', say.chooseOperator);
      const operator = seedOperator(slug);
      if (!operator) throw notFound(say.noSuchOperator, 'OPERATOR_NOT_FOUND');
      if (operatorIsClosed(db, operator.slug)) {
        throw new Refusal(403, 'OPERATOR_CLOSED', say.operatorClosedForSignUps);
      }
      joinOperator(db, account.id, operator.slug, phone === '' ? null : phone, now());
      return { operator: operatorJson(operator), phone: phone === '' ? null : phone };
    });

    app.put<{ Body: { token: string } }>(
      '/riders/me/push-token',
      {
        schema: {
          body: {
            type: 'object',
            required: ['token'],
            properties: { token: { type: 'string', minLength: 1, maxLength: 4096 } },
          },
        },
      },
      async (request, reply) => {
        const account = await authenticate(request);
        run(
          db,
          `INSERT INTO push_tokens (rider_id, token, updated_at) VALUES (?, ?, ?)
           ON CONFLICT (rider_id) DO UPDATE SET token = excluded.token, updated_at = excluded.updated_at`,
          account.id,
          request.body.token,
          now(),
        );
        return reply.code(204).send();
      },
    );

    app.delete('/riders/me/push-token', async (request, reply) => {
      const account = await authenticate(request);
      run(db, 'DELETE FROM push_tokens WHERE rider_id = ?', account.id);
      return reply.code(204).send();
    });

    app.get<{ Querystring: { q: string } }>(
      '/places',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['q'],
            properties: { q: { type: 'string', maxLength: 100 } },
          },
        },
      },
      async (request) => {
        const { operator } = await rider(request);
        const words = foldText(request.query.q)
          .split(' ')
          .filter((word) => word !== '');
        if (words.length === 0) return [];
        return operator.places
          .filter((place) => {
            const label = foldText(place.label);
            return words.every((word) => label.includes(word));
          })
          .slice(0, 20)
          .map((place) => ({ label: place.label, lat: place.lat, lng: place.lng }));
      },
    );

    app.get('/places/map', async (request) => {
      await authenticate(request);
      return { tileUrl: tileTemplate(request), attribution: options.tileAttribution };
    });

    app.get<{ Querystring: Record<string, string | undefined> }>(
      '/pricing/estimate',
      async (request) => {
        const { account, operator } = await rider(request);
        const query = request.query;
        const type = query.vehicleType;
        if (type === undefined || !(vehicleTypes as readonly string[]).includes(type)) {
          throw badRequest(say.invalidRequest);
        }
        const vehicleType = type as VehicleType;
        if (!operator.vehicleTypes.includes(vehicleType)) {
          throw badRequest(say.vehicleUnavailable(operator.name), 'VEHICLE_TYPE_UNAVAILABLE');
        }
        const pickup: Point = {
          lat: coordinate(query.pickupLat, isLatitude),
          lng: coordinate(query.pickupLng, isLongitude),
        };
        const dropoff: Point = {
          lat: coordinate(query.dropoffLat, isLatitude),
          lng: coordinate(query.dropoffLng, isLongitude),
        };
        if (distanceKm(pickup, dropoff) > maxRouteKm) {
          throw badRequest(say.routeTooLong, 'ROUTE_TOO_LONG');
        }
        const price = estimate(operator, vehicleType, pickup, dropoff);
        const id = randomUUID();
        const expiresAt = now() + quoteLifetimeMs;
        run(
          db,
          `INSERT INTO quotes (id, rider_id, operator_slug, vehicle_type, pickup_lat, pickup_lng,
             dropoff_lat, dropoff_lng, amount, currency, distance_km, duration_min, pool_discount,
             online_payment, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          id,
          account.id,
          operator.slug,
          vehicleType,
          pickup.lat,
          pickup.lng,
          dropoff.lat,
          dropoff.lng,
          price.amount,
          operator.currency,
          price.distanceKm,
          price.durationMin,
          price.poolDiscountPercent,
          operator.onlinePayment ? 1 : 0,
          expiresAt,
        );
        return {
          quoteId: id,
          vehicleType,
          amount: price.amount,
          currency: operator.currency,
          displayDistance: { value: price.distanceKm, unit: 'km' },
          distanceKm: price.distanceKm,
          durationMin: price.durationMin,
          // Present only when the ride may be shared.
          ...(price.poolDiscountPercent !== null
            ? { poolDiscountPercent: price.poolDiscountPercent }
            : {}),
          onlinePayment: operator.onlinePayment,
          expiresAt: new Date(expiresAt).toISOString(),
        };
      },
    );

    app.post<{ Body: OrderBody }>(
      '/rides',
      { schema: { body: orderSchema } },
      async (request, reply) => {
        const who = await rider(request);
        return reply.code(201).send(rideJson(placeOrder(request.body, who, false)));
      },
    );

    app.post<{ Body: OrderBody }>(
      '/rides/schedule',
      { schema: { body: { ...orderSchema, required: [...orderSchema.required, 'scheduledAt'] } } },
      async (request, reply) => {
        const who = await rider(request);
        return reply.code(201).send(rideJson(placeOrder(request.body, who, true)));
      },
    );

    app.get('/rides/mine', async (request) => {
      const { account, operator } = await rider(request);
      return store.board(account.id, operator.slug);
    });

    app.get<RideParams>('/rides/:rideId/bids', async (request) => {
      const { account, operator } = await rider(request);
      const ride = store.mine(request.params.rideId, account.id, operator.slug);
      return store.bids(ride.id).map(bidJson);
    });

    app.post<{ Params: { rideId: string; bidId: string } }>(
      '/rides/:rideId/bids/:bidId/accept',
      async (request) => {
        const { account, operator } = await rider(request);
        const ride = store.mine(request.params.rideId, account.id, operator.slug);
        return rideJson(store.accept(ride, request.params.bidId));
      },
    );

    app.patch<RideParams & { Body: { reason: string } }>(
      '/rides/:rideId/cancel',
      {
        schema: {
          body: {
            type: 'object',
            required: ['reason'],
            properties: { reason: { type: 'string', enum: ['CANCELLED_BY_USER'] } },
          },
        },
      },
      async (request) => {
        const { account, operator } = await rider(request);
        const ride = store.mine(request.params.rideId, account.id, operator.slug);
        return rideJson(store.cancelByRider(ride));
      },
    );

    app.post<RideParams & { Body: { score: number; comment?: string } }>(
      '/rides/:rideId/rate',
      {
        schema: {
          body: {
            type: 'object',
            required: ['score'],
            properties: {
              score: { type: 'integer', minimum: 1, maximum: 5 },
              comment: { type: 'string', maxLength: 500 },
            },
          },
        },
      },
      async (request) => {
        const { account, operator } = await rider(request);
        const ride = store.mine(request.params.rideId, account.id, operator.slug);
        const comment = request.body.comment?.trim() ?? '';
        return rideJson(store.rate(ride, request.body.score, comment === '' ? null : comment));
      },
    );

    app.post<RideParams & { Body: { lat?: number; lng?: number } | undefined }>(
      '/rides/:rideId/sos',
      {
        // An alert without any body is still an alert.
        preValidation: async (request) => {
          request.body ??= {};
        },
        schema: {
          body: {
            type: 'object',
            properties: { lat: latitude, lng: longitude },
          },
        },
      },
      async (request, reply) => {
        const { account, operator } = await rider(request);
        const ride = store.mine(request.params.rideId, account.id, operator.slug);
        const { lat, lng } = request.body ?? {};
        if ((lat === undefined) !== (lng === undefined)) {
          throw badRequest(say.positionHalf);
        }
        // An alert is never refused for the ride's state: it is recorded whatever happens.
        const id = store.recordAlert(
          ride,
          account.id,
          lat !== undefined && lng !== undefined ? { lat, lng } : null,
        );
        return reply.code(201).send({ id, receivedAt: new Date(now()).toISOString() });
      },
    );

    app.post<RideParams>('/rides/:rideId/share', async (request) => {
      const { account, operator } = await rider(request);
      const ride = store.mine(request.params.rideId, account.id, operator.slug);
      if (ride.status === 'SCHEDULED') {
        throw conflict('RIDE_NOT_STARTED', say.rideNotStarted);
      }
      if (ride.status === 'COMPLETED' || ride.status === 'CANCELLED') {
        throw conflict('RIDE_ENDED', say.rideEnded);
      }
      return { path: `/t/${store.shareToken(ride)}` };
    });
  };
}
