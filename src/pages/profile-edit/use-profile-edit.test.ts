/*
 * Tests the profile editing composable against fakes for the file chooser, image shrinker,
 * clipboard, HTTP and UI. Each test starts signed in, on an edit page pushed over the profile
 * page. Most then call save and compare the requests, the toasts and the session. The avatar tests
 * follow the whole path: pick, shrink, ask for an upload address, PUT the file, then send its file
 * id with the nickname.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageStackSlot, push } from '@/core/navigation';
import { sessionState, setSession } from '@/core/session';
import { startTestPageStack } from '@/test-support/page-stack';
import type { PageStack } from '@/platform/page-stack';
import { clipboardSlot, createFakeClipboard, type FakeClipboard } from '@/platform/clipboard';
import { createFakeFileChooser, fileChooserSlot, type FakeFileChooser } from '@/platform/file-chooser';
import { createFakeImageShrinker, imageShrinkerSlot, type FakeImageShrinker } from '@/platform/image-shrink';
import type { JsonRequest } from '@/platform/http';
import { fakes, json } from '@/test-support/fakes';
import { characterCount, clampCharacters } from '@/core/characters';
import { settle } from '@/test-support/settle';
import { useProfileEdit } from './use-profile-edit';

let chooser: FakeFileChooser;
let shrinker: FakeImageShrinker;
let board: FakeClipboard;
let stack: PageStack;

/**
 * Has no avatarFileID, so a file id found in the session later must come from a save.
 */
const ME = { openid: 'u-42', email: 'li@example.com', nickName: '旧名字', avatarUrl: 'https://cdn.example.test/old.jpg' };

// The fakes go into their slots before a test calls useProfileEdit. The profile page lies beneath
// the edit page so that leaving after a save has somewhere to go.
beforeEach(async () => {
  chooser = createFakeFileChooser();
  fileChooserSlot.set(chooser);
  shrinker = createFakeImageShrinker();
  imageShrinkerSlot.set(shrinker);
  board = createFakeClipboard();
  clipboardSlot.set(board);
  stack = await startTestPageStack('/pages/profile/profile');
  await push('/pages/profile-edit/profile-edit');
  setSession('tok-1', ME);
});

// Real timers are restored here and not in the test that fakes them, so a failure there cannot
// stall the later tests.
afterEach(() => {
  fileChooserSlot.reset();
  imageShrinkerSlot.reset();
  clipboardSlot.reset();
  pageStackSlot.reset();
  vi.useRealTimers();
});

/** The service: an upload address, the PUT, and the profile answer. */
function serve(profile: (req: JsonRequest) => ReturnType<typeof json> = () => json({ success: true })) {
  // Matches on the end of the address. The default profile answer carries no user, so tests that
  // care about the new session data pass their own.
  fakes().answer((req) => {
    if (req.url.endsWith('/api/media/upload-url')) {
      return json({ success: true, uploadUrl: 'https://bucket.example.test/put?sig=1', fileID: 'file-avatar-1' });
    }
    if (req.url.endsWith('/api/users/me')) return profile(req);
    return json({ success: true });
  });
}

/**
 * Covers the JSON requests only; file uploads are recorded apart, in http.puts.
 */
const sent = (path: string) => fakes().http.requests.filter((r) => r.url.endsWith(path));

/** Picks a picture through the action sheet's "从相册选择" (or "拍照"). */
async function pick(page: ReturnType<typeof useProfileEdit>, address: string, sheetIndex = 0) {
  // Row 0 is the album and row 1 the camera.
  fakes().ui.answerActionSheet = () => sheetIndex;
  const picking = page.pickAvatar();
  // Lets the sheet's answer arrive and the chooser open, since chooser.last() has nothing to
  // choose in before that. The pick is awaited only after the choice, or it would wait forever.
  await settle();
  chooser.last().choose([{ address, type: 'image/jpeg', name: 'IMG_0001.JPG' }]);
  await picking;
}

describe('nickname', () => {
  // The emoji takes two UTF-16 units, so 101 of them have a string length of 202. The expected 100
  // shows that characters are counted, not units.
  it.each([
    ['ascii', 'a'.repeat(120), 100],
    ['emoji count once each', '🧳'.repeat(101), 100],
    ['Chinese', '山'.repeat(99), 99],
  ])('%s: the field stops at 100 characters', (_case, typed, length) => {
    const clamped = clampCharacters(typed, 100);
    expect(characterCount(clamped)).toBe(length);
    // The clamped text must be a prefix: only the end is cut, and no emoji is split or replaced.
    expect(typed.startsWith(clamped)).toBe(true);
  });

  it('the counter shows the untyped spaces too; the save trims them', async () => {
    serve();
    const page = useProfileEdit();
    page.setNickname('  山海客  ');
    // Two spaces, three characters and two spaces make 7, while the request below carries only the
    // three.
    expect(page.nicknameLength.value).toBe(7);
    await page.save();
    expect(sent('/api/users/me')[0]).toMatchObject({ method: 'PATCH', data: { nickName: '山海客' } });
  });

  it('a nickname over 100 characters after trimming is refused before anything is sent', async () => {
    const page = useProfileEdit();
    // Writes the ref directly instead of calling setNickname, so the length check under test is
    // the one in save.
    page.nickname.value = '长'.repeat(101);
    await page.save();
    expect(fakes().ui.toasts()).toEqual(['昵称最多100个字符']);
    expect(fakes().http.requests).toEqual([]);
  });
});

