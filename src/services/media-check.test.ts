import { describe, expect, it } from 'vitest';
import { contentKey, DIGEST_SPAN, sniffMedia } from './media-check';

const bytes = (...parts: Array<number[] | string>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('what the leading bytes say', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe1], 'Exif'), { family: 'image', format: 'jpeg', decodable: true }],
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n'), { family: 'image', format: 'png', decodable: true }],
    ['GIF', bytes('GIF89a'), { family: 'image', format: 'gif', decodable: true }],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), { family: 'image', format: 'webp', decodable: true }],
    ['HEIC from a phone', bytes([0, 0, 0, 0x18], 'ftypheic'), { family: 'image', format: 'heic', decodable: false }],
    ['MP4', bytes([0, 0, 0, 0x20], 'ftypisom'), { family: 'video', format: 'mp4', decodable: true }],
    ['QuickTime', bytes([0, 0, 0, 0x14], 'ftypqt  '), { family: 'video', format: 'mov', decodable: false }],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), { family: 'video', format: 'webm', decodable: true }],
    ['AVI', bytes('RIFF', [1, 2, 3, 4], 'AVI LIST'), { family: 'video', format: 'avi', decodable: false }],
    ['a WAV sound (RIFF, but neither)', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), null],
    ['text', bytes('hello, this is a note'), null],
    ['a PDF', bytes('%PDF-1.7'), null],
    ['nothing', bytes(), null],
    ['half a JPEG signature', bytes([0xff, 0xd8]), null],
  ])('%s', (_label, head, expected) => {
    expect(sniffMedia(head)).toEqual(expected);
  });
});

describe('content keys', () => {
  it('are equal for equal files, and differ by size or by a byte within the first megabyte only', async () => {
    const big = new Uint8Array(DIGEST_SPAN + 10).fill(7);
    const changedLate = big.slice();
    changedLate[DIGEST_SPAN + 5] = 8;
    const changedEarly = big.slice();
    changedEarly[100] = 8;
    const key = await contentKey(new Blob([big]));
    expect(key).toMatch(new RegExp(`^${DIGEST_SPAN + 10}:[0-9a-f]{24}$`));
    expect(await contentKey(new Blob([big.slice()]))).toBe(key);
    // A difference past the first megabyte goes unseen: size and head are all that is compared.
    expect(await contentKey(new Blob([changedLate]))).toBe(key);
    expect(await contentKey(new Blob([changedEarly]))).not.toBe(key);
    expect(await contentKey(new Blob([big.slice(0, DIGEST_SPAN + 9)]))).not.toBe(key);
  });
});
