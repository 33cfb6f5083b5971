/*
 * Drives the built app in a real browser and checks two things about a start: the vertical spacing
 * of the screen it leads to, and what gets drawn into the page before the first screen. The tests
 * share one journey, set up before them and closed after them, while each opens its own context
 * and page and closes them itself. Both tables pair a `reach` step, which brings a page to the
 * wanted state, with what must then be measured or recorded there. Signed-in rows register a new
 * rider each time, so no row depends on another's account.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../src/l10n/app-localizations.ts';
import { newEmail, shown, startJourney, type Journey } from './harness.ts';
import {
  confirmedRider,
  joinOperator,
  openApp,
  openRegistration,
  orderForm,
  screenTitled,
  signIn,
  tap,
  waitForTitle,
} from './rider-steps.ts';

const en = lookupAppLocalizations('en');

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

// `journey` is still undefined if starting it threw; the optional call keeps that first error from
// being joined by a second one here.
afterAll(async () => {
  await journey?.close();
});

/** From the bottom of each box to the top of the next, in CSS pixels. */
async function gaps(boxes: readonly Locator[]): Promise<number[]> {
  const measured: { top: number; bottom: number }[] = [];
  for (const box of boxes) {
    // `boundingBox` gives null for an element that is not visible, so each box is waited for
    // before it is measured.
    await box.waitFor();
    const bounds = await box.boundingBox();
    if (!bounds) throw new Error(`${String(box)} has no box`);
    measured.push({ top: bounds.y, bottom: bounds.y + bounds.height });
  }
  // `slice(1)` shifts the indexes by one, so `measured[index]` is the box above `box`. Boxes
  // spanning 100 to 148 and 164 to 212 give 164 - 148 = 16; three boxes give two gaps, and a
  // single box gives an empty list.
  return measured.slice(1).map((box, index) => Math.round(box.top - measured[index]!.bottom));
}

const byKey = (page: Page, key: string): Locator => shown(page).getByTestId(key);

/** Signs a new confirmed rider in and starts the app afresh, signed in: nothing loaded before. */
async function signedInStart(page: Page, joined: boolean): Promise<void> {
  const email = newEmail('first');
  await confirmedRider(journey, email);
  await signIn(page, email);
  if (joined) await joinOperator(page, 'accra-go');
  else await byKey(page, 'phone').waitFor();
  await page.reload();
}

// Each screen brings its own rules: reached first after a start, with nothing else loaded, its
// column is spaced as when it is reached later.
describe('the spacing of each screen reached first after a start', () => {
  it.each([
    {
      screen: 'the sign-in screen',
      reach: async () => {},
      boxes: (page: Page) => ['email', 'password', 'sign-in'].map((key) => byKey(page, key)),
      expected: [16, 16],
    },
    {
      screen: 'account creation',
      reach: (page: Page) => openRegistration(page, en),
      boxes: (page: Page) =>
        ['first', 'last', 'new-email', 'new-password', 'create'].map((key) => byKey(page, key)),
      expected: [16, 16, 16, 16],
    },
    {
      screen: 'the operator choice',
      reach: (page: Page) => signedInStart(page, false),
      boxes: (page: Page) => [
        byKey(page, 'phone'),
        shown(page).locator('.zuno-operator').nth(0),
        shown(page).locator('.zuno-operator').nth(1),
      ],
      expected: [16, 16],
    },
    {
      screen: 'the order form',
      reach: (page: Page) => signedInStart(page, true),
      boxes: (page: Page) => [
        orderForm(page).locator('.order-places'),
        orderForm(page).getByTestId('vehicle-type'),
        orderForm(page).locator('.order-departure'),
      ],
      expected: [16, 16],
    },
    {
      screen: 'the place search',
      reach: async (page: Page) => {
        await signedInStart(page, true);
        await orderForm(page).getByTestId('pickup').click();
        await screenTitled(page, en.pickupPoint);
      },
      boxes: (page: Page) =>
        ['use-my-location', 'place-query', 'search'].map((key) => byKey(page, key)),
      expected: [16, 16],
    },
    {
      screen: 'the help screen',
      reach: async (page: Page) => {
        await signedInStart(page, true);
        await tap(page, 'help');
        await waitForTitle(page, en.help);
      },
      boxes: (page: Page) => [0, 1, 2].map((n) => shown(page).locator('.help-text p').nth(n)),
      expected: [16, 16],
    },
  ])('$screen', async ({ reach, boxes, expected }) => {
    const { context, page } = await openApp(journey);
    try {
      await reach(page);
      // Measures again until the gaps match or ten seconds pass, since a screen may still be
      // moving or loading when its boxes first appear.
      await expect.poll(() => gaps(boxes(page)), { timeout: 10_000 }).toEqual(expected);
    } finally {
      await context.close();
    }
  });
});

// The page's boot view shows the start's progress; the app draws nothing of its own before its
// first screen, which takes the boot view's place in one change of the page.
describe('what a start draws before its first screen', () => {
  it.each([
    { start: 'signed out', reach: async () => {}, first: 'sign-in' },
    { start: 'signed in', reach: (page: Page) => signedInStart(page, true), first: 'order-form' },
  ])('$start: the page’s boot view, then the first screen', async ({ reach, first }) => {
    const { context, page } = await openApp(journey);
    try {
      await reach(page);
      // An init script runs only in documents loaded after it is added, hence the reload below. It
      // runs before the page's own scripts, when `#root` does not exist yet, so the observer
      // watches the whole document.
      await context.addInitScript(() => {
        const drawn: string[] = [];
        (window as unknown as { rootDrawn: string[] }).rootDrawn = drawn;
        new MutationObserver((changes) => {
          for (const change of changes) {
            // Only direct children added to `#root` count; changes deeper inside a screen have
            // another target.
            if ((change.target as Element).id !== 'root') continue;
            for (const node of change.addedNodes) {
              if (node instanceof Element && node.className !== 'boot') drawn.push(node.className);
            }
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.reload();
      await byKey(page, first).waitFor();
      const rootChildren = await page.evaluate(
        () => (window as unknown as { rootDrawn: string[] }).rootDrawn,
      );
      // Exactly one element may have been added besides the boot view: a spinner or blank
      // placeholder drawn first would put a second entry in the list, even if it was removed at
      // once.
      expect(rootChildren).toEqual(['ui-stack zuno-stack']);
    } finally {
      await context.close();
    }
  });
});
