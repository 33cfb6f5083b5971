// The rider's session read as the app's web build keeps it (see the secure store of
// @zuno/mobile-core): IndexedDB "zuno-secure-store", each value sealed with AES-GCM under a
// non-extractable key of the same database, the value's key name bound in as associated data.
// Done here in one transaction over both stores, with the three values opened side by side.

export interface Session {
  readonly accessToken: string;
  readonly operator: string | null;
  readonly locale: string | null;
}

interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly sealed: ArrayBuffer;
}

const names = ['zuno_access_token', 'zuno_operator', 'zuno_locale'] as const;

function answer<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export async function readSession(): Promise<Session> {
  const opening = indexedDB.open('zuno-secure-store', 1);
  // No store yet means no session: the page was opened on a profile the app never signed in on.
  opening.onupgradeneeded = () => opening.transaction?.abort();
  const database = await answer(opening);
  const transaction = database.transaction(['keys', 'values'], 'readonly');
  const key = answer<CryptoKey | undefined>(transaction.objectStore('keys').get('sealing-key'));
  const values = transaction.objectStore('values');
  const records = names.map((name) => answer<Sealed | undefined>(values.get(name)));
  const sealingKey = await key;
  if (!sealingKey) throw new Error('no sealing key: the app has not signed in on this profile');
  const [accessToken, operator, locale] = await Promise.all(
    records.map(async (record, index) => {
      const sealed = await record;
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.iv,
          additionalData: new TextEncoder().encode(names[index]),
        },
        sealingKey,
        sealed.sealed,
      );
      return new TextDecoder().decode(plain);
    }),
  );
  database.close();
  if (!accessToken) throw new Error('no access token: the app has not signed in on this profile');
  return { accessToken, operator: operator ?? null, locale: locale ?? null };
}
