import { nextTick, ref, shallowRef } from 'vue';
import type { ChatMessage } from '@/core/records';
import { logWarning } from '@/platform/log';
import { timers, type TimerHandle } from '@/platform/timers';
import { ui } from '@/platform/ui';
import { listChatMessages, markChatRead, sendChatMessage } from '@/services/chat';
import { failureText, refusedAnswer } from '@/core/failure';
import { latestOnly } from '@/core/latest-only';
import { keepUnchanged } from './chat-rows';

/** The chat tab asks for new messages this often while it is open. */
export const CHAT_POLL_MS = 5000;
/** After the list is redrawn, this much later, the page jumps to its end. */
export const SCROLL_DELAY_MS = 30;
export const COMPOSER_MAX_LENGTH = 500;

const SEND_ERROR_TEXTS: Readonly<Record<string, string>> = { not_activity_member: '你不是该旅程成员' };

export interface ChatOptions {
  /** The trip of the page; empty when the query had none. */
  activityId: () => string;
  /** Jumps, without animation, to the bottom of the page. */
  jumpToEnd: () => void;
}

/**
 * The 成员群 tab's screen model: the shown messages, the composer, the poll and the read marks.
 * The tab component calls the lifecycle steps (`opened`, `left`, `pageShown`, `pageHidden`,
 * `pageClosed`) from its `active` property and the page events.
 */
export function useChat(options: ChatOptions) {
  const messages = shallowRef<ChatMessage[]>([]);
  const chatLoading = ref(false);
  const composerText = ref('');
  const sending = ref(false);

  let pollTimer: TimerHandle | undefined;
  let closed = false;
  let visibleLoads = 0;
  // Answers may arrive out of order (a slow poll behind a quick one, a poll that left before a
  // send): only the newest load may fill the list, and a stored send voids the loads still out.
  const loads = latestOnly();
  /** The last load failed: an empty list then means "not known", never "nobody has spoken". */
  const chatFailed = ref(false);

  function scrollToEnd(): void {
    void nextTick(() => {
      timers().setTimeout(() => {
        if (!closed) options.jumpToEnd();
      }, SCROLL_DELAY_MS);
    });
  }

  async function loadMessages(silent: boolean): Promise<void> {
    const id = options.activityId();
    if (!id || closed) return;
    const ticket = loads.next();
    if (!silent) {
      visibleLoads += 1;
      chatLoading.value = true;
    }
    try {
      const list = await listChatMessages(id);
      if (closed || !loads.isCurrent(ticket)) return;
      const grew = list.length > messages.value.length;
      const next = keepUnchanged(messages.value, list);
      if (next !== messages.value) messages.value = next;
      chatFailed.value = false;
      if (!silent || grew) scrollToEnd();
    } catch (err) {
      // The next poll tries again; what is shown stays.
      logWarning('加载群聊失败', err);
      if (!closed && loads.isCurrent(ticket)) chatFailed.value = true;
    } finally {
      if (!silent) {
        visibleLoads -= 1;
        chatLoading.value = visibleLoads > 0;
      }
    }
  }

  function stopPolling(): void {
    if (pollTimer !== undefined) timers().clearInterval(pollTimer);
    pollTimer = undefined;
  }

  function startPolling(): void {
    stopPolling();
    if (closed) return;
    pollTimer = timers().setInterval(() => void loadMessages(true), CHAT_POLL_MS);
  }

  // A page that closes is hidden and unloaded in one go: that is one leave, marked once.
  let markedThisTurn = false;

  function markRead(): void {
    const id = options.activityId();
    if (!id || markedThisTurn) return;
    markedThisTurn = true;
    queueMicrotask(() => (markedThisTurn = false));
    markChatRead(id).catch((err) => logWarning('标记群聊已读失败', err));
  }

  /** The chat tab was opened. */
  function opened(): void {
    if (closed) return;
    void loadMessages(false);
    startPolling();
    markRead();
  }

  /** Another tab was opened. */
  function left(): void {
    stopPolling();
  }

  /** The page became visible again while on the chat tab. */
  function pageShown(): void {
    if (closed) return;
    void loadMessages(true);
    startPolling();
    markRead();
  }

  /** Another page covers this one while on the chat tab: the poll goes on, the chat counts as read. */
  function pageHidden(): void {
    if (!closed) markRead();
  }

  /** The page leaves the stack: nothing is asked for after this. */
  function pageClosed(onChatTab: boolean): void {
    if (closed) return;
    if (onChatTab) markRead();
    stopPolling();
    closed = true;
  }

  /** The component goes away without an unload (tests, a rebuilt page): just stop. */
  function dispose(): void {
    stopPolling();
    closed = true;
  }

  async function send(): Promise<void> {
    const content = composerText.value.trim();
    if (!content || sending.value) return;
    const id = options.activityId();
    if (!id) return;
    sending.value = true;
    try {
      const answer = await sendChatMessage(id, content);
      const refused = refusedAnswer(answer);
      if (refused) throw refused;
      const stored = answer.message;
      if (stored && typeof stored === 'object' && !messages.value.some((m) => m._id && m._id === stored._id)) {
        messages.value = [...messages.value, stored];
        loads.invalidate();
      }
      // Keep what was typed meanwhile; only the sent text leaves the field.
      if (composerText.value.trim() === content) composerText.value = '';
      scrollToEnd();
    } catch (err) {
      ui().toast(failureText(err, SEND_ERROR_TEXTS, '发送失败'));
    } finally {
      sending.value = false;
    }
  }

  return {
    messages,
    chatLoading,
    chatFailed,
    composerText,
    sending,
    loadMessages,
    startPolling,
    stopPolling,
    markRead,
    opened,
    left,
    pageShown,
    pageHidden,
    pageClosed,
    dispose,
    send,
    /** A poll is running (for tests and the lifecycle checks). */
    polling: () => pollTimer !== undefined,
  };
}

export type ChatModel = ReturnType<typeof useChat>;
