/*
 * Pins down what leaves the app when a post is shared: the text, the link, the host's answer and
 * the picture card. Text and line breaking are checked as plain values. The card is drawn on a
 * recording surface that lists its drawing operations in order, so the tests compare coordinates,
 * sizes, colours and sequence instead of pixels. Link tests install a configuration first, because
 * the link is built from the settings in force at the call. Expected positions repeat the layout
 * numbers of the card, so moving an element there means changing them here too.
 */
import { describe, expect, it } from 'vitest';
import type { Moment } from '@/core/records';
import { encodeQr } from '@/core/qr/qr-code';
import { createRecordingSurface, type DrawOp } from '@/platform/drawing-surface';
import { installFakes } from '@/test-support/fakes';
import { BODY_LINE_HEIGHT, cardBodyLines, hostShareContent, renderShareCard, shareLink, shareText } from './moment-share';

/**
 * The overrides are spread last and replace whole fields: a test that gives `author` must supply
 * both its name and its avatar address. By default there is no media and no avatar, so the card
 * falls back to initials in both places.
 */
function post(fields: Partial<Moment> = {}): Moment {
  return {
    _id: 'm1',
    authorOpenid: 'lin',
    author: { nickName: '林小满', avatarUrl: '' },
    content: '云海',
    category: 'moment',
    activityId: '',
    activity: null,
    media: [],
    likeCount: 0,
    commentCount: 0,
    liked: false,
    createdAt: '2026-11-03T01:24:00.000Z',
    ...fields,
  };
}

/**
 * The type predicate narrows the operations, so callers can read `text`, `top` and `style` without
 * casts.
 */
const texts = (ops: DrawOp[]) => ops.filter((op): op is Extract<DrawOp, { op: 'text' }> => op.op === 'text');
/**
 * Gives the first exact match. "Tovira" is drawn twice, so this finds the one at the top of the
 * card; the footer's is looked up by its `top` of 1200.
 */
const textAt = (ops: DrawOp[], text: string) => texts(ops).find((op) => op.text === text);

describe('share text, link and the host answer', () => {
  // The last case has 41 characters, 39 emoji and two ideographs, so only the final one is
  // dropped. Counting UTF-16 units would take each emoji as two and stop after 20 of them.
  it.each([
    ['a short text, trimmed', '  黄山日出  ', '黄山日出'],
    ['an empty text', '   ', '分享一条动态'],
    ['40 characters kept whole, emoji counted once', `${'😀'.repeat(39)}山海`, `${'😀'.repeat(39)}山`],
  ])('%s', (_name, content, expected) => {
    expect(shareText({ content })).toBe(expected);
  });

  // The space and slash become %20 and %2F, which keeps the id a single path segment. The demo
  // case has a service address as well, so demo mode alone is enough to give no link.
  it.each([
    ['the service build', { apiBaseUrl: 'https://api.tovira.test' }, 'a b/c', 'https://api.tovira.test/share/m/a%20b%2Fc'],
    ['the demo build', { apiBaseUrl: 'https://api.tovira.test', useDemoData: true }, 'm1', ''],
    ['a build without a service address', { apiBaseUrl: '' }, 'm1', ''],
  ])('the link in %s', (_name, config, id, expected) => {
    installFakes(config);
    expect(shareLink(id)).toBe(expected);
  });

  // Two cuts apply in turn: 30 emoji pass the 40-character limit of the share text, then the title
  // keeps 24. The video is passed over for its type and `p0` for its empty address, which leaves
  // `p1`. The "&" must be encoded or it would end the `id` parameter.
  it('answers the host with a 24-character title, the typed page address and the first picture', () => {
    const moment = post({
      _id: 'a&b',
      content: `${'🌄'.repeat(30)}`,
      media: [
        { fileID: 'v', mediaType: 'video', url: 'https://m/v.mp4' },
        { fileID: 'p0', mediaType: 'image', url: '' },
        { fileID: 'p1', mediaType: 'image', url: 'https://m/p1.jpg' },
      ],
    });
    expect(hostShareContent(moment)).toEqual({
      title: '🌄'.repeat(24),
      path: '/pages/moment-detail/moment-detail?id=a%26b',
      imageUrl: 'https://m/p1.jpg',
    });
  });
});

