import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { useStandIn } from './service/stand-in-client';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { appUrl, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { phonePhoto, png } from './support/pictures';
import { registerAndSignIn } from './support/sign-in';

/**
 * The sign-in helper below fills this as well as the tests, so a test that starts from the helper
 * reads the recorded errors through it.
 */
let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

/**
 * These routes have no leading slash, the form that data-route holds. Addresses add it, as in
 * `/${FEED}`.
 */
const PUBLISH = 'pages/moment-publish/moment-publish';
const FEED = 'pages/moments/moments';
const SEARCH = 'pages/moment-search/moment-search';
const DETAIL = 'pages/moment-detail/moment-detail';
const SPOT = 'pages/spot-moments/spot-moments';
const SHOTS = process.env.E2E_SCREENSHOTS ?? '';

const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text });
const editor = (page: Page) => topPage(page).getByRole('textbox', { name: '动态正文' });
const routeOf = (page: Page) => topPage(page).getAttribute('data-route');

/**
 * Saves a picture of the page into the folder named by E2E_SCREENSHOTS. With the variable unset or
 * empty it does nothing, so no check may depend on it.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Starts on the feed but returns with the publish page on top, signed in. Callers can type into
 * the editor straight away, and a successful publish brings them back to the feed.
 */
async function signedInOnFeed(): Promise<Page> {
  phone = await openPhone({ storage: RETURNING_USER });
  const { page } = phone;
  await page.goto(appUrl(`/${FEED}`));
  await expect.poll(() => routeOf(page)).toBe(FEED);
  // The bar's publish button asks a guest to sign in, then opens the publish page.
  await page.getByRole('button', { name: '发布动态' }).first().click();
  await registerAndSignIn(page);
  await expect.poll(() => routeOf(page)).toBe(PUBLISH);
  return page;
}

/**
 * Expects an empty media grid: it waits until the grid holds exactly as many pictures as there are
 * names, so a second call on the same post would not match.
 */
async function addPictures(page: Page, names: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).locator('[data-test="add-media"]').click();
  // The colour depends on the position, so the files differ: the first is (40, 120, 200), the
  // second (100, 120, 150). Up to four names keep the channels within 0 to 255; a fifth would give
  // a red of 280.
  await (await chooser).setFiles(
    names.map((name, i) => ({ name, mimeType: 'image/png', buffer: png(24, 16, [40 + i * 60, 120, 200 - i * 50]) })),
  );
  await expect.poll(() => topPage(page).locator('[data-test="media-grid"] img').count()).toBe(names.length);
}

