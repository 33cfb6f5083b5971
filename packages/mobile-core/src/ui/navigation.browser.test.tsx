import type { ComponentChildren, VNode } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { TopAppBar } from './app-bar.tsx';
import { Button } from './button.tsx';
import { historyBackSource, type HistoryWindow } from './history-back.ts';
import { MenuButton } from './menu.tsx';
import {
  NavigationStack,
  TAP_GRACE_MS,
  useNavigation,
  useStillShown,
  type BackSource,
  type Navigation,
} from './navigation.tsx';
import { ask } from './question-dialog.tsx';
import { ScreenBody } from './screen-body.tsx';
import { useScreenPlace } from './stack-context.ts';
import { clear, draw, emulate, manualClock, until } from './test-support.tsx';

const globe =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 -960 960 960"><path d="M0 0h960v-960H0z"/></svg>';

/** A back button the test presses; it records what the stack told it. */
function fakeBackButton(): BackSource & { press(): void; steps: number[]; left: number } {
  let heard: (() => void) | null = null;
  const source = {
    steps: [] as number[],
    left: 0,
    listen(onBack: () => void) {
      heard = onBack;
      return () => {
        heard = null;
      };
    },
    stepsBack(count: number) {
      source.steps.push(count);
    },
    leave() {
      source.left += 1;
    },
    press() {
      heard?.();
    },
  };
  return source;
}

let navigation: Navigation | null = null;
/** The stack's clock: a tap is let through by moving it past the grace first. */
let clock = manualClock();

async function tap(target: Parameters<typeof userEvent.click>[0]): Promise<void> {
  clock.advance(TAP_GRACE_MS);
  await userEvent.click(target);
}

/** Hands the test the stack's navigation. */
function Grab(): null {
  navigation = useNavigation();
  return null;
}

function nav(): Navigation {
  if (!navigation) throw new Error('no stack drawn');
  return navigation;
}

/** A screen with a counter (its state), a tall body (its scroll) and an opener. */
function CountingScreen(props: {
  title: string;
  open?: () => void;
  back?: boolean;
}): ComponentChildren {
  const [count, setCount] = useState(0);
  return (
    <>
      <Grab />
      <TopAppBar title={props.title} {...(props.back ? { backLabel: 'Back' } : {})} />
      <ScreenBody data-testid={`body-${props.title}`}>
        <Button onClick={() => setCount(count + 1)}>{`Count ${count}`}</Button>
        {props.open && <Button onClick={props.open}>Open</Button>}
        <div style={{ height: '3000px' }} />
      </ScreenBody>
    </>
  );
}

function ChoosingScreen(props: {
  close: (value: string) => void;
  title?: string;
}): ComponentChildren {
  return (
    <>
      <TopAppBar title={props.title ?? 'Second'} backLabel="Back" />
      <ScreenBody>
        <Button onClick={() => props.close('picked')}>Choose</Button>
      </ScreenBody>
    </>
  );
}

function hostOf(title: string): HTMLElement {
  const heading = [...document.querySelectorAll('h1')].find((h) => h.textContent === title);
  const host = heading?.closest<HTMLElement>('.ui-screen');
  if (!host) throw new Error(`no screen ${title}`);
  return host;
}

const topTitle = (): string | undefined =>
  document.querySelector('.ui-screen-top h1')?.textContent ?? undefined;

async function showStack(
  root: () => VNode,
  options: { backSource?: BackSource; animated?: boolean } = {},
): Promise<void> {
  clock = manualClock();
  await draw(<NavigationStack root={root} now={clock.now} {...options} />);
}

/** Waits until the stack has no transition under way and the screens have settled. */
async function stackAtRest(): Promise<void> {
  await until(
    () =>
      document.querySelectorAll('.ui-screen-under, .ui-screen-leaving').length === 0 &&
      [...document.querySelectorAll('.ui-screen')].every((s) => s.getAnimations().length === 0),
    'the stack to come to rest',
  );
}

/**
 * What `look` sees in the task that starts a transition's two animations. Looked at any later, on
 * a loaded machine the 300 ms may be over before the test gets to look.
 */
function duringTransition<T>(look: () => T): Promise<T> {
  const animate = Element.prototype.animate;
  let started = 0;
  return new Promise<T>((done) => {
    Element.prototype.animate = function (this: Element, ...args: Parameters<typeof animate>) {
      const animation = animate.apply(this, args);
      started += 1;
      if (started === 2) {
        Element.prototype.animate = animate;
        queueMicrotask(() => done(look()));
      }
      return animation;
    };
  });
}

