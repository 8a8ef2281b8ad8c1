import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { useStandIn, type RecordedRequest } from './service/stand-in-client';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';

// Photo detail and "我的收藏" in the service build: what they send, and what they show when a read fails.
const standIn = useStandIn();

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

/**
 * The `openid` here has to agree with the one in `SESSION` and with the `uploader` given to
 * `photo`. That agreement is what makes picture `p2` the signed-in user's own.
 */
const SIGNED_IN = { ...RETURNING_USER, authToken: 'tok-zhou', authUser: { openid: 'u-zhou', nickName: '老周' } };
const SESSION = { 'GET /api/auth/session': { body: { success: true, user: { openid: 'u-zhou', nickName: '老周' } } } };
const picture = (name: string) => `/static/demo/${name}`;
const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text });

/**
 * Requests leave some time after the action that causes them, so the count is polled. At least
 * `count` is enough, because a page may send the same request more than once; callers look at the
 * first in the list.
 */
async function sent(key: string, count = 1): Promise<RecordedRequest[]> {
  await expect.poll(async () => (await standIn.requestsTo(key)).length, { message: `${key} sent ${count}×` }).toBeGreaterThanOrEqual(count);
  return standIn.requestsTo(key);
}

/**
 * Builds one picture record as the trip's reply holds it. The number links the ids: `photo(2,
 * 'u-zhou')` gives `p2` with file `f2`, and `f2` is what the address reply refers to.
 */
function photo(n: number, uploader: string) {
  return {
    _id: `p${n}`,
    activityId: 'act1',
    originalFileID: `f${n}`,
    photoUrl: '',
    mediaType: 'image',
    uploaderOpenid: uploader,
    nickName: uploader === 'u-zhou' ? '老周' : '林小满',
    avatarUrl: '',
    createdAt: '2026-10-21T08:00:00.000Z',
  };
}

it('opened by its address, photo detail loads the trip, resolves fresh addresses and, while the favourite state cannot be read, offers "收藏" disabled', async () => {
  // Registered before the page is opened, since its first requests go out while it loads. The keys
  // consist of the method and the path.
  await standIn.answer({
    ...SESSION,
    'GET /api/activities/act1': { body: { success: true, activity: { _id: 'act1', name: '黄山三日游' }, photos: [photo(1, 'u-lin'), photo(2, 'u-zhou'), photo(3, 'u-lin')] } },
    'POST /api/media/urls': {
      body: {
        success: true,
        fileList: [
          { fileID: 'f1', tempFileURL: picture('destination-city.jpg') },
          { fileID: 'f2', tempFileURL: picture('destination-coast.jpg') },
          { fileID: 'f3', tempFileURL: picture('destination-road.jpg') },
        ],
      },
    },
    'GET /api/favorites/ids': { status: 500, body: { success: false, message: 'server_error' } },
    'GET /api/users/u-zhou/featured': { body: { success: true, items: [{ itemId: 'i1', photoId: 'p2', source: 'activity' }], total: 1 } },
  });
  phone = await openPhone({ storage: SIGNED_IN });
  const { page } = phone;
  await page.goto(standIn.appUrl('/pages/photo-detail/photo-detail?id=p2&activityId=act1'));
  // `p2` is the second of the trip's three pictures, so the viewer must have loaded the whole trip
  // and not just the picture named in the address.
  await expect.poll(() => topPage(page).locator('.photo-detail .picture-viewer__counter').textContent()).toBe('2 / 3');
  const [urls] = await sent('POST /api/media/urls');
  // The three files are asked for in one request. `toMatchObject` lets the body hold further
  // fields without failing.
  expect(urls.body).toMatchObject({ fileIDs: ['f1', 'f2', 'f3'] });
  const [ids] = await sent('GET /api/favorites/ids');
  // The ids travel as one comma-separated query value, in the order of the pictures.
  expect(ids.query.photoIds).toBe('p1,p2,p3');
  await expect.poll(() => topPage(page).locator('.media-swiper__slide:not([aria-hidden]) img').getAttribute('src')).toBe(picture('destination-coast.jpg'));
  await expectNoSeriousA11yViolations(page);

  await topPage(page).locator('.media-swiper__slide:not([aria-hidden]) .photo-detail__slide').click({ button: 'right' });
  const sheet = page.locator('.van-action-sheet:visible');
  // "取消精选" appears because the featured reply lists `p2`, and "删除" because the signed-in user
  // uploaded it. The favourite entry keeps its place even though its state could not be read.
  await expect.poll(() => sheet.locator('.van-action-sheet__name').allTextContents()).toEqual(['保存图片', '收藏', '取消精选', '删除']);
  // With the state unknown, a press could ask for the wrong change, so the entry is shown but
  // disabled.
  await expect.poll(() => sheet.getByRole('button', { name: '收藏', exact: true }).getAttribute('aria-disabled')).toBe('true');
  await expectNoSeriousA11yViolations(page);
  await sheet.getByRole('button', { name: '取消精选', exact: true }).click();
  const [unfeature] = await sent('POST /api/photos/p2/featured');
  // The request names the wanted state, `false`, and the exact comparison allows nothing else in
  // the body.
  expect(unfeature.body).toEqual({ featured: false });
});

it('"我的收藏" keeps the list through a failed reload with a retry, and "×" asks for "not a favourite"', async () => {
  const favourites = [
    { _id: 'p1', originalFileID: 'f1', photoUrl: '', mediaType: 'image', favoritedAt: '2026-10-21T08:00:00.000Z' },
    { _id: 'p2', originalFileID: 'f2', photoUrl: '', mediaType: 'image', favoritedAt: '2026-10-20T08:00:00.000Z' },
  ];
  // The two replies for the favourites are used in turn: the first load gets the 503 and the retry
  // gets the list.
  await standIn.answer({
    ...SESSION,
    'GET /api/favorites': [{ status: 503, body: { success: false, message: 'server_down' } }, { body: { success: true, photos: favourites } }],
    'POST /api/media/urls': {
      body: { success: true, fileList: [{ fileID: 'f1', tempFileURL: picture('destination-city.jpg') }, { fileID: 'f2', tempFileURL: picture('destination-coast.jpg') }] },
    },
    'POST /api/favorites/toggle': { body: { success: true, action: 'removed' } },
  });
  phone = await openPhone({ storage: SIGNED_IN });
  const { page } = phone;
  await page.goto(standIn.appUrl('/pages/my-favorites/my-favorites'));
  const alert = topPage(page).getByRole('alert');
  // Waiting for the alert gives the next check its meaning. The count is read once and would be
  // zero before the request had finished as well.
  await expect.poll(() => alert.textContent()).toContain('加载失败');
  // A failed read is not "none".
  expect(await topPage(page).getByText('暂无收藏').count()).toBe(0);
  await expectNoSeriousA11yViolations(page);

  await alert.getByRole('button', { name: '重试' }).click();
  const tiles = topPage(page).locator('.favorite-tile');
  await expect.poll(() => tiles.count()).toBe(2);
  // The first tile is `p1`, the first entry of the reply, and the request body below is checked
  // against that id.
  await tiles.first().getByRole('button', { name: '取消收藏' }).click();
  await toast(page, '已取消收藏').waitFor();
  const [toggle] = await sent('POST /api/favorites/toggle');
  // Although the path speaks of toggling, the body states the wanted result, `favorite: false`.
  expect(toggle.body).toEqual({ photoId: 'p1', favorite: false });
  // Only the tile of `p1` leaves the list, and `p2` stays: 2 − 1 = 1.
  await expect.poll(() => tiles.count()).toBe(1);
});
