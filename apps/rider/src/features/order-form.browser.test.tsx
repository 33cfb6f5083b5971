import { ApiFailure } from '@zuno/mobile-core/errors';
import { overrideWith } from '@zuno/mobile-core/registry';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Board, Fix, MapStyle, Place, Quote, type Bid, type Order } from '../data/models.ts';
import { type RiderApi, riderApiProvider } from '../data/rider-api.ts';
import { lookupAppLocalizations } from '../l10n/app-localizations.ts';
import { RideController, type RiderApiLike, type Timer, rideProvider } from '../ride-controller.ts';
import {
  LocationAccess,
  type LocationService,
  locationProvider,
} from '../services/location-service.ts';
import { settle, show, type Shown, until } from '../test-support.tsx';
import { whenText } from './common.ts';
import { ScreenBody } from '@zuno/mobile-core/ui/screen-body.tsx';
import { OrderForm } from './order-form.tsx';
import { MapStyleSource, mapStyleProvider } from './map-style.ts';
import { tileProvider, type TileSource } from './ride-map.tsx';

// ---- fakes -----------------------------------------------------------------------------------

/** An answer the test gives when it wants to. */
class Held<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** The rider service as the form, the place search and the ride controller reach it. */
class FakeRiderApi implements RiderApiLike {
  /** What the next searches find, whatever was typed. */
  found: Place[] = [];
  /** The answers of the next price requests, in turn: a quote, a failure, or one held. */
  readonly quotes: (Quote | Error | ApiFailure | Held<Quote>)[] = [];
  readonly estimates: Order[] = [];
  readonly orders: { order: Order; quoteId: string }[] = [];
  orderAnswer: Held<void> | null = null;

  async mine(): Promise<Board> {
    return Board.empty;
  }
  async bids(): Promise<Bid[]> {
    return [];
  }
  async order(order: Order, quoteId: string): Promise<void> {
    this.orders.push({ order, quoteId });
    if (this.orderAnswer) await this.orderAnswer.promise;
  }
  async accept(): Promise<void> {}
  async cancel(): Promise<void> {}
  async rate(): Promise<void> {}
  async sos(): Promise<void> {}
  async share(): Promise<string> {
    return '/t/x';
  }

  async estimate(order: Order): Promise<Quote> {
    this.estimates.push(order);
    const answer = this.quotes.shift();
    if (answer === undefined) throw new Error('no price prepared');
    if (answer instanceof Held) return answer.promise;
    if (answer instanceof Quote) return answer;
    throw answer;
  }

  async places(): Promise<Place[]> {
    return this.found;
  }
}

class FakeLocation implements LocationService {
  /** Where the phone is; null: it gives no position. */
  fix: Fix | null = new Fix(14.6928, -17.4467);
  async ensureAccess(): Promise<LocationAccess> {
    return LocationAccess.granted;
  }
  async current(): Promise<Fix | null> {
    return this.fix;
  }
}

/** Blank tiles drawn on the spot: the map shows without the network. */
const blankTiles: TileSource = {
  createTile(coords, done) {
    const tile = document.createElement('div');
    queueMicrotask(() => done(undefined, tile));
    return tile;
  },
};

const noPoll: Timer = { every: () => ({ cancel() {} }) };

function quote(
  options: { id?: string; pool?: string | null; online?: boolean; amount?: string } = {},
): Quote {
  return new Quote(
    options.id ?? 'q1',
    options.amount ?? '2500',
    'XOF',
    '4.2 km',
    13,
    options.pool === undefined ? null : options.pool,
    options.online ?? false,
  );
}

const sandaga = new Place('Marché Sandaga, Dakar-Plateau', 14.6695, -17.438);
const gare = new Place('Gare de Dakar (TER)', 14.6744, -17.433);

// ---- driving the form ------------------------------------------------------------------------

interface Form {
  shown: Shown;
  api: FakeRiderApi;
  controller: RideController;
  location: FakeLocation;
}

let current: Shown | null = null;

