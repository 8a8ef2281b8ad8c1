/*
 * Checks the slide arithmetic with plain numbers, without mounting anything.
 */
import { describe, expect, it } from 'vitest';
import { neighbourIndices, swipeTarget } from './media-swiper';

describe('media swiper', () => {
  // Indexes out of range are clamped first: of 5 slides, 9 counts as 4 and -3 as 0.
  it.each<[number, number, number[]]>([
    [0, 0, []],
    [0, 1, [0]],
    [0, 5, [0, 1]],
    [2, 5, [1, 2, 3]],
    [4, 5, [3, 4]],
    [9, 5, [3, 4]],
    [-3, 5, [0, 1]],
  ])('index %i of %i keeps %j mounted', (index, count, expected) => {
    expect(neighbourIndices(index, count)).toEqual(expected);
  });

  // At a width of 390 a fifth is 78 px. Moving 40 px in 50 ms is 0.8 px/ms, above 0.5; 10 px in 5
  // ms is faster but under the 24 px minimum.
  it.each<[string, number, number, number, number]>([
    ['a short slow drag stays', 1, -40, 2000, 1],
    ['past a fifth of the width to the left turns forward', 1, -90, 2000, 2],
    ['past a fifth to the right turns back', 1, 90, 2000, 0],
    ['a quick flick turns', 1, -40, 50, 2],
    ['a twitch is no flick', 1, -10, 5, 1],
    ['not past the last', 4, -200, 300, 4],
    ['not before the first', 0, 200, 300, 0],
  ])('%s', (_label, index, moved, elapsed, expected) => {
    expect(swipeTarget(index, 5, moved, 390, elapsed)).toBe(expected);
  });
});
