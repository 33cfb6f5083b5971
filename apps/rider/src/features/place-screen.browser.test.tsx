import { ApiFailure } from '@zuno/mobile-core/errors';
import { overrideWith } from '@zuno/mobile-core/registry';
import { act } from 'preact/test-utils';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Fix, MapStyle, Place } from '../data/models.ts';
import { type RiderApi, riderApiProvider } from '../data/rider-api.ts';
import {
  LocationAccess,
  type LocationService,
  locationProvider,
} from '../services/location-service.ts';
import { dismissBottomMessage } from './bottom-message.ts';
import { followBottomMessages, settle, show, type Shown, until } from '../test-support.tsx';
import { PlaceScreen, type RideEnd } from './place-screen.tsx';
import { MapStyleSource, mapStyleProvider } from './map-style.ts';
import { tileProvider, type TileSource } from './ride-map.tsx';

// ---- fakes -----------------------------------------------------------------------------------

/** Place searches as they reach the service; each waits until the test answers it. */
class FakePlaces {
  readonly queries: string[] = [];
  private readonly _answers: {
    resolve: (places: Place[]) => void;
    reject: (e: unknown) => void;
  }[] = [];

  places(query: string): Promise<Place[]> {
    this.queries.push(query);
    return new Promise((resolve, reject) => this._answers.push({ resolve, reject }));
  }

  async answer(places: Place[]): Promise<void> {
    await act(async () => this._answers.shift()?.resolve(places));
    await settle();
  }

  async fail(error: unknown): Promise<void> {
    await act(async () => this._answers.shift()?.reject(error));
    await settle();
  }
}

class FakeLocation implements LocationService {
  calls: string[] = [];
  constructor(
    private readonly _access: LocationAccess | Error,
    private readonly _fix: Fix | null,
  ) {}

  async ensureAccess(): Promise<LocationAccess> {
    this.calls.push('ensureAccess');
    if (this._access instanceof Error) throw this._access;
    return this._access;
  }

  async current(): Promise<Fix | null> {
    this.calls.push('current');
    return this._fix;
  }
}

// ---- driving the screen ----------------------------------------------------------------------

interface Screen {
  shown: Shown;
  api: FakePlaces;
  location: FakeLocation;
  closed: Place[];
}

let current: Shown | null = null;
const mapStyle = new MapStyleSource(async () => new MapStyle('x', 'Plain tiles'));

/** Blank tiles drawn on the spot: the map shows without the network. */
const blankTiles: TileSource = {
  createTile(coords, done) {
    const tile = document.createElement('div');
    queueMicrotask(() => done(undefined, tile));
    return tile;
  },
};

/** The bottom messages on screen now, in the order they were shown. */
const { texts: bottomMessages } = followBottomMessages();

/** Waits for what takes real time (a page sliding in, the map drawing), at most ten seconds. */
const shortly = <T,>(find: () => T | null | undefined | false, what: string): Promise<T> =>
  until(find, what, 10_000);

beforeAll(async () => {
  // The map's code, loaded ahead so that the tests wait only for the map to draw.
  await (await import('./map-point-screen.tsx')).prepareMap();
});

afterEach(async () => {
  // Dismissed rather than taken away with the page: the message queue waits for each one to go.
  await shortly(() => {
    dismissBottomMessage();
    return !document.querySelector('.ui-snackbar');
  }, 'the bottom messages to go');
  await current?.unmount();
  current = null;
});

async function showPlaces(
  options: {
    offerMine?: boolean;
    end?: RideEnd;
    locale?: string;
    location?: FakeLocation;
    chosen?: Place | null;
    otherEnd?: Place | null;
  } = {},
): Promise<Screen> {
  const api = new FakePlaces();
  const location = options.location ?? new FakeLocation(LocationAccess.granted, new Fix(1, 2));
  const closed: Place[] = [];
  const shown = await show(
    () => (
      <PlaceScreen
        title="Pickup point"
        end={options.end ?? 'pickup'}
        offerMine={options.offerMine ?? true}
        chosen={options.chosen ?? null}
        otherEnd={options.otherEnd ?? null}
        close={(place) => closed.push(place)}
      />
    ),
    {
      overrides: [
        // The screen only searches places; nothing else of the API is reached.
        overrideWith(riderApiProvider, () => api as unknown as RiderApi),
        overrideWith(locationProvider, () => location),
        overrideWith(mapStyleProvider, () => mapStyle),
        overrideWith(tileProvider, () => blankTiles),
      ],
      locale: options.locale ?? 'en',
    },
  );
  current = shown;
  await until(() => shown.container.querySelector('[data-testid="place-query"]'), 'the field');
  return { shown, api, location, closed };
}

