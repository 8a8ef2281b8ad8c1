import { computed, reactive, watch } from 'vue';
import {
  loginWithPassword,
  registerAccount,
  registrationContinues,
  resetPassword,
  sendEmailCode,
  type AccountAnswer,
} from '@/core/accounts';
import { assertAccepted } from '@/core/failure';
import { back, HOME_ROUTE, push, relaunch, replace, setTopAddress, stackDepth } from '@/core/navigation';
import { characterCount } from '@/core/characters';
import { NICKNAME_MAX } from '@/core/identity';
import { pageUrl } from '@/core/routes';
import { readSessionValue, writeSessionValue } from '@/platform/session-store';
import { timers } from '@/platform/timers';
import { ui } from '@/platform/ui';
import { authErrorText, cleanCode, cleanEmail, cleanRedirect, cutNickname, isValidEmail } from './auth-rules';
import { useCountdown } from './use-countdown';
import { usePassSignIn } from './use-pass-sign-in';

export type AuthMode = 'login' | 'register' | 'reset';

const MODES: readonly AuthMode[] = ['login', 'register', 'reset'];

export const COUNTDOWN_SECONDS = 60;
/** Between the success toast and leaving the page. */
export const CONTINUE_DELAY_MS = 600;

/** What opened the agreement dialog, so that confirming it carries on with that very action. */
type PendingAction = 'submit' | 'pass';

/**
 * What the form keeps for the browser session, so that a reload or a trip to the mail app and
 * back finds it as it was: the typed e-mail and nickname (never the password or the code), and
 * apart from them, when the running code countdown ends and in which mode it was started.
 */
export const AUTH_DRAFT_KEY = 'auth_draft';
export const AUTH_CODE_COUNTDOWN_KEY = 'auth_code_countdown';

function readDraft(): { email: string; nickname: string } {
  const raw = readSessionValue(AUTH_DRAFT_KEY);
  const d = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  return { email: typeof d.email === 'string' ? d.email : '', nickname: typeof d.nickname === 'string' ? d.nickname : '' };
}

/** The end time of a countdown started in `mode`, or 0. */
function readCountdownEnd(mode: AuthMode): number {
  const raw = readSessionValue(AUTH_CODE_COUNTDOWN_KEY);
  const d = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  return d.mode === mode && typeof d.endsAt === 'number' && Number.isFinite(d.endsAt) ? d.endsAt : 0;
}

