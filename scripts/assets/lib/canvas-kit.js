// Drawing helpers loaded into the rendering page as window.Kit. Plain browser script:
// everything random goes through a seeded generator so that the pictures repeat exactly.
// The generator is `mulberry32` from random.mjs, which browser.mjs loads into the page first,
// so the page and the Node-side generators draw the same numbers from the same seed.
(function () {
  const rng = mulberry32;

  function hexToRgb(hex) {
    const h = hex.replace('#', '');
    const n = parseInt(h.length === 3 ? h.replace(/./g, (c) => c + c) : h, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }

  function mix(a, b, t) {
    const x = hexToRgb(a);
    const y = hexToRgb(b);
    const c = x.map((v, i) => Math.round(v + (y[i] - v) * t));
    return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
  }

  function rgba(hex, alpha) {
    const [r, g, b] = hexToRgb(hex);
    return `rgba(${r},${g},${b},${alpha})`;
  }

  /** Vertical gradient over the rect, stops as [[offset, colour], ...]. */
  function vgrad(ctx, x, y, w, h, stops) {
    const g = ctx.createLinearGradient(0, y, 0, y + h);
    for (const [o, c] of stops) g.addColorStop(o, c);
    ctx.fillStyle = g;
    ctx.fillRect(x, y, w, h);
  }

  function glow(ctx, x, y, r, colour, alpha) {
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, rgba(colour, alpha));
    g.addColorStop(1, rgba(colour, 0));
    ctx.fillStyle = g;
    ctx.fillRect(x - r, y - r, r * 2, r * 2);
  }

  function disc(ctx, x, y, r, fill) {
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fillStyle = fill;
    ctx.fill();
  }

  /**
   * Heights of a mountain ridge by midpoint displacement: `n` points across the width,
   * around `base`, with peaks up to `amp` above it; `rough` in 0..1 keeps the detail.
   */
  function ridgeHeights(random, n, base, amp, rough) {
    let size = 1;
    while (size < n) size *= 2;
    const pts = new Array(size + 1).fill(0);
    pts[0] = random();
    pts[size] = random();
    let step = size;
    let scale = 1;
    while (step > 1) {
      const half = step / 2;
      for (let i = half; i < size; i += step) {
        pts[i] = (pts[i - half] + pts[i + half]) / 2 + (random() - 0.5) * scale;
      }
      step = half;
      scale *= rough;
    }
    let min = Infinity;
    let max = -Infinity;
    for (const v of pts) {
      min = Math.min(min, v);
      max = Math.max(max, v);
    }
    return pts.slice(0, n).map((v) => base - ((v - min) / (max - min || 1)) * amp);
  }

  /** Starts a closed path under an outline of heights spread across `width`, down to `bottom`. */
  function outlinePath(ctx, hs, width, bottom) {
    ctx.beginPath();
    ctx.moveTo(0, bottom);
    hs.forEach((y, i) => ctx.lineTo((i / (hs.length - 1)) * width, y));
    ctx.lineTo(width, bottom);
    ctx.closePath();
  }

  /** Fills a ridge from its outline down to `bottom`. */
  function ridge(ctx, { random, width, base, amp, rough = 0.55, fill, bottom, points = 129 }) {
    const hs = ridgeHeights(random, points, base, amp, rough);
    outlinePath(ctx, hs, width, bottom);
    ctx.fillStyle = fill;
    ctx.fill();
    return hs;
  }

  /** Soft horizontal band of mist centred on y. */
  function mist(ctx, width, y, h, colour, alpha) {
    const g = ctx.createLinearGradient(0, y - h / 2, 0, y + h / 2);
    g.addColorStop(0, rgba(colour, 0));
    g.addColorStop(0.5, rgba(colour, alpha));
    g.addColorStop(1, rgba(colour, 0));
    ctx.fillStyle = g;
    ctx.fillRect(0, y - h / 2, width, h);
  }

  function cloud(ctx, x, y, w, colour, alpha) {
    ctx.save();
    ctx.fillStyle = rgba(colour, alpha);
    const h = w * 0.28;
    ctx.beginPath();
    ctx.ellipse(x, y, w * 0.5, h * 0.5, 0, 0, Math.PI * 2);
    ctx.ellipse(x - w * 0.18, y - h * 0.35, w * 0.22, h * 0.55, 0, 0, Math.PI * 2);
    ctx.ellipse(x + w * 0.12, y - h * 0.5, w * 0.26, h * 0.7, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }

  function stars(ctx, random, count, x, y, w, h, colour) {
    for (let i = 0; i < count; i++) {
      const r = random() < 0.9 ? 0.6 + random() * 0.8 : 1.4 + random() * 0.8;
      ctx.globalAlpha = 0.35 + random() * 0.6;
      disc(ctx, x + random() * w, y + random() * h * random(), r, colour);
    }
    ctx.globalAlpha = 1;
  }

  /** A pine tree silhouette standing at (x, y) with height h. */
  function pine(ctx, x, y, h, fill) {
    const w = h * 0.36;
    ctx.fillStyle = fill;
    ctx.beginPath();
    ctx.moveTo(x, y - h);
    const tiers = 4;
    for (let i = 1; i <= tiers; i++) {
      const ty = y - h + (h * 0.88 * i) / tiers;
      const tw = (w * i) / tiers;
      ctx.lineTo(x + tw / 2, ty);
      ctx.lineTo(x + tw / 5, ty - h * 0.05);
    }
    for (let i = tiers; i >= 1; i--) {
      const ty = y - h + (h * 0.88 * i) / tiers;
      const tw = (w * i) / tiers;
      ctx.lineTo(x - tw / 5, ty - h * 0.05);
      ctx.lineTo(x - tw / 2, ty);
    }
    ctx.closePath();
    ctx.fill();
    ctx.fillRect(x - h * 0.025, y - h * 0.14, h * 0.05, h * 0.14);
  }

  /** A row of pines along a line, deterministic spacing. */
  function forest(ctx, random, { width, y, minH, maxH, fill, density = 1 }) {
    let x = -20;
    while (x < width + 20) {
      const h = minH + random() * (maxH - minH);
      pine(ctx, x, y + random() * minH * 0.2, h, fill);
      x += (h * 0.22 + random() * h * 0.25) / density;
    }
  }

  /** Gentle film grain; keep `amount` small, grain costs bytes in a JPEG. */
  function grain(ctx, random, width, height, amount) {
    const img = ctx.getImageData(0, 0, width, height);
    const d = img.data;
    for (let i = 0; i < d.length; i += 4) {
      const n = (random() - 0.5) * amount;
      d[i] += n;
      d[i + 1] += n;
      d[i + 2] += n;
    }
    ctx.putImageData(img, 0, 0);
  }

  function roundRect(ctx, x, y, w, h, r) {
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, r);
  }

  function poly(ctx, pts, fill) {
    ctx.beginPath();
    pts.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
    ctx.closePath();
    ctx.fillStyle = fill;
    ctx.fill();
  }

  function rrect(ctx, x, y, w, h, r, fill) {
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, r);
    ctx.fillStyle = fill;
    ctx.fill();
  }

  function strokeLine(ctx, pts, colour, width, cap = 'round') {
    ctx.beginPath();
    pts.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
    ctx.strokeStyle = colour;
    ctx.lineWidth = width;
    ctx.lineCap = cap;
    ctx.lineJoin = 'round';
    ctx.stroke();
  }

  /** Full-bleed avatar ground: the colour, a little lighter towards the upper left. */
  function avatarBase(ctx, size, colour) {
    ctx.fillStyle = colour;
    ctx.fillRect(0, 0, size, size);
    const g = ctx.createRadialGradient(size * 0.35, size * 0.3, 0, size * 0.35, size * 0.3, size * 0.8);
    g.addColorStop(0, 'rgba(255,255,255,0.16)');
    g.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, size, size);
  }

  window.Kit = { outlinePath, poly, rrect, strokeLine, avatarBase, rng, hexToRgb, mix, rgba, vgrad, glow, disc, ridgeHeights, ridge, mist, cloud, stars, pine, forest, grain, roundRect };
})();
