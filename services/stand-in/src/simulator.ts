/*
 * Carries rides from phase to phase on simulated time. A repeating timer, or a caller directly,
 * gives tick a number of simulated seconds, and each moving ride from the store spends them in a
 * state machine that may pass through several phases at once. Status, elapsed seconds, driver
 * position and bids are kept through the store, so the simulator itself holds just its options and
 * the timer. Scheduled departures are the exception to simulated time: they are compared with the
 * clock in the options.
 */
import { randomInt } from 'node:crypto';
import { stepTowards, type Point } from './geo.ts';
import { offerPrice } from './pricing.ts';
import { accessibleTypes, seedOperator, speedKmh } from './seed.ts';
import { driverAt, dropoffOf, pickupOf, type RideRow, type RideStore } from './rides.ts';

/** Simulated seconds of each phase of a ride. */
export const timings = {
  searchS: 8,
  offersAtS: [4, 10, 18],
  offerFactors: [0.95, 1, 1.12],
  biddingTimeoutS: 180,
  noDriverS: 60,
  boardingS: 20,
  /** A scheduled ride starts looking for its driver this long before its departure. */
  scheduledLeadMs: 5 * 60_000,
} as const;

/**
 * Real milliseconds between ticks: at speed 1 a tick is worth 0.25 simulated seconds, at speed
 * 4000 it is worth 1000.
 */
export const tickMs = 250;

export interface SimulatorOptions {
  store: RideStore;
  speed: number;
  now: () => number;
  log: (line: string) => void;
}

/** Moves every ride along by itself, `speed` simulated seconds per real second. */
export class Simulator {
  private readonly _o: SimulatorOptions;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(options: SimulatorOptions) {
    this._o = options;
  }

  start(): void {
    // A second interval would double the pace, and stop could no longer clear the first.
    if (this._timer !== null) return;
    this._timer = setInterval(() => this.tick((tickMs / 1000) * this._o.speed), tickMs);
    // Keeps the timer from holding the process open when nothing else is running.
    this._timer.unref();
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** One step of `seconds` simulated seconds for every moving ride. */
  tick(seconds: number): void {
    for (const ride of this._o.store.moving()) {
      try {
        this._step(ride, seconds);
      } catch (error) {
        // A ride the rider just changed (cancelled, accepted) refuses the move: skip it this tick.
        this._o.log(`simulator skipped ride ${ride.id}: ${(error as Error).message}`);
      }
    }
  }

  /**
   * Each case either records the progress made and returns, or advances the ride and loops with
   * the seconds left over. A searching ride at 5 s that gets 10 more stands at 15: the search
   * takes 8, and the driver spends the other 7 driving.
   */
  private _step(start: RideRow, seconds: number): void {
    const { store } = this._o;
    let ride = start;
    let left = seconds;
    // Each pass ends a phase or returns; a ride has only so many phases.
    for (let pass = 0; pass < 8 && left >= 0; pass += 1) {
      switch (ride.status) {
        case 'SCHEDULED': {
          if (ride.scheduled_at === null) return;
          if (this._o.now() < ride.scheduled_at - timings.scheduledLeadMs) return;
          // A ride that is due waits while its rider has an active one, and is tried again on the
          // next tick.
          if (store.activeOf(ride.rider_id)) return;
          ride = store.advance(ride, ride.booking_mode === 'BIDDING' ? 'BIDDING' : 'SEARCHING');
          continue;
        }
        case 'SEARCHING': {
          const elapsed = ride.sim_seconds + left;
          // No driver can match this request, so the ride skips the normal 8 s search and is
          // cancelled at 60 s.
          if (ride.require_accessible === 1 && !accessibleTypes.has(ride.vehicle_type)) {
            if (elapsed >= timings.noDriverS) store.advance(ride, 'CANCELLED', 'NO_DRIVER_FOUND');
            else store.setSimSeconds(ride, elapsed);
            return;
          }
          if (elapsed < timings.searchS) {
            store.setSimSeconds(ride, elapsed);
            return;
          }
          left = elapsed - timings.searchS;
          ride = store.advance(ride, 'DRIVER_ASSIGNED');
          continue;
        }
        case 'BIDDING': {
          const elapsed = ride.sim_seconds + left;
          // Must come before the timeout check, so that a long tick still makes the offers that
          // fell due within it.
          this._makeOffers(ride, elapsed);
          if (elapsed >= timings.biddingTimeoutS) {
            store.advance(ride, 'CANCELLED', 'NO_DRIVER_FOUND');
          } else {
            store.setSimSeconds(ride, elapsed);
          }
          return;
        }
        case 'DRIVER_ASSIGNED': {
          const moved = this._drive(ride, pickupOf(ride), left);
          if (moved === null) return;
          left = moved;
          ride = store.advance(ride, 'ARRIVED');
          continue;
        }
        case 'ARRIVED': {
          const elapsed = ride.sim_seconds + left;
          if (elapsed < timings.boardingS) {
            store.setSimSeconds(ride, elapsed);
            return;
          }
          left = elapsed - timings.boardingS;
          ride = store.advance(ride, 'IN_PROGRESS');
          continue;
        }
        case 'IN_PROGRESS': {
          if (this._drive(ride, dropoffOf(ride), left) === null) return;
          store.advance(ride, 'COMPLETED');
          return;
        }
        default:
          return;
      }
    }
  }

  /** Drives towards `to`; the simulated seconds left over on arrival, or null on the way. */
  private _drive(ride: RideRow, to: Point, seconds: number): number | null {
    // Without a known position the driver starts at the target, leaving no distance to cover.
    const from = driverAt(ride) ?? to;
    const kmPerSecond = speedKmh[ride.vehicle_type] / 3600;
    const step = stepTowards(from, to, kmPerSecond * seconds);
    this._o.store.moveDriver(ride, step.at);
    // Takes the driving time off the budget: 0.1 km at 25 km/h uses 14.4 s, so 30 s leave 15.6.
    // Rounding could push the result just below zero, which would end the loop in _step early;
    // hence the floor.
    return step.arrived ? Math.max(0, seconds - step.usedKm / kmPerSecond) : null;
  }

  /**
   * The number of bids already stored tells which offers are done, so repeated ticks add no
   * duplicates. With one bid at 12 s, the first offer is skipped, the one due at 10 is made and
   * the one due at 18 waits.
   */
  private _makeOffers(ride: RideRow, elapsed: number): void {
    const operator = seedOperator(ride.operator_slug);
    if (!operator || ride.estimated_price === null) return;
    const made = this._o.store.bids(ride.id).length;
    timings.offersAtS.forEach((at, index) => {
      if (index < made || at > elapsed || ride.estimated_price === null) return;
      const factor = timings.offerFactors[index] ?? 1;
      // The upper bound of randomInt is exclusive, so the last argument lies between 2 and 10.
      this._o.store.addBid(
        ride,
        offerPrice(ride.estimated_price, factor, operator.tariff),
        randomInt(2, 11),
      );
    });
  }
}
