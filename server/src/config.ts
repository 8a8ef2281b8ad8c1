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
  };
  if (config.storage === 's3' && !config.s3.bucket) throw new Error('S3_BUCKET is required with STORAGE=s3');
  if (config.mailMode === 'smtp' && !config.smtpUrl) throw new Error('SMTP_URL is required with MAIL_MODE=smtp');
  return config;
}
