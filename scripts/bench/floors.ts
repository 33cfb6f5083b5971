import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request as forward } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { eagerCompileHints } from '../../apps/rider/compile-hints.ts';
import { buildTarget } from '../../apps/rider/webview.ts';
import type { StandIn } from '../../services/stand-in/src/server.ts';

const source = fileURLToPath(new URL('./floor/', import.meta.url));

/** Where the floor pages are served, beside the app and the services. */
export const floorBase = '/bench-floor/';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/** The floor pages, built, and the server that serves them. */
export interface Floors {
  /** The server's origin, e.g. http://127.0.0.1:1234. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Builds the floor pages (scripts/bench/floor) as the app is built, same bundler and target, and
 * serves them on a port of their own under `floorBase`. Every other path is passed on to
 * `standIn`: the pages' requests go to the same services as the app's without a cross-origin
 * preflight, and the app itself can be opened here to sign a rider in, leaving its session where
 * the ride floor reads it (the storage of this origin).
 */
export async function startFloors(standIn: StandIn): Promise<Floors> {
  const outDir = mkdtempSync(join(tmpdir(), 'zuno-bench-floor-'));
  try {
    await build({
      configFile: false,
      root: source,
      base: floorBase,
      logLevel: 'warn',
      // What the app's build does for the code its start runs, this page's is all of that.
      plugins: [eagerCompileHints(['ride', 'map', 'leaflet-map'])],
      build: {
        outDir,
        emptyOutDir: true,
        target: buildTarget,
        // One module each, and Leaflet's chunk: nothing to preload ahead of the page's script.
        modulePreload: false,
        rolldownOptions: {
          input: { ride: join(source, 'ride.html'), map: join(source, 'map.html') },
        },
      },
    });
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }

  const target = new URL(standIn.url);
  const server = createServer((request, answer) => {
    const path = new URL(request.url ?? '/', 'http://floor').pathname;
    if (path.startsWith(floorBase)) {
      const file = normalize(join(outDir, path.slice(floorBase.length)));
      let body: Buffer;
      try {
        if (!file.startsWith(join(outDir, '/'))) throw new Error('outside the floor');
        body = readFileSync(file);
      } catch {
        answer.writeHead(404).end();
        return;
      }
      answer
        .writeHead(200, {
          'content-type': types[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-cache',
        })
        .end(body);
      return;
    }
    // The stand-in answers as it would the app: under its own name, so that the map style's
    // tile address points at it, as it does for the app.
    const passed = forward(
      {
        hostname: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, host: target.host },
      },
      (reply) => {
        answer.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(answer);
      },
    );
    passed.on('error', () => answer.destroy());
    request.pipe(passed);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      server.closeAllConnections();
      await new Promise((done) => server.close(() => done(undefined)));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
