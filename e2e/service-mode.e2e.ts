import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useStandIn, type Handlers, type RecordedRequest } from './service/stand-in-client';
import { currentPath, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { expectNoSeriousA11yViolations } from './support/a11y';

// The service build against the local stand-in: what the app sends, and what it shows of the answers.
const standIn = useStandIn();

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

const HOME = 'pages/home/home';
const home = (page: Page) => page.locator(`.page-frame[data-route="${HOME}"]`);
const tab = (page: Page, name: string) => home(page).getByRole('tab', { name, exact: true });
const toasts = (page: Page) => page.locator('.van-toast:visible');
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

/** Trip names of one grid column, top to bottom. */
const columnNames = (page: Page, side: 'left' | 'right') =>
  home(page)
    .locator(`[data-column="${side}"] .trip-card__name`)
    .evaluateAll((names) => names.map((name) => name.textContent?.trim()));
const cardCount = (page: Page) => home(page).locator('[data-trip-id]').count();

/** "METHOD /path" of every request that no handler answered. */
const unhandled = async () => (await standIn.unhandled()).map((r) => `${r.method} ${r.path}`);

/** Waits until the app has sent `count` requests to "METHOD /path" and gives them. */
async function sent(key: string, count = 1): Promise<RecordedRequest[]> {
  await expect.poll(async () => (await standIn.requestsTo(key)).length, { message: `${key} sent ${count}×` }).toBeGreaterThanOrEqual(count);
  return standIn.requestsTo(key);
}

/**
 * Fills and sends the login form of the sign-in page on top. The agreement row
 * is ticked at its box: a tap in its middle can land on one of its two links.
 */
async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  const form = topPage(page);
  await expect.poll(() => form.getByRole('button', { name: '邮箱登录' }).isVisible()).toBe(true);
  await form.getByLabel('邮箱', { exact: true }).fill(email);
  await form.getByPlaceholder('至少8位字符', { exact: true }).fill(password);
  const agreement = form.getByRole('checkbox');
  const box = await agreement.boundingBox();
  await agreement.click({ position: { x: 8, y: (box?.height ?? 24) / 2 } });
  await expect.poll(() => agreement.getAttribute('aria-checked')).toBe('true');
  await form.getByRole('button', { name: '邮箱登录' }).click();
}

/** Page errors, without Chromium's own line for every answer with an error status. */
const pageErrors = (p: Phone) => p.errors.filter((text) => !text.includes('Failed to load resource'));

/** A built-in picture of the app, standing for a cover address that the service hands out. */
const picture = (name: string) => `/static/demo/${name}`;

function trip(id: string, name: string, extra: Record<string, unknown> = {}) {
  return {
    _id: id,
    name,
    location: `${name}的路上`,
    date: '2026-05-01',
    endDate: '2026-05-03',
    photoCount: 0,
    creatorOpenid: 'u-lin',
    coverUrl: picture('cover-1.svg'),
    ...extra,
  };
}

const TRIPS = [
  trip('t1', '大理慢游', { photoCount: 12 }),
  trip('t2', '川西自驾', { date: '2025-10-02' }),
  trip('t3', '厦门看海', { coverUrl: '', coverFileID: 'cover-file-3' }),
];

/** What a signed-in home page asks for besides the trips. */
function quietBadge(): Handlers {
  return {
    'GET /api/notifications': { body: { success: true, notifications: [], nextCursor: null, unreadCount: 0 } },
    'GET /api/activity-chats': { body: { success: true, chats: [] } },
    'POST /api/logs/operation': { body: { success: true } },
  };
}

/** Someone signed in on an earlier run: consent given, slides seen, token and user stored. */
function storedSession(token: string) {
  return {
    ...RETURNING_USER,
    authToken: token,
    authUser: { openid: 'u-zhou', email: 'zhou@example.com', nickName: '老周' },
  };
}

