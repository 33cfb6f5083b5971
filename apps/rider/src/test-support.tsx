import { overrideWith, Registry, RegistryScope, type Override } from '@zuno/mobile-core/registry';
import { render, type VNode } from 'preact';
import { act } from 'preact/test-utils';
import { cdp } from 'vitest/browser';
// The Playwright provider's typing of `cdp`.
import type {} from '@vitest/browser-playwright';
import { dismissBottomMessage } from './features/bottom-message.ts';
import {
  AppLocalizationsScope,
  lookupAppLocalizations,
  type AppLocalizations,
} from './l10n/app-localizations.ts';
import {
  backSourceProvider,
  NavigationStack,
  stackClockProvider,
  TAP_GRACE_MS,
} from './navigation.tsx';

/** A clock on which every reading is a grace time after the one before: taps pass at once. */
function lateClock(): () => number {
  let time = 0;
  return () => (time += TAP_GRACE_MS);
}

/**
 * The stack's clock for a test of the tap grace: taps pass at once until `hold` is called; from
 * then on it stands still, so that whatever comes on screen keeps its grace until `end`, and the
 * second tap of a double tap lands inside it whatever the machine's speed.
 */
export class HeldGrace {
  private _time = 0;
  private _isHeld = false;
  private _readWhileHeld = false;

  readonly now = (): number => {
    if (!this._isHeld) return (this._time += TAP_GRACE_MS);
    this._readWhileHeld = true;
    return this._time;
  };

  hold(): void {
    // What came before is past its grace.
    this._time += TAP_GRACE_MS;
    this._isHeld = true;
    this._readWhileHeld = false;
  }

  /** Whether something came on screen since `hold` (the stack read the time for it). */
  get isHolding(): boolean {
    return this._isHeld && this._readWhileHeld;
  }

  /** Ends the grace of every change so far, and lets later ones pass at once. */
  async end(): Promise<void> {
    this._isHeld = false;
    this._time += TAP_GRACE_MS;
    await act(async () => {});
  }
}

export interface Shown {
  registry: Registry;
  l10n: AppLocalizations;
  container: HTMLElement;
  /** Re-renders with another language, as the root does after a language change. */
  setLocale(locale: string): Promise<void>;
  unmount(): Promise<void>;
}

let mounted: Shown | null = null;

/**
 * Renders a view as the app would: inside a registry (with fakes in place), the texts of a
 * language and the navigation stack, the view being the first screen. Any earlier view is removed.
 */
export async function show(
  view: () => VNode,
  options: { overrides?: readonly Override[]; locale?: string; registry?: Registry } = {},
): Promise<Shown> {
  await mounted?.unmount();
  const container = document.createElement('div');
  container.style.height = '100vh';
  document.body.append(container);
  // Taps reach a view at once: the grace of a view just shown is the subject of its own tests,
  // which give a clock they hold. The back button is the tests' to press.
  const registry =
    options.registry ??
    new Registry([
      overrideWith(stackClockProvider, lateClock),
      overrideWith(backSourceProvider, () => null),
      ...(options.overrides ?? []),
    ]);
  let l10n = lookupAppLocalizations(options.locale ?? 'en');
  const drawn = async (): Promise<void> => {
    await act(async () => {
      render(
        <RegistryScope registry={registry}>
          <AppLocalizationsScope localizations={l10n}>
            <NavigationStack root={view} />
          </AppLocalizationsScope>
        </RegistryScope>,
        container,
      );
    });
  };
  await drawn();
  const shown: Shown = {
    registry,
    get l10n() {
      return l10n;
    },
    container,
    async setLocale(locale: string) {
      l10n = lookupAppLocalizations(locale);
      await drawn();
    },
    async unmount() {
      await act(async () => render(null, container));
      container.remove();
      // The bottom messages stand in the page's body, outside the view: gone with it.
      dismissBottomMessage();
      if (mounted === shown) mounted = null;
    },
  };
  mounted = shown;
  return shown;
}

/** Lets pending promises and Preact's renders settle. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await act(async () => {
      await new Promise((done) => setTimeout(done, 0));
    });
  }
}

/**
 * Lets the effects of views drawn outside `act` run, and what they cause render. The navigation
 * stack draws its pages on its own time, and the renderer runs effects after the next frame; a
 * view subscribes to its controllers from an effect.
 */
export async function afterFrame(): Promise<void> {
  await act(async () => {
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
  });
}

/** How long a test waits for something before it gives up: long enough for a busy machine. */
export const patienceMs = 5000;

function nextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => done()));
}

/**
 * Waits for something to be found in the page, at most `withinMs` (a time, never a number of
 * rounds: on a busy machine a round takes longer, not less).
 */
export async function until<T>(
  find: () => T | null | undefined | false,
  what: string,
  withinMs = patienceMs,
): Promise<T> {
  const deadline = performance.now() + withinMs;
  for (;;) {
    const found = find();
    if (found) return found;
    if (performance.now() > deadline) break;
    await settle(1);
    // Ionic finishes its overlays in animation frames, which a run of bare timers may starve.
    await nextFrame();
  }
  throw new Error(`gave up waiting for ${what} after ${withinMs} ms`);
}

/**
 * Waits until nothing in `container` has changed for a few rounds (effects may draw again a frame
 * after the first render), so that a test watching for changes
 * sees only its own. Gives up quietly after `withinMs`: the test's own check then shows what moved.
 */
export async function quiet(container: Node, rounds = 3, withinMs = patienceMs): Promise<void> {
  const deadline = performance.now() + withinMs;
  let calm = 0;
  while (calm < rounds && performance.now() < deadline) {
    let changed = false;
    const watcher = new MutationObserver(() => (changed = true));
    watcher.observe(container, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    await settle(1);
    await nextFrame();
    watcher.disconnect();
    calm = changed ? 0 : calm + 1;
  }
}

/**
 * Follows the bottom messages: `onScreen` holds those showing, in the order they were shown, and
 * `texts()` gives their messages.
 */
export function followBottomMessages(): {
  readonly onScreen: HTMLElement[];
  texts(): string[];
} {
  const shown = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.ui-snackbar')];
  return {
    get onScreen() {
      return shown();
    },
    texts: () => shown().map((message) => message.textContent ?? ''),
  };
}

// ---- colours as the eye meets them ---------------------------------------------------------------

export type Rgb = [number, number, number];

/** The channels of a computed colour ("rgb(1, 2, 3)"; the first colour of a longer value). */
export function channels(colour: string): Rgb {
  const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b];
}

export function luminance([r, g, b]: Rgb): number {
  const linear = (c: number): number => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrast(a: Rgb, b: Rgb): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (high + 0.05) / (low + 0.05);
}

/** A street map's light land and the dark of a night-style map. */
export const tileColours = { light: '#f2efe9', dark: '#242424' };

/** A tile's colour as the map shows it, through whatever filter the tile layer draws with. */
export function shownThrough(filter: string, colour: string): Rgb {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 1;
  const context = canvas.getContext('2d')!;
  context.filter = filter;
  context.fillStyle = colour;
  context.fillRect(0, 0, 1, 1);
  const [r = 0, g = 0, b = 0] = context.getImageData(0, 0, 1, 1).data;
  return [r, g, b];
}

/** The phone's light or dark setting, as the page sees it; '' gives the page its own back. */
export async function prefer(scheme: 'light' | 'dark' | ''): Promise<void> {
  await cdp().send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-color-scheme', value: scheme }],
  });
}
