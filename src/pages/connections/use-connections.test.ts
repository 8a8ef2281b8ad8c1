/*
 * Drives the model returned by useConnections against an in-memory follow service and checks
 * opening, paging and the follow buttons. A case usually sets the session, installs answers
 * through followService or fakes().answer, opens the page, and then compares its rows and counts,
 * the recorded requests, the toasts or the page stack. Answers must be in place before pageShow,
 * because that call starts the loading. followService computes its answers from the lists object a
 * case hands in, so a follow, or a change the case makes itself between two pages, shows in the
 * next answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageStackSlot } from '@/core/navigation';
import type { FollowEntry } from '@/core/records';
import { setSession } from '@/core/session';
import { startTestPageStack } from '@/test-support/page-stack';
import type { HttpResponse, JsonRequest } from '@/platform/http';
import type { PageStack } from '@/platform/page-stack';
import { fakes, json } from '@/test-support/fakes';
import { useConnections } from './use-connections';
import { settle } from '@/test-support/settle';

const API = 'https://api.example.test';
/**
 * Doubles as the session's openid and as the key of my lists in followService; the model treats
 * lists as my own when these match.
 */
const ME = 'me-1';

function entry(openid: string, extra: Partial<FollowEntry> = {}): FollowEntry {
  return { openid, nickName: `旅友${openid}`, avatarUrl: '', followAt: null, following: false, isSelf: openid === ME, ...extra };
}

/**
 * A small follow service: each user's two lists, paged by offset over the list as it is now,
 * and a follow endpoint that changes my own "following" list the way the real one does.
 */
function followService(lists: Record<string, { following: string[]; followers: string[] }>) {
  const paths: string[] = [];
  // While this is set, list requests wait on it; profile and follow requests are answered at once.
  let hold: Promise<void> | null = null;
  const service = {
    paths,
    /** Holds list answers until the returned release is called. */
    holdLists() {
      let release!: () => void;
      // The Promise constructor runs its callback synchronously, so release is assigned before
      // holdLists returns.
      hold = new Promise((resolve) => (release = resolve));
      return () => {
        // Cleared before releasing, so later list requests do not wait, while those already
        // waiting keep their own reference to the promise.
        hold = null;
        release();
      };
    },
    followAnswer: null as null | ((req: JsonRequest) => HttpResponse),
  };
  // A function rather than a stored set, because the follow endpoint replaces my array and each
  // answer needs the current one. Without an entry for me it gives an empty set.
  const mine = () => new Set(lists[ME]?.following ?? []);
  fakes().answer(async (req) => {
    const path = req.url.replace(API, '').split('?')[0];
    paths.push(`${req.method} ${path}`);
    const follows = path.match(/^\/api\/users\/([^/]+)\/follows$/);
    if (follows) {
      const waiting = hold;
      // The list is read after this wait, so a held answer reflects the list as it is on release.
      if (waiting) await waiting;
      const q = req.data as { type: 'following' | 'followers'; offset: number; limit: number };
      const all = lists[decodeURIComponent(follows[1])]?.[q.type] ?? [];
      const items = all.slice(q.offset, q.offset + q.limit).map((id) => entry(id, { following: mine().has(id) }));
      // With 45 entries, offset 20 gives 20 items and nextOffset 40; offset 40 gives 5 items, and
      // since 45 is not below the total, nextOffset is null.
      const next = q.offset + items.length;
      return json({ success: true, type: q.type, items, total: all.length, nextOffset: next < all.length ? next : null });
    }
    const follow = path.match(/^\/api\/users\/([^/]+)\/follow$/);
    if (follow) {
      if (service.followAnswer) return service.followAnswer(req);
      const target = decodeURIComponent(follow[1]);
      const wanted = (req.data as { following: boolean }).following;
      // The target is taken out first, so following someone twice leaves one entry, at the end of
      // the list.
      const list = lists[ME].following.filter((id) => id !== target);
      if (wanted) list.push(target);
      lists[ME].following = list;
      return json({ success: true, following: wanted });
    }
    const profile = path.match(/^\/api\/users\/([^/]+)$/);
    if (profile) {
      const of = lists[decodeURIComponent(profile[1])];
      return json({ success: true, stats: { following: of?.following.length ?? 0, followers: of?.followers.length ?? 0 } });
    }
    return json({ success: false, message: 'not_found' }, 404);
  });
  return service;
}

const ids = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

let stack: PageStack;
beforeEach(async () => {
  stack = await startTestPageStack('/pages/connections/connections');
});
afterEach(() => pageStackSlot.reset());

function signIn() {
  setSession('token', { openid: ME, nickName: '我' });
}

/**
 * open only records whose lists and which tab to show; pageShow sends the requests, so it has to
 * come second.
 */
async function opened(query: Record<string, string>) {
  const page = useConnections();
  page.open(query);
  page.pageShow();
  await settle();
  return page;
}

