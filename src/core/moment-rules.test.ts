/*
 * Pins down the rules of posts with tables of inputs and expected results, from category names and
 * moderation texts through the cleaning of regions and spots to the nearby match and the spot
 * suggestions. The cleaning cases come first because the later rules build on them: labels,
 * records and matching all run their input through the same normalizers. Inputs are often
 * deliberately malformed, since those functions accept unknown values. Each case builds its own
 * input or reads a shared constant that no test changes, so the order of the tests does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import {
  aggregateSpots,
  categoryLabel,
  locationLabel,
  locationWithSpot,
  matchesNearby,
  momentHasSpot,
  momentRecordOf,
  momentSpots,
  normalizeCategory,
  normalizeLocation,
  normalizeSpot,
  normalizeSpots,
  removedReasonText,
  spotTag,
  suggestSpots,
  type SpotEntry,
} from './moment-rules';

/**
 * The cleaned form of a region with nothing filled in. `toEqual` compares whole objects, so tests
 * spread this and override just the fields they expect. `normalizeLocation` itself returns null
 * rather than this object when no field besides the source has a value.
 */
const EMPTY_LOCATION = {
  countryCode: '',
  countryName: '',
  province: '',
  city: '',
  district: '',
  town: '',
  spotId: '',
  spotName: '',
  latitude: null,
  longitude: null,
  source: 'manual',
};

describe('categories', () => {
  // `toString` guards against a lookup by property name: it exists on every plain object, but the
  // search through the category list compares keys and finds no match.
  it.each([
    ['guide', 'guide', '攻略'],
    ['novelty', 'novelty', '新奇'],
    [undefined, 'moment', '瞬间'],
    ['travel', 'moment', '瞬间'],
    ['toString', 'moment', '瞬间'],
  ])('%s is %s, shown as %s', (key, normalized, label) => {
    expect(normalizeCategory(key)).toBe(normalized);
    expect(categoryLabel(key)).toBe(label);
  });
});

describe('removedReasonText', () => {
  // `constructor` needs the own-property check in `removedReasonText`; a bare index into the table
  // would return an inherited function instead of a text. The `spam` row shows that the category
  // matters only when the reason is `sensitive_text`.
  it.each([
    ['image_blocked', 'porn', '图片被判定为违规'],
    ['image_review', '', '图片需要人工复核'],
    ['sensitive_text', 'politics', '正文含政治敏感内容'],
    ['sensitive_text', 'porn', '正文含色情低俗内容'],
    ['sensitive_text', 'illegal', '正文含违法信息'],
    ['sensitive_text', 'abuse', '正文含辱骂内容'],
    ['sensitive_text', 'ad', '正文含广告或联系方式'],
    ['sensitive_text', 'constructor', '正文含敏感内容'],
    ['sensitive_text', undefined, '正文含敏感内容'],
    ['spam', 'ad', '内容违反社区规范'],
    [undefined, undefined, '内容违反社区规范'],
  ])('removed for %s / %s', (removedReason, removedCategory, text) => {
    expect(removedReasonText({ status: 'removed', removedReason, removedCategory })).toBe(text);
  });

  // Each value sits in its own inner array because `it.each` spreads inner arrays into arguments.
  // A reason without a status is not enough to count as removed.
  it.each([[{ status: 'visible', removedReason: 'image_blocked' }], [{ removedReason: 'image_blocked' }], [null]])(
    'is empty for a post that is not removed: %j',
    (moment) => {
      expect(removedReasonText(moment)).toBe('');
    },
  );
});

