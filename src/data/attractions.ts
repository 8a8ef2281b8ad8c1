/**
 * The attractions the app ships: a curated list of well-known places in China with their
 * opening hours, telephone, coordinates and a short description. The records live in a JSON
 * file that is fetched on first use (its own chunk, kept out of the entry page), and that the
 * picture generator reads as well, so every attraction has a drawn picture of its own.
 */

/** One row of the attractions list. Any field but `id` and `name` may be empty. */
export interface AttractionSummary {
  id: string;
  name: string;
  name_en: string;
  city: string;
  address: string;
  /** Picture address; see `attractionImageAlternative` for its second form. */
  image: string;
  /** Place in the app's list of popular attractions, 1 first; null when unranked. */
  rank: number | null;
  hours: string;
}

export interface AttractionDetail extends AttractionSummary {
  country: string;
  /** The list or title the attraction was chosen for, such as a heritage listing. */
  article: string;
  phone: string;
  description: string;
  /** Where the facts of the description can be read in full. */
  source_url: string;
  /** WGS-84 degrees; null when unknown. */
  latitude: number | null;
  longitude: number | null;
}

/** A record as written in the data file. */
export interface AttractionRecord {
  id: string;
  rank: number;
  name: string;
  name_en: string;
  city: string;
  address: string;
  hours: string;
  phone: string;
  latitude: number;
  longitude: number;
  article: string;
  /** Title of the Chinese Wikipedia article the description's facts can be checked against. */
  wiki: string;
  /** Motif of the drawn picture (palace, lake, karst, ...). */
  scene: string;
  description: string;
}

export const ATTRACTION_COUNTRY = '中国';
const IMAGE_DIR = '/static/attractions/';
const SOURCE_BASE = 'https://zh.wikipedia.org/wiki/';
/** Where the facts of the introductions come from, named on the detail page beside the link. */
export const ATTRACTION_SOURCE_NAME = '维基百科';

/** The drawn picture of an attraction, as a JPEG every browser shows. */
export function attractionImage(id: string): string {
  return `${IMAGE_DIR}${id}.jpg`;
}

const BUILT_IN_PICTURE = /^(\/static\/attractions\/[a-z0-9-]+)\.jpg$/;

/**
 * The same picture in its smaller WebP form, which callers try first; the JPEG stays the
 * fallback for a web-view without WebP. Addresses that are not built-in pictures have no
 * second form.
 */
export function attractionImageAlternative(address: string): string {
  const match = BUILT_IN_PICTURE.exec(address ?? '');
  return match ? `${match[1]}.webp` : '';
}

/**
 * The copy of a built-in picture that a row of the attractions list shows: drawn at the
 * thumbnail's size (twice its 108 x 81 for the screen density) by `npm run assets`. Any other
 * address is shown as it is.
 */
export function attractionRowImage(address: string): string {
  const match = BUILT_IN_PICTURE.exec(address ?? '');
  return match && !match[1].endsWith('-row') ? `${match[1]}-row.jpg` : address;
}

let records: Promise<readonly AttractionRecord[]> | null = null;

function loadRecords(): Promise<readonly AttractionRecord[]> {
  if (!records) {
    records = import('./attraction-records.json').then(
      (mod) => [...(mod.default as AttractionRecord[])].sort((a, b) => a.rank - b.rank),
      (error: unknown) => {
        // A chunk that failed to arrive may arrive on the next try.
        records = null;
        throw error;
      },
    );
  }
  return records;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function degrees(value: unknown, limit: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

function toSummary(record: AttractionRecord): AttractionSummary {
  return {
    id: record.id,
    name: text(record.name),
    name_en: text(record.name_en),
    city: text(record.city),
    address: text(record.address),
    image: attractionImage(record.id),
    rank: typeof record.rank === 'number' && record.rank > 0 ? record.rank : null,
    hours: text(record.hours),
  };
}

function toDetail(record: AttractionRecord): AttractionDetail {
  const wiki = text(record.wiki);
  return {
    ...toSummary(record),
    country: ATTRACTION_COUNTRY,
    article: text(record.article),
    phone: text(record.phone),
    description: text(record.description),
    source_url: wiki ? SOURCE_BASE + encodeURIComponent(wiki) : '',
    latitude: degrees(record.latitude, 90),
    longitude: degrees(record.longitude, 180),
  };
}

/** All attractions, most popular first. Fresh records on every call. */
export async function listAttractions(): Promise<AttractionSummary[]> {
  return (await loadRecords()).map(toSummary);
}

/** One attraction with everything the detail page shows, or null for an unknown id. */
export async function getAttraction(id: string): Promise<AttractionDetail | null> {
  const wanted = text(id);
  if (!wanted) return null;
  const record = (await loadRecords()).find((r) => r.id === wanted);
  return record ? toDetail(record) : null;
}
