/*
 * Exercises page moves against a test page stack, and the one-entry photo hand-off on its own.
 * Each test gets a fresh stack holding just the moments page, and the slot that the navigation
 * helpers read is reset afterwards, so no test inherits another's pages. Most stack checks compare
 * the whole list of addresses, so a page too many fails as surely as a wrong one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageStack } from '@/platform/page-stack';
import { getPhotoViewerPayload, setPhotoViewerPayload } from './photo-viewer';
import { goBackOrHome, openSignIn, openUserProfile, pageStackSlot, push } from './navigation';
import { startTestPageStack } from '@/test-support/page-stack';

let stack: PageStack;

beforeEach(async () => {
  stack = await startTestPageStack('/pages/moments/moments');
});
afterEach(() => pageStackSlot.reset());

const urls = () => stack.entries.map((e) => e.location.url);

describe('navigation', () => {
  it('opens sign-in with an encoded return address, and never twice on top of itself', async () => {
    await openSignIn('login', '/pages/activity/activity?id=act 1&tab=chat');
    // Sign-in is already on top, so this returns before `push` and its `register` mode leaves no
    // trace.
    await openSignIn('register');
    expect(urls()).toEqual([
      '/pages/moments/moments',
      '/pages/auth/auth?mode=login&redirect=%2Fpages%2Factivity%2Factivity%3Fid%3Dact%201%26tab%3Dchat',
    ]);
  });

  it('opens sign-in in login mode without a redirect by default', async () => {
    await openSignIn();
    expect(urls().at(-1)).toBe('/pages/auth/auth?mode=login');
  });

  it('opens a profile for a trimmed openid and ignores an empty one', async () => {
    // Blanks trim to an empty id, so nothing is pushed; ` u/1 ` trims to `u/1`, whose slash
    // becomes `%2F`.
    await openUserProfile('   ');
    await openUserProfile(' u/1 ');
    expect(urls()).toEqual(['/pages/moments/moments', '/pages/user-profile/user-profile?openid=u%2F1']);
  });

  it('goes back when there is a page underneath, else relaunches the fallback', async () => {
    await push('/pages/a/a');
    await goBackOrHome();
    expect(urls()).toEqual(['/pages/moments/moments']);
    // Depth is now 1, so this relaunches the fallback, which replaces the remaining page.
    await goBackOrHome();
    expect(urls()).toEqual(['/pages/home/home']);
    await goBackOrHome('/pages/profile/profile');
    expect(urls()).toEqual(['/pages/profile/profile']);
  });
});

describe('photo hand-off', () => {
  it('keeps the last payload for later readers until replaced or cleared', () => {
    const payload = { photos: [{ _id: 'p1', photoUrl: 'blob:1' }], index: 0, activityName: '黄山三日游' };
    setPhotoViewerPayload(payload);
    expect(getPhotoViewerPayload()).toBe(payload);
    expect(getPhotoViewerPayload()).toBe(payload);
    setPhotoViewerPayload(null);
    expect(getPhotoViewerPayload()).toBeNull();
  });
});
