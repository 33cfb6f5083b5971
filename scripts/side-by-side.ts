// Puts two sets of the journeys' screenshots side by side, one picture per screen, so that a
// change of look can be seen at a glance: `node scripts/side-by-side.ts BEFORE_DIR [AFTER_DIR]`.
// AFTER_DIR defaults to the journeys' own output; the pictures go to e2e-output/side-by-side/.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './find-chromium.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const [beforeArg, afterArg] = process.argv.slice(2);
if (!beforeArg) {
  console.error('usage: node scripts/side-by-side.ts BEFORE_DIR [AFTER_DIR]');
  process.exit(2);
}
const before = resolve(beforeArg);
const after = resolve(afterArg ?? join(root, 'apps/rider/e2e-output/screenshots'));
const out = join(root, 'apps/rider/e2e-output/side-by-side');

function pictures(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return pictures(path);
    return name.endsWith('.png') ? [path] : [];
  });
}

const dataUrl = (path: string): string =>
  `data:image/png;base64,${readFileSync(path).toString('base64')}`;

const names = pictures(after).map((path) => relative(after, path));
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const page = await browser.newPage({ viewport: { width: 900, height: 900 } });
const rows: string[] = [];
for (const name of names) {
  const was = join(before, name);
  let hasBefore = true;
  try {
    statSync(was);
  } catch {
    hasBefore = false;
  }
  const cell = (label: string, src: string | null): string =>
    `<figure><figcaption>${label}</figcaption>${src ? `<img src="${src}">` : '<p>none</p>'}</figure>`;
  await page.setContent(
    `<style>body{margin:0;display:flex;gap:16px;padding:16px;background:#888;font:14px sans-serif}` +
      `figure{margin:0}img{width:390px;display:block}p{width:390px}</style>` +
      cell(`before: ${name}`, hasBefore ? dataUrl(was) : null) +
      cell('after', dataUrl(join(after, name))),
  );
  const target = join(out, name);
  mkdirSync(dirname(target), { recursive: true });
  await page.screenshot({ path: target, fullPage: true });
  rows.push(name);
}
await browser.close();
writeFileSync(join(out, 'list.txt'), `${rows.join('\n')}\n`);
console.log(`${rows.length} pictures side by side in ${relative(root, out)}`);
