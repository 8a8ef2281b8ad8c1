import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useStandIn } from './service/stand-in-client';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { currentPath, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';

// The settings screens of the service build against the local stand-in: what they send, and what they show.
const standIn = useStandIn();

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

const USER = { openid: 'u-li', email: 'traveller@example.com', nickName: '山海客' };
/**
 * The same token and user appear in the session reply, so the stored sign-in and the server's
 * answer agree.
 */
const SIGNED_IN = { ...RETURNING_USER, authToken: 'tok-e2e', authUser: USER };
const PACKAGE = 'tovira resource package 1.0.40';
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** A phone whose shell offers the app-package installer, as the native app does. */
async function phoneWithInstaller(): Promise<Phone> {
  const opened = await openPhone({ storage: SIGNED_IN });
  // Runs in the browser before the page's own scripts on every later navigation, so it has to be
  // added before goto. The function is sent over as source and cannot use variables of this file.
  await opened.context.addInitScript(() => {
    (window as unknown as { AndroidInstaller: unknown }).AndroidInstaller = {
      installPackage: () => {
        // Counts calls instead of setting a flag, so a second install would show up as 2.
        (window as unknown as { installed: number }).installed = ((window as unknown as { installed?: number }).installed ?? 0) + 1;
        return '';
      },
      restartApp: () => undefined,
    };
  });
  return opened;
}

/**
 * The release fields are spread last and can override the defaults. The package is served for
 * refused offers too, so a download that should not happen would succeed and be counted.
 */
async function offer(release: Record<string, unknown>) {
  await standIn.answer({
    'GET /api/auth/session': { body: { success: true, token: 'tok-e2e', user: USER } },
    'GET /api/app/version': { body: { success: true, latest: { version: '1.0.40', type: 'wgt', notes: '相册上传更快', ...release } } },
    'GET /packages/tovira-1.0.40.wgt': { body: PACKAGE },
  });
}

/**
 * Ends with the press on the update button; the caller waits for whichever dialog should follow.
 */
async function startUpdate(page: Page) {
  await page.goto(standIn.appUrl('/pages/profile-center/profile-center'));
  const screen = topPage(page);
  await screen.getByTestId('update-dot').waitFor();
  await screen.getByRole('button', { name: /检查更新/ }).click();
  const release = page.getByRole('dialog', { name: '发现新版本 v1.0.40' });
  await release.waitFor();
  // Tied to the version the build reports, so this text must follow when that number is raised.
  expect(await release.textContent()).toContain('当前版本 v1.0.31');
  expect(await release.textContent()).toContain('相册上传更快');
  await release.getByRole('button', { name: '立即更新' }).click();
}

describe('the update in the service build', () => {
  it('installs a package whose size and SHA-256 match, then records the version', async () => {
    await offer({ url: '/packages/tovira-1.0.40.wgt', size: Buffer.byteLength(PACKAGE), sha256: DIGEST });
    phone = await phoneWithInstaller();
    const { page } = phone;
    await startUpdate(page);
    const ready = page.getByRole('dialog', { name: '更新已就绪' });
    await ready.waitFor();
    await expectNoSeriousA11yViolations(page);
    // The version is stored as JSON, so the expected value carries its quotes. Exactly one install
    // is allowed.
    expect(await page.evaluate(() => [localStorage.getItem('appWgtVersion'), (window as unknown as { installed?: number }).installed])).toEqual([
      JSON.stringify('1.0.40'),
      1,
    ]);
    await ready.getByRole('button', { name: '稍后' }).click();
    await expect.poll(() => topPage(page).locator('.settings-menu__version').textContent()).toBe('v1.0.40');
    // count() does not wait, so it relies on the poll above having seen the new version on screen.
    expect(await topPage(page).getByTestId('update-dot').count()).toBe(0);
  });

  // The last column says whether the package may be requested. The wrong digest is 'ab' 32 times,
  // 64 hex digits, so it has the right form and only the wrong value. The wrong size is 99 against
  // the real 30 bytes, with a correct digest, so the size alone must cause the refusal.
  it.each([
    ['a digest that is not the package\'s', { url: '/packages/tovira-1.0.40.wgt', sha256: 'ab'.repeat(32) }, '更新包校验失败', true],
    ['a size that is not the package\'s', { url: '/packages/tovira-1.0.40.wgt', size: 99, sha256: DIGEST }, '更新包校验失败', true],
    ['a resource package without a digest', { url: '/packages/tovira-1.0.40.wgt' }, '更新包校验失败', false],
    ['a plain http address', { url: 'http://127.0.0.1:1/tovira-1.0.40.wgt', sha256: DIGEST }, '更新包地址不安全', false],
  ])('refuses %s: nothing installed, nothing recorded', async (_case, release, text, downloaded) => {
    await offer(release);
    phone = await phoneWithInstaller();
    const { page } = phone;
    await startUpdate(page);
    const failed = page.getByRole('dialog', { name: '更新失败' });
    await failed.waitFor();
    expect(await failed.textContent()).toContain(text);
    // Null means the version key is not there, and a counter that was never set reads as 0.
    expect(await page.evaluate(() => [localStorage.getItem('appWgtVersion'), (window as unknown as { installed?: number }).installed ?? 0])).toEqual([
      null,
      0,
    ]);
    expect((await standIn.requestsTo('GET /packages/tovira-1.0.40.wgt')).length).toBe(downloaded ? 1 : 0);
    await failed.getByRole('button', { name: '取消' }).click();
    expect(await topPage(page).getByTestId('update-dot').count()).toBe(1);
  });
});

describe('account deletion in the service build', () => {
  it('sends the code and the deletion with the account\'s token and address, logs it under the account, and signs out', async () => {
    // The deactivate key holds two replies used in turn: the first press is turned down for its
    // code, the second succeeds.
    await standIn.answer({
      'GET /api/auth/session': { body: { success: true, token: 'tok-e2e', user: USER } },
      'GET /api/app/version': { body: { success: true, latest: null } },
      'GET /api/users/me/deletion-preview': { body: { success: true, ownedPendingCount: 0, counts: { moments: 12, comments: 0, favorites: 3 } } },
      'POST /api/auth/email-code': { body: { success: true } },
      'POST /api/users/me/deactivate': [{ body: { success: false, message: 'invalid_email_code' } }, { body: { success: true } }],
      'POST /api/logs/operation': { body: { success: true } },
    });
    phone = await openPhone({ storage: SIGNED_IN });
    const { page } = phone;
    await page.goto(standIn.appUrl('/pages/account-delete/account-delete'));
    const screen = topPage(page);
    await screen.getByText('你发布的动态（12条）').waitFor();
    expect(await screen.getByText('你的收藏（3个）').count()).toBe(1);
    await screen.getByRole('button', { name: '注销账号' }).click();
    const dialog = page.getByRole('dialog', { name: '确认注销账号' });
    expect(await dialog.textContent()).toContain('验证码将发送到 trav***@example.com');
    // The wait starts before the click so that a short-lived toast is not missed, and is awaited
    // after it. The toast for the finished deletion is handled the same way.
    const sentCode = toast(page, '验证码已发送').waitFor();
    await dialog.getByRole('button', { name: '发送验证码' }).click();
    await sentCode;
    // Mixes plain digits, the full-width digits ３ and ５ and a letter. The field must turn the
    // full-width ones into plain digits and drop the x, leaving "123456".
    await dialog.getByLabel('邮箱验证码').fill('12３4５6x');
    expect(await dialog.getByLabel('邮箱验证码').inputValue()).toBe('123456');
    await dialog.getByRole('button', { name: '确认注销' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('验证码不正确');
    const gone = toast(page, '账号已注销').waitFor();
    // The code is not typed again: the dialog keeps it after the rejection, which is why both
    // recorded deletions carry "123456".
    await dialog.getByRole('button', { name: '确认注销' }).click();
    await gone;
    await expect.poll(() => currentPath(page)).toBe('/pages/home/home');

    const [code] = await standIn.requestsTo('POST /api/auth/email-code');
    const deletions = await standIn.requestsTo('POST /api/users/me/deactivate');
    const audit = (await standIn.requestsTo('POST /api/logs/operation')).filter((r) => (r.body as { action?: string }).action === 'deactivate');
    expect(code.body).toEqual({ email: USER.email, purpose: 'deactivate' });
    expect(deletions.map((r) => r.body)).toEqual([
      { email: USER.email, code: '123456' },
      { email: USER.email, code: '123456' },
    ]);
    // Four is one code request, two deletions and one log entry, so this also proves that the
    // deletion was logged exactly once. The log entry must still carry the account's token,
    // although signing out removes it from storage.
    expect([code, ...deletions, ...audit].map((r) => r.headers.authorization)).toEqual(Array(4).fill('Bearer tok-e2e'));
    expect(await page.evaluate(() => [localStorage.getItem('authToken'), localStorage.getItem('authUser')])).toEqual([null, null]);
  });
});
