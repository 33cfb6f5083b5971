/*
 * Orders rides in the built app as a rider in Dakar would: at once from the phone's position,
 * scheduled for the next day, and with location access refused. Every test starts from
 * riderAtTheForm, which makes a fresh rider, signs in and joins the operator, and ends by closing
 * its own browser context. The place search and the quote are shared steps that must run in that
 * order, since a price is asked for only once both ends are chosen.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../src/l10n/app-localizations.ts';
import { newEmail, phone, screenshot, shown, startJourney, type Journey } from './harness.ts';
import { scheduleForTomorrow, signIn } from './rider-steps.ts';

const en = lookupAppLocalizations('en');
/**
 * The shared signIn step is given only the e-mail address, so the account has to be created with
 * the same password that step types.
 */
const password = 'a-long-enough-secret';
const openOperator = 'teranga-taxi';
/** A street in Dakar, the open operator's city. */
const inDakar = { latitude: 14.6928, longitude: -17.4467 };

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  await journey?.close();
});

/** A confirmed rider of the open operator, signed in on a phone and looking at the order form. */
async function riderAtTheForm(
  geolocation: typeof inDakar | null,
): Promise<{ context: BrowserContext; page: Page; email: string }> {
  const email = newEmail('order');
  const created = await fetch(`${journey.standIn.url}/dev/riders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, verified: true }),
  });
  // Stops here if the account was refused; otherwise the test would fail later, at the sign-in,
  // for a reason hard to see.
  expect(created.ok).toBe(true);

  // With null, phone() grants no geolocation permission at all, which is how the refused-location
  // test gets its phone.
  const context = await phone(journey, { geolocation });
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, email);
  // The operator is joined in the app: the phone keeps it and names it in every request.
  await shown(page).locator(`[data-testid="operator-${openOperator}"]`).click();
  await shown(page).locator('[data-testid="order-form"]').waitFor();
  return { context, page, email };
}

/**
 * Looked up on the top screen at each use. While the place search covers the form nothing matches,
 * so waiting for this locator also waits for the return from the search.
 */
function form(page: Page): Locator {
  return shown(page).locator('[data-testid="order-form"]');
}

/** Opens the place search from a row of the form and chooses the first place found. */
async function searchPlace(page: Page, row: 'pickup' | 'dropoff', query: string): Promise<void> {
  // `row` doubles as the test id of the form's row. The query has to be specific enough to bring
  // the wanted place first, as the first result is taken unseen.
  await form(page).locator(`[data-testid="${row}"]`).click();
  const search = shown(page);
  await search.locator('[data-testid="place-query"]').fill(query);
  await search.locator('[data-testid="place-query"]').press('Enter');
  await search.locator('[data-testid="place-row"]').first().click();
  // Ends only when the form is back on top, so calls for pickup and dropoff can follow each other
  // directly.
  await form(page).waitFor();
}

/**
 * Needs both places chosen. The price must be digits grouped by plain, no-break or narrow no-break
 * spaces, then a no-break space and XOF, in the manner of 2 500 XOF; a decimal comma or point
 * would fail. Returns the quote, so the caller can order from it.
 */
async function seeThePrice(page: Page): Promise<Locator> {
  await form(page).locator('[data-testid="see-price"]').click();
  const quote = form(page).locator('[data-testid="quote"]');
  await quote.waitFor();
  // A Dakar ride, priced in CFA francs and paid in cash with this operator.
  await expect(quote.locator('[data-testid="quote-price"]').textContent()).resolves.toMatch(
    /^[\d\u202f\u00a0 ]+\u00a0XOF$/,
  );
  await quote.getByText(en.cashOnly).waitFor();
  return quote;
}

describe('ordering in the built app', () => {
  it('orders an instant ride from the phone’s position to a searched place', async () => {
    const { context, page } = await riderAtTheForm(inDakar);
    try {
      await form(page).locator('[data-testid="pickup"]').click();
      await shown(page).locator('[data-testid="use-my-location"]').click();
      // The position reaches the form asynchronously, so its label is awaited before the search
      // for the dropoff opens another screen.
      await form(page).locator('[data-testid="pickup"]').getByText(en.myCurrentLocation).waitFor();

      await searchPlace(page, 'dropoff', 'sandaga');
      await expect(form(page).locator('[data-testid="dropoff"]').textContent()).resolves.toBe(
        'Marché Sandaga, Dakar-Plateau',
      );
      const quote = await seeThePrice(page);
      await screenshot(page, 'order-quote');

      await quote.locator('[data-testid="order"]').click();
      await shown(page)
        .locator('[data-testid="ride-status"]')
        .getByText(en.statusSearching)
        .waitFor();
      // Waits for the form to leave the DOM: an instant order replaces it with the ride, whereas a
      // scheduled one, in the next test, leaves it in place.
      await shown(page).locator('[data-testid="order-form"]').waitFor({ state: 'detached' });
      await screenshot(page, 'order-active-ride');
    } finally {
      await context.close();
    }
  });

  it('schedules a ride and lists it under the scheduled rides', async () => {
    const { context, page } = await riderAtTheForm(inDakar);
    try {
      await searchPlace(page, 'pickup', 'kermel');
      await searchPlace(page, 'dropoff', 'gorée');
      await scheduleForTomorrow(page);
      const title = form(page).locator('[data-testid="departure-title"]');
      // The title has to end in a two-digit hour and minute, as in 08:30, so a trailing AM or PM
      // would not match.
      await expect(title.textContent()).resolves.toMatch(/^Leaving .+ · \d{2}:\d{2}$/);
      await expect(form(page).locator('[data-testid="booking-mode"]').count()).resolves.toBe(0);

      const quote = await seeThePrice(page);
      // The button keeps its test id for both kinds of order. Finding it by the scheduling text
      // makes sure that the departure time has reached the quote before the tap.
      await quote.locator('[data-testid="order"]').getByText(en.scheduleRide).click();

      const scheduled = shown(page).locator('[data-testid="scheduled-rides"]');
      await scheduled.getByText(en.scheduledRides).waitFor();
      await scheduled
        .locator('[data-testid="upcoming-ride"]')
        .getByText('Embarcadère de Gorée')
        .waitFor();
      // The form stays, back to leaving now, with its places.
      await title.getByText(en.leaveNow).waitFor();
      await form(page).getByText('Marché Kermel, Dakar-Plateau').waitFor();
      await screenshot(page, 'order-scheduled');
    } finally {
      await context.close();
    }
  });

  it('without location access says so and still lets the rider search the pickup', async () => {
    const { context, page } = await riderAtTheForm(null);
    try {
      await form(page).locator('[data-testid="pickup"]').click();
      // The refusal leaves the rider on the search screen, so the same locator serves the alert
      // and the typed search after it.
      const search = shown(page);
      await search.locator('[data-testid="use-my-location"]').click();
      await search.locator('[role="alert"]').getByText(en.locationNotFound).waitFor();
      await screenshot(page, 'order-location-refused');

      await search.locator('[data-testid="place-query"]').fill('gare de dakar');
      // Searches with the button, where searchPlace presses Enter, so both ways of starting a
      // search are used in this suite.
      await search.locator('[data-testid="search"]').click();
      await search.locator('[data-testid="place-row"]').first().click();
      await form(page).locator('[data-testid="pickup"]').getByText('Gare de Dakar (TER)').waitFor();
    } finally {
      await context.close();
    }
  });
});
