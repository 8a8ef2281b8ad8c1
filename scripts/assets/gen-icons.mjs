// Icons under /static/icons/: 24 x 24 line icons with one stroke style, tab icons in an
// inactive grey outline and an active accent fill, and the app's logo mark.
const ACCENT = '#5b2bc4';
const ACCENT_LIGHT = '#8a5cf0';
const INACTIVE = '#8e8a9c';
const INK = '#5c5870';
const LIKED = '#e2474f';

/**
 * `extra` goes straight after the viewBox attribute, so it has to begin with a space. The newline
 * ends the file.
 */
const svg = (body, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"${extra}>${body}</svg>\n`;
/**
 * The result starts with a space so that it can follow a closing quote directly, as in
 * `d="..."${line(INK)}`. It also switches the fill off; without that, SVG would fill the shape
 * black.
 */
const line = (colour, width = 1.8) =>
  ` fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

const HOUSE = 'M4 10.4 12 4l8 6.4v8.1a2 2 0 0 1-2 2h-3.2v-5.4a1 1 0 0 0-1-1h-3.6a1 1 0 0 0-1 1v5.4H6a2 2 0 0 1-2-2z';
const BUBBLE = 'M4 7a3 3 0 0 1 3-3h10a3 3 0 0 1 3 3v7a3 3 0 0 1-3 3h-6.2L6.6 20.2a.6.6 0 0 1-1-.5V17A3 3 0 0 1 4 14z';
const HEART =
  'M12 19.6 10.9 18.6C6.6 14.8 3.8 12.3 3.8 9.2 3.8 6.7 5.7 4.8 8.2 4.8c1.4 0 2.8.7 3.8 1.8 1-1.1 2.4-1.8 3.8-1.8 2.5 0 4.4 1.9 4.4 4.4 0 3.1-2.8 5.6-7.1 9.4z';
const COMMENT =
  'M20 11.6c0 4-3.6 7.2-8 7.2-1.1 0-2.2-.2-3.2-.6L4.6 19.6l1.1-3.4C4.6 14.9 4 13.3 4 11.6 4 7.6 7.6 4.4 12 4.4s8 3.2 8 7.2z';
const SHARE = 'M13.4 5.2 20 11.4l-6.6 6.2v-3.7c-4.5-.1-7.5 1.3-9.4 4.7.5-5.2 3.5-9.2 9.4-9.8z';
const PERSON_HEAD = { cx: 12, cy: 8.2, r: 3.8 };
/**
 * An open curve, fit for stroking. The active profile icon therefore brings its own closed body
 * shape for filling.
 */
const PERSON_BODY = 'M4.6 20c.5-3.9 3.6-6.4 7.4-6.4s6.9 2.5 7.4 6.4';

/** A gear outline: `teeth` flat teeth between two radii around (12, 12). */
function gearPath(teeth = 8, outer = 9.2, inner = 7.2) {
  const pts = [];
  // With 8 teeth a step is 45 degrees.
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    // Subtracting a quarter turn puts the first tooth at the top, as angle 0 points right.
    const a = i * step - Math.PI / 2;
    // With 8 teeth w is 9.9 degrees. A tooth then spans 12.6 degrees either side of its middle at
    // the inner radius and about 7.4 at the outer one, and 19.8 degrees of valley remain before
    // the next.
    const w = step * 0.22;
    const corners = [
      [a - step / 2 + w, inner],
      [a - w * 0.75, outer],
      [a + w * 0.75, outer],
      [a + step / 2 - w, inner],
    ];
    // Corners are pushed in rising angle, so the outline runs round once without crossing itself.
    // The default gear has 32 points, and the closing `z` draws the last valley.
    for (const [ang, r] of corners) pts.push([12 + Math.cos(ang) * r, 12 + Math.sin(ang) * r]);
  }
  return 'M' + pts.map(([x, y]) => `${x.toFixed(2)} ${y.toFixed(2)}`).join('L') + 'z';
}

/**
 * Builds a map from file name to SVG text and writes nothing itself. Names must be unique, because
 * a repeated key would silently replace the earlier icon.
 */
function icons() {
  const set = {};

  set['tab-home.svg'] = svg(`<path d="${HOUSE}"${line(INACTIVE)}/>`);
  // The fill is stroked at the outline icon's width of 1.8, so both states reach equally far and
  // the tab does not seem to change size when selected.
  set['tab-home-active.svg'] = svg(
    `<path d="${HOUSE}" fill="${ACCENT}" stroke="${ACCENT}" stroke-width="1.8" stroke-linejoin="round"/>` +
      `<path d="M10.2 20.5v-4.6h3.6v4.6" fill="#fff"/>`,
  );

  // The feed tab: a compass, for discovering what others post.
  const needle = 'M15.4 8.6 13.3 13.3 8.6 15.4 10.7 10.7z';
  set['tab-moments.svg'] = svg(`<circle cx="12" cy="12" r="8.2"${line(INACTIVE)}/><path d="${needle}"${line(INACTIVE, 1.6)}/>`);
  // The disc's radius of 9 stands in for the outline's 8.2 plus half its stroke, 9.1, so the two
  // states look about equally large.
  set['tab-moments-active.svg'] = svg(
    `<circle cx="12" cy="12" r="9" fill="${ACCENT}"/>` +
      `<path d="${needle}" fill="#fff" stroke="#fff" stroke-width="1.2" stroke-linejoin="round"/>` +
      `<circle cx="12" cy="12" r="1.1" fill="${ACCENT}"/>`,
  );

  // Three dots centred on x = 12, 3.4 apart. Their y of 10.5 is the middle of the bubble's body,
  // which runs from 4 to 17 without the tail.
  const dots = (fill) => [8.6, 12, 15.4].map((x) => `<circle cx="${x}" cy="10.5" r="1.15" fill="${fill}"/>`).join('');
  set['tab-messages.svg'] = svg(`<path d="${BUBBLE}"${line(INACTIVE)}/>${dots(INACTIVE)}`);
  set['tab-messages-active.svg'] = svg(
    `<path d="${BUBBLE}" fill="${ACCENT}" stroke="${ACCENT}" stroke-width="1.8" stroke-linejoin="round"/>${dots('#fff')}`,
  );

  // Carries no leading space and no paint, so each use puts a space before it and adds its own
  // fill or stroke.
  const head = `cx="${PERSON_HEAD.cx}" cy="${PERSON_HEAD.cy}" r="${PERSON_HEAD.r}"`;
  set['tab-profile.svg'] = svg(`<circle ${head}${line(INACTIVE)}/><path d="${PERSON_BODY}"${line(INACTIVE)}/>`);
  set['tab-profile-active.svg'] = svg(
    `<circle ${head} fill="${ACCENT}"/>` +
      `<path d="M4.2 20.2c.4-4.2 3.7-7 7.8-7s7.4 2.8 7.8 7a.9.9 0 0 1-.9 1H5.1a.9.9 0 0 1-.9-1z" fill="${ACCENT}"/>`,
  );

  set['like.svg'] = svg(`<path d="${HEART}"${line(INK)}/>`);
  set['like-active.svg'] = svg(`<path d="${HEART}" fill="${LIKED}" stroke="${LIKED}" stroke-width="1.8" stroke-linejoin="round"/>`);
  set['comment.svg'] = svg(`<path d="${COMMENT}"${line(INK)}/>`);
  set['share.svg'] = svg(`<path d="${SHARE}"${line(INK)}/>`);
  set['more-vertical.svg'] = svg([5.5, 12, 18.5].map((y) => `<circle cx="12" cy="${y}" r="1.8" fill="${INK}"/>`).join(''));
  // The hub's radius of 2.9 stays well inside the gear's inner radius of 7.2. Both take the
  // thinner 1.7 line.
  set['settings.svg'] = svg(`<path d="${gearPath()}"${line(INK, 1.7)}/><circle cx="12" cy="12" r="2.9"${line(INK, 1.7)}/>`);
  // The translucent dark disc keeps the white triangle and ring readable when the icon lies over a
  // bright picture.
  set['play-circle.svg'] = svg(
    `<circle cx="12" cy="12" r="10.2" fill="rgba(20,16,32,0.38)" stroke="#fff" stroke-width="1.5"/>` +
      `<path d="M10 8.3v7.4a.6.6 0 0 0 .9.5l5.7-3.7a.6.6 0 0 0 0-1l-5.7-3.7a.6.6 0 0 0-.9.5z" fill="#fff"/>`,
  );

  // Small set of common glyphs so screens need not inline their own.
  set['search.svg'] = svg(`<circle cx="10.8" cy="10.8" r="6.3"${line(INK)}/><path d="m15.5 15.5 4.3 4.3"${line(INK)}/>`);
  set['location.svg'] = svg(
    `<path d="M12 21s-6.5-5.6-6.5-11.1a6.5 6.5 0 0 1 13 0C18.5 15.4 12 21 12 21z"${line(INK)}/>` +
      `<circle cx="12" cy="9.8" r="2.4"${line(INK)}/>`,
  );
  set['back.svg'] = svg(`<path d="M15 5 8 12l7 7"${line(INK, 2)}/>`);
  // The success toast's tick, white on the toast's dark card (Vant's own glyph is a font the app does not ship).
  set['toast-success.svg'] = svg(`<path d="M3.6 12.6l5.4 5.2L20.4 6.4"${line('#ffffff', 2.6)}/>`);
  // The picture viewer's close mark: a light disc with the cross cut out to the viewer's black.
  set['preview-close.svg'] = svg(`<circle cx="12" cy="12" r="10.5" fill="#c8c9cc"/><path d="M8.4 8.4l7.2 7.2M15.6 8.4l-7.2 7.2"${line('#000000', 1.8)}/>`);
  set['close.svg'] = svg(`<path d="M6.5 6.5l11 11M17.5 6.5l-11 11"${line(INK, 2)}/>`);
  set['download.svg'] = svg(`<path d="M12 4.5v10.5M7.5 10.8 12 15.2l4.5-4.4M5 19.5h14"${line(INK)}/>`);
  set['camera.svg'] = svg(
    `<path d="M4 8.6A1.8 1.8 0 0 1 5.8 6.8h2.4l1.5-2.1h4.6l1.5 2.1h2.4A1.8 1.8 0 0 1 20 8.6v8.6a1.8 1.8 0 0 1-1.8 1.8H5.8A1.8 1.8 0 0 1 4 17.2z"${line(INK)}/>` +
      `<circle cx="12" cy="12.7" r="3.4"${line(INK)}/>`,
  );
  set['image.svg'] = svg(
    `<rect x="3.8" y="4.8" width="16.4" height="14.4" rx="2.4"${line(INK)}/>` +
      `<circle cx="9" cy="9.8" r="1.6"${line(INK, 1.6)}/><path d="m4.5 17.2 4.6-4.4 3.2 3 2.6-2.4 4.6 4.3"${line(INK)}/>`,
  );

  // App mark: a violet tile with two peaks and a rising sun, the trip ahead.
  set['logo.svg'] =
    `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${ACCENT_LIGHT}"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient></defs>` +
    `<rect width="24" height="24" rx="6.5" fill="url(#g)"/>` +
    `<circle cx="16.4" cy="7.6" r="2.2" fill="#ffd88a"/>` +
    `<path d="M3.6 18.6 9.3 10.4l3.2 4.4 2-2.6 5.9 6.4z" fill="#fff"/>` +
    `<path d="M9.3 10.4 7.7 12.7l1.6-.7 1.3 1z" fill="${ACCENT}" opacity="0.35"/>` +
    `</svg>\n`;

  return set;
}

/**
 * Pure text output, so `write` is enough and no browser is needed. Files are written one at a
 * time, and a failed write stops the rest.
 */
export default async function generate({ write }) {
  for (const [name, content] of Object.entries(icons())) await write(`icons/${name}`, content);
}
