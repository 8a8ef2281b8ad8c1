/*
 * Runs the publish page's composable and its failure texts against in-memory fakes, checking the
 * toasts, requests and navigation that come out. A typical test installs routes with serve,
 * creates the page, awaits load, fills the editor or the media, calls submit and then reads what
 * fakes() recorded. Toasts and requests are compared as exact lists, so each test relies on
 * starting with an empty record. Tests about leaving the page or repeated taps use fake timers,
 * while the lookup tests use real ones and wait with flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/core/api';
import { pageStackSlot } from '@/core/navigation';
import { setSession } from '@/core/session';
import type { TextPiece } from '@/core/tag-text';
import type { HttpResponse, JsonRequest } from '@/platform/http';
import { createFakeImageShrinker, imageShrinkerSlot } from '@/platform/image-shrink';
import type { PageStack } from '@/platform/page-stack';
import type { TagEditorView } from '@/platform/tag-editor';
import { posterExtractorSlot } from '@/platform/video-poster';
import { fakes, json } from '@/test-support/fakes';
import { startTestPageStack, stackUrls } from '@/test-support/page-stack';
import { publishFailureText } from './publish-failure';
import { LEAVE_DELAY_MS, useMomentPublish, type MediaItem } from './use-moment-publish';

const API = 'https://api.example.test';
/**
 * Ten turns of the real timer queue, enough for chained promises and zero-delay timers to settle.
 * It would hang under fake timers, as nothing would advance its setTimeout.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Drops the host and the query but leaves percent-encoding alone, so a post with id "m 1" is
 * matched as /api/moments/m%201.
 */
const pathOf = (req: JsonRequest) => req.url.replace(API, '').split('?')[0];
const sent = (method: string, path: string) => fakes().http.requests.filter((r) => r.method === method && pathOf(r) === path);

type Route = (req: JsonRequest) => HttpResponse | Promise<HttpResponse> | undefined;

/** The service: trips, upload addresses and saving answer by default; `route` goes first. */
function serve(route: Route = () => undefined) {
  // Numbers addresses and file ids together in request order: the second address asked for is u2
  // and its file is file-2. Tests read the upload order from these numbers.
  let upload = 0;
  fakes().answer((req) => {
    const own = route(req);
    // A route that returns undefined falls through to the defaults, so a test only writes the
    // answers it wants to change.
    if (own) return own;
    const path = pathOf(req);
    if (path === '/api/activities') return json({ success: true, activities: [{ _id: 't1', name: '川西自驾' }] });
    if (path === '/api/media/upload-url') {
      upload += 1;
      return json({ success: true, uploadUrl: `https://bucket.example.test/u${upload}`, fileID: `file-${upload}` });
    }
    if (path === '/api/media/urls') return json({ success: true, fileList: [] });
    if (path === '/api/moments' && req.method === 'POST') return json({ success: true, momentId: 'new-1' });
    if (path.startsWith('/api/moments/') && req.method === 'PUT') return json({ success: true, momentId: path.split('/').pop() });
    if (path === '/api/logs/operation') return json({ success: true });
    // An unexpected path gets a 404 naming itself, so a wrong address shows up in a failing
    // assertion instead of being quietly accepted.
    return json({ success: false, message: `no route ${path}` }, 404);
  });
}