describe('card body lines', () => {
  // Every character is 36 px wide on the recording surface: 26 characters fit in 936 px.
  const measure = (text: string) => [...text].length * 36;

  it('cuts 300 characters to 220 with "…", then to 7 lines with "…" closing the 7th', () => {
    const lines = cardBodyLines('字'.repeat(300), measure);
    expect(lines).toHaveLength(7);
    expect(lines.slice(0, 6).every((line) => line === '字'.repeat(26))).toBe(true);
    expect(lines[6]).toBe(`${'字'.repeat(25)}…`);
  });

  // A line of exactly 936 px still fits, since only a greater width breaks it: 26 × 36 = 936,
  // while 27 make 972. The 172-character case gives six full lines and one of 16, within both
  // limits, so no "…" appears.
  it.each([
    ['a paragraph per line break, blank lines kept', '上山\n\n下山', ['上山', '', '下山']],
    ['a break before the character that passes 936 px', '字'.repeat(27), ['字'.repeat(26), '字']],
    ['an emoji never split', '😀'.repeat(27), ['😀'.repeat(26), '😀']],
    ['a text that fills 7 lines keeps its last character', '字'.repeat(26 * 7 - 10), ['字'.repeat(26), '字'.repeat(26), '字'.repeat(26), '字'.repeat(26), '字'.repeat(26), '字'.repeat(26), '字'.repeat(16)]],
    ['nothing for a blank text', '  \n ', []],
  ])('%s', (_name, content, expected) => {
    expect(cardBodyLines(content, measure)).toEqual(expected);
  });
});

