import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { useStandIn, type RecordedRequest } from './service/stand-in-client';
import { STAND_IN_URL } from './support/stand-in';
import { openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { expectNoSeriousA11yViolations } from './support/a11y';

// The trip album of the service build against the stand-in: what an upload sends, and which
// addresses the tiles load.
const standIn = useStandIn();

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

const album = (page: Page) => topPage(page).locator('section.activity-album');
const tiles = (page: Page) => album(page).locator('.album-tile');
const SHOTS = process.env.E2E_SHOTS_DIR;

const ME = { openid: 'u-zhou', email: 'zhou@example.com', nickName: '老周' };
/** Addresses the service hands out, each telling which file it is. */
const address = (name: string) => standIn.appUrl(`/static/demo/destination-coast.jpg?file=${name}`);

function detail() {
  const photo = (id: string, extra: Record<string, unknown>) => ({
    _id: id,
    activityId: 't1',
    uploaderOpenid: 'u-lin',
    nickName: '林',
    avatarUrl: '',
    mediaType: 'image',
    width: 1200,
    height: 900,
    createdAt: '2026-05-02T08:00:00.000Z',
    ...extra,
  });
  return {
    success: true,
    activity: { _id: 't1', name: '大理慢游', location: '大理', date: '2026-05-01', endDate: '2026-05-03', photoCount: 2, creatorOpenid: 'u-lin', coverUrl: '' },
    creator: { openid: 'u-lin', nickName: '林' },
    members: [{ openid: 'u-lin', nickName: '林' }, { openid: 'u-zhou', nickName: '老周' }],
    photos: [photo('p-new', { originalFileID: 'orig-new', previewFileID: 'prev-new' }), photo('p-old', { originalFileID: 'orig-old' })],
    sentInvitations: [],
  };
}

/** A JPEG larger than a preview, encoded by the page's canvas. */
async function photo(page: Page, hue: number): Promise<Buffer> {
  const bytes = await page.evaluate(async (h) => {
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 1800;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = `hsl(${h}, 50%, 50%)`;
    ctx.fillRect(0, 0, 2400, 1800);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, hue);
  return Buffer.from(bytes);
}

const uploadAddress = (n: number) => ({ body: { success: true, uploadUrl: `${STAND_IN_URL}/store/${n}`, fileID: `up-${n}` } });

it('uploads previews beside originals, registers previewFileID, retries a refused file, and tiles load previews only', async () => {
  await standIn.answer({
    'GET /api/auth/session': { body: { success: true, user: ME, openid: ME.openid } },
    'GET /api/notifications': { body: { success: true, notifications: [], nextCursor: null, unreadCount: 0 } },
    'GET /api/activity-chats': { body: { success: true, chats: [] } },
    'POST /api/logs/operation': { body: { success: true } },
    'GET /api/activities/:id': { body: detail() },
    'GET /api/activities/:id/todos': { body: { success: true, todos: [] } },
    'GET /api/activities/:id/invitations/sent': { body: { success: true, invitations: [] } },
    'GET /api/activities/:id/messages': { body: { success: true, messages: [] } },
    'POST /api/media/urls': {
      body: {
        success: true,
        fileList: ['orig-new', 'prev-new', 'orig-old'].map((fileID) => ({ fileID, tempFileURL: address(fileID) })),
      },
    },
    'POST /api/media/upload-url': [1, 2, 3, 4, 5, 6].map(uploadAddress),
    // The second file's original is refused once.
    'PUT /store/:n': [{ status: 200 }, { status: 200 }, { status: 200 }, { status: 403 }, { status: 200 }],
    'POST /api/activities/:id/photos': { body: { success: true, photoId: 'p-up' } },
  });
  phone = await openPhone({ storage: { ...RETURNING_USER, authToken: 'tok-zhou', authUser: ME } });
  const { page } = phone;
  const images: string[] = [];
  page.on('request', (req) => {
    if (req.resourceType() === 'image' && req.url().includes('?file=')) images.push(new URL(req.url()).searchParams.get('file') ?? '');
  });
  await page.goto(standIn.appUrl('/pages/activity/activity?id=t1'));
  await topPage(page).getByRole('heading', { name: '大理慢游' }).waitFor();
  await expect.poll(() => tiles(page).count()).toBe(2);
  await expect.poll(() => [...new Set(images)].sort()).toEqual(['orig-old', 'prev-new']);

  const files = [await photo(page, 30), await photo(page, 210)];
  const chooser = page.waitForEvent('filechooser');
  await album(page).getByRole('button', { name: '☁ 上传素材' }).click();
  await (await chooser).setFiles(files.map((buffer, i) => ({ name: `DSC_${i + 1}.JPG`, mimeType: 'image/jpeg', buffer })));

  const outcome = page.getByRole('dialog', { name: '已上传1个' });
  await outcome.waitFor();
  await expect.poll(() => outcome.locator('.upload-row').allTextContents()).toEqual(['DSC_1.JPG已上传', 'DSC_2.JPG上传失败，请重试']);
  await expectNoSeriousA11yViolations(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/upload-failed.png` });
  await outcome.getByRole('button', { name: '重试失败的文件' }).click();
  const after = page.getByRole('dialog', { name: '已上传2个' });
  await after.waitFor();
  await after.getByRole('button', { name: '完成' }).click();
  await page.locator('.van-toast:visible').filter({ hasText: '共上传2个' }).waitFor();

  const registered = (await standIn.requestsTo('POST /api/activities/t1/photos')).map((r: RecordedRequest) => r.body as Record<string, string>);
  expect(registered.map(({ originalFileID, previewFileID, mediaType }) => ({ originalFileID, previewFileID, mediaType }))).toEqual([
    { originalFileID: 'up-2', previewFileID: 'up-1', mediaType: 'image' },
    // The retry sends only the original: the preview sent before is kept and registered with it.
    { originalFileID: 'up-5', previewFileID: 'up-3', mediaType: 'image' },
  ]);
  expect(new Set(registered.map((r) => r.batchId)).size).toBe(1);
  const keys = (await standIn.requestsTo('POST /api/media/upload-url')).map((r) => (r.body as { objectKey: string }).objectKey);
  for (const key of keys) expect(key).toMatch(/^activities\/t1\/originals\//);
  // The full-size original of a material with a preview was never loaded by the grid.
  expect(images).not.toContain('orig-new');
  expect((await standIn.unhandled()).map((r) => `${r.method} ${r.path}`)).toEqual([]);
}, 60000);
