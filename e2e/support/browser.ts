import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, inject } from 'vitest';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install `chromium` or set CHROMIUM_PATH');
}

let browser: Browser | null = null;

/** One headless Chromium per test file, closed after the file. */
export async function sharedBrowser(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--no-sandbox', '--disable-dev-shm-usage', '--lang=zh-CN'],
    });
  }
  return browser;
}

afterAll(async () => {
  await browser?.close();
  browser = null;
});

export function appUrl(path = '/'): string {
  return inject('appUrl') + path;
}

export interface PhoneOptions {
  /** Key-value entries written before the app starts, only where the key is still empty. */
  storage?: Record<string, unknown>;
}

/** Stored state of somebody who already accepted the privacy terms and saw the slides. */
export const RETURNING_USER: Record<string, unknown> = {
  privacy_consent_version: '2026-12-03',
  opening_seen_version: '1.0.31',
};

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Problems the page reported: uncaught errors and console errors. */
  errors: string[];
}

/** A fresh phone-sized browser profile (empty storage), optionally pre-filled, ready to open the app. */
export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
  const context = await (await sharedBrowser()).newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    acceptDownloads: true,
  });
  if (options.storage) {
    await context.addInitScript((entries: Record<string, unknown>) => {
      for (const [key, value] of Object.entries(entries)) {
        if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, JSON.stringify(value));
      }
    }, options.storage);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  return { context, page, errors };
}

/** The path plus query the page shows in its address bar. */
export function currentPath(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/** The visible page frame (the top of the stack). */
export function topPage(page: Page) {
  return page.locator('.page-frame:visible');
}
