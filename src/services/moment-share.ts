/**
 * Sharing a post outside the app: the text and link that go with it, the answer to the host's
 * "share this page", and the picture card (1080 × 1440) with the post's first picture, author,
 * time, spot, text and a QR code of its link.
 */
import { env, isDemoMode } from '@/app/env';
import { clampCharacters } from '@/core/characters';
import { formatDateTime } from '@/core/format';
import { momentSpots } from '@/core/moment-rules';
import { encodeQr } from '@/core/qr/qr-code';
import type { Moment, MomentMedia } from '@/core/records';
import { pageUrl } from '@/core/routes';
import { drawingSurface, type Drawing, type DrawingSurface, type TextStyle } from '@/platform/drawing-surface';
import { logWarning } from '@/platform/log';

export const SHARE_TEXT_MAX = 40;
export const HOST_TITLE_MAX = 24;

/** The post's text for other apps: trimmed, its first 40 characters, or "分享一条动态". */
export function shareText(moment: Pick<Moment, 'content'>): string {
  const text = clampCharacters(String(moment.content ?? '').trim(), SHARE_TEXT_MAX);
  return text || '分享一条动态';
}

/** The post's public link on the service; none in the demo build or without a service address. */
export function shareLink(momentId: string): string {
  const base = env().apiBaseUrl;
  if (isDemoMode() || !base || !momentId) return '';
  return `${base}/share/m/${encodeURIComponent(momentId)}`;
}

/** The first item that is a picture with an address. */
export function firstPicture(moment: Pick<Moment, 'media'>): MomentMedia | null {
  const media = Array.isArray(moment.media) ? moment.media : [];
  return media.find((item) => !!item && item.mediaType !== 'video' && !!item.url) ?? null;
}

export interface HostShareContent {
  title: string;
  path: string;
  imageUrl: string;
}

/** What the page answers when the host asks it for share content of its own accord. */
export function hostShareContent(moment: Pick<Moment, '_id' | 'content' | 'media'>): HostShareContent {
  return {
    title: clampCharacters(shareText(moment), HOST_TITLE_MAX),
    path: pageUrl.momentDetail({ id: moment._id }),
    imageUrl: firstPicture(moment)?.url ?? '',
  };
}

// ---------------------------------------------------------------------------
// The card
// ---------------------------------------------------------------------------

export const CARD_WIDTH = 1080;
export const CARD_HEIGHT = 1440;
const INK = '#141318';
const PANEL = '#f3f1f8';
const MARGIN = 72;
const TEXT_WIDTH = 936;
const BODY_MAX = 220;
const BODY_LINES = 7;
const BODY_TOP = 766;
const BODY_STYLE: TextStyle = { size: 36, weight: 400, color: INK };
export const BODY_LINE_HEIGHT = 36 * 1.55;
const PANEL_BOX = { x: MARGIN, y: 152, width: TEXT_WIDTH, height: 470, radius: 28 };
const QR_BOX = { x: 840, y: 1200, size: 168 };

const firstCharacter = (text: string) => [...text][0] ?? '';

/**
 * The body as drawn: cut to 220 characters (with "…" when longer), each paragraph broken before
 * the character that would pass 936 px, at most 7 lines with "…" closing the 7th when more.
 */
export function cardBodyLines(content: string, measure: (text: string) => number): string[] {
  const trimmed = content.trim();
  if (!trimmed) return [];
  const chars = [...trimmed];
  const text = chars.length > BODY_MAX ? `${chars.slice(0, BODY_MAX).join('')}…` : trimmed;
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const char of paragraph) {
      if (line && measure(line + char) > TEXT_WIDTH) {
        lines.push(line);
        line = '';
      }
      line += char;
    }
    lines.push(line);
  }
  if (lines.length <= BODY_LINES) return lines;
  const kept = lines.slice(0, BODY_LINES);
  const last = [...kept[BODY_LINES - 1]];
  if (last.length) last[last.length - 1] = '…';
  else last.push('…');
  kept[BODY_LINES - 1] = last.join('');
  return kept;
}

/** The meta line: the post's time and its first spot, the non-empty ones joined by " · ". */
export function cardMetaLine(moment: Moment): string {
  return [formatDateTime(moment.createdAt), momentSpots(moment)[0]?.name ?? ''].filter(Boolean).join(' · ');
}

