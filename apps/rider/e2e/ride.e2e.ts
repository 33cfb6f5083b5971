/*
 * Follows rides in the app while the ordering and the driver's side are played from outside. One
 * journey serves the run, and each test that needs a rider makes a new one with a phone context of
 * its own. orderRide places a ride with that rider's token, the dev calls move it on, and the page
 * has to catch up by its own poll. What the rider then does on the page is checked against the
 * service's record. The last group records which requests a start of the app makes.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../src/l10n/app-localizations.ts';
import { newEmail, phone, screenshot, shown, startJourney, type Journey } from './harness.ts';
import { answerYes, bottomMessages, confirmation } from './rider-steps.ts';

const en = lookupAppLocalizations('en');
/**
 * Used to make the account, to sign in on the phone and to sign in for the direct calls, so all
 * three have to agree.
 */
const password = 'a-long-enough-secret';
// An English-speaking operator that takes online payment.
const operator = 'accra-go';
/**
 * The label is sent as the ride's address. The drop-off's label is later looked for on the card of
 * a scheduled ride.
 */
const pickup = { label: 'Makola Market', lat: 5.549, lng: -0.211 };
const dropoff = { label: 'Oxford Street, Osu', lat: 5.556, lng: -0.182 };

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  await journey?.close();
});

/**
 * Leaving the body out makes it a GET; any body, even an empty object, makes it a POST. A refusal
 * stops the test and names the path. The type T is only asserted, so a missing field shows up as
 * undefined.
 */
