import type { Registry } from '@zuno/mobile-core/registry';
import type { Board } from './data/models.ts';
import { riderApiProvider } from './data/rider-api.ts';
import { bodyLoader } from './features/lazy-body.tsx';
import { mapNeeds, mapStyleAheadProvider } from './features/map-style.ts';
import { rideProvider } from './ride-controller.ts';

const ignore = (): void => {};

/** How long a signed-in first screen waits for its board once its code is in. */
export const boardWaitMs = 300;

const delay = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** The signed-in part of the app; the root draws it, and a signed-in start fetches it earlier. */
export const loadHome = bodyLoader(() => import('./features/home-screen.tsx'));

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
 * and report it. Gives what a signed-in first screen waits for: the home's code, and for a home
 * with the ride's map the first load, the map's style and Leaflet, for `boardWaitMs` at most.
 */
export function startUp(registry: Registry, signedIn: Promise<boolean>): Promise<unknown> {
  const controller = registry.read(rideProvider);
  const board = controller.prime(signedIn);
  const api = registry.read(riderApiProvider);
  const mapShown = board ? board.then(showsMap, () => false) : Promise.resolve(false);
  registry.read(mapStyleAheadProvider).start((ahead) => api.map(ahead), mapShown);
  const home = signedIn.then((yes) => (yes ? loadHome() : null));
  // With a map to show, the entry takes its style and Leaflet as soon as the board says so: they
  // load while the home is drawn and the first map finds them in, and a home with the order form
  // never evaluates Leaflet at start.
  const map = mapShown.then((yes) => (yes ? mapNeeds(registry) : undefined));
  map.catch(ignore);
  board?.then((found) => {
    if (!found.active) {
      home.then((unit) => unit?.fetchAhead(unit.loadOrderForm, unit.loadRideLists), ignore);
    }
  }, ignore);
  // A home with the ride's map is first drawn with its board, the map's style and Leaflet when
  // they come soon after the home's code, rather than drawn with its progress indicator and at
  // once again; a slower board finds it drawn. Any other home is drawn at once, its body in a
  // task of its own.
  return home.then((unit) => {
    if (!unit || !board) return undefined;
    const loaded = board.then(
      (found) => (showsMap(found) ? Promise.all([controller.firstLoad(), map]) : undefined),
      ignore,
    );
    return Promise.race([loaded, delay(boardWaitMs)]);
  });
}
