/*
 * Puts the rider app through a stopped service, view code that does not load, a refused token
 * refresh and service texts full of markup. Each test starts its own journey through journeyWith,
 * which records it so that afterEach closes it even after a failure. The account is made first,
 * then the phone opened and the rider signed in. Trouble is caused either at the service, by
 * stopping it or changing its database, or in the browser, by context routes; the outcome is read
 * from the screen, the requests and the browser's stores.
 */
import { DatabaseSync } from 'node:sqlite';
import type { Locator, Page, Request, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { pull } from '@zuno/mobile-core/ui/pull-gesture.ts';
import { lookupAppLocalizations } from '../src/l10n/app-localizations.ts';
import { newEmail, phone, shown } from './harness.ts';
import {
  choosePopupEntry,
  confirmedRider,
  dev,
  endedRide,
  findPlace,
  joinOperator,
  newestRide,
  openApp,
  openPlaceSearch,
  orderForm,
  password,
  searchPlaces,
  SecretWatch,
  seePrice,
  toggleSwitch,
  signIn,
  startRestartableJourney,
  storedByPage,
  waitForStatus,
  type RestartableJourney,
} from './rider-steps.ts';

/**
 * The expected texts come from the app's own English catalogue, so rewording one there needs no
 * change here.
 */
const en = lookupAppLocalizations('en');
const operator = 'accra-go';

const journeys: RestartableJourney[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the journeys over, so the next test starts with none
  // and no journey is closed twice.
  await Promise.all(journeys.splice(0).map((journey) => journey.close()));
});

async function journeyWith(
  settings: Parameters<typeof startRestartableJourney>[0] = {},
): Promise<RestartableJourney> {
  const journey = await startRestartableJourney(settings);
  journeys.push(journey);
  return journey;
}

/** A confirmed rider of the operator, signed in on an English phone and at the order form. */
async function riderAtTheForm(journey: RestartableJourney) {
  // The order matters: the account must exist before the sign-in, and the operator must be joined
  // before the form shows. The caller gets the open context and has to close it.
  const email = newEmail('reliable');
  await confirmedRider(journey, email);
  const phoneOpen = await openApp(journey);
  await signIn(phoneOpen.page, email);
  await joinOperator(phoneOpen.page, operator);
  return { ...phoneOpen, email };
}

/**
 * Compares the whole path and ignores the query, so other ride requests are not counted as polls.
 */
function isBoard(url: string): boolean {
  return new URL(url).pathname === '/api/v1/zuno/rides/mine';
}

/** The board polls as they end: answered (with their status) or without any answer. */
function watchPolls(page: Page) {
  // One entry for each poll, in the order they ended. requestfinished fires for a complete
  // response of any status, so a 500 counts as answered too; failed means that no response came.
  const polls: ('answered' | 'failed')[] = [];
  page.on('requestfinished', (request) => {
    if (isBoard(request.url())) polls.push('answered');
  });
  page.on('requestfailed', (request) => {
    if (isBoard(request.url())) polls.push('failed');
  });
  return {
    /** A mark, to count from. */
    now: () => polls.length,
    // With four polls on the list the mark is 4, and since(4) later gives the fifth and those
    // after it.
    since: (mark: number) => polls.slice(mark),
  };
}

// A poll under way when the service stops or starts may end on either side of the mark.
const failed = (polls: string[]) => polls.filter((poll) => poll === 'failed');
/**
 * So ['failed', 'answered'] after a restart still counts as one answer, although an old poll
 * failed behind the mark.
 */
const answered = (polls: string[]) => polls.filter((poll) => poll === 'answered');

/** The home screen's own notice: atop its list, or beside the ride's status while one is under way. */
function homeNotice(page: Page) {
  // Only these direct children match. The order form raises an alert of its own inside the list,
  // and it must not be taken for the home notice, above all where a test waits for the notice to
  // go.
  return shown(page).locator(
    '.home-list > [role="alert"], .home-list .ride-status-bar > [role="alert"]',
  );
}

