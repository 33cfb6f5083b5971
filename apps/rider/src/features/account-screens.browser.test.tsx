/*
 * Runs the registration, address confirmation and join views in a browser against fakes whose
 * requests the tests answer by hand. A test mounts a view through showWorld, which puts the fakes
 * in the registry, then types and taps by test id and answers or fails the oldest request held.
 * Storing, joining and reloading write to one shared log, so their order can be compared as a
 * plain list. A request has to reach its fake before it is answered, because answering with
 * nothing waiting throws; where a view starts a request by itself, the tests first poll for it.
 */
import type { Registration } from '@zuno/mobile-core/api-client';
import { ApiFailure } from '@zuno/mobile-core/errors';
import { overrideWith, type Override } from '@zuno/mobile-core/registry';
import { MemoryKeyValueStore, SessionStorage } from '@zuno/mobile-core/session';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Board, Operator } from '../data/models.ts';
import { riderApiProvider, type RiderApi } from '../data/rider-api.ts';
import { lookupAppLocalizations } from '../l10n/app-localizations.ts';
import { RideController, rideProvider, type RiderApiLike } from '../ride-controller.ts';
import type { LocationService } from '../services/location-service.ts';
import {
  AppController,
  accountProvider,
  appProvider,
  sessionProvider,
  type Account,
} from '../state.ts';
import { settle, show, type Shown, until } from '../test-support.tsx';
import { VerifyScreen } from './account-screens.tsx';
import { JoinView, isPhoneAccepted, phoneNumberOf } from './join-view.tsx';
import { LoginScreen } from './login-screen.tsx';

/**
 * Expected texts come from the same English table the views use, since showWorld starts the app in
 * 'en'; a reworded message therefore needs no change here.
 */
const en = lookupAppLocalizations('en');

/** A request held until the test answers it. */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Calls as they reach a service, each waiting for the test to answer it. */
class Calls<T> {
  readonly log: unknown[][] = [];
  /**
   * Unanswered calls only, oldest first. The log keeps answered calls too, so after one answer the
   * log can hold 1 entry while waiting is 0.
   */
  private readonly _pending: Pending<T>[] = [];

  /**
   * The promise executor runs at once, so by the time the caller has its promise the call is both
   * logged and counted as waiting.
   */
  take(args: unknown[]): Promise<T> {
    this.log.push(args);
    return new Promise<T>((resolve, reject) => this._pending.push({ resolve, reject }));
  }

  get waiting(): number {
    return this._pending.length;
  }

  /**
   * Settles the oldest call, first in, first out. Resolving inside act lets the state updates that
   * follow reach the page, and settle covers later follow-up work, so a test may assert straight
   * after awaiting this. An empty queue throws, which turns a request that was never made into a
   * clear failure.
   */
  async answer(value: T): Promise<void> {
    const next = this._pending.shift();
    if (!next) throw new Error('nothing is waiting for an answer');
    await act(async () => next.resolve(value));
    await settle();
  }

  /**
   * The rejecting twin of answer. The call leaves the queue here as well, so a retry is a new
   * entry and needs its own answer.
   */
  async fail(error: unknown): Promise<void> {
    const next = this._pending.shift();
    if (!next) throw new Error('nothing is waiting for an answer');
    await act(async () => next.reject(error));
    await settle();
  }
}

/**
 * Each operation has its own queue, so a test can answer a code request without touching a code
 * check. The email can be changed after mounting, because signedInEmail reads it at each call.
 */
class FakeAccount implements Account {
  readonly registers = new Calls<boolean>();
  readonly codeRequests = new Calls<void>();
  readonly checks = new Calls<void>();
  email: string | null = 'rider@example.com';

  login(): Promise<void> {
    return Promise.reject(new Error('the account screens never sign in with a password'));
  }

  /**
   * The answer tells whether a code was already sent: true opens the confirmation quietly, false
   * makes that screen request a code itself.
   */
  register(registration: Registration): Promise<boolean> {
    return this.registers.take([registration]);
  }

