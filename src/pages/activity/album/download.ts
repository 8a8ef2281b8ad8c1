import { delay } from '@/platform/timers';
import type { Material } from './materials';

/** One download is started every this many milliseconds during a batch. */
export const DOWNLOAD_SPACING_MS = 350;

export interface BatchDownloadPorts {
  start(material: Material): void;
  /** Told before each download starts: how many have been started, counting this one, of how many. */
  progress(done: number, total: number): void;
  wait?(ms: number): Promise<void>;
}

export interface BatchDownloadResult {
  selected: number;
  started: number;
  /** The result toast, and whether it is a success. */
  text: string;
  success: boolean;
  /** Selection mode ends only when every selected material could be started. */
  endSelection: boolean;
}

export const NOTHING_TO_DOWNLOAD = '所选素材暂无可用的下载地址';

/**
 * Starts the downloads of the selected materials one by one, in their order, waiting
 * 350 ms after each (the last one too). Materials without an address count as failed.
 * Answers null when none had an address (the caller then says NOTHING_TO_DOWNLOAD).
 */
export async function runBatchDownload(selected: readonly Material[], ports: BatchDownloadPorts): Promise<BatchDownloadResult | null> {
  const ready = selected.filter((m) => !!m.photoUrl);
  if (!ready.length) return null;
  const wait = ports.wait ?? delay;
  let started = 0;
  for (const material of ready) {
    started += 1;
    ports.progress(started, ready.length);
    ports.start(material);
    await wait(DOWNLOAD_SPACING_MS);
  }
  if (started < selected.length) {
    return {
      selected: selected.length,
      started,
      text: `已保存 ${started} 个，${selected.length - started} 个失败`,
      success: false,
      endSelection: false,
    };
  }
  return { selected: selected.length, started, text: `已下载 ${started} 个`, success: true, endSelection: true };
}
