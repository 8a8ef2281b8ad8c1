/** The app's own pictures (seed photos, covers) are served under /static/ and never expire. */
export function isBuiltInPicture(address: unknown): address is string {
  return typeof address === 'string' && address.startsWith('/static/');
}

/**
 * Built-in pictures that also come as a card-sized copy (3:4, 360 px wide: a card of the home
 * page's two columns at twice the screen's density), with the full picture's width. The copies
 * are drawn by `npm run assets` (gen-destinations) beside the pictures, named `<name>-card.jpg`.
 */
const CARD_COPIES: Readonly<Record<string, number>> = {
  '/static/demo/destination-mountains.jpg': 900,
  '/static/demo/destination-coast.jpg': 1200,
  '/static/demo/destination-city.jpg': 1000,
  '/static/demo/destination-road.jpg': 1200,
};
const CARD_COPY_WIDTH = 360;

/** The `srcset` of a card showing `address`: its card-sized copy and itself; none for other pictures. */
export function cardSrcset(address: string): string | undefined {
  const width = Object.hasOwn(CARD_COPIES, address) ? CARD_COPIES[address] : undefined;
  if (!width) return undefined;
  return `${address.replace(/\.jpg$/, '-card.jpg')} ${CARD_COPY_WIDTH}w, ${address} ${width}w`;
}
