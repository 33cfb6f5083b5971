import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../src/l10n/app-localizations.ts';
import {
  latestCode,
  newEmail,
  phone,
  screenshot,
  shown,
  startJourney,
  type Journey,
} from './harness.ts';
import { waitForTitle } from './rider-steps.ts';

const en = lookupAppLocalizations('en');
const pt = lookupAppLocalizations('pt');
const password = 'a-long-enough-secret';
const openOperator = 'teranga-taxi';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  // If startJourney threw, `journey` is still undefined; the optional call keeps the teardown from
  // adding a second error to the real one.
  await journey?.close();
});

async function dev(path: string, body: unknown = {}): Promise<void> {
  const answer = await fetch(`${journey.standIn.url}/dev${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.ok, `POST /dev${path}`).toBe(true);
}

/** A rider account with no operator joined; `verified` says whether the address is confirmed. */
async function newRider(verified: boolean): Promise<string> {
  // Each address is new, so riders of different tests never meet in the shared in-memory data.
  const email = newEmail();
  await dev('/riders', { email, password, verified });
  return email;
}

async function openPhone(locale = 'en-US'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone(journey, { locale });
  const page = await context.newPage();
  await page.goto('/');
  return { context, page };
}

/**
 * Returns straight after the click, without waiting for an answer; the caller waits for the screen
 * it expects, which is a gate in one test and the list of operators in another.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await shown(page).locator('[data-testid="email"] input').fill(email);
  await shown(page).locator('[data-testid="password"] input').fill(password);
  await shown(page).locator('[data-testid="sign-in"]').click();
}

/** The home screen's order slot: the order form shows, no gate view and no failure. */
async function expectOrderSlot(page: Page): Promise<void> {
  const home = shown(page);
  await home.locator('main [data-testid="order-form"]').waitFor();
  // The two waits come first because they retry. The counts below read the page once, so they mean
  // something only when the gate has left and the form is there.
  await home.locator('[data-testid="phone"]').waitFor({ state: 'detached' });
  await expect(home.locator('[data-testid="confirm-address"]').count()).resolves.toBe(0);
  await expect(home.getByRole('alert').count()).resolves.toBe(0);
}

/**
 * Taps the operator after filling in the number and does not wait for the outcome, so the same
 * steps serve a refused number and an accepted one. An empty `typedPhone` leaves the field blank,
 * which is enough to join.
 */
async function joinOperator(page: Page, typedPhone: string): Promise<void> {
  const home = shown(page);
  await home.locator('[data-testid="phone"] input').fill(typedPhone);
  await home.locator(`[data-testid="operator-${openOperator}"]`).click();
}

/** A finger's pull down the home's body from its top, far enough to refresh, as the phone sends it. */
async function pullDown(page: Page): Promise<void> {
  const box = await shown(page).locator('main').boundingBox();
  if (!box) throw new Error('no home body to pull');
  const x = box.x + box.width / 2;
  const top = box.y + 40;
  // Where the finger comes down is the home's own body, not a cover over a view that has just
  // changed (which takes the touch and does nothing).
  await page.waitForFunction(
    ([atX, atY]) => document.elementFromPoint(atX!, atY!)?.closest('main') != null,
    [x, top],
  );
  // Playwright's own touchscreen offers only a tap, so the drag is sent as raw touch events over
  // the DevTools protocol.
  const touch = await page.context().newCDPSession(page);
  try {
    // The protocol wants an empty list of points when the last finger lifts, so the `y` given with
    // touchEnd is not used.
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      touch.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await send('touchStart', top);
    // Fifteen moves of 20 px each, from top + 20 to top + 300, so the page sees a finger
    // travelling and not a single jump.
    for (let y = top + 20; y <= top + 300; y += 20) await send('touchMove', y);
    await send('touchEnd', top + 300);
  } finally {
    await touch.detach();
  }
}

/** A confirmed rider who joined the open operator in the app and sees the order slot. */
async function joinedRider(): Promise<{ context: BrowserContext; page: Page; email: string }> {
  const email = await newRider(true);
  const { context, page } = await openPhone();
  await signIn(page, email);
  await joinOperator(page, '');
  await expectOrderSlot(page);
  return { context, page, email };
}

describe('the home screen in the built app', () => {
  it('leads a new rider through the e-mail and operator gates to the order slot', async () => {
    const email = await newRider(false);
    const { context, page } = await openPhone();
    try {
      await signIn(page, email);
      const home = shown(page);
      await home.getByText(en.confirmToOrder).waitFor();
      await home.locator('[data-testid="confirm-address"]').click();

      // A locator is looked up anew at each use, so `home` and `verify` are the same query for the
      // top screen; the second name only marks which screen is expected by now.
      const verify = shown(page);
      await verify.locator('[data-testid="code"] input').waitFor();
      // latestCode polls the outbox for up to 15 seconds, so the mail may arrive after the code
      // field has appeared.
      await verify.locator('[data-testid="code"] input').fill(await latestCode(journey, email));
      await verify.locator('[data-testid="check-code"]').click();

      await shown(page).locator('[data-testid="phone"]').waitFor();
      await shown(page).getByText(en.chooseOperator).waitFor();
      await shown(page).locator(`[data-testid="operator-${openOperator}"]`).waitFor();

      // Hyphens between the digits are refused and the rider stays at the gate. The same digits
      // with spaces are accepted below, so the separators alone make the difference.
      await joinOperator(page, '+221-77-123-45-67');
      await shown(page).getByRole('alert').getByText(en.phoneFormat).waitFor();
      await screenshot(page, 'home-phone-refused');

      await joinOperator(page, '+221 77 123 45 67');
      await expectOrderSlot(page);
      await screenshot(page, 'home-order-slot');
    } finally {
      await context.close();
    }
  });

  it('shows the operator gate to a rider whose operator has closed', async () => {
    const { context, page } = await joinedRider();
    try {
      await dev(`/operators/${openOperator}/close`);
      // The app starts again with the stored session and the joined operator.
      await page.reload();
      const home = shown(page);
      await home.getByText(en.chooseOperator).waitFor();
      await home.locator('[data-testid="phone"]').waitFor();
      await expect(home.locator('main').getByRole('alert').count()).resolves.toBe(0);
      await expect(home.locator(`[data-testid="operator-${openOperator}"]`).count()).resolves.toBe(
        0,
      );
    } finally {
      // Opened before the context closes: closing throws when a policy violation was seen, and the
      // operator would then stay closed for the tests that follow.
      await dev(`/operators/${openOperator}/open`);
      await context.close();
    }
  });

  it('refreshes on a pull down from the top of the home: the gate of a closed operator shows', async () => {
    const { context, page } = await joinedRider();
    try {
      // The poll stops while the app is away without a ride: only the pull can read the board.
      await page.evaluate(() => {
        // The getter is set on this page's document and hides the browser's own value. The event
        // has to be sent by hand, since changing the property alone tells no listener.
        Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await dev(`/operators/${openOperator}/close`);
      await pullDown(page);
      await shown(page).getByText(en.chooseOperator).waitFor();
    } finally {
      await dev(`/operators/${openOperator}/open`);
      await context.close();
    }
  });

  it('signs out: no push token to withdraw in a build without push, the session cleared, the sign-in screen shown', async () => {
    const { context, page } = await joinedRider();
    try {
      const withdrawals: Request[] = [];
      // Listening starts before the tap, so a withdrawal sent at once would be caught too.
      page.on('request', (request) => {
        if (request.method() === 'DELETE' && request.url().endsWith('/riders/me/push-token')) {
          withdrawals.push(request);
        }
      });
      const home = shown(page);
      await home.getByRole('button', { name: en.signOutLabel }).click();

      // Inside this block `signIn` is the locator of the sign-in screen and hides the helper of
      // the same name.
      const signIn = shown(page);
      await signIn.locator('[data-testid="password"]').waitFor();
      // The web build registers no token, so the sign-out waits for no withdrawal.
      expect(withdrawals).toHaveLength(0);
      await expect(signIn.getByText(en.sessionExpired).count()).resolves.toBe(0);
      await expect(signIn.getByRole('alert').count()).resolves.toBe(0);
      await expect(signIn.getByRole('status').count()).resolves.toBe(0);

      // Cleared, not only hidden: the app starts signed out.
      await page.reload();
      await shown(page).locator('[data-testid="password"]').waitFor();
      // Searched in the whole page and not just the top screen, because earlier pages stay in the
      // DOM and a home screen left underneath would count.
      await expect(page.locator('[data-testid="sign-out"]').count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });

  it('shows the help page in the language the rider chose, not the phone’s', async () => {
    const { context, page } = await joinedRider();
    try {
      await shown(page).getByRole('button', { name: en.language }).click();
      // Each language named in itself.
      await page.getByText('Português', { exact: true }).click();
      // Finding the button by its Portuguese name also waits for the home screen to have changed
      // language before the help opens.
      await shown(page).getByRole('button', { name: pt.help }).click();

      const help = shown(page);
      await help.locator('[data-testid="help-text"]').waitFor();
      await waitForTitle(page, pt.help);
      await expect(help.locator('[data-testid="help-text"] p').allTextContents()).resolves.toEqual([
        pt.helpOrdering,
        pt.helpBoarding,
        pt.helpSafety,
      ]);
      // Once the home screen has gone from view.
      await page.locator('[data-testid="sign-out"]').waitFor({ state: 'hidden' });
      await screenshot(page, 'help-pt');

      await help.getByRole('button', { name: pt.back }).click();
      await shown(page).getByRole('button', { name: pt.signOutLabel }).waitFor();
    } finally {
      await context.close();
    }
  });
});
