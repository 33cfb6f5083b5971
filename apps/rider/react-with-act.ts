// `react` as the view tests see it (see react-on-preact.ts).
export * from 'preact/compat';
export { default } from 'preact/compat';
export { act } from 'preact/test-utils';
