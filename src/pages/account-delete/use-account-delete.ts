/*
 * Holds the state behind the account deletion page and its code dialog. The preview decides
 * whether the dialog may open; the dialog then collects a code sent to the session's address, and
 * `confirm` submits both. Failures are turned into toasts or into the dialog's error line instead
 * of being thrown to the page. A single interval drives the resend countdown, and the caller ends
 * it through `close`.
 */
import { computed, ref } from 'vue';
import { errorMessage } from '@/core/api';
import { messageText, refusalOf, tableText } from '@/core/failure';
import { relaunch } from '@/core/navigation';
import type { DeletionCounts } from '@/core/records';
import { PAGE } from '@/core/routes';
import { sessionState } from '@/core/session';
import { logWarning } from '@/platform/log';
import { timers, type TimerHandle } from '@/platform/timers';
import { ui } from '@/platform/ui';
import { deactivateAccount, getDeletionPreview, sendDeactivateCode } from '@/services/account-deletion';

/**
 * Service codes with a text of their own here. `refused` shows other messages unchanged, so a code
 * missing from this table appears raw in the dialog.
 */
export const DEACTIVATE_ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  invalid_email_code: '验证码不正确',
});

/**
 * Handled apart from the table because it changes the page's state, not just the error line.
 */
const OWNED_PENDING = 'owned_activities_pending';
export const CODE_COUNTDOWN_SECONDS = 60;

/** The address as the dialog shows it: the first four characters of its local part, then stars. */
export function maskEmail(email: string): string {
  if (!email) return '你的注册邮箱';
  const at = email.indexOf('@');
  // Without an `@`, or with nothing after it, there is no domain to keep, so the text is returned
  // unmasked.
  if (at < 0 || at === email.length - 1) return email;
  // Spreading splits by code point, so a character made of two UTF-16 units is counted once and
  // not cut in half.
  const local = [...email.slice(0, at)];
  // `travel` has six characters and becomes `trav***`; `abc` has three and becomes `abc*`. The
  // stars do not tell the real length.
  return `${local.slice(0, 4).join('')}${local.length > 4 ? '***' : '*'}@${email.slice(at + 1)}`;
}

const UNITS: Readonly<Record<string, string>> = { moments: '条', comments: '条', favorites: '个' };

/** "（12条）" after a row whose count is above 0; nothing otherwise. */
export function countSuffix(counts: DeletionCounts, key: 'moments' | 'comments' | 'favorites'): string {
  // A missing key becomes NaN and fails the finite check, so it yields no suffix, as 0 does.
  const n = Number(counts[key]);
  return Number.isFinite(n) && n > 0 ? `（${n}${UNITS[key]}）` : '';
}

/** Only the digits of what was typed (full-width ones included), at most six. */
export function cleanCode(typed: string): string {
  // Full-width digits are converted first, since `\D` would delete them: `１` is U+FF11, and minus
  // 0xFEE0 that is U+0031, `1`. Cutting comes last, so letters and spaces do not use up the six
  // places.
  return typed
    .replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
    .replace(/\D/g, '')
    .slice(0, 6);
}

