/*
 * Checks the demo profiles, follow lists and follow counts by running the real functions over a
 * small store of posts. A test first calls `demoWith`, which sets up the fakes, the session, the
 * posts and the stored following list; the expectations then combine that list with the fixed
 * follows in `SEED_FOLLOWS`. Some tests rewrite the stored list halfway through, which works
 * because it is read again on each call. State lives in the fakes and the demo store, so a test
 * that skips `demoWith` would depend on what ran before.
 */
import { describe, expect, it } from 'vitest';
import type { Moment } from '@/core/records';
import { setSession } from '@/core/session';
import { fakes, installFakes } from '@/test-support/fakes';
import { fetchMyStats } from './accounts';
import { setFollowing } from './moments';
import { demoFollowCounts, getUserProfile, listFollows } from './people';
import { getDemoStore } from './store';

const LIN = 'Lin7Q2mK';
const ZHOU = 'Zho4T9nR';
const HE = 'He5N3vXc';

/**
 * Leaving out `likeCount` puts undefined into the post despite its type, which is how a post with
 * no like count is imitated. The avatar path follows the openid, and is blank when the name is
 * blank.
 */
function post(_id: string, authorOpenid: string, nickName: string, likeCount?: number): Moment {
  return {
    _id,
    authorOpenid,
    author: { nickName, avatarUrl: nickName ? `/static/avatars/${authorOpenid}.png` : '' },
    content: '',
    category: 'moment',
    activityId: '',
    activity: null,
    media: [],
    likeCount: likeCount as number,
    commentCount: 0,
    liked: false,
    createdAt: '2026-11-01T00:00:00.000Z',
  };
}

/** A demo store whose only posts are these; the user is signed in as "local-user". */
function demoWith(moments: Moment[], following: unknown = []) {
  // The fakes go in first, because the session, the store and the key-value write after them are
  // meant to land in the fresh set.
  installFakes({ useDemoData: true });
  setSession('mock-ticket-string', { openid: 'local-user', nickName: '我自己', avatarUrl: '/me.png' });
  // Replaces the contents of the existing array instead of assigning a new one; a delete count of
  // Infinity is cut down to the array's length.
  getDemoStore().moments.splice(0, Infinity, ...moments);
  // Written straight to the key, without going through `setFollowing`, so a test can store what
  // that operation might refuse: one's own openid, an unknown one, or no list at all.
  fakes().kv.write('demoFollowingOpenids', following);
}

/**
 * A function, so each test gets new post objects. Lin has two posts under different names to show
 * which name wins, and He's post has no like count.
 */
const SEED_POSTS = () => [post('m1', LIN, '林小满', 5), post('m2', ZHOU, '周末旅人', 2), post('m3', LIN, '改名了', 4), post('m4', HE, '阿禾')];

