import { beforeEach, describe, expect, it } from 'vitest';
import { SecureKeyValueStore, SessionStorage } from './session.ts';

const databaseName = 'zuno-secure-store';

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function openRaw(): Promise<IDBDatabase> {
  return settled(indexedDB.open(databaseName));
}

/** Every record of every object store, as IndexedDB holds it. */
async function rawRecords(): Promise<Map<string, unknown[]>> {
  const database = await openRaw();
  const records = new Map<string, unknown[]>();
  for (const name of Array.from(database.objectStoreNames)) {
    const store = database.transaction(name, 'readonly').objectStore(name);
    records.set(name, await settled(store.getAll()));
  }
  database.close();
  return records;
}

/** Every byte and text of a record, as one text to search. */
function flatten(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
  if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
  if (value instanceof CryptoKey) return '';
  if (typeof value === 'object' && value !== null) {
    return Object.values(value).map(flatten).join('|');
  }
  return String(value);
}

beforeEach(async () => {
  localStorage.clear();
  await settled(indexedDB.deleteDatabase(databaseName));
});

describe('SecureKeyValueStore on the web', () => {
  it('round-trips values, also for another instance, and deletes them', async () => {
    const store = new SecureKeyValueStore();
    expect(await store.read('zuno_locale')).toBeNull();
    await store.write('zuno_locale', 'pt');
    await store.write('zuno_operator', 'accra-ride ✓');
    await store.write('zuno_operator', 'lomé');
    const later = new SecureKeyValueStore();
    expect(await later.read('zuno_locale')).toBe('pt');
    expect(await later.read('zuno_operator')).toBe('lomé');
    await later.delete('zuno_locale');
    await later.delete('never-written');
    expect(await store.read('zuno_locale')).toBeNull();
  });

  it('keeps one sealing key when two pages start on a fresh database at once', async () => {
    const [first, second] = [new SecureKeyValueStore(), new SecureKeyValueStore()];
    await Promise.all([first.write('zuno_locale', 'fr'), second.write('zuno_operator', 'dakar')]);
    expect([await first.read('zuno_operator'), await second.read('zuno_locale')]).toEqual([
      'dakar',
      'fr',
    ]);
    const keys = [...(await rawRecords()).values()]
      .flat()
      .filter((record) => record instanceof CryptoKey);
    expect(keys).toHaveLength(1);
  });

  it('keeps no token readable in localStorage or IndexedDB', async () => {
    const accessToken = 'eyJhbGciOiJIUzI1NiJ9.eyJlbWFpbCI6ImFAYi5jIn0.c2lnbmF0dXJl';
    const refreshToken = 'refresh-7f3a9c51d2e84b06';
    await new SessionStorage(new SecureKeyValueStore()).saveTokens(accessToken, refreshToken);

    const local = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`);
    expect(local.join('\n')).not.toMatch(/refresh-7f3a|eyJ/);

    const records = await rawRecords();
    const all = [...records.values()].flat();
    expect(all.length).toBeGreaterThan(0);
    for (const record of all) {
      const text = flatten(record);
      expect(text).not.toContain(refreshToken);
      expect(text).not.toContain(accessToken.slice(0, 20));
    }
    const keys = all.filter((record): record is CryptoKey => record instanceof CryptoKey);
    expect(keys).toHaveLength(1);
    expect(keys[0]?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys[0] as CryptoKey)).rejects.toThrow();

    const session = new SessionStorage(new SecureKeyValueStore());
    expect(await session.accessToken).toBe(accessToken);
    expect(await session.refreshToken).toBe(refreshToken);
  });

  /** Seals two values with one store, then damages them in IndexedDB as `damage` says. */
  async function damaged(damage: (values: IDBObjectStore, keys: IDBObjectStore) => Promise<void>) {
    const store = new SecureKeyValueStore();
    await store.write('zuno_access_token', 'token-a');
    await store.write('zuno_refresh_token', 'token-r');
    const database = await openRaw();
    const transaction = database.transaction(['values', 'keys'], 'readwrite');
    await damage(transaction.objectStore('values'), transaction.objectStore('keys'));
    database.close();
    return store;
  }

  const flipped = async (values: IDBObjectStore) => {
    const record = (await settled(values.get('zuno_refresh_token'))) as { sealed: ArrayBuffer };
    const bytes = new Uint8Array(record.sealed.slice(0));
    bytes[0] = (bytes[0] ?? 0) ^ 1;
    await settled(values.put({ ...record, sealed: bytes.buffer }, 'zuno_refresh_token'));
  };
  // The access token's sealed value under the refresh token's key must not open there.
  const moved = async (values: IDBObjectStore) => {
    await settled(values.put(await settled(values.get('zuno_access_token')), 'zuno_refresh_token'));
  };
  const notARecord = async (values: IDBObjectStore) => {
    await settled(values.put('token-r', 'zuno_refresh_token'));
  };
  const keyGone = async (_: IDBObjectStore, keys: IDBObjectStore) => {
    await settled(keys.clear());
  };

  it.each([
    ['a flipped byte', flipped, 'token-a'],
    ['a record moved under another key', moved, 'token-a'],
    ['a record that is no sealed value', notARecord, 'token-a'],
    ['the sealing key gone', keyGone, null],
  ])(
    'reads a value that cannot be opened after %s as absent, wipes nothing, and takes the next write',
    async (_, damage, accessToken) => {
      await damaged(damage);
      // A fresh start, as the next launch of the app makes it.
      const store = new SecureKeyValueStore();
      expect(await store.read('zuno_refresh_token')).toBeNull();
      expect(await store.read('zuno_access_token')).toBe(accessToken);
      const kept = await rawRecords();
      expect(kept.get('values')).toHaveLength(2);

      await store.write('zuno_refresh_token', 'token-r2');
      expect(await store.read('zuno_refresh_token')).toBe('token-r2');
      expect(await new SecureKeyValueStore().read('zuno_refresh_token')).toBe('token-r2');
    },
  );

  it('starts signed out over a session that cannot be opened', async () => {
    await damaged(flipped);
    const session = new SessionStorage(new SecureKeyValueStore());
    expect(await session.refreshToken).toBeNull();
  });
});
