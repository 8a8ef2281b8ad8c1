/*
 * Checks the shipped attraction records and the helpers that derive picture addresses from them.
 * The tests read the real data and the real files under `public`, so a record added without its
 * drawn pictures, with a gap in the ranks or with an unknown city fails here. Most checks loop
 * over `listAttractions` and pass the id or name as the message, which tells a maintainer which
 * record broke.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { attractionImage, attractionImageAlternative, attractionRowImage, getAttraction, listAttractions } from './attractions';
import { OTHER_REGION, provinceOfCity } from './regions';

describe('listAttractions', () => {
  it('ships a real data set: many attractions in many cities, most popular first', async () => {
    const list = await listAttractions();
    expect(list.length).toBeGreaterThanOrEqual(60);
    expect(new Set(list.map((a) => a.city)).size).toBeGreaterThanOrEqual(15);
    expect(new Set(list.map((a) => a.id)).size).toBe(list.length);
    // Ranks must run 1, 2, 3 and so on without gaps or ties, so inserting a record means
    // renumbering those after it.
    expect(list.map((a) => a.rank)).toEqual(list.map((_a, i) => i + 1));
    expect(list[0].name).toBe('故宫博物院');
  });

  it('fills every row with texts the panel shows and searches', async () => {
    for (const a of await listAttractions()) {
      // The id also becomes the picture's file name, and the address helpers recognise only
      // lower-case letters, digits and hyphens there.
      expect(a.id, a.name).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      expect(a.name, a.id).toMatch(/\p{Script=Han}/u);
      expect(a.name_en, a.id).toMatch(/^[A-Z]/);
      expect(a.address, a.id).toMatch(/\p{Script=Han}/u);
      expect(a.image).toBe(attractionImage(a.id));
    }
  });

  it('places every attraction in a city whose province is known', async () => {
    // `provinceOfCity` answers `OTHER_REGION` for a name it cannot place, so a misspelt city shows
    // up here.
    for (const a of await listAttractions()) expect(provinceOfCity(a.city), `${a.name} ${a.city}`).not.toBe(OTHER_REGION);
  });

  it('hands out fresh records, so one caller cannot change what the next one sees', async () => {
    const first = await listAttractions();
    // The loaded records are cached for the life of the module; both the renaming and the reversal
    // must touch only the copies handed to this caller.
    first[0].name = 'changed';
    first.reverse();
    const again = await listAttractions();
    expect(again[0].name).toBe('故宫博物院');
  });
});

describe('getAttraction', () => {
  it('gives the full record of a known attraction', async () => {
    const a = await getAttraction('west-lake');
    expect(a).toMatchObject({
      id: 'west-lake',
      name: '西湖',
      city: '杭州',
      country: '中国',
      article: '世界文化遗产',
      image: '/static/attractions/west-lake.jpg',
      rank: 3,
    });
    // The article title is percent-encoded when the address is built, so it is decoded before
    // comparing.
    expect(decodeURIComponent(a!.source_url)).toBe('https://zh.wikipedia.org/wiki/西湖');
    expect(a!.latitude).toBeCloseTo(30.245, 2);
    expect(a!.longitude).toBeCloseTo(120.144, 2);
  });

  // Blank text is trimmed to nothing and answered before any lookup; ids match by exact case, so
  // the upper-case form is unknown.
  it.each(['', '   ', 'no-such-place', 'WEST-LAKE'])('answers none for %j', async (id) => {
    expect(await getAttraction(id)).toBeNull();
  });

  it('keeps every detail plausible: coordinates in China, 2-4 sentence descriptions, dialable numbers', async () => {
    for (const { id } of await listAttractions()) {
      const a = (await getAttraction(id))!;
      expect(a.latitude!, id).toBeGreaterThan(18);
      expect(a.latitude!, id).toBeLessThan(54);
      expect(a.longitude!, id).toBeGreaterThan(73);
      expect(a.longitude!, id).toBeLessThan(135);
      // The closing "。" leaves an empty last piece, which the filter drops: "A。B。" counts as 2.
      const sentences = a.description.split('。').filter(Boolean).length;
      expect(sentences, id).toBeGreaterThanOrEqual(2);
      expect(sentences, id).toBeLessThanOrEqual(4);
      expect(a.description.endsWith('。'), id).toBe(true);
      // An empty phone is allowed; otherwise it is an area code with a 7 or 8 digit number, or a
      // 400 number.
      if (a.phone) expect(a.phone, id).toMatch(/^(0\d{2,3}-\d{7,8}|400-\d{3}-\d{4})$/);
      expect(a.source_url, id).toMatch(/^https:\/\/zh\.wikipedia\.org\/wiki\/%/);
    }
  });

  it('puts nearby places of one city close together', async () => {
    // A slip of a digit in a coordinate would throw a place far out of its city. The widest
    // city here is the municipality of Chongqing, whose districts reach well over a degree apart.
    const byCity = new Map<string, Array<[number, number]>>();
    for (const { id, city } of await listAttractions()) {
      const a = (await getAttraction(id))!;
      byCity.set(city, [...(byCity.get(city) ?? []), [a.latitude!, a.longitude!]]);
    }
    for (const [city, points] of byCity) {
      const lats = points.map((p) => p[0]);
      const lngs = points.map((p) => p[1]);
      // The spread between the northernmost and southernmost place is what counts: 30.245 mistyped
      // as 32.245 beside a correct neighbour gives about 2 degrees and fails.
      expect(Math.max(...lats) - Math.min(...lats), city).toBeLessThan(1.5);
      expect(Math.max(...lngs) - Math.min(...lngs), city).toBeLessThan(1.5);
    }
  });
});

describe('attractionImageAlternative', () => {
  // Only a site-relative JPEG directly in the attractions folder has a second form. A host in
  // front, another folder, or the dots and slash of "../" all break the match and give empty text.
  it.each([
    ['/static/attractions/west-lake.jpg', '/static/attractions/west-lake.webp'],
    ['/static/attractions/west-lake.webp', ''],
    ['/static/demo/destination-city.jpg', ''],
    ['https://cdn.example.test/static/attractions/west-lake.jpg', ''],
    ['/static/attractions/../avatars/a.jpg', ''],
    ['', ''],
  ])('%j -> %j', (address, alternative) => {
    expect(attractionImageAlternative(address)).toBe(alternative);
  });
});

describe('attraction pictures', () => {
  // The pictures are drawn by scripts/assets/gen-attractions.mjs from the same records.
  const publicDir = join(__dirname, '..', '..', 'public');

  it('ships both forms of every attraction picture', async () => {
    for (const a of await listAttractions()) {
      // `a.image` starts with a slash; `join` still keeps it below `publicDir`, where `resolve`
      // would start again from the root.
      const jpeg = readFileSync(join(publicDir, a.image));
      const webp = readFileSync(join(publicDir, attractionImageAlternative(a.image)));
      // Looks at the content rather than the extension: a JPEG starts with the bytes FF D8, and a
      // WebP file carries "WEBP" at offset 8.
      expect([jpeg[0], jpeg[1]], a.id).toEqual([0xff, 0xd8]);
      expect(webp.subarray(8, 12).toString('latin1'), a.id).toBe('WEBP');
      expect(jpeg.length, a.id).toBeLessThan(120 * 1024);
    }
  });
});

describe('attractionRowImage', () => {
  // A row address comes back unchanged, so applying the helper twice never yields "-row-row".
  // Unlike the WebP helper, it returns an address it does not recognise as it is.
  it.each([
    ['/static/attractions/west-lake.jpg', '/static/attractions/west-lake-row.jpg'],
    ['/static/attractions/west-lake-row.jpg', '/static/attractions/west-lake-row.jpg'],
    ['/static/demo/destination-city.jpg', '/static/demo/destination-city.jpg'],
    ['https://cdn.example.test/static/attractions/west-lake.jpg', 'https://cdn.example.test/static/attractions/west-lake.jpg'],
    ['', ''],
  ])('%j -> %j', (address, row) => {
    expect(attractionRowImage(address)).toBe(row);
  });

  it('names copies that the asset generator has drawn for every attraction, in both forms', async () => {
    for (const a of await listAttractions()) {
      const row = attractionRowImage(a.image);
      expect(row).toMatch(/^\/static\/attractions\/[a-z0-9-]+-row\.jpg$/);
      // The row address is itself a built-in picture address, so its WebP form is derived the same
      // way. The path starts at the working directory, so the tests must run from the project
      // root.
      for (const path of [row, attractionImageAlternative(row)]) expect(existsSync(join(process.cwd(), 'public', path)), path).toBe(true);
    }
  });
});
