/*
 * Pins the order of Chinese place names, including first characters whose reading in a name
 * differs from the collator's own.
 */
import { describe, expect, it } from 'vitest';
import { chineseCollator, comparePlaceNames } from './collator';

describe('place names in pinyin order', () => {
  it.each([
    [['张家界', '长沙', '北京', '成都'], ['北京', '长沙', '成都', '张家界']],
    [['西安', '厦门', '上海'], ['上海', '西安', '厦门']],
    [['常州', '长沙', '长春'], ['长春', '长沙', '常州']],
    [['重庆', '中山', '崇左'], ['重庆', '崇左', '中山']],
  ])('%j sorts as %j', (names, sorted) => {
    expect([...names].sort(comparePlaceNames)).toEqual(sorted);
  });

  // 长州 is keyed as 常州, so the first comparison gives 0 and the comparison of the raw names has to
  // decide.
  it('keeps two names apart even where their keys meet', () => {
    expect(comparePlaceNames('长州', '常州')).not.toBe(0);
    expect(comparePlaceNames('长沙', '长沙')).toBe(0);
  });

  it('is one collator for the whole app', () => {
    expect(chineseCollator()).toBe(chineseCollator());
  });
});
