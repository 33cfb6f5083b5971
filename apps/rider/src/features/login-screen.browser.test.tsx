/*
 * Drives the sign-in screen in a browser with a real `AppController` over an in-memory session,
 * while the account is a fake that leaves each request pending until the test answers it. That
 * pause is what lets a test look at the busy screen before choosing success or failure.
 * `showLogin` builds everything anew and keeps the shown screen for the hook that unmounts it. The
 * helpers act inside `act` and then await `settle`, so expectations read the page after it has
 * rendered.
 */
import { ApiFailure } from '@zuno/mobile-core/errors';
import { overrideWith } from '@zuno/mobile-core/registry';
import { MemoryKeyValueStore, SessionStorage } from '@zuno/mobile-core/session';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { lookupAppLocalizations } from '../l10n/app-localizations.ts';
import {
  AppController,
  accountProvider,
  appProvider,
  sessionProvider,
  type Account,
} from '../state.ts';
import { afterFrame, settle, show, type Shown, until } from '../test-support.tsx';
import { LoginScreen } from './login-screen.tsx';

const en = lookupAppLocalizations('en');
const fr = lookupAppLocalizations('fr');
const es = lookupAppLocalizations('es');

/** Sign-in requests as they reach the service; each one waits until the test answers it. */
class FakeSignIn {
  readonly calls: [email: string, password: string][] = [];
  /**
   * Oldest first: `succeed` and `fail` each take one waiting request off the front, and do nothing
   * to the fake when none waits.
   */
  private readonly _answers: { resolve: () => void; reject: (error: unknown) => void }[] = [];

  login(email: string, password: string): Promise<void> {
    this.calls.push([email, password]);
    return new Promise((resolve, reject) => this._answers.push({ resolve, reject }));
  }

  async succeed(): Promise<void> {
    await act(async () => this._answers.shift()?.resolve());
    await settle();
  }

  async fail(error: unknown): Promise<void> {
    await act(async () => this._answers.shift()?.reject(error));
    await settle();
  }
}

interface Screen {
  shown: Shown;
  client: FakeSignIn;
  app: AppController;
}

/**
 * Kept outside the tests so that the hook can unmount the screen even after a test that failed
 * halfway; null when nothing was shown.
 */
let current: Shown | null = null;

afterEach(async () => {
  await current?.unmount();
  current = null;
});

async function showLogin(options: { refused?: boolean; locale?: string } = {}): Promise<Screen> {
  const client = new FakeSignIn();
  const session = new SessionStorage(new MemoryKeyValueStore());
  const app = new AppController(session, 'en');
  // Refused before the screen is mounted, so the mark is already set at its first draw. The later
  // case, with the screen up, has its own test.
  if (options.refused) await app.signOut({ refused: true });
  const shown = await show(() => <LoginScreen />, {
    overrides: [
      overrideWith(sessionProvider, () => session),
      overrideWith(appProvider, () => app),
      // The screen only signs in through the account; nothing else of it is reached.
      overrideWith(accountProvider, () => client as unknown as Account),
    ],
    locale: options.locale ?? 'en',
  });
  // Stored before the waits below: if the form never appears, the hook still has a screen to
  // unmount.
  current = shown;
  await until(() => shown.container.querySelector('input[data-testid="password"]'), 'the form');
  // The stack draws the screen on its own time; the screen follows the app from its effects on.
  await afterFrame();
  return { shown, client, app };
}

function field(shown: Shown, key: string): HTMLInputElement {
  // Looked up anew at each call, and a missing element throws with its key instead of passing null
  // on to the test.
  const input = shown.container.querySelector<HTMLInputElement>(`input[data-testid="${key}"]`);
  if (!input) throw new Error(`no field ${key}`);
  return input;
}

function button(shown: Shown, key: string): HTMLButtonElement {
  const found = shown.container.querySelector<HTMLButtonElement>(`button[data-testid="${key}"]`);
  if (!found) throw new Error(`no button ${key}`);
  return found;
}

/** Busy: says so, shows its ring, takes no press, and keeps its name. */
function isBusy(element: HTMLButtonElement): boolean {
  // Reads `aria-disabled`, not the `disabled` property: a button marked only this way still
  // receives clicks, so the screen itself has to ignore them while a request is out.
  return (
    element.getAttribute('aria-busy') === 'true' &&
    element.getAttribute('aria-disabled') === 'true' &&
    element.querySelector('.ui-spinner') !== null
  );
}

/** The notices in the order shown: errors are alerts, information a status. */
function notices(shown: Shown): { text: string; isError: boolean }[] {
  // Returns the full list in document order, so comparing it with one entry also proves that no
  // second notice stands beside it.
  return [...shown.container.querySelectorAll('[role="alert"], [role="status"]')].map((notice) => ({
    text: notice.textContent ?? '',
    isError: notice.getAttribute('role') === 'alert',
  }));
}

/** Types into a field as a keyboard would, in one input event. */
function enter(input: HTMLInputElement, text: string): void {
  input.focus();
  // Replaces the whole content, and fires no event by itself; the `input` event sent next is what
  // tells the screen of the change.
  input.value = text;
  input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
}

async function type(shown: Shown, email: string, password: string): Promise<void> {
  await act(async () => {
    enter(field(shown, 'email'), email);
    enter(field(shown, 'password'), password);
  });
  await settle();
}

async function submitWithButton(shown: Shown): Promise<void> {
  await act(() => userEvent.click(button(shown, 'sign-in')));
  await settle();
}

async function pressEnterInPassword(shown: Shown, times = 1): Promise<void> {
  await act(async () => {
    field(shown, 'password').focus();
    // With `times` 2 the keys go out as one `{Enter}{Enter}` sequence inside a single `act`, so
    // the second press does not wait for `settle` after the first.
    await userEvent.keyboard('{Enter}'.repeat(times));
  });
  await settle();
}

