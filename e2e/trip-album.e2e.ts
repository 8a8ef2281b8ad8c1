/*
 * Exercises a trip's album in a real browser: browsing, day labels, uploads, video, a missing trip
 * and batch downloads. Tests of the seeded trip start from `openSeededTrip`, which registers a new
 * account and waits for six tiles, so later counts build on six: two uploads make eight. The small
 * locator helpers look things up afresh on the page that is on top, which lets them be used again
 * after navigation or a reload. `phone` and `account` are shared by the module and set anew as a
 * test opens its phone and signs in. Each test ends by checking that the phone collected no page
 * errors.
 */
import type { Download, Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { appUrl, currentPath, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { phonePhoto, png, recordVideo } from './support/pictures';
import { registerAndSignIn, type DemoAccount } from './support/sign-in';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { textContrast } from './support/contrast';

/**
 * Kept outside the tests so that `afterEach` can close the browser context even when a test fails
 * halfway.
 */
let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

const album = (page: Page) => topPage(page).locator('section.activity-album');
const tiles = (page: Page) => album(page).locator('.album-tile');
/**
 * A string matches any toast that contains it; a pattern serves where the number in the text is
 * not known beforehand.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast:visible').filter({ hasText: text });
const photosTab = (page: Page) => topPage(page).locator('nav.trip-tabs').getByRole('tab', { name: /素材/ });

/** Left edges of the tiles on screen: the time view draws exactly two columns. */
async function columnsOf(page: Page): Promise<number[]> {
  // Edges are rounded to whole pixels so that sub-pixel differences do not count as extra columns:
  // 12.2, 12.4 and 198.1 give [12, 198]. The numeric sort puts the left column first.
  const boxes = await tiles(page).evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().left)));
  return [...new Set(boxes)].sort((a, b) => a - b);
}

/**
 * Set by `openSeededTrip`; the browsing test reads its nickname to tell the user's own stack from
 * the others.
 */
let account: DemoAccount;

/** Opens the seeded trip act1; `now` sets the device clock first, so the seed's uploads fall on chosen days. */
async function openSeededTrip(now?: Date): Promise<Page> {
  phone = await openPhone({ storage: RETURNING_USER });
  const { page } = phone;
  // This has to come before `registerAndSignIn` opens the app, so that the app's code reads the
  // chosen date from its first page on.
  if (now) await page.clock.setSystemTime(now);
  account = await registerAndSignIn(page, { open: true });
  await page.goto(appUrl('/pages/activity/activity?id=act1'));
  await topPage(page).getByRole('heading', { name: '黄山三日游' }).waitFor();
  // Holds every caller back until the seeded album is drawn; later one-off reads such as `count()`
  // do not wait by themselves.
  await expect.poll(() => tiles(page).count()).toBe(6);
  return page;
}

