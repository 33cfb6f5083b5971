import { decodeJwt } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from './server.ts';
import { call, freshStandIn, newEmail, TestClock, type Answer } from './test-support.ts';

/**
 * Only registration answers with otpSent; sign-in, code check and refresh give just the pair,
 * hence the optional field.
 */
interface Tokens {
  accessToken: string;
  refreshToken: string;
  otpSent?: boolean;
}

let standIn: StandIn;
let clock: TestClock;

beforeEach(async () => {
  clock = new TestClock();
  standIn = await freshStandIn({ now: clock.now, accessTokenTtlS: 900 });
});
afterEach(async () => {
  await standIn.close();
});

const core = <T = unknown>(path: string, body: unknown): Promise<Answer<T>> =>
  call<T>(standIn.url, 'POST', `/api/v1/core${path}`, { body });

/**
 * The extras are spread last, so they override the valid defaults. A field set to undefined
 * disappears when the body becomes JSON, which is how a missing field is tested. The default
 * password has 9 characters, just above the minimum of 8.
 */
const registration = (email: string, extra: Record<string, unknown> = {}) => ({
  firstName: 'Awa',
  lastName: 'Ndiaye',
  email,
  password: 'eight chr',
  accountRole: 'USER',
  saasType: 'ZUNO',
  ...extra,
});

/**
 * The service lists the newest mail first, so element 0 is the latest code for the address.
 */
async function outbox(email: string): Promise<{ email: string; code: string; sentAt: string }[]> {
  const answer = await call<{ email: string; code: string; sentAt: string }[]>(
    standIn.url,
    'GET',
    `/dev/outbox?email=${encodeURIComponent(email)}`,
  );
  return answer.body;
}