function find<T extends Element>(shown: Shown, key: string): T | null {
  return shown.container.querySelector<T>(`[data-testid="${key}"]`);
}

function texts(shown: Shown): string {
  return shown.container.textContent ?? '';
}

/** The errors the screen says, as a screen reader is told them. */
function notices(shown: Shown): string[] {
  return [...shown.container.querySelectorAll('[role="alert"]')].map((n) => n.textContent ?? '');
}

async function typeQuery(shown: Shown, text: string): Promise<void> {
  const input = find<HTMLInputElement>(shown, 'place-query');
  if (!input) throw new Error('no query field');
  await act(async () => {
    input.focus();
    input.value = text;
    input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
  });
  await settle();
}

async function press(shown: Shown, key: string): Promise<void> {
  const target = find<HTMLElement>(shown, key);
  if (!target) throw new Error(`no ${key}`);
  await act(() => userEvent.click(target));
  await settle();
}

/** A click that reaches the element even where a finger could not (a disabled button). */
async function clickAnyway(shown: Shown, key: string): Promise<void> {
  await act(async () => find<HTMLElement>(shown, key)?.click());
  await settle();
}

async function pressEnter(shown: Shown): Promise<void> {
  const input = find<HTMLInputElement>(shown, 'place-query');
  if (!input) throw new Error('no query field');
  await act(async () => {
    input.focus();
    await userEvent.keyboard('{Enter}');
  });
  await settle();
}

function isDisabled(shown: Shown, key: string): boolean {
  return find<HTMLButtonElement>(shown, key)?.disabled ?? false;
}

const sandaga = new Place('Marché Sandaga, Dakar-Plateau', 14.6695, -17.438);
const kermel = new Place('Marché Kermel, Dakar-Plateau', 14.6668, -17.431);

// ---- searching -------------------------------------------------------------------------------

describe('searching', () => {
  it.each([
    ['  ab  ', null],
    ['', null],
    ['  abc ', 'abc'],
    // Three UTF-16 code units: one letter outside the basic plane and one more.
    ['𝒜b', '𝒜b'],
  ])('the query %j searches for %j', async (typed, expected) => {
    const { shown, api } = await showPlaces();
    await typeQuery(shown, typed);
    await press(shown, 'search');
    await pressEnter(shown);

    expect(api.queries).toEqual(expected === null ? [] : [expected]);
    expect(notices(shown)).toEqual([]);
    expect(find(shown, 'no-place')).toBeNull();
  });

  it('says "No place found." for an empty answer, and not before the first search', async () => {
    const { shown, api } = await showPlaces();
    expect(texts(shown)).not.toContain('No place found.');

    await typeQuery(shown, 'nowhere');
    await pressEnter(shown);
    expect(api.queries).toEqual(['nowhere']);
    await api.answer([]);

    expect(find(shown, 'no-place')?.textContent).toBe('No place found.');
    expect(shown.container.querySelectorAll('[data-testid="place-row"]')).toHaveLength(0);
  });

  it('runs one search at a time, then lists the places in order and closes with the tapped one', async () => {
    const { shown, api, closed } = await showPlaces();
    await typeQuery(shown, 'marché');
    await press(shown, 'search');

    expect(isDisabled(shown, 'search')).toBe(true);
    expect(isDisabled(shown, 'use-my-location')).toBe(true);
    expect(find(shown, 'place-progress')).not.toBeNull();
    await pressEnter(shown);
    await clickAnyway(shown, 'search');
    await clickAnyway(shown, 'use-my-location');
    expect(api.queries).toEqual(['marché']);

    await api.answer([sandaga, kermel]);
    expect(isDisabled(shown, 'search')).toBe(false);
    expect(find(shown, 'place-progress')).toBeNull();
    const rows = [...shown.container.querySelectorAll<HTMLElement>('[data-testid="place-row"]')];
    expect(rows.map((row) => row.textContent)).toEqual([sandaga.label, kermel.label]);

    await act(() => userEvent.click(rows[1]!));
    await settle();
    expect(closed).toEqual([kermel]);
  });

  it.each([
    ['no answer', ApiFailure.offline, 'No connection. Check your network.'],
    ['a refusal', new ApiFailure(400, 'BAD', 'q is too long.'), 'q is too long.'],
  ])('after %s shows the failure and keeps the earlier places', async (_, failure, text) => {
    const { shown, api } = await showPlaces();
    await typeQuery(shown, 'marché');
    await pressEnter(shown);
    await api.answer([sandaga]);

    await typeQuery(shown, 'gare de dakar');
    await pressEnter(shown);
    await api.fail(failure);

    expect(notices(shown)).toEqual([text]);
    expect(
      [...shown.container.querySelectorAll('[data-testid="place-row"]')].map((r) => r.textContent),
    ).toEqual([sandaga.label]);
    expect(isDisabled(shown, 'search')).toBe(false);
    // What was typed stays for another try.
    expect(find<HTMLInputElement>(shown, 'place-query')?.value).toBe('gare de dakar');
  });
});

