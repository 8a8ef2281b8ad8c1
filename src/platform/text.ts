/** Half of a UTF-16 character pair standing alone: text that cannot be percent-encoded. */
const BROKEN_PAIR = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const BROKEN_PAIRS = new RegExp(BROKEN_PAIR.source, 'g');

export function hasBrokenPair(text: string): boolean {
  return BROKEN_PAIR.test(text);
}

/** The text with every broken half replaced by "\uFFFD", so that it can be encoded. */
export function mendBrokenPairs(text: string): string {
  return text.replace(BROKEN_PAIRS, '\uFFFD');
}
