// Default trip covers /static/demo/cover-1.svg .. cover-6.svg: small SVG landscapes,
// 800 x 500, each built on the placeholder gradient of the same index so that a trip's
// placeholder and its default cover belong together.
import { mulberry32 } from './lib/random.mjs';

/**
 * Many paths and rectangles below contain 800, 500 or the 300 waterline as literals, so changing W
 * or H alone does not rescale the scenes.
 */
const W = 800;
const H = 500;

/**
 * Row i belongs to cover i + 1. The first scene passes its pair to sky() unchanged; the others mix
 * the two colours with their own, in the sky, the ground or the water.
 */
const GRADIENTS = [
  ['#24443a', '#15271e'],
  ['#2a3b41', '#0e1a1f'],
  ['#c39a63', '#6f4a28'],
  ['#8fa495', '#1b3126'],
  ['#1c4644', '#0e2822'],
  ['#4a4a4a', '#111a18'],
];

/**
 * Rounds to one decimal, so 12.3456 becomes 12.3, which keeps the path strings short.
 */
const n = (v) => Math.round(v * 10) / 10;

/** Jagged ridge outline by midpoint displacement, closed down to the bottom edge. */
function ridge(random, { base, amp, rough = 0.52, points = 33, bottom = H }) {
  // The number of points must be a power of two plus one. With 33 the step runs 32, 16, 8, 4, 2,
  // 1; with 31 it would reach 7.5 and index the array with fractions.
  const size = points - 1;
  const ys = new Array(points).fill(0);
  ys[0] = random();
  ys[size] = random();
  let step = size;
  let scale = 1;
  while (step > 1) {
    const half = step / 2;
    // Each pass fills the midpoints between heights set by earlier passes and shifts them by at
    // most half of scale. As scale shrinks by rough each time (1, 0.52, 0.27), big shapes come
    // first and fine teeth last; a smaller rough gives a smoother ridge.
    for (let i = half; i < size; i += step) ys[i] = (ys[i - half] + ys[i + half]) / 2 + (random() - 0.5) * scale;
    step = half;
    scale *= rough;
  }
  const min = Math.min(...ys);
  const max = Math.max(...ys);
  // Heights are stretched to the full range, so the lowest point lies at base and the highest at
  // base - amp. For base 300 and amp 120 the ridge spans y 180 to 300 whatever the random numbers
  // were.
  const pts = ys.map((v, i) => `${n((i / size) * W)} ${n(base - ((v - min) / (max - min)) * amp)}`);
  return `M0 ${bottom}L${pts.join('L')}L${W} ${bottom}Z`;
}

/** Smooth rolling hill line: a sum of two waves, closed down to the bottom edge. */
function hill(random, { base, amp, waves = 2, bottom = H }) {
  const p1 = random() * Math.PI * 2;
  const p2 = random() * Math.PI * 2;
  const pts = [];
  for (let i = 0; i <= 40; i++) {
    const x = (i / 40) * W;
    const t = x / W;
    // The weights add up to 1, so the line stays within amp on either side of base: 330 to 390 for
    // base 360 and amp 30. waves counts half periods across the width, and the factor 2.3 keeps
    // the two curves from repeating in step.
    const y = base - amp * (0.6 * Math.sin(t * Math.PI * waves + p1) + 0.4 * Math.sin(t * Math.PI * waves * 2.3 + p2));
    pts.push(`${n(x)} ${n(y)}`);
  }
  return `M0 ${bottom}L${pts.join('L')}L${W} ${bottom}Z`;
}

/**
 * Trees start and end a little outside the picture by default, so the row is cut by the edges. The
 * step is 0.55 to 1.15 of a tree's width times gap: a tree 80 high is 27.2 wide and moves x by
 * about 15 to 31, so neighbours often overlap. Both minH and gap must be above zero or x may never
 * reach the end.
 */
