import { kvStore } from '@/platform/kv-store';
import { logWarning } from '@/platform/log';
import { forgetCovers } from './cover';
import { setPhotoViewerPayload } from './photo-viewer';
import { clearSession, SIGN_IN_METHOD_KEY, TOKEN_KEY, USER_KEY } from './session';

/**
 * Everything on the device that belongs to the signed-in person. Signing out and deleting the
 * account remove all of it, so whoever uses the phone next sees none of it. A module that keeps
 * a new per-user key adds it here; one that keeps per-user state in memory registers a clearer.
 */
export const USER_LEVEL_KEYS: readonly string[] = Object.freeze([
  TOKEN_KEY,
  USER_KEY,
  SIGN_IN_METHOD_KEY,
  'downloadHistory',
  'moment_nearby_location',
  'home_filters',
  // The demo backend keeps the signed-in person's profile, follows and featured items here.
  'demoUserProfile',
  'demoFollowingOpenids',
  'demoFeaturedMedia',
]);

const inMemoryClearers: Array<() => void> = [() => setPhotoViewerPayload(null), forgetCovers];

/** Registers per-user state kept in memory; the returned function takes it off the list again. */
export function onUserDataCleared(clear: () => void): () => void {
  inMemoryClearers.push(clear);
  return () => {
    const at = inMemoryClearers.indexOf(clear);
    if (at >= 0) inMemoryClearers.splice(at, 1);
  };
}

/** Ends the session and removes every user-level key and in-memory slot. */
export function clearUserData(): void {
  clearSession();
  for (const key of USER_LEVEL_KEYS) {
    try {
      kvStore().remove(key);
    } catch (err) {
      logWarning('[session] 清除本机数据失败', key, err);
    }
  }
  for (const clear of [...inMemoryClearers]) {
    try {
      clear();
    } catch (err) {
      logWarning('[session] 清除本机数据失败', err);
    }
  }
}
