import { createHmac, randomInt, randomUUID } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance } from 'fastify';
import { all, inTransaction, one, run } from './db.ts';
import { badRequest, conflict, Refusal, tooMany } from './failures.ts';
import { say, type Text } from './messages.ts';
import { decoyHash, hashPassword, verifyPassword } from './passwords.ts';
import type { TokenPair, TokenService } from './tokens.ts';

const minute = 60_000;
export const codeLifetimeMs = 10 * minute;
/** Codes sent to one address within the window, and wrong codes or passwords tried. */
export const limitWindowMs = 10 * minute;
export const maxCodesPerWindow = 5;
/** Wrong codes, and wrong passwords, from one client on one address. */
export const maxWrongCodesPerWindow = 5;
export const maxWrongPasswordsPerWindow = 10;
/**
 * Wrong codes, and wrong passwords, on one address from all clients together: guesses spread
 * over many machines stop too, while one stranger alone never reaches the owner's limit.
 */
export const maxWrongCodesPerAddress = 20;
export const maxWrongPasswordsPerAddress = 50;

type AttemptKind = 'code' | 'password' | 'request';

export interface AccountRow {
  id: string;
  email: string;
  first_name: string;
  last_name: string;
  password_hash: string;
  email_verified: number;
}

export interface AccountServiceOptions {
  db: DatabaseSync;
  tokens: TokenService;
  now: () => number;
  /** Secret that keys the stored code hashes. */
  codeKey: Uint8Array;
  /** Where a "sent" e-mail goes besides the outbox; null keeps it in the outbox only. */
  mailLog: ((line: string) => void) | null;
}

/** Addresses are compared without case and outer spaces: one mailbox, one account. */
export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

const emailPattern = /^[^\s@]+@[^\s@]+$/;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

function requireName(value: string, missing: Text): string {
  const name = value.trim();
  if (name === '') throw badRequest(missing);
  return name;
}

function requireEmail(value: string): string {
  const email = normalizeEmail(value);
  if (!emailPattern.test(email)) throw badRequest(say.emailInvalid);
  return email;
}

function requirePassword(value: string): string {
  if (value.length < 8) throw badRequest(say.passwordTooShort);
  return value;
}

export function findAccountByEmail(db: DatabaseSync, email: string): AccountRow | null {
  return one<AccountRow>(db, 'SELECT * FROM accounts WHERE email = ?', normalizeEmail(email));
}

export function findAccount(db: DatabaseSync, id: string): AccountRow | null {
  return one<AccountRow>(db, 'SELECT * FROM accounts WHERE id = ?', id);
}

export interface NewAccount {
  email: string;
  firstName: string;
  lastName: string;
  password: string;
  verified: boolean;
}

/** Creates the account; 409 when the address already has one. */
export async function createAccount(
  db: DatabaseSync,
  account: NewAccount,
  now: number,
): Promise<string> {
  const email = normalizeEmail(account.email);
  if (findAccountByEmail(db, email)) {
    throw conflict('EMAIL_TAKEN', say.emailTaken);
  }
  const hash = await hashPassword(account.password);
  const id = randomUUID();
  try {
    run(
      db,
      `INSERT INTO accounts (id, email, first_name, last_name, password_hash, email_verified,
        account_role, saas_type, created_at) VALUES (?, ?, ?, ?, ?, ?, 'USER', 'ZUNO', ?)`,
      id,
      email,
      account.firstName,
      account.lastName,
      hash,
      account.verified ? 1 : 0,
      now,
    );
  } catch (error) {
    // Two registrations of one address racing across the hashing wait.
    if (findAccountByEmail(db, email)) {
      throw conflict('EMAIL_TAKEN', say.emailTaken);
    }
    throw error;
  }
  return id;
}

export class AccountService {
  private readonly _o: AccountServiceOptions;

  constructor(options: AccountServiceOptions) {
    this._o = options;
  }

  private _codeHash(email: string, code: string): string {
    return createHmac('sha256', this._o.codeKey).update(`${email}:${code}`).digest('hex');
  }

