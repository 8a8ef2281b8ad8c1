/*
 * Follows a post's own page in the demo build, from the feed card that opens it to the actions on
 * it: like, comment, reply, share, report and block. The tests start as a returning guest, and an
 * action that needs an account leads through sign-in, after which the page must carry on with that
 * action. Each test opens its own phone into one shared variable, which is closed after it. Most
 * tests end by requiring that the phone recorded no errors.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { appUrl, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { png } from './support/pictures';
import { registerAndSignIn } from './support/sign-in';

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

const DETAIL_ROUTE = 'pages/moment-detail/moment-detail';
const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text });
const likeButton = (page: Page) => topPage(page).locator('[data-test="detail-like"]');
/**
 * Matches comments and replies alike, by text found anywhere inside the element. One phrase can
 * therefore match more than one element, which is why the delete step below takes the first.
 */
const commentByText = (page: Page, text: string) => topPage(page).locator('[data-test="comment"], [data-test="reply"]').filter({ hasText: text });

/**
 * Taps the text of the card, since other parts of a card have actions of their own. It returns
 * once the detail route is on top and the text is drawn, so a caller can read the page at once.
 * The post must be in the feed as first listed.
 */
async function openFromFeed(page: Page, momentId: string): Promise<void> {
  await page.goto(appUrl('/pages/moments/moments'));
  await topPage(page).locator(`[data-test="moment-card"][data-moment-id="${momentId}"]`).locator('[data-test="moment-text"]').click();
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(DETAIL_ROUTE);
  await topPage(page).locator('[data-test="detail-text"]').waitFor();
}

