/*
 * Keeps rides, their bids, alerts and share links in SQLite and enforces the ride life cycle.
 * RideStore writes the tables, while rideJson and bidJson turn the raw snake_case rows into the
 * camelCase objects the app reads. A ride starts in SCHEDULED, SEARCHING or BIDDING and gets a
 * driver either through accept, which takes a bid, or through advance, which assigns one when the
 * row has none. Status checks run against the row the caller passes in, so fetch it just before
 * calling. Methods that change a ride mostly return the freshly read row, and the old object is
 * stale afterwards.
 */
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { all, inTransaction, one, run } from './db.ts';
import { conflict, notFound } from './failures.ts';
import { say } from './messages.ts';
import { distanceKm, offset, type Point } from './geo.ts';
import { discounted } from './pricing.ts';
import {
  pick,
  seedOperator,
  speedKmh,
  vehicleModels,
  type SeedOperator,
  type VehicleType,
} from './seed.ts';

/**
 * The statuses of a ride under way. SCHEDULED is left out, so a ride booked for later does not
 * count as the rider's active one. The tuple is the single source for the type, the SQL lists and
 * the predicates below.
 */
export const activeStatuses = [
  'SEARCHING',
  'BIDDING',
  'DRIVER_ASSIGNED',
  'ARRIVED',
  'IN_PROGRESS',
] as const;
export const endedStatuses = ['COMPLETED', 'CANCELLED'] as const;
export const rideStatuses = ['SCHEDULED', ...activeStatuses, ...endedStatuses] as const;
/**
 * Derived from the tuples, so a status added there also needs an entry in `rank`, or the Record
 * type fails to compile.
 */
export type RideStatus = (typeof rideStatuses)[number];

const searchingStatuses: readonly string[] = ['SEARCHING', 'BIDDING'];
/**
 * Builds the inside of an SQL IN list: the ended statuses become 'COMPLETED', 'CANCELLED' with the
 * quotes included. Items are not escaped, so it is meant for the constants above and not for
 * input.
 */
const sqlList = (items: readonly string[]): string => items.map((item) => `'${item}'`).join(', ');
const activeSql = sqlList(activeStatuses);
const endedSql = sqlList(endedStatuses);

/** How far along the life cycle a status is; moves go forward only. */
const rank: Record<RideStatus, number> = {
  SCHEDULED: 0,
  SEARCHING: 1,
  BIDDING: 1,
  DRIVER_ASSIGNED: 2,
  ARRIVED: 3,
  IN_PROGRESS: 4,
  COMPLETED: 5,
  CANCELLED: 5,
};

/**
 * Takes any string, so the tuple is widened to string[]; otherwise `includes` would accept only
 * its literal members.
 */
export const isActive = (status: string): boolean =>
  (activeStatuses as readonly string[]).includes(status);
export const isEnded = (status: string): boolean =>
  (endedStatuses as readonly string[]).includes(status);
export const isSearching = (status: string): boolean => searchingStatuses.includes(status);

/**
 * A row of the rides table as SQLite returns it. Booleans are 0 or 1, times are epoch milliseconds
 * and prices are strings.
 */
export interface RideRow {
  id: string;
  rider_id: string;
  operator_slug: string;
  status: RideStatus;
  booking_mode: 'INSTANT' | 'BIDDING';
  vehicle_type: VehicleType;
  pickup_address: string;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_address: string;
  dropoff_lat: number;
  dropoff_lng: number;
  currency: string;
  /**
   * Holds the quote at first; accepting a bid overwrites it with the bid's price. Completion
   * derives final_price from it.
   */
  estimated_price: string | null;
  final_price: string | null;
  pool_discount: string | null;
  payment_method: string;
  payment_url: string | null;
  is_pool: number;
  require_female_driver: number;
  require_accessible: number;
  scheduled_at: number | null;
  start_code: string | null;
  cancel_reason: string | null;
  rating: number | null;
  rating_comment: string | null;
  /**
   * StoredDriver as JSON text, null until a driver is assigned. advance uses that null to decide
   * whether it must still assign one.
   */
  driver: string | null;
  driver_lat: number | null;
  driver_lng: number | null;
  /**
   * Goes back to 0 when advance moves the ride to any status but CANCELLED, and when a driver is
   * assigned, so it counts within one stage.
   */
  sim_seconds: number;
  created_at: number;
  updated_at: number;
  /**
   * Set on completion and on cancellation alike; board sorts the recent rides by it.
   */
  ended_at: number | null;
}

