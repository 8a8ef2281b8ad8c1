/*
 * Exercises the feedback form for a signed-out visitor and for a text that is too short. In the
 * first test sending leads to the sign-in page and back, and the typed text must survive the
 * detour before an attachment is added and the form is sent. In the second the form must refuse by
 * itself and stay open.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { appUrl, currentPath, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { png } from './support/pictures';
import { registerAndSignIn } from './support/sign-in';

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

const FEEDBACK = '/pages/feedback/feedback';
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

it('signed out, "提交反馈" signs in first and comes back to one copy of the form, which then sends with an attachment', async () => {
  phone = await openPhone({ storage: RETURNING_USER });
  const { page } = phone;
  await page.goto(appUrl(FEEDBACK));
  // Asks for the top page on each use, because sign-in lies over the form for a while and the page
  // on top changes during the test.
  const form = () => topPage(page);
  await form().getByLabel(/反馈内容/).fill('相册里的视频点开后没有声音');
  await form().getByRole('button', { name: '提交反馈' }).click();
  await expect.poll(() => currentPath(page)).toBe('/pages/auth/auth?mode=login');
  await registerAndSignIn(page);
  await expect.poll(() => currentPath(page)).toBe(FEEDBACK);
  // Counts the form's frames in the document: returning must uncover the existing page, and a
  // second frame would mean it had been opened again on top.
  await expect.poll(() => page.locator(`.page-frame[data-route="pages/feedback/feedback"]`).count()).toBe(1);
  // What was typed is still there.
  expect(await form().getByLabel(/反馈内容/).inputValue()).toBe('相册里的视频点开后没有声音');

  await form().getByRole('radio', { name: '功能异常' }).click();
  await form().getByLabel(/联系方式/).fill('  li@example.com  ');
  const chooser = page.waitForEvent('filechooser');
  await form().getByRole('button', { name: /照片\/视频/ }).click();
  await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: png(390, 844, [230, 230, 240]) });
  await expect.poll(() => form().getByRole('img', { name: '附件' }).count()).toBe(1);
  // The form is sent only after the upload notice has gone, so the attachment is complete by then.
  await expect.poll(() => form().getByText('上传中…').count()).toBe(0);
  await expectNoSeriousA11yViolations(page);

  // Starts waiting before the click, since the toast is short-lived and the page leaves soon
  // afterwards.
  const thanked = toast(page, '已提交，感谢你的反馈').waitFor();
  await form().getByRole('button', { name: '提交反馈' }).click();
  await thanked;
  // 900 ms later the form leaves; with nothing below it, for the home page.
  await expect.poll(() => currentPath(page), { timeout: 5000 }).toBe('/pages/home/home');
  expect(phone.errors).toEqual([]);
});

it('a text of four characters is refused on the device', async () => {
  phone = await openPhone({ storage: RETURNING_USER });
  const { page } = phone;
  await registerAndSignIn(page, { open: true });
  await page.goto(appUrl(FEEDBACK));
  // Four characters with two spaces on either side make eight in all, so the refusal shows that
  // the outer spaces are not counted towards the minimum of five.
  await topPage(page).getByLabel(/反馈内容/).fill('  好用好用  ');
  const refused = toast(page, '请至少输入 5 个字').waitFor();
  await topPage(page).getByRole('button', { name: '提交反馈' }).click();
  await refused;
  expect(currentPath(page)).toBe(FEEDBACK);
});
