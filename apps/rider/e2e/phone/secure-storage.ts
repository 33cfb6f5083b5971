import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { PluginDouble, type PluginCall, type PluginHost } from './plugin-call.ts';

/**
 * The Android Keystore entries and the shared preferences file of the app, which outlive the app's
 * process (a restart) but not its data being cleared. The keys never leave this side.
 */
export class Keystore {
  /** AndroidKeyStore: one AES key per alias (the prefixed key). */
  readonly keys = new Map<string, Buffer>();
  /** "WSSecureStorageSharedPreferences": the sealed values as the plugin writes them. */
  readonly preferences = new Map<string, string>();

  /** The keystore is reset (a new lock screen, a restored backup): the values can no longer be opened. */
  wipeKeys(): void {
    this.keys.clear();
  }

  /** Every stored value is altered on disk, as a failing flash or a tampering would. */
  damage(how: 'bits' | 'format'): void {
    for (const [alias, value] of this.preferences) {
      if (how === 'format') {
        this.preferences.set(alias, value.replace('\u0010', ''));
        continue;
      }
      const [sealed = '', iv = ''] = value.split('\u0010');
      const bytes = Buffer.from(sealed, 'base64');
      if (bytes.length > 0) bytes[0] = bytes[0]! ^ 0xff;
      this.preferences.set(alias, `${toBase64(bytes)}\u0010${iv}`);
    }
  }

  /** The aliases of the values stored, without the plugin's prefix. */
  storedKeys(prefix = 'capacitor-storage_'): string[] {
    return [...this.preferences.keys()]
      .filter((alias) => this.keys.has(alias) && alias.startsWith(prefix))
      .map((alias) => alias.slice(prefix.length))
      .sort();
  }
}

// Base64.NO_PADDING | Base64.NO_WRAP
function toBase64(bytes: Buffer): string {
  return bytes.toString('base64').replace(/=+$/, '');
}

const SEPARATOR = '\u0010';

type StorageErrorKind = 'missingKey' | 'invalidData' | 'osError' | 'unknownError' | 'missingPrefix';

// KeyStoreException.errorMap
const messages: Record<StorageErrorKind, string> = {
  missingKey: 'Missing or empty key param',
  invalidData: 'The data in the store is in an invalid format',
  osError: 'An OS error occurred (%s)',
  unknownError: 'An unknown error occurred: %s',
  missingPrefix: 'Missing or empty prefix param',
};

class KeyStoreException extends Error {
  readonly kind: StorageErrorKind;
  readonly cause_: string | null;

  constructor(kind: StorageErrorKind, cause: string | null = null) {
    super(kind);
    this.kind = kind;
    this.cause_ = cause;
  }

  // KeyStoreException.init: osError and unknownError name the Java exception; without one their
  // message stays empty.
  reject(call: PluginCall): void {
    const template = messages[this.kind];
    const message =
      this.kind === 'osError' || this.kind === 'unknownError'
        ? this.cause_ === null
          ? ''
          : template.replace('%s', this.cause_)
        : template;
    call.reject(message, this.kind);
  }
}

/**
 * com.aparajita.capacitor.securestorage.SecureStorage (SecureStorage.java, KeyStoreException.java):
 * internalSetItem / internalGetItem / internalRemoveItem / internalClearItemsWithPrefix /
 * internalGetPrefixedKeys, AES/GCM/NoPadding with a key per value, "data \u0010 iv" in base64.
 */
export class SecureStorageDouble extends PluginDouble {
  readonly id = 'SecureStorage';
  private readonly _store: Keystore;

  constructor(host: PluginHost, store: Keystore) {
    super(host);
    this._store = store;
  }