async function dev<T = unknown>(path: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${journey.standIn.url}/dev${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  expect(answer.ok, `/dev${path}`).toBe(true);
  return (await answer.json()) as T;
}

/**
 * The fields that the tests read; both nullable ones have to be checked before use.
 */
interface ServiceRide {
  id: string;
  status: string;
  startCode: string | null;
  rating: number | null;
}

/** The rider service as the rider's own token reaches it, to place rides without the order form. */
type RiderCall = <T>(method: string, path: string, body?: unknown) => Promise<T>;

/**
 * Signs in beside the page and keeps the access token for the function it returns. Nothing here
 * renews that token, so the function works only until it expires.
 */
async function riderService(email: string): Promise<RiderCall> {
  const login = await fetch(`${journey.standIn.url}/api/v1/core/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(login.ok, 'sign-in').toBe(true);
  const { accessToken } = (await login.json()) as { accessToken: string };
  return async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const answer = await fetch(`${journey.standIn.url}/api/v1/zuno${path}`, {
      method,
      headers: {
        authorization: `Bearer ${accessToken}`,
        'x-zuno-operator': operator,
        'x-lang': 'en',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    expect(answer.ok, `${method} ${path}: ${answer.status}`).toBe(true);
    return (await answer.json()) as T;
  };
}

/**
 * Without options this is an instant cash ride for now, sent to /rides. With scheduledAt it goes
 * to /rides/schedule and carries the time as an ISO string in UTC.
 */
async function orderRide(
  call: RiderCall,
  options: { bidding?: boolean; paymentMethod?: string; scheduledAt?: Date } = {},
): Promise<ServiceRide> {
  // The order needs the quoteId of an estimate, so the estimate is asked for first, with the same
  // vehicle and coordinates.
  const query = new URLSearchParams({
    vehicleType: 'SEDAN',
    pickupLat: String(pickup.lat),
    pickupLng: String(pickup.lng),
    dropoffLat: String(dropoff.lat),
    dropoffLng: String(dropoff.lng),
  });
  const quote = await call<{ quoteId: string }>('GET', `/pricing/estimate?${query}`);
  const body = {
    vehicleType: 'SEDAN',
    bookingMode: options.bidding ? 'BIDDING' : 'INSTANT',
    pickupLat: pickup.lat,
    pickupLng: pickup.lng,
    pickupAddress: pickup.label,
    dropoffLat: dropoff.lat,
    dropoffLng: dropoff.lng,
    dropoffAddress: dropoff.label,
    paymentMethod: options.paymentMethod ?? 'CASH',
    quoteId: quote.quoteId,
    ...(options.scheduledAt ? { scheduledAt: options.scheduledAt.toISOString() } : {}),
  };
  return call<ServiceRide>('POST', options.scheduledAt ? '/rides/schedule' : '/rides', body);
}

async function serviceRide(email: string, id: string): Promise<ServiceRide> {
  const rides = await dev<ServiceRide[]>(`/riders/${encodeURIComponent(email)}/rides`);
  const found = rides.find((ride) => ride.id === id);
  if (!found) throw new Error(`no ride ${id}`);
  return found;
}

/**
 * The test that asked for the rider has to close the context. The call acts for the same rider,
 * but past the page.
 */
interface Rider {
  context: BrowserContext;
  page: Page;
  email: string;
  call: RiderCall;
}

/** A confirmed rider who signed in on the phone and joined the operator: the order form shows. */
async function riderOnPhone(): Promise<Rider> {
  const email = newEmail('ride');
  // The account is made first, already verified, so that the page can sign in straight away.
  await dev('/riders', { email, password, verified: true });
  const context = await phone(journey);
  const page = await context.newPage();
  await page.goto('/');
  await shown(page).locator('input[data-testid="email"]').fill(email);
  await shown(page).locator('input[data-testid="password"]').fill(password);
  await shown(page).locator('[data-testid="sign-in"]').click();
  await shown(page).locator(`[data-testid="operator-${operator}"]`).click();
  await orderSlot(page).waitFor();
  return { context, page, email, call: await riderService(email) };
}

/** The order form in the home screen's list: no ride under way or waiting for its outcome. */
function orderSlot(page: Page) {
  return shown(page).locator('.home-list [data-testid="order-form"]');
}

function status(page: Page) {
  return shown(page).locator('[data-testid="ride-status"]');
}

/** Waits for the next poll (every 5 s) to show the ride in this state. */
async function expectStatus(page: Page, text: string): Promise<void> {
  // An exact match, so that a longer text which merely contains this one does not end the wait.
  await status(page).getByText(text, { exact: true }).waitFor();
}

async function expectBottomMessage(page: Page, text: string): Promise<void> {
  // Asked again for up to ten seconds, since the message may show only after the service has
  // answered.
  await expect.poll(() => bottomMessages(page), { timeout: 10_000 }).toContain(text);
}

describe('following a ride in the built app', () => {
  it('follows a ride from the drivers’ offers to the rating', async () => {
    const { context, page, email, call } = await riderOnPhone();
    try {
      const ordered = await orderRide(call, { bidding: true });
      await expectStatus(page, en.statusBidding);
      const offers = shown(page).locator('[data-testid="offer-card"]');
      // count() does not wait, so this zero, like the one for the map, means something only
      // because the status has been seen first.
      await expect(offers.count()).resolves.toBe(0);
      await expect(shown(page).locator('[data-testid="ride-map"]').count()).resolves.toBe(0);

      await dev(`/rides/${ordered.id}/offers`, { proposedPrice: '25.00', eta: 4 });
      await dev(`/rides/${ordered.id}/offers`, { proposedPrice: '21.50', eta: 9 });
      // Both offers have to arrive by polling before one is picked. The second card must be the
      // one for 21.50, which its eta of 9 tells apart from the 4 of the other.
      await expect.poll(() => offers.count(), { timeout: 10_000 }).toBe(2);
      await expect(offers.nth(1).textContent()).resolves.toContain(en.arrivesIn(9));
      await screenshot(page, 'ride-offers');
      await offers.nth(1).locator('[data-testid="choose"]').click();
      await expectStatus(page, en.statusOnTheWay);

      await dev(`/rides/${ordered.id}/advance`, { status: 'ARRIVED' });
      await expectStatus(page, en.statusArrived);
      const { startCode } = await serviceRide(email, ordered.id);
      // The code can be null, which fails here, before it is used as a text to look for.
      expect(startCode).toMatch(/\S/);
      await shown(page).locator('[data-testid="start-code"]').getByText(startCode!).waitFor();
      for (const key of ['map-pickup', 'map-dropoff', 'map-driver']) {
        await shown(page).locator(`[data-testid="ride-map"] [data-testid="${key}"]`).waitFor();
      }
      await screenshot(page, 'ride-arrived');

      await dev(`/rides/${ordered.id}/advance`, { status: 'IN_PROGRESS' });
      await expectStatus(page, en.statusInProgress);
      // The start code was on screen in the arrived state; once the trip has begun, it and the
      // cancel button must both be gone.
      await expect(shown(page).locator('[data-testid="cancel-ride"]').count()).resolves.toBe(0);
      await expect(shown(page).locator('[data-testid="start-code"]').count()).resolves.toBe(0);

      await dev(`/rides/${ordered.id}/advance`, { status: 'COMPLETED' });
      const ended = shown(page).locator('[data-testid="ended-ride"]');
      await ended.getByText(en.rideArrived).waitFor();
      await ended.getByText(en.payDriverCash).waitFor();
      await ended.locator('[data-testid="star3"]').click();
      await ended.locator('[data-testid="rating-comment"]').fill('Kind and careful driver');
      await screenshot(page, 'ride-rating');
      // Listened for before the click, so that a quick request is not missed. The ride's id in the
      // path ties the rating to this ride.
      const rating = page.waitForRequest(
        (request) =>
          request.method() === 'POST' && request.url().endsWith(`/rides/${ordered.id}/rate`),
      );
      await ended.locator('[data-testid="send-rating"]').click();
      // The key star3 has to come out as score 3, so the stars count from one. toEqual also fails
      // on any further field that has a value.
      expect((await rating).postDataJSON()).toEqual({
        score: 3,
        comment: 'Kind and careful driver',
      });

      await orderSlot(page).waitFor();
      await expect(shown(page).locator('[data-testid="ended-ride"]').count()).resolves.toBe(0);
      // The form is back already, but only the service's record shows that the rating was stored.
      expect((await serviceRide(email, ordered.id)).rating).toBe(3);
    } finally {
      await context.close();
    }
  });

  it('offers online payment for a card ride once the board carries its payment page', async () => {
    const { context, page, call } = await riderOnPhone();
    try {
      // The payment page is answered here, so nothing leaves this machine.
      await context.route('https://pay.example.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Payment</title>' }),
      );
      const ordered = await orderRide(call, { paymentMethod: 'CARD' });
      await expectStatus(page, en.statusSearching);
      await dev(`/rides/${ordered.id}/advance`, { status: 'IN_PROGRESS' });
      await expectStatus(page, en.statusInProgress);
      await dev(`/rides/${ordered.id}/advance`, { status: 'COMPLETED' });

      const ended = shown(page).locator('[data-testid="ended-ride"]');
      await ended.getByText(en.toPayOnline).waitFor();
      // The wait starts before the click that opens the new page. That page belongs to the same
      // context, so the route set on the context answers it too, which one set on the first page
      // would not.
      const popup = context.waitForEvent('page');
      await ended.locator('[data-testid="pay-online"]').click();
      expect((await popup).url()).toBe(`https://pay.example.com/pay/${ordered.id}`);
      await screenshot(page, 'ride-pay-online');

      // Putting the rating off must bring the order form back as well.
      await ended.locator('[data-testid="rate-later"]').click();
      await orderSlot(page).waitFor();
    } finally {
      await context.close();
    }
  });

  it('shows a driver’s cancellation with its outcome at once, its view’s code already in', async () => {
    const { context, page, call } = await riderOnPhone();
    try {
      const ordered = await orderRide(call, {});
      await dev(`/rides/${ordered.id}/advance`, { status: 'ARRIVED' });
      // As on a slow phone, the ended ride's code takes its time to come: drawn only once
      // needed, the view would wait for it.
      await context.route(/\/ended-ride-view-[^/]*\.js$/, async (route) => {
        // Set before the reload, so that the first fetch is already slowed. At sixty frames a
        // second, 300 ms are about 18 frames, enough for the look at each frame to catch a loading
        // view.
        await new Promise((done) => setTimeout(done, 300));
        await route.continue();
      });
      // A fresh start with the driver already there: nothing the app did before fetched the code.
      await page.reload();
      await expectStatus(page, en.statusArrived);
      // Looked at before every frame from now on: whether one shows the view in place of the
      // ended ride while its code comes.
      await page.evaluate(() => {
        const seen = window as { __waitedForEnded?: boolean };
        // Set to false on purpose: if the page were loaded anew, the flag would be undefined and
        // the check for false at the end would fail.
        seen.__waitedForEnded = false;
        const look = (): void => {
          if (document.querySelector('[data-testid="ended-ride-loading"]')) {
            seen.__waitedForEnded = true;
          }
          // Each look asks for the next one, so the watch goes on for as long as the page lives.
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });

      await dev(`/rides/${ordered.id}/advance`, { status: 'CANCELLED' });
      const ended = shown(page).locator('[data-testid="ended-ride"]');
      await ended.getByText(en.rideCancelled, { exact: true }).waitFor();
      // Read only once the cancelled ride is on screen, for by then a loading view would have come
      // and gone.
      const waited = await page.evaluate(
        () => (window as { __waitedForEnded?: boolean }).__waitedForEnded,
      );
      expect(waited).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('cancels the ride under way once the rider confirms', async () => {
    const { context, page, email, call } = await riderOnPhone();
    try {
      const ordered = await orderRide(call);
      await expectStatus(page, en.statusSearching);
      await shown(page).locator('[data-testid="cancel-ride"]').click();
      await confirmation(page).getByText(en.cancelRideQuestion).waitFor();
      await answerYes(page, en);

      await orderSlot(page).waitFor();
      // Cancelled by the rider: no outcome view follows.
      await expect(shown(page).locator('[data-testid="ended-ride"]').count()).resolves.toBe(0);
      // The screen could be ahead of the service, so the cancellation is checked there as well.
      expect((await serviceRide(email, ordered.id)).status).toBe('CANCELLED');
    } finally {
      await context.close();
    }
  });

  it('shares the trip and raises a safety alert', async () => {
    const { context, page, call } = await riderOnPhone();
    try {
      const ordered = await orderRide(call);
      await expectStatus(page, en.statusSearching);
      await dev(`/rides/${ordered.id}/advance`, { status: 'ARRIVED' });
      await expectStatus(page, en.statusArrived);

      await shown(page).locator('[data-testid="share-trip"]').click();
      // The message has to come first: it tells that the link is in the clipboard, which is read
      // next.
      await expectBottomMessage(page, en.trackingLinkCopied);
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toMatch(new RegExp(`^${journey.standIn.url}/t/[^/]+$`));
      // Fetched without a token, as someone who was sent the link would open it.
      expect((await fetch(copied)).status).toBe(200);

      await shown(page).locator('[data-testid="safety-alert"]').click();
      await confirmation(page).getByText(en.safetyAlertQuestion).waitFor();
      await answerYes(page, en);
      await expectBottomMessage(page, en.safetyAlertSent);
      await screenshot(page, 'ride-alert-sent');
      // One confirmation must raise exactly one alert at the service.
      expect(await dev<unknown[]>(`/rides/${ordered.id}/alerts`)).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it('cancels a scheduled ride once the rider confirms', async () => {
    const { context, page, email, call } = await riderOnPhone();
    try {
      // 3 × 60 × 60 × 1000 is 10,800,000 ms, so the ride lies three hours ahead and shows as
      // upcoming, not as under way.
      const later = new Date(Date.now() + 3 * 60 * 60 * 1000);
      const scheduled = await orderRide(call, { scheduledAt: later });
      const card = shown(page).locator('[data-testid="upcoming-ride"]');
      await card.getByText(dropoff.label).waitFor();
      await card.locator('[data-testid="cancel-upcoming"]').click();
      await confirmation(page).getByText(en.cancelRideQuestion).waitFor();
      await answerYes(page, en);

      // Waits until the card has left the page, and only then reads the service's record.
      await card.waitFor({ state: 'detached' });
      expect((await serviceRide(email, scheduled.id)).status).toBe('CANCELLED');
    } finally {
      await context.close();
    }
  });
});

describe('what a start sends', () => {
  /** The rider-service requests of the page, as "sent GET /rides/mine" and "answered …", in turn. */
  function riderTraffic(page: Page): string[] {
    // The listeners go on filling this same array after it is returned, so a test takes it before
    // the start and reads it afterwards.
    const seen: string[] = [];
    const path = (url: string): string | null => {
      const { pathname } = new URL(url);
      // /api/v1/zuno/rides/mine becomes /rides/mine, while a sign-in under /api/v1/core gives null
      // and is left out.
      return pathname.startsWith('/api/v1/zuno/') ? pathname.slice('/api/v1/zuno'.length) : null;
    };
    page.on('request', (request) => {
      const found = path(request.url());
      if (found) seen.push(`sent ${request.method()} ${found}`);
    });
    // A request that gets no answer leaves only its "sent" entry, so it cannot pass for an
    // answered one.
    page.on('requestfinished', (request) => {
      const found = path(request.url());
      if (found) seen.push(`answered ${request.method()} ${found}`);
    });
    return seen;
  }

  // Each row holds the title, whether a ride is placed first, and the entries expected after the
  // two of the board.
  it.each([
    ['no ride: the board read, and no map style', false, []],
    [
      'a ride whose driver is coming: the map style once the board shows its map',
      true,
      ['sent GET /places/map', 'answered GET /places/map'],
    ],
  ])('a signed-in start with %s', async (_, withRide, afterBoard) => {
    const { context, page, call } = await riderOnPhone();
    try {
      if (withRide) {
        const ordered = await orderRide(call);
        await dev(`/rides/${ordered.id}/advance`, { status: 'DRIVER_ASSIGNED' });
      }
      // Recording begins after the sign-in and the order, so that only the traffic around the
      // reload is listed.
      const traffic = riderTraffic(page);
      await page.reload();
      if (withRide) await shown(page).getByTestId('map-pickup').waitFor();
      else await orderSlot(page).waitFor();
      // Anything made ahead has had its go by now; the next poll is 5 s away.
      await page.waitForTimeout(300);
      // The order counts too: a map style asked for ahead of time would put its "sent" before the
      // board's "answered" and fail, even with the same four entries.
      expect(traffic).toEqual(['sent GET /rides/mine', 'answered GET /rides/mine', ...afterBoard]);
    } finally {
      await context.close();
    }
  });

  it('sends nothing to the rider service while signed out', async () => {
    const context = await phone(journey);
    try {
      const page = await context.newPage();
      // Attached before the page is opened, so that the very first request would be seen.
      const traffic = riderTraffic(page);
      await page.goto('/');
      await shown(page).locator('input[data-testid="email"]').waitFor();
      // An empty list right after the field shows would prove little; the pause gives a late
      // request time to appear.
      await page.waitForTimeout(300);
      expect(traffic).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