/** A view kept in memory: what the browser would hold, with the caret at the end of what was typed. */
function fakeView() {
  let pieces: TextPiece[] = [];
  let caret: number | null = null;
  const view: TagEditorView & { type(text: string, editor: { input(): void }): void; pieces(): TextPiece[] } = {
    // Hands out copies, so code that edits what it read cannot change the view without going
    // through render.
    read: () => ({ pieces: pieces.map((p) => ({ ...p })), caret, selection: caret === null ? null : [caret, caret], canonical: true }),
    render(next, at) {
      pieces = next.map((p) => ({ ...p }));
      // A null position leaves the caret where it was.
      if (at !== null) caret = at;
    },
    focus(at) {
      // A tag counts as its name plus one for the "#": after "清晨 " (3) and the tag 黄山风景区 (5 + 1)
      // the end is position 9.
      caret = at ?? pieces.reduce((n, p) => n + (p.kind === 'text' ? p.text.length : p.name.length + 1), 0);
    },
    hasFocus: () => true,
    type(text, editor) {
      // Typing extends the last text piece, or starts a new one after a tag, because a tag's name
      // must not grow. The editor is told through input() only once pieces and caret are both up
      // to date.
      const last = pieces[pieces.length - 1];
      if (last?.kind === 'text') last.text += text;
      else pieces.push({ kind: 'text', text });
      caret = pieces.reduce((n, p) => n + (p.kind === 'text' ? p.text.length : p.name.length + 1), 0);
      editor.input();
    },
    pieces: () => pieces,
  };
  return view;
}

/**
 * A picture chosen but not yet uploaded: it has a local path and an empty fileID. The path is
 * built from the name, so 'phone.jpg' is the key 'blob:local/phone.jpg' that the fake shrinker
 * looks up.
 */
function newPicture(name: string): MediaItem {
  return { key: name, mediaType: 'image', path: `blob:local/${name}`, name, fileID: '', url: '', previewFileID: '', previewUrl: '', previewTried: false };
}

let stack: PageStack;
beforeEach(async () => {
  // The list page lies beneath the publish page, so leaving can be seen as the stack shrinking to
  // the list alone.
  stack = await startTestPageStack('/pages/moments/moments');
  await stack.push('/pages/moment-publish/moment-publish');
  setSession('tok', { openid: 'me', nickName: '我' });
});
afterEach(() => {
  // The slots are shared by the whole module; without a reset, one test's shrinker or poster
  // extractor would add previews to the next test's uploads.
  pageStackSlot.reset();
  imageShrinkerSlot.reset();
  posterExtractorSlot.reset();
  // Puts the real setTimeout back even when a test fails midway, since flush in later tests
  // depends on it.
  vi.useRealTimers();
});

describe('the failure texts, tried in order', () => {
  // Each row pins one rule, and some pin the order between rules: permission_denied has its own
  // text, yet with takenDown set the taken-down text wins. The 'constructor' row shows that the
  // table is searched by its own keys only; a plain property read would find Object's inherited
  // function. The two empty messages differ only in the editing flag.
  it.each([
    ['taken down wins over its code', new ApiError('permission_denied', { takenDown: true }), false, '动态已被下架，原因已发送到消息'],
    ['not a member', new ApiError('not_activity_member'), false, '你不是该旅程成员'],
    ['not the author', new ApiError('permission_denied'), true, '只能编辑自己的动态'],
    ['gone', new ApiError('moment_not_found'), true, '动态不存在或已删除'],
    ['bad media', new ApiError('invalid_media'), false, '媒体文件无效'],
    ['nothing to post', new ApiError('content_or_media_required'), false, '请填写内容或添加媒体'],
    ['no storage', new ApiError('s3_not_configured'), false, '媒体存储未配置'],
    ['upload timeout', new ApiError('upload_timeout'), false, '图片上传超时，请检查网络后重试'],
    ['a refused PUT', new ApiError('upload_failed_403'), false, '媒体上传失败，请重试'],
    ['an upload request', new ApiError('upload_request_failed'), false, '媒体上传失败，请重试'],
    ['sensitive text', new ApiError('content_rejected', { reason: 'sensitive_text' }), false, '内容含有不适合发布的信息，请修改后再试'],
    ['too many pictures', new ApiError('content_rejected', { reason: 'too_many_images' }), false, '一条动态最多 9 张图片，删掉多余的再发布'],
    ['another review reason', new ApiError('content_rejected', { reason: 'image_blocked' }), false, '内容未通过审核，请修改后再试'],
    ['an unmapped message as it came', new ApiError('网络连接失败'), false, '网络连接失败'],
    ['a name of the table\'s prototype is just a message', new ApiError('constructor'), false, 'constructor'],
    ['no message, publishing', new ApiError(''), false, '发布失败'],
    ['no message, editing', new ApiError(''), true, '保存失败'],
  ])('%s', (_label, err, editing, text) => {
    expect(publishFailureText(err, editing)).toBe(text);
  });
});

