/**
 * One way to put Chinese names in order, shared by every list that sorts them: pinyin order
 * (北京, 成都, 长沙, 张家界), built once, because building a collator per comparison is slow.
 */
let shared: Intl.Collator | null = null;

export function chineseCollator(): Intl.Collator {
  if (!shared) {
    const pinyin = new Intl.Collator('zh-Hans-CN-u-co-pinyin');
    shared = pinyin.resolvedOptions().collation === 'pinyin' ? pinyin : new Intl.Collator('zh-Hans-CN');
  }
  return shared;
}

/**
 * First characters that read differently in place names than the collator reads them on their own:
 * 长 of 长沙 and 长春 is cháng (not zhǎng), 厦 of 厦门 is xià (not shà). Each maps to a character that
 * the collator reads the place name's way.
 */
const PLACE_READINGS: Readonly<Record<string, string>> = { 长: '常', 厦: '夏' };

function placeKey(name: string): string {
  const first = name.charAt(0);
  return Object.hasOwn(PLACE_READINGS, first) ? PLACE_READINGS[first] + name.slice(1) : name;
}

/** Compares two place names (cities, regions) in pinyin order, as people read the names. */
export function comparePlaceNames(a: string, b: string): number {
  return chineseCollator().compare(placeKey(a), placeKey(b)) || chineseCollator().compare(a, b);
}
