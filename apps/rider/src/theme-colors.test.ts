/*
 * Compares theme-colors.css, header included, with the output of themeCss() character for
 * character; a non-empty UPDATE_THEME rewrites the sheet first, so that the comparison then
 * passes.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { themeCss } from '@zuno/mobile-core/theme';
import { expect, it } from 'vitest';

const file = fileURLToPath(new URL('./theme-colors.css', import.meta.url));
const header =
  '/* Generated from the seed colour by themeCss(): UPDATE_THEME=1 npm run test:unit */\n';

it('ships the colours that the theme generates from the seed', () => {
  const expected = header + themeCss();
  if (process.env.UPDATE_THEME) writeFileSync(file, expected);
  expect(readFileSync(file, 'utf8')).toBe(expected);
});