describe('publishing and editing a post in the demo build', () => {
  it('publishes text, a picked "#" tag, two pictures, a category and a region, then edits it', async () => {
    const page = await signedInOnFeed();
    await topPage(page).getByRole('heading', { name: '发布动态' }).waitFor();
    await expectNoSeriousA11yViolations(page);
    await shot(page, 'publish-empty');

    // An empty submit asks for content, without any request.
    await topPage(page).locator('[data-test="submit"]').click();
    await toast(page, '请填写内容或添加媒体').waitFor();

    await editor(page).click();
    await page.keyboard.type('清晨上山看日出 #黄');
    const list = topPage(page).locator('[data-test="spot-suggestions"]');
    // The 黄 typed after the "#" is the search text for the list. It is enough to offer 黄山风景区, and
    // choosing that must replace the typed part.
    const choice = list.getByRole('button', { name: '选择景点 黄山风景区' });
    await choice.waitFor();
    await shot(page, 'publish-suggestions');
    await expectNoSeriousA11yViolations(page);
    await choice.click();
    await list.waitFor({ state: 'hidden' });
    // The tag is one token; typing goes on after the space that follows it.
    const tag = editor(page).locator('[data-spot-tag]');
    expect(await tag.textContent()).toBe('#黄山风景区');
    await page.keyboard.type('云海翻涌');
    // The result is the typed start, the tag, one space and the new words. Had the choice been
    // added after the typed part, a stray "#黄" would remain in front of the tag.
    await expect.poll(() => editor(page).textContent()).toBe('清晨上山看日出 #黄山风景区 云海翻涌');
    await topPage(page).locator('[data-test="linked-spots"]').getByText('#黄山风景区').waitFor();

    await addPictures(page, ['sunrise.png', 'clouds.png']);
    await topPage(page).getByRole('radio', { name: '攻略' }).click();

    await topPage(page).locator('[data-test="location-field"]').click();
    const sheet = page.locator('[data-test="location-sheet"]');
    await sheet.waitFor();
    expect(await sheet.locator('[data-test="spot-name"]').count()).toBe(0);
    await sheet.locator('[data-test="region-field"]').click();
    // The picker is confirmed without being turned, so the region is whatever it starts on. That
    // is why the test reads the name from the page instead of expecting a fixed one.
    await page.locator('.van-picker__confirm').click();
    await sheet.locator('[data-test="location-confirm"]').click();
    await sheet.waitFor({ state: 'hidden' });
    // Removes the arrow and outer blanks from the field's text, leaving the region's name. The
    // name is kept because the edit page must show the same one later.
    const region = (await topPage(page).locator('[data-test="location-field"]').textContent())?.replace('›', '').trim() ?? '';
    expect(region).not.toBe('不显示位置');
    await shot(page, 'publish-filled');
    await expectNoSeriousA11yViolations(page);

    await topPage(page).locator('[data-test="submit"]').click();
    await toast(page, '发布成功').waitFor();
    await expect.poll(() => routeOf(page)).toBe(FEED);
    const first = topPage(page).locator('[data-test="moment-card"]').first();
    // The first card may still be an older post while the list refreshes, so the test polls for
    // the new text before it checks the rest of the card.
    await expect.poll(() => first.locator('[data-test="moment-text"]').textContent()).toContain('云海翻涌');
    expect(await first.textContent()).toContain('黄山风景区');
    // The count covers every blob image in the card, so two is the lower limit: the two pictures
    // just added.
    await expect.poll(() => first.locator('img[src^="blob:"]').count()).toBeGreaterThanOrEqual(2);

    // Editing from the post's own page: its text, pictures, category and spot as they were saved.
    await first.locator('[data-test="moment-text"]').click();
    await expect.poll(() => routeOf(page)).toBe(DETAIL);
    await topPage(page).locator('[data-test="owner-menu"]').click();
    await page.locator('.van-action-sheet__item').filter({ hasText: '编辑动态' }).click();
    await expect.poll(() => routeOf(page)).toBe(PUBLISH);
    await topPage(page).getByRole('heading', { name: '编辑动态' }).waitFor();
    await expect.poll(() => editor(page).textContent()).toBe('清晨上山看日出 #黄山风景区 云海翻涌');
    await expect.poll(() => topPage(page).locator('[data-test="media-grid"] img').count()).toBe(2);
    expect(await topPage(page).getByRole('radio', { name: '攻略' }).getAttribute('aria-checked')).toBe('true');
    await topPage(page).locator('[data-test="linked-spots"]').getByText('#黄山风景区').waitFor();
    expect(await topPage(page).locator('[data-test="location-field"]').textContent()).toContain(region);
    // The menu that led to the editor must have finished closing, or it could cover the screenshot
    // and take the click meant for the text.
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    await shot(page, 'publish-edit');
    await editor(page).click();
    // The click puts the caret wherever it lands in the text. Moving to the end makes the added
    // words follow 云海翻涌 and keeps them out of the tag.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('，值得再来');
    await expect.poll(() => topPage(page).locator('[data-test="submit"]').textContent()).toContain('保存修改');
    await topPage(page).locator('[data-test="submit"]').click();
    await toast(page, '已保存').waitFor();
    await expect.poll(() => routeOf(page)).toBe(DETAIL);
    await expect.poll(() => topPage(page).locator('[data-test="detail-text"]').textContent()).toContain('值得再来');
    // Going back shows the feed without a reload, so its card must have picked up the edited text
    // by itself.
    await page.goBack();
    await expect.poll(() => routeOf(page)).toBe(FEED);
    await expect
      .poll(() => topPage(page).locator('[data-test="moment-card"]').first().locator('[data-test="moment-text"]').textContent())
      .toContain('值得再来');

    // Found again by search, and on its spot's page.
    await topPage(page).getByRole('button', { name: '搜索动态' }).click();
    await expect.poll(() => routeOf(page)).toBe(SEARCH);
    const field = topPage(page).getByRole('searchbox', { name: '搜索动态内容' });
    // Nothing has clicked the field: the search page itself must put the focus there when it
    // opens.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await topPage(page).locator('[data-test="search-hint"]').getByText('输入关键词，查找旅友们分享的瞬间、攻略和提问。').waitFor();
    await shot(page, 'search-hint');
    // The keys arrive one at a time, 40 ms apart, so the field passes through shorter keywords
    // first. The line polled next names the full keyword, so a result for a partial one does not
    // satisfy it.
    await field.pressSequentially('云海翻涌', { delay: 40 });
    await expect.poll(() => topPage(page).locator('[data-test="search-line"]').textContent()).toBe('“云海翻涌” · 1 条动态');
    const found = topPage(page).locator('[data-test="moment-card"]');
    await expect.poll(() => found.count()).toBe(1);
    await topPage(page).locator('[data-test="search-end"]').getByText('已经到底了').waitFor();
    await expectNoSeriousA11yViolations(page);
    await shot(page, 'search-results');

    // The spot's name on the card is a button of its own. Pressing it leads to the spot's page and
    // not to the post.
    await found.getByRole('button', { name: /黄山风景区/ }).first().click();
    await expect.poll(() => routeOf(page)).toBe(SPOT);
    await expect.poll(() => topPage(page).locator('[data-test="spot-heading"]').textContent()).toBe('#黄山风景区');
    const spotCards = topPage(page).locator('[data-test="moment-card"]');
    await expect.poll(() => spotCards.first().locator('[data-test="moment-text"]').textContent()).toContain('云海翻涌');
    expect(await topPage(page).locator('[data-test="spot-count"]').textContent()).toMatch(/^\d+ 条相关动态$/);
    await expectNoSeriousA11yViolations(page);
    await shot(page, 'spot-posts');
    expect(phone!.errors).toEqual([]);
  });

  it('publishes a 12 MP photo with its light preview: the card draws at most 640 px, full screen the original', async () => {
    const page = await signedInOnFeed();
    const photo = await phonePhoto(page, 30);
    const chooser = page.waitForEvent('filechooser');
    await topPage(page).locator('[data-test="add-media"]').click();
    await (await chooser).setFiles([{ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo }]);
    await expect.poll(() => topPage(page).locator('[data-test="media-grid"] img').count()).toBe(1);
    await editor(page).click();
    await page.keyboard.type('山顶的晚霞');
    await topPage(page).locator('[data-test="submit"]').click();
    await toast(page, '发布成功').waitFor();
    await expect.poll(() => routeOf(page)).toBe(FEED);

    const first = topPage(page).locator('[data-test="moment-card"]').first();
    await expect.poll(() => first.locator('[data-test="moment-text"]').textContent()).toContain('山顶的晚霞');
    // Reads the size of the loaded image file, not the size it is laid out at. An image still
    // loading counts as [0, 0], so the poll cannot pass early.
    const drawn = () =>
      first
        .locator('[data-test="media-cell"] img')
        .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => (img.complete ? [img.naturalWidth, img.naturalHeight] : [0, 0])));
    // The photo is 4000 × 3000. Brought down to 640 wide, a factor of 0.16, its height becomes
    // 480. The outer list also requires that the card holds exactly one picture.
    await expect.poll(drawn).toEqual([[640, 480]]);
    await shot(page, 'feed-preview-card');

    // After a reload the preview comes from the demo media cache, still light.
    await page.reload();
    await expect.poll(() => routeOf(page)).toBe(FEED);
    await expect.poll(drawn).toEqual([[640, 480]]);

    await first.locator('[data-test="media-cell"] button').first().click();
    await expect.poll(() => routeOf(page)).toBe('pages/photo-detail/photo-detail');
    const fullScreen = topPage(page).locator('img.photo-detail__image').first();
    // The full size shows that this page loads the original; the preview would report 640 × 480
    // here.
    await expect
      .poll(() => fullScreen.evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : [0, 0])))
      .toEqual([4000, 3000]);
    expect(phone!.errors).toEqual([]);
  });

  it('search with nothing found, and a spot without posts that presets the publish page', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    // The keyword comes in through the address, so the page must search without any typing and
    // also show the keyword in its field.
    await page.goto(appUrl(`/${SEARCH}?keyword=${encodeURIComponent('没有这样的动态')}`));
    await topPage(page).locator('[data-test="search-empty"]').getByText('没有找到相关动态').waitFor();
    expect(await topPage(page).getByRole('searchbox', { name: '搜索动态内容' }).inputValue()).toBe('没有这样的动态');
    await expectNoSeriousA11yViolations(page);
    await shot(page, 'search-empty');
    await topPage(page).getByRole('button', { name: '清空搜索' }).click();
    await topPage(page).locator('[data-test="search-hint"]').waitFor();

    // The name ends in a percent sign on purpose. It travels as %25, and a page that decoded it
    // twice would meet a bare % and fail, so the exact heading checks that it is decoded once.
    await page.goto(appUrl(`/${SPOT}?spotName=${encodeURIComponent('无人知晓的湖 100%')}&spotId=lake-x`));
    await expect.poll(() => topPage(page).locator('[data-test="spot-heading"]').textContent()).toBe('#无人知晓的湖 100%');
    const empty = topPage(page).locator('[data-test="spot-empty"]');
    await empty.getByText('还没有动态关联这个景点').waitFor();
    expect(await topPage(page).locator('[data-test="spot-count"]').textContent()).toBe('还没有相关动态');
    await expectNoSeriousA11yViolations(page);
    await shot(page, 'spot-empty');
    await empty.getByRole('button', { name: '发布动态' }).click();
    await registerAndSignIn(page);
    await expect.poll(() => routeOf(page)).toBe(PUBLISH);
    // The spot has to survive the detour through sign-in. It arrives as a linked chip, while the
    // text stays empty with no tag written into it.
    await topPage(page).locator('[data-test="linked-spots"]').getByText('#无人知晓的湖 100%').waitFor();
    expect(await editor(page).textContent()).toBe('');
    await shot(page, 'publish-preset');

    // The visibility sheet: options in order, applied only by 确定.
    await topPage(page).locator('[data-test="visibility-field"]').click();
    const sheet = page.locator('[data-test="visibility-sheet"]');
    await sheet.getByRole('radio', { name: '公开 · 所有人可见' }).waitFor();
    await expectNoSeriousA11yViolations(page);
    await shot(page, 'publish-visibility');
    await sheet.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'hidden' });
    expect(phone.errors).toEqual([]);
  });

  it('the editor: the spot button, a tag removed whole by Backspace, Enter as a line break, a paste as plain text cut to 2000', async () => {
    const page = await signedInOnFeed();
    await editor(page).click();
    await page.keyboard.type('山');
    // After a letter the button puts a space and "#", and the most used spots open.
    await topPage(page).getByRole('button', { name: '添加景点' }).click();
    await expect.poll(() => editor(page).textContent()).toBe('山 #');
    const list = topPage(page).locator('[data-test="spot-suggestions"]');
    await expect.poll(() => list.getByRole('button').count()).toBeGreaterThan(0);
    await list.getByRole('button').first().click();
    // Which spot comes first in the list is not fixed here, so its name is read from the tag. The
    // check for an empty name keeps the later comparisons meaningful.
    const tagName = (await editor(page).locator('[data-spot-tag]').getAttribute('data-spot-tag')) ?? '';
    expect(tagName).not.toBe('');
    await expect.poll(() => editor(page).textContent()).toBe(`山 #${tagName} `);

    // Backspace takes the space, then the whole tag; the spot stays linked until its chip goes.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await expect.poll(() => editor(page).locator('[data-spot-tag]').count()).toBe(0);
    await expect.poll(() => editor(page).textContent()).toBe('山 ');
    const chips = topPage(page).locator('[data-test="linked-spots"]');
    await chips.getByText(`#${tagName}`).waitFor();
    await chips.getByRole('button', { name: `取消关联 ${tagName}` }).click();
    // With its last chip gone the whole block of linked spots leaves the page, so the count is
    // taken on the block itself.
    await expect.poll(() => chips.count()).toBe(0);

    // A "#" with a blank after it closes the list; Enter is a line break of plain text.
    await editor(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('#');
    await list.waitFor();
    await page.keyboard.type(' ');
    await list.waitFor({ state: 'hidden' });
    await page.keyboard.press('Enter');
    await page.keyboard.type('第二行');
    // Browsers tend to wrap a new line of editable content in a div or p. Finding none shows that
    // Enter put in a plain break.
    await expect.poll(() => editor(page).evaluate((el) => el.querySelectorAll('div, p, b').length)).toBe(0);
    // Uses innerText because it gives a line break element as a newline, which textContent would
    // leave out.
    await expect.poll(() => editor(page).innerText()).toBe('山 # \n第二行');

    // A paste brings plain text only, cut to what is left of 2000.
    await page.evaluate((text) => {
      // Pages underneath can stay in the document with their frame hidden, so the editor is looked
      // up in a frame that is showing.
      const target = document.querySelector('.page-frame:not([hidden]) [data-test="moment-editor"]')!;
      const data = new DataTransfer();
      data.setData('text/plain', text);
      // The clipboard offers an HTML form as well as the plain one. If the editor took it, a b
      // element would appear, which is checked below.
      data.setData('text/html', '<b>粗体</b>');
      // A browser does not insert anything for a paste event made by script, so all the text that
      // arrives was put there by the editor's own handler.
      target.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, 'x'.repeat(2100));
    // The editor already holds the two lines typed above, so fewer than 2000 of the 2100
    // characters fit. The total must stop at exactly 2000.
    await expect.poll(() => editor(page).evaluate((el) => (el.textContent ?? '').length)).toBe(2000);
    expect(await editor(page).locator('b').count()).toBe(0);
    await page.keyboard.type('多');
    expect(await editor(page).evaluate((el) => (el.textContent ?? '').length)).toBe(2000);
    expect(phone!.errors).toEqual([]);
  });
});

