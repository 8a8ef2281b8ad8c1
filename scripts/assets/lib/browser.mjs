// Shared rendering helpers for the asset generators: one headless Chromium,
// pages that draw on a canvas or show an SVG, and the bytes they produce.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { mulberry32 } from './random.mjs';

const KIT_SOURCE = readFileSync(fileURLToPath(new URL('./canvas-kit.js', import.meta.url)), 'utf8');

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // fall through to the error below
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--font-render-hinting=none', '--force-color-profile=srgb'],
  });
}

/** A blank page with the drawing kit (window.Kit) loaded. */
export async function canvasPage(browser) {
  const page = await browser.newPage({ viewport: { width: 400, height: 400 }, deviceScaleFactor: 1 });
  await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
  // The kit draws its random numbers from the same generator as the Node side.
  await page.addScriptTag({ content: `${mulberry32}` });
  await page.addScriptTag({ content: KIT_SOURCE });
  return page;
}

/**
 * Runs `draw(ctx, Kit, options)` inside the page on a fresh canvas of the given size and
 * returns the encoded picture. `draw` is serialised, so it may only use its arguments.
 */
export async function renderCanvas(page, { width, height, draw, options = {}, type = 'image/jpeg', quality = 0.82 }) {
  const dataUrl = await page.evaluate(
    ({ width, height, source, options, type, quality }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      // eslint-disable-next-line no-new-func
      const fn = new Function(`return (${source});`)();
      fn(ctx, window.Kit, { width, height, ...options });
      return canvas.toDataURL(type, quality);
    },
    { width, height, source: draw.toString(), options, type, quality },
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/**
 * Scales a JPEG down until it just covers `width` x `height`, cuts the middle out and encodes
 * it again: the copy of a picture at the size a screen shows it.
 */
export async function coverResize(page, bytes, { width, height, quality = 0.8, type = 'image/jpeg', sourceType = 'image/jpeg' }) {
  const dataUrl = await page.evaluate(
    async ({ src, width, height, quality, type }) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const scale = Math.max(width / img.naturalWidth, height / img.naturalHeight);
      const sw = width / scale;
      const sh = height / scale;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(img, (img.naturalWidth - sw) / 2, (img.naturalHeight - sh) / 2, sw, sh, 0, 0, width, height);
      return canvas.toDataURL(type, quality);
    },
    { src: `data:${sourceType};base64,${bytes.toString('base64')}`, width, height, quality, type },
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

export async function writeBytes(path, bytes) {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
  return bytes.length;
}
