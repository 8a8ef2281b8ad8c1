/*
 * Runs the gallery composable against a scripted HTTP service and checks its refs after each step.
 * `service` registers a paged list route and a route that turns file IDs into addresses; `open`
 * and changes to `index` then cause requests, which `listRequests` reads back from the shared
 * fakes. Work that the composable starts without returning a promise, such as loading ahead or
 * navigating, is settled with `flushPromises` before anything is asserted. Session and demo mode
 * are arranged before `open`, and the manage case also needs a page stack, which is reset after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { pageStackSlot } from '@/core/navigation';
import type { FeaturedItem } from '@/core/records';
import { setSession } from '@/core/session';
import type { JsonRequest } from '@/platform/http';
import { fakes, installFakes, json } from '@/test-support/fakes';
import { startTestPageStack, stackUrls } from '@/test-support/page-stack';
import { serve } from '@/test-support/service';
import { featuredItem } from '@/test-support/records';
import { sourceText, startIndex, useFeaturedGallery } from './use-featured-gallery';

/** Item n was featured n minutes before 2026-01-01. */
const item = (n: number, fields: Partial<FeaturedItem> = {}): FeaturedItem =>
  featuredItem(n, { createdAt: new Date(Date.UTC(2026, 0, 1) - n * 60000).toISOString(), ...fields });

/** The service pages through `all` by a numeric cursor; `failAfter` makes later pages fail. */
function service(all: FeaturedItem[], options: { total?: number; failFirst?: boolean; failLater?: boolean } = {}) {
  serve({
    'GET /api/users/u1/featured': (req: JsonRequest) => {
      const { limit, cursor } = req.data as { limit: number; cursor?: string };
      // A missing cursor marks the first page, so the two failure options split on it: `failFirst`
      // breaks only the opening request and `failLater` only those that carry a cursor.
      if (options.failFirst && !cursor) return json({ message: 'server_down' }, 503);
      if (options.failLater && cursor) return json({ message: 'server_down' }, 503);
      // The cursor is the offset of the next item as text. With 45 items and a limit of 30, the
      // first page covers 0 to 29 and answers '30'; the second starts at 30, holds 15 items and
      // answers null, because 60 is not below 45.
      const from = cursor ? Number(cursor) : 0;
      const page = all.slice(from, from + limit);
      const next = from + limit < all.length ? String(from + limit) : null;
      return json({ success: true, items: page, nextCursor: next, total: options.total ?? all.length });
    },
    'POST /api/media/urls': (req: JsonRequest) =>
      json({ fileList: (req.data as { fileIDs: string[] }).fileIDs.map((id) => ({ fileID: id, tempFileURL: `https://cdn.example.test/${id}` })) }),
  });
}

/**
 * Address lookups go to `/api/media/urls` and are filtered out here, so the length of this list
 * equals the number of pages asked for.
 */
const listRequests = () => fakes().http.requests.filter((r) => r.url.includes('/featured')).map((r) => r.data);

afterEach(() => pageStackSlot.reset());