function pines(random, { y, minH, maxH, fill, gap = 1, from = -10, to = W + 10 }) {
  let d = '';
  let x = from;
  while (x < to) {
    const h = minH + random() * (maxH - minH);
    const w = h * 0.34;
    const by = y + random() * 6;
    d += `M${n(x)} ${n(by - h)}L${n(x + w / 2)} ${n(by)}L${n(x - w / 2)} ${n(by)}Z`;
    x += (w * 0.55 + random() * w * 0.6) * gap;
  }
  return `<path d="${d}" fill="${fill}"/>`;
}

function starField(random, count, maxY, colour = '#fff') {
  let out = '';
  for (let i = 0; i < count; i++) {
    const r = random() < 0.85 ? 0.8 + random() * 0.7 : 1.6;
    // Multiplying two random numbers crowds the stars towards the top: the average y is a quarter
    // of maxY, not half.
    out += `<circle cx="${n(random() * W)}" cy="${n(random() * maxY * random())}" r="${n(r)}" opacity="${n(0.3 + random() * 0.6)}"/>`;
  }
  return `<g fill="${colour}">${out}</g>`;
}

/**
 * extraStops is placed between offsets 0 and 1, so its own offsets must lie in that range and be
 * in rising order.
 */
function sky(id, [from, to], extraStops = '') {
  return (
    `<linearGradient id="${id}" x1="0.25" y1="0" x2="0.75" y2="1">` +
    `<stop offset="0" stop-color="${from}"/>${extraStops}<stop offset="1" stop-color="${to}"/></linearGradient>`
  );
}

/**
 * The slice setting makes the picture fill its box and crops the excess. Ids such as s and f recur
 * in several covers, which works while each is a document of its own but would clash if two were
 * inlined in one page.
 */
function wrap(defs, body) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" preserveAspectRatio="xMidYMid slice">` +
    `<defs>${defs}</defs>${body}</svg>\n`
  );
}

/**
 * The outer stop keeps the same colour at zero opacity, so the glow fades without a visible rim on
 * the circle that uses it.
 */
const glowDef = (id, colour, alpha = 0.55) =>
  `<radialGradient id="${id}"><stop offset="0" stop-color="${colour}" stop-opacity="${alpha}"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>`;
/**
 * Opacity peaks halfway down and is zero at the top and bottom, so the edges of the mist rectangle
 * do not show.
 */
const mistDef = (id, colour, alpha) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${colour}" stop-opacity="0"/>` +
  `<stop offset="0.5" stop-color="${colour}" stop-opacity="${alpha}"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></linearGradient>`;

// 1: pine forest under a rising moon.
function forestNight() {
  // The fixed seed gives the same picture on each run. All the helpers below draw from this one
  // sequence in the order the template is evaluated, so adding, removing or moving a call that
  // uses r changes everything random after it. The other scenes work the same way.
  const r = mulberry32(101);
  return wrap(
    sky('s', GRADIENTS[0], '<stop offset="0.55" stop-color="#1d382f"/>') + glowDef('m', '#f3e6c4', 0.5) + mistDef('f', '#9fc1b0', 0.35),
    `<rect width="${W}" height="${H}" fill="url(#s)"/>` +
      starField(r, 60, 260) +
      `<circle cx="560" cy="150" r="120" fill="url(#m)"/><circle cx="560" cy="150" r="38" fill="#f3e9cf"/>` +
      `<path d="${ridge(r, { base: 300, amp: 120 })}" fill="#2f5548" opacity="0.9"/>` +
      `<rect y="250" width="${W}" height="90" fill="url(#f)"/>` +
      `<path d="${hill(r, { base: 360, amp: 30 })}" fill="#1f3d33"/>` +
      pines(r, { y: 352, minH: 40, maxH: 80, fill: '#1a342b' }) +
      `<path d="${hill(r, { base: 430, amp: 22, waves: 1.5 })}" fill="#122820"/>` +
      pines(r, { y: 440, minH: 70, maxH: 140, fill: '#0f211a', gap: 1.4 }),
  );
}

