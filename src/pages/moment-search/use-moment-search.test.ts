/*
 * Checks the search screen model from typing to paging and liking, with a real page stack under it
 * and faked network answers. Searches are held in a list until a case answers them, so a case can
 * let an answer arrive late or look at the state in between. Fake timers drive the typing delay. A
 * case therefore alternates between acting on the model, moving the clock or settling, and
 * resolving a held request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageStackSlot } from '@/core/navigation';
import { setSession } from '@/core/session';
import type { HttpResponse, JsonRequest } from '@/platform/http';
import type { PageStack } from '@/platform/page-stack';
import { fakes, json } from '@/test-support/fakes';
import { moment as post } from '@/test-support/records';
import { startTestPageStack, stackUrls } from '@/test-support/page-stack';
import { SEARCH_DELAY_MS, useMomentSearch } from './use-moment-search';

const API = 'https://api.example.test';
/**
 * Leaves the bare path, so requests can be told apart without their query string.
 */
const pathOf = (req: JsonRequest) => req.url.replace(API, '').split('?')[0];

/**
 * Hands out the resolve function of a promise, so the answer can be given from outside at a chosen
 * moment.
 */
function deferred() {
  let resolve!: (value: HttpResponse) => void;
  const promise = new Promise<HttpResponse>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

type Pending = { keyword: unknown; cursor: unknown; answer: ReturnType<typeof deferred> };

/** Every search waits until the test answers it. */
function serveHeld(): Pending[] {
  // The entries stand in the order the requests were made; pending[0] is the first search sent.
  const pending: Pending[] = [];
  fakes().answer((req) => {
    if (pathOf(req) === '/api/moments') {
      const answer = deferred();
      const data = req.data as Record<string, unknown>;
      pending.push({ keyword: data.keyword, cursor: data.cursor, answer });
      return answer.promise;
    }
    // Likes and the remaining calls are answered at once, so only searches wait.
    if (pathOf(req).endsWith('/like')) return json({ success: true, action: 'added' });
    return json({ success: true, fileList: [] });
  });
  return pending;
}

/**
 * Without a cursor this is the last page, which makes hasMore false.
 */
const page = (ids: string[], nextCursor: string | null = null) => json({ success: true, moments: ids.map((id) => post(id)), nextCursor });
/**
 * Lets waiting promise callbacks run while the clock stands still, so the typing delay is not
 * reached.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

let stack: PageStack;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  stack = await startTestPageStack('/pages/moments/moments');
  await stack.push('/pages/moment-search/moment-search');
});
afterEach(() => {
  pageStackSlot.reset();
  vi.useRealTimers();
});

describe('searching as the user types', () => {
  it('typing "黄山风景区" fast sends one request, 350 ms after the last change', async () => {
    const pending = serveHeld();
    const search = useMomentSearch();
    for (const text of ['黄', '黄山', '黄山风', '黄山风景', '黄山风景区']) {
      search.typed(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    // Each change cancelled the timer before it, and only 100 ms have passed since the last one.
    // The 250 ms below complete the 350.
    expect(pending).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 100);
    expect(pending.map((p) => p.keyword)).toEqual(['黄山风景区']);
    pending[0].answer.resolve(page(['a', 'b'], 'c2'));
    await settle();
    // Two results and a cursor for more give "2+".
    expect(search.resultLine.value).toBe('“黄山风景区” · 2+ 条动态');
    expect(search.body.value).toBe('results');
  });

  it('an answer for a keyword typed past never shows, even before the next search starts', async () => {
    const pending = serveHeld();
    const search = useMomentSearch();
    search.typed('黄山');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // The new text voids the running search at once; its answer then arrives while the next search
    // still waits for its delay.
    search.typed('黄山日');
    pending[0].answer.resolve(page(['old']));
    await settle();
    expect(search.results.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    pending[1].answer.resolve(page(['new']));
    await settle();
    expect(search.results.value.map((m) => m._id)).toEqual(['new']);
    expect(search.activeKeyword.value).toBe('黄山日');
  });

  it('emptying the field resets at once; "×" drops a running request and shows the hint', async () => {
    const pending = serveHeld();
    const search = useMomentSearch();
    search.typed('洱海');
    void search.searchNow();
    await settle();
    expect(pending).toHaveLength(1);
    // The request is already out, so it cannot be unsent; its answer is ignored because its ticket
    // is void.
    search.clear();
    pending[0].answer.resolve(page(['a']));
    await settle();
    expect(search.body.value).toBe('hint');
    expect(search.results.value).toEqual([]);
    search.typed('洱');
    search.typed('  ');
    // The blank text cancelled the timer started by "洱", so even 700 ms later the count of
    // requests is still one.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2);
    expect(pending).toHaveLength(1);
    expect(search.body.value).toBe('hint');
  });

  it('the search key searches at once and cancels the pending delay', async () => {
    const pending = serveHeld();
    const search = useMomentSearch();
    search.typed('西湖');
    void search.searchNow();
    await settle();
    expect(pending.map((p) => p.keyword)).toEqual(['西湖']);
    // Twice the delay shows that the timer set by typed is gone and not merely late.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2);
    expect(pending).toHaveLength(1);
  });
});

describe('what the body shows', () => {
  // The last two columns are the body state and the toasts. Finding nothing is no failure and
  // shows no toast; a refusal without a message gets the fallback text.
  it.each([
    ['nothing found', () => page([]), 'empty', []],
    ['a failure', () => json({ success: false, message: 'search_unavailable' }, 500), 'failed', ['search_unavailable']],
    ['a refusal without a message', () => json({ success: false }), 'failed', ['搜索失败']],
  ])('%s', async (_label, answer, body, toasts) => {
    const pending = serveHeld();
    const search = useMomentSearch();
    search.typed('没有的');
    void search.searchNow();
    await settle();
    expect(search.body.value).toBe('searching');
    pending[0].answer.resolve(answer());
    await settle();
    expect(search.body.value).toBe(body);
    expect(fakes().ui.toasts()).toEqual(toasts);
  });

  it('pages on to the end: the "+" goes and the next page keeps the keyword', async () => {
    const pending = serveHeld();
    const search = useMomentSearch();
    // The bare percent sign would break a second decoding, so this also shows that the keyword is
    // taken as it comes.
    void search.load({ keyword: '100%好评' });
    await settle();
    expect(search.input.value).toBe('100%好评');
    expect(search.focusInput.value).toBe(false);
    pending[0].answer.resolve(page(Array.from({ length: 20 }, (_, i) => `p${i}`), 'c2'));
    await settle();
    expect(search.countLabel.value).toBe('20+ 条动态');
    // The first call sets loading before it waits, so the second returns without a request;
    // otherwise the same cursor would be asked for twice.
    void search.reachBottom();
    void search.reachBottom();
    await settle();
    expect(pending.map((p) => [p.keyword, p.cursor])).toEqual([
      ['100%好评', ''],
      ['100%好评', 'c2'],
    ]);
    // 20 and 1 make 21, and the missing cursor removes the plus sign.
    pending[1].answer.resolve(page(['last']));
    await settle();
    expect(search.countLabel.value).toBe('21 条动态');
    expect(search.hasMore.value).toBe(false);
  });
});

describe('cards', () => {
  it('a like signed out opens sign-in without a return address; signed in it counts', async () => {
    const pending = serveHeld();
    const search = useMomentSearch();
    search.typed('山');
    void search.searchNow();
    await settle();
    pending[0].answer.resolve(page(['a']));
    await settle();
    await search.like(search.results.value[0]);
    await settle();
    expect(stackUrls(stack).at(-1)).toBe('/pages/auth/auth?mode=login');
    // The session is set only after the first tap, which therefore led to the sign-in page.
    setSession('tok', { openid: 'me', nickName: '我' });
    await search.like(search.results.value[0]);
    expect(search.results.value[0]).toMatchObject({ liked: true, likeCount: 2 });
  });
});
