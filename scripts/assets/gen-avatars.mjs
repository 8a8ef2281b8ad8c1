// The 24 built-in avatars /static/avatars/avatar-01.png .. avatar-24.png: 160 x 160 PNGs,
// one small travel motif each, centred on a full-bleed ground so that a round crop keeps it.
// Each motif has its own palette. Drawn on a canvas in Chromium; every function here is
// serialised into the page, so it may only use its arguments.
const SIZE = 160;

/**
 * The position in this array fixes the file name: index 0 becomes avatar-01 and index 23 becomes
 * avatar-24, so an entry inserted in the middle renames all those after it. The functions repeat
 * 160 as a literal because SIZE is not in scope once they run in the page. Within a motif, call
 * order is depth: later shapes cover earlier ones.
 */
const AVATARS = [
  // 01 mountain with a low sun
  (ctx, K) => {
    K.avatarBase(ctx, 160, '#cfe3f0');
    // The sun goes in before the mountains so that the right-hand peak, whose tip is at y 70,
    // bites into a disc that reaches down to y 74.
    K.disc(ctx, 104, 58, 16, '#f7c96b');
    K.poly(ctx, [[10, 124], [62, 50], [90, 88], [106, 70], [150, 124]], '#5b7fa6');
    K.poly(ctx, [[62, 50], [75, 68], [68, 66], [62, 74], [55, 65], [50, 67]], '#ffffff');
    // The translucent shade follows the snow on purpose: it darkens both the rock and the part of
    // the first snow cap that lies right of x 62.
    K.poly(ctx, [[62, 50], [90, 88], [80, 124], [62, 124]], 'rgba(30,50,80,0.18)');
    K.poly(ctx, [[106, 70], [116, 84], [110, 82], [104, 88], [99, 80]], '#ffffff');
    ctx.fillStyle = '#3f6a57';
    // Starting at y 122 hides the feet of the mountains, which run down to y 124, so no gap can
    // show between them.
    ctx.fillRect(0, 122, 160, 38);
  },
  // 02 curling wave
  (ctx, K) => {
    K.avatarBase(ctx, 160, '#0f6e8c');
    ctx.fillStyle = '#49b3c9';
    ctx.beginPath();
    ctx.moveTo(18, 118);
    ctx.bezierCurveTo(22, 70, 58, 36, 98, 40);
    ctx.bezierCurveTo(128, 43, 144, 66, 136, 88);
    ctx.bezierCurveTo(130, 104, 108, 104, 104, 90);
    ctx.bezierCurveTo(114, 92, 120, 80, 112, 72);
    ctx.bezierCurveTo(96, 58, 66, 74, 62, 118);
    // The curve ends at (62, 118) and closes back to (18, 118). That flat underside is then hidden
    // by the sea band, which starts two units higher, at y 116.
    ctx.closePath();
    ctx.fill();
    ctx.strokeStyle = '#e6f6f8';
    ctx.lineWidth = 6;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(36, 100);
    ctx.bezierCurveTo(44, 68, 72, 50, 100, 52);
    ctx.stroke();
    ctx.fillStyle = '#0a5670';
    ctx.fillRect(0, 116, 160, 44);
    K.strokeLine(ctx, [[22, 132], [52, 132]], '#49b3c9', 4);
    K.strokeLine(ctx, [[78, 142], [126, 142]], '#49b3c9', 4);
  },
  // 03 hot-air balloon
  (ctx, K) => {
    K.avatarBase(ctx, 160, '#fcd9c4');
    K.cloud(ctx, 40, 116, 44, '#ffffff', 0.9);
    K.cloud(ctx, 124, 54, 36, '#ffffff', 0.8);
    const cx = 80;
    const cy = 66;
    // A clip can be widened again only by restoring a saved state, so without this save the ropes
    // and the basket below would be cut to the envelope too.
    ctx.save();
    ctx.beginPath();
    ctx.moveTo(cx, 104);
    ctx.bezierCurveTo(cx - 44, 76, cx - 40, 24, cx, 24);
    ctx.bezierCurveTo(cx + 40, 24, cx + 44, 76, cx, 104);
    ctx.closePath();
    ctx.clip();
    ctx.fillStyle = '#e8574b';
    ctx.fillRect(30, 20, 100, 90);
    ctx.fillStyle = '#f4a63a';
    ctx.beginPath();
    // The stripes reach from y 10 to y 110, beyond the envelope on both ends (24 to 104); the clip
    // gives them their curved tips.
    ctx.ellipse(cx, cy - 6, 14, 50, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#fff3e2';
    ctx.beginPath();
    ctx.ellipse(cx, cy - 6, 5, 50, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
    K.strokeLine(ctx, [[72, 101], [74, 116]], '#8a5a3c', 2);
    K.strokeLine(ctx, [[88, 101], [86, 116]], '#8a5a3c', 2);
    K.rrect(ctx, 71, 115, 18, 14, 3, '#8a5a3c');
  },
  // 04 compass
  (ctx, K) => {
    K.avatarBase(ctx, 160, '#2e3a59');
    K.disc(ctx, 80, 80, 50, '#f0c36d');
    K.disc(ctx, 80, 80, 43, '#f7f1e3');
    // Eight ticks, 45 degrees apart, all end at radius 40, inside the face of radius 43. Even
    // steps start at 32 and are 8 long, odd ones start at 36 and are 4 long. Canvas y grows
    // downwards, so i = 2 gives the tick from (80, 112) to (80, 120), at the bottom.
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4;
      const r0 = i % 2 ? 36 : 32;
      K.strokeLine(ctx, [[80 + Math.cos(a) * r0, 80 + Math.sin(a) * r0], [80 + Math.cos(a) * 40, 80 + Math.sin(a) * 40]], '#b89a5a', 2.5);
    }
    // The two needle halves share the base from (71, 80) to (89, 80) and each reach 34 units from
    // the centre. The hub is drawn after them to cover the joint.
    K.poly(ctx, [[80, 46], [89, 80], [71, 80]], '#d9473b');
    K.poly(ctx, [[80, 114], [89, 80], [71, 80]], '#4a5677');
    K.disc(ctx, 80, 80, 5, '#f0c36d');
    K.rrect(ctx, 74, 24, 12, 9, 3, '#f0c36d');
  },
  // 05 tent under the stars
  (ctx, K) => {
    K.avatarBase(ctx, 160, '#1d3b36');
    const r = K.rng(5);
    K.stars(ctx, r, 26, 10, 10, 140, 90, '#f6f0d8');
    K.disc(ctx, 118, 40, 10, '#f6f0d8');
    // The crescent is a disc with a second one in the ground colour laid over its upper right. The
    // colour must match the one given to avatarBase, and any star under this disc disappears with
    // it.
    K.disc(ctx, 123, 36, 9, '#1d3b36');
    ctx.fillStyle = '#2c5a4c';
    ctx.fillRect(0, 118, 160, 42);
    K.poly(ctx, [[80, 50], [126, 120], [34, 120]], '#f08a3c');
    K.poly(ctx, [[80, 50], [126, 120], [96, 120]], '#c9622a');
    K.poly(ctx, [[80, 72], [94, 120], [66, 120]], '#5a2c1a');
    K.strokeLine(ctx, [[80, 44], [80, 52]], '#f6f0d8', 3);
  },
  // 06 palm island at sunset
  (ctx, K) => {
    K.avatarBase(ctx, 160, '#ffe08a');
    K.disc(ctx, 96, 74, 26, '#ff9f5a');
    ctx.fillStyle = '#3aa6b9';
    ctx.fillRect(0, 104, 160, 56);
    K.strokeLine(ctx, [[20, 124], [46, 124]], '#8fd6e0', 3);
    K.strokeLine(ctx, [[110, 138], [140, 138]], '#8fd6e0', 3);
    ctx.fillStyle = '#f5cf8a';
    ctx.beginPath();
    // Going from Math.PI to 0 in the default direction passes over the top, so just the upper half
    // is drawn: a mound from y 100 to y 110. The other half ellipses in this array use the same
    // trick.
    ctx.ellipse(74, 110, 40, 10, 0, Math.PI, 0);
    ctx.fill();
    ctx.strokeStyle = '#8a5a3c';
    ctx.lineWidth = 6;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(72, 104);
    ctx.quadraticCurveTo(66, 70, 78, 44);
    ctx.stroke();
    ctx.fillStyle = '#2f7d4f';
    // Each leaf grows from the origin, which is moved to the top of the trunk at (78, 44), so the
    // rotation pivots there. The save and restore keep the angles from adding up between calls. A
    // positive angle turns clockwise, so 0.6 droops to the right.
    const leaf = (a, len) => {
      ctx.save();
      ctx.translate(78, 44);
      ctx.rotate(a);
      ctx.beginPath();
      ctx.moveTo(0, 0);
      ctx.quadraticCurveTo(len * 0.5, -14, len, 6);
      ctx.quadraticCurveTo(len * 0.5, -2, 0, 0);
      ctx.fill();
      ctx.restore();
    };
    // The fifth leaf, at -1.2, stands nearly upright and is shortened to 26 where the others are
    // 36 long.
    [-0.2, 0.6, 2.6, 3.4, -1.2].forEach((a, i) => leaf(a, i === 4 ? 26 : 36));
  },
  // 07 lighthouse
  (ctx, K) => {
    K.avatarBase(ctx, 160, '#9ad0d9');
    K.poly(ctx, [[80, 42], [150, 28], [150, 56]], 'rgba(255,250,220,0.55)');
    K.poly(ctx, [[80, 42], [10, 28], [10, 56]], 'rgba(255,250,220,0.45)');
    K.poly(ctx, [[68, 118], [72, 54], [88, 54], [92, 118]], '#f7f4ec');
    // The bands follow the taper of the tower. At y 84 its left wall is at x 70.125 and the band
    // starts at 70.6; moving the tower's corners means working out these numbers again.
    K.poly(ctx, [[70.6, 84], [71.4, 72], [88.6, 72], [89.4, 84]], '#d94f45');
    K.poly(ctx, [[69.4, 104], [70.2, 94], [89.8, 94], [90.6, 104]], '#d94f45');
    K.rrect(ctx, 72, 38, 16, 14, 2, '#fff6c8');
    K.poly(ctx, [[68, 40], [80, 28], [92, 40]], '#d94f45');
    ctx.fillStyle = '#4d5d6b';
    ctx.fillRect(66, 52, 28, 4);
    // The rock keeps the fill set for the gallery above. It rises to y 110, covering the foot of
    // the tower at y 118, and the sea from y 126 hides its flat edge at y 128.
    ctx.beginPath();
    ctx.ellipse(80, 128, 58, 18, 0, Math.PI, 0);
    ctx.fill();
    ctx.fillStyle = '#3b86a0';
    ctx.fillRect(0, 126, 160, 34);
    K.strokeLine(ctx, [[34, 140], [62, 140]], '#bfe6ee', 3);
    K.strokeLine(ctx, [[96, 148], [128, 148]], '#bfe6ee', 3);
  },
  // 08 camera
  (ctx, K) => {
    K.avatarBase(ctx, 160, '#f4b6c2');
    // This hump ends at y 58 and the body begins at y 54 in the same colour, so the hump's lower
    // rounded corners vanish into the body.
    K.rrect(ctx, 58, 44, 30, 14, 4, '#3b3f4a');
    K.rrect(ctx, 30, 54, 100, 64, 12, '#3b3f4a');
    K.rrect(ctx, 30, 66, 100, 10, 0, '#f7f3ee');
    K.disc(ctx, 80, 88, 25, '#f7f3ee');
    K.disc(ctx, 80, 88, 19, '#2a2d35');
    K.disc(ctx, 80, 88, 12, '#6f9fd0');
    K.disc(ctx, 75, 83, 4, '#dbe9f6');
    K.rrect(ctx, 108, 60, 12, 6, 2, '#f6c453');
  },
  // 09 aeroplane with a dotted trail
  (ctx, K) => {
    K.avatarBase(ctx, 160, '#4f86c6');
    K.cloud(ctx, 112, 118, 46, '#ffffff', 0.35);
    // The dash pattern is state of the context, not an argument of strokeLine, so it is set just
    // before the call and cleared with an empty list straight after.
    ctx.setLineDash([6, 8]);
    K.strokeLine(ctx, [[20, 128], [40, 108], [58, 96]], 'rgba(255,255,255,0.8)', 3);
    ctx.setLineDash([]);
    ctx.save();
    ctx.translate(88, 70);
    // The plane is drawn flat with its nose along +x and its wings mirrored about y 0; this turn
    // points it to the upper right. Its tail at (-42, 0) lands near (58, 100), close to the
    // trail's last point at (58, 96).
    ctx.rotate(-Math.PI / 4);
    K.rrect(ctx, -42, -8, 84, 16, 8, '#ffffff');
    K.poly(ctx, [[-6, -6], [12, -6], [-2, -46], [-14, -46]], '#eef3fa');
    K.poly(ctx, [[-6, 6], [12, 6], [-2, 46], [-14, 46]], '#eef3fa');
    K.poly(ctx, [[-38, -4], [-30, -4], [-36, -20], [-42, -20]], '#eef3fa');
    K.poly(ctx, [[-38, 4], [-30, 4], [-36, 20], [-42, 20]], '#eef3fa');
    K.rrect(ctx, 22, -4, 12, 5, 2, '#f6c453');
    ctx.restore();
  },
  // 10 sailboat
  (ctx, K) => {
    K.avatarBase(ctx, 160, '#dff0e0');
    K.disc(ctx, 46, 48, 12, '#f7c96b');
    K.poly(ctx, [[82, 30], [82, 100], [124, 100]], '#f7f7f2');
    K.poly(ctx, [[76, 42], [76, 100], [42, 100]], '#ef7f5a');
    K.strokeLine(ctx, [[79, 26], [79, 104]], '#2f4858', 3);
    K.poly(ctx, [[36, 104], [124, 104], [112, 120], [48, 120]], '#2f4858');
    ctx.fillStyle = '#6cb2c7';
    // The water comes after the hull and hides its lowest two units, so that the boat sits in the
    // sea and not on it.
    ctx.fillRect(0, 118, 160, 42);
    K.strokeLine(ctx, [[28, 134], [60, 134]], '#dff0e0', 3);
    K.strokeLine(ctx, [[92, 144], [132, 144]], '#dff0e0', 3);
  },
  // 11 suitcase with stickers
  (ctx, K) => {
    K.avatarBase(ctx, 160, '#f6c453');
    ctx.strokeStyle = '#7a3424';
    ctx.lineWidth = 6;
    ctx.beginPath();
    // The handle needs an outline, so the path is built here directly. It reaches down to y 56,
    // and the case drawn next from y 50 covers its lower side.
    ctx.roundRect(64, 34, 32, 22, 6);
    ctx.stroke();
    K.rrect(ctx, 36, 50, 88, 72, 12, '#c2533a');
    K.rrect(ctx, 36, 50, 88, 10, [12, 12, 0, 0], '#a8432d');
    ctx.fillStyle = '#8f3823';
    ctx.fillRect(56, 50, 6, 72);
    ctx.fillRect(98, 50, 6, 72);
    K.disc(ctx, 80, 88, 10, '#fff3d9');
    K.disc(ctx, 80, 88, 5, '#3aa6b9');
    K.rrect(ctx, 106, 96, 14, 10, 3, '#fff3d9');
    K.disc(ctx, 46, 120, 5, '#3b2f2a');
    K.disc(ctx, 114, 120, 5, '#3b2f2a');
  },
  // 12 folded map with a pin
  (ctx, K) => {
    K.avatarBase(ctx, 160, '#e9e1f7');
    K.poly(ctx, [[30, 56], [60, 46], [100, 58], [130, 48], [130, 114], [100, 124], [60, 112], [30, 122]], '#f6f2e6');
    // The shaded middle panel reuses four corners of the outline above; if a fold moves, both
    // lists must change.
    K.poly(ctx, [[60, 46], [100, 58], [100, 124], [60, 112]], '#e4ddc8');
    ctx.setLineDash([4, 5]);
    K.strokeLine(ctx, [[40, 108], [58, 90], [78, 98], [100, 80]], '#8e6fd1', 2.5);
    ctx.setLineDash([]);
    K.disc(ctx, 46, 70, 7, '#a9d3a0');
    K.disc(ctx, 116, 104, 6, '#9fc4e6');
    ctx.fillStyle = '#e2474f';
    ctx.beginPath();
    // The arc runs over the top from 0.82 to 2.18 pi, leaving the bottom open. Its ends lie near
    // (89.3, 68) and (114.7, 68), mirrored about x 102, and the straight sides run from there to
    // the tip at (102, 92).
    ctx.arc(102, 60, 15, Math.PI * 0.82, Math.PI * 2.18);
    ctx.lineTo(102, 92);
    ctx.closePath();
    ctx.fill();
    K.disc(ctx, 102, 60, 6, '#ffffff');
  },
  // 13 sun setting over the sea
  (ctx, K) => {
    // No avatarBase here: two gradients fill the square instead. The sky ends at y 94 and the sea
    // starts at y 92, so they overlap without a seam. The sun is drawn between them, which lets
    // the sea hide its lower half.
    K.vgrad(ctx, 0, 0, 160, 94, [
      [0, '#f59d7b'],
      [1, '#ffc98f'],
    ]);
    K.glow(ctx, 80, 92, 60, '#fff1c8', 0.6);
    K.disc(ctx, 80, 92, 28, '#ffe3a3');
    K.vgrad(ctx, 0, 92, 160, 68, [
      [0, '#7b5ea7'],
      [1, '#4b3a78'],
    ]);
    // Each bar is centred under the sun, since x + w / 2 is 80 for all three: 58 + 22, 64 + 16 and
    // 70 + 10.
    [[58, 102, 44], [64, 112, 32], [70, 122, 20]].forEach(([x, y, w]) => K.rrect(ctx, x, y, w, 4, 2, 'rgba(255,227,163,0.7)'));
    K.strokeLine(ctx, [[100, 46], [106, 40], [112, 46]], '#7b4a5a', 2.5);
    K.strokeLine(ctx, [[114, 36], [119, 31], [124, 36]], '#7b4a5a', 2);
  },
  // 14 cactus in the desert
  (ctx, K) => {
    K.avatarBase(ctx, 160, '#f1d9a7');
    K.disc(ctx, 116, 46, 14, '#f08a3c');
    ctx.fillStyle = '#e0b877';
    ctx.beginPath();
    ctx.ellipse(40, 132, 80, 22, 0, Math.PI, 0);
    ctx.fill();
    ctx.fillStyle = '#d29d5a';
    ctx.beginPath();
    ctx.ellipse(130, 140, 70, 22, 0, Math.PI, 0);
    ctx.fill();
    ctx.fillRect(0, 136, 160, 24);
    const cactus = '#3f9460';
    K.rrect(ctx, 70, 42, 20, 92, 10, cactus);
    // Each arm is an upright plus a level bar that runs into the trunk (x 70 to 90), which hides
    // the bar's rounded inner end. One shared colour makes the five pieces read as a single shape.
    K.rrect(ctx, 44, 64, 14, 36, 7, cactus);
    K.rrect(ctx, 44, 90, 34, 14, 7, cactus);
    K.rrect(ctx, 102, 54, 14, 34, 7, cactus);
    K.rrect(ctx, 82, 78, 34, 14, 7, cactus);
    K.strokeLine(ctx, [[80, 50], [80, 126]], '#2f7a4d', 2);
  },
  // 15 pine forest and moon
  (ctx, K) => {
    K.avatarBase(ctx, 160, '#3f7d5c');
    K.disc(ctx, 108, 46, 14, '#f4efd6');
    K.pine(ctx, 54, 128, 70, '#8fd3a8');
    K.pine(ctx, 104, 128, 60, '#6dbb8d');
    K.pine(ctx, 80, 134, 92, '#b9e7c7');
    ctx.fillStyle = '#2c6147';
    ctx.fillRect(0, 128, 160, 32);
  },
  // 16 crescent moon and stars
  (ctx, K) => {
    K.avatarBase(ctx, 160, '#3a2d66');
    const r = K.rng(16);
    K.stars(ctx, r, 30, 8, 8, 144, 144, '#fff6d6');
    K.glow(ctx, 80, 80, 60, '#ffe9a8', 0.25);
    K.disc(ctx, 78, 80, 34, '#ffe9a8');
    // As with the moon in 05, a disc in the ground colour cuts the crescent. It also wipes out the
    // glow and any stars beneath it.
    K.disc(ctx, 96, 68, 30, '#3a2d66');
    // Four tips at distance s alternate with four notches set in by 0.3 s on both axes. For
    // star(110, 100, 9) the first two corners are (110, 91) and (112.7, 97.3).
    const star = (x, y, s) =>
      K.poly(ctx, [[x, y - s], [x + s * 0.3, y - s * 0.3], [x + s, y], [x + s * 0.3, y + s * 0.3], [x, y + s], [x - s * 0.3, y + s * 0.3], [x - s, y], [x - s * 0.3, y - s * 0.3]], '#fff6d6');
    // These two must follow the cutting disc: the one at (120, 56) is about 27 units from the
    // disc's centre, inside its radius of 30.
    star(110, 100, 9);
    star(120, 56, 6);
  },
  // 17 bicycle
  (ctx, K) => {
    K.avatarBase(ctx, 160, '#7fd1b9');
    ctx.lineWidth = 5;
    ctx.strokeStyle = '#24443a';
    for (const x of [48, 112]) {
      // A fresh path per wheel; otherwise the second arc would be joined to the first by a line
      // and the first would be stroked twice.
      ctx.beginPath();
      ctx.arc(x, 98, 22, 0, Math.PI * 2);
      ctx.stroke();
    }
    K.disc(ctx, 48, 98, 4, '#24443a');
    K.disc(ctx, 112, 98, 4, '#24443a');
    // The frame is one polyline that returns to the rear hub. The fork line below passes about x
    // 103 at y 66, so it meets the corner at (104, 66) within the width of the strokes.
    K.strokeLine(ctx, [[48, 98], [70, 66], [104, 66], [80, 98], [48, 98]], '#e2574b', 5);
    K.strokeLine(ctx, [[80, 98], [66, 58]], '#e2574b', 5);
    K.strokeLine(ctx, [[112, 98], [100, 54]], '#e2574b', 5);
    K.strokeLine(ctx, [[58, 56], [74, 56]], '#24443a', 5);
    K.strokeLine(ctx, [[94, 52], [108, 50]], '#24443a', 5);
  },
  // 18 anchor
  (ctx, K) => {
    K.avatarBase(ctx, 160, '#aab8f0');
    ctx.strokeStyle = '#27366b';
    ctx.lineWidth = 8;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.arc(80, 44, 10, 0, Math.PI * 2);
    ctx.stroke();
    K.strokeLine(ctx, [[80, 54], [80, 124]], '#27366b', 8);
    K.strokeLine(ctx, [[60, 68], [100, 68]], '#27366b', 8);
    // This arc relies on the stroke style set at the top of the motif; the strokeLine calls in
    // between pass the same colour and width. It passes through the bottom at y 126, just past the
    // shank's end at y 124.
    ctx.beginPath();
    ctx.arc(80, 90, 36, Math.PI * 0.15, Math.PI * 0.85);
    ctx.stroke();
    K.poly(ctx, [[40, 102], [54, 94], [44, 88]], '#27366b');
    K.poly(ctx, [[120, 102], [106, 94], [116, 88]], '#27366b');
    K.strokeLine(ctx, [[34, 140], [58, 134], [80, 140], [104, 134], [128, 140]], '#f7f4ec', 4);
  },
  // 19 backpack
  (ctx, K) => {
    K.avatarBase(ctx, 160, '#cde98f');
    ctx.strokeStyle = '#2f5d3a';
    ctx.lineWidth = 6;
    ctx.beginPath();
    ctx.arc(80, 44, 12, Math.PI, 0);
    ctx.stroke();
    K.rrect(ctx, 46, 42, 68, 86, 22, '#e07a3f');
    K.rrect(ctx, 46, 42, 68, 34, [22, 22, 8, 8], '#c2602b');
    K.rrect(ctx, 58, 88, 44, 30, 8, '#f3a15f');
    K.strokeLine(ctx, [[66, 98], [94, 98]], '#c2602b', 3);
    K.rrect(ctx, 76, 68, 8, 14, 3, '#2f5d3a');
    K.rrect(ctx, 36, 86, 12, 32, 6, '#c2602b');
    K.rrect(ctx, 112, 86, 12, 32, 6, '#c2602b');
  },
  // 20 globe
  (ctx, K) => {
    K.avatarBase(ctx, 160, '#fff3d9');
    K.disc(ctx, 80, 74, 42, '#4a9bd8');
    // The clip keeps land and grid lines inside the sphere and has to be undone before the stand,
    // which lies outside it at radius 50.
    ctx.save();
    ctx.beginPath();
    ctx.arc(80, 74, 42, 0, Math.PI * 2);
    ctx.clip();
    ctx.fillStyle = '#6cc486';
    ctx.beginPath();
    ctx.ellipse(62, 60, 20, 14, -0.5, 0, Math.PI * 2);
    ctx.ellipse(98, 88, 22, 13, 0.4, 0, Math.PI * 2);
    ctx.ellipse(74, 100, 10, 8, 0, 0, Math.PI * 2);
    ctx.ellipse(104, 50, 10, 6, 0.3, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = 'rgba(255,255,255,0.35)';
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.ellipse(80, 74, 18, 42, 0, 0, Math.PI * 2);
    // The moveTo starts a new subpath, so no stray line joins the meridian to the equator.
    ctx.moveTo(38, 74);
    ctx.lineTo(122, 74);
    ctx.stroke();
    ctx.restore();
    ctx.strokeStyle = '#b07a3a';
    ctx.lineWidth = 5;
    ctx.beginPath();
    ctx.arc(80, 74, 50, Math.PI * 0.3, Math.PI * 0.95);
    ctx.stroke();
    K.strokeLine(ctx, [[80, 124], [80, 134]], '#b07a3a', 5);
    K.rrect(ctx, 60, 132, 40, 8, 4, '#b07a3a');
  },
  // 21 campfire at night
  (ctx, K) => {
    K.avatarBase(ctx, 160, '#2b2233');
    K.stars(ctx, K.rng(21), 20, 10, 8, 140, 70, '#f3e5c8');
    K.glow(ctx, 80, 104, 64, '#ff9a3c', 0.35);
    ctx.fillStyle = '#ff8a3c';
    ctx.beginPath();
    ctx.moveTo(80, 44);
    ctx.bezierCurveTo(106, 74, 104, 112, 80, 114);
    ctx.bezierCurveTo(56, 112, 54, 80, 70, 66);
    ctx.bezierCurveTo(70, 80, 76, 84, 80, 44);
    ctx.fill();
    ctx.fillStyle = '#ffd36e';
    ctx.beginPath();
    ctx.moveTo(82, 72);
    ctx.bezierCurveTo(96, 90, 94, 112, 80, 112);
    ctx.bezierCurveTo(66, 112, 66, 96, 74, 88);
    ctx.bezierCurveTo(76, 96, 80, 94, 82, 72);
    ctx.fill();
    ctx.save();
    ctx.translate(80, 120);
    for (const a of [0.35, -0.35]) {
      // Each log turns about its own middle at (80, 120). Without the inner save and restore the
      // second would lie at 0.35 - 0.35 = 0, level instead of crossed.
      ctx.save();
      ctx.rotate(a);
      K.rrect(ctx, -36, -6, 72, 12, 6, '#8a5a3c');
      ctx.restore();
    }
    ctx.restore();
  },
  // 22 beach umbrella
  (ctx, K) => {
    K.avatarBase(ctx, 160, '#40c4c4');
    ctx.fillStyle = '#f6dfa4';
    ctx.beginPath();
    ctx.ellipse(80, 150, 110, 36, 0, Math.PI, 0);
    ctx.fill();
    ctx.fillRect(0, 148, 160, 12);
    K.strokeLine(ctx, [[84, 58], [96, 126]], '#6b4a35', 4);
    ctx.save();
    ctx.translate(82, 60);
    ctx.rotate(0.18);
    const colours = ['#ef5d4b', '#fff6e8', '#ef5d4b', '#fff6e8', '#ef5d4b'];
    // Five wedges of 36 degrees sweep from the left over the top to the right; i = 2 spans 1.4 to
    // 1.6 pi and points straight up before the tilt. The loop count must match the length of
    // colours.
    for (let i = 0; i < 5; i++) {
      const a0 = Math.PI + (i * Math.PI) / 5;
      const a1 = Math.PI + ((i + 1) * Math.PI) / 5;
      ctx.beginPath();
      ctx.moveTo(0, 0);
      ctx.arc(0, 8, 48, a0, a1);
      ctx.closePath();
      ctx.fillStyle = colours[i];
      ctx.fill();
    }
    ctx.restore();
    K.rrect(ctx, 36, 122, 40, 8, 4, '#f7a63a');
  },
  // 23 paper plane
  (ctx, K) => {
    K.avatarBase(ctx, 160, '#8e6fd1');
    ctx.setLineDash([5, 7]);
    ctx.strokeStyle = 'rgba(255,255,255,0.7)';
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(24, 126);
    ctx.bezierCurveTo(34, 92, 66, 118, 60, 96);
    ctx.stroke();
    ctx.setLineDash([]);
    // All four facets meet at the nose (130, 36), and neighbours share an edge, so a moved corner
    // has to be changed in each facet that uses it.
    K.poly(ctx, [[130, 36], [34, 76], [66, 90]], '#ffffff');
    K.poly(ctx, [[130, 36], [66, 90], [78, 118]], '#e6defa');
    K.poly(ctx, [[130, 36], [78, 118], [96, 98]], '#cfc2f2');
    K.poly(ctx, [[130, 36], [96, 98], [112, 110]], '#ffffff');
  },
  // 24 cable car over the peaks
  (ctx, K) => {
    K.avatarBase(ctx, 160, '#d9674e');
    K.poly(ctx, [[0, 160], [0, 128], [40, 96], [66, 120], [104, 82], [160, 134], [160, 160]], '#8f3a2b');
    K.poly(ctx, [[104, 82], [116, 94], [108, 92], [100, 98], [96, 90]], '#f7e3d6');
    K.strokeLine(ctx, [[0, 40], [160, 70]], '#3a1e17', 2.5);
    // The cable falls 30 units over 160, so at x 78 it is at y 54.6, where the hanger begins. The
    // cabin below spans x 56 to 100 and is centred on the same x.
    K.strokeLine(ctx, [[78, 55], [78, 70]], '#3a1e17', 3);
    K.rrect(ctx, 70, 50, 16, 8, 3, '#3a1e17');
    K.rrect(ctx, 56, 68, 44, 40, 9, '#f6c453');
    K.rrect(ctx, 62, 74, 14, 14, 3, '#fff6e3');
    K.rrect(ctx, 80, 74, 14, 14, 3, '#fff6e3');
    K.rrect(ctx, 56, 94, 44, 6, 0, '#e0a93a');
  },
];

/**
 * The motifs are rendered one after another because they share a single page. SIZE sets the canvas
 * here and must agree with the 160 written into the drawing functions.
 */
export default async function generate({ write, browser, canvasPage, renderCanvas }) {
  const page = await canvasPage(await browser());
  try {
    for (let i = 0; i < AVATARS.length; i++) {
      const bytes = await renderCanvas(page, { width: SIZE, height: SIZE, draw: AVATARS[i], type: 'image/png' });
      await write(`avatars/avatar-${String(i + 1).padStart(2, '0')}.png`, bytes);
    }
  } finally {
    // The page is closed even when a render or a write throws; the error still reaches the caller.
    await page.close();
  }
}
