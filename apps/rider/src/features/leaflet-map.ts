// Leaflet as the app's maps use it, built from Leaflet's own modules: the map with its touch and
// double-tap zoom, grid and tile layers, markers with our own icons. Leaflet's bundled build
// brings every layer, control and popup besides (each made and joined to the map at load time, so
// no bundler can leave them out), the larger part of it. What only the map-point screen's map
// does (moved by finger, keys and wheel) comes with that screen: leaflet-map-moving.ts.
// Its style sheet (leaflet-map.css) comes with the views that draw a map, ahead of their own.
import type * as Leaflet from 'leaflet';
// @ts-expect-error Leaflet's modules carry no types; the namespace below takes Leaflet's own.
import { toPoint } from 'leaflet/src/geometry/Point.js';
// @ts-expect-error as above
import { toLatLngBounds } from 'leaflet/src/geo/LatLngBounds.js';
// @ts-expect-error as above
import { createMap } from 'leaflet/src/map/Map.js';
// @ts-expect-error as above
import { GridLayer } from 'leaflet/src/layer/tile/GridLayer.js';
// @ts-expect-error as above
import { tileLayer } from 'leaflet/src/layer/tile/TileLayer.js';
// @ts-expect-error as above
import { marker } from 'leaflet/src/layer/marker/Marker.js';
// @ts-expect-error as above
import { divIcon } from 'leaflet/src/layer/marker/DivIcon.js';
// The handlers every map turns on; each joins the map when loaded. Left out: the controls (the
// maps show none, and a map lays out their corners only when they are loaded) and the long press,
// which stands in for a context menu on iOS Safari alone.
import 'leaflet/src/map/handler/Map.DoubleClickZoom.js';
import 'leaflet/src/map/handler/Map.TouchZoom.js';

export type LeafletParts = Pick<
  typeof Leaflet,
  'map' | 'latLngBounds' | 'point' | 'tileLayer' | 'GridLayer' | 'marker' | 'divIcon'
>;

export const leaflet: LeafletParts = {
  map: createMap,
  latLngBounds: toLatLngBounds,
  point: toPoint,
  tileLayer,
  GridLayer,
  marker,
  divIcon,
};
