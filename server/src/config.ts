import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Every setting of the service, read once from the environment at start. */
export interface Config {
  host: string;
  port: number;
  /** Scheme, host and port under which clients reach this service; empty: taken from each request. */
  publicBaseUrl: string;
  dataDir: string;
  /** Empty: SQLite in the data folder; postgres://…: PostgreSQL. */
  databaseUrl: string;
  storage: 'local' | 's3';
  s3: {
    endpoint: string;
    region: string;
    bucket: string;
    accessKeyId: string;
    secretAccessKey: string;
    forcePathStyle: boolean;
  };
  signingSecret: string;
  mailMode: 'log' | 'smtp' | 'file';
  /** The folder of MAIL_MODE=file:<dir>. */
  mailDir: string;
  smtpUrl: string;
  mailFrom: string;
  sessionTtlDays: number;
  maxImageBytes: number;
  maxVideoBytes: number;
  maxAvatarBytes: number;
  userQuotaBytes: number;
  trustProxy: boolean;
  releasesFile: string;
  packagesDir: string;
  /** The built app to serve on the same address; empty: none. */
  appDist: string;
  /** Log level of the request logger. */
  logLevel: string;
  /** Rate limits can be raised for load tests; never switched off. */
  rateLimitScale: number;
  /** The pass sign-in through an OpenID Connect provider; null when it is not set up. */
  oidc: OidcConfig | null;
}

export interface OidcConfig {
  /** The provider's issuer identifier, exactly as its discovery document and id tokens carry it. */
  issuer: string;
  clientId: string;
  /** Empty for a public client (PKCE alone). Never logged. */
  clientSecret: string;
  scopes: string;
  /** This service's callback address, registered at the provider. */
  callbackUrl: string;
  /** The app's sign-in page, where the user comes back with a ticket. */
  signInPageUrl: string;
}

export type Env = Record<string, string | undefined>;

const MiB = 1024 * 1024;

function text(env: Env, name: string, fallback = ''): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function whole(env: Env, name: string, fallback: number): number {
  const raw = text(env, name);
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number, got "${raw}"`);
  return value;
}

function flag(env: Env, name: string, fallback = false): boolean {
  const raw = text(env, name).toLowerCase();
  if (!raw) return fallback;
  return raw === '1' || raw === 'true' || raw === 'yes';
}

/**
 * The signing secret: the setting, else the one generated into the data folder on first run.
 * PostgreSQL and S3 deployments may run several processes, which must share one secret, so
 * there it has to be set explicitly.
 */
function signingSecret(env: Env, dataDir: string, shared: boolean): string {
  const given = text(env, 'SIGNING_SECRET');
  if (given) {
    if (given.length < 32) throw new Error('SIGNING_SECRET must be at least 32 characters');
    return given;
  }
  if (shared) throw new Error('SIGNING_SECRET is required with PostgreSQL or S3 storage');
  const file = join(dataDir, 'signing-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

/** The app's sign-in page, to which the pass sign-in comes back. */
const SIGN_IN_PAGE = '/pages/auth/auth';

/** https, or plain http on this machine only (a provider or an app under test). */
function webAddress(name: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be a web address, got "${raw}"`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`${name} must be an https:// address (plain http only on localhost)`);
  }
  if (url.search || url.hash || url.username || url.password) throw new Error(`${name} must not carry a query, a fragment or credentials`);
  return url;
}

