import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkCss } from '../../../../scripts/webview-compat.ts';

const here = new URL('.', import.meta.url);
const sheets = readdirSync(here).filter((name) => name.endsWith('.css'));

describe("the kit's style sheets", () => {
  it('are all checked', () => {
    expect(sheets).toContain('base.css');
    expect(sheets.length).toBeGreaterThan(10);
  });

  it.each(sheets)('%s uses nothing newer than the oldest WebView draws', (name) => {
    const problems = checkCss(readFileSync(new URL(name, here), 'utf8')).map(
      (problem) => `${name}:${problem.line} ${problem.feature} (Chromium ${problem.since})`,
    );
    expect(problems).toEqual([]);
  });
});
