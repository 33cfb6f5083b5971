import { createHash, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import fastifyCors from '@fastify/cors';
import { fastify, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { AccountService, accountRoutes } from './accounts.ts';
import { openDatabase } from './db.ts';
import { devRoutes } from './dev-routes.ts';
import { badRequest, installErrorHandling } from './failures.ts';
import { requestLanguage, say } from './messages.ts';
import { riderRoutes } from './rider-routes.ts';
import { RideStore } from './rides.ts';
import { seedDatabase } from './seed.ts';
import { resolveSettings, type StandInSettings } from './settings.ts';
import { Simulator } from './simulator.ts';
import { tileRoutes } from './tiles.ts';
import { TokenService } from './tokens.ts';
import { trackingRoutes } from './tracking.ts';
import { webApp } from './web-app.ts';

export type { StandInSettings } from './settings.ts';

/** One rider-service request as it arrived: raw path, raw query (no "?"), raw body text. */
export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body: string;
}

export interface StandIn {
  url: string;
  port: number;
  app: FastifyInstance;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export const riderBase = '/api/v1/zuno';
export const accountBase = '/api/v1/core';
const bodyLimit = 16 * 1024;

function flatHeaders(request: FastifyRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function urlOf(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

/** Starts the account service, the rider service, the app, tiles and tracking pages in one server. */
export async function startStandIn(given: Partial<StandInSettings> = {}): Promise<StandIn> {
  const settings = resolveSettings(given);
  const { now, log } = settings;
  const db = openDatabase(settings.db);
  seedDatabase(db);
  const secret = settings.jwtSecret;
  const tokens = new TokenService(db, secret, settings.accessTokenTtlS, now);
  const accounts = new AccountService({
    db,
    tokens,
    now,
    codeKey:
      secret !== null ? createHash('sha256').update(`codes:${secret}`).digest() : randomBytes(32),
    // The stand-in's mail goes to the outbox; with the development routes on it is also printed,
    // so that a developer trying the app by hand can read the code.
    mailLog: settings.devRoutes ? log : null,
  });
  const store = new RideStore({ db, now, paymentBaseUrl: settings.paymentBaseUrl });
  const simulator = new Simulator({ store, speed: settings.speed, now, log });
  const requests: RecordedRequest[] = [];
  const recorded = new WeakMap<FastifyRequest, RecordedRequest>();
  let url = '';

  const app = fastify({
    logger: false,
    bodyLimit,
    // Without limits a client that declares a body and never sends it holds its connection, and
    // the server's share of them, for good.
    connectionTimeout: settings.idleTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: settings.requestTimeoutMs,
      // How often the server looks for requests past their limit; Node's own 30 s would let one
      // outlive it by that much.
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1_000, Math.floor(settings.requestTimeoutMs / 4)),
      ),
    },
    routerOptions: { maxParamLength: 200 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Addresses the router cannot even take apart (bad escapes, overlong ids).
    frameworkErrors: (error, request, reply) => {
      (reply as FastifyReply)
        .code(error.statusCode ?? 400)
        .send({ code: 'INVALID_REQUEST', message: say.invalidRequest[requestLanguage(request)] });
    },
  });
  installErrorHandling(app, log);

  // Answers of the services are the rider's own (the board, offers, prices, searches): none may
  // be kept in a browser's or a proxy's cache, refusals included.
  app.addHook('onSend', async (request, reply) => {
    if (/^\/(api|dev)(\/|\?|$)/.test(request.url)) reply.header('cache-control', 'no-store');
  });

  if (settings.recordRequests) {
    app.addHook('onRequest', async (request) => {
      const raw = request.raw.url ?? '';
      if (request.method === 'OPTIONS' || !raw.startsWith(`${riderBase}/`)) return;
      const at = raw.indexOf('?');
      const entry: RecordedRequest = {
        method: request.method,
        path: at < 0 ? raw : raw.slice(0, at),
        query: at < 0 ? '' : raw.slice(at + 1),
        headers: flatHeaders(request),
        body: '',
      };
      requests.push(entry);
      recorded.set(request, entry);
    });
  }

  // Bodies are read as text first: the recording keeps the exact text, and an empty body on a
  // route that takes none (accepting an offer) is no error.
  const parseJson = (request: FastifyRequest, body: string): unknown => {
    const entry = recorded.get(request);
    if (entry) entry.body = body;
    if (body.trim() === '') return undefined;
    try {
      return JSON.parse(body) as unknown;
    } catch {
      throw badRequest(say.invalidRequest, 'INVALID_JSON');
    }
  };
  app.removeAllContentTypeParsers();
  for (const type of ['application/json', /^application\/[\w.+-]*\+json$/]) {
    app.addContentTypeParser(type, { parseAs: 'string', bodyLimit }, (request, body, done) => {
      try {
        done(null, parseJson(request, String(body)));
      } catch (error) {
        done(error as Error, undefined);
      }
    });
  }
  // Anything else is kept as text, so a JSON route refuses it as a wrong body (400).
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit }, (request, body, done) => {
    const entry = recorded.get(request);
    const text = String(body);
    if (entry) entry.body = text;
    done(null, text === '' ? undefined : text);
  });

  await app.register(fastifyCors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['authorization', 'content-type', 'x-lang', 'x-zuno-operator'],
    maxAge: 600,
  });

  await app.register(accountRoutes(accounts), { prefix: accountBase });
  await app.register(
    riderRoutes({
      db,
      tokens,
      store,
      now,
      tileUrl: settings.tileUrl,
      tileAttribution: settings.tileAttribution,
      ownUrl: () => url,
    }),
    { prefix: riderBase },
  );
  await app.register(tileRoutes);
  await app.register(trackingRoutes(store, now));
  if (settings.devRoutes) {
    await app.register(devRoutes({ db, accounts, store, now }), { prefix: '/dev' });
  }
  await webApp(app, settings.appDir);

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    db.close();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  url = urlOf(settings.host, port);
  if (settings.simulator === 'auto') simulator.start();

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    app,
    requests,
    close() {
      closing ??= (async () => {
        simulator.stop();
        await app.close();
        db.close();
      })();
      return closing;
    },
  };
}
