/*
 * Runs the plugin's `writeBundle` step on real files in a temporary directory, because it works on
 * chunks as written. One test compares the files' text before and after, the other expects a
 * failure for a name without a chunk. The directory is kept in `dir`, which `afterEach` deletes
 * and resets.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { eagerCompileHints } from '../compile-hints.ts';

let dir: string | null = null;

afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/** The plugin's last step, with the build's `this` reduced to its error. */
function writeBundleOf(plugin: ReturnType<typeof eagerCompileHints>) {
  // A plugin hook may be a function or an object; the cast settles on a function, so `call` below
  // works only for that form.
  const writeBundle = plugin.writeBundle as (
    this: { error(message: string): never },
    options: object,
    files: object,
  ) => Promise<void>;
  const context = {
    error(message: string): never {
      // Throwing ends the hook at this point, as Rollup's own `error` does, and the caller sees a
      // rejected promise.
      throw new Error(message);
    },
  };
  return (options: object, files: object) => writeBundle.call(context, options, files);
}

describe('the compile-all hint of a build', () => {
  it('is the first line of the named chunks as written, and of no other file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zuno-hints-'));
    const files = {
      'index-a.js': 'const __vite__mapDeps=1;\nexport{};',
      'later-b.js': 'export const later=1;',
      'index-c.css': '.a{}',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    const chunk = (name: string, fileName: string) => ({ type: 'chunk', name, fileName });
    // The stylesheet shares the name `index` with a chunk, so matching by name alone would put the
    // hint into it too.
    const bundle = {
      'index-a.js': chunk('index', 'index-a.js'),
      'later-b.js': chunk('later', 'later-b.js'),
      'index-c.css': { type: 'asset', name: 'index', fileName: 'index-c.css' },
    };
    const plugin = eagerCompileHints(['index']);
    await writeBundleOf(plugin)({ dir }, bundle);
    const read = (name: string) => readFileSync(join(dir!, name), 'utf8');
    expect(read('index-a.js')).toBe(`//# allFunctionsCalledOnLoad\n${files['index-a.js']}`);
    expect([read('later-b.js'), read('index-c.css')]).toEqual([
      files['later-b.js'],
      files['index-c.css'],
    ]);
  });

  it('fails the build for a named chunk that the build no longer makes', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zuno-hints-'));
    writeFileSync(join(dir, 'index-a.js'), 'export{};');
    // `index` is found, so only `home-screen` can cause the failure.
    const bundle = { 'index-a.js': { type: 'chunk', name: 'index', fileName: 'index-a.js' } };
    const plugin = eagerCompileHints(['index', 'home-screen']);
    await expect(writeBundleOf(plugin)({ dir }, bundle)).rejects.toThrow(/home-screen/);
  });
});
