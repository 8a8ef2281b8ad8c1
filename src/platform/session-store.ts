import { createBrowserKeyValueStore, type KeyValueStore } from './kv-store';
import { createSlot } from './slot';

/**
 * The browser session's key-value store: kept over a reload or a trip to another app and back,
 * gone when the tab closes. For drafts and one-time values that must not outlive the visit.
 */
export const sessionStoreSlot = createSlot<KeyValueStore>(() => createBrowserKeyValueStore(() => window.sessionStorage));

export function sessionStore(): KeyValueStore {
  return sessionStoreSlot.get();
}

/** Reads a key; any failure counts as nothing stored. */
export function readSessionValue(key: string): unknown {
  try {
    return sessionStore().read(key);
  } catch {
    return undefined;
  }
}

/** Writes a key (undefined removes it) and reports whether it worked. */
export function writeSessionValue(key: string, value: unknown): boolean {
  try {
    if (value === undefined) sessionStore().remove(key);
    else sessionStore().write(key, value);
    return true;
  } catch {
    return false;
  }
}
