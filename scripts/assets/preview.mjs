// Contact sheet of the generated SVGs, for looking at them: node scripts/assets/preview.mjs
// [icons|covers|avatars|<picture file>...] [out.png]. Writes a PNG (default in the system temp folder), not into the app.
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from './lib/browser.mjs';

const staticDir = fileURLToPath(new URL('../../public/static/', import.meta.url));
const args = process.argv.slice(2);
/**
 * The last argument is the output only if another argument precedes it, it ends in `.png` and its
 * path lacks `static`; a lone `a.png` is a picture to show. `pop()` must run before `args` is read
 * below: two pictures then share the 820 px as 410 each, with the output path not counted.
 */
const out = args.length > 1 && args.at(-1).endsWith('.png') && !args.at(-1).includes('static') ? args.pop() : null;
const kind = args[0] ?? 'icons';
/**
 * Runs of non-word characters become one dash, so a picture path yields a single file name:
 * `a/b.png` gives `tovira-a-b-png.png`.
 */
const target = out ?? join(tmpdir(), `tovira-${kind.replace(/\W+/g, '-')}.png`);

const TYPES = { svg: 'image/svg+xml', png: 'image/png', jpg: 'image/jpeg' };
/**
 * Pictures are inlined because the sheet is set as a string and has no folder to resolve relative
 * paths against.
 */
const dataUrl = (path) => `data:${TYPES[path.split('.').pop()]};base64,${readFileSync(path).toString('base64')}`;
let body;
if (/\.(svg|png|jpg)$/.test(kind)) {
  // Pictures side by side, scaled to fit the sheet, with their file names.
  body = args
    .map((f) => `<figure><img src="${dataUrl(f)}" style="max-width:${Math.floor(820 / args.length)}px;max-height:900px"><figcaption>${f.split('/').pop()}</figcaption></figure>`)
    .join('');
} else if (kind === 'avatars') {
  const dir = join(staticDir, 'avatars');
  body = readdirSync(dir)
    .filter((f) => f.endsWith('.png'))
    .sort()
    .map((f) => {
      const src = dataUrl(join(dir, f));
      return `<figure><img src="${src}" width="120" height="120" style="border-radius:50%"><img src="${src}" width="40" height="40" style="border-radius:50%"><figcaption>${f}</figcaption></figure>`;
    })
    .join('');
} else if (kind === 'covers') {
  const dir = join(staticDir, 'demo');
  const files = readdirSync(dir).filter((f) => f.endsWith('.svg')).sort();
  body = files
    .map((f) => `<figure><img src="${dataUrl(join(dir, f))}" width="400" height="250"><figcaption>${f}</figcaption></figure>`)
    .join('');
} else {
  // Any word not matched above lands here, not just `icons`.
  const dir = join(staticDir, 'icons');
  const files = readdirSync(dir).filter((f) => f.endsWith('.svg')).sort();
  body = files
    .map((f) => {
      const src = dataUrl(join(dir, f));
      const dark = f.startsWith('play') ? ' style="background:#667"' : '';
      return `<figure${dark}><img src="${src}" width="48" height="48"><img src="${src}" width="24" height="24"><figcaption>${f}</figcaption></figure>`;
    })
    .join('');
}
/**
 * The widest body, 830 px plus two 12 px margins, makes 854 and fits the 860 px viewport.
 */
const html = `<!doctype html><style>body{margin:12px;font:11px sans-serif;display:flex;flex-wrap:wrap;gap:10px;width:${kind === 'covers' ? 830 : 760}px}
figure{margin:0;padding:8px;border:1px solid #eee;display:flex;flex-direction:column;align-items:center;gap:6px;min-width:${kind === 'covers' ? 400 : 110}px}</style>${body}`;

const browser = await launchBrowser();
const page = await browser.newPage({ viewport: { width: 860, height: 400 }, deviceScaleFactor: 1 });
// Resolves after the load event, so the inlined pictures are in place for the screenshot.
await page.setContent(html);
// `fullPage` extends the shot past the 400 px viewport height, however many rows there are.
await page.screenshot({ path: target, fullPage: true });
await browser.close();
console.log(target);
