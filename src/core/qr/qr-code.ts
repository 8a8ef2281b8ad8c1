/*
 * Turns text into a QR matrix in one pass: UTF-8 bytes pick the version, become padded data
 * codewords, are split into blocks with check codewords, interleaved, and laid into a symbol whose
 * function patterns are already drawn. The data is placed once; each candidate mask then yields
 * its own copy, and the penalty score picks among them. The order matters: reserved modules must
 * be marked before data is placed, and the format bits must name a mask before its copy is taken.
 */
import { penaltyScore } from './penalty';
import { reedSolomonRemainder } from './reed-solomon';

/**
 * QR codes for share links: byte mode over UTF-8, error correction level M, the smallest of
 * versions 1–10 that holds the data. Answers the module matrix (true = dark), no quiet zone.
 */

export interface QrCode {
  version: number;
  mask: number;
  size: number;
  modules: boolean[][];
}

interface Blocks {
  /** Error-correction codewords per block. */
  ec: number;
  /** Data codewords of each block, in order. */
  data: number[];
}

/** Level M block structure of versions 1 to 10. */
const LEVEL_M: readonly Blocks[] = [
  { ec: 10, data: [16] },
  { ec: 16, data: [28] },
  { ec: 26, data: [44] },
  { ec: 18, data: [32, 32] },
  { ec: 24, data: [43, 43] },
  { ec: 16, data: [27, 27, 27, 27] },
  { ec: 18, data: [31, 31, 31, 31] },
  { ec: 22, data: [38, 38, 39, 39] },
  { ec: 22, data: [36, 36, 36, 37, 37] },
  { ec: 26, data: [43, 43, 43, 43, 44] },
];

/**
 * Row and column coordinates of alignment pattern centres, indexed by version − 1. Version 1 has
 * none; version 7 uses each pairing of 6, 22 and 38 except the three finder corners.
 */
const ALIGNMENT: readonly (readonly number[])[] = [
  [],
  [6, 18],
  [6, 22],
  [6, 26],
  [6, 30],
  [6, 34],
  [6, 22, 38],
  [6, 24, 42],
  [6, 26, 46],
  [6, 28, 50],
];

export const MAX_VERSION = 10;

/**
 * Width of the byte-count field. It grows at version 10, so a version must be chosen before any
 * bits are written.
 */
const countBits = (version: number) => (version <= 9 ? 8 : 16);
const dataCodewords = (version: number) => LEVEL_M[version - 1].data.reduce((a, b) => a + b, 0);

/** Bytes that version `version` holds in byte mode at level M. */
export function byteCapacity(version: number): number {
  // The mode and count fields come off first. Version 1: (16 × 8 − 4 − 8) / 8 = 14.5, so 14 bytes;
  // version 10: (216 × 8 − 4 − 16) / 8 = 213.5, so 213.
  return Math.floor((dataCodewords(version) * 8 - 4 - countBits(version)) / 8);
}

class BitWriter {
  readonly bits: number[] = [];
  put(value: number, length: number): void {
    // Most significant bit first, as the symbol is read.
    for (let i = length - 1; i >= 0; i--) this.bits.push((value >>> i) & 1);
  }
}

/**
 * Expects `bytes` to fit `byteCapacity(version)`, which `encodeQr` ensures. "A" in version 1 gives
 * 0100, 00000001, 01000001 and four zeros: codewords 0x40, 0x14, 0x10, then 13 pad words.
 */
function dataCodewordsFor(bytes: Uint8Array, version: number): number[] {
  const capacityBits = dataCodewords(version) * 8;
  const writer = new BitWriter();
  writer.put(0b0100, 4);
  writer.put(bytes.length, countBits(version));
  for (const b of bytes) writer.put(b, 8);
  // Terminator. A version filled to capacity has exactly 4 bits left, for version 1 128 − 12 −
  // 112.
  writer.put(0, Math.min(4, capacityBits - writer.bits.length));
  while (writer.bits.length % 8) writer.bits.push(0);
  const words: number[] = [];
  for (let i = 0; i < writer.bits.length; i += 8) {
    let v = 0;
    for (let k = 0; k < 8; k++) v = (v << 1) | writer.bits[i + k];
    words.push(v);
  }
  for (let pad = 0; words.length < dataCodewords(version); pad++) words.push(pad % 2 === 0 ? 236 : 17);
  return words;
}

