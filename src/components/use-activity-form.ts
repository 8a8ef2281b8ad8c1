import { computed, reactive, ref } from 'vue';
import { ApiError, errorMessage } from '@/core/api';
import { assertAccepted, failureText, messageText } from '@/core/failure';
import { createActivity, getActivityDetail, newRequestId, updateActivity } from '@/services/activities';
import { resolveMediaUrls, uploadMedia } from '@/services/media';
import { pickImage } from '@/services/media-picker';
import { ui } from '@/platform/ui';
import { WARNING_COLOR } from '@/styles/colors';

/** A new trip whose cover did not make it: the trip is there, the cover can follow. */
export const COVER_LATER_TEXT = '旅程已创建，封面未能保存，可稍后在编辑中添加';

/** Name and place take at most this many characters. */
export const FORM_TEXT_MAX = 60;

const SAVE_ERROR_TEXTS: Readonly<Record<string, string>> = {
  duplicate_activity_name: '旅程名称已存在',
  not_activity_member: '你不是该旅程成员',
};

export interface ActivityFormOptions {
  /** The trip being edited; empty in create mode. */
  activityId: () => string;
  onClose: () => void;
  onSaved: (activityId: string) => void;
}

export interface ActivityFormFields {
  name: string;
  location: string;
  /** YYYY-MM-DD or empty. */
  startDate: string;
  endDate: string;
  /** What the cover thumbnail shows: the trip's cover address, or a newly picked local picture. */
  coverAddress: string;
  /** The stored `coverFileID` in edit mode. */
  coverFileId: string;
  /** A new picture was picked in this opening. */
  coverPicked: boolean;
}

function emptyFields(): ActivityFormFields {
  return { name: '', location: '', startDate: '', endDate: '', coverAddress: '', coverFileId: '', coverPicked: false };
}

export function clampText(text: string): string {
  return Array.from(text ?? '').slice(0, FORM_TEXT_MAX).join('');
}

/** The toast of a failed save: the form's own texts, then the message, then the fallback of the mode. */
export function saveFailureText(err: unknown, creating: boolean): string {
  return failureText(err, SAVE_ERROR_TEXTS, creating ? '创建失败' : '保存失败');
}

/**
 * The trip form's screen model: one opening at a time, create or edit.
 *
 * Creating is three steps (create the record, upload the cover into the
 * trip's folder, write the cover's file id onto the trip). When a later step
 * fails, the trip made by the first step is kept for the rest of this opening,
 * so that saving again finishes that trip rather than making another one; an
 * uploaded cover is kept the same way while the picture stays the same.
 */
