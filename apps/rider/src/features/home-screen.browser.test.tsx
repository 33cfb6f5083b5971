import { ApiFailure } from '@zuno/mobile-core/errors';
import { formatMoney } from '@zuno/mobile-core/money';
import type { PushRegistration } from '@zuno/mobile-core/push';
import { overrideWith } from '@zuno/mobile-core/registry';
import { pull } from '@zuno/mobile-core/ui/pull-gesture.ts';
import { MemoryKeyValueStore, SessionStorage } from '@zuno/mobile-core/session';
import { act } from 'preact/test-utils';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Bid, Board, Operator, Ride } from '../data/models.ts';
import { riderApiProvider, type RiderApi } from '../data/rider-api.ts';
import { lookupAppLocalizations } from '../l10n/app-localizations.ts';
import { RideController, rideProvider, type Timer } from '../ride-controller.ts';
import { linksProvider, type ExternalLinks } from '../services/external-links.ts';
import {
  type LifecycleEvent,
  type LifecycleSource,
  lifecycleProvider,
} from '../services/lifecycle.ts';
import type { LocationService } from '../services/location-service.ts';
import { notifierProvider } from '../services/notifier.ts';
import { pushProvider } from '../push-registration.ts';
import { AppController, appProvider, sessionProvider } from '../state.ts';
import { page, userEvent } from 'vitest/browser';
import { stackClockProvider } from '../navigation.tsx';
import { dismissBottomMessage } from './bottom-message.ts';
import { HeldGrace, settle, show, type Shown, quiet, until } from '../test-support.tsx';
// The app's own look, so that what a rider sees (fills, shadows, what stays in sight) is measured.
import '@zuno/mobile-core/theme.css';
import '../theme-colors.css';
import { loadEndedRide, loadJoinView, loadOrderForm, loadRideLists } from './home-bodies.ts';
import { HomeScreen } from './home-screen.tsx';
import { FakeNotifier, ride } from '../test-doubles.ts';

const en = lookupAppLocalizations('en');
const fr = lookupAppLocalizations('fr');

// ---- records and fakes -----------------------------------------------------------------------

function bid(id: string): Bid {
  return Bid.fromJson({ id, rideId: 'r1', proposedPrice: '1500', currency: 'XOF', status: 'OPEN' });
}

function board(active: Ride | null, recent: Ride[] = [], upcoming: Ride[] = []): Board {
  return new Board(active, recent, upcoming);
}

type Answer<T> = T | ApiFailure | Promise<T>;

function answer<T>(value: Answer<T>): Promise<T> {
  return value instanceof ApiFailure ? Promise.reject(value) : Promise.resolve(value);
}

const serviceDown = new ApiFailure(500, 'BOOM', 'The service is resting.');
const noOperator = new ApiFailure(403, 'OPERATOR_REQUIRED', null);
const unverified = new ApiFailure(403, 'EMAIL_NOT_VERIFIED', null);

/** The rider service as the screen and its controller reach it: each answer comes from a queue. */
class FakeRiderApi {
  readonly calls: string[] = [];
  /** Answers of the next board reads; the last one repeats. */
  boards: Answer<Board>[] = [Board.empty];
  offers: Answer<Bid[]> = [];

  mine(): Promise<Board> {
    this.calls.push('mine');
    const next = this.boards.length > 1 ? this.boards.shift() : this.boards[0];
    return answer(next ?? Board.empty);
  }

  bids(): Promise<Bid[]> {
    this.calls.push('bids');
    return answer(this.offers);
  }

  /** Answers of the next operator lists; the last one repeats. */
  operatorLists: Answer<Operator[]>[] = [[]];

  operators(): Promise<Operator[]> {
    this.calls.push('operators');
    const next = this.operatorLists.length > 1 ? this.operatorLists.shift() : this.operatorLists[0];
    return answer(next ?? []);
  }

  // Nothing else is reached in these tests; an unexpected call fails loudly.
  order = unexpected;
  accept = unexpected;
  cancel = unexpected;
  rate = unexpected;
  sos = unexpected;
  share = unexpected;
  estimate = unexpected;
  places = unexpected;
  join = unexpected;
  map = unexpected;

  count(name: string): number {
    return this.calls.filter((call) => call === name).length;
  }
}

function unexpected(): Promise<never> {
  return Promise.reject(new Error('not expected in this test'));
}

class ManualTimer implements Timer {
  readonly running = new Set<() => void>();

  every(_ms: number, tick: () => void): { cancel(): void } {
    this.running.add(tick);
    return { cancel: () => this.running.delete(tick) };
  }

  async tick(): Promise<void> {
    await act(async () => {
      for (const tick of [...this.running]) tick();
    });
    await settle();
  }
}

