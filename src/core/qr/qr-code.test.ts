/*
 * Checks the encoder from the outside, by drawing its matrix as an image and reading it with jsQR,
 * and from the inside, by comparing check codewords, format and version bits and penalty scores
 * with known values. The round trips cover version limits, multi-byte text and each mask, so an
 * error in placement or masking shows up as text that does not come back.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { finderPenalty, penaltyScore, runPenalty } from './penalty';
import { byteCapacity, encodeQr, formatBits, versionBits } from './qr-code';
import { reedSolomonRemainder } from './reed-solomon';

/** Draws a code with a quiet zone of four modules, four pixels a module, and reads it back. */
function decode(modules: boolean[][]): string | null {
  const scale = 4;
  const quiet = 4;
  const side = (modules.length + quiet * 2) * scale;
  // Four bytes a pixel (RGBA), all 255: white and opaque. Dark modules below clear only the three
  // colour bytes, so alpha stays 255.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  modules.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (!dark) return;
      for (let y = 0; y < scale; y++) {
        for (let x = 0; x < scale; x++) {
          // Byte offset of one pixel: row times side plus column, times 4. The top-left module of
          // a version 1 code (side 116) starts at (16 × 116 + 16) × 4 = 7488.
          const at = (((r + quiet) * scale + y) * side + (c + quiet) * scale + x) * 4;
          pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
        }
      }
    }),
  );
  return jsQR(pixels, side, side)?.data ?? null;
}

/** A share link of exactly `bytes` UTF-8 bytes. */
function linkOf(bytes: number): string {
  const head = 'https://api.tovira.app/share/m/';
  // Holds because every character here is ASCII, one byte each. `bytes` must be at least the
  // head's 31, since `repeat` throws on a negative count.
  return head + 'm'.repeat(bytes - head.length);
}

describe('encodeQr', () => {
  it('holds the byte capacities of level M', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(byteCapacity)).toEqual([14, 26, 42, 62, 84, 106, 122, 152, 180, 213]);
  });

  // Each boundary: the last length a version holds, and the first that needs the next one.
  const boundaries: Array<[number, number]> = [
    [14, 1],
    [15, 2],
    [26, 2],
    [27, 3],
    [42, 3],
    [43, 4],
    [62, 4],
    [63, 5],
    [84, 5],
    [85, 6],
    [106, 6],
    [107, 7],
    [122, 7],
    [123, 8],
    [152, 8],
    [153, 9],
    [180, 9],
    [181, 10],
    [213, 10],
  ];
  it.each(boundaries)('a link of %i bytes is version %i and reads back', (bytes, version) => {
    // The lengths 14, 15, 26 and 27 are too short for the link's head, so they use plain filler.
    const text = bytes < 31 ? 'x'.repeat(bytes) : linkOf(bytes);
    const code = encodeQr(text)!;
    expect(code.version).toBe(version);
    expect(code.size).toBe(version * 4 + 17);
    expect(decode(code.modules)).toBe(text);
  });

  it('gives no code for 214 bytes', () => {
    // One byte more than version 10 holds.
    expect(encodeQr(linkOf(214))).toBeNull();
  });

  it('counts UTF-8 bytes, not characters, and keeps them', () => {
    const text = 'https://tovira.app/share/m/黄山日出';
    const code = encodeQr(text)!;
    expect(code.version).toBe(3); // 28 ASCII bytes + 4 × 3 bytes = 40
    expect(decode(code.modules)).toBe(text);
  });

  it.each([0, 1, 2, 3, 4, 5, 6, 7])('every mask reads back (mask %i)', (mask) => {
    const text = linkOf(100);
    const code = encodeQr(text, { mask })!;
    expect(code.mask).toBe(mask);
    // The reader learns the mask from the format bits, so this fails if those name a different
    // mask from the one applied to the data.
    expect(decode(code.modules)).toBe(text);
  });

  it('keeps the mask with the lowest penalty', () => {
    const text = linkOf(60);
    const chosen = encodeQr(text)!;
    const scores = [0, 1, 2, 3, 4, 5, 6, 7].map((mask) => penaltyScore(encodeQr(text, { mask })!.modules));
    expect(penaltyScore(chosen.modules)).toBe(Math.min(...scores));
    // `indexOf` finds the first minimum, which matches the encoder: on a tie the lower mask number
    // stays.
    expect(chosen.mask).toBe(scores.indexOf(Math.min(...scores)));
  });
});

describe('code parts', () => {
  it('computes the error correction of the standard worked example', () => {
    // "01234567" in numeric mode at 1-M: data codewords and their ten check codewords.
    const data = [0x10, 0x20, 0x0c, 0x56, 0x61, 0x80, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11];
    // The remainder is a Uint8Array; it is copied to a plain array because `toEqual` also tells
    // the two types apart.
    expect(Array.from(reedSolomonRemainder(data, 10))).toEqual([0xa5, 0x24, 0xd4, 0xc1, 0xed, 0x36, 0xc7, 0x87, 0x2c, 0x55]);
  });

  it.each([
    // Level M with masks 0 and 5; version 7 and 10 information.
    ['format M/0', () => formatBits(0), 0b101010000010010],
    ['format M/5', () => formatBits(5), 0b100000011001110],
    ['version 7', () => versionBits(7), 0x07c94],
    ['version 10', () => versionBits(10), 0x0a4d3],
  ])('%s', (_name, compute, expected) => {
    // The table holds functions, so a throw fails its own case instead of stopping the whole file
    // from loading.
    expect(compute()).toBe(expected);
  });
});

describe('penaltyScore', () => {
  const grid = (rows: string[]) => rows.map((row) => [...row].map((ch) => ch === '#'));

  it.each([
    // 5 × 5 all light: rows and columns are runs of 5 (3 each, 10 lines), 16 blocks of 2 × 2,
    // 0 % dark gives 100.
    ['all light', grid(['.....', '.....', '.....', '.....', '.....']), 10 * 3 + 16 * 3 + 100],
    // A checkerboard: no runs, no blocks, 13 of 25 dark = 52 % → 0.
    ['checkerboard', grid(['#.#.#', '.#.#.', '#.#.#', '.#.#.', '#.#.#']), 0],
  ])('%s', (_name, modules, expected) => {
    // The first grid totals 178. Lines of five modules are shorter than the seven-module finder
    // pattern, so that rule adds nothing in either grid.
    expect(penaltyScore(modules)).toBe(expected);
  });

  const line = (text: string) => [...text].map((ch) => ch === '#');
  it.each([
    ['no run of five', '#.##.##..#', 0],
    ['a run of five', '#####.', 3],
    ['a run of seven', '.#######', 5],
    ['two runs', '.....#.....', 6],
  ])('runs: %s', (_name, text, expected) => {
    expect(runPenalty(line(text))).toBe(expected);
  });

  it.each([
    ['pattern with four light after', '#.###.#....', 40],
    ['pattern with four light before', '....#.###.#', 40],
    ['pattern at the edge counts the edge as light', '#.###.#', 40],
    ['pattern boxed in by dark', '#.#.###.#.#', 0],
    ['only three light after', '#.#.###.#...#', 0],
    ['two patterns sharing the light run', '#.###.#....#.###.#', 80],
  ])('finder-like: %s', (_name, text, expected) => {
    // A pattern scores 40 once, even with light on both sides, as in the edge case. In the last
    // row modules 7 to 10 serve both patterns, 2 × 40.
    expect(finderPenalty(line(text))).toBe(expected);
  });
});
