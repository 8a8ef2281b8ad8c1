/*
 * Drives sign-in through an OpenID Connect provider end to end: a harness server under test, a
 * fake provider it talks to, and helpers that play the browser between them. A login runs start,
 * provider, callback, exchange: start answers a redirect and a cookie, the callback needs both the
 * provider's return address and that cookie, and the ticket it puts on the sign-in page address is
 * then traded for a session token or an error message. Outcomes are therefore mostly read from the
 * exchange, not from the callback. Tests within a suite share one server, database and clock, so
 * the main suite gives every test a new person.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { call, DATABASES, lastCode, registerUser, startHarness, type Harness } from './support.ts';
import { startFakeProvider, type ClientAuth, type FakeProvider, type Tamper } from './fake-provider.ts';
import type { OidcTables } from '../src/modules/auth/oidc-store.ts';

const PUBLIC = 'http://127.0.0.1:8787';
/**
 * Where a callback must end whatever the outcome; the callback helper compares origin and path
 * with this and leaves the query to the test.
 */
const SIGN_IN_PAGE = `${PUBLIC}/pages/auth/auth`;
/**
 * Plays the state the app makes for itself, separate from the one the server sends to the
 * provider. Tests search addresses and logs for this exact text, so it must be too distinctive to
 * turn up by chance.
 */
const APP_STATE = '0123456789abcdef0123456789abcdef';

function oidcEnv(fake: FakeProvider, extra: Record<string, string> = {}): Record<string, string> {
  // The extra settings are spread last so that they win: passing an empty OIDC_CLIENT_SECRET
  // replaces the fake's secret, which the public-client case at the end relies on.
  return { PUBLIC_BASE_URL: PUBLIC, OIDC_ISSUER: fake.issuer, OIDC_CLIENT_ID: fake.clientId, OIDC_CLIENT_SECRET: fake.clientSecret, ...extra };
}

/** A path and query of this server, from an absolute address it sent the browser to. */
function local(address: string): string {
  const url = new URL(address);
  // Dropping the origin below would hide a return address that points at some other host, so it is
  // checked first.
  expect(url.origin).toBe(PUBLIC);
  return url.pathname + url.search;
}

/**
 * What the browser holds after calling start. A header that was not sent becomes an empty string,
 * so a test can assert that no redirect was given.
 */
interface Leave {
  status: number;
  location: string;
  cookie: string;
  body: string;
}

async function start(h: Harness, query: Record<string, string> = { state: APP_STATE }): Promise<Leave> {
  const res = await h.app.inject({ method: 'GET', url: `/api/auth/oidc/start?${new URLSearchParams(query)}` });
  // Keeps just the name=value part, which is what a browser sends back. With "a=b; Path=/;
  // HttpOnly" the cut at the first semicolon leaves "a=b".
  const setCookie = String(res.headers['set-cookie'] ?? '');
  return { status: res.statusCode, location: String(res.headers.location ?? ''), cookie: setCookie.split(';')[0], body: res.body };
}

/**
 * Follows the return address as a browser would. The redirect, the no-store header and the landing
 * page are asserted here for good and bad returns alike, so a test that expects a refusal still
 * has to look at the state and the ticket.
 */
async function callback(h: Harness, address: string, cookie: string): Promise<URL> {
  // An empty cookie sends no cookie header at all, which is how a test plays a browser that never
  // started the login.
  const res = await h.app.inject({ method: 'GET', url: local(address), headers: cookie ? { cookie } : {} });
  expect(res.statusCode).toBe(302);
  expect(res.headers['cache-control']).toBe('no-store');
  const back = new URL(String(res.headers.location));
  expect(back.origin + back.pathname).toBe(SIGN_IN_PAGE);
  return back;
}

/** A browser's whole road: start, the provider, the callback; answers the sign-in page address it ends on. */
async function signInAtProvider(h: Harness, fake: FakeProvider, query?: Record<string, string>): Promise<URL> {
  // When query is left out, undefined is passed on and start falls back to its default, the app
  // state without a redirect.
  const leave = await start(h, query);
  expect(leave.status).toBe(302);
  return callback(h, await fake.authorize(leave.location), leave.cookie);
}

