/*
 * Covers the sign-in page of the demo build and the legal documents. The journeys go from
 * registration to a session that outlives a reload, through a refused login, and through a
 * half-filled form that is reloaded. They act on the top page frame and read results from the
 * address, the form fields and localStorage. Polls stand wherever the app needs time to render,
 * and the one-shot checks after them rely on that.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, currentPath, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { newDemoAccount, registerAndSignIn } from './support/sign-in';
import { expectNoSeriousA11yViolations } from './support/a11y';

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

const toast = (phone: Phone, text: string) => phone.page.locator('.van-toast').filter({ hasText: text });

describe('sign-in in the demo build', () => {
  it('registers with the code from the "验证码" dialog, signs in, returns to the redirect and keeps the session over a restart', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    // Created here and not left to the helper, because the password is needed again below to check
    // what was stored.
    const account = newDemoAccount('山海客');
    const redirect = '/pages/activity-recycle/activity-recycle';
    // Encoding turns each slash of the redirect into %2F, keeping the path intact as a single
    // query value.
    await page.goto(appUrl(`/pages/auth/auth?mode=register&redirect=${encodeURIComponent(redirect)}`));
    await topPage(page).locator('button[type="submit"]').waitFor();
    await expectNoSeriousA11yViolations(page);
    // The toasts are short-lived: watch for them before the steps that raise them.
    const registered = toast(phone, '注册成功，请登录').waitFor();
    const signedIn = toast(phone, '登录成功').waitFor();
    await registerAndSignIn(page, { account });
    // Both toasts must have appeared, in whichever order; the waits have been running since before
    // registration began.
    await Promise.all([registered, signedIn]);
    await expect.poll(() => currentPath(page), { timeout: 10_000 }).toBe(redirect);
    // Counts hidden frames too, unlike topPage: a single one means the sign-in page was not left
    // on the stack beneath the target.
    await expect.poll(() => page.locator('.page-frame').count()).toBe(1);

    const stored = await page.evaluate(() => [localStorage.getItem('authToken'), localStorage.getItem('demoAuthAccounts')]);
    // Stored values are JSON. A missing token falls back to '""', which parses to an empty string
    // and fails just as a stored empty one does.
    expect(JSON.parse(stored[0] ?? '""')).not.toBe('');
    // The demo keeps a salted digest, never the password itself.
    expect(stored[1]).not.toContain(account.password);

    // The reload stands for the restart: memory is lost while the profile's localStorage stays,
    // and the seeding script leaves keys that already exist alone.
    await page.reload();
    await page.goto(appUrl('/pages/moments/moments'));
    await topPage(page).getByRole('button', { name: '消息' }).click();
    // Signed in after the restart: the messages tab opens instead of the sign-in page.
    await expect.poll(() => currentPath(page)).toBe('/pages/messages/messages');
    expect(phone.errors).toEqual([]);
  });

  it('refuses an address that has no account with a clear message and stays on the page', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await page.goto(appUrl('/pages/auth/auth?mode=login'));
    const form = topPage(page);
    await form.getByLabel('邮箱', { exact: true }).fill('nobody@example.com');
    await form.getByLabel('密码', { exact: true }).fill('wrong-password');
    // Tap the box at the start of the row: the links in its text open the documents.
    await form.getByRole('checkbox', { name: /我已阅读并同意/ }).click({ position: { x: 10, y: 10 } });
    await form.locator('button[type="submit"]').click();
    await expect.poll(() => form.locator('.auth__error').textContent()).toBe('该邮箱尚未注册');
    await expectNoSeriousA11yViolations(page);
    expect(currentPath(page)).toBe('/pages/auth/auth?mode=login');
  });
});

describe('sign-in kept over a reload', () => {
  it('keeps the mode in the address, and the typed e-mail, nickname and code countdown over a reload', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await page.goto(appUrl('/pages/auth/auth?mode=login'));
    const form = topPage(page);
    await form.getByRole('tab', { name: '注册' }).click();
    // The mode has to be in the address before the reload, since the heading checked afterwards
    // depends on it.
    await expect.poll(() => currentPath(page)).toBe('/pages/auth/auth?mode=register');
    await form.getByLabel('昵称', { exact: true }).fill('山海客');
    await form.getByLabel('邮箱', { exact: true }).fill('reload@example.com');
    await form.getByLabel('密码', { exact: true }).fill('travel-2026');
    await form.getByRole('button', { name: '获取验证码' }).click();
    await page.getByRole('button', { name: '知道了' }).click();
    // Just over two seconds, so a countdown from 60 should have dropped to 58 or less. One that
    // began again at the reload would show 59 or 60 and break the upper bound below.
    await page.waitForTimeout(2100);

    await page.reload();
    const again = topPage(page);
    // Waits for the reloaded form to render; the field values below are each read once, without
    // retrying.
    await expect.poll(() => again.locator('.auth__heading').textContent()).toBe('开启你的旅程');
    expect(await again.getByLabel('邮箱', { exact: true }).inputValue()).toBe('reload@example.com');
    expect(await again.getByLabel('昵称', { exact: true }).inputValue()).toBe('山海客');
    // The password is never kept; the countdown goes on from where it was, not from 60.
    expect(await again.getByLabel('密码', { exact: true }).inputValue()).toBe('');
    // "57s" becomes 57. A button back to its ordinary label gives NaN, which fails the comparisons
    // as well.
    const seconds = Number((await again.locator('.auth__code-button').textContent())?.replace('s', ''));
    // The lower bound leaves room for a slow reload, up to 19 seconds gone from the 60.
    expect(seconds).toBeGreaterThan(40);
    expect(seconds).toBeLessThanOrEqual(58);
    expect(phone.errors).toEqual([]);
  });
});

describe('legal documents', () => {
  // Each row gives the type for the address, the expected document title and the exact number of
  // h2 sections, so adding or removing a section means changing the number here.
  it.each([
    ['privacy', '隐私政策', 8],
    ['terms', '用户协议', 9],
  ])('shows the %s document in full', async (type, title, sections) => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await page.goto(appUrl(`/pages/legal/legal?type=${type}`));
    await expect.poll(() => page.title()).toBe(title);
    const doc = topPage(page);
    await expect.poll(() => doc.locator('h2').count()).toBe(sections);
    // Both documents must contain this date, so a new date in either text has to be matched here.
    expect(await doc.textContent()).toContain('2026 年 12 月 3 日');
    await expectNoSeriousA11yViolations(page);
  });
});
