/*
 * Mounts the preview with three items, two images and a video, and checks which address each cell
 * draws.
 */
import { expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { featuredItem } from '@/test-support/records';
import FeaturedPreview from './FeaturedPreview.vue';

it("someone's featured preview draws previews where there are some, else the originals", () => {
  const wrapper = mount(FeaturedPreview, {
    props: {
      count: 3,
      items: [
        featuredItem(1, { url: 'https://cdn.example.test/o1.jpg', previewUrl: 'https://cdn.example.test/p1.webp' }),
        featuredItem(2, { url: 'https://cdn.example.test/o2.jpg' }),
        featuredItem(3, { mediaType: 'video', url: 'https://cdn.example.test/v3.mp4', previewUrl: 'https://cdn.example.test/p3.jpg' }),
      ],
    },
  });
  // Item 2 has no previewUrl, so its original o2.jpg is drawn; the order of the items is kept.
  expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual([
    'https://cdn.example.test/p1.webp',
    'https://cdn.example.test/o2.jpg',
    'https://cdn.example.test/p3.jpg',
  ]);
  expect(wrapper.find('video').exists()).toBe(false);
  // The video is drawn as its still image p3.jpg, and it alone carries the play mark.
  expect(wrapper.findAll('.featured-preview__play')).toHaveLength(1);
});
