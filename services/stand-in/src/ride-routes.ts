/*
 * Prices rides, turns a priced quote into an order, and lets the rider list, cancel, rate, share
 * or raise an alert on rides. The estimate route stores its amount in the quotes table and returns
 * the row's id. Both order routes hand that id to placeOrder, which takes the price from the row,
 * marks it used and passes the ride to the store. So an estimate must come first, for the same
 * rider and operator, and it serves one order. Routes on an existing ride resolve it with
 * checks.ownRide first.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { one, run } from './db.ts';
import { badRequest, conflict } from './failures.ts';
import { distanceKm, isLatitude, isLongitude, type Point } from './geo.ts';
import { say } from './messages.ts';
import { estimate } from './pricing.ts';
import {
  latitude,
  longitude,
  type RideParams,
  type Rider,
  type RiderContext,
} from './rider-checks.ts';
import { rideJson } from './rides.ts';
import { vehicleTypes, type VehicleType } from './seed.ts';

export const quoteLifetimeMs = 10 * 60_000;
const maxScheduledAheadMs = 31 * 24 * 3600_000;
const maxUpcoming = 10;
const maxRouteKm = 300;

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
  /**
   * Null means the quoted ride cannot be shared; placeOrder then refuses isPool.
   */
  pool_discount: string | null;
  /**
   * Milliseconds since the epoch, on the same clock as now().
   */
  expires_at: number;
  /**
   * 0 until an order claims the quote, then 1.
   */
  used: number;
}

/**
 * The exponent is allowed because JavaScript prints tiny numbers that way, such as 1e-7. Empty
 * text does not match, which matters because Number('') would be 0, a real coordinate.
 */
const coordinateText = /^-?\d{1,3}(\.\d+)?([eE][-+]?\d+)?$/;

/**
 * Missing or malformed text becomes NaN, so isValid has to reject NaN as well as numbers out of
 * range.
 */
function coordinate(value: string | undefined, isValid: (n: number) => boolean): number {
  const number = value !== undefined && coordinateText.test(value) ? Number(value) : NaN;
  if (!isValid(number)) throw badRequest(say.placeInvalid);
  return number;
}

/**
 * The tolerance is in degrees, roughly 0.1 m of latitude. 33.5731 and 33.5731004 count as the same
 * spot, 33.5731 and 33.573102 do not.
 */
const sameSpot = (a: number, b: number): boolean => Math.abs(a - b) < 1e-6;

/**
 * The zone is mandatory, because Date.parse would read a date and time without one in the server's
 * local zone. Only the shape is tested here: month 13 matches, and Date.parse then gives NaN.
 */
const isoDateTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

const address = { type: 'string', minLength: 1, maxLength: 300 } as const;

/**
 * scheduledAt is optional in this shared schema; the schedule route adds it to the required list.
 */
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