  requestCode(email: string): Promise<void> {
    return this.codeRequests.take([email]);
  }

  verifyCode(email: string, code: string): Promise<void> {
    return this.checks.take([email, code]);
  }

  /**
   * Resolves without being held, so the tests never have to answer it.
   */
  async signedInEmail(): Promise<string | null> {
    return this.email;
  }
}

/** The rider service's join and operator list; every step lands in one shared log. */
class FakeRiderApi {
  readonly lists = new Calls<Operator[]>();
  readonly joins = new Calls<void>();

  constructor(private readonly _log: string[]) {}

  operators(): Promise<Operator[]> {
    return this.lists.take([]);
  }

  /**
   * Logged when the call starts, not when it is answered, so a join still under way already shows.
   * An empty phone gives 'join ' with its trailing space.
   */
  join(phone: string): Promise<void> {
    this._log.push(`join ${phone}`);
    return this.joins.take([phone]);
  }
}

/** Logs every write, so that the order of storing and joining shows. */
class LoggingStore extends MemoryKeyValueStore {
  constructor(private readonly _log: string[]) {
    super();
  }

  /**
   * The entry is made before the write itself, in the form 'store key=value', and the value really
   * is stored, so it can be read back through the session.
   */
  override async write(key: string, value: string): Promise<void> {
    this._log.push(`store ${key}=${value}`);
    await super.write(key, value);
  }
}

const nowhere: LocationService = {
  // Never asked here: the join view does not order rides.
  current: async () => null,
} as unknown as LocationService;

/**
 * Only this one operation exists; the cast hides the rest from the compiler, so calling another
 * would throw.
 */
const unusedRides: RiderApiLike = {
  mine: async () => Board.empty,
} as unknown as RiderApiLike;

/**
 * Replaces loading with a log entry, which makes a reload visible as 'load' and keeps it from
 * fetching a board.
 */
class FakeRide extends RideController {
  constructor(private readonly _log: string[]) {
    super(unusedRides, nowhere);
  }

  override async load(): Promise<void> {
    this._log.push('load');
  }
}

/**
 * The very objects the mounted view works with, so a test can answer its requests, change the
 * account or read the log while the view is on the page.
 */
interface World {
  shown: Shown;
  account: FakeAccount;
  app: AppController;
  api: FakeRiderApi;
  session: SessionStorage;
  log: string[];
}

/**
 * Kept outside the tests so that afterEach can unmount the view even when an assertion has thrown.
 */
let current: Shown | null = null;

// The optional call covers a test that failed before anything was mounted; the reset keeps the
// next cleanup from unmounting the same view twice.
afterEach(async () => {
  await current?.unmount();
  current = null;
});

/**
 * Builds a new log, store, account and controller for every call, so nothing stored or logged in
 * one test reaches the next.
 */
async function showWorld(view: () => ComponentChildren): Promise<World> {
  const log: string[] = [];
  const account = new FakeAccount();
  const session = new SessionStorage(new LoggingStore(log));
  const app = new AppController(session, 'en');
  const api = new FakeRiderApi(log);
  // The factories hand out instances that already exist; building them inside would leave the test
  // holding different objects from the ones the views use.
  const overrides: Override[] = [
    overrideWith(sessionProvider, () => session),
    overrideWith(appProvider, () => app),
    overrideWith(accountProvider, () => account),
    // Only the list and the join are reached from these views.
    overrideWith(riderApiProvider, () => api as unknown as RiderApi),
    overrideWith(rideProvider, () => new FakeRide(log)),
  ];
  const shown = await show(() => <>{view()}</>, { overrides });
  // Recorded before settling, so a failure while settling still leaves the view for afterEach to
  // unmount.
  current = shown;
  await settle();
  return { shown, account, app, api, session, log };
}

/** The screen on top: the stack keeps the screens below it in the page. */
function top(shown: Shown): Element {
  const pages = shown.container.querySelectorAll('.ui-screen-top');
  const page = pages[pages.length - 1];
  if (!page) throw new Error('no page is shown');
  return page;
}

