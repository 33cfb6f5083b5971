import type { LeafletParts } from './leaflet-map.ts';

let leafletLoad: Promise<LeafletParts> | null = null;

/**
 * Leaflet, fetched when the first map is shown or by a start that knows one comes; never in the
 * first bundle. One load for both: a map whose view is drawn after Leaflet is in then finds it
 * settled, and is made in the same task as its view instead of in a later one, after a frame
 * drawn without it.
 */
export function loadLeaflet(): Promise<LeafletParts> {
  leafletLoad ??= import('./leaflet-map.ts').then(
    (module) => module.leaflet,
    (error: unknown) => {
      // A chunk that failed to arrive (offline) may arrive for the next map.
      leafletLoad = null;
      throw error;
    },
  );
  return leafletLoad;
}
