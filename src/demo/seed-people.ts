// The people, pictures, places and attractions that every seed record refers to.
import { LOCAL_USER_ID } from '@/core/identity';
import type { MomentLocation, Spot } from '@/core/records';

/** The signed-in demo user. */

export interface SeedPerson {
  /**
   * The key that links a person to posts, comments, notices and seeded follows, so it must be
   * unique among the seed people.
   */
  openid: string;
  nickName: string;
}

/**
 * `satisfies` checks the shape of each entry while `as const` keeps the exact keys and literal
 * values. The people tests repeat the openids of Lin, Zhou and He as literals, so a changed openid
 * must be changed there too.
 */
export const SEED_PEOPLE = {
  me: { openid: LOCAL_USER_ID, nickName: '我' },
  lin: { openid: 'Lin7Q2mK', nickName: '林小满' },
  zhou: { openid: 'Zho4T9nR', nickName: '周末旅人' },
  he: { openid: 'He5N3vXc', nickName: '阿禾' },
} as const satisfies Record<string, SeedPerson>;

/** Seed pictures, addressed by index 0 to 5. */
export const SEED_PICTURES = [
  '/static/demo/destination-mountains.jpg',
  '/static/demo/destination-coast.jpg',
  '/static/demo/destination-city.jpg',
  '/static/demo/destination-road.jpg',
  '/static/demo/cover-5.svg',
  '/static/demo/cover-6.svg',
] as const;

/**
 * An index outside 0 to 5 gives an empty text instead of undefined, so the result can be used as a
 * url field directly.
 */
export function seedPicture(index: number): string {
  return SEED_PICTURES[index] ?? '';
}

/**
 * Six texts in a row and then two numbers: the compiler can't notice two swapped arguments. The
 * order runs from the largest region to the smallest, then the spot, then latitude before
 * longitude.
 */
function place(
  province: string,
  city: string,
  district: string,
  town: string,
  spotId: string,
  spotName: string,
  latitude: number,
  longitude: number,
): MomentLocation {
  return { countryCode: 'CN', countryName: '中国', province, city, district, town, spotId, spotName, latitude, longitude, source: 'manual' };
}

/**
 * Functions rather than objects, so each post gets a location of its own and editing one leaves
 * the others alone.
 */
export const SEED_PLACES = {
  huangshan: () => place('安徽省', '黄山市', '黄山区', '汤口镇', 'spot-huangshan', '黄山风景区', 30.133, 118.166),
  // The empty town and spot fields mark a location known only down to the district, as for Dali
  // below.
  kangding: () => place('四川省', '甘孜藏族自治州', '康定市', '', '', '', 30.05, 101.96),
  dali: () => place('云南省', '大理白族自治州', '大理市', '', '', '', 25.6065, 100.2676),
  erhai: () => place('云南省', '大理白族自治州', '大理市', '', 'spot-erhai', '洱海', 25.78, 100.19),
};

type SpotKey =
  | 'huangshan'
  | 'shixin'
  | 'guangmingding'
  | 'erhai'
  | 'shuanglang'
  | 'xizhou'
  | 'xinduqiao'
  | 'tagong'
  | 'yuzixi'
  | 'zheduoshan'
  | 'moshi';

/**
 * Typed as a full record over `SpotKey`, so adding a key there without a row here fails to
 * compile. Huangshan and Erhai repeat the names and coordinates in `SEED_PLACES`, and nothing
 * keeps the two in step automatically.
 */
const SPOT_TABLE: Record<SpotKey, { name: string; regionText: string; latitude: number; longitude: number }> = {
  huangshan: { name: '黄山风景区', regionText: '安徽 · 黄山', latitude: 30.133, longitude: 118.166 },
  shixin: { name: '始信峰', regionText: '安徽 · 黄山', latitude: 30.1386, longitude: 118.1727 },
  guangmingding: { name: '光明顶', regionText: '安徽 · 黄山', latitude: 30.1302, longitude: 118.1618 },
  erhai: { name: '洱海', regionText: '云南 · 大理', latitude: 25.78, longitude: 100.19 },
  shuanglang: { name: '双廊古镇', regionText: '云南 · 大理', latitude: 25.9107, longitude: 100.1978 },
  xizhou: { name: '喜洲古镇', regionText: '云南 · 大理', latitude: 25.8516, longitude: 100.1316 },
  xinduqiao: { name: '新都桥', regionText: '四川 · 甘孜', latitude: 30.0459, longitude: 101.4967 },
  tagong: { name: '塔公草原', regionText: '四川 · 甘孜', latitude: 30.3156, longitude: 101.5186 },
  yuzixi: { name: '鱼子西', regionText: '四川 · 甘孜', latitude: 30.0887, longitude: 101.7906 },
  zheduoshan: { name: '折多山', regionText: '四川 · 甘孜', latitude: 30.0465, longitude: 101.8037 },
  moshi: { name: '墨石公园', regionText: '四川 · 甘孜', latitude: 30.4214, longitude: 101.4539 },
};

/**
 * A seed spot. Posts written at different moments picked their spots from
 * different maps, so a small shift of the coordinates is allowed per post.
 */
export function seedSpot(key: SpotKey, shift = 0): Spot {
  const row = SPOT_TABLE[key];
  // The shift is added to both coordinates, and rounding to four decimals removes floating-point
  // residue: shixin with -0.0003 gives 30.1383 and 118.1724. The `spotId` depends on the key
  // alone, so shifted versions still count as the same spot by id, though their coordinates
  // differ.
  return {
    spotId: `spot-${key}`,
    name: row.name,
    countryCode: 'CN',
    countryName: '中国',
    regionText: row.regionText,
    latitude: Math.round((row.latitude + shift) * 10000) / 10000,
    longitude: Math.round((row.longitude + shift) * 10000) / 10000,
    source: 'manual',
    isCustom: false,
  };
}