/**
 * Looks only in the top screen, so a field of the same name on a screen below is not picked up. It
 * is looked up afresh on each call, because a render may have replaced the element.
 */
function field(shown: Shown, key: string): HTMLInputElement {
  const input = top(shown).querySelector<HTMLInputElement>(`input[data-testid="${key}"]`);
  if (!input) throw new Error(`no field ${key}`);
  return input;
}

function control(shown: Shown, key: string): HTMLButtonElement {
  const found = top(shown).querySelector<HTMLButtonElement>(`button[data-testid="${key}"]`);
  if (!found) throw new Error(`no control ${key}`);
  return found;
}

/** Takes no press: disabled, or busy (which keeps its name and focus). */
function inactive(button: HTMLButtonElement): boolean {
  return button.disabled || button.getAttribute('aria-disabled') === 'true';
}

/** The notices in the order shown: errors are alerts, information a status. */
function notices(shown: Shown): { text: string; isError: boolean }[] {
  // Returns the complete list, so comparing it with an array of one entry also proves that no
  // second notice is on the screen.
  return [...top(shown).querySelectorAll('[role="alert"], [role="status"]')].map((notice) => ({
    text: notice.textContent ?? '',
    isError: notice.getAttribute('role') === 'alert',
  }));
}

/** Types into a field as a keyboard would, in one input event. */
async function enter(shown: Shown, key: string, text: string): Promise<void> {
  // The field may belong to a screen that is still opening, and field throws at once when it is
  // missing.
  await until(() => top(shown).querySelector(`input[data-testid="${key}"]`), `field ${key}`);
  await act(async () => {
    const input = field(shown, key);
    input.focus();
    // Replaces the whole text instead of adding to it, so entering '12345 ' after '12345' leaves
    // '12345 ' and an empty text clears the field.
    input.value = text;
    // Assigning value fires no event, so without this one the view's handlers would not learn of
    // the new text.
    input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
  });
  await settle();
}

/**
 * Finds the button at once, without polling; a test whose button appears later has to wait for it
 * first.
 */
async function tap(shown: Shown, key: string): Promise<void> {
  await act(() => userEvent.click(control(shown, key)));
  await settle();
}

async function goBack(shown: Shown): Promise<void> {
  const back = top(shown).querySelector('[data-testid="back"]');
  if (!back) throw new Error('no back button');
  await act(() => userEvent.click(back));
  await settle();
}

/**
 * Gives an empty text when there is no heading, so polling for a title goes on through a screen
 * change instead of failing.
 */
function title(shown: Shown): string {
  return top(shown).querySelector('h1')?.textContent ?? '';
}

/** The account creation screen, opened from the sign-in screen as the rider would. */
async function openRegistration(): Promise<World> {
  const world = await showWorld(() => <LoginScreen />);
  await until(() => top(world.shown).querySelector('[data-testid="create-account"]'), 'sign-in');
  await tap(world.shown, 'create-account');
  await until(() => title(world.shown) === en.createAccount, 'the account creation screen');
  return world;
}

async function fillRegistration(
  shown: Shown,
  values: { first: string; last: string; email: string; password: string },
): Promise<void> {
  await enter(shown, 'first', values.first);
  await enter(shown, 'last', values.last);
  await enter(shown, 'new-email', values.email);
  await enter(shown, 'new-password', values.password);
}

/**
 * The cases below change one field of this at a time, so a refusal can only come from that field.
 * The password has exactly the 8 characters that are the least accepted.
 */
const valid = { first: 'Ama', last: 'Mensah', email: 'ama@example.com', password: '12345678' };

