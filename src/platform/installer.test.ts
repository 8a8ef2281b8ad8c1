/*
 * Checks the browser installer against a fake window and scripted fetch functions, so no network
 * or device is needed. Each test builds its own installer, because the launch query is read once
 * at creation and downloaded packages are kept per installer. The download tests feed chunked
 * bodies in and compare the reported events, the result and the bytes read back. The last test
 * switches the shared bridge host partway through to cover both a plain browser and a shell.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserInstaller, type DownloaderSnapshot, type FileDownloadProgress } from './installer';
import { bridgeHostSlot } from './native-bridge';

// The bridge host is shared by the whole module, so a host left set by one test would change what
// `isSupported`, `installPackage` and `restartApp` do in the next.
afterEach(() => bridgeHostSlot.reset());

/**
 * Holds just the members the installer reads, hence the cast. Without `launched` the navigation
 * list is empty, which drives the fallback to `location.search`. `replaced` collects the addresses
 * passed to `location.replace`.
 */
function fakeWindow(fields: { agent?: string; launched?: string; search?: string } = {}) {
  const replaced: string[] = [];
  const win = {
    navigator: { userAgent: fields.agent ?? 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile' },
    location: { search: fields.search ?? '', replace: (to: string) => replaced.push(to) },
    performance: { getEntriesByType: () => (fields.launched ? [{ name: fields.launched }] : []) },
  } as unknown as Window;
  return { win, replaced };
}

/** A response whose body arrives in the given chunks. */
function chunked(chunks: number[], status = 200, announce = true): Response {
  const total = chunks.reduce((a, b) => a + b, 0);
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const size of chunks) controller.enqueue(new Uint8Array(size));
      controller.close();
    },
  });
  // Without the header the installer's total stays 0, its mark for an unknown size.
  return new Response(body, { status, headers: announce ? { 'content-length': String(total) } : {} });
}

describe('browser installer', () => {
  it('reads the launch query of the first document load, not the current address', () => {
    const { win } = fakeWindow({ launched: 'https://app.example.test/?store=1&x=2', search: '?later=1' });
    expect(createBrowserInstaller(win).launchQuery()).toBe('store=1&x=2');
    const { win: plain } = fakeWindow({ search: '?a=1' });
    expect(createBrowserInstaller(plain).launchQuery()).toBe('a=1');
  });

  // The order of the installer's checks matters here: the Android agent also contains "Linux" and
  // the iPhone one "Mac OS X", so the mobile patterns must be tried first.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14)', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'linux'],
    ['', ''],
  ])('names the platform of %j as %j', (agent, name) => {
    expect(createBrowserInstaller(fakeWindow({ agent }).win).platformName()).toBe(name);
  });

  it('downloads to a temporary file with progress', async () => {
    const fetchImpl = vi.fn(async () => chunked([400, 600]));
    const events: FileDownloadProgress[] = [];
    const result = await createBrowserInstaller(fakeWindow().win, fetchImpl).downloadFile('https://cdn.example.test/p.wgt', {
      timeoutMs: 60000,
      onProgress: (e) => events.push(e),
    });
    expect(result.statusCode).toBe(200);
    expect(result.tempFilePath).toMatch(/^blob:/);
    // Written bytes are cumulative: 400 of 1000 gives 40, then 400 + 600 gives 100.
    expect(events).toEqual([
      { totalBytesExpected: 1000, totalBytesWritten: 400, progress: 40 },
      { totalBytesExpected: 1000, totalBytesWritten: 1000, progress: 100 },
    ]);
  });

  it('answers an error status without a file and a time-out with the transport text', async () => {
    const installer = createBrowserInstaller(fakeWindow().win, async () => chunked([10], 404));
    expect(await installer.downloadFile('u', { timeoutMs: 1000 })).toEqual({ statusCode: 404 });

    // This fetch settles only through the abort signal. The 5 ms timer sets its flag before
    // aborting, so the caller gets the time-out text instead of "aborted".
    const hanging = createBrowserInstaller(fakeWindow().win, (_u, init) => {
      return new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    });
    await expect(hanging.downloadFile('u', { timeoutMs: 5 })).rejects.toThrow('downloadFile:fail timeout');
  });

  it('runs the background downloader through its states into the download folder', async () => {
    const snapshots: DownloaderSnapshot[] = [];
    const installer = createBrowserInstaller(fakeWindow().win, async () => chunked([5, 5], 200, false));
    const result = await installer.backgroundDownload('u', { filename: '_downloads/tovira-1.0.32.apk', onStateChange: (s) => snapshots.push(s) });
    expect(result).toEqual({ status: 200, filename: '_downloads/tovira-1.0.32.apk' });
    // With no announced length, `totalSize` stays 0 while receiving; the finished snapshot takes
    // it from the assembled blob, 5 + 5 = 10.
    expect(snapshots.map((s) => [s.state, s.totalSize, s.downloadedSize])).toEqual([
      ['connecting', 0, 0],
      ['receiving', 0, 5],
      ['receiving', 0, 10],
      ['finished', 10, 10],
    ]);
  });

  it('hands back the bytes of either kind of download for checking, and forgets a discarded one', async () => {
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    // A response body can be read only once, so each call builds a new one.
    const fetchImpl = vi.fn(async () => new Response(bytes, { status: 200 }));
    const installer = createBrowserInstaller(fakeWindow().win, fetchImpl);
    const temp = await installer.downloadFile('https://cdn.example.test/p.wgt?sig=1', { timeoutMs: 1000 });
    await installer.backgroundDownload('u', { filename: '_downloads/a.apk' });
    // The temporary file is looked up by its blob address, the background one by its file name.
    for (const path of [temp.tempFilePath!, '_downloads/a.apk']) {
      expect(new Uint8Array(await (await installer.readDownloaded(path)).arrayBuffer())).toEqual(bytes);
    }
    // Still the two downloads: both reads were served from the kept blobs.
    expect(fetchImpl).toHaveBeenCalledTimes(2);
    installer.discardDownload('_downloads/a.apk');
    // No longer saved: reading goes to the address itself, which is no package at all.
    fetchImpl.mockImplementationOnce(async () => new Response('', { status: 404 }));
    await expect(installer.readDownloaded('_downloads/a.apk')).rejects.toThrow('readFile:fail 404');
  });

  it('has no installer in a plain browser and uses the shell bridge when present', async () => {
    const { win, replaced } = fakeWindow();
    bridgeHostSlot.set({});
    const installer = createBrowserInstaller(win, async () => chunked([3]));
    expect(installer.isSupported()).toBe(false);
    await expect(installer.installPackage('x', { force: false })).rejects.toThrow('当前环境不支持安装 App 更新');
    installer.restartApp();
    expect(replaced).toEqual(['/']);

    const taken: Array<[string, boolean]> = [];
    // The same installer notices the new host because it asks for the bridge on each call.
    bridgeHostSlot.set({
      AndroidInstaller: {
        installPackage: (address: string, force: boolean) => {
          taken.push([address, force]);
          // The empty answer means the package was taken; the second call's text becomes the error
          // message.
          return taken.length === 1 ? '' : '存储空间不足';
        },
      },
    });
    expect(installer.isSupported()).toBe(true);
    await installer.backgroundDownload('u', { filename: '_downloads/a.apk' });
    await installer.installPackage('_downloads/a.apk', { force: false });
    // The shell receives the kept blob's address, not the file name the caller passed.
    expect(taken[0][0]).toMatch(/^blob:/);
    expect(taken[0][1]).toBe(false);
    await expect(installer.installPackage('_downloads/a.apk', { force: false })).rejects.toThrow('存储空间不足');
  });
});
