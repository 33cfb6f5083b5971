/*
 * Checks how the app controller gets from a stored session to a language and a sign-in state, and
 * how the registry entries connect it to the API client and the start. The controller begins
 * reading its in-memory store when it is constructed and notifies its listeners once the state is
 * known, so the tests wait for a notification or let a timer turn pass before they look. Loaders
 * and promises that complete on demand hold single steps open, which makes the order of store,
 * start, texts and sign-in state visible.
 */
import { Held } from '@zuno/mobile-core/test-support';
import { MemoryKeyValueStore, SessionStorage } from '@zuno/mobile-core/session';
import { Registry, overrideWith } from '@zuno/mobile-core/registry';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppController,
  apiClientProvider,
  appProvider,
  firstLanguage,
  sessionProvider,
  startProvider,
  type LanguageCode,
  type LoadTexts,
} from './state.ts';

/**
 * Gives the controller after its first notification, when language and sign-in state are settled.
 * The listener is added in the same turn as the construction, so an asynchronous start cannot
 * notify before it; it stays on, but resolving the promise again has no effect.
 */
async function started(values: Record<string, string>, phone = 'en-US', loadTexts?: LoadTexts) {
  const store = new MemoryKeyValueStore(values);
  const session = new SessionStorage(store);
  const app = new AppController(session, phone, loadTexts);
  await new Promise<void>((done) => app.addListener(done));
  return { app, store, session };
}

/** A texts loader whose loads complete when the test says so. */
function heldTexts() {
  const asked: LanguageCode[] = [];
  const waiting = new Map<LanguageCode, () => void>();
  // Records the request and keeps its resolver under the language code. A release before the code
  // was asked for does nothing, and a second request for the same code replaces the first
  // resolver.
  const load: LoadTexts = (code) => {
    asked.push(code);
    return new Promise<void>((done) => waiting.set(code, done));
  };
  return { load, asked, release: (code: LanguageCode) => waiting.get(code)?.() };
}

/**
 * A timer turn comes after the promise callbacks already queued and those they queue in turn, so
 * steps that wait on nothing else are over by then.
 */
const settled = () => new Promise<void>((done) => setTimeout(done, 0));

// The region is dropped, so pt-BR and pt-PT both give pt; a language the app does not have, such
// as de-DE, falls back to fr.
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
    // The phone's es must win here: a stored code that is passed over leads to the phone's
    // language, not straight to the fr fallback.
    const { app } = await started({ zuno_locale: 'de' }, 'es-ES');
    expect(app.locale).toBe('es');
  });

  it('is stored when the rider picks one, and notified only after the write', async () => {
    const { app, store } = await started({}, 'de');
    let storedWhenNotified: string | undefined;
    // Reads the store at the moment of the notification; one sent before the write would find
    // nothing there and leave this undefined.
    app.addListener(() => (storedWhenNotified = store.values.get('zuno_locale')));
    await app.setLanguage('pt');
    expect(app.locale).toBe('pt');
    expect(storedWhenNotified).toBe('pt');
  });
});

describe('the texts of a language', () => {
  it('are loaded at start for the first language only, before the sign-in state is known', async () => {
    const texts = heldTexts();
    const app = new AppController(
      new SessionStorage(new MemoryKeyValueStore({ zuno_locale: 'pt' })),
      'es-ES',
      texts.load,
    );
    await settled();
    // Only pt was asked for, so the stored language is known before any texts are loaded and the
    // phone's es costs no load. The sign-in state stays null while the texts are held.
    expect([texts.asked, app.signedIn]).toEqual([['pt'], null]);
    texts.release('pt');
    await settled();
    expect([app.locale, app.signedIn]).toEqual(['pt', false]);
  });

  it('are in before a switch shows the language, and the last pick wins', async () => {
    const texts = heldTexts();
    const app = new AppController(new SessionStorage(new MemoryKeyValueStore()), 'en', texts.load);
    texts.release('en');
    await settled();
    const shown: LanguageCode[] = [];
    app.addListener(() => shown.push(app.locale));

    const toSpanish = app.setLanguage('es');
    await settled();
    expect([app.locale, shown]).toEqual(['en', []]);
    // Picked while the Spanish texts are still out. Portuguese arrives first and is shown; the
    // Spanish texts that come in afterwards must not replace it, so the listener sees pt once and
    // es never.
    const toPortuguese = app.setLanguage('pt');
    texts.release('pt');
    await toPortuguese;
    texts.release('es');
    await toSpanish;
    expect([app.locale, shown]).toEqual(['pt', ['pt']]);
  });
});

