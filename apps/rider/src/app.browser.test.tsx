/*
 * Browser tests that mount the real root view, or a bare navigation stack, and check what the page
 * shows. `mountApp` builds a registry whose session reads the given key-value store, draws the app
 * into a container of its own and queues the teardown. Further overrides swap in held-back texts,
 * stub services or a clock the test controls. The DOM changes asynchronously, so the tests poll
 * through `until` and `found` instead of asserting right after an action. Tests of the grace time
 * hold the clock before the action that brings up a new screen, tap, then end the hold and tap
 * again.
 */
import { Registry, RegistryScope, overrideWith, type Override } from '@zuno/mobile-core/registry';
import { MemoryKeyValueStore, SessionStorage, type KeyValueStore } from '@zuno/mobile-core/session';
import { render, type ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { ZunoRiderApp } from './app.tsx';
import { TopAppBar } from '@zuno/mobile-core/ui/app-bar.tsx';
import { Button } from '@zuno/mobile-core/ui/button.tsx';
import { ScreenBody } from '@zuno/mobile-core/ui/screen-body.tsx';
import { stackClockProvider, useNavigation, type Navigation } from './navigation.tsx';
import {
  loadAppLocalizations,
  lookupAppLocalizations,
  type LanguageCode,
} from './l10n/app-localizations.ts';
import type { PushRegistration } from '@zuno/mobile-core/push';
import { userEvent } from 'vitest/browser';
import { Board } from './data/models.ts';
import { RideController, rideProvider } from './ride-controller.ts';
import { notifierProvider } from './services/notifier.ts';
import { pushProvider } from './push-registration.ts';
import { AppController, appProvider, sessionProvider, type LoadTexts } from './state.ts';
import { HeldGrace, settle, show } from './test-support.tsx';

/**
 * Teardown steps queued by the running test. They run in the order queued, one awaited after
 * another.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first step runs, so a step that throws is not run
  // again after the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function mountApp(
  store: KeyValueStore,
  overrides: readonly Override[] = [],
): Promise<HTMLElement> {
  const container = document.createElement('div');
  document.body.append(container);
  const registry = new Registry([
    overrideWith(sessionProvider, () => new SessionStorage(store)),
    ...overrides,
  ]);
  // The async `act` flushes the pending renders and effects of the first draw before `mountApp`
  // returns. Loading that takes longer is left to the caller to await.
  await act(async () =>
    render(
      <RegistryScope registry={registry}>
        <ZunoRiderApp />
      </RegistryScope>,
      container,
    ),
  );
  // Rendering null unmounts the tree, so effect cleanups run while the container is still in the
  // document.
  cleanups.push(async () => {
    await act(async () => render(null, container));
    container.remove();
  });
  return container;
}

/**
 * Polls for up to five seconds. The final `expect` evaluates the check once more, so running out
 * of time fails as an assertion. A check runs at least twice even when it holds at once, so it
 * must have no side effects.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check() && Date.now() < deadline) await settle(1);
  expect(check()).toBe(true);
}

describe('the root view', () => {
  it('shows only a progress indicator while the store is being read', async () => {
    // A read that never settles keeps the sign-in state unknown (`signedIn` stays null), which is
    // the state the progress indicator stands for.
    const never: KeyValueStore = {
      read: () => new Promise(() => {}),
      write: async () => {},
      delete: async () => {},
    };
    const container = await mountApp(never);
    await settle();
    expect(container.querySelector('[role="progressbar"] .ui-spinner')).not.toBeNull();
    expect(container.querySelector('.ui-stack')).toBeNull();
  });

  it('then shows the sign-in screen to a rider without a session, in the stored language', async () => {
    const container = await mountApp(new MemoryKeyValueStore({ zuno_locale: 'pt' }));
    await until(() => container.querySelector('[data-testid="email"]') !== null);
    // No further wait is needed: the root view sets language and title in a layout effect of the
    // same update that first draws the screen.
    expect(document.documentElement.lang).toBe('pt');
    expect(document.title).toBe('Zuno');
  });
});

describe('the language of the root view', () => {
  /** The app with its texts loader held back for `held` until `release`. */
  function withHeldTexts(store: KeyValueStore, phone: string, held: LanguageCode) {
    // Assigned inside the Promise executor, which runs synchronously, so it is set before anyone
    // can call it; the `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    const loadTexts: LoadTexts = async (code) => {
      // Only the held language waits at the gate; the others load straight away. Once released,
      // the gate stays open for later loads too.
      if (code === held) await gate;
      return loadAppLocalizations(code);
    };
    // Built here rather than inside the override, so the test can call `setLanguage` on the very
    // controller the app draws from.
    const app = new AppController(new SessionStorage(store), phone, loadTexts);
    return { app, release, overrides: [overrideWith(appProvider, () => app)] };
  }

  /** Every text the sign-in button has shown, as the page changed. */
  function signInTexts(container: HTMLElement): string[] {
    const seen: string[] = [];
    const record = (): void => {
      const button = container.querySelector('[data-testid="sign-in"]');
      if (button) seen.push(button.textContent ?? '');
    };
    // The callback runs after the current script, so it sees the text as it stands before the next
    // paint. One text can be recorded many times, which is why the tests compare sets.
    const observer = new MutationObserver(record);
    // The whole subtree is watched because the button may not exist yet, and `characterData`
    // catches a text node edited in place.
    observer.observe(container, { subtree: true, childList: true, characterData: true });
    cleanups.push(async () => observer.disconnect());
    // The observer reports only later changes, so a button already on the page is recorded here.
    record();
    return seen;
  }

  it('starts on the progress indicator until the first language’s texts are in, then draws in it', async () => {
    const store = new MemoryKeyValueStore({ zuno_locale: 'pt' });
    // The phone's language differs from the stored one: drawing first in another language would
    // add a second text to the set and fail the test.
    const held = withHeldTexts(store, 'de-DE', 'pt');
    const container = await mountApp(store, held.overrides);
    const seen = signInTexts(container);
    await settle();
    expect(container.querySelector('[role="progressbar"] .ui-spinner')).not.toBeNull();
    expect(container.querySelector('.ui-stack')).toBeNull();

    held.release();
    await until(() => container.querySelector('[data-testid="sign-in"]') !== null);
    await settle();
    expect(new Set(seen)).toEqual(new Set([lookupAppLocalizations('pt').signIn]));
    expect(document.documentElement.lang).toBe('pt');
  });

  it('shows the new language once its texts are in, never a key or a blank meanwhile', async () => {
    const [en, es] = [lookupAppLocalizations('en'), lookupAppLocalizations('es')];
    const store = new MemoryKeyValueStore({ zuno_locale: 'en' });
    const held = withHeldTexts(store, 'en', 'es');
    const container = await mountApp(store, held.overrides);
    await until(() => container.querySelector('[data-testid="sign-in"]') !== null);
    const seen = signInTexts(container);

    // Not awaited yet: the promise waits for the Spanish texts, which come only after `release`,
    // so awaiting it here would hang.
    const switching = held.app.setLanguage('es');
    await settle();
    expect([held.app.locale, document.documentElement.lang]).toEqual(['en', 'en']);
    held.release();
    await act(() => switching);
    await until(() => seen.at(-1) === es.signIn);
    expect(document.documentElement.lang).toBe('es');
    // Exactly these two texts: a blank or a bare key shown for a moment would be a third entry.
    expect(new Set(seen)).toEqual(new Set([en.signIn, es.signIn]));
  });
});

