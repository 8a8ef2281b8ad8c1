/*
 * Runs three groups against a real server: the long journey of Alice and Bob, once for each
 * database, then signing in through an identity provider, then the moments journey, again for each
 * database. The groups in this file put their server into the shared `server` variable, and the
 * helpers read it when called, so they reach whichever server is running. Within the journey, the
 * accounts, the trip's path and its pictures pass from test to test. Expected request failures are
 * checked and then cleared from the lists on each person, so that later tests can demand empty
 * ones.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentPath, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { startFakeProvider, type FakeProvider } from '../server/test/fake-provider';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { png, recordVideo } from './support/pictures';
import { newPerson as addPerson, register as registerPerson, signInForm, tickAgreement, type Person } from './support/real-people';
import { JOURNEY_DATABASES, REAL_SERVER_URL, startRealServer, type RealServer } from './support/real-server';
import { momentsJourney } from './real-server-moments';

/*
 * The service build against the real server (not the stand-in): accounts with codes from the
 * mail folder, a trip with a cover, uploads, invitations, chat, to-dos, transfer, the recycle bin,
 * a favourite, a featured picture and follows, a restart, sign-out and a password reset. Each step
 * builds on the one before.
 */

const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text });
const album = (page: Page) => topPage(page).locator('section.activity-album');
const tiles = (page: Page) => album(page).locator('.album-tile');
const tripTab = (page: Page, name: RegExp) => topPage(page).locator('nav.trip-tabs').getByRole('tab', { name });
/**
 * Picks a visible dialog by its text, which may be the title or the message, so one helper serves
 * the different confirmations.
 */
const dialogWith = (page: Page, text: string) => page.locator('.van-dialog:visible').filter({ hasText: text });

/**
 * Assigned by the hook of the group that is running and replaced by the next one. Code that runs
 * while tests are being collected would find it undefined.
 */
let server: RealServer;

/** How many mails went to an address. */
function fileCount(email: string): number {
  // Used as a before-and-after count, which tells that a new mail has come even when its code
  // cannot.
  return server.mailsTo(email);
}
/**
 * `newPerson` is handed this list and the cleanup hook closes whoever is in it, so a journey that
 * stops halfway still closes its browsers.
 */
const people: Person[] = [];
const newPerson = (nickname: string) => addPerson(nickname, people);
const register = (person: Person) => registerPerson(server, person);

/**
 * Stops after the tap on the submit button and waits for no result, because it serves both
 * accepted and refused sign-ins; the caller waits for the toast or the error text. The default is
 * the password kept on the person, which a reset on the server does not change.
 */
async function signIn(person: Person, password = person.password) {
  const { page } = person.phone;
  await page.goto(`${REAL_SERVER_URL}/pages/auth/auth?mode=login`);
  const form = signInForm(page);
  await form.getByLabel('邮箱', { exact: true }).fill(person.email);
  await form.getByPlaceholder('至少8位字符', { exact: true }).fill(password);
  await tickAgreement(page);
  await form.locator('button[type="submit"]').click();
}

/**
 * Asks the server directly with the person's own token, so a wrong badge can be told apart from
 * wrong counts behind it. The token is stored as JSON; a missing one becomes an empty string
 * instead of breaking the parse.
 */
async function unreadOf(person: Person) {
  const token = await person.phone.page.evaluate(() => JSON.parse(localStorage.getItem('authToken') ?? '""') as string);
  const headers = { authorization: `Bearer ${token}` };
  const notices = await (await fetch(`${REAL_SERVER_URL}/api/notifications?category=system&limit=1`, { headers })).json();
  const chats = await (await fetch(`${REAL_SERVER_URL}/api/activity-chats`, { headers })).json();
  // Chats stay a list with one number per chat: [0] means one chat with nothing unread, while []
  // would mean no chat at all.
  return { notices: notices.unreadCount, chats: chats.chats.map((c: { unreadCount: number }) => c.unreadCount) };
}