describe('renderShareCard', () => {
  it('lays out the brand, panel initial, avatar initial, name, meta, body and footer without a link', async () => {
    const surface = createRecordingSurface();
    const moment = post({
      content: '第一行\n第二行',
      media: [{ fileID: 'v', mediaType: 'video', url: 'https://m/v.mp4' }],
      spots: [],
      location: { countryCode: 'CN', countryName: '', province: '安徽', city: '黄山', district: '', town: '', spotId: 's1', spotName: '始信峰', latitude: null, longitude: null, source: 'spot' },
    });
    const card = await renderShareCard(moment, '林小满', '', surface);
    expect(card).toEqual({ dataUrl: 'data:image/jpeg;base64,AAAA', extension: 'jpg' });
    const ops = surface.ops;
    // The white ground has to come first, as it would cover anything drawn earlier.
    expect(ops[0]).toEqual({ op: 'fillRect', x: 0, y: 0, width: 1080, height: 1440, color: '#ffffff' });
    expect(ops).toContainEqual({ op: 'fillRoundRect', x: 72, y: 72, width: 44, height: 44, radius: 12, color: '#141318' });
    expect(textAt(ops, 'T')).toMatchObject({ x: 94, top: 81, style: { size: 26, weight: 600, color: '#ffffff', align: 'center' } });
    expect(textAt(ops, 'Tovira')).toMatchObject({ x: 134, top: 79, style: { size: 30, weight: 700 } });
    expect(ops).toContainEqual({ op: 'fillRoundRect', x: 72, y: 152, width: 936, height: 470, radius: 28, color: '#f3f1f8' });
    // Only a video: the panel carries the author's initial; no avatar either.
    expect(texts(ops).filter((op) => op.text === '林').map((op) => [op.x, op.top, op.style.size, op.style.color])).toEqual([
      [540, 287, 160, '#d9d4e3'],
      [108, 686, 32, '#5b2bc4'],
    ]);
    expect(ops).toContainEqual({ op: 'fillCircle', cx: 108, cy: 702, radius: 36, color: '#f3f1f8' });
    expect(textAt(ops, '林小满')).toMatchObject({ x: 164, top: 670, style: { size: 32, weight: 600 } });
    // The meta line takes the first of the post's spots, here the one its location names.
    expect(texts(ops).find((op) => op.top === 710)?.text).toMatch(/^2026-11-03 \d\d:24 · 始信峰$/);
    // Left edge 72 together with size 36 singles out the body; the footer texts share the edge but
    // are smaller. Seven lines of 55.8 px from 766 end near 1157, just above the rule at 1172.
    expect(texts(ops).filter((op) => op.x === 72 && op.style.size === 36).map((op) => [op.text, op.top])).toEqual([
      ['第一行', 766],
      ['第二行', 766 + BODY_LINE_HEIGHT],
    ]);
    expect(ops).toContainEqual({ op: 'line', x1: 72, y1: 1172, x2: 1008, y2: 1172, width: 2, color: '#e9e6f0' });
    expect(texts(ops).find((op) => op.top === 1200)).toMatchObject({ text: 'Tovira', x: 72, style: { size: 26, weight: 600 } });
    expect(textAt(ops, '和有趣的人一起出发，记忆原封不动地留下')).toMatchObject({ x: 72, top: 1246, style: { size: 23, color: '#6e6979' } });
    expect(ops.some((op) => op.op === 'fillRect' && op.x === 840)).toBe(false);
  });

  it('scales the picture to cover the panel, centred and clipped; the avatar clipped to its circle', async () => {
    const surface = createRecordingSurface();
    surface.images = { 'https://m/p.jpg': { width: 1000, height: 1000 }, 'https://m/a.jpg': { width: 10, height: 10 } };
    const moment = post({ author: { nickName: '林小满', avatarUrl: 'https://m/a.jpg' }, media: [{ fileID: 'p', mediaType: 'image', url: 'https://m/p.jpg' }] });
    await renderShareCard(moment, '林小满', '', surface);
    const ops = surface.ops;
    // The clip must come directly before its image. Here the picture spans y -81 to 855, so
    // unclipped it would paint over the brand above and the author row below.
    const at = ops.findIndex((op) => op.op === 'image' && op.src === 'https://m/p.jpg');
    expect(ops[at - 1]).toEqual({ op: 'clip', shape: { kind: 'roundRect', x: 72, y: 152, width: 936, height: 470, radius: 28 } });
    // max(936 / 1000, 470 / 1000) = 0.936: 936 × 936, centred on the 470-high panel.
    expect(ops[at]).toEqual({ op: 'image', src: 'https://m/p.jpg', x: 72, y: 152 + (470 - 936) / 2, width: 936, height: 936 });
    const avatar = ops.findIndex((op) => op.op === 'image' && op.src === 'https://m/a.jpg');
    expect(ops[avatar - 1]).toEqual({ op: 'clip', shape: { kind: 'circle', cx: 108, cy: 702, radius: 36 } });
    expect(ops[avatar]).toMatchObject({ x: 72, y: 666, width: 72, height: 72 });
    expect(texts(ops).some((op) => op.text === '林')).toBe(false);
  });

  it('draws the link\'s QR code in the white square with modules rounded up, and says "长按识别二维码"', async () => {
    const surface = createRecordingSurface();
    const link = 'https://api.tovira.test/share/m/m1';
    await renderShareCard(post(), '林小满', link, surface);
    // The same encoder supplies the expected modules, so this checks how the code is drawn, not
    // how it is encoded.
    const code = encodeQr(link)!;
    const cell = 168 / code.size;
    // The square and the first module start at the same point; the square is found because it is
    // drawn first. The code is the last thing on the card, so the `fillRect` operations after it
    // are its dark modules.
    const square = surface.ops.findIndex((op) => op.op === 'fillRect' && op.x === 840 && op.y === 1200);
    expect(surface.ops[square]).toMatchObject({ width: 168, height: 168, color: '#ffffff' });
    const modules = surface.ops.slice(square + 1).filter((op) => op.op === 'fillRect');
    const dark = code.modules.flat().filter(Boolean).length;
    expect(modules).toHaveLength(dark);
    // Rounding up makes neighbouring modules overlap slightly and leaves no white seams. A code 25
    // modules wide, for example, has cells of 6.72 px drawn 7 px wide.
    expect(modules[0]).toEqual({ op: 'fillRect', x: 840, y: 1200, width: Math.ceil(cell), height: Math.ceil(cell), color: '#141318' });
    expect(textAt(surface.ops, '长按识别二维码，打开这条动态')).toMatchObject({ x: 72, top: 1246 });
  });

  it('leaves the QR square out for a link of 214 bytes, and still makes the card', async () => {
    const surface = createRecordingSurface();
    const card = await renderShareCard(post(), '林小满', `https://a.test/${'x'.repeat(214 - 15)}`, surface);
    expect(card).not.toBeNull();
    expect(surface.ops.some((op) => op.op === 'fillRect' && op.x === 840)).toBe(false);
  });

  // Callers get null instead of an exception, whether encoding throws or returns something that is
  // not an image data address.
  it('gives no card when the surface cannot be encoded', async () => {
    const surface = createRecordingSurface();
    surface.failEncode = true;
    expect(await renderShareCard(post(), '林小满', '', surface)).toBeNull();
  });
});
