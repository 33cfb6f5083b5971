import { defineConfig, loadEnv, type Plugin } from 'vite';
import { eagerCompileHints } from './compile-hints.ts';
import { contentPolicy } from './content-policy.ts';
import { buildTarget } from './webview.ts';

// An Android build talks to the real services from the phone: anything but https would send the
// rider's tokens in the clear, so such a build is refused here rather than shipped.
function checkAndroidEndpoints(env: Record<string, string>): void {
  for (const name of ['VITE_RIDER_BASE_URL', 'VITE_ACCOUNT_BASE_URL']) {
    const value = env[name];
    if (!value || !/^https:\/\/[^/]/.test(value)) {
      throw new Error(
        `${name} must be an absolute https address for an Android build (got "${value ?? ''}")`,
      );
    }
  }
}

const servicesUrl = process.env.ZUNO_SERVICES_URL ?? 'http://127.0.0.1:8080';

// The built page carries its policy itself (the Android WebView has no server to send a header);
// the service addresses are the ones this build talks to. Vite's dev server needs inline scripts
// and its socket, so the policy is the build's only.
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const content = contentPolicy([env.VITE_RIDER_BASE_URL, env.VITE_ACCOUNT_BASE_URL]);
  return {
    name: 'content-security-policy',
    apply: 'build',
    // Right after the charset, before any style or script it governs.
    transformIndexHtml: (html) => {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${content.replaceAll('&', '&amp;').replaceAll('"', '&quot;')}" />`;
      const charset = /<meta charset="[^"]*"\s*\/?>/i;
      if (!charset.test(html)) throw new Error('index.html must declare its charset first');
      return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
    },
  };
}

// The signed-in home's sheets and Leaflet's come in the first download (src/styles.ts): a chunk of
// theirs with a sheet of its own would keep the home waiting for it, and cost the page a pass of
// style when it came. A sheet that a new home view imports lands there without a word, so the
// build says so instead.
function noSheetsIn(chunkNames: readonly string[]): Plugin {
  return {
    name: 'no-sheets-in',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !chunkNames.includes(file.name)) continue;
        const sheets = [...(file.viteMetadata?.importedCss ?? [])];
        if (sheets.length > 0) {
          this.error(
            `the ${file.name} chunk brings ${sheets.join(', ')}: import its sheets in src/styles.ts`,
          );
        }
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode === 'android') checkAndroidEndpoints(env);
  return {
    // JSX is compiled by Vite itself (automatic runtime, resolved to Preact's).
    plugins: [
      contentSecurityPolicy(env),
      eagerCompileHints([
        'index',
        'home-screen',
        'leaflet-map',
        'order-form',
        'home-rides',
        'list-row',
      ]),
      noSheetsIn(['home-screen', 'leaflet-map']),
    ],
    build: {
      outDir: 'dist',
      target: buildTarget,
      // Every WebView the app runs in (the oldest, Chromium 89) preloads modules itself.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        transform: {
          // For a target below Chromium 98 the transformer lowers every class field, by default to
          // a call of a define-property helper per field and object: some 400 for a language's
          // texts, one per field of every model read from the service. A plain assignment does the
          // same for our classes (TypeScript refuses a field over an accessor of the class it
          // extends), in 0.6 kB less of the first download.
          assumptions: { setPublicClassFields: true },
        },
      },
      // Sizes are measured against their budgets by the bench, not by this warning.
      chunkSizeWarningLimit: 2000,
    },
    server: {
      host: '127.0.0.1',
      // `npm run dev` names the stand-in it started; a bare `vite` reaches the one of `npm start`.
      proxy: {
        '/api': servicesUrl,
        '/t/': servicesUrl,
        '/tiles': servicesUrl,
        '/dev': servicesUrl,
      },
    },
  };
});