describe('the sign-in state', () => {
  // Null is a third state beside true and false, seen here because nothing is awaited after the
  // construction.
  it('is unknown until the store has been read', () => {
    const app = new AppController(new SessionStorage(new MemoryKeyValueStore()), 'fr');
    expect(app.signedIn).toBeNull();
  });

  // The refresh token alone decides: an access token without one counts as signed out.
  it.each([
    [{ zuno_refresh_token: 'r' }, true],
    [{ zuno_access_token: 'a' }, false],
    [{}, false],
  ])('with %j stored starts signed in: %s', async (values, signedIn) => {
    const { app } = await started(values);
    expect(app.signedIn).toBe(signedIn);
  });

  it("starts signed out in the phone's language when the store cannot be read", async () => {
    const store = new MemoryKeyValueStore({ zuno_refresh_token: 'r', zuno_locale: 'en' });
    // Set on the instance before the controller is made, so its very first read fails. The stored
    // token and the stored en are then out of reach, which leaves signed out and the phone's es.
    store.read = () => Promise.reject(new Error('keystore failed'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = new AppController(new SessionStorage(store), 'es-ES');
    await new Promise<void>((done) => app.addListener(done));
    warn.mockRestore();
    expect([app.signedIn, app.locale]).toEqual([false, 'es']);
  });

  it.each([
    [{ zuno_refresh_token: 'r' }, true],
    [{}, false],
  ])(
    'with %j stored, tells the start at once, before the store answers, and then %s, before the texts are in',
    async (values, signedIn) => {
      const texts = heldTexts();
      const told: Promise<boolean>[] = [];
      const store = new MemoryKeyValueStore(values);
      const reading = new Held();
      // Bound before the method is replaced; the replacement would otherwise call itself.
      const read = store.read.bind(store);
      store.read = async (key) => {
        await reading.promise;
        return read(key);
      };
      const app = new AppController(new SessionStorage(store), 'en', texts.load, (known) => {
        told.push(known);
      });
      // Nothing has been awaited yet, so the start was called during the construction, with a
      // promise that the held store read keeps open.
      expect(told).toHaveLength(1);
      reading.resolve();
      expect(await told[0]).toBe(signedIn);
      expect(app.signedIn).toBeNull();
      texts.release('en');
      await settled();
      expect(app.signedIn).toBe(signedIn);
    },
  );

  // The sign-in state also waits for the promise the start returns. A rejection ends that wait
  // just as a success does, so a failed preload cannot keep the signed-in screen away.
  it.each([
    ['is ready', (held: Held) => held.resolve()],
    ['has failed', (held: Held) => held.reject(new Error('no code'))],
  ])('draws the signed-in first screen once what the start gives %s', async (_, end) => {
    const ready = new Held();
    const app = new AppController(
      new SessionStorage(new MemoryKeyValueStore({ zuno_refresh_token: 'r' })),
      'en',
      async () => {},
      () => ready.promise,
    );
    await settled();
    expect(app.signedIn).toBeNull();
    end(ready);
    await settled();
    expect(app.signedIn).toBe(true);
  });

  it('has the stored language in place when the start hears of the session', async () => {
    // Declared ahead because the start callback is called inside the constructor, before the
    // assignment. The callback reads the variable only when its promise resolves, and the texts
    // are never released, so the language must be in place without them.
    let app: AppController | null = null;
    let language: string | null = null;
    app = new AppController(
      new SessionStorage(new MemoryKeyValueStore({ zuno_refresh_token: 'r', zuno_locale: 'pt' })),
      'en',
      heldTexts().load,
      (signedIn) => {
        void signedIn.then(() => (language = app?.locale ?? null));
      },
    );
    await settled();
    expect(language).toBe('pt');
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
    // Signing in clears the mark left by the refused sign-out, and the plain sign-out that follows
    // must not set it again.
    app.onSignedIn();
    expect([app.signedIn, app.refused]).toEqual([true, false]);
    await app.signOut();
    expect(app.refused).toBe(false);
  });
});

describe('the registry entries', () => {
  afterEach(() => {
    // Puts back the fetch spy, which its test does not restore itself.
    vi.restoreAllMocks();
  });

  it.each([
    [{ zuno_refresh_token: 'r' }, true],
    [{}, false],
  ])(
    'with %j stored, run the start put in, given the registry and whether signed in',
    async (values, signedIn) => {
      const start = vi.fn();
      const registry = new Registry([
        overrideWith(sessionProvider, () => new SessionStorage(new MemoryKeyValueStore(values))),
        overrideWith(startProvider, () => start),
      ]);
      const app = registry.read(appProvider);
      await new Promise<void>((done) => app.addListener(done));
      // Exactly one call, with this very registry, through which a start can reach the other
      // providers. The second argument is a promise, hence the await below.
      expect(start.mock.calls.map(([given]) => given)).toEqual([registry]);
      expect(await start.mock.calls[0]?.[1]).toBe(signedIn);
    },
  );

  it('send the language of the moment without re-creating the API client', async () => {
    const store = new MemoryKeyValueStore({ zuno_locale: 'es' });
    const registry = new Registry([overrideWith(sessionProvider, () => new SessionStorage(store))]);
    const client = registry.read(apiClientProvider);
    const app = registry.read(appProvider);
    await new Promise<void>((done) => app.addListener(done));
    const headers: string[] = [];
    // Notes the language header of each request and makes a new response each time, since a
    // response body can be read only once.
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

  // The two failures end differently. When only the write fails, the switch to fr still takes
  // effect; when the texts cannot be loaded, es stays. In both, the screen and the request header
  // must agree.
  it.each<[string, Partial<MemoryKeyValueStore>, LoadTexts | undefined, LanguageCode]>([
    [
      'the store cannot keep the choice',
      { write: () => Promise.reject(new Error('store locked')) },
      undefined,
      'fr',
    ],
    [
      'the texts cannot be loaded',
      {},
      (code) => (code === 'fr' ? Promise.reject(new Error('offline')) : Promise.resolve()),
      'es',
    ],
  ])(
    'a language switch when %s: screen and requests stay in one language, and it fails nobody',
    async (_name, storeFaults, loadTexts, language) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      // The faults become properties of the instance and so hide the class's methods; an empty
      // object leaves the store working.
      const store = Object.assign(new MemoryKeyValueStore({ zuno_locale: 'es' }), storeFaults);
      const session = new SessionStorage(store);
      const registry = new Registry([
        overrideWith(sessionProvider, () => session),
        overrideWith(appProvider, () => new AppController(session, 'en', loadTexts)),
      ]);
      const client = registry.read(apiClientProvider);
      const app = registry.read(appProvider);
      await new Promise<void>((done) => app.addListener(done));
      let screen = app.locale;
      // Follows notifications only, as a screen would: in the first case it reaches fr only if the
      // switch was announced.
      app.addListener(() => (screen = app.locale));
      let header = '';
      vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
        header = new Headers(init.headers).get('x-lang') ?? '';
        return Response.json({});
      });

      // The caller gets a normal completion in both cases; the single warning is the only trace of
      // the failure.
      await expect(app.setLanguage('fr')).resolves.toBeUndefined();
      await client.riderClient.get('/rides/mine');
      expect([screen, header]).toEqual([language, language]);
      expect(warn).toHaveBeenCalledOnce();
      warn.mockRestore();
      vi.unstubAllGlobals();
    },
  );
});
