import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { colorRoles, colorVariable, themeCss, type ColorRole } from '@zuno/mobile-core/theme';
import { expect, it } from 'vitest';

const file = fileURLToPath(new URL('./theme-colors.css', import.meta.url));
const header =
  '/* Generated from the seed colour by themeCss(): UPDATE_THEME=1 npm run test:unit */\n';
const sources = ['./', '../../../packages/mobile-core/src/'].map((dir) =>
  fileURLToPath(new URL(dir, import.meta.url)),
);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return /\.(css|tsx?)$/.test(entry.name) && path !== file ? [path] : [];
  });
}

/**
 * The roles that the app's and the kit's sheets and code name, tests included: a variable that
 * nothing reads would only add to the first download, so the shipped sheet leaves it out.
 */
function namedRoles(): ColorRole[] {
  const named = new Set<string>();
  for (const path of sources.flatMap(filesUnder)) {
    for (const [name] of readFileSync(path, 'utf8').matchAll(
      /--md-sys-color-[a-z]+(?:-[a-z]+)*/g,
    )) {
      named.add(name);
    }
  }
  return colorRoles.filter((role) => named.has(colorVariable(role)));
}

it('ships the colours that the theme generates from the seed, for the roles the code names', () => {
  const roles = namedRoles();
  expect(roles).toContain('surface');
  const expected = header + themeCss(roles);
  if (process.env.UPDATE_THEME) writeFileSync(file, expected);
  expect(readFileSync(file, 'utf8')).toBe(expected);
});
