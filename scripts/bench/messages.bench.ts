// The message centre with 100 trip chats and 1,000 interaction notices: the first paint of each
// tab, paging the notices to the end, the cost of marking one notice read, and the chat covers
// resolved in one request.
import { nextTick } from 'vue';
import { setEnvForTests } from '@/app/env';
import type { ActivityChat, Notification } from '@/core/records';
import { setSession } from '@/core/session';
import MessagesPage from '@/pages/messages/messages.vue';
import { createFakeHttpClient, httpSlot, type JsonRequest } from '@/platform/http';
import { createFakeUi, uiSlot } from '@/platform/ui';
import { fmt, median, type BenchReport, type BenchRow } from './lib/measure';
import { benchEntry, benchFrame, frame, idle, mountPage, pageContext } from './lib/page-host';

const NOTICES = 1000;
const CHATS = 100;
const BASE = 'https://bench.example';
/**
 * Both goals are compared with medians by a strict less-than, so a median of exactly 80 ms or 16
 * ms misses.
 */
const PAGE_GOAL_MS = 80;
const MARK_GOAL_MS = 16;

const ESSENTIAL_CSS = `
  html, body { margin: 0; }
  .bench-frame { position: fixed; inset: 0; overflow-y: auto; overflow-x: hidden; }
  .notice-row, .chat-row { display: flex; min-height: 72px; }
`;

/**
 * Type and title both follow i % 4, so they always agree. Every third notice is unread, from n-0
 * to n-999, which makes 334. Times step back 90 seconds each, so the list is newest first.
 */
function notices(): Notification[] {
  const start = Date.UTC(2026, 10, 20, 12);
  return Array.from({ length: NOTICES }, (_, i) => ({
    _id: `n-${i}`,
    type: ['like', 'comment', 'reply', 'share'][i % 4],
    title: ['赞了你的动态', '评论了你的动态', '回复了你的评论', '转发了你的动态'][i % 4],
    content: i % 4 === 0 ? '' : '凌晨四点摸黑爬上始信峰等日出，云海一点点漫上来的时候，大家都安静了。',
    read: i % 3 !== 0,
    createdAt: new Date(start - i * 90000).toISOString(),
    senderOpenid: `u-${i % 40}`,
    sender: { nickName: `旅友${i % 40}`, avatarUrl: '' },
  }));
}

/**
 * Each chat has a cover id of its own, so resolving all the covers in one request means asking for
 * 100 ids.
 */
function chats(): ActivityChat[] {
  return Array.from({ length: CHATS }, (_, i) => ({
    activityId: `act-${i}`,
    activityName: `旅程 ${i + 1}`,
    coverFileID: `cover-${i}`,
    coverUrl: '',
    unreadCount: i % 5,
    lastMessage: { _id: `m-${i}`, senderOpenid: 'u-1', senderName: '林小满', content: '周六上午九点集合', createdAt: new Date(Date.UTC(2026, 10, 20) - i * 3600000).toISOString() },
  }));
}

/**
 * The returned `counts` is the same object the answers update, so the bench can read it between
 * steps without asking the service again.
 */
function service(list: Notification[], chatList: ActivityChat[]) {
  const counts = { resolve: 0, resolvedIds: 0, marks: 0 };
  const answer = (req: JsonRequest) => {
    const path = req.url.slice(BASE.length).split('?')[0];
    if (path === '/api/invitations') return { success: true, invitations: [] };
    if (path === '/api/activity-chats') return { success: true, chats: chatList };
    if (path === '/api/media/urls') {
      const ids = (req.data as { fileIDs: string[] }).fileIDs;
      counts.resolve += 1;
      counts.resolvedIds += ids.length;
      return { success: true, fileList: ids.map((fileID) => ({ fileID, tempFileURL: '' })) };
    }
    if (path === '/api/notifications/read') {
      counts.marks += 1;
      return { success: true };
    }
    if (path === '/api/notifications') {
      const q = req.data as { category: string; cursor: string; limit: number };
      // Marking a notice read only raises `marks` and leaves `list` alone, so this count stays at
      // 334 through the run.
      const unread = { system: 0, interaction: list.filter((n) => !n.read).length };
      if (q.category !== 'interaction') return { success: true, notifications: [], nextCursor: null, unreadCounts: unread };
      // The cursor is an offset written as text. With a limit of 20 the first page answers "20",
      // and the page starting at 980 reaches 1000 and answers null, which ends the paging.
      const from = q.cursor ? Number(q.cursor) : 0;
      // Rows are handed out as copies, so a `read` flag changed on one by the page does not reach
      // `list`.
      const page = list.slice(from, from + q.limit).map((n) => ({ ...n }));
      const next = from + page.length;
      return { success: true, notifications: page, nextCursor: next < list.length ? String(next) : null, unreadCounts: unread };
    }
    return { success: false, message: 'not_found' };
  };
  return { http: createFakeHttpClient(async (req) => ({ status: 200, data: answer(req) })), counts };
}


