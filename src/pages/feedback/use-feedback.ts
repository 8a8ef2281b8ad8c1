/*
 * Keeps the state of a feedback form and runs its two asynchronous jobs, uploading the picked
 * media and sending the form. Picking adds entries whose uploads start at once, and each upload
 * settles into its own entry. Submit refuses while an upload is still running, then sends the
 * fields together with the uploaded file ids. Success empties the form and starts a short timer
 * that leaves the page, so the owner has to call close when the page goes away.
 */
import { computed, reactive, ref } from 'vue';
import { characterCount, clampCharacters } from '@/core/characters';
import { failureText, refusalOf, tableText } from '@/core/failure';
import { goBackOrHome, openSignIn } from '@/core/navigation';
import type { MediaType } from '@/core/records';
import { isLoggedIn } from '@/core/session';
import { logWarning } from '@/platform/log';
import { timers, type TimerHandle } from '@/platform/timers';
import { ui } from '@/platform/ui';
import {
  FEEDBACK_CONTACT_MAX_CHARS,
  FEEDBACK_MAX_ATTACHMENTS,
  FEEDBACK_MAX_CHARS,
  FEEDBACK_MIN_CHARS,
  submitFeedback,
  uploadFeedbackAttachment,
  type FeedbackTopic,
} from '@/services/feedback';
import { isVideoFile, pickMedia } from '@/services/media-picker';

/**
 * Used for both ways a submit can fail, a refusal inside the answer and a thrown error; a refusal
 * with no entry here shows 提交失败.
 */
export const FEEDBACK_SUBMIT_ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  feedback_rate_limited: '今天的反馈次数已达上限，明天再来吧',
  invalid_params: '提交内容有误，请检查后重试',
});

/** One screenshot or recording on the form. */
export interface AttachmentEntry {
  /** Its own key: the same file picked twice is two entries, each with its own upload. */
  key: number;
  /** The local address, for the preview. */
  path: string;
  mediaType: MediaType;
  /**
   * Empty until the upload has answered; submit sends just the entries where it is set.
   */
  fileID: string;
  uploading: boolean;
}

export function useFeedback() {
  const topic = ref<FeedbackTopic>('bug');
  const content = ref('');
  const contact = ref('');
  const attachments = reactive<AttachmentEntry[]>([]);
  const submitting = ref(false);
  let nextKey = 1;
  let leaveTimer: TimerHandle | undefined;

  const contentLength = computed(() => characterCount(content.value));
  // Judged on the trimmed text while contentLength counts the raw one, so spaces raise the counter
  // without helping a text reach the minimum.
  const contentValid = computed(() => characterCount(content.value.trim()) >= FEEDBACK_MIN_CHARS);
  const uploadsRunning = computed(() => attachments.filter((a) => a.uploading).length);
  const canAdd = computed(() => attachments.length < FEEDBACK_MAX_ATTACHMENTS);

  const entryOf = (key: number) => attachments.find((a) => a.key === key);

  function setContent(value: string): void {
    content.value = clampCharacters(value, FEEDBACK_MAX_CHARS);
  }

  function setContact(value: string): void {
    contact.value = clampCharacters(value, FEEDBACK_CONTACT_MAX_CHARS);
  }

  function remove(key: number): void {
    const at = attachments.findIndex((a) => a.key === key);
    if (at >= 0) attachments.splice(at, 1);
  }

  async function addAttachments(): Promise<void> {
    if (!canAdd.value) return;
    let files;
    try {
      files = await pickMedia(FEEDBACK_MAX_ATTACHMENTS - attachments.length);
    } catch {
      // Dismissed or no chooser: nothing to add.
      return;
    }
    for (const file of files) {
      // Checked again per file, because the list may have grown while the picker was open.
      if (attachments.length >= FEEDBACK_MAX_ATTACHMENTS) break;
      const path = file.tempFilePath || file.path;
      if (!path) continue;
      const key = nextKey++;
      const mediaType: MediaType = isVideoFile(file) ? 'video' : 'image';
      attachments.push({ key, path, mediaType, fileID: '', uploading: true });
      // Every file uploads at once; each answer finds its own entry by key (gone when removed meanwhile).
      uploadFeedbackAttachment(path, mediaType, file.name).then(
        (uploaded) => {
          // Looked up through the reactive list on purpose: writing to the plain object that was
          // pushed would not update the preview or uploadsRunning.
          const entry = entryOf(key);
          if (!entry) return;
          entry.fileID = uploaded.fileID;
          entry.mediaType = uploaded.mediaType;
          entry.uploading = false;
        },
        (err: unknown) => {
          logWarning('上传反馈附件失败', err);
          // An entry the user has already removed fails without a toast.
          if (!entryOf(key)) return;
          remove(key);
          ui().toast('附件上传失败，请重试');
        },
      );
    }
  }

  async function submit(): Promise<void> {
    // Nothing is awaited between this check and setting the flag on the path that sends, so a
    // double tap cannot submit twice.
    if (submitting.value) return;
    if (!isLoggedIn()) {
      // No return address: after signing in, the sign-in page goes back to this very form.
      await openSignIn('login');
      return;
    }
    if (!contentValid.value) {
      ui().toast('请至少输入 5 个字');
      return;
    }
    // The list sent below leaves out entries without a fileID, so going on now would silently drop
    // a file still uploading.
    if (uploadsRunning.value > 0) {
      ui().toast('附件还在上传，请稍候');
      return;
    }
    submitting.value = true;
    try {
      const answer = await submitFeedback({
        topic: topic.value,
        content: content.value,
        contact: contact.value,
        attachments: attachments.filter((a) => a.fileID).map((a) => ({ fileID: a.fileID, mediaType: a.mediaType })),
      });
      const refusal = refusalOf(answer, { strict: true });
      // A refused form keeps its text and attachments, ready for another try.
      if (refusal !== null) {
        ui().toast(tableText(FEEDBACK_SUBMIT_ERROR_TEXTS, refusal) ?? '提交失败');
        return;
      }
      content.value = '';
      contact.value = '';
      // Emptied in place, since callers hold this same array.
      attachments.splice(0);
      ui().toastSuccess('已提交，感谢你的反馈');
      leaveTimer = timers().setTimeout(() => void goBackOrHome(), 900);
    } catch (err) {
      ui().toast(failureText(err, FEEDBACK_SUBMIT_ERROR_TEXTS, '提交失败'));
    } finally {
      submitting.value = false;
    }
  }

  function close(): void {
    timers().clearTimeout(leaveTimer);
    leaveTimer = undefined;
  }

  return {
    topic,
    content,
    contact,
    attachments,
    submitting,
    contentLength,
    contentValid,
    uploadsRunning,
    canAdd,
    setContent,
    setContact,
    addAttachments,
    remove,
    submit,
    close,
  };
}
