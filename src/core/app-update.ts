import { env, isDemoMode, stripTrailingSlashes } from '@/app/env';
import { NETWORK_TIMEOUT_MS } from '@/app/settings';
import { demoBackend } from '@/demo/door';
import { cryptoAdapter } from '@/platform/crypto';
import { installer, type DownloaderSnapshot, type FileDownloadProgress } from '@/platform/installer';
import { apiRequest, errorMessage, withQuery } from './api';
import { compareVersions, getCurrentVersion } from './version';

/** The latest release as the version service describes it. */
export interface AppRelease {
  version: string;
  /** Absolute, or a path on the API base address. */
  url: string;
  /** "wgt": resource package; "apk": system package. */
  type: string;
  /** Bytes; 0 or missing when unknown. */
  size?: number | string;
  notes?: string;
  force?: boolean;
  /**
   * Hex of the package's SHA-256. A resource package replaces the app's own scripts, so one
   * without it is never installed; a system package is checked when it is given.
   */
  sha256?: string;
}

export interface VersionCheck {
  success: true;
  currentVersion: string;
  platform?: string;
  latest: AppRelease | null;
  updateAvailable: boolean;
}

export interface UpdateProgressReport {
  /** 0 to 100, or null when unknown. */
  percent: number | null;
  loaded: number;
  /** 0 when unknown. */
  total: number;
}

export type UpdateStage = 'downloading' | 'installing';

export interface UpdateCallbacks {
  onProgress?: (report: UpdateProgressReport) => void;
  onStage?: (stage: UpdateStage) => void;
}

/** The system's platform name in lower case, "android" when it cannot be told. */
export function platformName(): string {
  try {
    const name = installer().platformName();
    return typeof name === 'string' && name ? name.toLowerCase() : 'android';
  } catch {
    return 'android';
  }
}

/** Asks the version service for the latest release of this platform. */
export async function checkAppVersion(currentVersion: string = getCurrentVersion()): Promise<VersionCheck> {
  if (isDemoMode()) return (await demoBackend()).versions.checkAppVersion(currentVersion);
  const platform = platformName();
  const answer = await apiRequest<{ latest?: unknown }>({
    url: withQuery('/api/app/version', { platform, currentVersion }),
  });
  const latest = answer && answer.latest && typeof answer.latest === 'object' ? (answer.latest as AppRelease) : null;
  const updateAvailable = !!latest && compareVersions(latest.version, currentVersion) > 0;
  return { success: true, currentVersion, platform, latest, updateAvailable };
}

/** A build that may only be updated through the app store (started with `store=1`). */
export function isStoreBuild(): boolean {
  try {
    return new URLSearchParams(installer().launchQuery()).getAll('store').includes('1');
  } catch {
    return false;
  }
}

export function canInstallUpdate(): boolean {
  if (isStoreBuild()) return false;
  try {
    return installer().isSupported();
  } catch {
    return false;
  }
}

/** The text of a package that was refused before or after its download. */
export const PACKAGE_CHECK_FAILED = '更新包校验失败';
export const PACKAGE_ADDRESS_UNSAFE = '更新包地址不安全';

/**
 * Only https addresses, or paths on the API base address: a package fetched over plain http
 * could be swapped on the way.
 */
