/*
 * Provides the HTTP routes a developer uses to arrange situations by hand: reading sent codes,
 * creating riders, adding offers, moving rides and drivers, and opening or closing operators. A
 * hook checks the caller before any handler runs; a schema then checks the body where a route
 * declares one. Handlers find their ride or operator first and throw a Refusal when it is missing,
 * then leave the change to the ride store, the account functions or a single SQL update. Ride
 * changes are answered with the same JSON that rideJson builds for the ride list.
 */
import type { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  createAccount,
  findAccountByEmail,
  normalizeEmail,
  type AccountService,
} from './accounts.ts';
import { run } from './db.ts';
import { badRequest, notFound, Refusal } from './failures.ts';
import { minorUnits } from './pricing.ts';
import { joinOperator, operatorJson } from './operator-routes.ts';
import { rideJson, rideStatuses, type RideRow, type RideStatus, type RideStore } from './rides.ts';
import { seedOperator } from './seed.ts';

export interface DevOptions {
  db: DatabaseSync;
  accounts: AccountService;
  store: RideStore;
  now: () => number;
}

/** Loopback by the socket's own address: a header can say anything. */
export function isLoopback(address: string | undefined): boolean {
  // No known address counts as foreign, so the check fails closed.
  if (address === undefined) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

// A page elsewhere could reach a loopback server through a name of its own (DNS rebinding);
// such requests carry that name as their Host.
const loopbackHost = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;

/**
 * Both tests must pass: the socket address shows where the connection comes from, the Host shows
 * which name the caller used. A request without a Host header fails the pattern and is refused
 * too.
 */
function checkCaller(request: FastifyRequest): void {
  const host = request.headers.host ?? '';
  if (!isLoopback(request.socket.remoteAddress) || !loopbackHost.test(host)) {
    throw new Refusal(403, 'LOOPBACK_ONLY', 'Development routes answer this machine only.');
  }
}

/**
 * Feeds the enum of the advance route, so any other status is answered with 400 before the store
 * is asked. ACCEPTED is not taken from rideStatuses; the handler translates it.
 */
const advanceTargets: readonly string[] = [
  ...rideStatuses.filter((s) => s !== 'SCHEDULED'),
  'ACCEPTED',
];

/**
 * Returns a Fastify plugin that closes over the options, so it has to be called with them first
 * and the result registered.
 */
export function devRoutes(options: DevOptions) {
  const { db, accounts, store, now } = options;

  // Shared by the routes that take a ride id: it turns a missing ride into a 404, so the handlers
  // can rely on having a row.
  function ride(rideId: string): RideRow {
    const found = store.get(rideId);
    if (!found) throw notFound('There is no such ride.', 'RIDE_NOT_FOUND');
    return found;
  }

  return async (app: FastifyInstance): Promise<void> => {
    // onRequest comes before body parsing and validation, so a foreign caller learns nothing about
    // what a route expects. In a registered plugin the hook covers this plugin's routes and not
    // those beside it.
    app.addHook('onRequest', async (request) => checkCaller(request));

    // The route has no query schema, and a repeated parameter such as `?email=a&email=b` arrives
    // as an array. The typeof test turns that into null, the same as no address.
    app.get<{ Querystring: { email?: string } }>('/outbox', async (request) =>
      accounts.outbox(typeof request.query.email === 'string' ? request.query.email : null),
    );

    // This type only informs the compiler; the schema below enforces the same shape at run time,
    // so the two must be changed together.
    app.post<{
      Body: {
        email: string;
        password: string;
        operator?: string;
        firstName?: string;
        lastName?: string;
        phone?: string;
        verified?: boolean;
      };
    }>(
      '/riders',
      {
        schema: {
          body: {
            type: 'object',
            required: ['email', 'password'],
            properties: {
              email: { type: 'string', pattern: '^[^\\s@]+@[^\\s@]+$', maxLength: 254 },
              password: { type: 'string', minLength: 8, maxLength: 200 },
              operator: { type: 'string', maxLength: 100 },
              firstName: { type: 'string', minLength: 1, maxLength: 100 },
              lastName: { type: 'string', minLength: 1, maxLength: 100 },
              phone: { type: 'string', pattern: '^\\+\\d{7,15}$' },
              verified: { type: 'boolean' },
            },
          },
        },
      },
      async (request, reply) => {
        const body = request.body;
        // Looked up before the account is created: an unknown operator then ends in a 404 without
        // leaving a rider behind. Leaving the operator out is allowed and gives a rider who has
        // joined none.
        const operator = body.operator === undefined ? null : seedOperator(body.operator);
        if (body.operator !== undefined && !operator) {
          throw notFound('There is no such operator.', 'OPERATOR_NOT_FOUND');
        }
        // The defaults make the shortest body, an email and a password, produce a rider who is
        // already verified.
        const id = await createAccount(
          db,
          {
            email: body.email,
            password: body.password,
            firstName: body.firstName ?? 'Test',
            lastName: body.lastName ?? 'Rider',
            verified: body.verified ?? true,
          },
          now(),
        );
        // Needs the id from createAccount, so it can only follow it.
        if (operator) joinOperator(db, id, operator.slug, body.phone ?? null, now());
        return reply.code(201).send({
          id,
          email: normalizeEmail(body.email),
          operator: operator ? operatorJson(operator) : null,
        });
      },
    );

    // Each entry is the ride's usual JSON plus the operator's slug.
    app.get<{ Params: { email: string } }>('/riders/:email/rides', async (request) => {
      const account = findAccountByEmail(db, request.params.email);
      if (!account) throw notFound('There is no rider with this address.', 'RIDER_NOT_FOUND');
      return store
        .ridesOfRider(account.id)
        .map((row) => ({ ...rideJson(row), operator: row.operator_slug }));
    });

    app.post<{ Params: { id: string }; Body: { proposedPrice: string | number; eta?: number } }>(
      '/rides/:id/offers',
      {
        schema: {
          body: {
            type: 'object',
            required: ['proposedPrice'],
            properties: {
              proposedPrice: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }] },
              eta: { type: 'integer', minimum: 0, maximum: 600 },
            },
          },
        },
      },
      async (request, reply) => {
        const found = ride(request.params.id);
        // The body may hold 1500 or "1500"; both become the same text here, so one check serves
        // both.
        const price = String(request.body.proposedPrice);
        const operator = seedOperator(found.operator_slug);
        // The allowed number of decimals comes from the ride's operator. The minor-unit value
        // serves only to check the price: null, zero and negative values are refused, and addBid
        // receives the decimal text.
        const minor = operator ? minorUnits(price, operator.tariff.decimals) : null;
        if (!operator || minor === null || minor <= 0) {
          throw badRequest(
            `proposedPrice must be a positive decimal with at most ${operator?.tariff.decimals ?? 0} decimals.`,
          );
        }
        const bid = store.addBid(found, price, request.body.eta ?? null);
        return reply.code(201).send({ id: bid.id });
      },
    );

    app.post<{ Params: { id: string }; Body: { status: string; cancelReason?: string } }>(
      '/rides/:id/advance',
      {
        schema: {
          body: {
            type: 'object',
            required: ['status'],
            properties: {
              status: { type: 'string', enum: advanceTargets },
              cancelReason: { type: 'string', pattern: '^[A-Z][A-Z_]{0,39}$' },
            },
          },
        },
      },
      async (request) => {
        const { status, cancelReason } = request.body;
        // The cast holds because the schema has already limited `status` to advanceTargets, and
        // ACCEPTED, the one entry that is no RideStatus, is replaced here.
        const target = (status === 'ACCEPTED' ? 'DRIVER_ASSIGNED' : status) as RideStatus;
        return rideJson(store.advance(ride(request.params.id), target, cancelReason ?? null));
      },
    );

    app.post<{ Params: { id: string }; Body: { lat: number; lng: number } }>(
      '/rides/:id/driver-position',
      {
        schema: {
          body: {
            type: 'object',
            required: ['lat', 'lng'],
            properties: {
              lat: { type: 'number', minimum: -90, maximum: 90 },
              lng: { type: 'number', minimum: -180, maximum: 180 },
            },
          },
        },
      },
      async (request) => rideJson(store.moveDriver(ride(request.params.id), request.body)),
    );

    // Going through ride() first makes an unknown id a 404 instead of an empty list.
    app.get<{ Params: { id: string } }>('/rides/:id/alerts', async (request) =>
      store.alerts(ride(request.params.id).id).map((alert) => ({
        id: alert.id,
        lat: alert.lat,
        lng: alert.lng,
        at: new Date(alert.at).toISOString(),
      })),
    );

    // Registers two routes that differ only in the value stored: `/operators/:slug/close` writes 1
    // and `/operators/:slug/open` writes 0.
    for (const [action, closed] of [
      ['close', 1],
      ['open', 0],
    ] as const) {
      app.post<{ Params: { slug: string } }>(`/operators/:slug/${action}`, async (request) => {
        const operator = seedOperator(request.params.slug);
        if (!operator) throw notFound('There is no such operator.', 'OPERATOR_NOT_FOUND');
        run(db, 'UPDATE operators SET closed = ? WHERE slug = ?', closed, operator.slug);
        // `closed` is placed after the spread so that it wins over a property of that name, and
        // the comparison turns the stored 1 or 0 into a boolean.
        return { ...operatorJson(operator), closed: closed === 1 };
      });
    }
  };
}
