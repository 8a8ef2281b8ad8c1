/**
 * Signing in with the pass: whether the service offers it, leaving for its sign-in page,
 * and finishing with the ticket it sends back.
 */
import { env, stripTrailingSlashes } from '@/app/env';
import { ApiError, apiRequest, errorMessage } from '@/core/api';
import { assertAccepted, refusalOf } from '@/core/failure';
import { markSignedInWithPass, setSession, type SessionUser } from '@/core/session';
import { openOutsideUrl } from '@/platform/open-url';
import { timers, type TimerHandle } from '@/platform/timers';
import { ui } from '@/platform/ui';
import { authErrorText, cleanRedirect } from './auth-rules';

/** When the user comes back from the pass sign-in without a ticket, its button wakes up again. */
export const PASS_IDLE_MS = 1500;

interface ExchangeAnswer {
  success?: boolean;
  token?: string;
  message?: string;
  redirect?: string;
}

/** The part of the sign-in page's state the pass reads and writes. */
export interface PassSignInState {
  passAvailable: boolean;
  passBusy: boolean;
  redirect: string;
  agreed: boolean;
}

export interface PassSignInPage {
  /** Asks for the agreement; confirming it comes back to `start`. */
  askAgreement(): void;
  showError(text: string): void;
  continueAfterSignIn(text: string): void;
}

export function usePassSignIn(state: PassSignInState, page: PassSignInPage) {
  let idleTimer: TimerHandle | undefined;

  async function checkAvailability() {
    state.passAvailable = false;
    if (env().useDemoData || !env().apiBaseUrl) return;
    try {
      const answer = await apiRequest<{ enabled?: unknown }>({ url: '/api/auth/oidc/status' });
      state.passAvailable = !!answer && answer.enabled === true;
    } catch {
      state.passAvailable = false;
    }
  }

  async function start() {
    if (state.passBusy) return;
    if (!state.agreed) {
      page.askAgreement();
      return;
    }
    state.passBusy = true;
    const base = stripTrailingSlashes(env().apiBaseUrl);
    let address = `${base}/api/auth/oidc/start`;
    if (state.redirect) address += `?redirect=${encodeURIComponent(state.redirect)}`;
    if (!base || !openOutsideUrl(address)) {
      state.passBusy = false;
      page.showError('无法打开登录页，请检查网络');
      return;
    }
    timers().clearTimeout(idleTimer);
    idleTimer = timers().setTimeout(() => {
      state.passBusy = false;
    }, PASS_IDLE_MS);
  }

  async function finish(ticket: string) {
    state.passBusy = true;
    ui().showLoading('正在登录');
    try {
      const answer = await apiRequest<ExchangeAnswer>({ url: '/api/auth/oidc/exchange', method: 'POST', data: { ticket } });
      // Only a missing answer is "exchange_failed"; a refusal without a message gets the generic text.
      if (!answer) throw new ApiError('exchange_failed');
      assertAccepted(answer, '', { strict: true });
      if (!answer.token) throw new ApiError(errorMessage(answer));
      const token = answer.token;
      setSession(token, null);
      markSignedInWithPass();
      try {
        const session = await apiRequest<{ success?: boolean; user?: SessionUser }>({ url: '/api/auth/session' });
        if (refusalOf(session, { strict: true }) === null && session.user) setSession(token, session.user);
      } catch {
        // Signed in without the user record until the next revalidation.
      }
      if (typeof answer.redirect === 'string' && answer.redirect) state.redirect = cleanRedirect(answer.redirect);
      ui().hideLoading();
      page.continueAfterSignIn('登录成功');
    } catch (err) {
      ui().hideLoading();
      page.showError(authErrorText(err));
    } finally {
      state.passBusy = false;
    }
  }

  function dispose() {
    timers().clearTimeout(idleTimer);
  }

  return { checkAvailability, start, finish, dispose };
}
