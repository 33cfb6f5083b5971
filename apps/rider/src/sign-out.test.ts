import type { ServerResponse } from 'node:http';
import { ApiClient } from '@zuno/mobile-core/api-client';
import { PushRegistration, type PushSource } from '@zuno/mobile-core/push';
import { MemoryKeyValueStore, SessionStorage } from '@zuno/mobile-core/session';
import { Held } from '@zuno/mobile-core/test-support';
import {
  bothServices,
  isRefresh,
  isRider,
  json,
  serve,
  type Loopback,
} from '@zuno/mobile-core/test-server';
import { describe, expect, it } from 'vitest';
import { AppController } from './state.ts';

/**
 * Both services on loopback: every rider request meets an expired token, the push token's
 * withdrawal is never answered, and the refresh is answered as `refresh` says, once `answered`
 * has completed when it is given.
 */
function serveExpired(
  refresh: (response: ServerResponse) => void,
  answered?: Promise<void>,
): Promise<Loopback> {
  return serve(async (request, response) => {
    if (isRefresh(request)) {
      await answered;
      return refresh(response);
    }
    if (request.method === 'DELETE') return;
    json(response, 401, { code: 'TOKEN_EXPIRED' });
  });
}

/** What the store holds for a rider signed in with an operator. */
const signedIn = { zuno_access_token: 'a1', zuno_refresh_token: 'r1', zuno_operator: 'accra-go' };

/** The app started on `store`, its API client talking to `server`, as the registry wires them. */
async function startedOn(store: MemoryKeyValueStore, server: Loopback) {
  const session = new SessionStorage(store);
  const app = new AppController(session, 'en');
  await new Promise<void>((done) => app.addListener(done));
  const api = new ApiClient(
    session,
    () => app.locale,
    () => app.signOut({ refused: true }),
    bothServices(server),
  );
  return { app, api };
}

/** A phone's push service: a token registered by an earlier run is withdrawn at sign-out. */
const phonePush: PushSource = {
  issuesTokens: true,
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
    const signedOut = new Held();
    const server = await serveExpired(refresh, signedOut.promise);
    const store = new MemoryKeyValueStore(signedIn);
    const { app, api } = await startedOn(store, server);
    const push = new PushRegistration(phonePush, api.riderClient, '/riders/me/push-token', {
      forgetTimeoutMs: 300,
    });

    const poll = api.riderClient.get('/rides/mine').then(
      () => 'answered',
      () => 'failed',
    );
    await server.arrived(isRefresh);
    // The home screen's sign-out: the withdrawal, given up after its limit, then the sign-out.
    await push.forget();
    await app.signOut();
    // Only now does the refresh come back.
    signedOut.resolve();

    expect(await poll).toBe('failed');
    expect([app.signedIn, app.refused]).toEqual([false, false]);
    expect(Object.fromEntries(store.values)).toEqual({});
    // The withdrawal went out, and the poll was not sent again with tokens of the session that
    // ended.
    const sent = server.received.filter(isRider).map((entry) => `${entry.method} ${entry.path}`);
    expect(sent).toEqual([
      'GET /api/v1/zuno/rides/mine',
      'DELETE /api/v1/zuno/riders/me/push-token',
    ]);

    const nextStart = new AppController(new SessionStorage(store), 'en');
    await new Promise<void>((done) => nextStart.addListener(done));
    expect(nextStart.signedIn).toBe(false);
  });
});

/** A store whose deletions wait while held: a sign-out that clears it slowly. */
class SlowToClear extends MemoryKeyValueStore {
  private _held: Held | null = null;

  hold(): void {
    this._held = new Held();
  }

  release(): void {
    this._held?.resolve();
  }

  override async delete(key: string): Promise<void> {
    await this._held?.promise;
    return super.delete(key);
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
    const server = await serveExpired(refresh);
    const store = new SlowToClear(signedIn);
    const { app, api } = await startedOn(store, server);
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
      await Promise.race([board, server.arrived(isRefresh)]);
      store.release();
      await signingOut;
    } else {
      await app.signOut();
      board = readBoard();
    }

    expect(await board).toBe('failed');
    expect([app.signedIn, app.refused]).toEqual([false, false]);
    expect(Object.fromEntries(store.values)).toEqual({});
    const nextStart = new AppController(new SessionStorage(store), 'en');
    await new Promise<void>((done) => nextStart.addListener(done));
    expect(nextStart.signedIn).toBe(false);
  });
});
