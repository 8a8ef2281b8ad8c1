/*
 * Mounts the card in a real document while the platform beneath it is replaced through slots: a
 * fake layout answers whether text overflows and whether an element is near the screen, a fake
 * extractor answers for video frames, and a test page stack records navigation. A test builds a
 * post, mounts it through `card`, then reads the rendered elements or the events the card raised.
 * Opening a picture is observed elsewhere, in the photo viewer payload and the top page of the
 * stack. Layout answers and extractors that differ from the defaults are set before mounting.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageStackSlot } from '@/core/navigation';
import { getPhotoViewerPayload, setPhotoViewerPayload } from '@/core/photo-viewer';
import type { Moment, MomentMedia } from '@/core/records';
import { setSession } from '@/core/session';
import { startTestPageStack } from '@/test-support/page-stack';
import { createFakeLayout, layoutSlot, type FakeLayout } from '@/platform/layout';
import type { PageStack } from '@/platform/page-stack';
import { posterExtractorSlot } from '@/platform/video-poster';
import MomentCard from './MomentCard.vue';
import { settle } from '@/test-support/settle';

/**
 * `fields` is spread last, so a key given there replaces the default even when its value is
 * undefined. The count test at the end relies on that.
 */
function post(fields: Partial<Moment> = {}): Moment {
  return {
    _id: 'm1',
    authorOpenid: 'Lin7Q2mK',
    author: { nickName: '林间小七', avatarUrl: '' },
    content: '云海',
    category: 'guide',
    activityId: '',
    activity: null,
    media: [],
    likeCount: 3,
    commentCount: 2,
    liked: false,
    createdAt: '2026-11-03T01:24:00.000Z',
    ...fields,
  };
}

/**
 * File ids follow the position, so the picture at index 8 is `f8`. No preview fields are set,
 * which makes these the plain case where the original is drawn.
 */
const pictures = (n: number): MomentMedia[] =>
  Array.from({ length: n }, (_, i) => ({ fileID: `f${i}`, mediaType: 'image', url: `https://cdn.example/${i}.jpg` }));

let fakeLayout: FakeLayout;
let stack: PageStack;
// A new layout per test keeps an `overflow` or nearness answer from reaching the next one. The
// viewer payload is not held in a slot that `afterEach` resets, so it is emptied here; otherwise a
// payload read later could come from an earlier test.
beforeEach(async () => {
  fakeLayout = createFakeLayout();
  layoutSlot.set(fakeLayout);
  // With extraction unsupported by default, a video gets no frame from the device unless a test
  // installs its own extractor.
  posterExtractorSlot.set({ isSupported: () => false, extract: async () => ({ image: '', duration: 0 }) });
  stack = await startTestPageStack('/pages/moments/moments');
  setPhotoViewerPayload(null);
});
afterEach(() => {
  layoutSlot.reset();
  posterExtractorSlot.reset();
  pageStackSlot.reset();
});

/**
 * Settles after mounting so that work the card starts on mount has finished before the first
 * assertion. The wrapper is attached to the body, which gives the card a place in the document.
 * `props` is spread after `moment` and can add switches such as `hideAuthor`.
 */
async function card(moment: Moment, props: Record<string, unknown> = {}): Promise<VueWrapper> {
  const wrapper = mount(MomentCard, { props: { moment, ...props }, attachTo: document.body });
  await settle();
  return wrapper;
}