describe('saving', () => {
  it('without a new avatar sends only the nickname, updates the session and goes back', async () => {
    // The page leaves some time after the success toast, so the clock is faked and moved by hand
    // below.
    vi.useFakeTimers();
    serve(() => json({ success: true, user: { ...ME, nickName: '新名字' } }));
    const page = useProfileEdit();
    page.setNickname('新名字');
    await page.save();
    expect(sent('/api/users/me').map((r) => r.data)).toEqual([{ nickName: '新名字' }]);
    expect(sessionState.user).toMatchObject({ nickName: '新名字', avatarUrl: ME.avatarUrl });
    // The order matters as well: the loading sign is gone before the success toast appears.
    expect(fakes().ui.calls.map((c) => [c.kind, c.text])).toEqual([
      ['loading', '保存中'],
      ['hideLoading', undefined],
      ['success', '资料已保存'],
    ]);
    await vi.advanceTimersByTimeAsync(600);
    expect(stack.entries.map((e) => e.location.url)).toEqual(['/pages/profile/profile']);
  });

  it('a new avatar is shrunk to 512 px, uploaded under the user, and sent as its file id only', async () => {
    // Gives the fake shrinker the size of this picture. Its longer side, 4032, is well above the
    // 512 asked for.
    shrinker.pictures.set('blob:camera/1', { width: 4032, height: 3024, size: 12_000_000 });
    serve(() => json({ success: true, user: { ...ME, avatarFileID: 'file-avatar-1', avatarUrl: 'https://cdn.example.test/new.jpg' } }));
    const page = useProfileEdit();
    await pick(page, 'blob:camera/1', 1);
    expect(chooser.last().options.kind).toBe('camera');
    expect(shrinker.asked).toEqual([{ address: 'blob:camera/1', maxSide: 512 }]);
    // The preview is the shrunk picture, and nothing has been uploaded yet, as the toast tells the
    // user.
    expect(page.shownAvatar.value).toBe('blob:camera/1#512');
    expect(fakes().ui.toasts()).toEqual(['已选择头像，点击保存资料生效']);

    await page.save();
    const [ask] = sent('/api/media/upload-url');
    expect(ask.data).toMatchObject({ contentType: 'image/jpeg' });
    // The key holds the user's openid as a folder, then digits, a dash and a lowercase base-36
    // style part.
    expect((ask.data as { objectKey: string }).objectKey).toMatch(/^avatars\/u-42\/\d+-[0-9a-z]+\.jpg$/);
    expect(fakes().http.puts.map((p) => p.url)).toEqual(['https://bucket.example.test/put?sig=1']);
    expect(sent('/api/users/me').map((r) => r.data)).toEqual([{ nickName: '旧名字', avatarFileID: 'file-avatar-1' }]);
    expect(sessionState.user).toMatchObject({ avatarFileID: 'file-avatar-1', avatarUrl: 'https://cdn.example.test/new.jpg' });
    // The local preview gives way to the address from the profile answer.
    expect(page.shownAvatar.value).toBe('https://cdn.example.test/new.jpg');
  });

  it('a failed save keeps the old avatar in the session, and the retry sends the uploaded file without a second upload', async () => {
    shrinker.pictures.set('blob:album/1', { width: 300, height: 300, size: 40_000 });
    // Read on each request, so changing the flag below turns the same service from refusing to
    // accepting.
    let refuse = true;
    serve(() => (refuse ? json({ message: 'server_busy' }, 503) : json({ success: true, user: { openid: 'u-42', avatarFileID: 'file-avatar-1' } })));
    const page = useProfileEdit();
    await pick(page, 'blob:album/1');
    await page.save();
    expect(fakes().ui.toasts().at(-1)).toBe('server_busy');
    // The upload has succeeded by now, but the session takes the new avatar only once the profile
    // request does.
    expect(sessionState.user?.avatarUrl).toBe(ME.avatarUrl);
    expect(sessionState.user?.avatarFileID).toBeUndefined();
    expect(page.pending.value).not.toBeNull();

    refuse = false;
    await page.save();
    // Two saves make one upload and two profile requests, both with the same file id.
    expect(sent('/api/media/upload-url')).toHaveLength(1);
    expect(sent('/api/users/me').map((r) => (r.data as { avatarFileID?: string }).avatarFileID)).toEqual(['file-avatar-1', 'file-avatar-1']);
    expect(sessionState.user?.avatarFileID).toBe('file-avatar-1');
    // The answer named no address and the upload gave none: the generated avatar, never the file id.
    expect(sessionState.user?.avatarUrl).toBe('');
    expect(page.shownAvatar.value).toMatch(/^\/static\/avatars\/avatar-\d\d\.png$/);
  });

  it('a picture that cannot be shrunk is uploaded as it is', async () => {
    serve();
    const page = useProfileEdit();
    // This address is not registered with the fake shrinker, so shrinking fails. The failure is
    // logged and the save goes on with the picked file.
    await pick(page, 'blob:album/odd');
    await page.save();
    expect(fakes().http.puts).toHaveLength(1);
    expect(fakes().log.entries.some((e) => e.text === '压缩头像失败')).toBe(true);
  });

  // The cases cover three ways to word a refusal: a known code gets its own sentence, an unknown
  // code is shown as it came, and a missing one gets '保存失败'. An empty answer counts as refused
  // too, because success is not stated.
  it.each([
    ['invalid_nickname', json({ success: false, message: 'invalid_nickname' }), '昵称最多100个字符'],
    ['unauthorized', json({ message: 'unauthorized' }, 401), '登录已过期，请重新登录'],
    ['an unknown code', json({ success: false, message: 'nickname_taken' }), 'nickname_taken'],
    ['success false without a message', json({ success: false }), '保存失败'],
    ['an answer without success', json({}), '保存失败'],
  ])('a refused profile request (%s) keeps the page with the typed nickname', async (_case, answer, text) => {
    serve(() => answer);
    const page = useProfileEdit();
    page.setNickname('打字的名字');
    await page.save();
    expect(fakes().ui.toasts()).toEqual([text]);
    expect(page.nickname.value).toBe('打字的名字');
    // Only the page keeps the typed name; the session stays as it was before the save.
    expect(sessionState.user?.nickName).toBe('旧名字');
    expect(page.saving.value).toBe(false);
  });

  it.each([
    ['no upload address', json({ success: false, message: 's3_not_configured' }), '存储服务未配置，暂时无法上传头像'],
    ['an answer without an address', json({ success: true }), '头像上传失败，请稍后重试'],
  ])('an upload failure (%s) stops before the profile request', async (_case, answer, text) => {
    // The profile request would succeed if it were made, so the empty list below shows that save
    // stopped at the upload.
    fakes().answer((req) => (req.url.endsWith('/api/media/upload-url') ? answer : json({ success: true })));
    const page = useProfileEdit();
    await pick(page, 'blob:album/2');
    await page.save();
    // Looks at the last toast, because picking the avatar has already shown one.
    expect(fakes().ui.toasts().at(-1)).toBe(text);
    expect(sent('/api/users/me')).toEqual([]);
  });

  it('signed out, saving asks to sign in again', async () => {
    // Undoes the sign-in from beforeEach before the composable is created.
    setSession('', null);
    const page = useProfileEdit();
    await page.save();
    expect(fakes().ui.toasts()).toEqual(['账号信息不存在，请重新登录']);
    expect(fakes().http.requests).toEqual([]);
  });
});

