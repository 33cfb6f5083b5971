/*
 * Mounts the ride's map in a real browser and checks it by measurement: where the markers stand,
 * which tiles are asked for, whether elements survive an update, and how colours contrast. A test
 * builds a ride from JSON fields, mounts it in a host component with the style and tile providers
 * overridden, and waits for the markers before measuring. New rides then go in through a holder,
 * which stands for the poll. The mounted view is kept in one shared variable and unmounted after
 * each test, so a test mounts one map at a time.
 */
import { overrideWith } from '@zuno/mobile-core/registry';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { MapStyle, Ride } from '../data/models.ts';
import {
  channels,
  contrast,
  luminance,
  prefer,
  tileColours,
  settle,
  show,
  shownThrough,
  type Shown,
  until,
} from '../test-support.tsx';
// The app's colours, light and dark, as the markers and the tiles take them.
import '../theme-colors.css';
import { MapStyleSource, mapStyleProvider } from './map-style.ts';
import { RideMap, tileProvider, type TileCoords, type TileSource } from './ride-map.tsx';

/** Plain tiles drawn on the spot, remembering what was asked for: no network. */
class RecordingTiles implements TileSource {
  /**
   * The coordinates as the map asked for them; their z tells which zoom the camera opened at, and
   * an empty list that nothing was fetched.
   */
  readonly asked: TileCoords[] = [];
  createTile(
    coords: TileCoords,
    done: (error: Error | undefined, tile: HTMLElement) => void,
  ): HTMLElement {
    this.asked.push(coords);
    const tile = document.createElement('div');
    // Reported in a microtask, after the element is returned: Leaflet registers a tile only once
    // createTile has returned, so a call from inside it would name a tile Leaflet does not know
    // yet.
    queueMicrotask(() => done(undefined, tile));
    return tile;
  }
}

/**
 * The given fields are spread last, so they replace the defaults, and a null takes a point away.
 * The id stays r1 unless given, so between such rides RideMap's key changes only with the number
 * of points.
 */
function ride(fields: Record<string, unknown> = {}): Ride {
  return Ride.fromJson({
    id: 'r1',
    status: 'ARRIVED',
    pickupAddress: 'Gare routière',
    dropoffAddress: 'Marché central',
    currency: 'XOF',
    pickupLat: 5.3364,
    pickupLng: -4.0267,
    dropoffLat: 5.3599,
    dropoffLng: -3.9878,
    ...fields,
  });
}

/**
 * Returns fields to pass to ride(), not a ride.
 */
function withDriver(lat: number, lng: number): Record<string, unknown> {
  return { driver: { rating: 4.5, ratingCount: 3, position: { lat, lng } } };
}

/** Lets a test hand the map a new ride, as the active ride view does on every poll. */
class RideHolder {
  ride: Ride;
  /**
   * Null until the host component has rendered once and attached its state setter.
   */
  private _update: ((ride: Ride) => void) | null = null;
  constructor(first: Ride) {
    this.ride = first;
  }
  attach(update: (ride: Ride) => void): void {
    this._update = update;
  }
  async set(next: Ride): Promise<void> {
    // Kept beside the state update because the host reads this field only for its first state;
    // later rides reach it through the setter alone.
    this.ride = next;
    // Inside act, so that the render and its layout effects, which move the markers, have run
    // before anything is measured.
    await act(async () => this._update?.(next));
    await settle();
  }
}

/**
 * Filled by showMap and emptied after each test.
 */
let current: Shown | null = null;

afterEach(async () => {
  await current?.unmount();
  current = null;
});

/**
 * Mounts RideMap in a host 360 pixels wide and returns the handles to drive it. It does not wait
 * for the map itself, since some tests expect none: mapShown does that.
 */