it('browses the seeded album by time and by member, narrows it to today and downloads two pictures', async () => {
  const page = await openSeededTrip();

  // The time view: six pictures in two columns, both used.
  await expect.poll(() => columnsOf(page)).toHaveLength(2);
  const lefts = await columnsOf(page);
  const perColumn = await tiles(page).evaluateAll(
    (els, left) => els.filter((el) => Math.round(el.getBoundingClientRect().left) === left).length,
    lefts[0],
  );
  // With six tiles in two columns, a left column holding between one and five leaves at least one
  // for the right. Zero or six would mean that one column is empty.
  expect(perColumn).toBeGreaterThan(0);
  expect(perColumn).toBeLessThan(6);
  await expect.poll(() => photosTab(page).textContent()).toContain('6');
  await expectNoSeriousA11yViolations(page);

  // By member: one stack per uploader; into one stack and back.
  await album(page).getByRole('tab', { name: '按上传成员查看照片沓' }).click();
  const stacks = album(page).getByRole('button', { name: /^查看.+上传的\d+张素材$/ });
  await expect.poll(() => stacks.count()).toBe(3);
  // Read before the stack is opened, because the label is the source of the name and count that
  // the opened stack is compared with.
  const label = (await stacks.first().getAttribute('aria-label')) ?? '';
  await expectNoSeriousA11yViolations(page);
  // The leading comma skips the full match. A label like "查看甲上传的2张素材" gives the name "甲" and the
  // count "2", a text that is turned into a number for the tile count.
  const [, name, count] = /^查看(.+)上传的(\d+)张素材$/.exec(label) ?? [];
  await stacks.first().click();
  await album(page).getByRole('button', { name: '‹ 全部上传者' }).waitFor();
  await expect.poll(() => album(page).locator('.album-stackbar').textContent()).toContain(name);
  await expect.poll(() => album(page).locator('.album-stackbar').textContent()).toContain(`${count} 张`);
  await expect.poll(() => tiles(page).count()).toBe(Number(count));
  await expectNoSeriousA11yViolations(page);
  await album(page).getByRole('button', { name: '‹ 全部上传者' }).click();
  await expect.poll(() => stacks.count()).toBe(3);
  // Uploading is offered in my own stack only.
  const labels = await stacks.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  const upload = album(page).getByRole('button', { name: '☁ 上传素材' });
  const mine = labels.findIndex((l) => l.includes(account.nickname));
  const theirs = labels.findIndex((l) => !l.includes(account.nickname));
  // `findIndex` gives -1 when nothing is found, and `nth(-1)` would quietly choose the last stack.
  // Checking both positions first makes a missing stack fail here.
  expect([mine, theirs].every((i) => i >= 0)).toBe(true);
  await stacks.nth(mine).click();
  await upload.waitFor();
  await album(page).getByRole('button', { name: '‹ 全部上传者' }).click();
  await stacks.nth(theirs).click();
  // This button shows that the other member's stack has been drawn. Without the wait, the zero
  // count on the next line could pass simply because the page was still changing.
  await album(page).getByRole('button', { name: '批量下载' }).waitFor();
  expect(await upload.count()).toBe(0);
  await album(page).getByRole('button', { name: '‹ 全部上传者' }).click();
  await album(page).getByRole('tab', { name: '按上传时间查看素材' }).click();
  await expect.poll(() => tiles(page).count()).toBe(6);

  // Today: the seed uploads one picture a day, the newest today.
  await topPage(page).locator('nav.trip-tabs').getByRole('button', { name: /筛选/ }).click();
  const filter = page.getByRole('dialog', { name: '筛选素材' });
  await filter.getByRole('radio', { name: '今天' }).click();
  // The album narrows as soon as the choice is made, while the dialog is still open; "查看结果"
  // afterwards just closes it.
  await expect.poll(() => tiles(page).count()).toBe(1);
  await expectNoSeriousA11yViolations(page);
  await filter.getByRole('button', { name: '查看结果' }).click();
  await filter.waitFor({ state: 'hidden' });
  await expect.poll(() => photosTab(page).textContent()).toContain('1/6');
  await topPage(page).locator('nav.trip-tabs').getByRole('button', { name: /筛选/ }).click();
  await filter.getByRole('button', { name: '重置' }).click();
  await expect.poll(() => tiles(page).count()).toBe(6);

  // Select two and download them: one download each, named after the trip and the material.
  const downloads: Download[] = [];
  // Listening starts before the batch does, since a download event that fires earlier would be
  // lost.
  page.on('download', (d) => downloads.push(d));
  await album(page).getByRole('button', { name: '批量下载' }).click();
  // A tile's check box changes its name from "选择素材" to "取消选择素材" when chosen. Names given as text
  // match by substring, so the short one fits both states; the longer one counts chosen tiles
  // alone.
  await expect.poll(() => album(page).getByRole('checkbox', { name: '选择素材' }).count()).toBe(6);
  await expectNoSeriousA11yViolations(page);
  await tiles(page).nth(0).click();
  await tiles(page).nth(1).click();
  await expect.poll(() => album(page).getByRole('checkbox', { name: '取消选择素材' }).count()).toBe(2);
  await album(page).getByRole('button', { name: '下载已选的2项素材' }).click();
  await toast(page, '已下载 2 个').waitFor();
  // The toast comes from the app and the events from the browser, so the toast does not prove that
  // both events have arrived here; hence the poll.
  await expect.poll(() => downloads.length).toBe(2);
  // The browser adds an extension of its own to a name without one.
  const names = downloads.map((d) => d.suggestedFilename());
  for (const fileName of names) expect(fileName).toMatch(/^黄山三日游-act1-photo-\d(\.\w+)?$/);
  // Two different names show that the batch did not save the same picture twice.
  expect(new Set(names).size).toBe(2);
  await album(page).getByRole('button', { name: '批量下载' }).waitFor();

  // A picture opens the photo detail page for this trip; back again, the album is as it was.
  await tiles(page).nth(0).click();
  await expect.poll(() => currentPath(page)).toBe('/pages/photo-detail/photo-detail?id=act1-photo-1&activityId=act1');
  await page.goBack();
  await expect.poll(() => currentPath(page)).toBe('/pages/activity/activity?id=act1');
  await expect.poll(() => tiles(page).count()).toBe(6);
  expect(phone!.errors).toEqual([]);
});