describe('RegisterScreen', () => {
  // Pairs on either side of each limit: 7 characters are refused and 8 sent, and 'a@' passes
  // because no domain is demanded. A first name of three spaces is refused, so emptiness is judged
  // after trimming.
  it.each([
    ['a password of 7 characters', { password: '1234567' }, false],
    ['a password of 8 characters', { password: '12345678' }, true],
    ['an address without "@"', { email: 'ama.example.com' }, false],
    ['an address of a letter and the at sign', { email: 'a@' }, true],
    ['a first name of spaces', { first: '   ' }, false],
    ['an empty last name', { last: '' }, false],
  ])('with %s: sent %s', async (_case, change, isSent) => {
    const { shown, account } = await openRegistration();
    await fillRegistration(shown, { ...valid, ...change });
    await tap(shown, 'create');
    expect(account.registers.log).toHaveLength(isSent ? 1 : 0);
    expect(notices(shown)).toEqual(isSent ? [] : [{ text: en.fillEveryField, isError: true }]);
  });

  // The password keeps both outer spaces, 13 characters in all, since a trimmed one would no
  // longer be what the rider typed.
  it('sends the names and address trimmed and the password as typed, busy meanwhile', async () => {
    const { shown, account } = await openRegistration();
    await fillRegistration(shown, {
      first: ' Ama ',
      last: '\tMensah ',
      email: '  ama@example.com ',
      password: ' secret pass ',
    });
    await tap(shown, 'create');
    // One entry per call, each a list of arguments; here that is one call with one registration
    // object.
    expect(account.registers.log).toEqual([
      [
        {
          email: 'ama@example.com',
          firstName: 'Ama',
          lastName: 'Mensah',
          password: ' secret pass ',
        },
      ],
    ]);
    // The request is still held, so the busy state can be looked at for as long as needed.
    const create = control(shown, 'create');
    expect(inactive(create)).toBe(true);
    expect(create.getAttribute('aria-busy')).toBe('true');
    expect(create.querySelector('.ui-spinner')).not.toBeNull();
    // Clicks the element directly, because a button marked busy only through aria-disabled still
    // receives clicks; the handler itself has to ignore this one.
    await act(async () => create.click());
    expect(account.registers.log).toHaveLength(1);
  });

  // The first three failures have texts of their own, so the service's 'Email exists' is not
  // shown. The 400 has none and falls back to the service's message word for word.
  it.each([
    ['409', new ApiFailure(409, 'TAKEN', 'Email exists'), en.addressTaken],
    ['429', new ApiFailure(429, null, 'Slow down'), en.tooManyAttempts],
    ['no answer', ApiFailure.offline, en.noConnection],
    ['another refusal', new ApiFailure(400, 'BAD', 'Name too long.'), 'Name too long.'],
  ])('shows the text for %s and keeps the fields', async (_case, failure, text) => {
    const { shown, account } = await openRegistration();
    await fillRegistration(shown, valid);
    await tap(shown, 'create');
    await account.registers.fail(failure);
    expect(notices(shown)).toEqual([{ text, isError: true }]);
    // The fields must outlive the failure so that the rider can correct one and press again
    // without retyping the rest.
    expect(field(shown, 'new-email').value).toBe(valid.email);
    expect(field(shown, 'new-password').value).toBe(valid.password);
    expect(inactive(control(shown, 'create'))).toBe(false);
  });

  it('opens the confirmation without asking again when a code was sent; back still signs in', async () => {
    const { shown, account, app } = await openRegistration();
    await fillRegistration(shown, valid);
    await tap(shown, 'create');
    await account.registers.answer(true);
    await until(() => title(shown) === en.confirmMyAddress, 'the confirmation screen');
    expect(top(shown).textContent).toContain(en.enterCodeSentTo('ama@example.com'));
    // An empty log shows that the answer true was passed on to the confirmation, which would
    // otherwise request a code on opening.
    expect(account.codeRequests.log).toEqual([]);
    expect(notices(shown)).toEqual([]);

    // Registration has already succeeded here, so leaving the confirmation must end in the app and
    // not back on the form.
    await goBack(shown);
    await until(() => app.signedIn === true, 'the sign-in');
    await until(() => title(shown) === en.appTitle, 'the first screen');
  });

  it('asks for a code at once when none was sent, and signs in once it is confirmed', async () => {
    const { shown, account, app } = await openRegistration();
    await fillRegistration(shown, valid);
    await tap(shown, 'create');
    await account.registers.answer(false);
    // The request comes from the screen opening, not from a tap, so the test has to wait for it
    // before answering.
    await until(() => account.codeRequests.waiting === 1, 'the code request');
    expect(account.codeRequests.log).toEqual([['ama@example.com']]);
    await account.codeRequests.answer();
    expect(notices(shown)).toEqual([{ text: en.codeSentCheckSpam, isError: false }]);

    await enter(shown, 'code', '123456');
    await tap(shown, 'check-code');
    await account.checks.answer();
    await until(() => app.signedIn === true, 'the sign-in');
    await until(() => title(shown) === en.appTitle, 'the first screen');
  });
});

