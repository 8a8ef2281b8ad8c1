// Seed pictures of the demo data: /static/demo/destination-*.jpg. Four painted travel
// scenes in different proportions (portrait, landscape, square, wide) so that albums built
// from them show real mixed layouts. Drawn on a canvas in Chromium; the draw functions are
// serialised into the page and may only use their arguments.
import { coverResize } from './lib/browser.mjs';

// Layered mountains in morning mist, portrait.
function mountains(ctx, K, { width: w, height: h }) {
  // One generator feeds the five ridges and both forests, so the order of calls decides which
  // numbers each gets. Adding, removing or moving a call that draws from `r` reshapes everything
  // painted after it.
  const r = K.rng(1201);
  K.vgrad(ctx, 0, 0, w, h, [
    [0, '#5f86a8'],
    [0.32, '#a9c2d3'],
    [0.5, '#f1dcc4'],
    [1, '#f4e3cf'],
  ]);
  K.glow(ctx, w * 0.64, h * 0.27, w * 0.6, '#fff2d8', 0.75);
  K.disc(ctx, w * 0.64, h * 0.27, w * 0.055, '#fff6e6');
  K.cloud(ctx, w * 0.22, h * 0.13, w * 0.36, '#ffffff', 0.22);
  K.cloud(ctx, w * 0.84, h * 0.08, w * 0.3, '#ffffff', 0.18);
  K.mist(ctx, w, h * 0.2, h * 0.12, '#fbefe2', 0.2);

  // Array order is paint order, from far to near: the bases sink from 0.44 h to 0.79 h, so a
  // later, darker ridge covers the foot of the one before.
  const layers = [
    { base: 0.44, amp: 0.16, fill: '#9fb3c6', rough: 0.5 },
    { base: 0.52, amp: 0.17, fill: '#8199b0', rough: 0.52 },
    { base: 0.6, amp: 0.15, fill: '#627e96', rough: 0.55 },
    { base: 0.69, amp: 0.13, fill: '#44627a', rough: 0.55 },
    { base: 0.79, amp: 0.11, fill: '#2d4a5c', rough: 0.58 },
  ];
  layers.forEach((layer, i) => {
    K.ridge(ctx, { random: r, width: w, base: h * layer.base, amp: h * layer.amp, rough: layer.rough, fill: layer.fill, bottom: h });
    // Each mist is painted after its own ridge and before the next, so the nearer ridge stands
    // clear in front of it. The strength falls with nearness, from 0.55 for the first layer to
    // 0.55 - 4 * 0.06 = 0.31 for the last.
    K.mist(ctx, w, h * (layer.base + 0.01), h * 0.09, '#f6e9da', 0.55 - i * 0.06);
  });
  // The tree colour equals the first stop of the ground gradient below, so trees and ground join
  // without a visible edge.
  K.forest(ctx, r, { width: w, y: h * 0.9, minH: h * 0.05, maxH: h * 0.11, fill: '#1f3a40' });
  K.vgrad(ctx, 0, h * 0.9, w, h * 0.1, [
    [0, '#1f3a40'],
    [1, '#142a2e'],
  ]);
  // The baseline of 1.02 h lies 24 px below a 1200 px picture, which keeps the feet of these
  // nearest trees out of sight.
  K.forest(ctx, r, { width: w, y: h * 1.02, minH: h * 0.12, maxH: h * 0.2, fill: '#10232a', density: 0.7 });
  ctx.strokeStyle = 'rgba(40,50,70,0.6)';
  ctx.lineWidth = 2.2;
  ctx.lineCap = 'round';
  // Birds: x and y are fractions of the canvas, s scales the wings in pixels. At 900 x 1200 the
  // first body sits at (270, 240) with wing tips at x 256 and 284.
  for (const [x, y, s] of [
    [0.3, 0.2, 1],
    [0.35, 0.23, 0.7],
    [0.26, 0.24, 0.6],
  ]) {
    ctx.beginPath();
    ctx.moveTo(w * x - 14 * s, h * y);
    ctx.quadraticCurveTo(w * x - 7 * s, h * y - 8 * s, w * x, h * y);
    ctx.quadraticCurveTo(w * x + 7 * s, h * y - 8 * s, w * x + 14 * s, h * y);
    ctx.stroke();
  }
}

