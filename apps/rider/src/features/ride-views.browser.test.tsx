/*
 * Drives the ride views in a real browser against a real RideController whose surroundings are
 * faked: the rider service, location, timer, clipboard, external links, map style and map tiles. A
 * test builds a board from JSON fixtures, showScene loads it into the controller and renders, and
 * the test then presses buttons by their accessible name and checks both the page and the calls
 * the fake service wrote down. Nothing polls by itself, so a change of the board shows only after
 * the test calls refresh. The current scene is kept in one module variable, which the cleanup
 * after each test relies on to unmount the page. Questions and bottom messages are looked up in
 * the document or followed for the whole file, so each test has to leave none behind.
 */
import { ApiFailure } from '@zuno/mobile-core/errors';
import { formatMoney } from '@zuno/mobile-core/money';
import { useListenable } from '@zuno/mobile-core/observable';
import { overrideWith, useProvider, type Override } from '@zuno/mobile-core/registry';
import star from '@material-symbols/svg-400/outlined/star.svg?raw';
import starFill from '@material-symbols/svg-400/outlined/star-fill.svg?raw';
import type { ComponentChildren } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Bid, Board, MapStyle, Ride, type Fix, type Order } from '../data/models.ts';
import { RideController, rideProvider, type RiderApiLike, type Timer } from '../ride-controller.ts';
import { clipboardProvider, type TextClipboard } from '../services/clipboard.ts';
import { linksProvider, type ExternalLinks } from '../services/external-links.ts';
import type { LocationAccess, LocationService } from '../services/location-service.ts';
import { followBottomMessages, settle, show, type Shown, quiet, until } from '../test-support.tsx';
import { whenText } from './common.ts';
import { MapStyleSource, mapStyleProvider } from './map-style.ts';
import { tileProvider, type TileSource } from './ride-map.tsx';
import { EndedRideView } from './ended-ride-view.tsx';
import { PayButton } from './pay-button.tsx';
import { ActiveRideView } from './ride-views.tsx';
import { UpcomingRide } from './upcoming-ride.tsx';
import { dismissBottomMessage, showBottomMessage } from './bottom-message.ts';

// ---- fakes -----------------------------------------------------------------------------------

/** A call the test answers when it wants to; until then the controller waits on it. */
class Held<T> {
  readonly promise: Promise<T>;
  /**
   * Assigned inside the promise executor, which the compiler cannot follow, hence the exclamation
   * marks on both functions.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    // The executor runs synchronously, so resolve and reject are set before the constructor
    // returns and a test may call them right away.
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** The rider service as the controller sees it: a board, offers, and the actions it records. */
class FakeRiderApi implements RiderApiLike {
  /**
   * Read afresh on each mine() call. A test that replaces it must also refresh the controller
   * before the views can show the new board.
   */
  board: Board = Board.empty;
  offers: Bid[] = [];
  /**
   * One line per action, written before any waiting or failing, so a test sees that a request went
   * out while it is still held. The reads, mine and bids, leave no line, which lets a test expect
   * an empty list after mere refreshes.
   */
  readonly calls: string[] = [];
  /** Held actions answer only when the test says so. */
  hold: Held<void> | null = null;
  /**
   * A path and not a full address: the test of the tracking link replaces it to check how the
   * address is completed.
   */
  shareAnswer = '/t/abc';
  /**
   * Null stands for success. Any other value is thrown as it is, so a test can compare the very
   * same object with the controller's failure.
   */
  shareFailure: unknown = null;
  sosFailure: unknown = null;