describe('featured gallery', () => {
  // 'Infinity' converts to a number above 0, so it is the row that needs the finite check; 'abc'
  // and undefined both become NaN.
  it.each<[unknown, number]>([
    ['2', 2],
    ['-1', 0],
    ['abc', 0],
    [undefined, 0],
    ['0', 0],
    ['Infinity', 0],
  ])('index %j starts at %i', (raw, expected) => {
    expect(startIndex(raw)).toBe(expected);
  });

  it.each<[Partial<FeaturedItem>, string]>([
    [{ source: 'activity', activityName: '黄山三日游' }, '来自旅程 · 黄山三日游'],
    [{ source: 'activity', activityName: '' }, '来自旅程'],
    [{ source: 'upload' }, '个人精选'],
  ])('source line of %j', (fields, text) => {
    expect(sourceText(item(1, fields))).toBe(text);
  });

  it('opened with index 2 on three items shows the third and "3 / 3", with resolved addresses', async () => {
    service([item(1), item(2), item(3)]);
    const gallery = useFeaturedGallery();
    // The route is registered for `u1` exactly, so the padded openid also proves that `open` trims
    // it before building the request.
    await gallery.open({ openid: ' u1 ', index: '2' });
    expect(gallery.counter.value).toBe('3 / 3');
    expect(gallery.current.value?.url).toBe('https://cdn.example.test/f3');
    // The composable passes a null cursor for the first page, and this holds only if no null
    // reaches the request body.
    expect(listRequests()).toEqual([{ limit: 30 }]);
  });

  it('an index past the end shows the last item', async () => {
    service([item(1), item(2)]);
    const gallery = useFeaturedGallery();
    await gallery.open({ openid: 'u1', index: '7' });
    // Two items leave 1 as the highest index, so 7 is pulled back to 1 once the page has arrived.
    expect(gallery.index.value).toBe(1);
    expect(gallery.counter.value).toBe('2 / 2');
  });

  it('loads the next page near the end, and the counter keeps the first total', async () => {
    const all = Array.from({ length: 45 }, (_, i) => item(i + 1));
    // The stated total is one less than the 45 items that exist, so '28 / 44' below can come only
    // from the service's total and not from counting loaded items.
    service(all, { total: 44 });
    const gallery = useFeaturedGallery();
    await gallery.open({ openid: 'u1' });
    expect(gallery.items.value).toHaveLength(30);
    // With 30 items loaded, loading ahead starts at index 30 - 3 = 27. Index 26 is the last one
    // that must not send a request, and 27 is the first that must.
    gallery.index.value = 26;
    await flushPromises();
    expect(listRequests()).toHaveLength(1);
    gallery.index.value = 27;
    await flushPromises();
    expect(listRequests()).toEqual([{ limit: 30 }, { limit: 30, cursor: '30' }]);
    expect(gallery.items.value).toHaveLength(45);
    expect(gallery.counter.value).toBe('28 / 44');
    expect(gallery.hasMore.value).toBe(false);
  });

  it('a failed first load says so and shows none', async () => {
    service([item(1)], { failFirst: true });
    const gallery = useFeaturedGallery();
    await gallery.open({ openid: 'u1' });
    expect(fakes().ui.toasts()).toEqual(['server_down']);
    expect(gallery.items.value).toEqual([]);
    expect(gallery.loading.value).toBe(false);
  });

  it('a failed later page only stops the growth', async () => {
    service(Array.from({ length: 40 }, (_, i) => item(i + 1)), { failLater: true });
    const gallery = useFeaturedGallery();
    // Index 29 is already among the last three of the 30 loaded items, so `open` itself asks for
    // the second page as it ends, without waiting for it. The flush afterwards lets that request
    // fail.
    await gallery.open({ openid: 'u1', index: '29' });
    await flushPromises();
    expect(gallery.items.value).toHaveLength(30);
    expect(gallery.hasMore.value).toBe(false);
    expect(fakes().ui.toasts()).toEqual([]);
  });

  it.each<[string, () => void, boolean]>([
    ['the signed-in owner', () => setSession('tok', { openid: 'u1' }), true],
    ['another user', () => setSession('tok', { openid: 'u2' }), false],
    ['nobody, in the service build', () => undefined, false],
    ['nobody, in the demo build, on somebody else’s gallery', () => installFakes({ useDemoData: true }), false],
  ])('"管理精选" is offered to %s', async (_label, arrange, offered) => {
    // The session or demo mode has to be in place before `open`, whose openid is then compared
    // with the current user's.
    arrange();
    service([item(1)]);
    const gallery = useFeaturedGallery();
    await gallery.open({ openid: 'u1' });
    expect(gallery.isOwner.value).toBe(offered);
  });

  it('"管理精选" opens the manage page with an account, else sign-in', async () => {
    const stack = await startTestPageStack('/pages/featured-gallery/featured-gallery?openid=u1');
    setSession('tok', { openid: 'u1' });
    const gallery = useFeaturedGallery();
    // `manage` looks only at the session, so the gallery need not be opened first. It is asked
    // again after signing out, and the same instance then chooses the sign-in page.
    gallery.manage();
    await flushPromises();
    expect(stackUrls(stack).at(-1)).toBe('/pages/featured-manage/featured-manage');
    setSession('', null);
    gallery.manage();
    await flushPromises();
    expect(stackUrls(stack).at(-1)).toBe('/pages/auth/auth?mode=login');
  });

  it('demo: the demo user’s gallery is theirs', async () => {
    installFakes({ useDemoData: true });
    const gallery = useFeaturedGallery();
    // No service is scripted here: the demo build answers the list itself, and 'local-user' is the
    // openid it treats as mine.
    await gallery.open({ openid: 'local-user' });
    expect(gallery.isOwner.value).toBe(true);
    expect(gallery.items.value).toEqual([]);
  });
});
