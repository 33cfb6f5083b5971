/*
 * Runs ApiClient against scripted loopback services and checks what reached them, what the caller
 * got and what the session store holds afterwards. A typical test starts a server with a script,
 * hands it to setup(), makes requests and then compares server.received with the session and the
 * recorded refusals. The central path is a rider request refused with 401, a refresh with the
 * stored token, and a repeat with the new one; later groups cut into that path with sign-outs.
 * Held promises and server.arrived() pin the order of such events, so a test has to wait for them
 * before it takes its next step.
 */
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { ApiClient, type ApiTimeouts } from './api-client.ts';
import { ApiFailure, UnusableAnswerError } from './errors.ts';
import { HttpFailure, type Transport } from './http-client.ts';
import { MemoryKeyValueStore, SessionStorage, type KeyValueStore } from './session.ts';
import { Held } from './test-support.ts';
import {
  bothServices,
  isLogin,
  isRefresh,
  isRider,
  json,
  refreshAfter401s,
  serve,
  type Loopback,
  type Script,
} from './test-server.ts';

/**
 * Builds a client and a session over one store, so a test can sign out through `session` while the
 * client has a request under way. The default pair `a-old` and `r-old` suits tokenGate(), which
 * refuses the first and so leads every such request into a refresh.
 */
function setup(
  server: Loopback,
  options: {
    store?: KeyValueStore;
    timeouts?: Partial<ApiTimeouts>;
    language?: string;
    transport?: Transport;
  } = {},
) {
  // A given store replaces the default whole, nothing is merged: one that holds only an access
  // token really has no refresh token.
  const store =
    options.store ??
    new MemoryKeyValueStore({ zuno_access_token: 'a-old', zuno_refresh_token: 'r-old' });
  const session = new SessionStorage(store);
  const refusals: string[] = [];
  // Timeouts and transport are spread in only when given, so the client's options have no such key
  // with the value undefined otherwise.
  const client = new ApiClient(
    session,
    () => options.language ?? 'es',
    async () => {
      // The array itself is returned, so entries pushed after setup() has finished are visible to
      // the test, and comparing it with `['refused']` also proves that the callback ran exactly
      // once.
      refusals.push('refused');
      await session.clearSession();
    },
    {
      ...bothServices(server),
      ...(options.timeouts ? { timeouts: options.timeouts } : {}),
      ...(options.transport ? { transport: options.transport } : {}),
    },
  );
  return { client, session, refusals };
}

/**
 * Turns a rejection into a value to inspect. Called before the test awaits anything else, it also
 * attaches the handler at once, so a failure that comes in the meantime is not reported as an
 * unhandled rejection.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try: inside, its own catch would return this error as if it were the
  // failure the test waits for.
  throw new Error('expected the request to fail');
}

/** Rider requests succeed only with the token "a-new"; the refresh answers as `refresh` says. */
function tokenGate(refresh: Script): Script {
  return (request, response) => {
    // Comes before the token check, so `refresh` decides the answer whatever headers the refresh
    // carries. A rider request without a token falls through to the 401, just as one with `a-old`
    // does.
    if (isRefresh(request)) return refresh(request, response);
    if (request.headers.authorization === 'Bearer a-new') {
      return json(response, 200, { echo: request.body });
    }
    return json(response, 401, { message: 'expired' });
  };
}

/**
 * Ignores the request and gives the same pair each time, so it also serves as the answer to a
 * login or to a verified code.
 */
const newTokens: Script = (_, response) =>
  json(response, 200, { accessToken: 'a-new', refreshToken: 'r-new' });

