import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from '@zuno/mobile-core/api-client';
import { PushRegistration, type PushSource } from '@zuno/mobile-core/push';
import { MemoryKeyValueStore, SessionStorage } from '@zuno/mobile-core/session';
import { afterEach, describe, expect, it } from 'vitest';
import { AppController } from './state.ts';

const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

/**
 * Both services on loopback: every rider request meets an expired token, the push token's
 * withdrawal is never answered, and the refresh is answered late, as `refresh` says.
 */
async function serve(refresh: (response: ServerResponse) => void, refreshAfterMs = 800) {
  const urls: string[] = [];
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      const url = request.url ?? '';
      urls.push(`${request.method} ${url}`);
      if (url === '/api/v1/core/auth/refresh') {
        setTimeout(() => refresh(response), refreshAfterMs);
        return;
      }
      if (request.method === 'DELETE') return;
      json(response, 401, { code: 'TOKEN_EXPIRED' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  const { port } = server.address() as AddressInfo;
  return { urls, base: `http://127.0.0.1:${port}` };
}

const noPush: PushSource = {
  issuesTokens: false,
  token: () => Promise.resolve(null),
  onRefreshed: () => ({ cancel: () => Promise.resolve() }),
};

describe('a sign-out while a token refresh is under way', () => {
  it.each([
    [
      'gets new tokens',
      (response: ServerResponse) => json(response, 200, { accessToken: 'a2', refreshToken: 'r2' }),
    ],
    [
      'is refused',
      (response: ServerResponse) => json(response, 401, { code: 'INVALID_REFRESH_TOKEN' }),
    ],
  ])('sticks when the refresh then %s', async (_, refresh) => {
    const server = await serve(refresh);
    const store = new MemoryKeyValueStore({
      zuno_access_token: 'a1',
      zuno_refresh_token: 'r1',
      zuno_operator: 'accra-go',
    });
    const session = new SessionStorage(store);
    const app = new AppController(session, 'en');
    await new Promise<void>((done) => app.addListener(done));
    const api = new ApiClient(
      session,
      () => app.locale,
      () => app.signOut({ refused: true }),
      { riderBaseUrl: `${server.base}/api/v1/zuno`, accountBaseUrl: `${server.base}/api/v1/core` },
    );
    const push = new PushRegistration(noPush, api.riderClient, '/riders/me/push-token', {
      forgetTimeoutMs: 300,
    });

    const poll = api.riderClient.get('/rides/mine').then(
      () => 'answered',
      () => 'failed',
    );
    while (!server.urls.includes('POST /api/v1/core/auth/refresh')) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // The home screen's sign-out: the withdrawal, given up after its limit, then the sign-out.
    await push.forget();
    await app.signOut();

    expect(await poll).toBe('failed');
    expect([app.signedIn, app.refused]).toEqual([false, false]);
    expect(Object.fromEntries(store.values)).toEqual({});
    // The poll was not sent again with tokens of the session that ended.
    expect(server.urls.filter((url) => url === 'GET /api/v1/zuno/rides/mine')).toHaveLength(1);

    const nextStart = new AppController(new SessionStorage(store), 'en');
    await new Promise<void>((done) => nextStart.addListener(done));
    expect(nextStart.signedIn).toBe(false);
  });
});

/** A store whose deletions wait while held: a sign-out that clears it slowly. */
class SlowToClear extends MemoryKeyValueStore {
  private _held: Promise<void> | null = null;
  release: () => void = () => {};

  hold(): void {
    this._held = new Promise((resolve) => (this.release = resolve));
  }

  override async delete(key: string): Promise<void> {
    await this._held;
    return super.delete(key);
  }
}

/** Waits, a few seconds at most, until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const newTokens = (response: ServerResponse) =>
  json(response, 200, { accessToken: 'a2', refreshToken: 'r2' });
const refused = (response: ServerResponse) =>
  json(response, 401, { code: 'INVALID_REFRESH_TOKEN' });

describe('a board read that goes out once the sign-out has begun', () => {
  it.each([
    ['while the store is cleared, with a refresh that would get new tokens', 'clearing', newTokens],
    ['while the store is cleared, with a refresh that would be refused', 'clearing', refused],
    ['after the sign-out', 'after', refused],
  ] as const)('%s shows no expired session and brings none back', async (_, when, refresh) => {
    const server = await serve(refresh, 0);
    const store = new SlowToClear({
      zuno_access_token: 'a1',
      zuno_refresh_token: 'r1',
      zuno_operator: 'accra-go',
    });
    const session = new SessionStorage(store);
    const app = new AppController(session, 'en');
    await new Promise<void>((done) => app.addListener(done));
    const api = new ApiClient(
      session,
      () => app.locale,
      () => app.signOut({ refused: true }),
      { riderBaseUrl: `${server.base}/api/v1/zuno`, accountBaseUrl: `${server.base}/api/v1/core` },
    );
    // A poll tick of the ride controller, which lives until the sign-in screen replaces the home.
    const readBoard = () =>
      api.riderClient.get('/rides/mine').then(
        () => 'answered',
        () => 'failed',
      );

    let board: Promise<string>;
    if (when === 'clearing') {
      store.hold();
      const signingOut = app.signOut();
      board = readBoard();
      // The deletions go on once the read has come back, or has asked for a refresh.
      const refreshAsked = until(() => server.urls.includes('POST /api/v1/core/auth/refresh'));
      await Promise.race([board, refreshAsked.catch(() => {})]);
      store.release();
      await signingOut;
    } else {
      await app.signOut();
      board = readBoard();
    }

    expect(await board).toBe('failed');
    await until(() => app.signedIn === false);
    expect([app.signedIn, app.refused]).toEqual([false, false]);
    expect(Object.fromEntries(store.values)).toEqual({});
    const nextStart = new AppController(new SessionStorage(store), 'en');
    await new Promise<void>((done) => nextStart.addListener(done));
    expect(nextStart.signedIn).toBe(false);
  });
});
