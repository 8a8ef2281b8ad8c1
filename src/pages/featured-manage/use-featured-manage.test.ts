/*
 * Exercises the manage page's composable from loading through upload and removal, against a
 * service that keeps its items in a plain array. Uploads push into that array and deletions splice
 * it, so the reload that follows each change shows the new state just as a real list would. Files
 * come from a fake chooser that the test answers by hand, which is why `upload` is started without
 * awaiting it, flushed until the chooser is open, and only then given files. Demo cases replace
 * the service with an in-memory blob database and fake object URLs. The replaced platform slots
 * are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { pageStackSlot } from '@/core/navigation';
import type { FeaturedItem } from '@/core/records';
import { setSession } from '@/core/session';
import { demoMediaDatabaseSlot, forgetDemoMediaAddresses } from '@/demo/media-cache';
import { createFakeBlobDatabase } from '@/platform/blob-db';
import { createFakeFileChooser, fileChooserSlot, type FakeFileChooser } from '@/platform/file-chooser';
import { createFakeImageShrinker, imageShrinkerSlot } from '@/platform/image-shrink';
import type { JsonRequest } from '@/platform/http';
import { createFakeObjectUrls, objectUrlsSlot } from '@/platform/object-url';
import { posterExtractorSlot } from '@/platform/video-poster';
import { fakes, installFakes, json } from '@/test-support/fakes';
import { startTestPageStack, stackUrls } from '@/test-support/page-stack';
import { sentRequests, serve } from '@/test-support/service';
import { featuredItem as item } from '@/test-support/records';
import { useFeaturedManage } from './use-featured-manage';

/** A service holding my items; uploads are added until three. */
function service(held: FeaturedItem[], options: { failList?: () => boolean } = {}) {
  // The counter is raised before use, so the first upload address names `up-11`, the next `up-12`.
  // The numbers record the order in which addresses were asked for, which the preview case relies
  // on.
  let n = 10;
  serve({
    'GET /api/users/u1/featured': () =>
      options.failList?.() ? json({ message: 'server_down' }, 503) : json({ success: true, items: held, nextCursor: null, total: held.length }),
    'POST /api/media/urls': (req: JsonRequest) =>
      json({ fileList: (req.data as { fileIDs: string[] }).fileIDs.map((id) => ({ fileID: id, tempFileURL: `https://cdn.example.test/${id}` })) }),
    'POST /api/media/upload-url': () => json({ success: true, uploadUrl: 'https://store.example.test/put', fileID: `up-${++n}` }),
    'POST /api/users/me/featured/uploads': (req: JsonRequest) => {
      // The refusal arrives as a normal answer with `success: false`, not as an error status. It
      // reads the live array, so it also counts items added earlier in the same test.
      if (held.length >= 3) return json({ success: false, message: 'featured_limit' });
      const { fileID } = req.data as { fileID: string };
      // The file ID doubles as the item ID, and the new item goes into the same array that the
      // list route returns, so the next load includes it.
      held.push(item(held.length + 1, { fileID, itemId: fileID }));
      return json({ success: true, itemId: fileID });
    },
    ...Object.fromEntries(
      held.map((h) => [
        `DELETE /api/users/me/featured/${h.itemId}`,
        () => {
          // The position is looked up when the request arrives, since earlier removals shift the
          // later items. Delete routes exist only for items held when the service was set up; one
          // uploaded afterwards has none.
          held.splice(held.indexOf(h), 1);
          return json({ success: true });
        },
      ]),
    ),
  });
}

let chooser: FakeFileChooser;
beforeEach(() => {
  chooser = createFakeFileChooser();
  fileChooserSlot.set(chooser);
});
// Only some cases fill the shrinker, poster, page stack and demo slots, but all are reset here so
// that a fake cannot carry over into the next test.
afterEach(() => {
  fileChooserSlot.reset();
  imageShrinkerSlot.reset();
  posterExtractorSlot.reset();
  pageStackSlot.reset();
  demoMediaDatabaseSlot.reset();
  objectUrlsSlot.reset();
});

/**
 * `open` returns nothing, so its load or its move to sign-in is settled by flushing. Demo cases
 * need a further wait for `loaded` on top of this.
 */
async function opened() {
  const page = useFeaturedManage();
  page.open();
  await flushPromises();
  return page;
}

