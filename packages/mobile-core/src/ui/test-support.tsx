// What the kit's browser tests share: drawing a view in the page with the theme, and waiting.
import { render, type ComponentChildren } from 'preact';
import { act } from 'preact/test-utils';
// Types cdp() as Playwright's session, which has send().
import type {} from '@vitest/browser-playwright';
import { cdp } from 'vitest/browser';
import { installTheme, zunoTheme, type ColorScheme } from '../theme.ts';

let shown: { host: HTMLElement } | null = null;

/** Draws `view` in a page-sized box, in place of the view of the test before. */
export async function draw(view: ComponentChildren): Promise<HTMLElement> {
  await clear();
  installTheme();
  const host = document.createElement('div');
  host.style.height = '100vh';
  document.body.append(host);
  shown = { host };
  await act(async () => render(view, host));
  return host;
}

/** Draws another view in the same place, keeping what both share mounted. */
export async function redraw(view: ComponentChildren): Promise<void> {
  if (!shown) throw new Error('redraw: nothing drawn');
  const { host } = shown;
  await act(async () => render(view, host));
}

export async function clear(): Promise<void> {
  const last = shown;
  shown = null;
  if (!last) return;
  await act(async () => render(null, last.host));
  last.host.remove();
}

/** Lets pending promises and renders run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((done) => setTimeout(done, 0));
  });
}

/** Waits for `find` to give something, for a time (never a count of rounds). */
export async function until<T>(
  find: () => T | null | undefined | false,
  what: string,
  withinMs = 5000,
): Promise<T> {
  const deadline = performance.now() + withinMs;
  for (;;) {
    const found = find();
    if (found) return found;
    if (performance.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await settle();
    await new Promise((done) => requestAnimationFrame(() => done(undefined)));
  }
}

/** The phone's light or dark setting, and reduced motion, as the page sees them. */
export async function emulate(options: {
  scheme?: 'light' | 'dark';
  reducedMotion?: boolean;
}): Promise<void> {
  await cdp().send('Emulation.setEmulatedMedia', {
    features: [
      { name: 'prefers-color-scheme', value: options.scheme ?? 'light' },
      { name: 'prefers-reduced-motion', value: options.reducedMotion ? 'reduce' : '' },
    ],
  });
}

/** The scheme the page shows now. */
export function shownScheme(): ColorScheme {
  return zunoTheme(matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light');
}

/** "#RRGGBB" as the browser writes a computed colour. */
export function rgb(hex: string): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff})`;
}

/** A hand-driven clock for the tap grace. */
export function manualClock(start = 1000): { now: () => number; advance(ms: number): void } {
  let time = start;
  return {
    now: () => time,
    advance(ms: number) {
      time += ms;
    },
  };
}

/** Waits for the animations running on `element` and in it (a dialog opening) to end. */
export async function still(element: Element): Promise<void> {
  await Promise.all(
    // A cancelled animation has ended too, but its `finished` rejects with an AbortError.
    element
      .getAnimations({ subtree: true })
      .map((animation) => animation.finished.catch(() => undefined)),
  );
}