describe('demo profiles', () => {
  it('describes a person from their posts: first author record, post count, likes summed with missing as 0', async () => {
    demoWith(SEED_POSTS());
    const lin = await getUserProfile(LIN);
    // The name comes from m1, the first of Lin's posts in store order, not from the later m3.
    // Likes are 5 + 4 = 9.
    expect(lin).toMatchObject({
      success: true,
      user: { openid: LIN, nickName: '林小满', avatarUrl: `/static/avatars/${LIN}.png` },
      stats: { moments: 2, likes: 9 },
      following: false,
      isSelf: false,
    });
    // He's only like count is undefined; `Number` turns it into NaN and the fallback makes it 0,
    // so the sum doesn't become NaN.
    expect((await getUserProfile(HE)).stats.likes).toBe(0);
  });

  it("carries the person's featured items, newest first, and their count", async () => {
    demoWith(SEED_POSTS());
    const lin = await getUserProfile(LIN);
    expect(lin.featuredCount).toBe(3);
    // The preview is cut to three items while the count covers the full list. With exactly three
    // featured items the two agree here.
    expect(lin.featuredPreview.map((item) => item.photoId)).toEqual(['act2-photo-1', 'act1-photo-2', 'act1-photo-5']);
    expect((await getUserProfile(HE)).featuredPreview).toEqual([]);
  });

  it('fails with user_not_found for a blank openid and for someone without posts who is not me', async () => {
    demoWith(SEED_POSTS());
    // The openid is trimmed before the check, so two spaces are handled as empty.
    await expect(getUserProfile('  ')).rejects.toThrow('user_not_found');
    await expect(getUserProfile('stranger')).rejects.toThrow('user_not_found');
    // A seed person whose posts are all gone still has no profile.
    demoWith([post('m1', LIN, '林小满')]);
    // Zhou still has an entry in `SEED_FOLLOWS`, but a profile of someone else needs at least one
    // post. The follow lists are more lenient and keep such a person.
    await expect(getUserProfile(ZHOU)).rejects.toThrow('user_not_found');
  });

  it('always knows me, named from the session, and never says I follow myself', async () => {
    // Stores the user's own openid next to Lin's. `relations` drops it before counting, which
    // leaves 1.
    demoWith(SEED_POSTS(), ['local-user', LIN]);
    const me = await getUserProfile('local-user');
    expect(me).toMatchObject({ isSelf: true, following: false, user: { nickName: '我自己', avatarUrl: '/me.png' }, stats: { moments: 0 } });
    // Following myself is not a follow; Lin is.
    expect(me.stats.following).toBe(1);
  });

  it('says whether I follow a person, from the stored following list; a broken list counts as empty', async () => {
    demoWith(SEED_POSTS(), [LIN]);
    expect((await getUserProfile(LIN)).following).toBe(true);
    expect((await getUserProfile(ZHOU)).following).toBe(false);
    // A text is not an array, so `demoFollowingList` returns an empty list and the profile still
    // loads.
    fakes().kv.write('demoFollowingOpenids', 'broken');
    expect((await getUserProfile(LIN)).following).toBe(false);
  });
});

describe('demo follow counts agree with the follow lists', () => {
  // With Lin and He followed, Lin's followers are Zhou, He and the user, so both the profile and
  // the list must say 3. The ghost openid has no post and no seed entry, so it has to be left out
  // of both.
  it.each([
    ['nobody followed', [] as string[]],
    ['Lin and He followed', [LIN, HE]],
    ['an unknown openid in the list', [LIN, 'ghost']],
  ])('%s', async (_label, following) => {
    demoWith(SEED_POSTS(), following);
    for (const openid of [LIN, ZHOU, HE, 'local-user']) {
      const profile = await getUserProfile(openid);
      // The limit is above the length of any list here, so one page holds all rows and can be
      // compared with the total. The default of 20 would do for these lists, but not for longer
      // ones.
      const followers = await listFollows(openid, { type: 'followers', limit: 100 });
      const follows = await listFollows(openid, { type: 'following', limit: 100 });
      expect(profile.stats.followers, `${openid} followers`).toBe(followers.total);
      expect(profile.stats.following, `${openid} following`).toBe(follows.total);
      expect(followers.items.length).toBe(followers.total);
    }
    const stats = (await fetchMyStats()).stats!;
    // The user's own stats come from another module, so this ties its two numbers to the same
    // derivation as the profiles.
    expect({ followers: stats.followers, following: stats.following }).toEqual(demoFollowCounts('local-user'));
  });

  it('puts me among the followers of whom I follow, and takes me out after an unfollow', async () => {
    // Lin and He follow Zhou in the seed, and the user is appended after them: 3 followers before
    // the unfollow, 2 after it.
    demoWith(SEED_POSTS(), [ZHOU]);
    const before = await listFollows(ZHOU, { type: 'followers' });
    expect(before.items.find((row) => row.openid === 'local-user')).toMatchObject({ isSelf: true, nickName: '我自己' });
    fakes().kv.write('demoFollowingOpenids', []);
    const after = await listFollows(ZHOU, { type: 'followers' });
    expect(after.items.map((row) => row.openid)).not.toContain('local-user');
    expect(after.total).toBe(before.total - 1);
  });
});

