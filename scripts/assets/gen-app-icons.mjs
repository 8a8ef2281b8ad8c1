// Icons of the installed app under /static/icons/app/: the logo mark at 192 and 512 px, and a
// "maskable" form whose mark keeps inside the safe circle that launchers cut the icon to.

/** The logo mark (24 x 24 design units) drawn to fill `size`, inset by `inset` of the size. */
function drawMark(ctx, _Kit, { width, inset, square }) {
  const size = width;
  const pad = size * inset;
  const unit = (size - pad * 2) / 24;
  // Top to bottom: rows of one colour each keep the PNG small, where a diagonal would not.
  const gradient = ctx.createLinearGradient(0, 0, 0, size);
  gradient.addColorStop(0, '#8a5cf0');
  gradient.addColorStop(1, '#5b2bc4');
  ctx.fillStyle = gradient;
  if (square) {
    ctx.fillRect(0, 0, size, size);
  } else {
    const r = 6.5 * unit;
    ctx.beginPath();
    ctx.roundRect(pad, pad, size - pad * 2, size - pad * 2, r);
    ctx.fill();
  }
  const at = (x, y) => [pad + x * unit, pad + y * unit];
  ctx.fillStyle = '#ffd88a';
  ctx.beginPath();
  ctx.arc(...at(16.4, 7.6), 2.2 * unit, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.moveTo(...at(3.6, 18.6));
  ctx.lineTo(...at(9.3, 10.4));
  ctx.lineTo(...at(12.5, 14.8));
  ctx.lineTo(...at(14.5, 12.2));
  ctx.lineTo(...at(20.4, 18.6));
  ctx.closePath();
  ctx.fill();
}

const ICONS = [
  { name: 'icon-192.png', size: 192, inset: 0, square: false },
  { name: 'icon-512.png', size: 512, inset: 0, square: false },
  // Launchers keep the middle 80 %: the mark sits inside it on a full square of its colour.
  { name: 'icon-maskable-512.png', size: 512, inset: 0.16, square: true },
];

export default async function generate({ write, browser, canvasPage, renderCanvas }) {
  const page = await canvasPage(await browser());
  for (const icon of ICONS) {
    const bytes = await renderCanvas(page, {
      width: icon.size,
      height: icon.size,
      draw: drawMark,
      options: { inset: icon.inset, square: icon.square },
      type: 'image/png',
    });
    await write(`icons/app/${icon.name}`, bytes);
  }
  await page.close();
}