/** The sign-in page's state and handlers; the page binds them, tests drive them directly. */
export function useAuth() {
  const countdown = useCountdown(COUNTDOWN_SECONDS);
  const state = reactive({
    mode: 'login' as AuthMode,
    nickname: '',
    email: '',
    password: '',
    code: '',
    submitting: false,
    sending: false,
    // The countdown's own ref, read and shown through the state like the rest.
    countdown: countdown.remaining,
    formError: '',
    redirect: '',
    agreed: false,
    agreementDialog: false,
    passAvailable: false,
    passBusy: false,
  });

  let pending: PendingAction = 'submit';
  // Typing is kept from the moment the kept draft has been read, never over it.
  let draftLoaded = false;
  watch(
    () => [state.email, state.nickname],
    () => {
      if (draftLoaded) writeSessionValue(AUTH_DRAFT_KEY, { email: state.email, nickname: state.nickname });
    },
  );

  function startCountdown() {
    writeSessionValue(AUTH_CODE_COUNTDOWN_KEY, { mode: state.mode, endsAt: countdown.start() });
  }

  /** Another code may be asked for at once, now and after a reload. */
  function stopCountdown() {
    countdown.stop();
    writeSessionValue(AUTH_CODE_COUNTDOWN_KEY, undefined);
  }

  /** The address says which form is open, so that a reload opens the same one. */
  function syncAddress() {
    setTopAddress(pageUrl.auth({ mode: state.mode, redirect: state.redirect }));
  }

  // Any edit makes the last error stale at once.
  watch(
    () => [state.email, state.password, state.code, state.nickname, state.mode],
    () => {
      state.formError = '';
    },
    { flush: 'sync' },
  );

  const showTabs = computed(() => state.mode !== 'reset');
  const showNickname = computed(() => state.mode === 'register');
  const showCode = computed(() => state.mode !== 'login');
  const showAgreement = computed(() => state.mode !== 'reset');
  const showPass = computed(() => state.passAvailable && state.mode !== 'reset');
  const codeButtonText = computed(() => (state.countdown > 0 ? `${state.countdown}s` : '获取验证码'));
  const codeButtonDisabled = computed(() => state.countdown > 0 || state.sending);
  const mainButtonText = computed(() => {
    if (state.submitting) return '请稍候…';
    if (state.mode === 'register') return '注册';
    if (state.mode === 'reset') return '重置密码';
    return '邮箱登录';
  });
  const passButtonText = computed(() => (state.passBusy ? '正在跳转…' : '用通行证登录'));

  function showError(text: string) {
    state.formError = text;
    ui().toast(text);
  }

  function setMode(mode: AuthMode) {
    if (mode === state.mode) return;
    state.mode = mode;
    state.password = '';
    state.code = '';
    stopCountdown();
    syncAddress();
  }

  function setCode(value: string): string {
    state.code = cleanCode(value);
    return state.code;
  }

  function setNickname(value: string): string {
    state.nickname = cutNickname(value);
    return state.nickname;
  }

  function continueAfterSignIn(text: string) {
    // Signed in: nothing of the form is worth keeping any longer.
    writeSessionValue(AUTH_DRAFT_KEY, undefined);
    writeSessionValue(AUTH_CODE_COUNTDOWN_KEY, undefined);
    ui().toastSuccess(text);
    const target = state.redirect;
    state.redirect = '';
    timers().setTimeout(() => {
      if (target) void replace(target);
      else if (stackDepth() > 1) void back();
      else void relaunch(HOME_ROUTE);
    }, CONTINUE_DELAY_MS);
  }

  const pass = usePassSignIn(state, { askAgreement: () => openAgreement('pass'), showError, continueAfterSignIn });

  /** Reads the query the page was opened with, and the draft this browser session kept. */
  async function load(query: Record<string, string | undefined>) {
    const mode = query.mode as AuthMode;
    if (MODES.includes(mode)) state.mode = mode;
    state.redirect = cleanRedirect(query.redirect);
    const draft = readDraft();
    if (draft.email) state.email = draft.email;
    if (draft.nickname) state.nickname = cutNickname(draft.nickname);
    draftLoaded = true;
    const endsAt = readCountdownEnd(state.mode);
    if (endsAt) countdown.resume(endsAt);
    const ticket = query.oidc_ticket ?? '';
    if (ticket) {
      // The ticket is spent by this one attempt: out of the address before it is sent, so that a
      // reload or a shared address never sends it again.
      syncAddress();
      await pass.finish(ticket, query.state ?? '');
    } else {
      await pass.checkAvailability();
    }
  }

  async function requestCode() {
    if (state.mode === 'login' || state.sending || state.countdown > 0) return;
    if (!isValidEmail(state.email)) {
      showError('请先输入有效邮箱');
      return;
    }
    const purpose = state.mode === 'reset' ? 'reset_password' : 'register';
    state.formError = '';
    state.sending = true;
    startCountdown();
    try {
      const answer = await sendEmailCode(cleanEmail(state.email), purpose);
      assertAccepted(answer);
      if (answer.demoCode) {
        void ui().dialog({ title: '验证码', content: String(answer.demoCode), showCancel: false, confirmText: '知道了' });
      } else {
        ui().toast('验证码已发送');
      }
    } catch (err) {
      stopCountdown();
      showError(authErrorText(err));
    } finally {
      state.sending = false;
    }
  }

  function openAgreement(action: PendingAction) {
    pending = action;
    state.agreementDialog = true;
  }

  async function submit() {
    if (state.submitting) return;
    const email = cleanEmail(state.email);
    const password = state.password;
    const code = state.code.trim();
    const nickname = state.nickname.trim();
    state.formError = '';
    if (state.mode !== 'reset' && !state.agreed) {
      openAgreement('submit');
      return;
    }
    if (state.mode === 'register' && characterCount(nickname) > NICKNAME_MAX) {
      showError('昵称最多100个字符');
      return;
    }
    if (!isValidEmail(email) || password.length < 8) {
      showError('请输入有效邮箱和至少8位密码');
      return;
    }
    if (state.mode !== 'login' && !/^\d{6}$/.test(code)) {
      showError('请输入6位邮箱验证码');
      return;
    }

    state.submitting = true;
    ui().showLoading('请稍候');
    let resultText = '';
    let proceed = false;
    try {
      if (state.mode === 'reset') {
        const answer = await resetPassword(email, code, password);
        assertAccepted(answer);
        setMode('login');
        state.password = '';
        state.code = '';
        resultText = '密码已重置，请登录';
      } else if (state.mode === 'register') {
        const answer: AccountAnswer = await registerAccount({ email, password, code, nickName: nickname });
        assertAccepted(answer, 'register_failed', { strict: true });
        state.password = '';
        state.code = '';
        if (await registrationContinues()) {
          resultText = '注册成功';
          proceed = true;
        } else {
          setMode('login');
          resultText = '注册成功，请登录';
        }
      } else {
        const answer = await loginWithPassword(email, password);
        assertAccepted(answer, 'login_failed', { strict: true });
        state.password = '';
        state.code = '';
        resultText = '登录成功';
        proceed = true;
      }
    } catch (err) {
      resultText = authErrorText(err);
      state.formError = resultText;
      proceed = false;
    } finally {
      ui().hideLoading();
      state.submitting = false;
    }
    if (proceed) continueAfterSignIn(resultText);
    else ui().toast(resultText);
  }

  function toggleAgreement() {
    state.agreed = !state.agreed;
  }

  function cancelAgreement() {
    state.agreementDialog = false;
  }

  async function confirmAgreement() {
    state.agreementDialog = false;
    state.agreed = true;
    // The dialog interrupted an action; carry on with that one.
    if (pending === 'pass') await pass.start();
    else await submit();
  }

  function openLegal(type: 'terms' | 'privacy') {
    void push(pageUrl.legal({ type }));
  }

  /** When the page closes: no countdown keeps ticking for a page that is gone. */
  function dispose() {
    // Only the ticking stops: a page opened again within the minute goes on counting.
    countdown.stop();
    pass.dispose();
  }

  return {
    state,
    showTabs,
    showNickname,
    showCode,
    showAgreement,
    showPass,
    codeButtonText,
    codeButtonDisabled,
    mainButtonText,
    passButtonText,
    load,
    setMode,
    setCode,
    setNickname,
    requestCode,
    submit,
    toggleAgreement,
    cancelAgreement,
    confirmAgreement,
    openLegal,
    startPass: pass.start,
    finishPass: pass.finish,
    dispose,
  };
}

export type AuthPage = ReturnType<typeof useAuth>;