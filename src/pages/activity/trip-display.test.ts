/*
 * Pins how a trip without cover gets its header picture: each row hands an album to
 * firstPictureAddress and compares the address it picks.
 */
import { describe, expect, it } from 'vitest';
import type { Photo } from '@/core/records';
import { material } from '@/test-support/records';
import { firstPictureAddress } from './trip-display';

const m = (extra: Partial<Photo>) => material(extra);

describe('the header picture of a trip without cover', () => {
  // In the third row the video even has a poster as preview, yet it is passed over because of its
  // media type.
  it.each([
    ['the first picture from its preview', [m({ photoUrl: 'orig-1', previewUrl: 'prev-1' }), m({ photoUrl: 'orig-2' })], 'prev-1'],
    ['an older picture without preview from its original', [m({ photoUrl: 'orig-1' })], 'orig-1'],
    ['past videos and pictures without an address', [m({ mediaType: 'video', photoUrl: 'v', previewUrl: 'poster' }), m({ photoUrl: '' }), m({ photoUrl: 'orig-3' })], 'orig-3'],
    ['nothing in an empty album', [], ''],
  ])('%s', (_label, photos, expected) => {
    expect(firstPictureAddress(photos)).toBe(expected);
  });
});
