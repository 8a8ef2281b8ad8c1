import { materialKey, type Material } from './materials';

/**
 * The two-column layout. Tiles are placed from the data alone, in layout units: a tile of
 * ratio r (height ÷ width) is `round(332 × r)` units high and leaves 14 units below it, so
 * a column is 332 units wide. Pixel positions are the units scaled to the column width.
 */
export const COLUMN_UNITS = 332;
export const GAP_UNITS = 14;
export const DEFAULT_RATIO = 4 / 3;
export const MIN_RATIO = 0.56;
export const MAX_RATIO = 2.2;

/** Height ÷ width learnt by probing, by material key. */
export type RatioCache = ReadonlyMap<string, number>;

function positive(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0;
}

/** The material's own proportion: its recorded size, else the probed one, else 4/3. */
export function naturalRatio(material: Material, cache: RatioCache): number {
  if (positive(material.width) && positive(material.height)) return material.height / material.width;
  const cached = cache.get(materialKey(material));
  return positive(cached) ? cached : DEFAULT_RATIO;
}

/** The proportion a tile of the time view takes: the natural one, kept within 0.56 to 2.2. */
export function tileRatio(material: Material, cache: RatioCache): number {
  return Math.min(MAX_RATIO, Math.max(MIN_RATIO, naturalRatio(material, cache)));
}

export function tileUnits(ratio: number): number {
  return Math.round(COLUMN_UNITS * ratio);
}

/** Rendering keys: the material key, made unique for records that share one (or have none). */
class UniqueKeys {
  private seen = new Set<string>();
  of(material: Material, index: number): string {
    let key = materialKey(material);
    if (!key || this.seen.has(key)) key = `${key}#${index}`;
    this.seen.add(key);
    return key;
  }
}

/** One placed tile: which material, which column, and where, in units. */
export interface PlacedTile {
  /** Position of the material in the shown list. */
  index: number;
  /** Unique among the placed tiles; the material key where that is unique. */
  key: string;
  column: 0 | 1;
  top: number;
  height: number;
}

export interface ColumnLayout {
  /** Tiles of each column, top to bottom. */
  columns: [PlacedTile[], PlacedTile[]];
  /** Tiles in list order. */
  tiles: PlacedTile[];
  /** Height of the taller column, in units, without the gap under its last tile. */
  height: number;
}

function finish(tiles: PlacedTile[], heights: [number, number]): ColumnLayout {
  const columns: [PlacedTile[], PlacedTile[]] = [[], []];
  for (const tile of tiles) columns[tile.column].push(tile);
  const tallest = Math.max(heights[0], heights[1]);
  return { columns, tiles, height: tallest > 0 ? tallest - GAP_UNITS : 0 };
}

/**
 * The time view: each material in order goes to the left column when that column is not
 * higher than the right one, else to the right. No rendered tile is ever measured.
 */
export function placeTimeView(shown: readonly Material[], cache: RatioCache): ColumnLayout {
  const heights: [number, number] = [0, 0];
  const tiles: PlacedTile[] = new Array(shown.length);
  const keys = new UniqueKeys();
  for (let index = 0; index < shown.length; index++) {
    const material = shown[index];
    const column: 0 | 1 = heights[0] <= heights[1] ? 0 : 1;
    const height = tileUnits(tileRatio(material, cache));
    tiles[index] = { index, key: keys.of(material, index), column, top: heights[column], height };
    heights[column] += height + GAP_UNITS;
  }
  return finish(tiles, heights);
}

/** Inside one stack: even positions left, odd right, each tile in the picture's natural proportion. */
export function placeStackView(shown: readonly Material[], cache: RatioCache): ColumnLayout {
  const heights: [number, number] = [0, 0];
  const tiles: PlacedTile[] = new Array(shown.length);
  const keys = new UniqueKeys();
  for (let index = 0; index < shown.length; index++) {
    const material = shown[index];
    const column: 0 | 1 = index % 2 === 0 ? 0 : 1;
    const height = tileUnits(naturalRatio(material, cache));
    tiles[index] = { index, key: keys.of(material, index), column, top: heights[column], height };
    heights[column] += height + GAP_UNITS;
  }
  return finish(tiles, heights);
}

/** First tile of a column whose bottom reaches `top` (tiles are sorted by top and do not overlap). */
function firstReaching(column: readonly PlacedTile[], top: number): number {
  let lo = 0;
  let hi = column.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const tile = column[mid];
    if (tile.top + tile.height < top) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The tiles that meet the band [top, bottom] (units), in list order. */
export function tilesInBand(layout: ColumnLayout, top: number, bottom: number): PlacedTile[] {
  const found: PlacedTile[] = [];
  for (const column of layout.columns) {
    for (let i = firstReaching(column, top); i < column.length && column[i].top <= bottom; i++) found.push(column[i]);
  }
  return found.sort((a, b) => a.index - b.index);
}

/** Pixel geometry of the two columns for a given width. */
export interface ColumnGeometry {
  /** Pixels per layout unit. */
  scale: number;
  columnWidth: number;
  /** Horizontal gap between the columns, in pixels. */
  gap: number;
}

export function columnGeometry(width: number, gap: number): ColumnGeometry {
  const columnWidth = Math.max(0, (width - gap) / 2);
  return { scale: columnWidth / COLUMN_UNITS, columnWidth, gap };
}
