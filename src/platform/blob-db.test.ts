/*
 * Checks the blob database adapter against a small in-memory imitation of IndexedDB. Each test
 * builds the imitation, hands the adapter a function that returns its factory, and then reads the
 * adapter's results or the log of openings. Events fire from timers, after the call that caused
 * them has returned, so the adapter has time to attach its handlers. Tests cause failures by a
 * count of openings to fail or by a flag that aborts the next transaction.
 */
import { describe, expect, it } from 'vitest';
import { createIndexedDbBlobDatabase } from './blob-db';

const OPTIONS = { name: 'test-db', version: 1, store: 'files' };

/**
 * A small stand-in for IndexedDB's request and transaction events, enough to
 * drive the adapter's opening and transaction rules (happy-dom has none).
 */
function fakeIndexedDb(script: { failOpens?: number; abortNext?: boolean } = {}) {
  // Lives outside the transactions, so values last from one to the next; it is also returned,
  // which lets a test plant a value without the adapter.
  const data = new Map<string, unknown>();
  const stores = new Set<string>();
  let failOpens = script.failOpens ?? 0;
  const log: string[] = [];

  const db = {
    objectStoreNames: { contains: (name: string) => stores.has(name) },
    createObjectStore: (name: string) => {
      stores.add(name);
      log.push(`create ${name}`);
    },
    close: () => log.push('close'),
    onversionchange: null as null | (() => void),
    onclose: null as null | (() => void),
    transaction(_name: string, mode: string) {
      const tx: Record<string, any> = { error: null };
      // The flag is read and reset when a transaction starts, so exactly one transaction aborts.
      // The script object is shared with the test, which can set the flag between operations.
      const abort = script.abortNext;
      script.abortNext = false;
      // Counts deletions still to run, so completion is reported once, after the last: three
      // deletes issued together bring it to 3, and the timers take it to 2, 1 and 0.
      let pending = 0;
      tx.objectStore = () => ({
        get: (key: string) => {
          const req = { result: undefined as unknown };
          // The result is filled in just before oncomplete, so an adapter that reads it earlier
          // sees undefined.
          setTimeout(() => {
            if (abort) return tx.onabort?.();
            req.result = data.get(key);
            tx.oncomplete?.();
          });
          return req;
        },
        getAllKeys: () => {
          const req = { result: [] as unknown };
          setTimeout(() => {
            if (abort) return tx.onabort?.();
            req.result = [...data.keys()];
            tx.oncomplete?.();
          });
          return req;
        },
        delete: (key: string) => {
          // Thrown at the call itself, so removing in a read-only transaction fails at once; put
          // makes the same check in its timer.
          if (mode !== 'readwrite') throw new Error('read-only');
          pending += 1;
          setTimeout(() => {
            if (abort) return tx.onabort?.();
            data.delete(key);
            pending -= 1;
            if (pending === 0) tx.oncomplete?.();
          });
          return { result: undefined };
        },
        put: (value: unknown, key: string) => {
          const req = { result: key };
          setTimeout(() => {
            if (abort) return tx.onabort?.();
            if (mode !== 'readwrite') throw new Error('read-only');
            data.set(key, value);
            tx.oncomplete?.();
          });
          return req;
        },
      });
      return tx;
    },
  };

  const factory = {
    open(name: string, version: number) {
      log.push(`open ${name}@${version}`);
      const req: Record<string, any> = { result: db, error: null };
      setTimeout(() => {
        // Each failed opening uses up one, so failOpens: 1 fails the first and lets the second
        // succeed.
        if (failOpens > 0) {
          failOpens -= 1;
          req.error = { name: 'UnknownError' };
          req.onerror?.();
          return;
        }
        // The upgrade runs only while no store exists, so a second opening doesn't create the
        // store again.
        if (!stores.size) req.onupgradeneeded?.();
        req.onsuccess?.();
      });
      return req;
    },
  };
  // The cast is needed because only open is imitated; db is returned so that a test can call the
  // handlers the adapter put on it.
  return { factory: factory as unknown as IDBFactory, data, log, db };
}

