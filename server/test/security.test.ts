/*
 * Checks rules that cut across endpoints: strict body types, size caps, rate limits, what the
 * request log may contain, and slow outside calls that must not hold up other writes. Each test
 * starts its own harness, so rate-limit counts and log lines begin empty and do not leak between
 * tests. The last two tests put a gate inside a fake mailer or storage: they start a request
 * without awaiting it, wait until it is stuck in the gate, make another write, then open the gate
 * and let the first request finish.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { localStorage } from '../src/storage/local.ts';
import type { Storage } from '../src/storage/storage.ts';
import type { Mailer } from '../src/mail/mail.ts';
import { addPhoto, call, createTrip, DATABASES, lastCode, registerUser, startHarness, type Harness } from './support.ts';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';

/** A gate that holds a call until it is opened. */
function gate() {
  // A promise executor runs at once, so both functions are assigned before gate returns; the
  // exclamation marks tell the compiler so. The faked call runs entered and then waits on opened,
  // while the test waits on reached and later calls open.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  let entered!: () => void;
  const reached = new Promise<void>((resolve) => (entered = resolve));
  return { open, opened, entered, reached };
}

describe.each(DATABASES)('request rules on %s', (database) => {
  let h: Harness;
  // The optional call covers a first test whose harness never started.
  afterEach(async () => h?.close());

  // A coercing validator would turn 12345 into the text 12345 and accept it. These rows require
  // the wrong type itself to be refused.
  it.each([
    ['a number for a text', { name: 12345, location: '', date: '2026-01-01' }],
    ['a list for a text', { name: ['海边'], location: '', date: '2026-01-01' }],
    ['an object for a text', { name: { toString: '海边' }, location: '', date: '2026-01-01' }],
    ['a missing required field', { location: '', date: '2026-01-01' }],
  ])('refuses %s in a body, without coercing it', async (_name, body) => {
    h = await startHarness({ database });
    const user = await registerUser(h, 'alice');
    const answer = await call(h, 'POST', '/api/activities', user.token, body);
    expect([answer.status, answer.body.message]).toEqual([400, 'invalid_request']);
    // The empty list shows that nothing was stored before the refusal.
    expect((await call(h, 'GET', '/api/activities', user.token)).body.activities).toEqual([]);
  });

  it('takes an empty JSON body as no body, refuses broken JSON and keeps prototype-poisoning protection', async () => {
    h = await startHarness({ database });
    const user = await registerUser(h, 'bob');
    const trip = await createTrip(h, user);
    // The app sends content-type application/json with no body on these calls.
    expect((await call(h, 'POST', '/api/activity-chats/read-all', user.token)).status).toBe(200);
    expect((await call(h, 'DELETE', `/api/activities/${trip}`, user.token)).status).toBe(200);
    // Here the body is an explicit empty string, where the two calls above leave it out.
    expect((await call(h, 'POST', '/api/auth/logout', user.token, '')).status).toBe(200);
    const broken = await call(h, 'POST', '/api/logs/operation', '', '{"action": "login"');
    expect(broken.status).toBe(400);
    // Written as raw text because __proto__ in an object literal would set the prototype, and
    // JSON.stringify would then drop it from the body.
    const poisoned = await call(h, 'POST', '/api/logs/operation', '', '{"action":"login","__proto__":{"polluted":true}}');
    expect(poisoned.status).toBe(400);
    // A fresh object would show the property if the request had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('caps JSON bodies at 64 KiB, and the id list of /api/media/urls at 1 MiB', async () => {
    h = await startHarness({ database });
    const user = await registerUser(h, 'carol');
    // The padding alone is 70 × 1024 = 71,680 bytes, above the cap of 65,536.
    const big = await call(h, 'POST', '/api/logs/operation', user.token, { action: 'login', detail: { pad: 'x'.repeat(70 * 1024) } });
    expect([big.status, big.body.message]).toEqual([413, 'payload_too_large']);
    // The padding and names come to roughly 78,000 bytes as JSON: too much for the general cap but
    // far below 1 MiB, so a 200 proves that this route has its own limit. The ids are unknown,
    // hence the empty list.
    const ids = Array.from({ length: 1500 }, (_, i) => `file-${i}-${'x'.repeat(40)}`);
    const urls = await call(h, 'POST', '/api/media/urls', user.token, { fileIDs: ids, momentIds: [], featuredOpenids: [] });
    expect([urls.status, urls.body.fileList]).toEqual([200, []]);
  });

  it('limits sign-in attempts per address with too_many_requests', async () => {
    h = await startHarness({ database });
    const statuses: Array<[number, string]> = [];
    // Ten attempts reach the password check, and the eleventh is stopped before it.
    for (let i = 0; i < 11; i++) {
      const answer = await call(h, 'POST', '/api/auth/login', '', { email: 'x@example.com', password: 'wrong-password' });
      statuses.push([answer.status, answer.body.message]);
    }
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill([400, 'invalid_credentials']));
    expect(statuses[10]).toEqual([429, 'too_many_requests']);
  });

  it('limits the operation log per address and accepts only the known actions', async () => {
    h = await startHarness({ database });
    expect((await call(h, 'POST', '/api/logs/operation', '', { action: 'drop_tables' })).body.message).toBe('unknown_action');
    let last = 0;
    // The refused entry counted too: 59 more fill the minute.
    for (let i = 0; i < 59; i++) last = (await call(h, 'POST', '/api/logs/operation', '', { action: 'login_failed', detail: { reason: 'x' } })).status;
    expect(last).toBe(200);
    // This is entry 61 after one refused and 59 accepted. The action is a known one, so the limit
    // is what turns it away.
    const over = await call(h, 'POST', '/api/logs/operation', '', { action: 'login' });
    expect([over.status, over.body.message]).toEqual([429, 'too_many_requests']);
  });

  it('keeps tokens, passwords, codes and signed query strings out of the request log', async () => {
    h = await startHarness({ database });
    const user = await registerUser(h, 'dave', 'very-secret-password');
    await call(h, 'POST', '/api/auth/email-code', '', { email: user.email, purpose: 'reset_password' });
    const code = lastCode(h, user.email);
    await call(h, 'POST', '/api/auth/reset-password', '', { email: user.email, code, newPassword: 'another-secret-pw' });
    const login = await call(h, 'POST', '/api/auth/login', '', { email: user.email, password: 'another-secret-pw' });
    // The trip is created with the token from the new sign-in, which puts that token through a
    // further logged request.
    const trip = await createTrip(h, { ...user, token: login.body.token });
    const address = await call(h, 'POST', '/api/media/upload-url', login.body.token, { objectKey: `activities/${trip}/originals/1-a.png`, contentType: 'image/png' });
    const signature = new URL(address.body.uploadUrl).searchParams.get('signature')!;
    // The address is absolute, but inject wants a path, so path and query are joined again. The
    // answer is not checked: the request is made to bring the signature before the logger.
    await h.app.inject({ method: 'PUT', url: new URL(address.body.uploadUrl).pathname + new URL(address.body.uploadUrl).search, headers: { 'content-type': 'image/png' }, payload: Buffer.from('x') });
    await call(h, 'GET', '/api/auth/session', 'not-a-valid-token-but-long-enough');
    const log = h.log.join('');
    // Proves that requests were logged at all; with an empty log the checks below would pass
    // without meaning anything.
    expect(log).toContain('/api/auth/login');
    for (const secret of [login.body.token, user.token, 'very-secret-password', 'another-secret-pw', code, signature, 'not-a-valid-token-but-long-enough']) {
      expect(log).not.toContain(secret);
    }
  });

  it('sends mail outside any transaction: other writes go on while a mail server hangs', async () => {
    const held = gate();
    const mails: string[] = [];
    const slowMailer: Mailer = {
      async send(message) {
        held.entered();
        await held.opened;
        mails.push(message.text);
      },
    };
    h = await startHarness({ database, mailer: slowMailer });
    // Deliberately not awaited: the answer cannot come until the gate opens, so waiting here would
    // hang the test.
    const sending = call(h, 'POST', '/api/auth/email-code', '', { email: 'eve@example.com', purpose: 'register' });
    // Makes sure the request is really inside send; otherwise the write below might simply finish
    // first and prove nothing.
    await held.reached;
    // While the mail is out, a write on another table completes.
    const logged = await call(h, 'POST', '/api/logs/operation', '', { action: 'login' });
    expect(logged.status).toBe(200);
    held.open();
    expect((await sending).status).toBe(200);
    expect(mails).toHaveLength(1);
  });

  it('deletes stored bytes outside any transaction: other writes go on while storage hangs', async () => {
    const held = gate();
    const base = localStorage(join(mkdtempSync(join(tmpdir(), 'tovira-slow-')), 'files'));
    // Everything except delete goes straight to the real local storage, so the photo upload works
    // normally and the hold starts with the removal of bytes.
    const slowStorage: Storage = {
      ...base,
      async delete(key) {
        held.entered();
        await held.opened;
        return base.delete(key);
      },
    };
    h = await startHarness({ database, storage: slowStorage });
    const user = await registerUser(h, 'frank');
    const trip = await createTrip(h, user);
    const photo = await addPhoto(h, user, trip);
    const deleting = call(h, 'DELETE', `/api/photos/${photo.photoId}`, user.token);
    await held.reached;
    // If the deletion kept a transaction open during the storage call, this write could be left
    // waiting for a gate that is opened only after it.
    const todo = await call(h, 'POST', `/api/activities/${trip}/todos`, user.token, { title: '不用等' });
    expect(todo.status).toBe(200);
    held.open();
    expect((await deleting).status).toBe(200);
  });
});
