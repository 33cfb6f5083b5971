// What the order form holds and its rules, apart from how it is drawn: what may be priced, what an
// order is made of, which changes discard the price, and the departure's bounds. Runs in Node.
import { ApiFailure } from '@zuno/mobile-core/errors';
import { Listenable } from '@zuno/mobile-core/observable';
import { Order, PaymentMethod, VehicleType, type Place, type Quote } from '../data/models.ts';

/** The vehicle types a rider may order, in the order shown; trucks and bicycles are not offered. */
export const offeredVehicleTypes: readonly VehicleType[] = [
  VehicleType.moto,
  VehicleType.taxiMoto,
  VehicleType.tukTuk,
  VehicleType.sedan,
  VehicleType.suv,
  VehicleType.minivan,
  VehicleType.van,
  VehicleType.electric,
];

/** The payment methods offered under a quote that takes online payment, in the order shown. */
export const offeredPaymentMethods: readonly PaymentMethod[] = [
  PaymentMethod.cash,
  PaymentMethod.mobileMoney,
  PaymentMethod.card,
];

/** The choices the rider sets with a field of the form. */
export interface OrderChoices {
  vehicleType: VehicleType;
  /** Offers from drivers instead of a fixed price. */
  bidding: boolean;
  femaleDriver: boolean;
  accessible: boolean;
  payment: PaymentMethod;
  shareRide: boolean;
}

/** Choices that alter the price or the kind of ride: setting one discards the quote. */
const repricing: ReadonlySet<keyof OrderChoices> = new Set([
  'vehicleType',
  'bidding',
  'femaleDriver',
  'accessible',
]);

/** What went wrong last, shown under the form until the next change or request. */
export type DraftError =
  | { kind: 'failure'; failure: ApiFailure }
  /** A departure that was not in the future. */
  | { kind: 'past' };

/** The part of the rider service the form asks for a price. */
export interface Pricing {
  estimate(order: Order): Promise<Quote>;
}

/**
 * The ride being put together. Views read its fields and call its operations; every change
 * notifies them.
 */
export class OrderDraft extends Listenable {
  pickup: Place | null = null;
  dropoff: Place | null = null;
  /** null: leave now. */
  departure: Date | null = null;
  quote: Quote | null = null;
  error: DraftError | null = null;
  isEstimating = false;
  isOrdering = false;
  private _choices: OrderChoices = {
    vehicleType: VehicleType.moto,
    bidding: false,
    femaleDriver: false,
    accessible: false,
    payment: PaymentMethod.cash,
    shareRide: false,
  };
  // Counts the changes that discard the price, so that a price asked for before one of them is
  // not shown after it.
  private _generation = 0;

  constructor(private readonly _pricing: Pricing) {
    super();
  }

  get choices(): Readonly<OrderChoices> {
    return this._choices;
  }

  /** Both places are chosen and no price is on its way. */
  get canQuote(): boolean {
    return this.pickup !== null && this.dropoff !== null && !this.isEstimating;
  }

  /** The order as priced: cash and unshared until the rider confirms it; null until both places. */
  get pricedOrder(): Order | null {
    if (!this.pickup || !this.dropoff) return null;
    return new Order({
      pickup: this.pickup,
      dropoff: this.dropoff,
      vehicleType: this._choices.vehicleType,
      bidding: this._choices.bidding,
      requireFemaleDriver: this._choices.femaleDriver,
      requireAccessible: this._choices.accessible,
      paymentMethod: PaymentMethod.cash,
      isPool: false,
      scheduledAt: this.departure,
    });
  }

  /** Sharing is offered: a quote with a discount, for a fixed-price ride leaving now. */
  get mayShare(): boolean {
    return (
      this.quote !== null &&
      this.quote.poolDiscountPercent !== null &&
      !this._choices.bidding &&
      this.departure === null
    );
  }

  /** The booking mode's switch stands only for a ride leaving now: a scheduled one has a price. */
  get offersBidding(): boolean {
    return this.departure === null;
  }

  /** The order to send under the quote shown, or null without one. */
  get confirmedOrder(): Order | null {
    const order = this.pricedOrder;
    const quote = this.quote;
    if (order === null || quote === null) return null;
    // A quote without online payment is paid in cash, whatever was chosen under an earlier one.
    const payment = quote.onlinePayment ? this._choices.payment : PaymentMethod.cash;
    return order.confirmed(payment, this._choices.shareRide && this.mayShare);
  }

