/*
 * Drives the settings menu of the demo build in a browser, first as a page of its own, then as a
 * drawer over "我的". A journey starts signed out, signs in through registerAndSignIn where it needs
 * an account, and judges the outcome by the rendered rows, the address and localStorage. The open
 * profile sits in one file-level variable that the hook after each test closes, so no session
 * carries over into the next journey.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { appUrl, currentPath, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { registerAndSignIn } from './support/sign-in';

/**
 * Held outside the tests so that the hook can close the profile even when a test throws halfway;
 * it is still null if openPhone itself failed.
 */
let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

const SETTINGS = '/pages/profile-center/profile-center';
/**
 * Order counts: the labels are compared as a list. The length, 7, also serves as the row count
 * expected after signing out.
 */
const MENU = ['个人资料', '旅程回收站', '通用设置', '帮助与反馈', '用户协议', '隐私政策', '检查更新'];

/** Keys that belong to the signed-in person; none may stay behind after signing out. */
const USER_KEYS = ['authToken', 'authUser', 'authSignInMethod', 'downloadHistory', 'moment_nearby_location', 'home_filters', 'demoUserProfile', 'demoFollowingOpenids', 'demoFeaturedMedia'];

/**
 * Builds a lazy locator only; nothing is watched until waitFor is called on it.
 */
const toast = (phone: Phone, text: string) => phone.page.locator('.van-toast').filter({ hasText: text });

describe('the settings page in the demo build', () => {
  it('signed out: every row, the version, and gated rows open sign-in', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await page.goto(appUrl(SETTINGS));
    const screen = topPage(page);
    await expect.poll(() => screen.locator('.settings-menu__label').allTextContents()).toEqual(MENU);
    expect(await screen.locator('.settings-menu__version').textContent()).toBe('v1.0.31');
    // count() does not wait, so this zero means something only because the poll above has already
    // seen the rows rendered.
    expect(await screen.getByRole('button', { name: '退出登录' }).count()).toBe(0);
    await expectNoSeriousA11yViolations(page);

    // The wait starts before the click, so a toast that comes and goes quickly is not missed.
    const upToDate = toast(phone, '已是最新版本').waitFor();
    await screen.getByRole('button', { name: /检查更新/ }).click();
    await upToDate;

    await screen.getByRole('button', { name: /旅程回收站/ }).click();
    // The gated row carries its target along: the redirect value decodes to
    // /pages/activity-recycle/activity-recycle.
    await expect.poll(() => currentPath(page)).toBe('/pages/auth/auth?mode=login&redirect=%2Fpages%2Factivity-recycle%2Factivity-recycle');
    await page.goBack();
    await expect.poll(() => currentPath(page)).toBe(SETTINGS);
    await topPage(page).getByRole('button', { name: /隐私政策/ }).click();
    await expect.poll(() => currentPath(page)).toBe('/pages/legal/legal?type=privacy');
    // The list has been filling since openPhone, so checking it last covers the whole journey.
    expect(phone.errors).toEqual([]);
  });

  it('signs out after the confirmation and leaves no user key on the device', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await page.goto(appUrl(SETTINGS));
    await topPage(page).getByRole('button', { name: /个人资料/ }).click();
    await registerAndSignIn(page);
    // A fresh load by address: the session has to come back from storage, and no earlier page lies
    // beneath this one.
    await page.goto(appUrl(SETTINGS));
    const screen = topPage(page);
    await screen.getByRole('button', { name: '注销账号' }).waitFor();
    await expectNoSeriousA11yViolations(page);
    await screen.getByRole('button', { name: '退出登录' }).click();
    const confirm = page.locator('.van-dialog:visible').filter({ hasText: '退出后需要重新使用邮箱和密码登录。' });
    await confirm.waitFor();
    await expectNoSeriousA11yViolations(page);
    const signedOut = toast(phone, '已退出登录').waitFor();
    // Scoped to the dialog because a string name matches as a substring: on the whole page "退出"
    // would also match "退出登录".
    await confirm.getByRole('button', { name: '退出' }).click();
    await signedOut;
    // Alone on the stack, the page hands over to "我的".
    await expect.poll(() => currentPath(page)).toBe('/pages/profile/profile');
    // The callback runs in the browser and cannot see this module's constants, so the keys go in
    // as an argument. It returns the names still present, which a failure then lists; a key
    // holding an empty string counts as left behind.
    const left = await page.evaluate((keys) => keys.filter((key) => localStorage.getItem(key) !== null), USER_KEYS);
    expect(left).toEqual([]);
    await page.goto(appUrl(SETTINGS));
    await expect.poll(() => topPage(page).locator('.settings-menu__label').count()).toBe(MENU.length);
    expect(await topPage(page).getByRole('button', { name: '注销账号' }).count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('the drawer over "我的": every row, the sign-in it asks for, and sign-out that leaves the guest state', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await page.goto(appUrl('/pages/profile/profile'));
    await topPage(page).getByRole('button', { name: '设置' }).click();
    // Looked up from the page and resolved anew at each use, so the same locator still serves
    // after the later navigations.
    const drawer = page.getByRole('dialog', { name: '个人中心' });
    await expect.poll(() => drawer.locator('.settings-menu__label').allTextContents()).toEqual([
      '个人资料',
      '我的收藏',
      '我的下载',
      '旅程回收站',
      '通用设置',
      '帮助与反馈',
      '用户协议',
      '隐私政策',
      '检查更新',
    ]);
    expect(await drawer.getByRole('button', { name: '退出登录' }).count()).toBe(0);
    await expectNoSeriousA11yViolations(page);

    // "通用设置" leaves the drawer open; "我的收藏" closes it and asks for an account first.
    await drawer.getByRole('button', { name: /通用设置/ }).click();
    await expect.poll(() => drawer.isVisible()).toBe(true);
    await drawer.getByRole('button', { name: /我的收藏/ }).click();
    await expect.poll(() => currentPath(page)).toBe('/pages/auth/auth?mode=login&redirect=%2Fpages%2Fmy-favorites%2Fmy-favorites');
    await registerAndSignIn(page);
    await expect.poll(() => currentPath(page)).toBe('/pages/my-favorites/my-favorites');

    await page.goto(appUrl('/pages/profile/profile'));
    await topPage(page).getByRole('button', { name: '设置' }).click();
    await drawer.getByRole('button', { name: '注销账号' }).waitFor();
    await drawer.getByRole('button', { name: '退出登录' }).click();
    const confirm = page.locator('.van-dialog:visible').filter({ hasText: '退出后需要重新使用邮箱和密码登录。' });
    const signedOut = toast(phone, '已退出登录').waitFor();
    await confirm.getByRole('button', { name: '退出' }).click();
    await signedOut;
    // getByRole skips hidden elements, so this reaches 0 whether the closed drawer is removed or
    // merely hidden.
    await expect.poll(() => drawer.count()).toBe(0);
    expect(currentPath(page)).toBe('/pages/profile/profile');
    const left = await page.evaluate((keys) => keys.filter((key) => localStorage.getItem(key) !== null), USER_KEYS);
    expect(left).toEqual([]);
    // The guest state: the drawer offers no account actions any more.
    await topPage(page).getByRole('button', { name: '设置' }).click();
    // This row shows in both states; waiting for it keeps the zero count below from being taken
    // before the drawer has rendered.
    await drawer.getByRole('button', { name: /检查更新/ }).waitFor();
    expect(await drawer.getByRole('button', { name: '退出登录' }).count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});
