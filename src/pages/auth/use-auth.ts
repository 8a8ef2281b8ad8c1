import { computed, reactive, watch } from 'vue';
import { env, stripTrailingSlashes } from '@/app/env';
import { loginWithPassword, registerAccount, resetPassword, sendEmailCode, type AccountAnswer } from '@/core/accounts';
import { apiRequest, errorMessage } from '@/core/api';
import { back, HOME_ROUTE, push, relaunch, replace, stackDepth } from '@/core/navigation';
import { setSession, type SessionUser } from '@/core/session';
import { openOutsideUrl } from '@/platform/open-url';
import { timers, type TimerHandle } from '@/platform/timers';
import { ui } from '@/platform/ui';

export type AuthMode = 'login' | 'register' | 'reset';

const MODES: readonly AuthMode[] = ['login', 'register', 'reset'];

/** Service error codes as the sign-in page tells them. */
export const AUTH_ERROR_TEXTS: Readonly<Record<string, string>> = {
  email_exists: '邮箱已注册',
  invalid_credentials: '邮箱或密码错误',
  account_not_found: '该邮箱尚未注册',
  invalid_email: '邮箱格式不正确',
  weak_password: '密码至少8位',
  invalid_nickname: '昵称最多100个字符',
  invalid_email_code: '验证码错误或已过期',
  code_locked: '尝试次数过多，请重新获取',
  code_rate_limited: '发送太频繁，请稍后再试',
  code_daily_limit: '今日发送次数已达上限',
  too_many_requests: '请求过于频繁，请稍后再试',
  email_service_not_configured: '邮件服务未配置，请联系管理员',
  email_send_failed: '邮件发送失败，请稍后重试',
};

export function authErrorText(code: string): string {
  if (!code) return '操作失败，请重试';
  return AUTH_ERROR_TEXTS[code] ?? code;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Trimmed and lower-cased, as every e-mail is read. */
export function cleanEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(cleanEmail(email));
}

/** Digits only, at most six. */
export function cleanCode(value: string): string {
  return value.replace(/\D/g, '').slice(0, 6);
}

/**
 * A page to continue to after signing in: only the app's own pages, never the
 * sign-in page itself. The address arrives decoded by the page stack already;
 * one that still comes percent-encoded is decoded once more.
 */
export function cleanRedirect(raw: unknown): string {
  if (typeof raw !== 'string' || !raw) return '';
  let address = raw;
  if (!address.startsWith('/')) {
    try {
      address = decodeURIComponent(address);
    } catch {
      // An address that does not decode is judged as it came.
    }
  }
  return address.startsWith('/pages/') && !address.startsWith('/pages/auth/') ? address : '';
}

export const COUNTDOWN_SECONDS = 60;
/** Between the success toast and leaving the page. */
export const CONTINUE_DELAY_MS = 600;
/** When the user comes back from the pass sign-in without a ticket, its button wakes up again. */
export const PASS_IDLE_MS = 1500;

class AuthFailure extends Error {}

function failWith(answer: { message?: unknown } | null | undefined, fallback: string): never {
  const message = answer && typeof answer.message === 'string' && answer.message ? answer.message : fallback;
  throw new AuthFailure(message);
}

interface ExchangeAnswer {
  success?: boolean;
  token?: string;
  message?: string;
  redirect?: string;
}

/** What opened the agreement dialog, so that confirming it carries on with that very action. */
type PendingAction = 'submit' | 'pass';

