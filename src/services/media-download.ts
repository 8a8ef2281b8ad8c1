import { fileDownloader, type SaveOutcome } from '@/platform/file-download';
import { logWarning } from '@/platform/log';
import { ui } from '@/platform/ui';
import { recordDownload, type DownloadedMaterial } from './download-history';

/** What a download needs of a material. */
export interface DownloadableMaterial extends DownloadedMaterial {
  _id?: string;
  photoUrl?: string;
}

export interface DownloadOptions {
  activityName?: string;
}

// Characters a file name cannot hold on the usual file systems, path separators among them.
const UNSAFE_NAME_CHARS = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** The suggested file name: trip name (or "Tovira"), "-", the material id; unsafe characters become "_". */
export function downloadName(material: DownloadableMaterial, options: DownloadOptions = {}): string {
  const name = `${options.activityName || 'Tovira'}-${material._id ?? ''}`;
  return name.replace(UNSAFE_NAME_CHARS, '_');
}

const DOWNLOADABLE_PROTOCOLS = new Set(['http:', 'https:', 'blob:']);

/** Only web, blob and same-origin addresses are handed to the download; script and data addresses never are. */
export function isDownloadableAddress(address: string, origin: string = fileDownloader().origin()): boolean {
  if (!address) return false;
  let resolved: URL;
  try {
    resolved = origin ? new URL(address, origin) : new URL(address);
  } catch {
    return false;
  }
  if (DOWNLOADABLE_PROTOCOLS.has(resolved.protocol)) return true;
  return !!origin && resolved.origin !== 'null' && resolved.origin === origin;
}

/** Hands the material's address to the device's download. Reports nothing. */
export function startDownload(material: DownloadableMaterial, options: DownloadOptions = {}): void {
  const address = material?.photoUrl || '';
  if (!address) return;
  if (!isDownloadableAddress(address)) {
    logWarning('下载地址不可用', address);
    return;
  }
  try {
    fileDownloader().download(address, downloadName(material, options));
    recordDownload(material);
  } catch (err) {
    logWarning('下载失败', err);
  }
}

export type { SaveOutcome };

/**
 * Saves the material's file for real: fetched and kept under the download name ("saved"), or,
 * where the address cannot be fetched from here, opened for the user ("opened"); "failed" when
 * there is no usable address or the transfer failed. Saved and opened files enter the history.
 */
export async function saveMaterialFile(material: DownloadableMaterial, options: DownloadOptions = {}, signal?: AbortSignal): Promise<SaveOutcome> {
  const address = material?.photoUrl || '';
  if (!address || !isDownloadableAddress(address)) return 'failed';
  let outcome: SaveOutcome;
  try {
    outcome = await fileDownloader().save(address, downloadName(material, options), signal);
  } catch (err) {
    logWarning('下载失败', err);
    return 'failed';
  }
  if (outcome !== 'failed') recordDownload(material);
  return outcome;
}

/** The long-press "save": starts the download and says so, or says that there is no address. */
export function saveMedia(material: DownloadableMaterial, options: DownloadOptions = {}): void {
  const address = material?.photoUrl || '';
  if (!address || !isDownloadableAddress(address)) {
    ui().toast('文件地址不可用');
    return;
  }
  startDownload(material, options);
  ui().toast('已开始下载');
}
