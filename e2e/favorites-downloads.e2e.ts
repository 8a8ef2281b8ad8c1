/*
 * Checks the two personal lists, favourites and downloads, from both ends: a picture is added from
 * its detail page, must appear in the list, and is then removed there. Both tests share helpers
 * that open a picture of the trip act1 and choose an entry from its long-press menu. No sign-in
 * step is taken, so the lists belong to the stored returning user. The accessibility check runs on
 * empty, filled and preview states alike.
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

const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text });
const sheetItem = (page: Page, name: string) => page.locator('.van-action-sheet:visible').getByRole('button', { name, exact: true });
const favouriteTiles = (page: Page) => topPage(page).locator('.favorite-tile');

/**
 * Waiting for the counter makes sure the viewer has its pictures before a test acts on the slide.
 */
async function openPicture(page: Page, id: string) {
  await page.goto(appUrl(`/pages/photo-detail/photo-detail?id=${id}&activityId=act1`));
  await topPage(page).locator('.photo-detail .picture-viewer__counter').waitFor();
}

async function longPressAndChoose(page: Page, name: string) {
  // A right click stands in for the long press, as both raise the context menu event in a browser.
  // The selector skips slides marked aria-hidden, so the click lands on the picture in view and
  // not on a neighbour kept beside it.
  await topPage(page).locator('.media-swiper__slide:not([aria-hidden]) .photo-detail__slide').click({ button: 'right' });
  await sheetItem(page, name).click();
}

it('a picture favourited in photo detail shows in "我的收藏" and leaves it with "×"', async () => {
  phone = await openPhone({ storage: RETURNING_USER });
  const { page } = phone;
  await page.goto(appUrl('/pages/my-favorites/my-favorites'));
  // The demo data starts with four favourites. The later counts build on this: five after adding
  // one, four again after removing it.
  await expect.poll(() => favouriteTiles(page).count()).toBe(4);
  await expectNoSeriousA11yViolations(page);

  await openPicture(page, 'act1-photo-3');
  await longPressAndChoose(page, '收藏');
  await toast(page, '已收藏').waitFor();

  await page.goto(appUrl('/pages/my-favorites/my-favorites'));
  await expect.poll(() => favouriteTiles(page).count()).toBe(5);
  // The newest favourite comes first, with the trip photo's own picture.
  const first = favouriteTiles(page).first();
  await expect.poll(() => first.locator('img').getAttribute('src')).toMatch(/^\/static\/demo\//);

  // Tapping a picture opens the preview over the list's pictures.
  await first.getByRole('button', { name: /查看收藏的图片/ }).click();
  await page.locator('.van-image-preview:visible').waitFor();
  await expect.poll(() => page.locator('.van-image-preview__index').textContent()).toBe('1 / 5');
  await expectNoSeriousA11yViolations(page);
  await page.locator('.van-image-preview__close-icon').click();
  // The preview covers the list, so it has to be gone before the tile's remove button can be
  // clicked.
  await page.locator('.van-image-preview').waitFor({ state: 'hidden' });

  await first.getByRole('button', { name: '取消收藏' }).click();
  await toast(page, '已取消收藏').waitFor();
  await expect.poll(() => favouriteTiles(page).count()).toBe(4);
  expect(phone.errors).toEqual([]);
});

it('a saved picture is listed in "我的下载", and "×" takes it out', async () => {
  phone = await openPhone({ storage: RETURNING_USER });
  const { page } = phone;
  await page.goto(appUrl('/pages/my-downloads/my-downloads'));
  await topPage(page).getByText('暂无下载记录').waitFor();
  await expectNoSeriousA11yViolations(page);

  await openPicture(page, 'act1-photo-2');
  // The download listener is set up before the menu entry is chosen; a download that began earlier
  // than the listener would be lost and the test would time out.
  const download = page.waitForEvent('download');
  await longPressAndChoose(page, '保存图片');
  await toast(page, '已开始下载').waitFor();
  // The suggested name is made of the trip title and the photo id. The pattern is open at the end,
  // so the file extension is not fixed here.
  expect((await download).suggestedFilename()).toMatch(/^黄山三日游-act1-photo-2/);

  await page.goto(appUrl('/pages/my-downloads/my-downloads'));
  const cards = topPage(page).locator('.download-card');
  await expect.poll(() => cards.count()).toBe(1);
  await expect.poll(() => cards.first().locator('img').getAttribute('src')).toMatch(/^\/static\/demo\//);
  // The card shows a time to the minute, such as 2025-01-31 09:05; only its shape is checked, as
  // the value depends on when the test runs.
  await expect.poll(() => cards.first().locator('.download-card__time').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await expectNoSeriousA11yViolations(page);

  await cards.first().getByRole('button', { name: '移除下载记录' }).click();
  await toast(page, '已移除').waitFor();
  await topPage(page).getByText('暂无下载记录').waitFor();
  // Removing the last record leaves the user on the same page with its empty notice.
  expect(currentPath(page)).toBe('/pages/my-downloads/my-downloads');
});