  setPlace(end: 'pickup' | 'dropoff', place: Place): void {
    this._reprice(() => {
      if (end === 'pickup') this.pickup = place;
      else this.dropoff = place;
    });
  }

  set<K extends keyof OrderChoices>(name: K, value: OrderChoices[K]): void {
    if (this._choices[name] === value) return;
    const apply = (): void => {
      this._choices = { ...this._choices, [name]: value };
    };
    if (repricing.has(name)) {
      this._reprice(apply);
    } else {
      apply();
      this.notifyListeners();
    }
  }

  /**
   * Leaves at `departure` if it is after `now`, at a fixed price; else says so and keeps the
   * departure and the quote as they were. True when taken.
   */
  leaveAt(departure: Date, now: Date): boolean {
    if (departure.getTime() <= now.getTime()) {
      this.error = { kind: 'past' };
      this.notifyListeners();
      return false;
    }
    this._reprice(() => {
      this.departure = departure;
      this._choices = { ...this._choices, bidding: false };
    });
    return true;
  }

  leaveNow(): void {
    this._reprice(() => (this.departure = null));
  }

  /** Asks for the price of the ride as it is; an answer about an earlier ride is dropped. */
  async estimate(): Promise<void> {
    const order = this.pricedOrder;
    if (order === null || this.isEstimating) return;
    const asked = this._generation;
    this.isEstimating = true;
    this.error = null;
    this.notifyListeners();
    let quote: Quote | null = null;
    let error: DraftError | null = null;
    try {
      quote = await this._pricing.estimate(order);
    } catch (caught) {
      error = { kind: 'failure', failure: ApiFailure.from(caught) };
    }
    this.isEstimating = false;
    if (asked === this._generation) {
      this.quote = quote;
      this.error = error;
    }
    this.notifyListeners();
  }

  /**
   * Sends the order under the quote shown through `send` (true when the service took it). The
   * quote is used up either way; a taken order leaves the form leaving now and unshared, with its
   * places and wishes kept for the next ride.
   */
  async submit(send: (order: Order, quote: Quote) => Promise<boolean>): Promise<void> {
    const order = this.confirmedOrder;
    const quote = this.quote;
    if (order === null || quote === null || this.isOrdering) return;
    this.isOrdering = true;
    this.notifyListeners();
    let isTaken = false;
    try {
      isTaken = await send(order, quote);
    } finally {
      this.isOrdering = false;
      this.quote = null;
      if (isTaken) {
        this.departure = null;
        this._choices = { ...this._choices, shareRide: false };
      }
      this.notifyListeners();
    }
  }

  private _reprice(change: () => void): void {
    change();
    this._generation += 1;
    this.quote = null;
    this.error = null;
    this.notifyListeners();
  }
}

// ---- the departure's pickers -------------------------------------------------------------------

/** How far ahead a departure may be scheduled: the date picker's last day. */
const scheduleHorizonMs = 2_592_000_000;
/** The time picker starts this far after now. */
const timeSuggestionMs = 3_600_000;

const two = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the local date. */
export function localDateText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "HH:mm" of the local time. */
export function localTimeText(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The date picker's first day (today, also shown first) and its last, 30 days on. */
export function departureDays(now: Date): { today: string; min: string; max: string } {
  const today = localDateText(now);
  return { today, min: today, max: localDateText(new Date(now.getTime() + scheduleHorizonMs)) };
}

/** The time the time picker shows first: an hour from now. */
export function suggestedTime(now: Date): string {
  return localTimeText(new Date(now.getTime() + timeSuggestionMs));
}

/** The local moment of a picked day ("YYYY-MM-DD") and time ("HH:mm"); null for anything else. */
export function departureOf(day: string, time: string): Date | null {
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const clock = /^(\d{2}):(\d{2})$/.exec(time);
  if (!date || !clock) return null;
  return new Date(
    Number(date[1]),
    Number(date[2]) - 1,
    Number(date[3]),
    Number(clock[1]),
    Number(clock[2]),
    0,
    0,
  );
}
