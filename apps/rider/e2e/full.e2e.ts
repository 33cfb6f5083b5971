/*
 * Takes riders through whole rides against a running service: four main journeys in four
 * languages, then a shared, a scheduled, a cancelled and a card-paid ride. The page does what a
 * rider would do, while calls to dev play the driver's and the service's part by adding offers and
 * moving the ride from status to status. After such a call the tests wait for the page to follow,
 * and read the ride back from the service where the screen alone proves too little. Screens looked
 * at on the way collect in one shared review, which the last group of tests judges, so that group
 * must run last.
 */
import { formatMoney } from '@zuno/mobile-core/money';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { lookupAppLocalizations, type AppLocalizations } from '../src/l10n/app-localizations.ts';
import { vehicleLabel } from '../src/features/common.ts';
import { newEmail, shown, startJourney, type Journey } from './harness.ts';
import {
  answerNo,
  answerYes,
  bottomMessages,
  choosePopupEntry,
  confirmation,
  confirmedRider,
  createAccountAndTypeCode,
  dev,
  endedRide,
  fillRegistration,
  findPlace,
  joinOperator,
  listed,
  newestRide,
  openApp,
  openPlaceSearch,
  openRegistration,
  orderForm,
  scheduleForTomorrow,
  ScreenReview,
  searchPlaces,
  SecretWatch,
  seePrice,
  toggleSwitch,
  signIn,
  tap,
  waitForStatus,
  waitForTitle,
  choosePlace,
  type ServiceRide,
} from './rider-steps.ts';

let journey: Journey;
/**
 * One review for the whole file: the journeys add to it through look, and the closing tests read
 * seen, axe, names and targets from it.
 */
const review = new ScreenReview('journeys');

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  await journey?.close();
});

/**
 * The query is what gets typed into the search; the label is the result to tap, and later the
 * address expected in the order.
 */
interface Place {
  query: string;
  label: string;
}

interface MainJourney {
  /** The phone's language, as the browser reports it. */
  locale: string;
  /** The language the app must start in. */
  language: 'en' | 'fr' | 'es' | 'pt';
  operator: string;
  pickup: Place;
  dropoff: Place;
  /** Two drivers' offers, in the operator's currency; the rider takes the second. */
  offers: [string, string];
}

/**
 * In each row the second offer is the lower one and the one taken, so a choice that fell on the
 * first card would show up as a wrong fare. Each language also has its own operator, which brings
 * other places and another way of writing amounts.
 */
const mainJourneys: MainJourney[] = [
  {
    locale: 'en-GB',
    language: 'en',
    operator: 'accra-go',
    pickup: { query: 'makola', label: 'Makola Market' },
    dropoff: { query: 'osu', label: 'Oxford Street, Osu' },
    offers: ['25.00', '21.50'],
  },
  {
    // A language the app does not speak: French comes first.
    locale: 'de-DE',
    language: 'fr',
    operator: 'teranga-taxi',
    pickup: { query: 'kermel', label: 'Marché Kermel, Dakar-Plateau' },
    dropoff: { query: 'goree', label: 'Embarcadère de Gorée' },
    offers: ['2500', '2350'],
  },
  {
    locale: 'es-PE',
    language: 'es',
    operator: 'lima-ruta',
    pickup: { query: 'plaza de armas', label: 'Plaza de Armas de Lima' },
    dropoff: { query: 'kennedy', label: 'Parque Kennedy, Miraflores' },
    offers: ['18.50', '16.00'],
  },
  {
    locale: 'pt-BR',
    language: 'pt',
    operator: 'maputo-boleia',
    pickup: { query: 'tunduru', label: 'Jardim Tunduru' },
    dropoff: { query: 'polana', label: 'Hotel Polana, Sommerschield' },
    offers: ['350', '320'],
  },
];

/**
 * Call this before the tap that orders: waitForRequest sees only requests made after it, so a
 * later call could miss the order and run into its time-out. The pattern ends at /rides or
 * /rides/schedule, so a POST to /rides/ID/something does not match, and neither does a GET of the
 * list.
 */
