/*
 * Forks server.ts once per database, drives it over HTTP one scenario after another, and turns the
 * samples into a table and a list of failures. main picks the databases, runOn starts a server and
 * waits for its ready message, and cannon or uploads produces one Figures row per scenario. Around
 * each scenario the child is asked over IPC to reset its event-loop monitor and afterwards to
 * report it, so scenarios must not overlap. The PostgreSQL run works in a database created for it
 * and dropped at the end.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

/**
 * The bounded load test: the server on 127.0.0.1 only, in its own process, each scenario at most
 * 20 s, the whole run at most 5 minutes. `--check` fails the run on any error, or on a p99 of
 * 250 ms or more for the poll, the badge pair, the home list and the trip detail at 20 connections.
 * With LOAD_DATABASE_URL (or TEST_DATABASE_URL) it runs on PostgreSQL too.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Unset, zero or non-numeric values fall back to 5 seconds, and the rest is clamped to 1 to 20:
 * LOAD_SECONDS=60 gives 20 and -3 gives 1.
 */
const SECONDS = Math.min(20, Math.max(1, Number(process.env.LOAD_SECONDS) || 5));
const CHECK = process.argv.includes('--check') || process.env.LOAD_CHECK === '1';
const P99_LIMIT_MS = 250;
const PASSWORD = 'load-test-password';

/**
 * Exit code 2 tells a run that took too long from a failed check or a crash, which exit with 1.
 * When this process ends, its IPC channel closes, and the server's disconnect handler ends the
 * child too.
 */
const deadline = setTimeout(() => {
  console.error('load test: over 5 minutes, stopping');
  process.exit(2);
}, 300_000);
// Without unref the pending timer would hold a finished run open until the five minutes were up.
deadline.unref();

/**
 * The payload of the first message from server.ts. Its field names must match the object sent
 * there, since nothing checks the shape at run time.
 */
interface Ready {
  address: string;
  trip: string;
  fileIds: string[];
  /** A moment with 100 comments. */
  moment: string;
  /**
   * Tokens are the raw bearer values; the database holds just their hashes, so this message is the
   * one way to get them here.
   */
  users: Array<{ email: string; token: string }>;
}

/**
 * One row of the result table. Latencies are in milliseconds, and checked marks the scenarios
 * whose p99 is held to P99_LIMIT_MS.
 */
interface Figures {
  scenario: string;
  connections: number;
  rps: number;
  p50: number;
  p95: number;
  p99: number;
  errors: number;
  loopP99Ms: number;
  loopMaxMs: number;
  rssMb: number;
  checked: boolean;
}

/**
 * Expects ascending input and picks an element without interpolating. With 10 samples, p50 takes
 * index 5 and p99 takes floor(9.9) = 9, the last one. The clamp matters at p = 100, where the
 * index would equal the length. No samples gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Sends a question and resolves with the first reply of the same type, so the child must echo the
 * type it was asked. The listener goes on before the send and comes off on a match, so repeated
 * questions do not pile up listeners. There is no timeout here; the global deadline covers a child
 * that stays silent.
 */
function ask(child: ChildProcess, type: string): Promise<any> {
  return new Promise((done) => {
    const listen = (message: { type: string }) => {
      if (message.type === type) {
        child.off('message', listen);
        done(message);
      }
    };
    child.on('message', listen);
    child.send({ type });
  });
}

type RequestSpec = { method: 'GET' | 'POST'; path: string; body?: string };

/**
 * Runs one scenario for SECONDS and gathers client latencies and server figures. Each spec becomes
 * one entry in autocannon's request list, which every connection cycles through in order, so
 * repeating a spec raises its share: four polls among nine specs make about 4/9 of the traffic.
 */
async function cannon(
  child: ChildProcess,
  ready: Ready,
  scenario: string,
  connections: number,
  specs: Array<(token: string) => RequestSpec>,
  checked: boolean,
): Promise<Figures> {
  // Awaited before any load starts, so that delay left from the previous scenario stays out of
  // this one.
  await ask(child, 'reset');
  const latencies: number[] = [];
  // Shared by all connections and specs, so requests rotate through the members: with 100 users,
  // request 0 and request 100 both act as users[0].
  let n = 0;
  const instance = autocannon({
    url: ready.address,
    connections,
    duration: SECONDS,
    requests: specs.map((spec) => ({
      // Runs per request, which lets the path, body and token differ each time. The spread comes
      // first so that the fields below it win.
      setupRequest(request: Record<string, unknown>) {
        const user = ready.users[n++ % ready.users.length];
        const made = spec(user.token);
        return {
          ...request,
          method: made.method,
          path: made.path,
          body: made.body,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
        };
      },
    })),
  });
  // Every response time is kept, so the percentiles come from the raw samples by the same function
  // that uploads uses.
  instance.on('response', (_client: unknown, _status: number, _bytes: number, time: number) => latencies.push(time));
  const result = await instance;
  const stats = await ask(child, 'stats');
  // Without a comparator, sort would order the numbers as text and put 100 before 20, which would
  // spoil the percentiles.
  latencies.sort((a, b) => a - b);
  return {
    scenario,
    connections,
    rps: Math.round(result.requests.average),
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    errors: result.errors + result.timeouts + result.non2xx,
    loopP99Ms: stats.loopP99Ms,
    loopMaxMs: stats.loopMaxMs,
    rssMb: stats.rssMb,
    checked,
  };
}

