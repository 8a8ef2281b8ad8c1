// Pictures of the built-in attractions: /static/attractions/<id>.jpg and the same picture
// as <id>.webp (the smaller form the app tries first). One painted 800 x 600 scene per
// attraction, drawn on a canvas in Chromium: the scene kind of the record (palace, karst,
// beach, water town, ...) gives the landmark, and the attraction's id seeds the time of day,
// the colours and the placement, so that two attractions of one kind still look apart.
// Each also comes as <id>-row.jpg / <id>-row.webp, the size a row of the attractions list shows.
//
// Run with the other generators (`npm run assets`) or alone:
//   node scripts/assets/gen-attractions.mjs
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { canvasPage, coverResize, launchBrowser, renderCanvas, writeBytes } from './lib/browser.mjs';

/**
 * The project root is found from this module's own URL, two folders up from scripts/assets, and
 * not from the working directory, so the generator reads and writes the same places wherever it is
 * started.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '..', '..');
/**
 * The records are read and parsed while the module loads. A missing or malformed
 * attraction-records.json therefore fails the import itself, before generate runs or a browser is
 * opened.
 */
const RECORDS = JSON.parse(readFileSync(join(root, 'src', 'data', 'attraction-records.json'), 'utf8'));

/**
 * These two sizes must stay equal to W and H inside attractionKit. That function is sent to the
 * page as text and cannot see module constants, so the pair is written down twice and has to be
 * changed together.
 */
export const WIDTH = 800;
export const HEIGHT = 600;
/** The copy a row of the attractions list shows: its 108 x 81 thumbnail at twice the density. */
export const ROW_COPY = { width: 216, height: 162, suffix: '-row' };
/**
 * One quality serves both JPEG and WebP, and both the full picture and its row copy.
 */
const QUALITY = 0.8;
/**
 * The folder name is used twice: as the prefix of every written path, and as the folder under
 * staticDir from which unlisted files are deleted at the end of generate.
 */
const DIR = 'attractions';

/** Landmark details that set one attraction apart from others of its kind. */
const TWEAKS = {
  'canton-tower': { tower: 'twist' },
  'tiger-hill': { lean: true, storeys: 7, body: '#a98f74' },
  'giant-wild-goose-pagoda': { storeys: 7, body: '#c2a27c' },
  'huangshan': { pines: true, granite: true },
  'mount-tai': { steps: true },
  'mount-emei': { golden: true },
  'yuelu-mountain': { autumn: true },
  'baiyun-mountain': { city: true },
  'hongcun': { moonPond: true },
  'east-lake-wuhan': { noPagoda: true },
  'chengde-mountain-resort': { grey: true },
  'huaqing-palace': { hill: true },
  'ming-xiaoling-mausoleum': { red: true },
  'nanputuo-temple': { sea: true },
  'wuzhizhou-island': { green: true },
  'yungang-grottoes': { noRiver: true },
  'longmen-grottoes': { river: true },
  'lijiang-old-town': { snow: true },
  'dali-old-town': { gate: true },
  'pingyao-old-town': { wall: true },
  'kuanzhai-alley': { teahouse: true },
  'ciqikou': { river: true },
  'dameisha-beach': { hills: true },
  'wulong-three-bridges': { bridge: true },
};

/**
 * Turns an id into an unsigned 32-bit number in the manner of FNV-1a, taking UTF-16 code units
 * where the standard form takes bytes. The same id gives the same number on each run, which keeps
 * a picture stable between runs. Renaming an id, or changing a constant here, changes its sky,
 * colours and layout.
 */
function hash(text) {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul multiplies modulo 2^32. A plain product could pass 2^53 and lose its low bits, and
    // the low bits are the ones the remainders by 2 and 4 depend on later.
    h = Math.imul(h, 16777619);
  }
  // XOR and Math.imul give signed results, so the shift makes the value non-negative. sceneOptions
  // uses it as seed % length, and a negative remainder would index outside the list of skies.
  return h >>> 0;
}