beforeEach(async () => {
  await emulate({ reducedMotion: false });
});

afterEach(async () => {
  await clear();
  navigation = null;
});

describe('NavigationStack', () => {
  it('settles a pushed screen with the value it closes with, or null when it is left', async () => {
    const results: (string | null)[] = [];
    const open = (): void => {
      void nav()
        .push<string>((close) => <ChoosingScreen close={close} />)
        .then((result) => results.push(result));
    };
    await showStack(() => <CountingScreen title="First" open={open} />);

    await tap(page.getByRole('button', { name: 'Open' }));
    await expect.element(page.getByRole('heading', { name: 'Second' })).toBeVisible();
    await stackAtRest();
    // A screen shown anew starts the reader at its title.
    expect(document.activeElement?.textContent).toBe('Second');
    await tap(page.getByRole('button', { name: 'Choose' }));
    await expect.poll(() => results).toEqual(['picked']);
    await stackAtRest();
    expect(topTitle()).toBe('First');
    // The focus is back where it was when the screen was opened.
    expect(document.activeElement?.textContent).toBe('Open');
    expect(document.querySelectorAll('.ui-screen')).toHaveLength(1);

    await tap(page.getByRole('button', { name: 'Open' }));
    await stackAtRest();
    await tap(page.getByRole('button', { name: 'Back' }));
    await expect.poll(() => results).toEqual(['picked', null]);
    await stackAtRest();
    expect(topTitle()).toBe('First');
  });

  it('keeps a covered screen mounted with its state and scroll, out of sight and reach', async () => {
    await showStack(() => <CountingScreen title="First" />);
    await tap(page.getByRole('button', { name: 'Count 0' }));
    await tap(page.getByRole('button', { name: 'Count 1' }));
    const body = page.getByTestId('body-First').element();
    body.scrollTop = 500;

    void nav().push(() => <CountingScreen title="Second" back />);
    await until(() => topTitle() === 'Second', 'the second screen');
    await stackAtRest();
    const first = hostOf('First');
    expect(first.getAttribute('aria-hidden')).toBe('true');
    expect(first.inert).toBe(true);
    expect(getComputedStyle(first).visibility).toBe('hidden');
    // Only the top screen is there for a reader: one title, one counter.
    expect(
      page
        .getByRole('heading')
        .elements()
        .map((h) => h.textContent),
    ).toEqual(['Second']);
    expect(page.getByRole('button', { name: /^Count/ }).elements()).toHaveLength(1);

    await tap(page.getByRole('button', { name: 'Back' }));
    await stackAtRest();
    expect(first.getAttribute('aria-hidden')).toBeNull();
    expect(first.inert).toBe(false);
    await expect.element(page.getByRole('button', { name: 'Count 2' })).toBeVisible();
    expect(page.getByTestId('body-First').element().scrollTop).toBe(500);
  });

  it('moves the screens with the transition, and without it for reduced motion', async () => {
    const open = (): void => {
      void nav().push(() => <CountingScreen title="Second" back />);
    };
    await showStack(() => <CountingScreen title="First" open={open} />);
    const during = duringTransition(() => {
      const first = hostOf('First');
      const second = document.querySelector<HTMLElement>('.ui-screen-top');
      const control = first.querySelector('button')!.getBoundingClientRect();
      const hit = document.elementFromPoint(control.left + 2, control.top + control.height / 2);
      return {
        firstUnder: first.classList.contains('ui-screen-under'),
        firstTouched: hit !== null && hit !== first && first.contains(hit),
        firstMoves: first.getAnimations().length > 0,
        secondMoves: (second?.getAnimations().length ?? 0) > 0,
        secondOpacity: second && getComputedStyle(second).opacity,
      };
    });
    await tap(page.getByRole('button', { name: 'Open' }));
    const first = hostOf('First');
    // During the transition the covered screen is still seen (and not touched); the new one is
    // seen whole from the first frame.
    expect(await during).toEqual({
      firstUnder: true,
      firstTouched: false,
      firstMoves: true,
      secondMoves: true,
      secondOpacity: '1',
    });
    await stackAtRest();
    expect(getComputedStyle(first).visibility).toBe('hidden');

    await tap(page.getByRole('button', { name: 'Back' }));
    await stackAtRest();
    await emulate({ reducedMotion: true });
    await tap(page.getByRole('button', { name: 'Open' }));
    await until(() => topTitle() === 'Second', 'the second screen');
    expect(document.querySelectorAll('.ui-screen').length).toBe(2);
    for (const screen of document.querySelectorAll('.ui-screen')) {
      expect(screen.getAnimations()).toEqual([]);
    }
  });

  it('closes the covered screen at once when it closes itself, and popToRoot all above the first', async () => {
    const results: string[] = [];
    const record =
      (name: string) =>
      (value: unknown): void => {
        results.push(`${name}:${String(value)}`);
      };
    let closeMiddle: (value: string) => void = () => undefined;
    await showStack(() => <CountingScreen title="First" />, { animated: false });
    void nav()
      .push<string>((close) => {
        closeMiddle = close;
        return <CountingScreen title="Middle" back />;
      })
      .then(record('middle'));
    void nav()
      .push(() => <CountingScreen title="Top" back />)
      .then(record('top'));
    await until(() => topTitle() === 'Top', 'the top screen');

    // The place screen's way: it closes under the map, and the map stays in sight.
    closeMiddle('place');
    await expect.poll(() => results).toEqual(['middle:place']);
    await until(() => document.querySelectorAll('.ui-screen').length === 2, 'one screen less');
    expect(topTitle()).toBe('Top');

    void nav()
      .push(() => <CountingScreen title="Third" back />)
      .then(record('third'));
    await until(() => topTitle() === 'Third', 'the third screen');
    await nav().popToRoot();
    expect(results).toEqual(['middle:place', 'top:null', 'third:null']);
    expect(document.querySelectorAll('.ui-screen')).toHaveLength(1);
    expect(await nav().pop()).toBe(false);
  });

  it('draws the first screen once: a screen pushed over it or taken off redraws nothing of it', async () => {
    let drawn = 0;
    function First(): ComponentChildren {
      drawn += 1;
      return <CountingScreen title="First" />;
    }
    await showStack(() => <First />, { animated: false });
    expect(drawn).toBe(1);
    void nav().push(() => <CountingScreen title="Second" back />);
    await until(() => topTitle() === 'Second', 'the second screen');
    await nav().pop();
    expect(topTitle()).toBe('First');
    expect(drawn).toBe(1);
  });

  it('tells a step that ends after its screen went that it is no longer shown', async () => {
    let finish: () => void = () => undefined;
    const seen: boolean[] = [];
    function Waiting(): ComponentChildren {
      const isShown = useStillShown();
      const start = (): void => {
        void new Promise<void>((done) => (finish = done)).then(() => seen.push(isShown()));
      };
      return (
        <>
          <TopAppBar title="Waiting" backLabel="Back" />
          <Button onClick={start}>Start</Button>
        </>
      );
    }
    await showStack(() => <CountingScreen title="First" />, { animated: false });
    void nav().push(() => <Waiting />);
    await until(() => topTitle() === 'Waiting', 'the waiting screen');
    await tap(page.getByRole('button', { name: 'Start' }));
    // Covered by another screen it is still there to be returned to.
    void nav().push(() => <CountingScreen title="Over" back />);
    await until(() => topTitle() === 'Over', 'the covering screen');
    finish();
    await expect.poll(() => seen).toEqual([true]);

    await nav().pop();
    await tap(page.getByRole('button', { name: 'Start' }));
    await tap(page.getByRole('button', { name: 'Back' }));
    finish();
    await expect.poll(() => seen).toEqual([true, false]);
  });
});

