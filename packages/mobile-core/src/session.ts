import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';

/** Text values under text keys; a key never written, or deleted, reads as null. */
export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deleting an absent key is no error. */
  delete(key: string): Promise<void>;
}

/** A plain in-memory store, for tests. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

// Capacitor plugins are proxies that answer every property, `then` included: a promise resolved
// with one would call the plugin's "then". They always travel wrapped in an object.
interface Loaded<T> {
  readonly plugin: T;
}

/** The platform's encrypted store on the phone, through the secure storage plugin. */
class NativeSecureStore implements KeyValueStore {
  private _loading: Promise<Loaded<SecureStoragePlugin>> | null = null;

  // Gives the wrapper, never the plugin itself: an async function that returned the plugin would
  // resolve its promise with it, and so call the plugin's "then".
  private async _plugin(): Promise<Loaded<SecureStoragePlugin>> {
    // Loaded on first use only, so that the web build never carries the plugin.
    this._loading ??= import('@aparajita/capacitor-secure-storage').then((module) => ({
      plugin: module.SecureStorage,
    }));
    try {
      return await this._loading;
    } catch (error) {
      this._loading = null;
      throw error;
    }
  }

  async read(key: string): Promise<string | null> {
    const { plugin } = await this._plugin();
    try {
      return await plugin.getItem(key);
    } catch (error) {
      // A value that cannot be opened is as good as none, as in the web's store: it stays in
      // place (the store is never wiped over it) and the next write replaces it.
      if (isUnreadableValue(error)) return null;
      throw error;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const { plugin } = await this._plugin();
    await plugin.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    const { plugin } = await this._plugin();
    await plugin.removeItem(key);
  }
}

/**
 * The plugin's refusals of a stored value itself: not in its "data, separator, nonce" form
 * ("invalidData"), or failing its AES-GCM check under the alias's key (an "osError" naming the
 * AEADBadTagException). Any other failure of the keystore is a failure.
 */
function isUnreadableValue(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === 'invalidData') return true;
  return code === 'osError' && typeof message === 'string' && /AEADBadTag/.test(message);
}

const databaseName = 'zuno-secure-store';
const keyStoreName = 'keys';
const valueStoreName = 'values';
const sealingKeyId = 'sealing-key';

/** A value at rest: AES-GCM ciphertext (with its tag) and the nonce it was sealed with. */
interface SealedRecord {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly sealed: ArrayBuffer;
}

function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<SealedRecord>;
  return record.iv instanceof Uint8Array && record.sealed instanceof ArrayBuffer;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

/**
 * The web's stand-in for the encrypted store. Values are sealed with AES-GCM under a key that
 * WebCrypto made non-extractable, so script can use it but never read it; the key and the sealed
 * values live in IndexedDB. Nothing goes to localStorage.
 */
class WebSecureStore implements KeyValueStore {
  private _database: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  private _open(): Promise<IDBDatabase> {
    this._database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(keyStoreName);
        request.result.createObjectStore(valueStoreName);
      };
      request.onsuccess = () => {
        const database = request.result;
        // Another page wants to upgrade or delete the database: step aside, open again on next use.
        database.onversionchange = () => {
          database.close();
          this._database = null;
          this._key = null;
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another page'));
    }).catch((error: unknown) => {
      this._database = null;
      throw error;
    });
    return this._database;
  }

  private _sealingKey(database: IDBDatabase): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey(database).catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(database: IDBDatabase): Promise<CryptoKey> {
    const reading = database.transaction(keyStoreName, 'readonly');
    const existing: unknown = await settled(reading.objectStore(keyStoreName).get(sealingKeyId));
    if (existing instanceof CryptoKey) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Looked up again and added in one transaction: two pages starting at once keep one key.
    const writing = database.transaction(keyStoreName, 'readwrite');
    const store = writing.objectStore(keyStoreName);
    let chosen = fresh;
    const lookup = store.get(sealingKeyId);
    lookup.onsuccess = () => {
      const found: unknown = lookup.result;
      if (found instanceof CryptoKey) chosen = found;
      else store.add(fresh, sealingKeyId);
    };
    await completed(writing);
    return chosen;
  }

  async read(key: string): Promise<string | null> {
    const database = await this._open();
    const transaction = database.transaction(valueStoreName, 'readonly');
    const record: unknown = await settled(transaction.objectStore(valueStoreName).get(key));
    // A value that cannot be opened is as good as none: left in place, since the store is never
    // wiped over it, and replaced by the next write. Failing instead would fail every start.
    if (record === undefined || !isSealedRecord(record)) return null;
    const sealingKey = await this._sealingKey(database);
    let plain: ArrayBuffer;
    try {
      // The key name is bound in as associated data: a record moved under another key fails to open.
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: new TextEncoder().encode(key) },
        sealingKey,
        record.sealed,
      );
    } catch {
      // Tampered with, moved, or sealed under a key that is gone.
      return null;
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const database = await this._open();
    const sealingKey = await this._sealingKey(database);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      sealingKey,
      new TextEncoder().encode(value),
    );
    const record: SealedRecord = { iv, sealed };
    const transaction = database.transaction(valueStoreName, 'readwrite');
    transaction.objectStore(valueStoreName).put(record, key);
    await completed(transaction);
  }

  async delete(key: string): Promise<void> {
    const database = await this._open();
    const transaction = database.transaction(valueStoreName, 'readwrite');
    transaction.objectStore(valueStoreName).delete(key);
    await completed(transaction);
  }
}

