import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, findChromium } from './scripts/find-chromium.ts';

/**
 * True when no project is named or when browser is among the arguments: "--project node" gives
 * false, "--project browser" true. The browser project below calls findChromium while this
 * configuration loads, so a run of other projects skips that search and gets empty launch options.
 */
const wantsBrowser = !process.argv.includes('--project') || process.argv.includes('browser');

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['{packages,apps,services}/*/src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', '**/node_modules/**'],
          setupFiles: ['services/stand-in/src/sqlite-notice.ts', 'apps/rider/src/test-setup.ts'],
          // Published without file extensions in its imports: Node needs it bundled.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        optimizeDeps: {
          include: [
            'preact',
            'preact/hooks',
            'preact/jsx-runtime',
            'preact/test-utils',
            'leaflet',
            'axe-core',
          ],
        },
        test: {
          name: 'browser',
          include: ['{packages,apps}/*/src/**/*.browser.test.{ts,tsx}'],
          // A view test drives a dozen real taps and fields through Playwright; on a loaded machine
          // each can take a second or more (a run beside two slowed browsers took 15.8 s for one).
          testTimeout: 30_000,
          setupFiles: ['apps/rider/src/test-setup.browser.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: wantsBrowser
                ? { executablePath: findChromium(), args: chromiumArgs() }
                : {},
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['apps/rider/e2e/**/*.e2e.ts'],
          setupFiles: ['services/stand-in/src/sqlite-notice.ts', 'apps/rider/src/test-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 60_000,
          // A journey's poll waits on the app and the stand-in as its Playwright waits do, and as
          // long (harness.ts): Vitest's 1 s ran out beside the other journeys while the stand-in
          // hashed a new account's password and the next screen slid in.
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: true,
        },
      },
    ],
  },
});
