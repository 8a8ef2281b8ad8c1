/*
 * Measures how well text reads over pictures, using the pixels actually drawn behind it, on the
 * opening slides and on the trip cards of the home page. Pictures must have finished loading
 * before anything is measured, since a missing picture would give a contrast against the wrong
 * background. Large titles need a ratio of 3:1, smaller notes and captions 4.5:1.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, openPhone, RETURNING_USER, topPage, type Phone } from './support/browser';
import { registerAndSignIn } from './support/sign-in';
import { textContrast } from './support/contrast';

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

describe('text over pictures', () => {
  it('reads on every opening slide: titles at 3:1 and notes at 4.5:1 against the pixels behind them', async () => {
    // Only the privacy consent is stored, with no record of seen slides, so the home page starts
    // with the opening slides.
    phone = await openPhone({ storage: { privacy_consent_version: '2026-12-03' } });
    const { page } = phone;
    await page.goto(appUrl('/pages/home/home'));
    const slides = page.locator('.opening__slide');
    await slides.first().waitFor();
    const count = await slides.count();
    expect(count).toBe(4);
    const measured: Array<{ slide: number; title: number; note: number }> = [];
    for (let i = 0; i < count; i += 1) {
      const slide = slides.nth(i);
      // Resolves at once for a picture that is already decoded, otherwise on its load event. The
      // naturalWidth test matters because complete is also true for an image that failed to load.
      await slide.locator('img.opening__picture, picture img').first().evaluate(
        (img: HTMLImageElement) =>
          new Promise<void>((resolve) => {
            if (img.complete && img.naturalWidth > 0) resolve();
            else img.addEventListener('load', () => resolve(), { once: true });
          }),
      );
      // Let the swipe settle where the slide comes to rest.
      await page.waitForTimeout(600);
      // Results are collected first and judged after the loop, so the walk through the slides is
      // finished before a weak one fails the test, and the message names the slide.
      measured.push({
        slide: i + 1,
        title: await textContrast(page, slide.locator('.opening__title')),
        note: await textContrast(page, slide.locator('.opening__note')),
      });
      // The last slide is not advanced, as the loop needs no further one: with four slides the
      // button is tapped three times.
      if (i < count - 1) await page.getByRole('button', { name: '下一步' }).click();
    }
    for (const m of measured) {
      expect(m.title, `slide ${m.slide} title`).toBeGreaterThanOrEqual(3);
      expect(m.note, `slide ${m.slide} note`).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe('captions over trip covers', () => {
  it('read at 4.5:1 on every seeded cover, light ones included', async () => {
    phone = await openPhone({ storage: RETURNING_USER });
    const { page } = phone;
    await registerAndSignIn(page, { open: true });
    await page.goto(appUrl('/pages/home/home'));
    const cards = topPage(page).locator('.trip-card');
    await cards.first().waitFor();
    // Waits inside the page for each cover still loading; covers already complete add nothing to
    // wait for.
    await page.evaluate(() =>
      Promise.all(
        Array.from(document.querySelectorAll<HTMLImageElement>('.trip-card__image'), (img) =>
          img.complete ? undefined : new Promise((resolve) => img.addEventListener('load', resolve, { once: true })),
        ),
      ),
    );
    const captions = topPage(page).locator('.trip-card__date, .trip-card__count');
    // Guards against an empty match, with which the loop below would measure nothing and pass.
    expect(await captions.count()).toBeGreaterThan(3);
    for (let i = 0; i < (await captions.count()); i += 1) {
      const caption = captions.nth(i);
      expect(await textContrast(page, caption), await caption.textContent() ?? '').toBeGreaterThanOrEqual(4.5);
    }
  });
});
