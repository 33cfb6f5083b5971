/*
 * Holds the built scripts to the oldest WebView version the app declares, and checks that the
 * Capacitor config names that same version and an error page present in the build output.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkFiles } from '../../../scripts/webview-compat.ts';
import config from '../capacitor.config.ts';
import { oldestWebView } from '../webview.ts';
import { appDir } from './harness.ts';

describe('the built app on the oldest WebView it supports', () => {
  it(`uses no syntax or built-in newer than Chromium ${oldestWebView}`, async () => {
    const problems = await checkFiles(appDir, ['assets/*.js']);
    const readable = problems.map(
      (p) =>
        `${p.file.split('/').pop()}:${p.line}:${p.column} ${p.rule}: ${p.message} near ${p.near}`,
    );
    expect(readable).toEqual([]);
  });

  it('ships the page that Capacitor shows on an older one', () => {
    expect(config.android?.minWebViewVersion).toBe(oldestWebView);
    // With no `errorPath` set, the name `missing` is looked up, as an empty path would resolve to
    // the directory itself.
    expect(existsSync(join(appDir, config.server?.errorPath ?? 'missing'))).toBe(true);
  });
});