it('names the day over the first tile of each upload day, "第 n 天" within the trip, and selects a day from it', async () => {
  // The seed uploads one picture a day going back from now; act1 runs from 10-20 to 10-22.
  const page = await openSeededTrip(new Date('2026-10-22T15:00:00+08:00'));
  const heads = album(page).locator('.album-day');
  await expect.poll(() => heads.allTextContents()).toEqual([
    '10月22日 · 第 3 天',
    '10月21日 · 第 2 天',
    '10月20日 · 第 1 天',
    '10月19日',
    '10月18日',
    '10月17日',
  ]);
  // Each sits at the top left of a tile of its own, and the layout is the same two columns.
  await expect.poll(() => columnsOf(page)).toHaveLength(2);
  const placed = await heads.evaluateAll((els) =>
    els.map((el) => {
      const pill = el.firstElementChild!.getBoundingClientRect();
      // `elementsFromPoint` lists everything stacked at a point, so the tile is found although the
      // date pill lies over it. Moving 2 px inwards avoids hitting the exact edge.
      const tile = document.elementsFromPoint(pill.left + 2, pill.top + 2).find((e) => e.classList.contains('album-tile'));
      const box = tile?.getBoundingClientRect();
      return !!box && pill.right < box.right - 30 && pill.bottom < box.top + box.height / 2;
    }),
  );
  // Points outside the viewport return no elements, so a label further down the page could come
  // out false without being misplaced. The check therefore stops at the first four.
  expect(placed.slice(0, 4)).toEqual([true, true, true, true]);
  // 4.5 to 1 is the WCAG AA minimum contrast for text of normal size.
  expect(await textContrast(page, heads.nth(1).locator('.album-day__pill'))).toBeGreaterThanOrEqual(4.5);
  await expectNoSeriousA11yViolations(page);
  // Pictures are written only when `E2E_SHOTS_DIR` is set; an ordinary run skips this.
  if (process.env.E2E_SHOTS_DIR) await page.screenshot({ path: `${process.env.E2E_SHOTS_DIR}/album-days.png` });

  // While selecting, a day's date selects that day's pictures, and pressed again takes them out.
  await album(page).getByRole('button', { name: '批量下载' }).click();
  await album(page).getByRole('button', { name: '选择10月21日 · 第 2 天的素材' }).click();
  await expect.poll(() => album(page).getByRole('checkbox', { name: '取消选择素材' }).count()).toBe(1);
  await album(page).getByRole('button', { name: '下载已选的1项素材' }).waitFor();
  // The chosen tile is the one under that date, and its check box is still there to press.
  const checked = album(page).getByRole('checkbox', { name: '取消选择素材' });
  const check = await checked.locator('.album-tile__check').boundingBox();
  // Asks which tile is topmost at the middle of the check box. Had the date label covered that
  // spot, the element found there would not lead to the chosen tile's label.
  const onTop = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('.album-tile')?.getAttribute('aria-label'),
    [check!.x + check!.width / 2, check!.y + check!.height / 2],
  );
  expect(onTop).toBe('取消选择素材');
  await expectNoSeriousA11yViolations(page);
  if (process.env.E2E_SHOTS_DIR) await page.screenshot({ path: `${process.env.E2E_SHOTS_DIR}/album-days-selecting.png` });
  await album(page).getByRole('button', { name: '取消选择10月21日 · 第 2 天的素材' }).click();
  await expect.poll(() => album(page).getByRole('checkbox', { name: '取消选择素材' }).count()).toBe(0);
  await album(page).getByRole('button', { name: '选择10月19日的素材' }).click();
  await album(page).getByRole('button', { name: '下载已选的1项素材' }).waitFor();
  expect(phone!.errors).toEqual([]);
});

