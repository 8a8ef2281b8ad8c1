/** The slides to keep mounted: the shown one and its neighbours that exist. */
export function neighbourIndices(index: number, count: number): number[] {
  if (count < 1) return [];
  const current = Math.min(count - 1, Math.max(0, Math.floor(index) || 0));
  return [current - 1, current, current + 1].filter((i) => i >= 0 && i < count);
}

/** A drag past this share of the width turns the slide. */
const TURN_SHARE = 0.2;
/** A flick faster than this (px per ms) turns it whatever the distance. */
const FLICK_SPEED = 0.5;
const FLICK_MIN_PX = 24;

/** Where a drag of `moved` px (negative: to the left) over `elapsedMs` ends. */
export function swipeTarget(index: number, count: number, moved: number, width: number, elapsedMs: number): number {
  const distance = Math.abs(moved);
  const turns = distance > width * TURN_SHARE || (distance > FLICK_MIN_PX && distance / elapsedMs > FLICK_SPEED);
  if (!turns) return index;
  const next = moved < 0 ? index + 1 : index - 1;
  return Math.min(count - 1, Math.max(0, next));
}
