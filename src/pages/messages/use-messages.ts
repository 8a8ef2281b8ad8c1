/*
 * Keeps the state of a message centre with one tab of group chats and two tabs of notices, where
 * the notice tabs share one list, one cursor and one loading flag. Showing the page fetches
 * invitations and chats, then either the unread counts alone or the first page of the current
 * tab's notices. Chat loads and notice loads each take a ticket from their own guard, and an
 * answer whose ticket is no longer current is dropped. User actions then edit the loaded rows and
 * counts in place, so the badges move without another fetch.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import { rememberCover } from '@/core/cover';
import { assertAccepted, failureText, refusalOf } from '@/core/failure';
import { latestOnly } from '@/core/latest-only';
import { push } from '@/core/navigation';
import type { ActivityChat, Invitation, Notification, NotificationCategory, UnreadCounts } from '@/core/records';
import { pageUrl } from '@/core/routes';
import { isLoggedIn } from '@/core/session';
import { logWarning } from '@/platform/log';
import { ui } from '@/platform/ui';
import { listMyInvitations, respondInvitation, type InvitationDecision } from '@/services/activities';
import { listActivityChats, markAllChatsRead } from '@/services/chat';
import { resolveMediaUrls } from '@/services/media';
import { listNotifications, markNotificationsRead } from '@/services/notifications';
import {
  categoryOf,
  chatUnread,
  isHidden,
  unreadCountsOf,
  visibleNotices,
  type InvitationOutcome,
  type MessagesTab,
} from './message-rows';

export const PAGE_SIZE = 20;

export const INVITATION_ERROR_TEXTS: Readonly<Record<string, string>> = {
  inviter_not_member: '邀请人已不在旅程中',
};

/** Background marks: the screen already shows the notices as read, whatever the service says. */
function markInBackground(ids: string[]): void {
  if (!ids.length) return;
  markNotificationsRead({ notificationIds: ids }).catch((err: unknown) => logWarning('标记消息已读失败', err));
}

