import { createSlot } from './slot';
import { reportStorageTrouble } from './storage-trouble';

/**
 * The device's key-value store. Values are structured (anything JSON can hold).
 * Every call may throw: reads when storage is unavailable, writes when it is
 * full. Callers decide what a failure means for them.
 */
export interface KeyValueStore {
  /** The stored value, or undefined when the key holds nothing. */
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  remove(key: string): void;
  isSupported(): boolean;
  /**
   * The stored text of a key as written, without parsing it; undefined when the key holds
   * nothing. Lets a reader of a large value tell from a small part of it whether it changed.
   */
  readText?(key: string): string | undefined;
}

export function createBrowserKeyValueStore(storage: () => Storage = () => window.localStorage): KeyValueStore {
  return {
    isSupported() {
      try {
        return typeof storage() !== 'undefined';
      } catch {
        return false;
      }
    },
    read(key) {
      const raw = storage().getItem(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw);
      } catch {
        // Written by something other than this store: hand back the raw text.
        return raw;
      }
    },
    write(key, value) {
      try {
        storage().setItem(key, JSON.stringify(value === undefined ? null : value));
      } catch (err) {
        reportStorageTrouble('kv', err);
        throw err;
      }
    },
    readText(key) {
      return storage().getItem(key) ?? undefined;
    },
    remove(key) {
      storage().removeItem(key);
    },
  };
}

export interface MemoryKeyValueStore extends KeyValueStore {
  data: Map<string, string>;
  /** Every read throws while set. */
  failReads: boolean;
  /** Every write throws while set. */
  failWrites: boolean;
  /** Writes whose serialised size passes this many characters throw, like a full store. */
  quota: number;
  writes: Array<{ key: string; value: unknown }>;
}

/** An in-memory store with switchable failures, for tests and benchmarks. */
export function createMemoryKeyValueStore(initial: Record<string, unknown> = {}): MemoryKeyValueStore {
  const data = new Map<string, string>();
  for (const [k, v] of Object.entries(initial)) data.set(k, JSON.stringify(v));
  const store: MemoryKeyValueStore = {
    data,
    failReads: false,
    failWrites: false,
    quota: Number.POSITIVE_INFINITY,
    writes: [],
    isSupported: () => true,
    read(key) {
      if (store.failReads) throw new Error('getStorage:fail');
      const raw = data.get(key);
      return raw === undefined ? undefined : JSON.parse(raw);
    },
    readText(key) {
      if (store.failReads) throw new Error('getStorage:fail');
      return data.get(key);
    },
    write(key, value) {
      if (store.failWrites) throw new Error('setStorage:fail');
      const raw = JSON.stringify(value === undefined ? null : value);
      if (raw.length > store.quota) throw new Error('setStorage:fail exceed storage max size');
      data.set(key, raw);
      store.writes.push({ key, value: JSON.parse(raw) });
    },
    remove(key) {
      if (store.failWrites) throw new Error('removeStorage:fail');
      data.delete(key);
    },
  };
  return store;
}

export const keyValueStoreSlot = createSlot<KeyValueStore>(() => createBrowserKeyValueStore());

export function kvStore(): KeyValueStore {
  return keyValueStoreSlot.get();
}

/** Reads a key and turns every failure into undefined, for callers where a failed read means "nothing stored". */
export function readOrUndefined(key: string): unknown {
  try {
    return kvStore().read(key);
  } catch {
    return undefined;
  }
}

/** Writes a key and reports whether it worked, for callers that ignore failed writes. */
export function tryWrite(key: string, value: unknown): boolean {
  try {
    kvStore().write(key, value);
    return true;
  } catch {
    return false;
  }
}

/**
 * Changes another copy of the app (a second tab) made to the store: the listener gets the key
 * that changed (null when everything was cleared). Gives the unsubscribe.
 */
export type ExternalChanges = (listener: (key: string | null) => void) => () => void;

function browserExternalChanges(listener: (key: string | null) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const handler = (event: StorageEvent) => {
    if (event.storageArea === window.localStorage) listener(event.key);
  };
  window.addEventListener('storage', handler);
  return () => window.removeEventListener('storage', handler);
}

export const externalChangesSlot = createSlot<ExternalChanges>(() => browserExternalChanges);

export function onChangedElsewhere(listener: (key: string | null) => void): () => void {
  return externalChangesSlot.get()(listener);
}