describe('ApiClient rider requests', () => {
  it.each([
    [
      'a token and an operator',
      { zuno_access_token: 'tok', zuno_operator: 'accra' },
      'Bearer tok',
      'accra',
    ],
    ['an empty store', {}, undefined, undefined],
  ])('sends the session headers for %s', async (_, stored, authorization, operator) => {
    const server = await serve((_, response) => json(response, 200, {}));
    const { client } = setup(server, { store: new MemoryKeyValueStore(stored), language: 'pt' });
    await client.riderClient.get('/rides/mine');
    const [request] = server.received.filter(isRider);
    // Proves that a request came at all: with the empty store, the undefined expected for the two
    // session headers below would hold for a missing request too.
    expect(request?.url).toBe('/api/v1/zuno/rides/mine');
    expect(request?.headers['authorization']).toBe(authorization);
    expect(request?.headers['x-zuno-operator']).toBe(operator);
    expect(request?.headers['x-lang']).toBe('pt');
  });

  // Resolved as an address, either path would take the request and its session headers to another
  // host. Appended, the first keeps its scheme as plain text, and the second loses both leading
  // slashes: `//elsewhere.invalid/steal` ends as `/api/v1/zuno/elsewhere.invalid/steal`.
  it.each([
    ['http://elsewhere.invalid/steal', '/api/v1/zuno/http://elsewhere.invalid/steal'],
    ['//elsewhere.invalid/steal', '/api/v1/zuno/elsewhere.invalid/steal'],
  ])('appends the path %s, which looks like an address, to the base address', async (path, url) => {
    const server = await serve((_, response) => json(response, 200, {}));
    const { client } = setup(server);
    await client.riderClient.get(path);
    expect(server.received.map((entry) => entry.url)).toEqual([url]);
  });

  it.each([
    ['no answer at all', (_: ServerResponse) => {}],
    [
      'an answer whose body stops half-way',
      (response: ServerResponse) => {
        // Status and headers arrive, but the response is never ended, so the deadline has to cover
        // reading the body as well as waiting for the first byte.
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"active":');
      },
    ],
  ])('gives up on %s at the one deadline of connect and receive', async (_, answer) => {
    const server = await serve((_, response) => answer(response));
    // The two limits add up to one deadline: 100 + 150 = 250 ms.
    const { client } = setup(server, { timeouts: { connect: 100, riderReceive: 150 } });
    const started = Date.now();
    const error = await failureOf(client.riderClient.get('/rides/mine'));
    expect(error instanceof HttpFailure && error.reason).toBe('timeout');
    // toBe compares identity, so from() has to return the one shared offline instance, not an
    // equal copy.
    expect(ApiFailure.from(error)).toBe(ApiFailure.offline);
    // A client that applied only one of the limits would give up after 100 or 150 ms and fail
    // here. The bound is 240 rather than 250 to leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
  });

  it('stops waiting when the caller aborts', async () => {
    const server = await serve(() => {});
    const { client } = setup(server);
    const abort = new AbortController();
    const pending = failureOf(
      client.riderClient.delete('/riders/me/push-token', { signal: abort.signal }),
    );
    // Without this wait the abort could strike before the request has left, which would not show
    // that a request already with the server is dropped.
    await server.arrived(1);
    abort.abort();
    const error = await pending;
    // HttpFailure keeps an abort apart from a timeout, while ApiFailure turns both into the same
    // offline failure.
    expect(error instanceof HttpFailure && error.reason).toBe('aborted');
    expect(ApiFailure.from(error)).toBe(ApiFailure.offline);
  });

  it('completes a request with the store failure, sending nothing', async () => {
    const server = await serve((_, response) => json(response, 200, {}));
    // Only reading fails; write and delete succeed, so the failure can come from nothing but the
    // attempt to read the session.
    const broken: KeyValueStore = {
      read: () => Promise.reject(new Error('keystore locked')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    };
    const { client } = setup(server, { store: broken });
    const error = await failureOf(client.riderClient.get('/rides/mine'));
    // The store's error carries no HTTP answer, so its status is 0. The request must end with that
    // failure instead of going out without a token.
    expect(ApiFailure.from(error).status).toBe(0);
    expect(server.received).toEqual([]);
  });

  it('refreshes once for two requests that fail with 401 together, and repeats both', async () => {
    let held: (() => void)[] = [];
    const server = await serve((request, response) => {
      if (isRefresh(request)) return newTokens(request, response);
      if (request.headers.authorization === 'Bearer a-new') {
        return json(response, 200, { echo: request.body });
      }
      // Both first attempts are answered at the same moment.
      held.push(() => json(response, 401, {}));
      // The first request leaves the list at length 1 and stays unanswered; the second makes it 2
      // and frees both. Repeats carry `a-new` and have returned above, so they never enter the
      // list.
      if (held.length === 2) {
        for (const answer of held) answer();
        held = [];
      }
    });
    // The refresh goes out once both 401s have reached the client, so both meet it while it runs.
    const { client, session } = setup(server, { transport: refreshAfter401s(2) });
    const [board, order] = await Promise.all([
      client.riderClient.get<{ echo: string }>('/rides/mine'),
      client.riderClient.post<{ echo: string }>('/rides', { vehicleType: 'MOTO' }),
    ]);
    expect(server.received.filter(isRefresh)).toHaveLength(1);
    expect(server.received.filter(isRefresh)[0]?.body).toBe('{"refreshToken":"r-old"}');
    expect(board.data.echo).toBe('');
    // Only a request with `a-new` is echoed, so this body is that of the repeat: the POST is sent
    // again with the same JSON as the first time.
    expect(order.data.echo).toBe('{"vehicleType":"MOTO"}');
    const repeats = server.received
      .filter(isRider)
      .filter((entry) => entry.headers.authorization === 'Bearer a-new');
    // Sorted because the two repeats may reach the server in either order.
    expect(repeats.map((entry) => `${entry.method} ${entry.url}`).sort()).toEqual([
      'GET /api/v1/zuno/rides/mine',
      'POST /api/v1/zuno/rides',
    ]);
    // Searches the whole recorded request, so that no mark by which the client might remember a
    // repeat goes out to the service.
    for (const entry of server.received) expect(JSON.stringify(entry)).not.toMatch(/retried/i);
    expect(await session.accessToken).toBe('a-new');
    expect(await session.refreshToken).toBe('r-new');
  });

  it('refreshes again once the token of the last refresh has expired in its turn', async () => {
    const pairs = [
      ['a-1', 'r-1'],
      ['a-2', 'r-2'],
    ];
    // The script reads this at each request, so assigning it later expires the token the client
    // holds by then.
    let valid = 'a-1';
    const server = await serve((request, response) => {
      if (isRefresh(request)) {
        // Each refresh takes the next pair. A third would find the list empty and be answered
        // without tokens, since JSON leaves out undefined values.
        const [accessToken, refreshToken] = pairs.shift() ?? [];
        return json(response, 200, { accessToken, refreshToken });
      }
      const isValid = request.headers.authorization === `Bearer ${valid}`;
      return isValid ? json(response, 200, {}) : json(response, 401, {});
    });
    const { client, session } = setup(server);
    await client.riderClient.get('/rides/mine');
    // From here `a-1` is refused: the next request gets a 401, refreshes with `r-1`, receives
    // `a-2` and succeeds on its repeat.
    valid = 'a-2';
    await expect(client.riderClient.get('/rides/mine')).resolves.toMatchObject({ status: 200 });
    // The second refresh has to spend `r-1`, the token stored by the first one; sending `r-old`
    // again would mean that the new pair had not been taken over.
    expect(server.received.filter(isRefresh).map((entry) => entry.body)).toEqual([
      '{"refreshToken":"r-old"}',
      '{"refreshToken":"r-1"}',
    ]);
    expect(await session.refreshToken).toBe('r-2');
  });

  it('passes a second 401 of the repeat on without another refresh', async () => {
    const server = await serve((request, response) =>
      isRefresh(request)
        ? newTokens(request, response)
        : json(response, 401, { message: 'still no' }),
    );
    const { client, refusals } = setup(server);
    const error = await failureOf(client.riderClient.get('/rides/mine'));
    // The caller gets the answer to the repeat: the message comes from its body, and the code is
    // null because the body has none.
    expect(ApiFailure.from(error)).toEqual(new ApiFailure(401, null, 'still no'));
    expect(server.received.filter(isRefresh)).toHaveLength(1);
    // Two attempts in this order and no third: the repeat is final, otherwise a service that
    // refuses every token would keep the client refreshing without end.
    expect(server.received.filter(isRider).map((entry) => entry.headers.authorization)).toEqual([
      'Bearer a-old',
      'Bearer a-new',
    ]);
    // The refresh itself succeeded, so a 401 on the repeat does not end the session.
    expect(refusals).toEqual([]);
  });

  it.each([403, 404, 500])('passes a %i on without a refresh', async (status) => {
    const server = await serve((_, response) => json(response, status, { code: 'X' }));
    const { client } = setup(server);
    const error = await failureOf(client.riderClient.get('/rides/mine'));
    expect(ApiFailure.from(error).status).toBe(status);
    // Only a 401 starts a refresh; for these statuses the session is left out of it, even though a
    // refresh token is stored.
    expect(server.received.filter(isRefresh)).toEqual([]);
  });

  // The last column says whether the failed refresh ends the session. A 400, 401 or 403 is the
  // service's verdict on the token and signs the rider out; a 500, a lost connection or an
  // incomplete answer says nothing about the token, so the session stays for a later attempt.
  it.each([
    ['400', (response: ServerResponse) => json(response, 400, {}), true],
    ['401', (response: ServerResponse) => json(response, 401, {}), true],
    ['403', (response: ServerResponse) => json(response, 403, {}), true],
    ['500', (response: ServerResponse) => json(response, 500, {}), false],
    ['a closed connection', (response: ServerResponse) => response.destroy(), false],
    [
      'an answer without tokens',
      (response: ServerResponse) => json(response, 200, { accessToken: 'a-new' }),
      false,
    ],
  ])('after a refresh answered with %s, each request gets its 401', async (_, answer, refused) => {
    const server = await serve(tokenGate((_, response) => answer(response)));
    const { client, session, refusals } = setup(server);
    const errors = await Promise.all([
      failureOf(client.riderClient.get('/rides/mine')),
      failureOf(client.riderClient.get('/rides/mine')),
    ]);
    for (const error of errors) expect(ApiFailure.from(error).status).toBe(401);
    // Checks whether the sign-out ran, not how often: the two 401s are not held back here, so
    // nothing makes them meet the same refresh.
    expect(refusals.length > 0).toBe(refused);
    // For the answer with only an access token this also shows that half a pair replaces nothing.
    expect(await session.refreshToken).toBe(refused ? null : 'r-old');
  });

  it('keeps the session after a refresh that timed out, and the next 401 tries again', async () => {
    // Read at each refresh, so one server can first keep silent and later recover.
    let refreshAnswers = false;
    const server = await serve(
      tokenGate((request, response) => {
        if (refreshAnswers) return newTokens(request, response);
        // Silence: the client gives up by its own deadline.
      }),
    );
    // Shortens the wait for the silent refresh; with the client's own limits the test would take
    // as long as they do.
    const { client, session, refusals } = setup(server, {
      timeouts: { connect: 100, accountReceive: 100 },
    });
    const error = await failureOf(client.riderClient.get('/rides/mine'));
    // The caller sees the 401 of its own request, not the timeout of the refresh behind it.
    expect(ApiFailure.from(error).status).toBe(401);
    expect(refusals).toEqual([]);
    expect(await session.refreshToken).toBe('r-old');
    refreshAnswers = true;
    await expect(client.riderClient.get('/rides/mine')).resolves.toMatchObject({ status: 200 });
    // The silent attempt was received as well, so it counts as the first of the two.
    expect(server.received.filter(isRefresh)).toHaveLength(2);
  });

  it('signs out without asking the service when no refresh token is stored', async () => {
    const server = await serve(tokenGate(newTokens));
    const { client, refusals } = setup(server, {
      store: new MemoryKeyValueStore({ zuno_access_token: 'a-old' }),
    });
    const error = await failureOf(client.riderClient.get('/rides/mine'));
    expect(ApiFailure.from(error).status).toBe(401);
    // With nothing to refresh with, the 401 leads straight to the callback, and only once.
    expect(refusals).toEqual(['refused']);
    expect(server.received.filter(isRefresh)).toEqual([]);
  });
});

describe('ApiClient and a request made ahead of its go', () => {
  // Columns: what the go says, whether the rider signs out before it, and the authorization header
  // expected. The null of the second row is never compared, since that case returns before the
  // header checks; undefined in the third means that the header is absent.
  it.each([
    ['sends it once the go says so', true, false, 'Bearer a-old'],
    ['sends nothing when the go says not', false, false, null],
    ['sends it without the session when the rider signed out before the go', true, true, undefined],
  ])('%s', async (_, go, signOut, authorization) => {
    const server = await serve((_, response) => json(response, 200, {}));
    const store = new MemoryKeyValueStore({
      zuno_access_token: 'a-old',
      zuno_refresh_token: 'r-old',
      zuno_operator: 'accra',
    });
    // Done once the request has read the store: what it read must still be checked at the go.
    const readsDone = new Held();
    let reads = 0;
    // Bound before the method is replaced: the wrapper needs the original with its `this`, and
    // calling store.read from inside would call the wrapper again.
    const read = store.read.bind(store);
    store.read = async (key) => {
      const value = await read(key);
      // Counts a read only after its value has arrived. The two session headers checked below rest
      // on two stored values, so after the second read the request holds both.
      if (++reads === 2) readsDone.resolve();
      return value;
    };
    const { client, session } = setup(server, { store });
    const goes = new Held<boolean>();
    const answer = client.riderClient.get('/rides/mine', { sendWhen: goes.promise });
    await readsDone.promise;
    // Falls between the reads and the go: the request already has `a-old` and `accra` in hand and
    // must drop them, not merely find the store empty.
    if (signOut) await session.clearSession();
    goes.resolve(go);
    if (!go) {
      const error = await failureOf(answer);
      // A go that says no ends the request with the same reason as an abort by the caller.
      expect(error instanceof HttpFailure && error.reason).toBe('aborted');
      expect(server.received).toEqual([]);
      return;
    }
    await answer;
    const [request] = server.received.filter(isRider);
    expect(request?.headers['authorization']).toBe(authorization);
    expect(request?.headers['x-zuno-operator']).toBe(signOut ? undefined : 'accra');
  });
});

describe('ApiClient and a sign-out while a refresh is under way', () => {
  // `held` names the answer that waits until the sign-out is done, refreshStatus is what the
  // refresh is answered with, and signInAgain adds a new login before the held answer is let go.
  it.each([
    ['a refresh that then gets new tokens', 'refresh', 200, false],
    ['a refresh that is then refused', 'refresh', 401, false],
    ['a 401 that arrives after the sign-out', 'first answer', 200, false],
    ['a refresh that gets new tokens after the next sign-in', 'refresh', 200, true],
    // Refreshing it would spend the next session's refresh token, which the service then takes
    // for a reused one.
    ['a 401 that arrives after the next sign-in', 'first answer', 200, true],
  ] as const)('keeps the sign-out after %s', async (_, held, refreshStatus, signInAgain) => {
    const released = new Held();
    const server = await serve(async (request, response) => {
      // Login is answered without waiting; if it too waited for `released`, the test would hang,
      // because it resolves that only after the login.
      if (isLogin(request)) {
        return json(response, 200, { accessToken: 'a-next', refreshToken: 'r-next' });
      }
      if (isRefresh(request)) {
        if (held === 'refresh') await released.promise;
        return refreshStatus === 200
          ? newTokens(request, response)
          : json(response, refreshStatus, {});
      }
      if (held === 'first answer') await released.promise;
      return json(response, 401, { message: 'expired' });
    });
    const { client, session, refusals } = setup(server);

    const poll = failureOf(client.riderClient.get('/rides/mine'));
    // Waits until the request whose answer is held has reached the server. For `refresh` this
    // means that the client has already taken in the first 401 and is in the middle of refreshing.
    await server.arrived(held === 'refresh' ? isRefresh : isRider);
    // The sign-out, as the app controller makes it once the push token is withdrawn.
    await session.clearSession();
    if (signInAgain) await client.login('next@example.org', 'pw');
    released.resolve();

    // In every case the request ends with its own 401, even where the late refresh brings new
    // tokens.
    expect(ApiFailure.from(await poll).status).toBe(401);
    // The callback clears the session, so a late refusal that still called it would sign out the
    // rider who has signed in since.
    expect(refusals).toEqual([]);
    // No repeat: it would send the former rider's request with the tokens of whoever is signed in
    // now.
    expect(server.received.filter(isRider)).toHaveLength(1);
    // If the first 401 itself comes after the sign-out, no refresh may start; otherwise the one
    // already under way is the only one.
    expect(server.received.filter(isRefresh)).toHaveLength(held === 'refresh' ? 1 : 0);
    // The late pair `a-new` and `r-new` must neither bring back the ended session nor overwrite
    // `a-next` and `r-next`.
    expect([await session.accessToken, await session.refreshToken]).toEqual(
      signInAgain ? ['a-next', 'r-next'] : [null, null],
    );
  });
});

describe('ApiClient and a sign-out at the edges of a refresh', () => {
  it('repeats nothing when the rider signs out just as the refresh has stored its tokens', async () => {
    const server = await serve(tokenGate(newTokens));
    const store = new MemoryKeyValueStore({
      zuno_access_token: 'a-old',
      zuno_refresh_token: 'r-old',
    });
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      // The real write finishes first, so `r-new` is in the store when the sign-out begins. The
      // sign-out is not awaited, which lets the refresh go on while the clearing is still under
      // way.
      await write(key, value);
      // The sign-out lands in the turn the refresh completes in, before the waiting request goes on.
      if (value === 'r-new') void session.clearSession();
    };
    const { client, session } = setup(server, { store });
    const error = await failureOf(client.riderClient.get('/rides/mine'));
    expect(ApiFailure.from(error).status).toBe(401);
    // The refresh succeeded, and still the request is not repeated: the session has to be checked
    // again between the two.
    expect(server.received.filter(isRider)).toHaveLength(1);
    expect([await session.accessToken, await session.refreshToken]).toEqual([null, null]);
  });

  it('signs no one out when the sign-out comes while the refresh reads its token', async () => {
    const server = await serve(tokenGate(newTokens));
    const reading = new Held();
    const released = new Held();
    const store = new MemoryKeyValueStore({
      zuno_access_token: 'a-old',
      zuno_refresh_token: 'r-old',
    });
    const read = store.read.bind(store);
    store.read = async (key) => {
      // Holds only the read of the refresh token. The access token is read freely, so the request
      // can go out and earn the 401 that starts the refresh.
      if (key === 'zuno_refresh_token') {
        reading.resolve();
        await released.promise;
      }
      // Reads after the release, by which time the session is cleared, so the refresh finds no
      // token.
      return read(key);
    };
    const { client, session, refusals } = setup(server, { store });
    const poll = failureOf(client.riderClient.get('/rides/mine'));
    await reading.promise;
    await session.clearSession();
    released.resolve();
    expect(ApiFailure.from(await poll).status).toBe(401);
    // A missing refresh token otherwise runs the callback, as in the test where none is stored.
    // Here it is missing because the rider has just signed out, so there is no session left to
    // refuse.
    expect(refusals).toEqual([]);
    expect(server.received.filter(isRefresh)).toEqual([]);
  });
});