class FakePush {
  registered = 0;
  private _release: (() => void) | null = null;

  constructor(private readonly _log: string[]) {}

  register(): Promise<boolean> {
    this.registered += 1;
    return Promise.resolve(true);
  }

  forget(): Promise<void> {
    this._log.push('forget');
    return new Promise((resolve) => {
      this._release = () => {
        this._log.push('forgotten');
        resolve();
      };
    });
  }

  async release(): Promise<void> {
    await act(async () => this._release?.());
    await settle();
  }
}

class FakeLifecycle implements LifecycleSource {
  readonly listeners = new Map<LifecycleEvent, Set<() => void>>();

  listen(event: LifecycleEvent, listener: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  get listening(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }

  async emit(event: LifecycleEvent): Promise<void> {
    await act(async () => {
      for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
    });
    await settle();
  }
}

class FakeLinks implements ExternalLinks {
  readonly opened: string[] = [];

  constructor(private readonly _answer: boolean) {}

  openWeb(uri: string): Promise<boolean> {
    this.opened.push(uri);
    return Promise.resolve(this._answer);
  }
}

const nowhere: LocationService = {
  ensureAccess: () => Promise.resolve('granted'),
  current: () => Promise.resolve(null),
};

// ---- showing the screen ----------------------------------------------------------------------

interface Home {
  shown: Shown;
  api: FakeRiderApi;
  timer: ManualTimer;
  controller: RideController;
  notifier: FakeNotifier;
  push: FakePush;
  lifecycle: FakeLifecycle;
  links: FakeLinks;
  app: AppController;
  session: SessionStorage;
  log: string[];
}

let current: Shown | null = null;

beforeAll(async () => {
  // The bodies' code, loaded ahead so that each test waits only for the home to draw them.
  await Promise.all([loadOrderForm(), loadRideLists(), loadEndedRide(), loadJoinView()]);
});

afterEach(async () => {
  // Dismissed before the screen goes, since the next message waits for the one shown to go.
  dismissBottomMessage();
  await current?.unmount();
  current = null;
});

/** What the home shows in place of a body whose code is on its way. */
const bodyOnItsWay = '[data-testid="order-form-loading"], [data-testid="ended-ride-loading"]';

async function showHome(
  boards: Answer<Board>[],
  options: {
    locale?: string;
    offers?: Bid[];
    opens?: boolean;
    waitForLoad?: boolean;
    operators?: Answer<Operator[]>[];
    grace?: HeldGrace;
  } = {},
): Promise<Home> {
  const api = new FakeRiderApi();
  api.boards = boards;
  if (options.operators) api.operatorLists = options.operators;
  api.offers = options.offers ?? [];
  const timer = new ManualTimer();
  const log: string[] = [];
  const notifier = new FakeNotifier(log);
  const push = new FakePush(log);
  const lifecycle = new FakeLifecycle();
  const links = new FakeLinks(options.opens ?? true);
  const session = new SessionStorage(new MemoryKeyValueStore());
  await session.saveTokens('access', 'refresh');
  const app = new AppController(session, 'en');
  await until(() => app.signedIn !== null, 'the stored session');
  let controller: RideController | null = null;
  // The controller reaches the service only through this fake; the order form's stand-ins too.
  const riderApi = api as unknown as RiderApi;
  const shown = await show(() => <HomeScreen />, {
    overrides: [
      overrideWith(sessionProvider, () => session),
      overrideWith(appProvider, () => app),
      overrideWith(riderApiProvider, () => riderApi),
      overrideWith(rideProvider, () => (controller = new RideController(api, nowhere, timer))),
      overrideWith(notifierProvider, () => notifier),
      overrideWith(pushProvider, () => push as unknown as PushRegistration),
      overrideWith(lifecycleProvider, () => lifecycle),
      overrideWith(linksProvider, () => links),
      ...(options.grace ? [overrideWith(stackClockProvider, () => options.grace!.now)] : []),
    ],
    locale: options.locale ?? 'en',
  });
  current = shown;
  const made = await until(() => controller, 'the ride controller');
  // The home starts its work in an effect, which runs a frame after its first render: a test that
  // sends the app to the background before then would find no one listening.
  await until(() => lifecycle.listening > 0, 'the home watching the lifecycle');
  if (options.waitForLoad ?? true) {
    await until(() => !made.loading, 'the first load');
    // The bodies drawn after it come with their code (loaded ahead above) a moment later.
    await until(() => !shown.container.querySelector(bodyOnItsWay), "the body's code");
  }
  await settle();
  return {
    shown,
    api,
    timer,
    controller: made,
    notifier,
    push,
    lifecycle,
    links,
    app,
    session,
    log,
  };
}

function query(shown: Shown, selector: string): Element | null {
  return shown.container.querySelector(selector);
}

function texts(shown: Shown, selector: string): string[] {
  return [...shown.container.querySelectorAll(selector)].map((node) => node.textContent ?? '');
}

/** The error notices the screen shows (announced at once). */
function notices(shown: Shown): string[] {
  return texts(shown, '[role="alert"]');
}

/** The screen's scrolling body, under its title bar. */
function body(shown: Shown): HTMLElement {
  return shown.container.querySelector<HTMLElement>('main')!;
}

/** The text field of a form field, whichever element its key marks. */
function field(shown: Shown, key: string): HTMLInputElement | null {
  const marked = shown.container.querySelector(`[data-testid="${key}"]`);
  if (!marked) return null;
  return marked instanceof HTMLInputElement ? marked : marked.querySelector('input');
}

/** A finger's pull down the screen's body from its top, far enough to refresh. */
async function pullDown(shown: Shown, distance = 300): Promise<void> {
  const target = body(shown).lastElementChild ?? body(shown);
  await act(async () => pull(target, distance));
}

/** The ring that turns while a pull's refresh runs. */
function refreshing(shown: Shown): Element | null {
  return page.elementLocator(body(shown)).getByRole('progressbar', { name: en.appTitle }).query();
}

// ---- tests -----------------------------------------------------------------------------------

describe('what the home screen shows', () => {
  it('shows only the progress indicator while the first load runs, then the pull-to-refresh list', async () => {
    let answerBoard!: (value: Board) => void;
    const pending = new Promise<Board>((resolve) => (answerBoard = resolve));
    const home = await showHome([pending, Board.empty], { waitForLoad: false });
    const loading = await until(
      () => query(home.shown, 'main [data-testid="home-loading"]'),
      'the indicator',
    );
    expect(
      page.elementLocator(loading).getByRole('progressbar', { name: en.appTitle }).query(),
    ).not.toBeNull();
    expect(body(home.shown).textContent).toBe('');
    // No pull-to-refresh yet: a pull asks for nothing.
    await pullDown(home.shown);
    await settle();
    expect(home.api.count('mine')).toBe(1);

    await act(async () => answerBoard(Board.empty));
    await until(() => !home.controller.loading, 'the first load');
    await until(() => query(home.shown, '[data-testid="order-form"]'), 'the order form');
    expect(query(home.shown, '[data-testid="home-loading"]')).toBeNull();
    await pullDown(home.shown);
    await settle();
    expect(home.api.count('mine')).toBe(2);
  });

  it('shows only the no-connection notice when offline with a failure kept', async () => {
    const home = await showHome([serviceDown, ApiFailure.offline]);
    expect(notices(home.shown)).toEqual([serviceDown.message]);
    await home.timer.tick();
    expect(home.controller.failure).toBe(serviceDown);
    expect(notices(home.shown)).toEqual([en.noConnection]);
  });

  it.each([
    ['no connection', ApiFailure.offline, en.noConnection],
    ['a failing service', serviceDown, serviceDown.message],
  ])(
    'before any board was read (%s) shows the notice and the progress indicator, never the order form, then the ride as soon as a board comes',
    async (_name, failure, notice) => {
      const home = await showHome([failure, board(ride('r1', 'ARRIVED'))]);
      expect(home.controller.loading).toBe(false);
      await until(() => notices(home.shown).length > 0, 'the notice');
      expect(notices(home.shown)).toEqual([notice]);
      const waiting = query(home.shown, 'main [data-testid="home-loading"]')!;
      expect(waiting.compareDocumentPosition(query(home.shown, '[role="alert"]')!)).toBe(
        Node.DOCUMENT_POSITION_PRECEDING,
      );
      await settle();
      expect(
        query(home.shown, '[data-testid="order-form"], [data-testid="order-form-loading"]'),
      ).toBeNull();

      await home.timer.tick();
      await until(() => query(home.shown, '[data-testid="ride-status"]'), 'the ride');
      expect(query(home.shown, '[data-testid="home-loading"]')).toBeNull();
      expect(notices(home.shown)).toEqual([]);
    },
  );

  it.each([
    ['operator', noOperator, '[data-testid="phone"]'],
    ['verify', unverified, '[data-testid="confirm-address"]'],
  ])(
    'with the %s gate shows the join view and no lists, even with rides on the board',
    async (_gate, refusal, face) => {
      const rides = board(null, [ride('old', 'COMPLETED')], [ride('later', 'SEARCHING')]);
      const home = await showHome([rides, serviceDown, refusal]);
      expect(query(home.shown, '[data-testid="recent-rides"]')).not.toBeNull();
      await home.timer.tick();
      await act(() => home.controller.refresh());
      await settle();
      expect(home.controller.failure).toBe(serviceDown);
      await until(() => query(home.shown, face), 'the gate view');
      expect(query(home.shown, '[data-testid="recent-rides"]')).toBeNull();
      expect(query(home.shown, '[data-testid="scheduled-rides"]')).toBeNull();
      expect(notices(home.shown)).toEqual([]);
    },
  );

  it('shows the ended ride instead of a new active ride', async () => {
    const done = ride('r1', 'COMPLETED', { finalPrice: '2500' });
    const home = await showHome([
      board(ride('r1', 'IN_PROGRESS')),
      board(null, [done]),
      // A scheduled ride that turned active while the ended one is still shown.
      board(ride('r2', 'SEARCHING'), [done]),
    ]);
    expect(query(home.shown, '[data-testid="ride-status"]')).not.toBeNull();
    await home.timer.tick();
    await until(() => query(home.shown, '[data-testid="ended-ride"]'), 'the ended ride');
    await home.timer.tick();
    expect(home.controller.board.active?.id).toBe('r2');
    expect(query(home.shown, '[data-testid="ended-ride"]')).not.toBeNull();
    expect(query(home.shown, '[data-testid="ride-status"]')).toBeNull();
  });

  it('lists the scheduled rides, then the recent ones, each under its heading', async () => {
    const home = await showHome([
      board(
        null,
        [ride('a', 'COMPLETED'), ride('b', 'CANCELLED')],
        [ride('c', 'SEARCHING', { scheduledAt: '2030-01-02T10:00:00Z' })],
      ),
    ]);
    const heading = (key: string): string | null =>
      page
        .elementLocator(query(home.shown, `[data-testid="${key}"]`)!)
        .getByRole('heading', { level: 2 })
        .element().textContent;
    expect([heading('scheduled-rides'), heading('recent-rides')]).toEqual([
      en.scheduledRides,
      en.myRecentRides,
    ]);
    expect(texts(home.shown, '[data-testid="recent-ride-place"]')).toEqual(['To a', 'To b']);
    const scheduled = query(home.shown, '[data-testid="scheduled-rides"]')!;
    expect(scheduled.querySelectorAll('[data-testid="upcoming-ride"]')).toHaveLength(1);
    // Scheduled first, then recent.
    expect(
      scheduled.compareDocumentPosition(query(home.shown, '[data-testid="recent-rides"]')!),
    ).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  it('draws each ride card on one surface: its row on the card’s fill, no shadow', async () => {
    const home = await showHome([
      board(
        null,
        [ride('a', 'COMPLETED', { finalPrice: '2500', paymentUrl: 'https://pay.example/a' })],
        [ride('c', 'SEARCHING', { scheduledAt: '2030-01-02T10:00:00Z' })],
      ),
    ]);
    const clear = 'rgba(0, 0, 0, 0)';
    for (const key of ['recent-ride', 'upcoming-ride']) {
      const card = await until(
        () => query(home.shown, `[data-testid="${key}"]`) as HTMLElement | null,
        key,
      );
      const style = getComputedStyle(card);
      expect(style.boxShadow, key).toBe('none');
      expect(style.backgroundColor, key).not.toBe(clear);
      // Nothing inside but its buttons draws a fill of its own over the card's.
      const filled = [...card.querySelectorAll('*')]
        .filter((inner) => !inner.closest('button, [data-testid="pay-online"]'))
        .filter((inner) => getComputedStyle(inner).backgroundColor !== clear)
        .map((inner) => inner.className || inner.tagName);
      expect(filled, key).toEqual([]);
    }
  });

  it('keeps the ride’s status and the no-connection notice in sight while the rider scrolls down', async () => {
    const here = ride('r1', 'ARRIVED', {
      estimatedPrice: '2500',
      startCode: '4821',
      driver: {
        rating: 4.5,
        ratingCount: 3,
        distanceKm: 0.4,
        vehicle: { make: 'Toyota', model: 'Corolla', color: 'Blue', plate: 'AB-123' },
      },
    });
    const home = await showHome([board(here), ApiFailure.offline]);
    await home.timer.tick();
    expect(notices(home.shown)).toEqual([en.noConnection]);
    // A short screen, so that the ride's actions lie below the fold.
    Object.assign(home.shown.container.style, { position: 'relative', height: '480px' });
    const scroller = body(home.shown);
    await until(() => scroller.scrollHeight > scroller.clientHeight + 200, 'a view below the fold');

    await act(async () => {
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });
    const inSight = (selector: string): boolean => {
      const element = query(home.shown, selector)!;
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && element.contains(hit);
    };
    expect(scroller.scrollTop).toBeGreaterThan(200);
    // A view just changed takes no pointer for the tap grace.
    await until(() => !document.querySelector('[data-settling]'), 'the grace to end');
    expect(inSight('[data-testid="cancel-ride"]')).toBe(true);
    expect(inSight('[data-testid="ride-status"]')).toBe(true);
    expect(inSight('[role="alert"]')).toBe(true);
    const header = query(home.shown, 'header')!.getBoundingClientRect();
    const status = query(home.shown, '[data-testid="ride-status"]')!.getBoundingClientRect();
    expect(status.top).toBeGreaterThanOrEqual(header.bottom);
  });

  const paid = { finalPrice: '2500' };
  it.each([
    ['completed without price', 'COMPLETED', {}, 'en', en.rideCompleted],
    [
      'completed with price',
      'COMPLETED',
      paid,
      'en',
      `Completed · ${formatMoney('2500', 'XOF', 'en')}`,
    ],
    [
      'completed with price, in French',
      'COMPLETED',
      paid,
      'fr',
      `Terminée · ${formatMoney('2500', 'XOF', 'fr')}`,
    ],
    ['cancelled with a price', 'CANCELLED', paid, 'en', en.rideCancelledShort],
    [
      'without driver found',
      'NO_DRIVER_FOUND',
      { estimatedPrice: '900' },
      'en',
      en.rideCancelledShort,
    ],
  ])(
    'a recent ride %s reads as its outcome and price rule',
    async (_name, status, extra, locale, line) => {
      const home = await showHome([board(null, [ride('a', status, extra)])], { locale });
      expect(texts(home.shown, '[data-testid="recent-ride-line"]')).toEqual([line]);
    },
  );

  it('offers online payment only on recent rides with a payment address', async () => {
    const home = await showHome([
      board(null, [
        ride('a', 'COMPLETED', { paymentUrl: 'https://pay.example/a' }),
        ride('b', 'COMPLETED'),
      ]),
    ]);
    const cards = [...home.shown.container.querySelectorAll('[data-testid="recent-ride"]')];
    expect(cards.map((card) => card.querySelector('[data-testid="pay-online"]') !== null)).toEqual([
      true,
      false,
    ]);
  });

  it.each([
    ['an http address', 'http://pay.example/a', true, []],
    ['an address that does not parse', 'not a uri', true, []],
    [
      'an address the phone could not open',
      'https://pay.example/a',
      false,
      ['https://pay.example/a'],
    ],
  ])(
    'paying with %s shows "Could not open the payment page."',
    async (_name, url, opens, opened) => {
      const home = await showHome([board(null, [ride('a', 'COMPLETED', { paymentUrl: url })])], {
        opens,
      });
      const pay = await until(
        () => query(home.shown, '[data-testid="pay-online"]') as HTMLElement | null,
        'the pay button',
      );
      await act(async () => pay.click());
      await expect.element(page.getByText('Could not open the payment page.')).toBeVisible();
      expect(home.links.opened).toEqual(opened);
    },
  );

  it('opens an https payment page without a message', async () => {
    const home = await showHome([
      board(null, [ride('a', 'COMPLETED', { paymentUrl: 'https://pay.example/a' })]),
    ]);
    await act(async () => (query(home.shown, '[data-testid="pay-online"]') as HTMLElement).click());
    await settle();
    expect(home.links.opened).toEqual(['https://pay.example/a']);
    expect(page.getByText(en.paymentPageFailed).query()).toBeNull();
  });

  it('labels the title bar actions in the current language', async () => {
    const home = await showHome([Board.empty], { locale: 'fr' });
    const bar = page.elementLocator(query(home.shown, 'header')!);
    expect(bar.getByRole('heading', { level: 1 }).element().textContent).toBe('Zuno');
    // In the order they stand in, start to end.
    const names = bar
      .getByRole('button')
      .elements()
      .sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left)
      .map((button) => button.getAttribute('aria-label') ?? button.getAttribute('title'));
    expect(names).toEqual([fr.help, fr.language, fr.signOutLabel]);
  });

  it('opens the help page from the title bar', async () => {
    const home = await showHome([Board.empty]);
    await act(async () => (query(home.shown, '[data-testid="help"]') as HTMLElement).click());
    await until(() => query(home.shown, '[data-testid="help-text"]'), 'the help page');
  });
});

describe('refreshing', () => {
  it('pull-to-refresh reads the board once, turning until the read ends', async () => {
    const home = await showHome([Board.empty]);
    let release!: (value: Board) => void;
    home.api.boards = [new Promise<Board>((resolve) => (release = resolve)), Board.empty];
    expect(refreshing(home.shown)).toBeNull();
    await pullDown(home.shown);
    await settle();
    expect(home.api.count('mine')).toBe(2);
    expect(refreshing(home.shown)).not.toBeNull();
    // A second pull while it turns asks for nothing more.
    await pullDown(home.shown);
    await settle();
    expect(home.api.count('mine')).toBe(2);
    await act(async () => release(Board.empty));
    await until(() => refreshing(home.shown) === null, 'the ring to stop');
  });

  it('a short pull reads nothing', async () => {
    const home = await showHome([Board.empty]);
    await pullDown(home.shown, 100);
    await settle();
    expect(home.api.count('mine')).toBe(1);
  });

  it.each([
    [
      'the order slot',
      board(
        null,
        [ride('a', 'COMPLETED', { finalPrice: '1200', paymentUrl: 'https://p.example/a' })],
        [ride('u', 'SEARCHING', { scheduledAt: '2030-01-02T10:00:00Z' })],
      ),
      [],
    ],
    ['an active ride with offers', board(ride('r1', 'BIDDING')), [bid('b1'), bid('b2')]],
  ])(
    'a poll that changes nothing changes nothing on screen (%s)',
    async (_name, shownBoard, offers) => {
      const home = await showHome([shownBoard], { offers });
      await home.timer.tick();
      await quiet(home.shown.container);
      const changes: MutationRecord[] = [];
      const observer = new MutationObserver((records) => changes.push(...records));
      observer.observe(home.shown.container, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      const reads = home.api.count('mine');
      await home.timer.tick();
      await home.timer.tick();
      observer.disconnect();
      expect(home.api.count('mine')).toBe(reads + 2);
      expect(
        changes.map(
          (change) =>
            `${change.type} ${(change.target as Element).tagName ?? ''} ${change.attributeName ?? ''}`,
        ),
      ).toEqual([]);
    },
  );
});

describe('start-up and lifecycle', () => {
  it.each([
    ['without a gate registers the push token after the first load', [Board.empty], 1],
    ['with a gate does not register it', [noOperator], 0],
  ])('%s', async (_name, boards, registered) => {
    const home = await showHome(boards);
    await settle();
    expect(home.api.count('mine')).toBe(1);
    expect(home.push.registered).toBe(registered);
  });

  it('keeps polling in the background while a ride is active', async () => {
    const home = await showHome([board(ride('r1', 'ARRIVED'))]);
    await home.lifecycle.emit('pause');
    expect(home.timer.running.size).toBe(1);
    await home.timer.tick();
    expect(home.api.count('mine')).toBe(2);
  });

  it('stops the poll in the background without an active ride, until the app comes back', async () => {
    const home = await showHome([Board.empty]);
    expect(home.timer.running.size).toBe(1);
    await home.lifecycle.emit('pause');
    expect(home.timer.running.size).toBe(0);
    await home.lifecycle.emit('resume');
    // Back in front: one refresh at once, and one poll, however often the app comes back.
    expect(home.api.count('mine')).toBe(2);
    await home.lifecycle.emit('resume');
    expect(home.timer.running.size).toBe(1);
  });

  it('does not start polling when the first load ends while the app is away', async () => {
    let answerBoard!: (value: Board) => void;
    const pending = new Promise<Board>((resolve) => (answerBoard = resolve));
    const home = await showHome([pending, Board.empty], { waitForLoad: false });
    // The first board request comes from the effect that also begins to follow the lifecycle:
    // once it is sent, a pause is heard. One sent before the effect ran would be lost.
    await until(() => home.api.count('mine') > 0, 'the first board request');
    await home.lifecycle.emit('pause');
    await act(async () => answerBoard(Board.empty));
    await until(() => !home.controller.loading, 'the first load');
    expect(home.timer.running.size).toBe(0);
  });

  it('stops observing the lifecycle and ends the ongoing notification when removed', async () => {
    const home = await showHome([board(ride('r1', 'SEARCHING'))]);
    expect(home.lifecycle.listening).toBe(2);
    expect(home.notifier.calls.at(-1)?.[0]).toBe('follow');
    await home.shown.unmount();
    expect(home.lifecycle.listening).toBe(0);
    expect(home.notifier.calls.at(-1)).toEqual(['stop']);
  });
});

describe('signing out', () => {
  it('stops the notifier without waiting, waits for the push token to go, then signs out', async () => {
    const home = await showHome([board(ride('r1', 'SEARCHING'))]);
    const signOut = page.getByRole('button', { name: en.signOutLabel });
    await userEvent.click(signOut);
    // The progress shows at once, on the button that keeps the focus; a second tap does nothing.
    await expect.element(signOut).toHaveAttribute('aria-busy', 'true');
    expect(document.activeElement).toBe(signOut.element());
    await userEvent.click(signOut, { force: true });
    await settle();
    expect(home.log).toEqual(['stop', 'forget']);
    expect(home.app.signedIn).toBe(true);
    // A change during the withdrawal starts no notification again.
    home.api.boards = [board(ride('r1', 'ARRIVED'))];
    await home.timer.tick();
    expect(home.notifier.calls.at(-1)).toEqual(['stop']);

    await home.push.release();
    expect(home.app.signedIn).toBe(false);
    expect(home.app.refused).toBe(false);
    expect(await home.session.refreshToken).toBeNull();
  });
});

describe('the operator join view', () => {
  const accra = new Operator('acc', 'Zuno Accra', 'Ghana', 'Accra');
  const lome = new Operator('lom', 'Zuno Lomé', 'Togo', 'Lomé');
  const closed = new ApiFailure(403, 'OPERATOR_CLOSED', 'This operator is closed.');

  async function typePhone(home: Home, text: string): Promise<void> {
    const phone = await until(() => field(home.shown, 'phone'), 'the phone field');
    await act(async () => {
      phone.value = text;
      phone.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
    });
  }

  const phoneTyped = (home: Home): string | undefined => field(home.shown, 'phone')?.value;

  it.each([
    ['pull-to-refresh', (home: Home) => pullDown(home.shown)],
    ['a return to the foreground', (home: Home) => home.lifecycle.emit('resume')],
  ])(
    'when the joined operator closes, says why, keeps the phone typed at joining and loads the list again on %s',
    async (_name, comeBack) => {
      const home = await showHome([noOperator, Board.empty, closed], {
        operators: [[accra, lome], [lome], [lome, accra]],
      });
      home.api.join = () => Promise.resolve() as Promise<never>;
      await typePhone(home, '+233 24 123 4567');
      const card = await until(
        () => query(home.shown, '[data-testid="operator-acc"]') as HTMLElement | null,
        'the operators',
      );
      await act(async () => card.click());
      await until(() => !query(home.shown, '[data-testid="phone"]'), 'the join to go through');
      expect(await home.session.operatorSlug).toBe('acc');

      // The operator closes: the next poll is refused.
      await home.timer.tick();
      await until(() => query(home.shown, '[data-testid="operator-lom"]'), 'the join view again');
      const information = (): string[] => texts(home.shown, '[role="status"]');
      expect(information()).toEqual([en.operatorUnavailable]);
      expect(query(home.shown, '[data-testid="operator-acc"]')).toBeNull();
      expect(phoneTyped(home)).toBe('+233 24 123 4567');

      await comeBack(home);
      await until(() => query(home.shown, '[data-testid="operator-acc"]'), 'the list again');
      expect(home.api.count('operators')).toBe(3);
      expect(information()).toEqual([]);
      expect(phoneTyped(home)).toBe('+233 24 123 4567');
    },
  );

  it('keeps the phone typed for a join view shown again in the same session only', async () => {
    const home = await showHome([noOperator], { operators: [[accra]] });
    await typePhone(home, '+233 24 123 4567');
    const { registry } = home.shown;
    // The home drawn anew on the same registry: the join view comes back with what was typed.
    const shownAgain = async (): Promise<string | undefined> => {
      await current?.unmount();
      current = await show(() => <HomeScreen />, { registry });
      const phone = await until(() => current && field(current, 'phone'), 'the join view again');
      return phone.value;
    };
    expect(await shownAgain()).toBe('+233 24 123 4567');
    await home.session.clearSession();
    await home.session.saveTokens('access', 'refresh');
    expect(await shownAgain()).toBe('');
  });

  it('loads a failed operator list again on pull-to-refresh and keeps the phone typed', async () => {
    const accra = new Operator('acc', 'Zuno Accra', 'Ghana', 'Accra');
    const home = await showHome([noOperator], { operators: [ApiFailure.offline, [accra]] });
    await until(() => notices(home.shown).includes(en.noConnection), 'the failed list');
    await typePhone(home, '+233 24 123 4567');

    await pullDown(home.shown);
    await until(() => query(home.shown, '[data-testid="operator-acc"]'), 'the operator list');
    expect(home.api.count('operators')).toBe(2);
    expect(notices(home.shown)).toEqual([]);
    expect(phoneTyped(home)).toBe('+233 24 123 4567');
  });
});

describe('the second tap of a double tap', () => {
  const scheduled = ride('u7', 'SCHEDULED', { scheduledAt: '2030-01-02T10:00:00Z' });
  const completed = ride('r1', 'COMPLETED', { finalPrice: '2500' });
  const accra = new Operator('acc', 'Zuno Accra', 'Ghana', 'Accra');

  const testId = (home: Home, key: string): HTMLElement | null =>
    query(home.shown, `[data-testid="${key}"]`) as HTMLElement | null;
  const tapOn = async (home: Home, key: string): Promise<void> => {
    await userEvent.click(await until(() => testId(home, key), key));
  };
  // The switch's checkbox, or the control that stands for it: either says whether it is on.
  const isOn = (home: Home, key: string): boolean =>
    (testId(home, key) as HTMLInputElement | null)?.checked === true;
  /** A switch's row, where a finger toggles it. */
  const switchRow = (home: Home, key: string): HTMLElement | null =>
    testId(home, key)?.closest('label') ?? null;
  const question = (): Element | null => page.getByRole('alertdialog').query();
  const dialogButton = (label: string): HTMLElement | null =>
    (page.getByRole('alertdialog').getByRole('button', { name: label, exact: true }).query() ??
      null) as HTMLElement | null;
  /** Until the question has come in: no opening animation runs any more, and it has said so. */
  const settled = async (): Promise<void> => {
    await Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        // A cancelled animation (its element closed, or its CSS animation replaced) has ended
        // too, but its `finished` rejects with an AbortError.
        .map((animation) => animation.finished.catch(() => undefined)),
    );
    await settle();
  };
  /** The service answers the action, and the test counts it. */
  const answersAction = (home: Home, name: 'rate' | 'cancel' | 'join'): void => {
    home.api[name] = () => {
      home.api.calls.push(name);
      return Promise.resolve() as Promise<never>;
    };
  };

  it.each([
    {
      name: 'on “Send rating” lands on a switch of the order form that follows',
      boards: [board(ride('r1', 'IN_PROGRESS')), board(null, [completed])],
      setUp: async (home: Home) => {
        answersAction(home, 'rate');
        await home.timer.tick();
        await tapOn(home, 'star5');
      },
      first: (home: Home) => tapOn(home, 'send-rating'),
      second: (home: Home) => switchRow(home, 'female-driver'),
      hasActed: (home: Home) => isOn(home, 'female-driver'),
    },
    {
      name: 'on “Yes” of a scheduled ride’s cancel question lands on a switch of the form',
      boards: [board(null, [], [scheduled])],
      setUp: (home: Home) => answersAction(home, 'cancel'),
      first: async (home: Home, grace: HeldGrace) => {
        await tapOn(home, 'cancel-upcoming');
        const yes = await until(() => dialogButton(en.yes), 'the question');
        await settled();
        await grace.end();
        grace.hold();
        await userEvent.click(yes);
        await until(() => question() === null, 'the question to close');
        expect(home.api.count('cancel')).toBe(1);
      },
      second: (home: Home) => switchRow(home, 'accessible'),
      hasActed: (home: Home) => isOn(home, 'accessible'),
    },
    {
      name: 'on “Cancel the ride” of a scheduled ride lands on the question’s “Yes”',
      boards: [board(null, [], [scheduled])],
      setUp: (home: Home) => answersAction(home, 'cancel'),
      first: (home: Home) => tapOn(home, 'cancel-upcoming'),
      second: () => dialogButton(en.yes),
      hasActed: (home: Home) => home.api.count('cancel') === 1,
    },
    {
      name: 'on an operator card lands on a switch of the order form that follows',
      boards: [noOperator, Board.empty],
      operators: [[accra]],
      setUp: (home: Home) => answersAction(home, 'join'),
      first: (home: Home) => tapOn(home, 'operator-acc'),
      second: (home: Home) => switchRow(home, 'female-driver'),
      hasActed: (home: Home) => isOn(home, 'female-driver'),
    },
  ])(
    '$name and does nothing there',
    async ({ boards, operators, setUp, first, second, hasActed }) => {
      const grace = new HeldGrace();
      const home = await showHome(boards, { grace, ...(operators ? { operators } : {}) });
      await setUp(home);
      await quiet(home.shown.container);
      grace.hold();
      await first(home, grace);
      const target = await until(() => second(home), 'what the second tap lands on');
      await quiet(home.shown.container);
      expect(grace.isHolding).toBe(true);

      // Where the finger comes down on the new view, within the grace time.
      await userEvent.click(target, { force: true });
      await quiet(home.shown.container);
      expect(hasActed(home)).toBe(false);

      await grace.end();
      await userEvent.click(target);
      await until(() => hasActed(home), 'a tap after the grace time to act');
    },
  );
});