  protected methods() {
    return {
      internalSetItem: (call: PluginCall) => {
        const key = this._keyParam(call);
        if (key === null) return;
        const data = call.getString('data');
        if (data === null) return new KeyStoreException('invalidData').reject(call);
        this._try(call, () => {
          this._store.preferences.set(key, this._encrypt(data, key));
          call.resolve();
        });
      },
      internalGetItem: (call: PluginCall) => {
        const key = this._keyParam(call);
        if (key === null) return;
        this._try(call, () => {
          const data = this._read(key);
          call.resolve({ data });
        });
      },
      internalRemoveItem: (call: PluginCall) => {
        const key = this._keyParam(call);
        if (key === null) return;
        this._try(call, () => {
          // removeAlias: the preference goes only together with its keystore entry.
          const success = this._store.keys.has(key);
          if (success) {
            this._store.keys.delete(key);
            this._store.preferences.delete(key);
          }
          call.resolve({ success });
        });
      },
      internalClearItemsWithPrefix: (call: PluginCall) => {
        this._try(call, () => {
          const prefix = this._prefixParam(call);
          if (prefix === null) return;
          for (const alias of [...this._store.keys.keys()]) {
            if (alias.startsWith(prefix)) {
              this._store.keys.delete(alias);
              this._store.preferences.delete(alias);
            }
          }
          call.resolve();
        });
      },
      internalGetPrefixedKeys: (call: PluginCall) => {
        this._try(call, () => {
          const prefix = this._prefixParam(call);
          if (prefix === null) return;
          call.resolve({ keys: [...this._store.keys.keys()].filter((a) => a.startsWith(prefix)) });
        });
      },
    };
  }

  private _keyParam(call: PluginCall): string | null {
    const key = call.getString('prefixedKey');
    if (key !== null && key !== '') return key;
    new KeyStoreException('missingKey').reject(call);
    return null;
  }

  private _prefixParam(call: PluginCall): string | null {
    const prefix = call.getString('prefix', '');
    if (prefix !== null && prefix.trim() !== '') return prefix;
    new KeyStoreException('missingPrefix').reject(call);
    return null;
  }

  // tryStorageOp
  private _try(call: PluginCall, op: () => void): void {
    try {
      op();
    } catch (error) {
      const exception =
        error instanceof KeyStoreException
          ? error
          : error instanceof GeneralSecurityError
            ? new KeyStoreException('osError', error.javaName)
            : new KeyStoreException(
                'unknownError',
                error instanceof JavaError ? error.javaName : 'Exception',
              );
      exception.reject(call);
    }
  }

  // encryptString, with getSecretKey making the alias's key on first use.
  private _encrypt(text: string, alias: string): string {
    let key = this._store.keys.get(alias);
    if (!key) {
      key = randomBytes(32);
      this._store.keys.set(alias, key);
    }
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const sealed = Buffer.concat([
      cipher.update(text, 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ]);
    return `${toBase64(sealed)}${SEPARATOR}${toBase64(iv)}`;
  }

  // getDataFromKeyStore + decryptString
  private _read(alias: string): string | null {
    const stored = this._store.preferences.get(alias);
    if (stored === undefined) return null;
    const parts = stored.split(SEPARATOR);
    if (parts.length !== 2) throw new KeyStoreException('invalidData');
    const sealed = decodeBase64(parts[0]!);
    const iv = decodeBase64(parts[1]!);
    const key = this._store.keys.get(alias);
    // No entry in the keystore for the alias: the value reads as none.
    if (!key) return null;
    if (sealed.length < 16) throw new GeneralSecurityError('AEADBadTagException');
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      return Buffer.concat([
        decipher.update(sealed.subarray(0, sealed.length - 16)),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      throw new GeneralSecurityError('AEADBadTagException');
    }
  }
}

class JavaError extends Error {
  readonly javaName: string;

  constructor(javaName: string) {
    super(javaName);
    this.javaName = javaName;
  }
}

class GeneralSecurityError extends JavaError {}

// android.util.Base64.decode throws IllegalArgumentException on bad input.
function decodeBase64(text: string): Buffer {
  if (!/^[A-Za-z0-9+/]*$/.test(text) || text.length % 4 === 1) {
    throw new JavaError('IllegalArgumentException');
  }
  return Buffer.from(text, 'base64');
}