describe('normalizeLocation', () => {
  it('cleans every field: trims, cuts, upper-cases the country and reads numeric texts', () => {
    // The country code is trimmed before it is cut to two characters; the other order would turn "
    // cn" into "C". The number 7 is not a text and becomes empty, and 181 lies beyond the
    // longitude bound of 180 and becomes null.
    expect(
      normalizeLocation({
        countryCode: ' cn',
        countryName: '中国',
        province: '  云南省 ',
        city: 'x'.repeat(50),
        district: 7,
        latitude: '30.5',
        longitude: 181,
        source: '  ',
      }),
    ).toEqual({ ...EMPTY_LOCATION, countryCode: 'CN', countryName: '中国', province: '云南省', city: 'x'.repeat(40), latitude: 30.5 });
  });

  // The source is left out of the emptiness check because it always ends up with a value; counting
  // it would make every record look filled.
  it.each([
    ['a list', [{ province: '云南省' }]],
    ['a text', '云南省'],
    ['nothing but a source', { source: 'device' }],
    ['only blanks and bad coordinates', { province: '  ', latitude: 91, longitude: 'east' }],
    ['null', null],
  ])('gives null for %s', (_label, value) => {
    expect(normalizeLocation(value)).toBeNull();
  });

  // The empty text needs its own row because `Number('')` is 0, which would pass as a valid
  // latitude. The bound is inclusive, so -90 stays.
  it.each([
    [91, null],
    [-90, -90],
    ['abc', null],
    ['', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('latitude %j becomes %j', (latitude, expected) => {
    // The province keeps the location from being empty. Without it a rejected latitude would make
    // the whole result null, and `?.latitude` would give undefined instead of null.
    expect(normalizeLocation({ province: 'p', latitude })?.latitude).toBe(expected);
  });

  // Zero is a real coordinate, so the emptiness check must compare with null and the empty text
  // rather than test for falsy values.
  it('keeps a location of coordinates only', () => {
    expect(normalizeLocation({ latitude: 0, longitude: 0 })).toEqual({ ...EMPTY_LOCATION, latitude: 0, longitude: 0 });
  });
});

describe('normalizeSpot and normalizeSpots', () => {
  it('takes a text as a custom spot of that name', () => {
    expect(normalizeSpot(' 黄山 ')).toEqual({
      spotId: '',
      name: '黄山',
      countryCode: '',
      countryName: '',
      regionText: '',
      latitude: null,
      longitude: null,
      source: 'manual',
      isCustom: true,
    });
  });

  // Blanks pass the first guard, which stops only the exact empty text, and are dropped once the
  // name has been trimmed to nothing.
  it.each([
    ['nothing', undefined],
    ['the empty text', ''],
    ['blanks', '   '],
    ['a record without a name', { spotId: 's1' }],
    ['a list', ['黄山']],
    ['a number', 5],
  ])('drops %s', (_label, value) => {
    expect(normalizeSpot(value)).toBeNull();
  });

  // Only the literal `false` marks a spot as not custom; falsy or textual lookalikes such as 0 and
  // 'false' do not.
  it.each([
    [false, false],
    [true, true],
    [undefined, true],
    ['false', true],
    [0, true],
  ])('isCustom %j reads as %j', (isCustom, expected) => {
    expect(normalizeSpot({ name: 'n', isCustom })?.isCustom).toBe(expected);
  });

  it('cleans a known spot field by field', () => {
    expect(normalizeSpot({ spotId: 'a'.repeat(70), name: '洱海', countryCode: 'cn', regionText: '云南 · 大理', latitude: '25.78', longitude: 200, source: 'amap', isCustom: false })).toEqual({
      spotId: 'a'.repeat(64),
      name: '洱海',
      countryCode: 'CN',
      countryName: '',
      regionText: '云南 · 大理',
      latitude: 25.78,
      longitude: null,
      source: 'amap',
      isCustom: false,
    });
  });

  // Repeats are found by a key that is the id when there is one and the name otherwise. `{ spotId:
  // 's1', name: 'a' }` gives "id:s1" and plain "a" gives "name:a", so both stay. The limit of five
  // counts accepted spots, not entries read.
  it.each([
    ['six distinct spots keep the first five', ['a', 'b', 'c', 'd', 'e', 'f'], ['a', 'b', 'c', 'd', 'e']],
    ['the same id twice keeps the first', [{ spotId: 's1', name: 'a' }, { spotId: 's1', name: 'b' }], ['a']],
    ['two ids with one name keep both', [{ spotId: 's1', name: 'a' }, { spotId: 's2', name: 'a' }], ['a', 'a']],
    ['an id and no id with one name keep both', [{ spotId: 's1', name: 'a' }, 'a'], ['a', 'a']],
    ['the same name without ids keeps one', ['a', { name: 'a' }], ['a']],
    ['nameless entries do not count towards five', ['', null, { spotId: 'x' }, 'a', 'b', 'c', 'd', 'e', 'f'], ['a', 'b', 'c', 'd', 'e']],
    ['one spot becomes a list of one', { name: '黄山' }, ['黄山']],
    ['nothing gives none', undefined, []],
  ])('%s', (_label, value, names) => {
    expect(normalizeSpots(value).map((s) => s.name)).toEqual(names);
  });
});

describe('momentSpots and momentHasSpot', () => {
  // The empty list and the absent single spot make `momentSpots` go on to its last source, the
  // spot named in the location.
  const located = {
    spots: [],
    location: { countryCode: 'CN', countryName: '中国', province: '安徽省', city: '黄山市', spotId: 'spot-hs', spotName: '黄山风景区' },
  };

  it.each([
    ['the list', { spots: [{ name: 'a' }, { name: 'b' }], spot: { name: 'old' } }, ['a', 'b']],
    ['the older single spot when the list is empty', { spots: [], spot: { name: 'old' } }, ['old']],
    ['nothing', { location: { province: '安徽省' } }, []],
  ])('takes %s', (_label, moment, names) => {
    expect(momentSpots(moment as never).map((s) => s.name)).toEqual(names);
  });

  it('falls back to the spot named in the location, with province and city as its region', () => {
    expect(momentSpots(located as never)).toEqual([
      expect.objectContaining({ spotId: 'spot-hs', name: '黄山风景区', countryCode: 'CN', countryName: '中国', regionText: '安徽省 · 黄山市' }),
    ]);
  });

  // Id and name are alternatives, so a differing id does not rule out a match by name. A blank id
  // with no name is refused, as there is nothing to look for.
  it.each([
    ['the same id', { spotId: 'spot-hs' }, true],
    ['the same name, no id', '黄山风景区', true],
    ['another id but the same name', { spotId: 'other', name: '黄山风景区' }, true],
    ['a name that differs in case only', { name: 'HUANGSHAN' }, false],
    ['neither id nor name', { spotId: '  ' }, false],
    ['another spot', { spotId: 'x', name: '洱海' }, false],
  ])('%s: %s', (_label, spot, expected) => {
    const moment = { spots: [{ spotId: 'spot-hs', name: '黄山风景区' }, { name: 'huangshan' }] };
    expect(momentHasSpot(moment as never, spot)).toBe(expected);
  });

  it('finds the spot of a post that names it only in its location', () => {
    expect(momentHasSpot(located as never, { spotId: 'spot-hs' })).toBe(true);
  });
});

describe('spotTag, locationWithSpot and locationLabel', () => {
  it.each([
    [' 黄山 ', '#黄山'],
    [{ name: '洱海' }, '#洱海'],
    [{ spotId: 'x' }, ''],
    [null, ''],
  ])('spotTag(%j) is %j', (spot, tag) => {
    expect(spotTag(spot)).toBe(tag);
  });

  // The source counts as a field to fill too: "manual" stays because it is already set, while the
  // null location below starts from an empty record and takes "spot".
  it('fills only the empty fields of the location from the spot', () => {
    const spot = { spotId: 's1', name: '洱海', countryCode: 'CN', countryName: '中国' };
    expect(locationWithSpot({ province: '云南省', spotName: '双廊', source: 'manual' }, spot)).toEqual({
      ...EMPTY_LOCATION,
      province: '云南省',
      spotName: '双廊',
      spotId: 's1',
      countryCode: 'CN',
      countryName: '中国',
      source: 'manual',
    });
    expect(locationWithSpot(null, spot)).toEqual({ ...EMPTY_LOCATION, spotName: '洱海', spotId: 's1', countryCode: 'CN', countryName: '中国', source: 'spot' });
  });

  // A spot without a name cleans to null, so even its id "s1" is not copied into the location.
  it.each([
    ['no spot', { city: '大理市' }, null],
    ['a spot without a name', { city: '大理市' }, { spotId: 's1' }],
  ])('with %s it only cleans the location', (_label, location, spot) => {
    expect(locationWithSpot(location, spot)).toEqual({ ...EMPTY_LOCATION, city: '大理市' });
  });

  // A bare position needs both coordinates to get its label. A country alone gives no label, as it
  // is not among the joined parts.
  it.each([
    [{ countryName: '中国', province: '云南省', city: '大理白族自治州', district: '大理市', town: '', spotName: '洱海' }, '云南省 · 大理白族自治州 · 大理市 · 洱海'],
    [{ province: '北京市', city: '北京市', district: '朝阳区' }, '北京市 · 朝阳区'],
    [{ countryName: '日本' }, ''],
    [{ latitude: 25, longitude: 100 }, '当前位置附近'],
    [{ latitude: 25 }, ''],
    [null, ''],
  ])('locationLabel(%j) is %j', (location, label) => {
    expect(locationLabel(location)).toBe(label);
  });
});

describe('momentRecordOf', () => {
  it('sends a post with spots and no location with the location of its first spot', () => {
    const record = momentRecordOf({ content: '你好', category: 'nope', spots: [{ spotId: 's1', name: '洱海' }, '双廊'] });
    expect(record).toMatchObject({ content: '你好', category: 'moment', activityId: '', media: [] });
    expect(record.spots.map((s) => s.name)).toEqual(['洱海', '双廊']);
    expect(record.location).toMatchObject({ source: 'spot', spotName: '洱海', spotId: 's1' });
  });

  // An own `spots` field decides, even when empty. Testing its length instead would bring the
  // older spot back after an author had removed them all.
  it('reads the older single spot only when the input has no spots field', () => {
    expect(momentRecordOf({ spot: '黄山' }).spots.map((s) => s.name)).toEqual(['黄山']);
    expect(momentRecordOf({ spots: [], spot: '黄山' }).spots).toEqual([]);
  });

  it('sends media as file ids with their kind, never the temporary addresses', () => {
    const record = momentRecordOf({
      media: [
        { fileID: 'f1', mediaType: 'image', url: 'blob:https://app/1' },
        { fileID: 'f2', mediaType: 'video', url: 'https://s3.example/f2?sig=1' },
        { fileID: '', mediaType: 'image', url: 'https://s3.example/x' },
      ],
    });
    expect(record.media).toEqual([
      { fileID: 'f1', mediaType: 'image' },
      { fileID: 'f2', mediaType: 'video' },
    ]);
  });
});

describe('matchesNearby', () => {
  const yunnan = { province: '云南省', city: '大理白族自治州', district: '大理市' };

  // Fields are tried from spot id up to province, and one success is enough. Yunnan with two
  // different cities fails on city but passes on province, which looks only at the country above
  // it. An empty coarser field agrees with anything, which is why 朝阳区 matches when one side names
  // no province.
  it.each([
    ['no filter', null, yunnan, false],
    ['no place', { province: '云南省' }, null, false],
    ['one province, another city', { province: '云南省', city: '昆明市' }, yunnan, true],
    ['the same spot id, different spot names', { spotId: 's1', spotName: 'a' }, { spotId: 's1', spotName: 'b' }, true],
    ['the same spot name alone', { spotName: '洱海' }, { province: '云南省', spotName: '洱海' }, true],
    ['a district of the same name in another province', { province: '吉林省', city: '长春市', district: '朝阳区' }, { province: '北京市', city: '北京市', district: '朝阳区' }, false],
    ['a district of the same name where only one side names a province', { district: '朝阳区' }, { province: '北京市', district: '朝阳区' }, true],
    ['a town of the same name in another city', { city: '黄山市', town: '汤口镇' }, { city: '杭州市', town: '汤口镇' }, false],
    ['a shared city is enough, whatever the district', { city: '黄山市', district: '黄山区' }, { city: '黄山市', district: '歙县' }, true],
    ['a spot name in another province', { province: '浙江省', spotName: '西湖' }, { province: '安徽省', spotName: '西湖' }, false],
    ['provinces in different countries', { countryCode: 'CN', province: 'X' }, { countryCode: 'JP', province: 'X' }, false],
    ['different provinces', { province: '四川省' }, yunnan, false],
  ])('%s', (_label, filter, place, expected) => {
    expect(matchesNearby(filter, place)).toBe(expected);
  });

  // 1° of latitude is 12742 × π / 360 ≈ 111.195 km.
  const kmPerDegree = (12742 * Math.PI) / 360;
  it.each([
    [49, true],
    [50, true],
    [51, false],
  ])('a place %d km north of a filter of coordinates only', (km, expected) => {
    // The filter names no province, so no named field can match and the distance alone decides.
    // The 50 km row checks that the radius is inclusive.
    const place = { province: '云南省', latitude: 25 + km / kmPerDegree, longitude: 100 };
    expect(matchesNearby({ latitude: 25, longitude: 100 }, place)).toBe(expected);
  });

  // Counting each degree of longitude at its full equatorial length would put the first place
  // about 95 km away and fail it.
  it('measures along the great circle, not on a flat map', () => {
    // At 60° north a degree of longitude is half as long: 0.85° ≈ 47 km matches, 0.95° ≈ 53 km does not.
    expect(matchesNearby({ latitude: 60, longitude: 10 }, { latitude: 60, longitude: 10.85 })).toBe(true);
    expect(matchesNearby({ latitude: 60, longitude: 10 }, { latitude: 60, longitude: 10.95 })).toBe(false);
  });

  // Half a degree of latitude is about 55.6 km, outside the default radius of 50 but inside 100.
  it('takes its radius from the caller', () => {
    expect(matchesNearby({ latitude: 25, longitude: 100 }, { latitude: 25.5, longitude: 100 }, 100)).toBe(true);
  });
});

describe('aggregateSpots and suggestSpots', () => {
  // 洱海 first appears without an id, takes "erhai" from the second post, and ignores "other" in the
  // third because the id is filled by then. The last post supplies its spot through the location
  // alone.
  const posts = [
    { spots: [{ name: '洱海' }, { name: '黄山', regionText: '安徽 · 黄山' }] },
    { spots: [{ spotId: 'erhai', name: '洱海', regionText: '云南 · 大理', countryCode: 'CN' }, { name: '安吉' }] },
    { spots: [{ spotId: 'other', name: '洱海' }, { name: '黄山' }] },
    { spots: [{ name: '北京' }] },
    { location: { spotName: '长城', province: '北京市' } },
  ];

  it('counts spots by name, fills empty fields from later uses, orders by count then Chinese collation', () => {
    const entries = aggregateSpots(posts as never);
    // The three spots used once are tied on count, so the collator orders them; their readings
    // begin an, bei and chang.
    expect(entries.map((e) => [e.name, e.count])).toEqual([
      ['洱海', 3],
      ['黄山', 2],
      ['安吉', 1],
      ['北京', 1],
      ['长城', 1],
    ]);
    expect(entries[0]).toEqual({ spotId: 'erhai', name: '洱海', regionText: '云南 · 大理', countryCode: 'CN', countryName: '', count: 3 });
  });

  // Eight entries exceed the default limit of six, so a missing cut would show. Only the first two
  // carry a region text, which lets the query 大理 match two by region and one by name.
  const entries: SpotEntry[] = ['洱海', 'Erhai Lake', '黄山', '双廊', '喜洲', '大理古城', '苍山', '崇圣寺'].map((name, i) => ({
    spotId: `s${i}`,
    name,
    regionText: i < 2 ? '云南 · 大理' : '',
    countryCode: '',
    countryName: '',
    count: 1,
  }));

  // An infinite limit falls back to six instead of listing all eight entries, and 2.9 is floored
  // to 2.
  it.each([
    ['an empty query lists the first six', '  ', undefined, ['洱海', 'Erhai Lake', '黄山', '双廊', '喜洲', '大理古城']],
    ['a name, case-blind', ' erhai ', 6, ['Erhai Lake']],
    ['a region text', '大理', 6, ['洱海', 'Erhai Lake', '大理古城']],
    ['a limit is rounded down', '', 2.9, ['洱海', 'Erhai Lake']],
    ['a limit of 0 means six', '', 0, ['洱海', 'Erhai Lake', '黄山', '双廊', '喜洲', '大理古城']],
    ['a limit that is not a number means six', '', 'ten', ['洱海', 'Erhai Lake', '黄山', '双廊', '喜洲', '大理古城']],
    ['an infinite limit means six', '', Number.POSITIVE_INFINITY, ['洱海', 'Erhai Lake', '黄山', '双廊', '喜洲', '大理古城']],
  ])('%s', (_label, query, limit, names) => {
    expect(suggestSpots(entries, query, limit).map((e) => e.name)).toEqual(names);
  });
});
