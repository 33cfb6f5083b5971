/*
 * Runs the map point screen in a real browser, with a style and tiles made on the spot, and checks
 * where things stand on the page and which point the screen closes with. A typical test mounts
 * through `showMapPoint`, waits in `mapReady`, moves the map with synthetic touches and presses
 * the button through `useThisPoint`. Chosen points are then compared with the expected ones,
 * mostly as world pixels at zoom 16, so that tolerances are in screen terms. The mounted screen is
 * held in `current` and taken down after each test.
 */
import { ApiFailure } from '@zuno/mobile-core/errors';
import { overrideWith } from '@zuno/mobile-core/registry';
import { act } from 'preact/test-utils';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Fix, MapStyle } from '../data/models.ts';
import {
  channels,
  contrast,
  prefer,
  settle,
  show,
  shownThrough,
  tileColours,
  type Shown,
  until,
} from '../test-support.tsx';
// The app's colours, so that the focus ring is measured as a rider sees it.
import '@zuno/mobile-core/theme.css';
import '../theme-colors.css';
import { MapPointScreen } from './map-point-screen.tsx';
import { MapStyleSource, mapStyleProvider } from './map-style.ts';
import { tileProvider, type TileCoords, type TileSource } from './ride-map.tsx';

/** Plain tiles drawn on the spot, remembering what was asked for and where they went. */
class RecordingTiles implements TileSource {
  /**
   * Keeps the element beside its coordinates, so that a test can later measure where the map
   * placed the tile.
   */
  readonly asked: { coords: TileCoords; tile: HTMLElement }[] = [];
  createTile(
    coords: TileCoords,
    done: (error: Error | undefined, tile: HTMLElement) => void,
  ): HTMLElement {
    const tile = document.createElement('div');
    this.asked.push({ coords, tile });
    // Reported in a microtask, so that the caller already holds the returned element when `done`
    // runs.
    queueMicrotask(() => done(undefined, tile));
    return tile;
  }
}

interface Point {
  x: number;
  y: number;
}