describe('service mode: password sign-in and my trips', () => {
  it('posts the e-mail and password, keeps the token, and lists the trips with it', async () => {
    await standIn.answer({
      ...quietBadge(),
      'GET /api/auth/oidc/status': { body: { success: true, enabled: false } },
      'POST /api/auth/login': {
        body: {
          success: true,
          token: 'tok-lin-1',
          openid: 'u-lin',
          user: { openid: 'u-lin', email: 'lin.traveller@example.com', nickName: '小林', level: 3 },
        },
      },
      'GET /api/activities': { body: { success: true, activities: TRIPS } },
      'POST /api/media/urls': {
        body: { success: true, fileList: [{ fileID: 'cover-file-3', tempFileURL: picture('cover-2.svg') }] },
      },
    });
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await page.goto(standIn.appUrl('/pages/auth/auth?mode=login'));

    // The address is sent trimmed and in lower case, the password as typed.
    await submitLogin(page, '  Lin.Traveller@Example.com ', 'travel 2026!');
    await expect.poll(() => toasts(page).filter({ hasText: '登录成功' }).count()).toBe(1);
    // Opened directly, the page has nothing to go back to: it relaunches home.
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(HOME);
    await expect.poll(() => page.locator('.page-frame').count()).toBe(1);

    const [login] = await sent('POST /api/auth/login');
    expect(login.body).toEqual({ email: 'lin.traveller@example.com', password: 'travel 2026!' });
    expect(login.headers['content-type']).toBe('application/json');
    expect(login.headers.authorization).toBeUndefined();

    // The session is stored as the service gave it, unknown fields included.
    expect(JSON.parse((await stored(page, 'authToken')) ?? 'null')).toBe('tok-lin-1');
    expect(JSON.parse((await stored(page, 'authUser')) ?? 'null')).toEqual({
      openid: 'u-lin',
      email: 'lin.traveller@example.com',
      nickName: '小林',
      level: 3,
    });

    // The audit entry of the sign-in already carries the new token.
    const logs = await sent('POST /api/logs/operation');
    expect(logs.map((r) => [r.body, r.headers.authorization])).toContainEqual([
      { action: 'login', targetType: '', targetId: '', detail: null },
      'Bearer tok-lin-1',
    ]);

    // Home opens on 我的旅程 and asks for the trips with the token and the default filters.
    await expect.poll(() => tab(page, '我的旅程').getAttribute('aria-selected')).toBe('true');
    const [list] = await sent('GET /api/activities');
    expect(list.headers.authorization).toBe('Bearer tok-lin-1');
    expect(list.query).toEqual({ name: '', month: '', participation: 'all' });

    // Two columns by position: 1st and 3rd left, 2nd right.
    await expect.poll(() => columnNames(page, 'left')).toEqual(['大理慢游', '厦门看海']);
    expect(await columnNames(page, 'right')).toEqual(['川西自驾']);
    const first = home(page).locator('[data-trip-id="t1"]');
    expect(await first.locator('.trip-card__count').textContent()).toBe('12 张');
    expect(await first.locator('.trip-card__date').textContent()).toBe('2026.05');
    expect(await first.locator('.trip-card__place').textContent()).toBe('大理慢游的路上');
    expect(await home(page).locator('[data-trip-id="t2"] .trip-card__count').count()).toBe(0);

    // The one cover known only by its file id is resolved in one request and shown.
    const [urls] = await sent('POST /api/media/urls');
    expect(urls.body).toEqual({ fileIDs: ['cover-file-3'], momentIds: [], featuredOpenids: [] });
    await expect
      .poll(() => home(page).locator('[data-trip-id="t3"] .trip-card__image').getAttribute('src'))
      .toBe(picture('cover-2.svg'));

    expect(await unhandled()).toEqual([]);
    expect(pageErrors(phone)).toEqual([]);
  });

  it('shows the mapped refusal and stays signed out when the service refuses the password', async () => {
    await standIn.answer({
      ...quietBadge(),
      'GET /api/auth/oidc/status': { body: { success: true, enabled: false } },
      'POST /api/auth/login': { status: 401, body: { success: false, message: 'invalid_credentials' } },
    });
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await page.goto(standIn.appUrl('/pages/auth/auth?mode=login'));
    await submitLogin(page, 'lin@example.com', 'wrong-password');
    const form = topPage(page);

    await expect.poll(() => form.getByRole('alert').textContent()).toBe('邮箱或密码错误');
    await expect.poll(() => toasts(page).filter({ hasText: '邮箱或密码错误' }).count()).toBe(1);
    expect(await topPage(page).getAttribute('data-route')).toBe('pages/auth/auth');
    expect(await stored(page, 'authToken')).toBeNull();

    // The failed attempt is logged with the service's code, without a token.
    const logs = await sent('POST /api/logs/operation');
    expect(logs.map((r) => [r.body, r.headers.authorization])).toEqual([
      [{ action: 'login_failed', targetType: '', targetId: '', detail: { reason: 'invalid_credentials' } }, undefined],
    ]);
    expect(await unhandled()).toEqual([]);
  });
});

