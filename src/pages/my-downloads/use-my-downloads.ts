/*
 * Reads the device's download history, pairs its records with display addresses and times, and
 * offers preview and removal. load must run first: open and remove work on the entries it builds.
 * Removal changes the store and the shown list by the same id, so no reload is needed.
 */
import { computed, ref, shallowRef } from 'vue';
import { formatDateTime } from '@/core/format';
import { isRecord, type DownloadRecord } from '@/core/records';
import { imagePreview } from '@/platform/image-preview';
import { logWarning } from '@/platform/log';
import { ui } from '@/platform/ui';
import { readDownloadHistory, removeDownloadRecords } from '@/services/download-history';
import { resolveMediaUrls } from '@/services/media';

/**
 * One row of the page; address is '' when there is nothing to show, and timeText is '' for an
 * unreadable time.
 */
export interface DownloadEntry {
  record: DownloadRecord;
  address: string;
  timeText: string;
}

/**
 * Checks the id alone, so other fields may still have any shape; removal needs that id.
 */
const isEntry = (value: unknown): value is DownloadRecord => isRecord(value) && typeof value._id === 'string' && value._id !== '';

/** "我的下载": the download history of this device, reloaded on every show. */
export function useMyDownloads() {
  const entries = shallowRef<DownloadEntry[]>([]);
  const loading = ref(false);

  async function load(): Promise<void> {
    loading.value = true;
    try {
      const records = readDownloadHistory().filter(isEntry);
      // Drops missing ids and duplicates: 'f1', '' and 'f1' leave just 'f1'.
      const fileIds = [...new Set(records.map((r) => (typeof r.originalFileID === 'string' ? r.originalFileID : '')).filter(Boolean))];
      let resolved: Record<string, string> = {};
      // Caught separately so that a failed request still lists the records, with their snapshots
      // as addresses.
      try {
        resolved = await resolveMediaUrls(fileIds);
      } catch (err) {
        logWarning('解析下载记录地址失败', err);
      }
      entries.value = records.map((record) => ({
        record,
        address: (record.originalFileID && resolved[record.originalFileID]) || record.photoUrlSnapshot || '',
        timeText: formatDateTime(record.downloadTime),
      }));
    } catch (err) {
      logWarning('加载下载记录失败', err);
      entries.value = [];
    } finally {
      loading.value = false;
    }
  }

  // Entries without an address are left out, so the preview has no blank pages.
  const addresses = computed(() => entries.value.map((entry) => entry.address).filter(Boolean));

  function open(entry: DownloadEntry): void {
    if (!entry.address) return;
    imagePreview().show(entry.address, addresses.value);
  }

  function remove(entry: DownloadEntry): void {
    const id = entry.record._id;
    removeDownloadRecords(id);
    // Filters by id, not by entry, since the same material may have been downloaded more than
    // once.
    entries.value = entries.value.filter((other) => other.record._id !== id);
    ui().toastSuccess('已移除');
  }

  return { entries, loading, load, open, remove };
}
