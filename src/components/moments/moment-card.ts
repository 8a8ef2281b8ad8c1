/** The display rules of a post card: header, clamp estimate, media grid and the photo hand-off. */
import { authorName } from '@/core/author-name';
import { formatDateTime } from '@/core/format';
import { avatarFor } from '@/core/identity';
import type { PhotoViewerPayload } from '@/core/photo-viewer';
import type { Moment, MomentMedia } from '@/core/records';
import type { SessionUser } from '@/core/session';

export const CLAMP_LINES = 5;
export const CLAMP_CHARACTERS = 95;
export const GRID_CELLS = 9;

/** Whether a body text probably needs the 5-line clamp, before it has been laid out. */
export function clampEstimate(text: string): boolean {
  if (!text) return false;
  return text.split('\n').length > CLAMP_LINES || text.length > CLAMP_CHARACTERS;
}

/** Grid columns by the post's total media count: one large cell, two for 2 and 4, else three. */
export function gridColumns(count: number): number {
  if (count <= 1) return 1;
  if (count === 2 || count === 4) return 2;
  return 3;
}

export function mediaOf(moment: Pick<Moment, 'media'>): MomentMedia[] {
  return Array.isArray(moment.media) ? moment.media.filter((m) => !!m && typeof m === 'object') : [];
}

/** The items shown in the grid and the " +{N}" of the ninth cell (empty when all fit). */
export function gridOf(moment: Pick<Moment, 'media'>): { cells: MomentMedia[]; columns: number; more: string } {
  const media = mediaOf(moment);
  return {
    cells: media.slice(0, GRID_CELLS),
    columns: gridColumns(media.length),
    more: media.length > GRID_CELLS ? ` +${media.length - GRID_CELLS}` : '',
  };
}

export function isVideo(item: MomentMedia): boolean {
  return item.mediaType === 'video';
}

/**
 * The photo list a tapped cell opens: every picture of the post with an address (not only the
 * nine shown), and the tapped one's place in it. Null for a video or a picture without address.
 */
export function photoHandOff(moment: Moment, tapped: number): PhotoViewerPayload | null {
  const media = mediaOf(moment);
  const item = media[tapped];
  if (!item || isVideo(item) || !item.url) return null;
  const pictures = media.filter((m) => !isVideo(m) && !!m.url);
  const photos = pictures.map((m, i) => ({
    _id: m.fileID || `media-${i}`,
    photoUrl: m.url,
    uploaderOpenid: moment.authorOpenid,
    nickName: moment.author?.nickName ?? '',
    createdAt: moment.createdAt,
  }));
  const index = Math.max(0, pictures.indexOf(item));
  // The post's id tells the detail page that this hand-off belongs to the post it is opened for.
  return { photos, index, momentId: moment._id };
}

/** The author head of a card: picture, name and the "{category} · {time}" line. */
export function authorHead(moment: Moment, viewer: SessionUser | null) {
  const nickName = moment.author?.nickName ?? '';
  const self = !!viewer?.openid && viewer.openid === moment.authorOpenid;
  const avatar =
    moment.author?.avatarUrl ||
    avatarFor({ openid: moment.authorOpenid, nickName, email: self ? viewer?.email : undefined }, viewer);
  const name = authorName(moment.authorOpenid, nickName, viewer, '平台用户');
  return { avatar, name };
}

export function metaLine(categoryText: string, createdAt: unknown): string {
  const time = formatDateTime(createdAt);
  return time ? `${categoryText} · ${time}` : categoryText;
}

/** "m:ss" under an hour, else "h:mm:ss"; the empty text for a duration that rounds to 0. */
export function durationLabel(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.round(seconds) : 0;
  if (total <= 0) return '';
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}
