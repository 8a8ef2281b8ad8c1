import { timers } from '@/platform/timers';

type TripId = string | number | null | undefined;

/** Placeholder backgrounds for trips without a cover, picked by `coverHash` mod 6. */
export const COVER_GRADIENTS: readonly string[] = [
  'linear-gradient(150deg, #24443a, #15271e)',
  'linear-gradient(150deg, #2a3b41, #0e1a1f)',
  'linear-gradient(150deg, #c39a63, #6f4a28)',
  'linear-gradient(150deg, #8fa495, #1b3126)',
  'linear-gradient(150deg, #1c4644, #0e2822)',
  'linear-gradient(150deg, #4a4a4a, #111a18)',
];

/** Default cover pictures, in the same order as the gradients. */
export const DEFAULT_COVERS: readonly string[] = [1, 2, 3, 4, 5, 6].map((n) => `/static/demo/cover-${n}.svg`);

function idText(id: TripId): string {
  return id === null || id === undefined ? '' : String(id);
}

/** 31-multiplier string hash, unsigned 32-bit. A missing id hashes the current time, so the pick is arbitrary. */
export function coverHash(id: TripId): number {
  const input = idText(id) || String(timers().now());
  let hash = 0;
  for (let i = 0; i < input.length; i += 1) {
    hash = (Math.imul(31, hash) + input.charCodeAt(i)) >>> 0;
  }
  return hash;
}

/** CSS background for a trip without a cover; pass the id, or the name while the id is unknown. */
export function coverStyle(id: TripId): string {
  return COVER_GRADIENTS[coverHash(id) % COVER_GRADIENTS.length];
}

export function defaultCover(id: TripId): string {
  return DEFAULT_COVERS[coverHash(id) % DEFAULT_COVERS.length];
}

// Lives for the whole run: lists remember the covers they show, so the trip page can
// put the same picture in its header before its own load has finished.
const coverMemo = new Map<string, string>();

export function rememberCover(id: TripId, address: string | null | undefined): void {
  const key = idText(id);
  if (!key || !address) return;
  coverMemo.set(key, address);
}

export function rememberedCover(id: TripId): string {
  return coverMemo.get(idText(id)) ?? '';
}

/** Forgets every remembered cover (the user signed out). */
export function forgetCovers(): void {
  coverMemo.clear();
}
