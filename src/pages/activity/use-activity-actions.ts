import { errorMessage } from '@/core/api';
import { authorName } from '@/core/author-name';
import { HOME_ROUTE, relaunch } from '@/core/navigation';
import type { ActivityMember } from '@/core/records';
import { currentUser } from '@/core/session';
import { delay } from '@/platform/timers';
import { ui } from '@/platform/ui';
import { deleteActivity, leaveActivity, transferActivity, updateActivity } from '@/services/activities';
import { loadTrip, type MembersSheetMode, type TripState } from './use-activity';

export const WARNING_COLOR = '#c4553b';
export const ACCENT_COLOR = '#5b2bc4';

export const OWNER_MENU = ['编辑旅程', '转让旅程', '删除旅程', '更换背景'] as const;

/** Pause between a success toast and leaving the trip page for home. */
export const AFTER_DELETE_MS = 700;
export const AFTER_LEAVE_MS = 600;

const NO_CANDIDATES = '旅程里还没有其他成员，无法转让';

/** An answer that is missing or says no, as the message to show (empty when it has none). */
function refusalOf(answer: unknown): string | null {
  if (!answer || typeof answer !== 'object') return '';
  const envelope = answer as { success?: unknown; message?: unknown };
  if (envelope.success === false) return typeof envelope.message === 'string' ? envelope.message : '';
  return null;
}

export function memberName(member: Pick<ActivityMember, 'openid' | 'nickName'>): string {
  return authorName(member.openid, member.nickName, currentUser(), '成员');
}

/** The owner's menu ("旅程操作"): edit, transfer, delete, and the header theme. */
export function openOwnerMenu(state: TripState): void {
  if (state.isOwner.value) state.ownerMenuOpen.value = true;
}

/** An item of the owner's menu was tapped (its index in OWNER_MENU). */
export async function chooseOwnerAction(state: TripState, index: number): Promise<void> {
  state.ownerMenuOpen.value = false;
  if (!state.isOwner.value) return;
  if (index === 0) state.formOpen.value = true;
  else if (index === 1) startTransfer(state);
  else if (index === 2) await confirmDelete(state);
  else if (index === 3) state.themeOpen.value = true;
}

/** The edit sheet saved the trip: close it and show what was saved. */
export async function afterEditSaved(state: TripState): Promise<void> {
  state.formOpen.value = false;
  await loadTrip(state);
}

export function startTransfer(state: TripState): void {
  if (!state.isOwner.value) return;
  if (!state.candidates.value.length) {
    ui().toast(NO_CANDIDATES);
    return;
  }
  state.transferOpen.value = true;
}

export async function transferTo(state: TripState, member: ActivityMember): Promise<void> {
  const tripName = state.activity.value.name || '这段旅程';
  const { confirm } = await ui().dialog({
    title: '转让旅程',
    content: `将「${tripName}」转让给${memberName(member)}？转让后你将退出该旅程。`,
    confirmText: '转让',
    confirmColor: ACCENT_COLOR,
  });
  if (!confirm) return;
  state.transferOpen.value = false;
  ui().showLoading('转让中');
  let failure: string | null = null;
  try {
    const answer = await transferActivity(state.activityId.value, member.openid);
    const refused = refusalOf(answer);
    if (refused !== null) failure = refused || '转让失败';
  } catch (err) {
    failure = errorMessage(err, '转让失败');
  } finally {
    ui().hideLoading();
  }
  if (failure !== null) {
    ui().toast(failure);
    return;
  }
  ui().toast('已转让');
  await loadTrip(state);
}

export async function confirmDelete(state: TripState): Promise<void> {
  const { confirm } = await ui().dialog({
    title: '删除旅程',
    content: '旅程和旅程中的照片将移入回收站，30天内可恢复。确认删除？',
    confirmText: '删除',
    confirmColor: WARNING_COLOR,
  });
  if (!confirm) return;
  ui().showLoading('删除中');
  let failure: string | null = null;
  try {
    const refused = refusalOf(await deleteActivity(state.activityId.value));
    if (refused !== null) failure = refused || '删除失败';
  } catch (err) {
    failure = errorMessage(err, '删除失败');
  } finally {
    ui().hideLoading();
  }
  if (failure !== null) {
    ui().toast(failure);
    return;
  }
  ui().toastSuccess('已放入回收站');
  await delay(AFTER_DELETE_MS);
  await relaunch(HOME_ROUTE);
}

/** ActivityMembers asked to leave (only non-owners see that button). */
export async function confirmLeave(activityId: string): Promise<void> {
  const { confirm } = await ui().dialog({
    title: '退出旅程',
    content: '退出后将无法查看该旅程的照片和动态，确认退出？',
    confirmColor: WARNING_COLOR,
  });
  if (!confirm) return;
  let failure: string | null = null;
  try {
    const refused = refusalOf(await leaveActivity(activityId));
    if (refused !== null) failure = refused || '退出失败';
  } catch (err) {
    failure = errorMessage(err, '退出失败');
  }
  if (failure !== null) {
    ui().toast(failure);
    return;
  }
  ui().toast('已退出旅程');
  await delay(AFTER_LEAVE_MS);
  await relaunch(HOME_ROUTE);
}

export function openMembersSheet(state: TripState, mode: MembersSheetMode): void {
  state.membersMode.value = mode;
  state.membersOpen.value = true;
}

/**
 * A theme tapped in the theme sheet. The header changes at once; a refusal puts the previous
 * theme back. Only the owner changes anything.
 */
export async function chooseTheme(state: TripState, key: string): Promise<void> {
  state.themeOpen.value = false;
  if (!state.isOwner.value || key === state.theme.value.key) return;
  const previous = state.activity.value.headerTheme;
  state.activity.value = { ...state.activity.value, headerTheme: key };
  let failure: string | null = null;
  try {
    const refused = refusalOf(await updateActivity(state.activityId.value, { headerTheme: key }));
    if (refused !== null) failure = refused || '保存失败';
  } catch (err) {
    failure = errorMessage(err, '更换失败，请重试');
  }
  if (failure === null) {
    ui().toast('背景已更换');
    return;
  }
  state.activity.value = { ...state.activity.value, headerTheme: previous };
  ui().toast(failure);
}
