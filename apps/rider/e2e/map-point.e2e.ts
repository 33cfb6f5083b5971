import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { Fix } from '../src/data/models.ts';
import { lookupAppLocalizations } from '../src/l10n/app-localizations.ts';
import { newEmail, shown, startJourney, type Journey } from './harness.ts';
import {
  confirmedRider,
  dev,
  findPlace,
  joinOperator,
  listed,
  openApp,
  openPlaceSearch,
  orderForm,
  ScreenReview,
  seePrice,
  settle,
  signIn,
  tap,
  screenTitled,
  waitForStatus,
} from './rider-steps.ts';

let journey: Journey;
const review = new ScreenReview('map-point');

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  await journey?.close();
});

interface Position {
  latitude: number;
  longitude: number;
}

interface MapJourney {
  locale: string;
  language: 'en' | 'fr' | 'es' | 'pt';
  operator: string;
  /** Where the phone says it is: the map opens there. */
  phoneAt: Position;
  /**
   * `query` is what the rider types and may lack accents; `label` is the exact text expected in
   * the form and in the stored ride, as with 'goree' and 'Embarcadère de Gorée'.
   */
  dropoff: { query: string; label: string };
}

/**
 * The positions lie on both sides of the equator and of the prime meridian, so a sign error in a
 * coordinate would show in at least one journey.
 */
const mapJourneys: MapJourney[] = [
  {
    locale: 'en-GB',
    language: 'en',
    operator: 'accra-go',
    phoneAt: { latitude: 5.5502, longitude: -0.2174 },
    dropoff: { query: 'labadi', label: 'Labadi Beach' },
  },
  {
    locale: 'fr-SN',
    language: 'fr',
    operator: 'teranga-taxi',
    phoneAt: { latitude: 14.6928, longitude: -17.4467 },
    dropoff: { query: 'goree', label: 'Embarcadère de Gorée' },
  },
  {
    locale: 'es-PE',
    language: 'es',
    operator: 'lima-ruta',
    phoneAt: { latitude: -12.0464, longitude: -77.0428 },
    dropoff: { query: 'kennedy', label: 'Parque Kennedy, Miraflores' },
  },
  {
    locale: 'pt-MZ',
    language: 'pt',
    operator: 'maputo-boleia',
    phoneAt: { latitude: -25.9692, longitude: 32.5732 },
    dropoff: { query: 'polana', label: 'Hotel Polana, Sommerschield' },
  },
];

/** The map opens at street level. */
const openingZoom = 16;

