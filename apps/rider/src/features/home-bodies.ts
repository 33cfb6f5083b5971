// The code of the home's bodies other than the active ride: each comes when it is first shown, or
// ahead of that where the rider is about to meet it, so that it is in by the time it shows.

export const loadOrderForm = () => import('./order-form.tsx');
/** The scheduled and recent rides under the order form. */
export const loadRideLists = () => import('./home-rides.tsx');
export const loadEndedRide = () => import('./ended-ride-view.tsx');
/** Only a rider without an operator, or with an address to confirm, meets it. */
export const loadJoinView = () => import('./join-view.tsx');

/** Starts fetching the code of bodies about to show; a failure is each body's to meet then. */
export function fetchAhead(...loads: readonly (() => Promise<unknown>)[]): void {
  for (const load of loads) load().catch(() => undefined);
}
