import { authorName } from '@/core/author-name';
import { HOME_ROUTE, relaunch } from '@/core/navigation';
import type { ActivityMember } from '@/core/records';
import { currentUser } from '@/core/session';
import { delay } from '@/platform/timers';
import { ui } from '@/platform/ui';
import { leaveActivity, updateActivity } from '@/services/activities';
import {
  AFTER_LEAVE_MS,
  NO_TRANSFER_CANDIDATES,
  WARNING_COLOR,
  confirmTransfer,
  deleteTrip,
  requestFailure,
  transferTrip,
} from './trip-requests';
import { loadTrip, type MembersSheetMode, type TripState } from './use-activity';

export const OWNER_MENU = ['编辑旅程', '转让旅程', '删除旅程', '更换背景'] as const;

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
    ui().toast(NO_TRANSFER_CANDIDATES);
    return;
  }
  state.transferOpen.value = true;
}

export async function transferTo(state: TripState, member: ActivityMember): Promise<void> {
  if (!(await confirmTransfer(state.activity.value.name, memberName(member)))) return;
  state.transferOpen.value = false;
  if (await transferTrip(state.activityId.value, member.openid)) await loadTrip(state);
}

export function confirmDelete(state: TripState): Promise<void> {
  return deleteTrip(state.activityId.value, { withLoading: true });
}

/** ActivityMembers asked to leave (only non-owners see that button). */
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
  const failure = await requestFailure(
    () => updateActivity(state.activityId.value, { headerTheme: key }),
    '保存失败',
    '更换失败，请重试',
  );
  if (failure === null) {
    ui().toast('背景已更换');
    return;
  }
  state.activity.value = { ...state.activity.value, headerTheme: previous };
  ui().toast(failure);
}
