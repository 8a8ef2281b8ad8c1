import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { currentPath, openPhone, RETURNING_USER, type Phone } from './browser';
import { REAL_SERVER_URL, type RealServer } from './real-server';

/** One person of a journey against the real server, with what their phone saw go wrong. */
export interface Person {
  phone: Phone;
  email: string;
  password: string;
  nickname: string;
  /** Requests that found no route: none may happen. */
  missing: string[];
  /** Every refused service request, "METHOD /path status". */
  refused: string[];
}

/** A phone for a new person, added to `people`, that records refused and route-less requests. */
export async function newPerson(nickname: string, people: Person[]): Promise<Person> {
  const phone = await openPhone({ storage: RETURNING_USER });
  const tag = `${Date.now().toString(36)}${people.length}`;
  const person = { phone, email: `${nickname.toLowerCase()}-${tag}@example.com`, password: 'travel-2026', nickname, missing: [] as string[], refused: [] as string[] };
  phone.page.on('response', (response) => {
    const url = new URL(response.url());
    if (response.status() >= 400 && url.pathname.startsWith('/api/')) person.refused.push(`${response.request().method()} ${url.pathname} ${response.status()}`);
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

export const signInForm = (page: Page) => page.locator('.page-frame[data-route="pages/auth/auth"]');

export async function tickAgreement(page: Page) {
  const box = signInForm(page).locator('[role="checkbox"]').filter({ hasText: '我已阅读并同意' });
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click({ position: { x: 10, y: 10 } });
}

/** Registers on the sign-in page with the code from the mail folder; ends on the home page. */
export async function register(server: RealServer, person: Person) {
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
  await page.locator('.van-toast:visible').filter({ hasText: '注册成功' }).waitFor();
  await expect.poll(() => currentPath(page)).toBe('/pages/home/home');
}