describe('a service that goes away and comes back', () => {
  it('says so at the next poll, keeps what the rider chose, and recovers at the first poll back', async () => {
    const journey = await journeyWith();
    const { context, page, email } = await riderAtTheForm(journey);
    const polls = watchPolls(page);
    try {
      await findPlace(page, en, 'pickup', 'makola', 'Makola Market');
      await findPlace(page, en, 'dropoff', 'osu', 'Oxford Street, Osu');
      await choosePopupEntry(page, 'vehicle-type', en.vehicleSedan);
      await toggleSwitch(page, 'female-driver');
      const form = orderForm(page);
      // Reads the form afresh at each call, so the later comparisons are with what the screen
      // shows then.
      const asChosen = async () => ({
        pickup: await form.locator('[data-testid="pickup"]').textContent(),
        dropoff: await form.locator('[data-testid="dropoff"]').textContent(),
        vehicle: await form.getByRole('combobox', { name: en.vehicleTypeLabel }).inputValue(),
        femaleDriver: await form.getByRole('switch', { name: en.femaleDriver }).isChecked(),
      });
      const chosen = await asChosen();
      expect(chosen).toEqual({
        pickup: 'Makola Market',
        dropoff: 'Oxford Street, Osu',
        vehicle: 'SEDAN',
        femaleDriver: true,
      });

      // The mark is taken before the stop, so that a poll which fails while the service goes down
      // is counted as well.
      let mark = polls.now();
      await journey.stop();
      await homeNotice(page).getByText(en.noConnection, { exact: true }).waitFor();
      // The first poll without an answer already says so.
      expect(failed(polls.since(mark))).toHaveLength(1);
      // Asking for a price while the service is down puts the error inside the form, apart from
      // the home notice, and must leave the four choices as they were.
      await form.locator('[data-testid="see-price"]').click();
      await form.locator('[role="alert"]').getByText(en.noConnection).waitFor();
      expect(await asChosen()).toEqual(chosen);

      mark = polls.now();
      await journey.start();
      // The timeout leaves room for the next poll. That the first answer was enough is shown by
      // the count below: a notice that stayed for a second poll would give two.
      await homeNotice(page).waitFor({ state: 'detached', timeout: 10_000 });
      expect(answered(polls.since(mark))).toHaveLength(1);
      expect(await asChosen()).toEqual(chosen);

      // Nothing to type again: the price and the order go through as chosen.
      const quote = await seePrice(page);
      // The wait is set up before the click, or a quick request could go by unseen. The method and
      // the end of the path keep the board polls on /rides/mine out.
      const sent = page.waitForRequest(
        (request: Request) => request.method() === 'POST' && request.url().endsWith('/rides'),
      );
      await quote.locator('[data-testid="order"]').click();
      expect((await sent).postDataJSON()).toMatchObject({
        vehicleType: 'SEDAN',
        pickupAddress: 'Makola Market',
        dropoffAddress: 'Oxford Street, Osu',
        requireFemaleDriver: true,
      });
      await waitForStatus(page, en.statusSearching);
      const ride = await newestRide(journey, email);
      // The ride is moved on at the service, behind the app's back; the page learns of it by
      // polling.
      await dev(journey, `/rides/${ride.id}/advance`, { status: 'ARRIVED' });
      await waitForStatus(page, en.statusArrived);

      // In the middle of the ride: the ride stays on screen under the notice.
      mark = polls.now();
      await journey.stop();
      await homeNotice(page).getByText(en.noConnection, { exact: true }).waitFor();
      expect(failed(polls.since(mark))).toHaveLength(1);
      await waitForStatus(page, en.statusArrived);
      await shown(page).locator('[data-testid="start-code"]').waitFor();

      mark = polls.now();
      await journey.start();
      await homeNotice(page).waitFor({ state: 'detached', timeout: 10_000 });
      expect(answered(polls.since(mark))).toHaveLength(1);
      // The id from before the stop is used again, so this step also needs the service to have
      // kept the ride through its restart.
      await dev(journey, `/rides/${ride.id}/advance`, { status: 'IN_PROGRESS' });
      await waitForStatus(page, en.statusInProgress);
      await dev(journey, `/rides/${ride.id}/advance`, { status: 'COMPLETED' });
      await endedRide(page).getByText(en.rideArrived, { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('a view whose code does not come', () => {
  it('says so, and comes with a pull once the connection is back', async () => {
    const journey = await journeyWith();
    const email = newEmail('reliable');
    await confirmedRider(journey, email);
    const { context, page } = await openApp(journey);
    // The order form's code, fetched after the join, does not come: as on a connection lost
    // just then.
    const formCode = /\/order-form-[^/]*\.js$/;
    // In place before the sign-in, so that the first fetch of the form's code already fails. The
    // pattern leaves the part between the name and .js open, as the build may change it.
    await context.route(formCode, (route) => route.abort('internetdisconnected'));
    await signIn(page, email);
    const home = shown(page);
    await home.locator(`[data-testid="operator-${operator}"]`).click();
    await home.getByText(en.noConnection, { exact: true }).waitFor();
    await expect(orderForm(page).count()).resolves.toBe(0);

    // The route has to go before the pull, which is what makes the app ask for the code again. The
    // pull function itself runs inside the page, with the list element as its first argument.
    await context.unroute(formCode);
    // The rider pulls the list down, as the notice invites.
    await page.locator('.ui-screen-top .home-list').evaluate(pull, 300);
    await orderForm(page).waitFor();
    await expect(home.getByText(en.noConnection, { exact: true }).count()).resolves.toBe(0);
  });
});

describe('the session', () => {
  it('signs out once, with the expired-session notice, when a refresh is refused while requests wait', async () => {
    // Tokens that expire between two polls: every poll needs a refresh.
    const journey = await journeyWith({ accessTokenTtlS: 3 });
    const email = newEmail('session');
    await confirmedRider(journey, email);
    // The context is opened by itself, without a page, because the init script must be registered
    // before the app's code first runs.
    const context = await phone(journey);
    // Every deletion from the web store, by key: a sign-out deletes the refresh token once.
    await context.addInitScript(() => {
      // An init script runs anew in every document, so a reload would start this list over. The
      // page is loaded once here, and the list covers the whole session.
      const deleted: string[] = [];
      Object.assign(window, { __deleted: deleted });
      const original = IDBObjectStore.prototype.delete;
      // A function and not an arrow, so that this is the store the app called it on. The original
      // still runs and its request is handed back, so the app's deletions work as before.
      IDBObjectStore.prototype.delete = function (this: IDBObjectStore, key: IDBValidKey) {
        deleted.push(String(key));
        return original.call(this, key);
      };
    });
    const page = await context.newPage();
    // Created before the first navigation, so that the tokens of the sign-in are seen as well.
    const secrets = new SecretWatch(page);
    try {
      await page.goto('/');
      await signIn(page, email);
      await joinOperator(page, operator);
      await findPlace(page, en, 'pickup', 'makola', 'Makola Market');
      await openPlaceSearch(page, en, 'dropoff');
      // The token expires meanwhile; the app refreshes it and carries on.
      await page.waitForResponse(
        (response) => response.url().endsWith('/auth/refresh') && response.ok(),
      );
      await searchPlaces(page, 'osu');
      await shown(page).locator('[data-testid="place-row"]').first().click();
      await orderForm(page).getByText('Oxford Street, Osu').waitFor();

      // Nothing of the session lies in the browser's stores in clear.
      const stored = await storedByPage(page);
      expect(stored.text).toContain('zuno-secure-store');
      // A floor for the loop below: with no tokens gathered it would check nothing and pass.
      expect(secrets.tokens.size).toBeGreaterThanOrEqual(4);
      for (const token of secrets.tokens) expect(stored.text).not.toContain(token);
      // Looks for the shape of a JSON Web Token too, which finds one that is not among those
      // gathered.
      expect(stored.text).not.toMatch(/eyJ[\w-]+\.[\w-]+/);
      expect(stored.keysReadable).toBe(false);

      // The session ends on the service; the next refresh is held until a second request waits.
      const db = new DatabaseSync(journey.dbFile);
      // The app is not told: it still holds its refresh token and learns of the end only when it
      // next uses it.
      db.exec("UPDATE refresh_tokens SET state = 'revoked'");
      db.close();
      const refreshes: Request[] = [];
      // Two promises put the requests in order: refreshArrived tells the test that the app has
      // sent its refresh, and released lets that refresh go on. A promise's executor runs at once,
      // so both functions are set before anything can call them.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let arrived!: () => void;
      const refreshArrived = new Promise<void>((resolve) => (arrived = resolve));
      await context.route('**/api/v1/core/auth/refresh', async (route: Route) => {
        // Recorded before it is held, so a second refresh sent while the first one waits would
        // show in the count.
        refreshes.push(route.request());
        arrived();
        await released;
        await route.continue();
      });
      // First the refresh is held, then the price request gets its 401, and only then is the
      // refresh let go. Released sooner, it could be refused before a second request had run into
      // the expired token.
      await refreshArrived;
      const refusedPrice = page.waitForResponse(
        (response) => response.url().includes('/pricing/estimate') && response.status() === 401,
      );
      await orderForm(page).locator('[data-testid="see-price"]').click();
      await refusedPrice;
      release();

      const signInScreen = shown(page);
      await signInScreen.locator('[data-testid="password"]').waitFor();
      await signInScreen.getByText(en.sessionExpired, { exact: true }).waitFor();
      // The poll and the price request both end with the refused refresh, yet the rider is told
      // once: a single notice, and no alert for the price.
      await expect(signInScreen.locator('.zuno-notice').count()).resolves.toBe(1);
      await expect(signInScreen.locator('[role="alert"]').count()).resolves.toBe(0);
      expect(refreshes).toHaveLength(1);
      const deleted = await page.evaluate(
        () => (window as unknown as { __deleted: string[] }).__deleted,
      );
      // Comparing with a list of one checks the number as well: two sign-outs would leave the key
      // in it twice.
      expect(deleted.filter((key) => key === 'zuno_refresh_token')).toEqual(['zuno_refresh_token']);
      expect(await storedByPage(page).then((after) => after.text)).not.toMatch(/eyJ/);

      expect(await secrets.leaks()).toEqual([]);
      // Nor does the stand-in's own log carry them (it prints the codes it mails, nothing else).
      const secret = [password, ...secrets.tokens];
      // Keeps the matching log lines instead of counting them, so a failure shows which lines they
      // are.
      expect(journey.log.filter((line) => secret.some((one) => line.includes(one)))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** Markup a service might send: any of it running, or becoming an element, is a fault. */
function markup(name: string): string {
  // The image is there because a script element set through innerHTML does not run, while a failed
  // image still calls its onerror. The data-injected marks show that elements were made even where
  // no script could run, and the name tells which text they came from.
  return (
    `<img src="x" data-injected="${name}" onerror="window.__ran=(window.__ran||[]).concat('${name}')">` +
    `<script>window.__ran=['${name}']</script><b data-injected="${name}">${name}</b>`
  );
}

/**
 * /places?q=start matches '/api/v1/zuno/places' after its prefix, since the query is ignored, but
 * /places/map does not.
 */
function atPath(path: string): (url: URL) => boolean {
  return (url) => url.pathname === path;
}

function answer(route: Route, status: number, body: unknown): Promise<void> {
  return route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
}

describe('the service’s own texts', () => {
  // Each place is checked on its own and the ride goes on, so that one failure still lets the
  // others be seen. A service text that any screen turns into markup on its way (a toolkit's slot
  // patch once did, textContent → insertAdjacentHTML) fails here.
  it('shows addresses, messages, operator names and the map credit as text, running none', async () => {
    const journey = await journeyWith({ tileAttribution: markup('credit') });
    const email = newEmail('markup');
    await confirmedRider(journey, email);
    const { context, page } = await openApp(journey);
    // Gathered from screen to screen, since elements made on one may be gone by the end.
    const injected = new Set<string>();
    // Put in as text, the markup reads back with its tags; turned into elements, the tags would be
    // missing from textContent. The search for marked elements covers the whole page, not just the
    // box.
    const shownAsText = async (box: Locator, name: string): Promise<void> => {
      await box.first().waitFor();
      expect
        .soft(await box.first().textContent(), `${name}, shown as text`)
        .toContain(markup(name));
      const found = await page
        .locator('[data-injected]')
        .evaluateAll((elements) =>
          elements.map((element) => element.getAttribute('data-injected')),
        );
      // This name is the one read from the element, not the parameter, so a text shown elsewhere
      // on the page is reported under its own name.
      for (const name of found) injected.add(String(name));
    };
    try {
      // A refusal of the account service, in its own words.
      await context.route('**/api/v1/core/auth/login', (route) =>
        answer(route, 400, { code: 'REFUSED', message: markup('sign-in') }),
      );
      await signIn(page, email);
      await shownAsText(shown(page).locator('[role="alert"]'), 'sign-in');
      await context.unroute('**/api/v1/core/auth/login');

      await context.route(atPath('/api/v1/zuno/public/operators'), async (route) => {
        // The real list is fetched and the odd operator put before it, so that the real one can
        // still be joined below.
        const listed = (await (await route.fetch()).json()) as unknown[];
        const odd = { slug: 'odd', name: markup('name'), country: markup('country'), city: null };
        await answer(route, 200, [odd, ...listed]);
      });
      await signIn(page, email);
      const odd = shown(page).locator('[data-testid="operator-odd"]');
      await shownAsText(odd.locator('.ui-row-headline'), 'name');
      await shownAsText(odd.locator('.ui-row-supporting'), 'country');
      await joinOperator(page, operator);

      // Places with markup for labels: they travel on to the service as the ride's addresses.
      await context.route(atPath('/api/v1/zuno/places'), (route) => {
        const query = new URL(route.request().url()).searchParams.get('q');
        // The query decides the label: 'start' gives the pickup, anything else the drop-off, so
        // each row can be checked for its own text.
        const place =
          query === 'start'
            ? { label: markup('pickup'), lat: 5.549, lng: -0.211 }
            : { label: markup('dropoff'), lat: 5.556, lng: -0.182 };
        return answer(route, 200, [place]);
      });
      for (const [row, query] of [
        ['pickup', 'start'],
        ['dropoff', 'finish'],
      ] as const) {
        await openPlaceSearch(page, en, row);
        await searchPlaces(page, query);
        await shownAsText(shown(page).locator('[data-testid="place-row"]'), row);
        await shown(page).locator('[data-testid="place-row"]').first().click();
        await orderForm(page).waitFor();
        await shownAsText(orderForm(page).locator(`[data-testid="${row}"]`), row);
      }

      // Refuses the first estimate only. The flag is cleared before the answer goes out, so the
      // next request reaches the service and the ride can be ordered.
      let refuse = true;
      await context.route(atPath('/api/v1/zuno/pricing/estimate'), async (route) => {
        if (!refuse) return route.continue();
        refuse = false;
        await answer(route, 400, { code: 'NO_PRICE', message: markup('estimate') });
      });
      await orderForm(page).locator('[data-testid="see-price"]').click();
      await shownAsText(orderForm(page).locator('[role="alert"]'), 'estimate');
      await (await seePrice(page)).locator('[data-testid="order"]').click();

      await waitForStatus(page, en.statusSearching);
      const routeCard = shown(page).locator('[data-testid="route-card"]');
      await shownAsText(routeCard, 'pickup');
      await shownAsText(routeCard, 'dropoff');
      const ride = await newestRide(journey, email);
      await dev(journey, `/rides/${ride.id}/advance`, { status: 'ACCEPTED' });
      await waitForStatus(page, en.statusOnTheWay);
      await shownAsText(shown(page).locator('[data-testid="ride-map-credit"]'), 'credit');

      await dev(journey, `/rides/${ride.id}/advance`, { status: 'COMPLETED' });
      await endedRide(page).locator('[data-testid="rate-later"]').click();
      await shownAsText(shown(page).locator('[data-testid="recent-ride-place"]'), 'dropoff');

      // Soft, so that the check for scripts that ran is still made when elements were found.
      expect.soft([...injected], 'texts that became elements').toEqual([]);
      const ran = await page.evaluate(() => (window as { __ran?: string[] }).__ran ?? []);
      expect(ran, 'texts whose script ran').toEqual([]);
    } finally {
      await context.close();
    }
  });
});