/** The sign-in page's state and handlers; the page binds them, tests drive them directly. */
export function useAuth() {
  const state = reactive({
    mode: 'login' as AuthMode,
    nickname: '',
    email: '',
    password: '',
    code: '',
    submitting: false,
    sending: false,
    countdown: 0,
    formError: '',
    redirect: '',
    agreed: false,
    agreementDialog: false,
    passAvailable: false,
    passBusy: false,
  });

  let countdownTimer: TimerHandle | undefined;
  let passTimer: TimerHandle | undefined;
  let pending: PendingAction = 'submit';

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

  function stopCountdown() {
    timers().clearInterval(countdownTimer);
    countdownTimer = undefined;
    state.countdown = 0;
  }

  function startCountdown() {
    stopCountdown();
    state.countdown = COUNTDOWN_SECONDS;
    countdownTimer = timers().setInterval(() => {
      state.countdown = Math.max(0, state.countdown - 1);
      if (state.countdown === 0) stopCountdown();
    }, 1000);
  }

  function setMode(mode: AuthMode) {
    if (mode === state.mode) return;
    state.mode = mode;
    state.password = '';
    state.code = '';
    stopCountdown();
  }

  function setCode(value: string): string {
    state.code = cleanCode(value);
    return state.code;
  }

  function continueAfterSignIn(text: string) {
    ui().toastSuccess(text);
    const target = state.redirect;
    state.redirect = '';
    timers().setTimeout(() => {
      if (target) void replace(target);
      else if (stackDepth() > 1) void back();
      else void relaunch(HOME_ROUTE);
    }, CONTINUE_DELAY_MS);
  }

  async function checkPassAvailability() {
    state.passAvailable = false;
    if (env().useDemoData || !env().apiBaseUrl) return;
    try {
      const answer = await apiRequest<{ enabled?: unknown }>({ url: '/api/auth/oidc/status' });
      state.passAvailable = !!answer && answer.enabled === true;
    } catch {
      state.passAvailable = false;
    }
  }

  /** Reads the query the page was opened with. */
  async function load(query: Record<string, string | undefined>) {
    const mode = query.mode as AuthMode;
    if (MODES.includes(mode)) state.mode = mode;
    state.redirect = cleanRedirect(query.redirect);
    const ticket = query.oidc_ticket ?? '';
    if (ticket) await finishPass(ticket);
    else await checkPassAvailability();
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
      if (!answer || answer.success === false) failWith(answer, '');
      if (answer.demoCode) {
        void ui().dialog({ title: '验证码', content: String(answer.demoCode), showCancel: false, confirmText: '知道了' });
      } else {
        ui().toast('验证码已发送');
      }
    } catch (err) {
      stopCountdown();
      showError(authErrorText(errorMessage(err)));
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
    if (state.mode === 'register' && Array.from(nickname).length > 100) {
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
        if (!answer || answer.success === false) failWith(answer, '');
        setMode('login');
        state.password = '';
        state.code = '';
        resultText = '密码已重置，请登录';
      } else if (state.mode === 'register') {
        const answer: AccountAnswer = await registerAccount({ email, password, code, nickName: nickname });
        if (!answer || answer.success !== true) failWith(answer, 'register_failed');
        state.password = '';
        state.code = '';
        if (env().useDemoData) {
          setMode('login');
          resultText = '注册成功，请登录';
        } else {
          resultText = '注册成功';
          proceed = true;
        }
      } else {
        const answer = await loginWithPassword(email, password);
        if (!answer || answer.success !== true) failWith(answer, 'login_failed');
        state.password = '';
        state.code = '';
        resultText = '登录成功';
        proceed = true;
      }
    } catch (err) {
      resultText = authErrorText(errorMessage(err));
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
    if (pending === 'pass') await startPass();
    else await submit();
  }

  function openLegal(type: 'terms' | 'privacy') {
    void push(`/pages/legal/legal?type=${type}`);
  }

  async function startPass() {
    if (state.passBusy) return;
    if (!state.agreed) {
      openAgreement('pass');
      return;
    }
    state.passBusy = true;
    const base = stripTrailingSlashes(env().apiBaseUrl);
    let address = `${base}/api/auth/oidc/start`;
    if (state.redirect) address += `?redirect=${encodeURIComponent(state.redirect)}`;
    if (!base || !openOutsideUrl(address)) {
      state.passBusy = false;
      showError('无法打开登录页，请检查网络');
      return;
    }
    timers().clearTimeout(passTimer);
    passTimer = timers().setTimeout(() => {
      state.passBusy = false;
    }, PASS_IDLE_MS);
  }

  async function finishPass(ticket: string) {
    state.passBusy = true;
    ui().showLoading('正在登录');
    try {
      const answer = await apiRequest<ExchangeAnswer>({ url: '/api/auth/oidc/exchange', method: 'POST', data: { ticket } });
      // Only a missing answer is "exchange_failed"; a refusal without a message gets the generic text.
      if (!answer || answer.success !== true || !answer.token) failWith(answer, answer ? '' : 'exchange_failed');
      const token = answer.token;
      setSession(token, null);
      try {
        const session = await apiRequest<{ success?: boolean; user?: SessionUser }>({ url: '/api/auth/session' });
        if (session && session.success === true && session.user) setSession(token, session.user);
      } catch {
        // Signed in without the user record until the next revalidation.
      }
      if (typeof answer.redirect === 'string' && answer.redirect) state.redirect = cleanRedirect(answer.redirect);
      ui().hideLoading();
      continueAfterSignIn('登录成功');
    } catch (err) {
      ui().hideLoading();
      showError(authErrorText(errorMessage(err)));
    } finally {
      state.passBusy = false;
    }
  }

  /** When the page closes: no countdown keeps ticking for a page that is gone. */
  function dispose() {
    stopCountdown();
    timers().clearTimeout(passTimer);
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
    requestCode,
    submit,
    toggleAgreement,
    cancelAgreement,
    confirmAgreement,
    openLegal,
    startPass,
    finishPass,
    dispose,
  };
}

export type AuthPage = ReturnType<typeof useAuth>;
