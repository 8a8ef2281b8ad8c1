// A post's page with 500 comments and 2,000 replies: the time to the first render of the whole
// thread list, and expanding one comment's replies (which must change only that thread). Then
// sharing: the whole share card (picture, QR code and JPEG encoding), and a version-10 QR code
// with all eight masks tried.
import { nextTick } from 'vue';
import { setEnvForTests } from '@/app/env';
import { encodeQr } from '@/core/qr/qr-code';
import type { Moment, MomentComment } from '@/core/records';
import { setSession } from '@/core/session';
import MomentDetail from '@/pages/moment-detail/moment-detail.vue';
import { createFakeHttpClient, httpSlot, type JsonRequest } from '@/platform/http';
import { createFakeUi, uiSlot } from '@/platform/ui';
import { renderShareCard } from '@/services/moment-share';
import { fmt, median, type BenchReport, type BenchRow } from './lib/measure';
import { benchEntry, frame, mountPage, pageContext } from './lib/page-host';

/**
 * With four replies each this gives 500 × 4 = 2,000 replies, and the post's own count becomes 500
 * × (1 + 4) = 2,500. The paging loop, the index of the tapped thread and the final check all
 * derive from it.
 */
const COMMENTS = 500;
const REPLIES_EACH = 4;
const BASE = 'https://bench.example';

/**
 * Cycles through 37 people, so the same index modulo 37 gives the same openid and name: 0, 37 and
 * 74 are all u-0. The post's author (u-1) and the signed-in user (u-2) are therefore among the
 * commenters.
 */
function person(i: number) {
  return { openid: `u-${i % 37}`, nickName: `旅友${i % 37}` };
}

/**
 * Comments are one minute apart and a thread's replies one second apart, so the last reply, at
 * most 3 s after its comment, still comes before the next comment.
 */
function thread(): MomentComment[] {
  return Array.from({ length: COMMENTS }, (_, c) => {
    const author = person(c);
    return {
      _id: `c-${c}`,
      authorOpenid: author.openid,
      author: { nickName: author.nickName, avatarUrl: '' },
      content: `第 ${c} 条评论：山顶的风很大，日出前要多穿一件。`,
      createdAt: new Date(Date.UTC(2026, 10, 3) + c * 60000).toISOString(),
      replies: Array.from({ length: REPLIES_EACH }, (_, r) => {
        // The offsets 1 to 4 keep a reply from having the comment's own author, even where the
        // numbers wrap: comment 36 is by u-36 and its replies are by u-0 to u-3.
        const by = person(c + r + 1);
        return {
          _id: `c-${c}-r-${r}`,
          authorOpenid: by.openid,
          author: { nickName: by.nickName, avatarUrl: '' },
          content: `回复 ${r}：同感！`,
          createdAt: new Date(Date.UTC(2026, 10, 3) + c * 60000 + r * 1000).toISOString(),
          replyTo: { nickName: author.nickName },
          replyToOpenid: author.openid,
          parentId: `c-${c}`,
          replies: [],
        };
      }),
    };
  });
}

function post(pictureUrl: string): Moment {
  return {
    _id: 'm-bench',
    authorOpenid: 'u-1',
    author: { nickName: '旅友1', avatarUrl: '' },
    content: '川西小环线建议留足五天：康定出发翻折多山，新都桥和塔公各住一晚，鱼子西看日落和星空，最后去墨石公园。'.repeat(4),
    category: 'guide',
    activityId: '',
    activity: null,
    media: [{ fileID: '', mediaType: 'image', url: pictureUrl }],
    likeCount: 12,
    commentCount: COMMENTS * (1 + REPLIES_EACH),
    liked: false,
    following: false,
    createdAt: '2026-11-03T01:24:00.000Z',
  };
}


/**
 * Draws a 1600 × 1200 gradient and encodes it as a JPEG, so no file or network is needed. The
 * object URL belongs to the caller, who must revoke it once nothing loads the picture any more.
 */
