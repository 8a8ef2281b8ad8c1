/*
 * Takes a registered, signed-in demo person through the preview, the code and the deletion itself,
 * then looks for leftovers in the demo store, the key-value store and the media files. Each test
 * starts from a reset store with an empty fake blob database. The helpers then set the scene: one
 * scatters posts, comments and uploads, the other moves the person's own trips to the bin, without
 * which deletion is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loginWithPassword, registerAccount } from '@/core/accounts';
import { LOCAL_USER_ID } from '@/core/identity';
import { currentUser, isLoggedIn } from '@/core/session';
import { USER_LEVEL_KEYS } from '@/core/user-data';
import { createFakeBlobDatabase, type FakeBlobDatabase } from '@/platform/blob-db';
import { createFakeObjectUrls, objectUrlsSlot } from '@/platform/object-url';
import { deactivateAccount, getDeletionPreview, sendDeactivateCode } from '@/services/account-deletion';
import { fakes, installFakes } from '@/test-support/fakes';
import { DEMO_ACCOUNTS_KEY } from './accounts';
import { demoMediaDatabaseSlot, forgetDemoMediaAddresses } from './media-cache';
import { getDemoStore, resetDemoStore } from './store';

const ME = LOCAL_USER_ID;
const ACCOUNT = { email: 'delete-me@example.com', password: 'travel-2026' };
let files: FakeBlobDatabase;

beforeEach(async () => {
  installFakes({ useDemoData: true });
  resetDemoStore();
  files = createFakeBlobDatabase();
  demoMediaDatabaseSlot.set(files);
  objectUrlsSlot.set(createFakeObjectUrls());
  // Registering opens no session, so the sign-in has to follow it. The demo code passes for every
  // purpose.
  await registerAccount({ ...ACCOUNT, code: '908070', nickName: '要走的人' });
  await loginWithPassword(ACCOUNT.email, ACCOUNT.password);
});

afterEach(() => {
  demoMediaDatabaseSlot.reset();
  objectUrlsSlot.reset();
  forgetDemoMediaAddresses();
});

/** The person's traces all over the demo: a post with a picture, a comment, a reply, a like, uploads. */
function leaveTraces() {
  const store = getDemoStore();
  const other = store.moments.find((m) => m.authorOpenid !== ME)!;
  // The assignment puts a newly made detail into the store too, so the comments pushed below are
  // seen by the deletion.
  const detail = (store.momentDetails[other._id] ??= { moment: other, comments: [] });
  const author = { nickName: '要走的人', avatarUrl: '' };
  detail.comments.push(
    { _id: 'c-mine', authorOpenid: ME, author, content: '好美', createdAt: '2026-11-01T00:00:00.000Z', replies: [] },
    {
      _id: 'c-theirs',
      authorOpenid: other.authorOpenid,
      author: other.author,
      content: '谢谢',
      createdAt: '2026-11-01T00:00:00.000Z',
      replies: [{ _id: 'r-mine', authorOpenid: ME, author, content: '不客气', createdAt: '2026-11-02T00:00:00.000Z' }],
    },
  );
  // Deletion takes one like back, so 5 must become 4. The listed post and its detail can be the
  // same object; clearing the flag with the first decrement prevents a second.
  other.liked = true;
  other.likeCount = 5;
  // Copied after the like was set, so the flag has to be switched off again for the person's own
  // post.
  const mine = { ...other, _id: 'm-mine', authorOpenid: ME, media: [{ fileID: 'demo://moments/m-mine/1-a', mediaType: 'image', url: '' }], liked: false };
  store.moments.unshift(mine);
  store.momentDetails['m-mine'] = { moment: mine, comments: [] };
  // The first four must go: one because a deleted post names it, three because they lie in the
  // person's own folders. The last two must stay.
  for (const id of [
    'demo://moments/m-mine/1-a',
    `demo://avatars/${ME}/1-b`,
    `demo://feedback/${ME}/1-c`,
    `demo://featured/${ME}/1-d`,
    'demo://activities/act2/originals/1-e',
    'demo://avatars/someone-else/1-f',
  ]) {
    files.data.set(id, new Blob([id]));
  }
  return other._id;
}