/** The first element `find` gives, within the patience of a view test. */
async function found<T>(find: () => T | null | undefined): Promise<T> {
  // `find` is called again for the result, so it must be repeatable. Any falsy result, 0 or empty
  // text included, counts as not found.
  await until(() => Boolean(find()));
  return find()!;
}

describe('the second tap of a double tap on sign-out', () => {
  it('lands on the sign-in screen that follows, and opens no language menu there', async () => {
    const grace = new HeldGrace();
    const store = new MemoryKeyValueStore({
      zuno_access_token: 'access',
      zuno_refresh_token: 'refresh',
      zuno_operator: 'acc',
    });
    // An empty board and no offers, together with a timer below that never calls back, keep the
    // ride controller quiet during the test.
    const board = { mine: async () => Board.empty, bids: async () => [] };
    const quiet = async (): Promise<void> => {};
    const container = await mountApp(store, [
      overrideWith(stackClockProvider, () => grace.now),
      overrideWith(
        rideProvider,
        () =>
          new RideController(
            board as never,
            { ensureAccess: async () => 'granted', current: async () => null },
            { every: () => ({ cancel: () => {} }) },
          ),
      ),
      overrideWith(
        pushProvider,
        () => ({ register: async () => true, forget: quiet }) as unknown as PushRegistration,
      ),
      overrideWith(notifierProvider, () => ({ follow: quiet, alert: quiet, stop: quiet })),
    ]);
    const signOut = await found(() =>
      container.querySelector<HTMLElement>('[data-testid="sign-out"]'),
    );
    await found(() => container.querySelector('[data-testid="order-form"]'));
    await settle();
    // Held before the tap, because signing out replaces the first screen in place and the new
    // screen's grace time starts there.
    grace.hold();
    await userEvent.click(signOut);
    await found(() => container.querySelector('[data-testid="email"]'));
    const language = await found(() =>
      container.querySelector<HTMLElement>('button[title="Language"]'),
    );
    // Guards the test itself: if the hold were already over, the next tap would prove nothing.
    expect(grace.isHolding).toBe(true);

    const isOpen = (): boolean =>
      language.getAttribute('aria-expanded') === 'true' ||
      !!document.querySelector('[role="menu"]');
    // `force` skips the checks that would hold the click back until the button can take it; the
    // second tap of a double tap does not wait either.
    await userEvent.click(language, { force: true });
    await settle(5);
    expect(isOpen()).toBe(false);

    await grace.end();
    // The same button opens the menu once the grace time is over, so the closed menu above was not
    // due to a dead button.
    await userEvent.click(language);
    await until(isOpen);
  });
});

