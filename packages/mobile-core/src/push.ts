import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { HttpClient } from './http-client.ts';

/** A running subscription to refreshed tokens. */
export interface PushSubscription {
  /** Completes once no further token reaches the listener. */
  cancel(): Promise<void>;
}

/** The push-messaging service, which knows this phone by a device token. */
export interface PushSource {
  /**
   * Whether this phone can have a device token at all: false in a build without push messaging
   * and outside the phone, where `token` always gives null and no run can have registered one.
   */
  readonly issuesTokens: boolean;
  /** The phone's current device token, or null when none can be had. Never fails. */
  token(): Promise<string | null>;
  /**
   * Calls `listener` with each token the push service issues in place of the old one, until the
   * subscription is cancelled. Subscribing is immediate, so that a caller can test and subscribe
   * without a wait in between.
   */
  onRefreshed(listener: (token: string) => void): PushSubscription;
}

/** The part of the push plugin that the source uses. */
export type PushPlugin = Pick<
  PushNotificationsPlugin,
  'requestPermissions' | 'register' | 'addListener'
>;

export interface FirebasePushOptions {
  /** Loads the plugin; the default imports it on first use. */
  readonly plugin?: () => Promise<PushPlugin>;
  /** Whether the app runs in the native shell; the default asks the platform. */
  readonly isNative?: boolean;
  /** How long to wait for the token, in milliseconds. */
  readonly tokenTimeoutMs?: number;
}

// Capacitor plugins are proxies that answer every property, `then` included: a promise resolved
// with one would call the plugin's "then". It travels wrapped in an object.
interface Loaded {
  readonly plugin: PushPlugin;
}

async function loadPushPlugin(): Promise<Loaded> {
  const module = await import('@capacitor/push-notifications');
  return { plugin: module.PushNotifications };
}

const inert: PushSubscription = { cancel: () => Promise.resolve() };

/**
 * Device tokens of Firebase Cloud Messaging on the phone. Without a Firebase configuration in the
 * build the plugin is never touched, because calling it then crashes the Android app; in a browser
 * there is no token either.
 */
export class FirebasePushSource implements PushSource {
  private readonly _enabled: boolean;
  private readonly _load: () => Promise<Loaded>;
  private readonly _tokenTimeoutMs: number;
  private _plugin: Promise<Loaded> | null = null;
  private _listening: Promise<PluginListenerHandle[]> | null = null;
  private _initialised = false;
  private _lastToken: string | null = null;
  private readonly _waiters = new Set<(token: string | null) => void>();
  private readonly _refreshListeners = new Set<(token: string) => void>();

  constructor(configured: boolean, options: FirebasePushOptions = {}) {
    this._enabled = configured && (options.isNative ?? Capacitor.isNativePlatform());
    const plugin = options.plugin;
    this._load = plugin ? async () => ({ plugin: await plugin() }) : loadPushPlugin;
    this._tokenTimeoutMs = options.tokenTimeoutMs ?? 10_000;
  }

  get issuesTokens(): boolean {
    return this._enabled;
  }

  async token(): Promise<string | null> {
    if (!this._enabled) return null;
    try {
      const { plugin } = await this._loadPlugin();
      await this._listen(plugin);
      const permission = await plugin.requestPermissions();
      if (permission.receive === 'denied') return null;
      return await this._registered(plugin);
    } catch {
      return null;
    }
  }

  onRefreshed(listener: (token: string) => void): PushSubscription {
    // Before the service is set up there is nothing that could refresh.
    if (!this._initialised) return inert;
    const forward = (token: string) => listener(token);
    this._refreshListeners.add(forward);
    return {
      cancel: async () => {
        this._refreshListeners.delete(forward);
      },
    };
  }

  // The wrapper, not the plugin: an async function returning the plugin would call its "then".
  private _loadPlugin(): Promise<Loaded> {
    this._plugin ??= this._load().catch((error: unknown) => {
      this._plugin = null;
      throw error;
    });
    return this._plugin;
  }

