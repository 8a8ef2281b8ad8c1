/*
 * Registers a chain of tests in which Alice publishes a moment, Bob likes it and comments, Alice
 * reads the notices, answers and deletes the moment, and Bob then finds it gone. `momentsJourney`
 * starts one server for the whole chain, and the two people and the text of the moment are shared
 * between the tests. Each test starts from what the one before left on the server, and the last
 * also from the page Alice has open, so they cannot be reordered or run alone.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { topPage } from './support/browser';
import { png } from './support/pictures';
import { newPerson, register, type Person } from './support/real-people';
import { REAL_SERVER_URL, startRealServer, type RealServer } from './support/real-server';

/*
 * Moments between two people on the real server: one posts a moment with a picture, the other
 * finds it in the feed, likes it and comments, and the first reads both in the message centre.
 * Run from real-server.e2e.ts: journeys on the real server share its one address, so they run
 * one after another in that file.
 */

const FEED = 'pages/moments/moments';
const DETAIL = 'pages/moment-detail/moment-detail';
const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text });
const routeOf = (page: Page) => topPage(page).getAttribute('data-route');
const SHOTS = process.env.E2E_SCREENSHOTS ?? '';
/**
 * Takes a picture only when E2E_SCREENSHOTS names a folder; with the variable unset the empty
 * string ends the expression and nothing is written.
 */
const shot = async (page: Page, name: string) => void (SHOTS && (await page.screenshot({ path: `${SHOTS}/${name}.png` })));
const cardWith = (page: Page, text: string) => topPage(page).locator('[data-test="moment-card"]').filter({ hasText: text });

/**
 * Must be called while tests are being collected, inside a `describe`, because it registers hooks
 * and tests instead of running the journey itself. The variables below belong to one call, so each
 * database gets its own people.
 */