/** The encrypted key-value store of the platform: the phone's secure storage, or sealed IndexedDB. */
export class SecureKeyValueStore implements KeyValueStore {
  private readonly _store: KeyValueStore;

  constructor() {
    this._store = Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebSecureStore();
  }

  read(key: string): Promise<string | null> {
    return this._store.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this._store.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this._store.delete(key);
  }
}

const accessTokenKey = 'zuno_access_token';
const refreshTokenKey = 'zuno_refresh_token';
const operatorKey = 'zuno_operator';
const localeKey = 'zuno_locale';

/**
 * The rider's session on the phone: the two tokens, the joined operator and the chosen language.
 * Nothing is cached: every getter reads the store anew, and store errors reach the caller.
 *
 * Storing tokens and clearing the session run one after the other, never interleaved, so that a
 * sign-out always leaves the tokens cleared, whatever was storing them at that moment.
 */
export class SessionStorage {
  private readonly _store: KeyValueStore;
  private _generation = 0;
  // From a sign-out until the next token pair: the generation then is no session at all.
  private _signedOut = false;
  private _changes: Promise<unknown> = Promise.resolve();

  constructor(store: KeyValueStore) {
    this._store = store;
  }

  /**
   * Which session the tokens belong to: it moves on, at the moment of the call, with every new
   * token pair of a sign-in and with every sign-out, but not with a refresh of the same session.
   */
  get generation(): number {
    return this._generation;
  }

  /**
   * Whether the session `generation` is over: the rider has signed out, or in anew, since it
   * began, or it is the time after a sign-out, which is no session at all.
   */
  hasEnded(generation: number): boolean {
    return generation !== this._generation || this._signedOut;
  }

  get accessToken(): Promise<string | null> {
    return this._store.read(accessTokenKey);
  }

  get refreshToken(): Promise<string | null> {
    return this._store.read(refreshTokenKey);
  }

  get operatorSlug(): Promise<string | null> {
    return this._store.read(operatorKey);
  }

  get locale(): Promise<string | null> {
    return this._store.read(localeKey);
  }

  /** Stores the token pair of a new session. */
  saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    this._generation += 1;
    this._signedOut = false;
    return this._inTurn(() => this._writeTokens(accessToken, refreshToken));
  }

  /**
   * Replaces the token pair of the session `generation`, and only while that session lasts.
   * True when stored; false when the rider has signed out, or in anew, since.
   */
  replaceTokens(generation: number, accessToken: string, refreshToken: string): Promise<boolean> {
    return this._inTurn(async () => {
      if (this.hasEnded(generation)) return false;
      await this._writeTokens(accessToken, refreshToken);
      return true;
    });
  }

  saveOperatorSlug(slug: string): Promise<void> {
    return this._store.write(operatorKey, slug);
  }

  saveLocale(code: string): Promise<void> {
    return this._store.write(localeKey, code);
  }

  /** Ends the session; the language outlives it. Stops at the first failing delete. */
  clearSession(): Promise<void> {
    this._generation += 1;
    this._signedOut = true;
    return this._inTurn(async () => {
      await this._store.delete(accessTokenKey);
      await this._store.delete(refreshTokenKey);
      await this._store.delete(operatorKey);
    });
  }

  private async _writeTokens(accessToken: string, refreshToken: string): Promise<void> {
    await this._store.write(accessTokenKey, accessToken);
    await this._store.write(refreshTokenKey, refreshToken);
  }

  /** Runs `change` once the changes asked for before it have ended, failed or not. */
  private _inTurn<T>(change: () => Promise<T>): Promise<T> {
    const run = this._changes.then(change);
    this._changes = run.catch(() => undefined);
    return run;
  }
}
