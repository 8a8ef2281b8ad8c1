import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { appUrl, currentPath, openPhone, topPage, type Phone } from './support/browser';
import { registerAndSignIn } from './support/sign-in';
import { expectNoSeriousA11yViolations } from './support/a11y';

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

// A 2 x 2 PNG, enough to stand for a cover picked from the phone's album.
const COVER_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

const CREATE_RETURN = `/pages/auth/auth?mode=login&redirect=${encodeURIComponent('/pages/create-activity/create-activity')}`;

const home = (page: Page) => page.locator('.page-frame[data-route="pages/home/home"]');
const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text });
const tab = (page: Page, name: string) => home(page).getByRole('tab', { name, exact: true });

/** The trip ids of one column of the grid, top to bottom. */
function column(page: Page, side: 'left' | 'right') {
  return home(page)
    .locator(`[data-column="${side}"] [data-trip-id]`)
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-trip-id')));
}

/** Every listed trip id, sorted (the columns check the order). */
const allCards = (page: Page) =>
  home(page)
    .locator('[data-trip-id]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-trip-id') ?? '').sort());

/**
 * Picks a value in a picker column by tapping options, as a thumb would: only
 * the options near the selected one are on screen, so it steps towards the
 * target two at a time.
 */
async function pickOption(page: Page, columnIndex: number, text: string) {
  const items = page.locator('.van-picker-column:visible').nth(columnIndex).locator('.van-picker-column__item');
  for (let step = 0; step < 60; step += 1) {
    const texts = await items.allTextContents();
    const classes = await items.evaluateAll((els) => els.map((el) => el.className));
    const target = texts.findIndex((t) => t.trim() === text);
    const selected = classes.findIndex((c) => c.includes('van-picker-column__item--selected'));
    expect(target).toBeGreaterThanOrEqual(0);
    if (target === selected) return;
    const next = Math.abs(target - selected) <= 2 ? target : selected + Math.sign(target - selected) * 2;
    await items.nth(next).click();
    await expect.poll(() => items.nth(next).getAttribute('class')).toContain('van-picker-column__item--selected');
  }
  throw new Error(`could not pick ${text}`);
}

