// The screen kit's weight: builds its pieces as the app's build would (same target, minified,
// Preact left out: the app has it anyway) and prints the gzip size of the JS and the CSS, for
// the whole kit and for the pieces a screen draws. Also checks the built code against the oldest
// WebView. Run with `npm run kit:size`.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { buildTarget } from '../apps/rider/webview.ts';
import { checkCss, checkFiles } from './webview-compat.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const kit = join(root, 'packages/mobile-core/src/ui');

/** The kit's units: every module of the folder but its tests and their support. */
export function kitUnits(): string[] {
  return readdirSync(kit)
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .filter((name) => name !== 'test-support.tsx')
    .sort();
}

/** What a few screens draw, to see what a screen's first download carries of the kit. */
const sets: Record<string, readonly string[]> = {
  'whole kit': kitUnits(),
  'sign-in screen (stack, app bar, body, fields, buttons, notice, menu)': [
    'navigation.tsx',
    'app-bar.tsx',
    'screen-body.tsx',
    'text-field.tsx',
    'button.tsx',
    'notice.tsx',
    'menu.tsx',
  ],
  'order form (select, switch, list rows, card; pickers fetched on use)': [
    'select.tsx',
    'switch.tsx',
    'list-row.tsx',
    'card.tsx',
  ],
  'date and time pickers': ['date-picker.tsx', 'time-picker.tsx'],
};

export interface KitSize {
  readonly js: number;
  readonly css: number;
  readonly jsGzip: number;
  readonly cssGzip: number;
  readonly problems: string[];
}

const gzip = (text: string): number => gzipSync(text, { level: 9 }).length;

/** Builds `units` (file names in the kit's folder) as one entry and measures the result. */
export async function measureKit(units: readonly string[]): Promise<KitSize> {
  const work = mkdtempSync(join(tmpdir(), 'kit-size-'));
  try {
    const entry = join(work, 'entry.ts');
    writeFileSync(
      entry,
      units.map((unit) => `export * from ${JSON.stringify(join(kit, unit))};`).join('\n'),
    );
    const out = join(work, 'out');
    await build({
      configFile: false,
      root,
      logLevel: 'silent',
      build: {
        outDir: out,
        emptyOutDir: true,
        target: buildTarget,
        cssCodeSplit: false,
        modulePreload: false,
        rolldownOptions: {
          input: entry,
          preserveEntrySignatures: 'strict',
          external: [/^preact(\/|$)/],
        },
      },
    });
    const assets = join(out, 'assets');
    const files = readdirSync(assets);
    const text = (ending: string): string =>
      files
        .filter((name) => name.endsWith(ending))
        .map((name) => readFileSync(join(assets, name), 'utf8'))
        .join('\n');
    const js = text('.js');
    const css = text('.css');
    const problems = [
      ...(await checkFiles(assets, ['*.js'])).map((p) => `${p.rule}: ${p.message} near ${p.near}`),
      ...checkCss(css).map((p) => `CSS ${p.feature} (Chromium ${p.since})`),
    ];
    return {
      js: Buffer.byteLength(js),
      css: Buffer.byteLength(css),
      jsGzip: gzip(js),
      cssGzip: gzip(css),
      problems,
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

async function main(): Promise<void> {
  let failed = false;
  console.log(`Screen kit (${buildTarget}, minified, gzip -9; Preact not counted)\n`);
  for (const [name, units] of Object.entries(sets)) {
    const size = await measureKit(units);
    console.log(
      `${name}\n  JS ${kB(size.jsGzip)} gzip (${kB(size.js)}), CSS ${kB(size.cssGzip)} gzip (${kB(size.css)}), together ${kB(size.jsGzip + size.cssGzip)} gzip`,
    );
    for (const problem of size.problems) {
      failed = true;
      console.log(`  not for the oldest WebView: ${problem}`);
    }
  }
  if (failed) process.exitCode = 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