export function momentsJourney(database: 'sqlite' | 'postgres'): void {
  let server: RealServer;
  const people: Person[] = [];
  let alice: Person;
  let bob: Person;
  // The time in base 36 makes the text differ from run to run, so `cardWith` finds this moment and
  // not another with the same words.
  const text = `海边的日落 ${Date.now().toString(36)}`;

  beforeAll(async () => {
    server = await startRealServer({ database });
  });

  afterAll(async () => {
    // `splice(0)` empties the list while handing over its contents, so nobody is closed twice. The
    // optional call on the server below covers a start that failed.
    for (const person of people.splice(0)) await person.phone.context.close();
    await server?.stop();
  });

  it('publishes a moment with a picture that the feed shows from the server', async () => {
    alice = await newPerson('Alice', people);
    await register(server, alice);
    const { page } = alice.phone;
    await page.goto(`${REAL_SERVER_URL}/pages/moment-publish/moment-publish`);
    const editor = topPage(page).getByRole('textbox', { name: '动态正文' });
    await editor.click();
    await page.keyboard.type(text);
    const chooser = page.waitForEvent('filechooser');
    await topPage(page).locator('[data-test="add-media"]').click();
    await (await chooser).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: png(60, 40, [230, 120, 60]) });
    await expect.poll(() => topPage(page).locator('[data-test="media-grid"] img').count()).toBe(1);
    await topPage(page).locator('[data-test="submit"]').click();
    await toast(page, '发布成功').waitFor();
    await expect.poll(() => routeOf(page)).toBe(FEED);
    const card = cardWith(page, text);
    await card.waitFor();
    // A picture under this path comes from the server's stored file; a local `blob:` preview would
    // not match.
    await expect.poll(() => card.locator('img[src*="/api/media/files/"]').count()).toBe(1);
    expect(alice.missing).toEqual([]);
  });

  it('shows it to a second person, who likes it and comments on it', async () => {
    bob = await newPerson('Bob', people);
    await register(server, bob);
    const { page } = bob.phone;
    await page.goto(`${REAL_SERVER_URL}/${FEED}`);
    const card = cardWith(page, text);
    await card.waitFor();
    await expect.poll(() => card.locator('img[src*="/api/media/files/"]').count()).toBe(1);
    await expectNoSeriousA11yViolations(page);
    await shot(page, 'real-moments-feed');
    const like = card.locator('[data-test="moment-like"]');
    await like.click();
    // The label carries both facts: the button now takes the like back, and the count went from 0
    // to 1.
    await expect.poll(() => like.getAttribute('aria-label')).toBe('取消点赞，1 个赞');

    await card.locator('[data-test="moment-text"]').click();
    await expect.poll(() => routeOf(page)).toBe(DETAIL);
    await topPage(page).locator('[data-test="detail-text"]').filter({ hasText: text }).waitFor();
    await topPage(page).getByLabel('评论内容').fill('真美，下次一起去');
    await topPage(page).getByRole('button', { name: '发送评论' }).click();
    await topPage(page).locator('[data-test="comment"]').filter({ hasText: '真美，下次一起去' }).waitFor();
    await expect.poll(() => topPage(page).getByRole('heading', { name: /全部评论/ }).textContent()).toContain('(1)');
    await expectNoSeriousA11yViolations(page);
    await shot(page, 'real-moments-detail');
    expect(bob.missing).toEqual([]);
    expect(bob.refused).toEqual([]);
  });

  it('tells the author in the message centre, and a notice opens the moment', async () => {
    const { page } = alice.phone;
    await page.goto(`${REAL_SERVER_URL}/pages/messages/messages`);
    await topPage(page).getByRole('tab', { name: /动态互动/ }).click();
    const rows = topPage(page).locator('.notice-row');
    // One row for Bob's like and one for his comment. Polling until both are there lets the checks
    // below read the rows just once.
    await expect.poll(() => rows.count()).toBe(2);
    const comment = rows.filter({ hasText: '评论了你的动态' });
    expect(await comment.textContent()).toContain('Bob');
    expect(await comment.textContent()).toContain('真美，下次一起去');
    expect(await rows.filter({ hasText: '赞了你的动态' }).count()).toBe(1);
    await expectNoSeriousA11yViolations(page);
    await shot(page, 'real-moments-messages');
    // Leaves Alice on the moment's detail page, which is where the next test picks up without
    // loading anything.
    await comment.click();
    await expect.poll(() => routeOf(page)).toBe(DETAIL);
    await topPage(page).locator('[data-test="comment"]').filter({ hasText: '真美，下次一起去' }).waitFor();
    expect(alice.missing).toEqual([]);
    expect(alice.refused).toEqual([]);
  });

  it('lets the author answer the comment and delete the moment; a comment sent to it afterwards is told in Chinese', async () => {
    const { page } = alice.phone;
    await topPage(page).locator('[data-test="comment"]').filter({ hasText: '真美，下次一起去' }).getByRole('button', { name: '回复评论' }).click();
    await topPage(page).getByLabel('评论内容').fill('好呀，一起');
    await topPage(page).getByRole('button', { name: '发送评论' }).click();
    await topPage(page).locator('[data-test="reply"]').filter({ hasText: '好呀，一起' }).waitFor();
    await expectNoSeriousA11yViolations(page);

    // Bob still has the moment open while its author deletes it.
    const bobPage = bob.phone.page;
    await bobPage.goto(`${REAL_SERVER_URL}/${FEED}`);
    await cardWith(bobPage, text).locator('[data-test="moment-text"]').click();
    // Seeing the reply shows that Bob's page holds the moment in its latest state before Alice
    // deletes it, so his later comment comes from a page that is out of date.
    await topPage(bobPage).locator('[data-test="reply"]').filter({ hasText: '好呀，一起' }).waitFor();

    await topPage(page).getByRole('button', { name: '动态操作' }).click();
    await page.locator('.van-action-sheet:visible').getByRole('button', { name: '删除动态' }).click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认删除' }).click();
    await toast(page, '已删除').waitFor();
    // It goes back to where the detail was opened from (here the message centre).
    await expect.poll(() => routeOf(page)).not.toBe(DETAIL);
    await page.goto(`${REAL_SERVER_URL}/${FEED}`);
    // An unloaded feed also has no matching card. Waiting for either a first card or the empty
    // notice makes the count of 0 below mean that the moment is really gone.
    await topPage(page).locator('[data-test="moment-card"], [data-test="feed-empty"]').first().waitFor();
    expect(await cardWith(page, text).count()).toBe(0);

    // Bob's page has not been reloaded, so the comment form is still there and it is the server
    // that has to refuse.
    await topPage(bobPage).getByLabel('评论内容').fill('还在吗');
    await topPage(bobPage).getByRole('button', { name: '发送评论' }).click();
    await toast(bobPage, '动态不存在或已被删除').waitFor();
    await shot(bobPage, 'real-moments-gone');
    // Bob may have refusals only for posts below `/api/moments/`, which covers the late comment.
    // Anything else left after the filter fails the test.
    expect(bob.refused.filter((line) => !line.startsWith('POST /api/moments/'))).toEqual([]);
    expect(alice.refused).toEqual([]);
  });
}