/** Web Mercator: the world pixel of a position at a zoom level, 256-pixel tiles. */
function worldPixel(at: Fix, zoom: number): Point {
  // At zoom 16 this is 256 × 65,536 = 16,777,216 pixels around the world. Both axes start at the
  // north-west, so y grows to the south and the equator lies at half the size.
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((at.lat * Math.PI) / 180);
  return {
    x: ((at.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

const dakar = new Fix(14.6928, -17.4467);

/** Waits for what takes real time (the map drawing, a zoom playing out), at most ten seconds. */
const shortly = <T,>(find: () => T | null | undefined | false, what: string): Promise<T> =>
  until(find, what, 10_000);

/**
 * Held outside the tests so that `afterEach` can unmount the screen even when a test fails
 * halfway.
 */
let current: Shown | null = null;

beforeAll(async () => {
  // The map's own code, loaded ahead so that each test waits only for the map to draw.
  const { prepareMap } = await import('./map-point-screen.tsx');
  await prepareMap();
});

afterEach(async () => {
  await current?.unmount();
  // Cleared so that a test failing before it mounts does not unmount the previous screen again.
  current = null;
});

async function showMapPoint(
  options: { styles?: MapStyleSource; locale?: string; centre?: Fix } = {},
): Promise<{ shown: Shown; tiles: RecordingTiles; chosen: Fix[] }> {
  const tiles = new RecordingTiles();
  // Filled by the screen's `close`, and returned as the live array: it is empty until a point is
  // chosen, and a length of 1 shows that the screen closed once.
  const chosen: Fix[] = [];
  const styles =
    options.styles ?? new MapStyleSource(async () => new MapStyle('x', '© Zuno tiles'));
  current = await show(
    () => (
      <MapPointScreen
        title="Pickup point"
        centre={options.centre ?? dakar}
        close={(at) => chosen.push(at)}
      />
    ),
    {
      overrides: [
        overrideWith(mapStyleProvider, () => styles),
        overrideWith(tileProvider, () => tiles),
      ],
      locale: options.locale ?? 'en',
    },
  );
  await settle();
  return { shown: current, tiles, chosen };
}

function find<T extends Element = HTMLElement>(shown: Shown, key: string): T | null {
  return shown.container.querySelector<T>(`[data-testid="${key}"]`);
}

/**
 * The button is enabled by the screen's `onReady`, which runs after the map has its view and its
 * tile layer, so an enabled button stands for a usable map. A button not yet drawn gives
 * undefined, which is not false, and the wait goes on.
 */
async function mapReady(shown: Shown): Promise<HTMLElement> {
  await shortly(
    () => find<HTMLButtonElement>(shown, 'use-this-point')?.disabled === false,
    'the map',
  );
  return shown.container.querySelector<HTMLElement>('.map-point-view')!;
}

function boxCentre(element: Element): Point {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** Fingers on the screen, as the phone reports them: one touch per point, in page pixels. */
function fingers(target: Element, type: string, points: readonly Point[]): void {
  // A finger's identifier comes from its place in the list, so the points must keep their order
  // from touchstart to touchend for each finger to stay the same one.
  const touches = points.map(
    (point, index) =>
      new Touch({ identifier: index + 1, target, clientX: point.x, clientY: point.y }),
  );
  // On touchend the lifted fingers are listed in `changedTouches` alone; `touches` holds those
  // still down, here none.
  const ending = type === 'touchend';
  target.dispatchEvent(
    new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: ending ? [] : touches,
      targetTouches: ending ? [] : touches,
      changedTouches: touches,
    }),
  );
}

/** Moves the fingers from `from` to `to` in a few steps, a frame apart, then lifts them. */
async function gesture(target: Element, from: Point[], to: Point[]): Promise<void> {
  const steps = 8;
  await act(async () => {
    fingers(target, 'touchstart', from);
    for (let step = 1; step <= steps; step += 1) {
      // Each finger goes in a straight line: a drag of -90 pixels moves -11.25 a step, and step 8
      // lands exactly on `to`. Both lists need the same number of points.
      const at = from.map((start, index) => ({
        x: start.x + ((to[index]!.x - start.x) * step) / steps,
        y: start.y + ((to[index]!.y - start.y) * step) / steps,
      }));
      fingers(target, 'touchmove', at);
      // Leaflet draws a pinch in an animation frame, so moves sent without a pause would replace
      // one another before they took effect.
      await new Promise((done) => requestAnimationFrame(done));
    }
    // Lifts at the place of the last move, so that the release adds no movement of its own.
    fingers(target, 'touchend', to);
  });
  await settle();
}

async function useThisPoint(shown: Shown): Promise<void> {
  await act(() => userEvent.click(find(shown, 'use-this-point')!));
  await settle();
}

describe('MapPointScreen', () => {
  it('opens on its centre under the pin, asking only for the tiles it shows', async () => {
    const { shown, tiles, chosen } = await showMapPoint({ locale: 'fr' });
    const view = await mapReady(shown);
    expect(find(shown, 'use-this-point')?.textContent).toBe('Utiliser ce point');
    await shortly(() => tiles.asked.length > 0, 'tiles');
    await settle(5);

    // The pin's tip (the bottom centre of its box, less its 4-pixel foot) is the map's centre.
    const pin = find(shown, 'map-pin')!.getBoundingClientRect();
    expect(pin.width).toBe(48);
    expect(pin.height).toBe(48);
    const middle = boxCentre(view);
    // The 24-unit drawing is shown at 48 pixels, twice its size, so the tip at (12, 22) lies 24
    // pixels from the left and 44 from the top.
    expect(Math.abs(pin.left + 24 - middle.x)).toBeLessThan(1);
    expect(Math.abs(pin.top + 44 - middle.y)).toBeLessThan(1);

    const shownBox = view.getBoundingClientRect();
    for (const { coords, tile } of tiles.asked) {
      expect(coords.z).toBe(16);
      const box = tile.getBoundingClientRect();
      // Strict comparisons: a tile that merely touches an edge of the view shows nothing and
      // counts as not needed.
      const overlaps =
        box.right > shownBox.left &&
        box.left < shownBox.right &&
        box.bottom > shownBox.top &&
        box.top < shownBox.bottom;
      expect(overlaps, `tile ${coords.x}/${coords.y}`).toBe(true);
    }

    await useThisPoint(shown);
    // Compared exactly, not within a pixel: an untouched map must give back the centre it was
    // opened on, which a needless wrap or resize would alter by rounding.
    expect(chosen).toEqual([dakar]);
  });

  it('moves with a drag and closes with the point that came under the pin', async () => {
    const { shown, chosen } = await showMapPoint();
    const view = await mapReady(shown);
    const start = boxCentre(view);
    const drag = { x: -90, y: 60 };
    await gesture(view, [start], [{ x: start.x + drag.x, y: start.y + drag.y }]);
    await useThisPoint(shown);

    // Dragging the map left and down brings the ground to the east and north under the pin.
    expect(chosen).toHaveLength(1);
    const got = worldPixel(chosen[0]!, 16);
    const before = worldPixel(dakar, 16);
    // The ground moves with the finger, so the point under the pin moves the other way: a drag of
    // (-90, 60) adds 90 to x and takes 60 from y.
    expect(Math.abs(got.x - (before.x - drag.x))).toBeLessThan(1);
    expect(Math.abs(got.y - (before.y - drag.y))).toBeLessThan(1);
  });

  it('gives a point moved across the date line with a longitude from -180 to 180', async () => {
    const { shown, chosen } = await showMapPoint({ centre: new Fix(0, 179.9999) });
    const view = await mapReady(shown);
    const start = boxCentre(view);
    // 150 pixels at zoom 16 are about 0.0032° of longitude: the pin ends east of 180°.
    await gesture(view, [start], [{ x: start.x - 150, y: start.y }]);
    await useThisPoint(shown);
    expect(chosen).toHaveLength(1);
    expect(chosen[0]!.lng).toBeGreaterThan(-180);
    // 179.9999 + 0.0032 is about 180.0031, which wraps to about -179.9969. Unwrapped, it would
    // fail this bound.
    expect(chosen[0]!.lng).toBeLessThan(-179.99);
  });

  it('zooms with a pinch about the pin, which keeps its point', async () => {
    const { shown, tiles, chosen } = await showMapPoint();
    const view = await mapReady(shown);
    const { x, y } = boxCentre(view);
    // Two fingers spreading to four times their distance, off the pin: two levels in.
    await gesture(
      view,
      [
        { x: x - 30, y: y + 40 },
        { x: x + 10, y: y + 40 },
      ],
      [
        { x: x - 90, y: y + 40 },
        { x: x + 70, y: y + 40 },
      ],
    );
    await shortly(() => tiles.asked.some(({ coords }) => coords.z === 18), 'the deeper tiles');
    await useThisPoint(shown);
    expect(chosen).toHaveLength(1);
    // Within a pixel of the level it opened at: the map placed its first view on whole pixels.
    const got = worldPixel(chosen[0]!, 16);
    const before = worldPixel(dakar, 16);
    // The fingers' midpoint stays at (-10, 40) from the pin throughout. A fourfold zoom about that
    // midpoint would bring ground three quarters of that offset away under the pin, about 31
    // pixels, far outside this limit.
    expect(Math.hypot(got.x - before.x, got.y - before.y)).toBeLessThan(1);
  });

  it.each([
    ['en', 'Move the map to put the pin on your spot'],
    ['pt', 'Mova o mapa para colocar o marcador no seu local'],
  ])('tells the rider over the map how to place the pin (%s)', async (locale, text) => {
    const { shown } = await showMapPoint({ locale });
    const view = await mapReady(shown);
    const hint = find(shown, 'map-hint')!;
    expect(hint.textContent).toBe(text);
    const [line, map] = [hint.getBoundingClientRect(), view.getBoundingClientRect()];
    expect(line.top).toBeGreaterThanOrEqual(map.top);
    // Keeps the hint in the upper half of the map, clear of the pin's tip at the centre.
    expect(line.bottom).toBeLessThan(map.top + map.height / 2);
    // Drawn over the map (it lets fingers through to the map, so it is asked as if it did not).
    hint.style.pointerEvents = 'auto';
    expect(document.elementFromPoint(line.left + line.width / 2, line.top + 2)).toBe(hint);
    hint.style.pointerEvents = '';
    // A screen reader hears it with the map.
    expect(document.getElementById(view.getAttribute('aria-describedby') ?? '')).toBe(hint);
  });

  it('shows the credit line as plain text', async () => {
    // Read as markup, this would give the text "Tiles © " and two child elements, so the checks
    // below tell the two readings apart.
    const credit = '<b>Tiles</b> &copy; <img src="x" onerror="window.hacked = 1">';
    const { shown } = await showMapPoint({
      styles: new MapStyleSource(async () => new MapStyle('x', credit)),
    });
    await mapReady(shown);
    const line = shown.container.querySelector('.map-point-credit')!;
    expect(line.textContent).toBe(credit);
    expect(line.children).toHaveLength(0);
    // Leaflet's own attribution control writes its text as HTML, so it must stay off.
    expect(shown.container.querySelector('.leaflet-control-attribution')).toBeNull();
  });

  it.each([
    {
      name: 'while the style is coming, shows progress',
      // A promise that never settles holds the screen in its waiting state for the whole test.
      styles: () => new MapStyleSource(() => new Promise<MapStyle>(() => {})),
      notice: null,
    },
    {
      name: 'without a style, says why',
      styles: () => new MapStyleSource(() => Promise.reject(ApiFailure.offline)),
      notice: 'No connection. Check your network.',
    },
  ])('$name and offers no point', async ({ styles, notice }) => {
    const { shown, chosen } = await showMapPoint({ styles: styles() });
    await settle(10);
    // Progress and notice exclude each other: a case that expects no notice expects the progress
    // bar, and the other way round.
    expect(find(shown, 'map-progress') !== null).toBe(notice === null);
    expect(shown.container.querySelector('[role="alert"]')?.textContent ?? null).toBe(notice);
    expect(shown.container.querySelector('.leaflet-container')).toBeNull();
    expect(find<HTMLButtonElement>(shown, 'use-this-point')?.disabled).toBe(true);
    // A disabled button dispatches no click event for `click()`, so `choose` must not run and
    // nothing may be chosen.
    await act(async () => find(shown, 'use-this-point')?.click());
    expect(chosen).toEqual([]);
  });
});

describe('MapPointScreen under keyboard focus', () => {
  afterEach(async () => {
    await prefer('');
  });

  it.each(['light', 'dark'] as const)(
    'in %s mode rings the focused map so that the ring stands 3:1 from any tile',
    async (scheme) => {
      await prefer(scheme);
      const { shown } = await showMapPoint();
      const view = await mapReady(shown);
      // Checked before focus, so that the ring found later is known to come from the focus.
      expect(getComputedStyle(view, '::after').content).toBe('none');
      // Goes by Tab because browsers may show focus rings for keyboard focus alone. The limit of
      // 20 presses ends the loop if the map cannot be reached, and the next check then fails.
      for (let presses = 0; presses < 20 && document.activeElement !== view; presses += 1) {
        await userEvent.tab();
      }
      expect(document.activeElement).toBe(view);

      const ring = getComputedStyle(view, '::after');
      expect(ring.content).not.toBe('none');
      expect(parseFloat(ring.borderTopWidth)).toBeGreaterThanOrEqual(2);
      const [colour, band] = [channels(ring.borderTopColor), channels(ring.boxShadow)];
      // This alone does not cover every tile: with ring and band at exactly 3:1, a tile midway
      // between them would stand at only about 1.7:1 from both. Hence the check of each tile
      // colour below.
      expect(contrast(colour, band)).toBeGreaterThanOrEqual(3);
      // The tile pane may carry a filter, so each tile colour is passed through it and compared as
      // it appears on the screen.
      const filter = getComputedStyle(view.querySelector('.leaflet-tile-pane')!).filter;
      for (const [name, tile] of Object.entries(tileColours)) {
        const seen = shownThrough(filter, tile);
        // One of the two colours is enough: where the ring's border fades into a tile, the band
        // beside it must stand out.
        const best = Math.max(contrast(colour, seen), contrast(band, seen));
        expect(best, `on a ${name} tile`).toBeGreaterThanOrEqual(3);
      }
    },
  );
});