// The painting code, run inside the page as window.AttractionArt. It may only use window.Kit
// (scripts/assets/lib/canvas-kit.js) and what it defines itself.
function attractionKit() {
  // Read once, at the moment the injected script runs, so window.Kit has to be on the page before
  // generate adds the script tag.
  const K = window.Kit;
  // The scenes are laid out in absolute coordinates for 800 x 600, with many literals such as 400
  // for the centre and 600 for the bottom edge. Changing W or H alone would not rescale them.
  const W = 800;
  const H = 600;

  // Each palette feeds the shared pieces as well as the sky: haze tints distant layers, water
  // fills rivers and lakes, and lit turns on windows and lanterns. night has no sun, sunY, glow or
  // clouds, which works because sky() branches on the night flag before it reads them. A new
  // daytime palette needs all four.
  const SKIES = {
    day: { top: '#5d9bd8', mid: '#9cc6ea', low: '#e3f0f5', sun: '#fffdf4', sunY: 120, glow: '#ffffff', haze: '#dceaf1', water: '#3f86ad', clouds: 0.85 },
    morning: { top: '#7aa3cf', mid: '#e2c7b5', low: '#f8e2c6', sun: '#fff4dc', sunY: 190, glow: '#ffe3b8', haze: '#f1dac6', water: '#5f8fa8', clouds: 0.55 },
    dusk: { top: '#41487f', mid: '#c47a86', low: '#f4b47e', sun: '#ffe1ac', sunY: 240, glow: '#ffc587', haze: '#e6a98f', water: '#4b5a86', clouds: 0.35, lit: true },
    night: { top: '#0c1230', mid: '#1f2752', low: '#3d3d6e', moon: true, haze: '#454472', water: '#161d3e', night: true, lit: true },
    mist: { top: '#aebfc9', mid: '#d3dcdf', low: '#ebede8', sun: '#f8f6ee', sunY: 150, glow: '#ffffff', haze: '#e3e7e3', water: '#8fa6ad', clouds: 0.2 },
    winter: { top: '#86a9d3', mid: '#c9d9ea', low: '#eef3f8', sun: '#ffffff', sunY: 130, glow: '#ffffff', haze: '#e6edf4', water: '#6d93b4', clouds: 0.6 },
  };

  // ---------- shared pieces ----------

  function sky(ctx, r, s, horizon = H) {
    // The gradient stops at the horizon and leaves the canvas below it unpainted. Each scene that
    // passes a horizon above the bottom edge must cover the rest with ground, water or hills. The
    // palace, for instance, ends its sky at 420 and starts its ground at 400.
    K.vgrad(ctx, 0, 0, W, horizon, [
      [0, s.top],
      [0.55, s.mid],
      [1, s.low],
    ]);
    if (s.night) {
      K.stars(ctx, r, 110, 0, 0, W, horizon * 0.9, '#fff7dc');
      const mx = 120 + r() * 560;
      K.glow(ctx, mx, 95, 90, '#fff2c8', 0.35);
      K.disc(ctx, mx, 95, 24, '#fff3d0');
      // A second disc in the top sky colour, shifted 10 right and 7 up, bites into the moon and
      // leaves a crescent. It has to come after the full disc.
      K.disc(ctx, mx + 10, 88, 21, s.top);
    } else {
      // Only the sideways place of the sun is random, between 110 and 690. Its height comes from
      // the palette, so a dusk sun at 240 stays lower than a day sun at 120.
      const sx = 110 + r() * 580;
      K.glow(ctx, sx, s.sunY, 260, s.glow, 0.7);
      K.disc(ctx, sx, s.sunY, 30, s.sun);
      // Gives 2, 3 or 4 clouds, as Math.floor(r() * 3) is 0, 1 or 2. Each cloud then takes four
      // more draws for its x, y, size and strength.
      const n = 2 + Math.floor(r() * 3);
      for (let i = 0; i < n; i++) K.cloud(ctx, 60 + r() * 680, 50 + r() * 120, 110 + r() * 140, '#ffffff', s.clouds * (0.5 + r() * 0.5));
    }
  }

  // Mixes a colour with the palette's haze by t, which gives depth through the air. Callers pass a
  // larger t for layers further back, such as 0.7 for the rear karst row and 0.35 for the one
  // before it.
  const far = (colour, s, t) => K.mix(colour, s.haze, t);

  function range(ctx, r, base, amp, fill, rough = 0.55, points = 129) {
    // Asks for a fill down to the bottom edge, so a ridge also serves as backdrop for what stands
    // lower. The returned heights are used as an outline by greatwall, which passes 33 points so
    // that its wall has a corner every 25 px.
    return K.ridge(ctx, { random: r, width: W, base, amp, rough, fill, bottom: H, points });
  }

  /** Layers of hills from far (hazy) to near. */
  function hills(ctx, r, s, { from = 300, to = 430, layers = 3, colour = '#4f7a5a', amp = 90, rough = 0.5 } = {}) {
    for (let i = 0; i < layers; i++) {
      // A single layer is treated as the furthest one, because i / (layers - 1) would be 0 / 0 and
      // the NaN would spread into every coordinate.
      const t = layers === 1 ? 0 : i / (layers - 1);
      // Nearer layers sit lower, are flatter and carry less haze. With two layers from 250 to 330
      // and amp 110, as behind the palace, the first has base 250, amp 110 and haze 0.72, and the
      // second base 330, amp 66 and haze 0.10.
      range(ctx, r, from + (to - from) * t, amp * (1 - t * 0.4), far(colour, s, 0.72 - t * 0.62), rough);
      K.mist(ctx, W, from + (to - from) * t + 10, 60, s.haze, 0.35);
    }
  }

  /** Water from y down, mirroring what is above it. */
  function water(ctx, r, s, y, { reflect = 0.42, ripples = 70, bottom = H } = {}) {
    const depth = bottom - y;
    // The strip to mirror can be no taller than what lies above the waterline, nor than the water
    // itself. In the skyline scene y is 330 and bottom 470, so 140 px are copied, from 190 down to
    // 330.
    const hh = Math.min(y, depth);
    ctx.fillStyle = s.water;
    ctx.fillRect(0, y, W, depth);
    ctx.save();
    ctx.globalAlpha = reflect;
    // Moving by 2 * y and then flipping maps a height v to 2y - v. The waterline stays where it
    // is, and a point 50 above it lands 50 below.
    ctx.translate(0, 2 * y);
    ctx.scale(1, -1);
    // The canvas is drawn onto itself, so the reflection holds just what was painted before this
    // call. Whatever should be mirrored goes first, and boats, banks and near trees go after. The
    // source rectangle counts bitmap pixels while the target counts drawing units, so the mirror
    // lines up only when the two agree.
    ctx.drawImage(ctx.canvas, 0, y - hh, W, hh, 0, y - hh, W, hh);
    ctx.restore();
    // This veil lies over the reflection and grows from 0.25 to 0.75 in strength, so the mirror
    // image fades towards the viewer.
    const g = ctx.createLinearGradient(0, y, 0, bottom);
    g.addColorStop(0, K.rgba(s.low, 0.25));
    g.addColorStop(1, K.rgba(s.water, 0.75));
    ctx.fillStyle = g;
    ctx.fillRect(0, y, W, depth);
    ctx.strokeStyle = K.rgba(s.night ? '#c9c6ff' : '#ffffff', 0.28);
    ctx.lineWidth = 1.5;
    for (let i = 0; i < ripples; i++) {
      const t = r();
      // Squaring t crowds the ripples near the far waterline, while their length grows with t. At
      // t = 0.5 a ripple sits a quarter of the way down and is 28 long, which reads as
      // perspective.
      const yy = y + 4 + t * t * depth;
      const x = r() * W;
      const len = 8 + t * 40;
      ctx.beginPath();
      ctx.moveTo(x, yy);
      ctx.lineTo(x + len, yy);
      ctx.stroke();
    }
  }

  function ground(ctx, y, top, bottom) {
    // Fills from y to the bottom edge over the full width, so it hides anything already painted
    // there. Scenes call it before they place things on the ground.
    K.vgrad(ctx, 0, y, W, H - y, [
      [0, top],
      [1, bottom],
    ]);
  }

  /** A Chinese roof: eave line at y, ridge h above, tips flaring up. */
  function roof(ctx, cx, y, w, h, fill, ridgeFill) {
    // The sizes follow from w and h. For w = 200 and h = 50 the eave tips lie 100 out and 16 above
    // y, the flat part of the eave runs 60 to each side, and the ridge runs 50 to each side at 50
    // above y.
    const half = w / 2;
    const lift = h * 0.32;
    const ridge = half * 0.5;
    ctx.beginPath();
    ctx.moveTo(cx - half, y - lift);
    ctx.quadraticCurveTo(cx - half * 0.82, y + h * 0.08, cx - half * 0.6, y);
    ctx.lineTo(cx + half * 0.6, y);
    ctx.quadraticCurveTo(cx + half * 0.82, y + h * 0.08, cx + half, y - lift);
    ctx.quadraticCurveTo(cx + half * 0.62, y - h * 0.32, cx + ridge, y - h);
    ctx.lineTo(cx - ridge, y - h);
    ctx.quadraticCurveTo(cx - half * 0.62, y - h * 0.32, cx - half, y - lift);
    ctx.closePath();
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.fillStyle = K.rgba('#000000', 0.12);
    ctx.fillRect(cx - half * 0.6, y - h * 0.12, half * 1.2, h * 0.12);
    // The ridge colour is set on the context and then read back through ctx.fillStyle by the two
    // end ornaments below, so this assignment has to stay in front of them.
    ctx.fillStyle = ridgeFill || K.mix(fill, '#000000', 0.25);
    ctx.fillRect(cx - ridge - 2, y - h - h * 0.1, ridge * 2 + 4, h * 0.14);
    K.poly(ctx, [[cx - ridge - 4, y - h - h * 0.1], [cx - ridge - 9, y - h - h * 0.35], [cx - ridge + 2, y - h - h * 0.1]], ctx.fillStyle);
    K.poly(ctx, [[cx + ridge + 4, y - h - h * 0.1], [cx + ridge + 9, y - h - h * 0.35], [cx + ridge - 2, y - h - h * 0.1]], ctx.fillStyle);
  }

  /**
   * A hall on a platform: body with columns, one or two eaves. Returns the top of the roof.
   * o: roof, wall, base (platform height), tiers, columns
   */
  function hall(ctx, cx, y, w, h, o = {}) {
    const roofC = o.roof || '#e2b33c';
    const wall = o.wall || '#b8322a';
    // The nullish operator matters here: a base of 0 is a real choice, used for halls that stand
    // on a wall or a gate, and must not fall back to the default platform.
    const baseH = o.base ?? h * 0.16;
    if (baseH > 0) {
      K.rrect(ctx, cx - w * 0.56, y - baseH, w * 1.12, baseH, 2, o.stone || '#e9e2d3');
      ctx.fillStyle = K.rgba('#000000', 0.08);
      ctx.fillRect(cx - w * 0.56, y - baseH * 0.35, w * 1.12, baseH * 0.35);
      if (o.steps !== false) {
        ctx.fillStyle = K.mix(o.stone || '#e9e2d3', '#ffffff', 0.4);
        ctx.fillRect(cx - w * 0.09, y - baseH, w * 0.18, baseH);
      }
    }
    const bodyH = h * 0.4;
    // Heights are stacked upwards from y. For the palace, with y = 470, h = 300 and base 70, the
    // body is 120 tall and its top lies at 280.
    const top = y - baseH - bodyH;
    ctx.fillStyle = wall;
    ctx.fillRect(cx - w * 0.4, top, w * 0.8, bodyH);
    const cols = o.columns || 7;
    ctx.fillStyle = K.mix(wall, '#000000', 0.3);
    // The loop includes both ends, so cols counts the bays and there is one post more: 9 columns
    // give 10 posts. Each is shifted by 1.5 to centre its 3 px on the division.
    for (let i = 0; i <= cols; i++) ctx.fillRect(cx - w * 0.4 + (w * 0.8 * i) / cols - 1.5, top, 3, bodyH);
    ctx.fillStyle = K.rgba(o.lit ? '#ffd88a' : '#f3d9a0', o.lit ? 0.85 : 0.35);
    // Windows fill the inner bays only. With 7 bays they go in numbers 1 to 5, and the first and
    // last stay plain wall.
    for (let i = 1; i < cols - 1; i++) ctx.fillRect(cx - w * 0.4 + (w * 0.8 * i) / cols + 4, top + bodyH * 0.25, (w * 0.8) / cols - 8, bodyH * 0.55);
    ctx.fillStyle = o.beam || '#3f6f7a';
    ctx.fillRect(cx - w * 0.42, top - bodyH * 0.1, w * 0.84, bodyH * 0.12);
    if ((o.tiers || 1) >= 2) {
      roof(ctx, cx, top - bodyH * 0.05, w * 1.05, h * 0.2, roofC, o.ridge);
      // The upper storey starts 0.27 h above the body, which leaves room for the lower roof of 0.2
      // h. The lower roof is drawn first so that the upper wall stands in front of its ridge.
      const upperTop = top - h * 0.27;
      ctx.fillStyle = wall;
      ctx.fillRect(cx - w * 0.3, upperTop, w * 0.6, h * 0.12);
      ctx.fillStyle = o.beam || '#3f6f7a';
      ctx.fillRect(cx - w * 0.31, upperTop - 3, w * 0.62, 5);
      roof(ctx, cx, upperTop, w * 0.86, h * 0.26, roofC, o.ridge);
      // This is the height of the upper ridge line, without the ornaments that rise above it. For
      // the palace it is 280 - 81 - 78 = 121. The summerpalace scene uses the value to set a
      // second hall on top of the first.
      return upperTop - h * 0.26;
    }
    roof(ctx, cx, top - bodyH * 0.05, w * 1.08, h * 0.34, roofC, o.ridge);
    return top - h * 0.34;
  }

  /** A multi-storey pagoda standing at (cx, y). */
  function pagoda(ctx, cx, y, w, storeyH, storeys, o = {}) {
    const body = o.body || '#c9a57a';
    const roofC = o.roof || '#5c4a3d';
    let cw = w;
    let cy = y;
    if (o.base !== false) {
      K.rrect(ctx, cx - cw * 0.62, cy - storeyH * 0.3, cw * 1.24, storeyH * 0.3, 2, o.stone || '#d9cdb7');
      cy -= storeyH * 0.3;
    }
    for (let i = 0; i < storeys; i++) {
      // The ground storey is a quarter taller, and each storey above it is 4 % lower than the one
      // before. Together with the narrowing width this makes the tower look higher.
      const sh = storeyH * (i === 0 ? 1.25 : 1) * Math.pow(0.96, i);
      ctx.fillStyle = body;
      ctx.fillRect(cx - cw * 0.38, cy - sh, cw * 0.76, sh);
      ctx.fillStyle = K.rgba('#000000', 0.13);
      ctx.fillRect(cx, cy - sh, cw * 0.38, sh);
      ctx.fillStyle = o.window || '#3b2f2a';
      ctx.beginPath();
      ctx.roundRect(cx - cw * 0.07, cy - sh * 0.72, cw * 0.14, sh * 0.5, [cw * 0.07, cw * 0.07, 0, 0]);
      ctx.fill();
      cy -= sh;
      // A flat pagoda gets a plain slab for each eave and gains no height from it. The other form
      // draws a curved roof and climbs a further 0.2 storey so that the next body clears it.
      if (o.flat) {
        ctx.fillStyle = roofC;
        ctx.fillRect(cx - cw * 0.47, cy - storeyH * 0.12, cw * 0.94, storeyH * 0.14);
      } else {
        roof(ctx, cx, cy + storeyH * 0.05, cw * 1.15, storeyH * 0.38, roofC, roofC);
        cy -= storeyH * 0.2;
      }
      // The width shrinks after each storey by the taper. A tower 60 wide with 14 storeys and a
      // taper of 0.92 has a top storey of about 20.
      cw *= o.taper || 0.9;
    }
    ctx.fillStyle = o.spire || roofC;
    ctx.fillRect(cx - 2.5, cy - storeyH * 0.9, 5, storeyH * 0.9);
    K.disc(ctx, cx, cy - storeyH * 0.55, 5, ctx.fillStyle);
    // Returns the tip of the spire, with y counted downwards as elsewhere on the canvas.
    return cy - storeyH * 0.9;
  }

  // Sizes are in units of s, with (x, y) at the foot of the trunk. The crown reaches 1.7 s above
  // the foot, so a tree of size 40 is about 68 px tall.
  function tree(ctx, x, y, s, leaf, trunk = '#5b4634') {
    ctx.fillStyle = trunk;
    ctx.fillRect(x - s * 0.07, y - s * 0.9, s * 0.14, s * 0.9);
    K.disc(ctx, x, y - s * 1.15, s * 0.55, leaf);
    K.disc(ctx, x - s * 0.35, y - s * 0.9, s * 0.38, K.mix(leaf, '#000000', 0.12));
    K.disc(ctx, x + s * 0.32, y - s * 0.95, s * 0.4, K.mix(leaf, '#ffffff', 0.1));
  }

  function treeRow(ctx, r, y, { from = -20, to = W + 20, min = 18, max = 34, leaf = '#4c7f4e', step = 0.9 } = {}) {
    let x = from;
    while (x < to) {
      const s = min + r() * (max - min);
      tree(ctx, x, y + r() * 6, s, K.mix(leaf, '#ffffff', r() * 0.15));
      // The step depends on the size just drawn, so big trees take more room. Each tree uses four
      // random draws in all. The row ends only because s is above zero, so min has to stay
      // positive.
      x += s * step + r() * s * 0.6;
    }
  }

  function willow(ctx, r, x, y, s, leaf = '#7fa65a') {
    ctx.strokeStyle = '#5a4a3a';
    ctx.lineWidth = s * 0.09;
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.quadraticCurveTo(x - s * 0.1, y - s * 0.6, x + s * 0.05, y - s * 1.2);
    ctx.stroke();
    ctx.strokeStyle = leaf;
    ctx.lineWidth = 2;
    // The strands start on a flat ellipse round the crown and hang from there, each with a
    // slightly different sway and length. The translucent disc comes last and binds them into one
    // mass of leaves.
    for (let i = 0; i < 26; i++) {
      const a = (i / 26) * Math.PI * 2;
      const sx = x + Math.cos(a) * s * 0.45 + s * 0.05;
      const sy = y - s * 1.25 + Math.sin(a) * s * 0.18;
      ctx.beginPath();
      ctx.moveTo(sx, sy);
      ctx.quadraticCurveTo(sx + (r() - 0.5) * 10, sy + s * 0.4, sx + (r() - 0.5) * 14, sy + s * (0.6 + r() * 0.4));
      ctx.stroke();
    }
    K.disc(ctx, x + s * 0.05, y - s * 1.25, s * 0.42, K.rgba(leaf, 0.6));
  }

  function palm(ctx, x, y, h, lean, leaf = '#2f7d4f') {
    ctx.strokeStyle = '#7b5b3e';
    ctx.lineWidth = h * 0.05;
    ctx.lineCap = 'round';
    // lean carries both direction and strength. A palm 260 tall with lean 0.35 has its top about
    // 32 px to the right of its foot, and a negative value bends it to the left.
    const tx = x + lean * h * 0.35;
    const ty = y - h;
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.quadraticCurveTo(x + lean * h * 0.05, y - h * 0.5, tx, ty);
    ctx.stroke();
    ctx.strokeStyle = leaf;
    ctx.lineWidth = h * 0.045;
    for (let i = 0; i < 7; i++) {
      // Seven fronds fan over the upper half circle from -PI to 0. The alternating offsets of 0.15
      // and -0.1 keep the fan from looking evenly spaced.
      const a = -Math.PI + (i / 6) * Math.PI + (i % 2 ? 0.15 : -0.1);
      const ex = tx + Math.cos(a) * h * 0.42;
      const ey = ty + Math.sin(a) * h * 0.18 + h * 0.14;
      ctx.beginPath();
      ctx.moveTo(tx, ty);
      ctx.quadraticCurveTo(tx + Math.cos(a) * h * 0.25, ty + Math.sin(a) * h * 0.3 - h * 0.05, ex, ey);
      ctx.stroke();
    }
  }

  function boat(ctx, x, y, s, hull = '#5a4030', canopy = '#2f2a28') {
    ctx.fillStyle = hull;
    ctx.beginPath();
    ctx.moveTo(x - s, y - s * 0.12);
    ctx.quadraticCurveTo(x, y + s * 0.22, x + s, y - s * 0.18);
    ctx.lineTo(x + s * 0.8, y);
    ctx.quadraticCurveTo(x, y + s * 0.1, x - s * 0.85, y);
    ctx.closePath();
    ctx.fill();
    // Callers pass null to leave the canopy off. Leaving the argument out, or passing undefined,
    // would bring in the default colour instead.
    if (canopy) {
      ctx.fillStyle = canopy;
      ctx.beginPath();
      ctx.ellipse(x, y - s * 0.12, s * 0.38, s * 0.22, 0, Math.PI, 0);
      ctx.fill();
    }
  }

  function lantern(ctx, x, y, s, lit = true) {
    // The glow goes down first, so that the lantern's body and its two gilt bands stay crisp on
    // top of it.
    if (lit) K.glow(ctx, x, y, s * 3.2, '#ffb35c', 0.45);
    ctx.fillStyle = '#d63a2a';
    ctx.beginPath();
    ctx.ellipse(x, y, s * 0.8, s, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#f4c04e';
    ctx.fillRect(x - s * 0.4, y - s * 1.05, s * 0.8, s * 0.22);
    ctx.fillRect(x - s * 0.4, y + s * 0.85, s * 0.8, s * 0.22);
  }

  function bird(ctx, x, y, s, colour) {
    ctx.strokeStyle = colour;
    ctx.lineWidth = 2;
    // The round cap is not put back afterwards, nor is it in palm or crenellatedWall, so later
    // strokes in the same scene inherit it.
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(x - s, y);
    ctx.quadraticCurveTo(x - s / 2, y - s * 0.6, x, y);
    ctx.quadraticCurveTo(x + s / 2, y - s * 0.6, x + s, y);
    ctx.stroke();
  }

  function birds(ctx, r, n, colour) {
    const bx = 150 + r() * 450;
    const by = 90 + r() * 80;
    // The flock spreads round one centre. The first offset uses r() - 0.3, so birds lie from 48 px
    // left to 112 px right of it, more of them ahead than behind.
    for (let i = 0; i < n; i++) bird(ctx, bx + (r() - 0.3) * 160, by + (r() - 0.5) * 60, 6 + r() * 6, colour);
  }

  /** Blocky modern buildings; lit windows at dusk and night. */
  function towers(ctx, r, s, { from, to, y, min, max, colour, gap = 3, windows = true }) {
    let x = from;
    // The test comes before the width is drawn, so the last building may reach past to. Scenes
    // that run to W + 10 rely on this to leave no bare strip at the right edge.
    while (x < to) {
      const bw = 18 + r() * 34;
      const bh = min + r() * (max - min);
      ctx.fillStyle = K.mix(colour, '#ffffff', r() * 0.12);
      ctx.fillRect(x, y - bh, bw, bh);
      // About three buildings in ten get a pointed top. Its colour is read back from the context,
      // so it matches the wall just filled.
      if (r() < 0.3) K.poly(ctx, [[x, y - bh], [x + bw / 2, y - bh - bw * 0.5], [x + bw, y - bh]], ctx.fillStyle);
      // Lit windows take one draw per cell, while the daytime bands take none. The same seed
      // therefore leads to a different layout from here on when the palette's lit flag changes.
      if (windows && s.lit) {
        ctx.fillStyle = K.rgba('#ffd98f', 0.8);
        for (let wy = y - bh + 6; wy < y - 4; wy += 8)
          for (let wx = x + 3; wx < x + bw - 4; wx += 6) if (r() < 0.35) ctx.fillRect(wx, wy, 3, 4);
      } else if (windows) {
        ctx.fillStyle = K.rgba('#ffffff', 0.18);
        for (let wy = y - bh + 6; wy < y - 4; wy += 9) ctx.fillRect(x + 3, wy, bw - 6, 3);
      }
      x += bw + gap;
    }
  }

  function sand(ctx, y, s) {
    K.vgrad(ctx, 0, y, W, H - y, [
      [0, K.mix('#f1ddb4', s.low, 0.2)],
      [1, '#e2c48f'],
    ]);
  }

  function sea(ctx, r, s, horizon, shore) {
    // The sea spans just horizon to shore. It carries no reflection, unlike water(), and the beach
    // scenes follow it with surf and sand to hide the hard lower edge.
    K.vgrad(ctx, 0, horizon, W, shore - horizon, [
      [0, K.mix('#5fb3c9', s.low, 0.35)],
      [0.6, '#2f9fb5'],
      [1, '#47c1bf'],
    ]);
    ctx.strokeStyle = K.rgba('#ffffff', 0.35);
    ctx.lineWidth = 1.5;
    for (let i = 0; i < 50; i++) {
      const t = r();
      const yy = horizon + 3 + t * (shore - horizon - 6);
      const x = r() * W;
      ctx.beginPath();
      ctx.moveTo(x, yy);
      ctx.lineTo(x + 10 + t * 40, yy);
      ctx.stroke();
    }
  }

  function surf(ctx, r, y) {
    ctx.fillStyle = K.rgba('#ffffff', 0.75);
    ctx.beginPath();
    ctx.moveTo(0, y);
    // The crest wavers between y and y + 8 while the lower edge is fixed at y + 12, so the foam is
    // at least 4 px thick. On the beach it starts at 462, and the sand painted later from 470
    // covers its straight underside.
    for (let x = 0; x <= W; x += 20) ctx.lineTo(x, y + Math.sin(x / 45 + r()) * 4 + 4);
    ctx.lineTo(W, y + 12);
    ctx.lineTo(0, y + 12);
    ctx.fill();
  }

  /** Traditional houses in a row: wall, dark tiled roof, windows. */
  function houses(ctx, r, s, { from, to, y, min = 50, max = 80, wall = '#f1ece2', roofC = '#3d3d44', lit = false, wood = false }) {
    let x = from;
    while (x < to) {
      const hw = 60 + r() * 50;
      const hh = min + r() * (max - min);
      ctx.fillStyle = wood ? K.mix('#8a5a3a', '#000000', r() * 0.2) : K.mix(wall, '#d8d0c0', r() * 0.5);
      ctx.fillRect(x, y - hh, hw, hh);
      ctx.fillStyle = lit ? K.rgba('#ffcf7a', 0.9) : '#4a4038';
      // One window for each full 32 px of width, and at least one. A house 60 wide gets 1, one of
      // 64 gets 2 and one of 96 gets 3, the last of which ends at 84.
      const nw = Math.max(1, Math.floor(hw / 32));
      for (let i = 0; i < nw; i++) ctx.fillRect(x + 10 + i * 30, y - hh * 0.7, 14, hh * 0.3);
      if (wood) {
        ctx.fillStyle = K.rgba('#000000', 0.2);
        ctx.fillRect(x, y - hh * 0.45, hw, 4);
      }
      roof(ctx, x + hw / 2, y - hh, hw * 1.12, 24, roofC, K.mix(roofC, '#000000', 0.3));
      // Neighbours overlap by 4 px so that no sky shows between them. Each new house is painted
      // over the roof overhang of the one before.
      x += hw - 4;
    }
  }

  function stoneBridge(ctx, cx, y, w, h, colour = '#cfc6b8') {
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.moveTo(cx - w / 2, y);
    ctx.quadraticCurveTo(cx, y - h * 1.6, cx + w / 2, y);
    ctx.lineTo(cx + w * 0.3, y);
    ctx.arc(cx, y, w * 0.3, 0, Math.PI, true);
    ctx.closePath();
    ctx.fill();
    ctx.strokeStyle = K.mix(colour, '#000000', 0.25);
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.arc(cx, y, w * 0.3, Math.PI, 0);
    ctx.stroke();
  }

  /**
   * A massif of a few peaks, each [x, top, slope]: its outline is the lowest of the peaks'
   * slopes, roughened, and filled down to the bottom. Returns the outline's heights.
   */
  function massif(ctx, r, peaks, base, fill, points = 129) {
    const hs = [];
    for (let i = 0; i < points; i++) {
      const x = (i / (points - 1)) * W;
      let y = base;
      // Canvas y grows downwards, so the minimum picks the slope that stands highest at this x.
      // With peaks [180, 170, 0.8] and [340, 70, 1.05], x = 300 gives 266 and 112, and 112 wins.
      // base is the lowest the outline goes before the roughening of up to 5 px either way.
      for (const [px, top, slope] of peaks) y = Math.min(y, top + Math.abs(x - px) * slope);
      hs.push(y + (r() - 0.5) * 10);
    }
    K.outlinePath(ctx, hs, W, H);
    ctx.fillStyle = fill;
    ctx.fill();
    return hs;
  }

  /** Snow over the parts of an outline (from `range` or `massif`) that rise above `line`. */
  function snowOn(ctx, r, hs, line) {
    ctx.save();
    K.outlinePath(ctx, hs, W, H);
    // Clipping to the mountain keeps the snow off the sky, so the snow shape itself may start at
    // the top edge of the canvas. The save and restore around it are essential, since a clip left
    // in place would cut off everything painted afterwards.
    ctx.clip();
    ctx.fillStyle = '#f7f9fc';
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.lineTo(W, 0);
    // The snow's lower edge is drawn from right to left to close the shape begun along the top. It
    // wanders from about 8 px above line to about 20 px below it, and runs on to x = -16 so the
    // left edge is covered.
    for (let x = W; x >= -16; x -= 16) ctx.lineTo(x, line + (r() - 0.3) * 28);
    ctx.closePath();
    ctx.fill();
    ctx.fillStyle = K.rgba('#8fa6c2', 0.35);
    for (let i = 1; i < hs.length - 1; i += 2) {
      const x = (i / (hs.length - 1)) * W;
      // Only outline points above the snow line cast a shaded facet, so bare lower slopes stay
      // clean of blue shadow.
      if (hs[i] < line) K.poly(ctx, [[x, hs[i]], [x + 14, line + 10], [x + 2, line + 14]], ctx.fillStyle);
    }
    ctx.restore();
  }

  /** A single tall peak outline. */
  function peak(ctx, cx, y, w, h, fill, r, jag = 0.08) {
    ctx.fillStyle = fill;
    ctx.beginPath();
    ctx.moveTo(cx - w / 2, y);
    const n = 8;
    for (let i = 0; i <= n; i++) {
      const t = i / n;
      const x = cx - w / 2 + t * w;
      const shape = Math.sin(t * Math.PI);
      // The sine gives 0 at both feet and 1 in the middle, and the power of 1.3 sharpens the
      // summit. jag sets the roughness as a share of the height: h = 240 with 0.1 moves each point
      // by up to 12 px either way.
      ctx.lineTo(x, y - h * Math.pow(shape, 1.3) + (r() - 0.5) * h * jag);
    }
    ctx.lineTo(cx + w / 2, y);
    ctx.closePath();
    ctx.fill();
  }

  /** A rounded karst hill: steep sides, soft top. */
  function karstHill(ctx, cx, y, w, h, fill) {
    ctx.fillStyle = fill;
    ctx.beginPath();
    ctx.moveTo(cx - w / 2, y);
    ctx.bezierCurveTo(cx - w * 0.42, y - h * 0.7, cx - w * 0.22, y - h, cx, y - h);
    ctx.bezierCurveTo(cx + w * 0.22, y - h, cx + w * 0.42, y - h * 0.7, cx + w / 2, y);
    ctx.closePath();
    ctx.fill();
  }

  function karstRow(ctx, r, s, y, n, minH, maxH, colour, t) {
    for (let i = 0; i < n; i++) {
      // Each hill keeps to its own slot of W / n and is placed between 0.3 and 0.7 of it, so the
      // row looks irregular without leaving a large gap. Its width is 0.7 to 1.1 times its height.
      const cx = (i + 0.3 + r() * 0.4) * (W / n);
      const h = minH + r() * (maxH - minH);
      karstHill(ctx, cx, y, h * (0.7 + r() * 0.4), h, far(colour, s, t));
    }
  }

  function pineFlat(ctx, x, y, s, fill = '#27473a') {
    ctx.strokeStyle = '#4a3a2e';
    ctx.lineWidth = s * 0.06;
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.quadraticCurveTo(x + s * 0.2, y - s * 0.5, x - s * 0.05, y - s);
    ctx.stroke();
    // Each pad of needles is [dx, dy, radius] in units of s from the foot. All are flattened to
    // 0.28 of their width, which gives the layered crown.
    for (const [dx, dy, rx] of [[-0.2, -1.0, 0.45], [0.25, -0.85, 0.4], [-0.45, -0.78, 0.3], [0.05, -1.12, 0.3]]) {
      ctx.fillStyle = fill;
      ctx.beginPath();
      ctx.ellipse(x + dx * s, y + dy * s, rx * s, rx * s * 0.28, 0, 0, Math.PI * 2);
      ctx.fill();
    }
  }

  function crenellatedWall(ctx, pts, thick, colour) {
    ctx.strokeStyle = colour;
    ctx.lineWidth = thick;
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    ctx.beginPath();
    pts.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
    ctx.stroke();
    ctx.fillStyle = colour;
    for (let i = 0; i < pts.length - 1; i += 1) {
      const [x, y] = pts[i];
      // A merlon stands at every second point, so the spacing follows the point list. For the 33
      // points of greatwall that is one each 50 px, and the last point is left out.
      if (i % 2 === 0) ctx.fillRect(x - thick * 0.18, y - thick * 0.95, thick * 0.36, thick * 0.5);
    }
  }

  function watchtower(ctx, x, y, s, colour) {
    ctx.fillStyle = colour;
    ctx.fillRect(x - s / 2, y - s, s, s);
    ctx.fillStyle = K.mix(colour, '#000000', 0.35);
    ctx.fillRect(x - s * 0.14, y - s * 0.7, s * 0.12, s * 0.3);
    ctx.fillRect(x + s * 0.06, y - s * 0.7, s * 0.12, s * 0.3);
    ctx.fillStyle = colour;
    for (let i = 0; i < 4; i++) ctx.fillRect(x - s / 2 + (i * s) / 3.3, y - s * 1.18, s * 0.16, s * 0.2);
  }

  // ---------- scenes ----------

  const scenes = {
    // Scenes are looked up by the record's scene name and called as (ctx, r, s, o): the random
    // source, the sky palette, and the options with the seed and the attraction's tweaks. Each
    // paints from back to front. An added or removed r() call shifts everything random that
    // follows it in that scene.
    palace(ctx, r, s, o) {
      sky(ctx, r, s, 420);
      if (o.hill || o.grey) hills(ctx, r, s, { from: 250, to: 330, layers: 2, colour: '#5b7b62', amp: 110 });
      ground(ctx, 400, '#d9cfbd', '#c7b9a2');
      // The courtyard wall covers 360 to 404 and hides the seam where the ground begins at 400.
      // The two long roofs sit on it before the main hall is painted in front.
      ctx.fillStyle = o.grey ? '#8c7f73' : '#a3392f';
      ctx.fillRect(0, 360, W, 44);
      roof(ctx, 200, 362, 420, 22, o.grey ? '#5d5a58' : '#d9a933');
      roof(ctx, 640, 362, 420, 22, o.grey ? '#5d5a58' : '#d9a933');
      hall(ctx, 400, 470, 400, 300, { tiers: 2, roof: o.grey ? '#4f5558' : '#e3b23a', wall: o.grey ? '#8a5a3c' : '#b8322a', base: 70, columns: 9 });
      ctx.fillStyle = K.rgba('#ffffff', 0.35);
      for (let i = 0; i < 7; i++) ctx.fillRect(0, 500 + i * 14, W, 2);
      K.disc(ctx, 120, 520, 14, '#7b6f5d');
      K.disc(ctx, 680, 520, 14, '#7b6f5d');
    },

    altar(ctx, r, s) {
      sky(ctx, r, s, 440);
      treeRow(ctx, r, 430, { leaf: '#3f6b4a', min: 28, max: 44 });
      ground(ctx, 425, '#d8d3c6', '#bdb7a8');
      for (let i = 0; i < 3; i++) {
        const tw = 500 - i * 90;
        // The three terraces are stacked from the bottom: 474 to 500, 448 to 474 and 422 to 448.
        // The top one ends at 422, which is the value y starts from below, so the two must move
        // together.
        const ty = 500 - i * 26;
        K.rrect(ctx, 400 - tw / 2, ty - 26, tw, 26, 3, i % 2 ? '#f3efe6' : '#e6e0d2');
        ctx.fillStyle = K.rgba('#000000', 0.08);
        for (let x = 400 - tw / 2 + 8; x < 400 + tw / 2; x += 14) ctx.fillRect(x, ty - 22, 3, 18);
      }
      const cx = 400;
      let y = 422;
      ctx.fillStyle = '#b3352d';
      ctx.fillRect(cx - 80, y - 70, 160, 70);
      ctx.fillStyle = '#6e1f1a';
      for (let i = 0; i <= 8; i++) ctx.fillRect(cx - 80 + i * 20 - 1, y - 70, 3, 70);
      const tiers = [[230, 46], [180, 40], [130, 40]];
      y -= 70;
      tiers.forEach(([tw, th], i) => {
        ctx.fillStyle = '#2f4f8f';
        ctx.beginPath();
        ctx.moveTo(cx - tw / 2, y);
        ctx.quadraticCurveTo(cx - tw * 0.2, y - th * 0.5, cx - tw * 0.2, y - th);
        ctx.lineTo(cx + tw * 0.2, y - th);
        ctx.quadraticCurveTo(cx + tw * 0.2, y - th * 0.5, cx + tw / 2, y);
        ctx.closePath();
        ctx.fill();
        ctx.fillStyle = K.rgba('#ffffff', 0.12);
        ctx.fillRect(cx - tw / 2, y - 4, tw, 4);
        // y climbs with each roof and each drum between roofs: 352 to 306, then 284, 244, 222 and
        // finally 182. The golden ball is placed from whatever is left in y.
        y -= th;
        if (i < 2) {
          ctx.fillStyle = '#b3352d';
          ctx.fillRect(cx - tw * 0.22, y - 22, tw * 0.44, 24);
          ctx.fillStyle = '#3f6f7a';
          ctx.fillRect(cx - tw * 0.22, y - 24, tw * 0.44, 5);
          y -= 22;
        }
      });
      ctx.fillStyle = '#e0b43a';
      K.disc(ctx, cx, y - 10, 12, '#e0b43a');
      ctx.fillRect(cx - 3, y - 34, 6, 26);
    },

    greatwall(ctx, r, s, o) {
      sky(ctx, r, s, 360);
      // Whether the hills are autumn brown or green depends on the parity of the seed. This scene
      // takes its sky from the four defaults by seed % 4, so autumn goes with day or dusk, and
      // green with morning or mist.
      const autumn = o.seed % 2 === 0;
      hills(ctx, r, s, { from: 250, to: 320, layers: 2, colour: autumn ? '#8a6a48' : '#557d5e', amp: 100 });
      const hs = range(ctx, r, 400, 150, autumn ? '#8c5e3a' : '#4c7350', 0.55, 33);
      // The wall follows the heights of the ridge just drawn, 14 px lower, so with a thickness of
      // 20 it sits into the crest.
      const pts = hs.map((y, i) => [(i / (hs.length - 1)) * W, y + 14]);
      crenellatedWall(ctx, pts, 20, '#b9a88f');
      ctx.strokeStyle = K.rgba('#000000', 0.18);
      ctx.lineWidth = 4;
      ctx.beginPath();
      pts.forEach(([x, y], i) => (i ? ctx.lineTo(x, y + 8) : ctx.moveTo(x, y + 8)));
      ctx.stroke();
      let best = [];
      // Finds local summits, which are the smallest y. Strict on one side and loose on the other,
      // the test takes a flat top once only. The first and last two points are skipped to keep
      // towers off the edges. At most four are used, from the left, and an empty list draws none.
      for (let i = 2; i < pts.length - 2; i++) if (pts[i][1] < pts[i - 1][1] && pts[i][1] <= pts[i + 1][1]) best.push(pts[i]);
      best.slice(0, 4).forEach(([x, y]) => watchtower(ctx, x, y + 6, 34, '#b3a084'));
      range(ctx, r, 520, 60, autumn ? '#6f4a2c' : '#3b5e3f', 0.6);
      K.forest(ctx, r, { width: W, y: 600, minH: 40, maxH: 80, fill: autumn ? '#5c3a22' : '#2d4a32', density: 0.8 });
    },

    lake(ctx, r, s, o) {
      sky(ctx, r, s, 360);
      hills(ctx, r, s, { from: 270, to: 330, layers: 2, colour: '#5e8466', amp: 70, rough: 0.45 });
      // The pagoda's place takes a random draw and the hall's does not, so with noPagoda every
      // later random detail of the lake shifts too.
      if (!o.noPagoda) pagoda(ctx, 200 + r() * 80, 320, 40, 16, 5, { body: '#c9a57a', roof: '#6a4a3a', taper: 0.88 });
      else hall(ctx, 560, 336, 70, 60, { roof: '#3f5f6a', wall: '#a8322a', base: 0 });
      ctx.fillStyle = far('#4f7a55', s, 0.4);
      ctx.fillRect(0, 336, W, 6);
      // Hills, tower and shoreline are already in place and get mirrored. The causeway, its
      // willows and the boats follow, because they lie in front of the reflection.
      water(ctx, r, s, 340);
      ctx.fillStyle = far('#3f6b47', s, 0.3);
      ctx.beginPath();
      ctx.moveTo(0, 420);
      ctx.quadraticCurveTo(400, 395, W, 430);
      ctx.lineTo(W, 436);
      ctx.quadraticCurveTo(400, 401, 0, 426);
      ctx.fill();
      for (let x = 20; x < W; x += 38 + r() * 20) willow(ctx, r, x, 418 - Math.sin((x / W) * Math.PI) * 18, 26, far('#6f9a4e', s, 0.25));
      boat(ctx, 560, 500, 46);
      boat(ctx, 260, 540, 30, '#6a4a35', null);
      ctx.strokeStyle = '#3f3128';
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.moveTo(250, 534);
      ctx.lineTo(230, 490);
      ctx.stroke();
      willow(ctx, r, 740, 600, 120, '#7da452');
    },

    summerpalace(ctx, r, s) {
      sky(ctx, r, s, 360);
      hills(ctx, r, s, { from: 300, to: 320, layers: 1, colour: '#7b9a86', amp: 50 });
      ctx.fillStyle = '#4f7b55';
      ctx.beginPath();
      ctx.moveTo(120, 360);
      ctx.bezierCurveTo(250, 250, 520, 250, 680, 360);
      ctx.fill();
      treeRow(ctx, r, 360, { from: 130, to: 670, min: 14, max: 22, leaf: '#3f6d48' });
      // The lower hall returns its ridge at 211.6, and the next hall stands at 221.6, 10 px lower,
      // so that its foot overlaps the roof instead of floating above it.
      const top = hall(ctx, 400, 300, 70, 80, { tiers: 2, roof: '#e0b23a', base: 14, columns: 5 });
      hall(ctx, 400, top + 10, 46, 60, { tiers: 2, roof: '#e0b23a', base: 0, columns: 3 });
      ctx.fillStyle = '#b8322a';
      ctx.fillRect(60, 352, 680, 10);
      ctx.fillStyle = '#2f5f6c';
      ctx.fillRect(60, 348, 680, 5);
      water(ctx, r, s, 362);
      ctx.fillStyle = '#ece7dc';
      ctx.beginPath();
      ctx.ellipse(620, 470, 160, 18, 0, Math.PI, 0);
      ctx.fill();
      for (let i = 0; i < 9; i++) {
        // The arches of the bridge are not cut out. They are half ellipses in the palette's water
        // colour laid over the stone, so they must follow it.
        ctx.fillStyle = s.water;
        ctx.beginPath();
        ctx.ellipse(500 + i * 30, 470, 11, 9, 0, Math.PI, 0);
        ctx.fill();
      }
      boat(ctx, 220, 520, 50, '#b8322a', '#e0b23a');
    },

    warriors(ctx, r, s) {
      K.vgrad(ctx, 0, 0, W, H, [
        [0, '#5a4637'],
        [1, '#8b6d52'],
      ]);
      ctx.fillStyle = K.rgba('#ffffff', 0.08);
      for (let i = 0; i < 6; i++) ctx.fillRect(0, 40 + i * 22, W, 8);
      const rows = 5;
      for (let row = 0; row < rows; row++) {
        // Perspective comes from one scale per row, 0.45 at the back to 1.25 in front, which sets
        // figure size and spacing alike: steps go from about 21 to about 58 px. Rows are painted
        // back to front so that nearer figures overlap those behind.
        const scale = 0.45 + row * 0.2;
        const y = 190 + row * 85;
        ctx.fillStyle = K.mix('#7a5f48', '#b89a7a', row / rows);
        ctx.fillRect(0, y + 4, W, 10 * scale);
        const step = 46 * scale;
        // Odd rows start half a step further right, so the figures stand in the gaps of the row
        // behind.
        for (let x = (row % 2) * step * 0.5 - 10; x < W + 20; x += step) {
          const c = K.mix('#8e7358', '#c4a584', row / rows * 0.8 + r() * 0.15);
          const hgt = 80 * scale;
          K.rrect(ctx, x - 12 * scale, y - hgt * 0.75, 24 * scale, hgt * 0.75, 5 * scale, c);
          K.disc(ctx, x, y - hgt * 0.86, 8 * scale, c);
          ctx.fillStyle = K.mix(c, '#000000', 0.25);
          ctx.fillRect(x - 5 * scale, y - hgt * 0.97, 10 * scale, 5 * scale);
          ctx.fillRect(x - 12 * scale, y - hgt * 0.45, 24 * scale, 3 * scale);
        }
      }
      K.glow(ctx, 400, 80, 400, '#ffe3b0', 0.25);
    },

    skyline(ctx, r, s) {
      sky(ctx, r, s, 360);
      towers(ctx, r, s, { from: 380, to: 820, y: 330, min: 60, max: 170, colour: far('#3c4a66', s, 0.35) });
      const cx = 560;
      ctx.fillStyle = far('#6a5a7a', s, 0.2);
      ctx.fillRect(cx - 3, 80, 6, 250);
      ctx.fillRect(cx - 16, 180, 4, 150);
      ctx.fillRect(cx + 12, 180, 4, 150);
      K.disc(ctx, cx, 250, 26, '#d0577a');
      K.disc(ctx, cx, 150, 16, '#d0577a');
      ctx.fillStyle = far('#2f3a55', s, 0.3);
      ctx.fillRect(640, 120, 34, 210);
      ctx.fillRect(690, 150, 28, 180);
      // The river ends at 470, where the near bank begins. The far towers are painted before it to
      // be mirrored, and the near buildings after it because they stand on the viewer's side.
      water(ctx, r, s, 330, { bottom: 470 });
      const bank = '#c9b79c';
      ctx.fillStyle = bank;
      ctx.fillRect(0, 470, W, 130);
      let x = -10;
      while (x < W) {
        const bw = 70 + r() * 50;
        const bh = 70 + r() * 60;
        ctx.fillStyle = K.mix('#d9c8a8', '#b49d80', r());
        ctx.fillRect(x, 470 - bh, bw, bh);
        ctx.fillStyle = s.lit ? K.rgba('#ffd98f', 0.85) : K.rgba('#5a4a3a', 0.55);
        for (let wy = 470 - bh + 14; wy < 462; wy += 14) for (let wx = x + 8; wx < x + bw - 8; wx += 12) ctx.fillRect(wx, wy, 5, 8);
        if (r() < 0.4) {
          ctx.fillStyle = '#4f7f78';
          ctx.beginPath();
          ctx.arc(x + bw / 2, 470 - bh, bw * 0.2, Math.PI, 0);
          ctx.fill();
        }
        x += bw + 4;
      }
      ctx.fillStyle = '#7d6b55';
      ctx.fillRect(0, 540, W, 8);
      ctx.fillStyle = K.rgba('#000000', 0.25);
      ctx.fillRect(0, 548, W, 52);
    },

    harbour(ctx, r, s) {
      sky(ctx, r, s, 380);
      hills(ctx, r, s, { from: 220, to: 270, layers: 2, colour: '#3f6650', amp: 90 });
      towers(ctx, r, s, { from: -10, to: W + 10, y: 360, min: 60, max: 200, colour: far('#34405c', s, 0.25), gap: 2 });
      ctx.fillStyle = far('#2c3650', s, 0.2);
      K.poly(ctx, [[300, 360], [300, 120], [316, 100], [332, 120], [332, 360]], ctx.fillStyle);
      water(ctx, r, s, 360);
      ctx.fillStyle = '#2f3d3a';
      ctx.fillRect(420, 470, 120, 20);
      ctx.fillStyle = '#e8e3d6';
      ctx.fillRect(430, 452, 100, 20);
      ctx.fillStyle = '#2d6a4f';
      ctx.fillRect(430, 460, 100, 4);
      boat(ctx, 200, 520, 40, '#7a2f2a', null);
      ctx.fillStyle = '#c0392b';
      K.poly(ctx, [[200, 510], [200, 440], [240, 500]], '#c0392b');
    },

    peakview(ctx, r, s) {
      sky(ctx, r, s, 300);
      hills(ctx, r, s, { from: 230, to: 260, layers: 2, colour: '#55706a', amp: 50 });
      // A narrow band of harbour between two city rows. The hills behind were filled to the bottom
      // edge, so where a building is too short to reach the water, hill shows and not bare canvas.
      water(ctx, r, s, 290, { bottom: 340, ripples: 20 });
      towers(ctx, r, s, { from: -10, to: W + 10, y: 420, min: 40, max: 130, colour: far('#5a6780', s, 0.15), gap: 1 });
      towers(ctx, r, s, { from: -10, to: W + 10, y: 470, min: 50, max: 150, colour: far('#3e4a63', s, 0.05), gap: 1 });
      ctx.fillStyle = '#2f5a3a';
      ctx.beginPath();
      ctx.moveTo(0, 470);
      ctx.bezierCurveTo(250, 440, 500, 500, W, 455);
      ctx.lineTo(W, H);
      ctx.lineTo(0, H);
      ctx.fill();
      treeRow(ctx, r, 600, { min: 40, max: 70, leaf: '#2f5f3c' });
      ctx.strokeStyle = '#3a3a3a';
      ctx.lineWidth = 3;
      ctx.beginPath();
      ctx.moveTo(560, 600);
      ctx.lineTo(700, 470);
      ctx.stroke();
      K.rrect(ctx, 612, 528, 44, 26, 5, '#c0392b');
    },

    tower(ctx, r, s, o) {
      sky(ctx, r, s, 440);
      towers(ctx, r, s, { from: -10, to: W + 10, y: 430, min: 40, max: 150, colour: far('#3a4763', s, 0.3) });
      const cx = 420;
      if (o.tower === 'twist') {
        const top = 60;
        const base = 430;
        const waist = 300;
        // Only adds to the current path, so the caller must begin the path first. It traces one
        // flank upwards. The other flank is written out downwards, so that the outline closes in
        // one direction.
        const path = (side) => {
          ctx.moveTo(cx + side * 60, base);
          ctx.quadraticCurveTo(cx + side * 8, waist, cx + side * 30, top);
        };
        ctx.fillStyle = s.lit ? '#8a3fa0' : '#6d7a8f';
        ctx.beginPath();
        path(-1);
        ctx.lineTo(cx + 30, top);
        ctx.quadraticCurveTo(cx + 8, waist, cx + 60, base);
        ctx.closePath();
        ctx.fill();
        ctx.strokeStyle = s.lit ? K.rgba('#ff8ad8', 0.8) : K.rgba('#dfe6ee', 0.6);
        ctx.lineWidth = 1.5;
        for (let i = 0; i < 18; i++) {
          const t = i / 18;
          ctx.beginPath();
          // Each strand starts at one side of the base and ends on the other side at the top,
          // which gives the twist. The first runs from 60 left of the axis to 30 right, and the
          // last from 25 right to about 27 left.
          ctx.moveTo(cx - 60 + t * 90, base);
          ctx.quadraticCurveTo(cx, waist, cx + 30 - t * 60, top);
          ctx.stroke();
        }
        ctx.fillStyle = s.lit ? '#ff9ad6' : '#8b95a5';
        ctx.fillRect(cx - 2, top - 60, 4, 60);
      } else {
        ctx.fillStyle = '#8a8fa0';
        ctx.fillRect(cx - 3, 40, 6, 390);
        for (const dx of [-26, 26]) {
          ctx.strokeStyle = '#9aa0b0';
          ctx.lineWidth = 8;
          ctx.beginPath();
          ctx.moveTo(cx + dx * 1.6, 430);
          ctx.lineTo(cx + dx * 0.4, 170);
          ctx.stroke();
        }
        const ball = (y, rad) => {
          // The gradient's inner circle is moved up and left by 0.4 of the radius, which puts the
          // highlight there and makes a flat disc look round.
          const g = ctx.createRadialGradient(cx - rad * 0.4, y - rad * 0.4, rad * 0.1, cx, y, rad);
          g.addColorStop(0, '#ff9fc0');
          g.addColorStop(1, '#b8325e');
          ctx.fillStyle = g;
          ctx.beginPath();
          ctx.arc(cx, y, rad, 0, Math.PI * 2);
          ctx.fill();
        };
        ball(330, 44);
        ball(160, 30);
        ball(95, 12);
      }
      water(ctx, r, s, 440);
      boat(ctx, 180, 530, 50, '#e8e4da', '#3b4a6b');
    },

    potala(ctx, r, s) {
      sky(ctx, r, s, 400);
      hills(ctx, r, s, { from: 300, to: 340, layers: 2, colour: '#8b7a62', amp: 80, rough: 0.45 });
      ctx.fillStyle = '#6f6450';
      ctx.beginPath();
      ctx.moveTo(60, 470);
      ctx.bezierCurveTo(200, 300, 600, 300, 760, 470);
      ctx.fill();
      const white = '#f4f0e6';
      const red = '#8e2f2a';
      // Walls lean inwards as they rise, like the palace's own battered walls.
      const block = (x0, x1, top, bottom, fill) => {
        // The inward lean is 12 % of the height on each side. The lowest block, 140 tall, narrows
        // by 16.8 at each end, from 90 to 710 at its foot to about 107 to 693 at its top.
        const lean = (bottom - top) * 0.12;
        K.poly(ctx, [[x0, bottom], [x0 + lean, top], [x1 - lean, top], [x1, bottom]], fill);
        ctx.fillStyle = fill === red ? '#f1e3c8' : '#3b2a22';
        for (let y = top + 12; y < bottom - 10; y += 20) {
          // The windows follow the sloping sides: the inset is the full lean near the top and
          // shrinks to nothing at the foot, plus a fixed margin of 14.
          const inset = lean * (1 - (y - top) / (bottom - top)) + 14;
          for (let x = x0 + inset; x < x1 - inset - 6; x += 18) ctx.fillRect(x, y, 7, 10);
        }
        ctx.fillStyle = fill === red ? '#5a2520' : '#8e2f2a';
        ctx.fillRect(x0 + lean, top, x1 - x0 - lean * 2, 6);
      };
      // The broad lower block goes first. The upper ones end at 332, 2 px below its top at 330, so
      // no gap shows, and the red block comes last to stand in front of the white wings.
      block(90, 710, 330, 470, white);
      block(150, 330, 250, 332, white);
      block(470, 650, 250, 332, white);
      block(300, 500, 190, 332, red);
      for (const x of [340, 400, 460]) K.poly(ctx, [[x - 22, 192], [x, 172], [x + 22, 192]], '#d9a53a');
      ctx.fillStyle = '#e4d2a2';
      ctx.fillRect(372, 150, 56, 22);
      K.poly(ctx, [[366, 152], [400, 134], [434, 152]], '#d9a53a');
      ctx.fillStyle = '#e9e1cf';
      ctx.fillRect(0, 470, W, 130);
      ctx.fillStyle = '#cfc3a8';
      ctx.fillRect(0, 520, W, 80);
      const colours = ['#2f6fb5', '#f4f0e6', '#c0392b', '#2e8b57', '#f1c40f'];
      for (let i = 0; i < 26; i++) {
        ctx.fillStyle = colours[i % 5];
        K.poly(ctx, [[20 + i * 30, 520 + Math.sin(i / 3) * 6], [44 + i * 30, 524 + Math.sin(i / 3) * 6], [32 + i * 30, 544]], colours[i % 5]);
      }
    },

    tibetan(ctx, r, s) {
      sky(ctx, r, s, 420);
      hills(ctx, r, s, { from: 290, to: 330, layers: 2, colour: '#8c7b63', amp: 90 });
      ground(ctx, 420, '#d8ccb4', '#bfae91');
      K.rrect(ctx, 140, 270, 520, 180, 3, '#f2ede2');
      ctx.fillStyle = '#7c2b25';
      ctx.fillRect(140, 262, 520, 14);
      ctx.fillStyle = '#3b2a22';
      for (let x = 170; x < 640; x += 40) ctx.fillRect(x, 310, 16, 24);
      ctx.fillStyle = '#6a3324';
      ctx.fillRect(340, 360, 120, 90);
      roof(ctx, 400, 268, 200, 50, '#d9a53a', '#b7862a');
      roof(ctx, 250, 272, 110, 30, '#d9a53a', '#b7862a');
      roof(ctx, 550, 272, 110, 30, '#d9a53a', '#b7862a');
      K.disc(ctx, 400, 206, 12, '#f0c24a');
      ctx.strokeStyle = '#6a5a48';
      ctx.lineWidth = 1.5;
      const colours = ['#2f6fb5', '#f4f0e6', '#c0392b', '#2e8b57', '#f1c40f'];
      for (const [x0, y0, x1, y1] of [[0, 200, 300, 280], [500, 280, 800, 190]]) {
        ctx.beginPath();
        ctx.moveTo(x0, y0);
        ctx.quadraticCurveTo((x0 + x1) / 2, (y0 + y1) / 2 + 30, x1, y1);
        ctx.stroke();
        for (let i = 1; i < 14; i++) {
          const t = i / 14;
          // The rope is a quadratic curve whose control point lies midway between its ends in x,
          // so x is simply linear in t. Only y needs the full curve formula, and both must match
          // the control point used for the stroke or the flags leave the rope. On the first rope t
          // = 0.5 gives (150, 255).
          const x = x0 + (x1 - x0) * t;
          const y = (1 - t) * (1 - t) * y0 + 2 * (1 - t) * t * ((y0 + y1) / 2 + 30) + t * t * y1;
          ctx.fillStyle = colours[i % 5];
          ctx.fillRect(x - 6, y, 12, 16);
        }
      }
      for (let i = 0; i < 9; i++) {
        const x = 60 + i * 85 + r() * 20;
        K.disc(ctx, x, 520, 9, '#4a3a30');
        K.rrect(ctx, x - 10, 528, 20, 40, 6, ['#8e2f2a', '#5a4a7a', '#3f6a5a'][i % 3]);
      }
    },

    mountain(ctx, r, s, o) {
      sky(ctx, r, s, 420);
      const base = o.golden ? '#6f7f8c' : o.autumn ? '#8b5a3c' : '#4e6e63';
      hills(ctx, r, s, { from: 260, to: 300, layers: 2, colour: base, amp: 120, rough: 0.6 });
      if (o.granite) {
        // Six narrow peaks in place of one broad massif. Each is a little less hazy than the one
        // before, so those to the right look nearer.
        for (let i = 0; i < 6; i++) peak(ctx, 80 + i * 130 + r() * 40, 420, 90 + r() * 60, 180 + r() * 120, far('#6d7a80', s, 0.35 - i * 0.02), r, 0.15);
      } else {
        // The golden summit is fixed at 400 so that the statue and hall further down stand on it.
        // Other mountains get a random place for the peak between 260 and 560.
        peak(ctx, o.golden ? 400 : 260 + r() * 300, 420, 520, 240, far(base, s, 0.3), r, 0.1);
      }
      // Two banks of mist and a row of clouds cover the foot of the peaks at 420. Anything that
      // has to stay clear, such as the summit hall, the stairway or the city, is painted after
      // them.
      K.mist(ctx, W, 420, 90, '#ffffff', 0.85);
      K.mist(ctx, W, 440, 60, '#ffffff', 0.9);
      for (let i = 0; i < 5; i++) K.cloud(ctx, 60 + i * 170 + r() * 40, 440, 220, '#ffffff', 0.85);
      if (o.golden) {
        K.glow(ctx, 400, 150, 110, '#ffe08a', 0.6);
        K.rrect(ctx, 384, 92, 32, 70, 6, '#d8a83a');
        K.disc(ctx, 400, 86, 11, '#e6b640');
        hall(ctx, 400, 200, 90, 60, { roof: '#e6b640', wall: '#c9962e', base: 4, columns: 5 });
      }
      if (o.steps) {
        ctx.strokeStyle = '#d9cdb5';
        ctx.lineWidth = 10;
        ctx.beginPath();
        ctx.moveTo(560, 600);
        // The path ends at (410, 260), just under the small hall standing at 262, so the stairs
        // appear to lead to its door.
        ctx.bezierCurveTo(520, 470, 430, 420, 410, 260);
        ctx.stroke();
        hall(ctx, 410, 262, 60, 50, { roof: '#c0392b', wall: '#b8322a', base: 6 });
      }
      if (o.city) towers(ctx, r, s, { from: -10, to: W + 10, y: 520, min: 20, max: 70, colour: far('#6a7590', s, 0.4), windows: false });
      const rock = o.autumn ? '#5b3f2c' : '#3f4e48';
      ctx.fillStyle = rock;
      ctx.beginPath();
      ctx.moveTo(0, 600);
      ctx.lineTo(0, 470);
      ctx.bezierCurveTo(60, 430, 140, 450, 200, 500);
      ctx.lineTo(260, 600);
      ctx.fill();
      ctx.beginPath();
      ctx.moveTo(W, 600);
      ctx.lineTo(W, 440);
      ctx.bezierCurveTo(740, 420, 690, 470, 640, 530);
      ctx.lineTo(610, 600);
      ctx.fill();
      if (o.autumn) {
        for (let i = 0; i < 8; i++) tree(ctx, 20 + i * 30 + r() * 10, 560 + r() * 30, 24 + r() * 10, ['#d3562f', '#e38b2c', '#c43c2c'][i % 3]);
        for (let i = 0; i < 6; i++) tree(ctx, 640 + i * 30, 560 + r() * 30, 24 + r() * 10, ['#e0a43a', '#d3562f'][i % 2]);
      } else {
        pineFlat(ctx, 130, 470, 130, '#24463a');
        pineFlat(ctx, 700, 460, 110, '#24463a');
      }
    },

    seamountain(ctx, r, s) {
      sky(ctx, r, s, 360);
      ctx.fillStyle = far('#6b7c77', s, 0.3);
      // Peaks are painted from left to right with haze falling from 0.40 to 0.16, so each overlaps
      // the one before it and looks closer.
      for (let i = 0; i < 5; i++) peak(ctx, 330 + i * 100 + r() * 30, 380, 160 + r() * 60, 150 + r() * 140, far('#6b7c77', s, 0.4 - i * 0.06), r, 0.18);
      sea(ctx, r, s, 360, 600);
      ctx.fillStyle = '#5f6a62';
      ctx.beginPath();
      ctx.moveTo(0, 600);
      ctx.lineTo(0, 300);
      ctx.bezierCurveTo(120, 280, 200, 420, 330, 480);
      ctx.lineTo(420, 600);
      ctx.fill();
      treeRow(ctx, r, 470, { from: 0, to: 220, min: 20, max: 30, leaf: '#3f6e4c' });
      hall(ctx, 170, 430, 90, 70, { roof: '#4a5860', wall: '#b8322a', base: 6 });
      surf(ctx, r, 470);
    },

    snowpeak(ctx, r, s) {
      sky(ctx, r, s, 430);
      // massif is an argument, so it runs first: it paints the bare mountain and returns its
      // outline, and snowOn then lays snow on that same outline. Snow covers what rises above 210.
      snowOn(ctx, r, massif(ctx, r, [[180, 170, 0.8], [340, 70, 1.05], [480, 105, 0.95], [620, 150, 0.85]], 330, far('#4f6a86', s, 0.2)), 210);
      K.mist(ctx, W, 320, 60, s.haze, 0.5);
      range(ctx, r, 410, 60, '#3f6b50', 0.5);
      K.forest(ctx, r, { width: W, y: 440, minH: 30, maxH: 55, fill: '#2f5a40' });
      K.vgrad(ctx, 0, 440, W, 160, [
        [0, '#5cc0c7'],
        [1, '#2a8fb0'],
      ]);
      water(ctx, r, s, 440, { reflect: 0.35 });
      ctx.fillStyle = K.rgba('#58d0cf', 0.35);
      // A thin turquoise wash laid after the water, so it also tints the reflection and gives the
      // whole lake its colour.
      ctx.fillRect(0, 440, W, 160);
    },

    alpinelake(ctx, r, s) {
      sky(ctx, r, s, 360);
      snowOn(ctx, r, massif(ctx, r, [[200, 140, 0.7], [560, 120, 0.75]], 300, far('#5d6f80', s, 0.3)), 185);
      range(ctx, r, 330, 80, '#4a6b4c', 0.55);
      const fall = ['#d9542f', '#e89b35', '#c9402c', '#5f8a45', '#f0c14a'];
      let x = -20;
      while (x < W + 20) {
        const h = 30 + r() * 40;
        // Close to half the trees are pines. Only the others take a further draw to pick their
        // autumn colour, so the two kinds use the random source differently.
        if (r() < 0.45) K.pine(ctx, x, 392, h, '#2d5a40');
        else tree(ctx, x, 392, h * 0.6, fall[Math.floor(r() * fall.length)]);
        x += 12 + r() * 16;
      }
      ctx.fillStyle = '#ffffff';
      // Six white strands stand for the falls, alternately 52 and 58 long from 340, so they end at
      // 392 and 398. The lake from 395 is painted later and hides the uneven ends.
      for (let i = 0; i < 6; i++) ctx.fillRect(540 + i * 10, 340, 6, 52 + (i % 2) * 6);
      K.vgrad(ctx, 0, 395, W, 205, [
        [0, '#3cc4c0'],
        [1, '#1a7fa8'],
      ]);
      water(ctx, r, s, 395, { reflect: 0.4 });
      ctx.fillStyle = K.rgba('#2fd0c0', 0.4);
      ctx.fillRect(0, 395, W, 205);
      ctx.strokeStyle = K.rgba('#6a5140', 0.8);
      ctx.lineWidth = 6;
      ctx.beginPath();
      ctx.moveTo(300, 600);
      ctx.quadraticCurveTo(360, 520, 470, 480);
      ctx.stroke();
    },

    karst(ctx, r, s) {
      sky(ctx, r, s, 380);
      karstRow(ctx, r, s, 380, 7, 90, 180, '#4e7a63', 0.7);
      // Mist goes between the two rows of hills. It softens the feet of the rear row without
      // veiling the hills in front.
      K.mist(ctx, W, 360, 80, s.haze, 0.6);
      karstRow(ctx, r, s, 390, 5, 140, 260, '#3f6b50', 0.35);
      K.mist(ctx, W, 380, 50, s.haze, 0.5);
      water(ctx, r, s, 388);
      ctx.fillStyle = '#c9b27a';
      // The raft and the figure on it come after the water and so have no mirror image, just like
      // the bamboo in the foreground.
      for (let i = 0; i < 9; i++) ctx.fillRect(300 + i * 4, 488 + Math.sin(i) * 1, 3, 8);
      ctx.fillStyle = '#7a5a3a';
      ctx.fillRect(280, 494, 130, 8);
      ctx.fillStyle = '#2f2a28';
      K.disc(ctx, 380, 478, 7, '#2f2a28');
      ctx.fillRect(374, 482, 12, 14);
      ctx.strokeStyle = '#2f2a28';
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.moveTo(392, 480);
      ctx.lineTo(430, 530);
      ctx.stroke();
      for (let i = 0; i < 5; i++) {
        ctx.strokeStyle = '#6f9f4a';
        ctx.lineWidth = 3;
        ctx.beginPath();
        ctx.moveTo(30 + i * 14, 600);
        ctx.quadraticCurveTo(40 + i * 16, 480, 80 + i * 25, 420 + i * 8);
        ctx.stroke();
      }
    },

    elephant(ctx, r, s) {
      sky(ctx, r, s, 400);
      karstRow(ctx, r, s, 400, 6, 80, 150, '#4e7a63', 0.7);
      ctx.fillStyle = '#5b7d5f';
      ctx.beginPath();
      ctx.moveTo(230, 402);
      ctx.bezierCurveTo(220, 230, 520, 180, 600, 300);
      ctx.bezierCurveTo(640, 360, 620, 400, 600, 402);
      ctx.lineTo(520, 402);
      // The outline turns back along this curve and leaves an opening between trunk and body, so
      // the hills behind show through it. The lake from 400 hides the flat foot at 402.
      ctx.bezierCurveTo(520, 330, 380, 320, 370, 402);
      ctx.closePath();
      ctx.fill();
      ctx.fillStyle = '#4a6b50';
      ctx.beginPath();
      ctx.moveTo(230, 402);
      ctx.bezierCurveTo(220, 300, 300, 250, 360, 250);
      ctx.lineTo(380, 402);
      ctx.fill();
      pagoda(ctx, 430, 232, 20, 10, 3, { body: '#d8ccb0', roof: '#6a5a4a', flat: true, base: false });
      water(ctx, r, s, 400, { reflect: 0.55 });
      boat(ctx, 640, 500, 40, '#6a4a35', null);
    },

    arch(ctx, r, s, o) {
      sky(ctx, r, s, 420);
      hills(ctx, r, s, { from: 260, to: 300, layers: 2, colour: '#4f6e5e', amp: 90 });
      if (o.bridge) {
        ctx.fillStyle = '#5e6a5c';
        ctx.fillRect(0, 150, W, 450);
        // The opening under the natural bridge is a shape in a hazy colour laid over solid rock,
        // not a hole. It hides the rock and the hills behind it alike.
        ctx.fillStyle = far('#a8c0c4', s, 0.1);
        ctx.beginPath();
        ctx.moveTo(180, 600);
        ctx.lineTo(180, 380);
        ctx.bezierCurveTo(180, 220, 620, 220, 620, 380);
        ctx.lineTo(620, 600);
        ctx.fill();
        K.mist(ctx, W, 480, 120, '#ffffff', 0.5);
        ctx.fillStyle = '#445246';
        ctx.fillRect(0, 150, W, 40);
        treeRow(ctx, r, 165, { min: 14, max: 24, leaf: '#3d6b48' });
        ground(ctx, 540, '#4d6b46', '#3a5436');
        hall(ctx, 400, 560, 120, 80, { roof: '#4a4a4a', wall: '#8a5a3a', base: 6 });
      } else {
        ctx.fillStyle = '#4a5a55';
        ctx.beginPath();
        ctx.moveTo(120, 600);
        ctx.lineTo(170, 120);
        ctx.bezierCurveTo(300, 60, 520, 60, 650, 130);
        ctx.lineTo(700, 600);
        ctx.fill();
        // The hole in the cliff is an ellipse in the middle colour of the sky with a glow over it.
        // Steps then widen below it, from 80 px across at 345 to 224 px at 561, to suggest a
        // stairway coming nearer.
        ctx.fillStyle = s.mid;
        ctx.beginPath();
        ctx.ellipse(410, 250, 60, 95, 0, 0, Math.PI * 2);
        ctx.fill();
        K.glow(ctx, 410, 250, 90, s.low, 0.6);
        ctx.strokeStyle = '#d9cdb5';
        ctx.lineWidth = 5;
        for (let i = 0; i < 7; i++) {
          ctx.beginPath();
          ctx.moveTo(410 - 40 - i * 12, 345 + i * 36);
          ctx.lineTo(410 + 40 + i * 12, 345 + i * 36);
          ctx.stroke();
        }
        K.mist(ctx, W, 520, 140, '#ffffff', 0.7);
        K.forest(ctx, r, { width: W, y: 600, minH: 40, maxH: 90, fill: '#2c4a3a', density: 0.7 });
      }
    },

    pillars(ctx, r, s) {
      sky(ctx, r, s, H);
      for (let layer = 0; layer < 3; layer++) {
        // The three layers hold 7, 5 and 3 pillars with haze 0.70, 0.38 and 0.06. Nearer ones are
        // wider and taller, and each layer is followed by a bank of mist that separates it from
        // the next.
        const n = 7 - layer * 2;
        const t = 0.7 - layer * 0.32;
        for (let i = 0; i < n; i++) {
          const cx = (i + 0.2 + r() * 0.6) * (W / n);
          const pw = 30 + layer * 22 + r() * 20;
          const ph = 220 + layer * 60 + r() * 120;
          const top = 560 - ph;
          ctx.fillStyle = far('#6e6a5f', s, t);
          ctx.beginPath();
          ctx.moveTo(cx - pw / 2, 600);
          ctx.lineTo(cx - pw * 0.42, top + 20);
          ctx.quadraticCurveTo(cx, top - 10, cx + pw * 0.42, top + 20);
          ctx.lineTo(cx + pw / 2, 600);
          ctx.fill();
          ctx.fillStyle = far('#2f5a40', s, t);
          for (let k = 0; k < 4; k++) K.pine(ctx, cx - pw * 0.3 + k * pw * 0.2, top + 18, 14 + layer * 6, ctx.fillStyle);
          for (let k = 0; k < 3; k++) K.pine(ctx, cx - pw * 0.45, top + 80 + k * 70, 12 + layer * 4, ctx.fillStyle);
        }
        K.mist(ctx, W, 470 - layer * 30, 120, '#ffffff', 0.55);
      }
      K.vgrad(ctx, 0, 520, W, 80, [
        [0, K.rgba('#ffffff', 0)],
        [1, K.rgba('#f4f6f4', 0.95)],
      ]);
    },

    terraces(ctx, r, s, o) {
      sky(ctx, r, s, 200);
      hills(ctx, r, s, { from: 150, to: 190, layers: 2, colour: '#5a7a60', amp: 60 });
      // Odd seeds give ripe yellow fields and even ones green. With the default skies, picked by
      // seed % 4, the yellow fields go with morning or mist.
      const golden = o.seed % 2 === 1;
      const bands = 22;
      for (let i = 0; i < bands; i++) {
        const y = 200 + i * 19;
        const c = golden ? K.mix('#d9b44a', '#a88a2a', (i % 2) * 0.4) : K.mix('#8dbf5a', '#5f9a45', (i % 2) * 0.5);
        ctx.fillStyle = c;
        ctx.beginPath();
        ctx.moveTo(0, y + 40);
        const a = 40 + (i % 5) * 8;
        ctx.bezierCurveTo(200, y - a, 420, y + a, 600, y - a * 0.4);
        ctx.quadraticCurveTo(700, y - a * 0.7, W, y + 10);
        // Each band is filled down to the bottom edge and the next one, 19 px lower, covers all
        // but a strip of it. The order from top to bottom is what makes the terraces.
        ctx.lineTo(W, H);
        ctx.lineTo(0, H);
        ctx.fill();
        ctx.strokeStyle = K.rgba('#3f5a2a', 0.5);
        ctx.lineWidth = 2;
        ctx.beginPath();
        // The upper edge is traced again as a path of its own. Stroking the filled shape would
        // also draw lines down the sides of the picture.
        ctx.moveTo(0, y + 40);
        ctx.bezierCurveTo(200, y - a, 420, y + a, 600, y - a * 0.4);
        ctx.quadraticCurveTo(700, y - a * 0.7, W, y + 10);
        ctx.stroke();
      }
      for (let i = 0; i < 4; i++) {
        const x = 520 + i * 50;
        K.rrect(ctx, x, 250 + i * 6, 40, 26, 2, '#7a5236');
        roof(ctx, x + 20, 252 + i * 6, 52, 16, '#4a3a30');
      }
    },

    beach(ctx, r, s, o) {
      sky(ctx, r, s, 330);
      if (o.hills) hills(ctx, r, s, { from: 280, to: 320, layers: 2, colour: '#4f7a5e', amp: 60 });
      else {
        ctx.fillStyle = far('#5f8a6a', s, 0.5);
        ctx.beginPath();
        ctx.moveTo(560, 330);
        ctx.bezierCurveTo(640, 270, 760, 270, 820, 300);
        ctx.lineTo(820, 330);
        ctx.fill();
      }
      sea(ctx, r, s, 330, 470);
      surf(ctx, r, 462);
      sand(ctx, 470, s);
      // The palms are rooted on the bottom edge and lean towards the middle, so they frame the
      // picture. They also leave round line caps for the umbrella poles drawn next.
      palm(ctx, 90, 600, 260, 0.35);
      palm(ctx, 160, 600, 200, 0.6);
      palm(ctx, 720, 600, 230, -0.4);
      for (let i = 0; i < 3; i++) {
        const x = 360 + i * 90;
        ctx.strokeStyle = '#6a5a4a';
        ctx.lineWidth = 3;
        ctx.beginPath();
        ctx.moveTo(x, 560);
        ctx.lineTo(x + 4, 505);
        ctx.stroke();
        ctx.fillStyle = ['#e85a4f', '#f2c14e', '#4aa3df'][i];
        ctx.beginPath();
        ctx.ellipse(x + 4, 508, 34, 14, 0, Math.PI, 0);
        ctx.fill();
      }
    },

    beachrocks(ctx, r, s) {
      sky(ctx, r, s, 320);
      sea(ctx, r, s, 320, 480);
      surf(ctx, r, 470);
      sand(ctx, 480, s);
      // Each rock is [centre x, centre y, width, height], halved below because ellipse takes
      // radii.
      const rocks = [[200, 470, 120, 80], [360, 440, 90, 120], [560, 480, 150, 70], [700, 500, 80, 50]];
      for (const [x, y, rw, rh] of rocks) {
        ctx.fillStyle = '#8d8578';
        ctx.beginPath();
        ctx.ellipse(x, y, rw / 2, rh / 2, 0, 0, Math.PI * 2);
        ctx.fill();
        ctx.fillStyle = K.rgba('#ffffff', 0.15);
        ctx.beginPath();
        ctx.ellipse(x - rw * 0.12, y - rh * 0.15, rw * 0.3, rh * 0.25, 0, 0, Math.PI * 2);
        ctx.fill();
        ctx.fillStyle = '#b7332b';
        ctx.fillRect(x - 6, y - rh * 0.25, 12, 5);
        ctx.fillRect(x - 6, y - rh * 0.1, 12, 5);
      }
      palm(ctx, 60, 600, 240, 0.4);
      palm(ctx, 760, 600, 220, -0.5);
    },

    island(ctx, r, s, o) {
      sky(ctx, r, s, 360);
      sea(ctx, r, s, 360, 600);
      ctx.fillStyle = '#4a7a52';
      ctx.beginPath();
      ctx.moveTo(120, 380);
      ctx.bezierCurveTo(200, 230, 560, 200, 700, 380);
      ctx.fill();
      // The two islands share their hill and sea but nothing else: the green one gets woods, a
      // beach and small boats, while the other gets houses up the slope and a fort with a flag.
      if (o.green) {
        treeRow(ctx, r, 360, { from: 170, to: 650, min: 18, max: 30, leaf: '#3f7a4a' });
        ctx.fillStyle = '#f2e2b8';
        ctx.beginPath();
        ctx.ellipse(410, 382, 300, 14, 0, Math.PI, 0);
        ctx.fill();
        for (let i = 0; i < 4; i++) boat(ctx, 150 + i * 170, 460 + (i % 2) * 50, 18, '#ffffff', null);
      } else {
        let x = 170;
        while (x < 650) {
          const bw = 40 + r() * 30;
          const bh = 30 + r() * 40;
          // The houses follow the hill through half a sine wave between x = 120 and 700. At x =
          // 170 the foot is at about 371, and at the middle, x = 410, it is at 290.
          const base = 380 - Math.sin(((x - 120) / 580) * Math.PI) * 110 + 20;
          ctx.fillStyle = ['#f2e6d0', '#e9c9a4', '#f4efe6', '#d9b08c'][Math.floor(r() * 4)];
          ctx.fillRect(x, base - bh, bw, bh);
          ctx.fillStyle = '#b5533a';
          K.poly(ctx, [[x - 4, base - bh], [x + bw / 2, base - bh - 16], [x + bw + 4, base - bh]], '#b5533a');
          ctx.fillStyle = '#4a5a6a';
          ctx.fillRect(x + 8, base - bh + 10, 6, 10);
          ctx.fillRect(x + bw - 14, base - bh + 10, 6, 10);
          x += bw + 8 + r() * 10;
        }
        treeRow(ctx, r, 380, { from: 120, to: 700, min: 14, max: 22, leaf: '#3f7a4a', step: 2.2 });
        K.rrect(ctx, 380, 215, 40, 30, 4, '#a08a70');
        ctx.fillStyle = '#c0392b';
        ctx.fillRect(398, 190, 3, 26);
        K.poly(ctx, [[401, 190], [420, 196], [401, 202]], '#c0392b');
      }
      surf(ctx, r, 382);
      boat(ctx, 640, 520, 60, '#ffffff', '#3b6b9a');
    },

    pier(ctx, r, s) {
      sky(ctx, r, s, 360);
      towers(ctx, r, s, { from: -10, to: 300, y: 360, min: 30, max: 70, colour: far('#8c8f99', s, 0.4), windows: false });
      sea(ctx, r, s, 360, 600);
      ctx.fillStyle = '#c9c0b0';
      K.poly(ctx, [[0, 560], [0, 600], [520, 430], [500, 422]], '#cfc6b6');
      ctx.fillStyle = '#8a8274';
      for (let i = 0; i < 10; i++) {
        // t runs along the pier from the near left to the far end. The posts rise with it and
        // shorten from 20 to 11, in step with the narrowing deck.
        const t = i / 10;
        ctx.fillRect(t * 500, 560 - t * 136, 5, 20 - t * 10);
      }
      const cx = 540;
      K.rrect(ctx, cx - 40, 392, 80, 36, 3, '#eae2d2');
      roof(ctx, cx, 394, 110, 34, '#c0392b', '#8a2a20');
      roof(ctx, cx, 362, 70, 26, '#c0392b', '#8a2a20');
      for (let i = 0; i < 10; i++) bird(ctx, 120 + r() * 560, 120 + r() * 200, 7 + r() * 6, '#ffffff');
    },

    watertown(ctx, r, s, o) {
      sky(ctx, r, s, 360);
      if (o.moonPond) hills(ctx, r, s, { from: 240, to: 290, layers: 2, colour: '#5f7f6a', amp: 80 });
      const wallC = '#f3efe6';
      let x = -20;
      while (x < W + 20) {
        const hw = 70 + r() * 60;
        const hh = 80 + r() * 60;
        ctx.fillStyle = K.mix(wallC, '#d9d2c4', r() * 0.6);
        ctx.fillRect(x, 360 - hh, hw, hh);
        ctx.fillStyle = '#3e3e44';
        ctx.fillRect(x - 4, 360 - hh - 8, hw + 8, 10);
        // The small triangles at both ends of the roof line turn up its corners. They reach 6 px
        // past the wall, and the next house is painted over the right-hand one.
        K.poly(ctx, [[x - 6, 360 - hh - 4], [x + 10, 360 - hh - 22], [x + 10, 360 - hh - 4]], '#3e3e44');
        K.poly(ctx, [[x + hw + 6, 360 - hh - 4], [x + hw - 10, 360 - hh - 22], [x + hw - 10, 360 - hh - 4]], '#3e3e44');
        ctx.fillStyle = '#4a4038';
        ctx.fillRect(x + hw * 0.3, 360 - hh * 0.6, 12, 18);
        ctx.fillRect(x + hw * 0.62, 360 - hh * 0.6, 12, 18);
        // The random draw is made only when the palette is lit, because the second test is skipped
        // otherwise. Street layouts for one seed therefore differ between lit and unlit skies.
        if (s.lit && r() < 0.5) lantern(ctx, x + hw * 0.5, 360 - hh * 0.2, 7);
        x += hw - 2;
      }
      // The bridge is in place before the water so that its arch is mirrored. With moonPond it
      // moves from the middle to x = 610.
      stoneBridge(ctx, o.moonPond ? 610 : 400, 362, 190, 60);
      water(ctx, r, s, 360, { reflect: 0.55 });
      boat(ctx, 260, 470, 60, '#4a3628', '#2a2624');
      willow(ctx, r, 720, 600, 150, '#7ea35a');
    },

    riverstilt(ctx, r, s) {
      sky(ctx, r, s, 360);
      hills(ctx, r, s, { from: 230, to: 270, layers: 2, colour: '#4f7360', amp: 80 });
      let x = -20;
      while (x < W + 20) {
        const hw = 60 + r() * 40;
        const hh = 50 + r() * 60;
        const base = 330;
        ctx.fillStyle = '#4a3628';
        // Four posts are spread evenly from 6 px inside the left wall to 6 px inside the right,
        // whatever the width. They run from the floor at 330 to the water at 370.
        for (let k = 0; k < 4; k++) ctx.fillRect(x + 6 + (k * (hw - 12)) / 3, base, 4, 40);
        ctx.fillStyle = K.mix('#8a5a3a', '#5a3a28', r());
        ctx.fillRect(x, base - hh, hw, hh);
        ctx.fillStyle = s.lit ? '#ffcf7a' : '#e9dcc0';
        ctx.fillRect(x + 8, base - hh * 0.7, hw - 16, 10);
        roof(ctx, x + hw / 2, base - hh, hw * 1.15, 22, '#3a3a3e');
        x += hw + 2;
      }
      water(ctx, r, s, 370, { reflect: 0.55 });
      stoneBridge(ctx, 620, 372, 160, 40, '#bfb5a5');
      boat(ctx, 300, 470, 56, '#3a2a20', '#2a2624');
      if (s.lit) for (let i = 0; i < 12; i++) lantern(ctx, 30 + i * 66, 316, 5);
    },

    stilt(ctx, r, s) {
      sky(ctx, r, s, 400);
      towers(ctx, r, s, { from: -10, to: W + 10, y: 150, min: 20, max: 100, colour: far('#2f3550', s, 0.2) });
      ctx.fillStyle = '#3a3128';
      ctx.fillRect(120, 140, 560, 300);
      const rows = 6;
      for (let i = 0; i < rows; i++) {
        // Storeys are built upwards, each 48 higher and 14 narrower on both sides. The lowest is
        // 560 wide with its foot at 430, and the sixth is 420 wide with its foot at 190. Each
        // leaves 8 px to the next, where the roof line shows.
        const y = 430 - i * 48;
        const inset = i * 14;
        ctx.fillStyle = '#5a3a28';
        ctx.fillRect(120 + inset, y - 40, 560 - inset * 2, 40);
        ctx.fillStyle = s.lit ? '#ffc45c' : '#e6c89a';
        for (let wx = 130 + inset; wx < 670 - inset; wx += 22) ctx.fillRect(wx, y - 32, 14, 20);
        roof(ctx, 400, y - 40, 580 - inset * 2, 18, '#2a2624', '#1a1614');
      }
      if (s.lit) K.glow(ctx, 400, 300, 360, '#ffb347', 0.35);
      water(ctx, r, s, 440, { reflect: 0.6 });
      ctx.fillStyle = '#3f4a5c';
      ctx.fillRect(0, 470, W, 8);
      for (let i = 0; i < 9; i++) ctx.fillRect(i * 100 + 40, 470, 6, 40);
    },

    oldtown(ctx, r, s, o) {
      sky(ctx, r, s, 330);
      if (o.snow) {
        // The snowy range stands in for the ordinary hills. As in the other snow scenes, massif
        // paints the rock before snowOn covers what lies above 170.
        snowOn(ctx, r, massif(ctx, r, [[300, 110, 0.9], [520, 90, 0.9], [690, 140, 0.8]], 280, far('#6b7f96', s, 0.2)), 170);
      } else hills(ctx, r, s, { from: 230, to: 280, layers: 2, colour: '#5c7a6a', amp: 80 });
      if (o.wall) {
        ctx.fillStyle = '#8c7a63';
        ctx.fillRect(0, 290, W, 50);
        for (let x = 0; x < W; x += 20) ctx.fillRect(x, 282, 12, 10);
        // The gatehouse has no platform and stands at 292, 2 px into the wall top at 290, so that
        // the two join without a gap.
        hall(ctx, 400, 292, 170, 130, { roof: '#4a4a4e', wall: '#8a4a32', base: 0, tiers: 2 });
      }
      if (o.gate) {
        ctx.fillStyle = '#9a8f80';
        ctx.fillRect(300, 250, 200, 100);
        ctx.fillStyle = '#3a3028';
        ctx.beginPath();
        ctx.roundRect(375, 290, 50, 60, [25, 25, 0, 0]);
        ctx.fill();
        hall(ctx, 400, 252, 150, 110, { roof: '#3f3f44', wall: '#9a3a2a', base: 0, tiers: 2 });
      }
      ground(ctx, 340, '#b9ab96', '#9a8c78');
      // The two rows of houses are set on either side of the street, which begins between x = 330
      // and 470. The paving is painted after them and covers any part of a house below 470 that
      // lies in its way.
      houses(ctx, r, s, { from: -30, to: 330, y: 470, min: 90, max: 140, wood: true, lit: s.lit, roofC: '#3a3a3e' });
      houses(ctx, r, s, { from: 470, to: W + 30, y: 470, min: 90, max: 140, wood: true, lit: s.lit, roofC: '#3a3a3e' });
      ctx.fillStyle = '#a6978a';
      K.poly(ctx, [[330, 470], [470, 470], [620, 600], [180, 600]], '#b3a594');
      ctx.strokeStyle = K.rgba('#6f6254', 0.5);
      ctx.lineWidth = 1;
      for (let y = 480; y < 600; y += 12) {
        ctx.beginPath();
        // The factor 1.15 is about the slope of the street's edges, 150 px outwards over 130 px
        // down, so the paving lines end at its sides. At y = 540 the left end is 249.5 and the
        // edge lies at 249.2.
        ctx.moveTo(330 - (y - 470) * 1.15, y);
        ctx.lineTo(470 + (y - 470) * 1.15, y);
        ctx.stroke();
      }
      for (let i = 0; i < 5; i++) {
        lantern(ctx, 310 - i * 14, 380 + i * 22, 8 + i * 1.5, s.lit);
        lantern(ctx, 490 + i * 14, 380 + i * 22, 8 + i * 1.5, s.lit);
      }
      if (o.teahouse) {
        K.rrect(ctx, 360, 520, 80, 6, 2, '#6a4a35');
        ctx.fillStyle = '#6a4a35';
        ctx.fillRect(375, 526, 4, 30);
        ctx.fillRect(420, 526, 4, 30);
      }
      if (o.river) {
        ctx.fillStyle = K.rgba(s.water, 0.6);
        ctx.fillRect(0, 330, W, 12);
      }
    },

    riverlanterns(ctx, r, s) {
      sky(ctx, r, s, 340);
      houses(ctx, r, s, { from: -30, to: W + 30, y: 360, min: 70, max: 120, lit: true, roofC: '#33333a', wall: '#e8e2d4' });
      hall(ctx, 400, 330, 180, 130, { tiers: 2, roof: '#3a3a40', wall: '#a8322a', base: 0, lit: true });
      for (let i = 0; i < 16; i++) lantern(ctx, 20 + i * 52, 300 + (i % 2) * 10, 6);
      // House fronts, hall and the string of lanterns are mirrored here. The painted boat and its
      // own two lanterns come later and lie on top of the reflection.
      water(ctx, r, s, 362, { reflect: 0.6 });
      const bx = 420;
      ctx.fillStyle = '#6a3a28';
      ctx.beginPath();
      ctx.moveTo(bx - 150, 470);
      ctx.quadraticCurveTo(bx, 500, bx + 150, 468);
      ctx.lineTo(bx + 130, 490);
      ctx.lineTo(bx - 130, 490);
      ctx.fill();
      ctx.fillStyle = '#8a2a20';
      ctx.fillRect(bx - 100, 430, 200, 40);
      ctx.fillStyle = '#ffcf7a';
      for (let i = 0; i < 6; i++) ctx.fillRect(bx - 90 + i * 32, 438, 22, 22);
      roof(ctx, bx, 432, 240, 30, '#2a2624');
      for (const dx of [-110, 110]) lantern(ctx, bx + dx, 446, 7);
    },

    mausoleum(ctx, r, s, o) {
      sky(ctx, r, s, 400);
      hills(ctx, r, s, { from: 200, to: 260, layers: 2, colour: '#3f6a4c', amp: 90 });
      K.forest(ctx, r, { width: W, y: 330, minH: 40, maxH: 70, fill: '#2f5a40' });
      const roofC = o.red ? '#c0392b' : '#2f5a9a';
      const wall = o.red ? '#b8322a' : '#ece6da';
      hall(ctx, 400, 250, 180, 130, { roof: roofC, wall, base: 14, beam: o.red ? '#3f6f7a' : '#d8cfc0', columns: 5 });
      ctx.fillStyle = '#ece6da';
      K.poly(ctx, [[360, 250], [440, 250], [560, 600], [240, 600]], '#ece6da');
      ctx.strokeStyle = K.rgba('#000000', 0.12);
      ctx.lineWidth = 2;
      for (let y = 258; y < 600; y += 9) {
        // k goes from 0 at the top of the stairs to 1 at the bottom edge and widens them by 120 on
        // each side. At y = 425 it is 0.5, and the step runs from 300 to 500, in line with the
        // filled shape.
        const k = (y - 250) / 350;
        ctx.beginPath();
        ctx.moveTo(360 - 120 * k, y);
        ctx.lineTo(440 + 120 * k, y);
        ctx.stroke();
      }
      for (let i = 0; i < 4; i++) {
        const y = 330 + i * 70;
        const k = (y - 250) / 350;
        ctx.fillStyle = '#d9d0bf';
        ctx.fillRect(350 - 120 * k, y - 6, 100 + 240 * k, 12);
      }
      K.forest(ctx, r, { width: 250, y: 600, minH: 60, maxH: 120, fill: '#2a4d36', density: 0.8 });
      ctx.save();
      // The forest helper is given a width but no starting x, so the whole drawing is shifted
      // right by 560 for the second group of trees. The random source has moved on in between, so
      // the two sides are not copies. The restore keeps the shift from reaching later drawing.
      ctx.translate(560, 0);
      K.forest(ctx, r, { width: 250, y: 600, minH: 60, maxH: 120, fill: '#2a4d36', density: 0.8 });
      ctx.restore();
    },

    temple(ctx, r, s, o) {
      // With the sea tweak the sky ends at 380, where a narrow band of sea begins. Without it the
      // sky runs down to the ground at 420.
      sky(ctx, r, s, o.sea ? 380 : 420);
      if (o.sea) sea(ctx, r, s, 380, 420);
      hills(ctx, r, s, { from: 180, to: 240, layers: 2, colour: '#45704f', amp: 110 });
      treeRow(ctx, r, 380, { min: 30, max: 50, leaf: '#3c6a48' });
      ground(ctx, 420, '#d9cfbd', '#c2b49c');
      hall(ctx, 400, 470, 330, 250, { tiers: 2, roof: '#5a5a5e', wall: o.sea ? '#c0392b' : '#e3b23a', beam: '#3f6f7a', base: 50 });
      ctx.fillStyle = '#7a6a58';
      K.rrect(ctx, 370, 520, 60, 30, 4, '#7a6a58');
      if (s.lit) K.glow(ctx, 400, 530, 60, '#ffcf7a', 0.5);
      tree(ctx, 90, 600, 110, '#3f6e4a');
      tree(ctx, 720, 600, 100, '#4a7a50');
    },

    lingnan(ctx, r, s) {
      sky(ctx, r, s, 420);
      treeRow(ctx, r, 380, { min: 30, max: 46, leaf: '#3f7050' });
      ground(ctx, 420, '#d6cfc2', '#bbb2a2');
      ctx.fillStyle = '#6f7a80';
      ctx.fillRect(90, 300, 620, 170);
      ctx.fillStyle = '#8a949a';
      for (let y = 306; y < 470; y += 10) ctx.fillRect(90, y, 620, 1);
      roof(ctx, 400, 300, 660, 50, '#4a5256', '#3a4246');
      const colours = ['#3f8a6a', '#d9a53a', '#c0392b', '#4a7ab5'];
      for (let i = 0; i < 24; i++) {
        const x = 180 + i * 19;
        // The ridge ornaments take their colours in turn, and the block below each takes the next
        // colour in the list. Nothing here is random, so this ridge looks the same for each seed.
        K.disc(ctx, x, 244 - Math.sin(i / 3) * 4, 6, colours[i % 4]);
        ctx.fillStyle = colours[(i + 1) % 4];
        ctx.fillRect(x - 4, 244, 8, 12);
      }
      ctx.fillStyle = '#2f2a28';
      ctx.fillRect(350, 360, 100, 110);
      ctx.fillStyle = '#c9a060';
      ctx.fillRect(356, 366, 40, 98);
      ctx.fillRect(404, 366, 40, 98);
      for (const x of [130, 250, 550, 670]) {
        ctx.fillStyle = '#4a3a30';
        ctx.fillRect(x, 380, 40, 60);
        ctx.fillStyle = '#d9c49a';
        for (let k = 0; k < 4; k++) ctx.fillRect(x + 4, 386 + k * 14, 32, 6);
      }
    },

    garden(ctx, r, s) {
      sky(ctx, r, s, 300);
      ctx.fillStyle = '#f3efe7';
      ctx.fillRect(0, 220, W, 120);
      ctx.fillStyle = '#3e3e44';
      ctx.fillRect(0, 212, W, 12);
      // The round gate is a disc in the middle colour of the sky laid on the white wall. The tree
      // painted next seems to stand behind it, and the holes in the rock further on use the same
      // trick.
      ctx.fillStyle = s.mid;
      ctx.beginPath();
      ctx.arc(160, 290, 46, 0, Math.PI * 2);
      ctx.fill();
      tree(ctx, 160, 330, 40, '#5f8f55');
      ctx.fillStyle = '#a8a39a';
      ctx.beginPath();
      ctx.moveTo(520, 340);
      ctx.bezierCurveTo(500, 250, 560, 240, 570, 200);
      ctx.bezierCurveTo(600, 230, 640, 220, 650, 260);
      ctx.bezierCurveTo(690, 280, 660, 320, 700, 340);
      ctx.fill();
      K.disc(ctx, 585, 250, 10, s.mid);
      K.disc(ctx, 630, 290, 8, s.mid);
      const cx = 360;
      K.rrect(ctx, cx - 80, 300, 160, 40, 2, '#7a3b2a');
      ctx.fillStyle = '#4a2a20';
      for (let i = 0; i < 5; i++) ctx.fillRect(cx - 76 + i * 38, 300, 4, 40);
      roof(ctx, cx, 302, 220, 60, '#3e3e44');
      water(ctx, r, s, 340, { reflect: 0.5 });
      for (let i = 0; i < 14; i++) {
        const x = 80 + r() * 640;
        const y = 400 + r() * 180;
        ctx.fillStyle = '#4f8a4a';
        ctx.beginPath();
        ctx.ellipse(x, y, 22, 8, 0, 0, Math.PI * 2);
        ctx.fill();
        // About a third of the lily pads carry a flower. The pads come after the water, so they
        // float on the mirrored garden.
        if (r() < 0.35) K.disc(ctx, x + 6, y - 8, 6, '#f29bb6');
      }
      ctx.strokeStyle = '#a8322a';
      ctx.lineWidth = 5;
      ctx.beginPath();
      ctx.moveTo(0, 380);
      ctx.quadraticCurveTo(220, 350, 360, 392);
      ctx.stroke();
      willow(ctx, r, 740, 600, 140, '#7ea35a');
    },

    pagoda(ctx, r, s, o) {
      sky(ctx, r, s, 460);
      hills(ctx, r, s, { from: 330, to: 380, layers: 2, colour: '#5f8066', amp: 60 });
      ground(ctx, 460, '#d9cfbd', '#c2b49c');
      if (o.lean) {
        ctx.fillStyle = '#4f7a55';
        ctx.beginPath();
        ctx.ellipse(400, 480, 380, 90, 0, Math.PI, 0);
        ctx.fill();
        treeRow(ctx, r, 420, { from: 40, to: 760, min: 24, max: 40, leaf: '#3f6b48' });
      }
      ctx.save();
      if (o.lean) {
        // Moving the origin to the tower's foot, turning, and moving back makes the foot the
        // pivot. It tilts 0.05 radians, close to 3 degrees, to the right. The restore below must
        // come before anything else is drawn, or that would tilt too.
        ctx.translate(400, 420);
        ctx.rotate(0.05);
        ctx.translate(-400, -420);
      }
      // This calls the shared helper pagoda, not the scene itself: a method in an object literal
      // does not bring its own name into scope. A tower on the hill is smaller, 90 wide against
      // 150, and its foot is the pivot point at 420.
      pagoda(ctx, 400, o.lean ? 420 : 470, o.lean ? 90 : 150, o.lean ? 36 : 44, o.storeys || 7, { body: o.body || '#c9a57a', roof: o.lean ? '#8a7560' : '#a48866', flat: true, taper: 0.9 });
      ctx.restore();
      if (!o.lean) {
        tree(ctx, 120, 560, 90, '#3f6a48');
        tree(ctx, 700, 560, 80, '#4f7a50');
        ctx.fillStyle = K.rgba('#ffffff', 0.5);
        for (let i = 0; i < 6; i++) ctx.fillRect(0, 490 + i * 18, W, 2);
      }
    },

    threepagodas(ctx, r, s) {
      sky(ctx, r, s, 430);
      range(ctx, r, 250, 110, far('#516b7a', s, 0.25), 0.55);
      K.mist(ctx, W, 300, 60, '#ffffff', 0.7);
      range(ctx, r, 360, 50, '#4c6e58', 0.5);
      ground(ctx, 430, '#9ab878', '#7a9a5a');
      // The shorthand takes the storey count before the storey height, while the helper takes them
      // the other way round, so the two are swapped in the call.
      const t = (x, y, w, n, sh) => pagoda(ctx, x, y, w, sh, n, { body: '#f2efe6', roof: '#d8d2c4', flat: true, taper: 0.92, base: true, stone: '#cfc6b6', window: '#8a8478', spire: '#b7962a' });
      t(400, 440, 60, 14, 17);
      t(230, 440, 36, 10, 15);
      t(570, 440, 36, 10, 15);
      water(ctx, r, s, 470, { reflect: 0.5 });
    },

    crane(ctx, r, s) {
      sky(ctx, r, s, 440);
      towers(ctx, r, s, { from: -10, to: W + 10, y: 420, min: 30, max: 90, colour: far('#5a6680', s, 0.45), windows: false });
      ctx.fillStyle = '#3f6b48';
      ctx.beginPath();
      ctx.moveTo(150, 440);
      ctx.bezierCurveTo(250, 360, 550, 360, 650, 440);
      ctx.fill();
      treeRow(ctx, r, 430, { from: 160, to: 640, min: 16, max: 26, leaf: '#3a6244' });
      let y = 380;
      const widths = [210, 180, 150, 120, 92];
      widths.forEach((w, i) => {
        ctx.fillStyle = '#c0392b';
        ctx.fillRect(400 - w * 0.36, y - 40, w * 0.72, 40);
        ctx.fillStyle = '#f3d9a0';
        ctx.fillRect(400 - w * 0.3, y - 32, w * 0.6, 16);
        roof(ctx, 400, y - 38, w, 28, '#e0b23a', '#b58a24');
        // Each storey takes 58 px: a body of 40 with its roof above. Five storeys bring y from 380
        // to 90, and the finial is placed from that value.
        y -= 58;
      });
      ctx.fillStyle = '#d9a53a';
      K.poly(ctx, [[400, y - 20], [388, y + 16], [412, y + 16]], '#d9a53a');
      water(ctx, r, s, 440);
      ctx.fillStyle = '#5a5f66';
      ctx.fillRect(0, 470, W, 10);
      for (let i = 0; i < 8; i++) ctx.fillRect(40 + i * 100, 470, 14, 46);
    },

    castle(ctx, r, s) {
      sky(ctx, r, s, 470);
      // Fireworks are painted in the night sky only, before the castle, so the towers stand in
      // front. The four bursts match the four colours in the list, and their eight random draws
      // are made only at night.
      if (s.night) for (let i = 0; i < 4; i++) {
        const fx = 140 + r() * 520;
        const fy = 90 + r() * 100;
        const colour = ['#ff8ad8', '#ffd86b', '#7fe0ff', '#9dff9a'][i];
        ctx.strokeStyle = K.rgba(colour, 0.85);
        ctx.lineWidth = 2;
        for (let k = 0; k < 18; k++) {
          const a = (k / 18) * Math.PI * 2;
          ctx.beginPath();
          ctx.moveTo(fx + Math.cos(a) * 8, fy + Math.sin(a) * 8);
          ctx.lineTo(fx + Math.cos(a) * 40, fy + Math.sin(a) * 40);
          ctx.stroke();
        }
      }
      const body = '#e9eef7';
      const roofC = '#3f6fc4';
      // (x, y) is the foot of the turret. The pointed roof rises 1.8 widths above the wall and the
      // gold tip 2.2 widths. The last call sets a small turret at 210, exactly the wall top of the
      // middle one, 360 - 150.
      const turret = (x, y, w, h) => {
        ctx.fillStyle = body;
        ctx.fillRect(x - w / 2, y - h, w, h);
        K.poly(ctx, [[x - w * 0.65, y - h], [x, y - h - w * 1.8], [x + w * 0.65, y - h]], roofC);
        ctx.fillStyle = '#f4c94a';
        ctx.fillRect(x - 1.5, y - h - w * 2.2, 3, w * 0.5);
        ctx.fillStyle = s.lit ? '#ffd98f' : '#6b86b5';
        ctx.fillRect(x - w * 0.15, y - h * 0.7, w * 0.3, h * 0.2);
      };
      ctx.fillStyle = body;
      ctx.fillRect(250, 360, 300, 110);
      turret(400, 360, 70, 150);
      turret(330, 380, 40, 120);
      turret(470, 380, 40, 120);
      turret(270, 420, 30, 80);
      turret(530, 420, 30, 80);
      turret(400, 210, 30, 40);
      ctx.fillStyle = '#6b86b5';
      ctx.beginPath();
      ctx.roundRect(375, 410, 50, 60, [25, 25, 0, 0]);
      ctx.fill();
      if (s.lit) K.glow(ctx, 400, 350, 260, '#ffcf8a', 0.3);
      ground(ctx, 470, '#7fb36a', '#5a8f4a');
      treeRow(ctx, r, 500, { min: 20, max: 34, leaf: '#3f7a4a', from: -20, to: 220 });
      treeRow(ctx, r, 500, { min: 20, max: 34, leaf: '#3f7a4a', from: 580, to: 820 });
      ctx.fillStyle = '#e8dcc0';
      K.poly(ctx, [[380, 470], [420, 470], [520, 600], [280, 600]], '#e8dcc0');
    },

    miniworld(ctx, r, s) {
      sky(ctx, r, s, 470);
      K.poly(ctx, [[80, 470], [200, 340], [320, 470]], '#d8b46a');
      K.poly(ctx, [[200, 340], [320, 470], [250, 470]], '#c29a52');
      ctx.fillStyle = '#f2ede2';
      ctx.fillRect(560, 380, 170, 90);
      K.disc(ctx, 645, 380, 50, '#f2ede2');
      ctx.fillRect(641, 300, 8, 30);
      for (const x of [565, 725]) {
        ctx.fillRect(x - 6, 320, 12, 150);
        K.disc(ctx, x, 320, 8, '#f2ede2');
      }
      const ex = 420;
      ctx.strokeStyle = '#6a5a4a';
      ctx.lineWidth = 6;
      ctx.beginPath();
      ctx.moveTo(ex - 70, 470);
      ctx.quadraticCurveTo(ex - 20, 300, ex - 4, 110);
      ctx.moveTo(ex + 70, 470);
      ctx.quadraticCurveTo(ex + 20, 300, ex + 4, 110);
      ctx.stroke();
      ctx.lineWidth = 2;
      for (let y = 130; y < 460; y += 14) {
        const k = (y - 110) / 360;
        // Follows the curved legs closely enough for the braces to meet them: half the width is 4
        // at the top, y = 110, and 70 at the foot, y = 470. The power of 2.2 keeps it narrow for
        // most of the height.
        const half = 4 + Math.pow(k, 2.2) * 66;
        ctx.beginPath();
        ctx.moveTo(ex - half, y);
        ctx.lineTo(ex + half, y + 14);
        ctx.moveTo(ex + half, y);
        ctx.lineTo(ex - half, y + 14);
        ctx.stroke();
      }
      ctx.fillStyle = '#6a5a4a';
      ctx.fillRect(ex - 40, 370, 80, 8);
      ctx.fillRect(ex - 22, 280, 44, 6);
      ctx.beginPath();
      ctx.arc(ex, 470, 42, Math.PI, 0);
      ctx.fillStyle = s.mid;
      ctx.fill();
      ground(ctx, 470, '#86b86e', '#5f955a');
      treeRow(ctx, r, 600, { min: 30, max: 50, leaf: '#3f7a4a' });
    },

    panda(ctx, r, s) {
      K.vgrad(ctx, 0, 0, W, H, [
        [0, '#b9d7a6'],
        [1, '#6f9f5a'],
      ]);
      for (let i = 0; i < 22; i++) {
        const x = r() * W;
        ctx.strokeStyle = K.mix('#5f8f45', '#3f6b30', r());
        ctx.lineWidth = 8 + r() * 6;
        ctx.beginPath();
        ctx.moveTo(x, 600);
        // Each bamboo stem starts on the bottom edge and leaves at the top, up to 20 px to either
        // side, so all look as if they grew past the picture.
        ctx.lineTo(x + (r() - 0.5) * 40, -10);
        ctx.stroke();
        ctx.fillStyle = K.rgba('#2f5a25', 0.6);
        for (let k = 0; k < 6; k++) {
          ctx.beginPath();
          ctx.ellipse(x + 14, 60 + k * 90 + r() * 20, 28, 6, -0.5, 0, Math.PI * 2);
          ctx.fill();
        }
      }
      ground(ctx, 470, '#7da85a', '#5a8040');
      const cx = 400;
      const cy = 420;
      K.disc(ctx, cx, cy + 30, 110, '#f7f5f0');
      ctx.fillStyle = '#1f1f22';
      ctx.beginPath();
      // The painting order builds the animal: white body, dark band across it, paws, then the head
      // over the band, and the ears and eyes after that. The paw near the stick comes last so that
      // it seems to hold it.
      ctx.ellipse(cx, cy + 10, 120, 40, 0, 0, Math.PI * 2);
      ctx.fill();
      K.disc(ctx, cx - 80, cy + 110, 36, '#1f1f22');
      K.disc(ctx, cx + 80, cy + 110, 36, '#1f1f22');
      K.disc(ctx, cx, cy - 90, 80, '#f7f5f0');
      K.disc(ctx, cx - 62, cy - 150, 26, '#1f1f22');
      K.disc(ctx, cx + 62, cy - 150, 26, '#1f1f22');
      for (const dx of [-28, 28]) {
        ctx.fillStyle = '#1f1f22';
        ctx.beginPath();
        ctx.ellipse(cx + dx, cy - 96, 17, 22, dx < 0 ? 0.5 : -0.5, 0, Math.PI * 2);
        ctx.fill();
        K.disc(ctx, cx + dx * 1.05, cy - 100, 5, '#ffffff');
      }
      K.disc(ctx, cx, cy - 66, 9, '#1f1f22');
      ctx.strokeStyle = '#4f8a3a';
      ctx.lineWidth = 10;
      ctx.beginPath();
      ctx.moveTo(cx + 120, cy - 160);
      ctx.lineTo(cx + 20, cy + 40);
      ctx.stroke();
      K.disc(ctx, cx + 60, cy - 10, 24, '#1f1f22');
    },

    grotto(ctx, r, s, o) {
      sky(ctx, r, s, 160);
      K.vgrad(ctx, 0, 120, W, 400, [
        [0, '#c9a77e'],
        [1, '#a8845c'],
      ]);
      ctx.fillStyle = K.rgba('#000000', 0.06);
      for (let i = 0; i < 12; i++) ctx.fillRect(0, 140 + i * 30, W, 2 + r() * 3);
      for (let row = 0; row < 3; row++)
        for (let i = 0; i < 9; i++) {
          const x = 40 + i * 85 + (row % 2) * 40;
          const y = 190 + row * 90;
          // Leaves out the small niches that would lie under the large one, which spans 300 to 500
          // from y = 270. In the second row this skips x = 335, 420 and 505 and keeps 250, which
          // ends at 288. The top row ends at 240 and needs no gap.
          if (Math.abs(x - 400) < 120 && row > 0) continue;
          ctx.fillStyle = '#5a3f2c';
          ctx.beginPath();
          ctx.roundRect(x, y, 38, 50, [19, 19, 2, 2]);
          ctx.fill();
          K.disc(ctx, x + 19, y + 22, 7, '#b08a60');
          K.rrect(ctx, x + 10, y + 28, 18, 20, 6, '#b08a60');
        }
      ctx.fillStyle = '#4a3426';
      ctx.beginPath();
      ctx.roundRect(300, 270, 200, 250, [100, 100, 0, 0]);
      ctx.fill();
      K.disc(ctx, 400, 340, 34, '#c9a77e');
      K.rrect(ctx, 340, 372, 120, 130, 40, '#c0996e');
      K.glow(ctx, 400, 340, 80, '#fbe3b8', 0.4);
      if (o.river) {
        water(ctx, r, s, 520, { reflect: 0.5 });
      } else {
        ground(ctx, 520, '#d8c29a', '#c2a878');
        ctx.fillStyle = '#8a2f2a';
        ctx.fillRect(620, 190, 120, 330);
        roof(ctx, 680, 190, 160, 30, '#5a4a3a');
        roof(ctx, 680, 120, 130, 28, '#5a4a3a');
        ctx.fillStyle = '#8a2f2a';
        ctx.fillRect(640, 120, 80, 70);
      }
    },

    buddha(ctx, r, s, o) {
      sky(ctx, r, s, 200);
      ctx.fillStyle = '#8a6a4f';
      ctx.fillRect(0, 60, W, 540);
      ctx.fillStyle = '#4f7a50';
      for (let i = 0; i < 30; i++) K.disc(ctx, r() * W, 60 + r() * 40, 20 + r() * 20, '#4f7a50');
      ctx.fillStyle = '#6a4e38';
      ctx.beginPath();
      ctx.roundRect(230, 110, 340, 490, [170, 170, 0, 0]);
      ctx.fill();
      const stone = '#b79572';
      K.disc(ctx, 400, 210, 62, stone);
      ctx.fillStyle = '#7a5a40';
      ctx.beginPath();
      ctx.ellipse(400, 160, 60, 22, 0, Math.PI, 0);
      ctx.fill();
      for (let i = 0; i < 7; i++) K.disc(ctx, 352 + i * 16, 160, 6, '#6a4e38');
      ctx.fillStyle = stone;
      ctx.fillRect(330, 200, 14, 60);
      ctx.fillRect(456, 200, 14, 60);
      K.rrect(ctx, 300, 268, 200, 260, 60, '#a8866a');
      ctx.strokeStyle = K.rgba('#000000', 0.15);
      ctx.lineWidth = 3;
      for (let i = 0; i < 5; i++) {
        ctx.beginPath();
        ctx.arc(400, 300 + i * 40, 80, 0.3, Math.PI - 0.3);
        ctx.stroke();
      }
      ctx.strokeStyle = '#6a4e38';
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.moveTo(380, 214);
      ctx.quadraticCurveTo(400, 220, 420, 214);
      ctx.stroke();
      ctx.fillStyle = '#6a4e38';
      ctx.fillRect(372, 196, 18, 4);
      ctx.fillRect(410, 196, 18, 4);
      // Beside a river the cliff ends in water from 500 and its lower part is mirrored. Without
      // one, ground is laid from 520 and small niches are added to both sides of the statue.
      if (!o.noRiver) {
        water(ctx, r, s, 500, { reflect: 0.4 });
        boat(ctx, 600, 560, 50, '#f2ede2', '#3b6b9a');
      } else {
        ground(ctx, 520, '#d8c29a', '#c2a878');
        for (let i = 0; i < 5; i++) {
          ctx.fillStyle = '#5a3f2c';
          ctx.beginPath();
          ctx.roundRect(40 + i * 40, 300 + (i % 2) * 60, 26, 36, [13, 13, 2, 2]);
          ctx.fill();
          ctx.beginPath();
          ctx.roundRect(600 + i * 40, 300 + (i % 2) * 60, 26, 36, [13, 13, 2, 2]);
          ctx.fill();
        }
      }
    },

    citywall(ctx, r, s) {
      sky(ctx, r, s, 330);
      towers(ctx, r, s, { from: -10, to: W + 10, y: 300, min: 20, max: 80, colour: far('#6a7085', s, 0.45), windows: false });
      ctx.fillStyle = '#7d6a55';
      ctx.fillRect(0, 300, W, 200);
      ctx.fillStyle = '#6a5846';
      for (let y = 310; y < 500; y += 16) for (let x = (y / 16) % 2 ? 0 : 20; x < W; x += 40) ctx.fillRect(x, y, 38, 1.5);
      ctx.fillStyle = '#7d6a55';
      for (let x = 0; x < W; x += 26) ctx.fillRect(x, 288, 16, 14);
      ctx.fillStyle = '#3a2e24';
      ctx.beginPath();
      ctx.roundRect(360, 400, 80, 100, [40, 40, 0, 0]);
      ctx.fill();
      // The hall has no platform and stands at 302, just below the wall top at 300, so it covers
      // the merlons behind it. The gate opening is painted earlier and lies lower, clear of the
      // hall.
      hall(ctx, 400, 302, 300, 210, { tiers: 2, roof: '#3d3d42', wall: '#a8322a', base: 0, lit: s.lit, columns: 9 });
      if (s.lit) for (let i = 0; i < 14; i++) lantern(ctx, 30 + i * 58, 330, 7);
      ground(ctx, 500, '#5f7a55', '#4a6544');
      treeRow(ctx, r, 600, { min: 26, max: 40, leaf: '#3f6a48' });
    },

    river(ctx, r, s) {
      sky(ctx, r, s, 300);
      hills(ctx, r, s, { from: 200, to: 270, layers: 3, colour: '#3f6a50', amp: 120 });
      ctx.fillStyle = s.water;
      ctx.beginPath();
      ctx.moveTo(330, 300);
      ctx.lineTo(470, 300);
      ctx.bezierCurveTo(700, 420, 820, 470, 820, 600);
      ctx.lineTo(-20, 600);
      ctx.bezierCurveTo(-20, 470, 100, 420, 330, 300);
      ctx.fill();
      water(ctx, r, s, 300, { reflect: 0.2 });
      // The fish-mouth levee that splits the river in two.
      ctx.fillStyle = '#d8cfb0';
      ctx.beginPath();
      ctx.moveTo(400, 322);
      ctx.bezierCurveTo(352, 420, 330, 520, 300, 600);
      ctx.lineTo(500, 600);
      ctx.bezierCurveTo(470, 520, 448, 420, 400, 322);
      ctx.fill();
      ctx.fillStyle = '#7a9f5e';
      ctx.beginPath();
      ctx.moveTo(400, 340);
      ctx.bezierCurveTo(360, 430, 344, 520, 318, 600);
      ctx.lineTo(482, 600);
      ctx.bezierCurveTo(456, 520, 440, 430, 400, 340);
      ctx.fill();
      // The trees on the levee spread with the row number, from none at its tip to 56 px either
      // way at the last, and grow as they come nearer, so they stay on the widening island.
      for (let i = 0; i < 9; i++) tree(ctx, 400 + (r() - 0.5) * (i * 14), 380 + i * 26, 10 + i * 2.2, '#4a7a4c');
      ctx.strokeStyle = K.rgba('#ffffff', 0.55);
      ctx.lineWidth = 2;
      for (let i = 0; i < 40; i++) {
        const side = i % 2 ? 1 : -1;
        const t = r();
        // The ripples alternate between the two arms and move outwards as they come nearer, which
        // shows the current parting round the levee.
        const x = 400 + side * (30 + t * 300);
        const y = 330 + t * 270;
        ctx.beginPath();
        ctx.moveTo(x, y);
        ctx.lineTo(x + side * 24, y + 12);
        ctx.stroke();
      }
      ctx.strokeStyle = '#5a4a3a';
      ctx.lineWidth = 3;
      ctx.beginPath();
      ctx.moveTo(0, 380);
      ctx.quadraticCurveTo(400, 430, W, 380);
      ctx.stroke();
      ctx.lineWidth = 1.5;
      ctx.beginPath();
      ctx.moveTo(0, 366);
      ctx.quadraticCurveTo(400, 416, W, 366);
      ctx.stroke();
      for (let x = 20; x < W; x += 30) {
        const t = x / W;
        // Repeats the curve of the deck so that the posts stand on it: 2t(1 - t) times 50, as the
        // control point hangs 50 below the ends. At mid-stream that is 405. Each post is 14 tall,
        // the distance to the rope above.
        const y = 380 + 4 * t * (1 - t) * 50 * 0.5;
        ctx.beginPath();
        ctx.moveTo(x, y);
        ctx.lineTo(x, y - 14);
        ctx.stroke();
      }
      hall(ctx, 80, 330, 90, 70, { roof: '#3d3d42', wall: '#8a4a32', base: 4 });
    },

    riverisle(ctx, r, s) {
      sky(ctx, r, s, 330);
      towers(ctx, r, s, { from: 380, to: W + 10, y: 320, min: 40, max: 150, colour: far('#44506a', s, 0.3) });
      hills(ctx, r, s, { from: 260, to: 290, layers: 1, colour: '#4a7356', amp: 60 });
      water(ctx, r, s, 320);
      ctx.fillStyle = '#5f9a55';
      ctx.beginPath();
      ctx.moveTo(-20, 460);
      ctx.bezierCurveTo(250, 380, 600, 380, 820, 420);
      ctx.lineTo(820, 440);
      ctx.bezierCurveTo(600, 420, 250, 440, -20, 500);
      ctx.fill();
      treeRow(ctx, r, 430, { min: 16, max: 26, leaf: '#3f7a4a', step: 1.2 });
      ctx.fillStyle = '#cfc6b6';
      ctx.beginPath();
      ctx.ellipse(620, 418, 60, 28, 0, Math.PI, 0);
      ctx.fill();
      // Tests lit and not night, because the default skies this scene draws from include dusk but
      // not night. The fireworks would otherwise stay out of its pictures.
      if (s.lit) {
        for (let i = 0; i < 3; i++) {
          const fx = 200 + i * 200 + r() * 60;
          const fy = 110 + r() * 60;
          const colour = ['#ff8ad8', '#ffd86b', '#7fe0ff'][i];
          ctx.strokeStyle = K.rgba(colour, 0.85);
          ctx.lineWidth = 2;
          for (let k = 0; k < 16; k++) {
            const a = (k / 16) * Math.PI * 2;
            ctx.beginPath();
            ctx.moveTo(fx + Math.cos(a) * 8, fy + Math.sin(a) * 8);
            ctx.lineTo(fx + Math.cos(a) * 36, fy + Math.sin(a) * 36);
            ctx.stroke();
          }
        }
      }
    },

    wetland(ctx, r, s) {
      sky(ctx, r, s, 330);
      treeRow(ctx, r, 330, { min: 20, max: 34, leaf: far('#5f8a55', s, 0.4) });
      water(ctx, r, s, 332);
      for (let i = 0; i < 3; i++) {
        const y = 380 + i * 60;
        ctx.fillStyle = K.mix('#8aa86a', '#6f8a4a', i / 3);
        ctx.beginPath();
        // The reed banks alternate between left and right as they come closer. The reeds are
        // scattered 240 to each side of the middle, inside the bank's half width of 260.
        ctx.ellipse(i % 2 ? 650 : 150, y, 260, 20, 0, 0, Math.PI * 2);
        ctx.fill();
        for (let k = 0; k < 40; k++) {
          const x = (i % 2 ? 650 : 150) + (r() - 0.5) * 480;
          ctx.strokeStyle = '#c9b98a';
          ctx.lineWidth = 2;
          ctx.beginPath();
          ctx.moveTo(x, y);
          ctx.quadraticCurveTo(x + 4, y - 30, x + 8 + r() * 8, y - 50 - r() * 20);
          ctx.stroke();
          K.disc(ctx, x + 8, y - 58, 4, '#f1ead8');
        }
      }
      boat(ctx, 420, 470, 60, '#4a3628', '#2a2624');
      birds(ctx, r, 5, '#3a3a3a');
    },

    ruins(ctx, r, s) {
      sky(ctx, r, s, 430);
      treeRow(ctx, r, 420, { min: 24, max: 40, leaf: '#557a50' });
      ground(ctx, 420, '#b8ad92', '#9a8f75');
      const stone = '#e6dfd0';
      K.rrect(ctx, 200, 330, 400, 90, 4, stone);
      ctx.fillStyle = '#9a8f7c';
      ctx.beginPath();
      ctx.arc(400, 420, 60, Math.PI, 0);
      ctx.fill();
      ctx.fillStyle = stone;
      // Each broken column is [x, height] and stands on the stone platform, whose top is at 330.
      // Its cap is 6 px wider on each side.
      for (const [x, h] of [[230, 120], [290, 70], [510, 160], [570, 90]]) {
        ctx.fillRect(x, 330 - h, 26, h);
        ctx.fillRect(x - 6, 330 - h - 8, 38, 10);
      }
      ctx.beginPath();
      ctx.moveTo(350, 330);
      ctx.lineTo(350, 230);
      ctx.quadraticCurveTo(400, 190, 450, 230);
      ctx.lineTo(450, 330);
      ctx.fill();
      ctx.fillStyle = '#9a8f7c';
      ctx.beginPath();
      ctx.arc(400, 280, 26, 0, Math.PI * 2);
      ctx.fill();
      for (let i = 0; i < 12; i++) K.rrect(ctx, 100 + r() * 600, 440 + r() * 60, 30 + r() * 40, 12 + r() * 10, 3, '#d8d0be');
      water(ctx, r, s, 520, { reflect: 0.45 });
      for (let i = 0; i < 8; i++) {
        const x = 60 + i * 95;
        ctx.fillStyle = '#4f8a4a';
        ctx.beginPath();
        ctx.ellipse(x, 560, 24, 8, 0, 0, Math.PI * 2);
        ctx.fill();
        if (i % 2) K.disc(ctx, x + 6, 548, 7, '#f29bb6');
      }
    },

    european(ctx, r, s) {
      sky(ctx, r, s, 420);
      ground(ctx, 400, '#9a9386', '#8a8378');
      const facade = (x, y, w, h, colour) => {
        ctx.fillStyle = colour;
        ctx.fillRect(x, y - h, w, h);
        ctx.fillStyle = K.mix(colour, '#000000', 0.2);
        ctx.fillRect(x, y - h, w, 8);
        ctx.fillStyle = s.lit ? K.rgba('#ffd98f', 0.9) : '#5a6a7a';
        for (let wy = y - h + 24; wy < y - 30; wy += 40)
          for (let wx = x + 12; wx < x + w - 16; wx += 26) {
            ctx.beginPath();
            ctx.roundRect(wx, wy, 12, 22, [6, 6, 0, 0]);
            ctx.fill();
          }
        if (r() < 0.5) {
          ctx.fillStyle = '#4f7f78';
          ctx.beginPath();
          ctx.arc(x + w / 2, y - h, w * 0.22, Math.PI, 0);
          ctx.fill();
        }
      };
      let x = -10;
      while (x < 300) {
        const w = 80 + r() * 40;
        // Foot line and height both shrink towards the middle of the picture, which makes the
        // street recede. The first house stands at 470 and is 223 tall, and one at x = 290 stands
        // at 395 and is 133 tall. The right side mirrors the idea with its distance from W.
        facade(x, 470 - (x + 10) * 0.25, w, 220 - x * 0.3, ['#e8c9a0', '#d9a88a', '#f0e0c0', '#c9b59a'][Math.floor(r() * 4)]);
        x += w;
      }
      x = 500;
      while (x < W + 10) {
        const w = 80 + r() * 40;
        facade(x, 470 - (W - x) * 0.25 + 30, w, 220 - (W - x) * 0.3, ['#e8c9a0', '#d9a88a', '#f0e0c0', '#c9b59a'][Math.floor(r() * 4)]);
        x += w;
      }
      ctx.fillStyle = '#8a8378';
      K.poly(ctx, [[330, 400], [480, 400], [W, 600], [0, 600]], '#9a9386');
      ctx.fillStyle = K.rgba('#000000', 0.18);
      for (let y = 410; y < 600; y += 10)
        for (let xx = 0; xx < W; xx += 22) ctx.fillRect(xx + ((y / 10) % 2) * 11, y, 2, 2);
      for (const [lx, ly, lh] of [[300, 480, 80], [520, 480, 80], [150, 560, 120], [660, 560, 120]]) {
        ctx.fillStyle = '#2f2f33';
        ctx.fillRect(lx - 2, ly - lh, 4, lh);
        K.disc(ctx, lx, ly - lh, 7, s.lit ? '#ffe2a0' : '#f3f0e6');
        if (s.lit) K.glow(ctx, lx, ly - lh, 40, '#ffcf7a', 0.45);
      }
      // No other palette has a pure white sun, so the colour comparison stands for winter. The
      // snow is painted last and falls in front of the houses and lamps.
      if (s.night || s.sun === '#ffffff') for (let i = 0; i < 60; i++) K.disc(ctx, r() * W, r() * 600, 1.5 + r() * 2, K.rgba('#ffffff', 0.8));
    },

    villas(ctx, r, s) {
      sky(ctx, r, s, 420);
      let x = -20;
      while (x < W) {
        const w = 150 + r() * 60;
        const h = 120 + r() * 60;
        ctx.fillStyle = ['#c9704f', '#e6d3b3', '#b9866a', '#d9c2a0'][Math.floor(r() * 4)];
        ctx.fillRect(x, 430 - h, w, h);
        K.poly(ctx, [[x - 8, 430 - h], [x + w / 2, 430 - h - 50], [x + w + 8, 430 - h]], '#7a3f32');
        ctx.fillStyle = s.lit ? '#ffd98f' : '#f6f1e6';
        for (let wy = 430 - h + 20; wy < 400; wy += 46) for (let wx = x + 18; wx < x + w - 30; wx += 40) ctx.fillRect(wx, wy, 18, 26);
        x += w + 20;
      }
      ground(ctx, 430, '#9a9386', '#7f786c');
      for (let i = 0; i < 7; i++) tree(ctx, 40 + i * 120 + r() * 30, 470, 50 + r() * 20, ['#4f8a50', '#d9a53a', '#6f9f55'][i % 3]);
      ctx.fillStyle = '#2f2a28';
      ctx.fillRect(420, 520, 120, 30);
      K.disc(ctx, 440, 556, 14, '#3a3030');
      K.disc(ctx, 520, 556, 14, '#3a3030');
      ctx.fillStyle = '#6a4a35';
      ctx.beginPath();
      ctx.ellipse(600, 525, 40, 24, 0, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillRect(630, 500, 14, 30);
    },

    church(ctx, r, s) {
      sky(ctx, r, s, 470);
      const brick = '#a4553f';
      const green = '#3e8a67';
      ctx.fillStyle = brick;
      ctx.fillRect(260, 260, 280, 210);
      ctx.fillRect(340, 170, 120, 100);
      // Control points beyond the edge, at 1.3 times the half width, give the onion bulge before
      // the sides draw in to a point at 2.2. The cross tops out at 2.8, so the middle dome of half
      // width 60 on y = 172 reaches y = 4, just inside the picture.
      const dome = (cx, y, rw) => {
        ctx.fillStyle = green;
        ctx.beginPath();
        ctx.moveTo(cx - rw, y);
        ctx.bezierCurveTo(cx - rw * 1.3, y - rw * 1.2, cx - rw * 0.2, y - rw * 1.5, cx, y - rw * 2.2);
        ctx.bezierCurveTo(cx + rw * 0.2, y - rw * 1.5, cx + rw * 1.3, y - rw * 1.2, cx + rw, y);
        ctx.fill();
        ctx.fillStyle = '#e0b43a';
        ctx.fillRect(cx - 1.5, y - rw * 2.8, 3, rw * 0.7);
        ctx.fillRect(cx - rw * 0.2, y - rw * 2.6, rw * 0.4, 2.5);
      };
      dome(400, 172, 60);
      ctx.fillStyle = brick;
      ctx.fillRect(230, 230, 60, 240);
      ctx.fillRect(510, 230, 60, 240);
      dome(260, 232, 30);
      dome(540, 232, 30);
      ctx.fillStyle = s.lit ? '#ffd98f' : '#3a2e2a';
      for (const [x, y, w, h] of [[380, 200, 40, 50], [290, 320, 30, 60], [480, 320, 30, 60], [245, 290, 20, 40], [535, 290, 20, 40]]) {
        ctx.beginPath();
        ctx.roundRect(x, y, w, h, [w / 2, w / 2, 0, 0]);
        ctx.fill();
      }
      ctx.fillStyle = '#3a2e2a';
      ctx.beginPath();
      ctx.roundRect(370, 380, 60, 90, [30, 30, 0, 0]);
      ctx.fill();
      if (s.lit) K.glow(ctx, 400, 330, 280, '#ffcf7a', 0.3);
      ground(ctx, 470, '#c9c0b0', '#a89f90');
      for (let i = 0; i < 14; i++) bird(ctx, 80 + r() * 640, 480 + r() * 100, 5, '#6a6a6a');
    },

    facade(ctx, r, s) {
      sky(ctx, r, s, H);
      const stone = '#cdb99a';
      ctx.fillStyle = stone;
      ctx.fillRect(200, 200, 400, 300);
      ctx.fillRect(260, 130, 280, 80);
      K.poly(ctx, [[320, 130], [400, 60], [480, 130]], stone);
      ctx.fillStyle = K.mix(stone, '#000000', 0.2);
      for (let i = 0; i < 4; i++) ctx.fillRect(200, 200 + i * 75, 400, 6);
      for (let i = 0; i < 6; i++) ctx.fillRect(206 + i * 76, 200, 8, 300);
      ctx.fillStyle = s.top;
      // The openings use the top colour of the sky, so the wall reads as a free-standing front
      // with nothing behind it.
      for (const [x, y, w, h] of [[370, 400, 60, 100], [250, 420, 40, 80], [510, 420, 40, 80], [380, 250, 40, 60], [270, 270, 30, 50], [500, 270, 30, 50], [390, 150, 20, 40]]) {
        ctx.beginPath();
        ctx.roundRect(x, y, w, h, [w / 2, w / 2, 0, 0]);
        ctx.fill();
      }
      ctx.fillStyle = '#d9ccb5';
      // Each of the eight steps is 13 lower, starts 25 further left and is 50 wider, which keeps
      // the flight centred on x = 400.
      for (let i = 0; i < 8; i++) ctx.fillRect(150 - i * 25, 500 + i * 13, 500 + i * 50, 13);
      ctx.fillStyle = K.rgba('#000000', 0.1);
      for (let i = 0; i < 8; i++) ctx.fillRect(150 - i * 25, 511 + i * 13, 500 + i * 50, 2);
      treeRow(ctx, r, 560, { from: -20, to: 120, min: 40, max: 60, leaf: '#4a7a50' });
      treeRow(ctx, r, 560, { from: 690, to: 820, min: 40, max: 60, leaf: '#4a7a50' });
    },

    ice(ctx, r, s) {
      sky(ctx, r, s, 480);
      const glowColours = ['#6fd3ff', '#a98bff', '#7fffd0', '#ff9ad6'];
      const block = (x, y, w, h, c) => {
        const g = ctx.createLinearGradient(0, y - h, 0, y);
        g.addColorStop(0, K.rgba('#ffffff', 0.9));
        g.addColorStop(1, K.rgba(c, 0.9));
        ctx.fillStyle = g;
        ctx.fillRect(x, y - h, w, h);
        ctx.strokeStyle = K.rgba('#ffffff', 0.5);
        ctx.lineWidth = 1;
        for (let yy = y - h + 16; yy < y; yy += 16) {
          ctx.beginPath();
          ctx.moveTo(x, yy);
          ctx.lineTo(x + w, yy);
          ctx.stroke();
        }
      };
      for (let i = 0; i < 7; i++) {
        const x = 30 + i * 110;
        // The heights look uneven but are fixed: 90, 127, 164, 121, 158, 115 and 152 for i from 0
        // to 6. The remainder mixes them without using the random source.
        const h = 90 + ((i * 37) % 80);
        block(x, 480, 70, h, glowColours[i % 4]);
        K.poly(ctx, [[x - 6, 480 - h], [x + 35, 480 - h - 60], [x + 76, 480 - h]], K.rgba(glowColours[(i + 1) % 4], 0.9));
      }
      block(330, 480, 140, 280, '#6fd3ff');
      K.poly(ctx, [[320, 200], [400, 80], [480, 200]], K.rgba('#a98bff', 0.95));
      block(290, 480, 40, 200, '#a98bff');
      block(470, 480, 40, 200, '#a98bff');
      K.glow(ctx, 400, 320, 380, '#7fd8ff', 0.35);
      ground(ctx, 480, '#e6f0fa', '#c9d9ea');
      ctx.strokeStyle = K.rgba('#ffffff', 0.9);
      ctx.lineWidth = 10;
      ctx.beginPath();
      ctx.moveTo(560, 480);
      ctx.quadraticCurveTo(640, 560, 800, 580);
      ctx.stroke();
      for (let i = 0; i < 70; i++) K.disc(ctx, r() * W, r() * 600, 1 + r() * 2, K.rgba('#ffffff', 0.85));
    },

    desert(ctx, r, s) {
      sky(ctx, r, s, H);
      const dune = (y, amp, colour, shade) => {
        ctx.fillStyle = colour;
        ctx.beginPath();
        ctx.moveTo(0, y + amp);
        ctx.bezierCurveTo(180, y - amp, 300, y - amp * 0.6, 420, y + amp * 0.2);
        ctx.bezierCurveTo(540, y - amp * 1.2, 700, y - amp, W, y + amp * 0.3);
        ctx.lineTo(W, H);
        ctx.lineTo(0, H);
        ctx.fill();
        ctx.fillStyle = shade;
        ctx.beginPath();
        // The shaded side begins at the same point where the two curves of the dune meet, so the
        // light and dark faces share one crest there. The second dune is painted over the lower
        // part of the first.
        ctx.moveTo(420, y + amp * 0.2);
        ctx.bezierCurveTo(540, y - amp * 1.2, 620, y - amp * 1.05, 640, y - amp * 0.9);
        ctx.lineTo(560, H);
        ctx.lineTo(420, H);
        ctx.fill();
      };
      dune(300, 60, '#e2b574', K.rgba('#a86a3a', 0.25));
      dune(380, 80, '#d9a05e', K.rgba('#8a5026', 0.25));
      ctx.fillStyle = '#3aa7b0';
      ctx.beginPath();
      ctx.moveTo(220, 480);
      ctx.bezierCurveTo(300, 540, 480, 540, 560, 470);
      ctx.bezierCurveTo(480, 510, 320, 515, 220, 480);
      ctx.fill();
      ctx.fillStyle = '#5f8a45';
      for (let i = 0; i < 10; i++) K.disc(ctx, 230 + i * 34, 520 + Math.sin(i) * 6, 10, '#5f8a45');
      hall(ctx, 620, 470, 110, 90, { tiers: 2, roof: '#4a4a4e', wall: '#a8322a', base: 6 });
      for (let i = 0; i < 4; i++) {
        const x = 120 + i * 40;
        const y = 372 + i * 6;
        ctx.fillStyle = '#4a3628';
        ctx.beginPath();
        ctx.ellipse(x, y, 14, 7, 0, 0, Math.PI * 2);
        ctx.fill();
        ctx.fillRect(x + 8, y - 14, 4, 12);
        ctx.fillRect(x - 10, y, 3, 12);
        ctx.fillRect(x + 6, y, 3, 12);
        K.disc(ctx, x - 2, y - 10, 3, '#4a3628');
      }
    },

    wheel(ctx, r, s) {
      sky(ctx, r, s, 430);
      towers(ctx, r, s, { from: -10, to: W + 10, y: 420, min: 30, max: 120, colour: far('#3a4560', s, 0.3) });
      const cx = 400;
      const cy = 230;
      const rad = 170;
      ctx.strokeStyle = s.lit ? '#ffd36b' : '#e8ecf2';
      ctx.lineWidth = 5;
      ctx.beginPath();
      ctx.arc(cx, cy, rad, 0, Math.PI * 2);
      ctx.stroke();
      ctx.lineWidth = 1.5;
      for (let i = 0; i < 24; i++) {
        const a = (i / 24) * Math.PI * 2;
        ctx.beginPath();
        ctx.moveTo(cx, cy);
        ctx.lineTo(cx + Math.cos(a) * rad, cy + Math.sin(a) * rad);
        ctx.stroke();
        // The cabins are placed by their angle but drawn upright, as no rotation is applied. On a
        // lit sky they take three colours in turn, which come out even over 24 cabins.
        K.rrect(ctx, cx + Math.cos(a) * rad - 7, cy + Math.sin(a) * rad - 5, 14, 12, 3, s.lit ? ['#ff8ad8', '#7fe0ff', '#ffd86b'][i % 3] : '#f4f4f4');
      }
      ctx.strokeStyle = '#9aa0b0';
      ctx.lineWidth = 8;
      ctx.beginPath();
      ctx.moveTo(cx - 90, 420);
      ctx.lineTo(cx, cy);
      ctx.lineTo(cx + 90, 420);
      ctx.stroke();
      ctx.fillStyle = '#8a909c';
      ctx.fillRect(0, 410, W, 18);
      for (let x = 20; x < W; x += 40) ctx.fillRect(x, 395, 3, 16);
      // Painted last so that the wheel, its legs and the promenade all appear in the water.
      water(ctx, r, s, 428, { reflect: 0.6 });
    },
  };

  // Runs inside the page. The random source, the palette and the scene all follow from the
  // options, so the same options give the same picture. That is why the JPEG and the WebP, which
  // are painted separately, show the same view.
  function paint(ctx, o) {
    const r = K.rng(o.seed);
    const s = SKIES[o.sky];
    const scene = scenes[o.scene];
    // An unknown scene would otherwise fail with a bare type error. The scene name in the message
    // points to the record to correct.
    if (!scene) throw new Error(`no painter for scene ${o.scene}`);
    scene(ctx, r, s, o);
    // A soft vignette so the pictures sit calmly in rounded cards.
    const g = ctx.createRadialGradient(W / 2, H / 2, H * 0.4, W / 2, H / 2, H * 0.85);
    // The clear middle has a radius of 240 and the darkening reaches full strength at 510. The
    // corners lie 500 from the centre, so they get nearly the whole 0.18.
    g.addColorStop(0, 'rgba(0,0,0,0)');
    g.addColorStop(1, 'rgba(20,16,32,0.18)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
  }

  // The list of scene names lets generate compare all the records with the painters before it
  // writes a picture.
  return { paint, scenes: Object.keys(scenes), skies: Object.keys(SKIES) };
}

/** Skies each kind of scene is painted in; the attraction's id picks one. */
const SKY_CHOICES = {
  castle: ['night', 'dusk'],
  stilt: ['night'],
  riverlanterns: ['night'],
  ice: ['night'],
  wheel: ['night', 'dusk'],
  harbour: ['night', 'dusk'],
  skyline: ['dusk', 'night'],
  tower: ['dusk', 'day'],
  warriors: ['day'],
  panda: ['day'],
  european: ['winter', 'dusk'],
  church: ['winter', 'dusk'],
  mountain: ['morning', 'day', 'mist'],
  pillars: ['mist', 'morning'],
  karst: ['mist', 'morning', 'day'],
  beach: ['day', 'morning'],
  beachrocks: ['dusk', 'day'],
  island: ['day'],
  desert: ['dusk', 'day'],
  snowpeak: ['day', 'winter'],
};
/**
 * Used for each scene without an entry of its own. The order counts as well as the content: a sky
 * is picked by position, so adding, removing or moving one changes the pictures of many
 * attractions.
 */
const DEFAULT_SKIES = ['day', 'morning', 'dusk', 'mist'];

/**
 * Builds the plain options object that is handed to the page. One hash gives both the seed and the
 * sky: with the four default skies a seed whose remainder is 2 is painted at dusk. The tweaks are
 * spread last, so an entry there may override the chosen sky or the seed as well as add flags.
 */
export function sceneOptions(record) {
  const seed = hash(record.id);
  const skies = SKY_CHOICES[record.scene] || DEFAULT_SKIES;
  return { id: record.id, scene: record.scene, sky: skies[seed % skies.length], seed, ...(TWEAKS[record.id] || {}) };
}

/**
 * Touches nothing but its arguments and window.AttractionArt, because it is handed to the render
 * helper to run in the page, where this module's variables do not exist.
 */
function drawAttraction(ctx, _Kit, options) {
  window.AttractionArt.paint(ctx, options);
}

/**
 * The passed-in helpers are renamed so that they do not hide the imports of the same name.
 * coverResize is not among them and comes straight from the import.
 */
export default async function generate({ write, browser, canvasPage: openPage, renderCanvas: render, staticDir }) {
  const page = await openPage(await browser());
  try {
    // The function is sent as source text and called in the page, so it loses its surroundings. A
    // reference to a module constant inside it would fail there and not here. Its return value
    // becomes window.AttractionArt.
    await page.addScriptTag({ content: `window.AttractionArt = (${attractionKit.toString()})();` });
    const known = await page.evaluate(() => window.AttractionArt.scenes);
    // All records are checked before the first picture is painted. A record with an unknown scene
    // stops the run with nothing written or deleted, and the message names each one at once.
    const missing = RECORDS.filter((r) => !known.includes(r.scene));
    if (missing.length) throw new Error(`no painter for ${missing.map((r) => `${r.id} (${r.scene})`).join(', ')}`);
    const keep = new Set();
    for (const record of RECORDS) {
      const options = sceneOptions(record);
      for (const [ext, type] of [
        ['jpg', 'image/jpeg'],
        ['webp', 'image/webp'],
      ]) {
        // The scene is painted anew for each format and encoded directly, so the WebP is not made
        // from an already compressed JPEG.
        const bytes = await render(page, { width: WIDTH, height: HEIGHT, draw: drawAttraction, options, type, quality: QUALITY });
        await write(`${DIR}/${record.id}.${ext}`, bytes);
        keep.add(`${record.id}.${ext}`);
        // The row copy is scaled down from the picture just encoded, so sourceType has to name the
        // same format as those bytes.
        const row = await coverResize(page, bytes, { ...ROW_COPY, type, sourceType: type, quality: QUALITY });
        await write(`${DIR}/${record.id}${ROW_COPY.suffix}.${ext}`, row);
        keep.add(`${record.id}${ROW_COPY.suffix}.${ext}`);
      }
    }
    // Pictures of attractions that left the data set go with them.
    const dir = join(staticDir, DIR);
    // Deletes every entry that this run did not write, so the folder must hold nothing made by
    // hand. It runs only after all records are done: an error in the loop jumps past it, and older
    // pictures survive a failed run. Names are compared without their folder, as readdirSync
    // returns them.
    for (const name of readdirSync(dir)) if (!keep.has(name)) rmSync(join(dir, name));
  } finally {
    // The page is closed on failure too. The browser is left alone, since it belongs to the caller
    // and may serve other generators.
    await page.close();
  }
}

async function runAlone() {
  const staticDir = join(root, 'public', 'static');
  let browserPromise = null;
  // The promise itself is kept, not the browser, so that two calls made before the launch is done
  // share one browser. Nothing is launched until generate asks.
  const browser = () => (browserPromise ??= launchBrowser());
  let count = 0;
  let total = 0;
  // Stands in for the shared runner's writer with the same shape, a path relative to the static
  // folder and the bytes, and keeps the totals for the closing line.
  const write = async (rel, bytes) => {
    const path = join(staticDir, rel);
    const size = await writeBytes(path, bytes);
    count += 1;
    total += size;
    console.log(`  ${relative(root, path)}  ${(size / 1024).toFixed(1)} KB`);
  };
  try {
    await generate({ root, staticDir, browser, write, canvasPage, renderCanvas });
  } finally {
    // Closes the browser only if one was started, also after an error. It has to be awaited twice:
    // once for the launch and once for the closing.
    if (browserPromise) await (await browserPromise).close();
  }
  console.log(`${count} files, ${(total / 1024).toFixed(0)} KB`);
}

// Runs only when this module is the script given to node. When it is imported, the module just
// offers its exports. The path is turned into a file URL first, because import.meta.url is one,
// and the first test covers a start without a script path.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAlone().catch((error) => {
    console.error(error);
    // Setting the exit code and not calling process.exit lets pending output finish, while the
    // command still reports failure.
    process.exitCode = 1;
  });
}
