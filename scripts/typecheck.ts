import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Type-checks each TypeScript project of the workspace, side by side, and says what it checked:
// each project, with the number of our own files the compiler read for it.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

const projects: readonly (readonly [config: string, what: string])[] = [
  ['tsconfig.json', 'scripts and tool configurations'],
  ['packages/mobile-core', 'the shared client layer'],
  ['apps/rider', 'the rider app, its journeys and its build configuration'],
  ['services/stand-in', 'the stand-in services'],
];

interface Outcome {
  readonly config: string;
  readonly what: string;
  readonly ok: boolean;
  readonly files: readonly string[];
  readonly diagnostics: readonly string[];
}

function check(config: string, what: string): Promise<Outcome> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      [tsc, '-p', config, '--listFiles', '--pretty', 'false'],
      { cwd: root, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => {
        const lines = stdout.split('\n').filter((line) => line.trim() !== '');
        // The listed files are absolute paths; everything else tsc says is a diagnostic.
        const files = lines.filter(
          (line) => line.startsWith(root) && !line.includes('/node_modules/'),
        );
        const listed = lines.filter((line) => line.startsWith('/'));
        const diagnostics = lines.filter((line) => !listed.includes(line));
        done({ config, what, ok: error === null, files, diagnostics });
      },
    );
  });
}

const outcomes = await Promise.all(projects.map(([config, what]) => check(config, what)));
for (const outcome of outcomes) {
  for (const line of outcome.diagnostics) console.log(line);
  const folders = new Set(outcome.files.map((file) => relative(root, file).split('/')[0]));
  console.log(
    `types ${outcome.ok ? 'ok    ' : 'FAILED'} ${outcome.config}, ${outcome.what}: ` +
      `${outcome.files.length} files read (${[...folders].sort().join(', ')})`,
  );
}
if (outcomes.some((outcome) => !outcome.ok)) process.exit(1);
