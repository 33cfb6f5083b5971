import { defineConfig, loadEnv, type Plugin } from 'vite';
import { onlyMdStyles } from '../../scripts/ionic-md-styles.ts';
import { contentPolicy } from './content-policy.ts';
import { reactOnPreact } from './react-on-preact.ts';
import { buildTarget } from './webview.ts';

// Ionic's React entry imports every component; declared free of side effects (style sheets
// excepted) the build keeps only the components the app uses. The app runs in `md` mode only,
// so the components' style sheets of the other modes are emptied.
function ionicWithoutSideEffects(): Plugin {
  const ionic = /[\\/]node_modules[\\/]@ionic[\\/](react[\\/]|core[\\/]components[\\/])/;
  const components = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;
  return {
    name: 'ionic-without-side-effects',
    enforce: 'post',
    transform(code, id) {
      if (!ionic.test(id) || id.endsWith('.css')) return null;
      return {
        code: components.test(id)
          ? markComponentsPure(onlyMdStyles(code))
          : markReactCallsPure(code),
        moduleSideEffects: false,
      };
    },
  };
}

// The React layer makes some of its wrappers (the tab bar among them) with `React.memo` and
// `React.createContext` at the top level, unmarked: the build would keep them, with the
// components they wrap, though nothing uses them.
const markReactCallsPure = (code: string): string =>
  code.replace(
    /(?<![\w$.]|@__PURE__\*\/ )React\.(memo|createContext)\(/g,
    '/*@__PURE__*/ React.$1(',
  );

// Each component module makes its element class at the top level (`const X=n(class extends …)`,
// n patching the class for the custom element it becomes): pure, so a class nothing defines drops.
const markComponentsPure = (code: string): string =>
  code.replace(/=([\w$]+)\(class extends /g, '=/*@__PURE__*/$1(class extends ');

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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode === 'android') checkAndroidEndpoints(env);
  return {
    // JSX is compiled by Vite itself (automatic runtime, resolved to Preact's).
    plugins: [ionicWithoutSideEffects(), contentSecurityPolicy(env)],
    resolve: {
      alias: [
        ...reactOnPreact,
        // Ionic's React layer takes the icon from ionicons' own build, which brings a second copy
        // of the components' runtime; Ionic ships the same icon built on its own runtime.
        {
          find: /^ionicons\/components\/ion-icon\.js$/,
          replacement: '@ionic/core/components/ion-icon.js',
        },
        // The Material 3 transition takes its animation from Ionic's lazy-loading build, a second
        // copy of what the components' build the app uses already holds.
        { find: /^@ionic\/core$/, replacement: '@ionic/core/components' },
      ],
    },
    build: {
      outDir: 'dist',
      target: buildTarget,
      // Sizes are measured against their budgets by the bench, not by this warning.
      chunkSizeWarningLimit: 2000,
      rolldownOptions: {
        // Ionic's React layer builds its wrappers with these calls at the top level without marking
        // them pure; unmarked, every wrapper (tabs, router outlet, …) and its component stays in.
        treeshake: {
          manualPureFunctions: [
            'createForwardRef',
            'createReactComponent',
            'createInlineOverlayComponent',
            'createOverlayComponent',
            'createContext',
            'memo',
            'React.memo',
            'React.createContext',
          ],
        },
      },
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