export function useActivityForm(options: ActivityFormOptions) {
  const fields = reactive<ActivityFormFields>(emptyFields());
  const saving = ref(false);
  const loading = ref(false);

  let opening = 0;
  let createdId = '';
  // One per opening: a create sent again after a time-out is the same create, never a second trip.
  let requestId = newRequestId();
  // The fields as the opening showed them, to tell whether closing would throw typing away.
  let pristine = JSON.stringify(fields);
  let uploadedCover: { tripId: string; address: string; fileID: string } | null = null;

  const editMode = computed(() => !!options.activityId());
  const complete = computed(
    () => !!(fields.name.trim() && fields.coverAddress && fields.startDate && fields.endDate && fields.location.trim()),
  );

  function resetForOpening() {
    Object.assign(fields, emptyFields());
    saving.value = false;
    loading.value = false;
    createdId = '';
    uploadedCover = null;
    requestId = newRequestId();
    pristine = JSON.stringify(fields);
  }

  const changed = () => JSON.stringify(fields) !== pristine;

  /** Starts a new opening: an empty form, then in edit mode the trip's current values. */
  async function open(): Promise<void> {
    const current = ++opening;
    resetForOpening();
    const id = options.activityId();
    if (!id) return;
    loading.value = true;
    try {
      const detail = await getActivityDetail(id);
      if (current !== opening) return;
      const activity = detail?.activity;
      assertAccepted(detail);
      if (!activity) throw new ApiError(errorMessage(detail));
      let cover = activity.coverUrl || '';
      if (!cover && activity.coverFileID) {
        try {
          const map = await resolveMediaUrls([activity.coverFileID]);
          cover = map[activity.coverFileID] || '';
        } catch {
          cover = '';
        }
        if (current !== opening) return;
      }
      fields.name = activity.name || '';
      fields.location = activity.location || '';
      fields.startDate = activity.date || '';
      fields.endDate = activity.endDate || activity.date || '';
      fields.coverAddress = cover;
      fields.coverFileId = activity.coverFileID || '';
      fields.coverPicked = false;
      pristine = JSON.stringify(fields);
    } catch (err) {
      // An answer for an opening that is already over (closed, or another trip asked for) is dropped.
      if (current !== opening) return;
      ui().toast(messageText(err, '加载失败'));
      options.onClose();
    } finally {
      if (current === opening) loading.value = false;
    }
  }

  /** The sheet was hidden: answers still on their way belong to nobody. */
  function finishOpening() {
    opening += 1;
    loading.value = false;
  }

  /**
   * Closing (the dim area, the close control): a form with changes asks before they go. A trip
   * this opening already created (its cover then failed) is not thrown away with the form: closing
   * ends on that trip, so that no later opening creates it a second time.
   */
  async function requestClose(): Promise<void> {
    if (saving.value) return;
    if (createdId) {
      ui().toast(COVER_LATER_TEXT);
      options.onSaved(createdId);
      return;
    }
    if (changed()) {
      const answer = await ui().dialog({
        title: '放弃编辑？',
        content: '已填写的内容将不会保存。',
        cancelText: '继续编辑',
        confirmText: '放弃',
        confirmColor: WARNING_COLOR,
      });
      if (!answer.confirm || saving.value) return;
    }
    options.onClose();
  }

  async function pickCover(): Promise<void> {
    if (saving.value || loading.value) return;
    try {
      const path = await pickImage(1);
      if (!path) return;
      fields.coverAddress = path;
      fields.coverPicked = true;
    } catch {
      ui().toast('未选择图片');
    }
  }

  function setName(text: string) {
    fields.name = clampText(text);
  }

  function setLocation(text: string) {
    fields.location = clampText(text);
  }

  function chooseStartDate(date: string) {
    fields.startDate = date;
    if (!fields.endDate || fields.endDate < date) fields.endDate = date;
  }

  /** Refuses an end before the start; answers whether the date was taken. */
  function chooseEndDate(date: string): boolean {
    if (fields.startDate && date < fields.startDate) {
      ui().toast('结束日期不能早于开始日期');
      return false;
    }
    fields.endDate = date;
    return true;
  }

  /** Where the end-date picker opens, and the first day it offers. */
  const endPickerStart = computed(() => fields.endDate || fields.startDate);
  const endPickerMin = computed(() => fields.startDate);

  function firstProblem(): string {
    if (!fields.name.trim()) return '请填写旅程名称';
    if (!fields.coverAddress) return '请选择旅程封面';
    if (!fields.startDate || !fields.endDate) return '请选择时间段';
    if (!fields.location.trim()) return '请填写去哪儿';
    return '';
  }

  async function save(): Promise<void> {
    if (saving.value) return;
    const problem = firstProblem();
    if (problem) {
      ui().toast(problem);
      return;
    }
    saving.value = true;
    const creating = !editMode.value;
    const name = fields.name.trim();
    const location = fields.location.trim();
    const date = fields.startDate;
    const endDate = fields.endDate;
    const coverAddress = fields.coverAddress;
    const coverPicked = fields.coverPicked;
    try {
      let tripId = options.activityId();
      if (creating) {
        tripId = createdId;
        if (!tripId) {
          const answer = await createActivity({ name, location, date, endDate, coverUrl: coverPicked ? coverAddress : '', requestId });
          assertAccepted(answer, '创建失败', { strict: true });
          if (!answer.activityId) throw new ApiError(answer.message || '创建失败');
          tripId = answer.activityId;
          createdId = tripId;
        }
      }

      let coverFileID = fields.coverFileId;
      if (coverPicked && coverAddress) {
        if (uploadedCover && uploadedCover.tripId === tripId && uploadedCover.address === coverAddress) {
          coverFileID = uploadedCover.fileID;
        } else {
          const uploaded = await uploadMedia(coverAddress, `activities/${tripId}/originals`, 'image');
          coverFileID = uploaded.fileID;
          uploadedCover = { tripId, address: coverAddress, fileID: coverFileID };
        }
      }

      const answer = await updateActivity(tripId, { name, location, date, endDate, coverFileID, coverUrl: coverAddress });
      assertAccepted(answer, '保存失败');

      // Saved whole: nothing of this opening is left unfinished or unsaved.
      createdId = '';
      pristine = JSON.stringify(fields);
      ui().toastSuccess(creating ? '已创建' : '已保存');
      options.onSaved(tripId);
    } catch (err) {
      ui().toast(saveFailureText(err, creating));
    } finally {
      saving.value = false;
    }
  }

  return {
    fields,
    saving,
    loading,
    editMode,
    complete,
    endPickerStart,
    endPickerMin,
    open,
    finishOpening,
    requestClose,
    pickCover,
    setName,
    setLocation,
    chooseStartDate,
    chooseEndDate,
    firstProblem,
    save,
  };
}

export type ActivityForm = ReturnType<typeof useActivityForm>;
