/** Geometry of the photo-stack grid (two cards a row), so only the rows near the screen are drawn. */
export const STACK_GAP = 12;
/** The pile is square; the sheets behind peek out above it and at its sides. */
export const PILE_PEEK = 14;
export const PILE_INSET = 8;
export const STACK_CAPTION = 52;
export const STACK_ROW_GAP = 16;

export interface StackGridGeometry {
  cardWidth: number;
  rowHeight: number;
}

export function stackGridGeometry(width: number): StackGridGeometry {
  const cardWidth = Math.max(0, (width - STACK_GAP) / 2);
  return { cardWidth, rowHeight: PILE_PEEK + Math.max(0, cardWidth - 2 * PILE_INSET) + STACK_CAPTION };
}

/** Rows [first, last] that meet the band; empty when there are none. */
export function rowsInBand(count: number, geometry: StackGridGeometry, top: number, bottom: number): number[] {
  const rows = Math.ceil(count / 2);
  const pitch = geometry.rowHeight + STACK_ROW_GAP;
  if (!rows || pitch <= 0) return [];
  const first = Math.max(0, Math.floor(top / pitch));
  const last = Math.min(rows - 1, Math.floor(bottom / pitch));
  const list: number[] = [];
  for (let row = first; row <= last; row++) list.push(row);
  return list;
}

export function stackGridHeight(count: number, geometry: StackGridGeometry): number {
  const rows = Math.ceil(count / 2);
  return rows ? rows * geometry.rowHeight + (rows - 1) * STACK_ROW_GAP : 0;
}
