/*
 * Checks a finished service build in two steps that lean on each other. The first test reads the
 * built scripts from disk and shows that chunk names are a usable sign of demo code; the second
 * drives a browser through sign-in, home and a trip, records the script requests and compares them
 * with those names. Both use the script lists that a beforeAll hook fills. API calls of the app
 * are answered from the canned replies below, and a call without a reply fails the journey.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { inject } from 'vitest';
import { useStandIn, type Handlers } from './service/stand-in-client';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';

// A service build must never fetch the demo backend: not at start, not on any screen of a journey.
const standIn = useStandIn();

/**
 * Kept outside the test so that the hook can close the browser context even when an assertion
 * throws halfway. Null means none is open, as after the first test.
 */
let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

/** The key under which the demo store keeps its data: only demo backend code knows it. */
const DEMO_STORE_MARK = 'demo_activity_data_v1';

interface BuiltScripts {
  /** Every script of the build, as served ("/assets/…"). */
  all: string[];
  /** The chunks that carry demo backend code: the build names them "demo-…". */
  demo: string[];
}

/**
 * Looks only at the top level of the assets folder; a name like "x.js.map" drops out because it
 * does not end in ".js". The "/assets/" prefix gives entries the form of a URL pathname, so
 * recorded requests compare with them directly.
 */
function builtScripts(): BuiltScripts {
  const assets = join(inject('serviceBuildDir'), 'assets');
  const names = readdirSync(assets).filter((name) => name.endsWith('.js'));
  return {
    all: names.map((name) => `/assets/${name}`),
    demo: names.filter((name) => name.startsWith('demo-')).map((name) => `/assets/${name}`),
  };
}

let built: BuiltScripts;
beforeAll(() => {
  built = builtScripts();
});

/**
 * Compared with the data-route attribute, which has no leading slash, unlike the paths given to
 * appUrl.
 */
const HOME = 'pages/home/home';
const TRIP = 'pages/activity/activity';

/**
 * Serves both the list and the detail reply, so the card at home and the trip header show the same
 * name. The id 't1' is repeated in the handler keys and in the card selector; change them
 * together.
 */
const trip = {
  _id: 't1',
  name: '大理慢游',
  location: '大理古城',
  date: '2026-05-01',
  endDate: '2026-05-03',
  photoCount: 1,
  creatorOpenid: 'u-lin',
  coverUrl: '/static/demo/cover-1.svg',
  createdAt: '2026-04-20T08:00:00.000Z',
};

/**
 * The photo has an empty photoUrl and only the id 'file-p1', which the media reply turns into an
 * address. A screen that starts calling another endpoint needs an entry here, or the unhandled()
 * check fails.
 */
const handlers: Handlers = {
  'GET /api/auth/oidc/status': { body: { success: true, enabled: false } },
  'POST /api/auth/login': {
    body: { success: true, token: 'tok-lin', openid: 'u-lin', user: { openid: 'u-lin', email: 'lin@example.com', nickName: '小林' } },
  },
  'POST /api/logs/operation': { body: { success: true } },
  'GET /api/notifications': { body: { success: true, notifications: [], nextCursor: null, unreadCount: 0 } },
  'GET /api/activity-chats': { body: { success: true, chats: [] } },
  'GET /api/activities': { body: { success: true, activities: [trip] } },
  'GET /api/activities/t1': {
    body: {
      success: true,
      activity: trip,
      creator: { openid: 'u-lin', nickName: '小林', avatarUrl: '' },
      members: [
        { openid: 'u-lin', nickName: '小林', role: 'owner', avatarUrl: '' },
        { openid: 'u-zhou', nickName: '老周', role: 'member', avatarUrl: '' },
      ],
      photos: [
        {
          _id: 'p1',
          activityId: 't1',
          originalFileID: 'file-p1',
          photoUrl: '',
          mediaType: 'image',
          uploaderOpenid: 'u-zhou',
          nickName: '老周',
          avatarUrl: '',
          createdAt: '2026-05-01T09:00:00.000Z',
        },
      ],
    },
  },
  'POST /api/media/urls': { body: { success: true, fileList: [{ fileID: 'file-p1', tempFileURL: '/static/demo/cover-2.svg' }] } },
  'GET /api/activities/t1/invitations/sent': { body: { success: true, invitations: [] } },
  'GET /api/activities/t1/messages': {
    body: {
      success: true,
      messages: [{ _id: 'm1', activityId: 't1', senderOpenid: 'u-zhou', senderName: '老周', content: '洱海边见', createdAt: '2026-05-01T10:00:00.000Z' }],
    },
  },
  'POST /api/activities/t1/messages/read': { body: { success: true } },
  'GET /api/activities/t1/todos': {
    body: {
      success: true,
      todos: [{ _id: 'td1', activityId: 't1', title: '订民宿', createdBy: 'u-zhou', completed: false, completedBy: '', completedAt: null, createdAt: '2026-04-21T08:00:00.000Z', updatedAt: '2026-04-21T08:00:00.000Z' }],
    },
  },
};

