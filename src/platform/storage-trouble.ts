import { createSlot } from './slot';

/**
 * Where the device's stores report that they refused to keep something (full, private mode, no
 * IndexedDB). The app tells the user once per run; the operation that needed the write decides
 * on its own whether it failed.
 */
export type StorageKind = 'kv' | 'media';

export const storageTroubleSlot = createSlot<(kind: StorageKind, err: unknown) => void>(() => () => undefined);

export function reportStorageTrouble(kind: StorageKind, err: unknown): void {
  try {
    storageTroubleSlot.get()(kind, err);
  } catch {
    // Telling the user must never break the operation that hit the trouble.
  }
}