/**
 * Trades a ticket for its result. The empty token means the caller is not signed in yet; the
 * ticket alone has to carry the outcome.
 */
async function exchange(h: Harness, ticket: string) {
  return call(h, 'POST', '/api/auth/oidc/exchange', '', { ticket });
}

describe('pass sign-in switched off', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('is not offered, and its routes answer oidc_not_enabled', async () => {
    expect((await call(h, 'GET', '/api/auth/oidc/status')).body).toEqual({ success: true, enabled: false });
    // The query and body values are plausible but arbitrary: the switched-off answer must come
    // before any check of state, code or ticket.
    for (const [method, url, body] of [
      ['GET', `/api/auth/oidc/start?state=${APP_STATE}`, undefined],
      ['GET', '/api/auth/oidc/callback?state=x&code=y', undefined],
      ['POST', '/api/auth/oidc/exchange', { ticket: 'some-ticket-value' }],
    ] as const) {
      expect(await call(h, method, url, '', body)).toMatchObject({ status: 404, body: { success: false, message: 'oidc_not_enabled' } });
    }
  });
});

describe('pass sign-in settings', () => {
  // A function rather than a constant, so each loadConfig call gets an empty data directory of its
  // own and nothing carries over from the call before.
  const dir = () => mkdtempSync(join(tmpdir(), 'tovira-oidc-config-'));
  const base = { OIDC_ISSUER: 'https://id.example.com', OIDC_CLIENT_ID: 'tovira', PUBLIC_BASE_URL: 'https://trips.example.com' };

  it('returns to the sign-in page of this server, or of the app served apart', () => {
    // Without an issuer the whole oidc section is null, and that is a valid setup rather than an
    // error.
    expect(loadConfig({ DATA_DIR: dir() }).oidc).toBeNull();
    expect(loadConfig({ DATA_DIR: dir(), ...base }).oidc).toEqual({
      issuer: 'https://id.example.com',
      clientId: 'tovira',
      clientSecret: '',
      scopes: 'openid email profile',
      callbackUrl: 'https://trips.example.com/api/auth/oidc/callback',
      signInPageUrl: 'https://trips.example.com/pages/auth/auth',
    });
    expect(loadConfig({ DATA_DIR: dir(), ...base, APP_BASE_URL: 'https://app.example.com/' }).oidc?.signInPageUrl).toBe('https://app.example.com/pages/auth/auth');
  });

  // Each row spoils one setting of a base that loads fine, so the refusal can come from that
  // setting alone. The last column is the name the error has to mention.
  it.each([
    ['no client id', { ...base, OIDC_CLIENT_ID: '' }, 'OIDC_CLIENT_ID'],
    ['no public address for the callback', { ...base, PUBLIC_BASE_URL: '' }, 'PUBLIC_BASE_URL'],
    ['a plain-http issuer elsewhere', { ...base, OIDC_ISSUER: 'http://id.example.com' }, 'OIDC_ISSUER'],
    ['scopes without openid', { ...base, OIDC_SCOPES: 'email profile' }, 'OIDC_SCOPES'],
    ['an app address with a query', { ...base, APP_BASE_URL: 'https://app.example.com/?x=1' }, 'APP_BASE_URL'],
  ])('refuses to start with %s', (_name, env, setting) => {
    // Given a string, toThrow looks for it inside the error message, so this checks that the
    // operator is told which setting to mend, not the full wording.
    expect(() => loadConfig({ DATA_DIR: dir(), ...env })).toThrow(setting);
  });
});