describe('VerifyScreen', () => {
  // Mounts the confirmation on its own and records what it passes to close: [true] means confirmed
  // exactly once, and an empty list that it is still open.
  async function showVerify(codeSent: boolean): Promise<World & { closed: unknown[] }> {
    const closed: unknown[] = [];
    const world = await showWorld(() => (
      <VerifyScreen
        email="ama@example.com"
        codeSent={codeSent}
        close={(result) => closed.push(result)}
      />
    ));
    await until(() => top(world.shown).querySelector('input[data-testid="code"]'), 'the form');
    return { ...world, closed };
  }

  it('sends nothing for a code of 5 digits, and a 6-digit code without its trailing space', async () => {
    const { shown, account, closed } = await showVerify(true);
    await enter(shown, 'code', '12345');
    await tap(shown, 'check-code');
    // Six characters as typed but five once trimmed, so the length has to be counted after
    // trimming.
    await enter(shown, 'code', '12345 ');
    await tap(shown, 'check-code');
    expect(account.checks.log).toEqual([]);
    // A code that is too short is passed over silently, with no error notice.
    expect(notices(shown)).toEqual([]);

    await enter(shown, 'code', '123456 ');
    await tap(shown, 'check-code');
    expect(account.checks.log).toEqual([['ama@example.com', '123456']]);
    // Check and resend share one busy state, so a new code cannot be requested while the old one
    // is being checked.
    expect(inactive(control(shown, 'check-code'))).toBe(true);
    expect(inactive(control(shown, 'resend-code'))).toBe(true);
    await account.checks.answer();
    expect(closed).toEqual([true]);
  });

  it('hides the information on a wrong code and shows it again with a resend', async () => {
    const { shown, account, closed } = await showVerify(false);
    await until(() => account.codeRequests.waiting === 1, 'the code request on opening');
    await account.codeRequests.answer();
    expect(notices(shown)).toEqual([{ text: en.codeSentCheckSpam, isError: false }]);

    await enter(shown, 'code', '000000');
    await tap(shown, 'check-code');
    await account.checks.fail(new ApiFailure(401, 'OTP_INVALID', 'Invalid code'));
    // The list holds the error alone: the earlier information is hidden for now, not dropped, as
    // the resend below shows.
    expect(notices(shown)).toEqual([{ text: en.wrongCode, isError: true }]);
    expect(field(shown, 'code').value).toBe('000000');

    await tap(shown, 'resend-code');
    // The error goes as the request starts; the information is still there.
    expect(notices(shown)).toEqual([{ text: en.codeSentCheckSpam, isError: false }]);
    await account.codeRequests.answer();
    // One request from opening the screen with no code sent and one from the resend.
    expect(account.codeRequests.log).toHaveLength(2);
    expect(closed).toEqual([]);
  });

  it.each([
    ['429', new ApiFailure(429, null, null), en.tooManyAttempts],
    ['no answer', ApiFailure.offline, en.noConnection],
  ])('shows the text for %s on a check and on a resend', async (_case, failure, text) => {
    const { shown, account } = await showVerify(true);
    await enter(shown, 'code', '123456');
    await tap(shown, 'check-code');
    await account.checks.fail(failure);
    expect(notices(shown)).toEqual([{ text, isError: true }]);
    await tap(shown, 'resend-code');
    await account.codeRequests.fail(failure);
    // Still a single notice, so the second failure replaces the first instead of standing beside
    // it.
    expect(notices(shown)).toEqual([{ text, isError: true }]);
  });
});

