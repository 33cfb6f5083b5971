/*
 * Issues, rotates and checks the two tokens of a session. A new session and a rotation both end in
 * the same private step, which reads the account, stores the hash of a new refresh token and signs
 * an access token. Refresh tokens live in the database and move from live to used or revoked.
 * Access tokens are checked by signature and claims alone, so revoking a family does not end one
 * already handed out; it lasts until it expires.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { errors, jwtVerify, SignJWT } from 'jose';
import { one, run } from './db.ts';
import { Refusal } from './failures.ts';
import { say, type Text } from './messages.ts';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface AccessClaims {
  accountId: string;
  email: string;
  emailVerified: boolean;
}

interface AccountRow {
  id: string;
  email: string;
  email_verified: number;
}

interface RefreshRow {
  account_id: string;
  family: string;
  state: 'live' | 'used' | 'revoked';
  expires_at: number;
}

/**
 * Counted from each issue, so every rotation starts a new 30 days.
 */
const refreshLifetimeMs = 30 * 24 * 3600 * 1000;

/**
 * The hash is unsalted on purpose of lookup: the same token must give the same value to be found
 * by token_hash.
 */
export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

const refused = (code: string, text: Text): Refusal => new Refusal(401, code, text);

/** Access tokens (HS256 JWTs) and refresh tokens (random, stored hashed, rotated by family). */
export class TokenService {
  private readonly _db: DatabaseSync;
  private readonly _key: Uint8Array;
  private readonly _ttlS: number;
  private readonly _now: () => number;

  /**
   * The lifetime ttlS is in seconds, while the clock now returns milliseconds.
   */
  constructor(db: DatabaseSync, secret: string | null, ttlS: number, now: () => number) {
    this._db = db;
    // Without a configured secret every start draws its own key: tokens of an earlier run die.
    this._key = secret !== null ? new TextEncoder().encode(secret) : randomBytes(32);
    this._ttlS = ttlS;
    this._now = now;
  }

  /** A new session: a fresh refresh-token family. */
  issue(accountId: string): Promise<TokenPair> {
    return this._issue(accountId, randomUUID());
  }

  /** Trades a refresh token for a new pair; a token used twice revokes its whole family. */
  async rotate(refreshToken: string): Promise<TokenPair> {
    const hash = hashToken(refreshToken);
    const row = one<RefreshRow>(
      this._db,
      'SELECT account_id, family, state, expires_at FROM refresh_tokens WHERE token_hash = ?',
      hash,
    );
    if (!row) throw refused('INVALID_REFRESH_TOKEN', say.sessionUnknown);
    // This check comes before the one for expiry, so a used token revokes its family even when it
    // is long out of date. The update also hits the newest, still live token of that family.
    if (row.state === 'used') {
      // Someone holds an older token of this family: neither copy may go on.
      run(this._db, "UPDATE refresh_tokens SET state = 'revoked' WHERE family = ?", row.family);
      throw refused('REFRESH_TOKEN_REUSED', say.sessionEndedForSafety);
    }
    if (row.state === 'revoked') {
      throw refused('INVALID_REFRESH_TOKEN', say.sessionEnded);
    }
    if (row.expires_at <= this._now()) {
      throw refused('REFRESH_TOKEN_EXPIRED', say.sessionExpired);
    }
    // The condition on state makes spending the token a single step: if two calls both read it as
    // live, only one changes a row, and the other gets 0 and is refused.
    const changed = run(
      this._db,
      "UPDATE refresh_tokens SET state = 'used' WHERE token_hash = ? AND state = 'live'",
      hash,
    );
    if (changed !== 1) throw refused('INVALID_REFRESH_TOKEN', say.sessionEnded);
    // Keeping the family ties the new token to its predecessors, so reuse of any of them can still
    // end it.
    return this._issue(row.account_id, row.family);
  }

  async verifyAccess(token: string): Promise<AccessClaims> {
    try {
      // Pinning the algorithm refuses a token whose header names another one, and currentDate
      // makes expiry follow the injected clock instead of the system's.
      const { payload } = await jwtVerify(token, this._key, {
        algorithms: ['HS256'],
        currentDate: new Date(this._now()),
      });
      const { sub, email, emailVerified } = payload;
      if (
        typeof sub !== 'string' ||
        typeof email !== 'string' ||
        typeof emailVerified !== 'boolean'
      ) {
        throw refused('INVALID_TOKEN', say.tokenInvalid);
      }
      return { accountId: sub, email, emailVerified };
    } catch (error) {
      // The refusal thrown inside the try block lands here too and passes through unchanged.
      if (error instanceof Refusal) throw error;
      // Expiry gets its own code, so a caller can tell a token that needs renewing from a bad one.
      if (error instanceof errors.JWTExpired) {
        throw refused('TOKEN_EXPIRED', say.tokenExpired);
      }
      throw refused('INVALID_TOKEN', say.tokenInvalid);
    }
  }

  private async _issue(accountId: string, family: string): Promise<TokenPair> {
    const account = one<AccountRow>(
      this._db,
      'SELECT id, email, email_verified FROM accounts WHERE id = ?',
      accountId,
    );
    if (!account) throw refused('INVALID_REFRESH_TOKEN', say.accountGone);
    const now = this._now();
    // The plain token exists only in the returned pair; the table gets its hash, so it cannot be
    // read back later.
    const refreshToken = randomBytes(32).toString('base64url');
    run(
      this._db,
      "INSERT INTO refresh_tokens (token_hash, account_id, family, state, expires_at, created_at) VALUES (?, ?, ?, 'live', ?, ?)",
      hashToken(refreshToken),
      accountId,
      family,
      now + refreshLifetimeMs,
      now,
    );
    // JWT times are whole seconds: 5999 ms becomes 5, and with a ttlS of 60 the token expires at
    // 65.
    const issuedAt = Math.floor(now / 1000);
    const accessToken = await new SignJWT({
      email: account.email,
      emailVerified: account.email_verified === 1,
    })
      // Only what the services read: the token rides on every rider request of a costly network.
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(account.id)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this._ttlS)
      .sign(this._key);
    return { accessToken, refreshToken };
  }
}
