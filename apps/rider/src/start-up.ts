import type { Registry } from '@zuno/mobile-core/registry';
import type { Board } from './data/models.ts';
import { riderApiProvider } from './data/rider-api.ts';
import { mapStyleAheadProvider } from './features/map-style.ts';
import { rideProvider } from './ride-controller.ts';

const ignore = (): void => {};

/** The signed-in part of the app; the root draws it, and a signed-in start fetches it earlier. */
export const loadHome = () => import('./features/home-screen.tsx');

/** Whether the home will draw the ride's map for this board (see the active ride view). */
function showsMap(board: Board): boolean {
  const active = board.active;
  return active !== null && !active.searching;
}

/**
 * What a start sets going side by side instead of one after the other, from its first moment:
 * the first board read and the map style are made at once, beside the store's reading, and go
 * out as soon as the store shows a session and the board shows a map; then come the home's code
 * and, as soon as the board shows what the home will draw, that body's code: the order form with
 * the ride lists, or Leaflet. Each is what the home would ask for itself a moment later (the
 * board read is the first refresh's, the style the first map's), so nothing more goes out, and
 * nothing at all without a session; a failure here is left to the screens, which meet it again
 * and report it. Gives what a signed-in first screen waits for: the home's code.
 */
export function startUp(registry: Registry, signedIn: Promise<boolean>): Promise<unknown> {
  const board = registry.read(rideProvider).prime(signedIn);
  const api = registry.read(riderApiProvider);
  const mapShown = board ? board.then(showsMap, () => false) : Promise.resolve(false);
  registry.read(mapStyleAheadProvider).start((ahead) => api.map(ahead), mapShown);
  const home = signedIn.then((yes) => (yes ? loadHome() : null));
  // Leaflet too, while the board read is out: evaluated then, it costs the rider nothing, where
  // fetched once the board shows a map it would hold up the ride's map on every start with a ride.
  signedIn.then((yes) => yes && import('./features/leaflet-map.ts'), ignore).catch(ignore);
  board?.then((found) => {
    if (!found.active) {
      home.then((unit) => unit?.fetchAhead(unit.loadOrderForm, unit.loadRideLists), ignore);
    }
  }, ignore);
  return home;
}
