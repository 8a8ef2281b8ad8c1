/*
 * Walks through deleting an account in the demo app, from a fresh registration to the proof that
 * the address can no longer sign in. The order matters: the delete page first reports two
 * unfinished trips, so both are dissolved through their own pages before the deletion dialog is
 * opened. The code is then requested, read from the dialog that displays it, tried once in a wrong
 * form and finally entered correctly. At the end the local storage and the login form are both
 * checked for traces of the account.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { appUrl, currentPath, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { registerAndSignIn } from './support/sign-in';

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

const DELETE = '/pages/account-delete/account-delete';
/**
 * Local storage keys that must be gone once the account is deleted. The test lists those still
 * present, so a failure names the leftover key.
 */
const USER_KEYS = ['authToken', 'authUser', 'authSignInMethod', 'downloadHistory', 'moment_nearby_location', 'home_filters', 'demoUserProfile', 'demoFollowingOpenids', 'demoFeaturedMedia'];
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const systemDialog = (page: Page, text: string) => page.locator('.van-dialog:visible').filter({ hasText: text });

/** Dissolves one of the trips the demo user created, through the trip page's own menu. */
async function dissolveTrip(page: Page, id: string) {
  await page.goto(appUrl(`/pages/activity/activity?id=${id}`));
  await topPage(page).getByRole('button', { name: '旅程操作' }).click();
  await page.locator('.van-action-sheet:visible').getByText('删除旅程', { exact: true }).click();
  // The wait for the toast starts before the click that causes it and is awaited afterwards, so a
  // message that shows only briefly is not missed.
  const binned = toast(page, '已放入回收站').waitFor();
  await systemDialog(page, '确认删除').getByRole('button', { name: '删除' }).click();
  await binned;
  await expect.poll(() => currentPath(page)).toBe('/pages/home/home');
}

it('deletes a fresh demo account with its code; the address then has no account', async () => {
  phone = await openPhone({ storage: RETURNING_USER });
  const { page } = phone;
  const account = await registerAndSignIn(page, { open: true });

  await page.goto(appUrl(DELETE));
  const screen = topPage(page);
  await expect.poll(() => screen.locator('.account-delete__main').textContent()).toContain('还有 2 个旅程未处理');
  await expectNoSeriousA11yViolations(page);

  // act1 and act4 are the two trips counted in the notice above; the delete page is loaded again
  // afterwards so that it works from the new state.
  await dissolveTrip(page, 'act1');
  await dissolveTrip(page, 'act4');
  await page.goto(appUrl(DELETE));
  await topPage(page).getByRole('button', { name: '注销账号' }).click();
  const dialog = page.getByRole('dialog', { name: '确认注销账号' });
  await dialog.waitFor();
  const masked = account.email.slice(0, 4) + '***@example.com';
  expect(await dialog.textContent()).toContain(`验证码将发送到 ${masked}`);
  await expectNoSeriousA11yViolations(page);

  await dialog.getByRole('button', { name: '发送验证码' }).click();
  const codeDialog = systemDialog(page, '验证码');
  await codeDialog.waitFor();
  // The demo shows the code in a dialog of its own, so the test can read it there without a
  // mailbox. That dialog has to be dismissed before the form below it is used again.
  const code = ((await codeDialog.locator('.van-dialog__message').textContent()) ?? '').trim();
  await codeDialog.getByRole('button', { name: '知道了' }).click();
  // After sending, the button text becomes a countdown such as 59s.
  await expect.poll(() => dialog.locator('.account-delete__send').textContent()).toMatch(/^\d+s$/);

  // Five digits, one short of the required six, so the form has to answer with its own message and
  // the account survives for the real attempt.
  await dialog.getByLabel('邮箱验证码').fill('11111');
  await dialog.getByRole('button', { name: '确认注销' }).click();
  await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('请输入 6 位邮箱验证码');
  await dialog.getByLabel('邮箱验证码').fill(code);
  const gone = toast(page, '账号已注销').waitFor();
  await dialog.getByRole('button', { name: '确认注销' }).click();
  await gone;
  await expect.poll(() => currentPath(page)).toBe('/pages/home/home');
  expect(await page.evaluate((keys) => keys.filter((key) => localStorage.getItem(key) !== null), USER_KEYS)).toEqual([]);

  await page.goto(appUrl('/pages/auth/auth?mode=login'));
  const form = topPage(page);
  await form.getByLabel('邮箱', { exact: true }).fill(account.email);
  await form.getByLabel('密码', { exact: true }).fill(account.password);
  await form.getByRole('checkbox', { name: /我已阅读并同意/ }).click({ position: { x: 10, y: 10 } });
  await form.locator('button[type="submit"]').click();
  await expect.poll(() => form.locator('.auth__error').textContent()).toBe('该邮箱尚未注册');
  expect(phone.errors).toEqual([]);
});
