/*
 * Mounts a featured cell with varied item fields and checks which of three things it draws: an
 * image, a video or a blank. The helper reduces the rendered cell to an object with those three
 * outcomes. The table then compares the whole object, so a row also proves that the other two
 * elements are absent.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { FeaturedItem } from '@/core/records';
import { featuredItem } from '@/test-support/records';
import FeaturedCell from './FeaturedCell.vue';

const ORIGINAL = 'https://cdn.example.test/original.jpg';
const PREVIEW = 'https://cdn.example.test/preview.webp';

function drawn(fields: Partial<FeaturedItem>) {
  const wrapper = mount(FeaturedCell, { props: { item: featuredItem(1, fields), position: 0 } });
  const img = wrapper.find('img');
  const video = wrapper.find('video');
  // A missing element becomes null, which keeps it distinct from an element drawn with an empty
  // address.
  return {
    img: img.exists() ? img.attributes('src') : null,
    video: video.exists() ? video.attributes('src') : null,
    blank: wrapper.find('.featured-cell__blank').exists(),
  };
}

describe('a featured cell draws the light copy', () => {
  // Typing the expectation from the helper's return value makes the compiler reject a row that
  // leaves out an outcome. An empty preview address counts as no preview, so that row falls back
  // to the original.
  it.each<[string, Partial<FeaturedItem>, ReturnType<typeof drawn>]>([
    ['a picture with a preview: the preview', { url: ORIGINAL, previewUrl: PREVIEW }, { img: PREVIEW, video: null, blank: false }],
    ['a picture without one: the original, as before', { url: ORIGINAL }, { img: ORIGINAL, video: null, blank: false }],
    ['a picture whose preview gave no address: the original', { url: ORIGINAL, previewFileID: 'p1', previewUrl: '' }, { img: ORIGINAL, video: null, blank: false }],
    ['a video with a poster: the poster, never the video', { mediaType: 'video', url: ORIGINAL, previewUrl: PREVIEW }, { img: PREVIEW, video: null, blank: false }],
    ['a video without one: its first frame', { mediaType: 'video', url: ORIGINAL }, { img: null, video: `${ORIGINAL}#t=0.1`, blank: false }],
    ['nothing to show: the blank', { url: '' }, { img: null, video: null, blank: true }],
  ])('%s', (_label, fields, expected) => {
    expect(drawn(fields)).toEqual(expected);
  });
});