// A bay with a low sun over the sea, landscape.
function coast(ctx, K, { width: w, height: h }) {
  const r = K.rng(802);
  // Sky above and sea below share this line, 416 px down at a height of 800. The sun, the
  // headlands and the glints are placed relative to it, so moving it moves them together.
  const horizon = h * 0.52;
  K.vgrad(ctx, 0, 0, w, horizon, [
    [0, '#6fa8d6'],
    [0.6, '#bcd7e6'],
    [1, '#fde3c2'],
  ]);
  const sunX = w * 0.66;
  const sunY = horizon - h * 0.11;
  K.glow(ctx, sunX, sunY, w * 0.35, '#fff0cf', 0.85);
  K.disc(ctx, sunX, sunY, h * 0.055, '#fff8e8');
  K.cloud(ctx, w * 0.2, h * 0.14, w * 0.22, '#ffffff', 0.75);
  K.cloud(ctx, w * 0.42, h * 0.22, w * 0.14, '#ffffff', 0.6);
  K.cloud(ctx, w * 0.86, h * 0.12, w * 0.18, '#ffffff', 0.55);
  // Far headland on the right.
  ctx.fillStyle = '#7d9fae';
  // The path is left open because fill() closes it, here along the horizon. The sea gradient
  // painted next begins on the same line, so the headland seems to stand on the water.
  ctx.beginPath();
  ctx.moveTo(w * 0.78, horizon);
  ctx.bezierCurveTo(w * 0.84, horizon - h * 0.06, w * 0.92, horizon - h * 0.08, w, horizon - h * 0.07);
  ctx.lineTo(w, horizon);
  ctx.fill();
  K.vgrad(ctx, 0, horizon, w, h - horizon, [
    [0, '#4f9dba'],
    [0.5, '#2d7c9c'],
    [1, '#175a78'],
  ]);
  // Sun path on the water: thin glints, dense near the horizon.
  for (let i = 0; i < 140; i++) {
    const t = r();
    // Squaring t crowds the glints towards the horizon: at a height of 800, t = 0.5 gives 416 + 3
    // + 58 = 477, and t = 1 gives about 649. Width, length and thickness grow with the same t
    // while the opacity drops from 0.63 to 0.18, which makes the perspective.
    const y = horizon + 3 + t * t * (h - horizon) * 0.6;
    const spread = 14 + t * w * 0.09;
    const x = sunX + (r() - 0.5) * spread * 2;
    const len = 6 + t * 36 * r();
    ctx.fillStyle = `rgba(255,244,214,${0.18 + (1 - t) * 0.45})`;
    // `roundRect` leaves a path for the fill() that follows; the colour has to be set on the
    // context before that.
    K.roundRect(ctx, x - len / 2, y, len, 1.5 + t * 2, 1);
    ctx.fill();
  }
  ctx.strokeStyle = 'rgba(225,243,248,0.35)';
  ctx.lineWidth = 2;
  for (let i = 0; i < 40; i++) {
    const t = r();
    // The lowest waves can land up to 10 px past the bottom edge, where the canvas cuts them, and
    // the beach painted later covers those in the foreground.
    const y = horizon + 10 + t * (h - horizon);
    const x = r() * w;
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.quadraticCurveTo(x + 10 + t * 20, y - 3 - t * 4, x + 20 + t * 50, y);
    ctx.stroke();
  }
  // Headland on the left: a wooded hill ending in a rock face at the water.
  const hillTop = horizon - h * 0.19;
  // The rock goes down first and the slightly smaller green hill over it, so a strip of bare rock
  // stays visible along the water.
  ctx.fillStyle = '#6b6a5f';
  ctx.beginPath();
  ctx.moveTo(0, hillTop + h * 0.02);
  ctx.bezierCurveTo(w * 0.14, hillTop - h * 0.01, w * 0.24, horizon - h * 0.1, w * 0.3, horizon + h * 0.01);
  ctx.lineTo(w * 0.31, horizon + h * 0.04);
  ctx.lineTo(0, horizon + h * 0.1);
  ctx.fill();
  ctx.fillStyle = '#3f6b4f';
  ctx.beginPath();
  ctx.moveTo(0, hillTop);
  ctx.bezierCurveTo(w * 0.13, hillTop - h * 0.03, w * 0.22, horizon - h * 0.12, w * 0.27, horizon - h * 0.03);
  ctx.bezierCurveTo(w * 0.2, horizon - h * 0.02, w * 0.1, horizon + h * 0.02, 0, horizon + h * 0.03);
  ctx.fill();
  ctx.fillStyle = '#335c43';
  for (let i = 0; i < 18; i++) {
    const x = r() * w * 0.22;
    // A parabola roughly follows the hill's falling outline: bushes at x = 0 start from the
    // hilltop, and those at the far limit of 0.22 w sit about 74 px lower at a height of 800.
    const top = hillTop + (x / (w * 0.27)) * (x / (w * 0.27)) * h * 0.14;
    K.disc(ctx, x, top + 6 + r() * 10, 10 + r() * 12, i % 2 ? '#335c43' : '#4a7a57');
  }
  ctx.fillStyle = 'rgba(255,255,255,0.7)';
  ctx.beginPath();
  ctx.ellipse(w * 0.28, horizon + h * 0.045, w * 0.05, 4, -0.15, 0, Math.PI * 2);
  ctx.fill();
  // Beach in the foreground with a line of foam.
  ctx.fillStyle = '#f0d9b0';
  ctx.beginPath();
  ctx.moveTo(0, h * 0.78);
  ctx.bezierCurveTo(w * 0.3, h * 0.74, w * 0.55, h * 0.86, w, h * 0.84);
  ctx.lineTo(w, h);
  ctx.lineTo(0, h);
  ctx.fill();
  ctx.strokeStyle = 'rgba(255,255,255,0.85)';
  ctx.lineWidth = 5;
  ctx.beginPath();
  // The foam repeats the curve of the beach's upper edge and has to be changed with it. The beach
  // path can't be stroked instead, since it also runs along the sides and the bottom.
  ctx.moveTo(0, h * 0.78);
  ctx.bezierCurveTo(w * 0.3, h * 0.74, w * 0.55, h * 0.86, w, h * 0.84);
  ctx.stroke();
  K.vgrad(ctx, 0, h * 0.9, w, h * 0.1, [
    [0, 'rgba(214,184,140,0)'],
    [1, 'rgba(214,184,140,0.6)'],
  ]);
  ctx.strokeStyle = 'rgba(60,60,70,0.55)';
  ctx.lineWidth = 2.4;
  for (const [x, y, s] of [
    [0.5, 0.2, 1],
    [0.54, 0.17, 0.8],
    [0.47, 0.16, 0.6],
  ]) {
    ctx.beginPath();
    ctx.moveTo(w * x - 16 * s, h * y);
    ctx.quadraticCurveTo(w * x - 8 * s, h * y - 9 * s, w * x, h * y);
    ctx.quadraticCurveTo(w * x + 8 * s, h * y - 9 * s, w * x + 16 * s, h * y);
    ctx.stroke();
  }
}

