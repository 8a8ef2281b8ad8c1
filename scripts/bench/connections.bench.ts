// The connections page with 5,000 people on one list: rows in the DOM at the top, middle and
// end, avatars left to load lazily, the time to append a page, and paging to the end while
// unfollowing on the way (every row must come exactly once, the unfollowed ones leave).
import { nextTick } from 'vue';
import { setEnvForTests } from '@/app/env';
import type { FollowEntry } from '@/core/records';
import { setSession } from '@/core/session';
import ConnectionsPage from '@/pages/connections/connections.vue';
import { createFakeHttpClient, httpSlot, type JsonRequest } from '@/platform/http';
import { createFakeUi, uiSlot } from '@/platform/ui';
import { fmt, median, type BenchReport, type BenchRow } from './lib/measure';
import { benchEntry, benchFrame, idle, mountPage, pageContext, settle } from './lib/page-host';

/**
 * Sets the size of the fake following list and also caps the paging loop, which breaks off sooner
 * once the page shows its end-of-list text.
 */
const COUNT = 5000;
const ME = 'bench-me';
const BASE = 'https://bench.example';
/** Every this many rows, one loaded row is unfollowed before the next page is asked for. */
const UNFOLLOW_EVERY = 37;
/**
 * Compared with the largest row count seen after any append, so a single page that leaves too many
 * rows mounted fails the run.
 */
const DOM_GOAL = 60;

/**
 * The 72 px row height comes from here, so 5,000 rows stand for about 360,000 px of list. The
 * frame, not the document, is what scrolls.
 */
const ESSENTIAL_CSS = `
  html, body { margin: 0; }
  .bench-frame { position: fixed; inset: 0; overflow-y: auto; overflow-x: hidden; }
  .connections__list { margin: 0; padding: 0; list-style: none; }
  .connection-row { display: flex; align-items: center; height: 72px; box-sizing: border-box; }
  .connection-row__avatar { width: 44px; height: 44px; }
`;

/** A follow service over one mutable list: pages by offset over the list as it is now. */
function service(following: string[]) {
  // Offsets count positions in the list as it stands at that moment. If 20 rows are loaded and p-0
  // is then unfollowed, p-20 moves to index 19, and a page still asking for offset 20 would miss
  // it. This is the case the benchmark provokes.
  const answer = (req: JsonRequest) => {
    const path = req.url.slice(BASE.length).split('?')[0];
    if (path === `/api/users/${ME}`) return { success: true, stats: { following: following.length, followers: 0 } };
    if (path === `/api/users/${ME}/follows`) {
      const q = req.data as { offset: number; limit: number };
      const items: FollowEntry[] = following.slice(q.offset, q.offset + q.limit).map((openid) => ({
        openid,
        nickName: `旅友${openid.slice(2)}`,
        avatarUrl: `/static/avatars/avatar-${String((Number(openid.slice(2)) % 24) + 1).padStart(2, '0')}.png`,
        followAt: null,
        following: true,
        isSelf: false,
      }));
      // A full page at offset 20 gives 40; once the sum reaches the current length the answer is
      // null, which marks the last page.
      const next = q.offset + items.length;
      return { success: true, type: 'following', items, total: following.length, nextOffset: next < following.length ? next : null };
    }
    const follow = path.match(/^\/api\/users\/([^/]+)\/follow$/);
    if (follow) {
      const target = decodeURIComponent(follow[1]);
      const at = following.indexOf(target);
      // The guard matters because splice(-1, 1) would remove the last person when the target is no
      // longer in the list.
      if (at >= 0) following.splice(at, 1);
      return { success: true, following: false };
    }
    return { success: false, message: 'not_found' };
  };
  return createFakeHttpClient(async (req) => ({ status: 200, data: answer(req) }));
}

