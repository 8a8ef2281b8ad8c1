/*
 * Holds the state of one report or block sheet and carries it from input to request. Each time the
 * sheet is shown, everything is emptied and an opening counter goes up; uploads and submits
 * remember the counter they started with and leave the sheet alone if it has moved on. Picked
 * files enter the evidence list at once and upload in the background, and each answer finds its
 * entry by key. Submitting checks the fields, sends the request, logs it and then reports done.
 */
import { characterCount } from '@/core/characters';
import { computed, ref, watch, type Ref } from 'vue';
import { assertAccepted, failureText } from '@/core/failure';
import { logOperation, OperationAction } from '@/core/operation-log';
import { ui } from '@/platform/ui';
import { isVideoFile, pickMedia } from '@/services/media-picker';
import { MAX_EVIDENCE, setBlocked, submitReport, uploadEvidence } from '@/services/reports';

export const REPORT_REASONS = [
  { value: 'porn', label: '色情低俗' },
  { value: 'illegal', label: '违法违禁' },
  { value: 'harassment', label: '辱骂骚扰' },
  { value: 'privacy', label: '侵犯隐私' },
  { value: 'ad', label: '垃圾广告' },
  { value: 'fraud', label: '诈骗信息' },
  { value: 'other', label: '其他' },
] as const;

export const DETAIL_MAX = 200;
/**
 * Compared with the trimmed text, so ' 好  ' counts as one character and is refused.
 */
const DETAIL_MIN = 2;
const BLOCK_LOG_MAX = 100;

export const SUBMIT_ERROR_TEXTS: Readonly<Record<string, string>> = {};

export type SheetMode = 'report' | 'block';

export interface EvidenceEntry {
  /** This entry's own key: an upload's answer finds its entry by it, even when the same file is added again. */
  key: string;
  /** The local file address. */
  path: string;
  mediaType: 'image' | 'video';
  /**
   * Empty until the upload succeeds; an entry counts as evidence only once this is filled.
   */
  fileID: string;
  uploading: boolean;
}

export interface ReportSheetProps {
  show: boolean;
  /**
   * Any value other than 'block' is handled as a report.
   */
  mode: SheetMode | string;
  targetType: string;
  targetId: string;
}

