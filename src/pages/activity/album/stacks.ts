import { authorName } from '@/core/author-name';
import { formatRelativeTime } from '@/core/format';
import type { Viewer } from '@/core/identity';
import { passesPeriod, type Period } from './periods';
import { isVideo, sortNewestFirst, uploadTime, type Material } from './materials';

/** The uploader filter: every uploader, or the key of one photo stack. */
export const ALL_UPLOADERS = 'all';
/** The stack of materials that carry no uploader. */
export const UNKNOWN_UPLOADER = 'unknown';
export const UNNAMED_UPLOADER = '未命名成员';

/** One uploader's materials (照片沓), newest first. */
export interface PhotoStack {
  key: string;
  name: string;
  photos: Material[];
  /** The newest material. */
  cover: Material;
  /** `formatRelativeTime` of the cover's upload time. */
  timeLabel: string;
}

export function stackKeyOf(material: Pick<Material, 'uploaderOpenid'>): string {
  return material.uploaderOpenid || UNKNOWN_UPLOADER;
}

/** The trip's materials that pass the period, newest first. */
export function filterByPeriod(photos: readonly Material[], period: Period): Material[] {
  return sortNewestFirst(photos.filter((photo) => passesPeriod(photo, period)));
}

type NameOrder = (a: string, b: string) => number;

function chineseNameOrder(): NameOrder {
  try {
    const collator = new Intl.Collator('zh-Hans-CN', { numeric: true, sensitivity: 'base' });
    return (a, b) => collator.compare(a, b);
  } catch {
    return (a, b) => a.localeCompare(b, 'zh');
  }
}

let nameOrder: NameOrder | null = null;

/** Timestamps of the covers; an unreadable one counts as 0, as in the list order. */
function coverTime(stack: PhotoStack): number {
  const time = uploadTime(stack.cover);
  return Number.isNaN(time) ? 0 : time;
}

/**
 * Photo stacks from the filtered list (newest first): one per uploader, materials without
 * an uploader together under "unknown", named after the stack's first (newest) material.
 * Stacks are ordered by their cover's time, newest first, then by name.
 */
export function buildStacks(filtered: readonly Material[], viewer: Viewer): PhotoStack[] {
  const byKey = new Map<string, { name: string; photos: Material[] }>();
  for (const material of filtered) {
    const key = stackKeyOf(material);
    let entry = byKey.get(key);
    if (!entry) {
      entry = { name: authorName(material.uploaderOpenid, material.nickName, viewer, UNNAMED_UPLOADER), photos: [] };
      byKey.set(key, entry);
    }
    entry.photos.push(material);
  }
  const stacks: PhotoStack[] = [];
  for (const [key, entry] of byKey) {
    const photos = sortNewestFirst(entry.photos);
    stacks.push({ key, name: entry.name, photos, cover: photos[0], timeLabel: formatRelativeTime(photos[0].createdAt) });
  }
  nameOrder ??= chineseNameOrder();
  const order = nameOrder;
  const times = new Map(stacks.map((stack) => [stack, coverTime(stack)]));
  return stacks.sort((a, b) => times.get(b)! - times.get(a)! || order(a.name, b.name));
}

/** What the album shows: everything filtered, or the photos of the chosen stack (none when it is gone). */
export function shownMaterials(filtered: readonly Material[], stacks: readonly PhotoStack[], uploader: string): Material[] {
  if (uploader === ALL_UPLOADERS) return filtered as Material[];
  return stacks.find((stack) => stack.key === uploader)?.photos ?? [];
}

/** The uploader filter after the stacks changed: back to "all" when its stack is gone. */
export function keepUploaderFilter(stacks: readonly PhotoStack[], uploader: string): string {
  if (uploader === ALL_UPLOADERS) return uploader;
  return stacks.some((stack) => stack.key === uploader) ? uploader : ALL_UPLOADERS;
}

/**
 * The three sheets a stack card shows, back to front: at the back the third material when
 * it is a picture, else the second when it is; in the middle the second when it is a picture;
 * in front the cover.
 */
export function stackSheets(stack: PhotoStack): { back: Material | null; middle: Material | null; front: Material } {
  const second = stack.photos[1];
  const third = stack.photos[2];
  const picture = (m: Material | undefined): m is Material => !!m && !isVideo(m);
  return {
    back: picture(third) ? third : picture(second) ? second : null,
    middle: picture(second) ? second : null,
    front: stack.cover,
  };
}
