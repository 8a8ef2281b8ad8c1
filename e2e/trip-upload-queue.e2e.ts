/*
 * Checks the album's upload queue from the file chooser to the final count on the 素材 tab. Tests
 * start on trip act1 with six seeded tiles, so each expected total is 6 plus the files that were
 * accepted. Two tests use large generated photos and a slowed processor to keep a batch running
 * while the page is closed or reloaded; the third uses tiny pictures to check refused and repeated
 * files. Finished batches are closed through their 完成 button before the total is read.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { appUrl, currentPath, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { registerAndSignIn } from './support/sign-in';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { png } from './support/pictures';

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

const album = (page: Page) => topPage(page).locator('section.activity-album');
const tiles = (page: Page) => album(page).locator('.album-tile');
/**
 * Matched by pattern because the label changes: while a batch runs, the same button reads like
 * 本批上传 3/8.
 */
const uploadButton = (page: Page) => album(page).locator('.album-bar').getByRole('button', { name: /上传/ });
const photosTab = (page: Page) => topPage(page).locator('nav.trip-tabs').getByRole('tab', { name: /素材/ });
/**
 * Screenshots are taken only when this variable is set; otherwise the tests run without writing
 * any.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;

async function openTrip(): Promise<Page> {
  phone = await openPhone({ storage: RETURNING_USER });
  const { page } = phone;
  await registerAndSignIn(page, { open: true });
  await page.goto(appUrl('/pages/activity/activity?id=act1'));
  await topPage(page).getByRole('heading', { name: '黄山三日游' }).waitFor();
  // Waits for the seeded tiles, the base for the later totals: 6 + 8 = 14, 6 + 6 = 12, and 6 + 2 +
  // 1 = 9.
  await expect.poll(() => tiles(page).count()).toBe(6);
  return page;
}

/** Phone-camera JPEGs (4000 × 3000) encoded by the page's canvas, each its own colour. */
async function phonePhotos(page: Page, count: number) {
  const list = await page.evaluate(async (n) => {
    const out: number[][] = [];
    for (let i = 0; i < n; i++) {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const ctx = canvas.getContext('2d')!;
      // The hue moves 37 degrees per photo, from 0 for the first to 259 for the eighth, so no two
      // files in a batch share a colour.
      ctx.fillStyle = `hsl(${(i * 37) % 360}, 55%, 50%)`;
      ctx.fillRect(0, 0, 4000, 3000);
      ctx.fillStyle = '#fff';
      // The white square also shifts 200 px per photo. For the eighth it spans x = 1800 to 2700,
      // still inside the canvas.
      ctx.fillRect(400 + i * 200, 600, 900, 900);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
      // What evaluate returns is serialised on its way to Node, so the bytes travel as plain
      // number arrays and become Buffers again below.
      out.push(Array.from(new Uint8Array(await blob.arrayBuffer())));
    }
    return out;
  }, count);
  return list.map((bytes, i) => ({ name: `IMG_${String(i + 1).padStart(4, '0')}.JPG`, mimeType: 'image/jpeg', buffer: Buffer.from(bytes) }));
}

/** Slows the phone's processor, so a batch is still going when the test looks. */
async function slowDown(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  // A rate of 6 makes the processor six times slower. The session speaks the DevTools protocol, so
  // this needs a Chromium browser.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A digest of each uploaded picture the album shows (the seeded ones come from /static). */
async function uploadedInAlbum(page: Page): Promise<string[]> {
  return album(page)
    .locator('.album-tile img.album-tile__media')
    .evaluateAll(async (images) => {
      // Uploaded pictures are shown from blob: URLs, which keeps the seeded ones out of the list.
      const sources = images.map((img) => (img as HTMLImageElement).src).filter((src) => src.startsWith('blob:'));
      return Promise.all(
        sources.map(async (src) => {
          // The hashing runs inside the page because a blob: URL can only be fetched in the
          // browser that made it. Equal digests mean equal bytes.
          const digest = await crypto.subtle.digest('SHA-256', await (await fetch(src)).arrayBuffer());
          return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
        }),
      );
    });
}

async function startBatch(page: Page, count: number) {
  const files = await phonePhotos(page, count);
  // The wait starts before the click; started afterwards, it could miss the chooser event.
  const chooser = page.waitForEvent('filechooser');
  await uploadButton(page).click();
  await (await chooser).setFiles(files);
}

it('a batch goes on while the trip page is closed, and the page shows its progress again on return', async () => {
  const page = await openTrip();
  await slowDown(page, 6);
  await startBatch(page, 8);
  const progress = page.getByRole('dialog', { name: /^本批上传 \d+\/8$/ });
  await progress.waitFor();
  await expect.poll(() => progress.locator('.upload-row').count()).toBe(8);
  // Exactly one row shows a percentage while others still read 等待上传: files go up one at a time.
  await expect.poll(() => progress.getByText(/^上传中 \d+%$/).count()).toBe(1);
  expect(await progress.getByText('等待上传').count()).toBeGreaterThan(0);
  await expectNoSeriousA11yViolations(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/upload-progress.png` });
  await progress.getByRole('button', { name: '后台上传' }).click();
  await expect.poll(() => uploadButton(page).textContent()).toMatch(/本批上传 \d+\/8/);

  // Leave the trip for home and come back to it through its card.
  await page.goBack();
  await expect.poll(() => currentPath(page)).toBe('/pages/home/home');
  await topPage(page).getByText('黄山三日游').first().click();
  await topPage(page).getByRole('heading', { name: '黄山三日游' }).waitFor();
  // The same batch, followed: the button opens its progress instead of a second chooser.
  const chooserOpened = page.waitForEvent('filechooser', { timeout: 1500 }).then(() => true, () => false);
  // The batch may have finished before the trip page is back, so the button is tested only while
  // its label still shows progress. The chooser wait turns its timeout into false, so it cannot
  // fail the test when this branch is skipped.
  const stillGoing = /本批上传/.test((await uploadButton(page).textContent()) ?? '');
  if (stillGoing) {
    await uploadButton(page).click();
    expect(await chooserOpened).toBe(false);
  }
  const done = page.getByRole('dialog', { name: '已上传8个' });
  // This wait is long because eight large photos are processed on the slowed processor.
  await done.waitFor({ timeout: 60000 });
  await expectNoSeriousA11yViolations(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/upload-done.png` });
  await done.getByRole('button', { name: '完成' }).click();
  await page.locator('.van-toast:visible').filter({ hasText: '共上传8个' }).waitFor();
  await expect.poll(() => photosTab(page).textContent()).toContain('14');
  expect(phone!.errors).toEqual([]);
}, 120000);

