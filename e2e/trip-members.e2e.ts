/*
 * Checks that inviting, transferring and deleting change what the demo owner can see and do on a
 * trip. Tests start in ownerOnTrip, which signs in, waits for the trip to load and leaves the
 * phone in a module variable for the error check and for afterEach to close. Actions start from
 * the owner menu or the chat's member sheet, pass a confirmation dialog where one is asked, and
 * end in a toast; the outcome is then read back from the page. Locators are resolved at each use,
 * so constants made early follow later changes.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { appUrl, currentPath, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { registerAndSignIn } from './support/sign-in';
import { expectNoSeriousA11yViolations } from './support/a11y';

let phone: Phone | null = null;
afterEach(async () => {
  // The phone is null if a test fails before openPhone resolves, and then there is nothing to
  // close.
  await phone?.context.close();
  phone = null;
});

const TRIP_ROUTE = 'pages/activity/activity';

const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text });
/**
 * Matches on any text in the dialog, not just its title; `:visible` leaves out dialogs that are in
 * the DOM but hidden.
 */
const systemDialog = (page: Page, title: string) => page.locator('.van-dialog:visible').filter({ hasText: title });
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name });
/** A tab of the trip page's own tab bar (the album has tab-like switches of its own). */
const tripTab = (page: Page, name: RegExp) => topPage(page).locator('nav.trip-tabs').getByRole('tab', { name });

/** A signed-in demo owner (the demo user owns the seeded trips act1 and act4) on a trip page. */
async function ownerOnTrip(query: string): Promise<Page> {
  phone = await openPhone({ storage: RETURNING_USER });
  const { page } = phone;
  await registerAndSignIn(page, { open: true });
  await page.goto(appUrl(`/pages/activity/activity?${query}`));
  // The route is checked first, so a level-1 heading on another page cannot satisfy the wait that
  // follows.
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(TRIP_ROUTE);
  // Waits for a heading other than 旅程详情. For act1 that is 黄山三日游, so tests start with the trip's
  // own name on screen.
  await topPage(page).getByRole('heading', { level: 1 }).filter({ hasNotText: '旅程详情' }).waitFor();
  return page;
}

/**
 * Opens the action sheet from the trip page but looks for its items in the whole document, because
 * the sheet is not searched for inside the top page.
 */
async function ownerMenu(page: Page, item: string) {
  await topPage(page).getByRole('button', { name: '旅程操作' }).click();
  await page.locator('.van-action-sheet:visible .van-action-sheet__item').filter({ hasText: item }).click();
}

it('invites an address from the trip chat and withdraws the invitation again', async () => {
  const page = await ownerOnTrip('id=act4&tab=chat');
  // A trip of one offers to invite companions.
  await topPage(page).getByRole('button', { name: '邀请同伴加入群聊' }).click();
  const members = sheet(page, '邀请成员');
  await members.waitFor();

  await members.getByPlaceholder('输入平台用户的邮箱').fill('not-an-address');
  await members.getByRole('button', { name: '邀请加入' }).click();
  await toast(page, '请输入有效的邮箱地址').waitFor();

  // Spaces and capitals are typed on purpose: the address must still be accepted as valid, where
  // `not-an-address` was refused.
  await members.getByPlaceholder('输入平台用户的邮箱').fill('  Friend.Two@Example.COM ');
  await members.getByRole('button', { name: '邀请加入' }).click();
  await toast(page, '已发出站内邀请').waitFor();
  await expect.poll(() => members.getByPlaceholder('输入平台用户的邮箱').inputValue()).toBe('');
  await expectNoSeriousA11yViolations(page);

  const records = members.getByRole('region', { name: '邀请记录' });
  // hasText looks for a substring and ignores case, so the row is found by its address however the
  // letters are written.
  const record = records.locator('li').filter({ hasText: 'friend.two@example.com' });
  await record.waitFor();
  await expect.poll(() => record.locator('.am-pill').textContent()).toBe('待接受');

  await record.getByRole('button', { name: '撤回' }).click();
  const confirm = systemDialog(page, '撤回邀请');
  await expectNoSeriousA11yViolations(page);
  await confirm.getByRole('button', { name: '确定' }).click();
  await toast(page, '邀请已撤回').waitFor();
  // The withdrawn invitation stays in the list as a record. The same row is read again, its pill
  // going from 待接受 to 已撤回.
  await expect.poll(() => record.locator('.am-pill').textContent()).toBe('已撤回');
  await expect.poll(() => record.getByRole('button', { name: '撤回' }).count()).toBe(0);
  // The `!` is needed because ownerOnTrip assigns the variable, which TypeScript cannot see from
  // here.
  expect(phone!.errors).toEqual([]);
});

