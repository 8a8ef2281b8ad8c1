import { androidInstaller } from './native-bridge';
import { createSlot } from './slot';

/**
 * App updates on the device: downloading a package (to a temporary file, or
 * through the background downloader into the app's download folder), handing
 * it to the app-package installer, restarting the app, and the two facts the
 * update check needs (the platform's name and the app's launch query).
 *
 * A plain browser has no app-package installer: `isSupported` is false there.
 * A native shell offers one through its `AndroidInstaller` bridge.
 */

/** One progress event of a download to a temporary file. */
export interface FileDownloadProgress {
  /** Bytes the server announced; 0 when unknown. */
  totalBytesExpected: number;
  totalBytesWritten: number;
  /** The platform's own progress figure (0 to 100). */
  progress: number;
}

export interface FileDownloadResult {
  statusCode: number;
  /** Where the bytes landed; absent when nothing was saved. */
  tempFilePath?: string;
}

export type DownloaderState = 'connecting' | 'receiving' | 'finished' | 'failed';

/** What the background downloader reports on each change of its state. */
export interface DownloaderSnapshot {
  state: DownloaderState;
  /** 0 while unknown. */
  totalSize: number;
  downloadedSize: number;
}

export interface BackgroundDownloadResult {
  status: number;
  /** The saved file, absent when the download did not finish. */
  filename?: string;
}

