/*
 * Checks the arithmetic behind poster frames, with no video element involved.
 */
import { describe, expect, it } from 'vitest';
import { posterHeight, posterSeekTime } from './video-poster';

describe('poster frames', () => {
  it.each([
    [100, 3],
    [20, 2],
    [1.5, 0.15],
    [1, 0.1],
    [0, 0.1],
  ])('a %s s video is read at %s s', (duration, at) => {
    expect(posterSeekTime(duration)).toBeCloseTo(at);
  });

  // A 1080 × 1920 frame gives 480 * 1920 / 1080 = 853.3, rounded to 853; 100000 × 1 gives 0.0048,
  // raised to 1.
  it.each([
    [1920, 1080, 270],
    [1080, 1920, 853],
    [0, 1080, 270],
    [Number.NaN, 720, 270],
    [0, 0, 270],
    [1920, 0, 270],
    [100000, 1, 1],
  ])('a %d × %d frame makes a poster 480 × %d', (width, height, expected) => {
    expect(posterHeight(width, height)).toBe(expected);
  });
});
