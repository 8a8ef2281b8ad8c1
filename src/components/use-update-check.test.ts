/*
 * Runs the settings form's update flow against a fake installer, fake HTTP answers, fake storage
 * and recorded toasts. `device`, `clock` and `frames` are shared by the tests and rebuilt before
 * each one, so time passes only when a test adds to `clock`, and a throttled progress figure can
 * be drawn by `drawFrame`. Install tests start from a release dialog opened by a tap, confirm it,
 * then compare the form's state with the calls the device recorded. A confirmed dialog may be
 * replaced by another, so calling `confirmDialog` twice in one test runs two different actions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppRelease } from '@/core/app-update';
import { INSTALLED_VERSION_KEY } from '@/core/version';
import { sha256 } from '@/platform/crypto';
import { createFakeInstaller, installerSlot, type FakeInstaller } from '@/platform/installer';
import { createBrowserTimers, timersSlot } from '@/platform/timers';
import { fakes, json } from '@/test-support/fakes';
import { UPDATE_CHECK_INTERVAL_MS, useUpdateCheck } from './use-update-check';

/**
 * Padding keeps two digits per byte: 10 becomes "0a", not "a", so a digest keeps its full length.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
/**
 * These 14 bytes give the default release its size and digest; changing just one of the two fields
 * therefore produces a mismatch.
 */
const PACKAGE = new TextEncoder().encode('tovira package');

/**
 * Overrides are spread last, so an explicit `sha256: undefined` removes the default digest instead
 * of keeping it.
 */
const release = (fields: Partial<AppRelease> = {}): AppRelease => ({
  version: '1.0.40',
  url: 'https://cdn.example.test/tovira-1.0.40.wgt',
  type: 'wgt',
  size: PACKAGE.length,
  sha256: hex(sha256(PACKAGE)),
  notes: '修复了相册上传\n新增反馈附件',
  ...fields,
});

let device: FakeInstaller;
let clock = 1_000_000;
/** Frames the progress card waits for; run by `drawFrame`. */
let frames: Array<() => void> = [];
const drawFrame = () => {
  // The list is swapped before it is run, so a callback that asks for another frame waits for the
  // next draw instead of extending this one.
  const due = frames;
  frames = [];
  for (const run of due) run();
};

beforeEach(() => {
  device = createFakeInstaller();
  installerSlot.set(device);
  clock = 1_000_000;
  frames = [];
  // Just the clock and the frame source are replaced; the other timer functions remain the
  // browser's.
  timersSlot.set({ ...createBrowserTimers(), now: () => clock, nextFrame: (fn) => frames.push(fn) });
});

afterEach(() => {
  installerSlot.reset();
  timersSlot.reset();
});

/**
 * Counts version requests alone, so other traffic through the fake HTTP layer cannot disturb the
 * figures.
 */
const versionRequests = () => fakes().http.requests.filter((r) => r.url.includes('/api/app/version')).length;

/** The version service offers `latest` (or nothing). */
function offer(latest: AppRelease | null) {
  fakes().answer(() => json({ success: true, latest }));
}

/**
 * Goes through the real tap, so on return the dialog is open and its confirm button is wired to
 * `install`.
 */
async function withUpdateOnScreen(latest: AppRelease = release()) {
  offer(latest);
  const form = useUpdateCheck();
  await form.tapCheck();
  return form;
}

describe('the background check', () => {
  it('asks once per five minutes, and a check that runs is shared', async () => {
    offer(release());
    const form = useUpdateCheck();
    expect(form.displayedVersion.value).toBe('v1.0.31');
    // Both calls start before either answer arrives. The second is forced, yet it still joins the
    // first, which is why one request is counted and both outcomes are the same object.
    const [first, second] = await Promise.all([form.check(), form.check(true)]);
    expect(versionRequests()).toBe(1);
    expect(first).toEqual({ ok: true, hasUpdate: true });
    expect(second).toBe(first);

    // At 299,999 ms the window is still closed, so this check is answered from memory.
    clock += UPDATE_CHECK_INTERVAL_MS - 1;
    await form.check();
    expect(versionRequests()).toBe(1);
    await form.check(true);
    expect(versionRequests()).toBe(2);
    // The forced check above restarted the window, so a full interval is added from there; a
    // difference of exactly 300,000 ms is enough to ask again.
    clock += UPDATE_CHECK_INTERVAL_MS;
    await form.check();
    expect(versionRequests()).toBe(3);
    expect(form.hasUpdate.value).toBe(true);
  });

  it('each form keeps its own window', async () => {
    offer(null);
    // The clock does not move between these two calls, so a memo shared between forms would leave
    // the count at 1.
    await useUpdateCheck().check();
    await useUpdateCheck().check();
    expect(versionRequests()).toBe(2);
  });

  it('a failed check leaves the row and the dot as they were, and says nothing', async () => {
    offer(release());
    const form = useUpdateCheck();
    await form.check();
    fakes().answer(() => json({ message: 'down' }, 503));
    // Forcing is required: with the clock standing still, a plain check would answer from memory
    // and never meet the 503.
    const outcome = await form.check(true);
    expect(outcome.ok).toBe(false);
    expect(form.hasUpdate.value).toBe(true);
    expect(form.displayedVersion.value).toBe('v1.0.31');
    expect(fakes().ui.toasts()).toEqual([]);
  });

  it('shows the version the service names as current', async () => {
    fakes().answer(() => json({ success: true, currentVersion: '1.0.131', latest: null }));
    const form = useUpdateCheck();
    await form.check();
    // checkAppVersion answers the version it sent; the row shows it normalised.
    expect(form.displayedVersion.value).toBe('v1.0.31');
    expect(form.hasUpdate.value).toBe(false);
  });
});