describe('moment detail', () => {
  it('a guest like signs in and applies once; comment, reply, delete, share and report', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await openFromFeed(page, 'demo-1');
    await expectNoSeriousA11yViolations(page);
    // The whole text of the button is read as a number, so it must hold the count alone; any label
    // beside it would give NaN. The checks after sign-in are relative to this value, whatever the
    // seeded count is.
    const likesBefore = Number(await likeButton(page).textContent());

    // Signed out: the like waits for the sign-in and runs once after it.
    await likeButton(page).click();
    await registerAndSignIn(page);
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(DETAIL_ROUTE);
    await expect.poll(async () => Number(await likeButton(page).textContent())).toBe(likesBefore + 1);
    await expect.poll(() => likeButton(page).getAttribute('aria-pressed')).toBe('true');
    // The poll above stops as soon as the count is one higher. A like applied twice could change
    // it a moment later, so the count is read again after a pause.
    await page.waitForTimeout(400);
    expect(Number(await likeButton(page).textContent())).toBe(likesBefore + 1);

    // A comment of my own.
    const heading = topPage(page).getByRole('heading', { name: /全部评论/ });
    const items = topPage(page).locator('[data-test="comment"], [data-test="reply"]');
    const composer = topPage(page).getByLabel('评论内容');
    await composer.fill('日出太美了，下次同行');
    await composer.press('Enter');
    await commentByText(page, '日出太美了，下次同行').waitFor();
    // The counts come from the reloaded post: every comment and reply, in the heading and the footer.
    const shown = await items.count();
    // The number shown was counted after the new comment appeared, so it includes that comment.
    // The heading is polled because it can change later than the list.
    await expect.poll(() => heading.textContent()).toBe(`全部评论(${shown})`);
    expect(await topPage(page).locator('[data-test="detail-comment"]').textContent()).toContain(String(shown));
    expect(await composer.inputValue()).toBe('');

    // A reply to a reply goes under the same thread and names whom it answers.
    const reply = topPage(page).locator('[data-test="reply"]').filter({ hasText: '算我一个，想去看日出很久了！' });
    await reply.getByRole('button', { name: '回复评论' }).click();
    await topPage(page).getByText('回复 阿禾').waitFor();
    // The placeholder shows that the composer has switched from a comment to a reply. Typing
    // before that could send the text as a new comment.
    await expect.poll(() => composer.getAttribute('placeholder')).toBe('写下回复…');
    await composer.fill('一起一起');
    await topPage(page).getByRole('button', { name: '发送评论' }).click();
    const mine = topPage(page).locator('[data-test="reply"]').filter({ hasText: '一起一起' });
    await mine.waitFor();
    expect(await mine.locator('.comment__to-name').textContent()).toBe('阿禾');
    await expectNoSeriousA11yViolations(page);

    // My own comment can be deleted; others' can only be reported.
    await commentByText(page, '日出太美了，下次同行').first().getByRole('button', { name: '删除' }).first().click();
    await expect.poll(() => topPage(page).locator('[data-test="comment"]').filter({ hasText: '日出太美了，下次同行' }).count()).toBe(0);
    // This is the reply by someone else that was answered above. It must still be there after the
    // deletion, with its report button.
    expect(await reply.getByRole('button', { name: '举报' }).count()).toBe(1);

    // The share sheet: the two followed seed users, and the demo's card without a link.
    await topPage(page).getByRole('button', { name: '转发动态' }).click();
    const sheet = page.locator('[data-test="share-sheet"]');
    await sheet.getByText('林小满').waitFor();
    await expect.poll(() => sheet.locator('[data-test="share-friend"]').count()).toBe(2);
    await sheet.locator('[data-test="share-friend"]').first().click();
    await expect.poll(() => sheet.locator('[data-test="share-friend"]').first().getAttribute('aria-checked')).toBe('true');
    await expectNoSeriousA11yViolations(page);
    await sheet.getByRole('button', { name: '发送' }).click();
    await toast(page, '已转发').waitFor();
    await sheet.waitFor({ state: 'hidden' });
    // Sending to a friend closed the sheet, so it has to be opened again to try sharing to other
    // apps.
    await topPage(page).getByRole('button', { name: '转发动态' }).click();
    await sheet.locator('[data-test="share-apps"]').click();
    await toast(page, '暂无可分享的链接').waitFor();

    // Reporting the post: a reason, a description and one uploaded piece of evidence.
    await topPage(page).getByRole('button', { name: '更多操作' }).click();
    await page.locator('.van-action-sheet__item').filter({ hasText: '举报' }).click();
    const report = page.getByRole('dialog', { name: '举报' });
    await report.waitFor();
    await report.getByRole('radio', { name: '垃圾广告' }).click();
    await report.getByLabel(/补充说明/).fill('反复发广告链接');
    // The wait for the file chooser starts before the tap, because the event fires during the tap
    // and would be missed by a later wait.
    const chooser = page.waitForEvent('filechooser');
    await report.getByRole('button', { name: /照片\/视频/ }).click();
    await (await chooser).setFiles([{ name: 'proof.png', mimeType: 'image/png', buffer: png(8, 8, [200, 80, 60]) }]);
    await expect.poll(() => report.getByText('上传中…').count()).toBe(0);
    await expectNoSeriousA11yViolations(page);
    await report.getByRole('button', { name: '提交' }).click();
    await toast(page, '已提交举报，我们会尽快处理').waitFor();
    await report.waitFor({ state: 'hidden' });
    expect(phone.errors).toEqual([]);
  });

  it('blocking an author from their post leaves for the feed, where their posts are gone', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await page.goto(appUrl('/pages/auth/auth?mode=register'));
    await registerAndSignIn(page);
    const author = '林小满';
    // Finds cards by the accessible name of the author's button, so a post that merely mentions
    // the name in its text is not counted.
    const cardsBy = (name: string) => topPage(page).locator('[data-test="moment-card"]').filter({ has: page.getByRole('button', { name: `查看 ${name} 的主页` }) });
    await page.goto(appUrl('/pages/moments/moments'));
    // The author must have posts in the feed to begin with, or finding none after the block would
    // prove nothing.
    await expect.poll(() => cardsBy(author).count()).toBeGreaterThan(0);
    await openFromFeed(page, 'demo-1');
    expect((await topPage(page).locator('[data-test="detail-author"]').textContent())!.trim()).toBe(author);
    await topPage(page).getByRole('button', { name: '更多操作' }).click();
    await page.locator('.van-action-sheet__item').filter({ hasText: '拉黑' }).click();
    const sheet = page.getByRole('dialog', { name: '拉黑用户' });
    await sheet.getByText('拉黑后，对方的动态和评论都不会再出现在你这里，关注关系也会解除。').waitFor();
    // One character and blanks is not a description.
    await sheet.getByLabel(/说明/).fill(' 烦 ');
    await sheet.getByRole('button', { name: '拉黑' }).click();
    // The sheet stays open after this refusal, and the next fill replaces the text in the same
    // field.
    await toast(page, '请填写说明').waitFor();
    await sheet.getByLabel(/说明/).fill('一直发广告');
    await expectNoSeriousA11yViolations(page);
    await sheet.getByRole('button', { name: '拉黑' }).click();
    await toast(page, '已拉黑').waitFor();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/moments/moments');
    // A feed that is still loading has no cards by this author either, so the count is read after
    // some card has appeared.
    await topPage(page).locator('[data-test="moment-card"]').first().waitFor();
    expect(await cardsBy(author).count()).toBe(0);
    // Loading the page afresh shows that the block was stored and not just applied to the list in
    // memory.
    await page.reload();
    await topPage(page).locator('[data-test="moment-card"]').first().waitFor();
    expect(await cardsBy(author).count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('"转发" on a feed card signed out signs in, then opens the post with its share sheet', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await page.goto(appUrl('/pages/moments/moments'));
    await topPage(page).locator('[data-test="moment-card"][data-moment-id="demo-1"] [data-test="moment-share"]').click();
    await registerAndSignIn(page);
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(DETAIL_ROUTE);
    const sheet = page.locator('[data-test="share-sheet"]');
    // Nothing taps the share button on the detail page here: the sheet must open by itself after
    // sign-in, as the continuation of the tap on the card.
    await sheet.getByText('周末旅人').waitFor();
    expect(await sheet.getByText('1 个共同旅程').count()).toBe(1);
    expect(phone.errors).toEqual([]);
  });

  it('a post that does not exist says "动态不可见" and shows nothing under the header', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await page.goto(appUrl('/pages/moment-detail/moment-detail?id=no-such-post'));
    await toast(page, '动态不可见').waitFor();
    expect(await topPage(page).locator('[data-test="detail-footer"]').count()).toBe(0);
    expect(await topPage(page).getByRole('heading', { name: /全部评论/ }).count()).toBe(0);
    await expectNoSeriousA11yViolations(page);
  });
});