// 2: snow peaks over a still lake at first light.
const RANGE = [
  [0, 232], [60, 206], [120, 226], [205, 148], [255, 178], [330, 92], [385, 146], [425, 128],
  [478, 176], [548, 122], [612, 186], [680, 160], [740, 204], [800, 186],
];

/** Snow on the peaks at the given indexes of RANGE: down a share of each flank, ragged below. */
function snowCaps(indexes, share = 0.32) {
  // Each index needs a neighbour on both sides, so 0 and the last index of RANGE are not allowed.
  return indexes
    .map((i) => {
      const [px, py] = RANGE[i];
      const [lx, ly] = RANGE[i - 1];
      const [rx, ry] = RANGE[i + 1];
      // The cap starts a share of the way down each flank. For the peak (330, 92) with its left
      // neighbour (255, 178), a is (306, 119.5); b on the right is (347.6, 109.3).
      const a = [px + (lx - px) * share, py + (ly - py) * share];
      const b = [px + (rx - px) * share, py + (ry - py) * share];
      const low = Math.max(a[1], b[1]);
      // The lower edge zigzags around the lower of the two ends, here 119.5: down 6, up 4, down 8.
      const pts = [a, [a[0] + (px - a[0]) * 0.45, low + 6], [px - 2, low - 4], [px + (b[0] - px) * 0.5, low + 8], b];
      return `M${px} ${py}L${pts.map(([x, y]) => `${n(x)} ${n(y)}`).join('L')}Z`;
    })
    .join('');
}

function alpineLake() {
  const r = mulberry32(202);
  const peaks = `M0 300L${RANGE.map(([x, y]) => `${x} ${y}`).join('L')}L${W} 300Z`;
  // Light comes from the left: the right flank of every peak lies in shade.
  const shade = [3, 5, 7, 9, 11]
    .map((i) => {
      const [px, py] = RANGE[i];
      const [rx, ry] = RANGE[i + 1];
      // The clamp keeps the shade above the waterline at y 300. With the present points it never
      // takes effect, as the deepest value is 204 + 90 = 294.
      return `M${px} ${py}L${rx} ${ry}L${n(px + (rx - px) * 0.3)} ${n(Math.min(300, ry + 70))}L${px + 4} ${n(Math.min(300, ry + 90))}Z`;
    })
    .join('');
  // The range group is drawn twice, the second time through y -> 600 - y, which leaves the
  // waterline at 300 in place and mirrors the peaks below it. The water is painted first, then the
  // faint reflection, then a gradient that darkens it with depth. The near ridge stays outside the
  // group and is not mirrored.
  return wrap(
    sky('s', ['#6d858c', GRADIENTS[1][1]], `<stop offset="0.4" stop-color="${GRADIENTS[1][0]}"/>`) +
      `<linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9fb3b8"/><stop offset="0.5" stop-color="#4e6669"/><stop offset="1" stop-color="#2a3b41"/></linearGradient>` +
      `<linearGradient id="w" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#344a51" stop-opacity="0.55"/><stop offset="1" stop-color="#0e1a1f"/></linearGradient>` +
      mistDef('f', '#c9d8dc', 0.32) +
      glowDef('g', '#f6d9a8', 0.4),
    `<rect width="${W}" height="${H}" fill="url(#s)"/>` +
      `<circle cx="150" cy="110" r="170" fill="url(#g)"/>` +
      `<g id="range"><path d="${peaks}" fill="url(#p)"/><path d="${shade}" fill="#16232a" opacity="0.4"/>` +
      `<path d="${snowCaps([3, 5, 7, 9, 11])}" fill="#eef3f3" opacity="0.92"/></g>` +
      `<path d="${ridge(r, { base: 302, amp: 46, bottom: 302 })}" fill="#24363b"/>` +
      `<rect y="300" width="${W}" height="${H - 300}" fill="#22343a"/>` +
      `<g transform="translate(0 600) scale(1 -1)" opacity="0.3"><use href="#range"/></g>` +
      `<rect y="300" width="${W}" height="${H - 300}" fill="url(#w)"/>` +
      `<rect y="240" width="${W}" height="120" fill="url(#f)"/>` +
      `<g stroke="#c9d8dc" stroke-width="2" stroke-linecap="round" opacity="0.3">` +
      `<path d="M120 372h90M420 404h140M610 362h70M250 440h110"/></g>` +
      `<path d="${hill(r, { base: 478, amp: 10 })}" fill="#0b1519"/>`,
  );
}

