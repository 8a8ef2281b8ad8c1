/*
 * Checks the country, province and city tables and the lookup from a city back to its province.
 * Chinese names are compared with the division data itself or with well-known places, so an update
 * of that package can change results here. The last test walks every table through
 * `provinceOfCity`, which ties the lists and the lookup together.
 */
import { areaList } from '@vant/area-data';
import { describe, expect, it } from 'vitest';
import { citiesOf, countries, countryByCode, countryByName, countryNames, OTHER_REGION, provinceOfCity, provincesOf } from './regions';

describe('countries', () => {
  it('starts with China, and names every country in the same order', () => {
    expect(countries[0]).toEqual({ code: 'CN', name: '中国' });
    expect(countries.length).toBeGreaterThan(3);
    expect(countryNames).toEqual(countries.map((c) => c.name));
    expect(new Set(countries.map((c) => c.code)).size).toBe(countries.length);
  });

  it('finds countries as elements of the list, and falls back to the default one', () => {
    const japan = countries.find((c) => c.name === '日本')!;
    // `toBe` asks for the very element of `countries`, not an equal copy.
    expect(countryByName('日本')).toBe(japan);
    expect(countryByCode('jp')).toBe(japan);
    expect(countryByCode(' JP ')).toBe(japan);
    // The cast passes a missing value despite the declared type; the lookups treat it as empty
    // text.
    for (const miss of ['', '火星', undefined as unknown as string]) {
      expect(countryByName(miss)).toBe(countries[0]);
      expect(countryByCode(miss)).toBe(countries[0]);
    }
  });
});

describe('provinces and cities', () => {
  it("lists China's provinces from the division data, in its order", () => {
    expect(provincesOf('CN')).toEqual(Object.values(areaList.province_list));
    expect(provincesOf('cn')).toContain('浙江省');
  });

  it('has cities for every province of every country', () => {
    for (const country of countries) {
      const provinces = provincesOf(country.code);
      expect(provinces.length, country.name).toBeGreaterThan(0);
      for (const p of provinces) expect(citiesOf(country.code, p).length, `${country.name} ${p}`).toBeGreaterThan(0);
    }
  });

  it('names real places instead of the grouping entries of the division data', () => {
    const all = provincesOf('CN').flatMap((p) => citiesOf('CN', p));
    // The first two entries are replaced by the counties they group, which is how 仙桃市 gets listed;
    // "县" is skipped, which leaves 重庆市 with itself as its one city.
    for (const group of ['省直辖县', '自治区直辖县级行政区划', '县']) expect(all).not.toContain(group);
    expect(citiesOf('CN', '湖北省')).toEqual(expect.arrayContaining(['武汉市', '仙桃市', '神农架林区']));
    expect(citiesOf('CN', '海南省')).toEqual(expect.arrayContaining(['三亚市', '琼海市']));
    expect(citiesOf('CN', '重庆市')).toEqual(['重庆市']);
    expect(citiesOf('CN', '浙江省')).toContain('杭州市');
  });

  it('answers empty lists for an unknown country or province', () => {
    expect(provincesOf('XX')).toEqual([]);
    expect(citiesOf('CN', '不存在省')).toEqual([]);
    expect(citiesOf('XX', '浙江省')).toEqual([]);
  });

  it('hands out copies, so a caller cannot change the tables', () => {
    citiesOf('CN', '浙江省').push('假城市');
    // Emptying the returned array must not reach the tables, which are built once and shared by
    // later calls.
    provincesOf('CN').length = 0;
    expect(citiesOf('CN', '浙江省')).not.toContain('假城市');
    expect(provincesOf('CN').length).toBe(34);
  });
});

describe('provinceOfCity', () => {
  // Lookups go from full city name to province name, short city name and county. So "海南" is
  // answered as a province before 海南藏族自治州 can claim the short form, while that prefecture's full
  // name still leads to 青海省.
  it.each([
    ['杭州市', '浙江省'],
    ['杭州', '浙江省'],
    [' 杭州 ', '浙江省'],
    ['北京', '北京市'],
    ['北京市', '北京市'],
    ['大理', '云南省'],
    ['大理白族自治州', '云南省'],
    ['湘西', '湖南省'],
    ['阿坝', '四川省'],
    ['西双版纳', '云南省'],
    ['吉林', '吉林省'],
    ['海南', '海南省'],
    ['海南藏族自治州', '青海省'],
    ['香港', '香港特别行政区'],
    ['澳门', '澳门特别行政区'],
    ['敦煌', '甘肃省'],
    ['阳朔县', '广西壮族自治区'],
    ['仙桃市', '湖北省'],
    ['浙江省', '浙江省'],
    ['东京', '东京都'],
    ['其他', OTHER_REGION],
    ['', OTHER_REGION],
    ['亚特兰蒂斯', OTHER_REGION],
  ])('%s belongs to %s', (city, province) => {
    expect(provinceOfCity(city)).toBe(province);
  });

  it('gives every listed city its own province back', () => {
    // The index keeps the first province seen for a name, so this also fails if two provinces ever
    // list the same city name.
    for (const country of countries)
      for (const p of provincesOf(country.code))
        for (const c of citiesOf(country.code, p)) expect(provinceOfCity(c), `${c}`).toBe(p);
  });
});
