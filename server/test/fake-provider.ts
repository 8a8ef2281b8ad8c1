/*
 * Runs a local HTTP server that plays the provider's side of a sign-in. A visit to the authorize
 * path stores a code with the client, redirect address, nonce, challenge and person of that visit;
 * the token path takes the code out again, compares the request with what was stored and signs an
 * id token from it. The returned object is shared live with the request handler, so a test steers
 * later answers by assigning to its fields and reads the recorded requests from it.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose';

/**
 * A small OpenID Connect provider for tests: discovery, keys, an authorize endpoint that signs
 * the configured person in at once and sends the browser back with a code, and a token
 * endpoint that checks the client, the redirect address and the PKCE verifier before it
 * answers a signed id token. `tamper` spoils the next id tokens in one chosen way.
 */
export interface FakePerson {
  sub: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
}

/**
 * Each value other than none changes one aspect in idToken and leaves the rest of the token right,
 * so a refusal can be traced to a single check.
 */
export type Tamper = 'none' | 'bad-signature' | 'wrong-audience' | 'expired' | 'wrong-nonce' | 'wrong-issuer' | 'unsigned' | 'no-email';

export interface FakeProvider {
  issuer: string;
  clientId: string;
  clientSecret: string;
  person: FakePerson;
  tamper: Tamper;
  /** The provider's clock (tests move the server's). */
  now: () => number;
  /** What the user info endpoint adds (for providers that keep the e-mail out of the id token). */
  userInfo: Record<string, unknown> | null;
  /** Requests by path, to count discovery and see what the server sent. */
  requests: Array<{ path: string; query: URLSearchParams; form?: URLSearchParams; authorization?: string }>;
  /** Follows the provider's sign-in address as a browser would: answers the callback address it leads to. */
  authorize(address: string): Promise<string>;
  close(): Promise<void>;
}

