import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { checkCss, checkText } from './webview-compat.ts';

const dir = tmpdir();
const rules = async (code: string): Promise<string[]> =>
  (await checkText(code, dir)).map((problem) => problem.rule);

describe('the check for the oldest WebView', () => {
  it.each([
    [
      'a class static block (94)',
      'class A { static { this.x = 1; } }',
      'es-x/no-class-static-block',
    ],
    ['#x in o (91)', 'class A { #x; has(o) { return #x in o; } }', 'es-x/no-private-in'],
    ['the RegExp d flag (90)', 'export const r = /a/d;', 'es-x/no-regexp-d-flag'],
    [
      'Object.hasOwn (93)',
      'export const own = (o) => Object.hasOwn(o, "a");',
      'es-x/no-object-hasown',
    ],
    [
      'Object.groupBy (117)',
      'export const g = (a) => Object.groupBy(a, String);',
      'es-x/no-object-groupby',
    ],
    [
      'Promise.withResolvers (119)',
      'export const p = Promise.withResolvers();',
      'es-x/no-promise-withresolvers',
    ],
    ['Array.prototype.at (92)', 'export const last = (a) => a.at(-1);', 'no-restricted-syntax'],
    ['findLast (97)', 'export const f = (a) => a.findLast(Boolean);', 'no-restricted-syntax'],
    ['toSorted (110)', 'export const s = (a) => a.toSorted();', 'no-restricted-syntax'],
    ['Set methods (122)', 'export const u = (a, b) => a.union(b);', 'no-restricted-syntax'],
    [
      'structuredClone (98)',
      'export const c = (o) => structuredClone(o);',
      'no-restricted-globals',
    ],
    [
      'AbortSignal.timeout (103)',
      'export const t = AbortSignal.timeout(5);',
      'no-restricted-properties',
    ],
    [
      'AbortSignal.any (116)',
      'export const t = (s) => AbortSignal.any(s);',
      'no-restricted-properties',
    ],
    [
      'crypto.randomUUID (92)',
      'export const id = () => crypto.randomUUID();',
      'no-restricted-properties',
    ],
  ])('refuses %s', async (_name, code, rule) => {
    expect(await rules(code)).toEqual([rule]);
  });

  it('lets through what Chromium 89 runs', async () => {
    const code = `
      class Ride {
        static count = 0;
        #status = 'SEARCHING';
        #move(to) { this.#status = to; }
        get status() { return this.#status ?? 'none'; }
      }
      const config = await Promise.any([Promise.resolve({ a: 1 })]);
      let seen = config?.a;
      seen ||= 2;
      export const text = 'a_b'.replaceAll('_', '-') + 1_000;
      export const error = new Error('failed', { cause: seen });
      export const ref = new WeakRef(Ride);
      export const schedule = { at: new Date() }.at;
    `;
    expect(await rules(code)).toEqual([]);
  });
});

describe('the style sheet check for the oldest WebView', () => {
  it.each([
    ['a colour mix (111)', '.a { background: color-mix(in srgb, red, blue); }', 'color-mix()'],
    ['a parent selector (105)', '.a:has(> .b) { color: red; }', ':has()'],
    ['cascade layers (99)', '@layer base { .a { color: red; } }', '@layer'],
    ['nesting (112)', '.a {\n  & .b { color: red; }\n}', 'nesting'],
    ['dynamic viewport units (108)', '.a { height: 100dvh; }', 'dynamic viewport units'],
    ['accent-color (93)', '.a { accent-color: red; }', 'accent-color'],
    ['translate (104)', '.a { translate: 0 4px; }', 'individual transform properties'],
    [
      'a backdrop on a custom property (122)',
      'dialog::backdrop { background: var(--scrim); }',
      'custom properties in ::backdrop',
    ],
  ])('finds %s', (_what, sheet, feature) => {
    expect(checkCss(sheet).map((problem) => problem.feature)).toEqual([feature]);
  });

  it('passes what Chromium 89 draws, and reads no comment as a rule', () => {
    const sheet = [
      '/* color-mix() would be newer; :has() too */',
      '.a:is(.b, .c):focus-visible { inset: 0; gap: 8px; aspect-ratio: 1; transform: translateX(2px); }',
      'dialog::backdrop { background: rgba(0, 0, 0, 0.32); }',
      '.d { transition: transform 0.2s; scale-x: 1; }',
      '@media (prefers-reduced-motion: reduce) { .a { animation: none; } }',
    ].join('\n');
    expect(checkCss(sheet)).toEqual([]);
  });

  it('gives the line of what it finds', () => {
    expect(checkCss('.a {}\n\n.b { accent-color: red; }')).toEqual([
      { feature: 'accent-color', since: 93, line: 3 },
    ]);
  });
});