describe('picking and copying', () => {
  // The index -1 stands for a dismissed sheet, so no chooser opens. The other two cases choose the
  // album row and differ in what the chooser does.
  it.each([
    ['the sheet is dismissed', -1, 'none', []],
    ['the album is cancelled', 0, 'cancel', []],
    ['no album can be opened', 0, 'unavailable', ['选择图片失败']],
  ])('nothing changes when %s', async (_case, index, outcome, toasts) => {
    fakes().ui.answerActionSheet = () => index;
    // Set before the pick starts, so opening the album already fails. This is the only case that
    // shows a toast; giving up on purpose stays silent.
    if (outcome === 'unavailable') chooser.supported.image = false;
    const page = useProfileEdit();
    const picking = page.pickAvatar();
    await settle();
    if (outcome === 'cancel') chooser.last().cancel();
    await picking;
    expect(fakes().ui.toasts()).toEqual(toasts);
    expect(page.pending.value).toBeNull();
    expect(page.shownAvatar.value).toBe(ME.avatarUrl);
  });

  it.each([
    [false, ['u-42'], '用户 ID 已复制'],
    [true, [], '复制失败'],
  ])('copies the user id (clipboard refuses: %s)', async (refuse, written, text) => {
    // A refusing clipboard must leave nothing written and give the failure text, not the success
    // one.
    board.refuse = refuse;
    const page = useProfileEdit();
    await page.copyOpenid();
    expect(board.written).toEqual(written);
    expect(fakes().ui.toasts()).toEqual([text]);
  });
});
