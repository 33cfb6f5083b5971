/*
 * Drives the rider app through sign-in, location and ordering on phones where something is
 * refused, missing or broken, and checks that the rider can still go on. The cases run
 * concurrently on one shared journey, and each gets a phone of its own that it closes in a finally
 * block. They look both at what the page shows and at what the phone's doubles recorded: dialogs,
 * position calls, push registrations and HTTP requests. A TCP server that accepts and stays mute
 * serves the last group of cases.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { lookupAppLocalizations } from '../../src/l10n/app-localizations.ts';
import { newEmail, shown, type Journey } from '../harness.ts';
import {
  confirmedRider,
  findPlace,
  openPlaceSearch,
  orderForm,
  seePrice,
  signIn,
  tap,
  waitForStatus,
} from '../rider-steps.ts';
import { POST_NOTIFICATIONS, profiles } from './device.ts';
import { eventually, phoneAtSignIn, riderOnPhone } from './phone-steps.ts';
import { startPhoneJourney, type Phone } from './phone.ts';

let journey: Journey;
let silent: Server;
let silentPort = 0;
/**
 * Connections still open on the silent server. They are tracked because closing a server does not
 * end the sockets it has accepted.
 */
const held = new Set<Socket>();

beforeAll(async () => {
  journey = await startPhoneJourney();
  // Takes the connection and never answers: only the read time-out ends the wait.
  silent = createServer((socket) => {
    held.add(socket);
    socket.on('close', () => held.delete(socket));
    // A socket error without a listener is thrown by Node and would bring down the whole test
    // process, so a reset by the client is swallowed here.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before the address is read.
  await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
  silentPort = (silent.address() as { port: number }).port;
});

afterAll(async () => {
  // The server's close calls back only after its last connection has ended, and this side never
  // ends one by itself, so the held sockets go first.
  for (const socket of held) socket.destroy();
  await new Promise((done) => silent?.close(done));
  await journey?.close();
});

const en = lookupAppLocalizations('en');

/**
 * Asks for the current position where it is expected to fail. It starts from the order form and
 * ends there, so it can be called several times in a row.
 */
async function askForMyPosition(phone: Phone): Promise<void> {
  await openPlaceSearch(phone.page, en, 'pickup');
  await tap(phone.page, 'use-my-location');
  await shown(phone.page).getByText(en.locationNotFound, { exact: true }).waitFor();
  // Nothing stuck: the search is there to type an address, and back leads to the form.
  await shown(phone.page).locator('[data-testid="place-query"]').waitFor();
  await phone.pressBack();
  await orderForm(phone.page).waitFor();
}

async function orderARide(phone: Phone): Promise<void> {
  await findPlace(phone.page, en, 'pickup', 'makola', 'Makola Market');
  await findPlace(phone.page, en, 'dropoff', 'osu', 'Oxford Street, Osu');
  await (await seePrice(phone.page)).locator('[data-testid="order"]').click();
  await waitForStatus(phone.page, en.statusSearching);
}

describe.concurrent('refusals and missing services on the phone', () => {
  it('a rider who refuses location and notifications still orders and rides', async ({
    expect,
    onTestFinished,
  }) => {
    const { phone } = await riderOnPhone(journey, profiles.refusing, en, onTestFinished);
    try {
      // Refused once, asked again; refused twice, Android asks no more.
      for (let attempt = 0; attempt < 3; attempt += 1) await askForMyPosition(phone);
      // Three attempts give two dialogs: the first and second each raise one, the third none.
      // Notification questions are filtered out so that they cannot change the count.
      const locationDialogs = phone.permissions.dialogs.filter(
        (d) => !d.permissions.includes(POST_NOTIFICATIONS),
      );
      expect(locationDialogs.length).toBe(2);
      // The double records a position call before it looks at the permission, so an empty list
      // means the app stopped at the refused permission and never called getCurrentPosition.
      expect(phone.geolocation.positionCalls).toEqual([]);

      await orderARide(phone);
      // The notifier asked once; refused, the service runs without a notification to show, and
      // no alert is posted.
      await eventually(() => phone.service.state.running, 'the foreground service');
      const notificationDialogs = phone.permissions.dialogs.filter((d) =>
        d.permissions.includes(POST_NOTIFICATIONS),
      );
      expect(notificationDialogs).toEqual([{ permissions: [POST_NOTIFICATIONS], answer: 'deny' }]);
      expect(phone.shade.entries).toEqual([]);
      expect(phone.systemScreens).toEqual([]);

      // The next start asks once more (refused twice, the permission is refused for good) and
      // registers no push token.
      await phone.restart();
      await waitForStatus(phone.page, en.statusSearching);
      // The dialog list survives the restart, so the two awaited here are the question already
      // checked above plus the new one. It is a function so that each poll filters the current
      // list again.
      const asked = () =>
        phone.permissions.dialogs.filter((d) => d.permissions.includes(POST_NOTIFICATIONS));
      await eventually(() => asked().length === 2, 'the second question');
      await eventually(() => phone.service.state.running, 'the foreground service again');
      // The counter goes up on each register call, even one that yields no token; zero means the
      // app never called register.
      expect(phone.push.registrations).toBe(0);
      expect(phone.serviceRequests(/push-token$/)).toBe(0);
    } finally {
      await phone.close();
    }
  });

  it('with location services off, the position is not found and no permission is asked', async ({
    expect,
    onTestFinished,
  }) => {
    const { phone } = await riderOnPhone(journey, profiles.locationOff, en, onTestFinished);
    try {
      await askForMyPosition(phone);
      // With location services off, the double rejects both checkPermissions and
      // requestPermissions before the base class is reached, so no permission dialog can come from
      // them.
      expect(phone.permissions.dialogs).toEqual([]);
      expect(phone.geolocation.positionCalls).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('with location allowed but no fix in 10 s, the position is not found', async ({
    expect,
    onTestFinished,
  }) => {
    const { phone } = await riderOnPhone(journey, profiles.android14, en, onTestFinished);
    try {
      // The double now waits out the time-out the app passed and then rejects, so this case really
      // lasts 10 s. The mode is read during the call and must be set before the tap.
      phone.geolocation.stack.mode = 'none';
      await askForMyPosition(phone);
      expect(phone.geolocation.positionCalls).toEqual([
        { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 },
      ]);
    } finally {
      await phone.close();
    }
  });

  it('with approximate location only, the fix is asked for without high accuracy', async ({
    expect,
    onTestFinished,
  }) => {
    // Copies the profile and replaces only the answers, leaving the one the other cases use
    // untouched.
    const approximate = {
      ...profiles.android14,
      answers: { notifications: 'allow', location: 'approximate' },
    } as const;
    const { phone } = await riderOnPhone(journey, approximate, en, onTestFinished);
    try {
      await openPlaceSearch(phone.page, en, 'pickup');
      await tap(phone.page, 'use-my-location');
      await orderForm(phone.page).getByText(en.myCurrentLocation, { exact: true }).waitFor();
      // Without high accuracy the plugin needs only the coarse alias, which is already granted.
      // With true it would need the precise one and raise another dialog.
      expect(phone.geolocation.positionCalls).toEqual([
        { enableHighAccuracy: false, timeout: 10_000, maximumAge: 0 },
      ]);
      // No second dialog for precise location: the plugin is never asked to upgrade it.
      expect(phone.permissions.dialogs.length).toBe(1);
    } finally {
      await phone.close();
    }
  });

  it('without Play services, no push token is registered and the ride goes on', async ({
    expect,
    onTestFinished,
  }) => {
    const { phone } = await riderOnPhone(journey, profiles.withoutPlayServices, en, onTestFinished);
    try {
      await phone.restart();
      await orderForm(phone.page).waitFor();
      // The attempt is counted although no token can be had: the double answers register, then
      // sends registrationError, which leaves the app nothing to upload.
      await eventually(() => phone.push.registrations === 1, 'the registration');
      await orderARide(phone);
      expect(phone.serviceRequests(/push-token$/)).toBe(0);
      await eventually(
        () => phone.shade.entries.some((e) => e.ofService),
        'the ongoing notification',
      );
    } finally {
      await phone.close();
    }
  });

  it.for([
    { network: 'no network', spoil: (phone: Phone) => (phone.network.state = 'offline') },
    {
      network: 'a network that drops every packet',
      spoil: (phone: Phone) => (phone.network.state = 'black-hole'),
    },
    {
      network: 'a service that never answers',
      // The port is read when the case runs. The table itself is built before beforeAll, while
      // silentPort is still 0.
      spoil: (phone: Phone) => phone.network.hosts.set('account.zuno.test', silentPort),
    },
  ])(
    'signing in on $network says there is no connection',
    { timeout: 60_000 },
    async ({ spoil }, { expect, onTestFinished }) => {
      const email = newEmail('offline');
      await confirmedRider(journey, email);
      const phone = await phoneAtSignIn(journey, profiles.android14, en, onTestFinished);
      try {
        // Spoiled only once the sign-in screen is up, so the phone starts normally and the sign-in
        // is what meets the broken network.
        spoil(phone);
        await signIn(phone.page, email);
        // The wait must outlast the native time-outs: the silent service accepts the connection,
        // so its failure comes only after the 15 s read time-out.
        await shown(phone.page)
          .getByText(en.noConnection, { exact: true })
          .waitFor({ timeout: 30_000 });
        await expect(
          shown(phone.page).locator('[data-testid="sign-in"]').isEnabled(),
        ).resolves.toBe(true);
        expect(phone.http.sent.at(-1)).toMatchObject({
          connectTimeout: 10_000,
          readTimeout: 15_000,
        });
      } finally {
        await phone.close();
      }
    },
  );
});
