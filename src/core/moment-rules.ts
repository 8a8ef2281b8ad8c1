/**
 * The pure rules of posts that the services, the demo backend and several pages share: the
 * category and tab tables, the moderation texts, the cleaning of regions and spots, the region
 * label, the nearby match and the spot suggestions. No I/O.
 */
import { chineseCollator } from './collator';
import { isRecord } from './records';
import type { Moment, MomentCategory, MomentInput, MomentLocation, MomentRecord, Spot } from './records/moments';

/** A post links at most this many spots. */
export const MAX_MOMENT_SPOTS = 5;

export const MOMENT_CATEGORIES: ReadonlyArray<{ key: MomentCategory; label: string }> = [
  { key: 'moment', label: '瞬间' },
  { key: 'guide', label: '攻略' },
  { key: 'question', label: '提问' },
  { key: 'review', label: '回顾' },
  { key: 'novelty', label: '新奇' },
];

export type FeedTab = 'following' | 'recommend' | 'nearby';

export const FEED_TABS: ReadonlyArray<{ key: FeedTab; label: string }> = [
  { key: 'following', label: '关注' },
  { key: 'recommend', label: '推荐' },
  { key: 'nearby', label: '附近' },
];

/** A missing or unknown category counts as "moment". */
export function normalizeCategory(key: unknown): MomentCategory {
  const found = MOMENT_CATEGORIES.find((c) => c.key === key);
  return found ? found.key : 'moment';
}

export function categoryLabel(key: unknown): string {
  const wanted = normalizeCategory(key);
  return MOMENT_CATEGORIES.find((c) => c.key === wanted)!.label;
}

// ---------------------------------------------------------------------------
// Moderation
// ---------------------------------------------------------------------------

export function isMomentRemoved(moment: Pick<Moment, 'status'> | null | undefined): boolean {
  return moment?.status === 'removed';
}

const SENSITIVE_TEXTS: Readonly<Record<string, string>> = {
  politics: '正文含政治敏感内容',
  porn: '正文含色情低俗内容',
  illegal: '正文含违法信息',
  abuse: '正文含辱骂内容',
  ad: '正文含广告或联系方式',
};

/** Why a removed post was taken down; the empty text for a visible one. */
export function removedReasonText(moment: Pick<Moment, 'status' | 'removedReason' | 'removedCategory'> | null | undefined): string {
  if (!moment || !isMomentRemoved(moment)) return '';
  switch (moment.removedReason) {
    case 'image_blocked':
      return '图片被判定为违规';
    case 'image_review':
      return '图片需要人工复核';
    case 'sensitive_text': {
      const category = String(moment.removedCategory ?? '');
      return Object.hasOwn(SENSITIVE_TEXTS, category) ? SENSITIVE_TEXTS[category] : '正文含敏感内容';
    }
    default:
      return '内容违反社区规范';
  }
}

// ---------------------------------------------------------------------------
// Cleaning
// ---------------------------------------------------------------------------

/** Trimmed and cut to `width` UTF-16 code units; anything but a text gives the empty text. */
export function cleanText(value: unknown, width: number): string {
  return typeof value === 'string' ? value.trim().slice(0, width) : '';
}

/** A finite number within ±bound (numeric texts are read), else null. */
export function cleanCoordinate(value: unknown, bound: number): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value.trim());
  else return null;
  return Number.isFinite(n) && Math.abs(n) <= bound ? n : null;
}

const LOCATION_WIDTHS = {
  countryName: 60,
  province: 40,
  city: 40,
  district: 60,
  town: 60,
  spotId: 64,
  spotName: 80,
} as const;

export function normalizeLocation(value: unknown): MomentLocation | null {
  if (!isRecord(value)) return null;
  const location: MomentLocation = {
    countryCode: cleanText(value.countryCode, 2).toUpperCase(),
    countryName: cleanText(value.countryName, LOCATION_WIDTHS.countryName),
    province: cleanText(value.province, LOCATION_WIDTHS.province),
    city: cleanText(value.city, LOCATION_WIDTHS.city),
    district: cleanText(value.district, LOCATION_WIDTHS.district),
    town: cleanText(value.town, LOCATION_WIDTHS.town),
    spotId: cleanText(value.spotId, LOCATION_WIDTHS.spotId),
    spotName: cleanText(value.spotName, LOCATION_WIDTHS.spotName),
    latitude: cleanCoordinate(value.latitude, 90),
    longitude: cleanCoordinate(value.longitude, 180),
    source: cleanText(value.source, 24) || 'manual',
  };
  const { source: _source, ...fields } = location;
  const empty = Object.values(fields).every((v) => v === '' || v === null);
  return empty ? null : location;
}

