/*
 * Runs the profile's featured section against a fake service, a fake file chooser and a fake page
 * stack. Most tests set up the service answers first, mount the component, wait for its load, then
 * act and read the cells, the slots, the recorded requests and the recorded messages. The first
 * group covers loading, editing, opening and removing. The second adds a service that remembers
 * uploads, so the reload after an upload shows what was really stored. The chooser and poster
 * slots are filled before a test and the slots are reset after it, because they are shared module
 * state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { pageStackSlot } from '@/core/navigation';
import type { FeaturedItem } from '@/core/records';
import { startTestPageStack } from '@/test-support/page-stack';
import { sentRequests, serve } from '@/test-support/service';
import { createFakeFileChooser, fileChooserSlot, type FakeFileChooser } from '@/platform/file-chooser';
import { posterExtractorSlot } from '@/platform/video-poster';
import { fakes, json } from '@/test-support/fakes';
import { featuredItem } from '@/test-support/records';
import { ACCENT_COLOR, WARNING_COLOR } from '@/styles/colors';
import FeaturedShowcase from './FeaturedShowcase.vue';

/** Item n was featured on 2026-01-0n. */
const item = (n: number, fields: Partial<FeaturedItem> = {}): FeaturedItem => featuredItem(n, { createdAt: `2026-01-0${n}T00:00:00.000Z`, ...fields });

/** The service holds these items for "u1"; every file id resolves to an address. */
function service(list: () => FeaturedItem[] | 'fail', extra: Record<string, unknown> = {}) {
  // Two requests make up a load: the list, then the addresses for its file ids. Entries in the
  // extra argument are spread last, so a test can add routes or replace these two.
  serve({
    'GET /api/users/u1/featured': () => {
      // The list is asked for again on each request, so a test can change what a later reload
      // receives without installing the routes again.
      const items = list();
      return items === 'fail' ? json({ message: 'server_down' }, 503) : json({ success: true, items, nextCursor: null, total: items.length });
    },
    'POST /api/media/urls': (req: { data?: unknown }) =>
      json({ fileList: ((req.data as { fileIDs: string[] }).fileIDs ?? []).map((id) => ({ fileID: id, tempFileURL: `https://cdn.example.test/${id}` })) }),
    ...extra,
  });
}

/**
 * Waits after mounting so that the list and address requests have settled before a test looks at
 * the cells.
 */
async function showcase(openid = 'u1') {
  const wrapper = mount(FeaturedShowcase, { props: { openid } });
  await flushPromises();
  return wrapper;
}

/**
 * The tests use the number of labels as the number of cells on show; the label texts themselves
 * are not compared.
 */
const cellLabels = (wrapper: Awaited<ReturnType<typeof showcase>>) =>
  wrapper.findAll('.featured-cell__open').map((b) => b.attributes('aria-label'));
const slotCount = (wrapper: Awaited<ReturnType<typeof showcase>>) => wrapper.findAll('.featured-slot__button').length;

let chooser: FakeFileChooser;
beforeEach(() => {
  chooser = createFakeFileChooser();
  fileChooserSlot.set(chooser);
  // No frame is taken of a video here (a page without a media engine would wait for its timeout).
  posterExtractorSlot.set({ isSupported: () => false, extract: async () => ({ image: '', duration: 0 }) });
});
afterEach(() => {
  // Without these resets the fakes would stay in their slots and reach into the next test.
  fileChooserSlot.reset();
  posterExtractorSlot.reset();
  pageStackSlot.reset();
});

