/** Two columns by position: 0, 2, 4 … on the left, 1, 3, 5 … on the right. */
export interface PlacedTile {
  index: number;
  column: 0 | 1;
  top: number;
  height: number;
}

export interface ColumnLayout {
  tiles: PlacedTile[];
  height: number;
}

/** A tile whose picture has not told its size yet is drawn square. */
export const UNKNOWN_RATIO = 1;
/** The tallest and widest a tile may be, so a panorama or a strip stays tappable. */
const MIN_RATIO = 0.4;
const MAX_RATIO = 2.5;

/**
 * Places `count` tiles in two columns of `columnWidth`, each as tall as its height-to-width
 * ratio says (`ratioOf(index)`), with `gap` between tiles and columns.
 */
export function placeColumns(count: number, ratioOf: (index: number) => number | undefined, columnWidth: number, gap: number): ColumnLayout {
  const bottoms: [number, number] = [0, 0];
  const tiles: PlacedTile[] = [];
  for (let index = 0; index < count; index += 1) {
    const column = (index % 2) as 0 | 1;
    const raw = ratioOf(index);
    const ratio = raw && Number.isFinite(raw) && raw > 0 ? Math.min(MAX_RATIO, Math.max(MIN_RATIO, raw)) : UNKNOWN_RATIO;
    const top = bottoms[column] ? bottoms[column] + gap : 0;
    const height = Math.round(columnWidth * ratio);
    tiles.push({ index, column, top, height });
    bottoms[column] = top + height;
  }
  return { tiles, height: Math.max(bottoms[0], bottoms[1]) };
}

/** The tiles that reach into the band [top, bottom]. */
export function tilesInBand(layout: ColumnLayout, top: number, bottom: number): PlacedTile[] {
  return layout.tiles.filter((tile) => tile.top < bottom && tile.top + tile.height > top);
}
