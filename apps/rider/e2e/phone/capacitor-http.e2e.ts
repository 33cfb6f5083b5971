/*
 * Runs the HTTP double against a real loopback server and checks both ends of the exchange: the
 * headers that reach the server and the answer handed back to the caller. The server starts once
 * for the whole suite, and its port goes into the network that each double is built with. Each
 * case builds its own double and sends one request through the shared helper, which pairs the
 * bridge's result with the request the server saw. The list of arrived requests and the set of
 * open sockets are shared by the cases, so calls have to run one after another.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CapacitorHttpDouble, type Network } from './capacitor-http.ts';
import { eventually } from './phone-steps.ts';
import { PluginCall, type BridgeResult, type JsonObject, type PluginHost } from './plugin-call.ts';

// The native side alone, against a server that answers gzip when asked: no stand-in answer is
// compressed, so the journeys never see the connection undo it.

let server: ReturnType<typeof createServer>;
let network: Network;
const arrived: IncomingMessage[] = [];
const open = new Set<Socket>();
const body = JSON.stringify({ rides: [] });

beforeAll(async () => {
  server = createServer((request, response) => {
    arrived.push(request);
    // The body is not looked at, but it must be drained: without a reader 'end' would not fire and
    // no answer would be written.
    request.resume();
    request.on('end', () => {
      const gzip = /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
      const bytes = gzip ? gzipSync(body) : Buffer.from(body);
      response.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': String(bytes.length),
        ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
      });
      response.end(bytes);
    });
  });
  server.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  // Port 0 lets the system pick a free port, so the number is known only once the server listens;
  // the network below depends on that order.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  network = {
    state: 'online',
    hosts: new Map([['rider.zuno.test', (server.address() as AddressInfo).port]]),
    cleartextAllowed: false,
  };
});

afterAll(async () => {
  // close() calls back only when no connection is left, so any socket still open is ended first.
  server.closeAllConnections();
  await new Promise((closed) => server.close(closed));
});

const host: PluginHost = {
  permissions: {
    record: () => ({ granted: false, cached: null }),
    request: async () => {},
    isDeclared: () => false,
  },
};

async function call(
  double: CapacitorHttpDouble,
  options: JsonObject,
): Promise<{ result: BridgeResult; received: IncomingMessage }> {
  const before = arrived.length;
  // The result comes through the callback given to PluginCall, not from the promise that handle
  // returns, which is dropped.
  const result = await new Promise<BridgeResult>((answered) => {
    const message = { callbackId: '1', pluginId: 'CapacitorHttp', methodName: 'request', options };
    void double.handle(new PluginCall(message, answered));
  });
  // Exactly one new request makes the index taken before the call point at this call's own
  // request; a retry or a parallel call would break the pairing.
  expect(arrived.length).toBe(before + 1);
  return { result, received: arrived[before]! };
}

/**
 * The https scheme passes the double's cleartext check, although the request then travels as plain
 * HTTP to the mapped port.
 */
const url = 'https://rider.zuno.test/api/v1/zuno/rides/mine';

interface WireCase {
  readonly what: string;
  readonly locale: string;
  readonly options: JsonObject;
  /** Headers as the server reads them (names in lower case). */
  readonly wire: Readonly<Record<string, string>>;
}

describe('CapacitorHttp on the wire', () => {
  it.for<WireCase>([
    {
      what: 'a GET from an en-GB phone',
      locale: 'en-GB',
      options: { method: 'GET', headers: { 'X-Lang': 'en' } },
      wire: {
        'accept-language': 'en-GB,en;q=0.5',
        'x-lang': 'en',
        host: 'rider.zuno.test',
        connection: 'Keep-Alive',
        'accept-encoding': 'gzip',
      },
    },
    {
      what: "a call's own language in place of the phone's",
      locale: 'fr',
      options: { method: 'GET', headers: { 'accept-language': 'pt' } },
      wire: { 'accept-language': 'pt' },
    },
    {
      what: "the phone's language alone when its locale has no country",
      locale: 'fr',
      options: { method: 'GET' },
      wire: { 'accept-language': 'fr;q=0.5' },
    },
    {
      what: 'a JSON body with its length in bytes',
      locale: 'en-GB',
      options: {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        data: { token: 'é' },
      },
      wire: { 'content-length': '14', 'content-type': 'application/json' },
    },
  ])('sends $what as HttpURLConnection does', async ({ locale, options, wire }) => {
    const double = new CapacitorHttpDouble(host, network, () => locale);
    const { result, received } = await call(double, { url, ...options });
    expect(result.success).toBe(true);

    // One value per header, whatever the case of its name.
    const names = received.rawHeaders.filter((_, index) => index % 2 === 0);
    // Counted on rawHeaders, which alternates names and values, because the parsed headers object
    // would already have merged repeated names.
    expect(new Set(names.map((name) => name.toLowerCase())).size).toBe(names.length);
    // Only the listed headers are compared, so a case names just what it is about. In the POST
    // case {"token":"é"} has 13 characters, but é takes two bytes in UTF-8, hence a length of 14.
    expect(received.headers).toMatchObject(wire);
    // What the double records is all that went out, in the same order: no chunking of a body.
    expect(Object.entries(double.sent.at(-1)!.headers).flat()).toEqual(received.rawHeaders);
  });

  // The server sees gzip asked for and compresses in both cases; only who set Accept-Encoding
  // differs, and that decides whether the double unpacks the answer.
  it.for<{ what: string; headers: JsonObject; decoded: boolean }>([
    { what: 'asked for by the connection', headers: {}, decoded: true },
    { what: 'asked for by the call', headers: { 'Accept-Encoding': 'gzip' }, decoded: false },
  ])('undoes a gzip answer only when $what', async ({ headers, decoded }) => {
    const double = new CapacitorHttpDouble(host, network, () => 'en-GB');
    const { result } = await call(double, { url, method: 'GET', headers });
    const answer = result.data!;
    const answerHeaders = Object.keys(answer.headers as JsonObject).map((n) => n.toLowerCase());
    if (decoded) {
      expect(answer.data).toEqual({ rides: [] });
      expect(answerHeaders).not.toContain('content-encoding');
      // The length counted the compressed bytes, so it goes together with the encoding.
      expect(answerHeaders).not.toContain('content-length');
    } else {
      // Here the body is handed over still compressed, so the headers describing it must remain.
      expect(answerHeaders).toEqual(expect.arrayContaining(['content-encoding', 'content-length']));
    }
    // Keep-Alive is asked for, yet the connection ends with the answer, as after disconnect().
    await eventually(() => open.size === 0, 'the connection closed', 5_000);
  });
});
