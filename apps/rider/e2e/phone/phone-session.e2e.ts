/*
 * Follows a rider's session on the phone through its life: stored at sign-in, restored after a
 * restart, ended by signing out, and given up when the stored values cannot be read. Each case
 * signs in a rider on its own phone, then compares the screen with the keystore and the recorded
 * requests. Restarts matter throughout, since they make the app rebuild its state from what was
 * stored.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { lookupAppLocalizations } from '../../src/l10n/app-localizations.ts';
import { shown, type Journey } from '../harness.ts';
import { orderForm, storedByPage, tap } from '../rider-steps.ts';
import { profiles } from './device.ts';
import { eventually, riderOnPhone, signInScreen } from './phone-steps.ts';
import { startPhoneJourney } from './phone.ts';

let journey: Journey;

beforeAll(async () => {
  journey = await startPhoneJourney();
});

afterAll(async () => {
  await journey?.close();
});

const en = lookupAppLocalizations('en');

describe.concurrent('the session on the phone', () => {
  it('keeps the tokens in the keystore, sends through CapacitorHttp and comes back after a restart', async ({
    expect,
    onTestFinished,
  }) => {
    const { phone } = await riderOnPhone(journey, profiles.android14, en, onTestFinished);
    try {
      // Sealed in the plugin's preferences under its prefix, nothing in the WebView's own stores.
      expect(phone.keystore.storedKeys()).toEqual([
        'zuno_access_token',
        'zuno_operator',
        'zuno_refresh_token',
      ]);
      const sealed = [...phone.keystore.preferences.values()].join(' ');
      const tokens = phone.http.sent.length;
      // Guards the loop below, which would pass without checking anything if no request had been
      // recorded.
      expect(tokens).toBeGreaterThan(0);
      const { text } = await storedByPage(phone.page);
      // JSON Web Tokens start with eyJ, so a match here or in the sealed values would mean a token
      // stored in readable form.
      expect(text).not.toMatch(/eyJ/);
      expect(sealed).not.toMatch(/eyJ/);

      // Every service request went through the native stack, with the native time-outs.
      expect(phone.webViewServiceRequests).toEqual([]);
      for (const request of phone.http.sent) {
        // The read time-out depends on the service: 15 s for the account service, 20 s for the
        // others. The URL passed to expect names the failing request.
        const account = request.url.startsWith('https://account.zuno.test/api/v1/core/');
        expect(request.connectTimeout, request.url).toBe(10_000);
        expect(request.readTimeout, request.url).toBe(account ? 15_000 : 20_000);
      }
      const board = journey.standIn.requests.filter((r) => r.path.endsWith('/rides/mine')).at(-1);
      expect(board?.headers).toMatchObject({
        authorization: expect.stringMatching(/^Bearer ey/),
        'x-lang': 'en',
        'x-zuno-operator': 'accra-go',
        // HttpURLConnection's, from the phone's locale, and none of the WebView's own.
        'accept-language': 'en-GB,en;q=0.5',
        'user-agent': expect.stringMatching(/^Dalvik\//),
      });
      // Browsers add the Sec- headers themselves; one of them here would mean that the WebView had
      // sent the request.
      expect(Object.keys(board?.headers ?? {}).filter((name) => /^sec-/i.test(name))).toEqual([]);

      // The rider swipes the app away and opens it again: signed in, straight to the form, and
      // the push token registered through the plugin's registration event.
      await phone.restart();
      await orderForm(phone.page).waitFor();
      expect(phone.keystore.storedKeys()).toContain('zuno_refresh_token');
      // Polled because the plugin answers register first and delivers the token later, through its
      // event.
      await eventually(
        () => phone.serviceRequests(/\/riders\/me\/push-token$/) > 0,
        'the push token',
      );
      const put = phone.http.sent.find((r) => r.url.endsWith('/riders/me/push-token'));
      expect(put?.method).toBe('PUT');
      // Compared before refreshToken runs below, as that replaces the double's current token.
      expect(JSON.parse(put?.body ?? '{}')).toEqual({ token: phone.push.token });

      // Firebase issues a new token: it goes to the rider service at once.
      const fresh = phone.push.refreshToken();
      await eventually(
        () =>
          phone.http.sent.some(
            (r) => r.method === 'PUT' && r.body === JSON.stringify({ token: fresh }),
          ),
        'the refreshed token',
      );
    } finally {
      await phone.close();
    }
  });

  it('signs out: the push token withdrawn, the keystore cleared but for the language', async ({
    expect,
    onTestFinished,
  }) => {
    const { phone } = await riderOnPhone(journey, profiles.android14, en, onTestFinished);
    try {
      // The home screen registers the token when it starts without a gate: the next start.
      await phone.restart();
      await orderForm(phone.page).waitFor();
      await eventually(
        () => phone.serviceRequests(/\/riders\/me\/push-token$/) > 0,
        'the push token',
      );
      await tap(phone.page, 'sign-out');
      await signInScreen(phone, en);
      // The list also holds the earlier PUT to the same path, so the last entry is the one
      // sign-out caused.
      const withdrawal = phone.http.sent
        .filter((r) => r.url.endsWith('/riders/me/push-token'))
        .at(-1);
      expect(withdrawal?.method).toBe('DELETE');
      // The recorded headers keep no fixed case, so both spellings are accepted. The bearer token
      // shows that the withdrawal was sent with the session's credentials, before they were lost.
      expect(withdrawal?.headers.Authorization ?? withdrawal?.headers.authorization).toMatch(
        /^Bearer /,
      );
      expect(phone.keystore.storedKeys().filter((key) => key !== 'zuno_locale')).toEqual([]);
      // Signing out must hold for the next start too, not just for the page that was open.
      await phone.restart();
      await signInScreen(phone, en);
    } finally {
      await phone.close();
    }
  });

  // The literal types matter: once 'keys' is ruled out, damage receives just 'bits' or 'format'.
  it.for([
    { what: 'wiped keys', spoil: 'keys' },
    { what: 'altered values', spoil: 'bits' },
    { what: 'values in no format', spoil: 'format' },
  ] as const)(
    'starts at the sign-in screen from a keystore with $what',
    async ({ spoil }, { expect, onTestFinished }) => {
      const { phone } = await riderOnPhone(journey, profiles.android14, en, onTestFinished);
      try {
        if (spoil === 'keys') phone.keystore.wipeKeys();
        else phone.keystore.damage(spoil);
        await phone.restart();
        await signInScreen(phone, en);
        // Counted once, after the sign-in screen has appeared: a start that fails to read its
        // session must not leave a progress indicator behind.
        await expect(shown(phone.page).locator('.ui-spinner, .ui-linear').count()).resolves.toBe(0);
      } finally {
        await phone.close();
      }
    },
  );
});