// 3: desert dunes in the evening sun.
function dunes() {
  const r = mulberry32(303);
  // Each bird is x, y and a scale, with the wings meeting at x. The first one starts at (460, 118)
  // and makes two arcs, each 10 wide.
  const birds = [
    [470, 118, 1],
    [500, 104, 0.8],
    [528, 124, 0.7],
  ]
    .map(([x, y, s]) => `<path d="M${x - 10 * s} ${y}q${5 * s} ${-6 * s} ${10 * s} 0q${5 * s} ${-6 * s} ${10 * s} 0"/>`)
    .join('');
  // Layers run from back to front. The dark shade shape starts on the dune's crest at (380, 322)
  // and shares its right end at (800, 330), so it has to move with that dune.
  return wrap(
    sky('s', ['#e6c28c', GRADIENTS[2][0]], '<stop offset="0.45" stop-color="#d9ad72"/>') +
      glowDef('g', '#fff1cf', 0.8) +
      `<linearGradient id="d1" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#b98650"/><stop offset="1" stop-color="#8d5f33"/></linearGradient>` +
      `<linearGradient id="d2" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#a06d3c"/><stop offset="1" stop-color="${GRADIENTS[2][1]}"/></linearGradient>`,
    `<rect width="${W}" height="${H}" fill="url(#s)"/>` +
      `<circle cx="300" cy="230" r="200" fill="url(#g)"/><circle cx="300" cy="230" r="52" fill="#fff3d6"/>` +
      `<g fill="none" stroke="#6f4a28" stroke-width="2" stroke-linecap="round" opacity="0.6">${birds}</g>` +
      `<path d="${hill(r, { base: 300, amp: 26, waves: 1.6 })}" fill="#c99a62"/>` +
      `<path d="M0 500V350C140 300 260 292 380 322S620 392 800 330V500Z" fill="url(#d1)"/>` +
      `<path d="M380 322C470 344 520 372 560 500H800V330C620 392 500 320 380 322Z" fill="#7d522c" opacity="0.35"/>` +
      `<path d="M0 500V418C160 380 300 392 440 430S680 470 800 440V500Z" fill="url(#d2)"/>` +
      `<g stroke="#f0cf9c" stroke-width="1.4" fill="none" opacity="0.35"><path d="M60 448c60-14 120-16 180-6M480 470c70-10 140-14 210-6"/></g>`,
  );
}