describe('registration and e-mail codes', () => {
  it('creates the account, sends a code, and the code confirms the address', async () => {
    const email = newEmail();
    const registered = await core<Tokens>('/auth/register', registration(email));
    expect(registered.status).toBe(201);
    expect(registered.body.otpSent).toBe(true);
    const claims = decodeJwt(registered.body.accessToken);
    expect(claims).toMatchObject({ email, emailVerified: false });
    expect(typeof claims.sub).toBe('string');
    // The clock counts milliseconds while exp counts whole seconds, so the time is divided and
    // rounded down before the lifetime is added.
    expect(claims.exp).toBe(Math.floor(clock.time / 1000) + 900);

    const mails = await outbox(email);
    expect(mails).toHaveLength(1);
    expect(mails[0]?.code).toMatch(/^\d{6}$/);
    expect(mails[0]?.sentAt).toBe(new Date(clock.time).toISOString());

    const verified = await core<Tokens>('/auth/otp/verify', { email, code: mails[0]?.code });
    expect(verified.status).toBe(200);
    expect(decodeJwt(verified.body.accessToken)).toMatchObject({ email, emailVerified: true });
    // A used code is spent.
    const again = await core('/auth/otp/verify', { email, code: mails[0]?.code });
    // A successful check marks every code of the address as used, so the same six digits no longer
    // match a row.
    expect(again.status).toBe(401);
  });

  it('refuses a second account for the same address, whatever its case', async () => {
    const email = newEmail();
    expect((await core('/auth/register', registration(email))).status).toBe(201);
    // Trimming and lower-casing come before both the format check and the lookup, so this spelling
    // finds the first account and gives 409, not 400.
    const second = await core('/auth/register', registration(`  ${email.toUpperCase()} `));
    expect(second.status).toBe(409);
    expect(second.body).toMatchObject({ code: 'EMAIL_TAKEN' });
  });

  // The cases cover both layers: the route schema stops the missing and the wrongly typed field,
  // the service the rest. 12345678 has 8 digits, so if it were turned into a string it would pass
  // the length rule; the 400 shows that the type itself is checked.
  it.each([
    ['a missing address', { email: undefined }],
    ['a password that is a number', { password: 12345678 }],
    ['a password of 7 characters', { password: 'seven77' }],
    ['an address without @', { email: 'rider.example.com' }],
    ['an empty first name', { firstName: '   ' }],
    ['another account role', { accountRole: 'ADMIN' }],
  ])('refuses a registration with %s (400 with a message)', async (_name, change) => {
    const answer = await core<{ code: string; message: string }>(
      '/auth/register',
      registration(newEmail(), change),
    );
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBeTypeOf('string');
    expect(answer.body.message).toBeTypeOf('string');
  });

  it.each([
    [
      'a body beyond the size limit',
      JSON.stringify(registration('x@y.z', { firstName: 'a'.repeat(20_000) })),
      'application/json',
    ],
    ['broken JSON', '{"email":', 'application/json'],
    ['a body that is not JSON', 'email=a@b.c', 'application/x-www-form-urlencoded'],
    ['a JSON array', '[1,2]', 'application/json'],
  ])('answers 400 with a code for %s', async (_name, rawBody, type) => {
    const answer = await call<{ code: string; message: string }>(
      standIn.url,
      'POST',
      '/api/v1/core/auth/register',
      { rawBody, headers: { 'content-type': type } },
    );
    // Fastify by default answers 413 for an oversized body and 415 for an unknown content type;
    // callers of this API get 400 for both.
    expect(answer.status).toBe(400);
    // toEqual also fails on additional fields, so the error body holds exactly a code and a
    // message.
    expect(answer.body).toEqual({ code: expect.any(String), message: expect.any(String) });
  });

  it('refuses a wrong code, an expired code, and any code after five wrong ones', async () => {
    const email = newEmail();
    await core('/auth/register', registration(email));
    const code = (await outbox(email))[0]?.code ?? '';
    // The drawn code may itself be 000000, and then another value is needed for the try to be
    // wrong.
    const wrong = code === '000000' ? '111111' : '000000';

    expect((await core('/auth/otp/verify', { email, code: wrong })).status).toBe(401);
    // Exactly ten minutes is enough: a code must expire strictly later than now, and a failure
    // must be strictly newer than the start of the window. The same step therefore ends the code
    // and forgets the first wrong try.
    clock.advance(10 * 60_000);
    expect((await core('/auth/otp/verify', { email, code })).status).toBe(401);

    expect((await core('/auth/otp/request', { email })).status).toBe(200);
    const fresh = (await outbox(email))[0]?.code ?? '';
    // The expired try counts; the first wrong one has left the ten-minute window.
    for (let attempt = 0; attempt < 4; attempt += 1) {
      expect((await core('/auth/otp/verify', { email, code: wrong })).status).toBe(401);
    }
    // The limit is checked before the code is looked up, so even the right code is refused: one
    // expired try and four wrong ones make five.
    const locked = await core('/auth/otp/verify', { email, code: fresh });
    expect(locked.status).toBe(429);
    expect(locked.body).toMatchObject({ code: 'TOO_MANY_ATTEMPTS' });
  });

  it('limits codes to five per address in ten minutes', async () => {
    const email = newEmail();
    // Registration uses up one of the five, so the loop below asks for only four more.
    await core('/auth/register', registration(email)); // the first code
    for (let sent = 1; sent < 5; sent += 1) {
      expect((await core('/auth/otp/request', { email })).status).toBe(200);
    }
    const refused = await core('/auth/otp/request', { email });
    expect(refused.status).toBe(429);
    // The refusal is thrown before anything is stored, so the sixth request leaves no mail behind.
    expect(await outbox(email)).toHaveLength(5);
    clock.advance(10 * 60_000 + 1);
    expect((await core('/auth/otp/request', { email })).status).toBe(200);
  });

  it('answers a code request for an unknown address like any other, and sends nothing', async () => {
    const email = newEmail('nobody');
    const answer = await core('/auth/otp/request', { email });
    expect(answer.status).toBe(200);
    // The unknown address still has its requests counted, under the same limit of five, so
    // repeated asking does not reveal it either.
    expect(await outbox(email)).toEqual([]);
  });
});

/** A request from another machine than the tests' own. */
const postFrom = (remoteAddress: string, path: string, payload: Record<string, string>) =>
  standIn.app.inject({ method: 'POST', url: `/api/v1/core${path}`, remoteAddress, payload });