it('a reload in the middle of a batch asks before leaving, then the queue finishes with every file in the album', async () => {
  const page = await openTrip();
  await slowDown(page, 6);
  await startBatch(page, 6);
  const progress = page.getByRole('dialog', { name: /^本批上传 \d\/6$/ });
  await progress.waitFor();
  // One finished file shows that the reload comes after the batch has begun saving, with the other
  // files possibly still on their way.
  await progress.getByText('已上传').first().waitFor({ timeout: 60000 });

  let prompt = '';
  // The handler is set before the reload, because the page asks during it. Accepting lets the page
  // go; dismissing would keep it open.
  page.once('dialog', (dialog) => {
    prompt = dialog.type();
    void dialog.accept();
  });
  await page.reload();
  expect(prompt).toBe('beforeunload');
  await topPage(page).getByRole('heading', { name: '黄山三日游' }).waitFor();
  // The done dialog counts all 6 files, including those finished before the reload, so the batch
  // was resumed and not started as a new one.
  const done = page.getByRole('dialog', { name: '已上传6个' });
  await done.waitFor({ timeout: 60000 });
  await done.getByRole('button', { name: '完成' }).click();
  await expect.poll(() => photosTab(page).textContent()).toContain('12');
  // Nothing is left waiting: a reload now goes without a prompt.
  await page.reload();
  await topPage(page).getByRole('heading', { name: '黄山三日游' }).waitFor();
  await expect.poll(() => photosTab(page).textContent()).toContain('12');
  // Each picked file is in the album exactly once, the one cut off by the reload too.
  await expect.poll(() => tiles(page).count()).toBe(12);
  const uploaded = await uploadedInAlbum(page);
  // Both numbers are needed. If one file were stored twice and another lost, there would still be
  // 6 pictures but only 5 different digests.
  expect([uploaded.length, new Set(uploaded).size]).toEqual([6, 6]);
  expect(prompt).toBe('beforeunload');
  expect(phone!.errors).toEqual([]);
}, 120000);

it('refuses a text file and a broken JPEG by name while the rest goes on, and skips a photo sent before', async () => {
  const page = await openTrip();
  // Begins with JPEG marker bytes, followed by 4000 computed filler bytes (0, 138, 25 and so on)
  // that are the same on every run, so it looks like a JPEG but holds no picture.
  const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919) % 251))]);
  const summit = png(60, 80, [200, 90, 60]);
  let chooser = page.waitForEvent('filechooser');
  await uploadButton(page).click();
  await (
    await chooser
  ).setFiles([
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('这不是照片') },
    { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: broken },
    { name: 'summit.png', mimeType: 'image/png', buffer: summit },
    { name: 'valley.png', mimeType: 'image/png', buffer: png(90, 60, [60, 120, 200]) },
  ]);
  // One toast names both refused files, in the order they were picked.
  await page.locator('.van-toast:visible').filter({ hasText: '不支持的文件：notes.txt、broken.jpg' }).waitFor();
  const done = page.getByRole('dialog', { name: '已上传2个' });
  await done.waitFor();
  await done.getByRole('button', { name: '完成' }).click();
  await expect.poll(() => photosTab(page).textContent()).toContain('8');

  // A new wait is needed for the second pick, as the first promise has already settled.
  chooser = page.waitForEvent('filechooser');
  await uploadButton(page).click();
  await (
    await chooser
  ).setFiles([
    { name: 'summit-again.png', mimeType: 'image/png', buffer: summit },
    { name: 'lake.png', mimeType: 'image/png', buffer: png(70, 70, [20, 160, 90]) },
  ]);
  // The same bytes come back under another name and are skipped, so a repeat is recognised by
  // content and not by file name.
  await page.locator('.van-toast:visible').filter({ hasText: '已跳过1张重复照片' }).waitFor();
  await page.getByRole('dialog', { name: '已上传1个' }).getByRole('button', { name: '完成' }).click();
  // Only lake.png is added: 8 + 1 = 9.
  await expect.poll(() => photosTab(page).textContent()).toContain('9');
  expect(phone!.errors).toEqual([]);
});
