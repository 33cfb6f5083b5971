// The handlers of a map the rider moves (the map-point screen's): drag, keyboard and mouse
// wheel. Each joins every map made once it has loaded; the ride map turns them off. Built on the
// app's Leaflet entry, so that the bundler keeps Leaflet in that entry's one file and this one
// carries the three handlers alone.
import './leaflet-map.ts';
import 'leaflet/src/map/handler/Map.Drag.js';
import 'leaflet/src/map/handler/Map.Keyboard.js';
import 'leaflet/src/map/handler/Map.ScrollWheelZoom.js';