async function showMap(
  first: Ride,
  options: { styles?: MapStyleSource; tiles?: TileSource | null; hidden?: boolean } = {},
): Promise<{
  shown: Shown;
  holder: RideHolder;
  tiles: RecordingTiles;
  reveal: () => Promise<void>;
}> {
  const holder = new RideHolder(first);
  const tiles = new RecordingTiles();
  // The template 'x' is never fetched while a tile source is put in: tileLayer then ignores the
  // address.
  const styles = options.styles ?? new MapStyleSource(async () => new MapStyle('x', 'Tiles'));
  let setHidden: ((hidden: boolean) => void) | null = null;
  function Host(): ComponentChildren {
    const [shownRide, setRide] = useState(holder.ride);
    const [hidden, hide] = useState(options.hidden ?? false);
    holder.attach(setRide);
    setHidden = hide;
    return (
      <div style={{ width: '360px', display: hidden ? 'none' : 'block' }}>
        <RideMap ride={shownRide} />
      </div>
    );
  }
  const reveal = async (): Promise<void> => {
    // Going from display none to block gives the box a size; the map's ResizeObserver sees that
    // and makes the map that was dropped while hidden.
    await act(async () => setHidden?.(false));
    await settle();
  };
  current = await show(() => <Host />, {
    overrides: [
      overrideWith(mapStyleProvider, () => styles),
      overrideWith(tileProvider, () => (options.tiles === undefined ? tiles : options.tiles)),
    ],
  });
  await settle();
  return { shown: current, holder, tiles, reveal };
}

/** Waits for what the map does on its own (loading, animating), at most ten seconds. */
const shortly = <T,>(find: () => T | null | undefined | false, what: string): Promise<T> =>
  until(find, what, 10_000);

/**
 * The map puts the marker's key on its element as data-testid, so one name serves both the points
 * and the lookup.
 */