describe('FeaturedShowcase', () => {
  // Cells and slots together fill three places: one item leaves 3 - 1 = 2 slots, and three items
  // leave none.
  it.each<[number, number]>([
    [0, 3],
    [1, 2],
    [3, 0],
  ])('with %i items it offers %i upload slots', async (count, slots) => {
    service(() => Array.from({ length: count }, (_, i) => item(i + 1)));
    const wrapper = await showcase();
    expect(cellLabels(wrapper)).toHaveLength(count);
    expect(slotCount(wrapper)).toBe(slots);
    // With no items there is nothing to edit, so the edit button must be absent.
    expect(wrapper.find('.featured-showcase__edit').exists()).toBe(count > 0);
  });

  it('loads my items with their addresses, a video with its play mark', async () => {
    // The second item has an empty file id, so it gets no address and ends up as the one blank
    // cell counted below.
    service(() => [item(1, { mediaType: 'video' }), item(2, { fileID: '' })]);
    const wrapper = await showcase();
    // The exact list proves the order and that a single address request serves the whole load.
    expect(sentRequests()).toEqual(['GET /api/users/u1/featured', 'POST /api/media/urls']);
    expect(fakes().http.requests[0].data).toEqual({ limit: 50 });
    expect(wrapper.find('video').attributes('src')).toBe('https://cdn.example.test/f1#t=0.1');
    expect(wrapper.findAll('.featured-cell__play')).toHaveLength(1);
    expect(wrapper.findAll('.featured-cell__blank')).toHaveLength(1);
  });

  it('editing shows every item and no slots; "保存" ends it without a request', async () => {
    // Five items exceed the three places of the normal view, which makes the difference between
    // viewing and editing visible: 3 cells, then 5, then 3 again.
    service(() => [1, 2, 3, 4, 5].map((n) => item(n)));
    const wrapper = await showcase();
    expect(cellLabels(wrapper)).toHaveLength(3);
    await wrapper.get('.featured-showcase__edit').trigger('click');
    expect(wrapper.get('.featured-showcase__edit').text()).toBe('保存');
    expect(cellLabels(wrapper)).toHaveLength(5);
    expect(wrapper.findAll('[aria-label="移除"]')).toHaveLength(5);
    // Taken after editing has begun, so the comparison at the end covers just the click that
    // leaves edit mode.
    const sent = fakes().http.requests.length;
    await wrapper.get('.featured-showcase__edit').trigger('click');
    expect(wrapper.get('.featured-showcase__edit').text()).toBe('编辑');
    expect(cellLabels(wrapper)).toHaveLength(3);
    expect(fakes().http.requests).toHaveLength(sent);
  });

  it('a failed load keeps what was shown, says so, offers no slots, and a retry recovers', async () => {
    // The route reads this variable when it is called, so assigning to it changes the answer to
    // the next load.
    let answer: FeaturedItem[] | 'fail' = [item(1)];
    service(() => answer);
    const wrapper = await showcase();
    expect(slotCount(wrapper)).toBe(2);

    answer = 'fail';
    // A changed refresh key is what makes the mounted component load again.
    await wrapper.setProps({ refreshKey: 1 });
    await flushPromises();
    expect(cellLabels(wrapper)).toHaveLength(1);
    // One item is still shown, yet the two slots from before are gone: after a failed load the
    // number of free places is not known.
    expect(slotCount(wrapper)).toBe(0);
    expect(wrapper.get('[role="alert"]').text()).toContain('加载失败');
    // The failure is told in the section itself and written to the log, not raised as a toast.
    expect(fakes().ui.toasts()).toEqual([]);
    expect(fakes().log.entries.map((e) => e.text)).toContain('加载精选失败');

    answer = [item(1), item(2)];
    await wrapper.get('.failed-line__retry').trigger('click');
    await flushPromises();
    // A successful retry must clear the alert and bring the slots back, here 3 - 2 = 1.
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    expect(slotCount(wrapper)).toBe(1);
  });

  it('a first load that fails shows no "none yet" slots, only the failure', async () => {
    service(() => 'fail');
    const wrapper = await showcase();
    // An empty list would give three slots, so zero slots is what separates "could not load" from
    // "has none".
    expect(slotCount(wrapper)).toBe(0);
    expect(wrapper.text()).toContain('加载失败');
  });

  it('tapping an item opens the gallery at it', async () => {
    // The stack has to exist before the tap, because the navigation is checked through its
    // entries.
    const stack = await startTestPageStack('/pages/profile/profile');
    service(() => [item(1), item(2)]);
    const wrapper = await showcase();
    await wrapper.findAll('.featured-cell__open')[1].trigger('click');
    await flushPromises();
    // The index counts from zero: the second cell opens the gallery with index=1.
    expect(stack.entries.map((e) => e.location.url).at(-1)).toBe('/pages/featured-gallery/featured-gallery?openid=u1&index=1');
  });

  // An uploaded item loses its file for good while one from an activity only leaves the showcase,
  // so title, text, button, colour and success message all depend on the source.
  it.each<[FeaturedItem['source'], string, string, string, string, string]>([
    ['upload', '删除这条精选？', '这条精选是直接上传的，删除后会从主页移除并永久删除文件。', '删除', WARNING_COLOR, '已删除'],
    ['activity', '取消这条精选？', '只取消主页上的精选展示，旅程里的照片不会删除。', '取消精选', ACCENT_COLOR, '已取消精选'],
  ])('removing an "%s" item asks with its own wording, then takes it out', async (source, title, content, confirmText, colour, done) => {
    service(() => [item(1, { source }), item(2)], { 'DELETE /api/users/me/featured/i1': { success: true } });
    const wrapper = await showcase();
    await wrapper.get('.featured-showcase__edit').trigger('click');
    await wrapper.findAll('[aria-label="移除"]')[0].trigger('click');
    await flushPromises();
    // No dialog answer is set here, and the removal goes through, so the fake confirms unless a
    // test tells it otherwise.
    expect(fakes().ui.calls.find((c) => c.kind === 'dialog')?.options).toMatchObject({ title, content, confirmText, confirmColor: colour });
    // Still in edit mode, where all items are listed, so one cell means the first of the two was
    // taken out.
    expect(cellLabels(wrapper)).toHaveLength(1);
    expect(fakes().ui.calls.filter((c) => c.kind === 'success').map((c) => c.text)).toEqual([done]);
  });

  // The service answers normally but with success set to false. Its message is shown when there is
  // one, otherwise the general failure text.
  it.each<[string, unknown, string]>([
    ['refused with a code', { success: false, message: 'item_not_found' }, 'item_not_found'],
    ['refused without one', { success: false }, '操作失败'],
  ])('a removal %s keeps the item and says why', async (_label, answer, text) => {
    service(() => [item(1)], { 'DELETE /api/users/me/featured/i1': answer });
    const wrapper = await showcase();
    await wrapper.get('.featured-showcase__edit').trigger('click');
    await wrapper.get('[aria-label="移除"]').trigger('click');
    await flushPromises();
    expect(cellLabels(wrapper)).toHaveLength(1);
    expect(fakes().ui.toasts()).toEqual([text]);
  });

  it('a cancelled confirmation removes nothing', async () => {
    service(() => [item(1)]);
    const wrapper = await showcase();
    // Must be set before the tap that opens the dialog.
    fakes().ui.answerDialog = () => ({ confirm: false, cancel: true });
    await wrapper.get('.featured-showcase__edit').trigger('click');
    await wrapper.get('[aria-label="移除"]').trigger('click');
    await flushPromises();
    expect(sentRequests()).not.toContain('DELETE /api/users/me/featured/i1');
    expect(cellLabels(wrapper)).toHaveLength(1);
  });
});