// A city skyline at dusk over a river, square.
function city(ctx, K, { width: w, height: h }) {
  // The `skyline` helper draws from this generator too, and how many numbers it takes depends on
  // building sizes and lit windows. Changing a size there also changes the buildings and
  // reflections that follow.
  const r = K.rng(1000);
  const shore = h * 0.7;
  K.vgrad(ctx, 0, 0, w, shore, [
    [0, '#27295a'],
    [0.45, '#6b4a8a'],
    [0.75, '#d7778a'],
    [1, '#f9b47c'],
  ]);
  K.glow(ctx, w * 0.3, shore - h * 0.06, w * 0.45, '#ffd3a0', 0.7);
  // At 1000 px the sun's centre is at 660 and its radius 70, so it reaches 30 px below the shore;
  // the river painted later hides that part.
  K.disc(ctx, w * 0.3, shore - h * 0.04, w * 0.07, '#ffe6c2');
  K.stars(ctx, r, 40, 0, 0, w, h * 0.35, '#fff3e0');
  for (let i = 0; i < 4; i++) K.cloud(ctx, r() * w, h * (0.2 + r() * 0.2), w * (0.2 + r() * 0.2), '#f6a98f', 0.25);

  // Paints one row of buildings from left to right, standing on `baseY`. `lit` adds windows and
  // the red lights on the masts. The walk ends as long as `minW` is not negative, because x then
  // grows by at least 2 px a turn.
  const skyline = (baseY, minH, maxH, minW, maxW, fill, lit) => {
    let x = -20;
    while (x < w + 20) {
      const bw = minW + r() * (maxW - minW);
      const bh = minH + r() * (maxH - minH);
      const top = baseY - bh;
      ctx.fillStyle = fill;
      ctx.fillRect(x, top, bw, bh);
      // A quarter of the buildings get a mast. The second draw is made for the other 75 %, so
      // gables come to 0.75 * 0.3 = 22.5 % and flat roofs to 52.5 %.
      if (r() < 0.25) {
        ctx.fillRect(x + bw * 0.4, top - bh * 0.12, bw * 0.2, bh * 0.12);
        if (lit) K.disc(ctx, x + bw * 0.5, top - bh * 0.12 - 4, 3, '#ff6b5b');
      } else if (r() < 0.3) {
        K.poly(ctx, [[x, top], [x + bw / 2, top - bw * 0.4], [x + bw, top]], fill);
      }
      if (lit) {
        // Windows are 5 x 7 px on a 10 x 14 px grid. Stopping 8 px short keeps the last row above
        // `baseY` and the last column inside the wall.
        for (let wy = top + 10; wy < baseY - 8; wy += 14) {
          for (let wx = x + 6; wx < x + bw - 8; wx += 10) {
            if (r() < 0.3) {
              ctx.fillStyle = r() < 0.8 ? 'rgba(255,210,130,0.9)' : 'rgba(190,220,255,0.8)';
              ctx.fillRect(wx, wy, 5, 7);
            }
          }
        }
      }
      x += bw + 2 + r() * 14;
    }
  };
  // Far row, haze, then near row: the haze has to come between them so that it pales the distant
  // buildings and leaves the dark, lit ones sharp.
  skyline(shore, h * 0.12, h * 0.32, 40, 80, '#6a4f7e', false);
  K.mist(ctx, w, shore - h * 0.06, h * 0.12, '#f3a484', 0.35);
  skyline(shore, h * 0.08, h * 0.26, 50, 100, '#2a2140', true);
  // River with the reflections of the lights.
  K.vgrad(ctx, 0, shore, w, h - shore, [
    [0, '#3a2d55'],
    [1, '#161228'],
  ]);
  // Streaks start between 704 and 944 px down a 1000 px picture. The embankment begins at 930 and
  // is painted afterwards, so it covers the lowest ones.
  for (let i = 0; i < 160; i++) {
    const x = r() * w;
    const y = shore + 4 + r() * (h - shore) * 0.8;
    const warm = r() < 0.75;
    ctx.fillStyle = warm ? `rgba(255,200,130,${0.15 + r() * 0.4})` : `rgba(255,170,150,${0.1 + r() * 0.3})`;
    ctx.fillRect(x, y, 10 + r() * 30, 2);
  }
  ctx.fillStyle = 'rgba(255,220,180,0.35)';
  // The sun's own reflection: 14 streaks, 10 px apart, whose left ends scatter 40 px either side
  // of 0.3 w, the sun's x.
  for (let i = 0; i < 14; i++) ctx.fillRect(w * 0.3 - 40 + r() * 80, shore + 6 + i * 10, 20 + r() * 60, 3);
  // Embankment and lamps in the foreground.
  ctx.fillStyle = '#120e1f';
  ctx.fillRect(0, h * 0.93, w, h * 0.07);
  // The spacing is in pixels, so the number of lamps follows the width: 1000 px gives seven, at
  // 40, 180 and so on up to 880.
  for (let x = 40; x < w; x += 140) {
    ctx.fillRect(x, h * 0.86, 4, h * 0.07);
    K.glow(ctx, x + 2, h * 0.86, 26, '#ffd38a', 0.6);
    K.disc(ctx, x + 2, h * 0.86, 5, '#ffe4b0');
  }
}