describe('phone rule', () => {
  // Normalising comes first and the check second. An empty phone passes because the number is
  // optional, ordinary spaces are removed, and the last two rows are the limits, 7 and 15 digits
  // after the plus.
  it.each([
    ['', ''],
    ['+2250712345678', '+2250712345678'],
    ['+225 07 12 34 56 78', '+2250712345678'],
    ['+1234567', '+1234567'],
    ['+123456789012345', '+123456789012345'],
  ])('accepts "%s" as %s', (typed, phone) => {
    expect(phoneNumberOf(typed)).toBe(phone);
    expect(isPhoneAccepted(phoneNumberOf(typed))).toBe(true);
  });

  // Six and sixteen digits fall just outside the limits. Dashes, dots, brackets and the no-break
  // space are still refused after normalising, so none of them may be dropped silently.
  it.each([
    ['+0712345678', 'a zero after the plus'],
    ['+123456', 'six digits'],
    ['+1234567890123456', 'sixteen digits'],
    ['2250712345678', 'no plus'],
    ['+225-07-12-34-56', 'dashes'],
    ['+225.07.12.34.56', 'dots'],
    ['+225 (07) 123456', 'brackets'],
    ['+225\u00a00712345678', 'a no-break space'],
  ])('refuses "%s" (%s)', (typed) => {
    expect(isPhoneAccepted(phoneNumberOf(typed))).toBe(false);
  });
});

/**
 * One operator with a city and one without, to cover both forms of the second line in a row.
 */
const abidjan = new Operator('abj', 'Zuno Abidjan', "Côte d'Ivoire", 'Abidjan');
const lisboa = new Operator('lis', 'Zuno Lisboa', 'Portugal', null);