describe('publishing in the service build', () => {
  const standIn = useStandIn();

  it('uploads each picture once into moments/originals, keeps the uploads after a refusal, and sends file ids only', async () => {
    const bucket = `${inject('standInUrl')}/bucket`;
    // A list is used up one answer per request, in order: the first publish is refused and the
    // second accepted. A single answer serves repeated requests, as it does for both picture
    // uploads.
    await standIn.answer({
      'GET /api/auth/session': { body: { success: true, user: { openid: 'u-zhou', nickName: '老周' } } },
      'GET /api/activities': { body: { success: true, activities: [{ _id: 't1', name: '川西自驾' }] } },
      'GET /api/moments': { body: { success: true, moments: [{ _id: 'm0', spots: [{ spotId: 'hs', name: '黄山风景区', regionText: '安徽 · 黄山' }] }], nextCursor: '' } },
      'POST /api/media/upload-url': [
        { body: { success: true, uploadUrl: `${bucket}/a`, fileID: 'file-a' } },
        { body: { success: true, uploadUrl: `${bucket}/b`, fileID: 'file-b' } },
      ],
      'PUT /bucket/:name': { status: 200, body: '' },
      'POST /api/moments': [
        { body: { success: false, message: 'content_rejected', reason: 'sensitive_text' } },
        { body: { success: true, momentId: 'm-new' } },
      ],
      'POST /api/logs/operation': { body: { success: true } },
      'GET /api/notifications': { body: { success: true, notifications: [], nextCursor: null, unreadCount: 0 } },
      'GET /api/activity-chats': { body: { success: true, chats: [] } },
      'POST /api/media/urls': { body: { success: true, fileList: [] } },
    });
    // The stored token starts the page signed in, with the same openid that the session answer
    // returns, so this test needs no sign-in step.
    phone = await openPhone({ storage: { ...RETURNING_USER, authToken: 'tok-1', authUser: { openid: 'u-zhou', nickName: '老周' } } });
    const { page } = phone;
    await page.goto(standIn.appUrl(`/${PUBLISH}`));
    await editor(page).click();
    await page.keyboard.type('去 #黄');
    // Among the scripted answers this spot appears in the feed's post m0, with the id hs. The
    // published post must later carry that same id.
    await topPage(page).getByRole('button', { name: '选择景点 黄山风景区' }).click();
    await addPictures(page, ['a.png', 'b.png']);
    await topPage(page).locator('[data-test="visibility-field"]').click();
    const sheet = page.locator('[data-test="visibility-sheet"]');
    await sheet.getByRole('radio', { name: '川西自驾 · 成员可见' }).click();
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topPage(page).locator('[data-test="visibility-field"]').textContent()).toContain('川西自驾 · 成员可见');

    await topPage(page).locator('[data-test="submit"]').click();
    await toast(page, '内容含有不适合发布的信息，请修改后再试').waitFor();
    // The button has to be usable again after the refusal, or the second submit would do nothing.
    await expect.poll(() => topPage(page).locator('[data-test="submit"]').isEnabled()).toBe(true);
    await topPage(page).locator('[data-test="submit"]').click();
    await toast(page, '发布成功').waitFor();

    // Two submits were made with two pictures. Two upload requests in total mean the second submit
    // reused the files; uploading again would have made four.
    const uploads = await standIn.requestsTo('POST /api/media/upload-url');
    // Object keys are compared by their first two parts, so moments/originals/x counts as
    // moments/originals and the rest of the key is left open.
    expect(uploads.map((r) => (r.body as { objectKey: string }).objectKey.split('/').slice(0, 2).join('/'))).toEqual(['moments/originals', 'moments/originals']);
    expect(uploads.map((r) => (r.body as { contentType: string }).contentType)).toEqual(['image/png', 'image/png']);
    const puts = (await standIn.requests()).filter((r) => r.method === 'PUT');
    expect(puts.map((r) => r.path)).toEqual(['/bucket/a', '/bucket/b']);
    const posts = (await standIn.requestsTo('POST /api/moments')).map((r) => r.body as Record<string, unknown>);
    expect(posts).toHaveLength(2);
    // This is the accepted attempt. No category was picked, so moment is the default, and t1 is
    // the trip chosen in the visibility sheet.
    expect(posts[1]).toMatchObject({
      content: '去 #黄山风景区',
      category: 'moment',
      activityId: 't1',
    });
    // File ids and kinds only: the addresses a page shows are temporary and never stored.
    expect(posts.map((post) => post.media)).toEqual(
      Array.from({ length: 2 }, () => [
        { fileID: 'file-a', mediaType: 'image' },
        { fileID: 'file-b', mediaType: 'image' },
      ]),
    );
    // The tag in the text is not enough: the post must also list the spot with its id, and just
    // once.
    expect((posts[1].spots as Array<{ spotId: string; name: string }>).map((spot) => [spot.spotId, spot.name])).toEqual([['hs', '黄山风景区']]);
    // Polled because the log entry may arrive after the success message. The list must hold
    // exactly one entry, with the id from the accepted answer, so the refused attempt leaves no
    // entry.
    await expect.poll(async () => (await standIn.requestsTo('POST /api/logs/operation')).map((r) => r.body)).toEqual([
      { action: 'moment_publish', targetType: 'moment', targetId: 'm-new', detail: null },
    ]);
  });

  it('a failed search and a failed spot list offer 加载失败，点击重试, and the retry loads', async () => {
    // The four answers go to four requests in turn: the search, its retry, the spot's list, its
    // retry. An extra request for posts anywhere in between would shift the rest.
    await standIn.answer({
      'GET /api/moments': [
        { status: 500, body: { success: false, message: 'search_unavailable' } },
        { body: { success: true, moments: [], nextCursor: '' } },
        { status: 500, body: { success: false, message: 'boom' } },
        { body: { success: true, moments: [], nextCursor: '' } },
      ],
    });
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await page.goto(standIn.appUrl(`/${SEARCH}?keyword=${encodeURIComponent('黄山')}`));
    await toast(page, 'search_unavailable').waitFor();
    const retry = topPage(page).getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor();
    await expectNoSeriousA11yViolations(page);
    await shot(page, 'search-failed');
    await retry.click();
    await topPage(page).locator('[data-test="search-empty"]').waitFor();
    expect((await standIn.requestsTo('GET /api/moments')).map((r) => r.query.keyword)).toEqual(['黄山', '黄山']);

    await page.goto(standIn.appUrl(`/${SPOT}?spotName=${encodeURIComponent('洱海')}&spotId=erhai`));
    await topPage(page).getByRole('button', { name: '加载失败，点击重试' }).waitFor();
    // A failed load must not look like a spot without posts, so the empty state may appear after
    // the retry but not before it.
    expect(await topPage(page).locator('[data-test="spot-empty"]').count()).toBe(0);
    await shot(page, 'spot-failed');
    await topPage(page).getByRole('button', { name: '加载失败，点击重试' }).click();
    await topPage(page).locator('[data-test="spot-empty"]').waitFor();
    // The first two requests belong to the search, so they are skipped. The spot's request and its
    // retry must both carry the id and the name.
    expect((await standIn.requestsTo('GET /api/moments')).slice(2).map((r) => [r.query.spotId, r.query.spotName])).toEqual([
      ['erhai', '洱海'],
      ['erhai', '洱海'],
    ]);
  });
});