export default async function bench(): Promise<BenchReport> {
  const original = Array.from({ length: COUNT }, (_, i) => `p-${i}`);
  // The service removes people from this copy, while the original keeps the starting order that
  // the expected result is built from.
  const following = [...original];
  setEnvForTests({ apiBaseUrl: BASE, useDemoData: false });
  httpSlot.set(service(following));
  uiSlot.set(createFakeUi());
  setSession('bench-token', { openid: ME, nickName: '我' });

  const { style, scroller } = benchFrame(ESSENTIAL_CSS);
  const host = document.createElement('div');
  scroller.appendChild(host);
  const entry = benchEntry({ path: '/pages/connections/connections', query: {}, url: '/pages/connections/connections' }, '关注与粉丝');
  const { app, fire } = mountPage(ConnectionsPage, host, pageContext(entry, scroller));

  // The clock covers loading, the first answer and Vue's DOM update; the settling afterwards stays
  // outside the figure.
  const firstStart = performance.now();
  fire('load', {});
  fire('show');
  await idle();
  await nextTick();
  const firstMs = performance.now() - firstStart;
  await settle();

  const rowsInDom = () => scroller.querySelectorAll('.connection-row').length;
  const lazyImages = () => scroller.querySelectorAll('.connection-row img[loading="lazy"]').length;
  const rows: BenchRow[] = [{ case: 'first page shown', ms: fmt(firstMs), 'rows in DOM': rowsInDom() }];

  // Page to the end, unfollowing one loaded row every so often, timing each appended page.
  const unfollowed: string[] = [];
  const pageTimes: number[] = [];
  let mostRows = 0;
  let loaded = 0;
  for (let guard = 0; guard < COUNT; guard++) {
    const shownIds = [...scroller.querySelectorAll<HTMLElement>('.connection-row')].map((el) => el.dataset.openid ?? '');
    // loaded grows by 20 a round, so the remainder decides which rounds unfollow: 0 does, 20 does
    // not, 40 leaves 3 and does, 60 leaves 23 and does not. The row taken is the first one in the
    // DOM that has a follow button.
    if (loaded % UNFOLLOW_EVERY < 20 && shownIds.length) {
      const button = scroller.querySelector<HTMLButtonElement>('.connection-row .connection-row__follow');
      const id = button?.closest<HTMLElement>('.connection-row')?.dataset.openid;
      if (button && id) {
        button.click();
        // Lets the unfollow request finish before the next page is asked for, so the service list
        // has already shrunk by then.
        await idle();
        unfollowed.push(id);
      }
    }
    // Scrolling happens before the clock starts, so its rendering cost is not counted as append
    // time. The event is dispatched by hand so that listeners run at once, without waiting for the
    // browser's own.
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
    await settle(2);
    const start = performance.now();
    fire('reachBottom');
    await idle();
    await nextTick();
    pageTimes.push(performance.now() - start);
    await settle(2);
    mostRows = Math.max(mostRows, rowsInDom());
    // Advances the unfollow schedule only; nothing here checks it against the rows that really
    // arrived.
    loaded += 20;
    if (scroller.textContent?.includes('已经到底了')) break;
  }

  // Every row that was not unfollowed, exactly once, in order: read the whole list by scrolling it.
  scroller.scrollTop = 0;
  scroller.dispatchEvent(new Event('scroll'));
  await settle(4);
  rows.push({ case: 'DOM at the top after paging', 'rows in DOM': rowsInDom(), 'lazy avatars': lazyImages() });
  const seen: string[] = [];
  const seenSet = new Set<string>();
  let duplicates = 0;
  while (true) {
    // Only part of the list is mounted at a time, so the ids are gathered window by window.
    // Neighbouring windows overlap, and the set drops rows already read.
    for (const el of scroller.querySelectorAll<HTMLElement>('.connection-row')) {
      const id = el.dataset.openid ?? '';
      if (seenSet.has(id)) continue;
      seenSet.add(id);
      seen.push(id);
    }
    // Tested after the rows are read, so the last window is included. The 1 px allowance covers
    // fractional scroll positions.
    if (scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1) break;
    // 600 px is a little over eight rows; a step longer than the mounted stretch would pass over
    // rows and report them as skipped.
    scroller.scrollTop += 600;
    scroller.dispatchEvent(new Event('scroll'));
    await settle(2);
    if (Math.abs(scroller.scrollTop - scroller.scrollHeight / 2) < 300) rows.push({ case: 'DOM in the middle', 'rows in DOM': rowsInDom() });
  }
  rows.push({ case: 'DOM at the end', 'rows in DOM': rowsInDom() });
  const expected = original.filter((id) => !unfollowed.includes(id));
  const skipped = expected.filter((id) => !seenSet.has(id)).length;
  duplicates = seen.length - seenSet.size;
  // Comparing the joined ids catches a wrong order, a missing row and an unfollowed row that is
  // still listed, all in one test.
  const outOfOrder = seen.join() !== expected.join();
  rows.push({
    case: `paged to the end, ${unfollowed.length} unfollowed on the way`,
    'append page p50 ms': fmt(median(pageTimes)),
    'append page max ms': fmt(Math.max(...pageTimes)),
    'most rows in DOM': mostRows,
    'rows listed': seen.length,
    skipped,
    repeated: duplicates,
  });

  app.unmount();
  scroller.remove();
  style.remove();
  return {
    title: `Connections, ${COUNT} people followed`,
    rows,
    notes: [
      'rows are 72 px; only those within about a screen of the view are in the DOM; avatars load lazily',
      `goals: at most ${DOM_GOAL} rows in the DOM; no row skipped, repeated or out of order while unfollowing during paging`,
    ],
    ok: mostRows <= DOM_GOAL && skipped === 0 && duplicates === 0 && !outOfOrder,
  };
}
