/*
 * Checks useSpotMoments through a fake service that answers the posts list and the picture
 * addresses. Each test loads the page with a spot name, an id, both or neither, then looks at the
 * texts, the requests sent or the page stack. Publishing and opening another spot are judged by
 * the address that ends up on top of the stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageStackSlot } from '@/core/navigation';
import type { Moment, Spot } from '@/core/records';
import { setSession } from '@/core/session';
import type { HttpResponse, JsonRequest } from '@/platform/http';
import type { PageStack } from '@/platform/page-stack';
import { fakes, json } from '@/test-support/fakes';
import { moment } from '@/test-support/records';
import { startTestPageStack, stackUrls } from '@/test-support/page-stack';
import { useSpotMoments } from './use-spot-moments';

const API = 'https://api.example.test';
/**
 * Drops the host and the query, so requests are matched by path alone.
 */
const pathOf = (req: JsonRequest) => req.url.replace(API, '').split('?')[0];
/**
 * Counts just the list requests; those that resolve pictures are left out.
 */
const listed = () => fakes().http.requests.filter((r) => pathOf(r) === '/api/moments').map((r) => r.data as Record<string, unknown>);

/** A post with one picture still to resolve, and no likes. */
const post = (id: string): Moment => moment(id, { media: [{ fileID: `f-${id}`, mediaType: 'image', url: '' }], likeCount: 0 });

function serve(list: (query: Record<string, unknown>) => HttpResponse) {
  fakes().answer((req) => {
    if (pathOf(req) === '/api/moments') return list(req.data as Record<string, unknown>);
    if (pathOf(req) === '/api/media/urls') {
      // Every requested file gets an address ending in its own id, so post a is expected to show
      // the one ending in f-a.
      const ids = (req.data as { fileIDs: string[] }).fileIDs;
      return json({ success: true, fileList: ids.map((fileID) => ({ fileID, tempFileURL: `https://cdn.example.test/${fileID}` })) });
    }
    return json({ success: false, message: 'no route' }, 404);
  });
}

let stack: PageStack;
beforeEach(async () => {
  // Another page lies under the spot page, so slice(1) later leaves the spot page as the first
  // address.
  stack = await startTestPageStack('/pages/moments/moments');
  await stack.push('/pages/spot-moments/spot-moments');
});
afterEach(() => pageStackSlot.reset());

describe('the spot page', () => {
  it('lists the posts of its spot with their addresses, and counts them', async () => {
    serve(() => json({ success: true, moments: [post('a'), post('b')], nextCursor: 'n2' }));
    const page = useSpotMoments();
    await page.load({ spotName: '黄山风景区', spotId: 'attraction-12' });
    expect(listed()).toEqual([{ cursor: '', limit: 20, feed: 'recommend', category: '', spotId: 'attraction-12', spotName: '黄山风景区' }]);
    expect(page.heading.value).toBe('#黄山风景区');
    // Two posts are loaded while the cursor n2 is still open, and the expected count is 2 with a
    // plus sign.
    expect(page.subheading.value).toBe('2+ 条相关动态');
    expect(page.results.value[0].media[0].url).toBe('https://cdn.example.test/f-a');
  });

  // The first row would deliver a post if asked, so an empty page with 0 requests shows that load
  // stopped before the service.
  it.each([
    ['neither a name nor an id: the empty state without a request', {}, () => json({ success: true, moments: [post('x')], nextCursor: null }), 'empty', 0],
    ['nothing links it: the empty state', { spotName: '无名湖' }, () => json({ success: true, moments: [], nextCursor: null }), 'empty', 1],
    ['a failed load: the retry, not the empty state', { spotName: '无名湖' }, () => json({ success: false, message: 'boom' }, 500), 'failed', 1],
  ])('%s', async (_label, query, answer, body, requests) => {
    serve(answer);
    const page = useSpotMoments();
    await page.load(query);
    expect(page.body.value).toBe(body);
    expect(listed()).toHaveLength(requests);
    // The line under the heading is the same for an empty and a failed load; only body tells them
    // apart, and neither shows a toast.
    expect(page.subheading.value).toBe('还没有相关动态');
    expect(fakes().ui.toasts()).toEqual([]);
  });

  it('a chip of its own spot does nothing, another spot opens its page', async () => {
    serve(() => json({ success: true, moments: [post('a')], nextCursor: null }));
    const page = useSpotMoments();
    await page.load({ spotName: '洱海', spotId: 'e1' });
    // Same name and id as the loaded spot, so the stack must not grow. Only the next call adds an
    // address.
    page.openSpot({ name: '洱海', spotId: 'e1' } as Spot);
    page.openSpot({ name: '双廊 100%', spotId: '' } as Spot);
    // openSpot gives nothing to wait for, so a zero timeout lets the pending navigation finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(stackUrls(stack).slice(1)).toEqual([
      '/pages/spot-moments/spot-moments',
      `/pages/spot-moments/spot-moments?spotName=${encodeURIComponent('双廊 100%')}`,
    ]);
  });

  it('"发布动态" presets the spot, through sign-in when signed out', async () => {
    serve(() => json({ success: true, moments: [], nextCursor: null }));
    const page = useSpotMoments();
    // The % in the name and the & in the id would break the address if they were not encoded.
    await page.load({ spotName: '100%纯净', spotId: 'p&q' });
    const target = `/pages/moment-publish/moment-publish?spotName=${encodeURIComponent('100%纯净')}&spotId=${encodeURIComponent('p&q')}`;
    page.publish();
    await new Promise((r) => setTimeout(r, 0));
    // The whole target is encoded once more inside redirect, so the % of the name, first %25,
    // becomes %2525 here.
    expect(stackUrls(stack).at(-1)).toBe(`/pages/auth/auth?mode=login&redirect=${encodeURIComponent(target)}`);
    // Leaves the sign-in page, so the second publish starts from the spot page, this time with a
    // session.
    await stack.back();
    setSession('tok', { openid: 'me', nickName: '我' });
    page.publish();
    await new Promise((r) => setTimeout(r, 0));
    expect(stackUrls(stack).at(-1)).toBe(target);
  });
});
