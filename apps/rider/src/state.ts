import { ApiClient, type Registration } from '@zuno/mobile-core/api-client';
import { isNativePlatform, nativeTransport } from '@zuno/mobile-core/native-http';
import { Listenable } from '@zuno/mobile-core/observable';
import { provider, type Registry } from '@zuno/mobile-core/registry';
import { SecureKeyValueStore, SessionStorage } from '@zuno/mobile-core/session';
import { endpoints } from './config.ts';
import {
  loadAppLocalizations,
  supportedLanguages,
  type LanguageCode,
} from './l10n/app-localizations.ts';

export type { LanguageCode };

/** Exactly one of the languages the app has texts for, or null. */
function ourLanguage(code: string | null | undefined): LanguageCode | null {
  return supportedLanguages.find((known) => known === code) ?? null;
}

function asLanguage(code: string | null | undefined): LanguageCode | null {
  return ourLanguage(code?.split(/[-_]/)[0]?.toLowerCase());
}

/** French is the first language of every phone whose language we do not speak. */
export function firstLanguage(phoneLanguage: string | null | undefined): LanguageCode {
  return asLanguage(phoneLanguage) ?? 'fr';
}

/** The language code of the phone's primary locale, as the platform reports it. */
export function phoneLanguage(): string {
  return globalThis.navigator?.languages?.[0] ?? globalThis.navigator?.language ?? 'fr';
}

/** Brings in the texts of a language, so that it can be shown. */
export type LoadTexts = (code: LanguageCode) => Promise<unknown>;

// A store the phone cannot read (its keystore failing) must not hold the app on its progress
// indicator for good: what cannot be read counts as not stored, and the rider signs in again.
async function unlessUnreadable(value: Promise<string | null>): Promise<string | null> {
  try {
    return await value;
  } catch (error) {
    console.warn('The stored session could not be read', error instanceof Error ? error.name : '');
    return null;
  }
}

export class AppController extends Listenable {
  /** The language of the screen and of the requests; its texts are in once `signedIn` is known. */
  locale: LanguageCode;
  /**
   * null until the app can show its first screen: the store read, the language's texts in, and
   * what the start prepares for that screen given (or failed).
   */
  signedIn: boolean | null = null;
  refused = false;
  private readonly _session: SessionStorage;
  private readonly _loadTexts: LoadTexts;
  private _languageChoice = 0;

  /**
   * `onStart` is called at once with whether a session is stored, known once the store has been
   * read: the signed-in screens' work can start beside the reading, the texts and the first
   * screen. The first screen waits for what it gives, failed or not.
   */
  constructor(
    session: SessionStorage,
    phoneLanguageCode: string,
    loadTexts: LoadTexts = loadAppLocalizations,
    private readonly _onStart: (signedIn: Promise<boolean>) => Promise<unknown> | void = () => {},
  ) {
    super();
    this._session = session;
    this._loadTexts = loadTexts;
    this.locale = firstLanguage(phoneLanguageCode);
    void this._restore();
  }

  async _restore(): Promise<void> {
    let known!: (signedIn: boolean) => void;
    const signedIn = new Promise<boolean>((settle) => (known = settle));
    let startReady: Promise<unknown> | void = undefined;
    try {
      startReady = this._onStart(signedIn);
    } catch (error) {
      // Only a head start: the screens do the same work themselves.
      console.warn('The start could not be prepared', error);
    }
    // Both values are read side by side, and beside the start's own reads: each read waits for
    // turns of a main thread that is busy starting up.
    const [storedLocale, refreshToken] = await Promise.all([
      unlessUnreadable(this._session.locale),
      unlessUnreadable(this._session.refreshToken),
    ]);
    // A stored value counts only when it is exactly one of our codes; "pt-BR" was never written by us.
    const locale = ourLanguage(storedLocale) ?? this.locale;
    // Taken before the start hears of the session: the requests it sends speak the rider's
    // language. The screen reads it only once `signedIn` is known, when its texts are in.
    this.locale = locale;
    known(refreshToken !== null);
    // The first screen is drawn in its language from its first frame, and once the start has what
    // a signed-in first screen needs: drawn before, the same progress would be drawn once more, in
    // the turns that the start's first requests wait for.
    await Promise.all([this._loadTexts(locale), Promise.resolve(startReady).catch(() => {})]);
    this.signedIn = refreshToken !== null;
    this.notifyListeners();
  }