/** Dissolves the trips the person created, as the trip page would: they go to the bin. */
function dissolveOwnTrips() {
  const store = getDemoStore();
  for (const trip of store.activities.filter((a) => a.creatorOpenid === ME)) {
    // Only trips still in the active list block a deletion; binned ones are cleared by it.
    store.recycled.push({ ...trip, remainDays: 30 });
  }
  store.activities = store.activities.filter((a) => a.creatorOpenid !== ME);
}

describe('demo account deletion', () => {
  it('previews what goes and refuses while the person still owns trips', async () => {
    leaveTraces();
    const preview = await getDeletionPreview();
    // Two comments are the top-level one plus the reply under someone else's comment.
    expect(preview).toMatchObject({ success: true, ownedPendingCount: 2, counts: { moments: 1, comments: 2, favorites: getDemoStore().favorites.length } });
    // The code is valid here, so the refusal comes from the two trips alone.
    expect(await deactivateAccount(ACCOUNT.email, '908070')).toEqual({ success: false, message: 'owned_activities_pending' });
    expect(isLoggedIn()).toBe(true);
  });

  it('hands out its code and refuses a wrong one', async () => {
    expect(await sendDeactivateCode(ACCOUNT.email)).toEqual({ success: true, demoCode: '908070' });
    // With no trips left to block it, the wrong code is the only reason to refuse.
    dissolveOwnTrips();
    expect(await deactivateAccount(ACCOUNT.email, '111111')).toEqual({ success: false, message: 'invalid_email_code' });
    expect(isLoggedIn()).toBe(true);
  });

  it('deletes the account and every trace of the person, and the old address no longer signs in', async () => {
    const commented = leaveTraces();
    dissolveOwnTrips();
    expect(await deactivateAccount(ACCOUNT.email, '908070')).toEqual({ success: true });

    const store = getDemoStore();
    expect(isLoggedIn()).toBe(false);
    expect(currentUser()).toBeNull();
    expect(USER_LEVEL_KEYS.filter((key) => fakes().kv.read(key) !== undefined)).toEqual([]);
    expect(Object.keys(fakes().kv.read(DEMO_ACCOUNTS_KEY) as object)).not.toContain(ACCOUNT.email);
    // A wrong password would give another message; this one shows the record itself is gone.
    expect(await loginWithPassword(ACCOUNT.email, ACCOUNT.password)).toEqual({ success: false, message: 'account_not_found' });

    expect(store.moments.some((m) => m.authorOpenid === ME)).toBe(false);
    expect(store.momentDetails['m-mine']).toBeUndefined();
    const detail = store.momentDetails[commented];
    // The other person's comment survives with its reply list emptied.
    expect(detail.comments.map((c) => [c._id, (c.replies ?? []).map((r) => r._id)])).toContainEqual(['c-theirs', []]);
    expect(detail.comments.some((c) => c._id === 'c-mine' || (c.replies ?? []).some((r) => r._id === 'r-mine'))).toBe(false);
    expect(detail.moment.commentCount).toBe(detail.comments.reduce((n, c) => n + 1 + (c.replies?.length ?? 0), 0));
    expect(store.moments.find((m) => m._id === commented)).toMatchObject({ liked: false, likeCount: 4 });
    expect(store.moments.filter((m) => m.liked)).toEqual([]);
    expect([store.favorites, store.invitations, store.recycled.filter((t) => t.creatorOpenid === ME)]).toEqual([[], [], []]);
    // A notice without a recipient counts as the person's own.
    expect(store.notifications.filter((n) => !n.recipientOpenid || n.recipientOpenid === ME)).toEqual([]);
    // Trips of companions it was a member of leave the list; the trips themselves stay for them.
    expect(store.activities.filter((a) => (store.activityDetails[a._id]?.members ?? []).some((m) => m.openid === ME))).toEqual([]);
    // Deletion shortens the list of trips but leaves their details in place.
    expect(store.activityDetails.act2).toBeDefined();
    expect([...files.data.keys()].sort()).toEqual(['demo://activities/act2/originals/1-e', 'demo://avatars/someone-else/1-f']);
  });

  it('a media store that cannot be read still deletes the account', async () => {
    dissolveOwnTrips();
    files.failGet = true;
    // The user data is cleared only after the media removal, so a rejection there would leave the
    // session open.
    expect(await deactivateAccount(ACCOUNT.email, '908070')).toEqual({ success: true });
    expect(isLoggedIn()).toBe(false);
    expect(await loginWithPassword(ACCOUNT.email, ACCOUNT.password)).toMatchObject({ message: 'account_not_found' });
  });
});