describe('submitting', () => {
  it('refuses blanks without media, and more than nine pictures, before any request', async () => {
    serve();
    const page = useMomentPublish();
    await page.load({});
    // Counted after load, which sends requests of its own, so the final comparison covers the two
    // submits alone.
    const before = fakes().http.requests.length;
    page.editor.setText('  \n ');
    await page.submit();
    page.editor.setText('十张图');
    // Text is present this time, so the tenth picture is the only reason left to refuse.
    page.media.value = Array.from({ length: 10 }, (_, i) => newPicture(`p${i}.jpg`));
    await page.submit();
    expect(fakes().ui.toasts()).toEqual(['请填写内容或添加媒体', '一条动态最多 9 张图片，删掉多余的再发布']);
    expect(fakes().http.requests.length).toBe(before);
  });

  it('uploads one after another into moments/originals and keeps the uploads for the next try', async () => {
    // Only the first save is refused. The flag flips inside the route, so the second submit
    // reaches the default success answer.
    let refuse = true;
    serve((req) => {
      if (pathOf(req) === '/api/moments' && req.method === 'POST' && refuse) {
        refuse = false;
        return json({ success: false, message: 'content_rejected', reason: 'sensitive_text' });
      }
      return undefined;
    });
    const page = useMomentPublish();
    await page.load({});
    page.editor.setText('山顶的风');
    page.media.value = [newPicture('a.jpg'), newPicture('b.png')];
    await page.submit();
    expect(fakes().ui.toasts()).toEqual(['内容含有不适合发布的信息，请修改后再试']);
    // Two pictures ask for exactly two addresses, so no previews are uploaded in this setup.
    const keys = sent('POST', '/api/media/upload-url').map((r) => (r.data as { objectKey: string }).objectKey);
    expect(keys).toHaveLength(2);
    for (const key of keys) expect(key.startsWith('moments/originals/')).toBe(true);
    // u1 before u2 shows the files going up in the order of the media list.
    expect(fakes().http.puts.map((p) => p.url)).toEqual(['https://bucket.example.test/u1', 'https://bucket.example.test/u2']);

    await page.submit();
    // Still two after the second submit: the file ids from the first try were kept, and the retry
    // repeats only the save.
    expect(sent('POST', '/api/media/upload-url')).toHaveLength(2);
    const posts = sent('POST', '/api/moments').map((r) => r.data as { media: unknown[] });
    expect(posts[1].media).toEqual([
      { fileID: 'file-1', mediaType: 'image' },
      { fileID: 'file-2', mediaType: 'image' },
    ]);
    expect(fakes().ui.toasts()).toEqual(['内容含有不适合发布的信息，请修改后再试', '发布成功']);
  });

  it('sends each picture’s light preview beside its original, none where it cannot be made, and makes none again on the next try', async () => {
    const shrinker = createFakeImageShrinker();
    // The only picture the fake shrinker knows, so it alone gets a preview.
    shrinker.pictures.set('blob:local/phone.jpg', { width: 4000, height: 3000, size: 4_800_000 });
    imageShrinkerSlot.set(shrinker);
    posterExtractorSlot.set({ isSupported: () => true, extract: async () => ({ image: 'data:image/jpeg;base64,AAAA', duration: 4 }) });
    let refuse = true;
    serve((req) => {
      if (pathOf(req) === '/api/moments' && req.method === 'POST' && refuse) {
        refuse = false;
        return json({ success: false, message: 'network' }, 500);
      }
      return undefined;
    });
    const page = useMomentPublish();
    await page.load({});
    // A video's preview comes from the poster extractor rather than the shrinker.
    const clip: MediaItem = { ...newPicture('clip.mp4'), mediaType: 'video' };
    // broken.jpg does not decode here: it goes without a preview.
    page.media.value = [newPicture('phone.jpg'), newPicture('broken.jpg'), clip];
    await page.submit();
    await page.submit();
    // Three items make five uploads: preview and original for phone.jpg, the original alone for
    // broken.jpg, poster and original for the clip. Previews share the folder of the originals,
    // and the second submit adds none.
    expect(sent('POST', '/api/media/upload-url').map((r) => (r.data as { objectKey: string }).objectKey.split('/').slice(0, 2).join('/'))).toEqual(
      Array(5).fill('moments/originals'),
    );
    expect(fakes().http.puts.map((p) => p.url)).toHaveLength(5);
    const posts = sent('POST', '/api/moments').map((r) => r.data as { media: unknown[] });
    // Each preview goes up before its original, hence file-1 beside file-2 and file-4 beside
    // file-5. broken.jpg has no previewFileID key at all, not an empty one.
    const media = [
      { fileID: 'file-2', mediaType: 'image', previewFileID: 'file-1' },
      { fileID: 'file-3', mediaType: 'image' },
      { fileID: 'file-5', mediaType: 'video', previewFileID: 'file-4' },
    ];
    expect(posts.map((p) => p.media)).toEqual([media, media]);
    // Compares the names and order of the body's fields, so an added, dropped or moved field fails
    // here.
    expect(Object.keys(posts[1])).toEqual(['content', 'category', 'activityId', 'media', 'spots', 'location']);
    // The shrunken copy is released once across both submits, which also shows that it was not
    // made a second time.
    expect(shrinker.released).toEqual(['blob:local/phone.jpg#640']);
  });

  it('a preview the store refuses is left out, and the original still goes', async () => {
    const shrinker = createFakeImageShrinker();
    shrinker.pictures.set('blob:local/phone.jpg', { width: 4000, height: 3000, size: 4_800_000 });
    imageShrinkerSlot.set(shrinker);
    serve();
    // The preview goes up first and so gets u1, the one address that fails; the original follows
    // on u2.
    fakes().http.putBytes = async (req) => ({ status: req.url.endsWith('/u1') ? 500 : 200 });
    const page = useMomentPublish();
    await page.load({});
    page.media.value = [newPicture('phone.jpg')];
    await page.submit();
    // file-1 was handed out but its transfer failed, so it must not appear in the saved post.
    expect(sent('POST', '/api/moments').map((r) => (r.data as { media: unknown[] }).media)).toEqual([[{ fileID: 'file-2', mediaType: 'image' }]]);
    expect(fakes().ui.toasts()).toEqual(['发布成功']);
  });

  // The three stages where an upload can break. The first row keeps a working transfer (status
  // 200) so that the missing address is the only cause.
  it.each([
    ['no upload address', () => json({ success: false }), { status: 200 }],
    ['a refused transfer', undefined, { status: 500 }],
    ['a broken transfer', undefined, 'throw'],
  ] as const)('an upload failure (%s) says the upload failed, never a raw code', async (_label, address, put) => {
    serve((req) => (address && pathOf(req) === '/api/media/upload-url' ? address() : undefined));
    if (put === 'throw') {
      fakes().http.putBytes = async () => {
        // publishFailureText shows unmapped messages as they come, so this text would reach the
        // user if the upload step did not turn it into upload_request_failed first.
        throw new Error('Failed to fetch');
      };
    } else {
      fakes().http.putBytes = async () => put;
    }
    const page = useMomentPublish();
    await page.load({});
    page.media.value = [newPicture('a.jpg')];
    await page.submit();
    expect(fakes().ui.toasts()).toEqual(['媒体上传失败，请重试']);
    expect(sent('POST', '/api/moments')).toHaveLength(0);
    // The flag must drop after a failure, or the user could not try again.
    expect(page.submitting.value).toBe(false);
  });

  it('a refusal without a message says 发布失败', async () => {
    // With neither a message nor a code in the answer, the text falls to the last rule, which
    // depends only on whether a post is being edited.
    serve((req) => (pathOf(req) === '/api/moments' && req.method === 'POST' ? json({ success: false }) : undefined));
    const page = useMomentPublish();
    await page.load({});
    page.editor.setText('你好');
    await page.submit();
    expect(fakes().ui.toasts()).toEqual(['发布失败']);
  });

  it('publishes once: a second tap before the page leaves sends nothing, then it goes back', async () => {
    serve();
    // Only these two timers are faked; promises keep running natively, and the leave delay moves
    // only when the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = useMomentPublish();
    // Not awaited at once: anything in load that waits on a timer would stall until the next line
    // advances the clock.
    const loading = page.load({});
    await vi.advanceTimersByTimeAsync(0);
    await loading;
    page.editor.setText('第一次发');
    const first = page.submit();
    // The second tap lands while the first save is still on its way; the third, further down,
    // lands after success but before the page has left.
    void page.submit();
    await vi.advanceTimersByTimeAsync(0);
    await first;
    expect(fakes().ui.toasts()).toEqual(['发布成功']);
    // Stops 100 ms short of leaving, when submitting is over and only the finished state can hold
    // back another save.
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS - 100);
    await page.submit();
    expect(sent('POST', '/api/moments')).toHaveLength(1);
    expect(page.finished.value).toBe(true);
    // Carries the clock 100 ms past the leave delay; the extra 50 ms lets the navigation it
    // started settle.
    await vi.advanceTimersByTimeAsync(200);
    await vi.advanceTimersByTimeAsync(50);
    expect(stackUrls(stack)).toEqual(['/pages/moments/moments']);
    const log = sent('POST', '/api/logs/operation').map((r) => r.data);
    // The id comes from the save's answer, and the single entry shows that the extra taps were not
    // logged either.
    expect(log).toEqual([{ action: 'moment_publish', targetType: 'moment', targetId: 'new-1', detail: null }]);
  });
});

