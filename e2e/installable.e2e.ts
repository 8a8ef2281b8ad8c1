import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, currentPath, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { registerAndSignIn } from './support/sign-in';

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

/** Collects every content-policy violation the page reports, from its first script on. */
async function watchPolicy(p: Phone): Promise<() => Promise<string[]>> {
  await p.context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  return () => p.page.evaluate(() => (window as unknown as { policyViolations?: string[] }).policyViolations ?? []);
}

describe('the installed app', () => {
  it('names itself for the home screen', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await page.goto(appUrl('/pages/home/home'));
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(appUrl(href ?? ''))).json();
    expect(manifest).toMatchObject({ short_name: '途维拉', display: 'standalone', start_url: '/', lang: 'zh-CN' });
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) expect((await page.request.get(appUrl(icon.src))).status()).toBe(200);
  });

  it('opens with the seeded trips with the network off after one visit, and no page breaks its content policy', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const violations = await watchPolicy(phone);
    const { page, context } = phone;
    await registerAndSignIn(page, { open: true });
    await page.goto(appUrl('/pages/home/home'));
    await topPage(page).locator('[data-trip-id]').first().waitFor();
    // The first visit keeps the app on the device: once its worker is active (the app shell is
    // stored), the next load of a page is in its hands.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 }).toBe(true);
    await topPage(page).locator('[data-trip-id]').first().waitFor();
    // A trip page and its album on the way, so the journey covers more than one screen.
    await topPage(page).locator('[data-trip-id]').first().click();
    await expect.poll(() => currentPath(page)).toMatch(/^\/pages\/activity\/activity\?id=/);
    await expect.poll(() => topPage(page).getByRole('tab').count()).toBeGreaterThan(0);
    expect(await violations()).toEqual([]);

    await context.setOffline(true);
    await page.goto(appUrl('/pages/home/home'));
    await topPage(page).locator('[data-trip-id]').first().waitFor();
    expect(await topPage(page).locator('[data-trip-id]').count()).toBeGreaterThan(1);
    expect(await violations()).toEqual([]);
    // And the policy holds: a script written into the page is refused, and reported.
    await page.evaluate(() => {
      const planted = document.createElement('script');
      planted.textContent = 'window.planted = true';
      document.body.append(planted);
    });
    await expect.poll(violations).toEqual([expect.stringMatching(/^script-src/)]);
    expect(await page.evaluate(() => 'planted' in window)).toBe(false);
    await context.setOffline(false);
  });
});
