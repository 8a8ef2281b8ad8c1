// The moments feed with 500 posts in the demo build, Chromium at 4× CPU slowdown:
//   - appending the last page of 20 cards while 480 are mounted (the longest task it takes,
//     and the time from the scroll that asks for it to the frame that shows it);
//   - scrolling from the top to the bottom (the longest frame, and frames over 50 ms);
//   - how many cards hold media elements (pictures, videos) once the list is long.
import { startStaticServer } from '../serve.mjs';
import { seedDemoPosts } from './lib/demo-posts.mjs';

const CPU_SLOWDOWN = 4;
const POSTS = 500;
const GOAL_MS = 50;
const PICTURES = ['destination-city.jpg', 'destination-coast.jpg', 'destination-mountains.jpg', 'destination-road.jpg'];

function posts() {
  const list = [];
  for (let i = 0; i < POSTS; i++) {
    const count = [0, 1, 2, 3, 4, 6, 9, 12][i % 8];
    list.push({
      _id: `bench-${String(i).padStart(3, '0')}`,
      authorOpenid: ['Lin7Q2mK', 'Zho4T9nR', 'He5N3vXc'][i % 3],
      author: { nickName: ['林小满', '周末旅人', '阿禾'][i % 3], avatarUrl: '' },
      content: `第 ${i} 条：${'沿着河岸走了一下午，看山看水，晚上在古镇吃了一碗面。'.repeat((i % 4) + 1)}`,
      category: ['moment', 'guide', 'question', 'review', 'novelty'][i % 5],
      activityId: '',
      activity: i % 7 === 0 ? { _id: 'act1', name: '黄山三日游' } : null,
      spots: i % 3 === 0 ? [{ name: '黄山风景区' }, { name: '始信峰' }] : [],
      media: Array.from({ length: count }, (_, k) => ({ fileID: `bench-f-${i}-${k}`, mediaType: 'image', url: `/static/demo/${PICTURES[(i + k) % 4]}` })),
      likeCount: i % 17,
      commentCount: i % 5,
      liked: false,
      createdAt: new Date(Date.UTC(2026, 11, 20) - i * 600_000).toISOString(),
    });
  }
  return list;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
};

