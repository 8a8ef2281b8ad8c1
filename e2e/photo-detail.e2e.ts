/*
 * Tests the photo viewer through gestures: opening a picture from a trip's album, swiping between
 * pictures, and using the long-press menu to favourite, feature or delete. `openTripPicture`
 * brings a test to the nth picture, and the counter, such as "3 / 6", then serves as the measure
 * of every move. Which menu entries appear depends on who uploaded the picture. The last test
 * opens the viewer by the address of a post that does not exist.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { appUrl, currentPath, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

const counter = (page: Page) => topPage(page).locator('.photo-detail .picture-viewer__counter');
const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text });
/**
 * The match must be exact because "收藏" is also part of "取消收藏". Only the visible sheet is searched,
 * so one that has been closed is not used.
 */
const sheetItem = (page: Page, name: string) => page.locator('.van-action-sheet:visible').getByRole('button', { name, exact: true });

/**
 * A negative `dx` moves the finger left and brings the next picture; a positive one brings the
 * previous picture. On a swiper 390 px wide at the left edge, −200 drags from 331.5 to 131.5.
 */
async function swipe(page: Page, dx: number) {
  const box = await topPage(page).locator('.media-swiper').boundingBox();
  // `boundingBox` gives null when the swiper is not visible, and a clear error here is better than
  // a drag from nowhere.
  if (!box) throw new Error('no swiper on screen');
  const y = box.y + box.height / 2;
  // Start on the side the finger moves away from, so the whole drag stays on the screen.
  const x = box.x + box.width * (dx < 0 ? 0.85 : 0.15);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight small steps, 25 px each for a 200 px swipe, so the swiper receives a run of moves as
  // from a finger and not a single jump.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y);
  await page.mouse.up();
}

/** Opens the long-press menu of the shown picture (the system's context-menu signal). */
async function longPress(page: Page) {
  // The neighbouring slides are in the document too but carry `aria-hidden`, so this selector
  // leaves just the shown one.
  await topPage(page).locator('.media-swiper__slide:not([aria-hidden]) .photo-detail__slide').click({ button: 'right' });
}

async function openTripPicture(n: number): Promise<Page> {
  phone = await openPhone({ storage: RETURNING_USER });
  const { page } = phone;
  await page.goto(appUrl('/pages/activity/activity?id=act1'));
  await topPage(page).getByRole('heading', { name: '黄山三日游' }).waitFor();
  const tiles = topPage(page).locator('section.activity-album .album-tile');
  // All six tiles must be there before one is picked by its position. `n` counts from 1 and `nth`
  // from 0, hence `n - 1` below.
  await expect.poll(() => tiles.count()).toBe(6);
  await tiles.nth(n - 1).click();
  // Accepts any one-digit picture number. The callers check through the counter which picture is
  // open.
  await expect.poll(() => currentPath(page)).toMatch(/^\/pages\/photo-detail\/photo-detail\?id=act1-photo-\d&activityId=act1$/);
  return page;
}

it('opens a picture of 黄山三日游 from the album, swipes through it, favourites and features it', async () => {
  const page = await openTripPicture(3);
  await expect.poll(() => counter(page).textContent()).toBe('3 / 6');
  await expectNoSeriousA11yViolations(page);
  // Only the shown picture and its neighbours are on the page.
  await expect.poll(() => topPage(page).locator('.media-swiper__slide').count()).toBe(3);

  await swipe(page, -200);
  await expect.poll(() => counter(page).textContent()).toBe('4 / 6');
  await swipe(page, 200);
  await swipe(page, 200);
  // From 4, two swipes to the right go back over 3 to 2. The two swipes that follow return to 4.
  await expect.poll(() => counter(page).textContent()).toBe('2 / 6');
  await swipe(page, -200);
  await swipe(page, -200);

  // The fourth picture is the demo user's own: every action is offered.
  await expect.poll(() => counter(page).textContent()).toBe('4 / 6');
  await longPress(page);
  await sheetItem(page, '收藏').click();
  await toast(page, '已收藏').waitFor();

  await longPress(page);
  // Choosing an entry closes the sheet, so it is opened again to see that "收藏" has turned into
  // "取消收藏". The comparison covers the order of the entries too.
  await expect.poll(() => page.locator('.van-action-sheet:visible .van-action-sheet__name').allTextContents()).toEqual(['保存图片', '取消收藏', '设为精选', '删除']);
  await expectNoSeriousA11yViolations(page);
  await sheetItem(page, '设为精选').click();
  await toast(page, '已设为精选').waitFor();
  expect(phone!.errors).toEqual([]);
});

it("another member's picture offers saving and favouriting only; deleting one of mine keeps the place in the list", async () => {
  const page = await openTripPicture(2);
  await longPress(page);
  await expect.poll(() => page.locator('.van-action-sheet:visible .van-action-sheet__name').allTextContents()).toEqual(['保存图片', '收藏']);
  await page.locator('.van-action-sheet:visible').getByRole('button', { name: '取消' }).click();
  // Until the sheet's overlay has gone it lies over the swiper and would catch the drags that
  // follow.
  await page.locator('.van-overlay:visible').waitFor({ state: 'detached' });

  // Four swipes from the second picture reach the sixth and last: 2 + 4 = 6.
  for (let i = 0; i < 4; i++) await swipe(page, -200);
  await expect.poll(() => counter(page).textContent()).toBe('6 / 6');
  // The sixth picture is 周末旅人's; the fourth is mine.
  await swipe(page, 200);
  await swipe(page, 200);
  await expect.poll(() => counter(page).textContent()).toBe('4 / 6');
  await longPress(page);
  await sheetItem(page, '删除').click();
  // The sheet's entry only asks; the dialog has a button of the same name, and that one carries
  // out the deletion.
  await page.locator('.van-dialog:visible').getByRole('button', { name: '删除' }).click();
  await toast(page, '已删除').waitFor();
  // The position stays at 4 while the total drops from 6 to 5, so the former fifth picture now
  // stands in the deleted one's place.
  await expect.poll(() => counter(page).textContent()).toBe('4 / 5');
});

it('a moment address of a post that is gone says "动态不可见" and shows the empty state', async () => {
  phone = await openPhone({ storage: RETURNING_USER });
  const { page } = phone;
  await page.goto(appUrl('/pages/photo-detail/photo-detail?momentId=no-such-post'));
  await toast(page, '动态不可见').waitFor();
  await topPage(page).getByText('素材不存在或已删除').waitFor();
  await expectNoSeriousA11yViolations(page);
  // The viewer was opened by its address with no page beneath it, so the back arrow leads to the
  // home page.
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => currentPath(page)).toBe('/pages/home/home');
});