function orderSent(page: Page): Promise<Request> {
  return page.waitForRequest(
    (request) =>
      request.method() === 'POST' && /\/api\/v1\/zuno\/rides(\/schedule)?$/.test(request.url()),
  );
}

/**
 * Builds the expected text from the amount the service gave, so the tests hold no written-out
 * prices and follow each language's way of showing money.
 */
function money(l10n: AppLocalizations, amount: string | number | null, currency: string): string {
  return formatMoney(String(amount), currency, l10n.localeName);
}

/** A confirmed rider of an operator, signed in on an English phone and at the order form. */
async function riderAtTheForm(
  operator: string,
  geolocation: { latitude: number; longitude: number } | null = null,
) {
  // A new address for each rider keeps the tests apart: newestRide looks rides up by address, and
  // tests running side by side would otherwise pick up each other's.
  const email = newEmail('variant');
  await confirmedRider(journey, email);
  const phone = await openApp(journey, { locale: 'en-US', geolocation });
  // The watch has to exist before the sign-in, or what happens while the password is entered would
  // go unobserved.
  const secrets = new SecretWatch(phone.page);
  await signIn(phone.page, email);
  await joinOperator(phone.page, operator);
  return { ...phone, email, secrets };
}

const en = lookupAppLocalizations('en');

