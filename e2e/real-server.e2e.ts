import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentPath, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { png } from './support/pictures';
import { REAL_SERVER_URL, startRealServer, type RealServer } from './support/real-server';

/*
 * The service build against the real server (not the stand-in): accounts with codes from the
 * mail folder, a trip with a cover, uploads, invitations, chat, to-dos, transfer, the recycle bin,
 * a restart, sign-out and a password reset. Each step builds on the one before.
 */

const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text });
const album = (page: Page) => topPage(page).locator('section.activity-album');
const tiles = (page: Page) => album(page).locator('.album-tile');
const tripTab = (page: Page, name: RegExp) => topPage(page).locator('nav.trip-tabs').getByRole('tab', { name });
const dialogWith = (page: Page, text: string) => page.locator('.van-dialog:visible').filter({ hasText: text });

interface Person {
  phone: Phone;
  email: string;
  password: string;
  nickname: string;
  /** Requests that found no route: none may happen. */
  missing: string[];
}

let server: RealServer;
const people: Person[] = [];

beforeAll(async () => {
  server = await startRealServer();
});

afterAll(async () => {
  for (const person of people) await person.phone.context.close();
  await server?.stop();
});

async function newPerson(nickname: string): Promise<Person> {
  const phone = await openPhone({ storage: RETURNING_USER });
  const tag = `${Date.now().toString(36)}${people.length}`;
  const person = { phone, email: `${nickname.toLowerCase()}-${tag}@example.com`, password: 'travel-2026', nickname, missing: [] as string[] };
  phone.page.on('response', (response) => {
    if (response.status() === 404 && response.url().includes('/api/')) {
      void response.json().then(
        (body: { message?: string }) => body?.message === 'not_found' && person.missing.push(`${response.request().method()} ${response.url()}`),
        () => undefined,
      );
    }
  });
  people.push(person);
  return person;
}

const signInForm = (page: Page) => page.locator('.page-frame[data-route="pages/auth/auth"]');

async function tickAgreement(page: Page) {
  const box = signInForm(page).locator('[role="checkbox"]').filter({ hasText: '我已阅读并同意' });
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click({ position: { x: 10, y: 10 } });
}

async function register(person: Person) {
  const { page } = person.phone;
  await page.goto(`${REAL_SERVER_URL}/pages/auth/auth?mode=register`);
  const form = signInForm(page);
  await form.locator('button[type="submit"]').filter({ hasText: '注册' }).waitFor();
  await form.getByLabel('昵称', { exact: true }).fill(person.nickname);
  await form.getByLabel('邮箱', { exact: true }).fill(person.email);
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect
    .poll(
      () => {
        try {
          return server.codeFor(person.email);
        } catch {
          return '';
        }
      },
      { timeout: 10_000, message: `no code mailed; page errors: ${person.phone.errors.join(' | ')}; server: ${server.output.join('')}` },
    )
    .toMatch(/^\d{6}$/);
  await form.getByLabel('验证码', { exact: true }).fill(server.codeFor(person.email));
  await form.getByPlaceholder('至少8位字符', { exact: true }).fill(person.password);
  await tickAgreement(page);
  await form.locator('button[type="submit"]').click();
  await toast(page, '注册成功').waitFor();
  await expect.poll(() => currentPath(page)).toBe('/pages/home/home');
}

async function signIn(person: Person, password = person.password) {
  const { page } = person.phone;
  await page.goto(`${REAL_SERVER_URL}/pages/auth/auth?mode=login`);
  const form = signInForm(page);
  await form.getByLabel('邮箱', { exact: true }).fill(person.email);
  await form.getByPlaceholder('至少8位字符', { exact: true }).fill(password);
  await tickAgreement(page);
  await form.locator('button[type="submit"]').click();
}

/** A two-second WebM recorded from a canvas in the page itself. */
async function recordVideo(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const ctx = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    recorder.start();
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const draw = () => {
        const t = (performance.now() - started) / 1000;
        ctx.fillStyle = '#1c4644';
        ctx.fillRect(0, 0, 320, 180);
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(20 + t * 100, 70, 40, 40);
        if (t < 2) requestAnimationFrame(draw);
        else resolve();
      };
      draw();
    });
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.stop();
    await stopped;
    return Array.from(new Uint8Array(await new Blob(parts).arrayBuffer()));
  });
  return Buffer.from(bytes);
}

describe('the service build against the real server', () => {
  let alice: Person;
  let bob: Person;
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
    await page.locator('.van-picker__confirm:visible').click();
    await sheet.getByRole('button', { name: '结束日期' }).click();
    await page.locator('.van-picker__confirm:visible').click();
    await sheet.getByPlaceholder('去哪儿').fill('涠洲岛');
    await sheet.getByRole('button', { name: '创建旅程' }).click();
    await toast(page, '已创建').waitFor();
    await expect.poll(() => currentPath(page)).toMatch(/^\/pages\/activity\/activity\?id=[A-Za-z0-9_-]+$/);
    tripPath = currentPath(page);
    await topPage(page).getByRole('heading', { name: '海岛漫游' }).waitFor();
    await expectNoSeriousA11yViolations(page);
    expect(alice.phone.errors).toEqual([]);
    expect(alice.missing).toEqual([]);
  });

  it('uploads two pictures and a video, finds them after a reload, and deletes the video', async () => {
    const { page } = alice.phone;
    const video = await recordVideo(page);
    const chooser = page.waitForEvent('filechooser');
    await album(page).getByRole('button', { name: '☁ 上传素材' }).click();
    await (await chooser).setFiles([
      { name: 'beach.png', mimeType: 'image/png', buffer: png(60, 80, [200, 90, 60]) },
      { name: 'sunset.png', mimeType: 'image/png', buffer: png(90, 60, [60, 120, 200]) },
      { name: 'waves.webm', mimeType: 'video/webm', buffer: video },
    ]);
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
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    const menu = page.locator('.van-action-sheet:visible');
    await menu.waitFor();
    await page.mouse.up();
    await menu.locator('.van-action-sheet__item').filter({ hasText: '删除' }).click();
    await dialogWith(page, '删除视频').getByRole('button', { name: '删除' }).click();
    await toast(page, '已删除').waitFor();
    await expect.poll(() => tiles(page).count()).toBe(2);
    await page.reload();
    await expect.poll(() => tiles(page).count()).toBe(2);
    expect(alice.phone.errors).toEqual([]);
    expect(alice.missing).toEqual([]);
  });
});
