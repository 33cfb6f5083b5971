// The code of the home's bodies other than the active ride: each comes when it is first shown, or
// ahead of that where the rider is about to meet it, so that it is in by the time it shows.
import { bodyLoader } from './lazy-body.tsx';

export const loadOrderForm = bodyLoader(() => import('./order-form.tsx'));
/** The scheduled and recent rides under the order form. */
export const loadRideLists = bodyLoader(() => import('./home-rides.tsx'));
export const loadEndedRide = bodyLoader(() => import('./ended-ride-view.tsx'));
/** Only a rider without an operator, or with an address to confirm, meets it. */
export const loadJoinView = bodyLoader(() => import('./join-view.tsx'));

/** Starts fetching the code of bodies about to show; a failure is each body's to meet then. */
export function fetchAhead(...loads: readonly (() => Promise<unknown>)[]): void {
  for (const load of loads) load().catch(() => undefined);
}

/**
 * The same, for a body that may follow the one shown at any moment: once the main thread is idle,
 * so that it never competes with what is being drawn (a ride's map and its tiles).
 */
export function fetchWhenIdle(...loads: readonly (() => Promise<unknown>)[]): () => void {
  const start = (): void => fetchAhead(...loads);
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(start, { timeout: idleWaitMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(start, idleWaitMs);
  return () => clearTimeout(id);
}

/** At most this long before a fetch waiting for an idle main thread goes out anyway. */
const idleWaitMs = 2000;
