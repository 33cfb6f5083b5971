import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appDir } from './harness.ts';

// The views are written against Preact's own API. Its React compatibility layer rewrites the props
// of every element drawn and patches every event, some 3 to 6 % of a cold start at 6× CPU and 2 kB
// of the first download: one import of it, a library's too, would bring it back without a word.
// Each marker is a text of the layer's build that Preact's core does not carry.
const compatMarkers = ['isPropagationStopped', 'isReactComponent'] as const;

const require = createRequire(import.meta.url);

function compatBuild(): string {
  const core = dirname(require.resolve('preact/package.json'));
  return readFileSync(join(core, 'compat', 'dist', 'compat.mjs'), 'utf8');
}

function builtScripts(): { name: string; text: string }[] {
  const assets = join(appDir, 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, text: readFileSync(join(assets, name), 'utf8') }));
}

describe('the built app', () => {
  it.each(compatMarkers)('bundles no code of Preact’s compatibility layer (%s)', (marker) => {
    // Still the layer's own text: a new release without it would blind this check.
    expect(compatBuild()).toContain(marker);
    const scripts = builtScripts();
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((script) => script.text.includes(marker)).map((s) => s.name)).toEqual([]);
  });
});