export function useAccountDelete() {
  const previewLoading = ref(true);
  const ownedPendingCount = ref(0);
  const counts = ref<DeletionCounts>({});
  const dialogOpen = ref(false);
  const code = ref('');
  const sending = ref(false);
  const submitting = ref(false);
  const countdown = ref(0);
  const error = ref('');
  let ticker: TimerHandle | undefined;

  const email = computed(() => (typeof sessionState.user?.email === 'string' ? sessionState.user.email : ''));
  const maskedEmail = computed(() => maskEmail(email.value));
  // False while the preview loads, so the initial count of 0 is not taken for permission.
  const canDelete = computed(() => !previewLoading.value && ownedPendingCount.value === 0);

  // Ends the interval and frees the send button. It runs at zero, on a failed send, after a
  // deletion and when the caller closes the page.
  function stopCountdown(): void {
    timers().clearInterval(ticker);
    ticker = undefined;
    countdown.value = 0;
  }

  function startCountdown(): void {
    // Any earlier interval goes first; two at once would count down at double speed and only the
    // newer could be cleared.
    stopCountdown();
    countdown.value = CODE_COUNTDOWN_SECONDS;
    ticker = timers().setInterval(() => {
      countdown.value -= 1;
      if (countdown.value <= 0) stopCountdown();
    }, 1000);
  }

  async function loadPreview(): Promise<void> {
    previewLoading.value = true;
    try {
      const answer = await getDeletionPreview();
      const refused = refusalOf(answer);
      // Throwing sends a refusal down the same path as a failed request: log, toast and reset.
      if (refused !== null) throw new Error(refused);
      const n = Number(answer?.ownedPendingCount);
      // Only a finite number above 0 blocks deletion; a missing or negative count is read as 0.
      ownedPendingCount.value = Number.isFinite(n) && n > 0 ? n : 0;
      counts.value = answer?.counts && typeof answer.counts === 'object' ? answer.counts : {};
    } catch (err) {
      logWarning('加载注销预览失败', err);
      ui().toast(messageText(err, '加载失败'));
      // A failed preview does not lock the user out. If trips are still owned, the service's
      // refusal in `confirm` brings the page back here.
      ownedPendingCount.value = 0;
      counts.value = {};
    } finally {
      previewLoading.value = false;
    }
  }

  function openDialog(): void {
    if (!canDelete.value) {
      ui().toast(`还有 ${ownedPendingCount.value} 个你创建的旅程未处理`);
      return;
    }
    // Each opening starts with an empty code and no error. The countdown is left alone, so
    // reopening does not allow an early resend.
    code.value = '';
    error.value = '';
    dialogOpen.value = true;
  }

  function closeDialog(): void {
    dialogOpen.value = false;
  }

  function setCode(typed: string): void {
    code.value = cleanCode(typed);
  }

  async function sendCode(): Promise<void> {
    // `sending` also covers the time a demo code dialog is open, which may outlast the countdown.
    if (sending.value || countdown.value > 0) return;
    if (!email.value) {
      error.value = '当前账号没有可用的邮箱';
      return;
    }
    error.value = '';
    sending.value = true;
    // Started before the request so the button is blocked at once; the catch branch undoes it when
    // sending fails.
    startCountdown();
    try {
      const answer = await sendDeactivateCode(email.value);
      const refused = refusalOf(answer, { required: false });
      if (refused !== null) throw new Error(refused);
      if (answer?.demoCode) await ui().dialog({ title: '验证码', content: answer.demoCode, confirmText: '知道了', showCancel: false });
      else ui().toast('验证码已发送');
    } catch (err) {
      stopCountdown();
      error.value = errorMessage(err, '发送失败');
    } finally {
      sending.value = false;
    }
  }

  /** A refusal of the deletion: trips still owned close the dialog; the rest stay in its error line. */
  async function refused(message: string): Promise<void> {
    if (message === OWNED_PENDING) {
      dialogOpen.value = false;
      ui().toast('还有旅程未处理，请先转让或解散');
      // The reload brings the real owned count, which makes `canDelete` false and keeps the dialog
      // from reopening.
      await loadPreview();
      return;
    }
    error.value = tableText(DEACTIVATE_ERROR_TEXTS, message) ?? (message || '注销失败');
  }

  // Submits the address and code once at a time. An answered refusal and a thrown error both end
  // in `refused`, so the user sees the same texts either way.
  async function confirm(): Promise<void> {
    if (submitting.value) return;
    if (!/^\d{6}$/.test(code.value)) {
      error.value = '请输入 6 位邮箱验证码';
      return;
    }
    error.value = '';
    submitting.value = true;
    ui().showLoading('正在注销', true);
    try {
      const answer = await deactivateAccount(email.value, code.value);
      ui().hideLoading();
      // Called with `strict`, unlike the other two calls in this function's surroundings, because
      // this answer decides whether the account counts as deleted.
      const message = refusalOf(answer, { strict: true });
      if (message !== null) {
        await refused(message);
        return;
      }
      dialogOpen.value = false;
      stopCountdown();
      ui().toastSuccess('账号已注销');
      // Not awaited: `confirm` settles first, and the success toast has 800 ms on screen before
      // the stack is replaced.
      timers().setTimeout(() => void relaunch(PAGE.home), 800);
    } catch (err) {
      ui().hideLoading();
      await refused(errorMessage(err, '注销失败'));
    } finally {
      submitting.value = false;
    }
  }

  return {
    previewLoading,
    ownedPendingCount,
    counts,
    dialogOpen,
    code,
    sending,
    submitting,
    countdown,
    error,
    email,
    maskedEmail,
    canDelete,
    loadPreview,
    openDialog,
    closeDialog,
    setCode,
    sendCode,
    confirm,
    close: stopCountdown,
  };
}
