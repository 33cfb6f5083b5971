// Development: the stand-in services on :8080 and Vite's dev server (hot reload) beside them,
// which forwards the service paths to the stand-in. Ctrl-C stops both.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const children: ChildProcess[] = [];

function run(command: string, args: string[], cwd: string): void {
  const child = spawn(command, args, { cwd, stdio: 'inherit', env: process.env });
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
  children.push(child);
}

function stop(): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}

process.on('SIGINT', stop);
process.on('SIGTERM', stop);

run(process.execPath, ['services/stand-in/src/main.ts'], root);
run(
  process.execPath,
  [resolve(root, 'node_modules/vite/bin/vite.js')],
  resolve(root, 'apps/rider'),
);