export interface BidRow {
  id: string;
  ride_id: string;
  proposed_price: string;
  currency: string;
  /**
   * Minutes until pickup: accept divides it by 60 before multiplying by a speed in km/h. Null
   * means the bid promised no time.
   */
  eta: number | null;
  status: 'OPEN' | 'ACCEPTED' | 'REJECTED' | 'EXPIRED';
  created_at: number;
}

/**
 * The shape kept as JSON in rides.driver. Rows already stored are parsed with a plain cast, so a
 * changed field here also affects how old rides read.
 */
interface StoredDriver {
  rating: number;
  ratingCount: number;
  vehicle: { make: string; model: string; color: string; plate: string };
}

export interface NewRide {
  riderId: string;
  operator: SeedOperator;
  bookingMode: 'INSTANT' | 'BIDDING';
  vehicleType: VehicleType;
  pickup: Point & { address: string };
  dropoff: Point & { address: string };
  estimatedPrice: string;
  poolDiscount: string | null;
  paymentMethod: string;
  isPool: boolean;
  requireFemaleDriver: boolean;
  requireAccessible: boolean;
  /**
   * Epoch milliseconds, or null for a ride that starts at once; create picks the first status from
   * this before it looks at the booking mode.
   */
  scheduledAt: number | null;
}

export const pickupOf = (ride: RideRow): Point => ({ lat: ride.pickup_lat, lng: ride.pickup_lng });
export const dropoffOf = (ride: RideRow): Point => ({
  lat: ride.dropoff_lat,
  lng: ride.dropoff_lng,
});
/**
 * Both coordinates must be present; a half-filled position counts as none.
 */
export const driverAt = (ride: RideRow): Point | null =>
  ride.driver_lat === null || ride.driver_lng === null
    ? null
    : { lat: ride.driver_lat, lng: ride.driver_lng };

/**
 * Rounds to one decimal place: 1.26 becomes 12.6, then 13, then 1.3.
 */
const oneDecimal = (value: number): number => Math.round(value * 10) / 10;

/**
 * Resolves the operator for steps that need its colours, plates or tariff. An unknown slug means
 * stored data and seed data disagree, so it throws a plain Error and not one of the request
 * failures.
 */
function operatorOf(ride: RideRow): SeedOperator {
  const operator = seedOperator(ride.operator_slug);
  if (!operator) throw new Error(`ride ${ride.id} names an unknown operator`);
  return operator;
}

/** The ride as the app reads it. */
export function rideJson(ride: RideRow): Record<string, unknown> {
  // The driver column is parsed only when filled, and the result is copied field by field below,
  // so something added to StoredDriver does not reach the app until it is listed there too.
  const stored = ride.driver === null ? null : (JSON.parse(ride.driver) as StoredDriver);
  const position = driverAt(ride);
  // The distance tells the rider how far the driver still is: only until boarding.
  const approaching = ride.status === 'DRIVER_ASSIGNED' || ride.status === 'ARRIVED';
  return {
    id: ride.id,
    status: ride.status,
    bookingMode: ride.booking_mode,
    vehicleType: ride.vehicle_type,
    pickupAddress: ride.pickup_address,
    pickupLat: ride.pickup_lat,
    pickupLng: ride.pickup_lng,
    dropoffAddress: ride.dropoff_address,
    dropoffLat: ride.dropoff_lat,
    dropoffLng: ride.dropoff_lng,
    currency: ride.currency,
    estimatedPrice: ride.estimated_price,
    finalPrice: ride.final_price,
    paymentMethod: ride.payment_method,
    paymentUrl: ride.payment_url,
    isPool: ride.is_pool === 1,
    requireFemaleDriver: ride.require_female_driver === 1,
    requireAccessible: ride.require_accessible === 1,
    scheduledAt: ride.scheduled_at === null ? null : new Date(ride.scheduled_at).toISOString(),
    startCode: ride.start_code,
    cancelReason: ride.cancel_reason,
    rating: ride.rating,
    driver:
      stored === null
        ? null
        : {
            rating: stored.rating,
            ratingCount: stored.ratingCount,
            vehicle: stored.vehicle,
            distanceKm:
              approaching && position ? oneDecimal(distanceKm(position, pickupOf(ride))) : null,
            position,
          },
    createdAt: new Date(ride.created_at).toISOString(),
  };
}

