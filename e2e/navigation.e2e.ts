import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, currentPath, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

describe('page stack in the browser', () => {
  it('opens route addresses directly with their titles', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    for (const [path, title] of [
      ['/pages/activity-recycle/activity-recycle', '回收站'],
      ['/pages/moments/moments', '动态'],
      ['/pages/nothing-here/nothing-here', 'Tovira'],
    ]) {
      await page.goto(appUrl(path));
      await expect.poll(() => page.title()).toBe(title);
      await expect.poll(() => page.locator('.page-frame').count()).toBe(1);
    }
    // An unknown address lands on the entry page.
    expect(currentPath(page)).toBe('/pages/home/home');
    expect(phone.errors).toEqual([]);
  });

  it('pushes, goes back with the browser back button and keeps the page underneath', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await page.goto(appUrl('/pages/moments/moments'));
    const moments = page.locator('.page-frame[data-route="pages/moments/moments"]');
    await moments.waitFor();
    await moments.evaluate((el) => ((el as HTMLElement).dataset.marker = 'kept'));

    // A guest's publish tap pushes the sign-in page with a return address.
    await page.getByRole('button', { name: '发布动态' }).click();
    await expect.poll(() => currentPath(page)).toBe(
      `/pages/auth/auth?mode=login&redirect=${encodeURIComponent('/pages/moment-publish/moment-publish')}`,
    );
    await expect.poll(() => page.locator('.page-frame').count()).toBe(2);
    await expect.poll(() => moments.isVisible()).toBe(false);

    await page.goBack();
    await expect.poll(() => currentPath(page)).toBe('/pages/moments/moments');
    await expect.poll(() => page.locator('.page-frame').count()).toBe(1);
    await expect.poll(() => moments.getAttribute('data-marker')).toBe('kept');
    await expect.poll(() => page.title()).toBe('动态');
  });

  it('relaunches tab pages from the BottomNav and sends a guest from messages to sign-in', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await page.goto(appUrl('/pages/moments/moments'));
    await page.getByRole('button', { name: '我的' }).click();
    await expect.poll(() => currentPath(page)).toBe('/pages/profile/profile');
    await expect.poll(() => page.locator('.page-frame').count()).toBe(1);

    await topPage(page).getByRole('button', { name: '消息' }).click();
    await expect.poll(() => currentPath(page)).toBe(
      `/pages/auth/auth?mode=login&redirect=${encodeURIComponent('/pages/messages/messages')}`,
    );
    // The back arrow of the NavBar returns to the tab page underneath.
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => currentPath(page)).toBe('/pages/profile/profile');
    await expect.poll(() => page.locator('.page-frame').count()).toBe(1);
  });
});
