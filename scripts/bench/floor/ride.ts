/// <reference types="vite/client" />
// The fair floor: the app's active ride screen drawn by hand, without a framework. It does what a
// signed-in start of the app must do and nothing else: read the session as the app keeps it, send
// the two requests the app sends before its ride map shows (the board and the map style) at once,
// and draw the screen and the map with the app's own Leaflet entry and map options. The app's cold
// start to the map's markers is measured as a multiple of this page's.
import { rideMapOptions } from '../../../apps/rider/src/features/ride-map-options.ts';
import { readSession, type Session } from './session.ts';
import './ride.css';

// First the session read, the one thing the requests wait for; Leaflet loads beside it.
const session = readSession();
const leaflet = import('../../../apps/rider/src/features/leaflet-map.ts');

interface Spot {
  lat: number;
  lng: number;
}

interface Ride {
  status: string;
  pickupAddress: string;
  dropoffAddress: string;
  pickupLat: number;
  pickupLng: number;
  dropoffLat: number | null;
  dropoffLng: number | null;
  estimatedPrice: string | number | null;
  finalPrice: string | number | null;
  currency: string;
  startCode: string | null;
  driver: {
    rating: number;
    ratingCount: number;
    distanceKm: number | null;
    position: Spot | null;
    vehicle: { make: string; model: string; color: string; plate: string | null } | null;
  } | null;
}

interface MapStyle {
  tileUrl: string;
  attribution: string;
}

const statusTexts: Record<string, string> = {
  SEARCHING: 'Looking for a driver…',
  BIDDING: 'Waiting for drivers’ offers…',
  ARRIVED: 'Your driver is here',
  IN_PROGRESS: 'You are on your way',
};

const markers = [
  ['map-pickup', 0, 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 16a6 6 0 1 1 0-12 6 6 0 0 1 0 12z'],
  [
    'map-dropoff',
    1000,
    'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z',
  ],
  [
    'map-driver',
    2000,
    'M18.92 6.01C18.72 5.42 18.16 5 17.5 5h-11c-.66 0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-8l-2.08-5.99zM6.5 16a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm11 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zM5 11l1.5-4.5h11L19 11H5z',
  ],
] as const;

async function get<T>(path: string, { accessToken, operator, locale }: Session): Promise<T> {
  const headers: Record<string, string> = {
    accept: 'application/json',
    authorization: `Bearer ${accessToken}`,
    'x-lang': locale ?? 'en',
  };
  if (operator !== null) headers['x-zuno-operator'] = operator;
  const answer = await fetch(`/api/v1/zuno${path}`, { headers });
  if (!answer.ok) throw new Error(`GET ${path} answered ${answer.status}`);
  return (await answer.json()) as T;
}

const answers = session.then((read) =>
  Promise.all([
    get<{ active: Ride | null }>('/rides/mine', read),
    get<MapStyle>('/places/map', read),
  ]),
);

/** The ride view from the template, its fields filled in as text. */
function rideView(ride: Ride, style: MapStyle): DocumentFragment {
  const view = (document.getElementById('ride') as HTMLTemplateElement).content.cloneNode(
    true,
  ) as DocumentFragment;
  const fill = (field: string, text: string): void => {
    const element = view.querySelector(`[data-field="${field}"]`);
    if (element) element.textContent = text;
  };
  const price = ride.finalPrice ?? ride.estimatedPrice;
  const vehicle = ride.driver?.vehicle;
  fill('status', statusTexts[ride.status] ?? 'Your driver is on the way');
  fill('credit', style.attribution);
  fill('pickup', ride.pickupAddress);
  fill('dropoff', ride.dropoffAddress);
  fill('price', price === null ? '' : `${Number(price).toFixed(2)} ${ride.currency}`);
  fill('plate', vehicle?.plate ? `Plate: ${vehicle.plate}` : '');
  fill('vehicle', vehicle ? `${vehicle.make} ${vehicle.model} · ${vehicle.color}` : '');
  if (ride.driver) {
    const { rating, ratingCount, distanceKm } = ride.driver;
    fill('rating', `Rating ${rating.toFixed(1)} (${ratingCount})`);
    if (distanceKm !== null) fill('distance', `${distanceKm.toFixed(1)} km away`);
  }
  fill('code', ride.startCode ?? '');
  return view;
}

const screen = document.getElementById('screen')!;

async function draw(): Promise<void> {
  const [[board, style], { leaflet: L }] = await Promise.all([answers, leaflet]);
  const ride = board.active;
  if (!ride) throw new Error('the rider has no active ride');
  screen.append(rideView(ride, style));
  screen.removeAttribute('aria-busy');

  const points: [string, number, string, Spot][] = [];
  const spots = [
    { lat: ride.pickupLat, lng: ride.pickupLng },
    ride.dropoffLat === null || ride.dropoffLng === null
      ? null
      : { lat: ride.dropoffLat, lng: ride.dropoffLng },
    ride.driver?.position ?? null,
  ];
  markers.forEach(([key, zIndex, path], index) => {
    const spot = spots[index];
    if (spot) points.push([key, zIndex, path, spot]);
  });
  const map = L.map(screen.querySelector<HTMLElement>('[data-field="map"]')!, rideMapOptions);
  map.fitBounds(L.latLngBounds(points.map(([, , , spot]) => [spot.lat, spot.lng])), {
    padding: L.point(40, 40),
    maxZoom: 16,
    animate: false,
  });
  L.tileLayer(style.tileUrl, {
    tileSize: 256,
    minZoom: 0,
    maxZoom: 22,
    maxNativeZoom: 19,
    subdomains: ['a', 'b', 'c'],
  }).addTo(map);
  for (const [key, zIndexOffset, path, spot] of points) {
    const html = document.createElement('span');
    html.innerHTML = `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="${path}"/></svg>`;
    const icon = L.divIcon({
      html,
      className: `marker ${key}`,
      iconSize: [40, 40],
      iconAnchor: [20, 20],
    });
    const marker = L.marker([spot.lat, spot.lng], {
      icon,
      interactive: false,
      keyboard: false,
      zIndexOffset,
    }).addTo(map);
    marker.getElement()?.setAttribute('data-testid', key);
  }
}

draw().catch((error: unknown) => {
  // Shown for whoever opens the page by hand; the bench sees the markers never come.
  screen.textContent = `The floor page could not draw the ride: ${String(error)}`;
  screen.removeAttribute('aria-busy');
});
