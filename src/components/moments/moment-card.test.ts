/*
 * Checks the calculations behind the card as plain functions, without mounting anything: whether a
 * text is likely to need folding, how media are laid out, what is handed to the photo viewer, and
 * how a duration is written. The posts differ just in their media, so the expected values follow
 * from the list passed in.
 */
import { describe, expect, it } from 'vitest';
import type { Moment, MomentMedia } from '@/core/records';
import { clampEstimate, durationLabel, gridOf, photoHandOff } from './moment-card';

/**
 * Passing an empty `url` makes a picture without an address, which the viewer cannot show.
 */
const picture = (i: number, url = `https://cdn.example/p${i}.jpg`): MomentMedia => ({ fileID: `f${i}`, mediaType: 'image', url });
const video = (i: number): MomentMedia => ({ fileID: `v${i}`, mediaType: 'video', url: `https://cdn.example/v${i}.mp4` });

function post(media: MomentMedia[]): Moment {
  return {
    _id: 'm1',
    authorOpenid: 'u1',
    author: { nickName: '林', avatarUrl: '' },
    content: '',
    category: 'moment',
    activityId: '',
    activity: null,
    media,
    likeCount: 0,
    commentCount: 0,
    liked: false,
    createdAt: '2026-11-03T01:24:00.000Z',
  };
}

const pictures = (n: number) => Array.from({ length: n }, (_, i) => picture(i));

// Two limits, either of which is enough: 96 characters, or a sixth line. Five short lines stay
// below both.
describe('clampEstimate', () => {
  it.each([
    ['empty', '', false],
    ['95 characters on one line', 'a'.repeat(95), false],
    ['96 characters', 'a'.repeat(96), true],
    ['five lines', 'a\nb\nc\nd\ne', false],
    ['six short lines', 'a\nb\nc\nd\ne\nf', true],
  ])('%s: %s', (_label, text, expected) => {
    expect(clampEstimate(text)).toBe(expected);
  });
});

// The overlay is the count beyond nine: 14 items give nine cells and 14 − 9 = 5. The string starts
// with a space, which the card test does not see because `text()` trims.
describe('the media grid', () => {
  it.each([
    [1, 1, 1, ''],
    [2, 2, 2, ''],
    [3, 3, 3, ''],
    [4, 2, 4, ''],
    [5, 3, 5, ''],
    [9, 3, 9, ''],
    [10, 3, 9, ' +1'],
    [14, 3, 9, ' +5'],
  ])('%d items: %d columns, %d cells, overlay %j', (n, columns, cells, more) => {
    const grid = gridOf(post(pictures(n)));
    expect([grid.columns, grid.cells.length, grid.more]).toEqual([columns, cells, more]);
  });

  it('hands over every picture with an address, not only the nine shown, at the tapped place', () => {
    const handOff = photoHandOff(post(pictures(10)), 8)!;
    expect(handOff.index).toBe(8);
    expect(handOff.momentId).toBe(post(pictures(10))._id);
    expect(handOff.photos.map((p) => p._id)).toEqual(['f0', 'f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7', 'f8', 'f9']);
    // Author and time come from the post, since a media item has neither.
    expect(handOff.photos[0]).toEqual({ _id: 'f0', photoUrl: 'https://cdn.example/p0.jpg', uploaderOpenid: 'u1', nickName: '林', createdAt: '2026-11-03T01:24:00.000Z' });
  });

  it('leaves out videos and pictures without an address when counting the index', () => {
    // The tapped place counts all media, the result counts viewable pictures. Of video, `f1`,
    // addressless `f2` and `f3`, two remain, so place 3 becomes index 1. Passing on the 3 would
    // point past the end.
    const handOff = photoHandOff(post([video(0), picture(1), picture(2, ''), picture(3)]), 3)!;
    expect(handOff.photos.map((p) => p._id)).toEqual(['f1', 'f3']);
    expect(handOff.index).toBe(1);
    expect(photoHandOff(post([video(0), picture(1)]), 1)?.index).toBe(0);
  });

  // Empty file ids would give both photos the same `_id`; the place keeps them distinct.
  it('names pictures without a file id by their place in the list', () => {
    const handOff = photoHandOff(post([{ fileID: '', mediaType: 'image', url: 'https://x/a' }, { fileID: '', mediaType: 'image', url: 'https://x/b' }]), 1)!;
    expect(handOff.photos.map((p) => p._id)).toEqual(['media-0', 'media-1']);
  });

  // Null tells the caller there is no picture to open, so it need not check the item or the range
  // beforehand.
  it.each([
    ['a video', [video(0)], 0],
    ['a picture without address', [picture(0, '')], 0],
    ['a place past the end', [picture(0)], 3],
  ])('opens nothing for %s', (_label, media, index) => {
    expect(photoHandOff(post(media), index)).toBeNull();
  });
});

// Rounding comes before splitting: 59.6 becomes 60 and reads 1:00, not 0:60, while 0.4 becomes 0
// and yields no label. Minutes are padded only after hours: 3725 is 3600 + 2 × 60 + 5, so 1:02:05.
describe('durationLabel', () => {
  it.each([
    [3725, '1:02:05'],
    [65, '1:05'],
    [59.6, '1:00'],
    [5, '0:05'],
    [0.4, ''],
    [0, ''],
    [Number.NaN, ''],
    [36000, '10:00:00'],
  ])('%s s is %j', (seconds, label) => {
    expect(durationLabel(seconds)).toBe(label);
  });
});
