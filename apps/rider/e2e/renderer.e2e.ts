import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appDir } from './harness.ts';

// React and React DOM are real dependencies (the code is written against their API and types),
// and the build hands their modules to Preact through aliases: an alias that stopped matching
// would bundle them beside Preact without a word. Each row is a text that the package's own
// production build carries and Preact's does not.
const markers = [
  [
    'react',
    'cjs/react.production.js',
    '__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE',
  ],
  ['react', 'cjs/react-jsx-runtime.production.js', 'react.transitional.element'],
  ['react-dom', 'cjs/react-dom.production.js', 'https://react.dev/errors/'],
  ['react-dom', 'cjs/react-dom-client.production.js', '__REACT_DEVTOOLS_GLOBAL_HOOK__'],
] as const;

const require = createRequire(import.meta.url);

function packageFile(name: string, file: string): string {
  return readFileSync(join(dirname(require.resolve(`${name}/package.json`)), file), 'utf8');
}

function builtScripts(): { name: string; text: string }[] {
  const assets = join(appDir, 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, text: readFileSync(join(assets, name), 'utf8') }));
}

describe('the built app', () => {
  it.each(markers)('bundles no code of %s (%s)', (name, file, marker) => {
    // Still the package's own text: a new release without it would blind this check.
    expect(packageFile(name, file)).toContain(marker);
    const scripts = builtScripts();
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((script) => script.text.includes(marker)).map((s) => s.name)).toEqual([]);
  });
});
