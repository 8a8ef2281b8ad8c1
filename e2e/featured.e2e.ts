/*
 * Covers the featured pictures of a profile: choosing them in a trip or uploading them directly,
 * showing them in the showcase and the gallery, and removing them on the manage page. At most
 * three can be featured, and the first test fills all three places, is refused a fourth and then
 * frees one. Two further tests follow a large photo and check by its loaded pixel size that grids
 * draw a small preview while the gallery draws the original. The last one looks at another user's
 * gallery. Uploads wait for the file chooser before the button that opens it is clicked.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { appUrl, currentPath, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { phonePhoto, png } from './support/pictures';
import { registerAndSignIn } from './support/sign-in';

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

/**
 * Matches visible toasts only, so a message that has faded but is still in the document does not
 * satisfy a later wait.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text });
const counter = (page: Page, selector: string) => topPage(page).locator(selector);
const album = (page: Page) => topPage(page).locator('section.activity-album');

/**
 * Drags with the mouse from 85% to 37% of the swiper's width, in eight steps of 6% each. The steps
 * give the swiper a run of move events to follow, where a single jump might not count as a drag.
 * The height is the middle of the swiper.
 */
async function swipeLeft(page: Page) {
  const box = await topPage(page).locator('.media-swiper').boundingBox();
  // boundingBox gives null for an element that is not visible; failing here names the cause
  // instead of a wrong coordinate.
  if (!box) throw new Error('no swiper on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.85 - i * 0.06), y);
  await page.mouse.up();
}

/**
 * Opens the menu of the slide in view with a right click and chooses the entry that features it.
 * It does not wait for the result, because the same step is used for the accepted pictures and for
 * the refused fourth.
 */
async function feature(page: Page) {
  await topPage(page).locator('.media-swiper__slide:not([aria-hidden]) .photo-detail__slide').click({ button: 'right' });
  await page.locator('.van-action-sheet:visible').getByRole('button', { name: '设为精选', exact: true }).click();
}

it('features trip pictures up to three, shows them in the showcase and the gallery, and removes one in the manage page', async () => {
  phone = await openPhone({ storage: RETURNING_USER });
  const { page } = phone;
  await registerAndSignIn(page, { open: true });

  // Four pictures of my own in 黄山三日游.
  await page.goto(appUrl('/pages/activity/activity?id=act1'));
  await topPage(page).getByRole('heading', { name: '黄山三日游' }).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await album(page).getByRole('button', { name: '☁ 上传素材' }).click();
  // Four plain pictures in different colours, so the uploaded files differ in content as well as
  // in name.
  await (await chooser).setFiles(
    ([[200, 90, 60], [60, 120, 200], [90, 160, 80], [180, 160, 60]] as const).map((rgb, i) => ({
      name: `mine-${i}.png`,
      mimeType: 'image/png',
      buffer: png(80, 60, [...rgb]),
    })),
  );
  await page.getByRole('dialog', { name: '已上传4个' }).getByRole('button', { name: '完成' }).click();
  // The trip holds six pictures in the demo data, so four uploads make ten; the single upload in
  // the next test makes seven.
  await expect.poll(() => album(page).locator('.album-tile').count()).toBe(10);

  // The newest come first: my four.
  await album(page).locator('.album-tile').first().click();
  await expect.poll(() => currentPath(page)).toMatch(/^\/pages\/photo-detail\/photo-detail\?/);
  await expect.poll(() => counter(page, '.photo-detail .picture-viewer__counter').textContent()).toBe('1 / 10');
  // Features pictures 1 to 3 and swipes on after each, so the counter reads 2, 3 and then 4 of 10.
  // The loop ends on the fourth picture, not yet featured, which is the one used for the refusal
  // below.
  for (let n = 1; n <= 3; n++) {
    await feature(page);
    await toast(page, '已设为精选').waitFor();
    // The same text appears in each round, so the old toast must be gone first; otherwise the next
    // round would be satisfied by it.
    await toast(page, '已设为精选').waitFor({ state: 'hidden' });
    await swipeLeft(page);
    await expect.poll(() => counter(page, '.photo-detail .picture-viewer__counter').textContent()).toBe(`${n + 1} / 10`);
  }
  await feature(page);
  await toast(page, '精选已满 3 张，先取消一张再设置').waitFor();

  // The showcase on "我的": three cells and no upload slot.
  await page.goto(appUrl('/pages/profile/profile'));
  const showcase = topPage(page).locator('section.featured-showcase');
  await expect.poll(() => showcase.locator('.featured-cell').count()).toBe(3);
  // The upload slot is offered only while there is a free place, so with three cells none is left.
  // After the removal further down there are two cells and one slot.
  await expect.poll(() => showcase.locator('.featured-slot__button').count()).toBe(0);
  await expectNoSeriousA11yViolations(page);

  // The gallery, from the second cell.
  await showcase.getByRole('button', { name: '精选图片 2' }).click();
  // The second cell opens the gallery at its own place, 2 of 3, and not at the start.
  await expect.poll(() => counter(page, '.featured-gallery .picture-viewer__counter').textContent()).toBe('2 / 3');
  await topPage(page).getByText('来自旅程 · 黄山三日游').waitFor();
  await expectNoSeriousA11yViolations(page);
  await topPage(page).getByRole('button', { name: '管理精选' }).click();

  // The manage page: remove one; the trip photo stays in the trip.
  await expect.poll(() => currentPath(page)).toBe('/pages/featured-manage/featured-manage');
  await expect.poll(() => topPage(page).locator('.featured-manage__count').textContent()).toBe('3 / 3');
  await expectNoSeriousA11yViolations(page);
  await topPage(page).getByRole('button', { name: '移除' }).first().click();
  const dialog = page.locator('.van-dialog:visible');
  // The dialog has to say that only the display on the profile ends and the trip photo stays,
  // since a user could take removal here for deletion.
  await expect.poll(() => dialog.textContent()).toContain('只取消主页上的精选展示，旅程里的照片不会删除。');
  await dialog.getByRole('button', { name: '取消精选' }).click();
  await toast(page, '已取消精选').waitFor();
  await expect.poll(() => topPage(page).locator('.featured-manage__count').textContent()).toBe('2 / 3');

  // Back on "我的", the place is free again.
  await page.goto(appUrl('/pages/profile/profile'));
  // showcase is a locator and is resolved anew on each use, so the one made before the page
  // changes still finds the section on the reloaded profile.
  await expect.poll(() => showcase.locator('.featured-cell').count()).toBe(2);
  await expect.poll(() => showcase.locator('.featured-slot__button').count()).toBe(1);
  expect(phone.errors).toEqual([]);
});

/** The longer side of the picture each matching image has loaded, 0 while one is still loading. */
const loadedSides = (images: ReturnType<Page['locator']>) =>
  images.evaluateAll((els) => els.map((img) => ((img as HTMLImageElement).complete ? Math.max((img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight) : 0)));

it('a featured 12 MP photo shows its light preview in the showcase and the manage grid, and its original in the gallery', async () => {
  phone = await openPhone({ storage: RETURNING_USER });
  const { page } = phone;
  await registerAndSignIn(page, { open: true });
  await page.goto(appUrl('/pages/activity/activity?id=act1'));
  await topPage(page).getByRole('heading', { name: '黄山三日游' }).waitFor();
  const photo = await phonePhoto(page, 140);
  const chooser = page.waitForEvent('filechooser');
  await album(page).getByRole('button', { name: '☁ 上传素材' }).click();
  // The newest upload stands first in the album, so the first tile opened below is this photo.
  await (await chooser).setFiles([{ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo }]);
  await page.getByRole('dialog', { name: '已上传1个' }).getByRole('button', { name: '完成' }).click();
  await expect.poll(() => album(page).locator('.album-tile').count()).toBe(7);
  await album(page).locator('.album-tile').first().click();
  await expect.poll(() => currentPath(page)).toMatch(/^\/pages\/photo-detail\/photo-detail\?/);
  await feature(page);
  await toast(page, '已设为精选').waitFor();

  await page.goto(appUrl('/pages/profile/profile'));
  const showcase = topPage(page).locator('section.featured-showcase');
  // The list must equal [640], which proves three things at once: there is one cell, its picture
  // has loaded, and it is the preview with a longer side of 640 pixels. A picture still loading
  // counts as 0, so the poll goes on until it is done.
  await expect.poll(() => loadedSides(showcase.locator('.featured-cell img'))).toEqual([640]);
  await expectNoSeriousA11yViolations(page);
  // Writes a picture of the showcase only when E2E_SHOTS_DIR names a folder; an ordinary run
  // leaves no file behind.
  if (process.env.E2E_SHOTS_DIR) await page.screenshot({ path: `${process.env.E2E_SHOTS_DIR}/featured-showcase.png` });

  await showcase.getByRole('button', { name: '精选图片 1' }).click();
  // In the gallery the longer side is 4000 pixels, the size of the original, so the preview has
  // not taken its place there.
  await expect.poll(() => loadedSides(topPage(page).locator('img.gallery-slide__media'))).toEqual([4000]);
  await topPage(page).getByRole('button', { name: '管理精选' }).click();
  await expect.poll(() => currentPath(page)).toBe('/pages/featured-manage/featured-manage');
  await expect.poll(() => loadedSides(topPage(page).locator('.featured-cell img'))).toEqual([640]);
  await expectNoSeriousA11yViolations(page);
  expect(phone.errors).toEqual([]);
});

it('a 12 MP photo uploaded straight to the profile goes with its light preview: the cells draw it, the gallery the original', async () => {
  phone = await openPhone({ storage: RETURNING_USER });
  const { page } = phone;
  await registerAndSignIn(page, { open: true });
  await page.goto(appUrl('/pages/featured-manage/featured-manage'));
  // A fresh account has nothing featured, so the single cell found after the upload can only come
  // from this photo.
  await expect.poll(() => topPage(page).locator('.featured-manage__count').textContent()).toBe('0 / 3');
  const photo = await phonePhoto(page, 260);
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: '从相册上传' }).click();
  await (await chooser).setFiles([{ name: 'IMG_0002.JPG', mimeType: 'image/jpeg', buffer: photo }]);
  await toast(page, '已添加 1 个').waitFor();
  // Checked before the reload as well as after it, because the first picture may still be drawn
  // from what the page holds in memory while the second has to be read back from storage.
  await expect.poll(() => loadedSides(topPage(page).locator('.featured-cell img'))).toEqual([640]);

  // After a reload the preview comes from the demo media cache, still light.
  await page.reload();
  await expect.poll(() => loadedSides(topPage(page).locator('.featured-cell img'))).toEqual([640]);
  await page.goto(appUrl('/pages/profile/profile'));
  const showcase = topPage(page).locator('section.featured-showcase');
  await expect.poll(() => loadedSides(showcase.locator('.featured-cell img'))).toEqual([640]);
  await showcase.getByRole('button', { name: '精选图片 1' }).click();
  await expect.poll(() => loadedSides(topPage(page).locator('img.gallery-slide__media'))).toEqual([4000]);
  expect(phone.errors).toEqual([]);
});

it("another user's gallery shows the counter and the source, without \"管理精选\"", async () => {
  phone = await openPhone({ storage: RETURNING_USER });
  const { page } = phone;
  // Opens the gallery by its address with the owner's id and a starting index of 9, far beyond the
  // three items there.
  await page.goto(appUrl('/pages/featured-gallery/featured-gallery?openid=Lin7Q2mK&index=9'));
  // An index past the end shows the last item.
  await expect.poll(() => counter(page, '.featured-gallery .picture-viewer__counter').textContent()).toBe('3 / 3');
  await topPage(page).getByText(/^来自旅程/).waitFor();
  // The source line has been awaited just before, so the page is drawn by now and a count of 0
  // means the button is truly absent, not merely late.
  expect(await topPage(page).getByRole('button', { name: '管理精选' }).count()).toBe(0);
});
