import type { Activity } from '@/core/records';

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a && b && typeof a === 'object' && typeof b === 'object') return JSON.stringify(a) === JSON.stringify(b);
  return false;
}

function sameTrip(a: Activity, b: Activity): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (!sameValue(a[key as keyof Activity], b[key as keyof Activity])) return false;
  }
  return true;
}

/**
 * The trips of a new answer, each one that did not change replaced by the record already shown
 * (matched by id), and the shown list itself when nothing changed at all: a reload on return
 * to home then redraws only the cards that changed, and none when nothing did.
 */
export function keepSameTrips(shown: readonly Activity[], answer: readonly Activity[]): Activity[] {
  const byId = new Map(shown.map((trip) => [trip._id, trip]));
  let changed = shown.length !== answer.length;
  const next = answer.map((trip, i) => {
    const before = byId.get(trip._id);
    const kept = before && sameTrip(before, trip) ? before : trip;
    if (kept !== shown[i]) changed = true;
    return kept;
  });
  return changed ? next : (shown as Activity[]);
}
