import type * as Leaflet from 'leaflet';

/** The deepest zoom of every map of the app; past the tiles' own, their deepest are enlarged. */
export const mapMaxZoom = 22;

/** The ride's map: zoomed by pinch and double tap only, never moved by finger, wheel or keys. */
export const rideMapOptions: Leaflet.MapOptions = {
  zoomControl: false,
  attributionControl: false,
  dragging: false,
  inertia: false,
  scrollWheelZoom: false,
  keyboard: false,
  boxZoom: false,
  touchZoom: 'center',
  doubleClickZoom: true,
  zoomSnap: 0,
  minZoom: 0,
  maxZoom: mapMaxZoom,
};