describe('MomentCard', () => {
  it('shows the author head with the meta line and raises author, not open, when it is tapped', async () => {
    const wrapper = await card(post());
    const head = wrapper.get('[data-test="moment-author"]');
    expect(head.attributes('aria-label')).toBe('查看 林间小七 的主页');
    expect(head.text()).toBe('林间小七');
    // The category `guide` is displayed as 攻略, followed by the day part of `createdAt`.
    expect(wrapper.get('.moment-card__head').text()).toContain('攻略 · 2026-11-03');
    // The post has an empty `avatarUrl`, so a bundled avatar stands in. The pattern accepts any
    // two-digit number because the test does not fix which picture is chosen.
    expect(head.get('img').attributes('src')).toMatch(/^\/static\/avatars\/avatar-\d\d\.png$/);
    await head.trigger('click');
    expect(wrapper.emitted('author')).toHaveLength(1);
    // The head lies inside the card, whose own tap raises `open`. A click that bubbled up would
    // raise both events and lead to two places.
    expect(wrapper.emitted('open')).toBeUndefined();
  });

  // Both sources of a name are empty here, so the fixed label is used. The avatar is judged
  // separately: an address that is present is used unchanged even though the name is missing.
  it('names an author without openid or nickname "平台用户"', async () => {
    const wrapper = await card(post({ authorOpenid: '', author: { nickName: '', avatarUrl: 'https://cdn/a.png' } }));
    expect(wrapper.get('[data-test="moment-author"]').attributes('aria-label')).toBe('查看 平台用户 的主页');
    expect(wrapper.get('[data-test="moment-author"] img').attributes('src')).toBe('https://cdn/a.png');
  });

  it('with hideAuthor shows a time line in place of the head', async () => {
    const wrapper = await card(post(), { hideAuthor: true });
    expect(wrapper.find('[data-test="moment-author"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('攻略 · 2026-11-03');
  });

  // The third column is what the layout reports: null for not measured yet, false for fits, true
  // for overflows. A measurement beats the estimate: 96 characters are estimated as too long, yet
  // with false the toggle stays away. With null the estimate decides, so 120 characters show the
  // toggle and the two-character text does not.
  it.each([
    ['a short text', '云海', null, false],
    ['96 characters that fit in five lines', 'a'.repeat(96), false, false],
    ['96 characters that overflow', 'a'.repeat(96), true, true],
    ['a long text not laid out yet keeps the estimate', 'a'.repeat(120), null, true],
  ])('%s: toggle shown %s', async (_label, content, overflow, shown) => {
    fakeLayout.overflow = overflow;
    const wrapper = await card(post({ content }));
    expect(wrapper.find('[data-test="moment-toggle"]').exists()).toBe(shown);
  });

  it('expands and collapses the text without opening the card', async () => {
    fakeLayout.overflow = true;
    const wrapper = await card(post({ content: '第一行\n2\n3\n4\n5\n6\n7' }));
    // A function rather than a stored wrapper, so that each assertion looks up the element as it
    // stands after the latest render.
    const text = () => wrapper.get('[data-test="moment-text"]');
    expect(text().classes()).toContain('moment-card__text--clamped');
    await wrapper.get('[data-test="moment-toggle"]').trigger('click');
    expect(text().classes()).not.toContain('moment-card__text--clamped');
    expect(wrapper.get('[data-test="moment-toggle"]').text()).toBe('收起');
    expect(wrapper.get('[data-test="moment-toggle"]').attributes('aria-label')).toBe('收起正文');
    await wrapper.get('[data-test="moment-toggle"]').trigger('click');
    expect(wrapper.get('[data-test="moment-toggle"]').text()).toBe('展开全文');
    // Covers both clicks, expanding and collapsing: neither may bubble to the card's tap.
    expect(wrapper.emitted('open')).toBeUndefined();
  });

  // The content comes from users. Were it inserted as HTML, an `img` element would exist and its
  // `onerror` could run; as text, the tags are simply readable characters.
  it('keeps the text as text: markup in a post is shown, not run', async () => {
    const wrapper = await card(post({ content: '<img src=x onerror="alert(1)"><b>粗</b>' }));
    expect(wrapper.find('[data-test="moment-text"] img').exists()).toBe(false);
    expect(wrapper.get('[data-test="moment-text"]').text()).toBe('<img src=x onerror="alert(1)"><b>粗</b>');
  });

  // Four items make a square of two by two instead of a row of three and a leftover. Beyond nine
  // the number of cells stops growing: ten media give nine cells and the marker for the rest.
  it.each([
    [1, 1],
    [2, 2],
    [4, 2],
    [9, 3],
    [10, 3],
  ])('%d media make a grid of %d columns', async (n, columns) => {
    const wrapper = await card(post({ media: pictures(n) }));
    const grid = wrapper.get('[data-test="media-grid"]');
    expect(grid.attributes('data-columns')).toBe(String(columns));
    expect(wrapper.findAll('[data-test="media-cell"]')).toHaveLength(Math.min(n, 9));
    expect(wrapper.find('[data-test="media-more"]').exists()).toBe(n > 9);
  });

  it('opens the photo detail page from the ninth of ten pictures with all ten at index 8', async () => {
    const wrapper = await card(post({ media: pictures(10) }));
    // Ten pictures minus nine cells leaves one, hence +1. The marker does not replace the ninth
    // picture, which can still be tapped.
    expect(wrapper.get('[data-test="media-more"]').text()).toBe('+1');
    await wrapper.findAll('[data-test="media-cell"] button')[8].trigger('click');
    await settle();
    // Cell 8 is the ninth picture. The payload carries all ten, so the tenth, which has no cell,
    // can be reached from the viewer.
    expect(getPhotoViewerPayload()?.index).toBe(8);
    expect(getPhotoViewerPayload()?.photos).toHaveLength(10);
    expect(stack.topRoute()).toBe('pages/photo-detail/photo-detail');
    // The route names the tapped picture by its file id and the post by its `_id`, while the list
    // itself travels in the payload.
    expect(stack.top()?.location.query).toEqual({ id: 'f8', momentId: 'm1' });
    expect(wrapper.emitted('open')).toBeUndefined();
  });

  it('draws each picture’s preview, the original where there is none, and opens the originals full screen', async () => {
    // Three cases in order: a usable preview, no preview at all, and a preview id whose address is
    // empty. The last shows that the choice must rest on the address and not on the id.
    const media: MomentMedia[] = [
      { fileID: 'f0', mediaType: 'image', url: 'https://cdn.example/0.jpg', previewFileID: 'p0', previewUrl: 'https://cdn.example/0-640.jpg' },
      { fileID: 'f1', mediaType: 'image', url: 'https://cdn.example/1.jpg' },
      // A preview the store lost resolves to nothing: the original stands in.
      { fileID: 'f2', mediaType: 'image', url: 'https://cdn.example/2.jpg', previewFileID: 'p2', previewUrl: '' },
    ];
    const wrapper = await card(post({ media }));
    expect(wrapper.findAll('[data-test="media-cell"] img').map((img) => img.attributes('src'))).toEqual([
      'https://cdn.example/0-640.jpg',
      'https://cdn.example/1.jpg',
      'https://cdn.example/2.jpg',
    ]);
    await wrapper.findAll('[data-test="media-cell"] button')[0].trigger('click');
    await settle();
    // The grid drew `0-640.jpg` for the first picture, but the viewer receives `0.jpg`. Handing
    // over what the grid shows would enlarge a reduced image.
    expect(getPhotoViewerPayload()?.photos.map((p) => p.photoUrl)).toEqual(['https://cdn.example/0.jpg', 'https://cdn.example/1.jpg', 'https://cdn.example/2.jpg']);
  });

  it('gives a video its uploaded poster and takes no frame of it on the device', async () => {
    const asked: string[] = [];
    // Replaces the unsupported default before the card is mounted. The comma expression notes the
    // address and then yields the frame, so `asked` lists the videos for which a frame was
    // requested.
    posterExtractorSlot.set({ isSupported: () => true, extract: async (address) => (asked.push(address), { image: 'data:image/jpeg;base64,FRAME', duration: 3 }) });
    const media: MomentMedia[] = [
      { fileID: 'v1', mediaType: 'video', url: 'https://cdn.example/v1.mp4', previewFileID: 'p1', previewUrl: 'https://cdn.example/v1-poster.jpg' },
      { fileID: 'v2', mediaType: 'video', url: 'https://cdn.example/v2.mp4' },
    ];
    const wrapper = await card(post({ media }));
    await settle();
    const videos = wrapper.findAll('video');
    // The uploaded poster goes with `preload="metadata"`, the frame taken on the device with
    // `preload="none"`.
    expect(videos.map((v) => [v.attributes('poster'), v.attributes('preload')])).toEqual([
      ['https://cdn.example/v1-poster.jpg', 'metadata'],
      ['data:image/jpeg;base64,FRAME', 'none'],
    ]);
    // Only `v2` was requested. Extracting a frame for `v1` as well would be wasted work, as its
    // poster is already there.
    expect(asked).toEqual(['https://cdn.example/v2.mp4']);
  });

  it('holds no media elements while the card is far from the screen', async () => {
    const media: MomentMedia[] = [...pictures(2), { fileID: 'v1', mediaType: 'video', url: 'https://cdn/v.mp4' }];
    const wrapper = await card(post({ media }));
    // Counted before the card is moved away; without this the zeros below would also pass for a
    // card that never drew any media.
    expect(wrapper.findAll('img[loading="lazy"]')).toHaveLength(2);
    expect(wrapper.findAll('video')).toHaveLength(1);
    fakeLayout.setNear(wrapper.element, false);
    await settle();
    // The three cells stay while their contents go. Dropping the cells too would change the grid's
    // height and shift the feed under the reader.
    expect(wrapper.findAll('[data-test="media-cell"]')).toHaveLength(3);
    expect(wrapper.findAll('[data-test="media-cell"] img')).toHaveLength(0);
    expect(wrapper.findAll('video')).toHaveLength(0);
  });

  it('shows spot chips that raise spot, and the trip chip', async () => {
    // The first spot has no `spotId`, so a chip must be drawable from the name alone.
    const wrapper = await card(post({ spots: [{ name: '洱海' }, { spotId: 's2', name: '双廊古镇' }] as never, activity: { _id: 'act1', name: '黄山三日游' } }));
    const chips = wrapper.findAll('[data-test="moment-spots"] button');
    expect(chips.map((c) => c.text())).toEqual(['#洱海', '#双廊古镇']);
    expect(chips[1].attributes('aria-label')).toBe('查看 双廊古镇 的相关动态');
    await chips[1].trigger('click');
    // `emitted('spot')` holds one argument list per event, so `[0][0]` is the first argument of
    // the first event. The whole spot is passed on, not just its name.
    expect(wrapper.emitted('spot')?.[0]?.[0]).toMatchObject({ spotId: 's2', name: '双廊古镇' });
    expect(wrapper.get('[data-test="moment-trip"]').text()).toBe('黄山三日游');
    expect(wrapper.emitted('open')).toBeUndefined();
  });

  it('raises like, open (comment) and share from the actions, and open from the card', async () => {
    const wrapper = await card(post({ liked: true, likeCount: 7 }));
    const like = wrapper.get('[data-test="moment-like"]');
    expect(like.get('img').attributes('src')).toBe('/static/icons/like-active.svg');
    expect(like.text()).toBe('7');
    await like.trigger('click');
    await wrapper.get('[data-test="moment-comment"]').trigger('click');
    await wrapper.get('[data-test="moment-share"]').trigger('click');
    // The single `open` comes from the comment button. Had the like or share click bubbled to the
    // card, the count would already be above one.
    expect([wrapper.emitted('like')?.length, wrapper.emitted('open')?.length, wrapper.emitted('share')?.length]).toEqual([1, 1, 1]);
    // The text has no action of its own while collapsed or short, so its click reaches the card
    // and raises the second `open`.
    await wrapper.get('[data-test="moment-text"]').trigger('click');
    expect(wrapper.emitted('open')).toHaveLength(2);
  });

  it('shows a removed post with its notice, muted text and no actions, still opening on tap', async () => {
    // The session's openid equals the post's `authorOpenid`, so the viewer is the author, matching
    // the notice that only they can see the post.
    setSession('tok', { openid: 'Lin7Q2mK', nickName: '林' });
    const wrapper = await card(
      post({ status: 'removed', removedReason: 'sensitive_text', removedCategory: 'ad', spots: [{ name: '洱海' }] as never, activity: { _id: 'a', name: '川西' } }),
    );
    // `text()` joins the badge and the notice without a space. The reason `sensitive_text` with
    // category `ad` gives the wording after the dot.
    expect(wrapper.get('[data-test="moment-removed"]').text()).toBe('已下架仅自己可见 · 正文含广告或联系方式');
    expect(wrapper.get('[data-test="moment-text"]').classes()).toContain('moment-card__text--muted');
    expect(wrapper.find('[data-test="moment-like"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="moment-share"]').exists()).toBe(false);
    // Removal takes away the actions but not the context: spots and trip remain visible, and a tap
    // still opens the post.
    expect(wrapper.find('[data-test="moment-spots"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="moment-trip"]').exists()).toBe(true);
    await wrapper.trigger('click');
    expect(wrapper.emitted('open')).toHaveLength(1);
  });

  it('counts missing numbers as 0', async () => {
    // The explicit undefined overrides the default 3 from `post`. Negative zero must be printed
    // without its sign.
    const wrapper = await card(post({ likeCount: undefined as never, commentCount: -0 }));
    expect(wrapper.get('[data-test="moment-like"]').text()).toBe('0');
    expect(wrapper.get('[data-test="moment-comment"]').text()).toBe('0');
  });
});
