// Records of the rider service and of the phone. Every `fromJson` reads a decoded JSON value and
// throws a TypeError on a value of the wrong kind, so a malformed answer fails like any other call.

export const RideStatus = {
  searching: 'SEARCHING',
  bidding: 'BIDDING',
  arrived: 'ARRIVED',
  inProgress: 'IN_PROGRESS',
  completed: 'COMPLETED',
} as const;
/** The statuses the app acts on; the service may send others, so `Ride.status` stays text. */
export type RideStatus = (typeof RideStatus)[keyof typeof RideStatus];

export const OfferStatus = { open: 'OPEN' } as const;
export type OfferStatus = (typeof OfferStatus)[keyof typeof OfferStatus];

export const CancelReason = {
  cancelledByUser: 'CANCELLED_BY_USER',
  noDriverFound: 'NO_DRIVER_FOUND',
} as const;
export type CancelReason = (typeof CancelReason)[keyof typeof CancelReason];

export const PaymentMethod = {
  cash: 'CASH',
  mobileMoney: 'MOBILE_MONEY',
  card: 'CARD',
} as const;
export type PaymentMethod = (typeof PaymentMethod)[keyof typeof PaymentMethod];

export const BookingMode = { instant: 'INSTANT', bidding: 'BIDDING' } as const;
export type BookingMode = (typeof BookingMode)[keyof typeof BookingMode];

export const VehicleType = {
  moto: 'MOTO',
  taxiMoto: 'TAXI_MOTO',
  sedan: 'SEDAN',
  suv: 'SUV',
  minivan: 'MINIVAN',
  van: 'VAN',
  truck: 'TRUCK',
  electric: 'ELECTRIC',
  bicycle: 'BICYCLE',
  tukTuk: 'TUK_TUK',
} as const;
export type VehicleType = (typeof VehicleType)[keyof typeof VehicleType];

/** The ten vehicle types in their fixed order. */
export const vehicleTypes: readonly VehicleType[] = Object.values(VehicleType);

// ---- reading helpers -------------------------------------------------------------------------

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or a TypeError naming `what`. */
export function jsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what}: expected a JSON object`);
  return value;
}

/** The value as a JSON array, or a TypeError naming `what`. */
export function jsonArray(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: expected a JSON array`);
  return value;
}

function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}": expected text`);
  return value;
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}": expected text or null`);
  return value;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function requiredNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (!isNumber(value)) throw new TypeError(`"${key}": expected a number`);
  return value;
}

function optionalNumber(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (absent(value)) return null;
  if (!isNumber(value)) throw new TypeError(`"${key}": expected a number or null`);
  return value;
}

/** Drops the fraction toward zero (12.9 → 12, -12.9 → -12). */
function cut(value: number): number {
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

/** Rounds to the nearest whole number, halves away from zero (12.5 → 13, -12.5 → -13). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/**
 * A price or distance as text: a string stays as it is, a number becomes its shortest text
 * (1500 → "1500", 12.5 → "12.5"). Anything else is no amount and fails.
 */
function asText(value: unknown, key: string): string {
  if (typeof value === 'string') return value;
  if (isNumber(value)) return String(value);
  throw new TypeError(`"${key}": expected a number or text`);
}

function optionalObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (absent(value)) return null;
  return jsonObject(value, `"${key}"`);
}

function list<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): readonly T[] {
  const value = json[key];
  if (absent(value)) return [];
  return jsonArray(value, `"${key}"`).map((item, index) =>
    read(jsonObject(item, `"${key}"[${index}]`)),
  );
}

// ISO 8601 date-time: extended or basic form, "T" or a space between date and time, an
// optional fraction of a second and an optional zone designator.
const isoDateTime =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * Parses an ISO 8601 date-time. A text with a zone designator names that instant; one without
 * is a local time of the phone. Gives null for a text that is no valid date-time.
 */