// The whole suite runs once per database, each run with its own server and its own provider.
describe.each(DATABASES)('pass sign-in on %s', (database) => {
  let h: Harness;
  let fake: FakeProvider;

  beforeAll(async () => {
    // The provider has to be up first, because its issuer address and client credentials go into
    // the server's settings.
    fake = await startFakeProvider();
    // Many sign-ins from one address: the limits are tested apart.
    h = await startHarness({ database, env: oidcEnv(fake, { RATE_LIMIT_SCALE: '100' }) });
    // Puts the provider on the server's clock. Tests push that clock forward by minutes, and
    // tokens stamped with real time would then look expired. The arrow reads the clock at each
    // call, so later jumps count too.
    fake.now = () => h.clock.now;
  });
  afterAll(async () => {
    await h.close();
    await fake.close();
  });
  beforeEach(() => {
    // Tests change these fields on the shared fake, so they are put back before each one; a
    // leftover tamper would make an unrelated sign-in fail.
    fake.tamper = 'none';
    fake.userInfo = null;
    // A random subject and address keep tests from finding an account an earlier one made. The
    // refused-token test depends on it when it expects no user row for the address.
    fake.person = { sub: `person-${Math.random().toString(36).slice(2)}`, email: `p${Math.random().toString(36).slice(2)}@example.com`, email_verified: true, name: '通行旅人' };
  });

  it('is offered once configured', async () => {
    expect((await call(h, 'GET', '/api/auth/oidc/status')).body).toEqual({ success: true, enabled: true });
  });

  it('leads to the provider with PKCE, a nonce and its own state, and binds the return to the browser', async () => {
    const leave = await start(h, { redirect: '/pages/activity/activity?id=abc', state: APP_STATE });
    expect(leave.status).toBe(302);
    const to = new URL(leave.location);
    expect(to.origin + to.pathname).toBe(`${fake.issuer}/authorize`);
    const q = Object.fromEntries(to.searchParams);
    expect(q).toMatchObject({
      response_type: 'code',
      client_id: fake.clientId,
      redirect_uri: `${PUBLIC}/api/auth/oidc/callback`,
      scope: 'openid email profile',
      code_challenge_method: 'S256',
    });
    // An S256 challenge is a SHA-256 digest in base64url without padding: 32 bytes are 256 bits,
    // and at 6 bits a character that takes 43 characters.
    expect(q.code_challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(q.nonce).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The provider sees a state of the server's own, never the app's.
    expect(q.state).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(leave.location).not.toContain(APP_STATE);
    // The pattern is anchored at both ends, so the cookie carries one opaque value and nothing
    // readable such as the app state or the redirect.
    expect(leave.cookie).toMatch(/^tovira_oidc=[A-Za-z0-9_-]{43}$/);
  });

  it('signs in: a ticket with the app state, one session for it, the same account next time', async () => {
    const back = await signInAtProvider(h, fake, { redirect: '/pages/activity/activity?id=abc', state: APP_STATE });
    expect(back.searchParams.get('state')).toBe(APP_STATE);
    // The provider's code has already been redeemed by now: the /token request is asserted below
    // before the ticket is exchanged. The callback does that work, and the exchange hands out its
    // result.
    const ticket = back.searchParams.get('oidc_ticket')!;
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The token endpoint got the verifier that matches the challenge (the fake refuses any other).
    expect(fake.requests.filter((r) => r.path === '/token').at(-1)?.form?.get('code_verifier')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const answer = await exchange(h, ticket);
    expect(answer).toMatchObject({ status: 200, body: { success: true, redirect: '/pages/activity/activity?id=abc' } });
    // The token is tried on an ordinary session request, which shows that it opens a session like
    // one from a password login.
    const session = await call(h, 'GET', '/api/auth/session', answer.body.token);
    expect(session.status).toBe(200);
    expect(session.body.user).toMatchObject({ email: fake.person.email, nickName: '通行旅人' });

    // A ticket works once; the second try gets the same answer as a ticket that never existed.
    expect(await exchange(h, ticket)).toMatchObject({ status: 400, body: { message: 'invalid_ticket' } });

    // This second login sends no redirect, so the answer holds an empty string, not the page of
    // the first login. The matching openid then shows that the subject led back to the same
    // account.
    const again = await exchange(h, (await signInAtProvider(h, fake)).searchParams.get('oidc_ticket')!);
    expect(again.body.redirect).toBe('');
    expect((await call(h, 'GET', '/api/auth/session', again.body.token)).body.openid).toBe(session.body.openid);
  });

  // Each tamper makes the fake issue a token with one thing wrong while the rest of the flow stays
  // sound, so a pass would point to the one check that was left out.
  it.each<[string, Tamper]>([
    ['a signature by another key', 'bad-signature'],
    ['an unsigned token', 'unsigned'],
    ['another audience', 'wrong-audience'],
    ['another issuer', 'wrong-issuer'],
    ['an expired token', 'expired'],
    ['a nonce of another login', 'wrong-nonce'],
  ])('refuses an id token with %s', async (_name, tamper) => {
    fake.tamper = tamper;
    const back = await signInAtProvider(h, fake);
    // The app still gets its state back, and a ticket that only says what went wrong.
    expect(back.searchParams.get('state')).toBe(APP_STATE);
    expect(await exchange(h, back.searchParams.get('oidc_ticket')!)).toMatchObject({ status: 400, body: { success: false, message: 'exchange_failed' } });
    // A refused token must leave nothing behind, so the table is read directly: an account created
    // before the check would not show in the exchange answer.
    expect(await h.services.db.selectFrom('users').select('id').where('email', '=', fake.person.email!).executeTakeFirst()).toBeUndefined();
  });

  it('refuses a return with an unknown state, a reused one, or in another browser, without handing out the app state', async () => {
    const leave = await start(h);
    const address = await fake.authorize(leave.location);
    // A copy with one parameter changed; the true address stays intact for the attempts below.
    const forged = new URL(address);
    forged.searchParams.set('state', 'a-state-nobody-made');
    // A second login gives a cookie that is genuine but belongs to another state, a different case
    // from sending no cookie.
    const other = await start(h);

    for (const [url, cookie] of [
      [forged.toString(), leave.cookie],
      [address, ''],
      [address, other.cookie],
    ]) {
      // The refusal still lands on the sign-in page with a ticket, but without the app state,
      // since the server cannot tell that this browser began the login. Compare a bad id token,
      // where the state does come back.
      const back = await callback(h, url, cookie);
      expect(back.searchParams.get('state')).toBeNull();
      expect((await exchange(h, back.searchParams.get('oidc_ticket')!)).body.message).toBe('state_mismatch');
    }
    // The login was still there for its own browser, once.
    const first = await callback(h, address, leave.cookie);
    expect((await exchange(h, first.searchParams.get('oidc_ticket')!)).body.success).toBe(true);
    // The same address and cookie that just succeeded. The login is used up by its first valid
    // return, so the repeat counts as an unknown state.
    const reused = await callback(h, address, leave.cookie);
    expect(reused.searchParams.get('state')).toBeNull();
    expect((await exchange(h, reused.searchParams.get('oidc_ticket')!)).body.message).toBe('state_mismatch');
  });

  it('lets one of two returns with the same state through when they come at once', async () => {
    const leave = await start(h);
    const address = await fake.authorize(leave.location);
    // Both returns are sent before either is answered. If the server looked the login up and
    // removed it in two separate steps, both could find it and sign in.
    const backs = await Promise.all([callback(h, address, leave.cookie), callback(h, address, leave.cookie)]);
    const answers = await Promise.all(backs.map((back) => exchange(h, back.searchParams.get('oidc_ticket')!)));
    // Either return may win, so the answers are sorted before comparing. A success has no message
    // and is given the label "signed in".
    expect(answers.map((a) => a.body.message ?? 'signed in').sort()).toEqual(['signed in', 'state_mismatch']);
  });

  // The browser and state are right in these rows, and just the provider's answer is spoilt. That
  // is why the app state is expected back here, unlike with a state mismatch.
  it.each([
    ['the provider refused', (u: URL) => (u.searchParams.delete('code'), u.searchParams.set('error', 'access_denied')), 'exchange_failed'],
    ['another issuer named in the return', (u: URL) => u.searchParams.set('iss', 'https://elsewhere.example.com'), 'exchange_failed'],
    ['no code', (u: URL) => u.searchParams.delete('code'), 'exchange_failed'],
  ])('goes back to the app when %s', async (_name, spoil, code) => {
    const leave = await start(h);
    const address = new URL(await fake.authorize(leave.location));
    // Changes the URL object in place; what the function returns is not used.
    spoil(address);
    const back = await callback(h, address.toString(), leave.cookie);
    expect(back.searchParams.get('state')).toBe(APP_STATE);
    expect((await exchange(h, back.searchParams.get('oidc_ticket')!)).body.message).toBe(code);
  });

  it('lets a login wait ten minutes and a ticket two', async () => {
    const leave = await start(h);
    const address = await fake.authorize(leave.location);
    // One second past the limit: 601,000 ms against 600,000. The late login is still recognised,
    // so the app gets its state back, and the exchange reports the lapse.
    h.clock.now += 10 * 60_000 + 1000;
    const late = await callback(h, address, leave.cookie);
    expect(late.searchParams.get('state')).toBe(APP_STATE);
    expect((await exchange(h, late.searchParams.get('oidc_ticket')!)).body.message).toBe('invalid_ticket');

    const back = await signInAtProvider(h, fake);
    // Again one second over, 121,000 ms against 120,000. The login itself was completed in time,
    // so only the ticket's age can be the cause.
    h.clock.now += 2 * 60_000 + 1000;
    expect(await exchange(h, back.searchParams.get('oidc_ticket')!)).toMatchObject({ status: 400, body: { message: 'invalid_ticket' } });
    expect(await exchange(h, 'a-ticket-nobody-issued')).toMatchObject({ status: 400, body: { message: 'invalid_ticket' } });
  });

  // A redirect must be a page inside the app once it is resolved, not just by its prefix.
  // "/pages/x/../auth/auth" resolves to "/pages/auth/auth", and "/pages/../api/auth/session" to
  // "/api/auth/session"; both begin with "/pages/" and both are refused. URL parsers read a
  // backslash in a web address as a slash, which makes that row another form of the double slash.
  it.each([
    ['another origin', 'https://evil.example.com/pages/home/home'],
    ['a scheme-relative address', '//evil.example.com/pages/home/home'],
    ['a back-slash address', '/pages/\\evil.example.com'],
    ['a double slash inside', '/pages//evil.example.com'],
    ['a script address', 'javascript:alert(1)'],
    ['a page outside the app', '/api/auth/session'],
    ['the sign-in page itself', '/pages/auth/auth'],
    ['the sign-in page by a detour', '/pages/x/../auth/auth'],
    ['a page outside by a detour', '/pages/../api/auth/session'],
    ['a line break', '/pages/home/home\r\nset-cookie: x=1'],
  ])('refuses to start with a redirect to %s', async (_name, redirect) => {
    // Counted so that the end of the test can show the refusal came before any request to the
    // provider.
    const before = fake.requests.length;
    const leave = await start(h, { redirect, state: APP_STATE });
    expect(leave.status).toBe(400);
    expect(JSON.parse(leave.body)).toEqual({ success: false, message: 'invalid_redirect' });
    expect(leave.location).toBe('');
    expect(fake.requests.length).toBe(before);
  });

  // The second address has double slashes in its query. They are refused in the path, as the rows
  // above show, but a search text may hold them and has to survive unchanged.
  it.each(['/pages/activity/activity?id=abc', '/pages/search/search?keyword=http://a//b'])('keeps the app page %s to come back to', async (redirect) => {
    const answer = await exchange(h, (await signInAtProvider(h, fake, { redirect, state: APP_STATE })).searchParams.get('oidc_ticket')!);
    expect(answer.body).toMatchObject({ success: true, redirect });
  });

  it('refuses to start without a state of the app', async () => {
    // The empty object is passed on purpose: it is not undefined, so start sends no state instead
    // of its default.
    for (const query of [{}, { state: 'short' }, { state: 'with spaces in it' }] as Array<Record<string, string>>) {
      const leave = await start(h, query);
      expect([leave.status, JSON.parse(leave.body).message]).toEqual([400, 'invalid_state']);
    }
  });

  describe('accounts', () => {
    it('links a password account of the same e-mail only when the provider has verified it', async () => {
      const alice = await registerUser(h, `alice-${database}`);
      // The address is sent in capitals, so the match with the account must ignore case. While it
      // is unverified, the person gets neither the existing account nor a second one.
      fake.person = { sub: 'alice-at-provider', email: alice.email.toUpperCase(), email_verified: false, name: 'A' };
      const refused = await signInAtProvider(h, fake);
      expect((await exchange(h, refused.searchParams.get('oidc_ticket')!)).body.message).toBe('email_exists');

      // Same subject and address as before, now verified. The earlier refusal must not have stored
      // anything that stops the link.
      fake.person.email_verified = true;
      const linked = await exchange(h, (await signInAtProvider(h, fake)).searchParams.get('oidc_ticket')!);
      expect((await call(h, 'GET', '/api/auth/session', linked.body.token)).body.openid).toBe(alice.openid);
      // The password still works, and the name stays as the account had it.
      const login = await call(h, 'POST', '/api/auth/login', '', { email: alice.email, password: 'secret-pass-1' });
      expect(login.body).toMatchObject({ openid: alice.openid, user: { nickName: `alice-${database}` } });
    });

    // These addresses belong to no account yet, so the rows test creation, not linking. A
    // malformed address is reported like a missing one.
    it.each([
      ['an unverified address', { email_verified: false }, 'oidc_email_unverified'],
      ['no address at all', { email: undefined }, 'oidc_email_missing'],
      ['an address that is not one', { email: 'not-an-address' }, 'oidc_email_missing'],
    ])('makes no new account for %s', async (_name, change, code) => {
      // Spreading the change last lets "email: undefined" overwrite the address; the remaining
      // fields stay valid.
      fake.person = { ...fake.person, ...change };
      const back = await signInAtProvider(h, fake);
      expect((await exchange(h, back.searchParams.get('oidc_ticket')!)).body.message).toBe(code);
    });

    it('takes the e-mail from the user info when the id token has none', async () => {
      // Leaves the address out of the id token, so it can come from the user info alone.
      fake.tamper = 'no-email';
      fake.userInfo = { sub: fake.person.sub, email: fake.person.email, email_verified: true };
      const answer = await exchange(h, (await signInAtProvider(h, fake)).searchParams.get('oidc_ticket')!);
      expect((await call(h, 'GET', '/api/auth/session', answer.body.token)).body.user.email).toBe(fake.person.email);

      // User info about another subject is not believed.
      fake.person = { ...fake.person, sub: 'someone-else-1', email: 'someone@example.com' };
      // The address is present and verified, but the subject differs from the one in the id token.
      // The whole answer is dropped, and the login ends as if no address had been given.
      fake.userInfo = { sub: 'a-different-subject', email: 'someone@example.com', email_verified: true };
      const back = await signInAtProvider(h, fake);
      expect((await exchange(h, back.searchParams.get('oidc_ticket')!)).body.message).toBe('oidc_email_missing');
    });

    it('never signs into a closed account: a ticket of it is refused, and the person comes back as new', async () => {
      const first = await exchange(h, (await signInAtProvider(h, fake)).searchParams.get('oidc_ticket')!);
      const closed = (await call(h, 'GET', '/api/auth/session', first.body.token)).body.openid;
      // Issued while the account is open and kept unused until after it is closed.
      const pending = (await signInAtProvider(h, fake)).searchParams.get('oidc_ticket')!;
      await call(h, 'POST', '/api/auth/email-code', '', { email: fake.person.email, purpose: 'deactivate' });
      // 61 seconds is well inside the two minutes a ticket lasts, so the refusal of the pending
      // ticket below comes from the closed account and not from its age.
      h.clock.now += 61_000;
      const code = lastCode(h, fake.person.email!);
      expect((await call(h, 'POST', '/api/users/me/deactivate', first.body.token, { email: fake.person.email, code })).body).toEqual({ success: true });

      // The link between subject and account has to go with the account. Left in place, the next
      // login of this subject would lead to the closed one. withTables only adds the table's type
      // for this query.
      const links = await h.services.db.withTables<OidcTables>().selectFrom('oidc_identities').select('subject').where('user_id', '=', closed).execute();
      expect(links).toEqual([]);
      expect(await exchange(h, pending)).toMatchObject({ status: 400, body: { message: 'invalid_ticket' } });
      const again = await exchange(h, (await signInAtProvider(h, fake)).searchParams.get('oidc_ticket')!);
      const session = await call(h, 'GET', '/api/auth/session', again.body.token);
      // The provider still sends the same subject and address, yet the account is a new one, and
      // the address is free to be used again.
      expect(session.body.openid).not.toBe(closed);
      expect(session.body.user.email).toBe(fake.person.email);
    });

    it('gives a new account no password that could sign in', async () => {
      const answer = await exchange(h, (await signInAtProvider(h, fake)).searchParams.get('oidc_ticket')!);
      expect(answer.status).toBe(200);
      // The empty string is tried as well, since an account made without a password must not
      // accept a blank one. The answer is the same as for a wrong password.
      for (const password of ['', 'anything-at-all']) {
        expect((await call(h, 'POST', '/api/auth/login', '', { email: fake.person.email, password })).body.message).toBe('invalid_credentials');
      }
    });
  });

  it('asks the provider for its discovery document once, and logs no secret of the flow', async () => {
    const discoveries = () => fake.requests.filter((r) => r.path === '/.well-known/openid-configuration').length;
    const before = discoveries();
    const back = await signInAtProvider(h, fake);
    const ticket = back.searchParams.get('oidc_ticket')!;
    const token = (await exchange(h, ticket)).body.token;
    const after = discoveries();
    // Earlier tests have usually caused the fetch already, and then the count stays as it was. Run
    // alone, this test starts at 0 and the maximum gives 1.
    expect(after).toBe(Math.max(before, 1));
    await signInAtProvider(h, fake);
    expect(discoveries()).toBe(after);

    // Taken from the newest /token request, so this is the code of the second sign-in, while the
    // ticket and token belong to the first.
    const code = fake.requests.filter((r) => r.path === '/token').at(-1)!.form!.get('code')!;
    const log = h.log.join('\n');
    for (const secret of [fake.clientSecret, ticket, token, code, APP_STATE]) expect(log).not.toContain(secret);
  });
});

// Covers the other ways a client can present itself at the token endpoint. The second row empties
// the secret on the server's side too, as a public client has none to send.
describe.each<[ClientAuth, Record<string, string>]>([
  ['client_secret_post', {}],
  ['none', { OIDC_CLIENT_SECRET: '' }],
])('pass sign-in with a provider that takes %s at its token endpoint', (clientAuth, env) => {
  let h: Harness;
  let fake: FakeProvider;
  beforeAll(async () => {
    fake = await startFakeProvider({ clientAuth });
    h = await startHarness({ env: oidcEnv(fake, env) });
    fake.now = () => h.clock.now;
  });
  afterAll(async () => {
    await h.close();
    await fake.close();
  });

  it('proves the client the way the provider asks', async () => {
    const back = await signInAtProvider(h, fake);
    // How the client identified itself is not inspected here; a completed sign-in through a
    // provider set to that method is the evidence.
    expect(await exchange(h, back.searchParams.get('oidc_ticket')!)).toMatchObject({ status: 200, body: { success: true } });
  });
});

describe('pass sign-in with the provider out of reach', () => {
  let h: Harness;
  beforeAll(async () => {
    const gone = await startFakeProvider();
    const env = oidcEnv(gone);
    // The fake was started just to get a real address and credentials. Closing it before the
    // server starts leaves an issuer where nothing answers, and shows that startup does not depend
    // on reaching it.
    await gone.close();
    h = await startHarness({ env });
  });
  afterAll(() => h.close());

  it('sends the browser back to the app with a failure it can tell', async () => {
    // Here start itself redirects to the sign-in page with a ticket, skipping provider and
    // callback, so the app handles this failure the way it handles one from a callback.
    const leave = await start(h);
    expect(leave.status).toBe(302);
    const back = new URL(leave.location);
    expect(back.origin + back.pathname).toBe(SIGN_IN_PAGE);
    expect(back.searchParams.get('state')).toBe(APP_STATE);
    expect((await exchange(h, back.searchParams.get('oidc_ticket')!)).body.message).toBe('exchange_failed');
  });

  it('limits ticket exchanges like logins', async () => {
    const answers = [];
    // Sent one after another so that the order of the answers is the order of counting. No scale
    // is set in this suite, so the normal limit applies.
    for (let i = 0; i < 12; i++) answers.push((await exchange(h, `guess-${i}`)).status);
    // The test before has already spent an exchange on this server, so the exact turning point is
    // left open: the first nine must be 400, the twelfth 429, and the tenth and eleventh are not
    // checked.
    expect(answers.slice(0, 9).every((s) => s === 400)).toBe(true);
    expect(answers.at(-1)).toBe(429);
  });
});