beforeEach(() => {
  // Only the clock is fixed, at noon: the pickers' bounds and the future check read it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2030, 4, 1, 12, 0, 0));
});

afterEach(async () => {
  await current?.unmount();
  current = null;
  vi.useRealTimers();
});

async function showForm(locale = 'en'): Promise<Form> {
  const api = new FakeRiderApi();
  const controller = new RideController(api, new FakeLocation(), noPoll);
  const location = new FakeLocation();
  const shown = await show(
    () => (
      <ScreenBody>
        <OrderForm />
      </ScreenBody>
    ),
    {
      overrides: [
        overrideWith(rideProvider, () => controller),
        overrideWith(riderApiProvider, () => api as unknown as RiderApi),
        overrideWith(locationProvider, () => location),
        overrideWith(
          mapStyleProvider,
          () => new MapStyleSource(async () => new MapStyle('x', 'Plain tiles')),
        ),
        overrideWith(tileProvider, () => blankTiles),
      ],
      locale,
    },
  );
  current = shown;
  await until(() => shown.container.querySelector('[data-testid="order-form"]'), 'the form');
  return { shown, api, controller, location };
}

function form(shown: Shown): HTMLElement {
  const found = shown.container.querySelector<HTMLElement>('[data-testid="order-form"]');
  if (!found) throw new Error('no form');
  return found;
}

function find<T extends Element = HTMLElement>(shown: Shown, key: string): T | null {
  return form(shown).querySelector<T>(`[data-testid="${key}"]`);
}

function get<T extends Element = HTMLElement>(shown: Shown, key: string): T {
  const found = find<T>(shown, key);
  if (!found) throw new Error(`no ${key}`);
  return found;
}

function text(shown: Shown, key: string): string {
  return get(shown, key).textContent ?? '';
}

/** The errors the form says, as a screen reader is told them. */
function notices(shown: Shown): string[] {
  return [...form(shown).querySelectorAll('[role="alert"]')].map((n) => n.textContent ?? '');
}

type Target = Element | ReturnType<typeof page.getByRole>;

async function tap(target: Target): Promise<void> {
  await act(() => userEvent.click(target));
  await settle();
}

async function press(shown: Shown, key: string): Promise<void> {
  await tap(get(shown, key));
}

/** Whether a button takes a press now: neither disabled nor busy with the last one. */
function takesPress(shown: Shown, key: string): boolean {
  const button = get<HTMLButtonElement>(shown, key);
  return !button.disabled && button.getAttribute('aria-busy') !== 'true';
}

/** A switch of the form, found as a screen reader finds it: by its role and its name. */
const switchNamed = (name: string) => page.getByRole('switch', { name, exact: true });

/** The place search shows: its field is the one a rider can reach. */
const queryField = (shown: Shown) => page.getByRole('textbox', { name: shown.l10n.placeQuery });

async function backToTheForm(shown: Shown): Promise<void> {
  await until(
    () => (shown.container.querySelector('[data-testid="place-search"]') ? null : true),
    'the form again',
  );
}

/** Opens the place search from a row, searches, and taps the one place found. */
async function choosePlace(form: Form, row: 'pickup' | 'dropoff', place: Place): Promise<void> {
  const { shown, api } = form;
  api.found = [place];
  await press(shown, row);
  await expect.element(queryField(shown)).toBeVisible();
  await act(() => userEvent.fill(queryField(shown), place.label));
  await tap(page.getByRole('button', { name: shown.l10n.search, exact: true }));
  await tap(await until(() => page.getByRole('button', { name: place.label }).query(), 'a place'));
  await backToTheForm(shown);
}

async function chooseBothPlaces(f: Form): Promise<void> {
  await choosePlace(f, 'pickup', sandaga);
  await choosePlace(f, 'dropoff', gare);
}

async function seePrice(f: Form, answer: Quote): Promise<void> {
  f.api.quotes.push(answer);
  await press(f.shown, 'see-price');
  await until(() => find(f.shown, 'quote'), 'the quote');
}

