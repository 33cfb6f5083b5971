import { useListenable } from '@zuno/mobile-core/observable';
import { provider, useProvider } from '@zuno/mobile-core/registry';
import { Card } from '@zuno/mobile-core/ui/card.tsx';
import type * as Leaflet from 'leaflet';
import { loadLeaflet } from './leaflet-load.ts';
import type { LeafletParts } from './leaflet-map.ts';
import type { ComponentChildren, RefObject } from 'preact';
import { useLayoutEffect, useRef, useState, type Inputs } from 'preact/hooks';
import { memo } from '@zuno/mobile-core/memo';
import type { MapStyle, Ride, Spot } from '../data/models.ts';
import { mapStyleProvider } from './map-style.ts';
import { mapMaxZoom, rideMapOptions } from './ride-map-options.ts';
// Leaflet's rules ahead of the view's own, so that the view's win over Leaflet's of the same
// weight: the map's backdrop is the theme's, not Leaflet's light grey. Both come in the first
// download (src/styles.ts), not with Leaflet's code.
import './leaflet-map.css';
import './ride-map.css';

export interface TileCoords {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** Draws map tiles in place of the network tiles of the style's address template. */
export interface TileSource {
  /** Returns the tile's element at once and calls `done` when it is drawn (or failed). */
  createTile(
    coords: TileCoords,
    done: (error: Error | undefined, tile: HTMLElement) => void,
  ): HTMLElement;
}

/** Empty unless a tile source is put in: the map then fetches its tiles itself. */
export const tileProvider = provider<TileSource | null>('tileProvider', () => null);

/** How a view makes and keeps its Leaflet map (see `useLeafletMap`). */
export interface LeafletMapSetUp {
  /** What the map is made with. */
  readonly options: Leaflet.MapOptions;
  /** Shows the map just made, whose box has a size by now: its view, tiles and markers. */
  show(leaflet: LeafletParts, map: Leaflet.Map): void;
  /** Follows a change of the box's size. */
  resize(map: Leaflet.Map, element: HTMLElement): void;
  /** Leaflet could not be loaded. */
  onFailed(): void;
  /** Waited for beside Leaflet before the map is made. */
  before?(element: HTMLElement): Promise<unknown>;
  /** The map is going with the view, or to be made afresh. */
  onGone?(): void;
}

/**
 * A Leaflet map in `host` for as long as the view shows and `deps` hold. It is shown only in a box
 * with a size: a map laid out without one would fit its points and fetch its tiles for the wrong
 * box, so one first made while hidden is dropped at once and made again when the box shows.
 */
export function useLeafletMap(
  host: RefObject<HTMLElement | null>,
  setUp: LeafletMapSetUp,
  deps: Inputs,
): void {
  const latest = useRef(setUp);
  latest.current = setUp;

  // A layout effect, not a passive one: a passive effect runs only after the next frame, and the
  // map (with Leaflet loaded ahead on a cold start) would come a frame after the view.
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return undefined;
    let gone = false;
    let map: Leaflet.Map | null = null;
    let sizes: ResizeObserver | null = null;
    let zooming = false;

    const start = (leaflet: LeafletParts): void => {
      if (gone || map) return;
      // The box's size is first looked at once Leaflet has set the box up (its classes and
      // panes): the page is then laid out once for both. Looked at before, it was laid out, then
      // styled again for Leaflet's classes, on every first start.
      const made = leaflet.map(element, latest.current.options);
      const size = made.getSize();
      if (size.x === 0 || size.y === 0) {
        made.remove();
        return;
      }
      map = made;
      latest.current.show(leaflet, made);
      made.on('zoomanim', () => (zooming = true)).on('zoomend', () => (zooming = false));
    };

    Promise.all([loadLeaflet(), latest.current.before?.(element)]).then(
      ([leaflet]) => {
        if (gone) return;
        start(leaflet);
        sizes = new ResizeObserver((entries) => {
          if (map) {
            latest.current.resize(map, element);
            return;
          }
          // A box still of no size is not worth a map made and dropped again.
          const box = entries[entries.length - 1]?.contentRect;
          if (box && (box.width === 0 || box.height === 0)) return;
          start(leaflet);
        });
        sizes.observe(element);
      },
      () => {
        if (!gone) latest.current.onFailed();
      },
    );

    return () => {
      gone = true;
      sizes?.disconnect();
      latest.current.onGone?.();
      const ending = map;
      // Leaflet ends a zoom animation on a timer that fails on a removed map: let it finish first.
      if (ending && zooming) ending.once('zoomend', () => setTimeout(() => ending.remove(), 0));
      else ending?.remove();
    };
    // The map is made afresh only when the caller's dependencies change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

const fitMargin = 40;
const fitMaxZoom = 16;
const tileMaxNativeZoom = 19;

type MarkerKey = 'map-pickup' | 'map-dropoff' | 'map-driver';

const svgNamespace = 'http://www.w3.org/2000/svg';

// Drawn in this order, the driver on top.
const markerKinds: readonly { key: MarkerKey; zIndexOffset: number; path: string }[] = [
  {
    key: 'map-pickup',
    zIndexOffset: 0,
    // a ring: the trip's origin
    path: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 16a6 6 0 1 1 0-12 6 6 0 0 1 0 12z',
  },
  {
    key: 'map-dropoff',
    zIndexOffset: 1000,
    // a map pin
    path: 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z',
  },
  {
    key: 'map-driver',
    zIndexOffset: 2000,
    // a car
    path: 'M18.92 6.01C18.72 5.42 18.16 5 17.5 5h-11c-.66 0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-8l-2.08-5.99zM6.5 16a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm11 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zM5 11l1.5-4.5h11L19 11H5z',
  },
];

type Points = Readonly<Record<MarkerKey, Spot | null>>;

interface LiveMap {
  leaflet: LeafletParts;
  map: Leaflet.Map;
  markers: Map<MarkerKey, Leaflet.Marker>;
}

function presentPoints(points: Points): [number, number][] {
  return markerKinds.flatMap(({ key }) => {
    const spot = points[key];
    return spot ? [[spot.lat, spot.lng] as [number, number]] : [];
  });
}

/**
 * The small map of the active ride: pickup, destination and the driver's last position over the
 * service's tiles. Nothing while the style is loading or failed, or when the ride has no pickup.
 */
export function RideMap(props: { ride: Ride }): ComponentChildren {
  const { ride } = props;
  const styles = useListenable(useProvider(mapStyleProvider));
  const tiles = useProvider(tileProvider);
  const style = styles.style;
  if (!style || !ride.pickup) return null;
  const driver = ride.driver?.position ?? null;
  const count = 1 + (ride.dropoff ? 1 : 0) + (driver ? 1 : 0);
  // A new identity starts the map afresh and fits its camera again: only when a point comes or goes.
  return (
    <MapCard
      key={`${ride.id}-${count}`}
      style={style}
      tiles={tiles}
      pickup={ride.pickup}
      dropoff={ride.dropoff}
      driver={driver}
    />
  );
}

interface MapCardProps {
  style: MapStyle;
  tiles: TileSource | null;
  pickup: Spot;
  dropoff: Spot | null;
  driver: Spot | null;
}

function sameSpot(a: Spot | null, b: Spot | null): boolean {
  return a === b || (a !== null && b !== null && a.lat === b.lat && a.lng === b.lng);
}

// Every poll brings new ride objects; the map redraws only when a point really moved.
const MapCard = memo(
  function MapCard(props: MapCardProps): ComponentChildren {
    const { style, tiles, pickup, dropoff, driver } = props;
    const host = useRef<HTMLDivElement>(null);
    const live = useRef<LiveMap | null>(null);
    const points = useRef<Points>({
      'map-pickup': pickup,
      'map-dropoff': dropoff,
      'map-driver': driver,
    });
    const [failed, setFailed] = useState(false);

    useLeafletMap(
      host,
      {
        options: rideMapOptions,
        show(leaflet, map) {
          map.fitBounds(leaflet.latLngBounds(presentPoints(points.current)), {
            padding: leaflet.point(fitMargin, fitMargin),
            maxZoom: fitMaxZoom,
            animate: false,
          });
          tileLayer(leaflet, style, tiles).addTo(map);
          live.current = { leaflet, map, markers: new Map() };
          placeMarkers(live.current, points.current);
        },
        resize: (map) => map.invalidateSize({ pan: false }),
        onFailed: () => setFailed(true),
        onGone: () => (live.current = null),
      },
      [style, tiles],
    );

    useLayoutEffect(() => {
      points.current = { 'map-pickup': pickup, 'map-dropoff': dropoff, 'map-driver': driver };
      if (live.current) placeMarkers(live.current, points.current);
    }, [pickup, dropoff, driver]);

    if (failed) return null;
    return (
      <Card class="ride-map" data-testid="ride-map">
        <div ref={host} class="ride-map-view" />
        {/* The credit line is the service's text, shown as text: never read as markup. */}
        <div class="ride-map-credit" data-testid="ride-map-credit">
          {style.attribution}
        </div>
      </Card>
    );
  },
  (before, after) =>
    before.style === after.style &&
    before.tiles === after.tiles &&
    sameSpot(before.pickup, after.pickup) &&
    sameSpot(before.dropoff, after.dropoff) &&
    sameSpot(before.driver, after.driver),
);

/** The style's tiles (or the tile source put in), with the zoom rules of every map of the app. */
export function tileLayer(
  leaflet: LeafletParts,
  style: MapStyle,
  tiles: TileSource | null,
): Leaflet.GridLayer {
  const options = {
    tileSize: 256,
    minZoom: 0,
    maxZoom: mapMaxZoom,
    maxNativeZoom: tileMaxNativeZoom,
  };
  if (!tiles) return leaflet.tileLayer(style.tileUrl, { ...options, subdomains: ['a', 'b', 'c'] });
  const SourceLayer = leaflet.GridLayer.extend({
    createTile(coords: Leaflet.Coords, done: Leaflet.DoneCallback): HTMLElement {
      return tiles.createTile({ x: coords.x, y: coords.y, z: coords.z }, done);
    },
  }) as new (options: Leaflet.GridLayerOptions) => Leaflet.GridLayer;
  return new SourceLayer(options);
}

/** Moves the markers to their points, adding and removing them as points come and go. */
function placeMarkers(live: LiveMap, points: Points): void {
  const { leaflet, map, markers } = live;
  for (const kind of markerKinds) {
    const spot = points[kind.key];
    const marker = markers.get(kind.key);
    if (!spot) {
      if (marker) {
        marker.remove();
        markers.delete(kind.key);
      }
    } else if (!marker) {
      const added = leaflet
        .marker([spot.lat, spot.lng], {
          icon: markerIcon(leaflet, kind),
          interactive: false,
          keyboard: false,
          zIndexOffset: kind.zIndexOffset,
        })
        .addTo(map);
      added.getElement()?.setAttribute('data-testid', kind.key);
      markers.set(kind.key, added);
    } else {
      const at = marker.getLatLng();
      if (at.lat !== spot.lat || at.lng !== spot.lng) marker.setLatLng([spot.lat, spot.lng]);
    }
  }
}

function markerIcon(leaflet: LeafletParts, kind: (typeof markerKinds)[number]): Leaflet.DivIcon {
  const svg = document.createElementNS(svgNamespace, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '32');
  svg.setAttribute('height', '32');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(svgNamespace, 'path');
  path.setAttribute('d', kind.path);
  path.setAttribute('fill', 'currentColor');
  svg.append(path);
  const box = document.createElement('span');
  box.className = 'ride-map-marker-box';
  box.append(svg);
  return leaflet.divIcon({
    html: box,
    className: `ride-map-marker ${kind.key}`,
    iconSize: [40, 40],
    iconAnchor: [20, 20],
  });
}