describe('service mode: returning from the pass sign-in', () => {
  const PASS_STATE = 'auth_pass_state';

  it('exchanges a ticket this browser asked for once, out of the address first, and never again on reload', async () => {
    await standIn.answer({
      ...quietBadge(),
      'GET /api/auth/oidc/status': { body: { success: true, enabled: true } },
      'POST /api/auth/oidc/exchange': { body: { success: false, message: 'invalid_ticket' } },
    });
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await page.goto(standIn.appUrl('/pages/auth/auth?mode=login'));
    await page.evaluate((key) => window.sessionStorage.setItem(key, JSON.stringify('s-42')), PASS_STATE);
    await page.goto(standIn.appUrl('/pages/auth/auth?oidc_ticket=tk-1&state=s-42'));
    const form = topPage(page);

    // The spent ticket is shown in words, and the way in is offered again.
    await expect.poll(() => form.getByRole('alert').textContent()).toBe('登录凭证无效或已过期，请重新登录');
    await expect.poll(() => form.getByRole('button', { name: '用通行证登录' }).isVisible()).toBe(true);
    expect(currentPath(page)).toBe('/pages/auth/auth?mode=login');
    const [exchange] = await sent('POST /api/auth/oidc/exchange');
    expect(exchange.body).toEqual({ ticket: 'tk-1' });

    await page.reload();
    await expect.poll(() => topPage(page).getByRole('button', { name: '用通行证登录' }).isVisible()).toBe(true);
    expect(await standIn.requestsTo('POST /api/auth/oidc/exchange')).toHaveLength(1);
    expect(await unhandled()).toEqual([]);
  });

  it('never exchanges a planted ticket that this browser did not ask for', async () => {
    await standIn.answer({
      ...quietBadge(),
      'GET /api/auth/oidc/status': { body: { success: true, enabled: true } },
      'POST /api/auth/oidc/exchange': { body: { success: true, token: 'planters-token' } },
    });
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await page.goto(standIn.appUrl('/pages/auth/auth?oidc_ticket=planted&state=guessed'));
    await expect.poll(() => topPage(page).getByRole('alert').textContent()).toBe('这次登录不是从本机发起的，请重新登录');
    expect(currentPath(page)).toBe('/pages/auth/auth?mode=login');
    expect(await standIn.requestsTo('POST /api/auth/oidc/exchange')).toEqual([]);
    expect(await stored(page, 'authToken')).toBeNull();
  });
});