/**
 * Leaves out ride_id and turns the stored milliseconds into an ISO string, as rideJson does for
 * its times.
 */
export function bidJson(bid: BidRow): Record<string, unknown> {
  return {
    id: bid.id,
    proposedPrice: bid.proposed_price,
    currency: bid.currency,
    eta: bid.eta,
    status: bid.status,
    createdAt: new Date(bid.created_at).toISOString(),
  };
}

export interface RideStoreOptions {
  db: DatabaseSync;
  /**
   * The clock for every timestamp written here, in epoch milliseconds. Passing it in lets the
   * caller control time.
   */
  now: () => number;
  paymentBaseUrl: string;
}

export class RideStore {
  private readonly _db: DatabaseSync;
  private readonly _now: () => number;
  private readonly _paymentBaseUrl: string;

  constructor(options: RideStoreOptions) {
    this._db = options.db;
    this._now = options.now;
    this._paymentBaseUrl = options.paymentBaseUrl;
  }

  /**
   * Looks up by id alone, without checking the owner; `mine` is the variant bound to a rider and
   * an operator.
   */
  get(rideId: string): RideRow | null {
    return one<RideRow>(this._db, 'SELECT * FROM rides WHERE id = ?', rideId);
  }

  /** A ride of this rider at this operator; any other ride is as good as absent. */
  mine(rideId: string, riderId: string, operatorSlug: string): RideRow {
    const ride = one<RideRow>(
      this._db,
      'SELECT * FROM rides WHERE id = ? AND rider_id = ? AND operator_slug = ?',
      rideId,
      riderId,
      operatorSlug,
    );
    if (!ride) throw notFound(say.noSuchRide, 'RIDE_NOT_FOUND');
    return ride;
  }

  /**
   * Searches across all operators, unlike board, so a rider's ride with one operator also counts
   * when another one asks. The newest wins if several match.
   */
  activeOf(riderId: string): RideRow | null {
    return one<RideRow>(
      this._db,
      `SELECT * FROM rides WHERE rider_id = ? AND status IN (${activeSql}) ORDER BY created_at DESC LIMIT 1`,
      riderId,
    );
  }