function oidcConfig(env: Env, publicBaseUrl: string): OidcConfig | null {
  const issuer = text(env, 'OIDC_ISSUER');
  if (!issuer) return null;
  webAddress('OIDC_ISSUER', issuer);
  const clientId = text(env, 'OIDC_CLIENT_ID');
  if (!clientId) throw new Error('OIDC_CLIENT_ID is required with OIDC_ISSUER');
  // The callback address is registered at the provider: it cannot follow each request's Host.
  if (!publicBaseUrl) throw new Error('PUBLIC_BASE_URL is required with OIDC_ISSUER (the callback address registered at the provider)');
  const scopes = text(env, 'OIDC_SCOPES', 'openid email profile').split(/\s+/).filter(Boolean);
  if (!scopes.includes('openid')) throw new Error('OIDC_SCOPES must include "openid"');
  const appBase = text(env, 'APP_BASE_URL').replace(/\/+$/, '');
  if (appBase) webAddress('APP_BASE_URL', appBase);
  return {
    issuer,
    clientId,
    clientSecret: env.OIDC_CLIENT_SECRET?.trim() ?? '',
    scopes: scopes.join(' '),
    callbackUrl: `${publicBaseUrl}/api/auth/oidc/callback`,
    signInPageUrl: `${appBase || publicBaseUrl}${SIGN_IN_PAGE}`,
  };
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = resolve(text(env, 'DATA_DIR', './data'));
  mkdirSync(dataDir, { recursive: true });
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be empty (SQLite) or a postgres:// address');
  }
  const storage = text(env, 'STORAGE', 'local').toLowerCase();
  if (storage !== 'local' && storage !== 's3') throw new Error('STORAGE must be "local" or "s3"');
  const mail = text(env, 'MAIL_MODE', 'log');
  let mailMode: Config['mailMode'];
  let mailDir = '';
  if (mail === 'log' || mail === 'smtp') mailMode = mail;
  else if (mail.startsWith('file:') && mail.length > 5) {
    mailMode = 'file';
    mailDir = resolve(mail.slice(5));
  } else throw new Error('MAIL_MODE must be "log", "smtp" or "file:<dir>"');
  const host = text(env, 'HOST', '127.0.0.1');
  const port = whole(env, 'PORT', 8787);
  const config: Config = {
    host,
    port,
    publicBaseUrl: text(env, 'PUBLIC_BASE_URL').replace(/\/+$/, ''),
    dataDir,
    databaseUrl,
    storage,
    s3: {
      endpoint: text(env, 'S3_ENDPOINT'),
      region: text(env, 'S3_REGION', 'us-east-1'),
      bucket: text(env, 'S3_BUCKET'),
      accessKeyId: text(env, 'S3_ACCESS_KEY_ID'),
      secretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY'),
      forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE'),
    },
    signingSecret: signingSecret(env, dataDir, !!databaseUrl || storage === 's3'),
    mailMode,
    mailDir,
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM', 'Tovira <no-reply@localhost>'),
    sessionTtlDays: whole(env, 'SESSION_TTL_DAYS', 30),
    maxImageBytes: whole(env, 'MAX_IMAGE_BYTES', 30 * MiB),
    maxVideoBytes: whole(env, 'MAX_VIDEO_BYTES', 500 * MiB),
    maxAvatarBytes: whole(env, 'MAX_AVATAR_BYTES', 5 * MiB),
    userQuotaBytes: whole(env, 'USER_QUOTA_BYTES', 5 * 1024 * MiB),
    trustProxy: flag(env, 'TRUST_PROXY'),
    releasesFile: text(env, 'RELEASES_FILE') ? resolve(text(env, 'RELEASES_FILE')) : '',
    packagesDir: text(env, 'PACKAGES_DIR') ? resolve(text(env, 'PACKAGES_DIR')) : '',
    appDist: text(env, 'APP_DIST') ? resolve(text(env, 'APP_DIST')) : '',
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    rateLimitScale: whole(env, 'RATE_LIMIT_SCALE', 1),
    oidc: null,
  };
  config.oidc = oidcConfig(env, config.publicBaseUrl);
  if (config.storage === 's3' && !config.s3.bucket) throw new Error('S3_BUCKET is required with STORAGE=s3');
  if (config.mailMode === 'smtp' && !config.smtpUrl) throw new Error('SMTP_URL is required with MAIL_MODE=smtp');
  return config;
}
