/*
 * Mounts video tiles over fake `play` and `pause` methods that report through DOM events, and
 * checks what a tile shows and who is registered as the active player. A click leads to the fake
 * method, its event changes the tile's state, and the icon, label and duration follow from that.
 * The active player is module state shared by all tiles and outlives a test, so tiles are
 * unmounted at the end of each one. Poster answers are installed before mounting.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeLayout, layoutSlot } from '@/platform/layout';
import { PAGE_CONTEXT, type PageContext } from '@/platform/page-events';
import { posterExtractorSlot, type VideoPoster } from '@/platform/video-poster';
import { activePlayer } from './active-player';
import VideoTile from './VideoTile.vue';
import { settle } from '@/test-support/settle';

// The media engine as a browser has it: play and pause report back through events.
let refusePlay = false;
beforeEach(() => {
  refusePlay = false;
  // A `function` and not an arrow, because `this` must be the video element that receives the
  // event. A refused start rejects without dispatching `play`, so a tile that listens to events
  // never sees itself as playing.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    if (refusePlay) return Promise.reject(new Error('NotAllowedError'));
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    this.dispatchEvent(new Event('pause'));
  });
  layoutSlot.set(createFakeLayout());
});
// Restoring puts the real `play` and `pause` back on the shared prototype, which would otherwise
// stay patched.
afterEach(() => {
  vi.restoreAllMocks();
  layoutSlot.reset();
  posterExtractorSlot.reset();
});

/**
 * Answers by video address; an address not listed gets no image and duration 0. An answer may
 * itself be a promise: `Promise.resolve` hands it back as it is, which lets a test decide when the
 * poster arrives.
 */
function posters(answers: Record<string, VideoPoster | Promise<VideoPoster>>) {
  const asked: string[] = [];
  posterExtractorSlot.set({
    isSupported: () => true,
    extract: (address) => {
      asked.push(address);
      return Promise.resolve(answers[address] ?? { image: '', duration: 0 });
    },
  });
  return asked;
}

describe('VideoTile', () => {
  it('numbers tiles, shows the poster and the duration, and hides them while playing', async () => {
    posters({ 'https://cdn/a.mp4': { image: 'data:image/jpeg;base64,AA', duration: 65 } });
    const first = mount(VideoTile, { props: { src: 'https://cdn/a.mp4', posterKey: 'file-a-1' } });
    const second = mount(VideoTile, { props: { src: '' } });
    await settle();
    // The counter runs on across tiles, so the test compares two neighbours instead of expecting
    // fixed numbers. A tile with an empty source takes a number as well.
    const n = Number(String(first.get('video').attributes('id')).replace('feed-video-', ''));
    expect(second.get('video').attributes('id')).toBe(`feed-video-${n + 1}`);
    expect(first.get('video').attributes('poster')).toBe('data:image/jpeg;base64,AA');
    // 65 seconds are one minute and five seconds, with the seconds padded to two digits.
    expect(first.get('[data-test="video-duration"]').text()).toBe('1:05');
    await first.trigger('click');
    expect(first.find('[data-test="video-duration"]').exists()).toBe(false);
    expect(first.attributes('aria-label')).toBe('暂停视频');
    first.unmount();
    second.unmount();
  });

  it('plays one video at a time: starting a second pauses the first, which shows its play icon again', async () => {
    posters({ 'https://cdn/1.mp4': { image: '', duration: 12 } });
    const one = mount(VideoTile, { props: { src: 'https://cdn/1.mp4', posterKey: 'file-one' } });
    const two = mount(VideoTile, { props: { src: 'https://cdn/2.mp4', posterKey: 'file-two' } });
    await settle();
    await one.trigger('click');
    expect(one.find('.video-tile__play').exists()).toBe(false);
    await two.trigger('click');
    await settle();
    // Nobody clicked the first tile again: starting the second made `becomeActivePlayer` pause it,
    // and its `pause` event brought back the icon and the duration, 12 seconds as 0:12.
    expect(one.find('.video-tile__play').exists()).toBe(true);
    expect(one.get('[data-test="video-duration"]').text()).toBe('0:12');
    expect(two.find('.video-tile__play').exists()).toBe(false);
    // Tapping the playing one pauses it; nothing plays then.
    await two.trigger('click');
    expect(two.find('.video-tile__play').exists()).toBe(true);
    expect(activePlayer()).toBeNull();
    one.unmount();
    two.unmount();
  });

  // The rejected promise must also be caught inside the tile, since Vitest reports an unhandled
  // rejection as an error of the run.
  it('ignores a refused start and stays paused', async () => {
    posters({});
    refusePlay = true;
    const tile = mount(VideoTile, { props: { src: 'https://cdn/x.mp4' } });
    await settle();
    await tile.trigger('click');
    await settle();
    expect(tile.find('.video-tile__play').exists()).toBe(true);
    tile.unmount();
  });

  // The tile is removed while playing, without a pause click. If it stayed registered, the next
  // tile to start would call `pause` on a player whose element is gone.
  it('a removed tile is no longer the active player', async () => {
    posters({});
    const tile = mount(VideoTile, { props: { src: 'https://cdn/r.mp4' } });
    await settle();
    await tile.trigger('click');
    expect(activePlayer()).not.toBeNull();
    tile.unmount();
    expect(activePlayer()).toBeNull();
  });

  it('drops a poster that arrives after the source changed', async () => {
    // The promise executor runs at once, so `release` is assigned before `posters` is even called.
    // The `!` tells the compiler so.
    let release!: (p: VideoPoster) => void;
    posters({ 'https://cdn/old.mp4': new Promise<VideoPoster>((r) => (release = r)), 'https://cdn/new.mp4': { image: 'data:new', duration: 5 } });
    const tile = mount(VideoTile, { props: { src: 'https://cdn/old.mp4', posterKey: 'file-old' } });
    await settle();
    await tile.setProps({ src: 'https://cdn/new.mp4', posterKey: 'file-new' });
    await settle();
    // The old answer comes last, after the new one has been applied. Accepting it would put
    // `data:old` and 1:39 on the new video.
    release({ image: 'data:old', duration: 99 });
    await settle();
    expect(tile.get('video').attributes('poster')).toBe('data:new');
    expect(tile.get('[data-test="video-duration"]').text()).toBe('0:05');
    tile.unmount();
  });
});

describe('VideoTile on a page that gets covered', () => {
  it('pauses when its page is hidden', async () => {
    posters({});
    // Stands in for a page: the tile adds its callback to `hooks.hide` while it is set up, so the
    // list must exist before mounting. The page context is cast because it is reduced to an entry
    // and a scroller.
    const entry = { hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], backPress: [] } };
    const context = { entry, scroller: () => null } as unknown as PageContext;
    const tile = mount(VideoTile, { props: { src: 'https://cdn/h.mp4' }, global: { provide: { [PAGE_CONTEXT as symbol]: context } } });
    await settle();
    await tile.trigger('click');
    expect(tile.find('.video-tile__play').exists()).toBe(false);
    // Runs the hide callbacks by hand, as no page stack is present to do it. If the tile had
    // registered none, the loop would do nothing and the checks below would fail.
    for (const hook of entry.hooks.hide as Array<() => void>) hook();
    await settle();
    expect(tile.find('.video-tile__play').exists()).toBe(true);
    expect(activePlayer()).toBeNull();
    tile.unmount();
  });
});