it('uploads two pictures in one batch, finishes, and finds them in the album after a reload', async () => {
  const page = await openSeededTrip();

  // The wait is started but not awaited before the click. Awaiting it here would block forever on
  // a click not yet made, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await album(page).getByRole('button', { name: '☁ 上传素材' }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'summit.png', mimeType: 'image/png', buffer: png(60, 80, [200, 90, 60]) },
    { name: 'valley.png', mimeType: 'image/png', buffer: png(90, 60, [60, 120, 200]) },
  ]);

  // The dialog's name contains the count, so finding it also means that both files have been
  // uploaded.
  const dialog = page.getByRole('dialog', { name: '已上传2个' });
  await dialog.waitFor();
  await expect.poll(() => dialog.textContent()).toContain('还可以继续选择照片或视频，总数量不限。');
  await expectNoSeriousA11yViolations(page);
  await dialog.getByRole('button', { name: '完成' }).click();
  await toast(page, '共上传2个').waitFor();
  await expect.poll(() => tiles(page).count()).toBe(8);
  await expect.poll(() => photosTab(page).textContent()).toContain('8');
  await expectNoSeriousA11yViolations(page);

  // A reload throws away the page's memory, so the eight tiles afterwards must come from what the
  // demo stored.
  await page.reload();
  await topPage(page).getByRole('heading', { name: '黄山三日游' }).waitFor();
  await expect.poll(() => tiles(page).count()).toBe(8);
  // Newest first: the two uploads lead, shown from the demo media cache, in their own proportions.
  const sources = await tiles(page).evaluateAll((els) => els.slice(0, 2).map((el) => el.querySelector('img')?.getAttribute('src') ?? ''));
  for (const src of sources) expect(src).toMatch(/^blob:/);
  // Height over width, as text with two decimals: 80 / 60 gives 1.33 and 60 / 90 gives 0.67.
  // Sorting makes the check independent of which upload comes first.
  const proportions = () =>
    tiles(page).evaluateAll((els) =>
      els
        .slice(0, 2)
        .map((el) => (el.getBoundingClientRect().height / el.getBoundingClientRect().width).toFixed(2))
        .sort(),
    );
  // 60 × 80 and 90 × 60, learnt by probing the stored files.
  await expect.poll(proportions).toEqual(['0.67', '1.33']);
  expect(phone!.errors).toEqual([]);
});