/** Picks an entry of one of the form's drop-downs, named by its label, as the phone's list does. */
async function chooseOption(name: string, label: string): Promise<void> {
  await act(() => userEvent.selectOptions(page.getByRole('combobox', { name }), label));
  await settle();
}

/** The name a screen reader gives a day of the date picker's grid. */
function dayName(locale: string, day: string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Intl.DateTimeFormat(locale, { dateStyle: 'full', timeZone: 'UTC' }).format(
    Date.UTC(year, month - 1, date),
  );
}

const picker = (which: 'date' | 'time'): Element | null =>
  document.querySelector(`[data-testid="${which}-picker"]`);

async function closed(which: 'date' | 'time'): Promise<void> {
  await until(() => !picker(which), `the ${which} picker to close`);
}

/** Opens the date picker from the departure row. */
async function openDatePicker(shown: Shown): Promise<void> {
  await press(shown, 'departure');
  await until(() => picker('date'), 'the date picker');
}

/** The days from the first to the second ("YYYY-MM-DD"). */
function daysBetween(from: string, to: string): number {
  return (Date.parse(`${to}T00:00Z`) - Date.parse(`${from}T00:00Z`)) / 86_400_000;
}

/**
 * Presses a dialog's button from the keyboard. A pointer's tap on a dialog shown a moment ago
 * does nothing (the second tap of a double tap); keys act at once, so the steps need no wait.
 */
async function pressKeyOn(name: string): Promise<void> {
  const button = page.getByRole('button', { name, exact: true }).element() as HTMLElement;
  await act(async () => {
    button.focus();
    await userEvent.keyboard('{Enter}');
  });
  await settle();
}

/** Chooses a day of the date picker from today (where its focus starts) with the arrow keys. */
async function pickDay(day: string, locale = 'en', choose = 'Choose'): Promise<void> {
  await expect.element(page.getByRole('button', { name: dayName(locale, today) })).toHaveFocus();
  // One key at a time: each moves the focus from where the last one left it.
  for (let step = daysBetween(today, day); step > 0; step -= 1) {
    await act(() => userEvent.keyboard('{ArrowRight}'));
    await settle();
  }
  await act(() => userEvent.keyboard('{Enter}'));
  await expect
    .element(page.getByRole('button', { name: dayName(locale, day) }))
    .toHaveAttribute('tabindex', '0');
  await pressKeyOn(choose);
  await closed('date');
  await until(() => picker('time'), 'the time picker');
}

async function pickTime(time: string): Promise<void> {
  const [hour, minute] = time.split(':') as [string, string];
  await act(() => userEvent.fill(page.getByRole('spinbutton', { name: 'Hour' }), hour));
  await act(() => userEvent.fill(page.getByRole('spinbutton', { name: 'Minute' }), minute));
  await pressKeyOn('Choose');
  await closed('time');
}

/** Picks a departure through the date and then the time picker. */
async function pickDeparture(shown: Shown, day: string, time: string): Promise<void> {
  await openDatePicker(shown);
  await pickDay(day);
  await pickTime(time);
}

/** Taps a switch's row, where a finger toggles it. */
async function toggle(name: string): Promise<void> {
  const row = switchNamed(name).element().closest('label');
  if (!row) throw new Error(`no row for the switch ${name}`);
  await tap(row);
}

async function order(f: Form): Promise<void> {
  await press(f.shown, 'order');
  await settle();
}

const en = lookupAppLocalizations('en');
/** The fixed clock's day. */
const today = '2030-05-01';

// ---- tests -----------------------------------------------------------------------------------

