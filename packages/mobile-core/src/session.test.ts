/*
 * Checks how SessionStorage stores, reads and clears a session, and how overlapping sign-ins,
 * refreshes and sign-outs end. Plain cases run on the in-memory store; cases about order or
 * failure run on RecordingStore, which wraps that store, logs the start and end of each change and
 * can refuse a chosen one. Tests save a first token pair, overlap or break a later change, then
 * compare the returned promise, the tokens left behind and sometimes the log.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, SessionStorage, type KeyValueStore } from './session.ts';
import { Held } from './test-support.ts';

/** Records every operation, and completes each write or delete only after the earlier ones. */
class RecordingStore implements KeyValueStore {
  /**
   * Holds "start …" and "end …" lines; a step that fails leaves its start without an end.
   */
  readonly log: string[] = [];
  readonly inner = new MemoryKeyValueStore();
  /**
   * Matched as a prefix of the entry: "write zuno_refresh_token" fails that write for any value,
   * "write zuno_access_token=a1" for that one value. Null lets every step pass.
   */
  failOn: string | null = null;
  private readonly _starts = new Map<string, Held>();

  /**
   * Reads skip the log and the failure switch, so a test can inspect what is left while `failOn`
   * is still set.
   */
  async read(key: string): Promise<string | null> {
    return this.inner.read(key);
  }