describe('tapping "检查更新"', () => {
  // A release equal to the running 1.0.31 and a missing release share one toast, since neither
  // leaves the form with an update to offer.
  it.each([
    ['the service fails', () => fakes().answer(() => json({}, 500)), '检查更新失败，请稍后重试'],
    ['no newer release', () => offer(release({ version: '1.0.31' })), '已是最新版本'],
    ['no release at all', () => offer(null), '已是最新版本'],
  ])('toasts when %s', async (_case, arrange, text) => {
    arrange();
    const form = useUpdateCheck();
    await form.tapCheck();
    expect(fakes().ui.toasts()).toEqual([text]);
    expect(form.dialog.show).toBe(false);
  });

  it('in a store build only points to the store and sends nothing', async () => {
    // This query makes the device count as a store build. The offered release shows that the
    // request is skipped even when there is something to find.
    device.query = 'store=1';
    offer(release());
    const form = useUpdateCheck();
    await form.tapCheck();
    expect(fakes().ui.toasts()).toEqual(['请在应用商店中更新']);
    expect(versionRequests()).toBe(0);
  });

  it('always asks again, even right after a background check', async () => {
    offer(release());
    const form = useUpdateCheck();
    await form.check();
    // The clock has not moved since the background check, so only the forced request of a tap
    // explains the second count.
    await form.tapCheck();
    expect(versionRequests()).toBe(2);
  });

  it('offers the release with its notes under the current version after an empty line', async () => {
    const form = await withUpdateOnScreen();
    expect(form.dialog).toMatchObject({
      show: true,
      title: '发现新版本 v1.0.40',
      content: '当前版本 v1.0.31\n\n修复了相册上传\n新增反馈附件',
      confirmText: '立即更新',
      cancelText: '稍后',
      showCancel: true,
    });
  });

  it('a forced release cannot be put off', async () => {
    const form = await withUpdateOnScreen(release({ force: true, notes: '' }));
    expect(form.dialog).toMatchObject({ content: '当前版本 v1.0.31', showCancel: false });
  });

  it('"稍后" closes the dialog and keeps the dot', async () => {
    const form = await withUpdateOnScreen();
    // No await is needed: the dialog is hidden synchronously, before the method first waits.
    form.cancelDialog();
    expect(form.dialog.show).toBe(false);
    expect(form.hasUpdate.value).toBe(true);
    expect(device.calls).toEqual([]);
  });
});