describe('the back button', () => {
  it('closes the top dialog first, then the menu, then the screens, and at the first leaves', async () => {
    const back = fakeBackButton();
    const answers: boolean[] = [];
    const languages: string[] = [];
    function Second(): ComponentChildren {
      return (
        <>
          <TopAppBar
            title="Second"
            backLabel="Back"
            actions={
              <MenuButton
                icon={globe}
                label="Language"
                items={[
                  { value: 'fr', label: 'Français' },
                  { value: 'en', label: 'English' },
                ]}
                onSelect={(code) => languages.push(code)}
              />
            }
          />
          <Button
            onClick={() =>
              void ask(nav(), 'Cancel this ride?', 'No', 'Yes').then((a) => answers.push(a))
            }
          >
            Ask
          </Button>
        </>
      );
    }
    await showStack(() => <CountingScreen title="First" />, { backSource: back, animated: false });
    void nav().push(() => <Second />);
    await until(() => topTitle() === 'Second', 'the second screen');
    expect(back.steps).toEqual([0, 1]);

    await tap(page.getByRole('button', { name: 'Ask' }));
    await expect
      .element(page.getByRole('alertdialog', { name: 'Cancel this ride?' }))
      .toBeVisible();
    expect(back.steps).toEqual([0, 1, 2]);
    back.press();
    await expect.poll(() => answers).toEqual([false]);
    expect(document.querySelector('dialog')).toBeNull();
    expect(topTitle()).toBe('Second');

    await tap(page.getByRole('button', { name: 'Language' }));
    await expect.element(page.getByRole('menu', { name: 'Language' })).toBeVisible();
    back.press();
    await until(() => document.querySelector('dialog') === null, 'the menu to close');
    expect(languages).toEqual([]);
    expect(topTitle()).toBe('Second');

    back.press();
    await until(() => topTitle() === 'First', 'the first screen');
    expect(back.left).toBe(0);
    back.press();
    await expect.poll(() => back.left).toBe(1);
    expect(back.steps).toEqual([0, 1, 2, 1, 2, 1, 0]);
  });

  it('comes from the browser history on the web: one entry per step, own steps taken back', async () => {
    const browser = fakeBrowserHistory();
    await showStack(() => <CountingScreen title="First" />, {
      backSource: historyBackSource(browser),
      animated: false,
    });
    const second = nav().push<string>((close) => <ChoosingScreen close={close} />);
    await until(() => topTitle() === 'Second', 'the second screen');
    const third = nav().push<string>((close) => <ChoosingScreen title="Third" close={close} />);
    await until(() => topTitle() === 'Third', 'the third screen');
    expect([browser.index(), browser.length()]).toEqual([2, 3]);

    // The screen closes itself: its entry goes, and the browser's "back" that this takes is not
    // heard as the rider's (which would close the second screen too).
    await tap(page.getByRole('button', { name: 'Choose' }));
    await expect(third).resolves.toBe('picked');
    await until(() => browser.index() === 1, 'the entry to be taken back');
    await browser.idle();
    expect(topTitle()).toBe('Second');

    // The rider's back closes the top screen.
    browser.back();
    await expect(second).resolves.toBeNull();
    await until(() => topTitle() === 'First', 'the first screen again');
    await browser.idle();
    expect(browser.index()).toBe(0);

    // A dialog takes an entry of its own, and the browser's back closes it first.
    const answer = ask(nav(), 'Cancel this ride?', 'No', 'Yes');
    await expect.element(page.getByRole('alertdialog')).toBeVisible();
    expect(browser.index()).toBe(1);
    browser.back();
    await expect(answer).resolves.toBe(false);
    expect(topTitle()).toBe('First');
  });

  it('keeps the page when a dialog closes with its answer and the next one shows at once', async () => {
    const browser = fakeBrowserHistory();
    await showStack(() => <CountingScreen title="First" />, {
      backSource: historyBackSource(browser),
      animated: false,
    });
    const answered = (): Promise<boolean> =>
      ask(nav(), 'Cancel this ride?', 'No', 'Yes').then((first) =>
        // The second question comes while the first one's entry is still being taken back.
        ask(nav(), 'Really?', 'No', 'Yes').then((second) => first && second),
      );
    const both = answered();
    await expect
      .element(page.getByRole('alertdialog', { name: 'Cancel this ride?' }))
      .toBeVisible();
    await tap(page.getByRole('button', { name: 'Yes' }));
    await expect.element(page.getByRole('alertdialog', { name: 'Really?' })).toBeVisible();
    await browser.idle();
    expect([browser.index(), browser.length()]).toEqual([1, 2]);

    await tap(page.getByRole('button', { name: 'Yes' }));
    await expect(both).resolves.toBe(true);
    await browser.idle();
    // Back at the app's own entry, not before it (which would leave the app).
    expect(browser.index()).toBe(0);
    expect(topTitle()).toBe('First');
  });
});