describe('LoginScreen', () => {
  it.each([
    ['an address of spaces only', '   ', 'secret'],
    ['an empty password', 'rider@example.com', ''],
  ])('sends nothing and says nothing for %s', async (_case, email, password) => {
    const { shown, client } = await showLogin();
    await type(shown, email, password);
    await submitWithButton(shown);
    // Three spaces trim to an empty address, which counts as missing just as the empty password
    // does; neither reaches the account.
    expect(client.calls).toEqual([]);
    expect(notices(shown)).toEqual([]);
    expect(isBusy(button(shown, 'sign-in'))).toBe(false);
  });

  it('sends the address trimmed and the password as typed, from the keyboard at once, and signs in', async () => {
    // Starts out refused so that the end of the test can show the mark being cleared by a
    // successful sign-in.
    const { shown, client, app } = await showLogin({ refused: true });
    // The key press follows the typing before the screen has re-rendered with it.
    await act(async () => {
      enter(field(shown, 'email'), '  rider@example.com \t');
      enter(field(shown, 'password'), ' pass word ');
      await userEvent.keyboard('{Enter}');
    });
    await settle();
    // Only the address loses its outer blanks, here two spaces before and a space and a tab after;
    // spaces in a password may be part of it and stay.
    expect(client.calls).toEqual([['rider@example.com', ' pass word ']]);
    // The fake only resolves its promise and knows nothing of the app, so the signed-in state
    // checked next comes from what the screen does with the answer.
    await client.succeed();
    expect(app.signedIn).toBe(true);
    expect(app.refused).toBe(false);
  });

  it('sends one request when submitted twice, and is busy meanwhile', async () => {
    const { shown, client, app } = await showLogin();
    await type(shown, 'rider@example.com', 'secret');
    await pressEnterInPassword(shown, 2);
    // The button is busy now; a click that reaches it anyway must not start a second request.
    await act(async () => button(shown, 'sign-in').click());
    await settle();
    expect(client.calls).toHaveLength(1);
    expect(isBusy(button(shown, 'sign-in'))).toBe(true);
    expect(button(shown, 'sign-in').textContent).toBe(en.signIn);
    expect(button(shown, 'create-account').disabled).toBe(true);
    // A failure ends the busy state, so the rider can try again, and leaves the app signed out.
    await client.fail(ApiFailure.offline);
    expect(isBusy(button(shown, 'sign-in'))).toBe(false);
    expect(app.signedIn).toBe(false);
  });

  // A 401 gets the app's own text even though the service sent `Nope`, while the 423 shows the
  // service's words as they came. Without words, a 500 falls back to the app's text for a service
  // that is down, and no answer has a text of its own.
  it.each([
    ['401, whatever the service says', new ApiFailure(401, 'BAD', 'Nope'), en.wrongCredentials],
    ['no answer', ApiFailure.offline, en.noConnection],
    ['a server error without words', new ApiFailure(500, null, null), en.serviceDown],
    ['a refusal with words', new ApiFailure(423, 'LOCKED', 'Account locked.'), 'Account locked.'],
  ])('shows one error notice for %s and keeps what was typed', async (_case, failure, text) => {
    const { shown, client } = await showLogin();
    await type(shown, 'rider@example.com', 'secret');
    await submitWithButton(shown);
    await client.fail(failure);
    expect(notices(shown)).toEqual([{ text, isError: true }]);
    expect(field(shown, 'email').value).toBe('rider@example.com');
    expect(field(shown, 'password').value).toBe('secret');
    expect(isBusy(button(shown, 'sign-in'))).toBe(false);
  });

  it('shows the expired-session notice while refused, follows the language, and yields to an error', async () => {
    const { shown, client } = await showLogin({ refused: true });
    expect(notices(shown)).toEqual([{ text: en.sessionExpired, isError: false }]);

    // The expired-session notice is not fixed when first shown: its text changes with the
    // language, unlike the error further down.
    await shown.setLocale('fr');
    expect(notices(shown)).toEqual([{ text: fr.sessionExpired, isError: false }]);
    expect(button(shown, 'sign-in').textContent).toBe(fr.signIn);

    await type(shown, 'rider@example.com', 'wrong');
    await submitWithButton(shown);
    await client.fail(new ApiFailure(401, null, null));
    // The app is still marked refused here, yet the list holds the error alone: an error takes the
    // place of the notice rather than joining it.
    expect(notices(shown)).toEqual([{ text: fr.wrongCredentials, isError: true }]);

    // The error stays in the language it was made in until the next submission.
    await shown.setLocale('es');
    expect(notices(shown)).toEqual([{ text: fr.wrongCredentials, isError: true }]);
    await submitWithButton(shown);
    // Submitting clears the error, so the still-set refused mark shows its notice again.
    expect(notices(shown)).toEqual([{ text: es.sessionExpired, isError: false }]);
    // Made after the switch to Spanish, so this error is in Spanish although the one before it
    // stayed French.
    await client.fail(new ApiFailure(401, null, null));
    expect(notices(shown)).toEqual([{ text: es.wrongCredentials, isError: true }]);
  });

  it('shows the notice when the session is refused while the screen is up', async () => {
    const { shown, app } = await showLogin();
    expect(notices(shown)).toEqual([]);
    await act(() => app.signOut({ refused: true }));
    expect(notices(shown)).toEqual([{ text: en.sessionExpired, isError: false }]);
    // A sign-out without `refused` clears the mark, and the notice goes with it while the screen
    // stays up.
    await act(() => app.signOut());
    expect(notices(shown)).toEqual([]);
  });
});
