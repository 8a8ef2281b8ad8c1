import { inflateSync } from 'node:zlib';
import type { Locator, Page } from 'playwright-core';

/** The pixels of an 8-bit RGB or RGBA PNG (what Chromium's screenshots are), as RGBA rows. */
export function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6)) throw new Error(`unsupported PNG (depth ${depth}, colour ${colour})`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      data.push(body);
    }
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = new Uint8Array(width * height * 4);
  let previous = new Uint8Array(stride);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = new Uint8Array(stride);
    for (let x = 0; x < stride; x += 1) {
      const a = x >= channels ? row[x - channels] : 0;
      const b = previous[x];
      const c = x >= channels ? previous[x - channels] : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      row[x] = (line[x] + predictor) & 0xff;
    }
    for (let x = 0; x < width; x += 1) {
      for (let k = 0; k < 3; k += 1) out[(y * width + x) * 4 + k] = row[x * channels + k];
      out[(y * width + x) * 4 + 3] = channels === 4 ? row[x * channels + 3] : 255;
    }
    previous = row;
  }
  return { width, height, rgba: out };
}

const linear = (v: number) => {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const luminance = (r: number, g: number, b: number) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/**
 * The contrast of an element's text against what is painted behind it, as WCAG measures it: the
 * text is made invisible, the area under it photographed, and the text colour (with its alpha laid
 * over each pixel) compared with the pixels. Gives the ratio at the 95th-worst percent of the
 * pixels, so a few stray pixels of antialiasing do not decide it.
 */
export async function textContrast(page: Page, element: Locator): Promise<number> {
  // To the middle of the screen, clear of fixed bars at either edge.
  await element.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // What scrolled in may still be arriving (lazy pictures).
  await page.evaluate(() =>
    Promise.all(
      Array.from(document.images, (img) =>
        img.complete ? undefined : new Promise((resolve) => img.addEventListener('load', resolve, { once: true })),
      ),
    ),
  );
  const colour = await element.evaluate((el) => {
    const style = getComputedStyle(el);
    const color = style.color;
    (el as HTMLElement).dataset.contrastProbe = '1';
    const hide = document.createElement('style');
    hide.id = 'contrast-probe';
    hide.textContent = '[data-contrast-probe], [data-contrast-probe] * { color: transparent !important; text-shadow: none !important; }';
    document.head.append(hide);
    return color;
  });
  const outer = await element.boundingBox();
  if (!outer) throw new Error('element has no box');
  // Keep clear of rounded ends: a pill's corners show the picture around it, not behind the text.
  const inset = Math.min(outer.height / 2, outer.width / 4);
  const box = { x: outer.x + inset, y: outer.y, width: outer.width - inset * 2, height: outer.height };
  const shot = await page.screenshot({ clip: box, scale: 'css', animations: 'disabled' });
  await element.evaluate((el) => {
    delete (el as HTMLElement).dataset.contrastProbe;
    document.getElementById('contrast-probe')?.remove();
  });
  const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  const { rgba } = decodePng(shot);
  const ratios: number[] = [];
  for (let i = 0; i < rgba.length; i += 4) {
    const [br, bg, bb] = [rgba[i], rgba[i + 1], rgba[i + 2]];
    const text = luminance(r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a));
    ratios.push(ratio(text, luminance(br, bg, bb)));
  }
  ratios.sort((x, y) => x - y);
  return ratios[Math.floor(ratios.length * 0.05)];
}