// ---- the current location --------------------------------------------------------------------

describe('the current location', () => {
  it('is not offered for the destination', async () => {
    const { shown } = await showPlaces({ offerMine: false });
    expect(find(shown, 'use-my-location')).toBeNull();
    expect(find(shown, 'search')).not.toBeNull();
  });

  it('closes with a place labelled in the current language at the fix', async () => {
    const location = new FakeLocation(LocationAccess.granted, new Fix(14.6928, -17.4467));
    const { shown, closed } = await showPlaces({ locale: 'pt', location });
    expect(find(shown, 'use-my-location')?.textContent).toBe('Usar a minha localização');

    await press(shown, 'use-my-location');

    expect(closed).toEqual([new Place('A minha localização atual', 14.6928, -17.4467)]);
    expect(location.calls).toEqual(['ensureAccess', 'current']);
  });

  it.each([
    ['the location service is off', LocationAccess.serviceOff, new Fix(1, 2), ['ensureAccess']],
    ['the rider refuses', LocationAccess.denied, new Fix(1, 2), ['ensureAccess']],
    ['no position comes', LocationAccess.granted, null, ['ensureAccess', 'current']],
    ['the permission check fails', new Error('platform'), new Fix(1, 2), ['ensureAccess']],
  ])('when %s, says so and stays open for a search', async (_, access, fix, calls) => {
    const location = new FakeLocation(access, fix);
    const { shown, closed, api } = await showPlaces({ location });

    await press(shown, 'use-my-location');

    expect(location.calls).toEqual(calls);
    expect(closed).toEqual([]);
    expect(notices(shown)).toEqual(['Location not found: turn on location or type an address.']);
    expect(isDisabled(shown, 'use-my-location')).toBe(false);

    await typeQuery(shown, 'sandaga');
    await pressEnter(shown);
    expect(api.queries).toEqual(['sandaga']);
    expect(notices(shown)).toEqual([]);
  });
});

// ---- a point on the map ----------------------------------------------------------------------

