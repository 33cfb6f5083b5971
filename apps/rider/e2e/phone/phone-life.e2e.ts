/*
 * Takes a rider through a whole life on a simulated phone: sign-up, an order from the phone's
 * position, offers, the ride, payment, rating and sign-out. Steps in the page alternate with `dev`
 * calls that move the ride on at the server, and after each the test checks what the phone
 * recorded: dialogs, shade, service state, clipboard and requests. Each life opens its own Phone
 * and registers its own rider, while the Journey is shared by all. The steps build on one another
 * and cannot be reordered, and the alert history is compared in full near the end.
 */
import { formatMoney } from '@zuno/mobile-core/money';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { vehicleLabel } from '../../src/features/common.ts';
import { lookupAppLocalizations, type AppLocalizations } from '../../src/l10n/app-localizations.ts';
import { newEmail, shown, type Journey } from '../harness.ts';
import {
  answerYes,
  bottomMessages,
  choosePopupEntry,
  confirmation,
  createAccountAndTypeCode,
  dev,
  endedRide,
  fillRegistration,
  findPlace,
  joinOperator,
  newestRide,
  openPlaceSearch,
  orderForm,
  openRegistration,
  questionGone,
  seePrice,
  toggleSwitch,
  tap,
  waitForStatus,
  waitForTitle,
} from '../rider-steps.ts';
import { POST_NOTIFICATIONS, profiles, type PhoneProfile } from './device.ts';
import { eventually, signInScreen } from './phone-steps.ts';
import { Phone, startPhoneJourney } from './phone.ts';

/**
 * Assigned in beforeAll and used by the concurrent cases together, so a case should touch only
 * rides of its own rider.
 */
let journey: Journey;

beforeAll(async () => {
  journey = await startPhoneJourney();
});

afterAll(async () => {
  // If startPhoneJourney fails, `journey` is still undefined; the optional call avoids a second
  // error on top of the first.
  await journey?.close();
});

interface Life {
  language: 'en' | 'fr';
  profile: PhoneProfile;
  operator: string;
  dropoff: { query: string; label: string };
  /**
   * The prices of the two drivers' offers, in the order they are sent. The test waits for a second
   * offer card and chooses it, so both are needed.
   */
  offers: [string, string];
  /**
   * CARD adds choosing the method and opening the payment page; with CASH the form's method is
   * left as it stands and the order is expected to say CASH.
   */
  payment: 'CARD' | 'CASH';
}

/**
 * Between them the two lives cover both languages, both payment methods, and a phone that must ask
 * for notifications (SDK 34) beside one that need not (SDK 31).
 */
const lives: Life[] = [
  {
    language: 'en',
    profile: profiles.android14,
    operator: 'accra-go',
    dropoff: { query: 'osu', label: 'Oxford Street, Osu' },
    offers: ['25.00', '21.50'],
    payment: 'CARD',
  },
  {
    // Android 12: notifications need no permission, so none is asked for.
    language: 'fr',
    profile: {
      ...profiles.android12,
      locale: 'fr-SN',
      position: { latitude: 14.6708, longitude: -17.4381 },
    },
    operator: 'teranga-taxi',
    dropoff: { query: 'goree', label: 'Embarcadère de Gorée' },
    offers: ['2500', '2350'],
    payment: 'CASH',
  },
];

/**
 * Formats the expected amount in the locale of the life's language, so the text can be matched
 * exactly on the page.
 */
function money(l10n: AppLocalizations, amount: string | number | null, currency: string): string {
  return formatMoney(String(amount), currency, l10n.localeName);
}