/** Data and error-correction codewords of every block, interleaved. */
function interleave(words: number[], version: number): number[] {
  const { ec, data } = LEVEL_M[version - 1];
  const blocks: number[][] = [];
  const ecBlocks: Uint8Array[] = [];
  let offset = 0;
  for (const length of data) {
    const block = words.slice(offset, offset + length);
    offset += length;
    blocks.push(block);
    ecBlocks.push(reedSolomonRemainder(block, ec));
  }
  const out: number[] = [];
  const longest = Math.max(...data);
  // Blocks may differ by one codeword. In version 8 the lengths are 38, 38, 39, 39, so the last
  // round takes from the last two only.
  for (let i = 0; i < longest; i++) for (const block of blocks) if (i < block.length) out.push(block[i]);
  for (let i = 0; i < ec; i++) for (const block of ecBlocks) out.push(block[i]);
  return out;
}

/** BCH remainder of `value` shifted by the generator's degree. */
function bch(value: number, generator: number): number {
  const degree = Math.floor(Math.log2(generator));
  let v = value << degree;
  while (v >= 1 << degree) {
    // Lines the generator up with the highest set bit and cancels it, so `v` shrinks each round
    // until it is below the generator's degree. A zero value skips the loop, which keeps `log2`
    // away from 0.
    v ^= generator << (Math.floor(Math.log2(v)) - degree);
  }
  return (value << degree) | v;
}

/** The 15 format bits of level M with a mask. */
export function formatBits(mask: number): number {
  // Level M is coded 00, so mask 0 would give fifteen zeros without the final XOR; with it the
  // result is 0x5412.
  return bch((0b00 << 3) | mask, 0x537) ^ 0x5412;
}

/**
 * Six version bits followed by twelve check bits: 7 becomes 0x07c94, with 0xc94 as the remainder.
 */
export function versionBits(version: number): number {
  return bch(version, 0x1f25);
}