describe('service mode: the stored session revalidated at launch', () => {
  it.each([
    { status: 401, signedOut: true },
    { status: 403, signedOut: true },
    { status: 500, signedOut: false },
  ])('answered $status: signed out = $signedOut, without a word to the user', async ({ status, signedOut }) => {
    await standIn.answer({
      ...quietBadge(),
      'GET /api/auth/session': { status, body: { success: false, message: status === 500 ? 'server_error' : 'invalid_token' } },
      // The trips come a moment later: once the grid shows, the session answer has been handled.
      'GET /api/activities': { body: { success: true, activities: [TRIPS[0]] }, delayMs: 300 },
    });
    phone = await openPhone({ storage: storedSession('tok-stored') });
    const { page } = phone;
    await page.goto(standIn.appUrl('/pages/home/home'));

    const [session] = await sent('GET /api/auth/session');
    expect(session.headers.authorization).toBe('Bearer tok-stored');

    if (signedOut) {
      await expect.poll(() => stored(page, 'authToken')).toBeNull();
      expect(await stored(page, 'authUser')).toBeNull();
    } else {
      await expect.poll(() => cardCount(page)).toBe(1);
      expect(JSON.parse((await stored(page, 'authToken')) ?? 'null')).toBe('tok-stored');
      expect(JSON.parse((await stored(page, 'authUser')) ?? 'null')).toMatchObject({ openid: 'u-zhou' });
    }
    // Silently: no toast, no dialog.
    expect(await toasts(page).count()).toBe(0);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);

    // A fresh home page (relaunched from the tab bar) sees what the answer decided.
    await standIn.reset();
    await standIn.answer({ ...quietBadge(), 'GET /api/activities': { body: { success: true, activities: [TRIPS[0]] } } });
    await home(page).getByRole('button', { name: '首页', exact: true }).click();
    if (signedOut) {
      await expect.poll(() => tab(page, '景点').getAttribute('aria-selected')).toBe('true');
      await tab(page, '我的旅程').click();
      await home(page).getByText('登录后，你的旅程会在这里').waitFor();
      await expectNoSeriousA11yViolations(page);
      expect(await standIn.requests()).toEqual([]);
    } else {
      await expect.poll(() => tab(page, '我的旅程').getAttribute('aria-selected')).toBe('true');
      const [again] = await sent('GET /api/activities');
      expect(again.headers.authorization).toBe('Bearer tok-stored');
      await expect.poll(() => cardCount(page)).toBe(1);
    }
    expect(await unhandled()).toEqual([]);
    expect(pageErrors(phone)).toEqual([]);
  });
});

describe('service mode: a trips list that fails', () => {
  it('shows the error line for a failed first load, and the trips after a successful retry', async () => {
    await standIn.answer({
      ...quietBadge(),
      'GET /api/auth/session': { body: { success: true, token: 'tok-err', user: { openid: 'u-zhou' } } },
      'GET /api/activities': [
        { status: 500, body: { success: false, message: 'database_unavailable' } },
        { body: { success: true, activities: TRIPS.slice(0, 2) } },
      ],
    });
    phone = await openPhone({ storage: storedSession('tok-err') });
    const { page } = phone;
    await page.goto(standIn.appUrl('/pages/home/home'));

    const error = home(page).getByRole('button', { name: '加载失败，点击重试' });
    await error.waitFor();
    await expectNoSeriousA11yViolations(page);
    expect(await cardCount(page)).toBe(0);
    // The page's own line, not the service's code, and no empty-state invitation either.
    expect(await home(page).getByText('database_unavailable').count()).toBe(0);
    expect(await home(page).getByText('还没有旅程').count()).toBe(0);

    await error.click();
    await expect.poll(() => columnNames(page, 'left')).toEqual(['大理慢游']);
    expect(await columnNames(page, 'right')).toEqual(['川西自驾']);
    expect(await error.count()).toBe(0);
    const lists = await sent('GET /api/activities', 2);
    expect(lists.map((r) => r.headers.authorization)).toEqual(['Bearer tok-err', 'Bearer tok-err']);
    expect(await unhandled()).toEqual([]);
  });

  it('keeps the shown trips when a reload fails, and drops them when the retry fails too', async () => {
    await standIn.answer({
      ...quietBadge(),
      'GET /api/auth/session': { body: { success: true, token: 'tok-err', user: { openid: 'u-zhou' } } },
      'GET /api/activities': [
        { body: { success: true, activities: TRIPS.slice(0, 2) } },
        { status: 500, body: { success: false, message: 'database_unavailable' } },
        { status: 503, body: { success: false, message: 'database_unavailable' }, delayMs: 800 },
      ],
    });
    phone = await openPhone({ storage: storedSession('tok-err') });
    const { page } = phone;
    await page.goto(standIn.appUrl('/pages/home/home'));
    await expect.poll(() => cardCount(page)).toBe(2);

    // A chip reloads without hiding the grid; its failure keeps the cards.
    await home(page).getByRole('button', { name: '我创建的', exact: true }).click();
    const keptLine = home(page).getByRole('button', { name: '加载失败，当前显示上次结果，点击重试' });
    await keptLine.waitFor();
    expect(await cardCount(page)).toBe(2);
    const [, chip] = await sent('GET /api/activities', 2);
    expect(chip.query).toEqual({ name: '', month: '', participation: 'created' });

    // The retry hides the grid behind the loading line, and its failure empties the list.
    await keptLine.click();
    await home(page).getByText('正在整理你的旅程…').waitFor();
    expect(await cardCount(page)).toBe(0);
    await home(page).getByRole('button', { name: '加载失败，点击重试' }).waitFor();
    await expectNoSeriousA11yViolations(page);
    expect(await cardCount(page)).toBe(0);
    const lists = await sent('GET /api/activities', 3);
    expect(lists[2].query).toEqual({ name: '', month: '', participation: 'created' });
    expect(await unhandled()).toEqual([]);
  });
});