// 4: green hills and a winding river in morning haze.
function valley() {
  const r = mulberry32(404);
  // Haze lies between the far ridge and the hills, and the river comes after all hills so that
  // none covers it. The two rows of pines stop at x 300 and resume at x 560 to leave the river in
  // view.
  return wrap(
    sky('s', ['#c3cfc4', GRADIENTS[3][0]], '') +
      glowDef('g', '#ffffff', 0.6) +
      mistDef('f', '#e4ece5', 0.55) +
      `<linearGradient id="h" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4f6e5a"/><stop offset="1" stop-color="${GRADIENTS[3][1]}"/></linearGradient>`,
    `<rect width="${W}" height="${H}" fill="url(#s)"/>` +
      `<circle cx="600" cy="110" r="150" fill="url(#g)"/><circle cx="600" cy="110" r="30" fill="#f7f8f2" opacity="0.9"/>` +
      `<path d="${ridge(r, { base: 250, amp: 90, rough: 0.45 })}" fill="#8aa08f"/>` +
      `<rect y="215" width="${W}" height="80" fill="url(#f)"/>` +
      `<path d="${hill(r, { base: 300, amp: 30 })}" fill="#66836e"/>` +
      `<path d="${hill(r, { base: 350, amp: 28, waves: 2.5 })}" fill="#49684f"/>` +
      `<path d="${hill(r, { base: 420, amp: 20, waves: 1.2 })}" fill="url(#h)"/>` +
      `<path d="M452 318C430 330 470 346 440 362S360 392 390 420 300 470 250 500H420C440 470 480 440 470 418S540 380 500 360 470 330 460 318Z" fill="#c3d3cb" opacity="0.9"/>` +
      pines(r, { y: 424, minH: 26, maxH: 48, fill: '#21392b', gap: 2.2, from: 20, to: 300 }) +
      pines(r, { y: 430, minH: 26, maxH: 52, fill: '#21392b', gap: 2.4, from: 560, to: 780 }),
  );
}

// 5: sea cliffs with a lighthouse, a deep teal evening.
function coastCliffs() {
  const r = mulberry32(505);
  let waves = '';
  for (let i = 0; i < 14; i++) {
    // Rows are 12 apart with up to 6 of jitter, so they never cross, and the last stays at or
    // above y 492. A line starts at x 700 at most and is at most 100 long, so it ends inside the
    // picture.
    const y = 330 + i * 12 + r() * 6;
    const x = r() * 700;
    waves += `M${n(x)} ${n(y)}h${n(30 + r() * 70)}`;
  }
  // Both beams have their tip at the lamp, (700, 110). The gradients run in opposite directions so
  // that each is brightest there and fades outwards. The cliffs follow the waves and hide those
  // that reach under them.
  return wrap(
    sky('s', ['#3f6d67', GRADIENTS[4][0]], '') +
      glowDef('g', '#f7e2b5', 0.55) +
      `<linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2c6360"/><stop offset="1" stop-color="${GRADIENTS[4][1]}"/></linearGradient>` +
      `<linearGradient id="beamL" x1="1" y1="0" x2="0" y2="0"><stop offset="0" stop-color="#fff4d2" stop-opacity="0.5"/><stop offset="1" stop-color="#fff4d2" stop-opacity="0"/></linearGradient>` +
      `<linearGradient id="beamR" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff4d2" stop-opacity="0.4"/><stop offset="1" stop-color="#fff4d2" stop-opacity="0"/></linearGradient>`,
    `<rect width="${W}" height="${H}" fill="url(#s)"/>` +
      starField(r, 25, 200, '#e8f1ee') +
      `<circle cx="250" cy="300" r="190" fill="url(#g)"/><circle cx="250" cy="300" r="34" fill="#f8e7c2"/>` +
      `<rect y="300" width="${W}" height="200" fill="url(#sea)"/>` +
      `<path d="M215 320h70M225 334h50M236 348h28" stroke="#f8e7c2" stroke-width="3" stroke-linecap="round" opacity="0.45"/>` +
      `<path d="${waves}" stroke="#8fc2b8" stroke-width="1.6" stroke-linecap="round" opacity="0.3"/>` +
      `<path d="M470 500V250L520 232 600 226 680 214 760 220 800 216V500Z" fill="#12302d"/>` +
      `<path d="M470 250L520 232 600 226 610 300 560 360 520 420 470 500Z" fill="#0e2623"/>` +
      `<path d="M462 500C470 470 490 455 530 460S600 490 640 500Z" fill="#e6f1ec" opacity="0.25"/>` +
      `<path d="M700 110L560 88V132Z" fill="url(#beamL)"/><path d="M700 110L800 96V124Z" fill="url(#beamR)"/>` +
      `<rect x="690" y="118" width="20" height="98" fill="#e9ece4"/><rect x="690" y="140" width="20" height="12" fill="#c4553b"/>` +
      `<rect x="690" y="176" width="20" height="12" fill="#c4553b"/><path d="M686 118h28l-6-14h-16z" fill="#2a3f3c"/>` +
      `<circle cx="700" cy="110" r="5" fill="#fff4d2"/>`,
  );
}

