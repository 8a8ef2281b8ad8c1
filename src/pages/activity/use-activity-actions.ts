import { NO_TRANSFER_CANDIDATES, confirmTransfer, deleteTrip, transferTrip } from '@/components/trip/trip-requests';
import { messageText } from '@/core/failure';
import { optimistic } from '@/core/optimistic';
import type { ActivityMember } from '@/core/records';
import { ui } from '@/platform/ui';
import { updateActivity } from '@/services/activities';
import { memberName } from '@/services/trip-view';
import { loadTrip, type MembersSheetMode, type TripState } from './use-activity';

export const OWNER_MENU = ['编辑旅程', '转让旅程', '删除旅程', '更换背景'] as const;

/** The owner's menu ("旅程操作"): edit, transfer, delete, and the header theme; settles once its choice has run. */
export async function openOwnerMenu(state: TripState): Promise<void> {
  if (!state.isOwner.value) return;
  state.ownerMenuOpen.value = true;
  await chooseOwnerAction(state, await ui().actionSheet([...OWNER_MENU]));
}

/** An item of the owner's menu was tapped (its index in OWNER_MENU; -1 when the menu was dismissed). */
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
  let answered = false;
  try {
    await optimistic(
      () => (state.activity.value = { ...state.activity.value, headerTheme: key }),
      async () => {
        const answer = await updateActivity(state.activityId.value, { headerTheme: key });
        answered = true;
        return answer;
      },
      () => (state.activity.value = { ...state.activity.value, headerTheme: previous }),
      { required: true },
    );
  } catch (err) {
    // A refusal without its own message says the save failed; a request that failed asks to retry.
    ui().toast(messageText(err, answered ? '保存失败' : '更换失败，请重试'));
    return;
  }
  ui().toast('背景已更换');
}
