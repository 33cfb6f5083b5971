import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The project's own Node, as the npm scripts use it: the stand-in needs node:sqlite.
const ownNode = resolve(root, 'node_modules/.bin/node');
const node = existsSync(ownNode) ? ownNode : process.execPath;

function start(script: string, env: Record<string, string>): ChildProcess {
  return spawn(node, [script], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, STANDIN_DB: ':memory:', ...env },
  });
}

function finished(child: ChildProcess): Promise<{ code: number | null; out: string; err: string }> {
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise((done) => child.once('close', (code) => done({ code, out, err })));
}

/** A port that another process holds meanwhile. */
function heldPort(): Promise<{ port: number; server: Server }> {
  return new Promise((done) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') throw new Error('no port');
      done({ port: address.port, server });
    });
  });
}

/** The first match of `pattern` in what the process writes on its standard output. */
function said(child: ChildProcess, pattern: RegExp, withinMs: number): Promise<RegExpExecArray> {
  let out = '';
  return new Promise((done, refuse) => {
    const late = setTimeout(
      () => refuse(new Error(`not said within ${withinMs} ms:\n${out}`)),
      withinMs,
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = pattern.exec(out);
      if (match) {
        clearTimeout(late);
        done(match);
      }
    });
    child.once('close', (code) => refuse(new Error(`ended (${code}) before saying it:\n${out}`)));
  });
}

describe('a port that is taken', () => {
  it.each([
    { command: 'npm start', script: 'services/stand-in/src/main.ts' },
    { command: 'npm run dev', script: 'scripts/dev.ts' },
  ])(
    '$command says so in one line with the way to choose another, and fails',
    async ({ command, script }) => {
      const held = await heldPort();
      try {
        const { code, err } = await finished(start(script, { PORT: String(held.port) }));
        expect(code).not.toBe(0);
        const lines = err.trim().split('\n');
        expect(lines).toHaveLength(1);
        expect(lines[0]).toContain(`port ${held.port} on 127.0.0.1 is taken`);
        const advice = `PORT=${held.port + 1} ${command}`;
        expect(lines[0]).toContain(advice);
        // Held by a plain server here: the line guesses at no program of ours.
        expect(lines[0]?.replace(advice, '')).not.toMatch(/npm (start|run dev)/);
      } finally {
        held.server.close();
      }
    },
    30_000,
  );
});

describe('npm run dev', () => {
  it('serves the app and its icon with a stand-in of its own behind it, and stops that stand-in when it stops', async () => {
    const dev = start('scripts/dev.ts', { PORT: '0' });
    const done = finished(dev);
    try {
      const [, page, services] = await said(
        dev,
        /dev server on (\S+) · services from the stand-in on (\S+)/,
        40_000,
      );
      const operators = await fetch(new URL('api/v1/zuno/public/operators', page));
      expect(operators.status).toBe(200);
      expect(((await operators.json()) as unknown[]).length).toBeGreaterThan(0);
      // The page names its icon, and the browser asks for /favicon.ico in any case.
      expect(await (await fetch(page!)).text()).toContain('<link rel="icon" href="/favicon.ico"');
      const icon = await fetch(new URL('favicon.ico', page));
      expect(icon.status).toBe(200);
      expect([...new Uint8Array(await icon.arrayBuffer()).slice(0, 4)]).toEqual([0, 0, 1, 0]);

      dev.kill('SIGTERM');
      await done;
      await expect(fetch(services!)).rejects.toThrow();
    } finally {
      dev.kill('SIGKILL');
    }
  }, 60_000);
});
