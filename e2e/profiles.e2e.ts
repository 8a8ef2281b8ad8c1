/*
 * Checks what people see of each other: following and unfollowing, reporting and blocking, their
 * own counts and posts, and the states for an unknown person and a signed-out visitor. Each test
 * opens its own browser into `phone`, signs in if it needs to, and reaches a page through
 * `openAt`. The locators look only inside the top page, while toasts, action sheets and the report
 * and block dialogs are looked up on the whole document. Most values are polled, because the
 * counts change some time after a tap.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { appUrl, currentPath, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { png } from './support/pictures';
import { registerAndSignIn } from './support/sign-in';

let phone: Phone | null = null;
// Closing the context drops its storage, so follows and blocks made in one test do not reach the
// next. The optional call covers a test whose browser never opened.
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

const LIN = 'Lin7Q2mK';
const LIN_PROFILE = `/pages/user-profile/user-profile?openid=${LIN}`;

const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text });
/**
 * Goes from the label to its cell and then to the number inside it, so the order of the cells does
 * not matter.
 */
const stat = (page: Page, label: string) => topPage(page).locator('.profile-stats__cell').filter({ hasText: label }).locator('.profile-stats__number');
const tab = (page: Page, name: RegExp) => topPage(page).getByRole('tab', { name });
const row = (page: Page, name: string) => topPage(page).locator('.connection-row').filter({ hasText: name });

/**
 * Also fills the shared `phone`, which the cleanup hook and the closing checks on `phone!.errors`
 * depend on.
 */
async function signedIn(): Promise<Page> {
  phone = await openPhone({ storage: RETURNING_USER });
  await registerAndSignIn(phone.page, { open: true });
  return phone.page;
}

async function openAt(page: Page, path: string, route: string): Promise<void> {
  await page.goto(appUrl(path));
  // Loading the address does not mean the app has drawn the route yet. Without this wait, a
  // locator on the top page could look at whatever was there before.
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(route);
}