describe('ApiClient account operations', () => {
  it('signs in with the body in order, without session headers, and stores the tokens', async () => {
    const server = await serve(newTokens);
    // The store holds a token and an operator on purpose: their headers can then be absent only
    // because a login leaves them out.
    const { client, session } = setup(server, {
      store: new MemoryKeyValueStore({ zuno_access_token: 'x', zuno_operator: 'op' }),
    });
    await client.login('ada@example.org', ' p@ss ');
    const [request] = server.received;
    expect(`${request?.method} ${request?.url}`).toBe('POST /api/v1/core/auth/login');
    // Compared as text, so the order of the keys counts, and so do the spaces around the password,
    // which must not be trimmed.
    expect(request?.body).toBe('{"email":"ada@example.org","password":" p@ss "}');
    expect(request?.headers['authorization']).toBeUndefined();
    expect(request?.headers['x-lang']).toBeUndefined();
    expect(request?.headers['x-zuno-operator']).toBeUndefined();
    expect(await session.accessToken).toBe('a-new');
    expect(await session.refreshToken).toBe('r-new');
  });

  // Only the boolean true counts as sent, not the text "true". With undefined, JSON drops the key,
  // so the third row is an answer without the field.
  it.each([
    [true, true],
    ['true', false],
    [undefined, false],
  ])('registers, and "otpSent" %j gives %s', async (otpSent, expected) => {
    const server = await serve((_, response) =>
      json(response, 201, { accessToken: 'a', refreshToken: 'r', otpSent }),
    );
    const { client, session } = setup(server);
    const registration = {
      email: 'ada@example.org',
      firstName: 'Ada',
      lastName: 'Obi',
      password: 'pw',
    };
    await expect(client.register(registration)).resolves.toBe(expected);
    // The tokens are stored whatever `otpSent` says, so the rider is signed in even when no code
    // was sent.
    expect([await session.accessToken, await session.refreshToken]).toEqual(['a', 'r']);
    // The body has its own fixed order: the registration above starts with the email, which is
    // sent third. The last two fields are added by the client.
    expect(server.received[0]?.body).toBe(
      '{"firstName":"Ada","lastName":"Obi","email":"ada@example.org","password":"pw",' +
        '"accountRole":"USER","saasType":"ZUNO"}',
    );
  });

  it('requests and verifies a code', async () => {
    // The request for a code is answered with a 204, so requestCode() has to complete without any
    // tokens in the answer; only the verification brings the pair.
    const server = await serve((request, response) =>
      request.url.endsWith('/verify') ? newTokens(request, response) : json(response, 204, null),
    );
    const { client, session } = setup(server, { store: new MemoryKeyValueStore() });
    await client.requestCode('ada@example.org');
    await client.verifyCode('ada@example.org', '123456');
    expect(server.received.map((entry) => `${entry.url} ${entry.body}`)).toEqual([
      '/api/v1/core/auth/otp/request {"email":"ada@example.org"}',
      '/api/v1/core/auth/otp/verify {"email":"ada@example.org","code":"123456"}',
    ]);
    expect(await session.refreshToken).toBe('r-new');
  });

  it('fails an answer without the two tokens and stores nothing', async () => {
    // The refresh token is a number here, and being present is not enough: both have to be
    // strings.
    const server = await serve((_, response) =>
      json(response, 200, { accessToken: 'a', refreshToken: 7 }),
    );
    const { client, session } = setup(server, { store: new MemoryKeyValueStore() });
    await expect(client.login('a@b.c', 'pw')).rejects.toBeInstanceOf(UnusableAnswerError);
    // The access token was usable, but the pair is stored whole or not at all.
    expect(await session.accessToken).toBeNull();
  });

  it('passes a 401 of the account service on without a refresh', async () => {
    const server = await serve((_, response) => json(response, 401, { message: 'wrong' }));
    const { client, refusals } = setup(server);
    // The default store holds `r-old`, so a refresh would be possible; a 401 to a login judges the
    // credentials, though, not the stored session.
    const error = await failureOf(client.login('a@b.c', 'pw'));
    expect(error instanceof HttpFailure && error.answer?.status).toBe(401);
    expect(server.received).toHaveLength(1);
    expect(refusals).toEqual([]);
  });
});

