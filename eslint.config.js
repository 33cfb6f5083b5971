import js from '@eslint/js';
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
);