export function parseDateTime(text: string): Date | null {
  const match = isoDateTime.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, zh, zm] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millisecond = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const isLeap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const daysInMonth =
    [31, isLeap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
  if (day > daysInMonth) return null;

  const date = new Date(0);
  if (zulu || sign) {
    if (Number(zh ?? 0) > 23 || Number(zm ?? 0) > 59) return null;
    const offset = (Number(zh ?? 0) * 60 + Number(zm ?? 0)) * (sign === '-' ? -1 : 1);
    // setUTCFullYear keeps years 0–99 as they are (Date.UTC would move them to 19xx).
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offset, second, millisecond);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

// ---- records ---------------------------------------------------------------------------------

/** A point on the map. */
export class Spot {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  /** None when there is no object or its "lat" is absent or null; then "lng" is required too. */
  static fromJson(json: unknown): Spot | null {
    if (absent(json)) return null;
    const object = jsonObject(json, 'Spot');
    if (absent(object['lat'])) return null;
    return new Spot(requiredNumber(object, 'lat'), requiredNumber(object, 'lng'));
  }
}

/** The driver's vehicle. */
export class Vehicle {
  constructor(
    readonly make: string,
    readonly model: string,
    readonly color: string,
    readonly plate: string | null,
  ) {}

  static fromJson(json: unknown): Vehicle {
    const object = jsonObject(json, 'Vehicle');
    return new Vehicle(
      requiredText(object, 'make'),
      requiredText(object, 'model'),
      requiredText(object, 'color'),
      optionalText(object, 'plate'),
    );
  }
}

/** The driver assigned to a ride. */
export class Driver {
  constructor(
    readonly rating: number,
    readonly ratingCount: number,
    readonly vehicle: Vehicle | null,
    readonly distanceKm: number | null,
    readonly position: Spot | null,
  ) {}

  static fromJson(json: unknown): Driver {
    const object = jsonObject(json, 'Driver');
    const vehicle = optionalObject(object, 'vehicle');
    return new Driver(
      requiredNumber(object, 'rating'),
      cut(requiredNumber(object, 'ratingCount')),
      vehicle ? Vehicle.fromJson(vehicle) : null,
      optionalNumber(object, 'distanceKm'),
      Spot.fromJson(optionalObject(object, 'position')),
    );
  }
}

/** One ride of the rider, as the service reports it. */
export class Ride {
  constructor(
    readonly id: string,
    readonly status: string,
    readonly pickupAddress: string,
    readonly dropoffAddress: string,
    readonly currency: string,
    readonly price: string | null,
    readonly startCode: string | null,
    readonly cancelReason: string | null,
    readonly rating: number | null,
    readonly driver: Driver | null,
    readonly paymentMethod: string,
    readonly paymentUrl: string | null,
    readonly pickup: Spot | null,
    readonly dropoff: Spot | null,
    readonly scheduledAt: Date | null,
    readonly isPool: boolean,
  ) {}

  /** The ride still waits for a driver; only then are offers fetched. */
  get searching(): boolean {
    return this.status === RideStatus.searching || this.status === RideStatus.bidding;
  }

  get cash(): boolean {
    return this.paymentMethod === PaymentMethod.cash;
  }

  static fromJson(json: unknown): Ride {
    const object = jsonObject(json, 'Ride');
    const finalPrice = object['finalPrice'];
    const price = absent(finalPrice) ? object['estimatedPrice'] : finalPrice;
    const rating = optionalNumber(object, 'rating');
    const driver = optionalObject(object, 'driver');
    const scheduledAt = optionalText(object, 'scheduledAt') ?? '';
    return new Ride(
      requiredText(object, 'id'),
      requiredText(object, 'status'),
      requiredText(object, 'pickupAddress'),
      requiredText(object, 'dropoffAddress'),
      requiredText(object, 'currency'),
      absent(price) ? null : asText(price, absent(finalPrice) ? 'estimatedPrice' : 'finalPrice'),
      optionalText(object, 'startCode'),
      optionalText(object, 'cancelReason'),
      rating === null ? null : cut(rating),
      driver ? Driver.fromJson(driver) : null,
      optionalText(object, 'paymentMethod') ?? PaymentMethod.cash,
      optionalText(object, 'paymentUrl'),
      Spot.fromJson({ lat: object['pickupLat'], lng: object['pickupLng'] }),
      Spot.fromJson({ lat: object['dropoffLat'], lng: object['dropoffLng'] }),
      scheduledAt === '' ? null : parseDateTime(scheduledAt),
      object['isPool'] === true,
    );
  }
}

/** The rider's own rides: the one under way, the past ones and the scheduled ones. */
export class Board {
  constructor(
    readonly active: Ride | null,
    readonly recent: readonly Ride[],
    readonly upcoming: readonly Ride[],
  ) {}

  /** No active ride and two empty lists: the value before the first successful read. */
  static readonly empty: Board = new Board(null, Object.freeze([]), Object.freeze([]));

  static fromJson(json: unknown): Board {
    const object = jsonObject(json, 'Board');
    const active = optionalObject(object, 'active');
    return new Board(
      active ? Ride.fromJson(active) : null,
      list(object, 'recent', Ride.fromJson),
      list(object, 'upcoming', Ride.fromJson),
    );
  }
}

/** One open offer that a driver made for a ride in the bidding mode. */
export class Bid {
  constructor(
    readonly id: string,
    readonly proposedPrice: string,
    readonly currency: string,
    readonly eta: number | null,
  ) {}

  static fromJson(json: unknown): Bid {
    const object = jsonObject(json, 'Bid');
    const eta = optionalNumber(object, 'eta');
    return new Bid(
      requiredText(object, 'id'),
      asText(object['proposedPrice'], 'proposedPrice'),
      requiredText(object, 'currency'),
      eta === null ? null : cut(eta),
    );
  }
}

/** A price estimate for a planned ride. */
export class Quote {
  constructor(
    readonly quoteId: string,
    readonly amount: string,
    readonly currency: string,
    readonly displayDistance: string,
    readonly durationMin: number,
    readonly poolDiscountPercent: string | null,
    readonly onlinePayment: boolean,
  ) {}

  static fromJson(json: unknown): Quote {
    const object = jsonObject(json, 'Quote');
    return new Quote(
      requiredText(object, 'quoteId'),
      requiredText(object, 'amount'),
      requiredText(object, 'currency'),
      Quote._distance(object),
      roundHalfAway(requiredNumber(object, 'durationMin')),
      optionalText(object, 'poolDiscountPercent'),
      object['onlinePayment'] === true,
    );
  }

  private static _distance(json: JsonObject): string {
    const display = json['displayDistance'];
    if (isJsonObject(display)) {
      return `${asText(display['value'], 'displayDistance.value')} ${asText(display['unit'], 'displayDistance.unit')}`;
    }
    if (!absent(display)) return asText(display, 'displayDistance');
    return `${asText(json['distanceKm'], 'distanceKm')} km`;
  }
}

/** A named point, from the place search or the phone's location. */
export class Place {
  constructor(
    readonly label: string,
    readonly lat: number,
    readonly lng: number,
  ) {}

  static fromJson(json: unknown): Place {
    const object = jsonObject(json, 'Place');
    return new Place(
      requiredText(object, 'label'),
      requiredNumber(object, 'lat'),
      requiredNumber(object, 'lng'),
    );
  }
}

/** The fields of an order, given by name: five flags and two places are easily swapped in a row. */
export interface OrderFields {
  readonly pickup: Place;
  readonly dropoff: Place;
  readonly vehicleType: VehicleType;
  readonly bidding: boolean;
  readonly requireFemaleDriver: boolean;
  readonly requireAccessible: boolean;
  readonly paymentMethod: PaymentMethod;
  readonly isPool: boolean;
  /** Departure time; null means now. */
  readonly scheduledAt: Date | null;
}

/** What the rider asks for: priced by the estimate, then sent by the order call. */
export class Order implements OrderFields {
  readonly pickup: Place;
  readonly dropoff: Place;
  readonly vehicleType: VehicleType;
  readonly bidding: boolean;
  readonly requireFemaleDriver: boolean;
  readonly requireAccessible: boolean;
  readonly paymentMethod: PaymentMethod;
  readonly isPool: boolean;
  readonly scheduledAt: Date | null;

  constructor(fields: OrderFields) {
    this.pickup = fields.pickup;
    this.dropoff = fields.dropoff;
    this.vehicleType = fields.vehicleType;
    this.bidding = fields.bidding;
    this.requireFemaleDriver = fields.requireFemaleDriver;
    this.requireAccessible = fields.requireAccessible;
    this.paymentMethod = fields.paymentMethod;
    this.isPool = fields.isPool;
    this.scheduledAt = fields.scheduledAt;
  }

  /** The order to send: this one with the payment and sharing the rider settled on. */
  confirmed(paymentMethod: PaymentMethod, isPool: boolean): Order {
    return new Order({ ...this, paymentMethod, isPool });
  }
}

/** A local ride operator that a rider can join. */
export class Operator {
  constructor(
    readonly slug: string,
    readonly name: string,
    readonly country: string,
    readonly city: string | null,
  ) {}

  static fromJson(json: unknown): Operator {
    const object = jsonObject(json, 'Operator');
    return new Operator(
      requiredText(object, 'slug'),
      requiredText(object, 'name'),
      requiredText(object, 'country'),
      optionalText(object, 'city'),
    );
  }
}

/** How to draw the map: the tile address template and its credit line. */
export class MapStyle {
  constructor(
    readonly tileUrl: string,
    readonly attribution: string,
  ) {}

  static fromJson(json: unknown): MapStyle {
    const object = jsonObject(json, 'MapStyle');
    return new MapStyle(requiredText(object, 'tileUrl'), requiredText(object, 'attribution'));
  }
}

/** One position of the phone. */
export class Fix {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  /**
   * "{lat}, {lng}" with 5 decimals (about a metre), written alike in every language so that a
   * driver can type it into a map: "5.60370, -0.18700".
   */
  get coordinates(): string {
    return `${fiveDecimals(this.lat)}, ${fiveDecimals(this.lng)}`;
  }
}

function fiveDecimals(value: number): string {
  const text = value.toFixed(5);
  // A value that rounds to zero from below would read "-0.00000".
  return /^-0\.0+$/.test(text) ? text.slice(1) : text;
}