describe('editing', () => {
  const spots = [
    { spotId: 'hs', name: '黄山风景区', countryCode: 'CN', countryName: '中国', regionText: '安徽 · 黄山', latitude: 30.13, longitude: 118.16, source: 'attraction', isCustom: false },
    { spotId: '', name: '山脚小店', countryCode: '', countryName: '', regionText: '', latitude: null, longitude: null, source: 'manual', isCustom: true },
  ];
  // The trip is deliberately absent from the default list, which holds only t1, and the media
  // address is empty, so both must be filled in from elsewhere. The space in the id checks that it
  // is encoded in the request path.
  const stored = {
    _id: 'm 1',
    content: '#黄山风景区 云海',
    category: 'review',
    activityId: 'left-trip',
    activity: { _id: 'left-trip', name: '老友记' },
    spots,
    location: { province: '安徽省', city: '黄山市' },
    media: [{ fileID: 'f-old', mediaType: 'video', url: '' }],
  };

  function serveDetail(moment: Record<string, unknown> = stored) {
    serve((req) => {
      const path = pathOf(req);
      if (path === '/api/moments/m%201' && req.method === 'GET') return json({ success: true, moment, comments: [] });
      if (path === '/api/media/urls') return json({ success: true, fileList: [{ fileID: 'f-old', tempFileURL: 'https://cdn.example.test/old.mp4' }] });
      return undefined;
    });
  }

  it('keeps a trip missing from the list as its option, the spots whole, and sends no address back', async () => {
    serveDetail();
    const page = useMomentPublish();
    await page.load({ id: 'm 1' });
    expect(page.title.value).toBe('编辑动态');
    // The public option comes first, then the listed trips, and the post's own trip is added at
    // the end. Without it, saving could not keep the post in that trip.
    expect(page.options.value.map((o) => o.label)).toEqual(['公开 · 所有人可见', '川西自驾 · 成员可见', '老友记 · 成员可见']);
    expect(page.selectedLabel.value).toBe('老友记 · 成员可见');
    expect(page.editor.content.value).toBe('#黄山风景区 云海');
    expect(page.category.value).toBe('review');
    // The stored url is empty, so this address can only have come from the answer of
    // /api/media/urls.
    expect(page.media.value.map((m) => [m.fileID, m.mediaType, page.previewOf(m)])).toEqual([['f-old', 'video', 'https://cdn.example.test/old.mp4']]);

    await page.submit();
    const [put] = sent('PUT', '/api/moments/m%201');
    const body = put.data as Record<string, unknown>;
    expect(body.activityId).toBe('left-trip');
    expect(body.spots).toEqual(spots);
    // The address looked up for display stays out of the body; only the file id and type go back.
    // No new upload is asked for, because the item already has its fileID.
    expect(body.media).toEqual([{ fileID: 'f-old', mediaType: 'video' }]);
    expect(fakes().ui.toasts()).toEqual(['已保存']);
    expect(sent('POST', '/api/media/upload-url')).toHaveLength(0);
  });

  it('a trip list that fails still keeps the post\'s trip, named 旅程 when the post names none', async () => {
    serveDetail({ ...stored, activity: null });
    serve((req) => {
      const path = pathOf(req);
      if (path === '/api/activities') return json({ success: false, message: 'boom' }, 500);
      if (path === '/api/moments/m%201') return json({ success: true, moment: { ...stored, activity: null }, comments: [] });
      return undefined;
    });
    const page = useMomentPublish();
    await page.load({ id: 'm 1' });
    expect(page.options.value.map((o) => o.label)).toEqual(['公开 · 所有人可见', '旅程 · 成员可见']);
    // With no trips listed, public is option 0 and the post's own trip is option 1, still
    // selected.
    expect(page.selectedOption.value).toBe(1);
  });

  it('a post that cannot be loaded says so and leaves', async () => {
    serve((req) => (pathOf(req) === '/api/moments/gone' ? json({ success: false, message: 'moment_not_found' }, 404) : undefined));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = useMomentPublish();
    const loading = page.load({ id: 'gone' });
    await vi.advanceTimersByTimeAsync(0);
    await loading;
    // Loading has a text of its own: moment_not_found is not turned into the message
    // publishFailureText gives for that code.
    expect(fakes().ui.toasts()).toEqual(['动态加载失败，请稍后再试']);
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS + 50);
    expect(stackUrls(stack)).toEqual(['/pages/moments/moments']);
  });
});

