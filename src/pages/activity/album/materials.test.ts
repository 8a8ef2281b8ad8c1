/*
 * Checks how the album reads upload times, orders materials by them and picks the picture for a
 * grid tile. Upload times have a fast reader for one exact text form and a general reader for the
 * rest, so the main table holds both to the same answer. Sorting then builds on those times,
 * including ones that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { readTime } from '@/core/format';
import { gridPictureSrc, readCanonicalUtc, sortNewestFirst, uploadTime } from './materials';
import { material } from '@/test-support/records';

describe('upload time', () => {
  // The entries probe the edges of the fast reader. The 24-character sentence passes its length
  // test but fails on punctuation, and `2026-1a-20` passes punctuation but fails on a digit.
  it.each([
    '2026-10-20T08:00:00.000Z',
    '1999-01-01T00:00:00.000Z',
    '2026-02-28T23:59:59.999Z',
    // Past the 28th, and every other form, the general reader decides.
    '2026-02-29T12:00:00.000Z',
    '2026-02-30T12:00:00.000Z',
    '2026-04-31T12:00:00.000Z',
    '2026-12-31T23:59:59.999Z',
    '2026-13-01T00:00:00.000Z',
    '2026-10-20T24:00:00.000Z',
    '2026-10-20T08:60:00.000Z',
    '2026-10-20T08:00:00Z',
    '2026-10-20T08:00:00.000+08:00',
    '2026-10-20',
    '2026-1a-20T08:00:00.000Z',
    'not a time at all, 24 ch',
    '',
  ])('reads %j exactly as the display rules do', (text) => {
    // Unreadable text is expected to give NaN, which `toBe` treats as equal to itself.
    const expected = readTime(text)?.getTime() ?? Number.NaN;
    expect(uploadTime(material({ createdAt: text }))).toBe(expected);
    // The same text wrapped in `$date` must be unwrapped before the fast reader sees it.
    expect(uploadTime(material({ createdAt: { $date: text } }))).toBe(expected);
  });

  it('takes the fast path only for the canonical form', () => {
    // `Date.UTC` counts months from zero, so 9 is October.
    expect(readCanonicalUtc('2026-10-20T08:00:00.000Z')).toBe(Date.UTC(2026, 9, 20, 8));
    // The 29th is a real day here, yet the fast reader declines every day past 28 so that it needs
    // no month lengths.
    expect(readCanonicalUtc('2026-10-29T08:00:00.000Z')).toBeNull();
    expect(readCanonicalUtc('2026-10-20 08:00:00.000Z')).toBeNull();
  });

  it('reads numbers as milliseconds', () => {
    expect(uploadTime(material({ createdAt: 1760000000000 }))).toBe(1760000000000);
  });

  it('sorts newest first, keeping the stored order of equal and unreadable times', () => {
    const t = '2026-10-20T08:00:00.000Z';
    const list = [
      material({ _id: 'a', createdAt: t }),
      material({ _id: 'x', createdAt: 'n/a' }),
      material({ _id: 'b', createdAt: t }),
      material({ _id: 'n', createdAt: '2026-10-21T08:00:00.000Z' }),
    ];
    // The unreadable time counts as 0 and sinks to the end; a and b tie and keep their list order.
    expect(sortNewestFirst(list).map((m) => m._id)).toEqual(['n', 'a', 'b', 'x']);
  });
});

describe('what a grid draws', () => {
  it.each([
    ['a picture with a preview draws the preview', { mediaType: 'image', photoUrl: 'o', previewUrl: 'p' }, 'p'],
    ['a picture without one draws its original', { mediaType: 'image', photoUrl: 'o', previewUrl: '' }, 'o'],
    ['an older picture with no preview field draws its original', { photoUrl: 'o' }, 'o'],
    ['a video draws its poster', { mediaType: 'video', photoUrl: 'v', previewUrl: 'p' }, 'p'],
    ['a video without a poster draws no picture (its first frame shows)', { mediaType: 'video', photoUrl: 'v' }, ''],
    ['nothing resolved, nothing drawn', { mediaType: 'image', photoUrl: '' }, ''],
  ])('%s', (_label, material, src) => {
    // The row is passed as it stands, without the record helper, so a field it leaves out is truly
    // absent. A missing `mediaType` is treated as an image.
    expect(gridPictureSrc(material as Parameters<typeof gridPictureSrc>[0])).toBe(src);
  });
});
