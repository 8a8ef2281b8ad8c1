/*
 * Checks the pure placement arithmetic of the album in layout units, without rendering anything.
 * It starts with how a material's ratio is chosen, then follows that ratio into tile heights,
 * column choice and the band query that finds visible tiles. Expected numbers come from a 332-unit
 * column and a 14-unit gap, so changing either constant changes them. The time view clamps ratios
 * and fills by column height, while the stack view does neither.
 */
import { describe, expect, it } from 'vitest';
import { naturalRatio, placeStackView, placeTimeView, tileRatio, tilesInBand, tileUnits } from './layout';
import { material } from '@/test-support/records';

const none = new Map<string, number>();

describe('tile ratio', () => {
  it.each([
    ['a 1080 × 1440 picture', { width: 1080, height: 1440 }, none, 1.333],
    ['a panorama four times as wide as high', { width: 4000, height: 1000 }, none, 0.56],
    ['a strip three times as high as wide', { width: 1000, height: 3000 }, none, 2.2],
    ['no sizes and not probed', {}, none, 1.333],
    ['a zero width falls back to 4/3', { width: 0, height: 800 }, none, 1.333],
    ['no sizes, probed as square', { _id: 'sq' }, new Map([['sq', 1]]), 1],
    ['recorded size wins over the probe', { _id: 'p', width: 100, height: 200 }, new Map([['p', 1]]), 2],
    ['a non-positive probe entry is ignored', { _id: 'z' }, new Map([['z', 0]]), 1.333],
  ])('%s', (_label, fields, cache, expected) => {
    // Three decimals let rounded expectations stand for exact ratios, such as 1.333 for 1440 /
    // 1080.
    expect(tileRatio(material(fields), cache)).toBeCloseTo(expected, 3);
  });

  it('keys the probe cache by id, else file id, else address', () => {
    const byFile = material({ _id: '', originalFileID: 'f-1' });
    const byUrl = material({ _id: '', originalFileID: '', photoUrl: 'blob:x' });
    const cache = new Map([
      ['f-1', 0.75],
      ['blob:x', 1.5],
    ]);
    expect(naturalRatio(byFile, cache)).toBe(0.75);
    expect(naturalRatio(byUrl, cache)).toBe(1.5);
  });
});

describe('time view placement', () => {
  // The height follows from the ratio, so `sized(2)` is 1000 by 2000 and its tile is 664 units
  // high before any gap.
  const sized = (ratio: number) => material({ width: 1000, height: 1000 * ratio });

  it('puts 1.0, 1.0, 2.0 left, right, left (346 ≤ 346)', () => {
    const layout = placeTimeView([sized(1), sized(1), sized(2)], none);
    // After two squares both columns stand at 332 + 14 = 346. A tie goes left, so the third tile
    // starts at 346 in column 0.
    expect(layout.tiles.map((t) => [t.column, t.top, t.height])).toEqual([
      [0, 0, 332],
      [1, 0, 332],
      [0, 346, 664],
    ]);
    // The gap under the last tile is left out: 346 + 664 + 14 - 14 = 1010.
    expect(layout.height).toBe(346 + 664);
  });

  it('goes right only while the left column is higher, and estimates unsized tiles as 4/3', () => {
    // 4/3 → 443 units; the right column catches up with two squares (332 + 14 + 332).
    const layout = placeTimeView([material(), sized(1), sized(1), sized(0.5)], none);
    // The left column stands at 457 after the first tile. The right one reaches 346, still lower,
    // then 692, so the fourth tile returns to the left.
    expect(layout.tiles.map((t) => t.column)).toEqual([0, 1, 1, 0]);
    expect(layout.tiles[0].height).toBe(tileUnits(4 / 3));
    expect(layout.tiles[3].top).toBe(443 + 14);
  });

  it('keeps each column sorted and without overlaps, so band queries find exactly the tiles that meet it', () => {
    // The remainders run from 0 to 16, giving repeatable ratios from 0.6 to 2.2, which stay inside
    // the clamp while mixing tile heights.
    const list = Array.from({ length: 200 }, (_, i) => sized(0.6 + ((i * 37) % 17) / 10));
    const layout = placeTimeView(list, none);
    for (const column of layout.columns) {
      for (let i = 1; i < column.length; i++) expect(column[i].top).toBe(column[i - 1].top + column[i - 1].height + 14);
    }
    const [top, bottom] = [5000, 6500];
    // A plain scan of every tile serves as the reference for the binary search. Both edges are
    // inclusive, so a tile that just touches the band counts.
    const expected = layout.tiles.filter((t) => t.top <= bottom && t.top + t.height >= top).map((t) => t.index);
    expect(tilesInBand(layout, top, bottom).map((t) => t.index)).toEqual(expected);
    // Guards against the comparison above passing on an empty or trivial band.
    expect(expected.length).toBeGreaterThan(2);
    expect(tilesInBand(layout, layout.height + 100, layout.height + 900)).toEqual([]);
  });

  it('gives records that share a key distinct rendering keys', () => {
    const twin = { _id: '', originalFileID: '', photoUrl: 'blob:same' };
    const layout = placeTimeView([material(twin), material(twin), material({ _id: '', originalFileID: '', photoUrl: '' })], none);
    // The keys come out as `blob:same`, `blob:same#1` and `#2`: a repeated or empty key gets its
    // list position appended.
    expect(new Set(layout.tiles.map((t) => t.key)).size).toBe(3);
  });
});

describe('stack placement', () => {
  it('alternates columns by position and keeps the natural proportion, unclamped', () => {
    const list = [
      material({ width: 4000, height: 1000 }),
      material({ width: 1000, height: 1000 }),
      material({ width: 1000, height: 3000 }),
    ];
    const layout = placeStackView(list, none);
    // The ratio 0.25 gives 83 units, where the time view would raise it to 0.56. The third tile is
    // at an even position, so it goes left at 83 + 14 = 97, and its ratio of 3 gives 996.
    expect(layout.tiles.map((t) => [t.column, t.top, t.height])).toEqual([
      [0, 0, 83],
      [1, 0, 332],
      [0, 97, 996],
    ]);
  });
});