function marker(root: ParentNode, key: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[data-testid="${key}"]`);
}

/**
 * The marker's icon is 40 pixels square and anchored at 20, 20, so the middle of its box is the
 * point on the map.
 */
function centre(element: Element): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** Where a marker stands inside the map, in pixels from its top left corner. */
function place(root: ParentNode, key: string): { x: number; y: number } {
  const map = root.querySelector('.ride-map-view')!.getBoundingClientRect();
  const at = centre(marker(root, key)!);
  return { x: at.x - map.left, y: at.y - map.top };
}

function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** No zoom animation under way: markers stand where the new zoom puts them. */
function settled(root: ParentNode): boolean {
  // Leaflet keeps this class on the map pane while a zoom is animated. With no pane at all the
  // answer is also true.
  return !root.querySelector('.leaflet-map-pane')?.classList.contains('leaflet-zoom-anim');
}

/**
 * Returns the view's element as well, so that a test can tell by identity whether the map was kept
 * or made afresh.
 */
async function mapShown(root: ParentNode, keys: string[]): Promise<HTMLElement> {
  await shortly(() => keys.every((key) => marker(root, key)), `the markers ${keys.join(', ')}`);
  return root.querySelector<HTMLElement>('.ride-map-view')!;
}

describe('RideMap', () => {
  it.each([
    {
      name: 'the style is still coming',
      // A promise that never settles keeps the style loading for the whole test.
      styles: () => new MapStyleSource(() => new Promise(() => {})),
      ride: ride(),
    },
    {
      name: 'the style could not be had',
      styles: () => new MapStyleSource(() => Promise.reject(new Error('offline'))),
      ride: ride(),
    },
    {
      name: 'the ride has no pickup',
      // The style arrives here, so the lacking pickup is the only reason for showing nothing.
      styles: () => new MapStyleSource(async () => new MapStyle('x', 'Tiles')),
      ride: ride({ pickupLat: null, pickupLng: null }),
    },
  ])('shows nothing while $name', async ({ styles, ride: shownRide }) => {
    const { shown } = await showMap(shownRide, { styles: styles() });
    // An absence cannot be waited for, so a map that wrongly appears is given time to do so first.
    await settle(10);
    expect(shown.container.querySelector('[data-testid="ride-map"]')).toBeNull();
    expect(shown.container.querySelector('.leaflet-container')).toBeNull();
  });

  it('opens a single point at zoom 16, centred on it, in a map 220 pixels tall', async () => {
    const { shown, tiles } = await showMap(ride({ dropoffLat: null, dropoffLng: null }));
    const view = await mapShown(shown.container, ['map-pickup']);
    expect(
      shown.container.querySelector('[data-testid="ride-map"]')?.getBoundingClientRect().height,
    ).toBe(220);
    expect(marker(shown.container, 'map-dropoff')).toBeNull();
    expect(distance(centre(marker(shown.container, 'map-pickup')!), centre(view))).toBeLessThan(1);
    await shortly(() => tiles.asked.length > 0, 'tiles');
    // A single point gives bounds of no size, which would fit at any zoom; the cap of 16 decides.
    // One z in the set also shows that no other zoom was passed through on the way.
    expect(new Set(tiles.asked.map((tile) => tile.z))).toEqual(new Set([16]));
  });

  it.each([
    { name: 'shown at once', hidden: false },
    { name: 'first laid out hidden, then shown', hidden: true },
  ])('fits the points with 40 pixels to spare and a fractional zoom, $name', async ({ hidden }) => {
    const { shown, reveal, tiles } = await showMap(ride(), { hidden });
    if (hidden) {
      await settle(10);
      // No room, no map: nothing fitted or fetched for a box of no size.
      expect(marker(shown.container, 'map-pickup')).toBeNull();
      expect(tiles.asked).toEqual([]);
      await reveal();
    }
    const view = await mapShown(shown.container, ['map-pickup', 'map-dropoff']);
    const pickup = place(shown.container, 'map-pickup');
    const dropoff = place(shown.container, 'map-dropoff');
    const width = view.clientWidth;
    const height = view.clientHeight;
    for (const point of [pickup, dropoff]) {
      // The margin is 40 pixels; the one pixel of slack is for Leaflet placing markers on whole
      // pixels.
      expect(point.x).toBeGreaterThanOrEqual(40 - 1);
      expect(point.x).toBeLessThanOrEqual(width - 40 + 1);
      expect(point.y).toBeGreaterThanOrEqual(40 - 1);
      expect(point.y).toBeLessThanOrEqual(height - 40 + 1);
    }
    // With the zoom left unrounded, the points fill the room inside the margins along one side.
    const filled = Math.max(
      Math.abs(pickup.x - dropoff.x) / (width - 80),
      Math.abs(pickup.y - dropoff.y) / (height - 80),
    );
    // Within 0.05 of 1. In a view 220 pixels tall the margins leave 140, so points 140 pixels
    // apart vertically give 1; a zoom rounded down to a whole level could leave them little more
    // than half that apart.
    expect(filled).toBeCloseTo(1, 1);
  });

  it("refits when the driver's first position arrives, then only moves the car", async () => {
    const { shown, holder } = await showMap(ride());
    const before = await mapShown(shown.container, ['map-pickup', 'map-dropoff']);

    // The driver far off to the east: the camera must take it in.
    await holder.set(ride(withDriver(5.35, -3.9)));
    const after = await mapShown(shown.container, ['map-pickup', 'map-dropoff', 'map-driver']);
    // Three points instead of two change the key from r1-2 to r1-3, so the card is mounted anew
    // with a new element.
    expect(after).not.toBe(before);
    for (const key of ['map-pickup', 'map-dropoff', 'map-driver']) {
      const { x, y } = place(shown.container, key);
      expect(x).toBeGreaterThanOrEqual(39);
      expect(x).toBeLessThanOrEqual(after.clientWidth - 39);
      expect(y).toBeGreaterThanOrEqual(39);
      expect(y).toBeLessThanOrEqual(after.clientHeight - 39);
    }

    const pickupMarker = marker(shown.container, 'map-pickup');
    const pickupAt = place(shown.container, 'map-pickup');
    const driverMarker = marker(shown.container, 'map-driver');
    const driverAt = place(shown.container, 'map-driver');
    await holder.set(ride(withDriver(5.345, -3.95)));
    // Still three points, so the key holds: the same map stays, and only the driver's marker is
    // given a new position.
    expect(shown.container.querySelector('.ride-map-view')).toBe(after);
    expect(marker(shown.container, 'map-pickup')).toBe(pickupMarker);
    expect(marker(shown.container, 'map-driver')).toBe(driverMarker);
    expect(distance(place(shown.container, 'map-pickup'), pickupAt)).toBeLessThan(0.5);
    // The fitted points span about 0.127 degrees of longitude. In a view 360 pixels wide that
    // fills 280 pixels, so the car's 0.05 degrees come to some 110 pixels.
    expect(distance(place(shown.container, 'map-driver'), driverAt)).toBeGreaterThan(5);

    // The driver's position gone: one point fewer, and the camera is fitted anew.
    await holder.set(ride());
    const last = await mapShown(shown.container, ['map-pickup', 'map-dropoff']);
    // The key is r1-2 again, but the first card with that key is long unmounted, so this is a
    // third element.
    expect(last).not.toBe(after);
    expect(marker(shown.container, 'map-driver')).toBeNull();
  });

  it('keeps the same map and markers through polls that move nothing', async () => {
    const { shown, holder } = await showMap(ride(withDriver(5.35, -4.0)));
    await mapShown(shown.container, ['map-pickup', 'map-dropoff', 'map-driver']);
    // Lets the map finish its own first changes, so that they are not recorded as the poll's.
    await settle(10);
    const markerPane = shown.container.querySelector('.leaflet-marker-pane')!;
    const changes: MutationRecord[] = [];
    const watcher = new MutationObserver((records) => changes.push(...records));
    // Attributes are watched too, because a marker moves by its style: even writing the same
    // position again would be recorded.
    watcher.observe(markerPane, { subtree: true, childList: true, attributes: true });
    // A new Ride object with equal coordinates, which sameSpot compares by value, so the card does
    // not render again.
    await holder.set(ride(withDriver(5.35, -4.0)));
    watcher.disconnect();
    expect(changes).toEqual([]);
  });

  it('does not move on a drag or the scroll wheel, but zooms on a double tap', async () => {
    const { shown } = await showMap(ride());
    const view = await mapShown(shown.container, ['map-pickup', 'map-dropoff']);
    // The distance between two markers measures the zoom: panning leaves it alone and each level
    // doubles it.
    const spread = (): number =>
      distance(place(shown.container, 'map-pickup'), place(shown.container, 'map-dropoff'));
    const pickupAt = place(shown.container, 'map-pickup');
    const fitted = spread();

    await userEvent.dragAndDrop(view, view, {
      sourcePosition: { x: 60, y: 110 },
      targetPosition: { x: 300, y: 60 },
    });
    await userEvent.wheel(view, { delta: { y: -300 } });
    await settle(10);
    expect(distance(place(shown.container, 'map-pickup'), pickupAt)).toBeLessThan(0.5);
    expect(spread()).toBeCloseTo(fitted, 1);

    await userEvent.dblClick(view);
    // One level in: the points stand twice as far apart once the zoom has played out.
    await shortly(
      () => settled(shown.container) && Math.abs(spread() / fitted - 2) < 0.01,
      'the zoom',
    );
  });

  it('asks for tiles from the template on subdomains a, b and c, none above zoom 19', async () => {
    // The image is held in the address itself, so nothing goes over the network, and the part
    // after the # lets each tile's src tell its subdomain and coordinates.
    const template = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=#{s}/{z}/{x}/{y}';
    const styles = new MapStyleSource(async () => new MapStyle(template, 'Tiles'));
    // Two points a few metres apart: the fit stops at zoom 16.
    const near = ride({ dropoffLat: 5.3364, dropoffLng: -4.0257 });
    // Null, unlike leaving the option out, puts in no tile source, so the map builds its tiles
    // from the template.
    const { shown } = await showMap(near, { styles, tiles: null });
    const view = await mapShown(shown.container, ['map-pickup', 'map-dropoff']);
    const addresses = (): string[] =>
      [...shown.container.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map(
        (tile) => tile.src,
      );
    // For an address ending in #a/16/5/7 the part after the # splits into a, 16, 5 and 7, and the
    // second is the zoom.
    const zoomOf = (address: string): number => Number(address.split('#')[1]?.split('/')[1]);
    const spread = (): number =>
      distance(place(shown.container, 'map-pickup'), place(shown.container, 'map-dropoff'));

    await shortly(() => addresses().length > 0, 'tiles');
    for (const address of addresses()) expect(address).toMatch(/#[abc]\/16\/\d+\/\d+$/);
    // Leaflet picks the subdomain from the sum of a tile's x and y, so neighbouring tiles use
    // different letters.
    expect(new Set(addresses().map((address) => address.split('#')[1]?.[0])).size).toBeGreaterThan(
      1,
    );

    // Four levels in, to zoom 20, beyond what the tiles go to: the zoom-19 tiles are enlarged.
    const fitted = spread();
    // At zoom 16 the points, 0.001 degrees of longitude apart, stand about 47 pixels apart, then
    // about 93, 186, 373 and 746. Each level is waited for before the next double click, so that
    // no click falls into a running animation.
    for (let levels = 1; levels <= 4; levels += 1) {
      await userEvent.dblClick(view);
      await shortly(
        () => settled(shown.container) && Math.abs(spread() / (fitted * 2 ** levels) - 1) < 0.05,
        `zoom ${16 + levels}`,
      );
    }
    await shortly(() => addresses().some((address) => zoomOf(address) === 19), 'the deepest tiles');
    // The map stands at zoom 20, which its limit of 22 allows, while the layer's native limit of
    // 19 holds the requests back.
    expect(Math.max(...addresses().map(zoomOf))).toBe(19);
  });

  it('shows a credit line holding markup as plain text', async () => {
    const credit = '<b>Tiles</b> &copy; <img src="x" onerror="window.hacked = 1">';
    const styles = new MapStyleSource(async () => new MapStyle('x', credit));
    const { shown } = await showMap(ride(), { styles });
    await mapShown(shown.container, ['map-pickup']);
    const line = shown.container.querySelector('[data-testid="ride-map-credit"]')!;
    // Equal to the last character, the &copy; included: read as markup, the tags would vanish from
    // the text and the entity would become a sign.
    expect(line.textContent).toBe(credit);
    expect(line.children).toHaveLength(0);
    expect(shown.container.querySelector('.leaflet-control-attribution')).toBeNull();
  });
});

// ---- readable on any tile --------------------------------------------------------------------

describe('RideMap on light and dark tiles', () => {
  afterEach(async () => {
    // Drops the colour scheme a test asked for, so that it does not carry over to the next.
    await prefer('');
  });

  const tiles = tileColours;

  it.each(['light', 'dark'] as const)(
    'in %s mode keeps every marker at 3:1 or more from its surroundings',
    async (scheme) => {
      // Set before the map is mounted, so that it is drawn in this scheme from the start.
      await prefer(scheme);
      const { shown } = await showMap(ride(withDriver(5.35, -4.01)));
      const keys = ['map-pickup', 'map-dropoff', 'map-driver'];
      await mapShown(shown.container, keys);
      const pane = shown.container.querySelector('.leaflet-tile-pane')!;
      // The page recolours tiles by a CSS filter on their pane, which holds no markers, so only
      // the tile colours are passed through it below.
      const filter = getComputedStyle(pane).filter;
      for (const key of keys) {
        // The icon's path is filled with currentColor, so the element's text colour is the glyph's
        // colour.
        const glyph = channels(getComputedStyle(marker(shown.container, key)!).color);
        const ring = getComputedStyle(marker(shown.container, key)!.querySelector('path')!).stroke;
        expect(ring, key).not.toBe('none');
        const halo = channels(ring);
        // Needed beside the check on tiles, and not enough alone: with glyph and ring at exactly
        // 3:1, a tile halfway between them would stand at only about 1.7:1 from either.
        expect(contrast(glyph, halo), key).toBeGreaterThanOrEqual(3);
        for (const [name, colour] of Object.entries(tiles)) {
          const tile = shownThrough(filter, colour);
          // The marker's colour stands out from the tile, or its ring does.
          const best = Math.max(contrast(glyph, tile), contrast(halo, tile));
          expect(best, `${key} on a ${name} tile`).toBeGreaterThanOrEqual(3);
        }
      }
      // In the dark the tiles are dimmed: a light tile is no bright block in a dark screen.
      const light = luminance(shownThrough(filter, tiles.light));
      if (scheme === 'dark') expect(light).toBeLessThan(0.3);
      else expect(light).toBeGreaterThan(0.8);
      // Nor is the map itself while its tiles are still coming: its backdrop is the theme's.
      const view = shown.container.querySelector('.ride-map-view')!;
      const backdrop = luminance(channels(getComputedStyle(view).backgroundColor));
      // A stricter bound than the 0.3 for a light tile, since the backdrop is a plain theme
      // colour.
      if (scheme === 'dark') expect(backdrop).toBeLessThan(0.1);
      else expect(backdrop).toBeGreaterThan(0.7);
    },
  );
});
