import { Notice } from '@zuno/mobile-core/controls';
import { ApiFailure } from '@zuno/mobile-core/errors';
import { useListenable } from '@zuno/mobile-core/observable';
import { useProvider } from '@zuno/mobile-core/registry';
import { TopAppBar } from '@zuno/mobile-core/ui/app-bar.tsx';
import { Button } from '@zuno/mobile-core/ui/button.tsx';
import { LinearProgress } from '@zuno/mobile-core/ui/progress.tsx';
import { ScreenBody } from '@zuno/mobile-core/ui/screen-body.tsx';
import type * as Leaflet from 'leaflet';
import type { ComponentChildren } from 'preact';
import { useId, useRef, useState } from 'preact/hooks';
import { Fix, type MapStyle } from '../data/models.ts';
import { useAppLocalizations } from '../l10n/app-localizations.ts';
import { useNavigation } from '../navigation.tsx';
import { failureText } from './common.ts';
import { loadLeaflet } from './leaflet-load.ts';
import { tileLayer, tileProvider, useLeafletMap, type TileSource } from './ride-map.tsx';
import { mapStyleProvider } from './map-style.ts';
import { mapMaxZoom } from './ride-map-options.ts';
// Before the screen's own rules, as for the ride's map (see ride-map.tsx).
import './leaflet-map.css';
import './map-point-screen.css';

/** The handlers that let the rider move the map; the ride map has no need of them. */
const loadMoving = (): Promise<unknown> => import('./leaflet-map-moving.ts');

/** Starts fetching the map's code before the screen shows. */
export const prepareMap = (): Promise<unknown> => Promise.all([loadLeaflet(), loadMoving()]);

/** Street level: close enough to tell one corner from the next. */
export const startZoom = 16;

// a map pin, its tip at the bottom centre (12, 22) of the 24-unit box
const pinPath =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z';

/**
 * A full-screen map under a fixed pin: the rider moves the map (drag, pinch) until the pin stands
 * on the spot, and closes the screen with the point under the pin. Back chooses nothing.
 */
export function MapPointScreen(props: {
  title: string;
  centre: Fix;
  close: (point: Fix) => void;
}): ComponentChildren {
  const { title, centre, close } = props;
  const l10n = useAppLocalizations();
  const navigation = useNavigation();
  const styles = useListenable(useProvider(mapStyleProvider));
  const tiles = useProvider(tileProvider);
  const map = useRef<Leaflet.Map | null>(null);
  const [isReady, setReady] = useState(false);
  const [hasFailed, setFailed] = useState(false);
  const hintId = useId();
  const style = styles.style;

  const choose = (): void => {
    const centre = map.current?.getCenter();
    // Moved across the date line, the map's own longitude runs on past 180°. Wrapped only then:
    // the wrap's arithmetic would move a point within range by a rounding error.
    const at = centre && Math.abs(centre.lng) > 180 ? centre.wrap() : centre;
    if (at) close(new Fix(at.lat, at.lng));
  };

  // Without its map code (offline when the screen first opened) the screen can only say so.
  const failure = styles.failure ?? (hasFailed ? ApiFailure.offline : null);
  return (
    <>
      <TopAppBar title={title} backLabel={l10n.back} onBack={() => void navigation.pop()} />
      <ScreenBody padded={false} scroll={false}>
        <div class="map-point" data-testid="map-point">
          {!isReady && failure === null && (
            <LinearProgress
              class="map-point-progress"
              label={l10n.chooseOnMap}
              data-testid="map-progress"
            />
          )}
          {failure !== null && (
            <div class="map-point-notice">
              <Notice message={failureText(l10n, failure)} isError />
            </div>
          )}
          <div class="map-point-frame">
            {style && !hasFailed && (
              <>
                <PointMap
                  style={style}
                  tiles={tiles}
                  centre={centre}
                  label={l10n.chooseOnMap}
                  describedBy={hintId}
                  onReady={(ready) => {
                    map.current = ready;
                    setReady(true);
                  }}
                  onFailed={() => setFailed(true)}
                />
                <p class="map-point-hint ui-body-medium" id={hintId} data-testid="map-hint">
                  {l10n.mapPointHint}
                </p>
                {/* The pin stands still; the map moves under it. Its tip marks the point. */}
                <div class="map-point-pin" data-testid="map-pin" aria-hidden="true">
                  <svg viewBox="0 0 24 24" width="48" height="48">
                    <path d={pinPath} />
                  </svg>
                </div>
                {/* The credit line is the service's text, shown as text: never read as markup. */}
                <div class="ride-map-credit map-point-credit">{style.attribution}</div>
              </>
            )}
          </div>
          <div class="map-point-actions">
            <Button block data-testid="use-this-point" disabled={!isReady} onClick={choose}>
              {l10n.useThisPoint}
            </Button>
          </div>
        </div>
      </ScreenBody>
    </>
  );
}

/**
 * Resolves after the screen's first layout (a map sized before the app bar and the button have
 * taken their room would ask for tiles never shown) and once the map's moving handlers are in.
 */
function laidOutAndMovable(): Promise<unknown> {
  return Promise.all([
    new Promise((done) => requestAnimationFrame(() => done(null))),
    loadMoving(),
  ]);
}

const pointMapOptions: Leaflet.MapOptions = {
  zoomControl: false,
  attributionControl: false,
  dragging: true,
  // Where the finger lets go is where the map stays: no glide past the spot.
  inertia: false,
  // Every zoom keeps the point under the pin.
  touchZoom: 'center',
  doubleClickZoom: 'center',
  scrollWheelZoom: 'center',
  keyboard: true,
  boxZoom: false,
  zoomSnap: 0,
  minZoom: 0,
  maxZoom: mapMaxZoom,
};

/** The movable map itself; hands its Leaflet map over once it shows. */
function PointMap(props: {
  style: MapStyle;
  tiles: TileSource | null;
  centre: Fix;
  label: string;
  describedBy: string;
  onReady: (map: Leaflet.Map) => void;
  onFailed: () => void;
}): ComponentChildren {
  const { style, tiles, label, describedBy } = props;
  const host = useRef<HTMLDivElement>(null);
  // The first centre only: the map is the rider's to move from then on.
  const first = useRef(props);

  useLeafletMap(
    host,
    {
      options: pointMapOptions,
      show(leaflet, map) {
        const { centre } = first.current;
        map.setView([centre.lat, centre.lng], startZoom, { animate: false });
        tileLayer(leaflet, style, tiles).addTo(map);
        first.current.onReady(map);
      },
      resize(map, element) {
        // Keeps the centre: the pin's point must not shift when the screen changes size.
        // (Only on a real change: each call drops the exact centre the map opened on.)
        if (!map.getSize().equals([element.clientWidth, element.clientHeight])) {
          map.invalidateSize({ animate: false });
        }
      },
      onFailed: () => first.current.onFailed(),
      before: laidOutAndMovable,
    },
    [style, tiles],
  );

  return (
    <div
      ref={host}
      class="ride-map-view map-point-view"
      role="application"
      aria-label={label}
      aria-describedby={describedBy}
    />
  );
}