// These tests overlap in time. Each therefore has its own phone and rider, and takes expect from
// its own test context, so that an assertion is counted for the test that made it.
describe.concurrent('the whole ride, as a rider meets it', () => {
  it.for(mainJourneys)(
    'signs up, joins, orders with offers, rides and rates, on a $locale phone',
    { timeout: 180_000 },
    async (main, { expect }) => {
      // Texts come from the language the app must start in, not from the phone's locale: on the
      // de-DE phone the French texts are expected.
      const l10n = lookupAppLocalizations(main.language);
      const look = (page: Page, screen: string) => review.look(page, l10n, screen);
      const { context, page } = await openApp(journey, { locale: main.locale });
      const secrets = new SecretWatch(page);
      try {
        // The phone's language decides the app's first language.
        await shown(page).getByText(l10n.signInIntro, { exact: true }).waitFor();
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(main.language);
        await look(page, 'sign-in');
        // The language menu is looked at in one language only, which is why the list of screens
        // required in every language leaves it out.
        if (main.language === 'en') {
          await shown(page).locator(`button[title="${l10n.language}"]`).click();
          await page.getByRole('menu').getByText('Español').waitFor();
          await look(page, 'language-menu');
          await page.keyboard.press('Escape');
          // Until the closing menu is gone it could still take the next click or key press.
          await page.getByRole('menu').waitFor({ state: 'detached' });
        }

        // A new account, confirmed with the code from the mail.
        const rider = { first: 'Ama', last: 'Mensah', email: newEmail(`full-${main.language}`) };
        await openRegistration(page, l10n);
        await fillRegistration(page, rider);
        await look(page, 'create-account');
        await createAccountAndTypeCode(journey, page, l10n, rider.email);
        await look(page, 'code');
        await tap(page, 'check-code');

        // Signed in and confirmed: the operator comes next.
        await shown(page).getByText(l10n.chooseOperator, { exact: true }).waitFor();
        await shown(page).locator(`[data-testid="operator-${main.operator}"]`).waitFor();
        await look(page, 'operators');
        await joinOperator(page, main.operator);
        await look(page, 'order-form');
        if (main.language === 'fr') {
          // The toolkit's own controls, in a language other than English.
          await orderForm(page).locator('[data-testid="departure"]').click();
          // Finding the dialog by its accessible name also checks that the toolkit's picker
          // carries the translated title.
          const picker = page.getByRole('dialog', { name: l10n.scheduleForLater });
          await picker.getByRole('grid').waitFor();
          await look(page, 'date-picker');
          // Escape leaves the picker without choosing a time.
          await page.keyboard.press('Escape');
          await picker.waitFor({ state: 'detached' });
        }

        // The ride: two places found by search, a saloon car, offers from drivers.
        await openPlaceSearch(page, l10n, 'pickup');
        await searchPlaces(page, main.pickup.query);
        await look(page, 'place-search');
        await choosePlace(page, main.pickup.label);
        await findPlace(page, l10n, 'dropoff', main.dropoff.query, main.dropoff.label);
        await choosePopupEntry(page, 'vehicle-type', vehicleLabel(l10n, 'SEDAN'));
        // The switch changes the form from a fixed price to drivers' offers. The wait below
        // confirms it took effect, and the order must then say BIDDING; the shared ride leaves the
        // switch alone and expects INSTANT.
        await toggleSwitch(page, 'booking-mode');
        await orderForm(page).getByText(l10n.getOffers, { exact: true }).waitFor();
        // Listening starts before seePrice, which brings the estimate about, and the promise is
        // awaited only after it. The other way round, the response could have passed already.
        const estimated = page.waitForResponse((response) =>
          response.url().includes('/api/v1/zuno/pricing/estimate'),
        );
        const quote = await seePrice(page);
        const { amount, currency } = (await (await estimated).json()) as {
          amount: string;
          currency: string;
        };
        // The price on the quote must be the one in the service's answer, formatted for the
        // rider's language.
        await expect(quote.locator('[data-testid="quote-price"]').textContent()).resolves.toBe(
          money(l10n, amount, currency),
        );
        await look(page, 'quote');

        const sent = orderSent(page);
        await quote.locator('[data-testid="order"]').click();
        // toMatchObject compares just the fields named here; others in the order, such as
        // coordinates, may be present without being checked.
        expect((await sent).postDataJSON()).toMatchObject({
          vehicleType: 'SEDAN',
          bookingMode: 'BIDDING',
          pickupAddress: main.pickup.label,
          dropoffAddress: main.dropoff.label,
          paymentMethod: 'CASH',
        });
        await waitForStatus(page, l10n.statusBidding);
        // The status on the page shows that the service has taken the order, so the newest ride of
        // this rider is now the one just sent.
        const ride = await newestRide(journey, rider.email);
        // Offers are sent one after the other, each awaited, so their order is fixed. Index 0
        // arrives in 4 minutes and index 1 in 5, and the cards are expected in that same order
        // below.
        for (const [index, price] of main.offers.entries()) {
          await dev(journey, `/rides/${ride.id}/offers`, { proposedPrice: price, eta: 4 + index });
        }
        const offers = shown(page).locator('[data-testid="offer-card"]');
        // The second card being there means both offers have reached the page, before either is
        // compared.
        await offers.nth(1).waitFor();
        for (const [index, price] of main.offers.entries()) {
          await offers
            .nth(index)
            .getByText(money(l10n, price, currency), { exact: true })
            .waitFor();
          await offers
            .nth(index)
            .getByText(l10n.arrivesIn(4 + index), { exact: true })
            .waitFor();
        }
        await look(page, 'offers');
        // Takes the second offer, for instance 21.50 rather than 25.00 on the English phone.
        await offers.nth(1).locator('[data-testid="choose"]').click();
        await waitForStatus(page, l10n.statusOnTheWay);

        await dev(journey, `/rides/${ride.id}/advance`, { status: 'ARRIVED' });
        await waitForStatus(page, l10n.statusArrived);
        // The ride held since the bidding is a copy from that time. The start code is read afresh,
        // now that the driver has arrived, and must be the one the rider sees.
        const { startCode } = await newestRide(journey, rider.email);
        await shown(page).locator('[data-testid="start-code"]').getByText(startCode!).waitFor();
        await shown(page).locator('[data-testid="ride-map"] [data-testid="map-driver"]').waitFor();
        await shown(page).locator('[data-testid="driver-card"]').waitFor();
        await look(page, 'driver-arrived');

        await dev(journey, `/rides/${ride.id}/advance`, { status: 'IN_PROGRESS' });
        await waitForStatus(page, l10n.statusInProgress);
        await look(page, 'on-the-way');

        // Arrived: the fare of the chosen offer, paid in cash, and the rating.
        await dev(journey, `/rides/${ride.id}/advance`, { status: 'COMPLETED' });
        await endedRide(page).getByText(l10n.rideArrived, { exact: true }).waitFor();
        // Read again after completion, because the copy taken during the bidding cannot know the
        // final price.
        const done: ServiceRide = await newestRide(journey, rider.email);
        await endedRide(page).getByText(l10n.payDriverCash, { exact: true }).waitFor();
        await endedRide(page)
          .getByText(money(l10n, done.finalPrice, done.currency), { exact: true })
          .waitFor();
        await endedRide(page).locator('[data-testid="star4"]').click();
        await endedRide(page).locator('[data-testid="rating-comment"]').fill('Merci !');
        await look(page, 'rating');
        await endedRide(page).locator('[data-testid="send-rating"]').click();

        // The first entry is expected to be the ride just ended, which also shows that sending the
        // rating led back to the home screen.
        const recent = shown(page).locator('[data-testid="recent-ride"]').first();
        await recent.getByText(main.dropoff.label, { exact: true }).waitFor();
        await expect(
          recent.locator('[data-testid="recent-ride-line"]').textContent(),
        ).resolves.toBe(`${l10n.rideCompleted} · ${money(l10n, done.finalPrice, done.currency)}`);
        // Read from the service, not the page: star4 must have been stored as a rating of 4.
        expect((await newestRide(journey, rider.email)).rating).toBe(4);
        await look(page, 'home-after-ride');

        await tap(page, 'help');
        await waitForTitle(page, l10n.help);
        await shown(page).getByText(l10n.helpSafety, { exact: true }).waitFor();
        await look(page, 'help');
        await shown(page).locator('[data-testid="back"]').click();
        await tap(page, 'sign-out');
        await shown(page).getByText(l10n.signInIntro, { exact: true }).waitFor();

        // Asked last, after signing out, so the answer covers the whole journey from the first
        // screen on.
        expect(await secrets.leaks()).toEqual([]);
      } finally {
        // Closes the phone even when a step fails, so that no open context is left beside the
        // tests still running.
        await context.close();
      }
    },
  );

  it('orders a shared ride at a fixed price from the phone’s position', async ({ expect }) => {
    // The position given to the browser; the order must carry these same coordinates as its
    // pickup.
    const accra = { latitude: 5.5502, longitude: -0.2174 };
    const { context, page, email, secrets } = await riderAtTheForm('accra-go', accra);
    try {
      await openPlaceSearch(page, en, 'pickup');
      await tap(page, 'use-my-location');
      await orderForm(page).getByText(en.myCurrentLocation, { exact: true }).waitFor();
      await findPlace(page, en, 'dropoff', 'labadi', 'Labadi Beach');
      await choosePopupEntry(page, 'vehicle-type', en.vehicleSedan);
      await toggleSwitch(page, 'accessible');
      const quote = await seePrice(page);
      await quote.getByText(en.poolDiscount('15'), { exact: true }).waitFor();
      // Sharing is switched on after the price is shown, since the discount is offered on the
      // quote; the order then has to say isPool.
      await toggleSwitch(page, 'share-ride');

      const sent = orderSent(page);
      await quote.locator('[data-testid="order"]').click();
      const body = (await sent).postDataJSON() as Record<string, unknown>;
      expect(body).toMatchObject({
        bookingMode: 'INSTANT',
        pickupAddress: en.myCurrentLocation,
        pickupLat: accra.latitude,
        pickupLng: accra.longitude,
        isPool: true,
        requireAccessible: true,
      });
      // The field must be absent, not merely false. toMatchObject passes over extra fields, so
      // this needs a check of its own.
      expect(body).not.toHaveProperty('requireFemaleDriver');
      await waitForStatus(page, en.statusSearching);
      await shown(page).locator('[data-testid="route-card"]').getByText(en.sharedRide).waitFor();

      const ride = await newestRide(journey, email);
      await dev(journey, `/rides/${ride.id}/advance`, { status: 'ACCEPTED' });
      await waitForStatus(page, en.statusOnTheWay);
      await shown(page)
        .locator('[data-testid="driver-card"]')
        .getByText(/^Plate: /)
        .waitFor();
      await tap(page, 'share-trip');
      // Polled because the message appears some time after the tap, while bottomMessages reports
      // what is there at the moment it is asked.
      await expect.poll(() => bottomMessages(page)).toContain(en.trackingLinkCopied);
      await review.look(page, en, 'tracking-link-copied');
      await tap(page, 'safety-alert');
      await confirmation(page).getByText(en.safetyAlertQuestion).waitFor();
      await review.look(page, en, 'safety-question');
      await answerNo(page, en);
      // Answering no must leave no trace: the service's own list of alerts for this ride is still
      // empty.
      expect(await dev(journey, `/rides/${ride.id}/alerts`)).toEqual([]);
      await dev(journey, `/rides/${ride.id}/advance`, { status: 'IN_PROGRESS' });
      await waitForStatus(page, en.statusInProgress);
      await dev(journey, `/rides/${ride.id}/advance`, { status: 'COMPLETED' });
      await endedRide(page).getByText(en.rideArrived, { exact: true }).waitFor();
      await endedRide(page).locator('[data-testid="rate-later"]').click();

      await orderForm(page).waitFor();
      await shown(page).locator('[data-testid="recent-ride"]').getByText('Labadi Beach').waitFor();
      // Rating later is not a rating of zero: the service keeps null until a star is sent.
      expect((await newestRide(journey, email)).rating).toBeNull();
      expect(await secrets.leaks()).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('schedules a ride that later starts, and rides it', async ({ expect }) => {
    const { context, page, email } = await riderAtTheForm('accra-go');
    try {
      await findPlace(page, en, 'pickup', 'kotoka', 'Kotoka International Airport');
      await findPlace(page, en, 'dropoff', 'legon', 'University of Ghana, Legon');
      // The callback runs with the name of each picker as it is open, so the pictures are filed
      // under that name followed by -picker.
      await scheduleForTomorrow(page, (which) => review.look(page, en, `${which}-picker`));
      const departure = orderForm(page).locator('[data-testid="departure-title"]');
      // The title must hold some day text and then a time as two digits, a colon and two digits.
      await expect(departure.textContent()).resolves.toMatch(/^Leaving .+ · \d{2}:\d{2}$/);
      const quote = await seePrice(page);
      const sent = orderSent(page);
      await quote.locator('[data-testid="order"]').getByText(en.scheduleRide).click();
      const body = (await sent).postDataJSON() as { scheduledAt: string };
      // Tomorrow, at the time the picker offered: an hour from now, which in the last hour of
      // the day is tomorrow already.
      const onTomorrow = await page.evaluate((at) => {
        const tomorrow = new Date();
        tomorrow.setDate(tomorrow.getDate() + 1);
        return new Date(at).toDateString() === tomorrow.toDateString();
      }, body.scheduledAt);
      expect(onTomorrow).toBe(true);
      // Ordered at 10:00, the ride leaves at about 11:00 tomorrow, 25 hours ahead; ordered at
      // 23:30, it leaves at about 00:30, one hour ahead. The bound of 50 minutes holds in both
      // cases and leaves some room for the time the steps take.
      expect(Date.parse(body.scheduledAt)).toBeGreaterThan(Date.now() + 50 * 60 * 1000);

      const upcoming = shown(page).locator('[data-testid="upcoming-ride"]');
      await upcoming.getByText('University of Ghana, Legon').waitFor();
      // Once the ride is scheduled the form is back at leaving now, so the next order does not
      // inherit tomorrow's time.
      await departure.getByText(en.leaveNow, { exact: true }).waitFor();
      await review.look(page, en, 'scheduled-rides');

      // The departure comes: the ride is looked for, then driven.
      const ride = await newestRide(journey, email);
      // Stands in for the departure time coming round, which the test cannot wait for. The page
      // must switch by itself from the form to the ride.
      await dev(journey, `/rides/${ride.id}/advance`, { status: 'SEARCHING' });
      await waitForStatus(page, en.statusSearching);
      await dev(journey, `/rides/${ride.id}/advance`, { status: 'COMPLETED' });
      await endedRide(page).getByText(en.rideArrived, { exact: true }).waitFor();
      await endedRide(page).locator('[data-testid="star5"]').click();
      await endedRide(page).locator('[data-testid="send-rating"]').click();
      await orderForm(page).waitFor();
      // count does not wait, so it is asked only once the form is back; the ride has by then left
      // the upcoming list.
      await expect(shown(page).locator('[data-testid="upcoming-ride"]').count()).resolves.toBe(0);
      expect((await newestRide(journey, email)).rating).toBe(5);
    } finally {
      await context.close();
    }
  });

  it('cancels a ride, then sees one the service could not serve', async ({ expect }) => {
    const { context, page, email } = await riderAtTheForm('accra-go');
    try {
      await findPlace(page, en, 'pickup', 'jamestown', 'Jamestown Lighthouse');
      await findPlace(page, en, 'dropoff', 'korle', 'Korle Bu Teaching Hospital');
      // seePrice resolves to the quote, which is awaited first so that the order button is looked
      // for inside it.
      await (await seePrice(page)).locator('[data-testid="order"]').click();
      await waitForStatus(page, en.statusSearching);
      await tap(page, 'cancel-ride');
      await confirmation(page).getByText(en.cancelRideQuestion).waitFor();
      await review.look(page, en, 'cancel-question');
      await answerYes(page, en);

      // Cancelled by the rider: straight back to the form, no outcome to read.
      await orderForm(page).waitFor();
      const recent = shown(page).locator('[data-testid="recent-ride-line"]').first();
      await recent.getByText(en.rideCancelledShort, { exact: true }).waitFor();
      // A count of zero could also mean too early. The cancelled ride already standing among the
      // recent ones shows that the page has caught up.
      await expect(endedRide(page).count()).resolves.toBe(0);
      expect((await newestRide(journey, email)).status).toBe('CANCELLED');

      // The form came back fresh: a ride under way had taken its place.
      await findPlace(page, en, 'pickup', 'jamestown', 'Jamestown Lighthouse');
      await findPlace(page, en, 'dropoff', 'korle', 'Korle Bu Teaching Hospital');
      await (await seePrice(page)).locator('[data-testid="order"]').click();
      await waitForStatus(page, en.statusSearching);
      // Asked after the new search has begun, so this is the second ride and not the cancelled
      // one.
      const second = await newestRide(journey, email);
      // The same status as before, but set by the service and with a reason. This time the page
      // must stay on an outcome that explains it, where the rider's own cancellation went straight
      // back to the form.
      await dev(journey, `/rides/${second.id}/advance`, {
        status: 'CANCELLED',
        cancelReason: 'NO_DRIVER_FOUND',
      });
      await endedRide(page).getByText(en.noDriverFound, { exact: true }).waitFor();
      // Nobody drove, so there must be no stars to give. The outcome text is awaited first, as
      // count looks only once.
      await expect(endedRide(page).locator('[data-testid="star1"]').count()).resolves.toBe(0);
      await review.look(page, en, 'no-driver-found');
      await endedRide(page).locator('[data-testid="got-it"]').click();
      await orderForm(page).waitFor();
    } finally {
      await context.close();
    }
  });

  it('pays a card ride online and rates it', async ({ expect }) => {
    const { context, page, email } = await riderAtTheForm('accra-go');
    try {
      // The payment page is answered here, so nothing leaves this machine.
      await context.route('https://pay.example.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Payment</title>' }),
      );
      await findPlace(page, en, 'pickup', 'circle', 'Kwame Nkrumah Circle');
      await findPlace(page, en, 'dropoff', 'mall', 'Accra Mall, Tetteh Quarshie');
      const quote = await seePrice(page);
      // The phone's own list dialog shows the choices: the field under it is what the app draws.
      await review.look(page, en, 'payment-menu');
      await choosePopupEntry(page, 'payment', en.payCard);

      const sent = orderSent(page);
      await quote.locator('[data-testid="order"]').click();
      expect((await sent).postDataJSON()).toMatchObject({ paymentMethod: 'CARD' });
      await waitForStatus(page, en.statusSearching);
      const ride = await newestRide(journey, email);
      await dev(journey, `/rides/${ride.id}/advance`, { status: 'ACCEPTED' });
      await waitForStatus(page, en.statusOnTheWay);
      await dev(journey, `/rides/${ride.id}/advance`, { status: 'COMPLETED' });

      const ended = endedRide(page);
      await ended.getByText(en.toPayOnline, { exact: true }).waitFor();
      // Read after completion for the final price and the payment address, both compared with what
      // the page does below.
      const done = await newestRide(journey, email);
      await ended.getByText(money(en, done.finalPrice, done.currency), { exact: true }).waitFor();
      await ended.locator('[data-testid="pay-online"]').waitFor();
      await review.look(page, en, 'pay-online');
      // The payment page opens as a new page of the same context, so the wait is set up before the
      // tap. The route set on the context answers for that page too.
      const payment = context.waitForEvent('page');
      await ended.locator('[data-testid="pay-online"]').click();
      expect((await payment).url()).toBe(done.paymentUrl);

      // The ended ride is still on the first page, and can be rated although nothing has been
      // paid.
      await ended.locator('[data-testid="star5"]').click();
      await ended.locator('[data-testid="send-rating"]').click();
      const recent = shown(page).locator('[data-testid="recent-ride"]').first();
      await recent.getByText('Accra Mall, Tetteh Quarshie').waitFor();
      // Opening the payment page settles nothing, so the ride must still offer to be paid from the
      // recent rides.
      await recent.locator('[data-testid="pay-online"]').waitFor();
      expect((await newestRide(journey, email)).rating).toBe(5);
    } finally {
      await context.close();
    }
  });
});

// Run after the journeys above: they fill the review as they go.
describe('every screen of the journeys, light and dark', () => {
  // Names exactly as the main journeys pass them to look. Screens seen in one language only, such
  // as the language menu and the date picker, stay out. A screen added to those journeys is
  // required in every language only once it is listed here.
  const mainScreens = [
    'sign-in',
    'create-account',
    'code',
    'operators',
    'order-form',
    'place-search',
    'quote',
    'offers',
    'driver-arrived',
    'on-the-way',
    'rating',
    'home-after-ride',
    'help',
  ];

  it('was looked at in every language', ({ expect }) => {
    // Four languages times 13 screens make 52 entries such as "fr quote".
    const expected = mainJourneys.flatMap((main) =>
      mainScreens.map((screen) => `${main.language} ${screen}`),
    );
    // Guards the tests below: a journey that broke off early leaves screens unseen, and their
    // findings would be missing without notice. On failure the remaining list names the screens.
    expect(expected.filter((screen) => !review.seen.has(screen))).toEqual([]);
  });

  // Fails while the toolkit's own dialogs and pickers carry these: the payment drop-down's
  // pop-up list (aria-modal without a role, a radiogroup inside a list), the confirmation
  // dialog (no name; its message below 4.5:1 in light), the date picker (aria-selected on a
  // button, the month toggle's name).
  it('has no serious or critical accessibility violation', ({ expect }) => {
    // Findings are compared as text, so a failure prints the violations themselves and not just
    // their number.
    expect(listed(review.axe)).toBe('');
  });

  // Fails while the date picker's month arrows keep the toolkit's English names.
  it('names every icon button in the language shown', ({ expect }) => {
    expect(listed(review.names)).toBe('');
  });

  // Fails while the date picker's days (42 px) and the time wheel's items (34 px) stay small.
  it('gives every control a touch target of at least 48 × 48 px', ({ expect }) => {
    expect(listed(review.targets)).toBe('');
  });
});
