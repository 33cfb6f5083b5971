/// <reference types="vite/client" />
// The map-only floor: the least a page can do to show the ride's map, with the app's Leaflet entry:
// the map, its tiles and three markers. No session, no request: the points and the tile address
// come in the query.
import { leaflet as L } from '../../../apps/rider/src/features/leaflet-map.ts';
import '../../../apps/rider/src/features/leaflet-map.css';

const query = new URLSearchParams(location.search);
const points = JSON.parse(query.get('points') ?? '[]') as {
  key: string;
  lat: number;
  lng: number;
}[];
const paths = [
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 16a6 6 0 1 1 0-12 6 6 0 0 1 0 12z',
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z',
  'M18.92 6.01C18.72 5.42 18.16 5 17.5 5h-11c-.66 0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-8l-2.08-5.99zM6.5 16a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm11 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zM5 11l1.5-4.5h11L19 11H5z',
];
const map = L.map('map', { zoomControl: false, attributionControl: false, zoomSnap: 0 });
map.fitBounds(L.latLngBounds(points.map((point) => [point.lat, point.lng])), {
  padding: L.point(40, 40),
  maxZoom: 16,
  animate: false,
});
L.tileLayer(query.get('tiles') ?? '', { maxNativeZoom: 19, maxZoom: 22 }).addTo(map);
points.forEach((point, index) => {
  const icon = L.divIcon({
    html: `<svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true"><path fill="currentColor" d="${paths[index]}"/></svg>`,
    className: 'marker',
    iconSize: [40, 40],
    iconAnchor: [20, 20],
  });
  const marker = L.marker([point.lat, point.lng], { icon, interactive: false }).addTo(map);
  marker.getElement()?.setAttribute('data-testid', point.key);
});