describe('精选管理', () => {
  it('loads my items once, with "{n} / 3"', async () => {
    setSession('tok', { openid: 'u1' });
    service([item(1), item(2, { source: 'activity', activityName: '黄山三日游' })]);
    const page = await opened();
    expect(page.countText.value).toBe('2 / 3');
    expect(page.items.value.map((i) => i.url)).toEqual(['https://cdn.example.test/f1', 'https://cdn.example.test/f2']);
    // `shown` loads only while nothing has been loaded, so the count of GET requests must stay at
    // 1. Address lookups are POST requests and do not disturb that count.
    page.shown();
    await flushPromises();
    expect(sentRequests().filter((r) => r.startsWith('GET'))).toHaveLength(1);
  });

  it('opened signed out, it sends the user to sign in without a return address, and loads once back with an account', async () => {
    const stack = await startTestPageStack('/pages/featured-manage/featured-manage');
    service([item(1)]);
    const page = await opened();
    expect(stackUrls(stack).at(-1)).toBe('/pages/auth/auth?mode=login');
    // Without an account the owner is empty, and `open` goes to sign-in before any list request
    // could be built.
    expect(fakes().http.requests).toEqual([]);

    setSession('tok', { openid: 'u1' });
    // The earlier opening never set `loaded`, so being shown again with an account triggers the
    // first load on the same instance.
    page.shown();
    await flushPromises();
    expect(page.items.value).toHaveLength(1);
  });

  it('with 2 items, choosing three files says how many fit and uploads only the first', async () => {
    setSession('tok', { openid: 'u1' });
    // The test keeps a reference to the array the service changes, so it can check what was really
    // stored as well as what the page shows.
    const held = [item(1), item(2)];
    service(held);
    const page = await opened();
    void page.upload();
    await flushPromises();
    // Two of three places are taken, which leaves room for 3 - 2 = 1. Three files are chosen, so
    // the notice names 1 and only `a.jpg` goes up.
    chooser.last().choose([{ name: 'a.jpg', type: 'image/jpeg' }, { name: 'b.jpg', type: 'image/jpeg' }, { name: 'c.jpg', type: 'image/jpeg' }]);
    await flushPromises();
    expect(fakes().ui.toasts()).toEqual(['精选最多 3 张，还能再传 1 张', '已添加 1 个']);
    expect(held).toHaveLength(3);
    expect(page.countText.value).toBe('3 / 3');

    // This call can be awaited directly: with all three places taken it ends with a notice, and no
    // file choice has to be supplied.
    await page.upload();
    expect(fakes().ui.toasts().at(-1)).toBe('精选已满 3 张，先移除一张再上传');
  });

  it('sends a picture’s light preview into my folder beside it, and none for a picture that cannot be shrunk here', async () => {
    setSession('tok', { openid: 'u1' });
    const shrinker = createFakeImageShrinker();
    // Only `phone.jpg` is known to the shrinker. `odd.jpg` is left out on purpose so that
    // shrinking it fails and its upload has to go on without a preview.
    shrinker.pictures.set('blob:picked/phone.jpg', { width: 4000, height: 3000, size: 4_800_000 });
    imageShrinkerSlot.set(shrinker);
    const held: FeaturedItem[] = [];
    service(held);
    const page = await opened();
    void page.upload();
    await flushPromises();
    chooser.last().choose([
      { name: 'phone.jpg', type: 'image/jpeg', address: 'blob:picked/phone.jpg' },
      { name: 'odd.jpg', type: 'image/jpeg', address: 'blob:picked/odd.jpg' },
    ]);
    // Shrinking and two rounds of uploads take more turns than one flush covers, so the closing
    // notice serves as the sign that both files are done.
    await vi.waitFor(() => expect(fakes().ui.toasts()).toEqual(['已添加 2 个']));
    const sent = fakes().http.requests.filter((r) => r.url.endsWith('/api/users/me/featured/uploads')).map((r) => r.data);
    // The preview asks for its address before the picture it belongs to: `up-11` is the preview,
    // `up-12` the phone picture and `up-13` the second file, which has no `previewFileID` key at
    // all.
    expect(sent).toEqual([
      { fileID: 'up-12', mediaType: 'image', previewFileID: 'up-11' },
      { fileID: 'up-13', mediaType: 'image' },
    ]);
    const keys = fakes().http.requests.filter((r) => r.url.endsWith('/api/media/upload-url')).map((r) => (r.data as { objectKey: string }).objectKey);
    expect(keys.every((key) => key.startsWith('featured/u1/'))).toBe(true);
    // The temporary address of the shrunken picture is given back once; the addresses of the
    // picked files are not released through the shrinker.
    expect(shrinker.released).toEqual(['blob:picked/phone.jpg#640']);
  });

  it('removal asks with the wording of the source, reloads, then says it is done', async () => {
    setSession('tok', { openid: 'u1' });
    const held = [item(1, { source: 'activity' }), item(2)];
    service(held);
    const page = await opened();
    // The fake dialog confirms without being scripted, so awaiting `remove` runs through the
    // question, the deletion, the reload and the closing notice.
    await page.remove(page.items.value[0]);
    expect(fakes().ui.calls.find((c) => c.kind === 'dialog')?.options).toMatchObject({ title: '取消这条精选？', confirmText: '取消精选', confirmColor: '#5b2bc4' });
    expect(page.items.value.map((i) => i.itemId)).toEqual(['i2']);
    // One list request comes from opening and one from the reload after the removal.
    expect(sentRequests().filter((r) => r.startsWith('GET'))).toHaveLength(2);
    expect(fakes().ui.toasts()).toEqual(['已取消精选']);
  });

  it('a failed load keeps what was shown, offers a retry, and no upload until a load succeeds', async () => {
    setSession('tok', { openid: 'u1' });
    let failing = true;
    // The callback is read again for each list request, so flipping `failing` changes the outcome
    // of the next load without setting up the service again.
    service([item(1)], { failList: () => failing });
    const page = await opened();
    expect([page.failed.value, page.loaded.value]).toEqual([true, false]);
    // With `loaded` still false, `upload` returns before the chooser opens. Counting against the
    // limit needs a known number of items.
    await page.upload();
    expect(chooser.openings).toHaveLength(0);

    failing = false;
    await page.load();
    expect([page.failed.value, page.items.value.length]).toEqual([false, 1]);
    failing = true;
    // A failure after a success sets only `failed`; the one item loaded before stays in place. No
    // toast appears for either failure, as the page reports them through the flag.
    await page.load();
    expect([page.failed.value, page.items.value.length]).toEqual([true, 1]);
    expect(fakes().ui.toasts()).toEqual([]);
  });

  it('a cell opens my gallery at it', async () => {
    const stack = await startTestPageStack('/pages/featured-manage/featured-manage');
    setSession('tok', { openid: 'u1' });
    service([item(1), item(2)]);
    const page = await opened();
    // The position in the list travels in the address next to my openid, and the gallery reads it
    // back as its starting index.
    page.openItem(1);
    await flushPromises();
    expect(stackUrls(stack).at(-1)).toBe('/pages/featured-gallery/featured-gallery?openid=u1&index=1');
  });

  it('demo: an uploaded picture keeps its preview beside it in the media cache and shows it', async () => {
    installFakes({ useDemoData: true });
    demoMediaDatabaseSlot.set(createFakeBlobDatabase());
    objectUrlsSlot.set(createFakeObjectUrls());
    forgetDemoMediaAddresses();
    const shrinker = createFakeImageShrinker();
    shrinker.pictures.set('blob:picked/phone.jpg', { width: 4000, height: 3000, size: 4_800_000 });
    imageShrinkerSlot.set(shrinker);
    const page = await opened();
    // `upload` does nothing until a load has succeeded, so the chooser would never open if the
    // demo load were still running here.
    await vi.waitFor(() => expect(page.loaded.value).toBe(true));
    void page.upload();
    await flushPromises();
    chooser.last().choose([{ name: 'phone.jpg', type: 'image/jpeg', address: 'blob:picked/phone.jpg' }]);
    await vi.waitFor(() => expect(page.items.value).toHaveLength(1));
    const [shown] = page.items.value;
    expect(shown.previewFileID).toBeTruthy();
    expect(shown.previewUrl).toMatch(/^blob:/);
    // Both addresses are blob URLs, so only comparing them shows that the preview is a separate
    // stored picture and not the full one used twice.
    expect(shown.previewUrl).not.toBe(shown.url);
  });

  it('demo: works for the demo user without signing in, and an upload lands in the list', async () => {
    installFakes({ useDemoData: true });
    demoMediaDatabaseSlot.set(createFakeBlobDatabase());
    objectUrlsSlot.set(createFakeObjectUrls());
    forgetDemoMediaAddresses();
    // The fake extractor stands in for decoding a real video and supplies a fixed poster image,
    // which the upload then stores as the preview.
    posterExtractorSlot.set({ isSupported: () => true, extract: async () => ({ image: 'data:image/jpeg;base64,AAAA', duration: 2 }) });
    const page = await opened();
    // The log is checked together with `loaded` because `load` catches its failures and writes
    // them there instead of throwing.
    await vi.waitFor(() => expect([page.loaded.value, fakes().log.entries]).toEqual([true, []]));
    expect(page.countText.value).toBe('0 / 3');
    void page.upload();
    await flushPromises();
    chooser.last().choose([{ name: 'a.mp4', type: 'video/mp4' }]);
    await vi.waitFor(() => expect(page.items.value).toHaveLength(1));
    expect(page.items.value[0]).toMatchObject({ source: 'upload', openid: 'local-user', mediaType: 'video' });
    expect(page.items.value[0].url).toMatch(/^blob:/);
    // The video's poster frame went along as its preview.
    expect(page.items.value[0].previewUrl).toMatch(/^blob:/);
  });
});