describe('service mode: the unread badge', () => {
  const chats = (...counts: Array<number | undefined>) => ({
    body: {
      success: true,
      chats: counts.map((unreadCount, i) => ({ activityId: `t${i + 1}`, activityName: `旅程${i + 1}`, unreadCount })),
    },
  });
  const notices = (unreadCount: number) => ({ body: { success: true, notifications: [], nextCursor: null, unreadCount } });
  const failure = { status: 500, body: { success: false, message: 'server_error' } };

  it.each([
    { title: 'notices plus every chat', notices: notices(5), chats: chats(3, 4, undefined), badge: '12' },
    { title: 'chats alone when the notices fail', notices: failure, chats: chats(3, 4), badge: '7' },
    { title: 'notices alone when the chats fail', notices: notices(6), chats: failure, badge: '6' },
    { title: '99+ above 99', notices: notices(97), chats: chats(3), badge: '99+' },
    { title: 'no badge at zero', notices: notices(0), chats: chats(0), badge: null },
  ])('$title', async ({ notices: noticesReply, chats: chatsReply, badge }) => {
    await standIn.answer({
      'GET /api/auth/session': { body: { success: true, token: 'tok-badge', user: { openid: 'u-zhou' } } },
      'GET /api/notifications': noticesReply,
      'GET /api/activity-chats': chatsReply,
      // Later than both halves of the total, so a shown grid means the badge had its answers.
      'GET /api/activities': { body: { success: true, activities: [TRIPS[0]] }, delayMs: 300 },
    });
    phone = await openPhone({ storage: storedSession('tok-badge') });
    const { page } = phone;
    await page.goto(standIn.appUrl('/pages/home/home'));

    const [list] = await sent('GET /api/notifications');
    expect(list.query).toEqual({ category: 'system', cursor: '', limit: '1' });
    expect(list.headers.authorization).toBe('Bearer tok-badge');
    const [chatList] = await sent('GET /api/activity-chats');
    expect(chatList.query).toEqual({});
    expect(chatList.headers.authorization).toBe('Bearer tok-badge');

    const shown = home(page).locator('[data-test="unread-badge"]');
    await expect.poll(() => cardCount(page)).toBe(1);
    await expect.poll(() => shown.allTextContents()).toEqual(badge ? [badge] : []);
    expect(await unhandled()).toEqual([]);
  });

  it('asks for nothing while nobody is signed in', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await page.goto(standIn.appUrl('/pages/home/home'));
    await expect.poll(() => tab(page, '景点').getAttribute('aria-selected')).toBe('true');
    await tab(page, '我的旅程').click();
    await home(page).getByText('登录后，你的旅程会在这里').waitFor();
    expect(await home(page).locator('[data-test="unread-badge"]').count()).toBe(0);
    expect(await standIn.requests()).toEqual([]);
  });
});
