import { IonContent } from '@ionic/react';
import { ApiFailure } from '@zuno/mobile-core/errors';
import { overrideWith } from '@zuno/mobile-core/registry';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Board, Fix, MapStyle, Place, Quote, type Bid, type Order } from '../data/models.ts';
import { riderApiProvider, type RiderApi } from '../data/rider-api.ts';
import { lookupAppLocalizations } from '../l10n/app-localizations.ts';
import { RideController, rideProvider, type RiderApiLike, type Timer } from '../ride-controller.ts';
import {
  LocationAccess,
  type LocationService,
  locationProvider,
} from '../services/location-service.ts';
import { settle, show, type Shown, until } from '../test-support.tsx';
import { whenText } from './common.ts';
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
      <IonContent>
        <OrderForm />
      </IonContent>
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

function notices(shown: Shown): string[] {
  return [...form(shown).querySelectorAll('.zuno-notice-error')].map((n) => n.textContent ?? '');
}

async function tap(target: Element): Promise<void> {
  await act(() => userEvent.click(target));
  await settle();
}

async function press(shown: Shown, key: string): Promise<void> {
  await tap(get(shown, key));
}

function isDisabled(shown: Shown, key: string): boolean {
  return get<HTMLIonButtonElement>(shown, key).disabled;
}

function isChecked(shown: Shown, key: string): boolean {
  return get<HTMLIonToggleElement>(shown, key).checked;
}

/** The screen on top of the navigation stack. */
function topPage(shown: Shown): HTMLElement | null {
  return shown.container.querySelector<HTMLElement>('.ui-screen-top');
}