// A road through summer fields towards the hills, wide landscape.
function road(ctx, K, { width: w, height: h }) {
  const r = K.rng(750);
  const horizon = h * 0.46;
  // The vanishing point's x. Furrows, road edges, centre line, roadside trees and the gap kept
  // clear of field trees are all measured from it, so they shift together.
  const vx = w * 0.56;
  K.vgrad(ctx, 0, 0, w, horizon, [
    [0, '#5d9ed8'],
    [0.7, '#a9d0ea'],
    [1, '#e6f0e6'],
  ]);
  K.cloud(ctx, w * 0.16, h * 0.14, w * 0.2, '#ffffff', 0.9);
  K.cloud(ctx, w * 0.5, h * 0.1, w * 0.14, '#ffffff', 0.8);
  K.cloud(ctx, w * 0.8, h * 0.2, w * 0.22, '#ffffff', 0.85);
  K.ridge(ctx, { random: r, width: w, base: horizon, amp: h * 0.1, rough: 0.45, fill: '#93b3b8', bottom: horizon + 2 });
  K.ridge(ctx, { random: r, width: w, base: horizon + 2, amp: h * 0.05, rough: 0.4, fill: '#7a9f86', bottom: horizon + 4 });
  K.mist(ctx, w, horizon - 4, h * 0.06, '#eef4ea', 0.6);

  // Fields: bands that widen towards the viewer, with furrows running to the vanishing point.
  const colours = ['#a8c46a', '#d8c46a', '#86b060', '#c9b35a', '#9cc070', '#e0cf7c', '#7fa658'];
  let y = horizon + 2;
  let band = 4;
  let c = 0;
  while (y < h) {
    ctx.fillStyle = colours[c % colours.length];
    // The extra pixel lets neighbouring bands overlap, which hides hairline seams at fractional y
    // values. Heights run 4, 6.2, 9.6 and so on; at 750 px ten bands reach the bottom, so the
    // seven colours wrap round.
    ctx.fillRect(0, y, w, band + 1);
    y += band;
    band *= 1.55;
    c++;
  }
  ctx.strokeStyle = 'rgba(70,90,40,0.22)';
  ctx.lineWidth = 1.5;
  // The lines end 0.06 w apart on the bottom edge, many far outside the picture. Those give the
  // flat furrows near the horizon at both sides.
  for (let i = -40; i <= 40; i++) {
    ctx.beginPath();
    ctx.moveTo(vx, horizon);
    ctx.lineTo(vx + i * w * 0.06, h);
    ctx.stroke();
  }
  // Hedges and trees dotted over the fields.
  for (let i = 0; i < 26; i++) {
    const t = 0.05 + r() * 0.5;
    const ty = horizon + t * t * (h - horizon) * 1.2;
    const tx = r() * w;
    // Keeps the road free: the gap on each side of `vx` widens from 75 to 225 px as t goes from
    // 0.05 to 0.55. Both random numbers are already drawn by now, so a skipped tree doesn't change
    // the later ones.
    if (Math.abs(tx - vx) < 60 + t * 300) continue;
    const s = 4 + t * 40;
    ctx.fillStyle = '#3f6b3a';
    ctx.fillRect(tx - s * 0.08, ty - s * 0.4, s * 0.16, s * 0.5);
    K.disc(ctx, tx, ty - s * 0.6, s * 0.45, '#4e7d41');
    K.disc(ctx, tx - s * 0.2, ty - s * 0.5, s * 0.3, '#5a8c4a');
  }
  // The road, curving slightly as it nears.
  ctx.fillStyle = '#6f6e6a';
  ctx.beginPath();
  // Down the left edge, across the foot, back up the right edge. The road opens from 6 px at the
  // horizon to 0.52 w at the bottom.
  ctx.moveTo(vx - 3, horizon + 2);
  ctx.bezierCurveTo(vx - 20, horizon + h * 0.2, w * 0.36, h * 0.8, w * 0.24, h);
  ctx.lineTo(w * 0.76, h);
  ctx.bezierCurveTo(w * 0.7, h * 0.8, vx + 40, horizon + h * 0.2, vx + 3, horizon + 2);
  ctx.closePath();
  ctx.fill();
  ctx.strokeStyle = '#d9d6cc';
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.moveTo(vx - 3, horizon + 2);
  ctx.bezierCurveTo(vx - 20, horizon + h * 0.2, w * 0.36, h * 0.8, w * 0.24, h);
  // A second moveTo starts a new line, so one stroke paints both edges without joining them. The
  // curves must match those of the road surface above.
  ctx.moveTo(vx + 3, horizon + 2);
  ctx.bezierCurveTo(vx + 40, horizon + h * 0.2, w * 0.7, h * 0.8, w * 0.76, h);
  ctx.stroke();
  // Dashed centre line, dashes growing with the distance travelled.
  const at = (t) => {
    // Point on a cubic Bezier curve at t from 0 to 1, with a and d as its ends and b and c2 as
    // control points. It is worked out by hand because the dashes need coordinates along the
    // curve.
    const a = [vx, horizon + 2];
    const b = [vx + 10, horizon + h * 0.2];
    const c2 = [w * 0.53, h * 0.8];
    const d = [w * 0.5, h];
    const m = 1 - t;
    return [
      m * m * m * a[0] + 3 * m * m * t * b[0] + 3 * m * t * t * c2[0] + t * t * t * d[0],
      m * m * m * a[1] + 3 * m * m * t * b[1] + 3 * m * t * t * c2[1] + t * t * t * d[1],
    ];
  };
  ctx.strokeStyle = '#f4e7b4';
  let t = 0.02;
  while (t < 1) {
    const len = 0.012 + t * 0.05;
    const [x0, y0] = at(t);
    // Clamped so the last dash ends on the curve's end point and does not run past it.
    const [x1, y1] = at(Math.min(1, t + len));
    ctx.lineWidth = 1 + t * 9;
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    ctx.stroke();
    // The step is 2.2 dash lengths, leaving a gap of 1.2. At t = 0.5 a dash is 0.037 long and the
    // next starts near 0.581.
    t += len * 2.2;
  }
  // Round trees lining both sides of the road, growing as they near.
  for (let i = 0; i < 9; i++) {
    // Distance, size and offset grow from the same factor, so the trees stay in proportion: k goes
    // from 1 to about 19.5 over nine pairs, and the size from 5.6 to about 54 px.
    const k = Math.pow(1.45, i);
    const ty = horizon + 3 + k * 5;
    if (ty > h * 0.98) break;
    const s = 3 + k * 2.6;
    const off = 18 + k * 16;
    for (const side of [-1, 1]) {
      const tx = vx + side * off + (side > 0 ? k * 2 : 0);
      ctx.fillStyle = '#4d3b2c';
      ctx.fillRect(tx - s * 0.08, ty - s * 1.1, s * 0.16, s * 1.1);
      K.disc(ctx, tx, ty - s * 1.5, s * 0.62, '#3f6b3a');
      K.disc(ctx, tx - s * 0.2, ty - s * 1.65, s * 0.4, '#56884a');
    }
  }
}