export interface AppInstaller {
  /** The system's platform name as it reports it ("android", "ios", ...); empty when unknown. May throw. */
  platformName(): string;
  /** The query of the address the app was started with, without "?". */
  launchQuery(): string;
  /** The platform offers the app-package installer. */
  isSupported(): boolean;
  /** Fails with the transport's error text when no response came. */
  downloadFile(
    url: string,
    options: { timeoutMs: number; onProgress?: (event: FileDownloadProgress) => void },
  ): Promise<FileDownloadResult>;
  /** Fails with the transport's error text when no response came. */
  backgroundDownload(
    url: string,
    options: { filename: string; onStateChange?: (snapshot: DownloaderSnapshot) => void },
  ): Promise<BackgroundDownloadResult>;
  /** The bytes of a downloaded package, so they can be checked before they are installed. */
  readDownloaded(filePath: string): Promise<Blob>;
  /** Forgets a downloaded package that will not be installed. */
  discardDownload(filePath: string): void;
  /** Fails with the installer's message. */
  installPackage(filePath: string, options: { force: boolean }): Promise<void>;
  restartApp(): void;
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** Reads a response body chunk by chunk so that progress can be told. */
async function readWithProgress(response: Response, onChunk: (loaded: number, total: number) => void): Promise<Blob> {
  const announced = Number(response.headers.get('content-length'));
  const total = Number.isFinite(announced) && announced > 0 ? announced : 0;
  const type = response.headers.get('content-type') ?? 'application/octet-stream';
  if (!response.body) {
    const blob = await response.blob();
    onChunk(blob.size, total || blob.size);
    return blob;
  }
  const reader = response.body.getReader();
  const parts: BlobPart[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    loaded += value.byteLength;
    onChunk(loaded, total);
  }
  return new Blob(parts, { type });
}

function platformFromAgent(nav: Navigator | undefined): string {
  if (!nav) return '';
  const agent = nav.userAgent || '';
  if (/android/i.test(agent)) return 'android';
  if (/iphone|ipad|ipod/i.test(agent)) return 'ios';
  const hinted = (nav as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform;
  if (hinted) return hinted.toLowerCase();
  if (/windows/i.test(agent)) return 'windows';
  if (/mac os/i.test(agent)) return 'mac';
  if (/linux/i.test(agent)) return 'linux';
  return '';
}

/** The query the document was first loaded with, whatever the page stack did to the address since. */
function firstQuery(win: Window): string {
  let address = '';
  try {
    const [navigation] = win.performance?.getEntriesByType?.('navigation') ?? [];
    address = navigation?.name ?? '';
  } catch {
    address = '';
  }
  try {
    const search = address ? new URL(address).search : win.location.search;
    return search.replace(/^\?/, '');
  } catch {
    return '';
  }
}

export function createBrowserInstaller(win: Window = window, fetchImpl: FetchLike = (input, init) => fetch(input, init)): AppInstaller {
  // Read once: the page stack rewrites the address as the user moves around.
  const launchQuery = firstQuery(win);
  // The "download folder" of a browser: saved packages by file name, as local object addresses.
  const saved = new Map<string, { address: string; blob: Blob }>();
  const forget = (name: string) => {
    const previous = saved.get(name);
    if (previous) URL.revokeObjectURL(previous.address);
    saved.delete(name);
  };
  const keep = (name: string, blob: Blob) => {
    forget(name);
    const address = URL.createObjectURL(blob);
    saved.set(name, { address, blob });
    return address;
  };
  // A package is named by its file name (background downloads) or by its local address (temporary files).
  const find = (path: string) => {
    const byName = saved.get(path);
    if (byName) return { name: path, ...byName };
    for (const [name, file] of saved) if (file.address === path) return { name, ...file };
    return null;
  };

  return {
    platformName: () => platformFromAgent(win.navigator),
    launchQuery: () => launchQuery,
    isSupported: () => androidInstaller() !== null,
    async downloadFile(url, { timeoutMs, onProgress }) {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      try {
        const response = await fetchImpl(url, { signal: controller.signal });
        if (response.status !== 200) return { statusCode: response.status };
        const blob = await readWithProgress(response, (loaded, total) =>
          onProgress?.({ totalBytesExpected: total, totalBytesWritten: loaded, progress: total ? Math.round((loaded / total) * 100) : 0 }),
        );
        return { statusCode: 200, tempFilePath: keep(`_temp/${url.split('/').pop()?.split('?')[0] || 'package'}`, blob) };
      } catch (err) {
        if (timedOut) throw new Error('downloadFile:fail timeout');
        throw new Error(`downloadFile:fail ${err instanceof Error ? err.message : String(err)}`);
      } finally {
        clearTimeout(timer);
      }
    },
    async backgroundDownload(url, { filename, onStateChange }) {
      onStateChange?.({ state: 'connecting', totalSize: 0, downloadedSize: 0 });
      try {
        const response = await fetchImpl(url);
        if (response.status !== 200) {
          onStateChange?.({ state: 'failed', totalSize: 0, downloadedSize: 0 });
          return { status: response.status };
        }
        let last = { total: 0, loaded: 0 };
        const blob = await readWithProgress(response, (loaded, total) => {
          last = { total, loaded };
          onStateChange?.({ state: 'receiving', totalSize: total, downloadedSize: loaded });
        });
        keep(filename, blob);
        onStateChange?.({ state: 'finished', totalSize: last.total || blob.size, downloadedSize: blob.size });
        return { status: 200, filename };
      } catch (err) {
        onStateChange?.({ state: 'failed', totalSize: 0, downloadedSize: 0 });
        throw new Error(`download:fail ${err instanceof Error ? err.message : String(err)}`);
      }
    },
    async readDownloaded(filePath) {
      const file = find(filePath);
      if (file) return file.blob;
      const response = await fetchImpl(filePath);
      if (!response.ok) throw new Error(`readFile:fail ${response.status}`);
      return response.blob();
    },
    discardDownload(filePath) {
      const file = find(filePath);
      if (file) forget(file.name);
    },
    async installPackage(filePath, { force }) {
      const bridge = androidInstaller();
      if (!bridge) throw new Error('当前环境不支持安装 App 更新');
      // The shell answers the empty text when it took the package, else its own message.
      const answer = bridge.installPackage!(find(filePath)?.address ?? filePath, force);
      if (typeof answer === 'string' && answer) throw new Error(answer);
    },
    restartApp() {
      const bridge = androidInstaller();
      if (bridge?.restartApp) {
        bridge.restartApp();
        return;
      }
      // A web view restarts by loading the entry page afresh, which picks up the new resources.
      win.location.replace('/');
    },
  };
}

export const installerSlot = createSlot<AppInstaller>(() => createBrowserInstaller());

export function installer(): AppInstaller {
  return installerSlot.get();
}

/** A scripted installer for tests: records what was asked and answers as told. */
export interface FakeInstaller extends AppInstaller {
  platform: string | Error;
  query: string;
  supported: boolean;
  /** Progress events a temporary-file download reports before it answers. */
  fileProgress: FileDownloadProgress[];
  fileResult: FileDownloadResult | Error;
  /** Snapshots the background downloader reports before it answers. */
  downloaderStates: DownloaderSnapshot[];
  backgroundResult: BackgroundDownloadResult | Error;
  installError: Error | null;
  /** The bytes every downloaded package holds. */
  packageBytes: Uint8Array;
  calls: Array<{
    kind: 'downloadFile' | 'backgroundDownload' | 'read' | 'discard' | 'install' | 'restart';
    url?: string;
    options?: unknown;
  }>;
}

export function createFakeInstaller(overrides: Partial<FakeInstaller> = {}): FakeInstaller {
  const fake: FakeInstaller = {
    platform: 'android',
    query: '',
    supported: true,
    fileProgress: [],
    fileResult: { statusCode: 200, tempFilePath: '_temp/package.wgt' },
    downloaderStates: [],
    backgroundResult: { status: 200, filename: '_downloads/package' },
    installError: null,
    packageBytes: new TextEncoder().encode('tovira package'),
    calls: [],
    platformName() {
      if (fake.platform instanceof Error) throw fake.platform;
      return fake.platform;
    },
    launchQuery: () => fake.query,
    isSupported: () => fake.supported,
    async downloadFile(url, options) {
      fake.calls.push({ kind: 'downloadFile', url, options: { timeoutMs: options.timeoutMs } });
      for (const event of fake.fileProgress) options.onProgress?.(event);
      if (fake.fileResult instanceof Error) throw fake.fileResult;
      return fake.fileResult;
    },
    async backgroundDownload(url, options) {
      fake.calls.push({ kind: 'backgroundDownload', url, options: { filename: options.filename } });
      for (const snapshot of fake.downloaderStates) options.onStateChange?.(snapshot);
      if (fake.backgroundResult instanceof Error) throw fake.backgroundResult;
      return fake.backgroundResult;
    },
    async readDownloaded(filePath) {
      fake.calls.push({ kind: 'read', url: filePath });
      return new Blob([fake.packageBytes as BlobPart]);
    },
    discardDownload(filePath) {
      fake.calls.push({ kind: 'discard', url: filePath });
    },
    async installPackage(filePath, options) {
      fake.calls.push({ kind: 'install', url: filePath, options });
      if (fake.installError) throw fake.installError;
    },
    restartApp() {
      fake.calls.push({ kind: 'restart' });
    },
    ...overrides,
  };
  return fake;
}