describe('profiles and connections', () => {
  it('opens a seeded author from a post, follows them, finds them under "关注" mutual, and unfollows there', async () => {
    const page = await signedIn();
    await openAt(page, '/pages/moments/moments', 'pages/moments/moments');
    // The author may have several posts in the feed, and a locator matching more than one button
    // would make the click fail, hence `first()`.
    await topPage(page).getByRole('button', { name: '查看 林小满 的主页' }).first().click();
    await expect.poll(() => currentPath(page)).toBe(LIN_PROFILE);
    await topPage(page).getByText('林小满', { exact: true }).waitFor();
    await expect.poll(() => topPage(page).getByRole('heading', { name: 'TA 的动态' }).count()).toBe(1);
    // The count before the follow is the baseline, so the later check is for one more, whatever
    // number the seed starts with.
    const followers = Number(await stat(page, '粉丝').textContent());
    await expectNoSeriousA11yViolations(page);

    // Names match by substring unless `exact` is set, and "已关注" contains "关注". Without it this
    // could tap the button that undoes a follow.
    await topPage(page).getByRole('button', { name: '关注', exact: true }).click();
    await toast(page, '关注成功').waitFor();
    await topPage(page).getByRole('button', { name: '已关注', exact: true }).waitFor();
    await expect.poll(async () => Number(await stat(page, '粉丝').textContent())).toBe(followers + 1);

    // My profile counts the follow; its "关注" opens my own following list.
    await openAt(page, '/pages/profile/profile', 'pages/profile/profile');
    await expect.poll(() => stat(page, '关注').textContent()).toBe('1');
    await topPage(page).getByRole('heading', { name: '精选' }).waitFor();
    await expectNoSeriousA11yViolations(page);
    await topPage(page).locator('.profile-stats__cell').filter({ hasText: '关注' }).click();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/connections/connections');
    await expect.poll(() => tab(page, /^关注/).textContent()).toContain('1');
    // Lin follows every demo user back, so the row says so.
    await expect.poll(() => row(page, '林小满').textContent()).toContain('互相关注');
    await expectNoSeriousA11yViolations(page);

    await row(page, '林小满').getByRole('button', { name: '已关注' }).click();
    await toast(page, '已取消关注').waitFor();
    // Unfollowing takes the row out of the open list without a reload, and the tab's count drops
    // from 1 to 0 along with it.
    await expect.poll(() => row(page, '林小满').count()).toBe(0);
    await expect.poll(() => tab(page, /^关注/).textContent()).toContain('0');
    await topPage(page).getByText('还没有关注任何人').waitFor();

    // The followers tab lists the two seed people who follow the demo user, each with a button.
    await tab(page, /^粉丝/).click();
    await expect.poll(() => topPage(page).locator('.connection-row').count()).toBe(2);
    await row(page, '阿禾').getByRole('button', { name: '关注' }).click();
    await toast(page, '已关注').waitFor();
    // 阿禾 already follows the demo user, so following back makes the relation mutual at once and
    // brings the following count from 0 to 1.
    await expect.poll(() => row(page, '阿禾').textContent()).toContain('互相关注');
    await expect.poll(() => tab(page, /^关注/).textContent()).toContain('1');
    expect(phone!.errors).toEqual([]);
  });

  it('"关注" tapped signed out signs in and then follows, with one copy of the profile on the stack', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await openAt(page, LIN_PROFILE, 'pages/user-profile/user-profile');
    await topPage(page).getByRole('button', { name: '关注', exact: true }).click();
    // The tap on "关注" has led to the sign-in form. After signing in, the follow goes through
    // without a second tap, which is what the toast below proves.
    await registerAndSignIn(page);
    await expect.poll(() => currentPath(page)).toBe(LIN_PROFILE);
    await toast(page, '关注成功').waitFor();
    await topPage(page).getByRole('button', { name: '已关注', exact: true }).waitFor();
    // Counts the frames kept in the document, not just the top one, so a second copy of the
    // profile pushed after sign-in would give 2.
    await expect.poll(() => page.locator('.page-frame[data-route="pages/user-profile/user-profile"]').count()).toBe(1);
    expect(phone.errors).toEqual([]);
  });

  it('reports a person with a reason, a detail and a picture, then blocks them and leaves their page', async () => {
    const page = await signedIn();
    await openAt(page, LIN_PROFILE, 'pages/user-profile/user-profile');
    await topPage(page).getByText('林小满', { exact: true }).waitFor();

    await topPage(page).getByRole('button', { name: '更多操作' }).click();
    await page.locator('.van-action-sheet:visible').getByText('举报', { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '举报' });
    await sheet.waitFor();
    await expectNoSeriousA11yViolations(page);
    // Sent empty on purpose: the sheet refuses with a toast and stays open, so the same form can
    // be filled in afterwards.
    await sheet.getByRole('button', { name: '提交' }).click();
    await toast(page, '请填写说明').waitFor();
    await sheet.getByLabel('补充说明').fill('在评论里反复发广告');
    await sheet.getByRole('radio', { name: '垃圾广告' }).click();
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '照片/视频' }).click();
    await (await chooser).setFiles([{ name: 'proof.png', mimeType: 'image/png', buffer: png(40, 40, [200, 60, 60]) }]);
    // The picture must have finished uploading before the report is sent, otherwise the tap on
    // "提交" would race with the upload.
    await expect.poll(() => sheet.getByText('上传中…').count()).toBe(0);
    await sheet.getByRole('button', { name: '提交' }).click();
    await toast(page, '已提交举报，我们会尽快处理').waitFor();
    // The next tap is on the page underneath, which the sheet would still cover while it is
    // closing.
    await sheet.waitFor({ state: 'hidden' });

    await topPage(page).getByRole('button', { name: '更多操作' }).click();
    await page.locator('.van-action-sheet:visible').getByText('拉黑', { exact: true }).click();
    const block = page.getByRole('dialog', { name: '拉黑用户' });
    await block.getByText('拉黑后，对方的动态和评论都不会再出现在你这里，关注关系也会解除。').waitFor();
    await block.getByLabel('说明').fill('骚扰私信');
    await block.getByRole('button', { name: '拉黑' }).click();
    await toast(page, '已拉黑').waitFor();
    // The profile was the only page: it gives way to the moments feed.
    await expect.poll(() => currentPath(page)).toBe('/pages/moments/moments');
    expect(phone!.errors).toEqual([]);
  });

  it('my profile shows my counts, my featured photos and my own posts, ten at a time', async () => {
    // A saved demo store holding twelve posts of the demo user (the seed's posts come back beside them).
    const mine = Array.from({ length: 12 }, (_, i) => ({
      _id: `mine-${i + 1}`,
      authorOpenid: 'local-user',
      author: { nickName: '', avatarUrl: '' },
      content: `我的第 ${i + 1} 条动态`,
      category: 'moment',
      activityId: '',
      activity: null,
      media: i === 0 ? [{ fileID: '', mediaType: 'image', url: '/static/demo/destination-coast.jpg' }] : [],
      likeCount: 2,
      commentCount: 0,
      liked: false,
      createdAt: new Date(Date.UTC(2026, 10, 20 - i)).toISOString(),
    }));
    // Month 10 is November, so the posts run back one day at a time from 20 November to 9 November
    // 2026. Only the newest carries a picture.
    phone = await openPhone({
      storage: { ...RETURNING_USER, demo_activity_data_v1: { activities: [], activityDetails: {}, moments: mine, savedAt: Date.now() } },
    });
    const { page } = phone;
    await registerAndSignIn(page, { open: true });
    await openAt(page, '/pages/profile/profile', 'pages/profile/profile');
    // 12 posts with 2 likes each make 24.
    await expect.poll(() => stat(page, '获赞').textContent()).toBe('24');
    await expect.poll(() => stat(page, '粉丝').textContent()).toBe('2');
    await expect.poll(() => topPage(page).locator('.profile .profile-posts__count').textContent()).toBe('12');
    await topPage(page).getByRole('heading', { name: '精选' }).waitFor();
    const cards = topPage(page).locator('article');
    // The header already says 12 while the list holds the first ten; the other two come only after
    // scrolling.
    await expect.poll(() => cards.count()).toBe(10);
    await expectNoSeriousA11yViolations(page);
    await cards.last().scrollIntoViewIfNeeded();
    // Bringing the last card into view may stop short of the end of the list, so the wheel pushes
    // on to the bottom to call up the next page.
    await page.mouse.wheel(0, 4000);
    await expect.poll(() => cards.count()).toBe(12);
    await topPage(page).getByText('已经到底了').waitFor();
    expect(phone.errors).toEqual([]);
  });

  it('an unknown person reads "用户不存在" without a retry', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await openAt(page, '/pages/user-profile/user-profile?openid=nobody-here', 'pages/user-profile/user-profile');
    await topPage(page).getByText('用户不存在').waitFor();
    await topPage(page).getByText('对方可能已注销，或链接有误。').waitFor();
    // Read once without polling, which works because the two texts above show that the final state
    // has been drawn.
    expect(await topPage(page).getByRole('button', { name: '重试' }).count()).toBe(0);
    await expectNoSeriousA11yViolations(page);
  });

  it('signed out, my profile shows the frame and its sign-in prompt', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await openAt(page, '/pages/profile/profile', 'pages/profile/profile');
    await topPage(page).getByText('未登录', { exact: true }).waitFor();
    await topPage(page).getByText('登录后查看你的动态').waitFor();
    await expectNoSeriousA11yViolations(page);
    await topPage(page).getByRole('button', { name: '登录 / 注册' }).click();
    await expect.poll(() => currentPath(page)).toBe('/pages/auth/auth?mode=login');
  });
});
