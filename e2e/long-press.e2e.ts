/*
 * Tests the long-press menu of an album picture with raw touch events, so that pressing and
 * lifting are separate steps. The one test signs in, opens trip act1, holds a finger on the first
 * picture until the menu shows, lifts it and checks that the menu stayed. A tap elsewhere must
 * still close it.
 */
import { afterEach, expect, it } from 'vitest';
import { appUrl, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { registerAndSignIn } from './support/sign-in';

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

it('keeps the long-press menu of a picture open when the finger lifts on a touch screen', async () => {
  phone = await openPhone({ storage: RETURNING_USER });
  const { page, context } = phone;
  await registerAndSignIn(page, { open: true });
  await page.goto(appUrl('/pages/activity/activity?id=act1'));
  const picture = topPage(page).locator('.album-tile img').first();
  await picture.waitFor();
  const box = await picture.boundingBox();
  if (!box) throw new Error('no picture on screen');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

  // A real finger: down, resting past the long-press time, then up at the same place.
  const touch = await context.newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await page.waitForTimeout(800);
  const menu = page.locator('.van-action-sheet');
  await menu.waitFor();
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The menu is already visible before the lift, so a check right after touchEnd could pass before
  // a late click closed it. The pause gives such a click time to land.
  await page.waitForTimeout(600);
  expect(await menu.isVisible()).toBe(true);
  expect(await page.locator('.van-action-sheet__item').allTextContents()).toContain('下载原图');

  // A deliberate tap on the backdrop afterwards still closes it.
  await page.touchscreen.tap(195, 80);
  await menu.waitFor({ state: 'hidden' });
});