it('plays my own video in the page, keeps it open through a long press and deletes it', async () => {
  const page = await openSeededTrip();
  const chooser = page.waitForEvent('filechooser');
  await album(page).getByRole('button', { name: '☁ 上传素材' }).click();
  // The chooser is awaited first, then the clip is recorded in the same page, which takes about
  // two seconds, and only then are the files handed over.
  await (await chooser).setFiles([{ name: 'ridge.webm', mimeType: 'video/webm', buffer: await recordVideo(page) }]);
  await page.getByRole('dialog', { name: '已上传1个' }).getByRole('button', { name: '完成' }).click();
  await expect.poll(() => tiles(page).count()).toBe(7);

  // A click needs exactly one match, so this relies on the uploaded clip being the one tile that
  // offers playback.
  await album(page).getByRole('button', { name: '播放视频' }).click();
  const player = page.getByRole('dialog', { name: '视频' });
  await player.waitFor();
  await expectNoSeriousA11yViolations(page);

  // A long press on the video: the menu offers saving and, for my own video, deleting; the
  // tap that ends the press does not close the player.
  const video = player.locator('video');
  const box = (await video.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  // The button stays down until the menu appears, so the press lasts as long as the app needs and
  // no delay is hard-coded.
  await page.mouse.down();
  const menu = page.locator('.van-action-sheet:visible');
  await menu.waitFor();
  await page.mouse.up();
  await expect.poll(() => menu.locator('.van-action-sheet__item').allTextContents()).toEqual(['保存视频', '删除']);
  await expect.poll(() => player.count()).toBe(1);
  await expectNoSeriousA11yViolations(page);

  // Clicks just after the lifting finger are swallowed (so the lift cannot tap the menu): tap
  // the item until the confirmation answers.
  const confirm = page.locator('.van-dialog:visible').filter({ hasText: '删除视频' });
  const deleteItem = menu.locator('.van-action-sheet__item').filter({ hasText: '删除' });
  await expect
    .poll(async () => {
      // A failed click is ignored because the next round tries again. Once a click has taken
      // effect the menu goes away, so the visibility test keeps the loop from pressing an item
      // that is gone.
      if (await deleteItem.isVisible()) await deleteItem.click({ timeout: 1000 }).catch(() => undefined);
      return confirm.isVisible();
    })
    .toBe(true);
  await expect.poll(() => confirm.textContent()).toContain('删除后其他成员也将无法查看这个视频，确认删除？');
  await expectNoSeriousA11yViolations(page);
  await confirm.getByRole('button', { name: '删除' }).click();
  await toast(page, '已删除').waitFor();
  // Deleting must also close the player that was showing the clip, and the album falls from seven
  // tiles back to six.
  await expect.poll(() => player.count()).toBe(0);
  await expect.poll(() => tiles(page).count()).toBe(6);
  expect(phone!.errors).toEqual([]);
});

it('says a trip that is not there is not there, with a way home and nothing to upload into', async () => {
  // Opens the phone directly, since `openSeededTrip` would go to act1 and wait for its tiles.
  phone = await openPhone({ storage: RETURNING_USER });
  const { page } = phone;
  await registerAndSignIn(page, { open: true });
  await page.goto(appUrl('/pages/activity/activity?id=no-such-trip'));
  const missing = topPage(page);
  await missing.getByRole('heading', { name: '旅程不存在或已被删除' }).waitFor();
  // `count()` answers at once, so the zero means something only because the heading above has
  // already been waited for.
  expect(await missing.getByRole('button', { name: /上传/ }).count()).toBe(0);
  await expectNoSeriousA11yViolations(page);
  await missing.getByRole('button', { name: '返回首页' }).click();
  await expect.poll(() => currentPath(page)).toBe('/pages/home/home');
  expect(phone.errors).toEqual([]);
});

it('uploads 12 MP photos with light previews: tiles draw the preview, full screen the original', async () => {
  const page = await openSeededTrip();
  // Two hues give two different pictures. They are encoded before the upload begins, so the
  // chooser is not kept waiting for them.
  const photos = [await phonePhoto(page, 20), await phonePhoto(page, 200)];
  const chooser = page.waitForEvent('filechooser');
  await album(page).getByRole('button', { name: '☁ 上传素材' }).click();
  await (
    await chooser
  ).setFiles(photos.map((buffer, i) => ({ name: `IMG_000${i + 1}.JPG`, mimeType: 'image/jpeg', buffer })));
  await page.getByRole('dialog', { name: '已上传2个' }).getByRole('button', { name: '完成' }).click();
  await expect.poll(() => tiles(page).count()).toBe(8);

  // Measures the longer side of the loaded image file, not its size on screen. A 4000 × 3000
  // original would give 4000, while a preview of 640 × 480 gives 640. An image missing or still
  // loading gives 0, which keeps the poll going.
  const drawnSizes = () =>
    tiles(page).evaluateAll((els) =>
      els.slice(0, 2).map((el) => {
        const img = el.querySelector('img');
        return img && img.complete ? Math.max(img.naturalWidth, img.naturalHeight) : 0;
      }),
    );
  await expect.poll(drawnSizes).toEqual([640, 640]);

  // After a reload the previews come from the demo media cache, still light.
  await page.reload();
  await topPage(page).getByRole('heading', { name: '黄山三日游' }).waitFor();
  await expect.poll(() => tiles(page).count()).toBe(8);
  await expect.poll(drawnSizes).toEqual([640, 640]);

  await tiles(page).nth(0).click();
  // The uploaded photo's id starts with "demo-photo-", unlike the seeded "act1-photo-" ones, so
  // this also confirms that an upload leads the album.
  await expect.poll(() => currentPath(page)).toMatch(/^\/pages\/photo-detail\/photo-detail\?id=demo-photo-/);
  const fullScreen = topPage(page).locator('img.photo-detail__image').first();
  // Reports [0, 0] until the image has loaded, so the poll ends only when the full 4000 × 3000
  // pixels are there and not the 640-pixel preview.
  await expect
    .poll(() => fullScreen.evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : [0, 0])))
    .toEqual([4000, 3000]);
  expect(phone!.errors).toEqual([]);
});

