/*
 * Tests the push token's way from the phone's plugin to the rider service. A fake plugin issues
 * tokens as events, FirebasePushSource turns them into a token or a refresh, and PushRegistration
 * sends them through a real HttpClient to a server on loopback. The tests then compare the request
 * lines that server received, in order. Where a time limit matters, only setTimeout and
 * clearTimeout are faked, so the network traffic goes on in real time.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpClient } from './http-client.ts';
import { FirebasePushSource, PushRegistration, type PushPlugin } from './push.ts';
import { serve } from './test-server.ts';

/**
 * Both types are derived from the signatures of PushPlugin, so the fake follows that interface
 * without importing the plugin's package.
 */
type PermissionState = Awaited<ReturnType<PushPlugin['requestPermissions']>>['receive'];
type PluginListenerHandle = Awaited<ReturnType<PushPlugin['addListener']>>;

/** The push plugin as the phone runs it: a permission, `register`, and token events. */
class FakePushPlugin {
  registerCalls = 0;
  /**
   * Listeners by event name. A Set holds the same function only once, and removing its handle
   * takes it out for good.
   */
  private readonly _listeners = new Map<string, Set<(event: unknown) => void>>();
  private readonly _permission: PermissionState;
  /** The token that each `register` call yields, or null for none. */
  private readonly _token: string | null;

  constructor(permission: PermissionState, token: string | null = 't1') {
    this._permission = permission;
    this._token = token;
  }

  readonly requestPermissions = async () => ({ receive: this._permission });

  /**
   * Resolves before the token exists: the token comes about 10 ms later as an event, not as the
   * result of this call. With a null token no event follows, which is how a push service that
   * stays silent is played.
   */
  readonly register = async () => {
    this.registerCalls += 1;
    const token = this._token;
    if (token !== null) setTimeout(() => this.issue(token), 10);
  };

  readonly addListener = (async (eventName: string, listener: (event: unknown) => void) => {
    const listeners = this._listeners.get(eventName) ?? new Set();
    listeners.add(listener);
    this._listeners.set(eventName, listeners);
    const handle: PluginListenerHandle = { remove: async () => void listeners.delete(listener) };
    return handle;
  }) as PushPlugin['addListener'];

  /**
   * Calls the listeners there are at this moment, in the same turn. With none registered it does
   * nothing, so a test may issue a token that nobody follows. It gives nothing to await, so a test
   * must wait for the server to see the effect.
   */
  issue(token: string): void {
    for (const listener of this._listeners.get('registration') ?? []) listener({ value: token });
  }
}

function sourceOver(plugin: FakePushPlugin) {
  return new FirebasePushSource(true, { isNative: true, plugin: async () => plugin });
}

// Runs after a failed test as well, so fake timers never leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** The rider service's token resource on loopback; `answer` decides, or leaves it unanswered. */
async function serveTokens(answer: (method: string, response: ServerResponse) => void) {
  // Only the method is passed on, which is enough to answer a PUT and a DELETE differently.
  const server = await serve((request, response) => answer(request.method, response));
  return {
    lines: () =>
      server.received.map((entry) => `${entry.method} ${entry.url} ${entry.body}`.trim()),
    /** Completes once `count` requests in all have arrived. */
    reached: (count: number) => server.arrived(count),
    client: new HttpClient({
      baseUrl: `${server.base}/api/v1/zuno`,
      connectTimeout: 10_000,
      receiveTimeout: 20_000,
    }),
  };
}

/**
 * A 204 lies within 200–299, so the client takes it as success although the body is empty.
 */
const ok = (_: string, response: ServerResponse) => response.writeHead(204).end();
const path = '/riders/me/push-token';
/**
 * The expected line includes the exact JSON text of the body. A DELETE has no body, and the trim
 * in lines() removes the space left after its address.
 */
const put = (token: string) => `PUT /api/v1/zuno${path} {"token":"${token}"}`;
const del = `DELETE /api/v1/zuno${path}`;