/** Opens the place search from a row, searches, and taps the one place found. */
async function choosePlace(form: Form, row: 'pickup' | 'dropoff', place: Place): Promise<void> {
  const { shown, api } = form;
  api.found = [place];
  await press(shown, row);
  const input = await until(
    () => topPage(shown)?.querySelector<HTMLInputElement>('[data-testid="place-query"] input'),
    'the place search',
  );
  await act(async () => {
    input.focus();
    input.value = place.label;
    input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
  });
  await settle();
  const search = topPage(shown)?.querySelector('[data-testid="search"]');
  if (!search) throw new Error('no search button');
  await tap(search);
  const result = await until(
    () => topPage(shown)?.querySelector('[data-testid="place-row"]'),
    'a place row',
  );
  await tap(result);
  await until(
    () => (topPage(shown)?.querySelector('[data-testid="order-form"]') ? true : null),
    'the form again',
  );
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

/** Picks an entry of one of the form's drop-downs through its pop-up list. */
async function chooseOption(shown: Shown, key: string, label: string): Promise<void> {
  await press(shown, key);
  const option = await until(
    () =>
      [...document.querySelectorAll<HTMLElement>('ion-popover ion-select-popover ion-radio')].find(
        (radio) => radio.textContent?.trim() === label,
      ),
    `the option ${label}`,
  );
  await tap(option);
  await until(() => (document.querySelector('ion-popover') ? null : true), 'the list to close');
}

/** Picks a departure through the date and then the time picker. */
async function pickDeparture(shown: Shown, date: string, time: string): Promise<void> {
  await press(shown, 'departure');
  await pickIn('date', `${date}T12:00:00`);
  await pickIn('time', `${date}T${time}:00`);
}

async function pickIn(presentation: 'date' | 'time', value: string): Promise<void> {
  const picker = await until(
    () =>
      document.querySelector<HTMLIonDatetimeElement>(
        `ion-modal[data-testid="${presentation}-picker"] ion-datetime`,
      ),
    `the ${presentation} picker`,
  );
  await act(async () => {
    picker.value = value;
  });
  const chosen = document.querySelector(`[data-testid="${presentation}-chosen"]`);
  if (!chosen) throw new Error('no choose button');
  await tap(chosen);
  await until(
    () =>
      document.querySelector(`ion-modal[data-testid="${presentation}-picker"].show-modal`)
        ? null
        : true,
    `the ${presentation} picker to close`,
  );
}

async function toggle(shown: Shown, key: string): Promise<void> {
  await press(shown, key);
}

async function order(f: Form): Promise<void> {
  await press(f.shown, 'order');
  await settle();
}

const en = lookupAppLocalizations('en');

// ---- tests -----------------------------------------------------------------------------------

describe('places and the price', () => {
  it('lets the rider ask for the price only once both places are chosen', async () => {
    const f = await showForm();
    expect(text(f.shown, 'pickup')).toBe('Pickup point');
    expect(text(f.shown, 'dropoff')).toBe('Where to?');
    expect(isDisabled(f.shown, 'see-price')).toBe(true);

    await choosePlace(f, 'pickup', sandaga);
    expect(text(f.shown, 'pickup')).toBe(sandaga.label);
    expect(isDisabled(f.shown, 'see-price')).toBe(true);

    await choosePlace(f, 'dropoff', gare);
    expect(text(f.shown, 'dropoff')).toBe(gare.label);
    expect(isDisabled(f.shown, 'see-price')).toBe(false);
  });

  it('shows the quote with its price, distance and time', async () => {
    const f = await showForm();
    await chooseBothPlaces(f);
    await seePrice(f, quote({ amount: '12500' }));

    expect(text(f.shown, 'quote-price')).toBe('12,500\u00a0XOF');
    expect(text(f.shown, 'quote-distance')).toBe('4.2 km · about 13 min');
    expect(text(f.shown, 'order')).toBe('Order');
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
    expect(isDisabled(f.shown, 'see-price')).toBe(false);
    expect(text(f.shown, 'pickup')).toBe(sandaga.label);

    await seePrice(f, quote());
    expect(notices(f.shown)).toEqual([]);
  });

  it('is left as it was when the rider goes back from the place search', async () => {
    const f = await showForm();
    await chooseBothPlaces(f);
    await seePrice(f, quote());

    await press(f.shown, 'pickup');
    const back = await until(
      () => topPage(f.shown)?.querySelector('[data-testid="back"]'),
      'the place search',
    );
    await tap(back);
    await until(
      () => (topPage(f.shown)?.querySelector('[data-testid="order-form"]') ? true : null),
      'the form again',
    );

    expect(text(f.shown, 'pickup')).toBe(sandaga.label);
    expect(find(f.shown, 'quote')).not.toBeNull();
  });

  it('hands the place search both ends, so that the map opens on a point already chosen and labels each end apart', async () => {
    const f = await showForm();
    const onTheMap = async (row: 'pickup' | 'dropoff'): Promise<void> => {
      await press(f.shown, row);
      await tap(
        await until(
          () => topPage(f.shown)?.querySelector('[data-testid="choose-on-map"]'),
          'the place search',
        ),
      );
      // Drawing the map takes real time: the clock is fixed, the frames are not.
      const use = await until(
        () =>
          topPage(f.shown)?.querySelector<HTMLIonButtonElement>(
            '[data-testid="use-this-point"]:not([disabled])',
          ),
        'the map',
      );
      await tap(use);
      await until(
        () => (topPage(f.shown)?.querySelector('[data-testid="order-form"]') ? true : null),
        'the form again',
      );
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
    expect(isDisabled(f.shown, 'see-price')).toBe(true);

    await toggle(f.shown, 'accessible');
    await act(async () => late.resolve(quote()));
    await settle();

    expect(find(f.shown, 'quote')).toBeNull();
    expect(isDisabled(f.shown, 'see-price')).toBe(false);
  });
});

describe('what discards the quote', () => {
  it('a new vehicle type hides the quote; the payment method and the share switch do not', async () => {
    const f = await showForm();
    await chooseBothPlaces(f);
    await seePrice(f, quote({ online: true, pool: '15' }));

    await chooseOption(f.shown, 'payment', 'Bank card');
    await toggle(f.shown, 'share-ride');
    expect(find(f.shown, 'quote')).not.toBeNull();
    expect(isChecked(f.shown, 'share-ride')).toBe(true);

    await chooseOption(f.shown, 'vehicle-type', 'Saloon car');
    expect(find(f.shown, 'quote')).toBeNull();
    expect(find(f.shown, 'see-price')).not.toBeNull();
    await seePrice(f, quote());
    expect(f.api.estimates.at(-1)?.vehicleType).toBe('SEDAN');
  });

  it('offers the eight vehicle types in their order', async () => {
    const f = await showForm();
    await press(f.shown, 'vehicle-type');
    const labels = await until(() => {
      const radios = [...document.querySelectorAll('ion-popover ion-select-popover ion-radio')];
      return radios.length > 0 ? radios.map((radio) => radio.textContent?.trim()) : null;
    }, 'the vehicle list');
    expect(labels).toEqual([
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
    await toggle(f.shown, 'booking-mode');
    expect(isChecked(f.shown, 'booking-mode')).toBe(true);
    expect(text(f.shown, 'booking-mode')).toBe('Get offers from drivers');

    await pickDeparture(f.shown, '2030-05-03', '09:15');
    const departure = new Date(2030, 4, 3, 9, 15);
    expect(text(f.shown, 'departure-title')).toBe(`Leaving ${whenText(en, departure)}`);
    expect(text(f.shown, 'departure-title')).toMatch(/ · 09:15$/);
    expect(find(f.shown, 'booking-mode')).toBeNull();

    await press(f.shown, 'leave-now');
    expect(text(f.shown, 'departure-title')).toBe('Leave now');
    expect(find(f.shown, 'leave-now')).toBeNull();
    expect(isChecked(f.shown, 'booking-mode')).toBe(false);
    expect(text(f.shown, 'booking-mode')).toBe('Fixed price, driver now');
  });

  it('offers dates from today to 30 days on, and a time one hour from now', async () => {
    const f = await showForm();
    await press(f.shown, 'departure');
    const date = await until(
      () =>
        document.querySelector<HTMLIonDatetimeElement>('[data-testid="date-picker"] ion-datetime'),
      'the date picker',
    );
    expect([date.min, date.max, date.locale, date.hourCycle]).toEqual([
      '2030-05-01',
      '2030-05-31',
      'en',
      'h23',
    ]);
    await pickIn('date', '2030-05-31T12:00:00');
    const time = await until(
      () =>
        document.querySelector<HTMLIonDatetimeElement>('[data-testid="time-picker"] ion-datetime'),
      'the time picker',
    );
    expect([time.value, time.hourCycle]).toEqual(['2030-05-31T13:00:00', 'h23']);
  });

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
    await toggle(f.shown, 'share-ride');
    await pickDeparture(f.shown, '2030-05-02', '08:00');
    await seePrice(f, quote({ id: 'q2', pool: '15' }));
    expect(find(f.shown, 'share-ride')).toBeNull();

    const held = new Held<void>();
    f.api.orderAnswer = held;
    await order(f);
    expect(isDisabled(f.shown, 'order')).toBe(true);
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
    expect(isChecked(f.shown, 'share-ride')).toBe(false);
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

    await chooseOption(f.shown, 'payment', 'Mobile Money');
    await order(f);

    expect(f.api.orders.map((o) => o.order.paymentMethod)).toEqual(['MOBILE_MONEY']);
  });

  it('orders in cash under a quote without online payment, whatever was chosen before', async () => {
    const f = await showForm();
    await chooseBothPlaces(f);
    await seePrice(f, quote({ online: true }));
    await chooseOption(f.shown, 'payment', 'Bank card');
    await chooseOption(f.shown, 'vehicle-type', 'Van');
    await seePrice(f, quote({ id: 'q2', online: false }));

    expect(text(f.shown, 'cash-only')).toBe('Pay the driver in cash.');
    expect(find(f.shown, 'payment')).toBeNull();
    await order(f);

    expect(f.api.orders.map((o) => [o.quoteId, o.order.paymentMethod])).toEqual([['q2', 'CASH']]);
  });
});

describe('sharing the ride', () => {
  it('is offered with a discount for an instant ride leaving now, and then pools the order', async () => {
    const f = await showForm();
    await chooseBothPlaces(f);
    await seePrice(f, quote({ pool: '15' }));
    expect(isChecked(f.shown, 'share-ride')).toBe(false);

    await toggle(f.shown, 'share-ride');
    await order(f);

    expect(f.api.orders.map((o) => o.order.isPool)).toEqual([true]);
  });

  it.each<[string, (f: Form) => Promise<void>]>([
    ['without a discount', (f) => chooseOption(f.shown, 'vehicle-type', 'Van').then(() => {})],
    ['with offers from drivers', (f) => toggle(f.shown, 'booking-mode')],
    ['with a departure', (f) => pickDeparture(f.shown, '2030-05-02', '08:00')],
  ])('is absent %s, and the order is not pooled though it was on', async (name, alter) => {
    const f = await showForm();
    await chooseBothPlaces(f);
    await seePrice(f, quote({ pool: '15' }));
    await toggle(f.shown, 'share-ride');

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