describe('IndexedDB blob database', () => {
  it('lists its keys and removes several objects in one transaction', async () => {
    const idb = fakeIndexedDb();
    const blobs = createIndexedDbBlobDatabase(OPTIONS, () => idb.factory);
    for (const key of ['a', 'b', 'c']) await blobs.put(key, new Blob([key]));
    expect((await blobs.keys()).sort()).toEqual(['a', 'b', 'c']);
    // 'missing' was never stored; removing an absent key must not fail the whole removal.
    await blobs.remove(['a', 'c', 'missing']);
    expect(await blobs.keys()).toEqual(['b']);
    // With no keys no delete is issued, and the imitation then never fires oncomplete, so this
    // would hang if the adapter waited for it.
    await blobs.remove([]);
    expect(await blobs.keys()).toEqual(['b']);
  });

  it('a removal whose transaction aborts fails', async () => {
    const script = { abortNext: false };
    const idb = fakeIndexedDb(script);
    const blobs = createIndexedDbBlobDatabase(OPTIONS, () => idb.factory);
    await blobs.put('a', new Blob(['a']));
    // Set after the put has finished, so the abort hits the removal and not the preparation.
    script.abortNext = true;
    await expect(blobs.remove(['a'])).rejects.toThrow('indexedDB:transaction aborted');
  });

  it('creates its object store on first opening and shares that opening', async () => {
    const idb = fakeIndexedDb();
    const blobs = createIndexedDbBlobDatabase(OPTIONS, () => idb.factory);
    const blob = new Blob(['abc']);
    // Both operations start before the database is open, so a single logged opening proves that
    // they share it.
    await Promise.all([blobs.put('k', blob), blobs.get('other')]);
    expect(await blobs.get('k')).toBe(blob);
    expect(idb.log.filter((l) => l.startsWith('open'))).toEqual(['open test-db@1']);
    expect(idb.log).toContain('create files');
  });

  it('forgets a failed opening, so the next operation opens again', async () => {
    const idb = fakeIndexedDb({ failOpens: 1 });
    const blobs = createIndexedDbBlobDatabase(OPTIONS, () => idb.factory);
    await expect(blobs.get('k')).rejects.toThrow('indexedDB:open: UnknownError');
    // The key was never stored, so undefined is a successful read through the second opening.
    await expect(blobs.get('k')).resolves.toBeUndefined();
    expect(idb.log.filter((l) => l.startsWith('open'))).toHaveLength(2);
  });

  it('fails an operation whose transaction aborts, and the next one still works', async () => {
    const script = { abortNext: false };
    const idb = fakeIndexedDb(script);
    const blobs = createIndexedDbBlobDatabase(OPTIONS, () => idb.factory);
    const blob = new Blob(['x']);
    await blobs.put('k', blob);
    script.abortNext = true;
    await expect(blobs.get('k')).rejects.toThrow('aborted');
    // The abort affected one read; the same blob object is still stored and comes back.
    await expect(blobs.get('k')).resolves.toBe(blob);
  });

  it('opens again after the browser closes the database', async () => {
    const idb = fakeIndexedDb();
    const blobs = createIndexedDbBlobDatabase(OPTIONS, () => idb.factory);
    await blobs.get('k');
    // Plays the browser closing the connection by calling the handler the adapter attached; the
    // next read must then open a second time.
    idb.db.onclose?.();
    await blobs.get('k');
    expect(idb.log.filter((l) => l.startsWith('open'))).toHaveLength(2);
  });

  it('reports no support and fails operations without IndexedDB', async () => {
    // The factory function gives undefined, as in an environment without IndexedDB; support is
    // reported as false and operations reject instead of throwing something unrelated.
    const blobs = createIndexedDbBlobDatabase(OPTIONS, () => undefined);
    expect(blobs.isSupported()).toBe(false);
    await expect(blobs.put('k', new Blob(['x']))).rejects.toThrow('indexedDB:unsupported');
  });

  it('gives undefined for a stored value that is not a binary object', async () => {
    const idb = fakeIndexedDb();
    const blobs = createIndexedDbBlobDatabase(OPTIONS, () => idb.factory);
    await blobs.get('warm-up');
    // Written straight into the data, since put is meant for blobs; the read must treat the string
    // as if nothing were stored.
    idb.data.set('k', 'text');
    expect(await blobs.get('k')).toBeUndefined();
  });
});
