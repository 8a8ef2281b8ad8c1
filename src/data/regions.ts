/**
 * Country, province and city tables for the location picker and the attractions panel.
 * China's provinces and cities come from the administrative division data of
 * `@vant/area-data`; a few popular destinations abroad carry a short table of their own.
 * Names are the full official ones ("浙江省", "杭州市", "大理白族自治州"), as the
 * platform's reverse geocoding reports them.
 */
import { areaList } from '@vant/area-data';

export interface Country {
  /** ISO 3166-1 alpha-2 code, upper case. */
  code: string;
  name: string;
}

interface RegionTable {
  name: string;
  cities: readonly string[];
}

/** The group that stands for places without a known city or province. */
export const OTHER_REGION = '其他';

const FOREIGN: ReadonlyArray<{ country: Country; provinces: readonly RegionTable[] }> = [
  {
    country: { code: 'JP', name: '日本' },
    provinces: [
      { name: '东京都', cities: ['东京'] },
      { name: '大阪府', cities: ['大阪'] },
      { name: '京都府', cities: ['京都'] },
      { name: '北海道', cities: ['札幌', '函馆', '小樽'] },
      { name: '冲绳县', cities: ['那霸'] },
      { name: '奈良县', cities: ['奈良'] },
    ],
  },
  {
    country: { code: 'KR', name: '韩国' },
    provinces: [
      { name: '首尔特别市', cities: ['首尔'] },
      { name: '釜山广域市', cities: ['釜山'] },
      { name: '仁川广域市', cities: ['仁川'] },
      { name: '济州特别自治道', cities: ['济州市', '西归浦市'] },
    ],
  },
  {
    country: { code: 'TH', name: '泰国' },
    provinces: [
      { name: '曼谷', cities: ['曼谷'] },
      { name: '清迈府', cities: ['清迈'] },
      { name: '普吉府', cities: ['普吉'] },
      { name: '甲米府', cities: ['甲米'] },
      { name: '春武里府', cities: ['芭提雅'] },
    ],
  },
  {
    country: { code: 'SG', name: '新加坡' },
    provinces: [{ name: '新加坡', cities: ['新加坡'] }],
  },
  {
    country: { code: 'MY', name: '马来西亚' },
    provinces: [
      { name: '吉隆坡', cities: ['吉隆坡'] },
      { name: '槟城州', cities: ['乔治市'] },
      { name: '沙巴州', cities: ['亚庇'] },
    ],
  },
  {
    country: { code: 'FR', name: '法国' },
    provinces: [
      { name: '法兰西岛大区', cities: ['巴黎'] },
      { name: '普罗旺斯-阿尔卑斯-蓝色海岸大区', cities: ['尼斯', '马赛', '戛纳'] },
    ],
  },
  {
    country: { code: 'IT', name: '意大利' },
    provinces: [
      { name: '拉齐奥大区', cities: ['罗马'] },
      { name: '托斯卡纳大区', cities: ['佛罗伦萨', '比萨'] },
      { name: '威尼托大区', cities: ['威尼斯'] },
      { name: '伦巴第大区', cities: ['米兰'] },
    ],
  },
  {
    country: { code: 'GB', name: '英国' },
    provinces: [
      { name: '英格兰', cities: ['伦敦', '曼彻斯特', '牛津'] },
      { name: '苏格兰', cities: ['爱丁堡', '格拉斯哥'] },
    ],
  },
  {
    country: { code: 'US', name: '美国' },
    provinces: [
      { name: '加利福尼亚州', cities: ['洛杉矶', '旧金山', '圣地亚哥'] },
      { name: '纽约州', cities: ['纽约'] },
      { name: '夏威夷州', cities: ['檀香山'] },
      { name: '内华达州', cities: ['拉斯维加斯'] },
      { name: '华盛顿州', cities: ['西雅图'] },
    ],
  },
  {
    country: { code: 'AU', name: '澳大利亚' },
    provinces: [
      { name: '新南威尔士州', cities: ['悉尼'] },
      { name: '维多利亚州', cities: ['墨尔本'] },
      { name: '昆士兰州', cities: ['布里斯班', '黄金海岸', '凯恩斯'] },
    ],
  },
];

const CHINA: Country = { code: 'CN', name: '中国' };

/** Every country of the picker; the first one is the default. */
export const countries: readonly Country[] = Object.freeze([CHINA, ...FOREIGN.map((f) => f.country)]);
export const countryNames: readonly string[] = Object.freeze(countries.map((c) => c.name));

/** City-level entries of the division data that group county-level places instead of naming a city. */
const COUNTY_GROUPS = new Set(['省直辖县', '自治区直辖县级行政区划', '省直辖县级行政区划']);
/** The county group of a municipality (重庆市 "县"): its counties belong to the municipality itself. */
const MUNICIPAL_COUNTIES = '县';

function buildChina(): RegionTable[] {
  const { province_list: provinces, city_list: cityList, county_list: counties } = areaList;
  const cityEntries = Object.entries(cityList);
  const countyEntries = Object.entries(counties);
  return Object.entries(provinces).map(([code, name]) => {
    const prefix = code.slice(0, 2);
    const cities: string[] = [];
    for (const [cityCode, cityName] of cityEntries) {
      if (!cityCode.startsWith(prefix) || cityName === MUNICIPAL_COUNTIES) continue;
      if (COUNTY_GROUPS.has(cityName)) {
        const group = cityCode.slice(0, 4);
        for (const [countyCode, countyName] of countyEntries) if (countyCode.startsWith(group)) cities.push(countyName);
      } else {
        cities.push(cityName);
      }
    }
    return { name, cities: cities.length ? cities : [name] };
  });
}

