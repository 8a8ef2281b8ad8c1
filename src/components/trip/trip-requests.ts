/**
 * The owner's and members' requests on a trip, with their confirmations and toasts, shared by the
 * trip page and the members page so that both ask, say and do the same.
 */
import { errorMessage } from '@/core/api';
import { refusalOf } from '@/core/failure';
import { HOME_ROUTE, relaunch } from '@/core/navigation';
import { delay } from '@/platform/timers';
import { ui } from '@/platform/ui';
import { deleteActivity, leaveActivity, transferActivity } from '@/services/activities';
import { ACCENT_COLOR, WARNING_COLOR } from '@/styles/colors';

/** Pause between a success toast and leaving the trip for home. */
export const AFTER_DELETE_MS = 700;
export const AFTER_LEAVE_MS = 600;

/** Said when the owner asks to transfer a trip that has nobody else in it. */
export const NO_TRANSFER_CANDIDATES = '旅程里还没有其他成员，无法转让';

/**
 * Sends one request and says what went wrong, as the text to show: a refusal's own message, else
 * `refusedText`; a failure's message, else `failedText`. Null when the request went through.
 */
export async function requestFailure(
  send: () => Promise<unknown>,
  refusedText: string,
  failedText = refusedText,
): Promise<string | null> {
  try {
    const refused = refusalOf(await send());
    return refused === null ? null : refused || refusedText;
  } catch (err) {
    return errorMessage(err, failedText);
  }
}

/** Asks the owner to confirm handing the trip to a member. */
export async function confirmTransfer(tripName: string, memberName: string): Promise<boolean> {
  const { confirm } = await ui().dialog({
    title: '转让旅程',
    content: `将「${tripName || '这段旅程'}」转让给${memberName}？转让后你将退出创建者身份。`,
    confirmText: '转让',
    confirmColor: ACCENT_COLOR,
  });
  return confirm;
}

/** Hands the trip to a member under a loading toast and says how it went; true when it went through. */
export async function transferTrip(activityId: string, targetOpenid: string): Promise<boolean> {
  ui().showLoading('转让中');
  let failure: string | null;
  try {
    failure = await requestFailure(() => transferActivity(activityId, targetOpenid), '转让失败');
  } finally {
    ui().hideLoading();
  }
  if (failure !== null) {
    ui().toast(failure);
    return false;
  }
  ui().toast('已转让');
  return true;
}

/**
 * Asks to confirm, moves the trip into the recycle bin and relaunches home after the toast; a
 * failure is shown and leaves the page as it is. The trip page shows a loading toast meanwhile.
 */
export async function deleteTrip(activityId: string, options: { withLoading: boolean }): Promise<void> {
  const { confirm } = await ui().dialog({
    title: '删除旅程',
    content: '旅程和旅程中的照片将移入回收站，30天内可恢复。确认删除？',
    confirmText: '删除',
    confirmColor: WARNING_COLOR,
  });
  if (!confirm) return;
  if (options.withLoading) ui().showLoading('删除中');
  let failure: string | null;
  try {
    failure = await requestFailure(() => deleteActivity(activityId), '删除失败');
  } finally {
    if (options.withLoading) ui().hideLoading();
  }
  if (failure !== null) {
    ui().toast(failure);
    return;
  }
  ui().toastSuccess('已放入回收站');
  await delay(AFTER_DELETE_MS);
  await relaunch(HOME_ROUTE);
}

/** A member asks to leave (only non-owners see that button): confirm, leave, and go home after the toast. */
export async function confirmLeave(activityId: string): Promise<void> {
  const { confirm } = await ui().dialog({
    title: '退出旅程',
    content: '退出后将无法查看该旅程的照片和动态，确认退出？',
    confirmColor: WARNING_COLOR,
  });
  if (!confirm) return;
  const failure = await requestFailure(() => leaveActivity(activityId), '退出失败');
  if (failure !== null) {
    ui().toast(failure);
    return;
  }
  ui().toast('已退出旅程');
  await delay(AFTER_LEAVE_MS);
  await relaunch(HOME_ROUTE);
}
