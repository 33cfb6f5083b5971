import type { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { distanceKm } from './geo.ts';
import { RideStore, type NewRide, type RideRow } from './rides.ts';
import { operators, seedDatabase } from './seed.ts';
import { Simulator, timings } from './simulator.ts';
import {
  dakar,
  freshStandIn,
  orderRide,
  riderOf,
  TestClock,
  type BoardJson,
} from './test-support.ts';

const dakarOperator = operators[0]!;

describe('the simulator, step by step', () => {
  let db: DatabaseSync;
  let store: RideStore;
  let simulator: Simulator;
  let clock: TestClock;

  beforeEach(() => {
    db = openDatabase(':memory:');
    seedDatabase(db);
    clock = new TestClock();
    store = new RideStore({ db, now: clock.now, paymentBaseUrl: 'https://pay.example.test' });
    simulator = new Simulator({ store, speed: 1, now: clock.now, log: () => {} });
  });
  afterEach(() => db.close());

  // Writes straight to the store, without quote or HTTP. Unless changed, each ride belongs to the
  // same rider, which the scheduling test needs: another active ride of that rider holds the
  // scheduled one back.
  const newRide = (change: Partial<NewRide> = {}): RideRow =>
    store.create({
      riderId: 'rider-1',
      operator: dakarOperator,
      bookingMode: 'INSTANT',
      vehicleType: 'SEDAN',
      pickup: { ...dakar.sandaga, address: dakar.sandaga.label },
      dropoff: { ...dakar.almadies, address: dakar.almadies.label },
      estimatedPrice: '3500',
      poolDiscount: '15',
      paymentMethod: 'CASH',
      isPool: false,
      requireFemaleDriver: false,
      requireAccessible: false,
      scheduledAt: null,
      ...change,
    });
  const statusOf = (ride: RideRow): string | undefined => store.get(ride.id)?.status;

  it('finds a driver, drives to the pickup, boards and drives to the destination', () => {
    const ride = newRide();
    // Stops at 7 of the 8 search seconds; the next tick of 1 reaches 8 exactly, which is enough.
    simulator.tick(timings.searchS - 1);
    expect(statusOf(ride)).toBe('SEARCHING');
    simulator.tick(1);
    const assigned = store.get(ride.id);
    expect(assigned?.status).toBe('DRIVER_ASSIGNED');
    const away = (row: RideRow | null): number =>
      distanceKm({ lat: row?.driver_lat ?? 0, lng: row?.driver_lng ?? 0 }, dakar.sandaga);
    const before = away(assigned);

    simulator.tick(30);
    // 30 s at 25 km/h: about 0.21 km closer.
    expect(before - away(store.get(ride.id))).toBeCloseTo((25 / 3600) * 30, 2);

    // A single tick crosses several phases, because the seconds one phase leaves over go to the
    // next. The trip is about 13 km in a straight line, some 31 minutes at 25 km/h, so an hour
    // also covers the rest of the approach and the 20 s of boarding.
    simulator.tick(3600);
    const done = store.get(ride.id);
    expect(done?.status).toBe('COMPLETED');
    expect(done?.final_price).toBe('3500');
    expect({ lat: done?.driver_lat, lng: done?.driver_lng }).toEqual({
      lat: dakar.almadies.lat,
      lng: dakar.almadies.lng,
    });
  });

  it('brings offers to a bidding ride and gives up without a choice', () => {
    const ride = newRide({ bookingMode: 'BIDDING' });
    // At 10 s the offers due at 4 and 10 are both made in one tick; the third is due at 18.
    simulator.tick(timings.offersAtS[1]);
    expect(store.bids(ride.id).map((bid) => bid.status)).toEqual(['OPEN', 'OPEN']);
    // Brings the ride to 190 s, past the limit of 180. The third offer is still made in this tick
    // before the ride is cancelled, hence three expired bids instead of two.
    simulator.tick(timings.biddingTimeoutS);
    const ended = store.get(ride.id);
    expect(ended).toMatchObject({ status: 'CANCELLED', cancel_reason: 'NO_DRIVER_FOUND' });
    expect(store.bids(ride.id).map((bid) => bid.status)).toEqual(['EXPIRED', 'EXPIRED', 'EXPIRED']);
  });

  it('finds no accessible motorbike', () => {
    const ride = newRide({ vehicleType: 'MOTO', requireAccessible: true });
    simulator.tick(timings.noDriverS);
    expect(store.get(ride.id)).toMatchObject({
      status: 'CANCELLED',
      cancel_reason: 'NO_DRIVER_FOUND',
    });
  });

  it('starts a scheduled ride shortly before its departure, once no other ride is under way', () => {
    const departure = clock.time + 3600_000;
    const scheduled = newRide({ scheduledAt: departure });
    const other = newRide();
    simulator.tick(1);
    expect(statusOf(scheduled)).toBe('SCHEDULED');
    // Puts the clock exactly five minutes before departure. The time condition is now met, so only
    // the rider's other ride still blocks the start.
    clock.advance(3600_000 - timings.scheduledLeadMs);
    simulator.tick(1);
    expect(statusOf(scheduled)).toBe('SCHEDULED');
    store.cancelByRider(store.get(other.id)!);
    simulator.tick(1);
    expect(statusOf(scheduled)).toBe('SEARCHING');
  });

  it('leaves a ride the rider has cancelled alone', () => {
    const ride = newRide();
    store.cancelByRider(ride);
    simulator.tick(3600);
    expect(store.get(ride.id)).toMatchObject({
      status: 'CANCELLED',
      cancel_reason: 'CANCELLED_BY_USER',
    });
  });
});

describe('auto mode', () => {
  it('carries an instant ride to COMPLETED by itself', async () => {
    // At speed 4000 each 250 ms tick is worth 1000 simulated seconds, so the ride ends after a few
    // ticks.
    const standIn = await freshStandIn({ simulator: 'auto', speed: 4000 });
    try {
      const rider = await riderOf(standIn);
      const ride = await orderRide(rider, 'MOTO');
      let board: BoardJson | null = null;
      // Waits 25 ms between polls, about 5 s in total; if the ride is not done by then, the
      // assertions below fail.
      for (let poll = 0; poll < 200; poll += 1) {
        board = (await rider.zuno<BoardJson>('GET', '/rides/mine')).body;
        if (board.recent[0]?.status === 'COMPLETED') break;
        await new Promise((done) => setTimeout(done, 25));
      }
      expect(board?.active).toBeNull();
      expect(board?.recent[0]).toMatchObject({ id: ride.id, status: 'COMPLETED' });
      expect(board?.recent[0]?.finalPrice).toBe(ride.estimatedPrice);
      expect(board?.recent[0]?.driver?.vehicle).not.toBeNull();
    } finally {
      await standIn.close();
    }
  });
});