/** A spot; a text is a custom spot of that name; a spot without a name is none. */
export function normalizeSpot(value: unknown): Spot | null {
  if (value === undefined || value === null || value === '') return null;
  const input: unknown = typeof value === 'string' ? { name: value, source: 'manual', isCustom: true } : value;
  if (!isRecord(input)) return null;
  const name = cleanText(input.name, 80);
  if (!name) return null;
  return {
    spotId: cleanText(input.spotId, 64),
    name,
    countryCode: cleanText(input.countryCode, 2).toUpperCase(),
    countryName: cleanText(input.countryName, 60),
    regionText: cleanText(input.regionText, 120),
    latitude: cleanCoordinate(input.latitude, 90),
    longitude: cleanCoordinate(input.longitude, 180),
    source: cleanText(input.source, 24) || 'manual',
    isCustom: input.isCustom !== false,
  };
}

function spotKey(spot: Spot): string {
  return spot.spotId ? `id:${spot.spotId}` : `name:${spot.name}`;
}

/** At most five cleaned spots, without repeats, from a list, one spot or nothing. */
export function normalizeSpots(value: unknown): Spot[] {
  let list: unknown[];
  if (Array.isArray(value)) list = value;
  else if (value === undefined || value === null || value === '') list = [];
  else list = [value];
  const seen = new Set<string>();
  const spots: Spot[] = [];
  for (const item of list) {
    if (spots.length >= MAX_MOMENT_SPOTS) break;
    const spot = normalizeSpot(item);
    if (!spot) continue;
    const key = spotKey(spot);
    if (seen.has(key)) continue;
    seen.add(key);
    spots.push(spot);
  }
  return spots;
}

/** The spots a post shows: its list, else its older single spot, else the spot named in its region. */
export function momentSpots(moment: Partial<Pick<Moment, 'spots' | 'spot' | 'location'>> | null | undefined): Spot[] {
  if (!moment) return [];
  if (Array.isArray(moment.spots) && moment.spots.length) return normalizeSpots(moment.spots);
  if (moment.spot) return normalizeSpots(moment.spot);
  const location = isRecord(moment.location) ? moment.location : null;
  const spotName = cleanText(location?.spotName, 80);
  if (location && spotName) {
    const regionText = [cleanText(location.province, 40), cleanText(location.city, 40)].filter(Boolean).join(' · ');
    return normalizeSpots({
      spotId: location.spotId,
      name: spotName,
      countryCode: location.countryCode,
      countryName: location.countryName,
      regionText,
    });
  }
  return [];
}

export function momentHasSpot(moment: Parameters<typeof momentSpots>[0], spot: unknown): boolean {
  const wanted = typeof spot === 'string' ? { name: spot } : isRecord(spot) ? spot : {};
  const spotId = cleanText(wanted.spotId, 64);
  const name = cleanText(wanted.name, 80);
  if (!spotId && !name) return false;
  return momentSpots(moment).some((s) => (spotId !== '' && s.spotId === spotId) || (name !== '' && s.name === name));
}

/** "#" and the spot's name, or the empty text. */
export function spotTag(spot: unknown): string {
  const clean = normalizeSpot(spot);
  return clean ? `#${clean.name}` : '';
}

/** A region completed from a spot: only its empty fields take the spot's name, id and country. */
export function locationWithSpot(location: unknown, spot: unknown): MomentLocation | null {
  const clean = normalizeSpot(spot);
  if (!clean) return normalizeLocation(location);
  const base: Record<string, unknown> = isRecord(location) ? { ...location } : {};
  const fill = (field: string, value: unknown) => {
    const current = base[field];
    if (current === undefined || current === null || (typeof current === 'string' && current.trim() === '')) base[field] = value;
  };
  fill('source', 'spot');
  fill('spotName', clean.name);
  fill('spotId', clean.spotId);
  fill('countryCode', clean.countryCode);
  fill('countryName', clean.countryName);
  return normalizeLocation(base);
}

/**
 * Province · city · district · town · spot; "当前位置附近" for a bare position; never the country.
 * A name that repeats an earlier one shows once (a municipality is its own city: 北京市 · 北京市).
 */
export function locationLabel(location: unknown): string {
  const clean = normalizeLocation(location);
  if (!clean) return '';
  const parts: string[] = [];
  for (const part of [clean.province, clean.city, clean.district, clean.town, clean.spotName]) {
    if (part && !parts.includes(part)) parts.push(part);
  }
  if (parts.length) return parts.join(' · ');
  return clean.latitude !== null && clean.longitude !== null ? '当前位置附近' : '';
}

/**
 * The record that publishing and editing send. Media go as file ids with their kind: the
 * addresses a page shows are temporary and must never be stored with the post.
 */