  onSignedIn(): void {
    this.signedIn = true;
    this.refused = false;
    this.notifyListeners();
  }

  async signOut(options: { refused?: boolean } = {}): Promise<void> {
    await this._session.clearSession();
    this.signedIn = false;
    this.refused = options.refused ?? false;
    this.notifyListeners();
  }

  /**
   * Switches to `code` once its texts are in and the store has answered: the screen and the
   * requests change language together, at the notification. Never fails, so the menu may drop the
   * result. A choice the store cannot keep still holds until the app ends (the rider reads their
   * language now, and only the next start is in the old one); one whose texts cannot be loaded
   * changes nothing. When the rider picks again meanwhile, the last pick wins.
   */
  async setLanguage(code: LanguageCode): Promise<void> {
    const choice = ++this._languageChoice;
    try {
      await this._loadTexts(code);
    } catch (error) {
      console.warn(`The texts of "${code}" could not be loaded; the language stays`, error);
      return;
    }
    if (choice !== this._languageChoice) return;
    try {
      await this._session.saveLocale(code);
    } catch (error) {
      console.warn(
        `The language "${code}" could not be stored; it holds until the app ends`,
        error,
      );
    }
    if (choice !== this._languageChoice) return;
    this.locale = code;
    this.notifyListeners();
  }
}

export interface Account {
  /** Signs in with a password and stores the new tokens. */
  login(email: string, password: string): Promise<void>;
  /** True when the service says it sent the confirmation code. */
  register(registration: Registration): Promise<boolean>;
  requestCode(email: string): Promise<void>;
  verifyCode(email: string, code: string): Promise<void>;
  signedInEmail(): Promise<string | null>;
}

export class HubAccount implements Account {
  private readonly _api: ApiClient;

  constructor(api: ApiClient) {
    this._api = api;
  }

  login(email: string, password: string): Promise<void> {
    return this._api.login(email, password);
  }

  register(registration: Registration): Promise<boolean> {
    return this._api.register(registration);
  }

  requestCode(email: string): Promise<void> {
    return this._api.requestCode(email);
  }

  verifyCode(email: string, code: string): Promise<void> {
    return this._api.verifyCode(email, code);
  }

  signedInEmail(): Promise<string | null> {
    return this._api.signedInEmail();
  }
}

export const sessionProvider = provider(
  'sessionProvider',
  () => new SessionStorage(new SecureKeyValueStore()),
);

/**
 * What a start sets going beside the store's reading and the first screen, given whether a
 * session is stored once that is known. Nothing here: the entry point puts in the app's own,
 * which knows the screens that this unit must not import.
 */
export const startProvider = provider<
  (registry: Registry, signedIn: Promise<boolean>) => Promise<unknown> | void
>('startProvider', () => () => {});

export const appProvider = provider(
  'appProvider',
  (registry) =>
    new AppController(
      registry.read(sessionProvider),
      phoneLanguage(),
      loadAppLocalizations,
      (signedIn) => registry.read(startProvider)(registry, signedIn),
    ),
);

export const apiClientProvider = provider('apiClientProvider', (registry) => {
  // The controller is read when a request is made, never here, so that a language change or a
  // sign-out does not re-create the client or anything built on it.
  return new ApiClient(
    registry.read(sessionProvider),
    () => registry.read(appProvider).locale,
    () => registry.read(appProvider).signOut({ refused: true }),
    {
      riderBaseUrl: endpoints.riderBaseUrl,
      accountBaseUrl: endpoints.accountBaseUrl,
      ...(isNativePlatform() ? { transport: nativeTransport } : {}),
    },
  );
});

export const accountProvider = provider<Account>(
  'accountProvider',
  (registry) => new HubAccount(registry.read(apiClientProvider)),
);