  async mine(): Promise<Board> {
    return this.board;
  }
  async bids(): Promise<Bid[]> {
    return this.offers;
  }
  /**
   * Records the quote alone and answers at once; unlike the actions below it does not look at
   * hold.
   */
  async order(_order: Order, quoteId: string): Promise<void> {
    this.calls.push(`order ${quoteId}`);
  }
  accept(rideId: string, bidId: string): Promise<void> {
    this.calls.push(`accept ${rideId} ${bidId}`);
    // hold is read at the moment of the call. Setting it to null afterwards does not release a
    // call already waiting; only resolving or rejecting that Held does.
    return this.hold?.promise ?? Promise.resolve();
  }
  cancel(rideId: string): Promise<void> {
    this.calls.push(`cancel ${rideId}`);
    return this.hold?.promise ?? Promise.resolve();
  }
  rate(rideId: string, score: number, comment: string): Promise<void> {
    // The quotes around the comment make an empty one visible: a blank comment reads as rate r1 3
    // "" instead of ending in a space.
    this.calls.push(`rate ${rideId} ${score} "${comment}"`);
    return this.hold?.promise ?? Promise.resolve();
  }
  async sos(rideId: string, lat?: number | null, lng?: number | null): Promise<void> {
    // A missing coordinate is written as a dash, while a coordinate of 0 stays 0, because ??
    // passes over null and undefined only. Without a position the line is "sos r1 - -".
    this.calls.push(`sos ${rideId} ${lat ?? '-'} ${lng ?? '-'}`);
    // The failure is looked at after the wait. A test can therefore watch the busy state first and
    // then let the alert fail by resolving hold, with sosFailure deciding the outcome.
    await this.hold?.promise;
    if (this.sosFailure) throw this.sosFailure;
  }
  async share(rideId: string): Promise<string> {
    this.calls.push(`share ${rideId}`);
    // Sharing does not wait on hold. The call is recorded before this check, so a failed share
    // still appears in calls.
    if (this.shareFailure) throw this.shareFailure;
    return this.shareAnswer;
  }
}

/**
 * Access is denied and no position is known, which is why the alerts in these tests are recorded
 * with dashes in place of coordinates.
 */
const noLocation: LocationService = {
  ensureAccess: async (): Promise<LocationAccess> => 'denied',
  current: async (): Promise<Fix | null> => null,
};

/**
 * The callback is dropped, so no poll ever runs behind a test's back and each refresh is one the
 * test or an action of the controller asked for.
 */
const noPoll: Timer = { every: () => ({ cancel: () => {} }) };

class FakeClipboard implements TextClipboard {
  readonly texts: string[] = [];
  /**
   * When set, copy answers false and records nothing, so an empty texts list means that nothing
   * reached the clipboard.
   */
  refuses = false;
  async copy(text: string): Promise<boolean> {
    if (this.refuses) return false;
    this.texts.push(text);
    return true;
  }
}

class FakeLinks implements ExternalLinks {
  readonly opened: string[] = [];
  /**
   * A boolean answers at once; a Held keeps the opening under way until the test decides, which
   * allows the page to be unmounted in between.
   */
  answer: boolean | Held<boolean> = true;
  openWeb(uri: string): Promise<boolean> {
    // Recorded before the answer is known, so an address that no application opened is listed too.
    // An empty list means that openWeb was not called at all.
    this.opened.push(uri);
    return typeof this.answer === 'boolean' ? Promise.resolve(this.answer) : this.answer.promise;
  }
}

/** Plain tiles drawn on the spot: no network. */
const blankTiles: TileSource = {
  // The tile is reported ready in a microtask, that is, after this method has returned it, so the
  // caller already holds the element when done runs.
  createTile(_coords, done) {
    const tile = document.createElement('div');
    queueMicrotask(() => done(undefined, tile));
    return tile;
  },
};

// ---- fixtures --------------------------------------------------------------------------------

function ride(fields: Record<string, unknown> = {}): Ride {
  // The fields come last and replace the defaults whole: ride({ estimatedPrice: null }) takes the
  // price away, and a driver object is not merged with anything. Going through fromJson means the
  // views get rides parsed as the app parses them.
  return Ride.fromJson({
    id: 'r1',
    status: 'ARRIVED',
    pickupAddress: 'Gare routière',
    dropoffAddress: 'Marché central',
    currency: 'XOF',
    estimatedPrice: 2500,
    pickupLat: 5.34,
    pickupLng: -4.02,
    dropoffLat: 5.36,
    dropoffLng: -4.0,
    ...fields,
  });
}

/**
 * The figures have more decimals than the card shows, so rounding is checked as well: 4.76 must
 * read 4.8 and 0.44 must read 0.4.
 */
const driver = {
  rating: 4.76,
  ratingCount: 12,
  distanceKm: 0.44,
  vehicle: { make: 'Toyota', model: 'Corolla', color: 'Blue', plate: 'AB-123' },
  position: { lat: 5.35, lng: -4.01 },
};

function offer(id: string, fields: Record<string, unknown> = {}): Bid {
  // A later field wins over a default, so offer('b2', { eta: null }) gives an offer without an
  // arrival time.
  return Bid.fromJson({ id, proposedPrice: 1800, currency: 'XOF', eta: 4, ...fields });
}

// ---- showing ---------------------------------------------------------------------------------

interface Scene {
  shown: Shown;
  api: FakeRiderApi;
  controller: RideController;
  clipboard: FakeClipboard;
  links: FakeLinks;
}

/**
 * The scene last shown, set by showScene and unmounted after the test. It stays null when a test
 * fails before its page is up.
 */
let scene: Scene | null = null;

beforeAll(async () => {
  // Loaded ahead, so that "no map" below means the view left it out, not that it was still coming.
  await import('./ride-map.tsx');
});

/** The bottom messages on screen now, in the order they were shown. */
const { texts: bottomMessages } = followBottomMessages();

afterEach(async () => {
  // Dismissed rather than taken away with the page: the message queue waits for each one to go.
  await until(() => {
    // The condition acts as well as checks: each try dismisses the message in view, so messages
    // that were queued behind it are worked off one after another until no snackbar is left.
    dismissBottomMessage();
    return document.querySelector('.ui-snackbar') === null;
  }, 'the bottom messages to go');
  // A question a test left open is answered as the rider would leave it: no.
  while (openQuestion()) await answer('No');
  // Comes after the questions are answered, because the dialogs need their page to close. A test
  // may have unmounted the page itself already, so a second unmount has to be harmless.
  await scene?.shown.unmount();
  scene = null;
});

/** The active ride, or the ended ride, as the home screen would place them. */
function Following(): ComponentChildren {
  // Subscribes to the controller, so a refresh or a finished action draws the right view again
  // without the test rendering anything.
  const controller = useListenable(useProvider(rideProvider));
  // An ended ride goes before whatever the board holds. The key gives each ended ride its own
  // view, so stars and comment entered for one ride are not carried over to the next.
  if (controller.ended) return <EndedRideView key={controller.ended.id} ride={controller.ended} />;
  const active = controller.board.active;
  // The placeholder form marks the state with neither an ended nor an active ride; tests look for
  // it to tell that the rider has left the ended ride.
  return active ? <ActiveRideView ride={active} /> : <p data-testid="order-form">order form</p>;
}

async function showScene(
  board: Board,
  options: {
    offers?: Bid[];
    /**
     * Replaces Following when a test shows one component by itself, such as a scheduled ride or
     * the pay button.
     */
    view?: () => ComponentChildren;
    locale?: string;
    overrides?: Override[];
  } = {},
): Promise<Scene> {
  const api = new FakeRiderApi();
  api.board = board;
  api.offers = options.offers ?? [];
  const controller = new RideController(api, noLocation, noPoll);
  // The board and the offers are loaded before the first render, so the page starts with the ride
  // in place and no test has to wait for it to appear.
  await controller.refresh();
  const clipboard = new FakeClipboard();
  const links = new FakeLinks();
  const view = options.view ?? (() => <Following />);
  // The test's own overrides stand last. The map style test depends on its source taking the place
  // of the default one, which answers without any delay the test controls.
  const shown = await show(() => <>{view()}</>, {
    overrides: [
      overrideWith(rideProvider, () => controller),
      overrideWith(clipboardProvider, () => clipboard),
      overrideWith(linksProvider, () => links),
      overrideWith(
        mapStyleProvider,
        () => new MapStyleSource(async () => new MapStyle('x', 'Tiles')),
      ),
      overrideWith(tileProvider, () => blankTiles),
      ...(options.overrides ?? []),
    ],
    locale: options.locale ?? 'en',
  });
  await settle();
  scene = { shown, api, controller, clipboard, links };
  // The controller and fakes are handed back as live objects: a test may still change an answer or
  // a failure after the page is up, as long as it does so before the press that uses it.
  return scene;
}

function activeBoard(active: Ride, recent: Ride[] = []): Board {
  return new Board(active, recent, []);
}

function all(root: ParentNode, selector: string): HTMLElement[] {
  // Copies the node list into an array, so that filter and map work on it and it does not change
  // with the page.
  return [...root.querySelectorAll<HTMLElement>(selector)];
}

function textOf(root: ParentNode, selector: string): string | null {
  // Null means the element is missing and an empty string means it is there without text. The test
  // of a scheduled ride without departure and price relies on the difference.
  return root.querySelector(selector)?.textContent ?? null;
}

/** A button's name as a screen reader says it: its label, or else its text. */
function nameOf(element: Element): string {
  return (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
}

function buttons(root: ParentNode, label: string): HTMLButtonElement[] {
  // The name must match in full, so a label that merely contains the text is not taken for the
  // button.
  return [...root.querySelectorAll<HTMLButtonElement>('button')].filter(
    (element) => nameOf(element) === label,
  );
}

function button(root: ParentNode, label: string): HTMLButtonElement | null {
  // With several buttons of one name the first in document order is taken: pressing "Choose" with
  // offers b1 and b2 on the page accepts b1.
  return buttons(root, label)[0] ?? null;
}

/** The yes/no questions on screen. */
function questions(): HTMLElement[] {
  // Searches the whole document and not the scene's container, so a dialog is found wherever it is
  // placed in the page.
  return all(document, '[role="alertdialog"]');
}

function openQuestion(): HTMLElement | null {
  return questions()[0] ?? null;
}

/** What a question says: the text it is named or described by. */
function questionText(question: HTMLElement): string {
  // Both attributes hold lists of ids separated by spaces. A missing attribute becomes an empty
  // string, which splits into one empty entry that the filter drops. The title's text comes first,
  // then the description's.
  const ids = ['aria-labelledby', 'aria-describedby'].flatMap((attribute) =>
    (question.getAttribute(attribute) ?? '').split(/\s+/).filter(Boolean),
  );
  return ids
    .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
    .filter((text) => text !== '')
    .join(' ');
}

async function press(root: ParentNode, label: string): Promise<void> {
  // Waits for the button to appear before the click, since it may come only with a later render.
  // The settling afterwards lets the handler and the redraw it causes run before the test checks
  // anything.
  const target = await until(() => button(root, label), `the button "${label}"`);
  await userEvent.click(target);
  await settle();
}

/** Answers the open question dialog with the button of that label. */
async function answer(label: string): Promise<void> {
  const choice = await until(
    () => questions().flatMap((question) => buttons(question, label))[0],
    `the dialog button "${label}"`,
  );
  await userEvent.click(choice);
  // Waits until no question is left, so a following press or check cannot meet the dialog that has
  // just been answered.
  await until(() => questions().length === 0, 'the dialog to close');
  await settle();
}

// ---- the active ride -------------------------------------------------------------------------

describe('ActiveRideView', () => {
  // Maps a readable name to the selector of a section, for the table test below.
  const sections = {
    'route card': '[data-testid="route-card"]',
    offers: '[data-testid="offer-card"]',
    'driver card': '[data-testid="driver-card"]',
    'start code': '[data-testid="start-code-card"]',
  };

  // Each row pairs a ride with what the page must show. The rows separate what follows from the
  // status from what follows from the data: the searching ride with a driver shows the driver card
  // and start code but no map or safety buttons, while the ride in progress hides its start code
  // although it has one. One offer turns the searching text into the bidding text, and
  // DRIVER_ASSIGNED ends in the default of rideStatusText.
  it.each([
    {
      name: 'searching without offers',
      ride: ride({ status: 'SEARCHING' }),
      offers: [],
      status: 'Looking for a driver…',
      waiting: true,
      map: false,
      offerCards: 0,
      driverCard: false,
      startCode: false,
      safety: false,
      cancel: true,
    },
    {
      name: 'searching with one offer',
      ride: ride({ status: 'SEARCHING' }),
      offers: [offer('b1')],
      status: 'Waiting for drivers’ offers…',
      waiting: true,
      map: false,
      offerCards: 1,
      driverCard: false,
      startCode: false,
      safety: false,
      cancel: true,
    },
    {
      name: 'bidding without offers',
      ride: ride({ status: 'BIDDING' }),
      offers: [],
      status: 'Waiting for drivers’ offers…',
      waiting: true,
      map: false,
      offerCards: 0,
      driverCard: false,
      startCode: false,
      safety: false,
      cancel: true,
    },
    {
      name: 'searching with a driver already',
      ride: ride({ status: 'SEARCHING', driver, startCode: '4821' }),
      offers: [],
      status: 'Looking for a driver…',
      waiting: true,
      map: false,
      offerCards: 0,
      driverCard: true,
      startCode: true,
      safety: false,
      cancel: true,
    },
    {
      name: 'arrived',
      ride: ride({ status: 'ARRIVED', driver, startCode: '4821' }),
      offers: [],
      status: 'Your driver is here',
      waiting: false,
      map: true,
      offerCards: 0,
      driverCard: true,
      startCode: true,
      safety: true,
      cancel: true,
    },
    {
      name: 'in progress',
      ride: ride({ status: 'IN_PROGRESS', driver, startCode: '4821' }),
      offers: [],
      status: 'You are on your way',
      waiting: false,
      map: true,
      offerCards: 0,
      driverCard: true,
      startCode: false,
      safety: true,
      cancel: false,
    },
    {
      name: 'a status the view does not name',
      ride: ride({ status: 'DRIVER_ASSIGNED', driver }),
      offers: [],
      status: 'Your driver is on the way',
      waiting: false,
      map: true,
      offerCards: 0,
      driverCard: true,
      startCode: false,
      safety: true,
      cancel: true,
    },
  ])('$name', async (row) => {
    const { shown } = await showScene(activeBoard(row.ride), { offers: row.offers });
    const view = shown.container;
    // The map arrives later than the rest, so a row that expects it waits for it. A row without a
    // map gives a wrongly shown one time to turn up before its absence is checked.
    if (row.map) await until(() => view.querySelector('[data-testid="ride-map"]'), 'the map');
    else await settle(5);

    expect(textOf(view, '[data-testid="ride-status"]')).toBe(row.status);
    // While the app waits for a driver, an indeterminate linear indicator moves with the status.
    const progress = view.querySelector('[role="progressbar"]');
    expect(progress !== null).toBe(row.waiting);
    if (progress) {
      // Indeterminate: it tells no share done.
      expect(progress.hasAttribute('aria-valuenow')).toBe(false);
      // The indicator has no text of its own, so its label has to name the same status the rider
      // reads.
      expect(progress.getAttribute('aria-label')).toBe(row.status);
      expect(progress.closest('[data-testid="ride-status-bar"]')).not.toBeNull();
    }
    expect(view.querySelector('[data-testid="ride-map"]') !== null).toBe(row.map);
    expect(all(view, sections['route card'])).toHaveLength(1);
    expect(all(view, sections.offers)).toHaveLength(row.offerCards);
    expect(view.querySelector(sections['driver card']) !== null).toBe(row.driverCard);
    expect(view.querySelector(sections['start code']) !== null).toBe(row.startCode);
    expect(button(view, 'Share my trip') !== null).toBe(row.safety);
    expect(button(view, 'Safety alert (SOS)') !== null).toBe(row.safety);
    expect(button(view, 'Cancel the ride') !== null).toBe(row.cancel);
  });

  it('shows the map above the route card once the style arrives, and only then', async () => {
    // Does nothing until the style is asked for; from then on it resolves that pending request, so
    // the test decides when the style arrives.
    let arrive: (style: MapStyle) => void = () => {};
    const styles = new MapStyleSource(() => new Promise((resolve) => (arrive = resolve)));
    const { shown } = await showScene(activeBoard(ride({ status: 'ARRIVED' })), {
      overrides: [overrideWith(mapStyleProvider, () => styles)],
    });
    // The column is taken once and reused, so the check also requires that the map is put into the
    // same element. The route card moves from position 1 to position 2 when the map takes position
    // 1.
    const column = shown.container.querySelector('.active-ride');
    await settle(5);
    expect(column?.children[1]?.getAttribute('data-testid')).toBe('route-card');

    await act(async () => arrive(new MapStyle('x', 'Tiles')));
    await until(() => shown.container.querySelector('[data-testid="ride-map"]'), 'the map');
    expect(column?.children[1]?.getAttribute('data-testid')).toBe('ride-map');
    expect(column?.children[2]?.getAttribute('data-testid')).toBe('route-card');
  });

  it('shows the route with the price as formatMoney gives it and the shared mark', async () => {
    const { shown } = await showScene(activeBoard(ride({ isPool: true })), { locale: 'fr' });
    const card = shown.container.querySelector('[data-testid="route-card"]');
    expect(card?.textContent).toContain('Gare routière');
    expect(card?.textContent).toContain('Marché central');
    // The fixture gives the price as the number 2500 and the expected text is built from the
    // string '2500', so both forms must lead to the same line.
    expect(textOf(card!, '[data-testid="route-price"]')).toBe(formatMoney('2500', 'XOF', 'fr'));
    expect(card?.textContent).toContain('Trajet partagé');
  });

  it('shows no price line for a ride without a price', async () => {
    const { shown } = await showScene(activeBoard(ride({ estimatedPrice: null })));
    const card = shown.container.querySelector('[data-testid="route-card"]');
    expect(card?.querySelector('[data-testid="route-price"]')).toBeNull();
    expect(card?.textContent).not.toContain('Shared ride');
  });

  it('shows an offer with its price and arrival, and one without arrival with the price only', async () => {
    // One price is sent as a string and the other as a number, and both must be shown alike. The
    // missing arrival time must take its whole phrase with it.
    const { shown } = await showScene(activeBoard(ride({ status: 'SEARCHING' })), {
      offers: [
        offer('b1', { proposedPrice: '1800', eta: 4 }),
        offer('b2', { proposedPrice: 2100, eta: null }),
      ],
    });
    const [first, second] = all(shown.container, '[data-testid="offer-card"]');
    // Compares the full text of the card, which runs together without spaces between the elements,
    // so any additional word in the card would fail the test.
    expect(first?.textContent).toBe(`${formatMoney('1800', 'XOF', 'en')}arrives in 4 minChoose`);
    expect(second?.textContent).toBe(`${formatMoney('2100', 'XOF', 'en')}Choose`);
  });

  // With no ratings counted, the rating line is left out even though a rating of 4.5 is given. A
  // distance of 12 is shown as 12.0, with one decimal like the others. The vehicle in the last row
  // replaces the fixture's vehicle whole, so it has no plate.
  it.each([
    {
      locale: 'en',
      fields: {},
      lines: ['Plate: AB-123', 'Toyota Corolla · Blue', 'Rating 4.8 (12)', '0.4 km away'],
    },
    {
      locale: 'fr',
      fields: { distanceKm: 12 },
      lines: ['Plaque : AB-123', 'Note 4.8 (12)', 'à 12.0 km'],
    },
    {
      locale: 'en',
      fields: { ratingCount: 0, rating: 4.5 },
      lines: ['0.4 km away'],
      absent: ['Rating'],
    },
    {
      locale: 'en',
      fields: { vehicle: { make: 'Kia', model: 'Rio', color: 'Red' } },
      lines: ['Kia Rio · Red'],
      absent: ['Plate'],
    },
  ])('driver card in $locale with $fields', async ({ locale, fields, lines, absent = [] }) => {
    const { shown } = await showScene(activeBoard(ride({ driver: { ...driver, ...fields } })), {
      locale,
    });
    const card = shown.container.querySelector('[data-testid="driver-card"]');
    for (const line of lines) expect(card?.textContent).toContain(line);
    for (const word of absent) expect(card?.textContent).not.toContain(word);
  });

  it('shows an empty driver card for a driver with no vehicle, ratings or distance', async () => {
    const bare = { rating: 0, ratingCount: 0 };
    const { shown } = await showScene(activeBoard(ride({ driver: bare })));
    expect(shown.container.querySelector('[data-testid="driver-card"]')?.textContent).toBe('');
  });

  it('chooses an offer at once, and disables every "Choose" and the cancel button meanwhile', async () => {
    const { shown, api, controller } = await showScene(activeBoard(ride({ status: 'SEARCHING' })), {
      offers: [offer('b1'), offer('b2')],
    });
    // Set before the press, because the fake looks at hold when the call comes in. The controller
    // then stays busy until the test resolves it.
    api.hold = new Held();
    await press(shown.container, 'Choose');
    expect(api.calls).toEqual(['accept r1 b1']);
    expect(controller.busy).toBe(true);
    expect(buttons(shown.container, 'Choose').map((b) => b.disabled)).toEqual([true, true]);
    expect(button(shown.container, 'Cancel the ride')?.disabled).toBe(true);

    // The fake's board still holds the searching ride and both offers, so the same buttons are
    // there after the action and must be enabled again.
    await act(async () => api.hold?.resolve());
    await settle();
    expect(buttons(shown.container, 'Choose').map((b) => b.disabled)).toEqual([false, false]);
  });

  it('keeps sharing and the alert enabled while a cancel runs', async () => {
    const { shown, api } = await showScene(activeBoard(ride({ status: 'ARRIVED' })));
    api.hold = new Held();
    await press(shown.container, 'Cancel the ride');
    await answer('Yes');
    expect(api.calls).toEqual(['cancel r1']);
    expect(button(shown.container, 'Cancel the ride')?.disabled).toBe(true);
    // The rider must be able to share the trip or raise the alarm while another request is under
    // way, so these two buttons do not follow the controller's busy state.
    expect(button(shown.container, 'Share my trip')?.disabled).toBe(false);
    expect(button(shown.container, 'Safety alert (SOS)')?.disabled).toBe(false);
    // Lets the held cancel finish, so that it is not left pending when the page is taken down.
    await act(async () => api.hold?.resolve());
  });

  it('cancels only after the rider confirms', async () => {
    const { shown, api } = await showScene(activeBoard(ride({ status: 'SEARCHING' })));
    await press(shown.container, 'Cancel the ride');
    expect(questionText(await until(openQuestion, 'the question'))).toBe('Cancel this ride?');
    await answer('No');
    expect(api.calls).toEqual([]);

    await press(shown.container, 'Cancel the ride');
    await answer('Yes');
    expect(api.calls).toEqual(['cancel r1']);
  });

  // The expected addresses are those of resolving the path against the service's base, the page's
  // origin followed by /api/v1/. A leading slash starts again at the origin, a relative path is
  // appended to the base, and a full address stays as it is.
  it.each([
    { path: '/t/abc', address: `${location.origin}/t/abc` },
    { path: 't/abc', address: `${location.origin}/api/v1/t/abc` },
    { path: 'https://track.example/t/abc', address: 'https://track.example/t/abc' },
  ])('shares the tracking path $path as $address', async ({ path, address }) => {
    const { shown, api, clipboard } = await showScene(activeBoard(ride()));
    api.shareAnswer = path;
    await press(shown.container, 'Share my trip');
    expect(clipboard.texts).toEqual([address]);
    await until(
      () => bottomMessages().includes('Tracking link copied: send it to someone you trust.'),
      'the bottom message',
    );
  });

  it.each([
    { name: 'the share call fails', shareFails: true, clipboardRefuses: false },
    { name: 'the clipboard refuses', shareFails: false, clipboardRefuses: true },
  ])('copies nothing and says nothing when $name', async ({ shareFails, clipboardRefuses }) => {
    const { shown, api, clipboard, controller } = await showScene(activeBoard(ride()));
    if (shareFails) api.shareFailure = new ApiFailure(500, 'BOOM', 'Broken');
    clipboard.refuses = clipboardRefuses;
    await press(shown.container, 'Share my trip');
    // Gives a message that should not come the time to appear before its absence is checked.
    await settle(5);
    expect(clipboard.texts).toEqual([]);
    expect(bottomMessages()).toEqual([]);
    // A failed call to the service is kept as the controller's failure, while a refusal by the
    // clipboard leaves that null.
    expect(controller.failure !== null).toBe(shareFails);
  });

  it('raises a safety alert after the question and says it was sent', async () => {
    const { shown, api } = await showScene(activeBoard(ride()));
    await press(shown.container, 'Safety alert (SOS)');
    expect(questionText(await until(openQuestion, 'the question'))).toBe(
      'Report an emergency to your operator? If you are in immediate danger, also call emergency services.',
    );
    await answer('No');
    expect(api.calls).toEqual([]);

    await press(shown.container, 'Safety alert (SOS)');
    await answer('Yes');
    expect(api.calls).toEqual(['sos r1 - -']);
    await until(
      () => bottomMessages().includes('Alert sent to the operator.'),
      'the bottom message',
    );
  });

  it.each([
    { name: 'no answer came', failure: ApiFailure.offline, locale: 'en' },
    { name: 'the service refused', failure: new ApiFailure(500, 'BOOM', 'Down'), locale: 'fr' },
  ])(
    'shows the alert busy on its way and, when $name, says it was not sent and sends it again',
    async ({ failure, locale }) => {
      const { shown, api, controller } = await showScene(activeBoard(ride()), { locale });
      const l10n = shown.l10n;
      // Looked up again on each use, so the checks hold for the button as it is now and not for an
      // element an earlier render may have replaced.
      const alertButton = (): HTMLButtonElement | null => button(shown.container, l10n.safetyAlert);
      // Said at once, and standing just above the button that sends the alert again.
      const failedNotice = (): string[] =>
        all(shown.container, '[role="alert"]')
          .filter((notice) => notice.nextElementSibling === alertButton())
          .map((notice) => notice.textContent ?? '');
      api.hold = new Held();
      api.sosFailure = failure;
      await press(shown.container, l10n.safetyAlert);
      await answer(l10n.yes);
      // Busy: still named, said to be busy, and a press asks nothing.
      await until(
        () => alertButton()?.getAttribute('aria-busy') === 'true',
        'the busy alert button',
      );
      expect(alertButton()?.getAttribute('aria-disabled')).toBe('true');
      // An aria-disabled attribute alone does not stop a click from reaching its handler, so the
      // view has to ignore the press by itself while the alert is on its way.
      await act(async () => alertButton()?.click());
      await settle(5);
      expect(openQuestion()).toBeNull();

      // Resolving the hold still ends in a failure here, because the fake throws sosFailure once
      // the wait is over.
      await act(async () => api.hold?.resolve());
      await until(() => failedNotice().length > 0, 'the failed alert');
      expect(failedNotice()).toEqual([l10n.safetyAlertFailed]);
      // Checks for the same object, so the failure must reach the controller without being wrapped
      // or replaced.
      expect(controller.failure).toBe(failure);
      expect(alertButton()?.hasAttribute('aria-busy')).toBe(false);
      expect(alertButton()?.hasAttribute('aria-disabled')).toBe(false);
      // The failure is told by the notice above the button, so it must not appear a second time as
      // a bottom message.
      expect(bottomMessages()).toEqual([]);

      // Answered no, the question leaves the failure in sight; sent, the alert takes it away.
      await press(shown.container, l10n.safetyAlert);
      await answer(l10n.no);
      expect(failedNotice()).toEqual([l10n.safetyAlertFailed]);
      api.hold = null;
      api.sosFailure = null;
      await press(shown.container, l10n.safetyAlert);
      await answer(l10n.yes);
      await until(() => bottomMessages().includes(l10n.safetyAlertSent), 'the alert sent');
      expect(failedNotice()).toEqual([]);
      // Two calls in all: the failed alert and the one sent again. Neither the press while busy
      // nor the question answered with no has added a line.
      expect(api.calls).toEqual(['sos r1 - -', 'sos r1 - -']);
    },
  );

  it('leaves the page as it is on a poll that changes nothing', async () => {
    // Brings the driver card, start code and an offer onto the page at once, while the searching
    // status keeps the map out, so the check covers many sections without the map's own changes.
    const withDriver = ride({ status: 'SEARCHING', driver, startCode: '4821' });
    const { shown, controller } = await showScene(activeBoard(withDriver), {
      offers: [offer('b1')],
    });
    // The watcher starts only once the page has come to rest; otherwise late changes of the first
    // render would be counted as changes caused by the poll.
    await quiet(shown.container);
    const changes: MutationRecord[] = [];
    const watcher = new MutationObserver((records) => changes.push(...records));
    watcher.observe(shown.container, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    await act(async () => controller.refresh());
    // Mutation records are delivered in a microtask, and disconnecting discards those still
    // pending. Settling first makes sure that the changes of the refresh have reached the list.
    await settle();
    watcher.disconnect();
    expect(changes).toEqual([]);
  });
});

// ---- scheduled rides -------------------------------------------------------------------------

describe('UpcomingRide', () => {
  // Months count from zero, so 4 is May. This date and the fixture's string without an offset both
  // mean local time, so the expected text does not depend on the time zone of the machine.
  const at = new Date(2031, 4, 6, 21, 5);

  it('shows the destination, then the departure and the price', async () => {
    const scheduled = ride({ status: 'SCHEDULED', scheduledAt: '2031-05-06T21:05:00' });
    const { shown } = await showScene(Board.empty, {
      view: () => <UpcomingRide ride={scheduled} />,
      locale: 'pt',
    });
    const card = shown.container.querySelector('[data-testid="upcoming-ride"]');
    expect(textOf(card!, 'h3')).toBe('Marché central');
    expect(textOf(card!, 'p')).toBe(
      `${whenText(shown.l10n, at)} · ${formatMoney('2500', 'XOF', 'pt')}`,
    );
  });

  it('shows an empty second line without departure and price', async () => {
    const bare = ride({ status: 'SCHEDULED', estimatedPrice: null });
    const { shown } = await showScene(Board.empty, { view: () => <UpcomingRide ride={bare} /> });
    expect(textOf(shown.container, '[data-testid="upcoming-ride"] p')).toBe('');
  });

  it('cancels the ride after the question', async () => {
    // Has an id other than the default r1, so the recorded call shows that the card cancels its
    // own ride.
    const scheduled = ride({ id: 'u7', status: 'SCHEDULED' });
    const { shown, api } = await showScene(Board.empty, {
      view: () => <UpcomingRide ride={scheduled} />,
    });
    await press(shown.container, 'Cancel the ride');
    await answer('No');
    expect(api.calls).toEqual([]);
    await press(shown.container, 'Cancel the ride');
    await answer('Yes');
    expect(api.calls).toEqual(['cancel u7']);
  });
});

// ---- decisions -------------------------------------------------------------------------------

describe('a double tap on a question button', () => {
  const scheduled = ride({ id: 'u7', status: 'SCHEDULED' });

  // The rows cover the three buttons that ask before they act. The row with a view of its own is
  // shown on an empty board; the others use the active ride.
  it.each([
    { name: 'cancelling the active ride', label: 'Cancel the ride', call: 'cancel r1' },
    { name: 'the safety alert', label: 'Safety alert (SOS)', call: 'sos r1 - -' },
    {
      name: 'cancelling a scheduled ride',
      label: 'Cancel the ride',
      call: 'cancel u7',
      view: () => <UpcomingRide ride={scheduled} />,
    },
  ])('asks once and sends once for $name, and asks again once that is done', async (row) => {
    const { shown, api } = await showScene(row.view ? Board.empty : activeBoard(ride()), {
      ...(row.view ? { view: row.view } : {}),
    });
    // Keeps the confirmed request running, which gives the test a stretch of time in which to tap
    // again.
    api.hold = new Held();
    const target = await until(() => button(shown.container, row.label), row.label);
    // Both taps land before the first question is up.
    await act(async () => {
      // Both clicks run in one synchronous block, so no render can come between them to disable
      // the button. The second tap has to be turned away by state that is set at once.
      target.click();
      target.click();
    });
    await until(openQuestion, 'the question');
    await settle(5);
    expect(questions()).toHaveLength(1);
    await answer('Yes');
    expect(api.calls).toEqual([row.call]);

    // While the request of that decision runs, a tap neither asks nor sends.
    await act(async () => target.click());
    await settle(5);
    expect(openQuestion()).toBeNull();
    expect(api.calls).toEqual([row.call]);

    // Once the request is done the button must work again: a guard that is not released would
    // leave the rider with a button that does nothing.
    await act(async () => api.hold?.resolve());
    await settle();
    await act(async () => target.click());
    await answer('No');
    expect(api.calls).toEqual([row.call]);
  });

  it('asks no second question from the other button while one is open', async () => {
    const { shown, api } = await showScene(activeBoard(ride()));
    const cancel = await until(() => button(shown.container, 'Cancel the ride'), 'cancel');
    const alert = await until(() => button(shown.container, 'Safety alert (SOS)'), 'alert');
    // The alert is tapped first, so its question is the one that must remain. The two buttons
    // therefore have to share the rule that one question is open at a time.
    await act(async () => {
      alert.click();
      cancel.click();
    });
    await until(openQuestion, 'the question');
    await settle(5);
    expect(questions().map(questionText)).toEqual([
      'Report an emergency to your operator? If you are in immediate danger, also call emergency services.',
    ]);
    await answer('Yes');
    expect(api.calls).toEqual(['sos r1 - -']);
  });
});

// ---- the ended ride --------------------------------------------------------------------------

/** Shows a ride that has just left the board, found again among the recent ones. */
async function showEnded(ended: Ride, recent: Ride[] = [ended], locale = 'en'): Promise<Scene> {
  // The controller must first have seen the ride as active, because an ended ride is one that was
  // followed and then left the board. The same id links the two states.
  const shownScene = await showScene(activeBoard(ride({ id: ended.id, status: 'IN_PROGRESS' })), {
    locale,
  });
  // The ride is gone from the active place and listed among the recent ones, which is where its
  // final state is read from.
  shownScene.api.board = new Board(null, recent, []);
  await act(async () => shownScene.controller.refresh());
  expect(shownScene.controller.ended?.id).toBe(ended.id);
  // The renderer draws the view that follows the controller a frame later.
  await until(
    () => shownScene.shown.container.querySelector('[data-testid="ended-ride"]'),
    'the ended ride view',
  );
  return shownScene;
}

/** The outline of a Material Symbols icon, as its SVG text draws it. */
function outlineOf(svg: string | undefined): string | null {
  // Only the path data is compared, so size, class or other attributes that a component adds to
  // the icon make no difference. A star without a drawing gives null and matches neither icon.
  if (svg === undefined) return null;
  const drawn = new DOMParser().parseFromString(svg, 'image/svg+xml');
  return drawn.querySelector('path')?.getAttribute('d') ?? null;
}

/** Each star as the rider sees it (filled or an outline) and as it is said (pressed or not). */
function starIcons(root: ParentNode): string[] {
  // Drawing and pressed state must agree for a star to count as filled or outline. When they
  // differ, the text returned names both, so a failed comparison tells what was on the page.
  return [1, 2, 3, 4, 5].map((n) => {
    const target = root.querySelector(`[data-testid="star${n}"]`);
    const drawn = outlineOf(target?.querySelector('svg')?.outerHTML);
    const pressed = target?.getAttribute('aria-pressed');
    if (drawn === outlineOf(starFill) && pressed === 'true') return 'filled';
    if (drawn === outlineOf(star) && pressed === 'false') return 'outline';
    return `drawn ${drawn}, pressed ${pressed}`;
  });
}

describe('EndedRideView', () => {
  const paid = 'https://pay.example/r1';

  // The rows set the conditions against each other. A payment address alone gives no button: the
  // cash ride and the cancelled card ride both carry one and show none. A completed card ride
  // without a price keeps the button but loses the line that names the price. A ride already
  // rated, like a cancelled one, shows no stars.
  it.each([
    {
      name: 'a completed cash ride',
      ended: ride({ status: 'COMPLETED', finalPrice: '2500', paymentUrl: paid }),
      texts: ['You have arrived', 'Pay the driver in cash', formatMoney('2500', 'XOF', 'en')],
      payButtons: 0,
      stars: true,
    },
    {
      name: 'a completed card ride with a payment page',
      ended: ride({
        status: 'COMPLETED',
        paymentMethod: 'CARD',
        finalPrice: '2500',
        paymentUrl: paid,
      }),
      texts: ['You have arrived', 'To pay online', formatMoney('2500', 'XOF', 'en')],
      payButtons: 1,
      stars: true,
    },
    {
      name: 'a completed card ride without a price',
      ended: ride({
        status: 'COMPLETED',
        paymentMethod: 'CARD',
        estimatedPrice: null,
        paymentUrl: paid,
      }),
      texts: ['You have arrived'],
      absent: ['To pay online', 'XOF'],
      payButtons: 1,
      stars: true,
    },
    {
      name: 'a completed ride already rated',
      ended: ride({ status: 'COMPLETED', rating: 4 }),
      texts: ['You have arrived', 'Got it'],
      payButtons: 0,
      stars: false,
    },
    {
      name: 'a ride no driver took',
      ended: ride({
        status: 'CANCELLED',
        cancelReason: 'NO_DRIVER_FOUND',
        paymentMethod: 'CARD',
        paymentUrl: paid,
      }),
      texts: ['No driver is available right now.', 'Got it'],
      absent: ['To pay online', 'XOF'],
      payButtons: 0,
      stars: false,
    },
    {
      name: 'a ride cancelled otherwise',
      ended: ride({ status: 'CANCELLED', cancelReason: 'CANCELLED_BY_DRIVER' }),
      texts: ['The ride was cancelled.', 'Got it'],
      payButtons: 0,
      stars: false,
    },
  ])('$name', async ({ ended, texts, absent = [], payButtons, stars }) => {
    const { shown } = await showEnded(ended);
    const view = shown.container.querySelector('[data-testid="ended-ride"]');
    for (const text of texts) expect(view?.textContent).toContain(text);
    for (const text of absent) expect(view?.textContent).not.toContain(text);
    expect(buttons(view!, 'Pay online')).toHaveLength(payButtons);
    expect(view?.querySelector('[data-testid="star1"]') !== null).toBe(stars);
    // The plain closing button stands exactly where there is nothing to rate; a ride with stars is
    // left by rating it or with "Later".
    expect(button(view!, 'Got it') !== null).toBe(!stars);
  });

  it('shows the pay button once the board carries the payment page', async () => {
    const ended = ride({ status: 'COMPLETED', paymentMethod: 'MOBILE_MONEY' });
    const { shown, api, controller } = await showEnded(ended);
    expect(button(shown.container, 'Pay online')).toBeNull();

    // A new ride object with the same id now carries the payment address. The ended ride must be
    // brought up to date from the recent list, not kept as it was when it left the board.
    api.board = new Board(
      null,
      [ride({ status: 'COMPLETED', paymentMethod: 'MOBILE_MONEY', paymentUrl: paid })],
      [],
    );
    await act(async () => controller.refresh());
    await settle();
    await userEvent.click(
      await until(() => button(shown.container, 'Pay online'), 'the pay button'),
    );
    await settle();
    expect(scene?.links.opened).toEqual([paid]);
  });

  it('fills the stars up to the one tapped and sends the rating only with a star', async () => {
    const { shown, api } = await showEnded(ride({ status: 'COMPLETED' }));
    const view = shown.container;
    expect(starIcons(view)).toEqual(['outline', 'outline', 'outline', 'outline', 'outline']);
    expect(button(view, 'Send rating')?.disabled).toBe(true);
    // Ties the spoken name to the right star: "4 out of 5" must belong to the fourth and to no
    // other.
    expect(buttons(view, '4 out of 5').map((b) => b.dataset['testid'])).toEqual(['star4']);

    await userEvent.click(view.querySelector<HTMLElement>('[data-testid="star3"]')!);
    // Tapping the chosen star again must leave the rating at 3; it does not work as a switch that
    // clears it.
    await userEvent.click(view.querySelector<HTMLElement>('[data-testid="star3"]')!);
    await settle();
    expect(starIcons(view)).toEqual(['filled', 'filled', 'filled', 'outline', 'outline']);
    expect(button(view, 'Send rating')?.disabled).toBe(false);

    const comment = view.querySelector<HTMLInputElement>('[data-testid="rating-comment"]')!;
    expect([...(comment.labels ?? [])].map((label) => label.textContent)).toEqual([
      'Comment (optional)',
    ]);
    // Spaces alone count as no comment: they are trimmed away, and the recorded call ends in an
    // empty pair of quotes.
    await userEvent.fill(comment, '   ');
    api.hold = new Held();
    await press(view, 'Send rating');
    expect(api.calls).toEqual(['rate r1 3 ""']);
    expect(button(view, 'Send rating')?.disabled).toBe(true);

    await act(async () => api.hold?.resolve());
    await settle();
    // With the rating sent, the ended ride is let go, and as the board has no active ride either,
    // Following falls back to the order form.
    expect(view.querySelector('[data-testid="order-form"]')).not.toBeNull();
  });

  it('keeps the comment to 500 characters, without a counter, and sends it trimmed', async () => {
    const { shown, api } = await showEnded(ride({ status: 'COMPLETED' }));
    const view = shown.container;
    const comment = view.querySelector<HTMLInputElement>('[data-testid="rating-comment"]')!;
    // One space and 498 letters make 499 characters, so just one more fits. Of the typed "bc" the
    // b is taken and the c is refused at 500. Trimming before sending removes the space, which
    // leaves 499.
    await userEvent.fill(comment, ` ${'a'.repeat(498)}`);
    await userEvent.type(comment, 'bc');
    expect(comment.value).toBe(` ${'a'.repeat(498)}b`);
    // No count of characters under the field, nor anywhere else in the view.
    expect(comment.getAttribute('aria-describedby')).toBeNull();
    // Looks for a digit, a slash and a digit, as in 500/500, the usual shape of a counter.
    expect(view.querySelector('[data-testid="ended-ride"]')?.textContent).not.toMatch(
      /\d\s*\/\s*\d/,
    );

    await userEvent.click(view.querySelector<HTMLElement>('[data-testid="star5"]')!);
    await press(view, 'Send rating');
    expect(api.calls).toEqual([`rate r1 5 "${'a'.repeat(498)}b"`]);
  });

  it.each([
    {
      name: '"Later" leaves an unrated ride',
      ended: ride({ status: 'COMPLETED' }),
      label: 'Later',
    },
    {
      name: '"Got it" leaves a cancelled ride',
      ended: ride({ status: 'CANCELLED' }),
      label: 'Got it',
    },
  ])('$name without sending anything', async ({ ended, label }) => {
    const { shown, api, controller } = await showEnded(ended);
    await press(shown.container, label);
    expect(controller.ended).toBeNull();
    expect(shown.container.querySelector('[data-testid="order-form"]')).not.toBeNull();
    // Leaving without a rating must not reach the service with any action; the refreshes made
    // before are not recorded.
    expect(api.calls).toEqual([]);
  });
});

// ---- online payment --------------------------------------------------------------------------

describe('PayButton', () => {
  // In the first two rows the links service would have agreed, yet it must not be asked: only an
  // https address may be passed on. In the third the address is passed on and refused. The rider
  // reads the same message in each case.
  it.each([
    { name: 'an http address', url: 'http://pay.example/r1', linksAnswer: true, opened: [] },
    { name: 'an address that does not parse', url: 'not a url', linksAnswer: true, opened: [] },
    {
      name: 'a page no application opened',
      url: 'https://pay.example/r1',
      linksAnswer: false,
      opened: ['https://pay.example/r1'],
    },
  ])('says it could not open $name', async ({ url, linksAnswer, opened }) => {
    const { shown, links } = await showScene(Board.empty, { view: () => <PayButton url={url} /> });
    // Set after the scene is up but before the press, which is early enough because the fake reads
    // it when an address is opened.
    links.answer = linksAnswer;
    await press(shown.container, 'Pay online');
    expect(links.opened).toEqual(opened);
    await until(() => bottomMessages().includes('Could not open the payment page.'), 'the message');
  });

  it('opens an https address outside the app and says nothing', async () => {
    const { shown, links } = await showScene(Board.empty, {
      // The query is part of the address and must be passed on unchanged.
      view: () => <PayButton url="https://pay.example/r1?t=1" />,
    });
    await press(shown.container, 'Pay online');
    await settle(5);
    expect(links.opened).toEqual(['https://pay.example/r1?t=1']);
    expect(bottomMessages()).toEqual([]);
  });

  it('waits behind a bottom message already shown', async () => {
    const { shown, links } = await showScene(Board.empty, {
      // An http address is turned away without opening anything, a quick way to make the button
      // report a failure.
      view: () => <PayButton url="http://x" />,
    });
    links.answer = false;
    await showBottomMessage('Earlier news');
    await press(shown.container, 'Pay online');
    await settle(5);
    // The failure message has been asked for by now but must wait, neither replacing the earlier
    // message nor standing beside it.
    expect(bottomMessages()).toEqual(['Earlier news']);

    // Messages go one at a time, so taking the first one away is what brings up the second.
    dismissBottomMessage();
    await until(() => bottomMessages().includes('Could not open the payment page.'), 'the message');
    expect(bottomMessages()).toEqual(['Could not open the payment page.']);
  });

  it('says nothing once it is no longer shown', async () => {
    const held = new Held<boolean>();
    const { shown, links } = await showScene(Board.empty, {
      view: () => <PayButton url="https://pay.example/r1" />,
    });
    links.answer = held;
    await press(shown.container, 'Pay online');
    // The page goes while the opening is still undecided. The cleanup after the test unmounts this
    // same scene once more.
    await shown.unmount();
    // A false answer would normally bring up the failure message, so silence here shows that the
    // button checks whether it is still on the page.
    held.resolve(false);
    await settle(5);
    expect(bottomMessages()).toEqual([]);
  });
});