describe('the navigation stack', () => {
  // Filled by the effect in `Root` and shared by the tests below. Each one resets it to null
  // first, so that its wait ends on its own mount and not on a stack left from the test before.
  let navigation: Navigation | null = null;
  function Root(): ComponentChildren {
    const current = useNavigation();
    useEffect(() => {
      navigation = current;
    }, [current]);
    return <ScreenBody>first</ScreenBody>;
  }
  // A screen with two ways out: "done" closes it with 42, the back arrow pops it without a value.
  function Pushed(props: { close: (value: number) => void }): ComponentChildren {
    const stack = useNavigation();
    return (
      <>
        <TopAppBar title="Pushed" backLabel="Back" onBack={() => void stack.pop()} />
        <ScreenBody>
          <Button data-testid="done" onClick={() => props.close(42)}>
            done
          </Button>
        </ScreenBody>
      </>
    );
  }

  it('settles a screen with the value it closes with', async () => {
    navigation = null;
    const shown = await show(() => <Root />);
    cleanups.push(() => shown.unmount());
    await until(() => navigation !== null);
    // The promise settles only when the screen closes, so it is kept and awaited after the click.
    const first = navigation!.push<number>((close) => <Pushed close={close} />);
    await until(() => document.querySelector('[data-testid="done"]') !== null);
    document.querySelector<HTMLElement>('[data-testid="done"]')!.click();
    expect(await first).toBe(42);
    await until(() => document.querySelector('[data-testid="done"]') === null);
  });

  it('settles a screen left by the back arrow with null', async () => {
    navigation = null;
    const shown = await show(() => <Root />);
    cleanups.push(() => shown.unmount());
    await until(() => navigation !== null);
    const second = navigation!.push<number>((close) => <Pushed close={close} />);
    const back = await found(() =>
      document.querySelector<HTMLElement>('.ui-screen-top [data-testid="back"]'),
    );
    expect(back.getAttribute('aria-label')).toBe('Back');
    // Undefined means not settled yet, which keeps it apart from null, the result of leaving
    // without a value.
    let result: number | null | undefined;
    void second.then((value) => (result = value));
    await userEvent.click(back);
    await until(() => result !== undefined);
    expect(result).toBeNull();
  });

  it('takes no tap on a screen just opened until the grace time is over', async () => {
    navigation = null;
    const grace = new HeldGrace();
    const shown = await show(() => <Root />, {
      overrides: [overrideWith(stackClockProvider, () => grace.now)],
    });
    cleanups.push(() => shown.unmount());
    await until(() => navigation !== null);
    await settle();
    // The root screen has settled by now; holding before the push puts the new screen inside its
    // grace time.
    grace.hold();
    let result: number | null | undefined;
    void navigation!
      .push<number>((close) => <Pushed close={close} />)
      .then((value) => {
        result = value;
      });
    const done = await found(() =>
      document.querySelector<HTMLElement>('.ui-screen-top [data-testid="done"]'),
    );
    await settle();
    expect(grace.isHolding).toBe(true);
    await userEvent.click(done, { force: true });
    await settle(5);
    expect(result).toBeUndefined();

    await grace.end();
    await userEvent.click(done);
    await until(() => result === 42);
  });

  it('closes a screen and returns to the first in turn', async () => {
    navigation = null;
    const shown = await show(() => <Root />);
    cleanups.push(() => shown.unmount());
    await until(() => navigation !== null);
    // Replaced when the stack draws the pushed screen. Waiting for the "done" button below makes
    // sure that has happened before the call.
    let closeIt: (value: number) => void = () => {};
    const pushed = navigation!.push<number>((close) => {
      closeIt = close;
      return <Pushed close={close} />;
    });
    await until(() => document.querySelector('[data-testid="done"]') !== null);
    closeIt(7);
    // Going back to the root right after the close must not turn the result into null: the promise
    // still gives 7.
    await navigation!.popToRoot();
    expect(await pushed).toBe(7);
    await until(() => document.querySelector('[data-testid="done"]') === null);
  });
});