/** The report and block sheet's state: reason, detail, evidence and the submit checks. */
export function useReportSheet(props: Readonly<Ref<ReportSheetProps>>, emitDone: (mode: SheetMode) => void) {
  const reason = ref('');
  const detail = ref('');
  const evidence = ref<EvidenceEntry[]>([]);
  const submitting = ref(false);
  /** Counts the openings: answers that arrive after the sheet was opened again belong to an earlier one. */
  let opening = 0;
  // Not set back by reset, so a key is never used twice, even across openings.
  let entries = 0;

  const blockMode = computed(() => props.value.mode === 'block');
  const uploadsRunning = computed(() => evidence.value.filter((entry) => entry.uploading).length);
  const trimmed = computed(() => detail.value.trim());
  // True when submit would pass its checks. Block mode needs only the detail; a report also needs
  // a reason and at least one finished upload.
  const canSubmit = computed(
    () =>
      characterCount(trimmed.value) >= DETAIL_MIN &&
      (blockMode.value || (!!reason.value && evidence.value.some((entry) => !!entry.fileID))) &&
      !submitting.value &&
      uploadsRunning.value === 0,
  );
  const detailCount = computed(() => `${characterCount(detail.value)}/${DETAIL_MAX}`);

  // Raising the counter makes uploads and submits still under way stale, so their answers cannot
  // write into the emptied sheet.
  function reset(): void {
    opening += 1;
    reason.value = '';
    detail.value = '';
    evidence.value = [];
    submitting.value = false;
  }

  // Runs immediately so a sheet created already visible is set up too. Closing clears nothing; the
  // next opening does.
  watch(
    () => props.value.show,
    (show) => {
      if (show) reset();
    },
    { immediate: true },
  );

  function setDetail(text: string): void {
    // Spreading splits by code point, so the cut cannot fall inside an emoji's surrogate pair.
    detail.value = [...text].slice(0, DETAIL_MAX).join('');
  }

  // An unknown key changes nothing, which covers an upload that ends after its entry was removed.
  function update(key: string, fields: Partial<EvidenceEntry>): void {
    evidence.value = evidence.value.map((entry) => (entry.key === key ? { ...entry, ...fields } : entry));
  }

  // Catches its own failures, so addEvidence can start it without awaiting it.
  async function upload(entry: EvidenceEntry, name: string): Promise<void> {
    const startedIn = opening;
    try {
      const uploaded = await uploadEvidence(entry.path, entry.mediaType, name);
      if (startedIn === opening) update(entry.key, { fileID: uploaded.fileID, uploading: false });
    } catch {
      if (startedIn !== opening) return;
      // Only this entry goes; the others keep their own uploads.
      evidence.value = evidence.value.filter((item) => item.key !== entry.key);
      ui().toast('材料上传失败，请重试');
    }
  }

  async function addEvidence(): Promise<void> {
    const room = MAX_EVIDENCE - evidence.value.length;
    if (room <= 0) return;
    let files;
    try {
      files = await pickMedia(room);
    } catch {
      return;
    }
    // The room is checked again for each file, since the list may have grown while the picker was
    // open.
    for (const file of files ?? []) {
      if (evidence.value.length >= MAX_EVIDENCE) break;
      const path = file.tempFilePath || file.path;
      // A path already in the list is skipped; once its entry is removed, the same file can be
      // added again.
      if (!path || evidence.value.some((entry) => entry.path === path)) continue;
      const mediaType: EvidenceEntry['mediaType'] = file.fileType === 'video' || (!file.fileType && isVideoFile(file)) ? 'video' : 'image';
      entries += 1;
      const entry: EvidenceEntry = { key: `evidence-${entries}`, path, mediaType, fileID: '', uploading: true };
      evidence.value = [...evidence.value, entry];
      void upload(entry, file.name);
    }
  }

  function removeEvidence(key: string): void {
    evidence.value = evidence.value.filter((entry) => entry.key !== key);
  }

  function chooseReason(value: string): void {
    reason.value = value;
  }

  async function submit(): Promise<void> {
    if (submitting.value) return;
    // The first failing check decides the toast. The text is taken once here, so edits made during
    // the request affect neither the request nor the log.
    const text = trimmed.value;
    if (characterCount(text) < DETAIL_MIN) return ui().toast('请填写说明');
    if (!blockMode.value && !reason.value) return ui().toast('请选择举报类型');
    // A running upload is the better answer than "missing": the evidence is on its way.
    if (uploadsRunning.value > 0) return ui().toast('材料还在上传，请稍候');
    const attachments = evidence.value
      .filter((entry) => !!entry.fileID)
      .map((entry) => ({ fileID: entry.fileID, mediaType: entry.mediaType }));
    if (!blockMode.value && attachments.length === 0) return ui().toast('请上传证据材料');
    const { targetType, targetId } = props.value;
    const submittedIn = opening;
    submitting.value = true;
    try {
      if (blockMode.value) {
        assertAccepted(await setBlocked(targetId, true, text), '操作失败', { strict: true });
        // Logged before the opening is compared, because the block has taken effect even if the
        // sheet was reopened meanwhile.
        logOperation(OperationAction.USER_BLOCK, {
          targetType: 'user',
          targetId,
          detail: { reason: [...text].slice(0, BLOCK_LOG_MAX).join('') },
        });
        if (submittedIn !== opening) return;
        ui().toast('已拉黑');
        emitDone('block');
      } else {
        const answer = assertAccepted(
          await submitReport({ targetType, targetId, reason: reason.value, detail: text, attachments }),
          '举报失败',
          { strict: true },
        );
        logOperation(OperationAction.REPORT_SUBMIT, { targetType, targetId, detail: { reason: reason.value } });
        if (submittedIn !== opening) return;
        ui().toast(answer.duplicated ? '你已举报过，我们会尽快处理' : '已提交举报，我们会尽快处理');
        emitDone('report');
      }
    } catch (err) {
      if (submittedIn === opening) ui().toast(failureText(err, SUBMIT_ERROR_TEXTS, '提交失败，请稍后再试'));
    } finally {
      // A stale submit must not clear the flag of one started in a newer opening.
      if (submittedIn === opening) submitting.value = false;
    }
  }

  return {
    reason,
    detail,
    evidence,
    submitting,
    blockMode,
    uploadsRunning,
    canSubmit,
    detailCount,
    setDetail,
    addEvidence,
    removeEvidence,
    chooseReason,
    submit,
  };
}
