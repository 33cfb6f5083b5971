import type { Registry } from '@zuno/mobile-core/registry';
import { mapStyleProvider } from './features/map-style.ts';
import { rideProvider } from './ride-controller.ts';

const ignore = (): void => {};

/** The signed-in part of the app; the root draws it, and a signed-in start fetches it earlier. */
export const loadHome = () => import('./features/home-screen.tsx');

/**
 * What a start with a session sets going side by side instead of one after the other: the home's
 * code, the first board read and, as soon as that read shows what the home will draw, that
 * screen's code: the order form, or the ride map with Leaflet and the map style. Each is what
 * the home would ask for itself a moment later (the style is read once per run, the board read
 * is the first refresh's), so nothing more goes out; a failure here is left to the screens,
 * which meet it again and report it.
 */
export function startSignedIn(registry: Registry): void {
  loadHome().catch(ignore);
  registry
    .read(rideProvider)
    .prime()
    ?.then((board) => {
      const active = board.active;
      if (!active) {
        import('./features/order-form.tsx').catch(ignore);
      } else if (!active.searching) {
        registry.read(mapStyleProvider);
        import('./features/ride-map.tsx').catch(ignore);
        if (active.pickup) import('./features/leaflet-map.ts').catch(ignore);
      }
    }, ignore);
}