export function isTrustedPackageUrl(url: string): boolean {
  if (/^https:\/\//i.test(url)) return true;
  return !/^[a-z][a-z0-9+.-]*:/i.test(url);
}

const HEX_DIGEST = /^[0-9a-f]{64}$/;

function expectedDigest(release: AppRelease): string {
  return typeof release.sha256 === 'string' ? release.sha256.trim().toLowerCase() : '';
}

function toHex(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += b.toString(16).padStart(2, '0');
  return text;
}

/** The downloaded bytes are those the release names: its size when given, and its SHA-256. */
async function packageMatches(file: string, release: AppRelease): Promise<boolean> {
  const digest = expectedDigest(release);
  const size = asNumber(release.size);
  if (!digest && !(size > 0)) return true;
  if (digest && !HEX_DIGEST.test(digest)) return false;
  const blob = await installer().readDownloaded(file);
  if (size > 0 && blob.size !== size) return false;
  if (!digest) return true;
  const actual = await cryptoAdapter().digestSha256(new Uint8Array(await blob.arrayBuffer()));
  return toHex(actual) === digest;
}

/** The package address: absolute as it stands, else a path on the API base address. */
export function packageAddress(url: string): string {
  if (/^https?:\/\//i.test(url)) return url;
  const base = stripTrailingSlashes(env().apiBaseUrl);
  return base + (url.startsWith('/') ? '' : '/') + url;
}

function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function cleanReport(percent: unknown, loaded: unknown, total: unknown): UpdateProgressReport {
  return {
    percent: percent === null ? null : Math.min(100, Math.max(0, asNumber(percent))),
    loaded: asNumber(loaded),
    total: asNumber(total),
  };
}

async function downloadResourcePackage(address: string, onProgress: (r: UpdateProgressReport) => void): Promise<string> {
  let result;
  try {
    result = await installer().downloadFile(address, {
      timeoutMs: NETWORK_TIMEOUT_MS,
      onProgress: (event: FileDownloadProgress) => {
        const total = asNumber(event.totalBytesExpected);
        const loaded = asNumber(event.totalBytesWritten);
        onProgress(cleanReport(total > 0 ? Math.round((loaded / total) * 100) : event.progress, loaded, total));
      },
    });
  } catch (err) {
    throw new Error(errorMessage(err, '下载更新失败'));
  }
  if (result.statusCode !== 200 || !result.tempFilePath) throw new Error(`下载失败（${result.statusCode}）`);
  return result.tempFilePath;
}

async function downloadSystemPackage(
  release: AppRelease,
  address: string,
  onProgress: (r: UpdateProgressReport) => void,
): Promise<string> {
  const ext = release.type === 'apk' ? 'apk' : 'wgt';
  const filename = `_downloads/tovira-${release.version || 'latest'}.${ext}`;
  let result;
  try {
    result = await installer().backgroundDownload(address, {
      filename,
      onStateChange: (snapshot: DownloaderSnapshot) => {
        if (snapshot.state !== 'receiving') return;
        const total = asNumber(snapshot.totalSize);
        const loaded = asNumber(snapshot.downloadedSize);
        onProgress(cleanReport(total > 0 ? Math.round((loaded / total) * 100) : null, loaded, total));
      },
    });
  } catch (err) {
    throw new Error(errorMessage(err, '下载更新失败'));
  }
  if (result.status !== 200 || !result.filename) throw new Error(`下载失败（${result.status}）`);
  return result.filename;
}

/**
 * Downloads a release and hands it to the app-package installer. A resource
 * package ("wgt") takes effect after a restart; for a system package ("apk")
 * the system installer takes over.
 */
export async function downloadAndInstall(
  release: AppRelease | null | undefined,
  callbacks: UpdateCallbacks = {},
): Promise<{ mode: 'wgt' | 'apk' }> {
  if (!release || !release.url) throw new Error('更新包地址缺失');
  if (!canInstallUpdate()) throw new Error('当前环境不支持安装 App 更新');
  if (!isTrustedPackageUrl(release.url)) throw new Error(PACKAGE_ADDRESS_UNSAFE);
  if (release.type === 'wgt' && !expectedDigest(release)) throw new Error(PACKAGE_CHECK_FAILED);
  const address = packageAddress(release.url);
  const report = (r: UpdateProgressReport) => callbacks.onProgress?.(r);
  callbacks.onStage?.('downloading');
  const file =
    release.type === 'wgt' ? await downloadResourcePackage(address, report) : await downloadSystemPackage(release, address, report);
  let matches = false;
  try {
    matches = await packageMatches(file, release);
  } catch {
    matches = false;
  }
  if (!matches) {
    installer().discardDownload(file);
    throw new Error(PACKAGE_CHECK_FAILED);
  }
  callbacks.onStage?.('installing');
  try {
    await installer().installPackage(file, { force: false });
  } catch (err) {
    throw new Error(errorMessage(err, '安装更新失败'));
  }
  return { mode: release.type === 'wgt' ? 'wgt' : 'apk' };
}

/** Restarts the app so that an installed resource package takes effect. */
export function restartApp(): void {
  installer().restartApp();
}