async function picture(): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 1600;
  canvas.height = 1200;
  const ctx = canvas.getContext('2d')!;
  const gradient = ctx.createLinearGradient(0, 0, 1600, 1200);
  gradient.addColorStop(0, '#8fb3d9');
  gradient.addColorStop(1, '#2d4a66');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 1600, 1200);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.85));
  return URL.createObjectURL(blob);
}

export default async function bench(): Promise<BenchReport> {
  const pictureUrl = await picture();
  const comments = thread();
  setEnvForTests({ apiBaseUrl: BASE, useDemoData: false });
  // The environment, the HTTP and UI fakes and the session are all set before the page is mounted
  // and its load event fired, so the page's first request already meets them.
  httpSlot.set(
    createFakeHttpClient(async (req: JsonRequest) => {
      // Drops the host and the query, so a request for the post matches with or without
      // parameters; another path gets a 404.
      const path = req.url.slice(BASE.length).split('?')[0];
      if (path === '/api/moments/m-bench') return { status: 200, data: { success: true, moment: post(pictureUrl), comments } };
      return { status: 404, data: { success: false, message: 'not_found' } };
    }),
  );
  uiSlot.set(createFakeUi());
  setSession('bench-token', { openid: 'u-2', nickName: '我' });

  const host = document.createElement('div');
  document.body.appendChild(host);
  const entry = benchEntry(
    { path: '/pages/moment-detail/moment-detail', query: { id: 'm-bench' }, url: '/pages/moment-detail/moment-detail?id=m-bench' },
    '动态详情',
  );
  const { app, fire } = mountPage(MomentDetail, host, pageContext(entry, null));

  // The clock starts after mounting and just before the load event, so the figure covers the
  // request, the answer and the render, but not the creation of the component.
  const start = performance.now();
  fire('load', { id: 'm-bench' });
  fire('show');
  const shownCount = () => host.querySelectorAll('[data-test="comment"]').length;
  // Stays NaN if no comment appears within 600 rounds, which makes the final check fail through
  // Number.isFinite instead of reporting a false time.
  let firstMs = Number.NaN;
  for (let i = 0; i < 600; i++) {
    // nextTick lets Vue write pending changes to the DOM before the count. Once a comment is
    // there, one more frame is awaited so that the time includes showing it.
    await nextTick();
    if (shownCount() > 0) {
      await frame();
      firstMs = performance.now() - start;
      break;
    }
    await frame();
  }
  // The order of the rows matters: the final check reads the comment count from rows[1] and the
  // number of changed threads from rows[2], so a row inserted before those must move the indexes.
  const rows: BenchRow[] = [
    {
      case: `first render of a post with ${COMMENTS} comments and ${COMMENTS * REPLIES_EACH} replies`,
      ms: fmt(firstMs),
      comments: shownCount(),
      'replies shown': host.querySelectorAll('[data-test="reply"]').length,
    },
  ];
  // Scrolling to the bottom again and again until every comment is there.
  const stepTimes: number[] = [];
  // Stops as soon as all 500 comments are shown; the limit of 100 rounds ends the loop if the list
  // stops growing, and the final check then fails on the comment count.
  for (let i = 0; i < 100 && shownCount() < COMMENTS; i++) {
    const t0 = performance.now();
    fire('reachBottom');
    await nextTick();
    stepTimes.push(performance.now() - t0);
  }
  await frame();
  rows.push({ case: 'each reach of the bottom, until all are shown', 'p50 ms': fmt(median(stepTimes)), 'max ms': fmt(Math.max(...stepTimes)), comments: shownCount() });

  // Expand one thread in the middle; see which threads the DOM changed in.
  const list = host.querySelector('.moment-detail__list')!;
  // A set, so many mutations inside one thread count once. A change outside every comment is
  // booked on the list itself, so one thread plus one such change gives 2 and fails the check.
  const touched = new Set<Element>();
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      // A characterData record has a text node as its target, which has no closest(), so the
      // search starts from its parent element.
      const node = record.target instanceof Element ? record.target : record.target.parentElement;
      const owner = node?.closest('[data-test="comment"]');
      touched.add(owner ?? list);
    }
  });
  // Observing starts only after the list has been filled; otherwise each comment appended while
  // scrolling would count as a changed thread.
  observer.observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
  const toggles = host.querySelectorAll<HTMLButtonElement>('[data-test="replies-toggle"]');
  // With one toggle for each of the 500 comments, index 250 is a thread in the middle, with
  // neighbours on both sides that a tap must leave alone.
  const target = toggles[COMMENTS / 2];
  const times: number[] = [];
  for (let i = 0; i < 10; i++) {
    const t0 = performance.now();
    target.click();
    await nextTick();
    times.push(performance.now() - t0);
  }
  // Observer records arrive in a microtask, and disconnect() discards those not yet delivered, so
  // the frame comes first.
  await frame();
  observer.disconnect();
  rows.push({
    case: 'expanding and folding one comment\'s replies (10 taps)',
    'p50 ms': fmt(median(times)),
    'max ms': fmt(Math.max(...times)),
    'threads changed': touched.size,
  });
  // The page is taken down before the card and QR timings, so its large DOM does not weigh on
  // them.
  app.unmount();
  host.remove();

  // The share card: picture, QR code and JPEG encoding together.
  const cardTimes: number[] = [];
  let cardBytes = 0;
  for (let i = 0; i < 8; i++) {
    const t0 = performance.now();
    // The share address differs in each round (m-bench-0 to m-bench-7), so the QR code has a
    // different text to encode each time.
    const card = await renderShareCard(post(pictureUrl), '旅友1', `${BASE}/share/m/m-bench-${i}`);
    cardTimes.push(performance.now() - t0);
    // Four Base64 characters carry three bytes, so 400,000 characters are about 300,000 bytes; the
    // data URL's short prefix is counted too. Without a card the size is 0, and the last round's
    // size is reported.
    cardBytes = card ? Math.round((card.dataUrl.length * 3) / 4) : 0;
  }
  rows.push({ case: 'renderShareCard 1080 × 1440, JPEG 0.9', 'p50 ms': fmt(median(cardTimes)), 'max ms': fmt(Math.max(...cardTimes)), 'card KB': fmt(cardBytes / 1024) });

  // Pads the address to exactly 213 characters: 21 for the base, 9 for "/share/m/" and 183 times
  // "x". All are ASCII, so the length in bytes is the same.
  const longest = `${BASE}/share/m/${'x'.repeat(213 - BASE.length - 9)}`;
  const qrTimes: number[] = [];
  let version = 0;
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    // A missing result becomes version 0, which fails the check for version 10.
    version = encodeQr(longest)?.version ?? 0;
    qrTimes.push(performance.now() - t0);
  }
  rows.push({ case: `QR code of ${new TextEncoder().encode(longest).length} bytes, all masks`, version, 'p50 ms': fmt(median(qrTimes)), 'max ms': fmt(Math.max(...qrTimes)) });
  // Each share card above is given this URL, so it can be released only now.
  URL.revokeObjectURL(pictureUrl);

  // Exactly 1 is required: 0 would mean the taps changed nothing, and 2 or more that they reached
  // beyond their thread. The measured times are reported without a limit; only the first render
  // must have happened.
  const changed = Number(rows[2]['threads changed']);
  return {
    title: `Moment detail with ${COMMENTS} comments, and the share card`,
    rows,
    notes: [
      'each comment is its own component that reads whether it is expanded, so a tap renders one thread',
      'goals: every comment reachable by scrolling; expanding changes exactly one thread; the QR code is version 10',
    ],
    ok: Number.isFinite(firstMs) && changed === 1 && version === 10 && rows[1].comments === COMMENTS,
  };
}
