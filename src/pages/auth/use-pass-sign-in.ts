/**
 * Signing in with the pass: whether the service offers it, leaving for its sign-in page,
 * and finishing with the ticket it sends back.
 */
import { env, stripTrailingSlashes } from '@/app/env';
import { passSignInAvailable } from '@/core/accounts';
import { ApiError, apiRequest, errorMessage, withQuery } from '@/core/api';
import { assertAccepted, refusalOf } from '@/core/failure';
import { markSignedInWithPass, setSession, type SessionUser } from '@/core/session';
import { openOutsideUrl } from '@/platform/open-url';
import { timers, type TimerHandle } from '@/platform/timers';
import { ui } from '@/platform/ui';
import { cryptoAdapter } from '@/platform/crypto';
import { readSessionValue, writeSessionValue } from '@/platform/session-store';
import { cleanRedirect, passErrorText } from './auth-rules';

/** When the user comes back from the pass sign-in without a ticket, its button wakes up again. */
export const PASS_IDLE_MS = 1500;

/**
 * The random value this browser sent along when it left for the pass sign-in. The service hands
 * it back as `state` beside the ticket; a ticket without the matching value was not asked for
 * here (a planted link) and is never exchanged. Kept for the browser session only.
 */
export const PASS_STATE_KEY = 'auth_pass_state';

function newPassState(): string {
  return Array.from(cryptoAdapter().randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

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
    state.passAvailable = await passSignInAvailable();
  }

  async function start() {
    if (state.passBusy) return;
    if (!state.agreed) {
      page.askAgreement();
      return;
    }
    state.passBusy = true;
    const base = stripTrailingSlashes(env().apiBaseUrl);
    let passState = '';
    try {
      passState = newPassState();
    } catch {
      // Without a random source there is no way to recognise the return: do not leave.
    }
    const address = withQuery(`${base}/api/auth/oidc/start`, { redirect: state.redirect, state: passState });
    if (!base || !passState || !writeSessionValue(PASS_STATE_KEY, passState) || !openOutsideUrl(address)) {
      state.passBusy = false;
      page.showError('无法打开登录页，请检查网络');
      return;
    }
    timers().clearTimeout(idleTimer);
    idleTimer = timers().setTimeout(() => {
      state.passBusy = false;
    }, PASS_IDLE_MS);
  }

  /**
   * Finishes a pass sign-in with the ticket the service sent back, when `returnedState` is the
   * value this browser sent out. Whatever the outcome, the kept value is spent.
   */
  async function finish(ticket: string, returnedState: string) {
    const expected = readSessionValue(PASS_STATE_KEY);
    writeSessionValue(PASS_STATE_KEY, undefined);
    if (typeof expected !== 'string' || !expected || returnedState !== expected) {
      page.showError(passErrorText(new ApiError('state_mismatch')));
      await checkAvailability();
      return;
    }
    state.passBusy = true;
    ui().showLoading('正在登录');
    let failed = false;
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
      page.showError(passErrorText(err));
      failed = true;
    } finally {
      state.passBusy = false;
    }
    // The way in is offered again, so that a failed return is not a dead end.
    if (failed) await checkAvailability();
  }

  function dispose() {
    timers().clearTimeout(idleTimer);
  }

  return { checkAvailability, start, finish, dispose };
}