// 6: a city skyline at night with lit windows and haze.
function cityNight() {
  const r = mulberry32(606);
  let back = '';
  let front = '';
  let windows = '';
  let x = -10;
  // Starting left of the edge and running until x passes W leaves no empty strip at either side;
  // the last building may be cut off.
  while (x < W) {
    const w = 34 + r() * 40;
    const h = 90 + r() * 150;
    back += `M${n(x)} 400V${n(400 - h)}h${n(w)}V400Z`;
    x += w + 4 + r() * 10;
  }
  x = -20;
  while (x < W) {
    const w = 46 + r() * 50;
    const h = 70 + r() * 190;
    // The height is 70 to 260, so front roofs lie between y 170 and y 360, and the shared foot at
    // 430 meets the ground strip.
    const top = 430 - h;
    front += `M${n(x)} 430V${n(top)}h${n(w)}V430Z`;
    for (let wy = top + 12; wy < 415; wy += 14) {
      // Windows are 5 wide and start more than 8 units before the right wall, which leaves a
      // margin of over 3.
      for (let wx = x + 7; wx < x + w - 8; wx += 11) {
        // A number is drawn for each window, lit or not, so a change to the grid spacing also
        // alters the buildings that follow. About a third come out lit.
        if (r() < 0.32) windows += `M${n(wx)} ${n(wy)}h5v6h-5Z`;
      }
    }
    x += w + 6 + r() * 12;
  }
  // The moon's crescent is cut by a circle in the sky's top colour, so the two have to change
  // together. The warm haze goes in before both rows of buildings and glows behind them.
  return wrap(
    sky('s', ['#3b3f4a', GRADIENTS[5][1]], `<stop offset="0.5" stop-color="${GRADIENTS[5][0]}"/>`) +
      mistDef('f', '#c98f5a', 0.35) +
      `<linearGradient id="w" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1e2624"/><stop offset="1" stop-color="#0b1110"/></linearGradient>`,
    `<rect width="${W}" height="${H}" fill="url(#s)"/>` +
      starField(r, 30, 180, '#e9e4da') +
      `<circle cx="140" cy="90" r="22" fill="#ece5d2" opacity="0.9"/><circle cx="150" cy="84" r="20" fill="#3b3f4a"/>` +
      `<rect y="300" width="${W}" height="140" fill="url(#f)"/>` +
      `<path d="${back}" fill="#2b302f"/>` +
      `<path d="${front}" fill="#171d1c"/>` +
      `<path d="${windows}" fill="#f2c57c" opacity="0.85"/>` +
      `<rect y="430" width="${W}" height="70" fill="url(#w)"/>` +
      `<path d="M0 430h800" stroke="#f2c57c" stroke-width="1" opacity="0.35"/>` +
      `<g stroke="#f2c57c" stroke-width="2" stroke-linecap="round" opacity="0.25"><path d="M60 450h40M210 462h60M380 448h30M520 470h70M690 455h50"/></g>`,
  );
}

/**
 * The order of scenes sets the file number and must stay in step with the rows of GRADIENTS. Each
 * scene returns its finished SVG text, so no browser is needed.
 */
export default async function generate({ write }) {
  const scenes = [forestNight, alpineLake, dunes, valley, coastCliffs, cityNight];
  for (let i = 0; i < scenes.length; i++) await write(`demo/cover-${i + 1}.svg`, scenes[i]());
}
