/*
 * Tests the server mostly from outside, over real HTTP on a local port, and the settings functions
 * by direct calls. Suites that need a server start it through freshStandIn with only the settings
 * they care about and close it again, so no state passes between them. Within a suite the tests
 * share one server. Two tools go below that level: a bare fastify instance with an injected
 * request for the error handler, and raw sockets for clients that send incomplete requests.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { fastify } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandling } from './failures.ts';
import type { StandIn } from './server.ts';
import { resolveSettings, settingsFromEnv, SettingsError } from './settings.ts';
import { call, freshStandIn } from './test-support.ts';

describe('the built app', () => {
  // Written into the page's meta tag and expected back in the response header. The tests expect
  // frame-ancestors on top of it, a directive that browsers ignore in a meta tag and obey only in
  // a header.
  const policy = "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'";
  let dir: string;
  let standIn: StandIn;

  beforeAll(async () => {
    // mkdtempSync adds a random suffix, so test runs going on at the same time do not share a
    // directory.
    dir = mkdtempSync(join(tmpdir(), 'stand-in-app-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}" /><title>Zuno rider</title>`,
    );
    writeFileSync(join(dir, 'plain.html'), '<!doctype html><title>No policy</title>');
    writeFileSync(join(dir, 'assets', 'app-1a2b.js'), 'console.log(1)');
    standIn = await freshStandIn({ appDir: dir });
  });
  afterAll(async () => {
    // The server is closed first, so that it no longer serves from the directory when it is
    // deleted.
    await standIn.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // No file matches /home/ride: it is an address inside the app, so the server must answer with
  // index.html for a reload there to work.
  it.each([
    ['/', 'text/html', 'Zuno rider'],
    ['/home/ride', 'text/html', 'Zuno rider'],
    ['/assets/app-1a2b.js', 'javascript', 'console.log(1)'],
  ])('serves %s', async (path, type, content) => {
    const answer = await call(standIn.url, 'GET', path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain(type);
    expect(answer.text).toContain(content);
  });

  it.each(['/', '/index.html', '/home/ride'])(
    'sends the policy of the page %s as a header, with no framing',
    async (path) => {
      const answer = await call(standIn.url, 'GET', path);
      expect(answer.headers.get('content-security-policy')).toBe(
        `${policy}; frame-ancestors 'none'`,
      );
    },
  );

  it('follows the policy of a page rebuilt while it runs', async () => {
    const page = join(dir, 'rebuilt.html');
    // Both policies used below have the same length, so the file size does not change between the
    // writes and cannot reveal the rebuild.
    const write = (content: string) =>
      writeFileSync(page, `<meta http-equiv="Content-Security-Policy" content="${content}">`);
    write("default-src 'self'");
    const first = await call(standIn.url, 'GET', '/rebuilt.html');
    expect(first.headers.get('content-security-policy')).toBe(
      "default-src 'self'; frame-ancestors 'none'",
    );
    write("default-src 'none'");
    // Two writes in quick succession can leave the same modification time. Setting it five seconds
    // ahead makes the second version differ for certain from the first.
    utimesSync(page, new Date(), new Date(Date.now() + 5_000));
    const second = await call(standIn.url, 'GET', '/rebuilt.html');
    expect(second.headers.get('content-security-policy')).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
  });

  // Headers.get returns null for an absent header, so this also rules out a lone frame-ancestors
  // policy. The path passed to expect names the failing case in the loop.
  it('sends no policy of its own for a page or a file that has none', async () => {
    for (const path of ['/plain.html', '/assets/app-1a2b.js']) {
      const answer = await call(standIn.url, 'GET', path);
      expect(answer.status, path).toBe(200);
      expect(answer.headers.get('content-security-policy'), path).toBeNull();
    }
  });

  // no-cache lets the browser store the page but makes it ask again before each use, so a new
  // build is seen at once. A hashed asset can be kept because changed content gets a new file
  // name.
  it('lets the browser keep hashed assets but not the page', async () => {
    const page = await call(standIn.url, 'GET', '/');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const asset = await call(standIn.url, 'GET', '/assets/app-1a2b.js');
    expect(asset.headers.get('cache-control')).toContain('immutable');
  });

  // These paths lie under service prefixes or use a method other than GET, so the fallback to
  // index.html must not catch them. The login route exists, but for POST, and a GET to it must
  // still be a 404.
  it.each([
    ['GET', '/api/v1/zuno/unknown'],
    ['GET', '/api/v1/core/auth/login'],
    ['GET', '/dev/nothing'],
    ['GET', '/tiles/a/b/c.png'],
    ['POST', '/somewhere'],
  ])('answers %s %s with a JSON 404, not the app', async (method, path) => {
    const answer = await call(standIn.url, method, path);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ code: expect.any(String), message: expect.any(String) });
  });

  it('tells to build the app when there is none', async () => {
    // A second server beside the shared one, pointed at a directory that is never created; the
    // finally block closes it even when an expectation fails.
    const bare = await freshStandIn({ appDir: join(dir, 'missing') });
    try {
      const answer = await call(bare.url, 'GET', '/');
      expect(answer.status).toBe(200);
      expect(answer.text).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});

describe('cross-origin requests', () => {
  let standIn: StandIn;

  beforeAll(async () => {
    standIn = await freshStandIn({ corsOrigins: ['http://localhost:5173'] });
  });
  afterAll(async () => {
    await standIn.close();
  });

  // Sends the OPTIONS request a browser makes before a cross-origin call with custom headers.
  // Node's fetch sends the given origin header, which a script in a browser could not set.
  const preflight = (origin: string) =>
    fetch(`${standIn.url}/api/v1/zuno/rides/mine`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,x-lang,x-zuno-operator',
      },
    });

  it.each([
    ['https://localhost', true],
    ['http://localhost:5173', true],
    ['https://elsewhere.example', false],
  ])('allows %s: %s', async (origin, allowed) => {
    const answer = await preflight(origin);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(answer.headers.get('access-control-allow-headers')).toContain('x-zuno-operator');
    }
  });
});

describe('failures', () => {
  // Uses a bare fastify instance because the fault has to come from a route made to throw. inject
  // passes the request straight to the app without opening a port. The detail must reach the log
  // and stay out of the answer.
  it('answers an unexpected fault with a generic 500 and no detail', async () => {
    const app = fastify();
    const logged: string[] = [];
    installErrorHandling(app, (line) => logged.push(line));
    app.get('/boom', async () => {
      throw new Error('secret detail at /srv/db');
    });
    const answer = await app.inject({ method: 'GET', url: '/boom' });
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({ code: 'INTERNAL_ERROR', message: expect.any(String) });
    expect(answer.body).not.toContain('secret');
    expect(logged.join('\n')).toContain('secret detail');
    await app.close();
  });

  it('survives a flood of bad requests', async () => {
    const standIn = await freshStandIn();
    try {
      // Each entry breaks at a different point: an object where the password should be text, a
      // __proto__ key, a percent escape cut short, an id of 5,000 characters against the router's
      // limit of 200, and a body that is valid JSON but no object.
      const bad = [
        ['POST', '/api/v1/core/auth/login', '{"email":"a@b.c","password":{"$gt":""}}'],
        [
          'POST',
          '/api/v1/core/auth/login',
          '{"__proto__":{"admin":true},"email":"a@b.c","password":"x"}',
        ],
        ['PATCH', '/api/v1/zuno/rides/%E0%A4%A/cancel', '{}'],
        ['GET', `/api/v1/zuno/rides/${'x'.repeat(5000)}/bids`, ''],
        ['POST', '/api/v1/core/auth/refresh', 'null'],
      ] as const;
      for (const [method, path, rawBody] of bad) {
        // An empty string in the table stands for no body, so the GET entry passes no rawBody at
        // all.
        const answer = await call(standIn.url, method, path, {
          ...(rawBody === '' ? {} : { rawBody }),
          headers: { 'content-type': 'application/json' },
        });
        expect(answer.status).toBeGreaterThanOrEqual(400);
        expect(answer.status).toBeLessThan(500);
        // Compares the exact keys in order, so an extra field such as a stack trace would fail the
        // test.
        expect(Object.keys(answer.body as object)).toEqual(['code', 'message']);
      }
      const operators = await call(standIn.url, 'GET', '/api/v1/zuno/public/operators');
      expect(operators.status).toBe(200);
    } finally {
      await standIn.close();
    }
  });
});

describe('slow and silent clients', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    // With a limit of 300 ms, startStandIn looks for overdue requests every 75 ms (300 / 4, within
    // its bounds of 50 and 1,000), so a request should be cut off well inside the 3 seconds
    // allowed below.
    standIn = await freshStandIn({ requestTimeoutMs: 300, idleTimeoutMs: 300 });
  });
  afterAll(async () => {
    await standIn.close();
  });

  /** Writes to the connection while it is open; false once it has closed. */
  type Write = (text: string) => boolean;

  // Ends with the blank line that closes the headers, so the server goes on to wait for a body.
  // The declared length is independent of what is sent afterwards, which lets a case promise more
  // than it delivers.
  const head = (length: number) =>
    `POST /api/v1/core/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  /**
   * Opens a connection on loopback and lets `talk` write to it; completes with what the server
   * wrote back once it has closed the connection, and fails if it still holds it after 3 seconds.
   */
  function closedByServer(talk: (write: Write) => void): Promise<string> {
    return new Promise((done, fail) => {
      const socket = connect(standIn.port, '127.0.0.1');
      let answer = '';
      // Destroying the socket also triggers its close event, but by then the promise is rejected
      // and the later call to done changes nothing.
      const held = setTimeout(() => {
        socket.destroy();
        fail(new Error('the server still holds the connection after 3 s'));
      }, 3_000);
      // latin1 turns each byte into one character, so a chunk may be split anywhere without
      // damaging the text.
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      // Node throws when an error event has no listener, and a reset by the server can raise one.
      // Nothing needs doing here, because close follows and settles the promise.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearTimeout(held);
        done(answer);
      });
      socket.on('connect', () => talk((text) => !socket.destroyed && socket.write(text)));
    });
  }

  it.each<[string, (write: Write) => void]>([
    ['declares 100 bytes of body and sends 7', (write) => write(head(100) + '{"email')],
    [
      'stops in the middle of its headers',
      (write) => write('POST /api/v1/core/auth/login HTTP/1.1\r\nHost:'),
    ],
    [
      'sends its body a byte at a time, never idle for long',
      (write) => {
        // One byte every 50 ms never reaches the idle limit of 300 ms, and the whole body would
        // take about 5 seconds (100 × 50 ms). Only the limit on the request as a whole can end
        // this connection within the 3 seconds.
        let sent = 0;
        write(head(100));
        const drip = setInterval(() => {
          // Stops with the connection, or by itself once the body is complete.
          if (!write('x') || (sent += 1) >= 100) clearInterval(drip);
        }, 50);
      },
    ],
  ])('loses its connection soon when it %s', async (_name, talk) => {
    const answer = await closedByServer(talk);
    // An error status passes and so does an empty answer, since the server may close without
    // writing; only a 2xx status line fails.
    expect(answer).not.toMatch(/^HTTP\/1\.1 2/);
    // The server goes on serving everyone else.
    const operators = await call(standIn.url, 'GET', '/api/v1/zuno/public/operators');
    expect(operators.status).toBe(200);
  });
});

describe('settings', () => {
  it('reads the environment of npm start', () => {
    // Environment values are always text, so this also covers the conversions: "20" becomes a
    // number, "off" becomes false, and the origins are split at the comma and trimmed.
    const settings = settingsFromEnv({
      PORT: '9090',
      STANDIN_SIMULATOR: 'manual',
      STANDIN_SPEED: '20',
      ACCESS_TOKEN_TTL_S: '60',
      STANDIN_DEV_ROUTES: 'off',
      CORS_ORIGINS: 'http://a.test, http://b.test',
      STANDIN_DB: ':memory:',
    });
    expect(settings).toMatchObject({
      port: 9090,
      simulator: 'manual',
      speed: 20,
      accessTokenTtlS: 60,
      devRoutes: false,
      corsOrigins: ['http://a.test', 'http://b.test'],
      db: ':memory:',
    });
    expect(settingsFromEnv({})).toMatchObject({ port: 8080, simulator: 'auto' });
    // Development routes only when asked for, as npm start does.
    expect(resolveSettings(settingsFromEnv({})).devRoutes).toBe(false);
    expect(resolveSettings({}).devRoutes).toBe(false);
    expect(settingsFromEnv({ STANDIN_DEV_ROUTES: 'on' }).devRoutes).toBe(true);
    expect(resolveSettings(settings).corsOrigins).toContain('https://localhost');
  });

  // These values have the right type but break a rule, so it is resolveSettings that refuses them.
  // Expecting SettingsError keeps an unrelated exception, such as a TypeError, from passing as a
  // refusal.
  it.each([
    ['an http payment address', { paymentBaseUrl: 'http://pay.example.test' }],
    ['a tile template without {z}', { tileUrl: 'https://tiles.example.test/{x}/{y}.png' }],
    ['a short signing secret', { jwtSecret: 'short' }],
    ['a speed of 0', { speed: 0 }],
  ])('refuses %s', (_name, given) => {
    expect(() => resolveSettings(given)).toThrow(SettingsError);
  });

  // Text that cannot be understood is refused while the environment is read, rather than being
  // replaced by a default. The computed key [name] sets just the one variable under test.
  it.each([
    ['STANDIN_SIMULATOR', 'sometimes'],
    ['STANDIN_DEV_ROUTES', 'maybe'],
    ['PORT', 'eighty'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(SettingsError);
  });

  it('strips a trailing slash from the payment address', () => {
    expect(resolveSettings({ paymentBaseUrl: 'https://pay.example.test/' }).paymentBaseUrl).toBe(
      'https://pay.example.test',
    );
  });
});

describe('development routes', () => {
  // With the setting off, the /dev routes are not registered, hence the 404, and the account
  // service gets no log for its mail.
  it.each([
    [true, 200, true],
    [false, 404, false],
  ])('on=%s: the outbox answers %i, and the console shows codes: %s', async (on, status, shown) => {
    const lines: string[] = [];
    const standIn = await freshStandIn({ devRoutes: on, log: (line) => lines.push(line) });
    try {
      const registered = await call(standIn.url, 'POST', '/api/v1/core/auth/register', {
        body: {
          firstName: 'Awa',
          lastName: 'Ndiaye',
          email: 'awa.console@example.com',
          password: 'eight chr',
          accountRole: 'USER',
          saasType: 'ZUNO',
        },
      });
      expect(registered.status).toBe(201);
      expect((await call(standIn.url, 'GET', '/dev/outbox')).status).toBe(status);
      // Registering produces a mail with a code. The pattern looks for exactly six digits standing
      // alone, so a longer number such as a timestamp in milliseconds does not count. With the
      // routes off, no logged line may contain such a code.
      expect(lines.some((line) => /\b\d{6}\b/.test(line))).toBe(shown);
    } finally {
      await standIn.close();
    }
  });
});
