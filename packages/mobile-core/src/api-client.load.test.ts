import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from './api-client.ts';
import { ApiFailure } from './errors.ts';
import { fetchTransport, type Transport } from './http-client.ts';
import { MemoryKeyValueStore, SessionStorage } from './session.ts';

const riders = 50;

interface Seen {
  url: string;
  authorization: string | undefined;
}

const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

/**
 * Both services on loopback. A rider request with the new token is answered with its own number.
 * First attempts are held until all fifty are in, then refused with 401: all together, so that
 * every one of them meets an expired token at the same moment, or `spread` over 100 ms, each on
 * a connection closed after it, so that most arrive after the refresh has completed.
 */
async function serve(refresh: (response: ServerResponse) => void, spread = false) {
  const seen: Seen[] = [];
  let held: ServerResponse[] = [];
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      const url = request.url ?? '';
      seen.push({ url, authorization: request.headers.authorization });
      if (url === '/api/v1/core/auth/refresh') return refresh(response);
      if (request.headers.authorization === 'Bearer a-new') {
        return json(response, 200, { n: new URL(url, 'http://x').searchParams.get('n') });
      }
      held.push(response);
      if (held.length === riders) {
        held.forEach((waiting, index) => {
          if (!spread) return json(waiting, 401, { code: 'TOKEN_EXPIRED' });
          waiting.shouldKeepAlive = false;
          setTimeout(() => json(waiting, 401, { code: 'TOKEN_EXPIRED' }), (index * 100) / riders);
        });
        held = [];
      }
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
  return {
    base: `http://127.0.0.1:${port}`,
    refreshes: () => seen.filter((entry) => entry.url === '/api/v1/core/auth/refresh'),
    rider: () => seen.filter((entry) => entry.url.startsWith('/api/v1/zuno')),
  };
}

/**
 * The real transport, with one hold: the refresh goes out only once all fifty 401 answers have
 * reached the client and been handed on, so none of them can arrive after it has settled.
 */
function holdingRefresh(): Transport {
  let refused = 0;
  let allRefused!: () => void;
  const allIn = new Promise<void>((resolve) => (allRefused = resolve));
  return async (outgoing) => {
    if (outgoing.url.endsWith('/auth/refresh')) {
      await allIn;
      // Every refused request has passed its error handling by now and waits for this refresh.
      await new Promise((resolve) => setImmediate(resolve));
      return fetchTransport(outgoing);
    }
    const incoming = await fetchTransport(outgoing);
    if (incoming.status === 401 && ++refused === riders) allRefused();
    return incoming;
  };
}

function setup(base: string, transport: Transport = holdingRefresh()) {
  const session = new SessionStorage(
    new MemoryKeyValueStore({ zuno_access_token: 'a-old', zuno_refresh_token: 'r-old' }),
  );
  let refusals = 0;
  const client = new ApiClient(
    session,
    () => 'fr',
    async () => {
      refusals += 1;
      await session.clearSession();
    },
    {
      riderBaseUrl: `${base}/api/v1/zuno`,
      accountBaseUrl: `${base}/api/v1/core`,
      transport,
    },
  );
  return { client, session, refusals: () => refusals };
}

function fiftyAtOnce(client: ApiClient) {
  return Array.from({ length: riders }, (_, n) =>
    client.riderClient.get<{ n: string }>(`/rides/mine?n=${n}`),
  );
}

describe(`${riders} rider requests meeting an expired token together`, () => {
  it('share one refresh, and each completes with its own answer', async () => {
    const server = await serve((response) =>
      json(response, 200, { accessToken: 'a-new', refreshToken: 'r-new' }),
    );
    const { client, session, refusals } = setup(server.base);

    const answers = await Promise.all(fiftyAtOnce(client));

    expect(server.refreshes()).toHaveLength(1);
    expect(answers.map((answer) => answer.data.n)).toEqual(
      Array.from({ length: riders }, (_, n) => String(n)),
    );
    const repeats = server.rider().filter((entry) => entry.authorization === 'Bearer a-new');
    expect(repeats).toHaveLength(riders);
    expect(server.rider()).toHaveLength(2 * riders);
    expect(refusals()).toBe(0);
    expect(await session.refreshToken).toBe('r-new');
  });

  it('after a refused refresh sign the rider out once, and each gets its own 401', async () => {
    const server = await serve((response) =>
      json(response, 401, { code: 'INVALID_REFRESH_TOKEN', message: 'The session has ended.' }),
    );
    const { client, session, refusals } = setup(server.base);

    const outcomes = await Promise.allSettled(fiftyAtOnce(client));

    expect(server.refreshes()).toHaveLength(1);
    expect(refusals()).toBe(1);
    const statuses = outcomes.map((outcome) =>
      outcome.status === 'rejected' ? ApiFailure.from(outcome.reason).status : 'answered',
    );
    expect(statuses).toEqual(Array.from({ length: riders }, () => 401));
    // Nothing was repeated without a token.
    expect(server.rider()).toHaveLength(riders);
    expect(await session.refreshToken).toBeNull();
    expect(await session.accessToken).toBeNull();
  });

  it('share one refresh also when their 401s arrive spread out, after it has completed', async () => {
    const server = await serve(
      (response) => json(response, 200, { accessToken: 'a-new', refreshToken: 'r-new' }),
      true,
    );
    const { client, session, refusals } = setup(server.base, fetchTransport);

    const answers = await Promise.all(fiftyAtOnce(client));

    expect(server.refreshes()).toHaveLength(1);
    expect(answers.map((answer) => answer.data.n)).toEqual(
      Array.from({ length: riders }, (_, n) => String(n)),
    );
    expect(server.rider()).toHaveLength(2 * riders);
    expect(refusals()).toBe(0);
    expect(await session.refreshToken).toBe('r-new');
  });
});