describe('wrong codes and passwords from many machines', () => {
  it('locks out the client that typed wrong codes, not the owner', async () => {
    const email = newEmail();
    await core('/auth/register', registration(email));
    const code = (await outbox(email))[0]?.code ?? '';
    const wrong = code === '000000' ? '111111' : '000000';
    // The fifth wrong code still gets 401, because the count is compared before the new failure is
    // added; the sixth request is the first to be refused.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect(
        (await postFrom('203.0.113.7', '/auth/otp/verify', { email, code: wrong })).statusCode,
      ).toBe(401);
    }
    const stranger = await postFrom('203.0.113.7', '/auth/otp/verify', { email, code });
    expect(stranger.statusCode).toBe(429);
    // The clock has not moved since the failures, so the oldest still has the whole window to run:
    // 600 seconds.
    expect(stranger.headers['retry-after']).toBe('600');

    // The owner, on the phone, confirms the address with the code that came by mail.
    expect((await core('/auth/otp/verify', { email, code })).status).toBe(200);
  });

  it.each([
    ['wrong passwords', '/auth/login', 10, 50],
    ['wrong codes', '/auth/otp/verify', 5, 20],
  ] as const)(
    'stops %s spread over many clients on one address, each within its own limit',
    async (_name, path, perClient, perAddress) => {
      const email = newEmail();
      await core('/auth/register', registration(email));
      // Worked out at each call, not once: after the clock has moved, the code route needs the
      // newest code from the outbox.
      const right = async (): Promise<Record<string, string>> =>
        path === '/auth/login'
          ? { email, password: 'eight chr' }
          : { email, code: (await outbox(email))[0]?.code ?? '' };
      // One body serves both routes, each reading its own field. The code x is not six digits, so
      // it is never looked up, yet it counts as a failure.
      const wrong = { email, password: 'not it at all', code: 'x' };
      // Passwords need 50 / 10 = 5 clients and codes 20 / 5 = 4, each using its own allowance
      // exactly.
      const clients = Math.ceil(perAddress / perClient);
      for (let client = 0; client < clients; client += 1) {
        // Sending a client's tries side by side is fine here: there are only as many as its limit,
        // so none can be refused whatever order they run in.
        const answers = await Promise.all(
          Array.from({ length: perClient }, () => postFrom(`198.51.100.${client}`, path, wrong)),
        );
        expect(answers.map((answer) => answer.statusCode)).toEqual(Array(perClient).fill(401));
      }
      // This client has no failures of its own and sends the right secret, so only the limit on
      // the whole address can refuse it.
      const fresh = await postFrom('192.0.2.200', path, await right());
      expect(fresh.statusCode).toBe(429);
      expect(fresh.json()).toMatchObject({ code: 'TOO_MANY_ATTEMPTS' });
      expect(fresh.headers['retry-after']).toBe('600');

      clock.advance(10 * 60_000);
      // The ten minutes that clear the failures also expire the code from registration, so the
      // code route needs a new one.
      if (path === '/auth/otp/verify') await core('/auth/otp/request', { email });
      expect((await postFrom('192.0.2.200', path, await right())).statusCode).toBe(200);
    },
  );
});