export function momentRecordOf(input: MomentInput): MomentRecord {
  const spots = normalizeSpots(Object.hasOwn(input, 'spots') ? input.spots : input.spot);
  const media = (Array.isArray(input.media) ? input.media : [])
    .filter((item) => isRecord(item) && typeof item.fileID === 'string' && item.fileID !== '')
    .map((item) => {
      const sent: MomentRecord['media'][number] = { fileID: item.fileID, mediaType: item.mediaType === 'video' ? 'video' : 'image' };
      if (typeof item.previewFileID === 'string' && item.previewFileID !== '') sent.previewFileID = item.previewFileID;
      return sent;
    });
  return {
    content: typeof input.content === 'string' ? input.content : '',
    category: normalizeCategory(input.category),
    activityId: typeof input.activityId === 'string' ? input.activityId : '',
    media,
    spots,
    location: locationWithSpot(input.location, spots[0]),
  };
}

// ---------------------------------------------------------------------------
// Nearby
// ---------------------------------------------------------------------------

export const NEARBY_RADIUS_KM = 50;
const EARTH_DIAMETER_KM = 12742;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const phi1 = a.latitude * rad;
  const phi2 = b.latitude * rad;
  const dPhi = phi2 - phi1;
  const dLambda = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(Math.min(1, h)));
}

type RegionField = 'countryCode' | 'province' | 'city' | 'district' | 'town' | 'spotName' | 'spotId';

/**
 * Each matching field with the fields above it. A name such as 朝阳区 exists in several cities,
 * so a finer field counts only when every coarser field that both sides name agrees as well.
 */
const MATCH_FIELDS: ReadonlyArray<{ field: RegionField; coarser: readonly RegionField[] }> = [
  { field: 'spotId', coarser: ['countryCode', 'province', 'city', 'district', 'town'] },
  { field: 'spotName', coarser: ['countryCode', 'province', 'city', 'district', 'town'] },
  { field: 'town', coarser: ['countryCode', 'province', 'city', 'district'] },
  { field: 'district', coarser: ['countryCode', 'province', 'city'] },
  { field: 'city', coarser: ['countryCode', 'province'] },
  { field: 'province', coarser: ['countryCode'] },
];

function bothAndEqual(a: MomentLocation, b: MomentLocation, field: RegionField): boolean {
  return a[field] !== '' && b[field] !== '' && a[field] === b[field];
}

function agrees(a: MomentLocation, b: MomentLocation, field: RegionField): boolean {
  return a[field] === '' || b[field] === '' || a[field] === b[field];
}

/** Whether a post's region matches the nearby filter: a shared place, else within the radius. */
export function matchesNearby(filter: unknown, location: unknown, radiusKm = NEARBY_RADIUS_KM): boolean {
  const wanted = normalizeLocation(filter);
  if (!wanted) return false;
  const place = normalizeLocation(location);
  if (!place) return false;
  for (const { field, coarser } of MATCH_FIELDS) {
    if (bothAndEqual(wanted, place, field) && coarser.every((c) => agrees(wanted, place, c))) return true;
  }
  if (wanted.latitude !== null && wanted.longitude !== null && place.latitude !== null && place.longitude !== null) {
    return (
      distanceKm(
        { latitude: wanted.latitude, longitude: wanted.longitude },
        { latitude: place.latitude, longitude: place.longitude },
      ) <= radiusKm
    );
  }
  return false;
}

// ---------------------------------------------------------------------------
// Spot suggestions
// ---------------------------------------------------------------------------

export interface SpotEntry {
  spotId: string;
  name: string;
  regionText: string;
  countryCode: string;
  countryName: string;
  count: number;
}

export { chineseCollator };

/** The distinct spots (by name) of many posts, the most used first. */
export function aggregateSpots(moments: ReadonlyArray<Parameters<typeof momentSpots>[0]>): SpotEntry[] {
  const byName = new Map<string, SpotEntry>();
  for (const moment of moments) {
    for (const spot of momentSpots(moment)) {
      const key = `name:${spot.name}`;
      const entry = byName.get(key);
      if (!entry) {
        byName.set(key, {
          spotId: spot.spotId,
          name: spot.name,
          regionText: spot.regionText,
          countryCode: spot.countryCode,
          countryName: spot.countryName,
          count: 1,
        });
        continue;
      }
      entry.count += 1;
      if (!entry.spotId) entry.spotId = spot.spotId;
      if (!entry.regionText) entry.regionText = spot.regionText;
      if (!entry.countryCode) entry.countryCode = spot.countryCode;
      if (!entry.countryName) entry.countryName = spot.countryName;
    }
  }
  const compare = chineseCollator().compare;
  return [...byName.values()].sort((a, b) => b.count - a.count || compare(a.name, b.name));
}

export function suggestSpots(entries: readonly SpotEntry[], query: unknown, limit: unknown = 6): SpotEntry[] {
  const wanted = (typeof query === 'string' ? query : '').trim().toLowerCase();
  const candidates = wanted
    ? entries.filter((e) => e.name.toLowerCase().includes(wanted) || e.regionText.toLowerCase().includes(wanted))
    : entries;
  const n = typeof limit === 'number' && Number.isFinite(limit) && limit > 0 ? Math.floor(limit) : 6;
  return candidates.slice(0, n);
}
