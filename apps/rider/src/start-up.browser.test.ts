/*
 * Checks what a start waits for before the first screen is drawn. A registry carries a fake
 * service into startUp, and a flag turns true when the promise it returns resolves. One test
 * expects no calls without a session; the other holds the board read back and checks readiness
 * with the board in, or on a faked clock at the end of the wait.
 */
import { overrideWith, Registry } from '@zuno/mobile-core/registry';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Board, MapStyle } from './data/models.ts';
import { riderApiProvider, type RiderApi } from './data/rider-api.ts';
import { locationProvider } from './services/location-service.ts';
import { boardWaitMs, loadHome, startUp } from './start-up.ts';
import { FakeRiderApi, ride } from './test-doubles.ts';
import { rideProvider } from './ride-controller.ts';

function started(api: FakeRiderApi, signedIn: Promise<boolean>) {
  const registry = new Registry([
    overrideWith(riderApiProvider, () => api as unknown as RiderApi),
    overrideWith(
      locationProvider,
      () =>
        ({
          ensureAccess: async () => 'granted' as const,
          current: async () => null,
        }) as never,
    ),
  ]);
  let ready = false;
  void startUp(registry, signedIn).then(() => (ready = true));
  return { registry, isReady: () => ready };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a start', () => {
  it('asks the service for nothing without a session', async () => {
    const api = new FakeRiderApi();
    const { isReady } = started(api, Promise.resolve(false));
    await vi.waitFor(() => expect(isReady()).toBe(true));
    // The board read and the map style are both made ahead, and both told not to go.
    expect(api.calls).toEqual([]);
  });

  it.each([
    ['with its board, which came at once', true, false],
    ['without its board after the wait, the board being late', false, true],
  ])('draws the signed-in home %s', async (_, boardComes, loading) => {
    const api = new FakeRiderApi();
    const boardReads = api.hold('mine');
    api.answer('map', new MapStyle('https://tiles.test/{z}/{x}/{y}.png', 'Tiles'));
    // Faked before the start, so that the timer of the board wait is made on this clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { registry, isReady } = started(api, Promise.resolve(true));
    // Not waited for with `vi.waitFor`, which moves the faked clock on with every look.
    await api.called('mine');
    if (boardComes) {
      boardReads[0]!.resolve(new Board(ride('r1', 'DRIVER_ASSIGNED'), [], []));
      // Each look moves the clock by 5 ms, so the 300 ms wait does not run out within the first
      // few looks.
      await vi.waitFor(() => expect(isReady()).toBe(true), { interval: 5 });
    } else {
      // The wait starts once the home's code is in.
      await loadHome();
      // Lets pending promise callbacks run, so the wait's timer is set before the clock moves: 299
      // ms must leave the start waiting, and one more must end it.
      await vi.advanceTimersByTimeAsync(0);
      await vi.advanceTimersByTimeAsync(boardWaitMs - 1);
      expect(isReady()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(isReady()).toBe(true);
    }
    expect(registry.read(rideProvider).loading).toBe(loading);
    // Settles the read the late case left open; where the board already came, a second resolve
    // does nothing.
    boardReads[0]!.resolve(Board.empty);
  });
});
