import type { SaveOutcome } from '@/services/media-download';
import { delay } from '@/platform/timers';
import type { Material } from './materials';

/** One download is started every this many milliseconds during a batch. */
export const DOWNLOAD_SPACING_MS = 350;

export interface BatchDownloadPorts {
  /** Saves one file for real, and says how it went. */
  save(material: Material): Promise<SaveOutcome>;
  /** Told before each download starts: how many have been started, counting this one, of how many. */
  progress(done: number, total: number): void;
  /** True once the user cancelled: no further file is started. */
  cancelled(): boolean;
  wait?(ms: number): Promise<void>;
}

export interface BatchDownloadResult {
  selected: number;
  /** Files really saved on the device. */
  saved: number;
  /** Files only opened in a new page (their address could not be fetched here): not saved. */
  opened: number;
  cancelled: boolean;
  /** The result toast, and whether it is a success. */
  text: string;
  success: boolean;
  /** Selection mode ends only when every selected material was saved. */
  endSelection: boolean;
}

export const NOTHING_TO_DOWNLOAD = '所选素材暂无可用的下载地址';

/** The result toast: only files really saved count as downloaded. */
export function downloadResultText(result: Pick<BatchDownloadResult, 'selected' | 'saved' | 'opened' | 'cancelled'>): string {
  const { selected, saved, opened, cancelled } = result;
  if (cancelled) return `已取消下载，已保存 ${saved} 个`;
  if (saved === selected) return `已下载 ${saved} 个`;
  const failed = selected - saved - opened;
  const parts = [`已保存 ${saved} 个`];
  if (failed > 0) parts.push(`${failed} 个失败`);
  if (opened > 0) parts.push(`${opened} 个已在新页面打开`);
  return parts.join('，');
}

/**
 * Saves the selected materials one by one, in their order, waiting 350 ms after each (the last
 * one too). Materials without an address count as failed. Answers null when none had an address
 * (the caller then says NOTHING_TO_DOWNLOAD). A cancel stops before the next file.
 */
export async function runBatchDownload(selected: readonly Material[], ports: BatchDownloadPorts): Promise<BatchDownloadResult | null> {
  const ready = selected.filter((m) => !!m.photoUrl);
  if (!ready.length) return null;
  const wait = ports.wait ?? delay;
  let started = 0;
  let saved = 0;
  let opened = 0;
  let cancelled = false;
  for (const material of ready) {
    if (ports.cancelled()) {
      cancelled = true;
      break;
    }
    started += 1;
    ports.progress(started, ready.length);
    const outcome = await ports.save(material);
    if (outcome === 'saved') saved += 1;
    else if (outcome === 'opened') opened += 1;
    await wait(DOWNLOAD_SPACING_MS);
  }
  if (!cancelled && ports.cancelled() && started < ready.length) cancelled = true;
  const counts = { selected: selected.length, saved, opened, cancelled };
  const success = !cancelled && saved === selected.length;
  return { ...counts, text: downloadResultText(counts), success, endSelection: success };
}