describe('demo follow lists', () => {
  it('lists my following in stored order, leaving out unknown openids (and total counts only the kept)', async () => {
    // The ghost sits between two known people to show that dropping it neither disturbs the order
    // of the others nor leaves a gap in the total.
    demoWith(SEED_POSTS(), [HE, 'ghost', LIN]);
    const page = await listFollows('local-user', { type: 'following' });
    expect(page.items.map((row) => row.openid)).toEqual([HE, LIN]);
    expect(page).toMatchObject({ success: true, type: 'following', total: 2, nextOffset: null });
    expect(page.items[0]).toMatchObject({ nickName: '阿禾', followAt: null, following: true, isSelf: false });
  });

  it('marks rows of my own lists mutual when the follow goes both ways', async () => {
    // Lin and He follow the demo user; the user follows Lin and Zhou.
    demoWith(SEED_POSTS(), [LIN, ZHOU]);
    const mine = await listFollows('local-user', { type: 'following' });
    // `mutual` needs both directions: Lin is followed and follows back, whereas Zhou's only seeded
    // follow is of Lin. The field is set just for the user's own lists.
    expect(mine.items.map((row) => [row.openid, row.mutual])).toEqual([
      [LIN, true],
      [ZHOU, false],
    ]);
    const fans = await listFollows('local-user', { type: 'followers' });
    // Followers come in the key order of `SEED_FOLLOWS`, Lin before He. He follows the user
    // without being followed, so both flags are false.
    expect(fans.items.map((row) => [row.openid, row.following, row.mutual])).toEqual([
      [LIN, true, true],
      [HE, false, false],
    ]);
  });

  // Only the exact text "followers" selects that list; another value, or none, falls back to
  // "following".
  it.each([
    ['followers', 'followers'],
    ['following', 'following'],
    ['anything else', 'following'],
    [undefined, 'following'],
  ])('type %s lists %s', async (type, listed) => {
    demoWith(SEED_POSTS());
    expect((await listFollows(LIN, { type })).type).toBe(listed);
  });

  it('keeps a seed person without posts in the lists, with empty names', async () => {
    demoWith([post('m1', LIN, '林小满')]);
    // Zhou has no post left, but `knownPeople` adds the seed people with empty names, so Lin's
    // follow of him survives the filter.
    const rows = (await listFollows(LIN, { type: 'following' })).items;
    expect(rows.find((row) => row.openid === ZHOU)).toMatchObject({ nickName: '', avatarUrl: '' });
  });

  it('pages by offset: 20 of 25, then the last 5, then nothing past the end', async () => {
    // The openids run from p00 to p24. Each also needs a post below, since a followed openid that
    // the demo doesn't know would be dropped and the total would fall short of 25.
    const many = Array.from({ length: 25 }, (_, i) => `p${String(i).padStart(2, '0')}`);
    demoWith([...SEED_POSTS(), ...many.map((openid, i) => post(`x${i}`, openid, `旅友${i}`))], many);
    const first = await listFollows('local-user', { offset: 0, limit: 20 });
    expect(first.items).toHaveLength(20);
    // The next offset is 0 + 20 = 20, which is below 25, so there is another page.
    expect(first).toMatchObject({ total: 25, nextOffset: 20 });
    const second = await listFollows('local-user', { offset: 20, limit: 20 });
    expect(second.items.map((row) => row.openid)).toEqual(many.slice(20));
    // 20 + 5 reaches the total of 25, so the last page reports no next offset.
    expect(second.nextOffset).toBeNull();
    // An offset beyond the end isn't an error: the slice is empty, the total stays 25, and no next
    // offset is given.
    const past = await listFollows('local-user', { offset: 40, limit: 20 });
    expect(past).toMatchObject({ items: [], nextOffset: null, total: 25 });
  });

  it('fails with user_not_found for an empty openid', async () => {
    demoWith(SEED_POSTS());
    await expect(listFollows('')).rejects.toThrow('user_not_found');
  });
});

describe('demo follows', () => {
  it('refuses a follow of oneself and leaves the lists as they were', async () => {
    demoWith(SEED_POSTS(), [LIN]);
    expect(await setFollowing('local-user', true)).toMatchObject({ success: false });
    // Reads the raw stored value, because the follow lists filter out the user's own openid and
    // would hide a bad write.
    expect(fakes().kv.read('demoFollowingOpenids')).toEqual([LIN]);
    expect((await listFollows('local-user', { type: 'followers' })).items.map((row) => row.openid)).not.toContain('local-user');
  });
});
