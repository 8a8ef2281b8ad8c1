import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useStandIn } from './service/stand-in-client';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { appUrl, currentPath, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { registerAndSignIn } from './support/sign-in';

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

/**
 * Written without a leading slash because it is compared with data-route; navigation adds the
 * slash.
 */
const FEED = 'pages/moments/moments';
const feed = (page: Page) => page.locator(`.page-frame[data-route="${FEED}"]`);
const cards = (page: Page) => feed(page).locator('[data-test="moment-card"]');
/**
 * Ids come back in document order, so comparing with a list checks the sort order as well as the
 * membership.
 */
const cardIds = (page: Page) => cards(page).evaluateAll((list) => list.map((c) => c.getAttribute('data-moment-id')));
const tab = (page: Page, name: string) => feed(page).getByRole('tab', { name, exact: true });
const chip = (page: Page, name: string) => feed(page).locator('[data-test="category-chips"]').getByRole('button', { name, exact: true });

/** A post of the extra set that some journeys add to the seed. */
function extraPost(i: number, extra: Record<string, unknown> = {}) {
  // Each post is one minute older than the one before: index 0 is 12:00 UTC and index 24 is 11:36.
  // A lower index is therefore newer.
  const at = new Date(Date.UTC(2026, 11, 1, 12, 0, 0) - i * 60_000).toISOString();
  return {
    _id: `extra-${String(i).padStart(2, '0')}`,
    authorOpenid: 'Zho4T9nR',
    author: { nickName: '周末旅人', avatarUrl: '' },
    content: `第 ${i} 条路上的小记`,
    category: 'moment',
    activityId: '',
    activity: null,
    media: [],
    likeCount: 0,
    commentCount: 0,
    liked: false,
    createdAt: at,
    ...extra,
  };
}

const LONG_TEXT = Array.from({ length: 9 }, (_, i) => `第${i + 1}天：走走停停，看山看水。`).join('\n');

/** A demo store saved earlier with extra posts beside the seed (and some seed posts deleted). */
function storedPosts(posts: Array<Record<string, unknown>>, hidden: string[] = []) {
  // Every post is stored twice, in the list and under its id in the details, so both places must
  // describe the same posts.
  const details: Record<string, unknown> = {};
  for (const p of posts) details[p._id as string] = { moment: p, comments: [] };
  return {
    ...RETURNING_USER,
    demo_activity_data_v1: { activities: [], activityDetails: {}, moments: posts, momentDetails: details, hiddenSeedMomentIds: hidden, savedAt: 1 },
  };
}

/**
 * Stores the phone in the shared variable so that afterEach closes it. It returns once the feed is
 * the top page, which does not mean the cards have loaded; callers poll for those.
 */
async function openFeed(storage: Record<string, unknown> = RETURNING_USER): Promise<Page> {
  phone = await openPhone({ storage });
  const { page } = phone;
  await page.goto(appUrl(`/${FEED}`));
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(FEED);
  return page;
}

describe('the feed in the demo build', () => {
  it('shows the seeded posts on 推荐 to the end, the following gate to a guest, and the nearby gate', async () => {
    const page = await openFeed();
    await expect.poll(() => cardIds(page)).toEqual(['demo-10', 'demo-9', 'demo-7', 'demo-8', 'demo-6', 'demo-5', 'demo-4', 'demo-3', 'demo-1', 'demo-2']);
    await feed(page).locator('[data-test="feed-end"]', { hasText: '已经到底了' }).waitFor();
    await expectNoSeriousA11yViolations(page);

    await tab(page, '关注').click();
    const gate = feed(page).locator('[data-test="following-gate"]');
    await gate.getByText('登录后查看关注动态').waitFor();
    // Cards from the previous tab must be gone too, not just joined by the gate.
    await expect.poll(() => cards(page).count()).toBe(0);
    await expectNoSeriousA11yViolations(page);
    await gate.getByRole('button', { name: '登录 / 注册' }).click();
    await expect.poll(() => currentPath(page)).toBe('/pages/auth/auth?mode=login');
    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(FEED);

    await tab(page, '附近').click();
    await feed(page).locator('[data-test="nearby-gate"]').getByText('看看附近的人在分享什么').waitFor();
    await expectNoSeriousA11yViolations(page);
    expect(phone!.errors).toEqual([]);
  });

  it('filters by category chip, and shows a category\'s own empty text', async () => {
    // Hiding demo-4 leaves nine of the ten seed posts and none in 提问, which is what brings up the
    // empty text below.
    const page = await openFeed(storedPosts([], ['demo-4']));
    await expect.poll(() => cards(page).count()).toBe(9);
    await chip(page, '攻略').click();
    await expect.poll(() => cardIds(page)).toEqual(['demo-10', 'demo-7', 'demo-3']);
    await chip(page, '提问').click();
    const empty = feed(page).locator('[data-test="feed-empty"]');
    await empty.getByText('还没有提问').waitFor();
    await empty.getByText('换个分类看看，或发布一条这个分类的动态。').waitFor();
    await expectNoSeriousA11yViolations(page);
  });

  it('finds the Yunnan posts after choosing 云南省 by hand, and keeps the region after a reload', async () => {
    const page = await openFeed();
    await tab(page, '附近').click();
    await feed(page).getByRole('button', { name: '手动选择位置' }).click();
    const sheet = page.locator('[data-test="location-sheet"]');
    await sheet.getByText('切换附近位置').waitFor();
    await sheet.locator('[data-test="region-field"]').click();
    const picker = page.locator('.van-picker:visible');
    await picker.waitFor();
    // Columns count from zero: the one at index 1 lists provinces and the one at index 2 their
    // cities.
    const provinces = picker.locator('.van-picker-column').nth(1);
    await provinces.getByText('云南省', { exact: true }).click();
    // Waits until the city column has refilled for 云南省. Confirming earlier could pair the province
    // with a city from the previous list.
    await expect.poll(() => picker.locator('.van-picker-column').nth(2).textContent()).toContain('大理白族自治州');
    // The picker's wheel columns are the kit's own markup.
    await expectNoSeriousA11yViolations(page, { exclude: ['.van-picker-column'] });
    await picker.getByRole('button', { name: '确定' }).click();
    // No city was picked, so the first one of the province, 昆明市, is taken.
    await expect.poll(() => sheet.locator('[data-test="region-field"]').textContent()).toContain('中国 · 云南省 · 昆明市');
    await expectNoSeriousA11yViolations(page);
    await sheet.locator('[data-test="location-confirm"]').click();
    // 昆明市 holds none of the seed; the province is shared with the Dali posts.
    await expect.poll(() => cardIds(page)).toEqual(['demo-8', 'demo-6', 'demo-5']);
    await expect.poll(() => feed(page).locator('[data-test="nearby-bar"]').textContent()).toContain('云南省 · 昆明市');

    // The reload does not bring the tab back, so 附近 is chosen again; the region itself must come
    // from storage.
    await page.reload();
    await tab(page, '附近').click();
    await expect.poll(() => cardIds(page)).toEqual(['demo-8', 'demo-6', 'demo-5']);
  });

  it('pages to "已经到底了" through posts beyond the first page', async () => {
    // 25 extras and 10 seed posts make 35: a first page of 20, then 15 more.
    const extras = Array.from({ length: 25 }, (_, i) => extraPost(i));
    const page = await openFeed(storedPosts(extras));
    await expect.poll(() => cards(page).count()).toBe(20);
    // The end marker must stay away while posts remain to be loaded.
    await expect.poll(() => feed(page).locator('[data-test="feed-end"]').count()).toBe(0);
    // Scrolls far past the bottom and gives each load 300 ms, for at most five rounds. Running out
    // of rounds is not an error here; the poll after the loop catches a short list.
    for (let round = 0; round < 5 && (await cards(page).count()) < 35; round += 1) {
      await page.mouse.wheel(0, 20000);
      await page.waitForTimeout(300);
    }
    await expect.poll(() => cards(page).count()).toBe(35);
    await feed(page).locator('[data-test="feed-end"]', { hasText: '已经到底了' }).waitFor();
    const ids = await cardIds(page);
    // A count of 35 alone could hide a post repeated across pages while another is missing.
    expect(new Set(ids).size).toBe(35);
  });

  it('expands and collapses a long text', async () => {
    // Index 0 carries the latest date, which puts this post in the first card.
    const page = await openFeed(storedPosts([extraPost(0, { content: LONG_TEXT })]));
    const first = cards(page).first();
    const toggle = first.locator('[data-test="moment-toggle"]');
    await expect.poll(() => toggle.textContent()).toContain('展开全文');
    // Must be measured before the click, as the same element grows when expanded. The 40 pixel
    // margin below rules out a mere rounding difference.
    const clamped = await first.locator('[data-test="moment-text"]').boundingBox();
    await toggle.click();
    await expect.poll(() => toggle.textContent()).toContain('收起');
    const open = await first.locator('[data-test="moment-text"]').boundingBox();
    expect(open!.height).toBeGreaterThan(clamped!.height + 40);
    // The toggle does not open the post.
    expect(await topPage(page).getAttribute('data-route')).toBe(FEED);
    await toggle.click();
    await expect.poll(() => toggle.textContent()).toContain('展开全文');
  });

  it('likes a post from its card, by one, and the like survives a reload; 关注 lists the followed author', async () => {
    // The followed id is the author that extraPost writes, so the extra post belongs in 关注 along
    // with that author's seed posts.
    phone = await openPhone({ storage: { ...storedPosts([extraPost(0, { likeCount: 4 })]), demoFollowingOpenids: ['Zho4T9nR'] } });
    const { page } = phone;
    // Signing in comes before the feed opens, because a guest gets the gate on 关注 instead of a
    // list.
    await registerAndSignIn(page, { open: true });
    await page.goto(appUrl(`/${FEED}`));
    const like = () => cards(page).first().locator('[data-test="moment-like"]');
    await expect.poll(() => like().textContent()).toBe('4');
    await like().click();
    await expect.poll(() => like().textContent()).toBe('5');
    await expect.poll(() => like().getAttribute('aria-pressed')).toBe('true');
    await page.reload();
    // Still 5 after loading again: 4 would mean the like was lost, and 6 that it was counted
    // twice.
    await expect.poll(() => like().textContent()).toBe('5');
    await expect.poll(() => like().getAttribute('aria-pressed')).toBe('true');

    await tab(page, '关注').click();
    await expect.poll(() => cardIds(page)).toEqual(['extra-00', 'demo-9', 'demo-4', 'demo-2']);
    await expectNoSeriousA11yViolations(page);
  });
});

describe('the feed in the service build', () => {
  const standIn = useStandIn();

  const page1 = (id: string) => ({ success: true, moments: [{ ...extraPost(1), _id: id }], nextCursor: '' });

  it('asks GET /api/moments with each tab\'s exact query and the nearby region', async () => {
    await standIn.answer({
      'GET /api/moments': { body: page1('s1') },
      'GET /api/notifications': { body: { success: true, notifications: [], nextCursor: null, unreadCount: 0 } },
      'GET /api/activity-chats': { body: { success: true, chats: [] } },
      'POST /api/logs/operation': { body: { success: true } },
      'GET /api/auth/session': { body: { success: true, user: { openid: 'u-zhou', nickName: '老周' } } },
    });
    // With a region already stored, 附近 can send its query at once; without one, it shows the gate
    // seen in the demo tests.
    phone = await openPhone({
      storage: {
        ...RETURNING_USER,
        authToken: 'tok-1',
        authUser: { openid: 'u-zhou', nickName: '老周' },
        moment_nearby_location: { countryCode: 'CN', countryName: '中国', province: '云南省', city: '大理白族自治州', latitude: 25.6, longitude: 100.27, source: 'manual' },
      },
    });
    const { page } = phone;
    await page.goto(standIn.appUrl(`/${FEED}`));
    const queries = async () => (await standIn.requestsTo('GET /api/moments')).map((r) => r.query);
    // The first request must be recorded before any click, or the order of the four queries would
    // not be fixed.
    await expect.poll(async () => (await queries()).length).toBe(1);
    await chip(page, '攻略').click();
    await tab(page, '关注').click();
    await tab(page, '附近').click();
    await expect.poll(async () => (await queries()).length).toBe(4);
    // Moving from the 攻略 chip to another tab drops the category, so the third query has it blank.
    // Query values are text, so the stored 25.6 arrives as '25.6'. The region's source field is
    // not sent, and parts missing from the stored region, such as district and town, go out blank.
    expect(await queries()).toEqual([
      { cursor: '', limit: '20', feed: 'recommend', category: '' },
      { cursor: '', limit: '20', feed: 'recommend', category: 'guide' },
      { cursor: '', limit: '20', feed: 'following', category: '' },
      {
        cursor: '',
        limit: '20',
        feed: 'nearby',
        category: '',
        province: '云南省',
        city: '大理白族自治州',
        district: '',
        town: '',
        spotId: '',
        spotName: '',
        countryCode: 'CN',
        countryName: '中国',
        latitude: '25.6',
        longitude: '100.27',
      },
    ]);
    // Taken from the first request, so the stored token must already be attached on the initial
    // load.
    const [first] = await standIn.requestsTo('GET /api/moments');
    expect(first.headers.authorization).toBe('Bearer tok-1');
    await expectNoSeriousA11yViolations(page);
  });
});

