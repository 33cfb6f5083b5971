// Development: Vite's dev server (hot reload) on PORT (5173), and behind it a stand-in of its own
// on a free port, to which the dev server forwards the service paths. It needs no `npm start` and
// runs beside one: its data live in their own file. Ctrl-C stops both.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer as createPortProbe } from 'node:net';
import { dirname, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const host = '127.0.0.1';
const defaultPort = 5173;

function fail(line: string, code: number): never {
  console.error(`dev: ${line}`);
  process.exit(code);
}

function portTaken(port: number): string {
  const other = port === 65535 ? defaultPort + 1 : port + 1;
  // Held by `npm start`, an earlier `npm run dev` or anything else: the line does not guess.
  return `port ${port} on ${host} is taken by another program; choose another with PORT, e.g. PORT=${other} npm run dev`;
}

function portFromEnv(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return defaultPort;
  const port = Number(value.trim());
  if (!/^\d+$/.test(value.trim()) || port > 65535) {
    fail(`PORT must be a whole number from 0 to 65535 (got ${value})`, 2);
  }
  return port;
}

/** Whether the port can be listened on now; Vite's own refusal would end in a stack trace. */
function isPortFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createPortProbe();
    probe.once('error', () => done(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => done(true)));
  });
}

/** Starts the stand-in on a free port; completes with its address once it listens. */
function startStandIn(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['services/stand-in/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      // PORT is the dev server's; the stand-in takes any free one.
      PORT: '0',
      STANDIN_DB: process.env.STANDIN_DB ?? resolve(root, 'services/stand-in/.data/dev.db'),
    },
  });
  return new Promise((done, refuse) => {
    let url: string | null = null;
    createInterface({ input: child.stdout! }).on('line', (line) => {
      console.log(line);
      const match = url === null ? /stand-in listening on (\S+)/.exec(line) : null;
      if (match?.[1]) done({ child, url: (url = match[1]) });
    });
    child.once('exit', (code) => {
      if (url === null) refuse(new Error(`the stand-in stopped before it listened (${code})`));
    });
  });
}

const port = portFromEnv(process.env.PORT);
if (!(await isPortFree(port))) fail(portTaken(port), 1);

let standIn: { child: ChildProcess; url: string };
try {
  standIn = await startStandIn();
} catch {
  // The stand-in has said why on its own.
  process.exit(1);
}

// Read by the dev server's configuration for its forwarding.
process.env.ZUNO_SERVICES_URL = standIn.url;
const { createServer } = await import('vite');
const vite = await createServer({
  root: resolve(root, 'apps/rider'),
  server: { host, port, strictPort: true },
});

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  const { child } = standIn;
  const standInGone =
    child.exitCode === null && child.signalCode === null
      ? new Promise((done) => child.once('exit', done))
      : null;
  child.kill('SIGTERM');
  await Promise.all([vite.close().catch(() => undefined), standInGone]);
  process.exit(code);
}

standIn.child.once('exit', (code) => void stop(code ?? 1));
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  await vite.listen();
} catch (error) {
  // Taken between the probe and now.
  console.error(`dev: ${/in use/i.test(String(error)) ? portTaken(port) : String(error)}`);
  await stop(1);
}
const address = vite.resolvedUrls?.local[0] ?? `http://${host}:${port}/`;
console.log(`dev server on ${address} · services from the stand-in on ${standIn.url}`);
vite.bindCLIShortcuts({ print: true });
