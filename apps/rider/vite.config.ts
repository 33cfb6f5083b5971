import { defineConfig, loadEnv, type Plugin } from 'vite';
import { onlyMdStyles } from '../../scripts/ionic-md-styles.ts';
import { reactOnPreact } from './react-on-preact.ts';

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
      return { code: components.test(id) ? onlyMdStyles(code) : code, moduleSideEffects: false };
    },
  };
}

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

export default defineConfig(({ mode }) => {
  if (mode === 'android') checkAndroidEndpoints(loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    // JSX is compiled by Vite itself (automatic runtime, resolved to Preact's).
    plugins: [ionicWithoutSideEffects()],
    resolve: {
      alias: [
        ...reactOnPreact,
        // Ionic's React layer takes the icon from ionicons' own build, which brings a second copy
        // of the components' runtime; Ionic ships the same icon built on its own runtime.
        {
          find: /^ionicons\/components\/ion-icon\.js$/,
          replacement: '@ionic/core/components/ion-icon.js',
        },
      ],
    },
    build: {
      outDir: 'dist',
      target: 'es2022',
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
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/t/': 'http://127.0.0.1:8080',
        '/tiles': 'http://127.0.0.1:8080',
        '/dev': 'http://127.0.0.1:8080',
      },
    },
  };
});
