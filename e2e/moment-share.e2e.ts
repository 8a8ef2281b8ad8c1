import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useStandIn, type Handlers } from './service/stand-in-client';
import { openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { STAND_IN_URL } from './support/stand-in';

// The service build shares a post: a card with the post's picture and a QR code of its link.
const standIn = useStandIn();

let phone: Phone | null = null;
// The optional chaining covers a test that failed before a phone was opened. Clearing the variable
// keeps a later early failure from closing the same context again.
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text });

function post(pictureUrl: string) {
  return {
    _id: 'm-42',
    authorOpenid: 'u-lin',
    author: { nickName: '林小满', avatarUrl: '' },
    content: '凌晨四点摸黑爬上始信峰等日出，云海一点点漫上来的时候，大家都安静了。这一趟值了！下次还来。',
    category: 'moment',
    activityId: '',
    activity: null,
    spots: [{ spotId: 's1', name: '始信峰', countryCode: 'CN', countryName: '中国', regionText: '安徽 · 黄山', latitude: null, longitude: null, source: 'manual', isCustom: false }],
    media: [{ fileID: 'f-pic', mediaType: 'image', url: '' }],
    likeCount: 3,
    commentCount: 0,
    liked: false,
    following: false,
    createdAt: '2026-11-03T01:24:00.000Z',
  };
}

/**
 * The post's media entry has an empty url, so the picture's address comes from the media answer,
 * matched by the file id f-pic. The empty friends list produces the message that shareToApps waits
 * for.
 */
function handlers(): Handlers {
  return {
    'GET /api/notifications': { body: { success: true, notifications: [], nextCursor: null, unreadCount: 0 } },
    'GET /api/activity-chats': { body: { success: true, chats: [] } },
    'POST /api/logs/operation': { body: { success: true } },
    'GET /api/auth/session': { body: { success: true, user: { openid: 'u-zhou', nickName: '老周' } } },
    'GET /api/moments/m-42': { body: { success: true, moment: post(''), comments: [] } },
    'POST /api/media/urls': { body: { success: true, fileList: [{ fileID: 'f-pic', tempFileURL: standIn.appUrl('/static/demo/destination-mountains.jpg') }] } },
    'GET /api/moments/m-42/share-friends': { body: { success: true, friends: [] } },
  };
}

const SIGNED_IN = { ...RETURNING_USER, authToken: 'tok-zhou', authUser: { openid: 'u-zhou', email: 'zhou@example.com', nickName: '老周' } };

async function openPost(page: Page): Promise<void> {
  await page.goto(standIn.appUrl('/pages/moment-detail/moment-detail?id=m-42'));
  await topPage(page).locator('[data-test="detail-text"]').waitFor();
}

/**
 * Waits for the empty-friends message before clicking, so the sheet has settled. An answer with
 * friends in it would make this wait time out.
 */
async function shareToApps(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '转发动态' }).click();
  await page.locator('[data-test="share-sheet"]').getByText('还没有关注的人，先去关注感兴趣的旅友吧').waitFor();
  await page.locator('[data-test="share-apps"]').click();
}

describe('service mode: sharing a post to other apps', () => {
  it('shares the card file through the system sheet, and its QR code reads back as the post link', async () => {
    await standIn.answer(handlers());
    phone = await openPhone({ storage: SIGNED_IN });
    const { page } = phone;
    // A system share sheet that takes files, keeping what it was given.
    await phone.context.addInitScript(() => {
      // The script runs inside the page and cannot reach the test's variables, so results are left
      // on window. Each new document starts with an empty list.
      const shared: Array<{ title?: string; text?: string; name: string; type: string; dataUrl: string }> = [];
      (window as unknown as { __shared: typeof shared }).__shared = shared;
      Object.assign(navigator, {
        canShare: (data: { files?: File[] }) => Array.isArray(data.files),
        share: async (data: { title?: string; text?: string; files?: File[] }) => {
          const file = data.files?.[0];
          // A share without a file records nothing, so the test times out waiting instead of
          // passing on a bare link.
          if (!file) return;
          // A File cannot be returned from the page to the test, but a data URL string can.
          const dataUrl = await new Promise<string>((resolve) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result));
            reader.readAsDataURL(file);
          });
          shared.push({ title: data.title, text: data.text, name: file.name, type: file.type, dataUrl });
        },
      });
    });
    await openPost(page);
    await shareToApps(page);
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length > 0);
    const [file] = await page.evaluate(() => (window as unknown as { __shared: Array<Record<string, string>> }).__shared);
    // The shared text stops after the second sentence; the post's closing 下次还来。 is left out.
    expect([file.title, file.text, file.name, file.type]).toEqual([
      'Tovira',
      '凌晨四点摸黑爬上始信峰等日出，云海一点点漫上来的时候，大家都安静了。这一趟值了！',
      'tovira-share.jpg',
      'image/jpeg',
    ]);

    // Decode the JPEG in the browser and hand the QR corner's pixels to a real QR reader.
    const region = await page.evaluate(async (dataUrl) => {
      const img = new Image();
      img.src = dataUrl;
      // Until decoding finishes the image has no natural size, and the canvas would be empty.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // The code's white square with some of the white card around it as its quiet zone.
      const data = ctx.getImageData(812, 1172, 224, 224).data;
      // The picture panel: not the panel colour, so the post's picture was drawn.
      const panel = ctx.getImageData(540, 387, 1, 1).data;
      return { width: img.naturalWidth, height: img.naturalHeight, pixels: Array.from(data), panel: Array.from(panel) };
    }, file.dataUrl);
    expect([region.width, region.height]).toEqual([1080, 1440]);
    // The size must match the region read above: 224 × 224 pixels of four bytes make 200,704
    // values. An unreadable code gives null, which fails the next check without throwing.
    const read = jsQR(Uint8ClampedArray.from(region.pixels), 224, 224);
    expect(read?.data).toBe(`${STAND_IN_URL}/share/m/m-42`);
    const [r, g, b] = region.panel;
    // Sums the channel distances from the panel colour (243, 241, 248), with slack for JPEG loss.
    // A pixel of (240, 238, 245) scores 9 and fails; (120, 150, 180) scores 282 and passes.
    expect(Math.abs(r - 0xf3) + Math.abs(g - 0xf1) + Math.abs(b - 0xf8)).toBeGreaterThan(30);
    expect(phone.errors).toEqual([]);
  });

  it('without a system share sheet, copies the link and says so', async () => {
    await standIn.answer(handlers());
    phone = await openPhone({ storage: SIGNED_IN });
    const { page } = phone;
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: standIn.appUrl('') });
    await phone.context.addInitScript(() => {
      // The names stay present on navigator with undefined values, so the fallback depends on the
      // page testing the value and not the presence of the key.
      Object.assign(navigator, { share: undefined, canShare: undefined });
    });
    await openPost(page);
    await shareToApps(page);
    // The clipboard is read only after the page reports the copy, since the write is asynchronous.
    await toast(page, '链接已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${STAND_IN_URL}/share/m/m-42`);
  });
});
