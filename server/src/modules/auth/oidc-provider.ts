import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';
import type { OidcConfig } from '../../config.ts';

/**
 * Talking to the OpenID Connect provider: its discovery document (cached), the authorization
 * address, redeeming a code at the token endpoint, and checking the id token against the
 * provider's published keys. Nothing here touches the database.
 */

export interface ProviderMetadata {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint: string;
  jwks_uri: string;
  userinfo_endpoint?: string;
  token_endpoint_auth_methods_supported?: string[];
  id_token_signing_alg_values_supported?: string[];
}

/** What the provider says about the person, taken from the checked id token (and its user info). */
export interface ProviderClaims {
  subject: string;
  email: string;
  emailVerified: boolean;
  name: string;
}

/** A refusal of the provider's side; `reason` is for the log and never holds a token. */
export class ProviderError extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

const DISCOVERY_TTL_MS = 60 * 60_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** Clocks of two machines differ a little; an id token is also not accepted when it is old. */
const CLOCK_TOLERANCE_S = 30;
const MAX_ID_TOKEN_AGE = '10m';
/** Only signatures by the provider's published keys: no "none", no shared-secret algorithms. */
const ASYMMETRIC_ALGORITHMS = ['RS256', 'RS384', 'RS512', 'PS256', 'PS384', 'PS512', 'ES256', 'ES384', 'ES512', 'EdDSA', 'Ed25519'];

function isLoopback(url: URL): boolean {
  return ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
}

/** Endpoints are https; plain http only when the issuer itself is a provider on this machine. */
function endpoint(issuer: URL, name: string, raw: unknown): string {
  if (typeof raw !== 'string' || !raw) throw new ProviderError(`discovery without ${name}`);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ProviderError(`discovery ${name} is not an address`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(issuer) && isLoopback(url))) {
    throw new ProviderError(`discovery ${name} is not https`);
  }
  return url.toString();
}

async function fetchJson(url: string, init: RequestInit = {}): Promise<{ status: number; body: Record<string, unknown> }> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  } catch (err) {
    throw new ProviderError(`request to ${new URL(url).host} failed: ${(err as Error).message}`);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new ProviderError(`${new URL(url).host} answered ${response.status} without JSON`);
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new ProviderError(`${new URL(url).host} answered no JSON object`);
  return { status: response.status, body: body as Record<string, unknown> };
}

function stringList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined;
}

export interface OidcProvider {
  metadata(): Promise<ProviderMetadata>;
  /** The provider's sign-in address for one login. */
  authorizationUrl(params: { state: string; nonce: string; codeChallenge: string }): Promise<string>;
  /** Redeems the code with the PKCE verifier, checks the id token and answers who signed in. */
  signIn(params: { code: string; codeVerifier: string; nonceMatches: (nonce: string) => boolean; now: number }): Promise<ProviderClaims>;
}