export default async function bench({ browser, root }) {
  const { server, url } = await startStaticServer({ root: `${root}/dist` });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    await seedDemoPosts(context, posts());
    await context.addInitScript(() => {
      window.__longTasks = [];
      new PerformanceObserver((entries) => {
        for (const e of entries.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (err) => errors.push(err.message));
    const cdp = await context.newCDPSession(page);
    await page.goto(`${url}/pages/moments/moments`);
    const feed = page.locator('.page-frame[data-route="pages/moments/moments"]');
    const cards = feed.locator('[data-test="moment-card"]');
    await cards.nth(19).waitFor({ timeout: 60_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Up a little, then to the end until the end stays put (cards not yet drawn have an estimated
    // height): the page frame asks for a page when the bottom comes near.
    const toBottom = () =>
      page.evaluate(async () => {
        const frame = document.querySelector('.page-frame[data-route="pages/moments/moments"]');
        const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        frame.scrollTop = frame.scrollHeight - frame.clientHeight - 400;
        await frames();
        for (let i = 0; i < 20 && frame.scrollTop + frame.clientHeight < frame.scrollHeight - 2; i++) {
          frame.scrollTop = frame.scrollHeight;
          await frames();
        }
      });
    // Grow the list to 480 cards, a page at a time, as scrolling to the bottom does.
    for (let want = 40; want <= POSTS - 20; want += 20) {
      await toBottom();
      await page.waitForFunction((n) => document.querySelectorAll('.page-frame[data-route="pages/moments/moments"] [data-test="moment-card"]').length >= n, want, { timeout: 60_000 });
    }
    await page.waitForTimeout(1000);

    // The last page: from the scroll that asks for it to the frame that shows 500 cards.
    const append = await page.evaluate(async (total) => {
      const frame = document.querySelector('.page-frame[data-route="pages/moments/moments"]');
      const count = () => frame.querySelectorAll('[data-test="moment-card"]').length;
      const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // Settle the end first: every card near it drawn, the bottom where it stays.
      for (let i = 0; i < 20 && frame.scrollTop + frame.clientHeight < frame.scrollHeight - 200; i++) {
        frame.scrollTop = frame.scrollHeight - frame.clientHeight - 150;
        await frames();
      }
      await new Promise((r) => setTimeout(r, 300));
      const before = window.__longTasks.length;
      const start = performance.now();
      frame.scrollTop = frame.scrollHeight;
      await new Promise((resolve) => {
        const tick = () => (count() >= total ? resolve() : requestAnimationFrame(tick));
        tick();
      });
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const tasks = window.__longTasks.slice(before);
      return { shownMs: performance.now() - start, longest: Math.max(0, ...tasks.map((t) => t.duration)), tasks: tasks.length };
    }, POSTS);

    // Scroll from the top to the bottom in steps, recording every frame's length.
    const scroll = await page.evaluate(async () => {
      const frame = document.querySelector('.page-frame[data-route="pages/moments/moments"]');
      const scroller = frame;
      scroller.scrollTop = 0;
      await new Promise((r) => setTimeout(r, 500));
      const gaps = [];
      let last = performance.now();
      let running = true;
      const where = [];
      const frameTick = (t) => {
        gaps.push(t - last);
        where.push(Math.round(scroller.scrollTop));
        last = t;
        if (running) requestAnimationFrame(frameTick);
      };
      requestAnimationFrame((t) => {
        last = t;
        requestAnimationFrame(frameTick);
      });
      const end = scroller.scrollHeight - scroller.clientHeight;
      while (scroller.scrollTop < end - 2) {
        scroller.scrollTop += 120;
        await new Promise((r) => requestAnimationFrame(r));
      }
      await new Promise((r) => setTimeout(r, 300));
      running = false;
      const media = [...frame.querySelectorAll('[data-test="moment-card"]')].filter((c) => c.querySelector('[data-test="media-cell"] img, video')).length;
      const withMedia = [...frame.querySelectorAll('[data-test="moment-card"]')].filter((c) => c.querySelector('[data-test="media-cell"]')).length;
      const worst = gaps.map((g, i) => [g, where[i]]).sort((a, b) => b[0] - a[0]).slice(0, 3).map(([g, at]) => `${g.toFixed(1)} ms at ${at} px`);
      return { worst, frames: gaps.length, longest: Math.max(...gaps), over: gaps.filter((g) => g > 50).length, median: gaps.sort((a, b) => a - b)[gaps.length >> 1], media, withMedia };
    });
    if (errors.length) throw new Error(`page error: ${errors[0]}`);
    const rows = [
      { case: 'append page 21→25 (480 mounted)', 'ms to shown': Math.round(append.shownMs), 'longest task ms': Math.round(append.longest), 'long tasks': append.tasks },
      { case: 'scroll top → bottom', frames: scroll.frames, 'median frame ms': scroll.median.toFixed(1), 'longest frame ms': Math.round(scroll.longest), 'frames > 50 ms': scroll.over },
      { case: 'media held at the bottom', 'cards with media': scroll.withMedia, 'cards holding media elements': scroll.media },
    ];
    const notes = [`longest frames: ${scroll.worst.join(', ')}`];
    const checks = [
      [`appending 20 cards at 480 mounted: no task over ${GOAL_MS} ms`, append.longest <= GOAL_MS],
      [`scrolling: no frame over ${GOAL_MS} ms`, scroll.over === 0],
      ['only cards near the screen hold media elements', scroll.media < scroll.withMedia / 4],
    ];
    return {
      title: `Moments feed, ${POSTS} posts, ${CPU_SLOWDOWN}× CPU slowdown`,
      rows,
      notes: [...notes, ...checks.map(([goal, met]) => `${met ? 'met   ' : 'MISSED'} ${goal}`)],
      ok: checks.every(([, met]) => met),
    };
  } finally {
    await context.close();
    server.close();
  }
}
