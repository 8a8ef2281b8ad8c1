// The trip chat with 2,000 messages and the home page with 500 trips in the demo build, Chromium
// at 4× CPU slowdown:
//   - opening the chat tab: the time until its last rows show, and the longest task it takes;
//   - a poll that brought nothing new (the 5 s poll, fired by the page's clock): the longest task;
//   - returning to home from a trip: the time until home shows again, and the longest task.
import { startStaticServer } from '../serve.mjs';

const CPU_SLOWDOWN = 4;
const MESSAGES = 2000;
const TRIPS = 500;
const STORE_KEY = 'demo_activity_data_v1';
/**
 * Upper bounds in milliseconds, each compared with `<=`, so a run that lands exactly on a bound
 * still meets it.
 */
const GOALS = { openMs: 300, pollTaskMs: 50, returnMs: 100 };

/**
 * `from` is an index into the page's own task list. That list starts empty on every full page
 * load, so an index is only meaningful in the document where `taskCount` read it.
 */
const longTasksSince = (page, from) => page.evaluate((n) => window.__longTasks.slice(n).map((t) => t.duration), from);
const taskCount = (page) => page.evaluate(() => window.__longTasks.length);

/**
 * One page is carried through all three measurements in order: the store is grown first, the polls
 * are timed with the chat still open, and the return starts from the enlarged home page. `browser`
 * belongs to the caller and stays open; `root` is the directory that holds the built `dist`.
 */