describe.concurrent('the whole rider life on an Android phone', () => {
  // `expect` and `onTestFinished` come from the test's own context, because the cases run
  // concurrently and each must report to its own test.
  it.for(lives)(
    'signs up, orders from the phone’s position, rides with the tray following, and pays, in $language',
    { timeout: 150_000 },
    async (life, { expect, onTestFinished }) => {
      const l10n = lookupAppLocalizations(life.language);
      const phone = await Phone.open(journey, { profile: life.profile, onTestFinished });
      const { page } = phone;
      // A function and not a value: the waits below call it again and again and need the shade as
      // it is at that moment.
      const ongoing = () => phone.shade.entries.filter((entry) => entry.ofService);
      // Built from the history and not from the present entries, because an alert that was
      // replaced has left the shade but must still be counted.
      const alertTexts = () =>
        phone.shade.history
          .filter((entry) => entry.channelId === 'ride_alerts')
          .map((entry) => entry.text);
      // The end anchor counts only requests for the rider's list of rides, not those for a single
      // ride.
      const boardPolls = () => phone.serviceRequests(/\/rides\/mine$/);
      try {
        await signInScreen(phone, l10n);

        // The account, its code, the operator.
        const rider = { first: 'Awa', last: 'Diop', email: newEmail(`phone-${life.language}`) };
        await openRegistration(page, l10n);
        // The back button on a screen: back to the sign-in screen, and on again.
        await phone.pressBack();
        await signInScreen(phone, l10n);
        await openRegistration(page, l10n);
        await fillRegistration(page, rider);
        await createAccountAndTypeCode(journey, page, l10n, rider.email);
        await tap(page, 'check-code');
        await shown(page).getByText(l10n.chooseOperator, { exact: true }).waitFor();
        await joinOperator(page, life.operator);

        // The pickup from the phone's position: the location dialog once, then a precise fix.
        await openPlaceSearch(page, l10n, 'pickup');
        await tap(page, 'use-my-location');
        await orderForm(page).getByText(l10n.myCurrentLocation, { exact: true }).waitFor();
        // One dialog for both permissions, not one each. The whole list is compared, so a
        // notification dialog shown before the order would fail here too.
        expect(phone.permissions.dialogs.map((d) => d.permissions)).toEqual([
          ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
        ]);
        // Exactly one position request so far; a maximumAge of 0 refuses a cached position.
        expect(phone.geolocation.positionCalls).toEqual([
          { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 },
        ]);
        await findPlace(page, l10n, 'dropoff', life.dropoff.query, life.dropoff.label);
        await choosePopupEntry(page, 'vehicle-type', vehicleLabel(l10n, 'SEDAN'));
        await toggleSwitch(page, 'booking-mode');
        const quote = await seePrice(page);
        if (life.payment === 'CARD') {
          await choosePopupEntry(page, 'payment', l10n.payCard);
        }
        await quote.locator('[data-testid="order"]').click();
        await waitForStatus(page, l10n.statusBidding);
        // Looks in the phone's own record of sent requests, so the check concerns what the app
        // really posted and not what the form displays.
        const order = phone.http.sent.find((r) => r.method === 'POST' && r.url.endsWith('/rides'));
        // The '{}' stands in when no order was sent, so the test fails with a readable mismatch
        // and not with a parse error.
        expect(JSON.parse(order?.body ?? '{}')).toMatchObject({
          pickupAddress: l10n.myCurrentLocation,
          pickupLat: life.profile.position.latitude,
          pickupLng: life.profile.position.longitude,
          bookingMode: 'BIDDING',
          paymentMethod: life.payment,
        });

        // The ongoing notification of the foreground service, on its quiet channel.
        await eventually(
          () => ongoing()[0]?.text === l10n.statusBidding,
          'the ongoing notification',
        );
        // Comparing the whole array also proves that the service has a single entry in the shade.
        expect(ongoing()).toEqual([
          expect.objectContaining({
            id: 1,
            channelId: 'ride_follow',
            title: 'Zuno',
            ongoing: true,
            smallIcon: 'ic_launcher',
          }),
        ]);
        // 1 is dataSync in the double's type table. The state keeps the number as passed, so the
        // app must have named the type itself: leaving it out would give 0.
        expect(phone.service.state.serviceType).toBe(1);
        // Importance 2 is Android's low level, which makes no sound; the alert channel below has
        // 4, the high level.
        expect(phone.shade.channels.get('ride_follow')).toMatchObject({
          name: 'Zuno',
          importance: 2,
        });
        expect(phone.shade.channels.get('ride_alerts')).toMatchObject({
          name: 'Zuno (!)',
          importance: 4,
        });
        // The location dialog is in the same list, so it has to be filtered out before counting.
        const notificationDialogs = phone.permissions.dialogs.filter((d) =>
          d.permissions.includes(POST_NOTIFICATIONS),
        );
        // SDK 34 gives 1 and SDK 31 gives 0, because there the permission counts as granted at
        // install.
        expect(notificationDialogs.length).toBe(life.profile.sdk >= 33 ? 1 : 0);

        // The back button in a dialog closes the dialog, and the ride goes on.
        await tap(page, 'cancel-ride');
        await confirmation(page).getByText(l10n.cancelRideQuestion).waitFor();
        await phone.pressBack();
        await questionGone(page);
        await waitForStatus(page, l10n.statusBidding);

        // Two offers, each an alert on the alert channel.
        const ride = await newestRide(journey, rider.email);
        // The index only varies the arrival time: 4 for the first offer, 5 for the second.
        for (const [index, price] of life.offers.entries()) {
          await dev(journey, `/rides/${ride.id}/offers`, { proposedPrice: price, eta: 4 + index });
        }
        const offers = shown(page).locator('[data-testid="offer-card"]');
        await offers.nth(1).waitFor();
        // Asks for at least one such alert, since two offers close together may produce one or
        // two.
        await eventually(() => alertTexts().includes(l10n.newDriverOffer), 'the offer alert');
        await offers.nth(1).locator('[data-testid="choose"]').click();
        await waitForStatus(page, l10n.statusOnTheWay);
        await eventually(
          () => ongoing()[0]?.text === l10n.statusOnTheWay,
          'the ongoing text: on the way',
        );

        // The tracking link on the phone's clipboard, and a safety alert with the phone's fix.
        await tap(page, 'share-trip');
        await eventually(() => phone.clipboard.clip !== null, 'the tracking link');
        // Only the form of the link is checked, a single token after /t/, because host and token
        // differ from run to run.
        expect(phone.clipboard.clip?.text).toMatch(/^https?:\/\/[^/]+\/t\/[\w-]+$/);
        await tap(page, 'safety-alert');
        await confirmation(page).getByText(l10n.safetyAlertQuestion).waitFor();
        await answerYes(page, l10n);
        // Polled, because the app's request may reach the server after the answer is tapped. The
        // array form requires exactly one alert, located where the profile puts the phone.
        await expect
          .poll(() => dev<{ lat: number; lng: number }[]>(journey, `/rides/${ride.id}/alerts`))
          .toEqual([
            expect.objectContaining({
              lat: life.profile.position.latitude,
              lng: life.profile.position.longitude,
            }),
          ]);

        // The back button on the home screen leaves the app; the ride is followed meanwhile.
        await phone.pressBack();
        expect(phone.inForeground).toBe(false);
        // Counted once the app is in the background and before the ride advances, so any later
        // increase comes from following the ride out of sight.
        const pollsBefore = boardPolls();
        await dev(journey, `/rides/${ride.id}/advance`, { status: 'ARRIVED' });
        // This wait gets a limit of its own, 20 seconds, as the change has to be noticed while the
        // app is in the background.
        await eventually(
          () => ongoing()[0]?.text === l10n.statusArrived,
          'the ongoing text: arrived',
          20_000,
        );
        await eventually(() => alertTexts().at(-1) === l10n.statusArrived, 'the arrival alert');
        expect(boardPolls()).toBeGreaterThan(pollsBefore);
        expect(phone.service.state.running).toBe(true);
        await phone.bringToForeground();
        await waitForStatus(page, l10n.statusArrived);
        // The start code is read from the server, and the screen must then show that same code.
        const { startCode } = await newestRide(journey, rider.email);
        await shown(page).locator('[data-testid="start-code"]').getByText(startCode!).waitFor();

        await dev(journey, `/rides/${ride.id}/advance`, { status: 'IN_PROGRESS' });
        await waitForStatus(page, l10n.statusInProgress);
        await eventually(
          () => ongoing()[0]?.text === l10n.statusInProgress,
          'the ongoing text: in progress',
        );

        // The end: the service and its notification go, the end is an alert.
        await dev(journey, `/rides/${ride.id}/advance`, { status: 'COMPLETED' });
        await endedRide(page).getByText(l10n.rideArrived, { exact: true }).waitFor();
        // Both are awaited together: a stopped service whose entry lingers, or the reverse, does
        // not pass.
        await eventually(
          () => !phone.service.state.running && ongoing().length === 0,
          'the service stopped',
        );
        await eventually(() => alertTexts().at(-1) === l10n.rideArrived, 'the end alert');
        // The full sequence in order, so a repeated or missing status alert fails. Only the offer
        // alert may vary: the spread adds a second one if there were several, so one or two pass
        // and three do not.
        expect(alertTexts()).toEqual([
          l10n.newDriverOffer,
          ...(alertTexts().filter((t) => t === l10n.newDriverOffer).length > 1
            ? [l10n.newDriverOffer]
            : []),
          l10n.statusOnTheWay,
          l10n.statusArrived,
          l10n.statusInProgress,
          l10n.rideArrived,
        ]);
        // One alert per ride stands in the shade: each replaced the last.
        expect(
          phone.shade.entries.filter((e) => e.channelId === 'ride_alerts').map((e) => e.text),
        ).toEqual([l10n.rideArrived]);
        // No system screen may have come up over the app, such as the exact-alarm settings that
        // scheduling can lead to.
        expect(phone.systemScreens).toEqual([]);

        // Fetched again after completion, because the final price and the payment address are read
        // from it.
        const done = await newestRide(journey, rider.email);
        if (life.payment === 'CARD') {
          await endedRide(page)
            .getByText(money(l10n, done.finalPrice, done.currency), { exact: true })
            .waitFor();
          await endedRide(page).locator('[data-testid="pay-online"]').click();
          await eventually(() => phone.launcher.opened.length === 1, 'the payment page');
          // One entry, equal to the server's address: the page was opened once and at the right
          // place.
          expect(phone.launcher.opened).toEqual([done.paymentUrl]);
          expect(phone.inForeground).toBe(false);
          // Opening the payment page put the app in the background; it has to return before the
          // rating can be given.
          await phone.bringToForeground();
        }
        await endedRide(page).locator('[data-testid="star4"]').click();
        await endedRide(page).locator('[data-testid="send-rating"]').click();
        await shown(page)
          .locator('[data-testid="recent-ride"]')
          .first()
          .getByText(life.dropoff.label)
          .waitFor();
        // Read back from the server, so the fourth star must have been stored as 4 and not merely
        // highlighted.
        expect((await newestRide(journey, rider.email)).rating).toBe(4);
        // The launcher's answer said the page opened: no word of a failure.
        expect(await bottomMessages(page)).not.toContain(l10n.paymentPageFailed);

        await tap(page, 'help');
        await waitForTitle(page, l10n.help);
        await phone.pressBack();
        await orderForm(page).waitFor();
        await tap(page, 'sign-out');
        await signInScreen(phone, l10n);
        // Checked at the very end so that it covers the requests of the entire life, background
        // included.
        expect(phone.webViewServiceRequests).toEqual([]);
        // After signing out only the chosen language may remain in the store; any other key would
        // be something left over from the rider's session.
        expect(phone.keystore.storedKeys().filter((key) => key !== 'zuno_locale')).toEqual([]);
      } finally {
        // Runs after a failed step too, so that this life's phone does not stay open beside the
        // other concurrent case.
        await phone.close();
      }
    },
  );
});
