import { fileURLToPath } from 'node:url';

// The code is written against React's API and types; Preact renders it through its compat layer,
// a fraction of React DOM's size and start-up work. The build (and so the journeys) and the view
// tests resolve React's modules here, so all of them run the same renderer.
export const reactOnPreact = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];

// React exports `act` from its main module, Preact from its test utilities: the view tests get a
// `react` that has both.
export const reactOnPreactForTests = [
  { find: /^react$/, replacement: fileURLToPath(new URL('./react-with-act.ts', import.meta.url)) },
  ...reactOnPreact.slice(1),
];
