import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useStandIn } from './service/stand-in-client';
import { openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';

// The service build: pages that show only an account's own data, opened by address while signed out.
const standIn = useStandIn();

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

const SIGN_IN = 'pages/auth/auth';
const RECYCLE = 'pages/activity-recycle/activity-recycle';
/**
 * The attribute holds the route with no leading slash or query, which is why the constants above
 * lack the slash and appUrl gets it added.
 */
const topRoute = (page: Page) => topPage(page).getAttribute('data-route');
/**
 * A snapshot of the toasts visible at this moment; it does not wait for one to appear.
 */
const toastTexts = (page: Page) => page.locator('.van-toast:visible').allInnerTexts();

/**
 * Returns right after submitting, so the caller has to wait for the route that follows.
 */
async function signIn(page: Page): Promise<void> {
  const form = topPage(page);
  await form.getByLabel('邮箱', { exact: true }).fill('lin@example.com');
  await form.getByPlaceholder('至少8位字符', { exact: true }).fill('travel-2026');
  const agreement = form.getByRole('checkbox');
  const box = await agreement.boundingBox();
  // Clicks near the left edge at half height, on the box and not on the row's text. A row 40
  // pixels high gives y = 20; with no box the fallback of 24 gives 12.
  await agreement.click({ position: { x: 8, y: (box?.height ?? 24) / 2 } });
  // Submitting waits until the tick has registered.
  await expect.poll(() => agreement.getAttribute('aria-checked')).toBe('true');
  await form.getByRole('button', { name: '邮箱登录' }).click();
}

describe('a signed-out visit to the recycle bin', () => {
  it('goes to sign-in without asking the service, and back to the bin, which then loads', async () => {
    // Answers must be in place before the page opens. The token given here is the one expected in
    // the Authorization header at the end.
    await standIn.answer({
      'GET /api/auth/oidc/status': { body: { success: true, enabled: false } },
      'POST /api/auth/login': {
        body: { success: true, token: 'tok-lin', openid: 'u-lin', user: { openid: 'u-lin', email: 'lin@example.com', nickName: '小林' } },
      },
      'GET /api/activities/recycled': {
        body: { success: true, activities: [{ _id: 'r1', name: '西湖骑行周末', location: '杭州', date: '2025-10-01', remainDays: 21 }] },
      },
      'POST /api/logs/operation': { body: { success: true } },
    });
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await page.goto(standIn.appUrl(`/${RECYCLE}`));

    await expect.poll(() => topRoute(page)).toBe(SIGN_IN);
    // Read after the route has changed, so an empty list shows the visitor was sent on before any
    // request for the bin's data.
    expect(await standIn.requestsTo('GET /api/activities/recycled')).toEqual([]);
    expect(await toastTexts(page)).toEqual([]);

    await signIn(page);
    await expect.poll(() => topRoute(page)).toBe(RECYCLE);
    await topPage(page).getByText('西湖骑行周末').waitFor();
    const [load] = await standIn.requestsTo('GET /api/activities/recycled');
    expect(load.headers.authorization).toBe('Bearer tok-lin');
  });

  it('backing out of sign-in leaves the bin empty, without sending the user there again', async () => {
    // No login or bin answer is set up, as this journey neither signs in nor should ask for the
    // list.
    await standIn.answer({ 'GET /api/auth/oidc/status': { body: { success: true, enabled: false } } });
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await page.goto(standIn.appUrl(`/${RECYCLE}`));
    await expect.poll(() => topRoute(page)).toBe(SIGN_IN);

    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe(RECYCLE);
    await topPage(page).getByText('回收站为空').waitFor();
    // Give a second prompt the time it would take; none comes.
    await page.waitForTimeout(500);
    expect(await topRoute(page)).toBe(RECYCLE);
    expect(await standIn.requestsTo('GET /api/activities/recycled')).toEqual([]);
  });
});