/** Ten uploaders at once, each asking for an address and putting 5 MB there, again and again. */
async function uploads(child: ChildProcess, ready: Ready): Promise<Figures> {
  // Same reset, load, stats sequence as cannon, written by hand because each PUT goes to an
  // address returned by the request before it.
  await ask(child, 'reset');
  // The 20 leading bytes and the padding add up to exactly 5 * 1024 * 1024 = 5,242,880 bytes,
  // which stays below the 6 MiB MAX_IMAGE_BYTES set in server.ts.
  const body = Buffer.concat([Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'), Buffer.alloc(5 * 1024 * 1024 - 20)]);
  const latencies: number[] = [];
  let errors = 0;
  const until = Date.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: 10 }, async (_, i) => {
      // Uploader i acts as member i, so the ten loops use ten different accounts; the seed must
      // hold at least ten users.
      const { token } = ready.users[i];
      // The time is checked before an upload starts, so one already under way finishes and may end
      // a little after the limit.
      while (Date.now() < until) {
        const started = performance.now();
        const address = await fetch(`${ready.address}/api/media/upload-url`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ objectKey: `activities/${ready.trip}/originals/1-a.jpg`, contentType: 'image/jpeg' }),
        }).then((r) => r.json() as Promise<{ uploadUrl?: string }>);
        // A refused address counts as an error and leaves no latency sample, because no file was
        // sent. A failed PUT is both counted and timed.
        if (!address.uploadUrl) {
          errors++;
          continue;
        }
        const put = await fetch(address.uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: new Uint8Array(body) });
        if (!put.ok) errors++;
        latencies.push(performance.now() - started);
      }
    }),
  );
  const stats = await ask(child, 'stats');
  latencies.sort((a, b) => a - b);
  // Rates are low here, so one decimal is kept: 37 uploads in 5 s give round(74) / 10 = 7.4.
  return {
    scenario: 'upload 5 MB',
    connections: 10,
    rps: Math.round((latencies.length / SECONDS) * 10) / 10,
    p50: Math.round(percentile(latencies, 50)),
    p95: Math.round(percentile(latencies, 95)),
    p99: Math.round(percentile(latencies, 99)),
    errors,
    loopP99Ms: stats.loopP99Ms,
    loopMaxMs: stats.loopMaxMs,
    rssMb: stats.rssMb,
    checked: false,
  };
}

/**
 * Takes one server through its whole life on one database: start, scenarios, stop, table. It
 * returns the rows so that main can judge them.
 */
