import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { appUrl, currentPath, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { registerAndSignIn } from './support/sign-in';
import { expectNoSeriousA11yViolations } from './support/a11y';

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

/**
 * The demo build answers the chat from memory, so a poll leaves no request to count. The test
 * watches the poll's timer instead: an init script wraps the page's setInterval and
 * clearInterval and keeps count of the 5000 ms timers that are running and of the times they
 * fired. The page's clock is Playwright's fake clock, so the test moves time on instead of
 * sleeping. Read marks are seen where the demo keeps them: `chatReads` in the saved demo store.
 */
function watchChatPoll() {
  const state = { live: 0, ticks: 0 };
  const running = new Set<unknown>();
  const setInterval = window.setInterval.bind(window);
  const clearInterval = window.clearInterval.bind(window);
  (window as unknown as { chatPoll: typeof state }).chatPoll = state;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    if (ms !== 5000 || typeof fn !== 'function') return setInterval(fn, ms, ...rest);
    const id = setInterval(
      (...args: unknown[]) => {
        state.ticks += 1;
        (fn as (...a: unknown[]) => void)(...args);
      },
      ms,
      ...rest,
    );
    running.add(id);
    state.live = running.size;
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (running.delete(id)) state.live = running.size;
    clearInterval(id);
  }) as typeof window.clearInterval;
}

/** A tab of the trip page's own tab bar (the album draws tab-like switches of its own). */
const tripTab = (page: Page, name: RegExp) => topPage(page).locator('nav.trip-tabs').getByRole('tab', { name });

const chatPoll = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { chatPoll: { live: number; ticks: number } }).chatPoll }));

const readMark = (page: Page) =>
  page.evaluate(() => {
    const saved = JSON.parse(localStorage.getItem('demo_activity_data_v1') ?? 'null');
    return (saved?.chatReads?.act1 as string | undefined) ?? '';
  });

it('chats and ticks in a seeded trip, and the chat poll ends with the page', async () => {
  phone = await openPhone({ storage: RETURNING_USER });
  const { page } = phone;
  await page.clock.install();
  await page.addInitScript(watchChatPoll);
  await registerAndSignIn(page, { open: true });

  await page.goto(appUrl('/pages/activity/activity?id=act1&tab=chat'));
  const trip = topPage(page);
  const bubbles = trip.locator('.trip-chat__bubble');
  await expect.poll(() => bubbles.count()).toBe(3);
  await expect.poll(() => trip.locator('.trip-chat__created').textContent()).toBe('「黄山三日游」的群聊已创建');
  // Three seed messages six minutes apart: one time line; my own one on the other side, unnamed.
  expect(await trip.locator('.trip-chat__time').count()).toBe(1);
  expect(await trip.locator('.trip-chat__message.is-mine').count()).toBe(1);
  expect(await trip.locator('.trip-chat__name').allTextContents()).toEqual(['林小满', '周末旅人']);
  await expect.poll(() => chatPoll(page)).toMatchObject({ live: 1 });
  await expect.poll(() => readMark(page)).not.toBe('');
  await expectNoSeriousA11yViolations(page);

  // Send, then let the next poll replace the list: the message is there once, as mine.
  const text = `明早六点汤口镇集合 ${Date.now().toString(36)}`;
  await trip.getByLabel('群聊消息').fill(text);
  await trip.getByRole('button', { name: '发送消息' }).click();
  const mine = trip.locator('.trip-chat__message.is-mine').filter({ hasText: text });
  await mine.waitFor();
  await expect.poll(() => trip.getByLabel('群聊消息').inputValue()).toBe('');
  const before = await chatPoll(page);
  await page.clock.runFor(5100);
  await expect.poll(async () => (await chatPoll(page)).ticks).toBeGreaterThan(before.ticks);
  await expect.poll(() => bubbles.count()).toBe(4);
  expect(await trip.locator('.trip-chat__bubble', { hasText: text }).count()).toBe(1);
  expect(await trip.locator('.trip-chat__time').count()).toBe(2);

  // The to-do tab stops the poll; adding under 已完成 moves the filter to 未完成.
  await tripTab(page, /^待办/).click();
  await expect.poll(() => chatPoll(page)).toMatchObject({ live: 0 });
  const quiet = (await chatPoll(page)).ticks;
  await page.clock.runFor(12000);
  expect((await chatPoll(page)).ticks).toBe(quiet);

  await trip.getByRole('button', { name: '已完成', exact: true }).click();
  await expect.poll(() => trip.locator('.trip-todos__title').allTextContents()).toEqual(['预订北海宾馆两晚']);
  await trip.getByLabel('待办内容').fill('给大家买雨衣');
  await trip.getByRole('button', { name: '添加待办' }).click();
  await expect.poll(() => trip.getByRole('button', { name: '未完成', exact: true }).getAttribute('aria-pressed')).toBe('true');
  await expect.poll(() => trip.locator('.trip-todos__title').first().textContent()).toBe('给大家买雨衣');
  expect(await trip.locator('.trip-todos__byline').first().textContent()).toBe('测试旅人添加');
  await expectNoSeriousA11yViolations(page);
  await expect.poll(() => tripTab(page, /^待办/).textContent()).toContain('4');

  // Ticking it moves it out of 未完成; 已完成 now shows it, ticked by me.
  await trip.locator('.trip-todos__item', { hasText: '给大家买雨衣' }).click();
  await expect.poll(() => trip.locator('.trip-todos__title').allTextContents()).not.toContain('给大家买雨衣');
  await trip.getByRole('button', { name: '已完成', exact: true }).click();
  await expect.poll(() => trip.locator('.trip-todos__byline').first().textContent()).toBe('测试旅人完成');

  // Back on the chat tab the poll runs again; leaving the page marks the chat read and ends it.
  await tripTab(page, /^成员群/).click();
  await expect.poll(() => chatPoll(page)).toMatchObject({ live: 1 });
  await page.clock.runFor(1000);
  const markBefore = await readMark(page);
  await trip.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => currentPath(page)).toBe('/pages/home/home');
  await expect.poll(() => chatPoll(page)).toMatchObject({ live: 0 });
  await expect.poll(async () => Date.parse(await readMark(page))).toBeGreaterThan(Date.parse(markBefore));
  const closed = (await chatPoll(page)).ticks;
  await page.clock.runFor(20000);
  expect((await chatPoll(page)).ticks).toBe(closed);

  expect(phone.errors).toEqual([]);
});
