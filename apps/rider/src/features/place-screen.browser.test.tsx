import { ApiFailure } from '@zuno/mobile-core/errors';
import { overrideWith } from '@zuno/mobile-core/registry';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Fix, Place } from '../data/models.ts';
import type { RiderApi } from '../data/rider-api.ts';
import { LocationAccess, type LocationService } from '../services/location-service.ts';
import { locationProvider, riderApiProvider } from '../state.ts';
import { settle, show, type Shown, until } from '../test-support.tsx';
import { PlaceScreen } from './place-screen.tsx';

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

afterEach(async () => {
  await current?.unmount();
  current = null;
});

async function showPlaces(
  options: { offerMine?: boolean; locale?: string; location?: FakeLocation } = {},
): Promise<Screen> {
  const api = new FakePlaces();
  const location = options.location ?? new FakeLocation(LocationAccess.granted, new Fix(1, 2));
  const closed: Place[] = [];
  const shown = await show(
    () => (
      <PlaceScreen
        title="Pickup point"
        offerMine={options.offerMine ?? true}
        close={(place) => closed.push(place)}
      />
    ),
    {
      overrides: [
        // The screen only searches places; nothing else of the API is reached.
        overrideWith(riderApiProvider, () => api as unknown as RiderApi),
        overrideWith(locationProvider, () => location),
      ],
      locale: options.locale ?? 'en',
    },
  );
  current = shown;
  await until(
    () => shown.container.querySelector('[data-testid="place-query"] input'),
    'the field',
  );
  return { shown, api, location, closed };
}

function find<T extends Element>(shown: Shown, key: string): T | null {
  return shown.container.querySelector<T>(`[data-testid="${key}"]`);
}

function texts(shown: Shown): string {
  return shown.container.textContent ?? '';
}

function notices(shown: Shown): string[] {
  return [...shown.container.querySelectorAll('.zuno-notice-error')].map(
    (n) => n.textContent ?? '',
  );
}

async function typeQuery(shown: Shown, text: string): Promise<void> {
  const input = find<HTMLInputElement>(shown, 'place-query')?.querySelector('input');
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
  const input = find<HTMLInputElement>(shown, 'place-query')?.querySelector('input');
  if (!input) throw new Error('no query field');
  await act(async () => {
    input.focus();
    await userEvent.keyboard('{Enter}');
  });
  await settle();
}

function isDisabled(shown: Shown, key: string): boolean {
  return find<HTMLIonButtonElement>(shown, key)?.disabled ?? false;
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
    expect(find<HTMLIonInputElement>(shown, 'place-query')?.value).toBe('gare de dakar');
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