export default async function bench({ browser, root }) {
  const { server, url } = await startStaticServer({ root: `${root}/dist` });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    // Runs before the page's scripts on every load. The consent key acts as the marker for a first
    // visit, so later loads leave the stored values alone, while the task list and its observer
    // are set up anew each time.
    await context.addInitScript(() => {
      if (localStorage.getItem('privacy_consent_version') === null) {
        localStorage.setItem('privacy_consent_version', JSON.stringify('2026-12-03'));
        localStorage.setItem('opening_seen_version', JSON.stringify('1.0.31'));
        localStorage.setItem('authToken', JSON.stringify('bench-token'));
        localStorage.setItem('authUser', JSON.stringify({ openid: 'bench-me', nickName: '小满', avatarUrl: '' }));
      }
      window.__longTasks = [];
      // `buffered` also delivers long tasks that ended before the observer was registered. The
      // browser reports only tasks of about 50 ms or more, so shorter work never enters the list.
      new PerformanceObserver((entries) => {
        for (const e of entries.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (err) => errors.push(err.message));
    const cdp = await context.newCDPSession(page);

    // The seeded store, grown to the sizes measured: 500 trips on home, 2,000 messages in act1.
    // The store is written at the first change: one message sent in act1 writes it.
    await page.goto(`${url}/pages/activity/activity?id=act1&tab=chat`);
    const setup = page.locator('.page-frame[data-route="pages/activity/activity"]');
    await setup.getByLabel('群聊消息').fill('出发前的第一条');
    await setup.getByRole('button', { name: '发送消息' }).click();
    // A timeout is swallowed here because the empty store then makes `grown` false, and the throw
    // below gives a clearer reason.
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, STORE_KEY, { timeout: 10_000 }).catch(() => undefined);
    // The callback runs inside the page and cannot see this module's constants, so they are passed
    // in as an argument.
    const grown = await page.evaluate(({ key, messages, trips }) => {
      const text = localStorage.getItem(key);
      if (!text) return false;
      const store = JSON.parse(text);
      const base = store.activities.find((a) => a._id === 'act1');
      // The condition reads the growing array, so trips already in the store count towards the
      // total: with 10 there, `i` runs from 0 to 489.
      for (let i = 0; store.activities.length < trips; i++) {
        store.activities.push({ ...base, _id: `bench-trip-${i}`, name: `旅程 ${i}`, coverUrl: base.coverUrl, photoCount: i % 40 });
      }
      const senders = ['bench-me', store.activities[0].creatorOpenid, 'u-lin', 'u-zhou'];
      // The message sent during setup goes too, leaving act1 with exactly the generated ones.
      store.messages = store.messages.filter((m) => m.activityId !== 'act1');
      for (let i = 0; i < messages; i++) {
        // Senders rotate through four and the text through one to three sentences: message 5 comes
        // from `senders[1]` and repeats its sentence three times. The numbered prefix is what the
        // opening measurement searches for.
        store.messages.push({
          _id: `bench-msg-${i}`,
          activityId: 'act1',
          senderOpenid: senders[i % senders.length],
          content: `第 ${i} 条：${'明早六点在酒店门口集合，别忘了带雨衣。'.repeat((i % 3) + 1)}`,
          createdAt: new Date(Date.UTC(2026, 9, 1) + i * 7 * 60_000).toISOString(),
        });
      }
      store.savedAt = Date.now();
      localStorage.setItem(key, JSON.stringify(store));
      return true;
    }, { key: STORE_KEY, messages: MESSAGES, trips: TRIPS });
    if (!grown) throw new Error('the demo store was not saved: nothing to grow');

    // Opening the chat of 2,000 messages: the trip page is up on its photos tab, then the
    // 成员群 tab is tapped; timed from the tap to the frame that shows the last message.
    await page.clock.install();
    // A full load, so the app starts again from the enlarged store.
    await page.goto(`${url}/pages/activity/activity?id=act1&tab=photos`);
    const chat = page.locator('.page-frame[data-route="pages/activity/activity"]');
    await chat.getByRole('tab', { name: '成员群' }).waitFor({ timeout: 60_000 });
    await page.clock.runFor(1000);
    await page.waitForTimeout(1500);
    // Set only once the trip page has loaded, and never reset, so everything after this point runs
    // slowed down.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let before = await taskCount(page);
    // Timed inside the page, which keeps the round trips between the test runner and the browser
    // out of the figure.
    const opening = await page.evaluate(async (last) => {
      const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.includes('成员群'));
      const wanted = `第 ${last} 条`;
      const start = performance.now();
      tab.click();
      await new Promise((resolve) => {
        const tick = () => ([...document.querySelectorAll('.trip-chat__bubble')].some((b) => b.textContent.startsWith(wanted)) ? resolve() : requestAnimationFrame(tick));
        tick();
      });
      // The bubble can be found in the DOM before it is painted; the next frame callback comes
      // after that paint.
      await new Promise((r) => requestAnimationFrame(r));
      return {
        firstRowsMs: performance.now() - start,
        bubbles: document.querySelectorAll('.trip-chat__bubble').length,
        elements: document.querySelectorAll('.trip-chat *').length,
      };
    }, MESSAGES - 1);
    await page.waitForTimeout(1500);
    const openTasks = await longTasksSince(page, before);
    before = await taskCount(page);

    // Quiet polls: the clock moves on 5 s at a time, each poll brings the same 2,000 messages.
    const pollTasks = [];
    for (let i = 0; i < 3; i++) {
      const from = await taskCount(page);
      await page.clock.runFor(5000);
      await page.waitForTimeout(800);
      // The 0 covers a poll without long tasks, where `Math.max` of nothing would be -Infinity.
      pollTasks.push(Math.max(0, ...(await longTasksSince(page, from))));
    }

    // Home with 500 trips, then a trip and back.
    await page.goto(`${url}/pages/home/home`);
    await page.clock.runFor(0);
    await page.locator('.trip-card').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    const homeCards = await page.locator('.trip-card').count();
    await page.locator('.trip-card').first().click();
    await page.locator('.page-frame[data-route="pages/activity/activity"]').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    before = await taskCount(page);
    const back = await page.evaluate(async () => {
      const start = performance.now();
      history.back();
      const home = () => document.querySelector('.page-frame[data-route="pages/home/home"]');
      // Home counts as shown when it is the last frame in document order that isn't hidden. The
      // wait below also requires the trip's frame to have left the DOM.
      const onTop = () => {
        const frames = [...document.querySelectorAll('.page-frame')].filter((f) => getComputedStyle(f).display !== 'none');
        return frames.length && frames[frames.length - 1] === home();
      };
      await new Promise((resolve) => {
        const tick = () => (onTop() && !document.querySelector('.page-frame[data-route="pages/activity/activity"]') ? resolve() : requestAnimationFrame(tick));
        tick();
      });
      // The second callback runs after a frame has been drawn. Both waits are part of the returned
      // time, roughly 33 ms at 60 Hz.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return performance.now() - start;
    });
    await page.waitForTimeout(1500);
    const returnTasks = await longTasksSince(page, before);
    // Any uncaught page error discards the figures, since a broken page could look fast.
    if (errors.length) throw new Error(`page error: ${errors[0]}`);

    const openLongest = Math.max(0, ...openTasks);
    const pollLongest = Math.max(...pollTasks);
    const returnLongest = Math.max(0, ...returnTasks);
    const rows = [
      { case: `open chat, ${MESSAGES} messages`, 'ms tap to last rows': Math.round(opening.firstRowsMs), 'longest task ms': Math.round(openLongest), 'bubbles in DOM': opening.bubbles, 'elements in chat': opening.elements },
      { case: 'quiet poll ×3', 'longest task ms': pollTasks.map((t) => Math.round(t)).join(' / ') },
      { case: `return to home, ${TRIPS} trips`, 'ms to home': Math.round(back), 'longest task ms': Math.round(returnLongest), 'cards in DOM': homeCards },
    ];
    // The longest tasks of opening and returning are reported in the rows but not judged here.
    const checks = [
      [`chat open: last rows within ${GOALS.openMs} ms of the tap`, opening.firstRowsMs <= GOALS.openMs],
      [`quiet poll: no task over ${GOALS.pollTaskMs} ms`, pollLongest <= GOALS.pollTaskMs],
      [`return to home within ${GOALS.returnMs} ms`, back <= GOALS.returnMs],
    ];
    return {
      title: `Trip chat (${MESSAGES} messages) and home (${TRIPS} trips), ${CPU_SLOWDOWN}× CPU slowdown`,
      rows,
      notes: checks.map(([goal, met]) => `${met ? 'met   ' : 'MISSED'} ${goal}`),
      ok: checks.every(([, met]) => met),
    };
  } finally {
    // Runs after a throw as well, so neither the context nor the server outlives a failed run.
    await context.close();
    server.close();
  }
}