export default async function bench(): Promise<BenchReport> {
  // The fakes and the session go in before the page is mounted, so its first requests already meet
  // them. The service cuts BASE.length characters off each URL, so the address set here must be
  // that same constant.
  setEnvForTests({ apiBaseUrl: BASE, useDemoData: false });
  const fake = service(notices(), chats());
  httpSlot.set(fake.http);
  uiSlot.set(createFakeUi());
  setSession('bench-token', { openid: 'bench-me', nickName: '我' });

  const { style, scroller } = benchFrame(ESSENTIAL_CSS);
  const host = document.createElement('div');
  scroller.appendChild(host);
  const entry = benchEntry({ path: '/pages/messages/messages', query: {}, url: '/pages/messages/messages' }, '消息');
  const { app, fire } = mountPage(MessagesPage, host, pageContext(entry, scroller, false));

  const rows: BenchRow[] = [];
  // The clock starts after mounting, so this row covers the show hooks, six timer turns, Vue's
  // render and the wait for a frame, but not the page's setup.
  let start = performance.now();
  fire('show');
  await idle(6, true);
  await frame();
  rows.push({
    case: `groups tab, ${CHATS} chats`,
    'first paint ms': fmt(performance.now() - start),
    'rows in DOM': scroller.querySelectorAll('.chat-row').length,
    'cover requests': fake.counts.resolve,
    'covers asked': fake.counts.resolvedIds,
  });

  // The tab is found by how its label begins, so text after the label does no harm, but a renamed
  // label leaves nothing to click and the run throws.
  const tab = [...scroller.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((el) => el.textContent?.startsWith('动态互动'))!;
  start = performance.now();
  tab.click();
  await idle(6, true);
  await frame();
  rows.push({ case: 'interaction tab, first page', 'first paint ms': fmt(performance.now() - start), 'rows in DOM': scroller.querySelectorAll('.notice-row').length });

  const pageTimes: number[] = [];
  // The end text stops the loop; the guard stops it after 1,000 rounds if that text never appears.
  // At 20 a page, the tab click brings the first 20 notices and 49 rounds bring the other 980.
  for (let guard = 0; guard < NOTICES && !scroller.textContent?.includes('已经到底了'); guard++) {
    start = performance.now();
    fire('reachBottom');
    await idle(6, true);
    pageTimes.push(performance.now() - start);
  }
  const listed = scroller.querySelectorAll('.notice-row').length;
  rows.push({
    case: `paging to the end (${pageTimes.length} pages)`,
    'page p50 ms': fmt(median(pageTimes)),
    'page max ms': fmt(Math.max(...pageTimes)),
    'rows in DOM': listed,
  });

  // Marking one unread notice read (a like without a post, so nothing opens) near the end.
  const markTimes: number[] = [];
  const unread = [...scroller.querySelectorAll<HTMLElement>('.notice-row')].filter((el) => el.querySelector('.notice-row__dot'));
  // With the whole list shown, these are n-912 to n-999 in steps of three. The rows were collected
  // before the first tap, so one losing its dot does not shift the rest.
  for (const row of unread.slice(-30)) {
    start = performance.now();
    row.click();
    // Waiting only for Vue's update times the tap handler and the patch, not the service's answer.
    await nextTick();
    markTimes.push(performance.now() - start);
  }
  // Read requests still under way finish here, before `marks` is reported.
  await idle(6, true);
  rows.push({ case: 'marking one notice read (30 taps)', 'mark p50 ms': fmt(median(markTimes)), 'mark max ms': fmt(Math.max(...markTimes)), 'read requests': fake.counts.marks });

  app.unmount();
  scroller.remove();
  style.remove();
  // Without a single timing the median is NaN, the comparison is false and the bench fails.
  const pagesOk = median(pageTimes) < PAGE_GOAL_MS;
  const markOk = median(markTimes) < MARK_GOAL_MS;
  return {
    title: `Message centre, ${NOTICES} notices and ${CHATS} chats`,
    rows,
    notes: [
      'notices come 20 to a page; rows far off screen are skipped by layout (content-visibility)',
      `goals: a page of notices under ${PAGE_GOAL_MS} ms (median); one mark read under ${MARK_GOAL_MS} ms to the screen; chat covers in one request`,
    ],
    ok: pagesOk && markOk && fake.counts.resolve === 1 && listed === NOTICES,
  };
}