async function runOn(label: string, databaseUrl: string): Promise<Figures[]> {
  // LOAD_DATABASE_URL is set after the spread so that this run's value replaces an inherited one.
  // The tsx import lets the child run TypeScript, and fork needs the ipc entry in stdio.
  const child = fork(join(here, 'server.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, LOAD_DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Whichever comes first settles the promise: the ready message, or an exit during seeding, which
  // rejects. An exit after ready no longer has any effect here, as the promise is already settled.
  const ready = await new Promise<Ready>((done, fail) => {
    child.once('message', (message: Ready) => done(message));
    child.once('exit', (code) => fail(new Error(`load server exited with ${code}`)));
  });
  const trip = ready.trip;
  const ids = JSON.stringify({ fileIDs: ready.fileIds, momentIds: [], featuredOpenids: [] });
  const figures: Figures[] = [];
  const poll = () => ({ method: 'GET' as const, path: `/api/activities/${trip}/messages` });
  const badgeNotices = () => ({ method: 'GET' as const, path: '/api/notifications?category=system&cursor=&limit=1' });
  const badgeChats = () => ({ method: 'GET' as const, path: '/api/activity-chats' });
  const list = () => ({ method: 'GET' as const, path: '/api/activities?name=&month=&participation=all' });
  const detail = () => ({ method: 'GET' as const, path: `/api/activities/${trip}` });
  const urls = () => ({ method: 'POST' as const, path: '/api/media/urls', body: ids });
  const send = () => ({ method: 'POST' as const, path: `/api/activities/${trip}/messages`, body: JSON.stringify({ content: '收到，马上到' }) });

  // Order matters: the poll and the trip detail run before "chat send" adds messages to the same
  // trip, so they meet the seeded 200.
  figures.push(await cannon(child, ready, 'chat poll (200 messages)', 20, [poll], true));
  figures.push(await cannon(child, ready, 'unread badge pair', 20, [badgeNotices, badgeChats], true));
  figures.push(await cannon(child, ready, 'home list', 20, [list], true));
  figures.push(await cannon(child, ready, 'trip detail (500 photos)', 20, [detail], true));
  figures.push(await cannon(child, ready, 'addresses of 500 photos', 20, [urls], false));
  figures.push(await cannon(child, ready, 'chat send', 20, [send], false));
  figures.push(await uploads(child, ready));
  figures.push(
    await cannon(
      child,
      ready,
      'login (argon2id)',
      20,
      [() => ({ method: 'POST' as const, path: '/api/auth/login', body: '' })].map(() => (token: string) => {
        // A spec receives just the token, so the matching email is looked up by it. The lookup
        // finds a user because cannon takes its tokens from this same list.
        const user = ready.users.find((u) => u.token === token)!;
        return { method: 'POST' as const, path: '/api/auth/login', body: JSON.stringify({ email: user.email, password: PASSWORD }) };
      }),
      false,
    ),
  );
  const feed = () => ({ method: 'GET' as const, path: '/api/moments?cursor=&limit=20&feed=recommend&category=' });
  const nearby = () => ({ method: 'GET' as const, path: `/api/moments?cursor=&limit=20&feed=nearby&category=&province=${encodeURIComponent('云南省')}&city=${encodeURIComponent('丽江市')}` });
  const post = () => ({ method: 'GET' as const, path: `/api/moments/${ready.moment}` });
  figures.push(await cannon(child, ready, 'moments feed (2000 moments)', 20, [feed], false));
  figures.push(await cannon(child, ready, 'nearby feed', 20, [nearby], false));
  figures.push(await cannon(child, ready, 'moment with 100 comments', 20, [post], false));
  figures.push(await cannon(child, ready, 'mixed, 100 members', 100, [poll, poll, poll, poll, badgeNotices, badgeChats, list, detail, send], false));
  // Waiting for the exit means the child has closed its database connections before the next run
  // starts or the scratch database is dropped.
  child.send({ type: 'stop' });
  await new Promise((done) => child.once('exit', done));
  console.log(`\n${label}: ${SECONDS} s per scenario`);
  console.table(
    figures.map((f) => ({
      scenario: f.scenario,
      conn: f.connections,
      'req/s': f.rps,
      'p50 ms': f.p50,
      'p95 ms': f.p95,
      'p99 ms': f.p99,
      errors: f.errors,
      'loop p99 ms': Math.round(f.loopP99Ms * 10) / 10,
      'loop max ms': Math.round(f.loopMaxMs * 10) / 10,
      'rss MB': Math.round(f.rssMb),
    })),
  );
  return figures;
}

/**
 * Runs the databases one after the other, so that they do not compete for the machine, and
 * collects failures from both before deciding the exit code.
 */
async function main() {
  const runs: Array<[string, string]> = [['SQLite', '']];
  const pg = process.env.LOAD_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
  if (pg) runs.push(['PostgreSQL', await scratchDatabase(pg)]);
  const failures: string[] = [];
  for (const [label, url] of runs) {
    const figures = await runOn(label, url);
    for (const f of figures) {
      // Errors fail any scenario, also those without a latency limit. The limit itself is
      // exclusive: a p99 of 249 ms passes and 250 ms fails.
      if (f.errors > 0) failures.push(`${label} ${f.scenario}: ${f.errors} errors`);
      if (f.checked && f.p99 >= P99_LIMIT_MS) failures.push(`${label} ${f.scenario}: p99 ${f.p99} ms`);
    }
  }
  // The drop comes before the check because process.exit below would skip it.
  if (pg) await dropScratch(pg);
  if (CHECK && failures.length > 0) {
    console.error(`load check failed:\n${failures.join('\n')}`);
    process.exit(1);
  }
  if (failures.length > 0) console.log(`\nnot within the CI limits:\n${failures.join('\n')}`);
  else console.log('\nload check: no errors, and p99 under 250 ms for poll, badge, list and detail');
}

/**
 * Set by scratchDatabase and read by dropScratch. A let cannot be read before its declaration has
 * run, so main() must be called below this line.
 */
let scratchName = '';
/**
 * Connects with the given URL to create a new database, then returns the same URL with just the
 * path swapped, keeping user, host and query options.
 */
async function scratchDatabase(adminUrl: string): Promise<string> {
  const pg = (await import('pg')).default;
  // Process id plus time keeps parallel runs apart. A database name cannot be a bound parameter;
  // lowercase letters, digits and underscores need no quoting.
  scratchName = `tovira_load_${process.pid}_${Date.now()}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(`create database ${scratchName}`);
  await client.end();
  const url = new URL(adminUrl);
  url.pathname = `/${scratchName}`;
  return url.toString();
}

async function dropScratch(adminUrl: string): Promise<void> {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  // Force ends sessions still connected to the database, which would otherwise make the drop fail.
  await client.query(`drop database if exists ${scratchName} with (force)`);
  await client.end();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