const MASKS: readonly ((r: number, c: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
];

/**
 * Holds the unmasked matrix and the map of reserved modules. Within this module the name hides the
 * built-in `Symbol`.
 */
class Symbol {
  readonly size: number;
  readonly modules: boolean[][];
  /** Function patterns and reserved areas, which data and masks never touch. */
  readonly fixed: boolean[][];

  constructor(readonly version: number) {
    this.size = version * 4 + 17;
    this.modules = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
    this.fixed = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
    this.drawFunctionPatterns();
  }

  private set(r: number, c: number, dark: boolean): void {
    this.modules[r][c] = dark;
    this.fixed[r][c] = true;
  }

  private drawFunctionPatterns(): void {
    const n = this.size;
    for (const [r0, c0] of [
      [0, 0],
      [0, n - 7],
      [n - 7, 0],
    ]) {
      for (let dr = -1; dr <= 7; dr++) {
        for (let dc = -1; dc <= 7; dc++) {
          const r = r0 + dr;
          const c = c0 + dc;
          if (r < 0 || c < 0 || r >= n || c >= n) continue;
          const ring = Math.max(Math.abs(dr - 3), Math.abs(dc - 3));
          // Rings 0 and 1 form the dark centre, ring 2 is light, ring 3 is the dark frame and ring
          // 4 the light separator, which the bounds check cuts off at the symbol's edge.
          this.set(r, c, ring !== 2 && ring !== 4);
        }
      }
    }
    for (let i = 8; i < n - 8; i++) {
      this.set(6, i, i % 2 === 0);
      this.set(i, 6, i % 2 === 0);
    }
    const centres = ALIGNMENT[this.version - 1];
    const last = centres.length - 1;
    centres.forEach((r, i) => {
      centres.forEach((c, j) => {
        // The three corners hold the finders.
        if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
        for (let dr = -2; dr <= 2; dr++) {
          for (let dc = -2; dc <= 2; dc++) this.set(r + dr, c + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1);
        }
      });
    });
    // Reserves the format area so that `placeData` skips it; `encodeQr` redraws these bits for
    // each mask.
    this.drawFormat(0);
    this.drawVersion();
  }

  drawFormat(mask: number): void {
    const n = this.size;
    const bits = formatBits(mask);
    const bit = (i: number) => ((bits >>> i) & 1) === 1;
    // Around the top-left finder: down column 8, then along row 8 to the left.
    for (let i = 0; i <= 5; i++) this.set(i, 8, bit(i));
    // Row 6 is skipped here, and column 6 after bit 8, because the timing patterns run there.
    this.set(7, 8, bit(6));
    this.set(8, 8, bit(7));
    this.set(8, 7, bit(8));
    for (let i = 9; i < 15; i++) this.set(8, 14 - i, bit(i));
    // The second copy: along row 8 under the top-right finder, then up column 8 beside the bottom-left one.
    for (let i = 0; i < 8; i++) this.set(8, n - 1 - i, bit(i));
    for (let i = 8; i < 15; i++) this.set(n - 15 + i, 8, bit(i));
    this.set(n - 8, 8, true); // the dark module
  }

  private drawVersion(): void {
    if (this.version < 7) return;
    const bits = versionBits(this.version);
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1;
      const a = this.size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      this.set(a, b, dark);
      this.set(b, a, dark);
    }
  }

  placeData(codewords: number[]): void {
    const n = this.size;
    let bitIndex = 0;
    const total = codewords.length * 8;
    let upward = true;
    for (let right = n - 1; right >= 1; right -= 2) {
      // Column 6 is all function modules. Stepping over it keeps the pairs whole: 8/7, then 5/4,
      // 3/2 and 1/0.
      if (right === 6) right = 5;
      for (let step = 0; step < n; step++) {
        const r = upward ? n - 1 - step : step;
        for (let k = 0; k < 2; k++) {
          const c = right - k;
          if (this.fixed[r][c]) continue;
          // Reads each codeword from its high bit. Free modules left after the last codeword are
          // light until masked.
          const dark = bitIndex < total && ((codewords[bitIndex >>> 3] >>> (7 - (bitIndex & 7))) & 1) === 1;
          this.modules[r][c] = dark;
          bitIndex += 1;
        }
      }
      upward = !upward;
    }
  }

  masked(mask: number): boolean[][] {
    const test = MASKS[mask];
    // Inverts a data module where the mask test holds. The rows are new arrays, so redrawing the
    // format for the next mask leaves earlier candidates alone.
    return this.modules.map((row, r) => row.map((dark, c) => (this.fixed[r][c] ? dark : dark !== test(r, c))));
  }
}

/** The QR code of a text, or null when its UTF-8 bytes exceed what version 10 holds. */
export function encodeQr(text: string, options: { mask?: number } = {}): QrCode | null {
  const bytes = new TextEncoder().encode(text);
  let version = 1;
  // 30 bytes pass over versions 1 (14) and 2 (26) and stop at 3 (42). Empty text gets version 1.
  while (version <= MAX_VERSION && byteCapacity(version) < bytes.length) version += 1;
  if (version > MAX_VERSION) return null;
  const symbol = new Symbol(version);
  symbol.placeData(interleave(dataCodewordsFor(bytes, version), version));
  let best: { mask: number; modules: boolean[][]; score: number } | null = null;
  // A forced mask must be 0 to 7, the indexes of `MASKS`; it is used whatever its score.
  const candidates = options.mask === undefined ? [0, 1, 2, 3, 4, 5, 6, 7] : [options.mask];
  for (const mask of candidates) {
    symbol.drawFormat(mask);
    const modules = symbol.masked(mask);
    const score = penaltyScore(modules);
    if (!best || score < best.score) best = { mask, modules, score };
  }
  return { version, mask: best!.mask, size: symbol.size, modules: best!.modules };
}