function drawQr(drawing: Drawing, link: string): void {
  const code = encodeQr(link);
  // A link too long for a code leaves the square out; the card is still made.
  if (!code) return;
  const { x, y, size } = QR_BOX;
  drawing.fillRect(x, y, size, size, '#ffffff');
  const cell = size / code.size;
  const side = Math.ceil(cell);
  for (let row = 0; row < code.size; row += 1) {
    for (let col = 0; col < code.size; col += 1) {
      if (code.modules[row][col]) drawing.fillRect(x + col * cell, y + row * cell, side, side, INK);
    }
  }
}

export interface ShareCard {
  /** A data address of the encoded card. */
  dataUrl: string;
  /** "jpg" for a JPEG card, "png" when the platform could only make a PNG. */
  extension: 'jpg' | 'png';
}

/** Draws the card and encodes it as JPEG at quality 0.9; null when drawing or encoding fails. */
export async function renderShareCard(
  moment: Moment,
  authorName: string,
  link: string,
  surface: DrawingSurface = drawingSurface(),
): Promise<ShareCard | null> {
  try {
    if (!surface.isSupported()) return null;
    const picture = firstPicture(moment);
    const [image, avatar] = await Promise.all([
      picture ? surface.loadImage(picture.url) : Promise.resolve(null),
      moment.author?.avatarUrl ? surface.loadImage(moment.author.avatarUrl) : Promise.resolve(null),
    ]);
    const d = surface.create(CARD_WIDTH, CARD_HEIGHT);
    const initial = firstCharacter(authorName);

    d.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT, '#ffffff');

    d.fillRoundRect(72, 72, 44, 44, 12, INK);
    d.text('T', 94, 81, { size: 26, weight: 600, color: '#ffffff', align: 'center' });
    d.text('Tovira', 134, 79, { size: 30, weight: 700, color: INK });

    d.fillRoundRect(PANEL_BOX.x, PANEL_BOX.y, PANEL_BOX.width, PANEL_BOX.height, PANEL_BOX.radius, PANEL);
    if (image && image.width > 0 && image.height > 0) {
      const scale = Math.max(PANEL_BOX.width / image.width, PANEL_BOX.height / image.height);
      const width = image.width * scale;
      const height = image.height * scale;
      d.clipped({ kind: 'roundRect', ...PANEL_BOX }, () =>
        d.drawImage(image, PANEL_BOX.x + (PANEL_BOX.width - width) / 2, PANEL_BOX.y + (PANEL_BOX.height - height) / 2, width, height),
      );
    } else {
      d.text(initial, 540, 287, { size: 160, weight: 700, color: '#d9d4e3', align: 'center' });
    }

    if (avatar) {
      d.clipped({ kind: 'circle', cx: 108, cy: 702, radius: 36 }, () => d.drawImage(avatar, 72, 666, 72, 72));
    } else {
      d.fillCircle(108, 702, 36, PANEL);
      d.text(initial, 108, 686, { size: 32, weight: 700, color: '#5b2bc4', align: 'center' });
    }

    d.text(authorName, 164, 670, { size: 32, weight: 600, color: INK });
    const meta = cardMetaLine(moment);
    if (meta) d.text(meta, 164, 710, { size: 24, weight: 400, color: '#9b96a6' });

    const lines = cardBodyLines(String(moment.content ?? ''), (text) => d.measure(text, BODY_STYLE));
    lines.forEach((line, i) => d.text(line, MARGIN, BODY_TOP + i * BODY_LINE_HEIGHT, BODY_STYLE));

    d.line(72, 1172, 1008, 1172, 2, '#e9e6f0');
    d.text('Tovira', 72, 1200, { size: 26, weight: 600, color: INK });
    d.text(link ? '长按识别二维码，打开这条动态' : '和有趣的人一起出发，记忆原封不动地留下', 72, 1246, {
      size: 23,
      weight: 400,
      color: '#6e6979',
    });
    if (link) drawQr(d, link);

    const dataUrl = d.encode('image/jpeg', 0.9);
    if (!dataUrl.startsWith('data:image/')) return null;
    return { dataUrl, extension: dataUrl.startsWith('data:image/jpeg') ? 'jpg' : 'png' };
  } catch (err) {
    logWarning('生成分享卡片失败', err);
    return null;
  }
}
