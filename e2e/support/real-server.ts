import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * The real Tovira server for browser journeys: its own process serving the service build
 * (made for this address by `npm run build:e2e-server`) and the API on one origin, with a
 * fresh data folder, and mail written to files the journeys read the codes from.
 */
export const REAL_SERVER_PORT = Number(process.env.E2E_SERVER_PORT) || 24601;
export const REAL_SERVER_URL = `http://127.0.0.1:${REAL_SERVER_PORT}`;
export const REAL_SERVER_BUILD = 'dist-e2e-server';

export interface RealServer {
  url: string;
  dataDir: string;
  mailDir: string;
  /** Every line the server wrote, for failures. */
  output: string[];
  restart(): Promise<void>;
  stop(): Promise<void>;
  /** The six-digit code of the newest mail to an address. */
  codeFor(email: string): string;
  /** How many mails went to an address. */
  mailsTo(email: string): number;
}

function mailsOf(mailDir: string, email: string): Array<{ to: string; text: string }> {
  let names: string[];
  try {
    names = readdirSync(mailDir).sort();
  } catch {
    return [];
  }
  return names
    .map((name) => JSON.parse(readFileSync(join(mailDir, name), 'utf8')) as { to: string; text: string })
    .filter((mail) => mail.to === email);
}

const root = resolve(process.cwd());

async function answers(): Promise<boolean> {
  try {
    return (await fetch(`${REAL_SERVER_URL}/api/auth/oidc/status`)).ok;
  } catch {
    return false;
  }
}

async function launch(env: NodeJS.ProcessEnv, output: string[]): Promise<ChildProcess> {
  // Something else on the port would answer in our place.
  if (await answers()) throw new Error(`${REAL_SERVER_URL} is taken: is another browser-test run going on?`);
  const child = spawn(join(root, 'server/node_modules/.bin/tsx'), [join(root, 'server/src/main.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk) => output.push(String(chunk)));
  child.stderr!.on('data', (chunk) => output.push(String(chunk)));
  const deadline = Date.now() + 30_000;
  // Ready once it answers; migrations run before it listens.
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${output.join('')}`);
    if (await answers()) return child;
    await new Promise((done) => setTimeout(done, 100));
  }
  child.kill('SIGTERM');
  throw new Error(`server did not start:\n${output.join('')}`);
}

function stopChild(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** Journeys also run on PostgreSQL when TEST_DATABASE_URL names a server to make scratch databases on. */
export const JOURNEY_DATABASES: Array<'sqlite' | 'postgres'> = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

interface PgClient {
  connect(): Promise<void>;
  query(text: string): Promise<unknown>;
  end(): Promise<void>;
}

async function adminQuery(sql: string): Promise<void> {
  // The server's own driver; the app's packages have no database client.
  const pg = createRequire(join(root, 'server/package.json'))('pg') as { Client: new (options: { connectionString: string }) => PgClient };
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL! });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A fresh database for one run of the journeys, dropped when the server stops. */
async function scratchDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `tovira_journeys_${process.pid}_${Date.now()}`;
  await adminQuery(`create database ${name}`);
  const url = new URL(process.env.TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => adminQuery(`drop database if exists ${name} with (force)`) };
}

/** `env`: further settings of the server (an identity provider, say). */
export async function startRealServer(options: { database?: 'sqlite' | 'postgres'; env?: NodeJS.ProcessEnv } = {}): Promise<RealServer> {
  const scratch = options.database === 'postgres' ? await scratchDatabase() : null;
  const dataDir = mkdtempSync(join(tmpdir(), 'tovira-e2e-server-'));
  const mailDir = join(dataDir, 'mail');
  const output: string[] = [];
  const env: NodeJS.ProcessEnv = {
    HOST: '127.0.0.1',
    PORT: String(REAL_SERVER_PORT),
    DATA_DIR: dataDir,
    MAIL_MODE: `file:${mailDir}`,
    APP_DIST: join(root, REAL_SERVER_BUILD),
    LOG_LEVEL: 'warn',
    // All journeys come from one address; the limits stay, only wider.
    RATE_LIMIT_SCALE: '20',
    DATABASE_URL: scratch?.url ?? '',
    SIGNING_SECRET: scratch ? 'journeys-signing-secret-of-at-least-32-chars' : '',
    ...options.env,
  };
  let child: ChildProcess | null = await launch(env, output);
  return {
    url: REAL_SERVER_URL,
    dataDir,
    mailDir,
    output,
    async restart() {
      await stopChild(child);
      child = await launch(env, output);
    },
    async stop() {
      await stopChild(child);
      child = null;
      rmSync(dataDir, { recursive: true, force: true });
      await scratch?.drop();
    },
    mailsTo(email) {
      return mailsOf(mailDir, email).length;
    },
    codeFor(email) {
      const mails = mailsOf(mailDir, email);
      const code = mails.length ? /(\d{6})/.exec(mails[mails.length - 1].text)?.[1] : undefined;
      if (!code) throw new Error(`no code was mailed to ${email}`);
      return code;
    },
  };
}