describe('a point on the map', () => {
  const gorée = new Place('Embarcadère de Gorée', 14.6717, -17.4233);
  const here = new Fix(14.6928, -17.4467);
  const granted = () => new FakeLocation(LocationAccess.granted, here);
  const refused = () => new FakeLocation(LocationAccess.denied, here);
  const noFix = () => new FakeLocation(LocationAccess.granted, null);
  const failing = () => new FakeLocation(new Error('platform'), here);

  // What the screen knows, and where the map opens on it (null: it does not open).
  it.each([
    {
      name: 'the point this end has',
      locale: 'en',
      chosen: kermel,
      otherEnd: gorée,
      found: [sandaga],
      location: granted(),
      opens: kermel,
      end: 'pickup' as const,
      label: 'Pickup on the map · 14.66680, -17.43100',
      asked: [],
    },
    {
      name: 'the phone’s position',
      locale: 'es',
      chosen: null,
      otherEnd: gorée,
      found: [sandaga],
      location: granted(),
      opens: here,
      end: 'pickup' as const,
      label: 'Recogida en el mapa · 14.69280, -17.44670',
      asked: ['ensureAccess', 'current'],
    },
    {
      name: 'the other end, access refused',
      locale: 'fr',
      chosen: null,
      otherEnd: gorée,
      found: [sandaga],
      location: refused(),
      opens: gorée,
      end: 'dropoff' as const,
      label: 'Arrivée sur la carte · 14.67170, -17.42330',
      asked: ['ensureAccess'],
    },
    {
      name: 'the other end, no position',
      locale: 'pt',
      chosen: null,
      otherEnd: gorée,
      found: [],
      location: noFix(),
      opens: gorée,
      end: 'dropoff' as const,
      label: 'Destino no mapa · 14.67170, -17.42330',
      asked: ['ensureAccess', 'current'],
    },
    {
      name: 'the first place found, the permission check failing',
      locale: 'en',
      chosen: null,
      otherEnd: null,
      found: [sandaga, kermel],
      location: failing(),
      opens: sandaga,
      end: 'dropoff' as const,
      label: 'Drop-off on the map · 14.66950, -17.43800',
      asked: ['ensureAccess'],
    },
    {
      name: 'nothing at all',
      locale: 'en',
      chosen: null,
      otherEnd: null,
      found: [],
      location: refused(),
      opens: null,
      end: 'pickup' as const,
      label: null,
      asked: ['ensureAccess'],
    },
  ])(
    'centres on $name ($locale, $end) and labels the point with its end and coordinates',
    async ({
      locale,
      chosen,
      otherEnd,
      found,
      location,
      opens: expected,
      asked: calls,
      end,
      label,
    }) => {
      const { shown, api, closed } = await showPlaces({ locale, location, chosen, otherEnd, end });
      if (found.length > 0) {
        await typeQuery(shown, 'marché');
        await pressEnter(shown);
        await api.answer(found);
      }
      const row = await shortly(() => find(shown, 'choose-on-map'), 'the map row');
      expect(row.textContent).toBe(shown.l10n.chooseOnMap);

      await press(shown, 'choose-on-map');
      expect(location.calls).toEqual(calls);
      if (expected === null) {
        // Nothing to open on: the rider is told so and the row goes.
        await shortly(
          () => bottomMessages().includes(shown.l10n.locationNotFound),
          'the bottom message',
        );
        expect(find(shown, 'choose-on-map')).toBeNull();
        expect(find(shown, 'use-this-point')).toBeNull();
        expect(isDisabled(shown, 'search')).toBe(false);
        return;
      }
      await shortly(
        () => find<HTMLButtonElement>(shown, 'use-this-point')?.disabled === false,
        'the map',
      );
      await press(shown, 'use-this-point');
      expect(closed).toEqual([new Place(label!, expected.lat, expected.lng)]);
    },
  );

  it('is not offered once the phone gave no position and nothing else is known', async () => {
    const { shown } = await showPlaces({ location: refused() });
    expect(find(shown, 'choose-on-map')).not.toBeNull();
    await press(shown, 'use-my-location');
    expect(find(shown, 'choose-on-map')).toBeNull();
  });

  it('shows the busy mark while the position is sought, and back chooses nothing', async () => {
    let answer: (fix: Fix | null) => void = () => {};
    const location = new FakeLocation(LocationAccess.granted, null);
    location.current = () => new Promise((resolve) => (answer = resolve));
    const { shown, closed } = await showPlaces({ offerMine: false, location });

    await press(shown, 'choose-on-map');
    expect(find(shown, 'place-progress')).not.toBeNull();
    expect(isDisabled(shown, 'search')).toBe(true);
    await clickAnyway(shown, 'choose-on-map');
    await act(async () => answer(here));
    const map = page.getByRole('application', { name: shown.l10n.chooseOnMap });
    await expect.element(map, { timeout: 10_000 }).toBeVisible();
    expect(shown.container.querySelectorAll('[data-testid="map-point"]')).toHaveLength(1);
    // The map screen's own way back: the search under it is out of reach.
    await expect.element(page.getByRole('button', { name: shown.l10n.back })).toBeVisible();

    await act(() => userEvent.click(page.getByRole('button', { name: shown.l10n.back })));
    await shortly(() => !find(shown, 'map-point'), 'the map screen to close');
    expect(closed).toEqual([]);
    expect(find(shown, 'place-progress')).toBeNull();
    expect(find(shown, 'choose-on-map')).not.toBeNull();
  });
});