  /** One pair of plugin listeners for the whole run: tokens answer waiters or count as refreshed. */
  private _listen(plugin: PushPlugin): Promise<PluginListenerHandle[]> {
    this._listening ??= Promise.all([
      plugin.addListener('registration', ({ value }) => this._onToken(value)),
      plugin.addListener('registrationError', () => this._settleWaiters(null)),
    ]).catch((error: unknown) => {
      this._listening = null;
      throw error;
    });
    return this._listening;
  }

  private _onToken(token: string): void {
    const previous = this._lastToken;
    this._lastToken = token;
    // The event may come before `register()` itself completes: a token proves the set-up.
    this._initialised = true;
    // A token that a `token()` call asked for is its answer, not a refresh.
    if (this._waiters.size > 0) {
      this._settleWaiters(token);
      return;
    }
    if (previous !== null && token !== previous) {
      for (const listener of [...this._refreshListeners]) listener(token);
    }
  }

  private _settleWaiters(token: string | null): void {
    const waiters = [...this._waiters];
    this._waiters.clear();
    for (const settle of waiters) settle(token);
  }

  private _registered(plugin: PushPlugin): Promise<string | null> {
    return new Promise<string | null>((resolve, reject) => {
      const timer = setTimeout(() => finish(null), this._tokenTimeoutMs);
      const finish = (token: string | null) => {
        clearTimeout(timer);
        this._waiters.delete(finish);
        resolve(token === '' ? null : token);
      };
      this._waiters.add(finish);
      plugin.register().then(
        () => {
          this._initialised = true;
        },
        (error: unknown) => {
          clearTimeout(timer);
          this._waiters.delete(finish);
          reject(error);
        },
      );
    });
  }
}

export interface PushRegistrationOptions {
  /** How long `forget` waits for the service, in milliseconds. */
  readonly forgetTimeoutMs?: number;
}

/** Keeps the rider service told of this phone's push token while the rider is signed in. */
export class PushRegistration {
  private readonly _source: PushSource;
  private readonly _client: HttpClient;
  private readonly _path: string;
  private readonly _forgetTimeoutMs: number;
  private _subscription: PushSubscription | null = null;

  constructor(
    source: PushSource,
    client: HttpClient,
    path: string,
    options: PushRegistrationOptions = {},
  ) {
    this._source = source;
    this._client = client;
    this._path = path;
    this._forgetTimeoutMs = options.forgetTimeoutMs ?? 5_000;
  }

  /** Whether the rider service now holds this phone's token. Never fails. */
  async register(): Promise<boolean> {
    let token: string | null;
    try {
      token = await this._source.token();
      if (token === null) return false;
      // Nothing is awaited between the test and the subscription: overlapping calls subscribe once.
      this._subscription ??= this._source.onRefreshed((refreshed) => {
        void this._save(refreshed);
      });
    } catch {
      return false;
    }
    return this._save(token);
  }

  async _save(token: string): Promise<boolean> {
    try {
      await this._client.put(this._path, { token });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Withdraws the token from the rider service, or gives up after the time limit. Never fails.
   * Where the phone can have no token, nothing is sent: the withdrawal of a token that no run
   * registered would only hold the sign-out up, for a refresh of a stale access token and then
   * up to the limit.
   */
  async forget(): Promise<void> {
    const subscription = this._subscription;
    this._subscription = null;
    if (subscription) {
      try {
        await subscription.cancel();
      } catch {
        // The listener is gone from our side either way.
      }
    }
    // A token registered by an earlier run stays with the service across restarts, so on a
    // phone that can have one the withdrawal goes out whether or not this run registered it.
    if (!this._source.issuesTokens) return;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this._forgetTimeoutMs);
    });
    const withdrawal = this._client.delete(this._path, { signal: abort.signal }).then(
      () => undefined,
      () => undefined,
    );
    await Promise.race([withdrawal, limit]);
    clearTimeout(timer);
    abort.abort();
  }
}
