/** Up to `length` base-36 digits of a random fraction (fewer when the fraction has fewer). */
export function randomBase36(length: number): string {
  return Math.random().toString(36).slice(2, 2 + length);
}