it('transfers a trip to another member, after which the owner menu is gone', async () => {
  const page = await ownerOnTrip('id=act1');
  await ownerMenu(page, '转让旅程');
  const transfer = sheet(page, '转让旅程');
  // Two candidates out of three members: the owner is not offered as a receiver.
  await transfer.getByText('2 人可选').waitFor();
  await expectNoSeriousA11yViolations(page);
  await transfer.getByRole('button', { name: /林小满/ }).click();

  const confirm = systemDialog(page, '转让旅程');
  await confirm.getByText('将「黄山三日游」转让给林小满？转让后你将退出创建者身份。').waitFor();
  await expectNoSeriousA11yViolations(page);
  await confirm.getByRole('button', { name: '转让' }).click();
  await toast(page, '已转让').waitFor();
  // Losing the 旅程操作 button shows that the page has taken in the new role without being opened
  // again.
  await expect.poll(() => topPage(page).getByRole('button', { name: '旅程操作' }).count()).toBe(0);

  // The former owner stays a member, now with the way out.
  await tripTab(page, /^成员群/).click();
  await topPage(page).getByRole('button', { name: '群成员与邀请' }).click();
  const members = sheet(page, '全部成员');
  const lin = members.getByRole('region', { name: '全部成员' }).locator('li').filter({ hasText: '林小满' });
  await expect.poll(() => lin.locator('.am-pill').textContent()).toBe('创建者');
  await members.getByRole('button', { name: '退出旅程' }).waitFor();
  await expectNoSeriousA11yViolations(page);
  // A sheet that is not drawn yet would also count zero, so this comes after the wait for 退出旅程. A
  // plain member gets no 移除 button on any row.
  await expect.poll(() => members.getByRole('button', { name: '移除' }).count()).toBe(0);
  expect(phone!.errors).toEqual([]);
});

it('deletes a trip into the recycle bin and restores it whole', async () => {
  const page = await ownerOnTrip('id=act1');
  // Takes the count before deleting, so that the 6 expected after the restore is known to be the
  // starting value.
  await expect.poll(() => tripTab(page, /^素材/).textContent()).toContain('6');

  await ownerMenu(page, '删除旅程');
  const confirm = systemDialog(page, '删除旅程');
  await confirm.getByText('旅程和旅程中的照片将移入回收站，30天内可恢复。确认删除？').waitFor();
  await expectNoSeriousA11yViolations(page);
  await confirm.getByRole('button', { name: '删除' }).click();
  await toast(page, '已放入回收站').waitFor();
  // 700 ms later the home page is the only page.
  await expect.poll(() => currentPath(page)).toBe('/pages/home/home');
  // One frame means that the deleted trip's page is no longer in the page stack under home.
  await expect.poll(() => page.locator('.page-frame').count()).toBe(1);

  await page.goto(appUrl('/pages/activity-recycle/activity-recycle'));
  const bin = topPage(page);
  const card = bin.locator('li').filter({ hasText: '黄山三日游' });
  await card.waitFor();
  await expect.poll(() => card.textContent()).toContain('剩余 30 天自动删除');
  await expect.poll(() => card.textContent()).toContain('黄山风景区 · 2026-10-20');
  await expectNoSeriousA11yViolations(page);

  await card.getByRole('button', { name: '恢复' }).click();
  await toast(page, '已恢复').waitFor();
  // The card must leave the bin as well; the toast alone would not show that.
  await expect.poll(() => card.count()).toBe(0);

  // Back whole: the same header, all six materials and all three members with the invitation record.
  await page.goto(appUrl('/pages/activity/activity?id=act1'));
  const trip = topPage(page);
  await expect.poll(() => trip.getByRole('heading', { level: 1 }).textContent()).toBe('黄山三日游');
  await expect.poll(() => tripTab(page, /^素材/).textContent()).toContain('6');
  // The pattern is anchored to the two whole button names, so pictures and videos add up to 6 and
  // no other button is counted.
  await expect.poll(() => trip.getByRole('button', { name: /^(查看图片|播放视频)$/ }).count()).toBe(6);
  await tripTab(page, /^成员群/).click();
  await trip.getByRole('button', { name: '群成员与邀请' }).click();
  const members = sheet(page, '全部成员');
  await members.getByText('3 人').waitFor();
  const rows = members.getByRole('region', { name: '全部成员' }).locator('li');
  // Comparing the whole array fixes both the number of rows and their order, with the creator
  // first.
  await expect.poll(() => rows.allTextContents()).toEqual([
    expect.stringContaining('创建者'),
    expect.stringContaining('林小满'),
    expect.stringContaining('周末旅人'),
  ]);
  await members.getByRole('region', { name: '邀请记录' }).getByText('待接受').waitFor();
  await expectNoSeriousA11yViolations(page);
  expect(phone!.errors).toEqual([]);
});
