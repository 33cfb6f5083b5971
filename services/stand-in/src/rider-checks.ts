import type { DatabaseSync } from 'node:sqlite';
import type { FastifyRequest } from 'fastify';
import { findAccount, type AccountRow } from './accounts.ts';
import { one } from './db.ts';
import { Refusal } from './failures.ts';
import { say } from './messages.ts';
import { seedOperator, type SeedOperator } from './seed.ts';
import type { RideRow, RideStore } from './rides.ts';
import type { TokenService } from './tokens.ts';

// What every resource of the rider service shares: its settings, and the checks of who asks,
// whether their address is confirmed and which operator they ride with.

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

/** What the routes of each resource are made from. */
export interface RiderContext extends RiderServiceOptions {
  checks: RiderChecks;
}

/** A signed-in rider with a confirmed address, and the open operator they joined and named. */
export interface Rider {
  account: AccountRow;
  operator: SeedOperator;
}

export interface RiderChecks {
  /** The account of the request's access token; refuses 401 without a valid one. */
  authenticate(request: FastifyRequest): Promise<AccountRow>;
  /** Refuses 403 while the account's address is not confirmed. */
  requireVerified(account: AccountRow): void;
  /** The gates of ordering, in their order: signed in, confirmed, joined, open. */
  rider(request: FastifyRequest): Promise<Rider>;
  /** The ride of the path, past the gates; refuses 404 for a ride not the rider's with this operator. */
  ownRide(request: FastifyRequest<RideParams>): Promise<Rider & { ride: RideRow }>;
}

/** A header's text, trimmed; null when absent or empty. */
export const headerText = (request: FastifyRequest, name: string): string | null => {
  const value = request.headers[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
};

export function operatorIsClosed(db: DatabaseSync, slug: string): boolean {
  return (
    one<{ closed: number }>(db, 'SELECT closed FROM operators WHERE slug = ?', slug)?.closed === 1
  );
}

export function riderChecks(db: DatabaseSync, tokens: TokenService, store: RideStore): RiderChecks {
  // A request's account is looked up once, by the hook that runs before every route.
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

  async function ownRide(request: FastifyRequest<RideParams>): Promise<Rider & { ride: RideRow }> {
    const who = await rider(request);
    return { ...who, ride: store.mine(request.params.rideId, who.account.id, who.operator.slug) };
  }

  return { authenticate, requireVerified, rider, ownRide };
}

/** The bounds of a position in a body. */
export const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
export const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;

export type RideParams = { Params: { rideId: string } };
