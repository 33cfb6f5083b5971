// What Node tests share: a scripted server on loopback that records every request, and tells
// the test when the request it waits for has arrived. Node only.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { onTestFinished } from 'vitest';
import { fetchTransport, type Transport } from './http-client.ts';

/** A request as it arrived whole. */
export interface Received {
  readonly method: string;
  /** The path and the query, as sent. */
  readonly url: string;
  readonly path: string;
  /** Without its "?"; empty when there is none. */
  readonly query: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * Answers one request, now or later. A request whose response the script leaves alone stays
 * unanswered; one whose script fails loses its connection.
 */
export type Script = (request: Received, response: ServerResponse) => void | Promise<void>;

export interface Loopback {
  /** `http://127.0.0.1:<port>`, without a path. */
  readonly base: string;
  readonly port: number;
  /** Every request so far, in the order they arrived; a test may empty it. */
  readonly received: Received[];
  /** How the next requests are answered. */
  script: Script;
  /**
   * Completes once `count` requests in all have arrived, or one for which `matches` holds: at once
   * if that has happened already.
   */
  arrived(what: number | ((request: Received) => boolean)): Promise<void>;
  close(): Promise<void>;
}

export function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

/** A scripted server on 127.0.0.1 that lives until `close`, such as one for a whole file. */
export async function listen(script: Script): Promise<Loopback> {
  const received: Received[] = [];
  const waiting = new Set<{ reached: () => boolean; done: () => void }>();
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '';
      const mark = url.indexOf('?');
      const entry: Received = {
        method: request.method ?? '',
        url,
        path: mark < 0 ? url : url.slice(0, mark),
        query: mark < 0 ? '' : url.slice(mark + 1),
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(entry);
      for (const waiter of [...waiting]) {
        if (!waiter.reached()) continue;
        waiting.delete(waiter);
        waiter.done();
      }
      void Promise.resolve()
        .then(() => loopback.script(entry, response))
        .catch(() => response.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | null = null;
  const loopback: Loopback = {
    base: `http://127.0.0.1:${port}`,
    port,
    received,
    script,
    arrived(what) {
      const reached =
        typeof what === 'number' ? () => received.length >= what : () => received.some(what);
      return new Promise<void>((done) => {
        if (reached()) done();
        else waiting.add({ reached, done });
      });
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
      return closing;
    },
  };
  return loopback;
}

/** A scripted server on 127.0.0.1 for the running test, closed once the test has finished. */
export async function serve(script: Script): Promise<Loopback> {
  const server = await listen(script);
  onTestFinished(() => server.close());
  return server;
}

/**
 * The real transport, with one hold: the token refresh goes out only once `count` answers 401
 * have reached the client and been handed on, so that each of them meets the refresh while it
 * runs and none can arrive after it has settled.
 */
export function refreshAfter401s(count: number): Transport {
  let refused = 0;
  let allRefused!: () => void;
  const allIn = new Promise<void>((resolve) => (allRefused = resolve));
  return async (outgoing) => {
    if (outgoing.url.endsWith('/auth/refresh')) {
      await allIn;
      // The answers are read whole in the transport: what the client does with them from there
      // on runs in promise jobs, all of which have run by the next turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve));
      return fetchTransport(outgoing);
    }
    const incoming = await fetchTransport(outgoing);
    if (incoming.status === 401 && ++refused === count) allRefused();
    return incoming;
  };
}

// Both services on one server, as the API client's tests place them.
const riderPath = '/api/v1/zuno';
const accountPath = '/api/v1/core';

/** The base addresses of both services on `server`, as the API client takes them. */
export function bothServices(server: Loopback): { riderBaseUrl: string; accountBaseUrl: string } {
  return {
    riderBaseUrl: `${server.base}${riderPath}`,
    accountBaseUrl: `${server.base}${accountPath}`,
  };
}

export const isRider = (request: Received): boolean => request.path.startsWith(`${riderPath}/`);
export const isRefresh = (request: Received): boolean =>
  request.path === `${accountPath}/auth/refresh`;
export const isLogin = (request: Received): boolean => request.path === `${accountPath}/auth/login`;
