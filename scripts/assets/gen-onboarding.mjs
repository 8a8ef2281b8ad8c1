// The four introduction slides /static/onboarding/*.jpg: tall full-screen pictures. The
// top of each matches the slide's status-bar colour; the lower third stays quiet because
// the title, dots and button are drawn over it. Draw functions are serialised into the
// page and may only use their arguments.
const W = 780;
/**
 * All four slides share this size. The draw functions can't read these constants once they run in
 * the page, so the size reaches them as `width` and `height`.
 */
const H = 1688;

// "大家的照片 都在同一段旅程": friends on a ridge at dusk under a line of shared photos.
function together(ctx, K, { width: w, height: h }) {
  // Feeds the stars first and the distant ridge second; a change to the number of stars can
  // therefore also change the mountains.
  const r = K.rng(23001);
  const horizon = h * 0.45;
  K.vgrad(ctx, 0, 0, w, horizon, [
    [0, '#2a446f'],
    [0.45, '#4a5f93'],
    [0.78, '#c98a8a'],
    [1, '#f4b47c'],
  ]);
  K.stars(ctx, r, 70, 0, 0, w, h * 0.22, '#f2ecff');
  K.glow(ctx, w * 0.5, horizon, w * 0.7, '#ffd2a0', 0.55);

  // A string of photos across the sky, each a small landscape of its own.
  const photo = (x, y, size, angle, sky, land, sun) => {
    // The origin moves to the point on the string before turning, so a photo swings around its peg
    // and the paper hangs down from y = 0.
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(angle);
    ctx.shadowColor = 'rgba(10,20,40,0.35)';
    ctx.shadowBlur = 18;
    ctx.shadowOffsetY = 6;
    K.rrect(ctx, -size / 2, 0, size, size * 1.18, 6, '#fbf8f2');
    // The shadow is for the paper alone. Left on, it would also be cast by the shapes inside the
    // picture and by the peg.
    ctx.shadowColor = 'transparent';
    // The picture takes 0.86 of the width, leaving 0.07 at the left, right and top. The paper is
    // 1.18 tall, so 0.25 remains below, like an instant print.
    const inner = size * 0.86;
    const ix = -inner / 2;
    const iy = size * 0.07;
    ctx.save();
    ctx.beginPath();
    ctx.rect(ix, iy, inner, inner);
    ctx.clip();
    K.vgrad(ctx, ix, iy, inner, inner, [
      [0, sky[0]],
      [1, sky[1]],
    ]);
    K.disc(ctx, ix + inner * 0.7, iy + inner * 0.32, inner * 0.1, sun);
    K.poly(ctx, [[ix, iy + inner], [ix, iy + inner * 0.7], [ix + inner * 0.35, iy + inner * 0.45], [ix + inner * 0.6, iy + inner * 0.68], [ix + inner * 0.8, iy + inner * 0.55], [ix + inner, iy + inner * 0.72], [ix + inner, iy + inner]], land[0]);
    K.poly(ctx, [[ix, iy + inner], [ix, iy + inner * 0.85], [ix + inner * 0.5, iy + inner * 0.78], [ix + inner, iy + inner * 0.88], [ix + inner, iy + inner]], land[1]);
    // Ends the clip but keeps the position and angle, because the peg reaches 8 px above the paper
    // and would otherwise be cut away.
    ctx.restore();
    K.rrect(ctx, -5, -8, 10, 18, 2, '#d9a45a');
    ctx.restore();
  };
  // Point on the string for t from 0 to 1. It starts and ends 5 % of the width outside the picture
  // and sags in a half sine: t = 0.5 gives (390, 312) at 780 x 1688, the ends lie at about y =
  // 169.
  const string = (t) => [w * -0.05 + t * w * 1.1, h * 0.1 + Math.sin(t * Math.PI) * h * 0.085];
  ctx.strokeStyle = 'rgba(255,240,220,0.75)';
  ctx.lineWidth = 2.5;
  ctx.beginPath();
  for (let i = 0; i <= 40; i++) {
    const [x, y] = string(i / 40);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.stroke();
  const photos = [
    [0.12, -0.1, ['#8ec5e8', '#fde3c2'], ['#5d8f6a', '#3f6b4f'], '#fff6e0'],
    [0.32, 0.08, ['#f59d7b', '#ffd7a0'], ['#7b5ea7', '#4b3a78'], '#fff3c8'],
    [0.52, -0.05, ['#9fd3e0', '#e6f6f8'], ['#3aa6b9', '#f0d9b0'], '#ffffff'],
    [0.72, 0.1, ['#27295a', '#d7778a'], ['#2a2140', '#161228'], '#ffe6c2'],
    [0.9, -0.06, ['#cfe3f0', '#f3ede6'], ['#5b7fa6', '#3f6a57'], '#f7c96b'],
  ];
  for (const [t, angle, sky, land, sun] of photos) {
    // The photos get their place from the same function as the line, so they stay attached when
    // the sag changes. The first number of an entry is t, not x: 0.12 gives x = 64.
    const [x, y] = string(t);
    photo(x, y, w * 0.17, angle, sky, land, sun);
  }

  // Distant mountains and the ridge the friends stand on.
  K.ridge(ctx, { random: r, width: w, base: horizon + 4, amp: h * 0.06, rough: 0.5, fill: '#6a5f86', bottom: horizon + 8 });
  K.mist(ctx, w, horizon - 6, h * 0.03, '#ffd2a0', 0.5);
  // A shallow parabola with its top at x = 0.55 w, 59 px above the horizon at full size. At the
  // left edge it has dropped to about 33 px below the horizon. The hill and the figures both use
  // it.
  const crest = (x) => horizon - h * 0.035 + Math.pow((x - w * 0.55) / w, 2) * h * 0.18;
  ctx.fillStyle = '#1c2542';
  ctx.beginPath();
  ctx.moveTo(0, h);
  // Steps of 10 px land exactly on the right edge because the width of 780 is a multiple of 10;
  // another width would leave a slanted last piece.
  for (let x = 0; x <= w; x += 10) ctx.lineTo(x, crest(x));
  ctx.lineTo(w, h);
  ctx.fill();

  // Draws a silhouette standing on the crest at x, with its parts in proportion to `height`. The
  // options add a backpack, a raised right arm or a left arm held out.
  const person = (x, height, opts = {}) => {
    // Sunk 2 px into the hill so that no sky shows under the feet on the slope.
    const base = crest(x) + 2;
    const headR = height * 0.12;
    ctx.fillStyle = '#141a30';
    K.disc(ctx, x, base - height + headR, headR, '#141a30');
    K.roundRect(ctx, x - height * 0.16, base - height + headR * 2.2, height * 0.32, height * 0.5, height * 0.1);
    ctx.fill();
    // The legs start 0.42 of the height above the ground while the torso reaches down to about
    // 0.24, so they overlap and leave no gap.
    K.roundRect(ctx, x - height * 0.12, base - height * 0.42, height * 0.1, height * 0.42, 3);
    ctx.fill();
    K.roundRect(ctx, x + height * 0.02, base - height * 0.42, height * 0.1, height * 0.42, 3);
    ctx.fill();
    if (opts.pack) {
      K.roundRect(ctx, x - height * 0.27, base - height * 0.7, height * 0.16, height * 0.3, 6);
      ctx.fill();
    }
    if (opts.wave) K.strokeLine(ctx, [[x + height * 0.12, base - height * 0.68], [x + height * 0.3, base - height * 0.95]], '#141a30', height * 0.08);
    if (opts.arm) K.strokeLine(ctx, [[x - height * 0.14, base - height * 0.66], [x - height * 0.3, base - height * 0.78]], '#141a30', height * 0.08);
  };
  person(w * 0.36, h * 0.085, { pack: true });
  person(w * 0.46, h * 0.075, { arm: true });
  person(w * 0.55, h * 0.092, { wave: true });
  person(w * 0.65, h * 0.07, { pack: true });

  // Calm ground below: one slow gradient, nothing else.
  K.vgrad(ctx, 0, horizon + h * 0.05, w, h - horizon, [
    [0, 'rgba(20,26,48,0)'],
    [0.4, 'rgba(17,22,40,0.7)'],
    [1, 'rgba(12,16,30,1)'],
  ]);
}

// "存的是原图 随时能下回来": a fan of full-size prints over a pale morning lake.
function originals(ctx, K, { width: w, height: h }) {
  const r = K.rng(23002);
  // The waterline: the far ridges stand on it, the lake starts from it, and the reflection below
  // is mirrored about it.
  const horizon = h * 0.5;
  K.vgrad(ctx, 0, 0, w, horizon, [
    [0, '#d7ddda'],
    [0.7, '#e8ebe6'],
    [1, '#f3efe6'],
  ]);
  K.glow(ctx, w * 0.3, horizon - h * 0.05, w * 0.6, '#fff6e4', 0.6);
  K.ridge(ctx, { random: r, width: w, base: horizon - 2, amp: h * 0.08, rough: 0.45, fill: '#b9c6c2', bottom: horizon });
  K.ridge(ctx, { random: r, width: w, base: horizon, amp: h * 0.035, rough: 0.5, fill: '#9fb1ac', bottom: horizon + 2 });
  K.mist(ctx, w, horizon - h * 0.03, h * 0.05, '#f6f4ee', 0.7);
  K.vgrad(ctx, 0, horizon, w, h - horizon, [
    [0, '#c6d1cd'],
    [0.4, '#b3c1bc'],
    [1, '#8fa39d'],
  ]);
  ctx.save();
  ctx.globalAlpha = 0.25;
  // Together with the flip this maps y to 2 * horizon - y: the horizon stays in place and a point
  // 50 px above it lands 50 px below.
  ctx.translate(0, horizon * 2);
  ctx.scale(1, -1);
  // A separate generator keeps this ridge from shifting the numbers `r` gives to the prints and
  // reeds. The reflection is thus a ridge of its own, not a copy of the one above.
  K.ridge(ctx, { random: K.rng(23002 * 3), width: w, base: horizon - 2, amp: h * 0.06, rough: 0.45, fill: '#9fb1ac', bottom: horizon });
  ctx.restore();
  ctx.strokeStyle = 'rgba(255,255,255,0.45)';
  ctx.lineWidth = 2;
  for (let i = 0; i < 10; i++) {
    // The gaps widen towards the viewer: the second streak is 0.0144 h below the first, and the
    // tenth 0.3024 h below it.
    const y = horizon + h * 0.02 + i * h * 0.012 * (1 + i * 0.2);
    const x = r() * w * 0.8;
    K.strokeLine(ctx, [[x, y], [x + w * (0.08 + r() * 0.1), y]], 'rgba(255,255,255,0.4)', 2);
  }

  // The prints: three in a fan, the top one a bright, detailed scene.
  const print = (cx, cy, pw, ph, angle, scene) => {
    // Draws a sheet of paper turned about its centre, then calls `scene` with the left, top, width
    // and height of the picture area. Scenes can ignore the angle, as the context is already
    // turned.
    ctx.save();
    ctx.translate(cx, cy);
    ctx.rotate(angle);
    ctx.shadowColor = 'rgba(40,50,48,0.3)';
    ctx.shadowBlur = 30;
    ctx.shadowOffsetY = 12;
    K.rrect(ctx, -pw / 2, -ph / 2, pw, ph, 10, '#fdfcf8');
    ctx.shadowColor = 'transparent';
    const m = pw * 0.05;
    ctx.save();
    ctx.beginPath();
    // The margin is 5 % of the paper's width, with another 8 % at the bottom. The clip matters
    // because scenes paint past this area, such as the meadow's wide ellipse and the trees at the
    // edges of the forest.
    ctx.rect(-pw / 2 + m, -ph / 2 + m, pw - 2 * m, ph - 2 * m - pw * 0.08);
    ctx.clip();
    scene(-pw / 2 + m, -ph / 2 + m, pw - 2 * m, ph - 2 * m - pw * 0.08);
    ctx.restore();
    ctx.restore();
  };
  const meadow = (x, y, iw, ih) => {
    K.vgrad(ctx, x, y, iw, ih, [
      [0, '#7fb6e0'],
      [0.55, '#d6ebf2'],
      [1, '#d6ebf2'],
    ]);
    K.poly(ctx, [[x, y + ih * 0.62], [x + iw * 0.28, y + ih * 0.3], [x + iw * 0.5, y + ih * 0.5], [x + iw * 0.72, y + ih * 0.22], [x + iw, y + ih * 0.5], [x + iw, y + ih], [x, y + ih]], '#6f8fb0');
    K.poly(ctx, [[x + iw * 0.72, y + ih * 0.22], [x + iw * 0.78, y + ih * 0.3], [x + iw * 0.7, y + ih * 0.3]], '#ffffff');
    K.vgrad(ctx, x, y + ih * 0.62, iw, ih * 0.38, [
      [0, '#8cc26a'],
      [1, '#4f8f45'],
    ]);
    // The ellipse has the colour of the grass's upper edge, so it turns part of the straight
    // border with the mountains into a soft rise.
    ctx.fillStyle = '#8cc26a';
    ctx.beginPath();
    ctx.ellipse(x + iw * 0.3, y + ih * 0.64, iw * 0.5, ih * 0.06, 0, 0, Math.PI * 2);
    ctx.fill();
    // The three colours take turns, giving eight flowers of each.
    for (let i = 0; i < 24; i++) K.disc(ctx, x + r() * iw, y + ih * (0.72 + r() * 0.25), 2 + r() * 3, ['#f7d54a', '#ffffff', '#f08a8a'][i % 3]);
    K.pine(ctx, x + iw * 0.15, y + ih * 0.78, ih * 0.3, '#2f5d3a');
    K.pine(ctx, x + iw * 0.24, y + ih * 0.76, ih * 0.22, '#3a6d45');
  };
  const sea = (x, y, iw, ih) => {
    K.vgrad(ctx, x, y, iw, ih * 0.55, [
      [0, '#f59d7b'],
      [1, '#ffd7a0'],
    ]);
    // The sun is centred on the waterline and painted before the water, which covers its lower
    // half.
    K.disc(ctx, x + iw * 0.5, y + ih * 0.55, iw * 0.12, '#fff1c8');
    K.vgrad(ctx, x, y + ih * 0.55, iw, ih * 0.45, [
      [0, '#6a5a9a'],
      [1, '#3b2f6b'],
    ]);
  };
  const forestScene = (x, y, iw, ih) => {
    K.vgrad(ctx, x, y, iw, ih, [
      [0, '#24443a'],
      [1, '#6d8f7a'],
    ]);
    // Dividing by 8 spreads nine trees from edge to edge; the outermost are cut in half by the
    // clip.
    for (let i = 0; i < 9; i++) K.pine(ctx, x + (i / 8) * iw, y + ih, ih * (0.4 + r() * 0.3), '#15271e');
  };
  // The order of these calls is the stacking order, with the meadow on top. It also fixes which
  // random numbers the forest and the meadow receive.
  print(w * 0.35, h * 0.25, w * 0.46, w * 0.58, -0.16, forestScene);
  print(w * 0.66, h * 0.24, w * 0.46, w * 0.58, 0.14, sea);
  print(w * 0.5, h * 0.28, w * 0.56, w * 0.7, -0.02, meadow);

  // A few reeds at the water's edge, kept to the sides.
  for (const [x0, dir] of [
    [w * 0.04, 1],
    [w * 0.96, -1],
  ]) {
    // `dir` mirrors the clump: seven stems, 9 px apart, grow inwards from either side. At full
    // width the left one covers x from about 31 to 85 and leaves the middle free.
    for (let i = 0; i < 7; i++) {
      const x = x0 + dir * i * 9;
      const top = horizon + h * 0.02 - r() * h * 0.08;
      K.strokeLine(ctx, [[x, horizon + h * 0.08], [x + dir * 6, top]], '#6f827b', 3);
    }
  }
  K.vgrad(ctx, 0, h * 0.62, w, h * 0.38, [
    [0, 'rgba(120,140,134,0)'],
    [1, 'rgba(96,116,110,0.6)'],
  ]);
}

// "出发前 先看真实的样子": karst peaks in mist above a calm green river.
function attractions(ctx, K, { width: w, height: h }) {
  const r = K.rng(23003);
  // The waterline. Peaks, river, reflections and raft are all set from it.
  const water = h * 0.52;
  K.vgrad(ctx, 0, 0, w, water, [
    [0, '#aec2c2'],
    [0.6, '#d6e1dc'],
    [1, '#eef1e8'],
  ]);
  K.glow(ctx, w * 0.7, h * 0.16, w * 0.5, '#fffaf0', 0.7);
  const peak = (cx, base, pw, ph, fill) => {
    ctx.fillStyle = fill;
    ctx.beginPath();
    // A karst tower: steep, slightly concave flanks flaring at the foot, a rounded top.
    ctx.moveTo(cx - pw / 2, base);
    // Both curves meet at the top with their nearest control points at the same height, so the
    // summit is level there and has no corner.
    ctx.bezierCurveTo(cx - pw * 0.22, base - ph * 0.12, cx - pw * 0.3, base - ph, cx + pw * 0.02, base - ph);
    ctx.bezierCurveTo(cx + pw * 0.3, base - ph, cx + pw * 0.2, base - ph * 0.1, cx + pw / 2, base);
    ctx.closePath();
    ctx.fill();
  };
  // From far to near the rows hold fewer, taller and darker peaks. The last base lies about 8 px
  // under the waterline, so the river painted later cuts those feet off straight.
  const rows = [
    { base: water - h * 0.07, n: 9, minH: 0.07, maxH: 0.13, fill: '#bccdca' },
    { base: water - h * 0.04, n: 8, minH: 0.09, maxH: 0.16, fill: '#9ab1ac' },
    { base: water - h * 0.01, n: 6, minH: 0.1, maxH: 0.2, fill: '#739187' },
    { base: water + h * 0.005, n: 4, minH: 0.14, maxH: 0.24, fill: '#4d6e61' },
  ];
  rows.forEach((row, i) => {
    for (let k = 0; k < row.n; k++) {
      // Each peak gets its own slot and moves within the middle 60 % of it, which avoids bare
      // stretches. The row is stretched to 1.1 w and shifted left by 0.05 w: with four peaks, the
      // first centre falls between 0.005 w and 0.17 w.
      const cx = ((k + 0.2 + r() * 0.6) / row.n) * w * 1.1 - w * 0.05;
      const ph = h * (row.minH + r() * (row.maxH - row.minH));
      // The width is tied to the height, at 0.6 to 0.9 of it, so tall peaks don't turn into
      // needles.
      peak(cx, row.base, ph * (0.6 + r() * 0.3), ph, row.fill);
    }
    K.mist(ctx, w, row.base - h * 0.02, h * 0.06, '#f4f6ef', 0.6 - i * 0.1);
  });
  K.vgrad(ctx, 0, water, w, h - water, [
    [0, '#9fb8ab'],
    [0.3, '#7c9b8c'],
    [1, '#4f6e62'],
  ]);
  // Soft reflections of the peaks.
  ctx.save();
  ctx.globalAlpha = 0.22;
  // Mirrors what follows about the waterline. The restore below must come before the mist and the
  // raft, or they would be drawn upside down and faint.
  ctx.translate(0, water * 2);
  ctx.scale(1, -1);
  // The reflections have their own generator and are five new peaks in soft outline, so they do
  // not match the ones above one by one. Streaks and raft are unaffected by them.
  const rr = K.rng(23003 * 5);
  for (let k = 0; k < 5; k++) {
    const cx = ((k + 0.2 + rr() * 0.6) / 5) * w * 1.1 - w * 0.05;
    const ph = h * (0.12 + rr() * 0.1);
    peak(cx, water, ph * 0.7, ph, '#3f5e52');
  }
  ctx.restore();
  // A thin haze over the waterline hides the hard edge where peaks and river meet.
  K.mist(ctx, w, water + h * 0.004, h * 0.035, '#e8efe8', 0.55);
  for (let i = 0; i < 16; i++) {
    const y = water + h * 0.01 + i * h * 0.008 * (1 + i * 0.25);
    const x = r() * w;
    K.strokeLine(ctx, [[x, y], [x + w * (0.05 + r() * 0.12), y]], 'rgba(240,246,240,0.45)', 2);
  }
  // A bamboo raft with a boatman, small, just below the peaks.
  const rx = w * 0.8;
  // The top of the raft. The boatman's body ends exactly here and the other parts are pixel
  // offsets from it, so the group moves as one but does not scale with the picture.
  const ry = water + h * 0.055;
  K.rrect(ctx, rx - 70, ry, 140, 10, 5, '#3b3a2c');
  K.strokeLine(ctx, [[rx + 40, ry - 52], [rx + 20, ry + 6]], '#2b2a22', 3);
  K.disc(ctx, rx + 26, ry - 44, 7, '#2b2a22');
  K.poly(ctx, [[rx + 12, ry - 46], [rx + 26, ry - 58], [rx + 40, ry - 46]], '#2b2a22');
  K.rrect(ctx, rx + 20, ry - 38, 12, 38, 4, '#2b2a22');
  K.strokeLine(ctx, [[rx - 64, ry + 14], [rx + 64, ry + 14]], 'rgba(255,255,255,0.35)', 2);
  K.vgrad(ctx, 0, h * 0.66, w, h * 0.34, [
    [0, 'rgba(70,100,90,0)'],
    [1, 'rgba(52,78,70,0.8)'],
  ]);
}

// "看附近的人 在分享什么": a light street map with people's pins and photos nearby.
function nearby(ctx, K, { width: w, height: h }) {
  const r = K.rng(26004);
  ctx.fillStyle = '#e5e7e6';
  ctx.fillRect(0, 0, w, h);
  ctx.save();
  ctx.translate(w / 2, h * 0.35);
  // The map is drawn turned by about 12.6 degrees. Its grid has to reach well beyond the canvas:
  // the farthest corner lies about 1156 px down the turned axis, and the cells run to 1200.
  ctx.rotate(-0.22);
  // Park, river and blocks.
  ctx.fillStyle = '#cfe3c8';
  K.roundRect(ctx, -w * 0.62, -h * 0.3, w * 0.42, h * 0.16, 30);
  ctx.fill();
  ctx.fillStyle = '#f2f3f1';
  for (let gx = -8; gx < 8; gx++) {
    for (let gy = -8; gy < 12; gy++) {
      // A quarter of the cells stay empty as open ground. The rest hold a 96 x 76 px block inside
      // a 120 x 100 px cell, leaving 24 px between blocks for the streets.
      if (r() < 0.75) {
        K.roundRect(ctx, gx * 120 + 12, gy * 100 + 12, 96, 76, 8);
        ctx.fill();
      }
    }
  }
  // The river covers the blocks under it, and the streets come after it, so they cross the water
  // like bridges.
  ctx.strokeStyle = '#b9d7e3';
  ctx.lineWidth = 60;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(-w, h * 0.12);
  ctx.bezierCurveTo(-w * 0.2, h * 0.05, w * 0.1, h * 0.22, w, h * 0.16);
  ctx.stroke();
  // Streets: a grid with two avenues.
  for (let gx = -8; gx <= 8; gx++) {
    // Every third street is an avenue, 16 px wide and not 9. Negative columns work too, since -3 %
    // 3 gives -0, which equals 0.
    K.strokeLine(ctx, [[gx * 120, -h], [gx * 120, h]], gx % 3 === 0 ? '#ffffff' : '#fbfbfa', gx % 3 === 0 ? 16 : 9, 'butt');
  }
  for (let gy = -10; gy <= 12; gy++) {
    K.strokeLine(ctx, [[-w, gy * 100], [w, gy * 100]], gy % 4 === 0 ? '#ffffff' : '#fbfbfa', gy % 4 === 0 ? 16 : 9, 'butt');
  }
  K.strokeLine(ctx, [[-w, -h * 0.4], [w, h * 0.2]], '#f7e3b8', 18, 'butt');
  // Ends the turn and shift, so pins and cards stand upright in plain canvas coordinates.
  ctx.restore();

  // You are here, with a pulse around it.
  const me = [w * 0.5, h * 0.3];
  // Largest ring first. The tints add up where they overlap: 8 % at the rim, and 1 - 0.92 * 0.88 *
  // 0.8, about 35 %, in the middle.
  for (const [rad, a] of [
    [150, 0.08],
    [100, 0.12],
    [55, 0.2],
  ]) K.disc(ctx, me[0], me[1], rad, `rgba(91,43,196,${a})`);
  K.disc(ctx, me[0], me[1], 20, '#ffffff');
  K.disc(ctx, me[0], me[1], 14, '#5b2bc4');

  // People nearby: a pin with a round face, some with a photo card beside them.
  const pin = (x, y, ring, skin, hair, card) => {
    // Draws a pin whose round head is centred on (x, y) and whose tip points 58 px lower. `card`
    // is null or holds a position and two colours; the position is on the canvas, not relative to
    // the pin.
    ctx.save();
    ctx.shadowColor = 'rgba(40,40,60,0.25)';
    ctx.shadowBlur = 14;
    ctx.shadowOffsetY = 5;
    ctx.fillStyle = ring;
    ctx.beginPath();
    // The arc runs 252 degrees over the top and leaves the lowest 108 open, where two straight
    // lines run to the tip.
    ctx.arc(x, y, 38, Math.PI * 0.8, Math.PI * 2.2);
    ctx.lineTo(x, y + 58);
    ctx.closePath();
    ctx.fill();
    ctx.restore();
    K.disc(ctx, x, y, 30, '#ffffff');
    K.disc(ctx, x, y, 26, '#f3ece2');
    ctx.save();
    ctx.beginPath();
    ctx.arc(x, y, 26, 0, Math.PI * 2);
    // Keeps the figure inside the face circle; the shoulders are a disc reaching 52 px below the
    // centre and would spill over the ring.
    ctx.clip();
    K.disc(ctx, x, y + 30, 22, ring);
    K.disc(ctx, x, y - 2, 12, skin);
    ctx.fillStyle = hair;
    ctx.beginPath();
    // Runs clockwise from left to right over the top, so the fill gives a half disc of hair.
    ctx.arc(x, y - 5, 12.5, Math.PI, 0);
    ctx.fill();
    ctx.restore();
    if (card) {
      const [cx, cy, sky, land] = card;
      ctx.save();
      ctx.shadowColor = 'rgba(40,40,60,0.22)';
      ctx.shadowBlur = 16;
      ctx.shadowOffsetY = 6;
      K.rrect(ctx, cx, cy, 130, 104, 14, '#ffffff');
      ctx.restore();
      ctx.save();
      // The picture sits 8 px inside the 130 x 104 px card, which makes it 114 x 88. The clip
      // rounds the corners of the sky and land painted next.
      K.roundRect(ctx, cx + 8, cy + 8, 114, 88, 9);
      ctx.clip();
      K.vgrad(ctx, cx + 8, cy + 8, 114, 88, [
        [0, sky],
        [1, '#ffffff'],
      ]);
      K.poly(ctx, [[cx + 8, cy + 96], [cx + 40, cy + 50], [cx + 66, cy + 74], [cx + 90, cy + 46], [cx + 122, cy + 80], [cx + 122, cy + 96]], land);
      K.disc(ctx, cx + 96, cy + 30, 9, '#fff3c8');
      ctx.restore();
    }
  };
  pin(w * 0.2, h * 0.16, '#f08a3c', '#f1c9a5', '#3b2a20', [w * 0.26, h * 0.075, '#f59d7b', '#7b5ea7']);
  pin(w * 0.8, h * 0.2, '#3aa6b9', '#e8b48c', '#1f1a2e', [w * 0.6, h * 0.095, '#8ec5e8', '#3f6b4f']);
  pin(w * 0.24, h * 0.42, '#e2474f', '#f3d0b0', '#6b3f2a', null);
  pin(w * 0.76, h * 0.41, '#2f9e6b', '#d9a77f', '#2b2233', [w * 0.4, h * 0.42, '#cfe3f0', '#5b7fa6']);
  pin(w * 0.12, h * 0.29, '#8e6fd1', '#f1c9a5', '#1f1a2e', null);

  // Let the map fade out below, under the text and buttons.
  K.vgrad(ctx, 0, h * 0.58, w, h * 0.42, [
    [0, 'rgba(229,231,230,0)'],
    [0.35, 'rgba(229,231,230,0.85)'],
    [1, 'rgba(229,231,230,1)'],
  ]);
}

const SLIDES = [
  { name: 'opening-together-v23.jpg', draw: together },
  { name: 'opening-originals-v23.jpg', draw: originals },
  { name: 'opening-attractions-v23.jpg', draw: attractions },
  { name: 'opening-nearby-v26.jpg', draw: nearby },
];

/**
 * Renders the slides in turn on one page and writes each before starting the next, so slides
 * finished before a failure have already been written.
 */
export default async function generate({ write, browser, canvasPage, renderCanvas }) {
  const page = await canvasPage(await browser());
  try {
    for (const slide of SLIDES) {
      const bytes = await renderCanvas(page, { width: W, height: H, draw: slide.draw, quality: 0.82 });
      await write(`onboarding/${slide.name}`, bytes);
    }
  } finally {
    // Runs after a failure as well, so no page stays open in the browser.
    await page.close();
  }
}
