/**
 * Text limits as a person counts: by character, so an emoji or a rare Chinese character written
 * with two UTF-16 units counts once, and a cut never splits one.
 */
export function characterCount(text: string): number {
  return [...text].length;
}

/** The text cut to its first `max` characters. */
export function clampCharacters(text: string, max: number): string {
  const chars = [...text];
  return chars.length > max ? chars.slice(0, max).join('') : text;
}
