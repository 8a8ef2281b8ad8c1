/*
 * Closes accounts through the HTTP API and then looks underneath, at the tables and the stored
 * files, to see what went and what stayed. The suite runs once for each database in DATABASES, and
 * a closure there takes two calls: deactivateCode has a code mailed, deactivate sends it back with
 * the user's token. Every test starts its own harness in the shared variable h, which afterEach
 * closes. Time is the harness clock, moved by hand, so code age and rate limits depend on when a
 * helper advances it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { localStorage } from '../src/storage/local.ts';
import type { Storage } from '../src/storage/storage.ts';
import { addMember, addPhoto, call, createTrip, DATABASES, lastCode, PNG, registerUser, startHarness, upload, type Harness, type TestUser } from './support.ts';

describe.each(DATABASES)('closing an account on %s', (database) => {
  // Each test assigns this itself, not a beforeEach, because the last one has to pass its own
  // storage to startHarness.
  let h: Harness;
  // The optional call covers a first test whose startHarness throws, when h is still undefined.
  afterEach(async () => h?.close());

  // Requests a code for the user's own address and reads it back from the harness mail. The status
  // check makes a refused request fail here, not later with a stale code from lastCode.
  async function deactivateCode(user: TestUser): Promise<string> {
    const sent = await call(h, 'POST', '/api/auth/email-code', '', { email: user.email, purpose: 'deactivate' });
    expect(sent.status).toBe(200);
    // Moves past the one-minute limit on codes, so the next request for this address is not
    // refused for coming too soon. The returned code is then 61 seconds old, well inside its ten
    // minutes.
    h.clock.now += 61_000;
    return lastCode(h, user.email);
  }

  // The token says who is closing an account and the email is just a field of the body. It
  // defaults to the user's own address; a test overrides it to make the two disagree.
  const deactivate = (user: TestUser, code: string, email = user.email) => call(h, 'POST', '/api/users/me/deactivate', user.token, { email, code });

  // Alice creates three trips: one stays hers, one is deleted into the recycle bin and one is
  // transferred, so of 3 created just 1 is pending.
  it('previews the live trips the user still owns; binned and handed-on ones do not count', async () => {
    h = await startHarness({ database });
    const alice = await registerUser(h, 'alice');
    const bob = await registerUser(h, 'bob');
    await createTrip(h, alice, '一');
    const binned = await createTrip(h, alice, '二');
    await call(h, 'DELETE', `/api/activities/${binned}`, alice.token);
    const handed = await createTrip(h, alice, '三');
    // Bob joins before the transfer, so the trip is handed to someone who is already in it.
    await addMember(h, alice, handed, bob);
    await call(h, 'POST', `/api/activities/${handed}/transfer`, alice.token, { targetOpenid: bob.openid });
    const preview = await call(h, 'GET', '/api/users/me/deletion-preview', alice.token);
    // The comparison is exact: an extra or missing counter in the answer fails the test, not just
    // a wrong number.
    expect(preview.body).toEqual({
      success: true,
      ownedPendingCount: 1,
      counts: { moments: 0, comments: 0, likes: 0, favorites: 0, following: 0, followers: 0, featured: 0 },
    });
    // The transferred trip has moved to Bob's count, so he is now the one who would have to settle
    // it before closing.
    expect((await call(h, 'GET', '/api/users/me/deletion-preview', bob.token)).body.ownedPendingCount).toBe(1);
    // An empty token stands for a signed-out caller, who has no account to preview.
    expect((await call(h, 'GET', '/api/users/me/deletion-preview', '')).status).toBe(401);
  });

  it('refuses while the user owns a live trip, without spending the code; after the hand-over the same code works', async () => {
    h = await startHarness({ database });
    const alice = await registerUser(h, 'alice');
    const bob = await registerUser(h, 'bob');
    const trip = await createTrip(h, alice);
    await addMember(h, alice, trip, bob);
    const code = await deactivateCode(alice);
    const refused = await deactivate(alice, code);
    // The ownership refusal must come without using up the code, because the same code is sent
    // again after the transfer.
    expect([refused.status, refused.body.message]).toEqual([409, 'owned_activities_pending']);
    expect((await call(h, 'GET', '/api/auth/session', alice.token)).status).toBe(200);
    await call(h, 'POST', `/api/activities/${trip}/transfer`, alice.token, { targetOpenid: bob.openid });
    expect((await deactivate(alice, code)).body).toEqual({ success: true });
  });

  // Each row gives a name, a function that turns the mailed code into the one to send, and the
  // expected status and message. The wrong code is the right one plus one, wrapped and padded to
  // six digits: 000123 gives 000124 and 999999 gives 000000, so it stays well-formed and differs.
  // The expired row moves the clock 11 minutes and returns the code unchanged.
  it.each([
    ['a wrong code', async (_h: Harness, code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), 400, 'invalid_email_code'],
    ['an expired code', async (hh: Harness, code: string) => ((hh.clock.now += 11 * 60_000), code), 400, 'invalid_email_code'],
    ['no code at all', async () => undefined, 400, 'invalid_request'],
    ['a number for the code', async (_h: Harness, code: string) => Number(code), 400, 'invalid_request'],
  ])('refuses %s and leaves the account as it was', async (_name, codeOf, status, message) => {
    h = await startHarness({ database });
    const alice = await registerUser(h, 'alice');
    const code = await deactivateCode(alice);
    // Runs after the code was mailed and before it is sent, so the expired row ages exactly this
    // code: 61 seconds from deactivateCode plus 11 minutes is past the ten-minute life.
    const given = await codeOf(h, code);
    // For undefined the field is left out of the body altogether. The numeric row does send a
    // code, but as a JSON number, where 000123 would shrink to 123; a malformed request is
    // answered differently from a wrong code.
    const answer = await call(h, 'POST', '/api/users/me/deactivate', alice.token, given === undefined ? { email: alice.email } : { email: alice.email, code: given });
    expect([answer.status, answer.body.message]).toEqual([status, message]);
    // The old token and, below, the password must both still work: a refused closure may not have
    // ended sessions or cleared the password on its way.
    expect((await call(h, 'GET', '/api/auth/session', alice.token)).status).toBe(200);
    expect((await call(h, 'POST', '/api/auth/login', '', { email: alice.email, password: 'secret-pass-1' })).status).toBe(200);
  });

  it('takes only a deactivate code of the caller’s own address: neither a reset code nor another account’s code', async () => {
    h = await startHarness({ database });
    const alice = await registerUser(h, 'alice');
    const mallory = await registerUser(h, 'mallory');
    // Same address and a freshly mailed code, so the purpose is what makes it unusable for closing
    // the account.
    await call(h, 'POST', '/api/auth/email-code', '', { email: alice.email, purpose: 'reset_password' });
    const reset = await deactivate(alice, lastCode(h, alice.email));
    expect(reset.body.message).toBe('invalid_email_code');
    // Mallory names Alice's address and a code mailed to it: her own account is the one asked about.
    h.clock.now += 61_000;
    // The clock had to move first: the reset code went to this address moments ago, and a second
    // request within the minute would get 429 and fail the status check in deactivateCode.
    const alicesCode = await deactivateCode(alice);
    // Mallory's token with Alice's address and Alice's real code. Address and code match each
    // other, so the refusal has to come from comparing them with the signed-in account.
    const crossed = await deactivate(mallory, alicesCode, alice.email);
    expect(crossed.body.message).toBe('invalid_email_code');
    // Neither side is harmed by the crossed attempt: both accounts keep their sessions.
    expect((await call(h, 'GET', '/api/auth/session', alice.token)).status).toBe(200);
    expect((await call(h, 'GET', '/api/auth/session', mallory.token)).status).toBe(200);
    expect((await call(h, 'GET', '/api/users/me/deactivate', '')).status).toBe(404);
    // A matching address and code do not replace signing in; without a token the request stops at
    // 401.
    expect((await call(h, 'POST', '/api/users/me/deactivate', '', { email: alice.email, code: alicesCode })).status).toBe(401);
  });

  // Builds up traces of Alice in many tables, closes her account, then checks them in groups:
  // access, personal rows, files, posts, and the trip she shared with Bob. The setup matters as
  // much as the checks, since an empty table proves nothing if she had no row in it before.
  it('removes the person and their files, keeps what companions share, frees the address, and the companions’ trip works on', async () => {
    h = await startHarness({ database });
    const alice = await registerUser(h, 'alice');
    const bob = await registerUser(h, 'bob');
    const carol = await registerUser(h, 'carol');
    // Direct access to the tables, for rows that the API would not show once the account is
    // closed.
    const { db } = h.services;

    // Bob's trip with Alice in it: a photo, a message and a to-do of hers; she read the chat.
    const trip = await createTrip(h, bob, '洱海骑行');
    await addMember(h, bob, trip, alice);
    // This photo is attached to Bob's trip, so it must outlive her account. The upload named spare
    // below goes to the same trip but is never made a photo there, and is expected to be deleted.
    const photo = await addPhoto(h, alice, trip);
    await call(h, 'POST', `/api/activities/${trip}/messages`, alice.token, { content: '我到了' });
    // Leaves a read mark, so the later check that chat_reads holds nothing of hers has a row to
    // miss.
    await call(h, 'POST', `/api/activities/${trip}/messages/read`, alice.token);
    await call(h, 'POST', `/api/activities/${trip}/todos`, alice.token, { title: '买水' });
    const spare = await upload(h, alice, `activities/${trip}/originals`, 'image/png', PNG);
    // Invitations both ways, still pending.
    const other = await createTrip(h, carol, '另一个');
    const toAlice = await call(h, 'POST', `/api/activities/${other}/invitations`, carol.token, { email: alice.email });
    expect(toAlice.status).toBe(200);
    // Creates the invitation whose id is used after the closure to look for the notice it left
    // with Carol.
    const fromAlice = await call(h, 'POST', `/api/activities/${trip}/invitations`, alice.token, { email: carol.email });
    expect(fromAlice.status).toBe(200);
    // Her own trip in the recycle bin, with a photo.
    const binned = await createTrip(h, alice, '回收站里的');
    // Belongs to a trip that she owns and has binned, so trip, photo and stored bytes are all
    // expected to go with her.
    const binnedPhoto = await addPhoto(h, alice, binned);
    await call(h, 'DELETE', `/api/activities/${binned}`, alice.token);
    // Avatar, feedback and a report with their files, blocks both ways.
    const avatar = await upload(h, alice, `avatars/${alice.openid}`, 'image/png', PNG);
    // Uploading alone does not make the file her avatar; this call links it to the profile, and
    // the tombstone is later checked for an empty avatar_file_id.
    await call(h, 'PATCH', '/api/users/me', alice.token, { avatarFileID: avatar.fileID });
    const shot = await upload(h, alice, `feedback/${alice.openid}`, 'image/png', PNG);
    expect((await call(h, 'POST', '/api/feedback', alice.token, { topic: 'bug', content: '上传很慢很慢', attachments: [{ fileID: shot.fileID, mediaType: 'image' }] })).status).toBe(200);
    const proof = await upload(h, alice, `reports/${alice.openid}`, 'image/png', PNG);
    const reported = await call(h, 'POST', '/api/reports', alice.token, { targetType: 'user', targetId: carol.openid, reason: 'ad', detail: '广告', attachments: [{ fileID: proof.fileID, mediaType: 'image' }] });
    expect(reported.status).toBe(200);
    await call(h, 'POST', `/api/users/${carol.openid}/block`, alice.token, { blocked: true, detail: '' });
    await call(h, 'POST', `/api/users/${alice.openid}/block`, carol.token, { blocked: true, detail: '' });
    // A second sign-in gives her two live tokens, so the test can tell ending all sessions from
    // ending just the one that asked.
    const second = await call(h, 'POST', '/api/auth/login', '', { email: alice.email, password: 'secret-pass-1' });
    // A post with a picture, a comment and a like under Bob's post.
    const picture = await upload(h, alice, 'moments/originals', 'image/png', PNG);
    // Fills in a complete post; fields in body win because they are spread last. Alice overrides
    // media, while Bob passes nothing and gets the defaults.
    const post = (user: TestUser, body: Record<string, unknown>) =>
      call(h, 'POST', '/api/moments', user.token, { content: '洱海边', category: 'moment', activityId: '', media: [], spots: [], location: null, ...body });
    expect((await post(alice, { media: [{ fileID: picture.fileID, mediaType: 'image' }] })).status).toBe(200);
    const bobsPost = (await post(bob, {})).body.momentId;
    await call(h, 'POST', `/api/moments/${bobsPost}/comments`, alice.token, { content: '好美', parentId: '', replyToOpenid: '' });
    await call(h, 'POST', `/api/moments/${bobsPost}/like`, alice.token);
    // Confirms the starting point: no live trip stands in the way, since her own one is in the
    // bin, and there is one post, one comment and one like to remove.
    const preview = await call(h, 'GET', '/api/users/me/deletion-preview', alice.token);
    expect(preview.body).toMatchObject({ ownedPendingCount: 0, counts: { moments: 1, comments: 1, likes: 1 } });

    // Reads the storage key from the file's row. It has to run before the closure, because the
    // rows of deleted files go too and executeTakeFirstOrThrow would then throw.
    const keyOf = async (id: string) => (await db.selectFrom('files').select('storage_key').where('id', '=', id).executeTakeFirstOrThrow()).storage_key;
    // Files expected to disappear: her avatar, the unattached upload, the photo of her binned trip
    // and the picture of her post.
    const goneKeys = await Promise.all([avatar.fileID, spare.fileID, binnedPhoto.fileID, picture.fileID].map(keyOf));
    // Files expected to stay: the photo in Bob's trip and the attachments of her feedback and her
    // report.
    const keptKeys = await Promise.all([photo.fileID, shot.fileID, proof.fileID].map(keyOf));

    const closed = await deactivate(alice, await deactivateCode(alice));
    expect(closed.body).toEqual({ success: true });

    // Every token is dead, the password signs nobody in, the address is free.
    for (const token of [alice.token, second.body.token]) expect((await call(h, 'GET', '/api/auth/session', token)).status).toBe(401);
    // The same answer an unknown address gets, so signing in does not reveal that an account was
    // closed here.
    expect((await call(h, 'POST', '/api/auth/login', '', { email: alice.email, password: 'secret-pass-1' })).body.message).toBe('invalid_credentials');
    const resetCode = await call(h, 'POST', '/api/auth/email-code', '', { email: alice.email, purpose: 'reset_password' });
    expect(resetCode.body.message).toBe('account_not_found');
    const invite = await call(h, 'POST', `/api/activities/${trip}/invitations`, bob.token, { email: alice.email });
    expect(invite.body.message).toBe('user_not_found');

    // No personal rows are left.
    const left = async (table: 'sessions' | 'members' | 'chat_reads' | 'create_requests', column: 'user_id') =>
      db.selectFrom(table).select(column).where(column, '=', alice.openid).execute();
    // These four tables share the column name user_id, which is why one helper can serve them all.
    for (const table of ['sessions', 'members', 'chat_reads', 'create_requests'] as const) expect(await left(table, 'user_id')).toEqual([]);
    expect(await db.selectFrom('invitations').select('id').where((eb) => eb.or([eb('inviter_id', '=', alice.openid), eb('invitee_id', '=', alice.openid)])).execute()).toEqual([]);
    // Two kinds of notice have to go: those addressed to her, and the one in Carol's inbox about
    // her invitation, which a search by recipient alone would not find.
    expect(await db.selectFrom('notices').select('id').where((eb) => eb.or([eb('recipient_id', '=', alice.openid), eb('invitation_id', '=', fromAlice.body.invitationId)])).execute()).toEqual([]);
    expect(await db.selectFrom('blocks').select('blocker_id').where((eb) => eb.or([eb('blocker_id', '=', alice.openid), eb('blocked_id', '=', alice.openid)])).execute()).toEqual([]);
    // Codes are stored by address, not by user, so they need their own check; the code just used
    // to close the account is among them.
    expect(await db.selectFrom('email_codes').select('id').where('email', '=', alice.email).execute()).toEqual([]);
    expect(await db.selectFrom('activities').select('id').where('id', '=', binned).execute()).toEqual([]);
    // The users row itself survives, stripped of personal data. The photo, message and to-do left
    // in Bob's trip still refer to her id and take their display name from the closed account.
    const tombstone = await db.selectFrom('users').selectAll().where('id', '=', alice.openid).executeTakeFirstOrThrow();
    expect(tombstone).toMatchObject({ password_hash: '', nick_name: '已注销用户', avatar_file_id: '', avatar_builtin: '' });
    // The row must let go of the real address, or registering it again at the end of this test
    // would collide with the old account.
    expect(tombstone.email).not.toContain('alice');
    expect(tombstone.deactivated_at).toBeTruthy();

    // Her own files are gone from the table and the storage; what others still see stays.
    for (const key of goneKeys) expect(await h.storage.head(key)).toBeNull();
    for (const key of keptKeys) expect(await h.storage.head(key)).not.toBeNull();
    // Compares the complete set, so one file too many fails as well as one too few. Both sides are
    // sorted because the query asks for no order.
    const remaining = await db.selectFrom('files').select('id').where('owner_id', '=', alice.openid).execute();
    expect(remaining.map((f) => f.id).sort()).toEqual([photo.fileID, shot.fileID, proof.fileID].sort());
    expect(await db.selectFrom('feedback').select('id').where('user_id', '=', alice.openid).execute()).toHaveLength(1);

    // Her post went, her comment and like went from Bob's.
    const feed = await call(h, 'GET', '/api/moments?cursor=&limit=20&feed=recommend&category=', bob.token);
    // One entry in the feed means that her post is gone. Bob's post had one comment and one like
    // before, and both counters must have come down to 0 with the rows.
    expect(feed.body.moments.map((m: { _id: string; commentCount: number; likeCount: number }) => [m._id, m.commentCount, m.likeCount])).toEqual([[bobsPost, 0, 0]]);
    expect(await db.selectFrom('moments').select('id').where('author_id', '=', alice.openid).execute()).toEqual([]);

    // Bob's trip goes on: her photo under the closed-account name, her message and to-do, no membership.
    const detail = await call(h, 'GET', `/api/activities/${trip}`, bob.token);
    expect(detail.status).toBe(200);
    expect(detail.body.members.map((m: { openid: string }) => m.openid)).toEqual([bob.openid]);
    expect(detail.body.photos).toHaveLength(1);
    // The uploader id is unchanged while the name is the replacement one, so the photo stays
    // attributable to a single closed account.
    expect(detail.body.photos[0]).toMatchObject({ uploaderOpenid: alice.openid, nickName: '已注销用户' });
    // A listed photo is not enough: Bob must also still get an address to load it from.
    const urls = await call(h, 'POST', '/api/media/urls', bob.token, { fileIDs: [photo.fileID] });
    expect(urls.body.fileList).toHaveLength(1);
    const messages = await call(h, 'GET', `/api/activities/${trip}/messages`, bob.token);
    expect(messages.body.messages.map((m: { senderName: string; content: string }) => [m.senderName, m.content])).toEqual([['已注销用户', '我到了']]);
    const todos = await call(h, 'GET', `/api/activities/${trip}/todos`, bob.token);
    expect(todos.body.todos.map((t: { title: string; creatorName: string }) => [t.title, t.creatorName])).toEqual([['买水', '已注销用户']]);
    // Writing is tried as well as reading, with a new photo and then a new message from Bob.
    expect((await addPhoto(h, bob, trip)).photoId).toBeTruthy();
    expect((await call(h, 'POST', `/api/activities/${trip}/messages`, bob.token, { content: '她走了' })).status).toBe(200);
    // Carol's invitation to Alice went, and so did the notice of Alice's invitation to Carol.
    expect((await call(h, 'GET', '/api/invitations', carol.token)).body.invitations).toEqual([]);

    // The same address registers again as a new, empty account.
    const again = await registerUser(h, 'alice');
    // A fresh id keeps the new account apart from the tombstone, so nothing left under the old id
    // shows up in its trips or statistics.
    expect(again.openid).not.toBe(alice.openid);
    expect((await call(h, 'GET', '/api/activities', again.token)).body.activities).toEqual([]);
    expect((await call(h, 'GET', '/api/users/me/stats', again.token)).body.stats).toMatchObject({ uploadMaterials: 0, activities: 0 });
  });

  // Swaps in a storage whose delete fails, to pin down the order: rows are committed first and
  // bytes are removed afterwards, where a failure can no longer undo the closure.
  it('commits the deletion even when stored bytes cannot be deleted, and deletes them after the commit', async () => {
    const base = localStorage(join(mkdtempSync(join(tmpdir(), 'tovira-failing-')), 'files'));
    const order: string[] = [];
    // Everything but delete comes from a working local storage in a temporary directory, so the
    // avatar upload below succeeds normally.
    const failing: Storage = {
      ...base,
      // Uses h, which is assigned further down. That works because the body runs when a file is
      // deleted, long after startHarness has returned.
      async delete(key) {
        // By the time bytes are deleted the rows are already committed.
        const row = await h.services.db.selectFrom('sessions').select('user_id').executeTakeFirst();
        // Alice is the sole user here, so any session row found means that her deletion is not yet
        // visible. The answer is recorded, not asserted, because an error thrown in here is meant
        // to be survived by the caller.
        order.push(row ? 'session still there' : 'after commit');
        throw new Error(`storage down for ${key}`);
      },
    };
    h = await startHarness({ database, storage: failing });
    const alice = await registerUser(h, 'alice');
    const avatar = await upload(h, alice, `avatars/${alice.openid}`, 'image/png', PNG);
    await call(h, 'PATCH', '/api/users/me', alice.token, { avatarFileID: avatar.fileID });
    const answer = await deactivate(alice, await deactivateCode(alice));
    expect(answer.body).toEqual({ success: true });
    // One entry also shows that delete was really attempted, once, for the single file she had; an
    // empty list would mean that the failure was never exercised.
    expect(order).toEqual(['after commit']);
    expect((await call(h, 'GET', '/api/auth/session', alice.token)).status).toBe(401);
    // The file's row is gone although its bytes are still on disk, since the replaced delete
    // throws without removing them.
    expect(await h.services.db.selectFrom('files').select('id').where('id', '=', avatar.fileID).execute()).toEqual([]);
  });
});
