/*
 * Holds the state of a post's share sheet and carries the post either to chosen friends or to
 * other apps. openSheet loads the friends, toggleFriend edits the selection, and sendToFriends
 * posts that selection. shareToApps ignores the selection and walks down a chain of ways to share,
 * stopping at the first that takes the post. While sending is true, closeSheet and shareToApps
 * leave the sheet open, whereas answerHost closes it regardless.
 */
import { ref, shallowRef, type Ref } from 'vue';
import { assertAccepted, failureText, refusedAnswer } from '@/core/failure';
import { latestOnly } from '@/core/latest-only';
import type { ShareFriend } from '@/core/records';
import { clipboard } from '@/platform/clipboard';
import { shareThroughAndroid } from '@/platform/native-bridge';
import { systemShare } from '@/platform/system-share';
import { ui } from '@/platform/ui';
import { hostShareContent, renderShareCard, shareLink, shareText, type HostShareContent } from '@/services/moment-share';
import { listShareFriends, shareMomentToFriends } from '@/services/moments';
import type { DetailMoment } from './detail-view';
import type { PendingAction } from './use-moment-detail';

export const FRIENDS_ERROR_TEXTS: Readonly<Record<string, string>> = {};
export const SEND_ERROR_TEXTS: Readonly<Record<string, string>> = {};
/**
 * The toast in toggleFriend spells out 20 in its own text, so changing this number means changing
 * that text too.
 */
export const MAX_SHARE_FRIENDS = 20;

interface ShareDeps {
  moment: Readonly<Ref<DetailMoment | null>>;
  /** The author's display name, for the card. */
  authorName: Readonly<Ref<string>>;
  /** The page's sign-in guard: true when signed in, else the action waits for sign-in. */
  guard: (action: PendingAction) => boolean;
}

/** The share sheet of a post: followed users to send it to, and the card for other apps. */
export function useMomentShare(deps: ShareDeps) {
  const sheetOpen = ref(false);
  const friendsLoading = ref(false);
  // Shallow, so only replacing the whole array updates the view; pushing into it in place would go
  // unnoticed.
  const friends = shallowRef<ShareFriend[]>([]);
  const selection = ref<string[]>([]);
  const sending = ref(false);
  const cardInProgress = ref(false);
  // Opening the sheet twice starts two loads, and the ticket lets only the newest one write
  // friends, show a toast or end the loading state.
  const friendLoads = latestOnly();

  async function openSheet(): Promise<void> {
    const shown = deps.moment.value;
    // The guard runs only when there is a post, so a page without one never sets off the sign-in
    // wait.
    if (!shown || !deps.guard({ type: 'share' })) return;
    sheetOpen.value = true;
    selection.value = [];
    friendsLoading.value = true;
    const ticket = friendLoads.next();
    try {
      const answer = await listShareFriends(shown._id);
      const refused = refusedAnswer(answer, { required: false });
      if (refused) throw refused;
      if (!friendLoads.isCurrent(ticket)) return;
      // Entries without a string openid are dropped because the selection is keyed by it; an
      // answer whose friends is not an array becomes an empty list.
      friends.value = Array.isArray(answer?.friends) ? answer.friends.filter((f) => !!f && typeof f.openid === 'string') : [];
    } catch (err) {
      if (!friendLoads.isCurrent(ticket)) return;
      friends.value = [];
      ui().toast(failureText(err, FRIENDS_ERROR_TEXTS, '好友加载失败'));
    } finally {
      // Runs after the early returns above as well. Without the check, a slow first load would
      // switch off the spinner of the second.
      if (friendLoads.isCurrent(ticket)) friendsLoading.value = false;
    }
  }

  function closeSheet(): void {
    if (!sending.value) sheetOpen.value = false;
  }

  function toggleFriend(openid: string): void {
    if (selection.value.includes(openid)) {
      selection.value = selection.value.filter((id) => id !== openid);
      return;
    }
    // Removal is handled above, so with 20 selected a tap on a chosen friend still deselects and
    // only a 21st is refused.
    if (selection.value.length >= MAX_SHARE_FRIENDS) {
      ui().toast('已选满 20 位好友，先取消一位再添加');
      return;
    }
    selection.value = [...selection.value, openid];
  }

  async function sendToFriends(): Promise<void> {
    const shown = deps.moment.value;
    // The sending check comes before the first await, so a double tap cannot send the post twice.
    if (sending.value || !selection.value.length || !shown) return;
    if (!deps.guard({ type: 'share' })) return;
    sending.value = true;
    try {
      assertAccepted(await shareMomentToFriends(shown._id, selection.value), '转发失败', { strict: true });
      sheetOpen.value = false;
      selection.value = [];
      ui().toastSuccess('已转发');
    } catch (err) {
      // Only success closes the sheet and clears the selection; after a failure both stay, ready
      // for another try.
      ui().toast(failureText(err, SEND_ERROR_TEXTS, '转发失败'));
    } finally {
      sending.value = false;
    }
  }

  /** The card through the host's bridge, else the system share sheet with the file, then with the link, else the clipboard. */
  async function shareToApps(): Promise<void> {
    const shown = deps.moment.value;
    if (cardInProgress.value || !shown) return;
    const text = shareText(shown);
    const link = shareLink(shown._id);
    if (!sending.value) sheetOpen.value = false;
    cardInProgress.value = true;
    ui().showLoading('正在生成卡片', true);
    let card = null;
    try {
      // The finally below runs even if drawing throws, so the loading overlay cannot outlive this
      // step.
      card = await renderShareCard(shown, deps.authorName.value, link);
    } finally {
      ui().hideLoading();
      cardInProgress.value = false;
    }
    if (card && shareThroughAndroid({ image: card.dataUrl, text, url: link })) return;
    const sheet = systemShare();
    if (card) {
      const file = { dataUrl: card.dataUrl, name: `tovira-share.${card.extension}` };
      // A card this platform cannot share as a file falls through to the link.
      if (sheet.canShareFile(file)) {
        const outcome = await sheet.shareFile(file, 'Tovira', text);
        // Any outcome but 'failed' ends the share here, so no second sheet follows one that was
        // already handled.
        if (outcome !== 'failed') return;
      }
    }
    if (sheet.isSupported()) {
      const outcome = await sheet.shareLink('Tovira', text, link);
      if (outcome !== 'failed') return;
    }
    if (!link) {
      ui().toast('暂无可分享的链接');
      return;
    }
    // Said only once the link is really on the clipboard.
    ui().toast((await clipboard().writeText(link)) ? '链接已复制' : '复制失败，请稍后重试');
  }

  /** The host asks for this page's share content: the sheet closes and the answer describes the post. */
  function answerHost(): HostShareContent | null {
    sheetOpen.value = false;
    selection.value = [];
    const shown = deps.moment.value;
    return shown ? hostShareContent(shown) : null;
  }

  return {
    sheetOpen,
    friendsLoading,
    friends,
    selection,
    sending,
    cardInProgress,
    openSheet,
    closeSheet,
    toggleFriend,
    sendToFriends,
    shareToApps,
    answerHost,
  };
}

export type MomentShareModel = ReturnType<typeof useMomentShare>;