describe('JoinView, operator face', () => {
  // Checks the spinner while the list is still held, then answers it, so each test starts from a
  // loaded list and an empty log.
  async function showOperators(operators: Operator[] = [abidjan, lisboa]): Promise<World> {
    const world = await showWorld(() => <JoinView mustVerify={false} />);
    await until(() => world.api.lists.waiting === 1, 'the operator list request');
    expect(top(world.shown).querySelector('.ui-spinner')).not.toBeNull();
    await world.api.lists.answer(operators);
    return world;
  }

  // Joins the lines of a row with ' | ', so the name and the place stay distinguishable in the
  // expected text.
  function rows(shown: Shown): string[] {
    return [...top(shown).querySelectorAll('.zuno-operator .ui-row-text')].map((label) =>
      [...label.children].map((line) => line.textContent).join(' | '),
    );
  }

  it('lists the operators in the service order, with city and country or the country alone', async () => {
    const { shown } = await showOperators();
    expect(top(shown).querySelector('h2')?.textContent).toBe(en.chooseOperator);
    expect(rows(shown)).toEqual([
      "Zuno Abidjan | Abidjan · Côte d'Ivoire",
      'Zuno Lisboa | Portugal',
    ]);
    expect(top(shown).querySelector('.ui-spinner')).toBeNull();
  });

  // An empty answer has to look different from a list still loading: a sentence, and no spinner.
  it('says when no operator takes riders', async () => {
    const { shown } = await showOperators([]);
    expect(top(shown).textContent).toContain(en.noOperators);
    expect(top(shown).querySelector('.ui-spinner')).toBeNull();
  });

  it('shows a failed list as its failure text, without a list, and does not retry by itself', async () => {
    const world = await showWorld(() => <JoinView mustVerify={false} />);
    await until(() => world.api.lists.waiting === 1, 'the operator list request');
    await world.api.lists.fail(ApiFailure.offline);
    expect(notices(world.shown)).toEqual([{ text: en.noConnection, isError: true }]);
    expect(top(world.shown).querySelector('.ui-spinner')).toBeNull();
    expect(rows(world.shown)).toEqual([]);
    // Gives an automatic retry the time to reach the log before the count is taken.
    await settle();
    expect(world.api.lists.log).toHaveLength(1);
  });

  it('refuses a phone in another form: nothing is stored or sent', async () => {
    const { shown, log } = await showOperators();
    await enter(shown, 'phone', '+225-0712345678');
    await tap(shown, 'operator-abj');
    expect(notices(shown)).toEqual([{ text: en.phoneFormat, isError: true }]);
    // Storing and joining both write to this log, so its being empty rules out both at once.
    expect(log).toEqual([]);
  });

  it.each([
    ['an empty phone', '', ''],
    ['a phone with spaces', '+225 07 12 34 56 78', '+2250712345678'],
  ])('with %s, stores the slug before the join, then reloads', async (_case, typed, sent) => {
    const { shown, api, log } = await showOperators();
    await enter(shown, 'phone', typed);
    await tap(shown, 'operator-lis');
    // Checked while the join is unanswered: the slug is already stored and 'load' is absent, so
    // the reload waits for the join to succeed. With an empty phone the entry is 'join ', and the
    // real service call then leaves the phone out of its body.
    expect(log).toEqual(['store zuno_operator=lis', `join ${sent}`]);
    await api.joins.answer();
    expect(log).toEqual(['store zuno_operator=lis', `join ${sent}`, 'load']);
  });

  it('ignores other operators while a join is under way, and shows a failed join', async () => {
    const { shown, api, session, log } = await showOperators();
    await tap(shown, 'operator-abj');
    // The first join is still held, so this click arrives in the middle of it and must not start a
    // second.
    await act(async () => control(shown, 'operator-lis').click());
    await settle();
    expect(api.joins.log).toHaveLength(1);

    await api.joins.fail(new ApiFailure(403, 'OPERATOR_CLOSED', 'This operator is closed.'));
    expect(notices(shown)).toEqual([{ text: 'This operator is closed.', isError: true }]);
    expect(log).not.toContain('load');
    // The slug stays stored; the rows work again and the next join overwrites it.
    expect(await session.operatorSlug).toBe('abj');
    await tap(shown, 'operator-lis');
    expect(api.joins.log).toHaveLength(2);
    expect(await session.operatorSlug).toBe('lis');
  });

  it('turns away a second tap in the same instant without touching the join under way', async () => {
    const { shown, api, session, log } = await showOperators();
    // Both clicks run before the view can render again, so the rows do not look disabled yet when
    // the second arrives. The guard therefore has to take effect in the first click itself, not in
    // the next render.
    await act(async () => {
      control(shown, 'operator-abj').click();
      control(shown, 'operator-lis').click();
    });
    await settle();
    expect(inactive(control(shown, 'operator-lis'))).toBe(true);
    expect(control(shown, 'operator-abj').querySelector('.ui-spinner')).not.toBeNull();

    await act(async () => control(shown, 'operator-lis').click());
    await settle();
    expect(api.joins.log).toHaveLength(1);
    expect(await session.operatorSlug).toBe('abj');
    await api.joins.answer();
    // A single store entry proves that the second tap did not overwrite the slug of the operator
    // being joined.
    expect(log).toEqual(['store zuno_operator=abj', 'join ', 'load']);
  });

  // The closed operator above is a 403 as well, so it is the code, not the status, that opens the
  // confirmation.
  const notVerified = new ApiFailure(403, 'EMAIL_NOT_VERIFIED', 'Confirm your email first.');

  it('confirms the address on EMAIL_NOT_VERIFIED and joins again by itself', async () => {
    const { shown, api, account, log } = await showOperators();
    await enter(shown, 'phone', '+2250712345678');
    await tap(shown, 'operator-abj');
    await api.joins.fail(notVerified);

    await until(() => title(shown) === en.confirmMyAddress, 'the confirmation screen');
    expect(top(shown).textContent).toContain(en.enterCodeSentTo('rider@example.com'));
    // Opened in the mode that sends a fresh code.
    await until(() => account.codeRequests.waiting === 1, 'the fresh code');
    await account.codeRequests.answer();
    await enter(shown, 'code', '654321');
    await tap(shown, 'check-code');
    await account.checks.answer();

    await until(() => api.joins.waiting === 1, 'the second join');
    // The controls are looked up in the top screen only, so the confirmation has to be gone before
    // the rows can be examined.
    await until(() => top(shown).querySelector('[data-testid="operator-lis"]'), 'the join view');
    expect(inactive(control(shown, 'operator-lis'))).toBe(true);
    await api.joins.answer();
    // The second round repeats the store as well as the join, with the same operator and phone,
    // and needs no further tap. The reload follows only the join that succeeded.
    expect(log).toEqual([
      'store zuno_operator=abj',
      'join +2250712345678',
      'store zuno_operator=abj',
      'join +2250712345678',
      'load',
    ]);
  });

  it('shows the refusal when the confirmation is left without a code', async () => {
    const { shown, api, account } = await showOperators();
    await tap(shown, 'operator-abj');
    await api.joins.fail(notVerified);
    await until(() => title(shown) === en.confirmMyAddress, 'the confirmation screen');
    await until(() => account.codeRequests.waiting === 1, 'the fresh code');
    await account.codeRequests.answer();
    await goBack(shown);
    // The refusal was held back while the confirmation was open and appears once it closes without
    // success.
    await until(() => notices(shown).length > 0, 'the refusal');
    expect(notices(shown)).toEqual([{ text: 'Confirm your email first.', isError: true }]);
    // Only a confirmed address leads to another join; leaving the screen must not send one.
    expect(api.joins.log).toHaveLength(1);
    expect(inactive(control(shown, 'operator-abj'))).toBe(false);
  });
});