// The hooks and people below belong to one round, so the second database starts with new accounts,
// a new trip and its own server.
describe.each(JOURNEY_DATABASES)('the service build against the real server on %s', (database) => {
  beforeAll(async () => {
    server = await startRealServer({ database });
  });

  afterAll(async () => {
    // Taking the people out of the shared list matters here: the next database adds its own to the
    // same array and must not find closed browsers in it.
    for (const person of people.splice(0)) await person.phone.context.close();
    await server?.stop();
  });

  let alice: Person;
  let bob: Person;
  // Filled in by the first test and used by nearly every later one. It already holds `?id=`, so
  // further parameters are added with `&`.
  let tripPath = '';

  it('registers with the code from the mail and creates a trip with a cover', async () => {
    alice = await newPerson('Alice');
    await register(alice);
    const { page } = alice.phone;
    const home = topPage(page);
    await home.getByRole('button', { name: '＋ 新建旅程' }).click();
    const sheet = home.getByRole('dialog', { name: '创建旅程' });
    await sheet.waitFor();
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '选择旅程封面' }).click();
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png(120, 80, [40, 120, 200]) });
    await sheet.getByPlaceholder('旅程名称').fill('海岛漫游');
    await sheet.getByRole('button', { name: '开始日期' }).click();
    // Confirms the date the picker opens with, so the test depends on no particular day.
    await page.locator('.van-picker__confirm:visible').click();
    await sheet.getByRole('button', { name: '结束日期' }).click();
    await page.locator('.van-picker__confirm:visible').click();
    await sheet.getByPlaceholder('去哪儿').fill('涠洲岛');
    await sheet.getByRole('button', { name: '创建旅程' }).click();
    await toast(page, '已创建').waitFor();
    // The pattern ends right after the id. That keeps the path free of other parameters before it
    // is stored for the later tests.
    await expect.poll(() => currentPath(page)).toMatch(/^\/pages\/activity\/activity\?id=[A-Za-z0-9_-]+$/);
    tripPath = currentPath(page);
    await topPage(page).getByRole('heading', { name: '海岛漫游' }).waitFor();
    await expectNoSeriousA11yViolations(page);
    expect(alice.phone.errors).toEqual([]);
    expect(alice.missing).toEqual([]);
  });

  it('uploads two pictures and a video, finds them after a reload, and deletes the video', async () => {
    const { page } = alice.phone;
    // Recorded before the file chooser is awaited, because recording takes place in the same page
    // and has to be finished when the files are handed over.
    const video = await recordVideo(page);
    const chooser = page.waitForEvent('filechooser');
    await album(page).getByRole('button', { name: '☁ 上传素材' }).click();
    await (await chooser).setFiles([
      { name: 'beach.png', mimeType: 'image/png', buffer: png(60, 80, [200, 90, 60]) },
      { name: 'sunset.png', mimeType: 'image/png', buffer: png(90, 60, [60, 120, 200]) },
      { name: 'waves.webm', mimeType: 'video/webm', buffer: video },
    ]);
    // The title counts finished files, so waiting for 3 covers both pictures and the video. The
    // longer limit leaves time for the uploads.
    const done = page.getByRole('dialog', { name: '已上传3个' });
    await done.waitFor({ timeout: 30_000 });
    await done.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => tiles(page).count()).toBe(3);

    await page.reload();
    await topPage(page).getByRole('heading', { name: '海岛漫游' }).waitFor();
    await expect.poll(() => tiles(page).count()).toBe(3);
    await expect.poll(() => tripTab(page, /素材/).textContent()).toContain('3');

    await album(page).getByRole('button', { name: '播放视频' }).click();
    const player = page.getByRole('dialog', { name: '视频' });
    await player.waitFor();
    const box = (await player.locator('video').boundingBox())!;
    // A long press made by hand: the pointer goes down 10 pixels below the top edge of the video
    // and stays down until the menu appears. Letting go earlier would make it an ordinary click.
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    const menu = page.locator('.van-action-sheet:visible');
    await menu.waitFor();
    await page.mouse.up();
    await menu.locator('.van-action-sheet__item').filter({ hasText: '删除' }).click();
    await dialogWith(page, '删除视频').getByRole('button', { name: '删除' }).click();
    await toast(page, '已删除').waitFor();
    // 3 tiles less the video leave 2. The same count after the reload shows that the server has
    // dropped it too, not just the open page.
    await expect.poll(() => tiles(page).count()).toBe(2);
    await page.reload();
    await expect.poll(() => tiles(page).count()).toBe(2);
    expect(alice.phone.errors).toEqual([]);
    expect(alice.missing).toEqual([]);
  });

  it('invites Bob by e-mail: the refusal texts, a revoke, and Bob accepts in the message centre', async () => {
    bob = await newPerson('Bob');
    await register(bob);
    const { page } = alice.phone;
    await page.goto(`${REAL_SERVER_URL}${tripPath}&tab=chat`);
    await topPage(page).getByRole('button', { name: '邀请同伴加入群聊' }).click();
    const members = page.getByRole('dialog', { name: '邀请成员' });
    await members.waitFor();
    const field = members.getByPlaceholder('输入平台用户的邮箱');
    // Filling replaces the previous address, so the calls can follow one another in the open
    // dialog. Waiting for each text keeps one answer from being taken for the next.
    const invite = async (email: string, text: string) => {
      await field.fill(email);
      await members.getByRole('button', { name: '邀请加入' }).click();
      await toast(page, text).waitFor();
    };
    await invite('nobody-here@example.com', '该邮箱尚未注册');
    await invite(alice.email, '对方已是成员');
    await invite(bob.email, '已发出站内邀请');
    // The same address a second time is refused while the first invitation is open. Once it is
    // revoked, the invitation further down goes through again.
    await invite(bob.email, '邀请已发送');
    const record = members.getByRole('region', { name: '邀请记录' }).locator('li').filter({ hasText: bob.email });
    await expect.poll(() => record.first().locator('.am-pill').textContent()).toBe('待接受');
    await record.first().getByRole('button', { name: '撤回' }).click();
    await dialogWith(page, '撤回邀请').getByRole('button', { name: '确定' }).click();
    await toast(page, '邀请已撤回').waitFor();
    await invite(bob.email, '已发出站内邀请');

    const bobPage = bob.phone.page;
    await bobPage.goto(`${REAL_SERVER_URL}/pages/messages/messages`);
    await topPage(bobPage).getByRole('tab', { name: /^系统通知/ }).click();
    const invitation = topPage(bobPage).locator('.notice-row.is-invitation').filter({ hasText: '海岛漫游' });
    await invitation.getByRole('button', { name: '接受' }).click();
    await toast(bobPage, '已加入旅程').waitFor();
    await expectNoSeriousA11yViolations(bobPage);
    // The three refusals (unknown address, already a member, invitation sent) are answered 404 and 409.
    expect(alice.phone.errors).toEqual([
      expect.stringContaining('404'),
      expect.stringContaining('409'),
      expect.stringContaining('409'),
    ]);
    // Emptied in place, so that whoever holds this array keeps adding to the same one, and the
    // following tests can expect no errors.
    alice.phone.errors.length = 0;
    expect(bob.phone.errors).toEqual([]);
    expect([alice.missing, bob.missing]).toEqual([[], []]);
  });

  it('shows Bob\'s chat message to Alice within one poll, and the unread badge goes up and back', async () => {
    const alicePage = alice.phone.page;
    const bobPage = bob.phone.page;
    await alicePage.goto(`${REAL_SERVER_URL}${tripPath}&tab=chat`);
    await bobPage.goto(`${REAL_SERVER_URL}${tripPath}&tab=chat`);
    // Returns once the text shows on Bob's own page, so Alice's wait does not start before the
    // message has been entered and sent.
    const say = async (text: string) => {
      await topPage(bobPage).getByLabel('群聊消息').fill(text);
      await topPage(bobPage).getByRole('button', { name: '发送消息' }).click();
      await topPage(bobPage).getByText(text).waitFor();
    };
    await say('我到码头了');
    // The chat tab polls every 5 seconds.
    await topPage(alicePage).getByText('我到码头了').waitFor({ timeout: 8000 });

    const badge = (page: Page) => page.locator('[data-test="unread-badge"]:visible');
    // A person with nothing unread has no badge. Asking for its text would then wait for an
    // element that never comes, so a missing badge counts as 0.
    const badgeCount = async (page: Page) => ((await badge(page).count()) ? Number(await badge(page).textContent()) : 0);
    await alicePage.goto(`${REAL_SERVER_URL}/pages/home/home`);
    await topPage(alicePage).getByRole('button', { name: '＋ 新建旅程' }).waitFor();
    // The badge is drawn after its numbers arrive. Reading it too early would give 0 as the
    // baseline and make the comparison with `before + 1` wrong.
    await alicePage.waitForLoadState('networkidle');
    const before = await badgeCount(alicePage);
    // Alice is on the home page now, not in the chat, so this message stays unread and raises her
    // badge by one.
    await say('船票买好了');
    await alicePage.reload();
    await expect.poll(() => badgeCount(alicePage), { timeout: 8000 }).toBe(before + 1);
    // Opening the chat is what marks the message as read; the home page is loaded afterwards to
    // see the badge go back down.
    await alicePage.goto(`${REAL_SERVER_URL}${tripPath}&tab=chat`);
    await topPage(alicePage).getByText('船票买好了').waitFor();
    await alicePage.goto(`${REAL_SERVER_URL}/pages/home/home`);
    await alicePage.waitForLoadState('networkidle');
    // Read: the chats add nothing any more, only the unread notice of Bob's joining is left.
    await expect.poll(() => unreadOf(alice)).toEqual({ notices: 1, chats: [0] });
    // The badge adds up both kinds: 1 unread notice + 0 chat messages = 1.
    await expect.poll(() => badgeCount(alicePage), { timeout: 8000 }).toBe(1);
    expect([alice.phone.errors, bob.phone.errors]).toEqual([[], []]);
  });

  it('lets Bob add a to-do and Alice tick it', async () => {
    const bobPage = bob.phone.page;
    await bobPage.goto(`${REAL_SERVER_URL}${tripPath}`);
    await tripTab(bobPage, /^待办/).click();
    await topPage(bobPage).getByLabel('待办内容').fill('带防晒霜');
    await topPage(bobPage).getByRole('button', { name: '添加待办' }).click();
    await topPage(bobPage).getByText('Bob添加').waitFor();

    const alicePage = alice.phone.page;
    await alicePage.goto(`${REAL_SERVER_URL}${tripPath}`);
    await tripTab(alicePage, /^待办/).click();
    await topPage(alicePage).getByText('带防晒霜').click();
    await topPage(alicePage).getByText('Alice完成').waitFor();
    // The reload shows that the tick and the name beside it were stored, and were not just drawn
    // by the page Alice tapped on.
    await alicePage.reload();
    await tripTab(alicePage, /^待办/).click();
    await topPage(alicePage).getByText('Alice完成').waitFor();
    expect([alice.phone.errors, bob.phone.errors]).toEqual([[], []]);
  });

  it('Bob keeps Alice\'s picture in 我的收藏, follows her and sees her featured picture; she follows him back', async () => {
    const bobPage = bob.phone.page;
    const alicePage = alice.phone.page;
    // Marks how long both lists of refusals are at this point. Slicing from these marks later
    // leaves out what earlier tests caused.
    const refusedBefore = [alice.refused.length, bob.refused.length];
    // The viewer keeps neighbouring pictures in the document with `aria-hidden` set; leaving those
    // out gives the one picture on show.
    const slide = (page: Page) => topPage(page).locator('.media-swiper__slide:not([aria-hidden]) .photo-detail__slide');
    // Opens the first of the trip's two pictures and picks an entry from its menu, which a right
    // click brings up. Waiting for both tiles first keeps the click from landing on a list that is
    // still filling.
    const chooseOnPicture = async (page: Page, action: string) => {
      await page.goto(`${REAL_SERVER_URL}${tripPath}`);
      await expect.poll(() => tiles(page).count()).toBe(2);
      await tiles(page).first().click();
      await expect.poll(() => currentPath(page)).toMatch(/^\/pages\/photo-detail\/photo-detail\?/);
      await slide(page).click({ button: 'right' });
      await page.locator('.van-action-sheet:visible').getByRole('button', { name: action, exact: true }).click();
    };
    // `complete` is also true for a picture that failed to load, so the natural width has to be
    // above 0 as well.
    const drawn = (picture: ReturnType<Page['locator']>) => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

    await chooseOnPicture(bobPage, '收藏');
    await toast(bobPage, '已收藏').waitFor();
    await bobPage.goto(`${REAL_SERVER_URL}/pages/my-favorites/my-favorites`);
    const favourite = topPage(bobPage).locator('.favorite-tile');
    await expect.poll(() => favourite.count()).toBe(1);
    await expect.poll(() => drawn(favourite.locator('img').first()), { timeout: 10_000 }).toBe(true);
    await expectNoSeriousA11yViolations(bobPage);

    await chooseOnPicture(alicePage, '设为精选');
    await toast(alicePage, '已设为精选').waitFor();

    // The id is taken from Alice's own browser, since Bob's page needs it in the address and the
    // server hands out a new one for each account.
    const aliceId = await alicePage.evaluate(() => (JSON.parse(localStorage.getItem('authUser') ?? '{}') as { openid?: string }).openid ?? '');
    const stat = (page: Page, label: string) => topPage(page).locator('.profile-stats__cell').filter({ hasText: label }).locator('.profile-stats__number');
    await bobPage.goto(`${REAL_SERVER_URL}/pages/user-profile/user-profile?openid=${encodeURIComponent(aliceId)}`);
    await topPage(bobPage).getByText('Alice', { exact: true }).waitFor();
    await expect.poll(() => stat(bobPage, '粉丝').textContent()).toBe('0');
    await topPage(bobPage).getByRole('button', { name: '关注', exact: true }).click();
    await toast(bobPage, '关注成功').waitFor();
    await topPage(bobPage).getByRole('button', { name: '已关注', exact: true }).waitFor();
    // After the reload the count comes from the server: 0 before the follow, 1 now.
    await bobPage.reload();
    await expect.poll(() => stat(bobPage, '粉丝').textContent()).toBe('1');
    await expect.poll(() => drawn(topPage(bobPage).locator('.featured-preview__cell img').first()), { timeout: 10_000 }).toBe(true);
    await expectNoSeriousA11yViolations(bobPage);

    await alicePage.goto(`${REAL_SERVER_URL}/pages/connections/connections?tab=followers`);
    const row = topPage(alicePage).locator('.connection-row').filter({ hasText: 'Bob' });
    await row.getByRole('button', { name: '关注', exact: true }).click();
    await toast(alicePage, '已关注').waitFor();
    await alicePage.reload();
    // Bob already follows Alice, so her follow makes the relation mutual, and the row must still
    // say so after the reload.
    await expect.poll(() => row.textContent()).toContain('互相关注');
    // A profile also lists the person's posts, which this server may not serve yet: only that may be refused.
    const refused = [alice.refused.slice(refusedBefore[0]), bob.refused.slice(refusedBefore[1])];
    // The space at the end of the prefix matters: it keeps only requests for the list itself, not
    // for something below it such as `/api/moments/<id>`.
    const posts = refused.map((lines) => lines.filter((line) => line.startsWith('GET /api/moments ')));
    // Comparing the full lists with the filtered ones passes only if the filter removed nothing,
    // so any other refusal shows up in the failure message.
    expect(refused).toEqual(posts);
    // The browser reports one error for each refused request. If one refusal was let through
    // above, exactly one error is expected for that person, otherwise none.
    expect([alice.phone.errors.length, bob.phone.errors.length]).toEqual(posts.map((lines) => lines.length));
    alice.phone.errors.length = 0;
    bob.phone.errors.length = 0;
    // These entries hold a full address as their second word, so the path is parsed out before it
    // is compared.
    const unserved = (line: string) => new URL(line.split(' ')[1]).pathname === '/api/moments';
    expect([alice.missing.filter((l) => !unserved(l)), bob.missing.filter((l) => !unserved(l))]).toEqual([[], []]);
    bob.missing.length = 0;
  });

  it('transfers the trip to Bob, after which Alice leaves it', async () => {
    const page = alice.phone.page;
    await page.goto(`${REAL_SERVER_URL}${tripPath}`);
    await topPage(page).getByRole('button', { name: '旅程操作' }).click();
    await page.locator('.van-action-sheet:visible .van-action-sheet__item').filter({ hasText: '转让旅程' }).click();
    await page.getByRole('dialog', { name: '转让旅程' }).getByRole('button', { name: /Bob/ }).click();
    await dialogWith(page, '转让旅程').getByRole('button', { name: '转让' }).click();
    await toast(page, '已转让').waitFor();
    // The trip's menu goes away once Alice has handed the trip over, which also shows that the
    // page has taken in the change before she leaves.
    await expect.poll(() => topPage(page).getByRole('button', { name: '旅程操作' }).count()).toBe(0);

    await tripTab(page, /^成员群/).click();
    await topPage(page).getByRole('button', { name: '群成员与邀请' }).click();
    await page.getByRole('dialog', { name: '全部成员' }).getByRole('button', { name: '退出旅程' }).click();
    await dialogWith(page, '退出后将无法查看该旅程的照片和动态').locator('.van-dialog__confirm').click();
    await toast(page, '已退出旅程').waitFor();
    await expect.poll(() => currentPath(page)).toBe('/pages/home/home');
    await topPage(page).getByText('还没有旅程').waitFor();
    // Closing the trip page after leaving marks the chat read once more, which she may no longer do.
    const tripId = new URLSearchParams(tripPath.split('?')[1]).get('id');
    // Only the last refusal is compared, because the list still holds those from earlier tests,
    // which were never cleared from it.
    expect(alice.refused.at(-1)).toBe(`POST /api/activities/${tripId}/messages/read 404`);
    expect(alice.phone.errors).toEqual([expect.stringContaining('404')]);
    alice.phone.errors.length = 0;
    expect(alice.missing).toEqual([]);
  });

  it('deletes the trip into Bob\'s recycle bin and restores it', async () => {
    const page = bob.phone.page;
    await page.goto(`${REAL_SERVER_URL}${tripPath}`);
    await topPage(page).getByRole('button', { name: '旅程操作' }).click();
    await page.locator('.van-action-sheet:visible .van-action-sheet__item').filter({ hasText: '删除旅程' }).click();
    await dialogWith(page, '删除旅程').getByRole('button', { name: '删除' }).click();
    await toast(page, '已放入回收站').waitFor();
    await expect.poll(() => currentPath(page)).toBe('/pages/home/home');

    await page.goto(`${REAL_SERVER_URL}/pages/activity-recycle/activity-recycle`);
    const card = topPage(page).locator('li').filter({ hasText: '海岛漫游' });
    // Read right after the deletion, so the full 30 days are still left.
    await expect.poll(() => card.textContent()).toContain('剩余 30 天自动删除');
    await expectNoSeriousA11yViolations(page);
    await card.getByRole('button', { name: '恢复' }).click();
    await toast(page, '已恢复').waitFor();
    await page.goto(`${REAL_SERVER_URL}${tripPath}`);
    await topPage(page).getByRole('heading', { name: '海岛漫游' }).waitFor();
    // Both pictures are back, so the trip's contents went through the recycle bin together with
    // it.
    await expect.poll(() => tiles(page).count()).toBe(2);
    expect(bob.phone.errors).toEqual([]);
    expect(bob.missing).toEqual([]);
  });

  it('keeps the session through a server restart, and signing out revokes the token', async () => {
    // Bob's browser stays as it is while the server goes down and comes back, so the trip on his
    // home page shows that both his session and the data outlived the process.
    await server.restart();
    const page = bob.phone.page;
    await page.goto(`${REAL_SERVER_URL}/pages/home/home`);
    await topPage(page).getByText('海岛漫游').waitFor();
    // Kept in the test because signing out is about to end the session in the browser. The same
    // token is tried before and after: 200 first, so that the 401 later can only come from signing
    // out.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('authToken') ?? '""') as string);
    expect((await fetch(`${REAL_SERVER_URL}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(200);

    await page.goto(`${REAL_SERVER_URL}/pages/profile-center/profile-center`);
    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    await dialogWith(page, '退出后需要重新使用邮箱和密码登录。').getByRole('button', { name: '退出' }).click();
    await toast(page, '已退出登录').waitFor();
    expect((await fetch(`${REAL_SERVER_URL}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(401);
    expect(bob.phone.errors).toEqual([]);
  });

  it('refuses a wrong password with its text, and resets the password with a mailed code', async () => {
    const page = bob.phone.page;
    await signIn(bob, 'not-my-password');
    await signInForm(page).getByText('邮箱或密码错误').waitFor();
    // The refusal itself is the one failed request.
    expect(bob.phone.errors).toEqual([expect.stringContaining('400')]);
    bob.phone.errors.length = 0;

    await page.goto(`${REAL_SERVER_URL}/pages/auth/auth?mode=reset`);
    const form = signInForm(page);
    // The reset form shares its locator with the other sign-in forms. Waiting for its own button
    // makes sure that the fields below belong to it.
    await form.locator('button[type="submit"]').filter({ hasText: '重置密码' }).waitFor();
    await form.getByLabel('邮箱', { exact: true }).fill(bob.email);
    const before = server.codeFor(bob.email);
    await form.getByRole('button', { name: '获取验证码' }).click();
    // Either sign of a new mail will do: a code that differs from the earlier one, or more than
    // one mail to this address. The count covers the rare case in which the new code equals the
    // old one.
    await expect.poll(() => server.codeFor(bob.email) !== before || fileCount(bob.email) > 1, { timeout: 10_000 }).toBe(true);
    await form.getByLabel('验证码', { exact: true }).fill(server.codeFor(bob.email));
    await form.getByPlaceholder('至少8位字符', { exact: true }).fill('new-travel-2027');
    await form.locator('button[type="submit"]').click();
    await toast(page, '密码已重置，请登录').waitFor();

    // The new password has to be passed in, because `bob.password` still holds the one he
    // registered with.
    await signIn(bob, 'new-travel-2027');
    await toast(page, '登录成功').waitFor();
    expect(bob.phone.errors).toEqual([]);
    expect(bob.missing).toEqual([]);
  });

  it('closes Alice\'s account on the deletion page with a mailed code: she cannot sign in again, and Bob\'s trip keeps her photos', async () => {
    const { page } = alice.phone;
    // Read before the account is closed, so the test can ask the server later whether this very
    // token still works.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('authToken') ?? '""') as string);
    await page.goto(`${REAL_SERVER_URL}/pages/account-delete/account-delete`);
    const main = topPage(page).locator('.account-delete__main');
    await expect.poll(() => main.textContent()).toContain('注销账号');
    await main.click();
    const dialog = page.getByRole('dialog', { name: '确认注销账号' });
    await dialog.waitFor();
    // Alice has had mail before, so the wait is for one more than this number. Without it,
    // `codeFor` could return a code from an earlier mail.
    const mailed = fileCount(alice.email);
    await dialog.getByRole('button', { name: '发送验证码' }).click();
    await toast(page, '验证码已发送').waitFor();
    await expect.poll(() => fileCount(alice.email), { timeout: 10_000 }).toBe(mailed + 1);
    await expectNoSeriousA11yViolations(page);
    await dialog.getByLabel('邮箱验证码').fill(server.codeFor(alice.email));
    await dialog.getByRole('button', { name: '确认注销' }).click();
    await toast(page, '账号已注销').waitFor();
    await expect.poll(() => currentPath(page)).toBe('/pages/home/home');
    expect((await fetch(`${REAL_SERVER_URL}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(401);

    // Uses the password she registered with, which was right until now. The refusal has the same
    // text as a wrong password and does not tell that the account is gone.
    await signIn(alice);
    await signInForm(page).getByText('邮箱或密码错误').waitFor();
    expect(alice.phone.errors).toEqual([expect.stringContaining('400')]);
    alice.phone.errors.length = 0;
    expect(alice.missing).toEqual([]);

    const bobPage = bob.phone.page;
    await bobPage.goto(`${REAL_SERVER_URL}${tripPath}`);
    await topPage(bobPage).getByRole('heading', { name: '海岛漫游' }).waitFor();
    // These are the two pictures Alice uploaded at the start. They outlive her leaving the trip as
    // well as the closing of her account.
    await expect.poll(() => tiles(bobPage).count()).toBe(2);
    expect(bob.phone.errors).toEqual([]);
  });

  it('adds each picture once when a registration answer is lost and when the page reloads while a file is registered', async () => {
    const page = bob.phone.page;
    await page.goto(`${REAL_SERVER_URL}${tripPath}`);
    await topPage(page).getByRole('heading', { name: '海岛漫游' }).waitFor();
    await expect.poll(() => tiles(page).count()).toBe(2);
    const uploadAddresses: string[] = [];
    // Listens to the page, not to one document, so it goes on counting after the reload. A file
    // uploaded a second time would ask for another address and show up here.
    page.on('request', (req) => {
      if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/media/upload-url') uploadAddresses.push(req.url());
    });
    // The first registration reaches the server but its answer is lost; the second reaches it
    // and the page reloads before its answer comes; the rest pass.
    let registrations = 0;
    // The empty function only gives the variable a value to start with. The promise runs its
    // callback at once, so the real `resolve` is in place before the route handler can need it.
    let releaseHeld = () => undefined as void;
    const held = new Promise<void>((resolve) => (releaseHeld = resolve));
    const keys: string[] = [];
    await page.route('**/api/activities/*/photos', async (route) => {
      // Reading the trip's pictures uses the same address, so anything but a POST is passed on
      // untouched and not counted.
      if (route.request().method() !== 'POST') return route.fallback();
      keys.push((route.request().postDataJSON() as { uploadKey?: string }).uploadKey ?? '');
      registrations += 1;
      if (registrations > 2) return route.fallback();
      // The request really goes to the server, which registers the picture; only the answer is
      // kept from the page. Aborting without this call would test a request that never arrived.
      await route.fetch();
      // Holds back the second answer until the reload is over, so the page is certain to go away
      // while this registration is still open.
      if (registrations === 2) await held;
      // The page that sent the held request has gone by the time it is aborted, so a failure here
      // is expected and ignored.
      await route.abort('connectionreset').catch(() => undefined);
    });

    const chooser = page.waitForEvent('filechooser');
    await album(page).getByRole('button', { name: '☁ 上传素材' }).click();
    await (await chooser).setFiles([
      { name: 'reef.png', mimeType: 'image/png', buffer: png(70, 50, [20, 160, 150]) },
      { name: 'palms.png', mimeType: 'image/png', buffer: png(50, 70, [60, 150, 40]) },
    ]);
    await expect.poll(() => registrations, { timeout: 20_000 }).toBe(2);
    // The page may ask before it is left during an upload. The handler has to be in place before
    // the reload, which would otherwise be stopped by the open question.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.reload();
    // Released only now that the new page has loaded. Any earlier, the old page could see the
    // failure and handle it before leaving.
    releaseHeld();
    await topPage(page).getByRole('heading', { name: '海岛漫游' }).waitFor();
    // After the reload the cut-off file is only registered; the one whose answer was lost waits for a retry.
    const outcome = page.getByRole('dialog', { name: '已上传1个' });
    await outcome.waitFor({ timeout: 30_000 });
    // Sends the fourth and last registration. The server already knows its key from the first
    // attempt, so the picture is not added again.
    await outcome.getByRole('button', { name: '重试失败的文件' }).click();
    const done = page.getByRole('dialog', { name: '已上传2个' });
    await done.waitFor({ timeout: 30_000 });
    await done.getByRole('button', { name: '完成' }).click();

    // The 2 pictures from before and the 2 new ones make 4, although four registrations reached
    // the server.
    await expect.poll(() => tiles(page).count()).toBe(4);
    await page.reload();
    await topPage(page).getByRole('heading', { name: '海岛漫游' }).waitFor();
    await expect.poll(() => tiles(page).count()).toBe(4);
    await expect.poll(() => tripTab(page, /素材/).textContent()).toContain('4');
    // Two files, each registered twice under its own key and uploaded once (pictures this small are their own previews).
    expect(keys).toHaveLength(4);
    expect(new Set(keys).size).toBe(2);
    // One address for each file: neither the reload nor the retry asked for a new one, so the
    // stored files were used again.
    expect(uploadAddresses).toHaveLength(2);
    // The lost answer is the one failed request the page reported.
    expect(bob.phone.errors.filter((e) => !e.includes('ERR_CONNECTION_RESET'))).toEqual([]);
    expect(bob.missing).toEqual([]);
  });
});

describe('the pass sign-in against the real server and a stand-in identity provider', () => {
  let provider: FakeProvider;
  let phone: Phone;

  beforeAll(async () => {
    provider = await startFakeProvider();
    // The provider has to be running first, since its issuer, client id and secret go into the
    // server's settings at the start.
    server = await startRealServer({
      env: { PUBLIC_BASE_URL: REAL_SERVER_URL, OIDC_ISSUER: provider.issuer, OIDC_CLIENT_ID: provider.clientId, OIDC_CLIENT_SECRET: provider.clientSecret },
    });
  });

  afterAll(async () => {
    // Cleans up in the reverse order of starting: browser, server, provider. The optional calls
    // cover a start that failed partway.
    await phone?.context.close();
    await server?.stop();
    await provider?.close();
  });

  const passButton = (page: Page) => signInForm(page).getByRole('button', { name: '用通行证登录' });

  it('taps 用通行证登录, passes the provider and comes back signed in', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await page.goto(`${REAL_SERVER_URL}/pages/auth/auth?mode=login`);
    await passButton(page).waitFor();
    await expectNoSeriousA11yViolations(page);
    await passButton(page).click();
    // Without the agreement the dialog asks first; confirming carries on to the provider.
    await page.getByRole('dialog', { name: '还没同意协议' }).getByRole('button', { name: '同意并继续' }).click();

    await toast(page, '登录成功').waitFor({ timeout: 15_000 });
    await expect.poll(() => currentPath(page)).toBe('/pages/home/home');
    // The stored user must carry the provider's e-mail and name, which shows that the account was
    // made from what the provider said.
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('authUser') ?? 'null') as { email?: string; nickName?: string } | null);
    expect(user).toMatchObject({ email: provider.person.email, nickName: provider.person.name });
    // The provider saw one code redeemed, with this server's client and callback.
    const redeemed = provider.requests.filter((r) => r.path === '/token');
    expect(redeemed).toHaveLength(1);
    expect(redeemed[0].form?.get('redirect_uri')).toBe(`${REAL_SERVER_URL}/api/auth/oidc/callback`);
    expect(phone.errors).toEqual([]);
  });

  it('comes back refused when the provider\'s token does not check out, and offers the way in again', async () => {
    // Starts over in a new browser, because the previous test left this one signed in. The hook at
    // the end then closes only the new one.
    await phone.context.close();
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    // Set before the sign-in begins, so the token handed out in this round is the one that fails
    // the check.
    provider.tamper = 'bad-signature';
    await page.goto(`${REAL_SERVER_URL}/pages/auth/auth?mode=login`);
    // With the agreement already ticked, the dialog from the previous test does not come up and
    // the button leads straight to the provider.
    await tickAgreement(page);
    await passButton(page).click();

    await signInForm(page).getByRole('alert').filter({ hasText: '通行证登录失败，请重试' }).waitFor({ timeout: 15_000 });
    await passButton(page).waitFor();
    // The failed round must leave nothing behind: a stored token would make the app take the
    // visitor for signed in.
    expect(await page.evaluate(() => localStorage.getItem('authToken'))).toBeNull();
    // The refused exchange is the one failed request.
    expect(phone.errors).toEqual([expect.stringContaining('400')]);
  });
});

// The callback runs while tests are being collected, so the hooks in `momentsJourney` attach to
// this group. It keeps its own server variable and starts after the groups above have stopped
// theirs.
describe.each(JOURNEY_DATABASES)('moments against the real server on %s', (database) => momentsJourney(database));
