import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { OidcConfig } from '../../config.ts';
import type { Services } from '../../http/context.ts';
import { badRequest, notFound, refuse } from '../../http/errors.ts';
import { tokenHash } from '../../http/signing.ts';
import { openSession } from './service.ts';
import { ProviderError, type OidcProvider } from './oidc-provider.ts';
import { accountFor, findLogin, issueTicket, saveLogin, spendLogin, spendTicket, accountOpen, LOGIN_TTL_MS } from './oidc-store.ts';

/**
 * The pass sign-in, an authorization-code flow with PKCE:
 * 1. start: the app's browser arrives with its `redirect` and `state`; a login record is kept
 *    (state, nonce and verifier made here) and the browser goes on to the provider, carrying a
 *    cookie that ties the return to this browser;
 * 2. callback: the provider sends the browser back with a code; the login is spent, the code
 *    redeemed, the id token checked, the account found or made, and the browser goes to the
 *    app's sign-in page with a one-time ticket and the app's state;
 * 3. exchange: the app trades the ticket for a session.
 * A login that fails after step 1 still returns to the app, with a ticket whose exchange answers
 * the refusal code, so the app tells it in its own words.
 */

/** The cookie that ties a provider's return to the browser that left for it. */
export const BROWSER_COOKIE = 'tovira_oidc';

/** Codes the sign-in page knows (its pass table): an expired login, a foreign return, any other failure. */
const EXPIRED = 'invalid_ticket';
const FOREIGN = 'state_mismatch';
const FAILED = 'exchange_failed';

const APP_STATE = /^[A-Za-z0-9._~-]{8,256}$/;
const PROVIDER_VALUE = /^[\x21-\x7e]{1,2048}$/;

function random(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The app's page to continue to: an address of its own pages, never the sign-in page itself and
 * never anything that leaves the app (another origin, a scheme, "//host", back-slashes).
 */
export function isAppPage(redirect: string): boolean {
  if (redirect.length > 1000 || !redirect.startsWith('/pages/') || redirect.startsWith('/pages/auth/')) return false;
  if (/[\s\u0000-\u001f\u007f]/.test(redirect)) return false;
  // The path alone decides where it leads; a query may carry anything (it stays text of the page).
  const path = redirect.split(/[?#]/)[0];
  if (path.includes('\\') || path.includes('//')) return false;
  const base = 'http://app.invalid';
  const url = new URL(redirect, base);
  // Judged again after "." and ".." segments are resolved.
  return url.origin === base && url.pathname.startsWith('/pages/') && !url.pathname.startsWith('/pages/auth/');
}

function enabled(services: Services): OidcConfig {
  const config = services.config.oidc;
  if (!config) notFound('oidc_not_enabled');
  return config!;
}

function signInPage(config: OidcConfig, query: Record<string, string>): string {
  const url = new URL(config.signInPageUrl);
  for (const [name, value] of Object.entries(query)) if (value) url.searchParams.set(name, value);
  return url.toString();
}

async function backToApp(services: Services, config: OidcConfig, outcome: { userId: string } | { failure: string }, appState: string, redirect = ''): Promise<string> {
  const ticket = await issueTicket(services, outcome, redirect);
  return signInPage(config, { oidc_ticket: ticket, state: appState });
}

export interface Leave {
  location: string;
  /** The cookie value tying the return to this browser. */
  browser: string;
  maxAgeSeconds: number;
  secure: boolean;
}

export async function startLogin(services: Services, provider: OidcProvider | null, query: { redirect?: string; state?: string }): Promise<Leave> {
  const config = enabled(services);
  const redirect = query.redirect ?? '';
  // The app's page comes back to the app only; an address of anything else is refused here.
  if (redirect && !isAppPage(redirect)) badRequest('invalid_redirect');
  const appState = query.state ?? '';
  if (!APP_STATE.test(appState)) badRequest('invalid_state');
  const state = random();
  const nonce = random();
  const codeVerifier = random();
  const browser = random();
  const codeChallenge = createHash('sha256').update(codeVerifier).digest('base64url');
  const leave = { browser, maxAgeSeconds: LOGIN_TTL_MS / 1000, secure: config.callbackUrl.startsWith('https:') };
  let location: string;
  try {
    location = await provider!.authorizationUrl({ state, nonce, codeChallenge });
  } catch (err) {
    // The provider cannot be reached: the app says so in its own words, and nothing is kept.
    services.log.warn({ reason: (err as Error).message }, 'identity provider unavailable');
    return { ...leave, location: await backToApp(services, config, { failure: FAILED }, appState) };
  }
  await saveLogin(services, {
    state_hash: tokenHash(state),
    browser_hash: tokenHash(browser),
    nonce_hash: tokenHash(nonce),
    code_verifier: codeVerifier,
    app_state: appState,
    redirect,
  });
  return { ...leave, location };
}

function sameHash(value: string, hash: string): boolean {
  const a = Buffer.from(tokenHash(value));
  const b = Buffer.from(hash);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface CallbackQuery {
  state?: string;
  code?: string;
  error?: string;
  iss?: string;
}

/** Where the provider's return leads: always the app's sign-in page, with a ticket. */
export async function finishLogin(services: Services, provider: OidcProvider | null, query: CallbackQuery, browser: string): Promise<string> {
  const config = enabled(services);
  const state = query.state ?? '';
  const login = PROVIDER_VALUE.test(state) ? await findLogin(services, state) : undefined;
  // Unknown, already used, or started by another browser: the app's state is not handed out.
  if (!login || !browser || !sameHash(browser, login.browser_hash) || !(await spendLogin(services, login.state_hash))) {
    return backToApp(services, config, { failure: FOREIGN }, '');
  }
  const back = (outcome: { userId: string } | { failure: string }) => backToApp(services, config, outcome, login.app_state, login.redirect);
  if (login.expires_at <= new Date(services.clock()).toISOString()) return back({ failure: EXPIRED });
  if (query.error !== undefined) {
    const error = /^[\w.-]{1,64}$/.test(query.error) ? query.error : 'unknown';
    services.log.info({ error }, 'identity provider refused the sign-in');
    return back({ failure: FAILED });
  }
  // An authorization response that names its issuer must name ours (a mix-up of two providers).
  if (query.iss !== undefined && query.iss !== config.issuer) return back({ failure: FAILED });
  const code = query.code ?? '';
  if (!PROVIDER_VALUE.test(code)) return back({ failure: FAILED });
  try {
    const claims = await provider!.signIn({
      code,
      codeVerifier: login.code_verifier,
      nonceMatches: (nonce) => sameHash(nonce, login.nonce_hash),
      now: services.clock(),
    });
    const outcome = await accountFor(services, config.issuer, claims);
    if ('failure' in outcome) services.log.info({ code: outcome.failure }, 'pass sign-in refused');
    return back(outcome);
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err;
    services.log.warn({ reason: err.message }, 'pass sign-in failed');
    return back({ failure: FAILED });
  }
}

export async function exchangeTicket(services: Services, ticket: string): Promise<{ token: string; redirect: string }> {
  enabled(services);
  const row = PROVIDER_VALUE.test(ticket) ? await spendTicket(services, ticket) : null;
  if (!row) badRequest(EXPIRED);
  if (row!.failure) refuse(400, row!.failure);
  if (!(await accountOpen(services, row!.user_id))) badRequest(EXPIRED);
  return { token: await openSession(services, row!.user_id), redirect: row!.redirect };
}