describe('places and the price', () => {
  it('lets the rider ask for the price only once both places are chosen', async () => {
    const f = await showForm();
    await expect.element(page.getByRole('button', { name: 'Pickup point' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Where to?' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'See the price' })).toBeDisabled();

    await choosePlace(f, 'pickup', sandaga);
    expect(text(f.shown, 'pickup')).toBe(sandaga.label);
    expect(takesPress(f.shown, 'see-price')).toBe(false);

    await choosePlace(f, 'dropoff', gare);
    expect(text(f.shown, 'dropoff')).toBe(gare.label);
    await expect.element(page.getByRole('button', { name: 'See the price' })).toBeEnabled();
  });

  it('shows the quote with its price, distance and time', async () => {
    const f = await showForm();
    await chooseBothPlaces(f);
    await seePrice(f, quote({ amount: '12500' }));

    expect(text(f.shown, 'quote-price')).toBe('12,500\u00a0XOF');
    expect(text(f.shown, 'quote-distance')).toBe('4.2 km · about 13 min');
    await expect.element(page.getByRole('button', { name: 'Order' })).toBeEnabled();
    const asked = f.api.estimates[0];
    expect(asked?.pickup).toBe(sandaga);
    expect(asked?.dropoff).toBe(gare);
    expect(asked?.vehicleType).toBe('MOTO');
  });

  it('keeps the places after a failed price request and lets the rider try again', async () => {
    const f = await showForm();
    await chooseBothPlaces(f);
    f.api.quotes.push(ApiFailure.offline);
    await press(f.shown, 'see-price');

    expect(notices(f.shown)).toEqual(['No connection. Check your network.']);
    expect(find(f.shown, 'quote')).toBeNull();
    expect(takesPress(f.shown, 'see-price')).toBe(true);
    expect(text(f.shown, 'pickup')).toBe(sandaga.label);

    await seePrice(f, quote());
    expect(notices(f.shown)).toEqual([]);
  });

  it('is left as it was when the rider goes back from the place search', async () => {
    const f = await showForm();
    await chooseBothPlaces(f);
    await seePrice(f, quote());

    await press(f.shown, 'pickup');
    await expect.element(queryField(f.shown)).toBeVisible();
    await tap(page.getByRole('button', { name: en.back }));
    await backToTheForm(f.shown);

    expect(text(f.shown, 'pickup')).toBe(sandaga.label);
    expect(find(f.shown, 'quote')).not.toBeNull();
  });

  it('hands the place search both ends, so that the map opens on a point already chosen and labels each end apart', async () => {
    const f = await showForm();
    const onTheMap = async (row: 'pickup' | 'dropoff'): Promise<void> => {
      await press(f.shown, row);
      await tap(
        await until(
          () => page.getByRole('button', { name: en.chooseOnMap }).query(),
          'the place search',
        ),
      );
      // Drawing the map takes real time: the clock is fixed, the frames are not.
      const use = page.getByRole('button', { name: en.useThisPoint });
      await expect.element(use, { timeout: 10_000 }).toBeEnabled();
      await tap(use);
      await until(
        () => (f.shown.container.querySelector('[data-testid="map-point"]') ? null : true),
        'the map to close',
      );
      await backToTheForm(f.shown);
    };
    await choosePlace(f, 'pickup', sandaga);

    // No position from the phone: the destination's map opens on the pickup.
    f.location.fix = null;
    await onTheMap('dropoff');
    const onMap = '14.66950, -17.43800';
    expect(text(f.shown, 'dropoff')).toBe(`Drop-off on the map · ${onMap}`);
    // The pickup's map opens on the pickup itself, before the phone's position.
    f.location.fix = new Fix(14.7, -17.5);
    await onTheMap('pickup');
    expect(text(f.shown, 'pickup')).toBe(`Pickup on the map · ${onMap}`);

    await seePrice(f, quote());
    // What the service is sent is what the driver reads: the end and where it is.
    expect(f.api.estimates[0]?.pickup).toEqual(
      new Place(`Pickup on the map · ${onMap}`, sandaga.lat, sandaga.lng),
    );
    expect(f.api.estimates[0]?.dropoff).toEqual(
      new Place(`Drop-off on the map · ${onMap}`, sandaga.lat, sandaga.lng),
    );
  });

  it('shows no price that was asked for before the ride changed', async () => {
    const f = await showForm();
    await chooseBothPlaces(f);
    const late = new Held<Quote>();
    f.api.quotes.push(late);
    await press(f.shown, 'see-price');
    // Busy with the request: named as before, with its progress ring, taking no second press.
    const seeIt = page.getByRole('button', { name: 'See the price' });
    await expect.element(seeIt).toHaveAttribute('aria-busy', 'true');
    await act(async () => (seeIt.element() as HTMLElement).click());
    expect(f.api.estimates).toHaveLength(1);

    await toggle(en.accessibleVehicle);
    await act(async () => late.resolve(quote()));
    await settle();

    expect(find(f.shown, 'quote')).toBeNull();
    expect(takesPress(f.shown, 'see-price')).toBe(true);
  });
});

describe('what discards the quote', () => {
  it('a new vehicle type hides the quote; the payment method and the share switch do not', async () => {
    const f = await showForm();
    await chooseBothPlaces(f);
    await seePrice(f, quote({ online: true, pool: '15' }));

    await chooseOption(en.paymentMethodLabel, 'Bank card');
    await toggle(en.shareTheRide);
    expect(find(f.shown, 'quote')).not.toBeNull();
    await expect.element(switchNamed(en.shareTheRide)).toBeChecked();

    await chooseOption(en.vehicleTypeLabel, 'Saloon car');
    expect(find(f.shown, 'quote')).toBeNull();
    expect(find(f.shown, 'see-price')).not.toBeNull();
    await seePrice(f, quote());
    expect(f.api.estimates.at(-1)?.vehicleType).toBe('SEDAN');
  });

  it('offers the eight vehicle types in their order, motorbike first', async () => {
    await showForm();
    const select = page.getByRole('combobox', { name: en.vehicleTypeLabel });
    await expect.element(select).toHaveDisplayValue('Motorbike');
    const options = [...(select.element() as HTMLSelectElement).options].map((o) => o.text);
    expect(options).toEqual([
      'Motorbike',
      'Motorcycle taxi',
      'Auto rickshaw',
      'Saloon car',
      'SUV',
      'Minivan',
      'Van',
      'Electric vehicle',
    ]);
  });
});

describe('the departure', () => {
  it('switches to a fixed price and hides the booking switch; clearing it brings the switch back off', async () => {
    const f = await showForm();
    await toggle('Fixed price, driver now');
    await expect.element(switchNamed('Get offers from drivers')).toBeChecked();

    await pickDeparture(f.shown, '2030-05-03', '09:15');
    const departure = new Date(2030, 4, 3, 9, 15);
    expect(text(f.shown, 'departure-title')).toBe(`Leaving ${whenText(en, departure)}`);
    expect(text(f.shown, 'departure-title')).toMatch(/ · 09:15$/);
    expect(find(f.shown, 'booking-mode')).toBeNull();

    await tap(page.getByRole('button', { name: en.leaveNow, exact: true }));
    expect(text(f.shown, 'departure-title')).toBe('Leave now');
    expect(find(f.shown, 'leave-now')).toBeNull();
    await expect.element(switchNamed('Fixed price, driver now')).not.toBeChecked();
  });

  it.each([
    ['en', 'May 2030', 'Choose', 'Wed, May 1'],
    ['fr', 'mai 2030', 'Choisir', 'mer. 1 mai'],
  ])(
    'in %s offers the days from today to 30 days on, today first, then a time an hour from now',
    async (locale, month, choose, headline) => {
      const f = await showForm(locale);
      await openDatePicker(f.shown);
      const l10n = f.shown.l10n;
      await expect.element(page.getByRole('dialog', { name: l10n.scheduleForLater })).toBeVisible();
      await expect.element(page.getByRole('grid', { name: month })).toBeVisible();
      expect(page.getByTestId('date-headline').element().textContent).toBe(headline);
      const offered = [...document.querySelectorAll<HTMLButtonElement>('[role="grid"] button')]
        .filter((day) => !day.disabled)
        .map((day) => day.getAttribute('aria-label'));
      expect([offered[0], offered.at(-1)]).toEqual([
        dayName(locale, '2030-05-01'),
        dayName(locale, '2030-05-31'),
      ]);
      await expect.element(page.getByRole('button', { name: l10n.previousMonth })).toBeDisabled();
      await expect.element(page.getByRole('button', { name: l10n.nextMonth })).toBeDisabled();

      await pickDay('2030-05-31', locale, choose);
      await expect.element(page.getByRole('dialog', { name: l10n.scheduleForLater })).toBeVisible();
      const hour = document.querySelector('[role="spinbutton"][data-testid="time-hour"]');
      const minute = document.querySelector('[role="spinbutton"][data-testid="time-minute"]');
      expect([hour?.getAttribute('aria-valuenow'), minute?.getAttribute('aria-valuenow')]).toEqual([
        '13',
        '0',
      ]);
    },
  );

  it.each<[string, (shown: Shown) => Promise<void>]>([
    ['the date picker', async () => {}],
    ['the time picker', async () => pickDay('2030-05-03')],
  ])(
    'closed without a value at %s ends there, with the departure and the quote kept, and the focus back on the row',
    async (_name, before) => {
      const f = await showForm();
      await chooseBothPlaces(f);
      await seePrice(f, quote());
      await openDatePicker(f.shown);
      await before(f.shown);
      await act(() => userEvent.keyboard('{Escape}'));
      await settle();
      await until(() => !picker('date') && !picker('time'), 'the pickers to close');

      expect(text(f.shown, 'departure-title')).toBe('Leave now');
      expect(find(f.shown, 'quote')).not.toBeNull();
      expect(document.activeElement).toBe(get(f.shown, 'departure'));
      // Asked again, the pickers open as the first time.
      await openDatePicker(f.shown);
      await pickDay('2030-05-02');
      await pickTime('08:00');
      expect(text(f.shown, 'departure-title')).toMatch(/ · 08:00$/);
      expect(document.activeElement).toBe(get(f.shown, 'departure'));
    },
  );

  it('refuses a time that is not in the future and keeps the departure and the quote', async () => {
    const f = await showForm();
    await chooseBothPlaces(f);
    await pickDeparture(f.shown, '2030-05-02', '08:00');
    await seePrice(f, quote());
    const title = text(f.shown, 'departure-title');

    await pickDeparture(f.shown, '2030-05-01', '11:59');

    expect(notices(f.shown)).toEqual(['Choose a time in the future.']);
    expect(text(f.shown, 'departure-title')).toBe(title);
    expect(find(f.shown, 'quote')).not.toBeNull();
    expect(text(f.shown, 'order')).toBe('Schedule the ride');
  });

  it('after a successful scheduled order is back to leaving now, sharing off, places kept', async () => {
    const f = await showForm();
    await chooseBothPlaces(f);
    await seePrice(f, quote({ pool: '15' }));
    await toggle(en.shareTheRide);
    await pickDeparture(f.shown, '2030-05-02', '08:00');
    await seePrice(f, quote({ id: 'q2', pool: '15' }));
    expect(find(f.shown, 'share-ride')).toBeNull();

    const held = new Held<void>();
    f.api.orderAnswer = held;
    await order(f);
    await expect
      .element(page.getByRole('button', { name: 'Schedule the ride' }))
      .toHaveAttribute('aria-busy', 'true');
    await act(async () => held.resolve());
    await settle();

    const sent = f.api.orders[0];
    expect(sent?.quoteId).toBe('q2');
    expect(sent?.order.scheduledAt).toEqual(new Date(2030, 4, 2, 8, 0));
    expect(sent?.order.isPool).toBe(false);
    expect(text(f.shown, 'departure-title')).toBe('Leave now');
    expect(text(f.shown, 'pickup')).toBe(sandaga.label);
    expect(text(f.shown, 'dropoff')).toBe(gare.label);
    expect(find(f.shown, 'quote')).toBeNull();

    await seePrice(f, quote({ id: 'q3', pool: '15' }));
    await expect.element(switchNamed(en.shareTheRide)).not.toBeChecked();
  });

  it('keeps the departure after a failed order, and asks for a new price', async () => {
    const f = await showForm();
    await chooseBothPlaces(f);
    await pickDeparture(f.shown, '2030-05-02', '08:00');
    await seePrice(f, quote());
    const held = new Held<void>();
    f.api.orderAnswer = held;
    await order(f);
    await act(async () => held.reject(new ApiFailure(409, 'QUOTE_EXPIRED', 'The price expired.')));
    await settle();

    expect(f.controller.failure?.code).toBe('QUOTE_EXPIRED');
    expect(find(f.shown, 'quote')).toBeNull();
    expect(text(f.shown, 'departure-title')).not.toBe('Leave now');
    expect(text(f.shown, 'pickup')).toBe(sandaga.label);
  });
});

describe('payment', () => {
  it('orders with the chosen method when the quote takes online payment', async () => {
    const f = await showForm();
    await chooseBothPlaces(f);
    await seePrice(f, quote({ online: true }));
    expect(find(f.shown, 'cash-only')).toBeNull();

    await chooseOption(en.paymentMethodLabel, 'Mobile Money');
    await order(f);

    expect(f.api.orders.map((o) => o.order.paymentMethod)).toEqual(['MOBILE_MONEY']);
  });

  it('orders in cash under a quote without online payment, whatever was chosen before', async () => {
    const f = await showForm();
    await chooseBothPlaces(f);
    await seePrice(f, quote({ online: true }));
    await chooseOption(en.paymentMethodLabel, 'Bank card');
    await chooseOption(en.vehicleTypeLabel, 'Van');
    await seePrice(f, quote({ id: 'q2', online: false }));

    expect(text(f.shown, 'cash-only')).toBe('Pay the driver in cash.');
    expect(page.getByRole('combobox', { name: en.paymentMethodLabel }).query()).toBeNull();
    await order(f);

    expect(f.api.orders.map((o) => [o.quoteId, o.order.paymentMethod])).toEqual([['q2', 'CASH']]);
  });
});

describe('sharing the ride', () => {
  it('is offered with a discount for an instant ride leaving now, and then pools the order', async () => {
    const f = await showForm();
    await chooseBothPlaces(f);
    await seePrice(f, quote({ pool: '15' }));
    const share = switchNamed(en.shareTheRide);
    await expect.element(share).not.toBeChecked();
    await expect
      .element(share)
      .toHaveAccessibleDescription(
        '15% off if another passenger boards; otherwise the price shown.',
      );

    await toggle(en.shareTheRide);
    await order(f);

    expect(f.api.orders.map((o) => o.order.isPool)).toEqual([true]);
  });

  it.each<[string, (f: Form) => Promise<void>]>([
    ['without a discount', () => chooseOption(en.vehicleTypeLabel, 'Van')],
    ['with offers from drivers', () => toggle('Fixed price, driver now')],
    ['with a departure', (f) => pickDeparture(f.shown, '2030-05-02', '08:00')],
  ])('is absent %s, and the order is not pooled though it was on', async (name, alter) => {
    const f = await showForm();
    await chooseBothPlaces(f);
    await seePrice(f, quote({ pool: '15' }));
    await toggle(en.shareTheRide);

    await alter(f);
    await seePrice(f, quote({ id: 'q2', pool: name === 'without a discount' ? null : '15' }));

    expect(find(f.shown, 'share-ride')).toBeNull();
    await order(f);
    expect(f.api.orders.map((o) => o.order.isPool)).toEqual([false]);
  });

  it.each([
    ['en', '15% off if another passenger boards; otherwise the price shown.'],
    ['es', '15 % de descuento si sube otro pasajero; si no, el precio mostrado.'],
    ['fr', '15 % de remise si un autre passager monte ; sinon le prix affiché.'],
    ['pt', '15 % de desconto se entrar outro passageiro; caso contrário, o preço indicado.'],
  ])('in %s puts the discount as %j', async (locale, expected) => {
    const f = await showForm(locale);
    await chooseBothPlaces(f);
    await seePrice(f, quote({ pool: '15' }));

    expect(text(f.shown, 'pool-discount')).toBe(expected);
  });
});