  async write(key: string, value: string): Promise<void> {
    // The step comes before the inner write, so a refused write leaves the old value in place.
    await this._step(`write ${key}=${value}`);
    await this.inner.write(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._step(`delete ${key}`);
    await this.inner.delete(key);
  }

  /** Completes once the step `entry` (such as "write zuno_access_token=a") has started. */
  started(entry: string): Promise<void> {
    return this._start(entry).promise;
  }

  /**
   * Whichever side comes first, the waiting test or the step itself, creates the entry and the
   * other finds it, so a start that has already happened is not missed. An entry resolves once: a
   * second identical step cannot be awaited separately.
   */
  private _start(entry: string): Held {
    const start = this._starts.get(entry) ?? new Held();
    this._starts.set(entry, start);
    return start;
  }

  private async _step(entry: string): Promise<void> {
    this.log.push(`start ${entry}`);
    this._start(entry).resolve();
    // A slow platform: a step that did not wait for the one before would start meanwhile.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    if (this.failOn !== null && entry.startsWith(this.failOn)) throw new Error(`failed: ${entry}`);
    this.log.push(`end ${entry}`);
  }
}

async function readAll(session: SessionStorage) {
  return {
    accessToken: await session.accessToken,
    refreshToken: await session.refreshToken,
    operatorSlug: await session.operatorSlug,
    locale: await session.locale,
  };
}

describe('SessionStorage', () => {
  it('reads null for every value of a fresh store, and clearing it is no error', async () => {
    const session = new SessionStorage(new MemoryKeyValueStore());
    const empty = { accessToken: null, refreshToken: null, operatorSlug: null, locale: null };
    expect(await readAll(session)).toEqual(empty);
    await session.clearSession();
    expect(await readAll(session)).toEqual(empty);
  });

  // The key names are spelled out here on purpose: under a renamed key, values already stored on a
  // device would no longer be found.
  it('keeps its values under the fixed keys, and a sign-out keeps the language', async () => {
    const store = new MemoryKeyValueStore();
    const session = new SessionStorage(store);
    await session.saveTokens('a1', 'r1');
    await session.saveTokens('a2', 'r2');
    await session.saveOperatorSlug('lagos-moto');
    await session.saveLocale('pt');
    expect(Object.fromEntries(store.values)).toEqual({
      zuno_access_token: 'a2',
      zuno_refresh_token: 'r2',
      zuno_operator: 'lagos-moto',
      zuno_locale: 'pt',
    });
    await session.clearSession();
    expect(await readAll(session)).toEqual({
      accessToken: null,
      refreshToken: null,
      operatorSlug: null,
      locale: 'pt',
    });
  });

  it('reads the store anew on every get', async () => {
    const store = new MemoryKeyValueStore({ zuno_access_token: 'old' });
    const session = new SessionStorage(store);
    expect(await session.accessToken).toBe('old');
    // Changes the store behind the session's back; a getter that cached its first answer would
    // still give "old".
    store.values.set('zuno_access_token', 'new');
    expect(await session.accessToken).toBe('new');
  });

  it('writes and deletes one key after the other', async () => {
    const store = new RecordingStore();
    const session = new SessionStorage(store);
    await session.saveTokens('a', 'r');
    await session.clearSession();
    expect(store.log).toEqual([
      'start write zuno_access_token=a',
      'end write zuno_access_token=a',
      'start write zuno_refresh_token=r',
      'end write zuno_refresh_token=r',
      'start delete zuno_access_token',
      'end delete zuno_access_token',
      'start delete zuno_refresh_token',
      'end delete zuno_refresh_token',
      'start delete zuno_operator',
      'end delete zuno_operator',
    ]);
  });

  // Both cases break at the second step, so the first has already taken effect: saving leaves the
  // new a2 beside the old r1, clearing leaves r1 without an access token. There is no rollback.
  it.each([
    ['saveTokens', 'write zuno_refresh_token', { accessToken: 'a2', refreshToken: 'r1' }],
    ['clearSession', 'delete zuno_refresh_token', { accessToken: null, refreshToken: 'r1' }],
  ] as const)(
    '%s stops at the first failing step and passes the error on',
    async (operation, failOn, left) => {
      const store = new RecordingStore();
      const session = new SessionStorage(store);
      await session.saveTokens('a1', 'r1');
      await session.saveOperatorSlug('op');
      // Set after the setup, whose own refresh token write would match the prefix too.
      store.failOn = failOn;
      const run =
        operation === 'saveTokens' ? session.saveTokens('a2', 'r2') : session.clearSession();
      // toThrow looks for a substring, so the prefix is enough although the real message goes on
      // with "=r2".
      await expect(run).rejects.toThrow(`failed: ${failOn}`);
      expect({
        accessToken: await session.accessToken,
        refreshToken: await session.refreshToken,
      }).toEqual(left);
      // For clearSession this shows that the third delete was never tried.
      expect(await session.operatorSlug).toBe('op');
    },
  );

  it.each([
    ['while a refresh is storing its tokens', true],
    ['before a refresh of that session stores its tokens', false],
  ])('a sign-out %s leaves the session cleared', async (_, whileStoring) => {
    const store = new RecordingStore();
    const session = new SessionStorage(store);
    await session.saveTokens('a1', 'r1');
    // Taken before the sign-out, as a refresh would note it when it sets out; clearSession then
    // moves the session's own number on.
    const generation = session.generation;
    let stored: Promise<boolean>;
    if (whileStoring) {
      stored = session.replaceTokens(generation, 'a2', 'r2');
      // Without this wait the sign-out would be called before the queued refresh had checked its
      // generation, and the refresh would store nothing and give false.
      await store.started('write zuno_access_token=a2');
      await session.clearSession();
    } else {
      await session.clearSession();
      stored = session.replaceTokens(generation, 'a2', 'r2');
    }
    // A refresh already writing finishes and reports true, and the queued deletes then remove its
    // tokens; one that starts after the sign-out reports false and writes nothing.
    expect(await stored).toBe(whileStoring);
    expect([await session.accessToken, await session.refreshToken]).toEqual([null, null]);
    // One change after the other, never interleaved.
    for (let i = 0; i < store.log.length; i += 2) {
      expect(store.log[i + 1]).toBe(store.log[i]?.replace('start', 'end'));
    }
  });

  // With generation 1 noted first, a new sign-in moves the session to 2, so the late refresh is
  // refused and a2 stays. Another refresh leaves it at 1, so the late one still stores a3.
  it.each([
    ['a sign-in anew', (session: SessionStorage) => session.saveTokens('a2', 'r2'), false, 'a2'],
    [
      'a refresh of the same session',
      (session: SessionStorage) => session.replaceTokens(session.generation, 'a2', 'r2'),
      true,
      'a3',
    ],
  ])(
    'a refresh that completes after %s stores its tokens: %s',
    async (_, between, stores, accessToken) => {
      const session = new SessionStorage(new MemoryKeyValueStore());
      await session.saveTokens('a1', 'r1');
      const generation = session.generation;
      await between(session);
      expect(await session.replaceTokens(generation, 'a3', 'r3')).toBe(stores);
      expect(await session.accessToken).toBe(accessToken);
    },
  );

  it('goes on with the next change after one that failed', async () => {
    const store = new RecordingStore();
    const session = new SessionStorage(store);
    store.failOn = 'write zuno_access_token=a1';
    const failed = session.saveTokens('a1', 'r1');
    // Called without awaiting the first, so it is queued behind a change that is going to fail. If
    // the failure stayed in the queue, this save would never run.
    const next = session.saveTokens('a2', 'r2');
    await expect(failed).rejects.toThrow('failed');
    await next;
    expect([await session.accessToken, await session.refreshToken]).toEqual(['a2', 'r2']);
  });
});
