/*
 * Checks that each tested way of ending a session wipes what the person left in the key-value
 * store and in memory, and that the pass note lasts no longer than its session. `useThePhone`
 * fills the state, a sign-out runs, and `leftovers` names what survived. The expected keys are
 * written out by hand instead of read from `USER_LEVEL_KEYS`, so a key added or dropped there
 * fails the first test until both lists agree.
 */
import { describe, expect, it } from 'vitest';
import { fakes, installFakes, json } from '@/test-support/fakes';
import { logout } from './accounts';
import { rememberCover, rememberedCover } from './cover';
import { getPhotoViewerPayload, setPhotoViewerPayload } from './photo-viewer';
import { isLoggedIn, markSignedInWithPass, setSession, signedInWithPass } from './session';
import { clearUserData, onUserDataCleared, USER_LEVEL_KEYS } from './user-data';

/** What a person leaves on the phone while signed in, one entry per key the app keeps for them. */
const PERSONAL_KEYS = [
  'authToken',
  'authUser',
  'authSignInMethod',
  'downloadHistory',
  'moment_nearby_location',
  'home_filters',
  'demoUserProfile',
  'demoFollowingOpenids',
  'demoFeaturedMedia',
];

/** Signs in and fills every user-level key and in-memory slot. */
function useThePhone(): void {
  // The session has to exist before the method is noted, because noting it while signed out stores
  // nothing.
  setSession('tok-1', { openid: 'u1', email: 'a@b.cn' });
  markSignedInWithPass();
  // Fills only the keys that are still unset, so whatever the two calls above stored stays as they
  // wrote it.
  for (const key of USER_LEVEL_KEYS) if (fakes().kv.read(key) === undefined) fakes().kv.write(key, { owner: 'u1' });
  setPhotoViewerPayload({ photos: [{ _id: 'p1', photoUrl: 'blob:x' }], index: 0 });
  rememberCover('trip-1', 'blob:cover');
}

/**
 * Answers in the order of `PERSONAL_KEYS`, followed by the two in-memory slots; the exact list
 * compared before the sign-out relies on that order.
 */
function leftovers(): string[] {
  const stored = PERSONAL_KEYS.filter((key) => fakes().kv.read(key) !== undefined);
  if (getPhotoViewerPayload()) stored.push('photo hand-off');
  if (rememberedCover('trip-1')) stored.push('cover memo');
  return stored;
}

describe('user-level data', () => {
  it('lists every key the app keeps for the signed-in person', () => {
    expect([...USER_LEVEL_KEYS].sort()).toEqual([...PERSONAL_KEYS].sort());
  });

  it.each([
    ['a service sign-out', async () => logout()],
    [
      'a service sign-out whose request fails',
      async () => {
        fakes().answer(() => json({ message: 'down' }, 503));
        // A rejected request is swallowed here, since the case is about local data going away even
        // when the service answers 503.
        await logout().catch(() => undefined);
      },
    ],
    [
      'a demo sign-out',
      async () => {
        installFakes({ useDemoData: true });
        // Filled again after the new fakes are installed, so the demo sign-out has something to
        // remove.
        useThePhone();
        await logout();
      },
    ],
    ['ending the session directly', async () => clearUserData()],
  ])('leaves nothing behind after %s', async (_case, signOut) => {
    useThePhone();
    // Proves that everything was there first; without this, an empty list after the sign-out could
    // simply mean nothing had been stored.
    expect(leftovers()).toEqual([...PERSONAL_KEYS, 'photo hand-off', 'cover memo']);
    await signOut();
    expect(isLoggedIn()).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it('keeps what is not personal: the consent, the slides seen and the installed version', async () => {
    useThePhone();
    const kept = { privacy_consent_version: '2026-12-03', opening_seen_version: '1.0.31', appWgtVersion: '1.0.40' };
    for (const [key, value] of Object.entries(kept)) fakes().kv.write(key, value);
    await logout();
    for (const [key, value] of Object.entries(kept)) expect(fakes().kv.read(key)).toBe(value);
  });

  it('clears registered in-memory state too, and keeps going when one key cannot be removed', () => {
    let poster: string | null = 'poster';
    const off = onUserDataCleared(() => (poster = null));
    useThePhone();
    // Switched on only after the phone is filled, because filling it needs working writes.
    fakes().kv.failWrites = true;
    clearUserData();
    expect(poster).toBeNull();
    expect(isLoggedIn()).toBe(false);
    // The clearer sits in a list shared by the whole module, so it is taken off again before other
    // tests run.
    off();
  });
});

describe('sign-in method', () => {
  it('is the pass only for the session it was noted for', () => {
    expect(signedInWithPass()).toBe(false);
    markSignedInWithPass();
    // Nothing to note while signed out.
    expect(fakes().kv.read('authSignInMethod')).toBeUndefined();
    setSession('tok-1', { openid: 'u1' });
    expect(signedInWithPass()).toBe(false);
    markSignedInWithPass();
    expect(signedInWithPass()).toBe(true);
    // Ending the session through `setSession` has to drop the note too, not just `clearUserData`.
    setSession('', null);
    expect(signedInWithPass()).toBe(false);
    expect(fakes().kv.read('authSignInMethod')).toBeUndefined();
  });
});