/** The price of a ride before it is ordered, the rider's rides and what the rider does with them. */
export function rideRoutes({ db, store, now, checks }: RiderContext) {
  // Runs without an await, from the first check to the creation of the ride. The checks come
  // before the quote is claimed, so an order refused by one of them leaves the quote usable for
  // another try.
  function placeOrder(body: OrderBody, who: Rider, scheduled: boolean) {
    const { account, operator } = who;
    let scheduledAt: number | null = null;
    // A departure time on an immediate order is refused rather than silently dropped, so a rider
    // who meant to book ahead does not get a ride now.
    if (!scheduled && body.scheduledAt !== undefined) {
      throw badRequest(say.invalidRequest);
    }
    if (scheduled) {
      const text = body.scheduledAt;
      const time = text !== undefined && isoDateTime.test(text) ? Date.parse(text) : NaN;
      if (!Number.isFinite(time)) {
        throw badRequest(say.departureInvalid);
      }
      // A departure exactly at the current time counts as past, while one exactly 31 days ahead is
      // still accepted.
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
    // A quote of another rider or operator gets the same answer as an unknown id, so the reply
    // does not reveal that it exists.
    if (!quote || quote.rider_id !== account.id || quote.operator_slug !== operator.slug) {
      throw badRequest(say.priceUnknown, 'QUOTE_INVALID');
    }
    if (quote.used === 1) {
      throw conflict('QUOTE_USED', say.priceUsed);
    }
    // Expiry is exclusive: a quote made at 12:00:00 can no longer be used at 12:10:00 sharp.
    if (quote.expires_at <= now()) {
      throw conflict('QUOTE_EXPIRED', say.priceExpired);
    }
    // The price holds only for the vehicle type and the two points it was worked out for, so the
    // order must repeat them.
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
    // Sharing needs a quoted discount, a fixed price and an immediate departure; lacking any one
    // of them refuses the order.
    if (isPool && (quote.pool_discount === null || body.bookingMode !== 'INSTANT' || scheduled)) {
      throw badRequest(say.notShareable, 'POOL_UNAVAILABLE');
    }
    // An active ride blocks only an immediate order. Scheduled ones are limited by count instead:
    // with 10 upcoming rides, the next is refused.
    if (!scheduled && store.activeOf(account.id)) {
      throw conflict('ACTIVE_RIDE_EXISTS', say.rideUnderWay);
    }
    if (scheduled && store.upcomingCount(account.id) >= maxUpcoming) {
      throw conflict('TOO_MANY_SCHEDULED', say.tooManyScheduled(maxUpcoming));
    }
    // The condition used = 0 makes check and claim one step in the database. If two orders race
    // for the same quote, one update changes a row and the other changes none and is refused
    // below.
    const claimed = run(db, 'UPDATE quotes SET used = 1 WHERE id = ? AND used = 0', quote.id);
    if (claimed !== 1) {
      throw conflict('QUOTE_USED', say.priceUsed);
    }
    // The price and discount come from the quote row, never from the request body, which has no
    // field for them.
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

  return async (app: FastifyInstance): Promise<void> => {
    app.get<{ Querystring: Record<string, string | undefined> }>(
      '/pricing/estimate',
      async (request) => {
        const { account, operator } = await checks.rider(request);
        const query = request.query;
        const type = query.vehicleType;
        // This route has no query schema, so the type is checked by hand before the cast. A type
        // unknown everywhere is an invalid request; a known one this operator lacks gets its own
        // code below.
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
        // Checked before pricing, so a route that is too long leaves no quote behind. Exactly 300
        // km passes.
        if (distanceKm(pickup, dropoff) > maxRouteKm) {
          throw badRequest(say.routeTooLong, 'ROUTE_TOO_LONG');
        }
        const price = estimate(operator, vehicleType, pickup, dropoff);
        const id = randomUUID();
        const expiresAt = now() + quoteLifetimeMs;
        // The used column is left to the table's default, which must be 0 for placeOrder to be
        // able to claim the quote.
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
        const who = await checks.rider(request);
        return reply.code(201).send(rideJson(placeOrder(request.body, who, false)));
      },
    );

    app.post<{ Body: OrderBody }>(
      '/rides/schedule',
      { schema: { body: { ...orderSchema, required: [...orderSchema.required, 'scheduledAt'] } } },
      async (request, reply) => {
        const who = await checks.rider(request);
        return reply.code(201).send(rideJson(placeOrder(request.body, who, true)));
      },
    );

    app.get('/rides/mine', async (request) => {
      const { account, operator } = await checks.rider(request);
      return store.board(account.id, operator.slug);
    });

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
        // The reason has a single accepted value, so the schema checks it and it is not passed on
        // to the store.
        const { ride } = await checks.ownRide(request);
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
        const { ride } = await checks.ownRide(request);
        // A comment of blanks only is stored as null, like a missing one. The limit of 500 applies
        // to the text before trimming, since the schema runs before this handler.
        const comment = request.body.comment?.trim() ?? '';
        return rideJson(store.rate(ride, request.body.score, comment === '' ? null : comment));
      },
    );

    app.post<RideParams & { Body: { lat?: number; lng?: number } | undefined }>(
      '/rides/:rideId/sos',
      {
        // An alert without any body is still an alert.
        preValidation: async (request) => {
          // This hook runs before the body schema, which would refuse a missing body for not being
          // an object. A JSON null is replaced as well.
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
        const { account, ride } = await checks.ownRide(request);
        const { lat, lng } = request.body ?? {};
        // A position needs both numbers or neither. Comparing with undefined keeps 0 valid, as on
        // the equator.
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
      const { ride } = await checks.ownRide(request);
      // A ride that is still scheduled or already over gets no link; a ride in any other status
      // does.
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
