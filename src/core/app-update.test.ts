/*
 * Runs the update module end to end against a fake installer and the faked HTTP client and
 * key-value store, without a device or network. Tests arrange the fake device's fields, call the
 * module, then compare its answer or failure text with the calls the device recorded. That record
 * is what shows order and absence: a package is read and checked before it is installed, and a
 * refused one never reaches the install step. A new device goes into the installer slot before
 * each test, so arrangements and recorded calls don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '@/platform/crypto';
import { createFakeInstaller, installerSlot, type FakeInstaller } from '@/platform/installer';
import { fakes, installFakes, json } from '@/test-support/fakes';
import { ApiError } from './api';
import {
  canInstallUpdate,
  checkAppVersion,
  downloadAndInstall,
  isStoreBuild,
  type AppRelease,
  type UpdateProgressReport,
} from './app-update';

let device: FakeInstaller;

// The module looks the installer up through the slot on each use, so the fake has to be in place
// before a test calls it. Reusing one device would leave old entries in `calls` and upset the
// checks on `calls[0]` and on exact call lists.
beforeEach(() => {
  device = createFakeInstaller();
  installerSlot.set(device);
});

afterEach(() => installerSlot.reset());

/**
 * Padding keeps two digits per byte: 10 becomes "0a", not "a". Without it a digest with a small
 * byte would be shorter than 64 characters and fail the module's shape check.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
/**
 * 14 bytes of ASCII. They have to equal what the fake hands back for a download by default, or
 * every release built below would fail its size or digest check.
 */
const PACKAGE = new TextEncoder().encode('tovira package');
const PACKAGE_SHA256 = hex(sha256(PACKAGE));

/** A release of the package the fake installer downloads, with its true size and digest. */
const release = (fields: Partial<AppRelease> = {}): AppRelease => ({
  version: '1.0.32',
  url: 'https://cdn.example.test/tovira-1.0.32.wgt',
  type: 'wgt',
  size: PACKAGE.length,
  sha256: PACKAGE_SHA256,
  ...fields,
});

