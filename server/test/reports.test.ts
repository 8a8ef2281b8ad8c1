/*
 * Exercises the feedback, report and block endpoints through the harness, with the whole suite
 * repeated for each entry in DATABASES. One harness with its users alice and bob is shared by a
 * whole run, so rows, blocks and clock changes carry over from test to test. Tests that count rows
 * or use up a quota therefore register a user of their own. Attachments take two steps: a file is
 * uploaded into a folder named after the user, then its id is sent in the feedback or report,
 * where owner, folder and kind are checked again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockedIdsOf } from '../src/modules/reports/blocks.ts';
import { addMember, call, createTrip, DATABASES, HTML, MP4, PNG, registerUser, startWithUsers, upload, type Harness, type TestUser } from './support.ts';

describe.each(DATABASES)('feedback, reports and blocks on %s', (database) => {
  let h: Harness;
  let alice: TestUser;
  let bob: TestUser;

  beforeAll(async () => {
    // The harness comes first, then the users in the order of the names given. The scale of 100
    // leaves the daily feedback quota alone: the sixth message of a day is still expected to be
    // refused.
    [h, alice, bob] = await startWithUsers({ database, env: { RATE_LIMIT_SCALE: '100' } }, 'alice', 'bob');
  });
  afterAll(async () => h.close());

  // The defaults form a valid message, and body is spread last, so a test names just the fields it
  // is about.
  const feedback = (user: TestUser, body: Record<string, unknown>) =>
    call(h, 'POST', '/api/feedback', user.token, { topic: 'bug', content: '上传的时候卡住了', contact: '', attachments: [], appVersion: '1.0.31', platform: 'android', ...body });

  // Uploads a file and hands back its id for use as an attachment. The status is checked here so
  // that a failed upload shows up at its cause and not later as invalid_attachment.
  async function evidence(user: TestUser, folder: string, type = 'image/png', bytes = PNG): Promise<string> {
    const { fileID, put } = await upload(h, user, folder, type, bytes);
    expect(put?.statusCode).toBe(200);
    return fileID;
  }

  describe('feedback', () => {
    it('keeps the trimmed feedback with its own attachments, and counts down the day', async () => {
      const user = await registerUser(h, 'fiona');
      const shot = await evidence(user, `feedback/${user.openid}`);
      const clip = await evidence(user, `feedback/${user.openid}`, 'video/mp4', MP4);
      const sent = await feedback(user, {
        content: '  相册打不开  ',
        contact: '  fiona@example.com ',
        attachments: [
          { fileID: shot, mediaType: 'image' },
          { fileID: clip, mediaType: 'video' },
        ],
      });
      expect(sent.status).toBe(200);
      // The first of five daily messages leaves four.
      expect(sent.body).toMatchObject({ success: true, remaining: 4 });
      const row = await h.services.db.selectFrom('feedback').selectAll().where('id', '=', sent.body.feedbackId).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ user_id: user.openid, topic: 'bug', content: '相册打不开', contact: 'fiona@example.com', app_version: '1.0.31', platform: 'android' });
      // The column holds the list as JSON text, so it is parsed before comparing; order and kinds
      // must survive the round trip.
      expect(JSON.parse(row.attachments)).toEqual([
        { fileID: shot, mediaType: 'image' },
        { fileID: clip, mediaType: 'video' },
      ]);
    });

    it('allows five a day per person, then feedback_rate_limited until a day has passed', async () => {
      const user = await registerUser(h, 'gina');
      const remaining: number[] = [];
      // Sent one after another, because each answer's count depends on the messages stored before
      // it.
      for (let i = 0; i < 5; i++) remaining.push((await feedback(user, {})).body.remaining);
      expect(remaining).toEqual([4, 3, 2, 1, 0]);
      const sixth = await feedback(user, {});
      expect([sixth.status, sixth.body.message]).toEqual([429, 'feedback_rate_limited']);
      // Somebody else is not held back by it.
      expect((await feedback(alice, {})).status).toBe(200);
      // One day in milliseconds plus a second, to get clearly past the window. The clock is not
      // turned back, so the tests after this one on the same harness run a day later.
      h.clock.now += 86_400_000 + 1000;
      expect((await feedback(user, {})).status).toBe(200);
    });

    // Both edges of the length are covered together with other tests: four characters fail here
    // while the five of 相册打不开 pass above, and 1001 fail while 1000 pass below. A wrong JSON type
    // is answered with invalid_request, a well-typed but unacceptable value with invalid_params.
    it.each([
      ['four characters after trimming', { content: '  太慢了吧  ' }, 'invalid_params'],
      ['1001 characters', { content: '好'.repeat(1001) }, 'invalid_params'],
      ['an unknown topic', { topic: 'praise' }, 'invalid_params'],
      ['a contact of 101 characters', { contact: 'a'.repeat(101) }, 'invalid_params'],
      ['a number for the content', { content: 12345 }, 'invalid_request'],
    ])('refuses %s', async (_name, body, message) => {
      // Alice collects more than five refusals in this block, and each must still carry its own
      // message instead of feedback_rate_limited. Refused messages must therefore not use up the
      // day's quota ahead of these checks.
      const answer = await feedback(alice, body);
      expect([answer.status, answer.body.message]).toEqual([400, message]);
    });

    it('counts characters, not UTF-16 units: 1000 emoji are accepted', async () => {
      // Each of these emoji takes two UTF-16 units, so the string's length is 2000. A check on
      // length would refuse it, while counting code points gives exactly 1000.
      expect((await feedback(bob, { content: '😀'.repeat(1000) })).status).toBe(200);
    });

    it('takes only files the sender uploaded into their own feedback folder, of the stated kind', async () => {
      const bobs = await evidence(bob, `feedback/${bob.openid}`);
      const avatar = await evidence(alice, `avatars/${alice.openid}`);
      const own = await evidence(alice, `feedback/${alice.openid}`);
      // Each case breaks one condition: somebody else's file, an own file from the wrong folder,
      // an image declared as a video, and an id that does not exist. They share one message, so
      // the answer does not tell which condition failed.
      for (const attachments of [
        [{ fileID: bobs, mediaType: 'image' }],
        [{ fileID: avatar, mediaType: 'image' }],
        [{ fileID: own, mediaType: 'video' }],
        [{ fileID: 'no-such-file', mediaType: 'image' }],
      ]) {
        const answer = await feedback(alice, { attachments });
        expect([answer.status, answer.body.message]).toEqual([400, 'invalid_attachment']);
      }
      // All five are alice's own images in the right folder, which leaves their number as the
      // reason for the refusal.
      const five = await Promise.all(Array.from({ length: 5 }, () => evidence(alice, `feedback/${alice.openid}`)));
      const tooMany = await feedback(alice, { attachments: five.map((fileID) => ({ fileID, mediaType: 'image' })) });
      expect(tooMany.body.message).toBe('invalid_attachment');
    });

    it('refuses a file whose bytes were refused on upload', async () => {
      const user = await registerUser(h, 'hana');
      // The upload hands out a file id before the bytes are judged, so an id exists even though
      // the HTML sent as image/png is turned away with 415. Holding such an id must not be enough
      // to attach it.
      const bad = await upload(h, user, `feedback/${user.openid}`, 'image/png', HTML);
      expect(bad.put?.statusCode).toBe(415);
      const answer = await feedback(user, { attachments: [{ fileID: bad.fileID, mediaType: 'image' }] });
      expect(answer.body.message).toBe('invalid_attachment');
    });
  });

  describe('reports', () => {
    // Unlike the feedback defaults, these are not accepted as they stand: the empty attachments
    // lead to evidence_required, so a test that expects success has to bring its own evidence.
    const report = (user: TestUser, body: Record<string, unknown>) =>
      call(h, 'POST', '/api/reports', user.token, { targetType: 'user', targetId: bob.openid, reason: 'harassment', detail: '一直发骚扰私信', attachments: [], ...body });

    it('files a report once; the second of the same target is answered as a duplicate', async () => {
      const user = await registerUser(h, 'ivy');
      const shot = await evidence(user, `reports/${user.openid}`);
      const first = await report(user, { detail: '  一直发骚扰私信 ', attachments: [{ fileID: shot, mediaType: 'image' }] });
      expect(first.body).toEqual({ success: true, duplicated: false });
      // The reason differs on purpose. The stored row must keep harassment from the first report,
      // which shows that a duplicate neither adds a row nor overwrites the old one.
      const again = await report(user, { reason: 'ad', attachments: [{ fileID: shot, mediaType: 'image' }] });
      expect(again.body).toEqual({ success: true, duplicated: true });
      const rows = await h.services.db.selectFrom('reports').selectAll().where('reporter_id', '=', user.openid).execute();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ target_type: 'user', target_id: bob.openid, reason: 'harassment', detail: '一直发骚扰私信', status: 'open' });
      // A post is another target.
      const post = await report(user, { targetType: 'moment', targetId: await moment(bob), attachments: [{ fileID: shot, mediaType: 'image' }] });
      expect(post.body.duplicated).toBe(false);
    });

    // An empty activityId makes a post that outsiders can see, while a trip's id limits it to the
    // members of that trip. As a function declaration it is hoisted, so the test above can call it
    // too.
    async function moment(author: TestUser, activityId = ''): Promise<string> {
      const answer = await call(h, 'POST', '/api/moments', author.token, { content: '今天的云海', category: 'moment', activityId, media: [], spots: [], location: null });
      expect(answer.status).toBe(200);
      return answer.body.momentId;
    }

    it('reports posts and comments the reporter can see, and only those', async () => {
      const user = await registerUser(h, 'kate');
      const shot = await evidence(user, `reports/${user.openid}`);
      const evidenceList = [{ fileID: shot, mediaType: 'image' }];
      const open = await moment(bob);
      const comment = await call(h, 'POST', `/api/moments/${open}/comments`, alice.token, { content: '广告', parentId: '', replyToOpenid: '' });
      expect((await report(user, { targetType: 'comment', targetId: comment.body.commentId, attachments: evidenceList })).body).toEqual({ success: true, duplicated: false });
      // A post for a trip's members alone is not there for an outsider, nor are its comments.
      const trip = await createTrip(h, bob, `只给同行-${Math.random()}`);
      const member = await registerUser(h, 'leo');
      await addMember(h, bob, trip, member);
      const closed = await moment(bob, trip);
      const inside = await call(h, 'POST', `/api/moments/${closed}/comments`, member.token, { content: '只有我们', parentId: '', replyToOpenid: '' });
      // Kate sends valid evidence and the post exists, so its visibility is what decides. The
      // answer is 404 and not 403, which keeps the existence of the post from an outsider.
      const hiddenPost = await report(user, { targetType: 'moment', targetId: closed, attachments: evidenceList });
      expect([hiddenPost.status, hiddenPost.body.message]).toEqual([404, 'moment_not_found']);
      const hiddenComment = await report(user, { targetType: 'comment', targetId: inside.body.commentId, attachments: evidenceList });
      expect([hiddenComment.status, hiddenComment.body.message]).toEqual([404, 'comment_not_found']);
      // Ids that do not exist get the same status as the hidden post and comment above.
      for (const [targetType, targetId] of [['moment', 'no-such-post'], ['comment', 'no-such-comment']]) {
        expect((await report(user, { targetType, targetId, attachments: evidenceList })).status).toBe(404);
      }
      // A member of the trip may report it.
      expect((await report(member, { targetType: 'moment', targetId: closed, attachments: [{ fileID: await evidence(member, `reports/${member.openid}`), mediaType: 'image' }] })).status).toBe(200);
    });

    // This table is built while tests are collected, before beforeAll has registered alice. Her
    // openid is not known yet, so $self holds its place until the test runs.
    it.each([
      ['no evidence', {}, 400, 'evidence_required'],
      ['an unknown reason', { reason: 'boring' }, 400, 'invalid_reason'],
      ['a one-character detail with spaces', { detail: ' 好 ' }, 400, 'invalid_detail'],
      ['a detail of 201 characters', { detail: '好'.repeat(201) }, 400, 'invalid_detail'],
      ['an unknown target type', { targetType: 'activity' }, 400, 'invalid_target_type'],
      ['an unknown person', { targetId: 'nobody-at-all' }, 404, 'user_not_found'],
      ['oneself', { targetId: '$self' }, 400, 'cannot_report_self'],
    ])('refuses %s', async (_name, body, status, message) => {
      const shot = await evidence(alice, `reports/${alice.openid}`);
      // Valid evidence is the starting point, so the other rows fail for the reason they name and
      // not for a lack of attachments.
      const fields = { attachments: [{ fileID: shot, mediaType: 'image' }], ...body } as Record<string, unknown>;
      if (fields.targetId === '$self') fields.targetId = alice.openid;
      if (message === 'evidence_required') fields.attachments = [];
      const answer = await report(alice, fields);
      expect([answer.status, answer.body.message]).toEqual([status, message]);
      // Holds as long as no test before this one on the same harness files a successful report as
      // alice; one that does should register its own user.
      expect(await h.services.db.selectFrom('reports').select('id').where('reporter_id', '=', alice.openid).execute()).toEqual([]);
    });

    it('takes evidence only from the reporter’s own reports folder, at most three', async () => {
      const bobs = await evidence(bob, `reports/${bob.openid}`);
      const inFeedback = await evidence(alice, `feedback/${alice.openid}`);
      // The first file has the right folder type but another owner, the second the right owner but
      // the feedback folder. Both conditions have to hold.
      for (const fileID of [bobs, inFeedback]) {
        const answer = await report(alice, { attachments: [{ fileID, mediaType: 'image' }] });
        expect([answer.status, answer.body.message]).toEqual([400, 'invalid_attachment']);
      }
      const four = await Promise.all(Array.from({ length: 4 }, () => evidence(alice, `reports/${alice.openid}`)));
      const answer = await report(alice, { attachments: four.map((fileID) => ({ fileID, mediaType: 'image' })) });
      expect(answer.body.message).toBe('invalid_attachment');
    });
  });

  describe('blocks', () => {
    it('blocks and unblocks; only the caller’s own list changes, and blockedIdsOf tells who', async () => {
      const user = await registerUser(h, 'jade');
      const blocked = await call(h, 'POST', `/api/users/${bob.openid}/block`, user.token, { blocked: true, detail: '总是骚扰' });
      expect(blocked.body).toEqual({ success: true, blocked: true });
      // Blocking twice keeps one entry.
      await call(h, 'POST', `/api/users/${bob.openid}/block`, user.token, { blocked: true, detail: '' });
      await call(h, 'POST', `/api/users/${alice.openid}/block`, user.token, { blocked: true, detail: '' });
      // Both sides are sorted because the order of the list is not part of the rule. Comparing
      // whole lists also catches a second entry for bob, who was blocked twice.
      expect((await blockedIdsOf(h.services.db, user.openid)).sort()).toEqual([alice.openid, bob.openid].sort());
      // A block runs one way: being blocked by jade puts nobody on bob's list.
      expect(await blockedIdsOf(h.services.db, bob.openid)).toEqual([]);
      const unblocked = await call(h, 'POST', `/api/users/${bob.openid}/block`, user.token, { blocked: false, detail: '' });
      expect(unblocked.body).toEqual({ success: true, blocked: false });
      expect(await blockedIdsOf(h.services.db, user.openid)).toEqual([alice.openid]);
    });

    // Targets are functions because the openids exist only once beforeAll has run. Rows without a
    // detail still get past the body check, so that field may be left out.
    it.each([
      ['oneself', (u: TestUser) => u.openid, { blocked: true }, 400, 'cannot_block_self'],
      ['an unknown person', () => 'nobody-at-all', { blocked: true }, 404, 'user_not_found'],
      ['a text for blocked', () => 'x', { blocked: 'yes' }, 400, 'invalid_request'],
      ['a detail of 201 characters', () => 'x', { blocked: true, detail: '好'.repeat(201) }, 400, 'invalid_detail'],
    ])('refuses blocking %s', async (_name, target, body, status, message) => {
      // The marker x stands for bob, a valid target, so that those rows fail on their body. Other
      // results are used as they are.
      const openid = target(alice) === 'x' ? bob.openid : target(alice);
      const answer = await call(h, 'POST', `/api/users/${encodeURIComponent(openid)}/block`, alice.token, body);
      expect([answer.status, answer.body.message]).toEqual([status, message]);
    });
  });
});