describe('FeaturedShowcase uploads', () => {
  /** The service adds uploads until it holds `limit` items, then refuses with "featured_limit". */
  function uploadService(start: FeaturedItem[], limit = 3) {
    // Works on a copy, so the caller's array stays as it was. The copy is what the list route
    // returns and what the test receives, so later uploads show up in both.
    const held = [...start];
    let n = 10;
    service(() => held, {
      'POST /api/media/upload-url': () => json({ success: true, uploadUrl: 'https://store.example.test/put', fileID: `up-${++n}` }),
      'POST /api/users/me/featured/uploads': (req: { data?: unknown }) => {
        // The check comes before the insertion: with limit 2 and one item held, the first upload
        // is taken and the second is refused.
        if (held.length >= limit) return json({ success: false, message: 'featured_limit' });
        const { fileID, mediaType } = req.data as { fileID: string; mediaType: string };
        // The number is worked out before the push, so with one item held the new one becomes item
        // 2. Its upload file id doubles as its item id.
        held.push(item(held.length + 1, { fileID, mediaType, itemId: fileID }));
        return json({ success: true, itemId: fileID });
      },
    });
    return held;
  }

  async function chooseFiles(wrapper: Awaited<ReturnType<typeof showcase>>, files: Array<{ name: string; type: string }>) {
    await wrapper.get('.featured-slot__button').trigger('click');
    // The click has to come first, since it opens the request that the chooser's last() then
    // answers.
    chooser.last().choose(files);
    await flushPromises();
  }

  it('uploads the chosen files one after another, up to the free places, under my folder, then reloads', async () => {
    const held = uploadService([item(1)]);
    const wrapper = await showcase();
    await chooseFiles(wrapper, [
      { name: 'a.jpg', type: 'image/jpeg' },
      { name: 'b.mp4', type: 'video/mp4' },
      { name: 'c.jpg', type: 'image/jpeg' },
    ]);
    // One item is held, so 3 - 1 = 2 files may be picked.
    expect(chooser.last().options.max).toBe(2);
    // The first "image" is the item held at the start. The other two are a.jpg and b.mp4 in the
    // order chosen; c.jpg exceeds the free places and is not uploaded.
    expect(held.map((h) => h.mediaType)).toEqual(['image', 'image', 'video']);
    const keys = fakes().http.requests.filter((r) => r.url.endsWith('/upload-url')).map((r) => (r.data as { objectKey: string }).objectKey);
    expect(keys).toHaveLength(2);
    // The folder carries the openid the component was mounted with.
    expect(keys.every((k) => k.startsWith('featured/u1/'))).toBe(true);
    // Comparing the complete list shows that one loading notice spans both uploads and is hidden
    // before the success message appears.
    expect(fakes().ui.calls.map((c) => [c.kind, c.text])).toEqual([
      ['loading', '上传中'],
      ['hideLoading', undefined],
      ['success', '已添加 2 个'],
    ]);
    expect(cellLabels(wrapper)).toHaveLength(3);
    expect(slotCount(wrapper)).toBe(0);
  });

  it('the limit reached midway keeps what was added and says the places are full', async () => {
    const held = uploadService([item(1)], 2);
    const wrapper = await showcase();
    await chooseFiles(wrapper, [
      { name: 'a.jpg', type: 'image/jpeg' },
      { name: 'b.jpg', type: 'image/jpeg' },
    ]);
    expect(held).toHaveLength(2);
    // The text speaks of 3 places though this service already stops at 2, so the number is not
    // taken from the refusal.
    expect(fakes().ui.toasts()).toEqual(['精选已满 3 张，先移除一张再上传']);
    // The cells rise from one to two, so the list is reloaded even when the batch ends in a
    // refusal.
    expect(cellLabels(wrapper)).toHaveLength(2);
  });

  it.each<[string, (c: FakeFileChooser) => void, string[]]>([
    ['dismissed', (c) => c.last().cancel(), []],
    ['nothing chosen', (c) => c.last().choose([]), []],
  ])('a pick %s uploads nothing and says nothing', async (_label, act, toasts) => {
    uploadService([]);
    const wrapper = await showcase();
    await wrapper.get('.featured-slot__button').trigger('click');
    act(chooser);
    await flushPromises();
    expect(fakes().ui.toasts()).toEqual(toasts);
    // Neither way of leaving the chooser may get as far as asking for an upload address.
    expect(sentRequests()).not.toContain('POST /api/media/upload-url');
  });

  it('a chooser that is not there says "选择文件失败"', async () => {
    uploadService([]);
    // Both kinds of chooser are switched off, so the tap cannot fall back from one to the other.
    chooser.supported = { media: false, image: false };
    const wrapper = await showcase();
    await wrapper.get('.featured-slot__button').trigger('click');
    await flushPromises();
    expect(fakes().ui.toasts()).toEqual(['选择文件失败']);
  });

  it('a failed upload says its message and adds nothing', async () => {
    uploadService([]);
    // Installed after the upload service so that its refusal of the upload address is the answer
    // in force.
    serve({
      'GET /api/users/u1/featured': { success: true, items: [], total: 0 },
      'POST /api/media/upload-url': { success: false, message: 'quota_exceeded' },
    });
    const wrapper = await showcase();
    await chooseFiles(wrapper, [{ name: 'a.jpg', type: 'image/jpeg' }]);
    expect(fakes().ui.toasts()).toEqual(['quota_exceeded']);
    // The last call is the toast, so second to last means the loading notice is taken down before
    // the error is shown.
    expect(fakes().ui.calls.at(-2)?.kind).toBe('hideLoading');
  });
});