  create(ride: NewRide): RideRow {
    const now = this._now();
    const id = randomUUID();
    // A scheduled time takes precedence: a BIDDING ride booked for later starts as SCHEDULED and
    // keeps its mode in booking_mode.
    const status: RideStatus =
      ride.scheduledAt !== null
        ? 'SCHEDULED'
        : ride.bookingMode === 'BIDDING'
          ? 'BIDDING'
          : 'SEARCHING';
    // The values are bound by position, so their order must match the column list exactly. Columns
    // not named here, such as driver and final_price, are left to the table's defaults.
    run(
      this._db,
      `INSERT INTO rides (id, rider_id, operator_slug, status, booking_mode, vehicle_type,
        pickup_address, pickup_lat, pickup_lng, dropoff_address, dropoff_lat, dropoff_lng,
        currency, estimated_price, pool_discount, payment_method, is_pool, require_female_driver,
        require_accessible, scheduled_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      ride.riderId,
      ride.operator.slug,
      status,
      ride.bookingMode,
      ride.vehicleType,
      ride.pickup.address,
      ride.pickup.lat,
      ride.pickup.lng,
      ride.dropoff.address,
      ride.dropoff.lat,
      ride.dropoff.lng,
      ride.operator.currency,
      ride.estimatedPrice,
      ride.poolDiscount,
      ride.paymentMethod,
      ride.isPool ? 1 : 0,
      ride.requireFemaleDriver ? 1 : 0,
      ride.requireAccessible ? 1 : 0,
      ride.scheduledAt,
      now,
      now,
    );
    return this._reload(id);
  }

  upcomingCount(riderId: string): number {
    // COUNT gives a row even when nothing matches; the fallback to 0 only satisfies the nullable
    // result type.
    return (
      one<{ n: number }>(
        this._db,
        "SELECT COUNT(*) AS n FROM rides WHERE rider_id = ? AND status = 'SCHEDULED'",
        riderId,
      )?.n ?? 0
    );
  }

  board(riderId: string, operatorSlug: string): Record<string, unknown> {
    // `where`, `order` and `limit` go straight into the SQL text, so they must stay constants from
    // this method; the rider and operator are bound as parameters.
    const rides = (where: string, order: string, limit: number): RideRow[] =>
      all<RideRow>(
        this._db,
        `SELECT * FROM rides WHERE rider_id = ? AND operator_slug = ? AND ${where} ORDER BY ${order} LIMIT ${limit}`,
        riderId,
        operatorSlug,
      );
    const active = rides(`status IN (${activeSql})`, 'created_at DESC', 1)[0] ?? null;
    return {
      active: active === null ? null : rideJson(active),
      recent: rides(`status IN (${endedSql})`, 'ended_at DESC, created_at DESC', 20).map(rideJson),
      upcoming: rides("status = 'SCHEDULED'", 'scheduled_at ASC', 20).map(rideJson),
    };
  }

  ridesOfRider(riderId: string): RideRow[] {
    return all<RideRow>(
      this._db,
      'SELECT * FROM rides WHERE rider_id = ? ORDER BY created_at DESC',
      riderId,
    );
  }

  /** Rides the simulator moves along: the active ones and the scheduled ones. */
  moving(): RideRow[] {
    return all<RideRow>(
      this._db,
      `SELECT * FROM rides WHERE status IN (${activeSql}, 'SCHEDULED') ORDER BY created_at`,
    );
  }

  /**
   * Ordered by seq, the order of arrival, because bids made in the same millisecond would tie on
   * created_at.
   */
  bids(rideId: string): BidRow[] {
    return all<BidRow>(this._db, 'SELECT * FROM bids WHERE ride_id = ? ORDER BY seq', rideId);
  }

  addBid(ride: RideRow, proposedPrice: string, eta: number | null): BidRow {
    if (!isSearching(ride.status)) {
      throw conflict('RIDE_NOT_SEARCHING', say.noMoreOffers);
    }
    const id = randomUUID();
    // Numbers the bids of one ride from 1: with two already stored, the next gets 3. Closed bids
    // count as well, and no method here deletes bids, so the numbers keep rising.
    const seq = this.bids(ride.id).length + 1;
    run(
      this._db,
      `INSERT INTO bids (id, ride_id, proposed_price, currency, eta, status, created_at, seq)
       VALUES (?, ?, ?, ?, ?, 'OPEN', ?, ?)`,
      id,
      ride.id,
      proposedPrice,
      ride.currency,
      eta,
      this._now(),
      seq,
    );
    const bid = one<BidRow>(this._db, 'SELECT * FROM bids WHERE id = ?', id);
    if (!bid) throw new Error('offer vanished');
    return bid;
  }

  accept(ride: RideRow, bidId: string): RideRow {
    const bid = one<BidRow>(
      this._db,
      'SELECT * FROM bids WHERE id = ? AND ride_id = ?',
      bidId,
      ride.id,
    );
    // The bid is looked up together with the ride id, so a bid from another ride is reported as
    // not found and not as closed.
    if (!bid) throw notFound(say.noSuchOffer, 'BID_NOT_FOUND');
    if (!isSearching(ride.status)) {
      throw conflict('RIDE_NOT_SEARCHING', say.rideHasDriver);
    }
    if (bid.status !== 'OPEN') throw conflict('BID_NOT_OPEN', say.offerClosed);
    const speed = speedKmh[ride.vehicle_type];
    // The driver starts as far out as the promised arrival time takes to cover.
    const awayKm = bid.eta === null ? 1.5 : Math.max(0.3, (bid.eta / 60) * speed * 0.8);
    // One transaction covers the bids, the price and the driver, so a failure partway does not
    // leave an accepted bid on a ride without a driver.
    inTransaction(this._db, () => {
      // Settles all open bids in a single statement: the chosen one becomes ACCEPTED and its
      // rivals REJECTED. Bids closed earlier keep their status because of the OPEN filter.
      run(
        this._db,
        "UPDATE bids SET status = CASE WHEN id = ? THEN 'ACCEPTED' ELSE 'REJECTED' END WHERE ride_id = ? AND status = 'OPEN'",
        bid.id,
        ride.id,
      );
      run(
        this._db,
        'UPDATE rides SET estimated_price = ?, updated_at = ? WHERE id = ?',
        bid.proposed_price,
        this._now(),
        ride.id,
      );
      this._assignDriver(this._reload(ride.id), awayKm);
    });
    return this._reload(ride.id);
  }

  /** The rider's own cancellation. */
  cancelByRider(ride: RideRow): RideRow {
    if (isEnded(ride.status)) throw conflict('RIDE_ENDED', say.rideEnded);
    // Riders may cancel up to and including ARRIVED. The limit is kept here because advance itself
    // allows cancelling a ride in progress.
    if (ride.status === 'IN_PROGRESS') {
      throw conflict('RIDE_IN_PROGRESS', say.rideInProgress);
    }
    return this.advance(ride, 'CANCELLED', 'CANCELLED_BY_USER');
  }

  rate(ride: RideRow, score: number, comment: string | null): RideRow {
    if (ride.status !== 'COMPLETED') {
      throw conflict('RIDE_NOT_COMPLETED', say.rideNotCompleted);
    }
    // The `rating IS NULL` condition makes the rating a one-time write. A second attempt matches
    // no row, so the changed count is 0 and the conflict below is raised.
    const changed = run(
      this._db,
      'UPDATE rides SET rating = ?, rating_comment = ?, updated_at = ? WHERE id = ? AND rating IS NULL',
      score,
      comment,
      this._now(),
      ride.id,
    );
    if (changed !== 1) throw conflict('ALREADY_RATED', say.alreadyRated);
    return this._reload(ride.id);
  }

  /**
   * Moves a ride forward to `target` (never back). Leaving the search assigns a driver; the
   * end of the ride fixes the price and, for online payment, the payment address.
   */
  advance(ride: RideRow, target: RideStatus, cancelReason: string | null = null): RideRow {
    // Comes before the ended check, so repeating COMPLETED on a completed ride returns the row
    // untouched instead of failing.
    if (target === ride.status) return ride;
    if (isEnded(ride.status)) throw conflict('RIDE_ENDED', say.rideEnded);
    // SEARCHING and BIDDING share rank 1, so neither can turn into the other. Stages may be
    // skipped: SCHEDULED (0) to ARRIVED (3) passes, ARRIVED to DRIVER_ASSIGNED (2) does not.
    if (target !== 'CANCELLED' && rank[target] <= rank[ride.status]) {
      throw conflict('INVALID_TRANSITION', `A ${ride.status} ride cannot become ${target}.`);
    }
    const now = this._now();
    // A scheduled ride becomes active only when it leaves SCHEDULED, so this is where a clash with
    // another ride shows. activeOf ignores scheduled rides and therefore cannot return this one.
    if (ride.status === 'SCHEDULED' && target !== 'CANCELLED') {
      const other = this.activeOf(ride.rider_id);
      if (other) throw conflict('ACTIVE_RIDE_EXISTS', 'The rider already has a ride under way.');
    }
    inTransaction(this._db, () => {
      if (target === 'CANCELLED') {
        run(
          this._db,
          `UPDATE rides SET status = 'CANCELLED', cancel_reason = ?, ended_at = ?, updated_at = ?
           WHERE id = ?`,
          cancelReason ?? 'CANCELLED_BY_OPERATOR',
          now,
          now,
          ride.id,
        );
        // Bids still open lapse as EXPIRED, which sets them apart from the REJECTED ones that lost
        // to a driver.
        this._closeBids(ride.id, 'EXPIRED');
        return;
      }
      // Reached only from SCHEDULED, since both targets have rank 1 and just rank 0 lies below. No
      // driver is assigned yet.
      if (target === 'SEARCHING' || target === 'BIDDING') {
        run(
          this._db,
          'UPDATE rides SET status = ?, sim_seconds = 0, updated_at = ? WHERE id = ?',
          target,
          now,
          ride.id,
        );
        return;
      }
      let current = ride;
      // No driver yet means the ride skipped accept, so open bids are turned down and a driver is
      // placed 1.5 km from the pickup. This also lets a ride jump from SEARCHING straight to
      // COMPLETED with a driver on record.
      if (current.driver === null) {
        this._closeBids(ride.id, 'REJECTED');
        current = this._assignDriver(current, 1.5);
      }
      // Puts the driver where the new status implies: at the dropoff for COMPLETED, at the pickup
      // for ARRIVED and IN_PROGRESS. For DRIVER_ASSIGNED it is null, and COALESCE below keeps the
      // start point _assignDriver has just stored.
      const at =
        target === 'COMPLETED'
          ? dropoffOf(current)
          : target === 'DRIVER_ASSIGNED'
            ? null
            : pickupOf(current);
      // Must follow _assignDriver, which sets DRIVER_ASSIGNED itself; this update then replaces
      // that with the real target.
      run(
        this._db,
        `UPDATE rides SET status = ?, sim_seconds = 0, updated_at = ?,
           driver_lat = COALESCE(?, driver_lat), driver_lng = COALESCE(?, driver_lng) WHERE id = ?`,
        target,
        now,
        at?.lat ?? null,
        at?.lng ?? null,
        ride.id,
      );
      if (target === 'COMPLETED') this._complete(this._reload(ride.id), now);
    });
    return this._reload(ride.id);
  }

  /**
   * Changes the position but not the status. Leaving out `simSeconds` keeps the stored count,
   * whereas an explicit 0 resets it, because only null or undefined falls through to COALESCE.
   */
  moveDriver(ride: RideRow, to: Point, simSeconds?: number): RideRow {
    if (ride.driver === null || !isActive(ride.status)) {
      throw conflict('NO_DRIVER', 'This ride has no driver on the way.');
    }
    run(
      this._db,
      'UPDATE rides SET driver_lat = ?, driver_lng = ?, sim_seconds = COALESCE(?, sim_seconds), updated_at = ? WHERE id = ?',
      to.lat,
      to.lng,
      simSeconds ?? null,
      this._now(),
      ride.id,
    );
    return this._reload(ride.id);
  }

  /**
   * Leaves updated_at alone, unlike the other updates of a ride here.
   */
  setSimSeconds(ride: RideRow, seconds: number): void {
    run(this._db, 'UPDATE rides SET sim_seconds = ? WHERE id = ?', seconds, ride.id);
  }

  /**
   * Returns the id of the new alert. Without a position both coordinates are stored as null, so
   * the alert is recorded all the same.
   */
  recordAlert(ride: RideRow, riderId: string, at: Point | null): string {
    const id = randomUUID();
    run(
      this._db,
      'INSERT INTO alerts (id, ride_id, rider_id, lat, lng, at) VALUES (?, ?, ?, ?, ?, ?)',
      id,
      ride.id,
      riderId,
      at?.lat ?? null,
      at?.lng ?? null,
      this._now(),
    );
    return id;
  }

  alerts(rideId: string): { id: string; lat: number | null; lng: number | null; at: number }[] {
    return all(
      this._db,
      'SELECT id, lat, lng, at FROM alerts WHERE ride_id = ? ORDER BY at',
      rideId,
    );
  }

  /** One tracking token per ride, drawn on the first share. */
  shareToken(ride: RideRow): string {
    const existing = one<{ token: string }>(
      this._db,
      'SELECT token FROM share_links WHERE ride_id = ?',
      ride.id,
    );
    if (existing) return existing.token;
    // 18 random bytes encode to exactly 24 base64url characters, with no padding and nothing that
    // needs escaping in a URL.
    const token = randomBytes(18).toString('base64url');
    run(
      this._db,
      'INSERT INTO share_links (token, ride_id, created_at) VALUES (?, ?, ?)',
      token,
      ride.id,
      this._now(),
    );
    return token;
  }

  /**
   * The token alone selects the ride; neither rider nor operator is checked, so whoever holds it
   * can look the ride up.
   */
  rideOfShareToken(token: string): RideRow | null {
    return one<RideRow>(
      this._db,
      'SELECT rides.* FROM share_links JOIN rides ON rides.id = share_links.ride_id WHERE share_links.token = ?',
      token,
    );
  }

  /**
   * Reads a row that must exist because it was just written or passed in; a miss is an internal
   * error, hence the plain Error and not notFound.
   */
  private _reload(rideId: string): RideRow {
    const ride = this.get(rideId);
    if (!ride) throw new Error(`ride ${rideId} vanished`);
    return ride;
  }

  /**
   * Touches open bids only, so an ACCEPTED bid stays as it is when its ride is cancelled later.
   */
  private _closeBids(rideId: string, status: 'EXPIRED' | 'REJECTED'): void {
    run(
      this._db,
      "UPDATE bids SET status = ? WHERE ride_id = ? AND status = 'OPEN'",
      status,
      rideId,
    );
  }

  /**
   * Makes up a driver, places them `awayKm` from the pickup and moves the ride to DRIVER_ASSIGNED.
   * It opens no transaction of its own: accept and advance call it inside theirs, after settling
   * the bids.
   */
  private _assignDriver(ride: RideRow, awayKm: number): RideRow {
    const operator = operatorOf(ride);
    const [make, model] = pick(vehicleModels[ride.vehicle_type]);
    const driver: StoredDriver = {
      rating: randomInt(430, 501) / 100,
      ratingCount: randomInt(3, 1500),
      vehicle: { make, model, color: pick(operator.colors), plate: operator.plate() },
    };
    // The angle is drawn from the full circle, so drivers approach from varying directions.
    const at = offset(pickupOf(ride), awayKm, Math.random() * 2 * Math.PI);
    run(
      this._db,
      `UPDATE rides SET status = 'DRIVER_ASSIGNED', driver = ?, driver_lat = ?, driver_lng = ?,
         start_code = ?, sim_seconds = 0, updated_at = ? WHERE id = ?`,
      JSON.stringify(driver),
      at.lat,
      at.lng,
      randomInt(0, 10_000).toString().padStart(4, '0'),
      this._now(),
      ride.id,
    );
    return this._reload(ride.id);
  }

  /**
   * Fixes the final price and payment address once the status is COMPLETED. It relies on advance
   * for the transaction and for `now`, so ended_at equals the time of the status change.
   */
  private _complete(ride: RideRow, now: number): void {
    const operator = operatorOf(ride);
    let price = ride.estimated_price;
    // A shared ride is charged less when another passenger boarded; here one always does.
    if (price !== null && ride.is_pool === 1 && ride.pool_discount !== null) {
      price = discounted(price, ride.pool_discount, operator.tariff);
    }
    // Cash rides get no address; every other payment method gets one built from the ride id.
    const paymentUrl =
      ride.payment_method === 'CASH'
        ? null
        : `${this._paymentBaseUrl}/pay/${encodeURIComponent(ride.id)}`;
    run(
      this._db,
      'UPDATE rides SET final_price = ?, payment_url = ?, ended_at = ?, updated_at = ? WHERE id = ?',
      price,
      paymentUrl,
      now,
      now,
      ride.id,
    );
  }
}
