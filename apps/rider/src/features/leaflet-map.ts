// Leaflet as the app's maps use it, built from Leaflet's own modules: the map with its touch,
// drag, double-tap, wheel and keyboard handlers, grid and tile layers, markers with our own
// icons. Leaflet's bundled build brings every layer, control and popup besides (each made and
// joined to the map at load time, so no bundler can leave them out), the larger part of it.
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
// The control corners (empty: the maps show no control), as Leaflet's own build lays them out.
import 'leaflet/src/control/Control.js';
// The handlers the maps turn on; each joins the map when loaded.
import 'leaflet/src/map/handler/Map.DoubleClickZoom.js';
import 'leaflet/src/map/handler/Map.Drag.js';
import 'leaflet/src/map/handler/Map.Keyboard.js';
import 'leaflet/src/map/handler/Map.ScrollWheelZoom.js';
import 'leaflet/src/map/handler/Map.TapHold.js';
import 'leaflet/src/map/handler/Map.TouchZoom.js';
import './leaflet-map.css';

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
