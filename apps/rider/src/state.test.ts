import { MemoryKeyValueStore, SessionStorage } from '@zuno/mobile-core/session';
import { Registry, overrideWith } from '@zuno/mobile-core/registry';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppController,
  apiClientProvider,
  appProvider,
  firstLanguage,
  sessionProvider,
} from './state.ts';

async function started(values: Record<string, string>, phone = 'en-US') {
  const store = new MemoryKeyValueStore(values);
  const session = new SessionStorage(store);
  const app = new AppController(session, phone);
  await new Promise<void>((done) => app.addListener(done));
  return { app, store, session };
}

describe('the first language', () => {
  it.each([
    ['de-DE', 'fr'],
    ['es-MX', 'es'],
    ['pt-BR', 'pt'],
    ['pt-PT', 'pt'],
    ['en', 'en'],
    ['', 'fr'],
  ])('a phone in %j starts in %s', (phone, language) => {
    expect(firstLanguage(phone)).toBe(language);
  });

  it('is the stored language when one of ours is stored, whatever the phone', async () => {
    const { app } = await started({ zuno_locale: 'en' }, 'es-ES');
    expect(app.locale).toBe('en');
  });

  it('ignores a stored code that is not one of ours', async () => {
    const { app } = await started({ zuno_locale: 'de' }, 'es-ES');
    expect(app.locale).toBe('es');
  });

  it('is stored when the rider picks one, and notified only after the write', async () => {
    const { app, store } = await started({}, 'de');
    let storedWhenNotified: string | undefined;
    app.addListener(() => (storedWhenNotified = store.values.get('zuno_locale')));
    await app.setLanguage('pt');
    expect(app.locale).toBe('pt');
    expect(storedWhenNotified).toBe('pt');
  });
});

describe('the sign-in state', () => {
  it('is unknown until the store has been read', () => {
    const app = new AppController(new SessionStorage(new MemoryKeyValueStore()), 'fr');
    expect(app.signedIn).toBeNull();
  });

  it.each([
    [{ zuno_refresh_token: 'r' }, true],
    [{ zuno_access_token: 'a' }, false],
    [{}, false],
  ])('with %j stored starts signed in: %s', async (values, signedIn) => {
    const { app } = await started(values);
    expect(app.signedIn).toBe(signedIn);
  });

  it('keeps the language over a sign-out and clears the refused mark on the next sign-in', async () => {
    const { app, session } = await started({
      zuno_access_token: 'a',
      zuno_refresh_token: 'r',
      zuno_operator: 'teranga-taxi',
      zuno_locale: 'pt',
    });
    await app.signOut({ refused: true });
    expect([app.signedIn, app.refused]).toEqual([false, true]);
    expect(await session.refreshToken).toBeNull();
    expect(await session.operatorSlug).toBeNull();
    expect(await session.locale).toBe('pt');
    app.onSignedIn();
    expect([app.signedIn, app.refused]).toEqual([true, false]);
    await app.signOut();
    expect(app.refused).toBe(false);
  });
});

describe('the registry entries', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('send the language of the moment without re-creating the API client', async () => {
    const store = new MemoryKeyValueStore({ zuno_locale: 'es' });
    const registry = new Registry([overrideWith(sessionProvider, () => new SessionStorage(store))]);
    const client = registry.read(apiClientProvider);
    const app = registry.read(appProvider);
    await new Promise<void>((done) => app.addListener(done));
    const headers: string[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (_, init) => {
      headers.push(String(new Headers(init?.headers).get('x-lang')));
      return new Response('{}', { status: 200 });
    });
    await client.riderClient.get('/rides/mine');
    await app.setLanguage('fr');
    await client.riderClient.get('/rides/mine');
    expect(headers).toEqual(['es', 'fr']);
    expect(registry.read(apiClientProvider)).toBe(client);
  });
});
