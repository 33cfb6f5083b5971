import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Device code stays in the device implementations of the service interfaces and in the few
// platform units (lifecycle, back button, clipboard); everything else reaches the phone through them.
const deviceUnits = [
  'packages/mobile-core/src/session.ts',
  'packages/mobile-core/src/push.ts',
  'packages/mobile-core/src/native-http.ts',
  'apps/rider/src/services/**',
  'apps/rider/capacitor.config.ts',
];

// The layers of the rider app, lowest first: the shared client layer knows nothing of the app; the
// records, texts, device services, the state unit and the ride controller know no screen and not
// the root, which puts the screens together.
const app = 'apps/rider/src';
const lowerLayers = [
  `${app}/data/**`,
  `${app}/l10n/**`,
  `${app}/services/**`,
  `${app}/state.ts`,
  `${app}/ride-controller.ts`,
];
const screensAndRoot = [
  `${app}/features`,
  `${app}/app.tsx`,
  `${app}/main.tsx`,
  `${app}/start-up.ts`,
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-phone/**',
      'apps/rider/android/**',
      '**/.data/**',
      'apps/rider/e2e-output/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capawesome-team/*', '@aparajita/*'],
              message:
                'Device plugins belong in the device implementations (services/, session, push).',
            },
          ],
        },
      ],
    },
  },
  {
    files: deviceUnits,
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['{apps,packages,services}/*/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver()],
    },
    rules: {
      // Dynamic imports count too: a screen fetched later still makes its importer depend on it.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: lowerLayers,
              from: screensAndRoot,
              message: 'Lower layers never import the screens (features/) or the root.',
            },
            {
              target: 'packages/mobile-core/src/**',
              from: 'apps',
              message: 'The shared client layer never imports the app.',
            },
          ],
        },
      ],
    },
  },
);
