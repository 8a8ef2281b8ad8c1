/*
 * Checks the message centre as a signed-in demo user: its three tabs, the answer to an invitation,
 * marking as read and opening a notice. Each test starts from `onMessages`, which signs in and
 * waits for the chats, and then follows the unread total from its seeded value of 6. That total
 * appears in the page's pill and in the bottom bar's badge, and the expected numbers come from
 * subtracting what the test has just read or answered. The phone opened by `onMessages` is kept in
 * a shared variable so that the hook can close it.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, currentPath, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { registerAndSignIn } from './support/sign-in';
import { expectNoSeriousA11yViolations } from './support/a11y';

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

/**
 * Written without a leading slash because it is compared with the `data-route` attribute, whereas
 * `currentPath` returns addresses that start with one.
 */
const MESSAGES_ROUTE = 'pages/messages/messages';

const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text });
/**
 * Takes a pattern because a tab's label can carry more than its title while something is unread.
 * The callers anchor only the start, as in `/^系统通知/`.
 */
const tab = (page: Page, name: RegExp) => topPage(page).getByRole('tab', { name });
/**
 * Bound to the top page and not to the message centre, so the same helper also reads the badge on
 * the home page.
 */
const badge = (page: Page) => topPage(page).locator('[data-test="unread-badge"]');
const pill = (page: Page) => topPage(page).locator('[data-test="unread-pill"]');

/** A signed-in demo user on the message centre. */
async function onMessages(): Promise<Page> {
  // Assigned to the shared variable before anything else can fail, so the hook closes the context
  // even if the sign-in throws. The tests also read `phone!.errors` from it.
  phone = await openPhone({ storage: RETURNING_USER });
  const { page } = phone;
  await registerAndSignIn(page, { open: true });
  await page.goto(appUrl('/pages/messages/messages'));
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(MESSAGES_ROUTE);
  // Returns only once a chat row is on screen, so a test does not act on a list that is still
  // loading.
  await topPage(page).locator('.chat-row').first().waitFor();
  return page;
}

describe('the message centre', () => {
  it('shows the seeded chats, interaction notices and system notices on their three tabs', async () => {
    const page = await onMessages();
    const chats = topPage(page).locator('.chat-row');
    await expect.poll(() => chats.count()).toBe(2);
    await expect.poll(() => chats.first().textContent()).toContain('林小满：周六上午九点中山广场集合');
    // Three chat messages, one unread share, the join notice and the invitation: six in all.
    await expect.poll(() => pill(page).textContent()).toBe('6 条未读');
    await expect.poll(() => badge(page).textContent()).toBe('6');
    await expectNoSeriousA11yViolations(page);

    await tab(page, /^动态互动/).click();
    // A locator is looked up again at each use. The same `rows` therefore counts the interaction
    // notices here and the system notices after the next tab is opened.
    const rows = topPage(page).locator('.notice-row');
    await expect.poll(() => rows.count()).toBe(3);
    await expect.poll(() => rows.nth(1).textContent()).toContain('周末旅人转发了一条动态');
    // Three notices but one dot: the other two are already read, which is why this tab adds only 1
    // to the total of 6.
    await expect.poll(() => rows.locator('.notice-row__dot').count()).toBe(1);
    await expectNoSeriousA11yViolations(page);

    await tab(page, /^系统通知/).click();
    await expect.poll(() => rows.count()).toBe(2);
    // The pending invitation comes first, with its two buttons.
    await expect.poll(() => rows.first().textContent()).toContain('「环岛骑行：厦门」');
    await rows.first().getByRole('button', { name: '接受' }).waitFor();
    await rows.first().getByRole('button', { name: '拒绝' }).waitFor();
    await expectNoSeriousA11yViolations(page);
    expect(phone!.errors).toEqual([]);
  });

  it('accepts the seeded invitation, after which the trip opens from the home page', async () => {
    const page = await onMessages();
    await tab(page, /^系统通知/).click();
    const invitation = topPage(page).locator('.notice-row.is-invitation');
    await invitation.getByRole('button', { name: '接受' }).click();
    await toast(page, '已加入旅程').waitFor();
    await expect.poll(() => invitation.textContent()).toContain('已加入该旅程');
    // The answered invitation stays in the list as a row with a result text, and both of its
    // buttons must be gone so that it cannot be answered twice.
    await expect.poll(() => invitation.getByRole('button').count()).toBe(0);
    // Accepting also counts the invitation as read: 6 − 1 = 5.
    await expect.poll(() => pill(page).textContent()).toBe('5 条未读');

    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click();
    await expect.poll(() => currentPath(page)).toBe('/pages/home/home');
    // An exact match, so a longer sentence that merely contains the trip's name is not taken for
    // the card.
    const card = topPage(page).getByText('环岛骑行：厦门', { exact: true });
    await card.click();
    await expect.poll(() => currentPath(page)).toBe('/pages/activity/activity?id=act5');
    expect(phone!.errors).toEqual([]);
  });

  it('"本页已读" clears a tab and the bottom bar badge drops to match', async () => {
    const page = await onMessages();
    await expect.poll(() => badge(page).textContent()).toBe('6');
    await topPage(page).getByRole('button', { name: '本页已读' }).click();
    await toast(page, '旅程群已全部标记为已读').waitFor();
    // The chats tab is the one open at the start, and its three unread messages go: 6 − 3 = 3.
    await expect.poll(() => badge(page).textContent()).toBe('3');
    await expect.poll(() => topPage(page).locator('.chat-row__badge').count()).toBe(0);
    // A tab with nothing unread offers no "本页已读".
    await expect.poll(() => topPage(page).getByRole('button', { name: '本页已读' }).count()).toBe(0);

    await tab(page, /^系统通知/).click();
    await topPage(page).getByRole('button', { name: '本页已读' }).click();
    await toast(page, '本页消息已全部标记为已读').waitFor();
    // The join notice and the invitation both count as read, although the invitation has not been
    // answered: 3 − 2 = 1. The unread share on the interaction tab is what remains.
    await expect.poll(() => badge(page).textContent()).toBe('1');
    // An exact comparison: with nothing unread the label is the bare title, with no count behind
    // it.
    await expect.poll(() => tab(page, /^系统通知/).textContent()).toBe('系统通知');

    // The home page's badge, worked out afresh, agrees.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click();
    await expect.poll(() => currentPath(page)).toBe('/pages/home/home');
    await expect.poll(() => badge(page).textContent()).toBe('1');
    expect(phone!.errors).toEqual([]);
  });

  it('opens a notice at once and counts it read', async () => {
    const page = await onMessages();
    await tab(page, /^动态互动/).click();
    const share = topPage(page).locator('.notice-row').filter({ hasText: '转发了一条动态' });
    await share.click();
    await expect.poll(() => currentPath(page)).toBe('/pages/moment-detail/moment-detail?id=demo-1');
    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(MESSAGES_ROUTE);
    await expect.poll(() => share.locator('.notice-row__dot').count()).toBe(0);
    // Opening the share was enough to mark it read: 6 − 1 = 5, with no use of "本页已读".
    await expect.poll(() => pill(page).textContent()).toBe('5 条未读');
  });
});
