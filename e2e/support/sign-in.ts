import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { appUrl, topPage } from './browser';

/** An account of the demo backend, registered through the sign-in page. */
export interface DemoAccount {
  email: string;
  password: string;
  nickname: string;
}

let counter = 0;

/** A fresh address each call, so tests never collide on "邮箱已注册". */
export function newDemoAccount(nickname = '测试旅人'): DemoAccount {
  counter += 1;
  const tag = `${Date.now().toString(36)}${counter}`;
  return { email: `traveller-${tag}@example.com`, password: 'travel-2026', nickname };
}

const SIGN_IN_ROUTE = 'pages/auth/auth';

function signInPage(page: Page): Locator {
  return page.locator(`.page-frame[data-route="${SIGN_IN_ROUTE}"]`);
}

async function tickAgreement(form: Locator): Promise<void> {
  const box = form.locator('[role="checkbox"]').filter({ hasText: '我已阅读并同意' });
  // Tap the box at the start of the row: the links in its text open the documents instead.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click({ position: { x: 10, y: 10 } });
  await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
}

async function waitUntilSignInOnTop(page: Page): Promise<Locator> {
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(SIGN_IN_ROUTE);
  return signInPage(page);
}

const mainButton = (form: Locator) => form.locator('button[type="submit"]');

/**
 * Registers a demo account and signs in with it, all through the sign-in
 * page, which must be the top page (or is opened when `open` is set). The
 * demo hands out its code in a "验证码" dialog. Resolves once the sign-in page
 * has left the top of the stack.
 */
export async function registerAndSignIn(
  page: Page,
  options: { account?: DemoAccount; open?: boolean } = {},
): Promise<DemoAccount> {
  const account = options.account ?? newDemoAccount();
  if (options.open) await page.goto(appUrl('/pages/auth/auth?mode=register'));
  const form = await waitUntilSignInOnTop(page);

  await form.getByRole('tab', { name: '注册', exact: true }).click();
  await form.getByLabel('昵称', { exact: true }).fill(account.nickname);
  await form.getByLabel('邮箱', { exact: true }).fill(account.email);

  await form.getByRole('button', { name: '获取验证码' }).click();
  const codeDialog = page.locator('.van-dialog:visible').filter({ hasText: '验证码' });
  await codeDialog.waitFor();
  const code = ((await codeDialog.locator('.van-dialog__message').textContent()) ?? '').trim();
  expect(code).toMatch(/^\d{6}$/);
  await codeDialog.getByRole('button', { name: '知道了' }).click();
  await codeDialog.waitFor({ state: 'hidden' });

  await form.getByLabel('验证码', { exact: true }).fill(code);
  await form.getByLabel('密码', { exact: true }).fill(account.password);
  await tickAgreement(form);
  await expect.poll(() => mainButton(form).textContent()).toContain('注册');
  await mainButton(form).click();

  // The demo registers, then asks to sign in with the new account.
  await expect.poll(() => form.getByRole('tab', { name: '登录', exact: true }).getAttribute('aria-selected')).toBe('true');
  await signIn(page, account);
  return account;
}

/** Signs in with an existing account on the sign-in page that is on top. */
export async function signIn(page: Page, account: DemoAccount): Promise<void> {
  const form = await waitUntilSignInOnTop(page);
  const loginTab = form.getByRole('tab', { name: '登录', exact: true });
  if ((await loginTab.getAttribute('aria-selected')) !== 'true') await loginTab.click();
  await form.getByLabel('邮箱', { exact: true }).fill(account.email);
  await form.getByLabel('密码', { exact: true }).fill(account.password);
  await tickAgreement(form);
  await expect.poll(() => mainButton(form).textContent()).toContain('邮箱登录');
  await mainButton(form).click();
  await expect.poll(() => topPage(page).getAttribute('data-route'), { timeout: 10_000 }).not.toBe(SIGN_IN_ROUTE);
}
