import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installTheme } from '../theme.ts';
import { BottomMessages } from './bottom-message.ts';
import { rgb, shownScheme, until } from './test-support.tsx';

/** A clock for the messages' time on screen: each wait ends when the test says so. */
function heldTimer(): { wait: (ms: number) => Promise<void>; end(): void; asked: number[] } {
  const pending: (() => void)[] = [];
  const asked: number[] = [];
  return {
    asked,
    wait: (ms) => {
      asked.push(ms);
      return new Promise((done) => pending.push(done));
    },
    end: () => pending.shift()?.(),
  };
}

let messages: BottomMessages | null = null;

beforeAll(() => installTheme());

afterEach(() => {
  messages?.dispose();
  messages = null;
});

const shownTexts = (): string[] =>
  [...document.querySelectorAll('.ui-snackbar')].map((message) => message.textContent ?? '');

describe('BottomMessages', () => {
  it('puts nothing in the page before the first message, then a polite live region', async () => {
    const timer = heldTimer();
    messages = new BottomMessages({ wait: timer.wait });
    expect(document.querySelector('.ui-snackbar-region')).toBeNull();
    const region = new Promise<Element | null>((found) => {
      const watch = new MutationObserver(() => {
        const added = document.querySelector('.ui-snackbar-region');
        if (!added) return;
        watch.disconnect();
        // What a reader finds when the region arrives: still empty, so the message is a change.
        found(added.firstElementChild);
      });
      watch.observe(document.body, { childList: true });
    });
    const shown = messages.show('Tracking link copied.');
    expect(await region).toBeNull();
    await shown;
    const live = document.querySelector('.ui-snackbar-region')!;
    expect([live.getAttribute('role'), live.getAttribute('aria-live')]).toEqual([
      'status',
      'polite',
    ]);
    expect(shownTexts()).toEqual(['Tracking link copied.']);
    expect(timer.asked).toEqual([4000]);
    const drawn = getComputedStyle(live.firstElementChild!);
    expect(drawn.backgroundColor).toBe(rgb(shownScheme().inverseSurface));
    expect(drawn.borderTopLeftRadius).toBe('4px');
  });

  it('shows one message at a time, each in its turn, each for its time', async () => {
    const timer = heldTimer();
    messages = new BottomMessages({ wait: timer.wait });
    const first = messages.show('Tracking link copied.');
    const second = messages.show('Safety alert sent.');
    await first;
    expect(shownTexts()).toEqual(['Tracking link copied.']);
    timer.end();
    await second;
    expect(shownTexts()).toEqual(['Safety alert sent.']);
    timer.end();
    await until(() => shownTexts().length === 0, 'the last message to go');
    expect(messages.current).toBeNull();
  });

  it('says a message now in place of the one shown', async () => {
    const timer = heldTimer();
    messages = new BottomMessages({ wait: timer.wait });
    await messages.show('Tracking link copied.');
    await messages.sayNow('Safety alert sent.');
    await until(() => shownTexts().length === 1, 'the first message to go');
    expect(shownTexts()).toEqual(['Safety alert sent.']);
    expect(messages.current).toBe('Safety alert sent.');
  });
});