/**
 * A page's session history as the browser keeps it: entries, a place in them, and traversals
 * that land a task later with one popstate each.
 */
function fakeBrowserHistory(): HistoryWindow & {
  back(): void;
  index(): number;
  length(): number;
  idle(): Promise<void>;
} {
  const listeners = new Set<() => void>();
  let entries = 1;
  let at = 0;
  let pending: Promise<void> = Promise.resolve();
  const traverse = (delta: number): void => {
    pending = pending.then(
      () =>
        new Promise<void>((done) =>
          setTimeout(() => {
            const target = Math.max(0, Math.min(entries - 1, at + delta));
            if (target !== at) {
              at = target;
              for (const listener of listeners) listener();
            }
            done();
          }, 0),
        ),
    );
  };
  return {
    history: {
      pushState: () => {
        entries = at + 2;
        at += 1;
      },
      go: (delta?: number) => traverse(delta ?? 0),
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    back: () => traverse(-1),
    index: () => at,
    length: () => entries,
    idle: async () => {
      await pending;
      await new Promise((done) => setTimeout(done, 0));
    },
  };
}

describe('the tap grace', () => {
  async function opened(): Promise<{ pressed: ReturnType<typeof vi.fn> }> {
    const pressed = vi.fn();
    await showStack(() => <CountingScreen title="First" />, { animated: false });
    void nav().push(() => (
      <>
        <TopAppBar title="Second" />
        <Button onClick={pressed}>Act</Button>
      </>
    ));
    await until(() => topTitle() === 'Second', 'the second screen');
    return { pressed };
  }

  it.each([
    ['a tap right after the screen was shown does nothing', TAP_GRACE_MS - 50, 0],
    ['a tap once the grace is over acts', TAP_GRACE_MS, 1],
  ])('%s', async (_what, after, presses) => {
    const { pressed } = await opened();
    clock.advance(after);
    await userEvent.click(page.getByRole('button', { name: 'Act' }));
    expect(pressed).toHaveBeenCalledTimes(presses);
  });

  it('lets a key press act at once: only a finger double-taps', async () => {
    const { pressed } = await opened();
    (page.getByRole('button', { name: 'Act' }).element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('holds for a view that changed in place once it says so, its host out of reach meanwhile', async () => {
    const acted = vi.fn();
    function Changing(): ComponentChildren {
      const [isSignedIn, setSignedIn] = useState(false);
      const place = useScreenPlace();
      useLayoutEffect(() => {
        if (isSignedIn) place?.shownAnew();
      }, [place, isSignedIn]);
      return (
        <>
          <TopAppBar title="First" />
          {isSignedIn ? (
            <Button onClick={acted}>Order</Button>
          ) : (
            <Button onClick={() => setSignedIn(true)}>Sign in</Button>
          )}
        </>
      );
    }
    await showStack(() => <Changing />, { animated: false });
    // The first screen at start-up takes a tap at once.
    await userEvent.click(page.getByRole('button', { name: 'Sign in' }));
    const order = page.getByRole('button', { name: 'Order' });
    await expect.element(order).toBeVisible();
    const host = (order.element() as HTMLElement).closest('.ui-screen');
    expect(host?.hasAttribute('data-settling')).toBe(true);
    await userEvent.click(order, { force: true });
    await userEvent.click(order);
    expect(acted).not.toHaveBeenCalled();
    clock.advance(TAP_GRACE_MS);
    await userEvent.click(order);
    expect(acted).toHaveBeenCalledTimes(1);
    expect(host?.hasAttribute('data-settling')).toBe(false);
  });

  it('holds for a screen shown again by going back, and for a dialog just shown', async () => {
    const answers: boolean[] = [];
    const opened = vi.fn();
    await showStack(() => <CountingScreen title="First" open={opened} />, { animated: false });
    void nav().push(() => <CountingScreen title="Second" back />);
    await until(() => topTitle() === 'Second', 'the second screen');
    clock.advance(TAP_GRACE_MS);
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    await until(() => topTitle() === 'First', 'the first screen');
    // The second tap of a double tap on the back arrow, landing on what is under it now.
    await userEvent.click(page.getByRole('button', { name: 'Open' }));
    expect(opened).not.toHaveBeenCalled();
    clock.advance(TAP_GRACE_MS);
    await userEvent.click(page.getByRole('button', { name: 'Open' }));
    expect(opened).toHaveBeenCalledTimes(1);

    void ask(nav(), 'Cancel this ride?', 'No', 'Yes').then((answer) => answers.push(answer));
    const yes = page.getByRole('button', { name: 'Yes' });
    await expect.element(yes).toBeVisible();
    await userEvent.click(yes);
    await userEvent.click(page.getByRole('alertdialog'), { position: { x: -20, y: -20 } });
    expect(answers).toEqual([]);
    clock.advance(TAP_GRACE_MS);
    await userEvent.click(yes);
    await expect.poll(() => answers).toEqual([true]);
    // The second tap of a double tap on "Yes" lands on the screen the dialog uncovered.
    await userEvent.click(page.getByRole('button', { name: 'Open' }));
    expect(opened).toHaveBeenCalledTimes(1);
    clock.advance(TAP_GRACE_MS);
    await userEvent.click(page.getByRole('button', { name: 'Open' }));
    expect(opened).toHaveBeenCalledTimes(2);
  });
});