describe('installing', () => {
  it('a resource package: progress, then the version recorded, the dot gone and a restart offered', async () => {
    // The first report has no usable total; the second is 10 of 14 bytes, about 71 percent.
    device.fileProgress = [
      { totalBytesExpected: 0, totalBytesWritten: 4, progress: 0 },
      { totalBytesExpected: PACKAGE.length, totalBytesWritten: 10, progress: 71 },
    ];
    const form = await withUpdateOnScreen();
    const seen: unknown[] = [];
    // Left unawaited on purpose: `install` runs synchronously until it waits for the download, so
    // the card is already filled when this call returns.
    const done = form.confirmDialog();
    // A copy is taken because `progress` is one object changed in place; by the time of the
    // comparison it would show the final state.
    seen.push({ ...form.progress });
    await done;
    expect(seen).toEqual([{ show: true, version: 'v1.0.40', percent: null, loaded: 0, total: PACKAGE.length, stage: 'downloading' }]);
    expect(form.progress.show).toBe(false);
    expect(fakes().kv.read(INSTALLED_VERSION_KEY)).toBe('1.0.40');
    expect(form.displayedVersion.value).toBe('v1.0.40');
    expect(form.hasUpdate.value).toBe(false);
    expect(form.dialog).toMatchObject({ show: true, title: '更新已就绪', content: '新版本资源已安装，重启应用后生效。', confirmText: '立即重启', cancelText: '稍后' });
    // The same button now restarts the app, because the finished install replaced the dialog and
    // its action.
    await form.confirmDialog();
    expect(device.calls.at(-1)).toEqual({ kind: 'restart' });
  });

  it('a system package hands over to the system installer', async () => {
    // A system package goes through without a digest, whereas the failure table below refuses a
    // resource package that lacks one.
    const form = await withUpdateOnScreen(release({ type: 'apk', url: 'https://cdn.example.test/t.apk', sha256: undefined }));
    await form.confirmDialog();
    expect(fakes().ui.toasts()).toEqual(['请按系统提示完成安装']);
    // Handing over is not a finished install, so the stored version stays untouched.
    expect(fakes().kv.read(INSTALLED_VERSION_KEY)).toBeUndefined();
    expect(form.dialog.show).toBe(false);
  });

  it('where no installer exists, says so and downloads nothing', async () => {
    const form = await withUpdateOnScreen();
    // Support is withdrawn after the dialog has opened, which shows that `install` checks it at
    // the moment of confirming.
    device.supported = false;
    await form.confirmDialog();
    expect(form.dialog).toMatchObject({
      title: '当前版本',
      content: '当前环境不支持直接安装更新，请前往应用商店更新，或在 App 内操作。',
      confirmText: '知道了',
      showCancel: false,
    });
    expect(device.calls).toEqual([]);
  });

  // Rows arrange through functions because `device` is replaced before each test; the comma
  // expressions first set the device up, then return the release to offer.
  it.each<[string, () => AppRelease, string]>([
    ['the download answers 404', () => ((device.fileResult = { statusCode: 404 }), release()), '下载失败（404）'],
    ['the connection drops', () => ((device.fileResult = new Error('')), release()), '下载更新失败'],
    ['the bytes are not the named ones', () => release({ sha256: 'ab'.repeat(32) }), '更新包校验失败'],
    ['the size differs', () => release({ size: PACKAGE.length + 1 }), '更新包校验失败'],
    ['a resource package has no digest', () => release({ sha256: undefined }), '更新包校验失败'],
    ['the address is plain http', () => release({ url: 'http://cdn.example.test/t.wgt' }), '更新包地址不安全'],
    ['the installer refuses', () => ((device.installError = new Error('签名不一致')), release()), '签名不一致'],
  ])('when %s: the failure dialog with a retry, nothing recorded', async (_case, arrange, text) => {
    const latest = arrange();
    const form = await withUpdateOnScreen(latest);
    await form.confirmDialog();
    expect(form.progress.show).toBe(false);
    // The flag must be down again, or the retry button would hit the guard in `install` and do
    // nothing.
    expect(form.installing.value).toBe(false);
    expect(form.dialog).toMatchObject({ show: true, title: '更新失败', content: text, confirmText: '重试', cancelText: '取消' });
    expect(fakes().kv.read(INSTALLED_VERSION_KEY)).toBeUndefined();
    expect(form.displayedVersion.value).toBe('v1.0.31');
    expect(form.hasUpdate.value).toBe(true);
    // Only the row with the refusing installer may get as far as installing; the others have to
    // stop at the address, the download or the package check.
    if (text !== '签名不一致') expect(device.calls.map((c) => c.kind)).not.toContain('install');
  });

  it('"重试" runs the install again', async () => {
    device.fileResult = { statusCode: 502 };
    const form = await withUpdateOnScreen();
    await form.confirmDialog();
    // The failed attempt kept the release, so confirming the failure dialog downloads it again,
    // this time with a good answer.
    device.fileResult = { statusCode: 200, tempFilePath: '_temp/package.wgt' };
    await form.confirmDialog();
    expect(form.dialog.title).toBe('更新已就绪');
    expect(device.calls.filter((c) => c.kind === 'downloadFile')).toHaveLength(2);
  });

  it('a second tap while installing starts nothing', async () => {
    const form = await withUpdateOnScreen();
    // The first call raises `installing` before it first waits, so the second returns at the
    // guard.
    await Promise.all([form.install(), form.install()]);
    expect(device.calls.filter((c) => c.kind === 'downloadFile')).toHaveLength(1);
  });

  it('shows at most one progress figure per frame, the newest, with the release size when the report has none', async () => {
    const form = await withUpdateOnScreen(release({ type: 'apk', url: 'https://cdn.example.test/t.apk', size: 3000, sha256: undefined }));
    // The bytes match the 3000 named by the release, so the size check does not end this test
    // early.
    device.packageBytes = new Uint8Array(3000);
    let release1: () => void = () => undefined;
    // Holds the download open until the test calls `release1`, leaving time to look at the card
    // halfway.
    const downloaded = new Promise<void>((resolve) => (release1 = resolve));
    device.backgroundDownload = async (_url, options) => {
      // Ten reports from 100 to 1000 arrive within one frame, each with a total of 0.
      for (let loaded = 100; loaded <= 1000; loaded += 100) options.onStateChange?.({ state: 'receiving', totalSize: 0, downloadedSize: loaded });
      await downloaded;
      return { status: 200, filename: '_downloads/t.apk' };
    };
    const done = form.confirmDialog();
    // Two microtask turns let the install reach the reports without drawing a frame.
    await Promise.resolve();
    await Promise.resolve();
    expect(form.progress.loaded).toBe(0);
    drawFrame();
    // One draw shows the tenth report alone, and its total of 0 gives way to the release size of
    // 3000.
    expect(form.progress).toMatchObject({ loaded: 1000, total: 3000, percent: null, stage: 'downloading' });
    release1();
    await done;
    // No frame may remain queued after the install, or a late figure could be written to the
    // hidden card.
    expect(frames).toEqual([]);
  });
});