/** Every script address the page asks for, from the first request on. */
function recordScripts(page: Page): string[] {
  // The listener keeps filling this array after the function has returned, so callers read it at
  // the end of the journey.
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // Either sign is enough: the resource type catches scripts without a .js ending, the ending
    // catches .js files requested as another type.
    if (request.resourceType() === 'script' || path.endsWith('.js')) seen.push(path);
  });
  return seen;
}

/**
 * Returns right after the last click without waiting for the login reply; the caller must poll for
 * the home route.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(standIn.appUrl('/pages/auth/auth?mode=login'));
  const form = topPage(page);
  await form.getByRole('button', { name: '邮箱登录' }).waitFor();
  await form.getByLabel('邮箱', { exact: true }).fill('lin@example.com');
  await form.getByPlaceholder('至少8位字符', { exact: true }).fill('travel-2026');
  const agreement = form.getByRole('checkbox');
  const box = await agreement.boundingBox();
  // A plain click would land in the middle of the element. This one lands 8 pixels from the left
  // at half height, so y is 12 when no box is reported and 24 is assumed.
  await agreement.click({ position: { x: 8, y: (box?.height ?? 24) / 2 } });
  await expect.poll(() => agreement.getAttribute('aria-checked')).toBe('true');
  await form.getByRole('button', { name: '邮箱登录' }).click();
}

const tripTab = (page: Page, name: RegExp) => topPage(page).locator('nav.trip-tabs').getByRole('tab', { name });

// Runs from content to name: a chunk with the store key but without a "demo-" name fails, while a
// "demo-" chunk without the key is allowed.
it('the build marks exactly the chunks that hold demo backend code', () => {
  // The naming rule is only worth trusting if it finds the demo store and nothing finds it elsewhere.
  const holdingStore = built.all.filter((path) =>
    readFileSync(join(inject('serviceBuildDir'), path), 'utf8').includes(DEMO_STORE_MARK),
  );
  // Without a hit the next assertion would compare an empty list and pass having checked nothing.
  expect(holdingStore.length).toBeGreaterThan(0);
  expect(holdingStore.filter((path) => !built.demo.includes(path))).toEqual([]);
});

it('fetches no demo module through sign-in, home and every tab of a trip', async () => {
  // Has to happen inside the test, because the lane's handlers are cleared before each one.
  await standIn.answer(handlers);
  phone = await openPhone({ storage: RETURNING_USER });
  const { page } = phone;
  // Must come before signIn, whose goto loads the entry script.
  const scripts = recordScripts(page);

  await signIn(page);
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(HOME);
  const card = topPage(page).locator('[data-trip-id="t1"]');
  await card.waitFor();

  await card.click();
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(TRIP);
  const tripPage = topPage(page);
  await expect.poll(() => tripPage.locator('.trip-header__name').textContent()).toBe('大理慢游');
  await expect.poll(async () => (await standIn.requestsTo('POST /api/media/urls')).length).toBeGreaterThan(0);

  await tripTab(page, /^成员群/).click();
  await tripPage.locator('.trip-chat__bubble', { hasText: '洱海边见' }).waitFor();
  await expectNoSeriousA11yViolations(page);
  await tripTab(page, /^待办/).click();
  await tripPage.locator('.trip-todos__title', { hasText: '订民宿' }).waitFor();
  await expectNoSeriousA11yViolations(page);
  await tripTab(page, /^素材/).click();
  // No reply text is awaited on this tab, so the selected state shows that the switch took place.
  await expect.poll(() => tripTab(page, /^素材/).getAttribute('aria-selected')).toBe('true');
  await expectNoSeriousA11yViolations(page);

  // The recording saw the app's own scripts (the entry among them), so it was listening.
  expect(scripts.some((path) => path.startsWith('/assets/index-'))).toBe(true);
  // The pattern also catches demo paths outside the built list, such as "/src/demo/store.js".
  // Pictures under "/static/demo/" would match it too, but they are never recorded as scripts.
  expect(scripts.filter((path) => built.demo.includes(path) || /\/demo[-/]/.test(path))).toEqual([]);
  expect(await standIn.unhandled()).toEqual([]);
  expect(phone.errors.filter((text) => !text.includes('Failed to load resource'))).toEqual([]);
});