describe('connections: opening', () => {
  it.each([
    ['followers', 'followers'],
    ['following', 'following'],
    ['fans', 'following'],
    [undefined, 'following'],
  ])('tab %s opens %s', async (tab, shown) => {
    signIn();
    followService({ [ME]: { following: [], followers: [] } });
    const page = await opened(tab ? { tab } : {});
    expect(page.tab.value).toBe(shown);
  });

  it('shows my own lists without an openid, and nothing (no request) when signed out', async () => {
    signIn();
    const service = followService({ [ME]: { following: ['a'], followers: ['b', 'c'] } });
    const mine = await opened({});
    expect(mine.openid.value).toBe(ME);
    expect(mine.rows.value.map((row) => row.openid)).toEqual(['a']);
    expect({ ...mine.counts }).toEqual({ following: 1, followers: 2 });

    setSession('', null);
    // Emptied in place, because the request handler pushes to this same array.
    service.paths.length = 0;
    const nobody = await opened({});
    expect(nobody.rows.value).toEqual([]);
    expect(service.paths).toEqual([]);
  });

  it('opened signed out without an openid, shows my lists once I come back signed in, and empties after a sign-out', async () => {
    setSession('', null);
    const service = followService({ [ME]: { following: ['a', 'b'], followers: [] } });
    const page = await opened({});
    expect(service.paths).toEqual([]);
    signIn();
    // The page was opened without an openid, so pageShow looks up the session user again: the
    // openid goes from empty to me-1 and the lists load. After the sign-out it becomes empty
    // again, which clears rows and counts without a request.
    page.pageShow();
    await settle();
    expect(page.rows.value.map((row) => row.openid)).toEqual(['a', 'b']);
    setSession('', null);
    page.pageShow();
    await settle();
    expect([page.rows.value, { ...page.counts }]).toEqual([[], { following: 0, followers: 0 }]);
  });

  it('a failed first page says it failed (not "nobody followed") and retries', async () => {
    signIn();
    // Read anew for each request, so flipping it later makes the retry succeed on the same page.
    let fail = true;
    fakes().answer(() =>
      fail ? json({ message: 'HTTP 500' }, 500) : json({ success: true, items: [entry('a')], total: 1, nextOffset: null }),
    );
    const page = await opened({});
    expect(page.failed.value).toBe(true);
    expect(page.rows.value).toEqual([]);
    expect(page.hasMore.value).toBe(false);
    expect(fakes().ui.toasts()).toEqual([]);
    fail = false;
    page.retry();
    await settle();
    expect(page.failed.value).toBe(false);
    expect(page.rows.value.map((row) => row.openid)).toEqual(['a']);
  });

  it('toasts "用户不存在" only for that refusal', async () => {
    signIn();
    fakes().answer(() => json({ success: false, message: 'user_not_found' }, 404));
    await opened({ openid: 'gone' });
    // Both the profile and the list request get this refusal, but loadCounts never toasts, so the
    // text appears once.
    expect(fakes().ui.toasts()).toEqual(['用户不存在']);
  });
});

describe('connections: paging', () => {
  it('pages by 20 until nextOffset is null, then sends nothing more', async () => {
    signIn();
    const service = followService({ [ME]: { following: ids(45, 'f'), followers: [] } });
    const page = await opened({});
    expect(page.rows.value).toHaveLength(20);
    // Each load has to settle before the next call, since reachBottom does nothing while one is
    // running.
    page.reachBottom();
    await settle();
    page.reachBottom();
    await settle();
    expect(page.rows.value.map((row) => row.openid)).toEqual(ids(45, 'f'));
    expect(page.hasMore.value).toBe(false);
    const sent = service.paths.length;
    page.reachBottom();
    await settle();
    expect(service.paths.length).toBe(sent);
  });

  it('skips no row after unfollowing on my own following tab, and the count drops', async () => {
    signIn();
    const lists = { [ME]: { following: ids(40, 'f'), followers: [] } };
    followService(lists);
    const page = await opened({});
    // Unfollow two people of the first page: the service's list shifts by two.
    await page.toggleFollow(page.rows.value[0]);
    // f1 has left the rows, so index 0 is now f2.
    await page.toggleFollow(page.rows.value[0]);
    expect(page.counts.following).toBe(38);
    page.reachBottom();
    await settle();
    // Each removal lowers the page's offset by one, from 20 to 18. The service's list now starts
    // at f3, so position 18 is f21, the row right after the last one shown; an offset still at 20
    // would have skipped f21 and f22.
    expect(page.rows.value.map((row) => row.openid)).toEqual(ids(40, 'f').slice(2));
    expect(fakes().ui.toasts()).toEqual(['已取消关注', '已取消关注']);
  });

  it('repeats no row when new people arrive at the head of the list between pages', async () => {
    signIn();
    const lists = { [ME]: { following: [], followers: ids(30, 'p') } };
    followService(lists);
    const page = await opened({ tab: 'followers' });
    // Two arrivals push everyone down by two, so the page at offset 20 starts with p19 and p20
    // again. The model drops both by openid and appends p21 to p30.
    lists[ME].followers.unshift('new1', 'new2');
    page.reachBottom();
    await settle();
    const shown = page.rows.value.map((row) => row.openid);
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown.slice(0, 20)).toEqual(ids(20, 'p'));
  });

  it('a tab switch during a load never shows one tab\'s rows on the other', async () => {
    signIn();
    const service = followService({ [ME]: { following: ['a', 'b'], followers: ['x', 'y', 'z'] } });
    const page = useConnections();
    page.open({});
    // The hold must be set before pageShow, so that the "following" load is still pending when the
    // tab changes. The switch takes a newer ticket, and the older answer is then ignored on
    // arrival.
    const release = service.holdLists();
    page.pageShow();
    await settle();
    page.chooseTab('followers');
    release();
    await settle();
    expect(page.tab.value).toBe('followers');
    expect(page.rows.value.map((row) => row.openid)).toEqual(['x', 'y', 'z']);
    expect(page.counts.followers).toBe(3);
    expect(page.loading.value).toBe(false);
  });
});

