/*
 * Walks through profile editing as a signed-in person. The first test changes the nickname and
 * avatar, saves, and reads both back after a reload; the second fills in a nickname that is over
 * the limit. Both keep their browser in `phone`, which the hook after each test closes and clears,
 * so neither inherits the other's session.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { appUrl, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { png } from './support/pictures';
import { registerAndSignIn } from './support/sign-in';

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

const EDIT = '/pages/profile-edit/profile-edit';
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const avatar = (page: Page) => topPage(page).getByRole('img', { name: '头像' });

/** The pixel size the avatar picture really has, once it has loaded. */
const avatarSize = (page: Page) =>
  avatar(page).evaluate(async (img: HTMLImageElement) => {
    // A failed decode is swallowed, so a picture that is still missing or broken reports a size
    // such as [0, 0] and the polling caller tries again.
    await img.decode().catch(() => undefined);
    return [img.naturalWidth, img.naturalHeight];
  });

it('changes the nickname and the avatar (shrunk on the device), and both are there after a reload', async () => {
  phone = await openPhone({ storage: RETURNING_USER });
  const { page } = phone;
  await page.goto(appUrl(EDIT));
  await registerAndSignIn(page, { open: true });
  await page.goto(appUrl(EDIT));
  const form = topPage(page);
  const field = form.getByLabel('昵称');
  await field.fill('  云上的旅人  ');
  // The counter takes the text as typed: 2 spaces + 5 characters + 2 spaces = 9. After saving and
  // reloading, the field holds only the 5.
  await expect.poll(() => form.locator('.profile-edit__counter').textContent()).toBe('9/100');

  await form.getByRole('button', { name: /点击更换头像/ }).click();
  await page.locator('.van-action-sheet').getByRole('button', { name: '拍照' }).waitFor();
  await expectNoSeriousA11yViolations(page);
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet').getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'IMG_2041.png', mimeType: 'image/png', buffer: png(1600, 1200, [40, 140, 120]) });
  await toast(page, '已选择头像，点击保存资料生效').waitFor();
  // The longer side is brought down to 512 and the shape is kept: 1200 × 512 / 1600 = 384.
  await expect.poll(() => avatarSize(page)).toEqual([512, 384]);
  await expectNoSeriousA11yViolations(page);

  // The wait starts before the tap because the page moves on after saving, and the toast could be
  // gone by then.
  const saved = toast(page, '资料已保存').waitFor();
  await form.getByRole('button', { name: '保存资料' }).click();
  await saved;
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/profile/profile');

  await page.reload();
  await page.goto(appUrl(EDIT));
  await expect.poll(() => topPage(page).getByLabel('昵称').inputValue()).toBe('云上的旅人');
  await expect.poll(() => avatar(page).getAttribute('src')).toMatch(/^blob:/);
  await expect.poll(() => avatarSize(page)).toEqual([512, 384]);
  expect(phone.errors).toEqual([]);
});

it('a nickname cannot be typed past 100 characters, emoji counted once', async () => {
  phone = await openPhone({ storage: RETURNING_USER });
  const { page } = phone;
  await registerAndSignIn(page, { open: true });
  await page.goto(appUrl(EDIT));
  const field = topPage(page).getByLabel('昵称');
  await field.fill('🧳'.repeat(120));
  // One 🧳 takes two UTF-16 units, so 100 of them have a `length` of 200. A limit on `length` would
  // stop at 50.
  await expect.poll(() => field.inputValue()).toBe('🧳'.repeat(100));
  expect(await topPage(page).locator('.profile-edit__counter').textContent()).toBe('100/100');
});
