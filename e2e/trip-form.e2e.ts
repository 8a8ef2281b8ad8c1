/*
 * Opens the new-trip sheet on the home page and taps the dim area outside it, first with a name
 * typed in, then with the form left empty. Typed text must survive until the user agrees to give
 * it up.
 */
import { afterEach, expect, it } from 'vitest';
import { appUrl, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { registerAndSignIn } from './support/sign-in';

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

it('asks before a stray tap on the dim area throws a filled trip form away', async () => {
  phone = await openPhone({ storage: RETURNING_USER });
  const { page } = phone;
  await registerAndSignIn(page, { open: true });
  await page.goto(appUrl('/pages/home/home'));
  await topPage(page).getByRole('button', { name: '＋ 新建旅程' }).click();
  const sheet = page.getByRole('dialog', { name: '创建旅程' });
  await sheet.getByPlaceholder('旅程名称').fill('春日徒步');
  const mask = page.locator('[data-test="activity-sheet-mask"]');
  // The position counts from the mask's own top-left corner. At 40 px down the mask itself has to
  // receive the click, or Playwright keeps waiting.
  const tapDim = () => mask.click({ position: { x: 195, y: 40 } });

  await tapDim();
  const ask = page.locator('.van-dialog').filter({ hasText: '放弃编辑？' });
  await ask.waitFor();
  await ask.getByRole('button', { name: '继续编辑' }).click();
  await ask.waitFor({ state: 'hidden' });
  expect(await sheet.getByPlaceholder('旅程名称').inputValue()).toBe('春日徒步');

  await tapDim();
  await ask.getByRole('button', { name: '放弃' }).click();
  await sheet.waitFor({ state: 'hidden' });

  // An untouched form closes at once.
  await topPage(page).getByRole('button', { name: '＋ 新建旅程' }).click();
  await sheet.waitFor();
  await tapDim();
  await sheet.waitFor({ state: 'hidden' });
  // Counted only once the sheet is gone, so the tap has already had its effect.
  expect(await page.locator('.van-dialog:visible').count()).toBe(0);
  expect(phone.errors).toEqual([]);
});