describe('connections: follow buttons', () => {
  it('following back on my followers tab marks the row mutual and raises my following count', async () => {
    signIn();
    followService({ [ME]: { following: [], followers: ['fan'] } });
    const page = await opened({ tab: 'followers' });
    await page.toggleFollow(page.rows.value[0]);
    // The service sends no mutual field; toggleFollow sets it after a successful follow on my own
    // followers tab.
    expect(page.rows.value[0]).toMatchObject({ following: true, mutual: true, busy: false });
    expect({ ...page.counts }).toEqual({ following: 1, followers: 1 });
    expect(fakes().ui.toasts()).toEqual(['已关注']);
  });

  it.each(['following', 'followers'])('on someone else\'s %s tab a follow changes only my button', async (tab) => {
    signIn();
    followService({ [ME]: { following: ['a'], followers: [] }, other: { following: ['a', 'b'], followers: ['a', 'b'] } });
    const page = await opened({ openid: 'other', tab });
    const counts = { ...page.counts };
    await page.toggleFollow(page.rows.value[0]);
    await page.toggleFollow(page.rows.value[1]);
    expect(page.rows.value.map((row) => [row.openid, row.following, row.mutual])).toEqual([
      ['a', false, undefined],
      ['b', true, undefined],
    ]);
    expect({ ...page.counts }).toEqual(counts);
  });

  it('gives my own row no follow button and sends nothing for it', async () => {
    signIn();
    const service = followService({ [ME]: { following: [], followers: [] }, other: { following: [ME, 'b'], followers: [] } });
    const page = await opened({ openid: 'other' });
    const mine = page.rows.value[0];
    expect(page.canFollow(mine)).toBe(false);
    expect(page.canFollow(page.rows.value[1])).toBe(true);
    // Drops the requests made while opening, leaving only what toggleFollow might send.
    service.paths.length = 0;
    await page.toggleFollow(mine);
    expect(service.paths).toEqual([]);
  });

  it.each<[string, HttpResponse, string]>([
    ['a refusal with its message', json({ success: false, message: '关注太频繁' }), '关注太频繁'],
    ['an answer without success', json({}), '操作失败'],
    ['a transport failure', json({ message: 'HTTP 502' }, 502), 'HTTP 502'],
  ])('%s leaves the row as it was', async (_label, answer, text) => {
    signIn();
    const service = followService({ [ME]: { following: ['a'], followers: [] } });
    const page = await opened({});
    // Set after opening, so just the follow request gets this answer; it also bypasses the list
    // change in the service. The row's button must return to following, and the count stays at 1
    // because it moves only after an accepted answer.
    service.followAnswer = () => answer;
    await page.toggleFollow(page.rows.value[0]);
    expect(page.rows.value[0]).toMatchObject({ openid: 'a', following: true, busy: false });
    expect(page.counts.following).toBe(1);
    expect(fakes().ui.toasts()).toEqual([text]);
  });

  it('signed out, a follow opens sign-in without a return address to this page', async () => {
    setSession('', null);
    followService({ other: { following: ['a'], followers: [] } });
    const page = await opened({ openid: 'other' });
    await page.toggleFollow(page.rows.value[0]);
    await settle();
    // Signed out, my openid is empty, so the row still passes canFollow and toggleFollow reaches
    // its sign-in check. The sign-in page lands on top of this one, with only the mode in its
    // address.
    expect(stack.entries.map((e) => e.location.url)).toEqual(['/pages/connections/connections', '/pages/auth/auth?mode=login']);
  });

  it('a row opens that person\'s profile', async () => {
    signIn();
    // The space and slash show that the openid is encoded: they must arrive as %20 and %2F within
    // one query value.
    followService({ [ME]: { following: ['a b/c'], followers: [] } });
    const page = await opened({});
    page.openRow(page.rows.value[0]);
    await settle();
    expect(stack.entries.at(-1)?.location.url).toBe('/pages/user-profile/user-profile?openid=a%20b%2Fc');
  });
});
