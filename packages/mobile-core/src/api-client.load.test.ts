import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { ApiClient } from './api-client.ts';
import { ApiFailure } from './errors.ts';
import { fetchTransport, type Transport } from './http-client.ts';
import { MemoryKeyValueStore, SessionStorage } from './session.ts';
import {
  bothServices,
  isRefresh,
  isRider,
  json,
  refreshAfter401s,
  serve,
  type Loopback,
} from './test-server.ts';

const riders = 50;

/**
 * Both services on loopback. A rider request with the new token is answered with its own number.
 * First attempts are held until all fifty are in, then refused with 401: all together, so that
 * every one of them meets an expired token at the same moment, or `spread` over 100 ms, each on
 * a connection closed after it, so that most arrive after the refresh has completed.
 */
function serveFifty(
  refresh: (response: ServerResponse) => void,
  spread = false,
): Promise<Loopback> {
  let held: ServerResponse[] = [];
  return serve((request, response) => {
    if (isRefresh(request)) return refresh(response);
    if (request.headers.authorization === 'Bearer a-new') {
      return json(response, 200, { n: new URLSearchParams(request.query).get('n') });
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
}

/**
 * By default the real transport holds the refresh until all fifty 401 answers have reached the
 * client and been handed on, so none of them can arrive after it has settled.
 */
function setup(server: Loopback, transport: Transport = refreshAfter401s(riders)) {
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
      ...bothServices(server),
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
    const server = await serveFifty((response) =>
      json(response, 200, { accessToken: 'a-new', refreshToken: 'r-new' }),
    );
    const { client, session, refusals } = setup(server);

    const answers = await Promise.all(fiftyAtOnce(client));

    expect(server.received.filter(isRefresh)).toHaveLength(1);
    expect(answers.map((answer) => answer.data.n)).toEqual(
      Array.from({ length: riders }, (_, n) => String(n)),
    );
    const repeats = server.received
      .filter(isRider)
      .filter((entry) => entry.headers.authorization === 'Bearer a-new');
    expect(repeats).toHaveLength(riders);
    expect(server.received.filter(isRider)).toHaveLength(2 * riders);
    expect(refusals()).toBe(0);
    expect(await session.refreshToken).toBe('r-new');
  });

  it('after a refused refresh sign the rider out once, and each gets its own 401', async () => {
    const server = await serveFifty((response) =>
      json(response, 401, { code: 'INVALID_REFRESH_TOKEN', message: 'The session has ended.' }),
    );
    const { client, session, refusals } = setup(server);

    const outcomes = await Promise.allSettled(fiftyAtOnce(client));

    expect(server.received.filter(isRefresh)).toHaveLength(1);
    expect(refusals()).toBe(1);
    const statuses = outcomes.map((outcome) =>
      outcome.status === 'rejected' ? ApiFailure.from(outcome.reason).status : 'answered',
    );
    expect(statuses).toEqual(Array.from({ length: riders }, () => 401));
    // Nothing was repeated without a token.
    expect(server.received.filter(isRider)).toHaveLength(riders);
    expect(await session.refreshToken).toBeNull();
    expect(await session.accessToken).toBeNull();
  });

  it('share one refresh also when their 401s arrive spread out, after it has completed', async () => {
    const server = await serveFifty(
      (response) => json(response, 200, { accessToken: 'a-new', refreshToken: 'r-new' }),
      true,
    );
    const { client, session, refusals } = setup(server, fetchTransport);

    const answers = await Promise.all(fiftyAtOnce(client));

    expect(server.received.filter(isRefresh)).toHaveLength(1);
    expect(answers.map((answer) => answer.data.n)).toEqual(
      Array.from({ length: riders }, (_, n) => String(n)),
    );
    expect(server.received.filter(isRider)).toHaveLength(2 * riders);
    expect(refusals()).toBe(0);
    expect(await session.refreshToken).toBe('r-new');
  });
});
