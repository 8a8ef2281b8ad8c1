/*
 * Drives the app in a browser and checks that the address, the title and the stack of pages stay
 * in step. The address tells which page is on top, and the number of `.page-frame` elements tells
 * how many are stacked, so a push or a back step is usually checked on both. Each test opens its
 * own phone and stores it in the shared `phone` variable, which the hook closes afterwards. Tests
 * that work on the user's trips sign in before they go to the home page, while the others run as a
 * guest.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, currentPath, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { registerAndSignIn } from './support/sign-in';
import { expectNoSeriousA11yViolations } from './support/a11y';

let phone: Phone | null = null;
// Runs after a failed test too. `phone` is still null if `openPhone` threw, hence the `?.`, and
// setting it back to null keeps a later failed opening from closing the same context twice.
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

describe('page stack in the browser', () => {
  it('opens route addresses directly with their titles', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    // The titles differ for each address, so a title left over from the previous round cannot
    // satisfy the poll.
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
    // The marker exists only on this DOM element. If the page were rebuilt on the way back, the
    // new element would lack `data-marker` and the check after `goBack` would fail.
    await moments.evaluate((el) => ((el as HTMLElement).dataset.marker = 'kept'));

    // A guest's publish tap pushes the sign-in page with a return address.
    await page.getByRole('button', { name: '发布动态' }).click();
    // The whole query is compared, so parameter order and encoding count. The return address has
    // its slashes escaped: `/pages/moment-publish/moment-publish` becomes
    // `%2Fpages%2Fmoment-publish%2Fmoment-publish`.
    await expect.poll(() => currentPath(page)).toBe(
      `/pages/auth/auth?mode=login&redirect=${encodeURIComponent('/pages/moment-publish/moment-publish')}`,
    );
    await expect.poll(() => page.locator('.page-frame').count()).toBe(2);
    // The covered page must stay in the document but be hidden, so two frames exist and only the
    // upper one shows.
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
    // A tab press replaces the stack instead of adding to it. Had the profile page been pushed
    // over moments, the count would be 2.
    await expect.poll(() => page.locator('.page-frame').count()).toBe(1);
    await expectNoSeriousA11yViolations(page);

    // The search is limited to the top page, so a button of the same name on a covered page cannot
    // be picked.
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

describe('a page under the top', () => {
  it('keeps its state while covered and reloads when it is shown again', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await registerAndSignIn(page, { open: true });
    await page.goto(appUrl('/pages/home/home'));
    // Found by route and not through `topPage`, because the same locator must still mean the home
    // page after the trip page has covered it.
    const home = page.locator('.page-frame[data-route="pages/home/home"]');
    await home.locator('.trip-card').first().waitFor();
    await home.evaluate((el) => ((el as HTMLElement).dataset.marker = 'kept'));

    // State of the page: the chosen chip.
    await home.getByRole('button', { name: '我创建的' }).click();
    await expect.poll(() => home.getByRole('button', { name: '我创建的' }).getAttribute('aria-pressed')).toBe('true');
    const card = home.locator('.trip-card').first();
    // Read before the click, as the id is what finds this card again at the end. Its name is about
    // to change and its place in the list is not relied on.
    const tripId = await card.getAttribute('data-trip-id');
    await card.click();
    await expect.poll(() => currentPath(page)).toBe(`/pages/activity/activity?id=${tripId}`);

    // Rename the trip on the page above.
    const trip = topPage(page);
    await trip.getByRole('button', { name: '旅程操作' }).click();
    await page.locator('.van-action-sheet__item').filter({ hasText: '编辑旅程' }).click();
    const name = trip.getByLabel('旅程名称');
    // Waits until the form holds the old name. Filling the field sooner could race with the form's
    // own loading, which might put the old name back.
    await expect.poll(() => name.inputValue()).not.toBe('');
    await name.fill('改名后的旅程');
    await trip.getByRole('button', { name: '保存旅程' }).click();
    // The new name in the heading shows that the save has taken effect. Going back before that
    // could let the home page reload the old name.
    await expect.poll(() => trip.locator('h1').first().textContent()).toContain('改名后的旅程');

    await page.goBack();
    await expect.poll(() => currentPath(page)).toBe('/pages/home/home');
    // The same page element, with its chip still chosen...
    expect(await home.getAttribute('data-marker')).toBe('kept');
    expect(await home.getByRole('button', { name: '我创建的' }).getAttribute('aria-pressed')).toBe('true');
    // ...and its show event reloaded the list.
    await expect.poll(() => home.locator(`.trip-card[data-trip-id="${tripId}"] .trip-card__name`).textContent()).toBe('改名后的旅程');
    expect(phone.errors).toEqual([]);
  });
});

describe('the system back action', () => {
  it('closes the open sheet first, then leaves the page', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await registerAndSignIn(page, { open: true });
    await page.goto(appUrl('/pages/home/home'));
    await topPage(page).locator('.trip-card').first().click();
    await expect.poll(() => currentPath(page)).toMatch(/^\/pages\/activity\/activity\?id=/);
    // Keeps the full address with its trip id, so the check after the first back step proves that
    // the same trip is still open.
    const trip = currentPath(page);
    await topPage(page).getByRole('button', { name: '筛选' }).click();
    const sheet = page.getByRole('dialog', { name: '筛选素材' });
    await sheet.waitFor();

    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    // The open sheet uses up the first back step. The address has not moved and both frames, home
    // and trip, are still there; only the second step takes the trip page away.
    expect(currentPath(page)).toBe(trip);
    expect(await page.locator('.page-frame').count()).toBe(2);

    await page.goBack();
    await expect.poll(() => currentPath(page)).toBe('/pages/home/home');
    expect(phone.errors).toEqual([]);
  });
});
