import { computed, ref } from 'vue';
import { isDemoMode } from '@/app/env';
import { errorMessage } from '@/core/api';
import { coverStyle } from '@/core/cover';
import { HOME_ROUTE, push, relaunch, replace } from '@/core/navigation';
import type { Activity, ActivityDetail, ActivityMember, SentInvitation } from '@/core/records';
import { currentUser, isLoggedIn } from '@/core/session';
import { logWarning } from '@/platform/log';
import { delay } from '@/platform/timers';
import { ui } from '@/platform/ui';
import { deleteActivity, getActivityDetail, listSentInvitations, transferActivity } from '@/services/activities';
import { resolveMediaUrls } from '@/services/media';
import { ACCENT_COLOR, AFTER_DELETE_MS, WARNING_COLOR, memberName } from '@/pages/activity/use-activity-actions';
import { dateLine, transferCandidates } from '@/pages/activity/trip-display';

type Creator = Partial<ActivityDetail['creator']>;

function refusalOf(answer: unknown): string | null {
  if (!answer || typeof answer !== 'object') return '';
  const envelope = answer as { success?: unknown; message?: unknown };
  if (envelope.success === false) return typeof envelope.message === 'string' ? envelope.message : '';
  return null;
}

/** The members page ("旅程成员"): the trip's header, its owner's menu, and ActivityMembers. */
export function useMembersPage() {
  const activityId = ref('');
  const activity = ref<Partial<Activity>>({});
  const creator = ref<Creator>({});
  const members = ref<ActivityMember[]>([]);
  const sentInvitations = ref<SentInvitation[]>([]);
  const menuOpen = ref(false);

  const me = computed(() => {
    const user = isLoggedIn() ? currentUser() : null;
    return {
      openid: typeof user?.openid === 'string' ? user.openid : '',
      avatarUrl: typeof user?.avatarUrl === 'string' ? user.avatarUrl : '',
    };
  });
  const isOwner = computed(() => !!me.value.openid && activity.value.creatorOpenid === me.value.openid);
  const title = computed(() => activity.value.name || '旅程成员');
  const metaLine = computed(() => [dateLine(activity.value as Activity), activity.value.location ?? ''].filter(Boolean).join(' · '));
  /** Without a cover picture the header shows the placeholder gradient of the id (the name while the id is unknown). */
  const headerGradient = computed(() => coverStyle(activity.value._id || activity.value.name || activityId.value));

  function open(query: Record<string, string | undefined>) {
    activityId.value = query.id ?? '';
  }

  async function load(): Promise<void> {
    const id = activityId.value;
    if (!id) return;
    try {
      const answer = await getActivityDetail(id);
      const refused = refusalOf(answer);
      if (refused !== null || !answer.activity) throw new Error(refused ?? '');
      const trip: Activity = { ...answer.activity };
      if (!trip.coverUrl && trip.coverFileID) {
        try {
          const map = await resolveMediaUrls([trip.coverFileID]);
          if (map[trip.coverFileID]) trip.coverUrl = map[trip.coverFileID];
        } catch (err) {
          logWarning('解析旅程封面失败', err);
        }
      }
      let invitations: SentInvitation[];
      if (isDemoMode()) {
        invitations = (answer.sentInvitations ?? []).map((item) => ({ ...item, statusText: item.statusText || item.status }));
      } else {
        invitations = await listSentInvitations(id).catch((err) => {
          logWarning('加载邀请记录失败', err);
          return [];
        });
      }
      activity.value = trip;
      creator.value = answer.creator ?? {};
      members.value = answer.members ?? [];
      sentInvitations.value = invitations;
    } catch (err) {
      logWarning('加载旅程失败', err);
      ui().toast(errorMessage(err, '加载失败'));
    }
  }

  function toggleMenu() {
    menuOpen.value = !menuOpen.value;
  }

  function edit() {
    menuOpen.value = false;
    void push(`/pages/create-activity/create-activity?id=${encodeURIComponent(activityId.value)}`);
  }

  /** The members the owner may hand the trip to, while their picker is open. */
  const transferChoices = ref<Array<{ member: ActivityMember; name: string }>>([]);
  const transferPickerOpen = ref(false);

  function transfer(): void {
    menuOpen.value = false;
    const candidates = transferCandidates(members.value, activity.value.creatorOpenid);
    if (!candidates.length) {
      ui().toast('旅程里还没有其他成员，无法转让');
      return;
    }
    transferChoices.value = candidates.map((member) => ({ member, name: memberName(member) }));
    transferPickerOpen.value = true;
  }

  async function chooseTransferTarget(index: number): Promise<void> {
    transferPickerOpen.value = false;
    const choice = transferChoices.value[index];
    if (!choice) return;
    const { confirm } = await ui().dialog({
      title: '转让旅程',
      content: `将「${activity.value.name || '这段旅程'}」转让给${choice.name}？转让后你将退出该旅程。`,
      confirmText: '转让',
      confirmColor: ACCENT_COLOR,
    });
    if (!confirm) return;
    const target = choice.member;
    ui().showLoading('转让中');
    let failure: string | null = null;
    try {
      const refused = refusalOf(await transferActivity(activityId.value, target.openid));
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
    await load();
  }

  async function remove(): Promise<void> {
    menuOpen.value = false;
    const { confirm } = await ui().dialog({
      title: '删除旅程',
      content: '旅程和旅程中的照片将移入回收站，30天内可恢复。确认删除？',
      confirmText: '删除',
      confirmColor: WARNING_COLOR,
    });
    if (!confirm) return;
    let failure: string | null = null;
    try {
      const refused = refusalOf(await deleteActivity(activityId.value));
      if (refused !== null) failure = refused || '删除失败';
    } catch (err) {
      failure = errorMessage(err, '删除失败');
    }
    if (failure !== null) {
      ui().toast(failure);
      return;
    }
    ui().toastSuccess('已放入回收站');
    await delay(AFTER_DELETE_MS);
    await relaunch(HOME_ROUTE);
  }

  function showPhotos() {
    void replace(`/pages/activity/activity?id=${encodeURIComponent(activityId.value)}`);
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