/** Web Mercator: the world pixel of a position at a zoom level, 256-pixel tiles. */
function worldPixel(lat: number, lng: number, zoom: number): { x: number; y: number } {
  // At zoom 16 this is 256 × 65,536 = 16,777,216 pixels across. Longitude -17.4467 then gives x =
  // 162.5533 / 360 × size, about 7,575,533. y is half the size at the equator and shrinks towards
  // the north; at the poles themselves the logarithm is infinite.
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** A finger put on the screen, moved by `by` in small steps, held still, and lifted. */
async function dragWithFinger(
  page: Page,
  from: { x: number; y: number },
  by: { x: number; y: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // `share` runs from 0 at the start to 1 at the end. With `by` at (-80, 50), step 6 of 12 puts
    // the finger 40 px left of and 25 px below where it came down.
    const at = (share: number) => [{ x: from.x + by.x * share, y: from.y + by.y * share }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    const steps = 12;
    for (let step = 1; step <= steps; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(step / steps),
      });
    }
    // Leaflet can let a map glide on after a quick flick. Resting before the lift keeps the
    // movement to `by` alone, which the pixel comparison in the test depends on.
    await page.waitForTimeout(100);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Call it before the tap that orders and await it afterwards: only requests made from the call on
 * are seen. The pattern ends at `rides`, so a request for something below that path does not
 * match.
 */
function orderSent(page: Page): Promise<Request> {
  return page.waitForRequest(
    (request) => request.method() === 'POST' && /\/api\/v1\/zuno\/rides$/.test(request.url()),
  );
}

interface StoredRide {
  id: string;
  pickupAddress: string;
  pickupLat: number;
  pickupLng: number;
  dropoffAddress: string;
}

describe.concurrent('a pickup chosen on the map', () => {
  // `it.for` passes the test context as second argument. Its own `expect` ties each assertion to
  // the right test while several run at once.
  it.for(mapJourneys)(
    'is put where the rider drags it and ordered, on a $locale phone',
    { timeout: 120_000 },
    async (trip, { expect }) => {
      const l10n = lookupAppLocalizations(trip.language);
      const email = newEmail(`map-${trip.language}`);
      await confirmedRider(journey, email);
      const { context, page } = await openApp(journey, {
        locale: trip.locale,
        geolocation: trip.phoneAt,
      });
      try {
        await signIn(page, email);
        await joinOperator(page, trip.operator);

        await openPlaceSearch(page, l10n, 'pickup');
        await tap(page, 'choose-on-map');
        await screenTitled(page, l10n.pickupPoint);
        const screen = shown(page);
        // Waits until the button can be used, not merely until it shows, as it can be there and
        // still disabled.
        await screen.locator('[data-testid="use-this-point"]:not([disabled])').waitFor();
        await screen.locator('img.leaflet-tile-loaded').first().waitFor();
        await expect(screen.locator('.map-point-credit').textContent()).resolves.not.toBe('');
        await review.look(page, l10n, 'map-point');

        // The map moves under the fixed pin: a finger drags it left and down.
        await settle(page);
        // Measured only after the screen has settled; a box read while the screen still moved
        // would put the finger down off the centre.
        const view = await screen.locator('.map-point-view').boundingBox();
        if (!view) throw new Error('the map has no size');
        const drag = { x: -80, y: 50 };
        await dragWithFinger(
          page,
          { x: view.x + view.width / 2, y: view.y + view.height / 2 },
          drag,
        );
        await screen.locator('[data-testid="use-this-point"]').click();

        const pickupRow = orderForm(page).locator('[data-testid="pickup"]');
        // Called without coordinates, the text is only the wording around them, so it is matched
        // as a part of the row. The full label is read after this wait and compared with the
        // stored position below.
        await pickupRow.getByText(l10n.pickupOnMap(''), { exact: false }).waitFor();
        const pickupLabel = (await pickupRow.textContent())?.trim();
        await findPlace(page, l10n, 'dropoff', trip.dropoff.query, trip.dropoff.label);
        const quote = await seePrice(page);
        // Left unawaited on purpose: the listener has to be in place before the tap sends the
        // order.
        const sent = orderSent(page);
        await quote.locator('[data-testid="order"]').click();
        const body = (await sent).postDataJSON() as Record<string, unknown>;
        await waitForStatus(page, l10n.statusSearching);

        // The address was made for this test, so the first ride listed is the one just ordered.
        const [ride] = await dev<StoredRide[]>(
          journey,
          `/riders/${encodeURIComponent(email)}/rides`,
        );
        // The address says which end it is and where: a driver finds it from the text alone.
        expect(pickupLabel).toBe(
          l10n.pickupOnMap(new Fix(ride!.pickupLat, ride!.pickupLng).coordinates),
        );
        expect(ride).toMatchObject({
          pickupAddress: pickupLabel,
          pickupLat: body.pickupLat,
          pickupLng: body.pickupLng,
          dropoffAddress: trip.dropoff.label,
        });
        // The centre after the drag: the ground that stood east and north of the phone's
        // position, within the pixel the map rounds its first view to.
        const start = worldPixel(trip.phoneAt.latitude, trip.phoneAt.longitude, openingZoom);
        const ordered = worldPixel(ride!.pickupLat, ride!.pickupLng, openingZoom);
        // Dragging the map 80 px left brings ground from the east under the pin, so x grows:
        // start.x + 80. Dragging it 50 px down brings ground from the north, where y is smaller:
        // start.y - 50.
        expect(Math.abs(ordered.x - (start.x - drag.x))).toBeLessThan(1);
        expect(Math.abs(ordered.y - (start.y - drag.y))).toBeLessThan(1);
      } finally {
        await context.close();
      }
    },
  );
});

// Run after the journeys above: they fill the review as they go.
describe('the map screen, light and dark', () => {
  // Guards the checks below: their findings would also be empty if a journey had never reached the
  // map screen. The missing language and screen names appear in the failure.
  it('was looked at in every language', ({ expect }) => {
    const expected = mapJourneys.map((trip) => `${trip.language} map-point`);
    expect(expected.filter((screen) => !review.seen.has(screen))).toEqual([]);
  });

  it('has no serious or critical accessibility violation', ({ expect }) => {
    // Compared with an empty text and not a count, so a failure prints the findings themselves.
    expect(listed(review.axe)).toBe('');
  });

  it('names every icon button in the language shown', ({ expect }) => {
    expect(listed(review.names)).toBe('');
  });

  it('gives every control a touch target of at least 48 × 48 px', ({ expect }) => {
    expect(listed(review.targets)).toBe('');
  });
});