export function oidcProvider(config: OidcConfig): OidcProvider {
  const issuerUrl = new URL(config.issuer);
  let cached: { metadata: ProviderMetadata; until: number } | null = null;
  let pending: Promise<ProviderMetadata> | null = null;
  let keys: { uri: string; set: ReturnType<typeof createRemoteJWKSet> } | null = null;

  async function discover(): Promise<ProviderMetadata> {
    const { status, body } = await fetchJson(`${config.issuer.replace(/\/+$/, '')}/.well-known/openid-configuration`);
    if (status !== 200) throw new ProviderError(`discovery answered ${status}`);
    // The document must name the very issuer it was fetched for (a mix-up would accept another's tokens).
    if (body.issuer !== config.issuer) throw new ProviderError('discovery names another issuer');
    return {
      issuer: config.issuer,
      authorization_endpoint: endpoint(issuerUrl, 'authorization_endpoint', body.authorization_endpoint),
      token_endpoint: endpoint(issuerUrl, 'token_endpoint', body.token_endpoint),
      jwks_uri: endpoint(issuerUrl, 'jwks_uri', body.jwks_uri),
      userinfo_endpoint: body.userinfo_endpoint ? endpoint(issuerUrl, 'userinfo_endpoint', body.userinfo_endpoint) : undefined,
      token_endpoint_auth_methods_supported: stringList(body.token_endpoint_auth_methods_supported),
      id_token_signing_alg_values_supported: stringList(body.id_token_signing_alg_values_supported),
    };
  }

  async function metadata(): Promise<ProviderMetadata> {
    if (cached && cached.until > Date.now()) return cached.metadata;
    // Logins starting together share one discovery request; a failed one is not remembered.
    pending ??= discover()
      .then((found) => {
        cached = { metadata: found, until: Date.now() + DISCOVERY_TTL_MS };
        return found;
      })
      .finally(() => {
        pending = null;
      });
    return pending;
  }

  function keySet(uri: string) {
    // jose keeps the fetched keys, and fetches again when a token names a key it has not seen.
    if (!keys || keys.uri !== uri) keys = { uri, set: createRemoteJWKSet(new URL(uri), { timeoutDuration: REQUEST_TIMEOUT_MS }) };
    return keys.set;
  }

  async function authorizationUrl(params: { state: string; nonce: string; codeChallenge: string }): Promise<string> {
    const meta = await metadata();
    const url = new URL(meta.authorization_endpoint);
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('client_id', config.clientId);
    url.searchParams.set('redirect_uri', config.callbackUrl);
    url.searchParams.set('scope', config.scopes);
    url.searchParams.set('state', params.state);
    url.searchParams.set('nonce', params.nonce);
    url.searchParams.set('code_challenge', params.codeChallenge);
    url.searchParams.set('code_challenge_method', 'S256');
    return url.toString();
  }

  async function redeem(meta: ProviderMetadata, code: string, codeVerifier: string): Promise<{ idToken: string; accessToken: string }> {
    const form = new URLSearchParams({ grant_type: 'authorization_code', code, redirect_uri: config.callbackUrl, code_verifier: codeVerifier, client_id: config.clientId });
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' };
    if (config.clientSecret) {
      const methods = meta.token_endpoint_auth_methods_supported;
      // client_secret_basic is the default of the standard; the body only when the provider asks for it.
      if (methods && !methods.includes('client_secret_basic') && methods.includes('client_secret_post')) form.set('client_secret', config.clientSecret);
      else headers.authorization = `Basic ${Buffer.from(`${encodeURIComponent(config.clientId)}:${encodeURIComponent(config.clientSecret)}`).toString('base64')}`;
    }
    const { status, body } = await fetchJson(meta.token_endpoint, { method: 'POST', headers, body: form.toString() });
    if (status !== 200) {
      // Only the standard error code goes to the log: the rest of the answer is the provider's text.
      const error = typeof body.error === 'string' && /^[\w.-]{1,64}$/.test(body.error) ? body.error : 'unknown';
      throw new ProviderError(`token endpoint answered ${status} (${error})`);
    }
    if (typeof body.id_token !== 'string' || !body.id_token) throw new ProviderError('token endpoint answered no id_token');
    return { idToken: body.id_token, accessToken: typeof body.access_token === 'string' ? body.access_token : '' };
  }

  async function verify(meta: ProviderMetadata, idToken: string, now: number): Promise<JWTPayload> {
    const offered = meta.id_token_signing_alg_values_supported?.filter((alg) => ASYMMETRIC_ALGORITHMS.includes(alg)) ?? [];
    try {
      const { payload } = await jwtVerify(idToken, keySet(meta.jwks_uri), {
        issuer: config.issuer,
        audience: config.clientId,
        // RS256 is the one every provider must support.
        algorithms: offered.length > 0 ? offered : ['RS256'],
        currentDate: new Date(now),
        clockTolerance: CLOCK_TOLERANCE_S,
        maxTokenAge: MAX_ID_TOKEN_AGE,
        requiredClaims: ['sub', 'exp', 'iat', 'nonce'],
      });
      // A token for several audiences must name this client as the one it was issued to.
      const audiences = [payload.aud].flat();
      if ((audiences.length > 1 || payload.azp !== undefined) && payload.azp !== config.clientId) throw new ProviderError('id token issued to another party');
      return payload;
    } catch (err) {
      if (err instanceof ProviderError) throw err;
      const code = (err as { code?: string }).code ?? 'ERR_JWT_INVALID';
      throw new ProviderError(`id token refused: ${code} ${(err as Error).message}`);
    }
  }

  /** Some providers keep the e-mail out of the id token; their user info has it. */
  async function userInfo(meta: ProviderMetadata, accessToken: string, subject: string): Promise<Record<string, unknown>> {
    if (!meta.userinfo_endpoint || !accessToken) return {};
    const { status, body } = await fetchJson(meta.userinfo_endpoint, { headers: { authorization: `Bearer ${accessToken}`, accept: 'application/json' } });
    // User info about somebody else would be a substitution: only the id token's subject counts.
    if (status !== 200 || body.sub !== subject) return {};
    return body;
  }

  async function signIn(params: { code: string; codeVerifier: string; nonceMatches: (nonce: string) => boolean; now: number }): Promise<ProviderClaims> {
    const meta = await metadata();
    const { idToken, accessToken } = await redeem(meta, params.code, params.codeVerifier);
    const payload = await verify(meta, idToken, params.now);
    if (typeof payload.nonce !== 'string' || !params.nonceMatches(payload.nonce)) throw new ProviderError('id token nonce does not match');
    const subject = String(payload.sub);
    let source: Record<string, unknown> = payload;
    if (typeof payload.email !== 'string' || !payload.email) source = { ...(await userInfo(meta, accessToken, subject)), sub: subject };
    const named = [payload.name, payload.preferred_username, payload.nickname, source.name].find((v) => typeof v === 'string' && v.trim());
    return {
      subject,
      email: typeof source.email === 'string' ? source.email : '',
      emailVerified: source.email_verified === true || source.email_verified === 'true',
      name: typeof named === 'string' ? named : '',
    };
  }

  return { metadata, authorizationUrl, signIn };
}