describe('ApiClient.signedInEmail', () => {
  const segment = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
  // Header and signature need not be real: rows below put `x` and `y` in their place and still
  // give the email.
  const jwt = (payload: string) => `${segment('{"alg":"HS256"}')}.${segment(payload)}.sig`;

  it.each([
    ['a payload without padding', jwt('{"sub":"1","email":"zoë@example.org"}'), 'zoë@example.org'],
    ['a padded payload', `x.${Buffer.from('{"email":"a@b.c"}').toString('base64')}.y`, 'a@b.c'],
    ['two segments', `${segment('{}')}.${segment('{"email":"a@b.c"}')}`, null],
    ['a payload that is not JSON', jwt('email=a@b.c'), null],
    ['a JSON list', jwt('["a@b.c"]'), null],
    ['a number', jwt('{"email":42}'), null],
    ['a null email', jwt('{"email":null}'), null],
    ['bad UTF-8', `x.${Buffer.from([0xff, 0xfe]).toString('base64url')}.y`, null],
    ['bad base64', 'x.a*b.y', null],
  ])('reads %s', async (_, token, expected) => {
    const server = await serve((_, response) => json(response, 200, {}));
    const { client } = setup(server, {
      store: new MemoryKeyValueStore({ zuno_access_token: token }),
    });
    // Malformed tokens resolve to null instead of rejecting, so a caller needs no error handling
    // for them.
    await expect(client.signedInEmail()).resolves.toBe(expected);
  });

  it('gives null without a token', async () => {
    const server = await serve((_, response) => json(response, 200, {}));
    const { client } = setup(server, { store: new MemoryKeyValueStore() });
    await expect(client.signedInEmail()).resolves.toBeNull();
  });
});