describe('JoinView, e-mail face', () => {
  it('asks to confirm the address and reloads once it is confirmed', async () => {
    const { shown, account, api, log } = await showWorld(() => <JoinView mustVerify />);
    expect(notices(shown)).toEqual([{ text: en.confirmToOrder, isError: false }]);
    // This face has no operators to show, so it must not request their list.
    expect(api.lists.log).toEqual([]);

    await tap(shown, 'confirm-address');
    await until(() => title(shown) === en.confirmMyAddress, 'the confirmation screen');
    await until(() => account.codeRequests.waiting === 1, 'the fresh code');
    expect(account.codeRequests.log).toEqual([['rider@example.com']]);
    await account.codeRequests.answer();
    await enter(shown, 'code', '123456');
    await tap(shown, 'check-code');
    await account.checks.answer();
    await until(() => log.includes('load'), 'the reload');
  });

  it('does nothing without a signed-in address, or when the confirmation is left', async () => {
    const world = await showWorld(() => <JoinView mustVerify />);
    // Changed after mounting, and it still counts: the address is read at the tap, not kept from
    // the first render.
    world.account.email = null;
    await tap(world.shown, 'confirm-address');
    expect(top(world.shown).querySelector('[data-testid="code"]')).toBeNull();

    world.account.email = 'rider@example.com';
    await tap(world.shown, 'confirm-address');
    await until(() => title(world.shown) === en.confirmMyAddress, 'the confirmation screen');
    await goBack(world.shown);
    await until(() => top(world.shown).querySelector('[data-testid="confirm-address"]'), 'back');
    expect(world.log).not.toContain('load');
  });

  it('loads the operator list when it turns into the operator face without a reload', async () => {
    // Holds the flag in state, so the same JoinView instance receives a new value without being
    // mounted again. A list loaded only on mounting would never be requested here, and the rider
    // would be left without operators.
    function Switching(): ComponentChildren {
      const [mustVerify, setMustVerify] = useState(true);
      return (
        <>
          <button data-testid="switch" onClick={() => setMustVerify(false)}>
            switch
          </button>
          <JoinView mustVerify={mustVerify} />
        </>
      );
    }
    const { shown, api } = await showWorld(() => <Switching />);
    expect(api.lists.log).toEqual([]);
    await tap(shown, 'switch');
    await until(() => api.lists.waiting === 1, 'the operator list request');
    await api.lists.answer([lisboa]);
    expect(top(shown).querySelector('[data-testid="operator-lis"]')).not.toBeNull();
  });
});