describe('spots', () => {
  it('a preset spot is linked without a tag, taken as the page stack hands it, and published', async () => {
    serve();
    const page = useMomentPublish();
    // Both values hold a "%" that starts no valid escape, so decoding them again would throw a
    // URIError; the page must use them as handed over.
    await page.load({ spotName: '100%纯净 湖', spotId: 'a%b' });
    expect(page.editor.content.value).toBe('');
    expect(page.linkedSpots.value.map((s) => [s.name, s.spotId])).toEqual([['100%纯净 湖', 'a%b']]);
    page.editor.setText('到此一游');
    await page.submit();
    const body = sent('POST', '/api/moments')[0].data as { spots: Array<{ name: string; spotId: string }> };
    expect(body.spots.map((s) => [s.name, s.spotId])).toEqual([['100%纯净 湖', 'a%b']]);
  });

  it('links up to five, ignores one already linked, says the limit for a sixth; a chip unlinks', async () => {
    serve();
    const page = useMomentPublish();
    await page.load({});
    for (const name of ['甲', '乙', '丙', '丁', '戊']) page.linkSpot({ name, spotId: `id-${name}` });
    // Same id under another name, then the same name with blanks around it and no id: both count
    // as already linked. Five are linked by now, so the missing toast shows that duplicates are
    // recognised before the limit is checked.
    page.linkSpot({ name: '另一个甲', spotId: 'id-甲' });
    page.linkSpot({ name: ' 乙 ', spotId: '' });
    expect(fakes().ui.toasts()).toEqual([]);
    page.linkSpot({ name: '己', spotId: 'id-己' });
    expect(fakes().ui.toasts()).toEqual(['一条动态最多关联 5 个景点']);
    expect(page.linkedSpots.value.map((s) => s.name)).toEqual(['甲', '乙', '丙', '丁', '戊']);
    // Removing 乙 frees a place, and 己 then joins at the end rather than in the gap.
    page.unlinkSpot(page.linkedSpots.value[1]);
    page.linkSpot({ name: '己', spotId: 'id-己' });
    expect(page.linkedSpots.value.map((s) => s.name)).toEqual(['甲', '丙', '丁', '戊', '己']);
  });

  it('typing "#黄" suggests, choosing puts a tag and links it; a blank after "#" closes the list', async () => {
    // 黄山风景区 appears in two posts and 西湖 in one, which gives the counts 2 and 1 and their order.
    serve((req) =>
      pathOf(req) === '/api/moments' && req.method === 'GET'
        ? json({
            success: true,
            moments: [
              { _id: 'a', spots: [{ spotId: 'hs', name: '黄山风景区', regionText: '安徽 · 黄山' }] },
              { _id: 'b', spots: [{ spotId: 'hs', name: '黄山风景区' }, { name: '西湖' }] },
            ],
            nextCursor: null,
          })
        : undefined,
    );
    const page = useMomentPublish();
    const view = fakeView();
    // Attached before load, so that everything typed later reaches the editor through this view.
    page.editor.attach(view);
    await page.load({});
    view.type('清晨 #', page.editor);
    await flush();
    expect(page.lookup.open.value).toBe(true);
    expect(page.lookup.suggestions.value.map((s) => [s.name, s.count])).toEqual([
      ['黄山风景区', 2],
      ['西湖', 1],
    ]);
    view.type('黄', page.editor);
    await flush();
    // The query is now "黄", and 西湖 no longer matches.
    expect(page.lookup.suggestions.value.map((s) => s.name)).toEqual(['黄山风景区']);
    page.chooseSuggestion(page.lookup.suggestions.value[0]);
    expect(page.lookup.open.value).toBe(false);
    // The typed "#黄" is replaced by the tag, and the blank after it keeps further typing out of
    // the name.
    expect(view.pieces()).toEqual([
      { kind: 'text', text: '清晨 ' },
      { kind: 'tag', name: '黄山风景区' },
      { kind: 'text', text: ' ' },
    ]);
    // The region text comes from the first post; the second one names the same spot without it.
    expect(page.linkedSpots.value.map((s) => [s.name, s.spotId, s.regionText])).toEqual([['黄山风景区', 'hs', '安徽 · 黄山']]);

    view.type('#', page.editor);
    await flush();
    expect(page.lookup.open.value).toBe(true);
    view.type(' ', page.editor);
    await flush();
    expect(page.lookup.open.value).toBe(false);
    // The source was built once for the whole visit.
    expect(sent('GET', '/api/moments').map((r) => r.data)).toEqual([{ cursor: '', limit: 50, feed: 'recommend', category: '' }]);
  });

  it('an older lookup that answers late opens nothing', async () => {
    // The promise executor runs at once, so release is set before use although the compiler cannot
    // see it. load finishes while this answer is still pending.
    let release!: () => void;
    const source = new Promise<HttpResponse>((resolve) => {
      release = () => resolve(json({ success: true, moments: [{ _id: 'a', spots: [{ name: '黄山' }] }], nextCursor: null }));
    });
    serve((req) => (pathOf(req) === '/api/moments' && req.method === 'GET' ? source : undefined));
    const page = useMomentPublish();
    const view = fakeView();
    page.editor.attach(view);
    await page.load({});
    // Both inputs come before the answer. The first looks up "黄", which would match 黄山; the blank
    // in the second ends the tag query, so the late answer belongs to a lookup no longer wanted.
    view.type('#黄', page.editor);
    view.type(' 好', page.editor);
    release();
    await flush();
    expect(page.lookup.open.value).toBe(false);
  });
});