describe('sign-in', () => {
  it('gives tokens for the right password and 401 otherwise; 429 after ten failures', async () => {
    const email = newEmail();
    await core('/auth/register', registration(email));
    const signedIn = await core<Tokens>('/auth/login', { email, password: 'eight chr' });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
    });

    // An unknown address gets the same status as a wrong password. The failure is stored under
    // that other address and takes nothing from the ten tries below.
    expect((await core('/auth/login', { email: newEmail(), password: 'eight chr' })).status).toBe(
      401,
    );
    for (let attempt = 0; attempt < 10; attempt += 1) {
      const wrong = await core('/auth/login', { email, password: 'not it at all' });
      expect(wrong.status).toBe(401);
      expect(wrong.body).toMatchObject({ code: 'INVALID_CREDENTIALS' });
    }
    expect((await core('/auth/login', { email, password: 'eight chr' })).status).toBe(429);
  });

  const loginFrom = (remoteAddress: string, email: string, password: string) =>
    postFrom(remoteAddress, '/auth/login', { email, password });

  it('locks out the client that guessed, not the owner, and says when to try again', async () => {
    const email = newEmail();
    await core('/auth/register', registration(email));
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expect((await loginFrom('203.0.113.7', email, 'guess ' + attempt)).statusCode).toBe(401);
    }
    const stranger = await loginFrom('203.0.113.7', email, 'eight chr');
    expect(stranger.statusCode).toBe(429);
    expect(stranger.json()).toMatchObject({ code: 'TOO_MANY_ATTEMPTS' });
    expect(stranger.headers['retry-after']).toBe('600');

    // The owner, on the phone, signs in as before; the stranger's count is not the owner's.
    expect((await core('/auth/login', { email, password: 'eight chr' })).status).toBe(200);
    expect((await loginFrom('198.51.100.4', email, 'eight chr')).statusCode).toBe(200);

    clock.advance(4 * 60_000);
    // 600 - 240 = 360 seconds remain. Refused tries are not recorded as failures, so asking again
    // while locked out does not lengthen the wait.
    expect((await loginFrom('203.0.113.7', email, 'eight chr')).headers['retry-after']).toBe('360');
    clock.advance(6 * 60_000);
    expect((await loginFrom('203.0.113.7', email, 'eight chr')).statusCode).toBe(200);
  });

  it.each([
    ['codes asked for', '/auth/otp/request'],
    ['wrong codes', '/auth/otp/verify'],
  ])('answers too many %s with 429 and Retry-After', async (_name, path) => {
    const email = newEmail();
    await core('/auth/register', registration(email));
    let answer: Answer | null = null;
    // Both routes refuse when the oldest counted entry is 5 seconds old, giving a wait of 595.
    // Code requests get there on the fifth pass, since registration sent the first code, and wrong
    // codes on the sixth. The bound of 8 ends the loop if no refusal comes.
    for (let attempt = 0; attempt < 8 && answer?.status !== 429; attempt += 1) {
      clock.advance(1000);
      answer = await core(path, { email, code: '000000' });
    }
    expect(answer?.status).toBe(429);
    const wait = Number(answer?.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(590);
    expect(wait).toBeLessThanOrEqual(600);
  });
});

describe('token refresh', () => {
  it('rotates the refresh token; reusing an old one ends the whole family', async () => {
    const email = newEmail();
    const first = (await core<Tokens>('/auth/register', registration(email))).body;
    // Signing in again gives the same account a second, independent family, which must outlive the
    // end of the first.
    const other = (await core<Tokens>('/auth/login', { email, password: 'eight chr' })).body;

    const second = await core<Tokens>('/auth/refresh', { refreshToken: first.refreshToken });
    expect(second.status).toBe(200);
    expect(second.body.refreshToken).not.toBe(first.refreshToken);
    expect(decodeJwt(second.body.accessToken)).toMatchObject({ email, emailVerified: false });

    const reused = await core('/auth/refresh', { refreshToken: first.refreshToken });
    expect(reused.status).toBe(401);
    expect(reused.body).toMatchObject({ code: 'REFRESH_TOKEN_REUSED' });
    // The thief's copy and the rightful newest token die together.
    expect((await core('/auth/refresh', { refreshToken: second.body.refreshToken })).status).toBe(
      401,
    );
    // Another sign-in is another family.
    expect((await core('/auth/refresh', { refreshToken: other.refreshToken })).status).toBe(200);
  });

  it('refuses an unknown refresh token and a missing one', async () => {
    expect((await core('/auth/refresh', { refreshToken: 'made-up' })).status).toBe(401);
    // Without the field the route schema refuses the body with 400, before any token is looked up.
    expect((await core('/auth/refresh', {})).status).toBe(400);
  });

  it('gives the confirmed state of the account in a refreshed token', async () => {
    const email = newEmail();
    const first = (await core<Tokens>('/auth/register', registration(email))).body;
    const code = (await outbox(email))[0]?.code;
    await core('/auth/otp/verify', { email, code });
    // This token was issued before the address was confirmed, so the claim has to come from the
    // account as it is now, not from the time of registration.
    const refreshed = await core<Tokens>('/auth/refresh', { refreshToken: first.refreshToken });
    expect(decodeJwt(refreshed.body.accessToken)).toMatchObject({ emailVerified: true });
  });
});
