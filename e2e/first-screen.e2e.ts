import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, openPhone, RETURNING_USER, type Phone } from './support/browser';
import { expectNoSeriousA11yViolations } from './support/a11y';

// The static first screen index.html paints before the app runs, and the app's own first screen.

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

const SIGNED_IN = {
  ...RETURNING_USER,
  authToken: 'mock-ticket-string',
  authUser: { openid: 'local-user', email: 'demo@tovira.app', nickName: '旅行者' },
};

/** Opens an address with the app's scripts held back: what the HTML alone paints. */
async function htmlOnly(path: string, storage?: Record<string, unknown>): Promise<Page> {
  phone = await openPhone({ storage });
  await phone.page.route(/\/assets\/(?!first-screen-).*\.js$/, (route) => route.abort());
  await phone.page.goto(appUrl(path), { waitUntil: 'networkidle' });
  return phone.page;
}

/** What the static copy shows: nothing, the home page, or the home page under the privacy card. */
function staticScreen(page: Page): Promise<string> {
  return page.evaluate(() => {
    const screen = document.getElementById('first-screen');
    if (!screen || getComputedStyle(screen).display === 'none') return 'none';
    const card = screen.querySelector('.consent');
    return card && getComputedStyle(card).display !== 'none' ? 'home with privacy card' : 'home';
  });
}

/** Pixels (of the device's 2× screenshot) that differ visibly between two screenshots of one size. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const load = (data: string) =>
        new Promise<HTMLImageElement>((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve(img);
          img.onerror = reject;
          img.src = `data:image/png;base64,${data}`;
        });
      const pixels = (img: HTMLImageElement) => {
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(img, 0, 0);
        return context.getImageData(0, 0, img.width, img.height).data;
      };
      const [one, two] = await Promise.all([load(first), load(second)]);
      if (one.width !== two.width || one.height !== two.height) return Number.POSITIVE_INFINITY;
      const p = pixels(one);
      const q = pixels(two);
      let differing = 0;
      for (let i = 0; i < p.length; i += 4) {
        if (Math.abs(p[i] - q[i]) + Math.abs(p[i + 1] - q[i + 1]) + Math.abs(p[i + 2] - q[i + 2]) > 24) differing += 1;
      }
      return differing;
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

describe('static first screen', () => {
  it.each<{ name: string; path: string; storage?: Record<string, unknown>; expected: string }>([
    { name: 'a first visit to /', path: '/', expected: 'home with privacy card' },
    { name: 'a first visit to the home address', path: '/pages/home/home', expected: 'home with privacy card' },
    { name: 'a first visit with a trailing slash', path: '/pages/home/home/', expected: 'home with privacy card' },
    { name: 'a returning visitor', path: '/', storage: RETURNING_USER, expected: 'home' },
    { name: 'a signed-in visitor (no trips in the copy)', path: '/', storage: SIGNED_IN, expected: 'home' },
    { name: 'agreement to an older version', path: '/', storage: { privacy_consent_version: '2020-01-01' }, expected: 'home with privacy card' },
    { name: 'a trip address', path: '/pages/activity/activity?id=trip-1', storage: RETURNING_USER, expected: 'none' },
    { name: 'the sign-in page', path: '/pages/auth/auth?mode=login', expected: 'none' },
    { name: 'an address the app does not know', path: '/pages/nowhere/nowhere', expected: 'none' },
  ])('$name: the HTML alone paints $expected', async ({ path, storage, expected }) => {
    const page = await htmlOnly(path, storage);
    expect(await staticScreen(page)).toBe(expected);
    if (expected === 'home') expect(await page.locator('#first-screen .home__tab.is-active').count()).toBe(0);
  });

  it('the static copy is hidden from assistive technology and passes the accessibility rules', async () => {
    const page = await htmlOnly('/');
    await expect.poll(() => staticScreen(page)).toBe('home with privacy card');
    const screen = page.locator('#first-screen');
    expect(await screen.getAttribute('aria-hidden')).toBe('true');
    expect(await screen.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    // Nothing in it is reachable by role: the live copy is the only one.
    expect(await page.getByRole('button', { name: '同意并继续' }).count()).toBe(0);
    await expectNoSeriousA11yViolations(page);
  });

  it.each([
    ['a first visit', undefined, 'button:has-text("同意并继续")', undefined],
    // The list below the tabs is the app's: only the part above it is in the copy.
    ['a returning visitor', RETURNING_USER, '.home__hero', { x: 0, y: 0, width: 390, height: 165 }],
  ])('%s: the app takes over without a visible change', async (_name, storage, ready, clip) => {
    const page = await htmlOnly('/', storage);
    const before = await page.screenshot({ clip });
    await phone!.context.close();

    phone = await openPhone({ storage });
    await phone.page.goto(appUrl('/'), { waitUntil: 'networkidle' });
    await phone.page.locator(`.page-frame ${ready}`).first().waitFor();
    // The copy is gone once the app's page is there, and the page is the one live copy.
    expect(await phone.page.locator('#first-screen').count()).toBe(0);
    const after = await phone.page.screenshot({ clip });
    expect(await differingPixels(phone.page, before, after)).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});
