/**
 * A local database of binary objects: one named, versioned database with one
 * object store, read and written by key. The browser implementation sits on
 * IndexedDB; tests use the in-memory fake below.
 */

export interface BlobDatabaseOptions {
  name: string;
  version: number;
  /** The one object store; created during the upgrade when it does not exist yet. */
  store: string;
}

export interface BlobDatabase {
  /** Whether the platform has such a database at all. */
  isSupported(): boolean;
  /** The stored object, or undefined when the key holds nothing. Fails when the database cannot be opened or the read fails. */
  get(key: string): Promise<Blob | undefined>;
  /** Stores the object under the key, replacing an earlier one. Fails like `get`. */
  put(key: string, value: Blob): Promise<void>;
  /** The objects under many keys, read in one transaction; keys that hold nothing are absent. Fails like `get`. */
  getMany(keys: readonly string[]): Promise<Map<string, Blob>>;
  /** Every key that holds an object. Fails like `get`. */
  keys(): Promise<string[]>;
  /** Removes the objects under the keys (a key that holds nothing is fine). Fails like `get`. */
  remove(keys: readonly string[]): Promise<void>;
}

type IdbFactoryLookup = () => IDBFactory | undefined;

const browserIndexedDb: IdbFactoryLookup = () => {
  try {
    return typeof indexedDB === 'undefined' ? undefined : indexedDB;
  } catch {
    // Some browsers throw on access when storage is disabled.
    return undefined;
  }
};

function failure(error: unknown, fallback: string): Error {
  if (error instanceof Error) return error;
  const name = (error as { name?: unknown } | null)?.name;
  return new Error(typeof name === 'string' && name ? `${fallback}: ${name}` : fallback);
}

/**
 * IndexedDB behind the interface. The first operation opens the database and
 * every later one shares that opening; a failed opening is forgotten, so that
 * the next operation tries again. Each read or write has a transaction of its
 * own and completes when that transaction completes.
 */
export function createIndexedDbBlobDatabase(options: BlobDatabaseOptions, factory: IdbFactoryLookup = browserIndexedDb): BlobDatabase {
  let opening: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    if (opening) return opening;
    const idb = factory();
    if (!idb) return Promise.reject(new Error('indexedDB:unsupported'));
    const attempt = new Promise<IDBDatabase>((resolve, reject) => {
      let request: IDBOpenDBRequest;
      try {
        request = idb.open(options.name, options.version);
      } catch (err) {
        reject(failure(err, 'indexedDB:open'));
        return;
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(options.store)) db.createObjectStore(options.store);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database, or the browser closing it, ends this
        // opening; the next operation opens again.
        db.onversionchange = () => {
          db.close();
          if (opening === attempt) opening = null;
        };
        db.onclose = () => {
          if (opening === attempt) opening = null;
        };
        resolve(db);
      };
      // A blocked opening (an older connection elsewhere) simply waits for success or error.
      request.onerror = () => reject(failure(request.error, 'indexedDB:open'));
    });
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
    return attempt;
  }

  function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    return open().then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          let request: IDBRequest;
          let tx: IDBTransaction;
          try {
            tx = db.transaction(options.store, mode);
            request = work(tx.objectStore(options.store));
          } catch (err) {
            reject(failure(err, 'indexedDB:transaction'));
            return;
          }
          tx.oncomplete = () => resolve(request.result as T);
          tx.onerror = () => reject(failure(tx.error ?? request.error, 'indexedDB:transaction'));
          tx.onabort = () => reject(failure(tx.error, 'indexedDB:transaction aborted'));
        }),
    );
  }

  return {
    isSupported: () => !!factory(),
    async get(key) {
      const value = await run<unknown>('readonly', (store) => store.get(key));
      return value instanceof Blob ? value : undefined;
    },
    async getMany(keys) {
      const found = new Map<string, Blob>();
      if (!keys.length) return found;
      // One transaction for the whole batch: opening one per key is what makes a large album slow.
      const requests: Array<[string, IDBRequest]> = [];
      await run<unknown>('readonly', (store) => {
        for (const key of keys) requests.push([key, store.get(key)]);
        return requests[requests.length - 1][1];
      });
      for (const [key, request] of requests) if (request.result instanceof Blob) found.set(key, request.result);
      return found;
    },
    async put(key, value) {
      await run<unknown>('readwrite', (store) => store.put(value, key));
    },
    async keys() {
      const keys = await run<IDBValidKey[]>('readonly', (store) => store.getAllKeys());
      return keys.filter((key): key is string => typeof key === 'string');
    },
    async remove(keys) {
      if (!keys.length) return;
      // One transaction for all of them: either every object goes or, on failure, none.
      await run<unknown>('readwrite', (store) => {
        let last: IDBRequest = store.delete(keys[0]);
        for (const key of keys.slice(1)) last = store.delete(key);
        return last;
      });
    },
  };
}

export interface FakeBlobDatabase extends BlobDatabase {
  data: Map<string, Blob>;
  supported: boolean;
  /** Every opening fails while set (and, like the real one, is tried again next time). */
  failOpen: boolean;
  failGet: boolean;
  failPut: boolean;
  /** How many times the database was opened. */
  opens: number;
  /** How many batch reads (`getMany`) were made. */
  batchReads: number;
}

/** An in-memory blob database with switchable failures. Survives a "restart" when the same fake is kept. */
export function createFakeBlobDatabase(): FakeBlobDatabase {
  let opened = false;
  const db: FakeBlobDatabase = {
    data: new Map(),
    supported: true,
    failOpen: false,
    failGet: false,
    failPut: false,
    opens: 0,
    batchReads: 0,
    isSupported: () => db.supported,
    async get(key) {
      await openFake();
      if (db.failGet) throw new Error('indexedDB:transaction aborted');
      return db.data.get(key);
    },
    async getMany(keys) {
      await openFake();
      if (db.failGet) throw new Error('indexedDB:transaction aborted');
      db.batchReads += 1;
      const found = new Map<string, Blob>();
      for (const key of keys) {
        const value = db.data.get(key);
        if (value) found.set(key, value);
      }
      return found;
    },
    async put(key, value) {
      await openFake();
      if (db.failPut) throw new Error('indexedDB:transaction aborted');
      db.data.set(key, value);
    },
    async keys() {
      await openFake();
      if (db.failGet) throw new Error('indexedDB:transaction aborted');
      return [...db.data.keys()];
    },
    async remove(keys) {
      await openFake();
      if (db.failPut) throw new Error('indexedDB:transaction aborted');
      for (const key of keys) db.data.delete(key);
    },
  };
  async function openFake(): Promise<void> {
    if (!db.supported) throw new Error('indexedDB:unsupported');
    if (opened) return;
    db.opens += 1;
    if (db.failOpen) throw new Error('indexedDB:open');
    opened = true;
  }
  return db;
}