/** The message centre's screen model: trip chats, interaction notices and system notices. */
export function useMessages() {
  const tab = ref<MessagesTab>('groups');
  const notices = ref<Notification[]>([]);
  // Shallow, so the computed values react only when the whole array is replaced. Removing an entry
  // in place would leave pendingById and shownNotices stale, which is why both writers assign a
  // new array.
  const pendingInvitations = shallowRef<Invitation[]>([]);
  const chats = ref<ActivityChat[]>([]);
  const cursor = ref<string | null>(null);
  const hasMore = ref(true);
  const noticesLoading = ref(false);
  // Starts true, unlike noticesLoading, because the groups tab is the initial one: the skeleton
  // shows from the first render, before pageShow has run.
  const chatsLoading = ref(true);
  const counts = reactive<UnreadCounts>({ system: 0, interaction: 0 });
  const busyInvitation = ref('');
  const outcomes = reactive<Record<string, InvitationOutcome>>({});

  const chatLoads = latestOnly();
  const noticeLoads = latestOnly();
  // A counts-only refresh yields to any notice load that starts after it.
  let countsEpoch = 0;

  const pendingById = computed(() => new Map(pendingInvitations.value.map((inv) => [inv._id, inv])));
  const shownNotices = computed(() => visibleNotices(notices.value, pendingById.value));
  const chatUnreadCount = computed(() => chatUnread(chats.value));
  const currentCount = computed(() => (tab.value === 'groups' ? chatUnreadCount.value : counts[tab.value]));
  const total = computed(() => chatUnreadCount.value + counts.system + counts.interaction);
  // Rows already loaded stay visible during a reload; the skeleton needs both a running load and
  // an empty list.
  const skeleton = computed(() =>
    tab.value === 'groups' ? chatsLoading.value && chats.value.length === 0 : noticesLoading.value && notices.value.length === 0,
  );

  function setCounts(next: UnreadCounts) {
    counts.system = next.system;
    counts.interaction = next.interaction;
  }

  function lower(category: NotificationCategory, by: number) {
    // Stops at zero, since the rows on screen and the service's count can differ: a count of 1
    // lowered by 3 becomes 0, not -2.
    counts[category] = Math.max(0, counts[category] - by);
  }

  async function loadInvitations(): Promise<void> {
    if (!isLoggedIn()) {
      pendingInvitations.value = [];
      return;
    }
    try {
      pendingInvitations.value = await listMyInvitations();
    } catch (err) {
      logWarning('加载邀请失败', err);
      // A failed load ends with the same empty list as a signed-out user has, and is only logged,
      // so the chats and notices loading beside it are not disturbed.
      pendingInvitations.value = [];
    }
  }

  async function loadChats(): Promise<void> {
    const ticket = chatLoads.next();
    chatsLoading.value = true;
    try {
      const list = await listActivityChats();
      if (!chatLoads.isCurrent(ticket)) return;
      const fileIds = list.map((chat) => chat.coverFileID).filter((id): id is string => typeof id === 'string' && id !== '');
      let resolved: Record<string, string> = {};
      if (fileIds.length) {
        // Has its own try so that a failure here costs only the covers; the outer catch would
        // discard the chat list that has already arrived.
        try {
          resolved = await resolveMediaUrls(fileIds);
        } catch (err) {
          logWarning('解析群聊封面失败', err);
        }
        // Checked a second time because resolving the covers is another wait, during which a newer
        // load may have taken the ticket.
        if (!chatLoads.isCurrent(ticket)) return;
      }
      chats.value = list.map((chat) => {
        // A URL on the chat itself wins, then the one resolved from its file id, then an empty
        // string. With no coverUrl and file id f1 resolved to u1, the chat gets u1; if resolving
        // failed, it gets the empty string.
        const coverUrl = chat.coverUrl || (chat.coverFileID ? resolved[chat.coverFileID] : '') || '';
        rememberCover(chat.activityId, coverUrl);
        return { ...chat, coverUrl };
      });
    } catch (err) {
      if (!chatLoads.isCurrent(ticket)) return;
      logWarning('加载群聊失败', err);
      // With chats already on screen a failed refresh is only logged, and the old list stays.
      if (chats.value.length === 0) ui().toast('群聊加载失败');
    } finally {
      // An overtaken load must leave the flag alone, or it would end the loading state while the
      // newer request is still running.
      if (chatLoads.isCurrent(ticket)) chatsLoading.value = false;
    }
  }

  async function loadNotices(fromStart: boolean): Promise<void> {
    if (tab.value === 'groups') return;
    const category = tab.value;
    const ticket = noticeLoads.next();
    countsEpoch += 1;
    noticesLoading.value = true;
    try {
      const answer = await listNotifications({ category, cursor: fromStart ? null : cursor.value, limit: PAGE_SIZE });
      if (!noticeLoads.isCurrent(ticket)) return;
      setCounts(unreadCountsOf(answer));
      const page = Array.isArray(answer?.notifications) ? answer.notifications : [];
      notices.value = fromStart ? page : notices.value.concat(page);
      // A missing or empty nextCursor ends the paging: cursor becomes null and hasMore false,
      // which stops reachBottom.
      cursor.value = answer?.nextCursor || null;
      hasMore.value = !!answer?.nextCursor;
      // Notices the centre never lists are marked read so they stop coming back unread; the counts
      // above never included them, so nothing is taken off here.
      const hiddenUnread = page.filter((notice) => isHidden(notice) && !notice.read);
      if (hiddenUnread.length) {
        for (const notice of notices.value) if (isHidden(notice)) notice.read = true;
        markInBackground(hiddenUnread.map((notice) => notice._id));
      }
    } catch (err) {
      if (!noticeLoads.isCurrent(ticket)) return;
      logWarning('加载消息失败', err);
      // A failed later page gives no toast. Its cursor and hasMore are unchanged, so reaching the
      // bottom again asks for the same page.
      if (fromStart) ui().toast('消息加载失败');
    } finally {
      if (noticeLoads.isCurrent(ticket)) noticesLoading.value = false;
    }
  }

  async function refreshCounts(): Promise<void> {
    const epoch = countsEpoch;
    try {
      const answer = await listNotifications({ category: 'system', limit: 1 });
      // If countsEpoch was 4 at the call and a notice load has since raised it to 5, these numbers
      // are dropped in favour of the ones that load brings.
      if (epoch === countsEpoch) setCounts(unreadCountsOf(answer));
    } catch {
      // Only the badge numbers were asked for; they stay as they were.
    }
  }

  function pageShow(): void {
    cursor.value = null;
    hasMore.value = true;
    void loadInvitations();
    void loadChats();
    if (tab.value === 'groups') void refreshCounts();
    else void loadNotices(true);
  }

  function reachBottom(): void {
    // loadNotices raises noticesLoading before its first wait, so repeated scroll events cannot
    // request the same cursor twice.
    if (tab.value === 'groups' || !hasMore.value || noticesLoading.value) return;
    void loadNotices(false);
  }

  function chooseTab(next: MessagesTab): void {
    if (next === tab.value) return;
    // Must come before loadNotices, which takes its category from tab. The cursor is reset below
    // because it belongs to the category being left.
    tab.value = next;
    if (next === 'groups') {
      void loadChats();
      return;
    }
    cursor.value = null;
    hasMore.value = true;
    void loadNotices(true);
  }

  /** Opens what a notice is about at once; the read mark follows in the background. */
  function openNotice(notice: Notification): void {
    // Invitations are settled through answerInvitation, so tapping one neither marks it read nor
    // leaves the page.
    if (notice.type === 'invitation') return;
    const category = categoryOf(notice);
    if (!notice.read) {
      notice.read = true;
      lower(category, 1);
      markInBackground([notice._id]);
    }
    // Each category follows its own id. A notice lacking that id is still marked read but opens
    // nothing.
    if (category !== 'system' && notice.momentId) void push(pageUrl.momentDetail({ id: notice.momentId }));
    else if (category === 'system' && notice.activityId) void push(pageUrl.activity({ id: notice.activityId }));
  }

  function openChat(chat: ActivityChat): void {
    void push(pageUrl.activity({ id: chat.activityId, tab: 'chat' }));
  }

  async function answerInvitation(invitationId: string, decision: InvitationDecision): Promise<void> {
    // One answer at a time across all invitations: a second tap is ignored until the finally block
    // clears the id.
    if (busyInvitation.value || !invitationId) return;
    busyInvitation.value = invitationId;
    try {
      const answer = await respondInvitation(invitationId, decision);
      if (refusalOf(answer, { strict: true }) !== null) throw new Error('操作失败');
      outcomes[invitationId] = decision;
      pendingInvitations.value = pendingInvitations.value.filter((inv) => inv._id !== invitationId);
      if (decision === 'rejected') ui().toast('已拒绝邀请');
      else ui().toast(answer.status === 'already_member' ? '你已是旅程成员' : '已加入旅程');
      const concerned = notices.value.filter((notice) => notice.invitationId === invitationId);
      const unread = concerned.filter((notice) => !notice.read);
      if (unread.length) {
        // The invitation is already answered here, so a failed read mark is caught on the spot.
        // Reaching the outer catch would tell the user that the answer itself had failed.
        try {
          await markNotificationsRead({ notificationIds: unread.map((notice) => notice._id) });
        } catch (err) {
          logWarning('标记邀请已读失败', err);
        }
      }
      for (const notice of concerned) notice.read = true;
      // Lowers by the notices that were unread before the loop: with three concerned and one
      // unread, the count falls by 1.
      lower('system', unread.length);
    } catch (err) {
      ui().toast(failureText(err, INVITATION_ERROR_TEXTS, '操作失败'));
    } finally {
      busyInvitation.value = '';
    }
  }

  async function markTabRead(): Promise<void> {
    if (currentCount.value <= 0) return;
    // Held across the wait, so switching tabs during the request cannot clear the other tab's
    // count. The category test on the rows below serves the same end, as the list may have been
    // replaced meanwhile.
    const current = tab.value;
    try {
      if (current === 'groups') {
        const answer = await markAllChatsRead();
        assertAccepted(answer, '操作失败', { required: false });
        for (const chat of chats.value) chat.unreadCount = 0;
        ui().toast('旅程群已全部标记为已读');
        return;
      }
      const answer = await markNotificationsRead({ category: current });
      if (refusalOf(answer, { strict: true }) !== null) throw new Error('操作失败');
      for (const notice of notices.value) if (categoryOf(notice) === current) notice.read = true;
      counts[current] = 0;
      ui().toast('本页消息已全部标记为已读');
    } catch (err) {
      ui().toast(failureText(err, {}, '操作失败'));
    }
  }

  return {
    tab,
    notices,
    pendingInvitations,
    pendingById,
    chats,
    cursor,
    hasMore,
    noticesLoading,
    chatsLoading,
    counts,
    busyInvitation,
    outcomes,
    shownNotices,
    chatUnreadCount,
    currentCount,
    total,
    skeleton,
    pageShow,
    reachBottom,
    chooseTab,
    openNotice,
    openChat,
    answerInvitation,
    markTabRead,
  };
}

export type MessagesModel = ReturnType<typeof useMessages>;