  /**
   * Refuses with 429 once `max` attempts of the kind failed within the window, saying when the
   * oldest of them leaves it. A client of null counts every client's failures on the address.
   */
  private _limit(email: string, kind: AttemptKind, client: string | null, max: number, text: Text) {
    const { db, now } = this._o;
    const since = now() - limitWindowMs;
    const where = 'email = ? AND kind = ? AND at > ? AND (? IS NULL OR client = ?)';
    const params = [email, kind, since, client, client] as const;
    const count =
      one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM failed_attempts WHERE ${where}`, ...params)
        ?.n ?? 0;
    if (count < max) return;
    // Attempts checked side by side may all have failed: the refusal lasts until the count is
    // below the limit again, when the failure that many places from the newest leaves.
    const freeing = one<{ at: number }>(
      db,
      `SELECT at FROM failed_attempts WHERE ${where} ORDER BY at LIMIT 1 OFFSET ?`,
      ...params,
      count - max,
    );
    const code = kind === 'request' ? 'TOO_MANY_CODES' : 'TOO_MANY_ATTEMPTS';
    throw tooMany(code, text, ((freeing?.at ?? now()) - since) / 1000);
  }

  private _fail(email: string, kind: AttemptKind, client = ''): void {
    run(
      this._o.db,
      'INSERT INTO failed_attempts (email, kind, at, client) VALUES (?, ?, ?, ?)',
      email,
      kind,
      this._o.now(),
      client,
    );
  }

  /** Draws a code for the address and "sends" it: into the outbox (and the log when asked). */
  sendCode(email: string): void {
    const { db, now } = this._o;
    const at = now();
    const since = at - limitWindowMs;
    const sent = one<{ n: number; oldest: number | null }>(
      db,
      'SELECT COUNT(*) AS n, MIN(sent_at) AS oldest FROM outbox WHERE email = ? AND sent_at > ?',
      email,
      since,
    );
    if ((sent?.n ?? 0) >= maxCodesPerWindow && sent?.oldest != null) {
      throw tooMany('TOO_MANY_CODES', say.tooManyCodes, (sent.oldest - since) / 1000);
    }
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    inTransaction(db, () => {
      run(
        db,
        'INSERT INTO codes (email, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?)',
        email,
        this._codeHash(email, code),
        at + codeLifetimeMs,
        at,
      );
      run(db, 'INSERT INTO outbox (email, code, sent_at) VALUES (?, ?, ?)', email, code, at);
    });
    this._o.mailLog?.(`mail to ${email}: your Zuno code is ${code}`);
  }

  outbox(email: string | null): { email: string; code: string; sentAt: string }[] {
    const rows =
      email === null
        ? all<{ email: string; code: string; sent_at: number }>(
            this._o.db,
            'SELECT email, code, sent_at FROM outbox ORDER BY id DESC LIMIT 200',
          )
        : all<{ email: string; code: string; sent_at: number }>(
            this._o.db,
            'SELECT email, code, sent_at FROM outbox WHERE email = ? ORDER BY id DESC',
            normalizeEmail(email),
          );
    return rows.map((row) => ({
      email: row.email,
      code: row.code,
      sentAt: new Date(row.sent_at).toISOString(),
    }));
  }

  async register(body: {
    firstName: string;
    lastName: string;
    email: string;
    password: string;
    accountRole: string;
    saasType: string;
  }): Promise<TokenPair & { otpSent: boolean }> {
    const firstName = requireName(body.firstName, say.firstNameMissing);
    const lastName = requireName(body.lastName, say.lastNameMissing);
    const email = requireEmail(body.email);
    const password = requirePassword(body.password);
    // Riders sign themselves up; no other role can be had this way.
    if (body.accountRole !== 'USER') throw badRequest(say.invalidRequest);
    requireName(body.saasType, say.invalidRequest);
    const id = await createAccount(
      this._o.db,
      { email, firstName, lastName, password, verified: false },
      this._o.now(),
    );
    let otpSent = true;
    try {
      this.sendCode(email);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      otpSent = false;
    }
    return { ...(await this._o.tokens.issue(id)), otpSent };
  }

  /**
   * Wrong passwords are counted per address and client together: a stranger guessing at an
   * address locks out only himself, never its owner signing in from the phone. A far higher
   * limit on the address alone stops guesses spread over many machines.
   */
  async login(emailText: string, password: string, client: string): Promise<TokenPair> {
    const email = normalizeEmail(emailText);
    this._limit(email, 'password', client, maxWrongPasswordsPerWindow, say.tooManyAttempts);
    this._limit(email, 'password', null, maxWrongPasswordsPerAddress, say.tooManyAttempts);
    const account = findAccountByEmail(this._o.db, email);
    const matches = await verifyPassword(password, account?.password_hash ?? (await decoyHash()));
    if (!account || !matches) {
      this._fail(email, 'password', client);
      throw new Refusal(401, 'INVALID_CREDENTIALS', say.wrongCredentials);
    }
    return this._o.tokens.issue(account.id);
  }

  requestCode(emailText: string): void {
    const email = requireEmail(emailText);
    // An unknown address gets the same answer, so the answer tells nobody who has an account.
    if (!findAccountByEmail(this._o.db, email)) {
      this._checkUnknownAddressLimit(email);
      return;
    }
    this.sendCode(email);
  }

  private _checkUnknownAddressLimit(email: string): void {
    this._limit(email, 'request', null, maxCodesPerWindow, say.tooManyCodes);
    this._fail(email, 'request');
  }

  /** Wrong codes are counted as wrong passwords are: per address and client, and per address. */
  async verifyCode(emailText: string, codeText: string, client: string): Promise<TokenPair> {
    const email = normalizeEmail(emailText);
    const { db, now } = this._o;
    this._limit(email, 'code', client, maxWrongCodesPerWindow, say.tooManyWrongCodes);
    this._limit(email, 'code', null, maxWrongCodesPerAddress, say.tooManyWrongCodes);
    const account = findAccountByEmail(db, email);
    const code = codeText.trim();
    const match =
      account && /^\d{6}$/.test(code)
        ? one<{ id: number }>(
            db,
            'SELECT id FROM codes WHERE email = ? AND code_hash = ? AND used = 0 AND expires_at > ?',
            email,
            this._codeHash(email, code),
            now(),
          )
        : null;
    if (!account || !match) {
      this._fail(email, 'code', client);
      throw new Refusal(401, 'INVALID_CODE', say.wrongCode);
    }
    inTransaction(db, () => {
      run(db, 'UPDATE codes SET used = 1 WHERE email = ?', email);
      run(db, 'UPDATE accounts SET email_verified = 1 WHERE id = ?', account.id);
      run(db, "DELETE FROM failed_attempts WHERE email = ? AND kind = 'code'", email);
    });
    return this._o.tokens.issue(account.id);
  }

  refresh(refreshToken: string): Promise<TokenPair> {
    return this._o.tokens.rotate(refreshToken);
  }
}

export function accountRoutes(service: AccountService) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post<{
      Body: {
        firstName: string;
        lastName: string;
        email: string;
        password: string;
        accountRole: string;
        saasType: string;
      };
    }>(
      '/auth/register',
      {
        schema: {
          body: {
            type: 'object',
            required: ['firstName', 'lastName', 'email', 'password', 'accountRole', 'saasType'],
            properties: {
              firstName: text(100),
              lastName: text(100),
              email: text(254),
              password: text(200),
              accountRole: text(40),
              saasType: text(40),
            },
          },
        },
      },
      async (request, reply) => reply.code(201).send(await service.register(request.body)),
    );

    app.post<{ Body: { email: string; password: string } }>(
      '/auth/login',
      {
        schema: {
          body: {
            type: 'object',
            required: ['email', 'password'],
            properties: { email: text(254), password: text(200) },
          },
        },
      },
      async (request) => service.login(request.body.email, request.body.password, request.ip),
    );

    app.post<{ Body: { email: string } }>(
      '/auth/otp/request',
      {
        schema: {
          body: { type: 'object', required: ['email'], properties: { email: text(254) } },
        },
      },
      async (request) => {
        service.requestCode(request.body.email);
        return { sent: true };
      },
    );

    app.post<{ Body: { email: string; code: string } }>(
      '/auth/otp/verify',
      {
        schema: {
          body: {
            type: 'object',
            required: ['email', 'code'],
            properties: { email: text(254), code: text(20) },
          },
        },
      },
      async (request) => service.verifyCode(request.body.email, request.body.code, request.ip),
    );

    app.post<{ Body: { refreshToken: string } }>(
      '/auth/refresh',
      {
        schema: {
          body: {
            type: 'object',
            required: ['refreshToken'],
            properties: { refreshToken: text(200) },
          },
        },
      },
      async (request) => service.refresh(request.body.refreshToken),
    );
  };
}