const SCENES = [
  { name: 'destination-mountains.jpg', width: 900, height: 1200, draw: mountains },
  { name: 'destination-coast.jpg', width: 1200, height: 800, draw: coast },
  { name: 'destination-city.jpg', width: 1000, height: 1000, draw: city },
  { name: 'destination-road.jpg', width: 1200, height: 750, draw: road },
];

// The trip cards of the home page show these as covers, 3:4 in two columns (about 180 px
// wide): a copy at twice that, which src/core/built-in-picture.ts offers in the cards' srcset.
export const CARD_COPY = { width: 360, height: 480, suffix: '-card' };

/**
 * Draws the scenes one after another on a single page and writes two files for each, the full
 * picture and its card copy.
 */
export default async function generate({ write, browser, canvasPage, renderCanvas }) {
  const page = await canvasPage(await browser());
  try {
    for (const scene of SCENES) {
      const bytes = await renderCanvas(page, { width: scene.width, height: scene.height, draw: scene.draw, quality: 0.82 });
      await write(`demo/${scene.name}`, bytes);
      // The card is scaled from the finished picture. Drawing the scene again at 360 x 480 would
      // give a different image, since many sizes and spacings in the draw functions are fixed
      // pixels.
      const card = await coverResize(page, bytes, CARD_COPY);
      // Puts the suffix before the extension: destination-coast.jpg becomes
      // destination-coast-card.jpg.
      await write(`demo/${scene.name.replace(/\.jpg$/, `${CARD_COPY.suffix}.jpg`)}`, card);
    }
  } finally {
    // Closes the page even when drawing or writing fails; the browser itself is left running.
    await page.close();
  }
}