async function bodyOf(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  // The pieces are joined as bytes before decoding, because a multi-byte character may be split
  // between two of them.
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** How the client proves itself at the token endpoint; `none` is a public client (PKCE alone). */
export type ClientAuth = 'client_secret_basic' | 'client_secret_post' | 'none';

export async function startFakeProvider(options: { clientId?: string; clientSecret?: string; clientAuth?: ClientAuth } = {}): Promise<FakeProvider> {
  const clientAuth = options.clientAuth ?? 'client_secret_basic';
  const signing = await generateKeyPair('RS256');
  // This second key pair is never published: a bad-signature token names key-1 in its header but
  // is signed with this key, so checking it against the published key fails.
  const stranger = await generateKeyPair('RS256');
  const publicJwk: JWK = { ...(await exportJWK(signing.publicKey)), kid: 'key-1', alg: 'RS256', use: 'sig' };
  const codes = new Map<string, { clientId: string; redirectUri: string; nonce: string; challenge: string; person: FakePerson }>();
  let counter = 0;
  let server: Server;

  const fake: FakeProvider = {
    issuer: '',
    clientId: options.clientId ?? 'tovira-app',
    clientSecret: options.clientSecret ?? 'fake-client-secret-value',
    person: { sub: 'person-1', email: 'traveller@example.com', email_verified: true, name: '通行旅人' },
    tamper: 'none',
    now: () => Date.now(),
    userInfo: null,
    requests: [],
    async authorize(address) {
      // The redirect is not followed, since the callback address itself is wanted and nothing
      // needs to listen there.
      const answer = await fetch(address, { redirect: 'manual' });
      const location = answer.headers.get('location');
      if (answer.status !== 302 || !location) throw new Error(`authorize answered ${answer.status}: ${await answer.text()}`);
      return location;
    },
    close: () => new Promise((done) => server.close(() => done())),
  };

  async function idToken(entry: { clientId: string; nonce: string; person: FakePerson }): Promise<string> {
    // JWT times are whole seconds while the clock gives milliseconds. For an expired token at
    // second 10000, the issue time is 6400 and the end 8200, thirty minutes in the past.
    const seconds = Math.floor(fake.now() / 1000);
    const { tamper } = fake;
    const claims: Record<string, unknown> = { nonce: tamper === 'wrong-nonce' ? 'another-nonce' : entry.nonce, name: entry.person.name };
    if (tamper !== 'no-email' && entry.person.email !== undefined) {
      claims.email = entry.person.email;
      claims.email_verified = entry.person.email_verified;
    }
    const jwt = new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: 'key-1' })
      .setIssuer(tamper === 'wrong-issuer' ? `${fake.issuer}/other` : fake.issuer)
      .setAudience(tamper === 'wrong-audience' ? 'another-client' : entry.clientId)
      .setSubject(entry.person.sub)
      .setIssuedAt(tamper === 'expired' ? seconds - 3600 : seconds)
      .setExpirationTime(tamper === 'expired' ? seconds - 1800 : seconds + 600);
    // An unsigned token is put together by hand, with nothing after the last dot where the
    // signature would be. What was set on jwt above does not reach it, so issuer, audience,
    // subject and times are repeated here.
    if (tamper === 'unsigned') {
      const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
      const payload = { ...claims, iss: fake.issuer, aud: entry.clientId, sub: entry.person.sub, iat: seconds, exp: seconds + 600 };
      return `${encode({ alg: 'none' })}.${encode(payload)}.`;
    }
    return jwt.sign(tamper === 'bad-signature' ? stranger.privateKey : signing.privateKey);
  }

  server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', fake.issuer);
    const send = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      response.writeHead(status, { 'content-type': 'application/json', ...headers });
      response.end(JSON.stringify(body));
    };
    const seen: FakeProvider['requests'][number] = { path: url.pathname, query: url.searchParams, authorization: request.headers.authorization };
    // Recorded before any routing, so refused requests and unknown paths count too; the form is
    // added to the same object once the body has been read.
    fake.requests.push(seen);
    if (url.pathname === '/.well-known/openid-configuration') {
      return send(200, {
        issuer: fake.issuer,
        authorization_endpoint: `${fake.issuer}/authorize`,
        token_endpoint: `${fake.issuer}/token`,
        jwks_uri: `${fake.issuer}/jwks`,
        userinfo_endpoint: `${fake.issuer}/userinfo`,
        response_types_supported: ['code'],
        id_token_signing_alg_values_supported: ['RS256'],
        code_challenge_methods_supported: ['S256'],
        token_endpoint_auth_methods_supported: [clientAuth],
      });
    }
    if (url.pathname === '/jwks') return send(200, { keys: [publicJwk] });
    if (url.pathname === '/authorize') {
      const q = url.searchParams;
      // A client that leaves out PKCE, the nonce or the openid scope already fails here, before a
      // code exists.
      if (q.get('response_type') !== 'code' || q.get('code_challenge_method') !== 'S256' || !q.get('code_challenge') || !q.get('nonce') || !q.get('scope')?.split(' ').includes('openid')) {
        return send(400, { error: 'invalid_request' });
      }
      const code = `code-${++counter}-${Math.random().toString(36).slice(2)}`;
      // The person is copied, so changing a field of fake.person between the redirect and the
      // token request does not alter this sign-in. tamper, by contrast, is read only when the
      // token is made.
      codes.set(code, { clientId: q.get('client_id') ?? '', redirectUri: q.get('redirect_uri') ?? '', nonce: q.get('nonce')!, challenge: q.get('code_challenge')!, person: { ...fake.person } });
      const back = new URL(q.get('redirect_uri')!);
      back.searchParams.set('code', code);
      back.searchParams.set('state', q.get('state') ?? '');
      response.writeHead(302, { location: back.toString() });
      return response.end();
    }
    if (url.pathname === '/token' && request.method === 'POST') {
      const form = new URLSearchParams(await bodyOf(request));
      seen.form = form;
      const basic = `Basic ${Buffer.from(`${fake.clientId}:${fake.clientSecret}`).toString('base64')}`;
      const header = request.headers.authorization;
      const secret = form.get('client_secret');
      // Only the configured way counts: with client_secret_basic, a secret that is also sent in
      // the form is refused, and a public client must send neither a header nor a secret.
      const proven =
        clientAuth === 'client_secret_basic'
          ? header === basic && secret === null
          : clientAuth === 'client_secret_post'
            ? header === undefined && secret === fake.clientSecret && form.get('client_id') === fake.clientId
            : header === undefined && secret === null && form.get('client_id') === fake.clientId;
      if (!proven) return send(401, { error: 'invalid_client' });
      const entry = codes.get(form.get('code') ?? '');
      // The code is spent before the checks below, so a wrong verifier also uses it up and a
      // repeat finds no entry. A request that failed the client check above has left it in place.
      codes.delete(form.get('code') ?? '');
      const verifier = form.get('code_verifier') ?? '';
      if (
        !entry ||
        form.get('grant_type') !== 'authorization_code' ||
        form.get('redirect_uri') !== entry.redirectUri ||
        entry.clientId !== fake.clientId ||
        createHash('sha256').update(verifier).digest('base64url') !== entry.challenge
      ) {
        return send(400, { error: 'invalid_grant', error_description: 'the code, its redirect or its verifier is wrong' });
      }
      return send(200, { access_token: `access-${counter}`, token_type: 'Bearer', expires_in: 300, id_token: await idToken(entry) });
    }
    if (url.pathname === '/userinfo') {
      // Until a test sets userInfo, this path answers 401 even to a token issued here.
      if (!fake.userInfo || !request.headers.authorization?.startsWith('Bearer access-')) return send(401, { error: 'invalid_token' });
      return send(200, fake.userInfo);
    }
    send(404, { error: 'not_found' });
  });
  // Port 0 lets the system pick a free port, so the issuer is known only after listening. It has
  // to be filled in before the first request, since the handler resolves request paths against it
  // and new URL throws on an empty base.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', () => ready()));
  fake.issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
