/**
 * The pure rules of moments: categories, the cleaning of spots and locations (the same widths
 * the app cleans to, so what is stored is what the app would have sent), and the nearby match.
 */

export const CATEGORIES = ['moment', 'guide', 'question', 'review', 'novelty'] as const;
export type Category = (typeof CATEGORIES)[number];

/** Body text, in characters (code points). */
export const MAX_CONTENT = 2000;
/** A comment or a reply, in characters. */
export const MAX_COMMENT = 500;
export const MAX_SPOTS = 5;
export const MAX_PICTURES = 9;
/** Pictures and videos together. */
export const MAX_MEDIA = 18;
/** Followed users one share may go to. */
export const MAX_SHARE_RECIPIENTS = 20;
export const NEARBY_RADIUS_KM = 50;

/** A missing or unknown category counts as "moment". */
export function normalizeCategory(key: unknown): Category {
  return (CATEGORIES as readonly unknown[]).includes(key) ? (key as Category) : 'moment';
}

export function characters(text: string): number {
  return [...text].length;
}

export function cleanText(value: unknown, width: number): string {
  return typeof value === 'string' ? value.trim().slice(0, width) : '';
}

export function cleanCoordinate(value: unknown, bound: number): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value.trim());
  else return null;
  return Number.isFinite(n) && Math.abs(n) <= bound ? n : null;
}

export interface Spot {
  spotId: string;
  name: string;
  countryCode: string;
  countryName: string;
  regionText: string;
  latitude: number | null;
  longitude: number | null;
  source: string;
  isCustom: boolean;
}

export interface Location {
  countryCode: string;
  countryName: string;
  province: string;
  city: string;
  district: string;
  town: string;
  spotId: string;
  spotName: string;
  latitude: number | null;
  longitude: number | null;
  source: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** A location, or null when nothing but its source is set. */
export function normalizeLocation(value: unknown): Location | null {
  if (!isRecord(value)) return null;
  const location: Location = {
    countryCode: cleanText(value.countryCode, 2).toUpperCase(),
    countryName: cleanText(value.countryName, 60),
    province: cleanText(value.province, 40),
    city: cleanText(value.city, 40),
    district: cleanText(value.district, 60),
    town: cleanText(value.town, 60),
    spotId: cleanText(value.spotId, 64),
    spotName: cleanText(value.spotName, 80),
    latitude: cleanCoordinate(value.latitude, 90),
    longitude: cleanCoordinate(value.longitude, 180),
    source: cleanText(value.source, 24) || 'manual',
  };
  const { source: _source, ...fields } = location;
  return Object.values(fields).every((v) => v === '' || v === null) ? null : location;
}

export function normalizeSpot(value: unknown): Spot | null {
  if (!isRecord(value)) return null;
  const name = cleanText(value.name, 80);
  if (!name) return null;
  return {
    spotId: cleanText(value.spotId, 64),
    name,
    countryCode: cleanText(value.countryCode, 2).toUpperCase(),
    countryName: cleanText(value.countryName, 60),
    regionText: cleanText(value.regionText, 120),
    latitude: cleanCoordinate(value.latitude, 90),
    longitude: cleanCoordinate(value.longitude, 180),
    source: cleanText(value.source, 24) || 'manual',
    isCustom: value.isCustom !== false,
  };
}

/** At most five cleaned spots, without repeats (by id, else by name), in the order given. */
export function normalizeSpots(list: readonly unknown[]): Spot[] {
  const seen = new Set<string>();
  const spots: Spot[] = [];
  for (const item of list) {
    if (spots.length >= MAX_SPOTS) break;
    const spot = normalizeSpot(item);
    if (!spot) continue;
    const key = spot.spotId ? `id:${spot.spotId}` : `name:${spot.name}`;
    if (seen.has(key)) continue;
    seen.add(key);
    spots.push(spot);
  }
  return spots;
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dPhi = (b.latitude - a.latitude) * rad;
  const dLambda = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLambda / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(Math.min(1, h)));
}

type RegionField = 'countryCode' | 'province' | 'city' | 'district' | 'town' | 'spotName' | 'spotId';

/**
 * A shared field matches only when every coarser field both sides name agrees: 朝阳区 is a
 * district of Beijing and of Changchun, and one must not bring up the other.
 */
export const MATCH_FIELDS: ReadonlyArray<{ field: RegionField; coarser: readonly RegionField[] }> = [
  { field: 'spotId', coarser: ['countryCode', 'province', 'city', 'district', 'town'] },
  { field: 'spotName', coarser: ['countryCode', 'province', 'city', 'district', 'town'] },
  { field: 'town', coarser: ['countryCode', 'province', 'city', 'district'] },
  { field: 'district', coarser: ['countryCode', 'province', 'city'] },
  { field: 'city', coarser: ['countryCode', 'province'] },
  { field: 'province', coarser: ['countryCode'] },
];

/** Whether a moment's location matches the nearby filter: a shared place, else within 50 km. */
export function matchesNearby(wanted: Location, place: Location | null): boolean {
  if (!place) return false;
  const both = (f: RegionField) => wanted[f] !== '' && place[f] !== '' && wanted[f] === place[f];
  const agrees = (f: RegionField) => wanted[f] === '' || place[f] === '' || wanted[f] === place[f];
  for (const { field, coarser } of MATCH_FIELDS) if (both(field) && coarser.every(agrees)) return true;
  if (wanted.latitude !== null && wanted.longitude !== null && place.latitude !== null && place.longitude !== null) {
    return distanceKm({ latitude: wanted.latitude, longitude: wanted.longitude }, { latitude: place.latitude, longitude: place.longitude }) <= NEARBY_RADIUS_KM;
  }
  return false;
}

/** A short quote for a notice. */
export function quote(text: string, max = 60): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('');
}