interface Tables {
  byCountry: Map<string, readonly RegionTable[]>;
  /** Full city names to their province. */
  cityIndex: Map<string, string>;
  /** Short city names ("杭州", "大理", "湘西") to their province. */
  shortCityIndex: Map<string, string>;
  /** Short province names ("浙江", "广西", "香港") to the full ones. */
  provinceIndex: Map<string, string>;
  /** County-level places of China ("敦煌市", "阳朔县", and their short forms) to their province. */
  countyIndex: Map<string, string>;
}

let tables: Tables | null = null;

const PROVINCE_SUFFIX = /(省|市|特别行政区|壮族自治区|回族自治区|维吾尔自治区|自治区)$/;
const CITY_SUFFIX = /(市|地区|盟|林区|县|区|府|州)$/;
// The minorities named in the titles of autonomous prefectures, so "大理白族自治州" is also "大理".
const AUTONOMOUS_PREFECTURE =
  /^(.+?)(?:(?:朝鲜|土家|苗|藏|羌|彝|布依|侗|哈尼|壮|傣|白|景颇|傈僳|回|蒙古|柯尔克孜|哈萨克)族?)+自治州$/;

/** Shorter names people use for a place: "杭州市" → "杭州", "湘西土家族苗族自治州" → "湘西". */
function shortNames(name: string): string[] {
  const out: string[] = [];
  const prefecture = AUTONOMOUS_PREFECTURE.exec(name);
  if (prefecture) out.push(prefecture[1]);
  const stripped = name.replace(CITY_SUFFIX, '');
  if (stripped && stripped !== name && stripped.length >= 2) out.push(stripped);
  return out;
}

function addOnce(index: Map<string, string>, key: string, province: string) {
  if (key && !index.has(key)) index.set(key, province);
}

function build(): Tables {
  const byCountry = new Map<string, readonly RegionTable[]>();
  byCountry.set(CHINA.code, buildChina());
  for (const f of FOREIGN) byCountry.set(f.country.code, f.provinces);

  const cityIndex = new Map<string, string>();
  const shortCityIndex = new Map<string, string>();
  const provinceIndex = new Map<string, string>();
  for (const list of byCountry.values())
    for (const p of list) {
      addOnce(provinceIndex, p.name, p.name);
      addOnce(provinceIndex, p.name.replace(PROVINCE_SUFFIX, ''), p.name);
      for (const c of p.cities) {
        addOnce(cityIndex, c, p.name);
        for (const s of shortNames(c)) addOnce(shortCityIndex, s, p.name);
      }
    }

  const countyIndex = new Map<string, string>();
  const provinceOfCode = new Map(Object.entries(areaList.province_list).map(([code, name]) => [code.slice(0, 2), name]));
  const counties = Object.entries(areaList.county_list);
  for (const [code, name] of counties) addOnce(countyIndex, name, provinceOfCode.get(code.slice(0, 2)) ?? '');
  for (const [code, name] of counties)
    for (const s of shortNames(name)) addOnce(countyIndex, s, provinceOfCode.get(code.slice(0, 2)) ?? '');

  return { byCountry, cityIndex, shortCityIndex, provinceIndex, countyIndex };
}

function regionTables(): Tables {
  tables ??= build();
  return tables;
}

/** Province names of a country, in the order of its division table; empty for an unknown code. */
export function provincesOf(countryCode: string): string[] {
  const list = regionTables().byCountry.get((countryCode ?? '').trim().toUpperCase());
  return list ? list.map((p) => p.name) : [];
}

/** City names of a province of a country; empty when either is unknown. */
export function citiesOf(countryCode: string, province: string): string[] {
  const list = regionTables().byCountry.get((countryCode ?? '').trim().toUpperCase());
  const found = list?.find((p) => p.name === province);
  return found ? [...found.cities] : [];
}

/** The element of `countries` with that name, or the default country. */
export function countryByName(name: string): Country {
  const wanted = (name ?? '').trim();
  return countries.find((c) => c.name === wanted) ?? countries[0];
}

/** The element of `countries` with that code (any case), or the default country. */
export function countryByCode(code: string): Country {
  const wanted = (code ?? '').trim().toUpperCase();
  return countries.find((c) => c.code === wanted) ?? countries[0];
}

/**
 * The province a city belongs to. Takes full names ("杭州市"), the short names people write
 * ("杭州", "大理", "香港") and county-level places ("敦煌"); a municipality or region named
 * like its province answers that province. Anything else, "其他" and the empty text
 * included, belongs to "其他".
 */
export function provinceOfCity(city: string): string {
  const name = (city ?? '').trim();
  if (!name || name === OTHER_REGION) return OTHER_REGION;
  const t = regionTables();
  // A full name beats a short one, and a province's own short name ("海南") beats a
  // prefecture that shortens to the same text (海南藏族自治州).
  return (
    t.cityIndex.get(name) ?? t.provinceIndex.get(name) ?? t.shortCityIndex.get(name) ?? t.countyIndex.get(name) ?? OTHER_REGION
  );
}
