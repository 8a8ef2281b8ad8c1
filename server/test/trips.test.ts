/*
 * Exercises trips through the HTTP interface, from creation and listing through invitations,
 * ownership and covers to the recycle bin and the purge job. Each test gets its own harness with
 * three signed-in people: an owner, a friend who usually becomes a member, and a stranger who
 * stays outside. Time passes only where a test moves h.clock.now, so limits of minutes, days or
 * months are reached at once. Refusals are checked by their message code, and the purge tests also
 * look directly into the database and storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { purge } from '../src/jobs.ts';
import { addMember, addPhoto, call, createTrip, DATABASES, PNG, startWithUsers, upload, type Harness, type TestUser } from './support.ts';

// The whole suite runs once per database, so SQL that behaves differently on one of them shows up
// under that database's name.
describe.each(DATABASES)('trips on %s', (database) => {
  let h: Harness;
  let owner: TestUser;
  let friend: TestUser;
  let stranger: TestUser;
  beforeEach(async () => {
    // The order of the names must match the order of the variables. Everything is rebuilt for each
    // test, so names and addresses can repeat from test to test.
    [h, owner, friend, stranger] = await startWithUsers({ database }, 'owner', 'friend', 'stranger');
  });
  afterEach(async () => h.close());

  it('creates a trip once per request key, and lists it with filters', async () => {
    // The empty endDate is deliberate: the listing below must show it filled in with the start
    // date, 2026-07-10.
    const body = { name: '川西自驾', location: '成都', date: '2026-07-10', endDate: '', coverFileID: '', headerTheme: '', requestId: '1751000000000_abcd1234' };
    const first = await call(h, 'POST', '/api/activities', owner.token, body);
    // Same body and same requestId, as when a client sends again after losing the answer. It must
    // get the first trip's id, not a duplicate_activity_name refusal.
    const repeat = await call(h, 'POST', '/api/activities', owner.token, body);
    expect(repeat.body.activityId).toBe(first.body.activityId);
    // Keeps the two creation times apart. The list expected below has the later-created trip
    // first, although its own date is the earlier one.
    h.clock.now += 1000;
    await createTrip(h, owner, '海边周末');
    // Empty name and month parameters must filter nothing, just like participation=all.
    const all = await call(h, 'GET', '/api/activities?name=&month=&participation=all', owner.token);
    expect(all.body.activities.map((a: { name: string }) => a.name)).toEqual(['海边周末', '川西自驾']);
    const trip = all.body.activities[1];
    expect(trip).toMatchObject({ endDate: '2026-07-10', photoCount: 0, creatorOpenid: owner.openid });
    // The first name is 川西 percent-encoded, a part of the full name. The owner's own trips do not
    // count as joined. The last query decodes to a single % sign, which must be searched for
    // literally; taken as a LIKE wildcard it would match both trips.
    const cases: Array<[string, string[]]> = [
      ['?name=%E5%B7%9D%E8%A5%BF', ['川西自驾']],
      ['?month=2026-05', ['海边周末']],
      ['?participation=joined', []],
      ['?name=%25', []],
    ];
    for (const [query, names] of cases) {
      const answer = await call(h, 'GET', `/api/activities${query}`, owner.token);
      // The query is part of the compared pair, so a failure shows which case broke.
      expect([query, answer.body.activities.map((a: { name: string }) => a.name)]).toEqual([query, names]);
    }
    // The same key after a day makes a new trip.
    h.clock.now += 86_400_000 + 1000;
    // The name has to differ because the first trip is still live, and its name would be refused
    // for that reason instead of testing the key.
    const later = await call(h, 'POST', '/api/activities', owner.token, { ...body, name: '川西自驾二' });
    expect(later.body.activityId).not.toBe(first.body.activityId);
  });

  // Each row changes a body that is otherwise valid, so the code can only come from that change.
  // The name of two spaces counts as empty, 61 characters is one over the limit, and 2026-13-01
  // has the right shape but no such month.
  it.each([
    ['empty name', { name: '  ' }, 'invalid_name'],
    ['name over 60', { name: '长'.repeat(61) }, 'invalid_name'],
    ['bad date', { date: '2026-13-01' }, 'invalid_date'],
    ['end before start', { date: '2026-05-03', endDate: '2026-05-01' }, 'invalid_date'],
  ])('refuses a trip with %s', async (_name, change, code) => {
    const answer = await call(h, 'POST', '/api/activities', owner.token, { name: '好名字', location: '', date: '2026-05-01', ...change });
    expect([answer.status, answer.body.message]).toEqual([400, code]);
  });

  it('refuses a duplicate name among the owner’s live trips, also on rename', async () => {
    await createTrip(h, owner, '同名');
    const other = await createTrip(h, owner, '别名');
    // Place and date differ from the first trip's, so the name alone makes the conflict. The
    // rename below must meet the same rule.
    expect((await call(h, 'POST', '/api/activities', owner.token, { name: '同名', location: '', date: '2026-01-01' })).body.message).toBe('duplicate_activity_name');
    expect((await call(h, 'PATCH', `/api/activities/${other}`, owner.token, { name: '同名' })).body.message).toBe('duplicate_activity_name');
    // Saving a trip under its own name is no conflict, and other people may use the name.
    expect((await call(h, 'PATCH', `/api/activities/${other}`, owner.token, { name: '别名', location: '大理' })).body.success).toBe(true);
    expect((await call(h, 'POST', '/api/activities', friend.token, { name: '同名', location: '', date: '2026-01-01' })).status).toBe(200);
  });

  it('shows the detail to members only and never other members’ e-mails', async () => {
    const trip = await createTrip(h, owner);
    await addMember(h, owner, trip, friend);
    const detail = await call(h, 'GET', `/api/activities/${trip}`, friend.token);
    // The order matters too: the owner comes first, then the member who joined later.
    expect(detail.body.members.map((m: { openid: string; role: string }) => [m.openid, m.role])).toEqual([
      [owner.openid, 'owner'],
      [friend.openid, 'member'],
    ]);
    // Searches the whole serialized answer, so an address leaking through any field, however
    // nested, fails the test.
    expect(JSON.stringify(detail.body)).not.toContain('owner@example.com');
    const invitation = detail.body.sentInvitations[0];
    // Sent by the owner: the friend sees a masked address.
    expect(invitation).toMatchObject({ inviteeOpenid: friend.openid, status: 'accepted', statusText: '已加入', inviteeEmail: 'f***@example.com' });
    // A live trip answers an outsider with not_activity_member, unlike a deleted one, which is
    // reported as not found even to its members.
    expect((await call(h, 'GET', `/api/activities/${trip}`, stranger.token)).body.message).toBe('not_activity_member');
  });

  it('runs invitations: refusals, revoke by the inviter, reject, and notices for both sides', async () => {
    const trip = await createTrip(h, owner);
    // Inviting yourself falls under already_member, since the owner is a member of the trip.
    const cases: Array<[string, number, string]> = [
      ['nobody@example.com', 404, 'user_not_found'],
      ['owner@example.com', 409, 'already_member'],
      ['not-mail', 400, 'invalid_email'],
    ];
    for (const [email, status, code] of cases) {
      const answer = await call(h, 'POST', `/api/activities/${trip}/invitations`, owner.token, { email });
      expect([email, answer.status, answer.body.message]).toEqual([email, status, code]);
    }
    // The upper-case spelling must find the friend's account, and the lower-case one on the next
    // line must then run into the same pending invitation. Together they show that case in an
    // address makes no difference.
    const sent = await call(h, 'POST', `/api/activities/${trip}/invitations`, owner.token, { email: 'FRIEND@example.com' });
    expect((await call(h, 'POST', `/api/activities/${trip}/invitations`, owner.token, { email: friend.email })).body.message).toBe('invitation_exists');
    // An empty cursor asks for the first page.
    const notices = await call(h, 'GET', '/api/notifications?category=system&cursor=&limit=20', friend.token);
    expect(notices.body.notifications[0]).toMatchObject({ type: 'invitation', invitationId: sent.body.invitationId, activityId: trip, read: false });
    expect(notices.body.unreadCount).toBe(1);
    const mine = await call(h, 'GET', '/api/invitations', friend.token);
    // toEqual compares the full list and every field, so an extra field or a second invitation
    // would fail here.
    expect(mine.body.invitations).toEqual([
      { _id: sent.body.invitationId, activityId: trip, activityName: '海边周末', inviterNickName: 'owner', status: 'pending' },
    ]);
    // Only the invitee answers; a stranger's answer finds nothing.
    expect((await call(h, 'POST', `/api/invitations/${sent.body.invitationId}/respond`, stranger.token, { decision: 'accepted' })).body.message).toBe('invitation_not_found');
    // A stranger gets the same invitation_not_found for revoking as for answering, so the reply
    // does not show that the invitation exists.
    expect((await call(h, 'POST', `/api/invitations/${sent.body.invitationId}/revoke`, stranger.token)).body.message).toBe('invitation_not_found');
    expect((await call(h, 'POST', `/api/invitations/${sent.body.invitationId}/revoke`, owner.token)).body.success).toBe(true);
    expect((await call(h, 'GET', '/api/invitations', friend.token)).body.invitations).toEqual([]);
    // The id was valid until the revoke. A late acceptance must not let the friend in.
    expect((await call(h, 'POST', `/api/invitations/${sent.body.invitationId}/respond`, friend.token, { decision: 'accepted' })).body.message).toBe('invitation_not_found');

    // Neither a revoked nor a rejected invitation stands in the way of a new one; only the pending
    // one did above.
    const again = await call(h, 'POST', `/api/activities/${trip}/invitations`, owner.token, { email: friend.email });
    const rejected = await call(h, 'POST', `/api/invitations/${again.body.invitationId}/respond`, friend.token, { decision: 'rejected' });
    expect(rejected.body).toEqual({ success: true, status: 'rejected' });
    const third = await call(h, 'POST', `/api/activities/${trip}/invitations`, owner.token, { email: friend.email });
    expect((await call(h, 'POST', `/api/invitations/${third.body.invitationId}/respond`, friend.token, { decision: 'accepted' })).body.status).toBe('joined');
    // Index 0 is the newest notice. It must be about the acceptance, the last thing the friend
    // did, and name the friend as sender.
    const ownerNotices = await call(h, 'GET', '/api/notifications?category=system', owner.token);
    expect(ownerNotices.body.notifications[0]).toMatchObject({ type: 'system', title: '加入了旅程', senderOpenid: friend.openid });
  });

  it('refuses an acceptance once the inviter has left', async () => {
    const trip = await createTrip(h, owner);
    await addMember(h, owner, trip, friend);
    // Any member may invite, not just the owner, and this test depends on it: the friend invites
    // and then leaves while the invitation is unanswered. The inviter's membership therefore has
    // to be checked again at acceptance.
    const sent = await call(h, 'POST', `/api/activities/${trip}/invitations`, friend.token, { email: stranger.email });
    await call(h, 'POST', `/api/activities/${trip}/leave`, friend.token);
    const answer = await call(h, 'POST', `/api/invitations/${sent.body.invitationId}/respond`, stranger.token, { decision: 'accepted' });
    expect([answer.status, answer.body.message]).toEqual([409, 'inviter_not_member']);
  });

  it('keeps the owner’s powers to the owner: edit, delete, remove, transfer', async () => {
    const trip = await createTrip(h, owner);
    await addMember(h, owner, trip, friend);
    // The friend is a full member here, so these refusals are about the role and not about access
    // to the trip. The last call tries to hand the trip to the friend himself.
    const refused = [
      await call(h, 'PATCH', `/api/activities/${trip}`, friend.token, { name: '改名' }),
      await call(h, 'DELETE', `/api/activities/${trip}`, friend.token),
      await call(h, 'DELETE', `/api/activities/${trip}/members/${owner.openid}`, friend.token),
      await call(h, 'POST', `/api/activities/${trip}/transfer`, friend.token, { targetOpenid: friend.openid }),
    ];
    expect(refused.map((a) => [a.status, a.body.message])).toEqual(Array(4).fill([409, 'permission_denied']));
    // The owner has to transfer the trip before leaving, and only to a member, as the next step
    // shows.
    expect((await call(h, 'POST', `/api/activities/${trip}/leave`, owner.token)).body.message).toBe('owner_cannot_leave');
    expect((await call(h, 'POST', `/api/activities/${trip}/transfer`, owner.token, { targetOpenid: stranger.openid })).body.message).toBe('target_not_member');
    expect((await call(h, 'POST', `/api/activities/${trip}/transfer`, owner.token, { targetOpenid: friend.openid })).body.success).toBe(true);
    const detail = await call(h, 'GET', `/api/activities/${trip}`, owner.token);
    // A transfer has to change two things together, the trip's creatorOpenid and the new owner's
    // role in the member list.
    expect(detail.body.activity.creatorOpenid).toBe(friend.openid);
    expect(detail.body.members.find((m: { openid: string }) => m.openid === friend.openid).role).toBe('owner');
    // The former owner may now leave; the new owner removes nobody who is gone.
    expect((await call(h, 'POST', `/api/activities/${trip}/leave`, owner.token)).body.success).toBe(true);
    expect((await call(h, 'DELETE', `/api/activities/${trip}/members/${owner.openid}`, friend.token)).body.message).toBe('target_not_member');
    // Having left, the former owner no longer sees the trip he once created.
    expect((await call(h, 'GET', '/api/activities', owner.token)).body.activities).toEqual([]);
  });

  it('moves a deleted trip to the owner’s recycle bin, hides it from everybody, restores it, and purges after 30 days', async () => {
    const trip = await createTrip(h, owner);
    await addMember(h, owner, trip, friend);
    const photo = await addPhoto(h, owner, trip);
    expect((await call(h, 'DELETE', `/api/activities/${trip}`, owner.token)).body.success).toBe(true);
    expect((await call(h, 'GET', `/api/activities/${trip}`, friend.token)).body.message).toBe('activity_not_found');
    expect((await call(h, 'GET', '/api/activities', friend.token)).body.activities).toEqual([]);
    // The bin belongs to the owner alone; a member's own bin stays empty.
    expect((await call(h, 'GET', '/api/activities/recycled', friend.token)).body.activities).toEqual([]);
    // Half a day tests the rounding: 30 − 2.5 leaves 27.5 days, which must be shown as 28.
    h.clock.now += 2.5 * 86_400_000;
    const bin = await call(h, 'GET', '/api/activities/recycled', owner.token);
    expect(bin.body.activities.map((a: { _id: string; remainDays: number }) => [a._id, a.remainDays])).toEqual([[trip, 28]]);
    expect((await call(h, 'POST', `/api/activities/${trip}/restore`, friend.token)).body.message).toBe('activity_not_found');
    expect((await call(h, 'POST', `/api/activities/${trip}/restore`, owner.token)).body.success).toBe(true);
    // Restoring brings back the friend's access and the photo, so deletion must leave both in
    // place until the purge.
    expect((await call(h, 'GET', `/api/activities/${trip}`, friend.token)).body.photos).toHaveLength(1);

    // The second deletion starts a new period of 30 days.
    await call(h, 'DELETE', `/api/activities/${trip}`, owner.token);
    // Read before the purge, while the file's row is still there; the key is needed afterwards to
    // ask storage about the bytes.
    const key = (await h.services.db.selectFrom('files').select('storage_key').where('id', '=', photo.fileID).executeTakeFirstOrThrow()).storage_key;
    // The clock now stands 2.5 + 29 = 31.5 days after the first deletion but only 29 after the
    // second. That nothing is purged shows that the latest deletion counts.
    h.clock.now += 29 * 86_400_000;
    expect((await purge(h.services)).trips).toBe(0);
    h.clock.now += 1 * 86_400_000 + 1000;
    // The 30 days are over by one second and the purge has not taken the trip yet. Restoring is
    // refused all the same, so the deadline does not depend on when the job runs.
    expect((await call(h, 'POST', `/api/activities/${trip}/restore`, owner.token)).body.message).toBe('activity_not_found');
    expect((await purge(h.services)).trips).toBe(1);
    // The purge must remove the stored bytes as well as the trip's row.
    expect(await h.storage.head(key)).toBeNull();
    expect(await h.services.db.selectFrom('activities').select('id').where('id', '=', trip).executeTakeFirst()).toBeUndefined();
  });

  it('purges uploads never finished within their 15 minutes, and expired sessions, but keeps finished files', async () => {
    const trip = await createTrip(h, owner);
    const done = await upload(h, owner, `activities/${trip}/originals`, 'image/png', PNG);
    // Asks for an address but never sends the bytes, which leaves an unfinished upload one minute
    // past its limit after the next step.
    await call(h, 'POST', '/api/media/upload-url', owner.token, { objectKey: `activities/${trip}/originals/1-x.png`, contentType: 'image/png' });
    h.clock.now += 16 * 60_000;
    await purge(h.services);
    const left = await h.services.db.selectFrom('files').select('id').execute();
    // The finished file stays although it was never registered as a photo; completing the upload
    // is enough.
    expect(left.map((f) => f.id)).toEqual([done.fileID]);
    // One day more than the 90 days startHarness sets as the session lifetime, so the sessions of
    // all three people have expired.
    h.clock.now += 91 * 86_400_000;
    await purge(h.services);
    expect(await h.services.db.selectFrom('sessions').select('user_id').execute()).toEqual([]);
  });

  it('accepts a cover uploaded into the trip by a member, and refuses one from elsewhere', async () => {
    const trip = await createTrip(h, owner);
    const other = await createTrip(h, stranger, '别人的');
    const cover = await upload(h, owner, `activities/${trip}/originals`, 'image/png', PNG);
    const foreign = await upload(h, stranger, `activities/${other}/originals`, 'image/png', PNG);
    // The foreign file is a complete, valid PNG, so the refusal can only be about where it was
    // uploaded.
    expect((await call(h, 'PATCH', `/api/activities/${trip}`, owner.token, { coverFileID: foreign.fileID })).body.message).toBe('invalid_cover');
    expect((await call(h, 'PATCH', `/api/activities/${trip}`, owner.token, { coverFileID: cover.fileID })).body.success).toBe(true);
    const list = await call(h, 'GET', '/api/activities', owner.token);
    expect(list.body.activities[0].coverFileID).toBe(cover.fileID);
    // The cover address is absolute, and inject needs its path and query. No token is sent, so the
    // address must work by itself, as it would in an image element.
    const image = await h.app.inject({ method: 'GET', url: new URL(list.body.activities[0].coverUrl).pathname + new URL(list.body.activities[0].coverUrl).search });
    expect(image.statusCode).toBe(200);
    // Compares the raw bytes, since reading the body as text would alter binary data.
    expect(image.rawPayload.equals(PNG)).toBe(true);
  });
});
