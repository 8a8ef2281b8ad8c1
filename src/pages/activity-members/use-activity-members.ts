/*
 * Keeps the state of a trip's members page and the actions of its owner's menu. `open` stores the
 * id from the query and `load` fetches the trip, its cover and its sent invitations, from which
 * title, ownership and header are computed. Transfers go from the menu through a picker and a
 * confirmation, then load again. Editing, photos and deletion use the stored id and leave the
 * page's data as it is.
 */
import { computed, ref } from 'vue';
import { NO_TRANSFER_CANDIDATES, confirmTransfer, deleteTrip, transferTrip } from '@/components/trip/trip-requests';
import { accountGate } from '@/core/account-gate';
import { failureText, refusalOf } from '@/core/failure';
import { coverStyle } from '@/core/cover';
import { push, replace } from '@/core/navigation';
import { pageUrl } from '@/core/routes';
import type { Activity, ActivityDetail, ActivityMember, SentInvitation } from '@/core/records';
import { currentUser, isLoggedIn } from '@/core/session';
import { logWarning } from '@/platform/log';
import { ui } from '@/platform/ui';
import { getActivityDetail } from '@/services/activities';
import { isTripOwner, memberName, resolveTripCover, sentInvitationsOf, transferCandidates } from '@/services/trip-view';

type Creator = Partial<ActivityDetail['creator']>;

/** Codes a failed trip load may carry; other messages are shown as they came. */
export const LOAD_ERROR_TEXTS: Readonly<Record<string, string>> = {
  activity_not_found: '旅程不存在或已被删除',
  not_activity_member: '你不是该旅程成员',
};

/** The members page ("旅程成员"): the trip's header, its owner's menu, and ActivityMembers. */
export function useMembersPage() {
  const activityId = ref('');
  const activity = ref<Partial<Activity>>({});
  const creator = ref<Creator>({});
  const members = ref<ActivityMember[]>([]);
  const sentInvitations = ref<SentInvitation[]>([]);
  const menuOpen = ref(false);
  const gate = accountGate();

  // Signed out, or with fields that are not strings, both values are empty strings, so the
  // template needs no null checks.
  const me = computed(() => {
    const user = isLoggedIn() ? currentUser() : null;
    return {
      openid: typeof user?.openid === 'string' ? user.openid : '',
      avatarUrl: typeof user?.avatarUrl === 'string' ? user.avatarUrl : '',
    };
  });
  const isOwner = computed(() => isTripOwner(activity.value, me.value.openid));
  const title = computed(() => activity.value.name || '旅程成员');
  // Empty parts are dropped before joining, so a trip without a place shows its date alone, with
  // no stray dot.
  const metaLine = computed(() => [activity.value.date ?? '', activity.value.location ?? ''].filter(Boolean).join(' · '));
  /** Without a cover picture the header shows the placeholder gradient of the id (the name while the id is unknown). */
  const headerGradient = computed(() => coverStyle(activity.value._id || activity.value.name || activityId.value));

  // Must run before `load`. A query without an id leaves an empty string, and `load` then returns
  // without a request.
  function open(query: Record<string, string | undefined>) {
    activityId.value = query.id ?? '';
  }

  // Can be called again, for instance after signing in or after a transfer. The refs are written
  // together once every request is done, so a failed load leaves what was shown before.
  async function load(): Promise<void> {
    const id = activityId.value;
    // When the gate does not admit the user, loading ends here with no toast; the gate takes care
    // of the way to sign-in.
    if (!id || !gate.admit()) return;
    try {
      const answer = await getActivityDetail(id);
      const refused = refusalOf(answer);
      // An answer without a trip counts as failed too. Its empty message makes the toast fall back
      // to 加载失败.
      if (refused !== null || !answer.activity) throw new Error(refused ?? '');
      // `resolveTripCover` works on the object it is given, so it gets a copy and the trip reaches
      // the ref with its cover already in place.
      const trip: Activity = { ...answer.activity };
      await resolveTripCover(trip);
      const invitations = await sentInvitationsOf(id, answer);
      activity.value = trip;
      creator.value = answer.creator ?? {};
      members.value = answer.members ?? [];
      sentInvitations.value = invitations;
    } catch (err) {
      logWarning('加载旅程失败', err);
      ui().toast(failureText(err, LOAD_ERROR_TEXTS, '加载失败'));
    }
  }

  function toggleMenu() {
    menuOpen.value = !menuOpen.value;
  }

  function edit() {
    menuOpen.value = false;
    // The id comes from the query rather than the loaded trip, so it is known even before `load`
    // has finished.
    void push(pageUrl.createActivity({ id: activityId.value }));
  }

  /** The members the owner may hand the trip to, while their picker is open. */
  const transferChoices = ref<Array<{ member: ActivityMember; name: string }>>([]);
  const transferPickerOpen = ref(false);

  /** Offers the members in an action sheet; settles once the choice (or the dismissal) has run. */
  async function transfer(): Promise<void> {
    menuOpen.value = false;
    // The creator's openid is passed along so that the present owner can be told apart from the
    // members on offer.
    const candidates = transferCandidates(members.value, activity.value.creatorOpenid);
    if (!candidates.length) {
      ui().toast(NO_TRANSFER_CANDIDATES);
      return;
    }
    // Filled before the picker opens, because the chosen index is looked up in this list and the
    // names must be in the same order.
    transferChoices.value = candidates.map((member) => ({ member, name: memberName(member) }));
    transferPickerOpen.value = true;
    await chooseTransferTarget(await ui().actionSheet(transferChoices.value.map((choice) => choice.name)));
  }

  // Runs a choice by its index in `transferChoices`. An index with no entry, such as a negative
  // one, only closes the picker.
  async function chooseTransferTarget(index: number): Promise<void> {
    transferPickerOpen.value = false;
    const choice = transferChoices.value[index];
    if (!choice) return;
    // Nothing is sent until the user confirms, and declining leaves the trip untouched.
    if (!(await confirmTransfer(activity.value.name ?? '', choice.name))) return;
    // The reload fetches the new creator, after which `isOwner` is worked out afresh; a transfer
    // that did not succeed skips it.
    if (await transferTrip(activityId.value, choice.member.openid)) await load();
  }

  async function remove(): Promise<void> {
    menuOpen.value = false;
    // The option keeps the loading indicator away; confirmation, messages and the way home belong
    // to `deleteTrip`.
    await deleteTrip(activityId.value, { withLoading: false });
  }

  // Replaces this page instead of stacking on it, so switching between members and photos does not
  // make the history grow.
  function showPhotos() {
    void replace(pageUrl.activity({ id: activityId.value }));
  }

  return {
    activityId,
    activity,
    creator,
    members,
    sentInvitations,
    menuOpen,
    me,
    isOwner,
    title,
    metaLine,
    headerGradient,
    open,
    load,
    toggleMenu,
    edit,
    transfer,
    transferChoices,
    transferPickerOpen,
    chooseTransferTarget,
    remove,
    showPhotos,
  };
}