it('saves three pictures for real with "已下载 3 个", selects a day, selects all, and a running batch can be cancelled', async () => {
  const page = await openSeededTrip();
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  await album(page).getByRole('button', { name: '批量下载' }).click();
  for (const i of [0, 1, 2]) await tiles(page).nth(i).click();
  await album(page).getByRole('button', { name: '下载已选的3项素材' }).click();
  await toast(page, '已下载 3 个').waitFor();
  await expect.poll(() => downloads.length).toBe(3);
  // Each is the picture's own bytes, saved under the trip's name and the material's id.
  for (const download of downloads) {
    expect(download.suggestedFilename()).toMatch(/^黄山三日游-act1-photo-\d(\.\w+)?$/);
    // `path()` waits until the download has finished, so the size read next is that of the whole
    // file.
    const path = await download.path();
    expect(path && (await import('node:fs')).statSync(path).size).toBeGreaterThan(1000);
  }

  // 按天选择: the seed uploads one picture a day; the first day offered is today's.
  await album(page).getByRole('button', { name: '批量下载' }).click();
  await album(page).getByRole('button', { name: '按天选择' }).click();
  const sheet = page.locator('.van-action-sheet:visible');
  await sheet.waitFor();
  const days = await sheet.locator('.van-action-sheet__item').allTextContents();
  expect(days).toHaveLength(6);
  // This test runs on the real date, so the seeded days may lie outside the trip; that is why the
  // "第 n 天" part is optional.
  for (const day of days) expect(day).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日( 第 \d+ 天)? · 1 项$/);
  await sheet.locator('.van-action-sheet__item').first().click();
  await expect.poll(() => album(page).getByRole('checkbox', { name: '取消选择素材' }).count()).toBe(1);
  await album(page).getByRole('button', { name: '全选' }).click();
  // Selecting everything adds the other five to the day already chosen and does not toggle that
  // one off.
  await expect.poll(() => album(page).getByRole('checkbox', { name: '取消选择素材' }).count()).toBe(6);
  await expectNoSeriousA11yViolations(page);
  if (process.env.E2E_SHOTS_DIR) await page.screenshot({ path: `${process.env.E2E_SHOTS_DIR}/select-all.png` });

  // Cancel the batch of six right after it starts: fewer than six are saved, and it says so.
  const before = downloads.length;
  await album(page).getByRole('button', { name: '下载已选的6项素材' }).click();
  await album(page).getByRole('button', { name: '取消下载' }).click();
  // How many files get through before the cancel depends on timing, so the pattern accepts any
  // single digit.
  await toast(page, /^已取消下载，已保存 \d 个$/).waitFor();
  expect(downloads.length - before).toBeLessThan(6);
  // `exact` matters because other buttons, such as a chosen day's "取消选择…的素材", also contain "取消".
  await album(page).getByRole('button', { name: '取消', exact: true }).click();
  await album(page).getByRole('button', { name: '批量下载' }).waitFor();
  expect(phone!.errors).toEqual([]);
});