/**
 * Turns an expected rejection into its message, so a test can compare texts directly. The cast
 * relies on the module throwing Error objects.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return (err as Error).message;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // returned as if it were the module's own failure text.
  throw new Error('expected a failure');
}

describe('checkAppVersion', () => {
  // 1.0.131 against 1.0.99 tells number order from text order: compared as text, "1.0.131" would
  // come first and no update would be offered.
  it('asks for the platform and current version and offers only a newer release', async () => {
    device.platform = 'Android';
    fakes().answer(() => json({ success: true, latest: { version: '1.0.131', url: '/p.wgt', type: 'wgt' } }));
    const answer = await checkAppVersion('1.0.99');
    expect(fakes().http.requests[0].url).toBe(
      'https://api.example.test/api/app/version?platform=android&currentVersion=1.0.99',
    );
    expect(answer).toMatchObject({ success: true, currentVersion: '1.0.99', platform: 'android', updateAvailable: true });
    expect(answer.latest?.version).toBe('1.0.131');

    // An equal version is not an update, and the leading "v" must not make it look different.
    fakes().answer(() => json({ success: true, latest: { version: 'v1.0.31', url: '/p.wgt', type: 'wgt' } }));
    expect((await checkAppVersion('1.0.31')).updateAvailable).toBe(false);
    fakes().answer(() => json({ success: true }));
    expect(await checkAppVersion('1.0.31')).toMatchObject({ latest: null, updateAvailable: false });
  });

  // Both ways of having no platform name end in "android": the lookup failing, and an empty name.
  // The second call also shows the space in a version sent as "%20".
  it('defaults to the current version and to "android" when the platform cannot be read', async () => {
    fakes().kv.write('appWgtVersion', '1.0.40');
    device.platform = new Error('no system info');
    await checkAppVersion();
    device.platform = '';
    await checkAppVersion('1.0.31 beta');
    expect(fakes().http.requests.map((r) => r.url.split('?')[1])).toEqual([
      'platform=android&currentVersion=1.0.40',
      'platform=android&currentVersion=1.0.31%20beta',
    ]);
  });

  it('lets the request failure through', async () => {
    fakes().answer(() => json({ message: 'boom' }, 500));
    // The catch turns the rejection into a plain value. If the check resolved instead, its answer
    // would land in `err` and fail the instance test.
    const err = await checkAppVersion('1.0.31').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).statusCode).toBe(500);
  });

  it('answers without a request in demo mode', async () => {
    installFakes({ useDemoData: true });
    expect(await checkAppVersion('1.0.31')).toEqual({
      success: true,
      currentVersion: '1.0.31',
      latest: null,
      updateAvailable: false,
    });
    expect(fakes().http.requests).toEqual([]);
  });
});

describe('store build and installer availability', () => {
  // The query is parsed and not searched as text: "store=10" and "mystore=1" both contain
  // "store=1", yet neither has a `store` parameter equal to "1".
  it.each([
    ['store=1', true],
    ['a=2&store=1', true],
    ['store=10', false],
    ['mystore=1', false],
    ['store=0', false],
    ['', false],
  ])('launch query %j: store build %s', (query, store) => {
    device.query = query;
    expect(isStoreBuild()).toBe(store);
    expect(canInstallUpdate()).toBe(!store);
  });

  it('cannot install without the platform installer', () => {
    device.supported = false;
    expect(canInstallUpdate()).toBe(false);
  });
});

describe('downloadAndInstall', () => {
  it('downloads a resource package to a temporary file with the 60 s limit and installs it without forcing', async () => {
    // The first event says progress 0 but reports 25, since 500 of 2000 bytes takes precedence
    // over the platform's figure. With no total, that figure is used and 140 is cut to 100.
    device.fileProgress = [
      { totalBytesExpected: 2000, totalBytesWritten: 500, progress: 0 },
      { totalBytesExpected: 0, totalBytesWritten: 900, progress: 140 },
      { totalBytesExpected: 2000, totalBytesWritten: 2000, progress: 100 },
    ];
    device.fileResult = { statusCode: 200, tempFilePath: '_temp/x.wgt' };
    const reports: UpdateProgressReport[] = [];
    const stages: string[] = [];
    const answer = await downloadAndInstall(release(), { onProgress: (r) => reports.push(r), onStage: (s) => stages.push(s) });
    expect(answer).toEqual({ mode: 'wgt' });
    expect(stages).toEqual(['downloading', 'installing']);
    expect(reports).toEqual([
      { percent: 25, loaded: 500, total: 2000 },
      // Unknown length: the platform's own figure, clamped.
      { percent: 100, loaded: 900, total: 0 },
      { percent: 100, loaded: 2000, total: 2000 },
    ]);
    // The full list fixes the order: the file is read for its size and digest between download and
    // install.
    expect(device.calls).toEqual([
      { kind: 'downloadFile', url: 'https://cdn.example.test/tovira-1.0.32.wgt', options: { timeoutMs: 60000 } },
      { kind: 'read', url: '_temp/x.wgt' },
      { kind: 'install', url: '_temp/x.wgt', options: { force: false } },
    ]);
  });

  it('saves other packages through the background downloader and reports only while receiving', async () => {
    // Only "receiving" snapshots become reports. A total of 0 gives a null percent, as this
    // downloader has no figure of its own to fall back on; 333 of 1000 rounds to 33.
    device.downloaderStates = [
      { state: 'connecting', totalSize: 0, downloadedSize: 0 },
      { state: 'receiving', totalSize: 0, downloadedSize: 300 },
      { state: 'receiving', totalSize: 1000, downloadedSize: 333 },
      { state: 'finished', totalSize: 1000, downloadedSize: 1000 },
    ];
    const reports: UpdateProgressReport[] = [];
    const answer = await downloadAndInstall(release({ type: 'apk', url: 'https://cdn.example.test/a.apk' }), {
      onProgress: (r) => reports.push(r),
    });
    expect(answer).toEqual({ mode: 'apk' });
    expect(reports).toEqual([
      { percent: null, loaded: 300, total: 0 },
      { percent: 33, loaded: 333, total: 1000 },
    ]);
    expect(device.calls[0]).toEqual({
      kind: 'backgroundDownload',
      url: 'https://cdn.example.test/a.apk',
      options: { filename: '_downloads/tovira-1.0.32.apk' },
    });
    // The path installed is the one the downloader returned, not the file name requested above.
    expect(device.calls.at(-1)).toMatchObject({ kind: 'install', url: '_downloads/package' });
  });

  // Any type other than "wgt" takes the background downloader, but only "apk" gets its own
  // extension.
  it('names a package of unknown type and version "latest" with the wgt extension', async () => {
    await downloadAndInstall(release({ type: 'zip', version: '' }));
    expect(device.calls[0].options).toEqual({ filename: '_downloads/tovira-latest.wgt' });
  });

  it.each([
    ['/files/p.wgt', 'https://api.example.test/files/p.wgt'],
    ['files/p.wgt', 'https://api.example.test/files/p.wgt'],
    ['HTTPS://cdn.example.test/p.wgt', 'HTTPS://cdn.example.test/p.wgt'],
  ])('fetches %j from %j', async (url, address) => {
    // Two trailing slashes on the base address must still give a single slash before the path,
    // whether or not the release's path begins with one.
    installFakes({ apiBaseUrl: 'https://api.example.test//' });
    await downloadAndInstall(release({ url }));
    expect(device.calls[0].url).toBe(address);
  });

  // Errors with an empty message show the fallback texts: one for either download, another for the
  // installer. A 200 answer without a file still counts as a failed download, so its text carries
  // 200.
  it.each<[string, (d: FakeInstaller) => void, AppRelease | null, string]>([
    ['no release', () => {}, null, '更新包地址缺失'],
    ['no address', () => {}, release({ url: '' }), '更新包地址缺失'],
    ['no installer', (d) => (d.supported = false), release(), '当前环境不支持安装 App 更新'],
    ['a store build', (d) => (d.query = 'store=1'), release(), '当前环境不支持安装 App 更新'],
    ['status 404', (d) => (d.fileResult = { statusCode: 404 }), release(), '下载失败（404）'],
    ['no temporary file', (d) => (d.fileResult = { statusCode: 200 }), release(), '下载失败（200）'],
    ['a transport error', (d) => (d.fileResult = new Error('downloadFile:fail timeout')), release(), 'downloadFile:fail timeout'],
    ['a silent transport error', (d) => (d.fileResult = new Error('')), release(), '下载更新失败'],
    ['a failed background download', (d) => (d.backgroundResult = { status: 503 }), release({ type: 'apk' }), '下载失败（503）'],
    ['a broken background download', (d) => (d.backgroundResult = new Error('')), release({ type: 'apk' }), '下载更新失败'],
    ['an installer refusal', (d) => (d.installError = new Error('签名不一致')), release(), '签名不一致'],
    ['a silent installer failure', (d) => (d.installError = new Error('')), release(), '安装更新失败'],
  ])('fails on %s', async (_case, arrange, rel, message) => {
    arrange(device);
    expect(await failureOf(downloadAndInstall(rel))).toBe(message);
  });

  // The last column tells whether the package is fetched before it is refused. "pack4ge" keeps the
  // length at 14 bytes, so the size check passes and only the digest can catch it. A digest of one
  // space is trimmed to empty and counts as missing, which stops a resource package before any
  // download.
  it.each<[string, Partial<AppRelease>, (d: FakeInstaller) => void, string, boolean]>([
    ['bytes that are not the named package', {}, (d) => (d.packageBytes = new TextEncoder().encode('tovira pack4ge')), '更新包校验失败', true],
    ['a size that differs', { size: PACKAGE.length + 1 }, () => {}, '更新包校验失败', true],
    ['a digest that is no hex digest', { sha256: 'abc' }, () => {}, '更新包校验失败', true],
    ['a digest of other bytes', { sha256: hex(sha256(new Uint8Array([1]))) }, () => {}, '更新包校验失败', true],
    ['a system package whose digest differs', { type: 'apk', sha256: '0'.repeat(64) }, () => {}, '更新包校验失败', true],
    ['a resource package without a digest', { sha256: undefined }, () => {}, '更新包校验失败', false],
    ['a resource package with an empty digest', { sha256: ' ' }, () => {}, '更新包校验失败', false],
    ['a plain http address', { url: 'http://cdn.example.test/p.wgt' }, () => {}, '更新包地址不安全', false],
    ['a plain http address in capitals', { url: 'HTTP://cdn.example.test/p.apk', type: 'apk' }, () => {}, '更新包地址不安全', false],
    ['an address of another scheme', { url: 'ftp://cdn.example.test/p.wgt' }, () => {}, '更新包地址不安全', false],
  ])('refuses %s: nothing installed, nothing recorded', async (_case, fields, arrange, message, downloaded) => {
    arrange(device);
    const stages: string[] = [];
    expect(await failureOf(downloadAndInstall(release(fields), { onStage: (s) => stages.push(s) }))).toBe(message);
    expect(device.calls.some((c) => c.kind === 'install')).toBe(false);
    expect(stages).not.toContain('installing');
    // Holds only if the store starts without this key, which an earlier test writes.
    expect(fakes().kv.read('appWgtVersion')).toBeUndefined();
    // What came down is thrown away; a package refused up front is never fetched at all.
    const fetched = device.calls.filter((c) => c.kind === 'downloadFile' || c.kind === 'backgroundDownload');
    expect(fetched.length).toBe(downloaded ? 1 : 0);
    // Discarding goes with downloading: a refusal before the fetch leaves no file to throw away.
    expect(device.calls.some((c) => c.kind === 'discard')).toBe(downloaded);
  });

  // The digest is lower-cased before comparing, and size 0 means unknown, so it is not compared.
  // The system package without a digest still has its 14 bytes checked against `size`.
  it.each<[string, Partial<AppRelease>]>([
    ['digest in capitals', { sha256: PACKAGE_SHA256.toUpperCase() }],
    ['no size given', { size: 0 }],
    ['a system package without a digest', { type: 'apk', sha256: undefined }],
  ])('installs a package that checks out: %s', async (_case, fields) => {
    expect(await downloadAndInstall(release(fields))).toEqual({ mode: fields.type === 'apk' ? 'apk' : 'wgt' });
    expect(device.calls.at(-1)?.kind).toBe('install');
  });

  it('installs nothing when the download failed', async () => {
    device.fileResult = { statusCode: 500 };
    const stages: string[] = [];
    // Only the fact of failure matters here; the helper throws if the call succeeds, so the result
    // can be ignored.
    await failureOf(downloadAndInstall(release(), { onStage: (s) => stages.push(s) }));
    expect(stages).toEqual(['downloading']);
    expect(device.calls.some((c) => c.kind === 'install')).toBe(false);
  });
});