describe('FirebasePushSource', () => {
  it.each([
    ['without a Firebase configuration', false, true],
    ['in a browser', true, false],
  ])('gives no token %s and never loads the plugin', async (_, configured, isNative) => {
    // The plugin is handed over as a loading function, so a test can prove that it was not even
    // asked for.
    const load = vi.fn(async () => new FakePushPlugin('granted'));
    const source = new FirebasePushSource(configured, { isNative, plugin: load });
    expect(source.issuesTokens).toBe(false);
    await expect(source.token()).resolves.toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  it('gives the token once the push service has issued it', async () => {
    // The permission answer here is "prompt", not "granted", and a token is still expected;
    // "denied" is the answer that must stop the registration before the plugin's register.
    await expect(sourceOver(new FakePushPlugin('prompt')).token()).resolves.toBe('t1');
  });
});

describe('PushRegistration', () => {
  it('sends nothing and follows nothing when notifications are denied', async () => {
    const server = await serveTokens(ok);
    const plugin = new FakePushPlugin('denied');
    const registration = new PushRegistration(sourceOver(plugin), server.client, path);
    await expect(registration.register()).resolves.toBe(false);
    expect(plugin.registerCalls).toBe(0);
    plugin.issue('t2');
    // Sends a PUT directly, after the event for t2. As it is the only line the server lists,
    // neither the register nor the event sent anything ahead of it.
    await registration._save('marker');
    expect(server.lines()).toEqual([put('marker')]);
  });

  it('gives up on a token that takes longer than 10 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = await serveTokens(ok);
    const registration = new PushRegistration(
      sourceOver(new FakePushPlugin('granted', null)),
      server.client,
      path,
    );
    const registering = registration.register();
    // The async form also lets promise callbacks run, so the steps that lead up to the waiting get
    // their turn while the clock moves.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(registering).resolves.toBe(false);
    expect(server.lines()).toEqual([]);
  });

  it('sends a refreshed token at once, and no longer after forget', async () => {
    const server = await serveTokens(ok);
    const plugin = new FakePushPlugin('granted');
    const registration = new PushRegistration(sourceOver(plugin), server.client, path);
    await expect(registration.register()).resolves.toBe(true);
    plugin.issue('t2');
    // The PUT of t2 is started by the event and not awaited by anyone here. Waiting until two
    // requests have arrived keeps the DELETE from overtaking it, which would change the expected
    // order.
    await server.reached(2);
    await registration.forget();
    plugin.issue('t3');
    await registration._save('marker');
    expect(server.lines()).toEqual([put('t1'), put('t2'), del, put('marker')]);
  });

  it('sends the token on each register but follows refreshes once', async () => {
    const server = await serveTokens(ok);
    const plugin = new FakePushPlugin('granted');
    const registration = new PushRegistration(sourceOver(plugin), server.client, path);
    // The two registers overlap, so a guard that is set only after the first one ends would let
    // refreshes be followed twice.
    await Promise.all([registration.register(), registration.register()]);
    await registration.register();
    plugin.issue('t2');
    // Three registers make three PUTs of t1, so the fourth request is the refresh. A second
    // follower would add another t2 to the list checked below.
    await server.reached(4);
    await registration._save('marker');
    expect(server.lines()).toEqual([put('t1'), put('t1'), put('t1'), put('t2'), put('marker')]);
  });

  it.each([
    ['after a failed register', true],
    ['without any register', false],
  ])('still withdraws the token %s', async (_, registerFirst) => {
    // The PUT gets a 500, which makes register give false, while the DELETE succeeds. The service
    // may have kept a token even so, and forget must therefore not depend on a successful
    // register.
    const server = await serveTokens((method, response) =>
      response.writeHead(method === 'PUT' ? 500 : 204).end(),
    );
    const registration = new PushRegistration(
      sourceOver(new FakePushPlugin('granted')),
      server.client,
      path,
    );
    if (registerFirst) await expect(registration.register()).resolves.toBe(false);
    await registration.forget();
    expect(server.lines()).toEqual(registerFirst ? [put('t1'), del] : [del]);
  });

  it.each([
    ['without a Firebase configuration', false, true],
    ['in a browser', true, false],
  ])(
    'withdraws nothing %s, where no token was ever registered',
    async (_, configured, isNative) => {
      const server = await serveTokens(() => {
        // Never answered: a withdrawal would hold the sign-out up to its limit.
      });
      const source = new FirebasePushSource(configured, {
        isNative,
        // This plugin would yield a token if it were loaded, so the empty list at the end is due
        // to the source alone.
        plugin: async () => new FakePushPlugin('granted'),
      });
      // The limit is raised from 5 seconds to 60, so a DELETE sent by mistake would leave forget
      // hanging instead of letting it end quietly.
      const registration = new PushRegistration(source, server.client, path, {
        forgetTimeoutMs: 60_000,
      });
      await expect(registration.register()).resolves.toBe(false);
      await registration.forget();
      expect(server.lines()).toEqual([]);
    },
  );

  it('ends forget after 5 seconds when the service does not answer', async () => {
    const server = await serveTokens(() => {
      // Never answered.
    });
    // The client's own deadline runs on these timers too, but it is 10,000 + 20,000 ms. The end at
    // 5,000 ms therefore comes from the limit of forget.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const registration = new PushRegistration(
      {
        issuesTokens: true,
        // No token was ever given out, yet the DELETE is expected, because the source says that it
        // issues tokens.
        token: async () => null,
        onRefreshed: () => ({ cancel: async () => {} }),
      },
      server.client,
      path,
    );
    let done = false;
    // The flag shows whether forget has ended without awaiting it, which would block the test
    // while the clock stands still.
    const forgetting = registration.forget().then(() => (done = true));
    // The fake clock does not move until the DELETE has arrived, so real network time does not
    // count towards the limit.
    await server.reached(1);
    // Stopping at 4,999 ms and then adding 1 pins the limit to exactly 5,000 ms, neither earlier
    // nor later.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await forgetting;
    expect(server.lines()).toEqual([del]);
  });
});