it('walks the first start: consent, slides, attractions as a guest, sign-in, the trips and a new trip', async () => {
  phone = await openPhone();
  const { page } = phone;
  await page.goto(appUrl('/'));

  // Consent first, and nothing else usable.
  const consent = page.getByRole('dialog', { name: '隐私保护提示' });
  await consent.waitFor();
  await expectNoSeriousA11yViolations(page);
  await expect.poll(() => page.getByRole('button', { name: '立即开启' }).count()).toBe(0);
  await consent.getByRole('button', { name: '不同意' }).click();
  const refusal = page.locator('.van-dialog:visible').filter({ hasText: '无法继续使用' });
  await refusal.waitFor();
  await expectNoSeriousA11yViolations(page);
  await refusal.getByRole('button', { name: '退出应用' }).click();
  await toast(page, '需同意后才能使用').waitFor();
  await expect.poll(() => consent.isVisible()).toBe(true);
  await consent.getByRole('button', { name: '同意并继续' }).click();
  await expect.poll(() => consent.isVisible()).toBe(false);
  await expectNoSeriousA11yViolations(page);

  // Four slides, then the app.
  for (let i = 0; i < 3; i += 1) {
    await page.getByRole('button', { name: '下一步' }).click();
    await expectNoSeriousA11yViolations(page);
  }
  await page.getByRole('button', { name: '立即开启' }).click();
  await expect.poll(() => page.getByRole('button', { name: '立即开启' }).isVisible()).toBe(false);

  // A guest starts on 景点 with the attractions and the city picker.
  await expect.poll(() => tab(page, '景点').getAttribute('aria-selected')).toBe('true');
  const countLine = home(page).getByText(/^\s*全部城市 · 共 \d+ 处景点\s*$/);
  await countLine.waitFor();
  await expectNoSeriousA11yViolations(page);
  await home(page).getByRole('button', { name: '选择城市，当前全部城市' }).click();
  const cityPicker = page.getByRole('dialog', { name: '选择城市' });
  await cityPicker.getByText(/^\s*\d+ 个城市 · \d+ 个省份\s*$/).waitFor();
  await expectNoSeriousA11yViolations(page);
  const city = cityPicker.locator('.province .city-option').first();
  const cityName = ((await city.locator('span').first().textContent()) ?? '').trim();
  expect(cityName).not.toBe('');
  await city.click();
  await home(page).getByText(new RegExp(`^\\s*${cityName} · 共 \\d+ 处景点\\s*$`)).waitFor();
  await expect.poll(() => cityPicker.isVisible()).toBe(false);

  // The consent and the slides were for once.
  await page.reload();
  await expect.poll(() => tab(page, '景点').getAttribute('aria-selected')).toBe('true');
  expect(await page.getByRole('dialog', { name: '隐私保护提示' }).count()).toBe(0);
  expect(await page.getByRole('button', { name: '立即开启' }).count()).toBe(0);
  expect(await page.getByRole('button', { name: '跳过介绍' }).isVisible().catch(() => false)).toBe(false);

  // A guest's new trip goes through sign-in and comes back to the create page.
  await home(page).getByRole('button', { name: '＋ 新建旅程' }).click();
  await expect.poll(() => currentPath(page)).toBe(CREATE_RETURN);
  await expectNoSeriousA11yViolations(page);
  await registerAndSignIn(page);
  await expect.poll(() => currentPath(page)).toBe('/pages/create-activity/create-activity');
  const createSheet = topPage(page).getByRole('dialog', { name: '创建旅程' });
  await createSheet.waitFor();
  await expectNoSeriousA11yViolations(page);
  await createSheet.getByRole('button', { name: '关闭' }).click();
  // Closing goes back to the home page underneath (opened at "/").
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/home/home');
  expect(await page.locator('.page-frame').count()).toBe(1);

  // Back home the tab the page had chosen stays; 我的旅程 now lists the seeded trips in two columns.
  await expect.poll(() => tab(page, '景点').getAttribute('aria-selected')).toBe('true');
  await tab(page, '我的旅程').click();
  await expect.poll(() => column(page, 'left')).toEqual(['act1', 'act3']);
  await expect.poll(() => column(page, 'right')).toEqual(['act2', 'act4']);
  await expectNoSeriousA11yViolations(page);
  const covers = home(page).locator('[data-trip-id] img');
  await expect
    .poll(() => covers.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)))
    .toEqual([true, true, true, true]);
  const [left, right] = await Promise.all(
    ['act1', 'act2'].map((id) => home(page).locator(`[data-trip-id="${id}"]`).evaluate((el) => el.getBoundingClientRect().left)),
  );
  expect(right).toBeGreaterThan(left + 100);

  // The chips narrow the list by who made the trip.
  await home(page).getByRole('button', { name: '我创建的' }).click();
  await expect.poll(() => allCards(page)).toEqual(['act1', 'act4']);
  await home(page).getByRole('button', { name: '我加入的' }).click();
  await expect.poll(() => allCards(page)).toEqual(['act2', 'act3']);
  await home(page).getByRole('button', { name: '全部' }).click();
  await expect.poll(() => allCards(page)).toEqual(['act1', 'act2', 'act3', 'act4']);

  // The month filter.
  await home(page).getByRole('button', { name: '筛选旅程' }).click();
  const panel = page.getByRole('dialog', { name: '筛选旅程' });
  await panel.getByRole('button', { name: '旅程年月' }).click();
  await pickOption(page, 0, '2026');
  // Vant's picker columns are lists of role=button items, which the list rule rejects; the rest is ours.
  await expectNoSeriousA11yViolations(page, { exclude: ['.van-picker-column'] });
  await pickOption(page, 1, '11');
  await page.locator('.van-picker__confirm:visible').click();
  await expect.poll(() => panel.getByRole('button', { name: '旅程年月' }).textContent()).toContain('2026-11');
  await panel.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => allCards(page)).toEqual(['act2']);
  // A month with no trip shows the filtered empty state; clearing brings all back.
  await home(page).getByRole('button', { name: '筛选旅程' }).click();
  await panel.getByRole('button', { name: '旅程年月' }).click();
  await pickOption(page, 1, '03');
  await page.locator('.van-picker__confirm:visible').click();
  await panel.getByRole('button', { name: '确定' }).click();
  await home(page).getByText('没有找到这段旅程').waitFor();
  await expectNoSeriousA11yViolations(page);
  await home(page).getByRole('button', { name: '清除筛选', exact: true }).click();
  await expect.poll(() => allCards(page)).toEqual(['act1', 'act2', 'act3', 'act4']);

  // A new trip with a cover from a local file opens the trip page.
  await home(page).getByRole('button', { name: '＋ 新建旅程' }).click();
  const sheet = home(page).getByRole('dialog', { name: '创建旅程' });
  await sheet.waitFor();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '选择旅程封面' }).click();
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: COVER_PNG });
  await expect.poll(() => sheet.locator('.cover-row__title').textContent()).toBe('旅程封面');
  await expectNoSeriousA11yViolations(page);
  await sheet.getByPlaceholder('旅程名称').fill('春日徒步');
  await sheet.getByRole('button', { name: '开始日期' }).click();
  await page.locator('.van-picker__confirm:visible').click();
  await sheet.getByRole('button', { name: '结束日期' }).click();
  await page.locator('.van-picker__confirm:visible').click();
  await sheet.getByPlaceholder('去哪儿').fill('莫干山');
  await sheet.getByRole('button', { name: '创建旅程' }).click();
  await toast(page, '已创建').waitFor();
  await expect.poll(() => currentPath(page)).toMatch(/^\/pages\/activity\/activity\?id=demo-act-\d+$/);
  await expectNoSeriousA11yViolations(page);

  expect(phone.errors).toEqual([]);
});
