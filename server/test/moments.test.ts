/*
 * Exercises the moments feature through the HTTP API, with a fresh server and three users for each
 * test, and repeats the whole suite for each entry in DATABASES. Most tests publish through post,
 * act as another user, and then read the feed, the detail or the notices to see what that viewer
 * gets. Expected refusals go through call directly, because post throws on anything but a 200. The
 * database, storage and clock behind the server are touched where the API cannot show or control
 * something, such as erased files or moments made in the same millisecond. The erasure functions
 * are also called directly on the database, apart from the account closing route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetUserMoments, userMomentCounts } from '../src/modules/moments/erasure.ts';
import { addMember, addPhoto, call, createTrip, DATABASES, lastCode, registerUser, startWithUsers, storageKeyOf, storedFile, type Harness, type TestUser } from './support.ts';

const FOLDER = 'moments/originals';

/**
 * The file's real type follows the kind, so asking for an image and declaring it a video gives a
 * genuine mismatch.
 */
const picture = (h: Harness, user: TestUser, kind: 'image' | 'video' = 'image') => storedFile(h, user, FOLDER, kind === 'video' ? 'mp4' : 'png');

/**
 * Throws on a failed publish so that a broken setup shows the server's answer, instead of passing
 * an undefined id on to later requests. Fields in body override the defaults.
 */
async function post(h: Harness, user: TestUser, body: Record<string, unknown>): Promise<string> {
  const answer = await call(h, 'POST', '/api/moments', user.token, { category: 'moment', activityId: '', media: [], spots: [], location: null, ...body });
  if (answer.status !== 200) throw new Error(`post: ${JSON.stringify(answer.body)}`);
  return answer.body.momentId;
}

/**
 * The query is appended straight after "category=", so its first characters become the category's
 * value; further parameters have to start with "&". An empty token lists as an anonymous visitor.
 */
const list = (h: Harness, token: string, query = '') => call(h, 'GET', `/api/moments?cursor=&limit=20&feed=recommend&category=${query}`, token);

/**
 * Returns the whole answer, since some callers need unreadCounts besides the notifications.
 */
async function interactionNotices(h: Harness, user: TestUser) {
  return (await call(h, 'GET', '/api/notifications?category=interaction&cursor=&limit=50', user.token)).body;
}

describe.each(DATABASES)('moments on %s', (database) => {
  let h: Harness;
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;
  beforeEach(async () => {
    [h, alice, bob, carol] = await startWithUsers({ database, env: { RATE_LIMIT_SCALE: '100' } }, 'alice', 'bob', 'carol');
  });
  afterEach(async () => h.close());

  it('publishes a moment with pictures, a video, spots and a place, and shows it to everybody', async () => {
    const [image, video] = [await picture(h, alice), await picture(h, alice, 'video')];
    // Both spots carry the id hs, so they count as one and the first wins. Its padded name and
    // lower-case country code are there to be tidied: the stored spot has the trimmed name and CN.
    const spots = [
      { spotId: 'hs', name: ' 黄山风景区 ', countryCode: 'cn', countryName: '中国', regionText: '安徽 · 黄山', latitude: 30.1, longitude: 118.2, source: 'attraction', isCustom: false },
      { spotId: 'hs', name: '重复的黄山', source: 'manual', isCustom: true },
    ];
    const location = { province: '安徽省', city: '黄山市', district: '', town: '', spotId: 'hs', spotName: '黄山风景区', countryCode: 'CN', countryName: '中国', latitude: 30.1, longitude: 118.2, source: 'spot' };
    const id = await post(h, alice, {
      content: '  云海日出\n第二行  ',
      category: 'guide',
      media: [
        { fileID: image, mediaType: 'image', url: 'https://elsewhere.example/never-stored.png' },
        { fileID: video, mediaType: 'video' },
      ],
      spots,
      location,
    });

    // A public moment must look the same to an anonymous visitor and to another user, so the same
    // checks run for both.
    for (const token of ['', bob.token]) {
      const page = await list(h, token);
      expect(page.status).toBe(200);
      // One moment fits within the limit of 20, so there is no next page to point to.
      expect(page.body.nextCursor).toBeNull();
      const [moment] = page.body.moments;
      expect(moment).toMatchObject({
        _id: id,
        authorOpenid: alice.openid,
        author: { nickName: 'alice', avatarUrl: '' },
        content: '云海日出\n第二行',
        category: 'guide',
        activityId: '',
        activity: null,
        location,
        likeCount: 0,
        commentCount: 0,
        liked: false,
      });
      expect(moment.spots).toEqual([{ ...spots[0], name: '黄山风景区', countryCode: 'CN' }]);
      expect(moment.media.map((m: { fileID: string; mediaType: string }) => [m.fileID, m.mediaType])).toEqual([[image, 'image'], [video, 'video']]);
      // The addresses are this server's signed ones, never the one the page sent.
      for (const item of moment.media) expect(item.url).toMatch(/\/api\/media\/files\//);
      // The query string has to go along with the path, as the address is signed. No token is
      // sent, so the address alone is enough to fetch the bytes.
      const bytes = await h.app.inject({ method: 'GET', url: new URL(moment.media[0].url).pathname + new URL(moment.media[0].url).search });
      expect(bytes.statusCode).toBe(200);
    }

    const detail = await call(h, 'GET', `/api/moments/${id}`, '');
    expect(detail.body).toMatchObject({ success: true, moment: { _id: id, following: false }, comments: [] });
    // The order of fileList is not part of the check, hence the sorting on both sides.
    const resolved = await call(h, 'POST', '/api/media/urls', bob.token, { fileIDs: [image, video], momentIds: [id], featuredOpenids: [] });
    expect(resolved.body.fileList.map((f: { fileID: string }) => f.fileID).sort()).toEqual([image, video].sort());
  });

  // A row holds a name, a function building the request body, and the expected status and message.
  // The bodies are functions because the table is evaluated before beforeEach has set h and the
  // users, and because some rows must upload files or create trips first.
  it.each([
    ['neither text nor media', async () => ({ content: '   ' }), 400, 'content_or_media_required'],
    ['a text over 2000 characters', async () => ({ content: '字'.repeat(2001) }), 400, 'content_too_long'],
    ['a number for the text', async () => ({ content: 42 }), 400, 'invalid_request'],
    ['somebody else’s picture', async (h: Harness, u: Record<string, TestUser>) => ({ media: [{ fileID: await picture(h, u.bob), mediaType: 'image' }] }), 400, 'invalid_media'],
    [
      'a picture of a trip’s album',
      async (h: Harness, u: Record<string, TestUser>) => {
        // Alice owns this photo, so ownership is not the obstacle; it belongs to a trip's album
        // and cannot be taken into a moment.
        const trip = await createTrip(h, u.alice);
        return { media: [{ fileID: (await addPhoto(h, u.alice, trip)).fileID, mediaType: 'image' }] };
      },
      400,
      'invalid_media',
    ],
    ['an unknown file', async () => ({ media: [{ fileID: 'no-such-file', mediaType: 'image' }] }), 400, 'invalid_media'],
    ['a picture declared as a video', async (h: Harness, u: Record<string, TestUser>) => ({ media: [{ fileID: await picture(h, u.alice), mediaType: 'video' }] }), 400, 'invalid_media'],
    [
      'one picture twice',
      async (h: Harness, u: Record<string, TestUser>) => {
        // The file is a valid one of alice's own, so the repetition within one request is the sole
        // cause of the refusal.
        const id = await picture(h, u.alice);
        return { media: [{ fileID: id, mediaType: 'image' }, { fileID: id, mediaType: 'image' }] };
      },
      400,
      'invalid_media',
    ],
    [
      'a picture of another moment',
      async (h: Harness, u: Record<string, TestUser>) => {
        const id = await picture(h, u.alice);
        // This first moment is meant to succeed and claims the file. Its text is the marker the
        // shared test uses to leave it out of the final check.
        await post(h, u.alice, { content: '先发', media: [{ fileID: id, mediaType: 'image' }] });
        return { media: [{ fileID: id, mediaType: 'image' }] };
      },
      400,
      'invalid_media',
    ],
    ['a trip the author is not in', async (h: Harness, u: Record<string, TestUser>) => ({ content: '嗨', activityId: await createTrip(h, u.bob) }), 404, 'not_activity_member'],
  ])('refuses %s', async (_name, body, status, code) => {
    // The text defaults to empty, so the rows that send media are judged by the media alone. Rows
    // with their own content override it through the spread.
    const answer = await call(h, 'POST', '/api/moments', alice.token, { content: '', ...(await body(h, { alice, bob })) });
    expect([answer.status, answer.body.message]).toEqual([status, code]);
    // Confirms that the refused request left nothing behind; the moment a row may have published
    // as its own setup is filtered out.
    expect((await list(h, alice.token)).body.moments.filter((m: { content: string }) => m.content !== '先发')).toEqual([]);
  });

  it('refuses a tenth picture with its own reason, and takes nine', async () => {
    const ids = [];
    for (let i = 0; i < 10; i++) ids.push(await picture(h, alice));
    const media = ids.map((fileID) => ({ fileID, mediaType: 'image' }));
    const ten = await call(h, 'POST', '/api/moments', alice.token, { content: '', media });
    // Too many pictures has its own reason field next to the general message, so a client can tell
    // this case from other rejected content.
    expect([ten.status, ten.body.message, ten.body.reason]).toEqual([400, 'content_rejected', 'too_many_images']);
    // The nine files were also in the refused request, so this passes only if that refusal did not
    // claim them.
    expect((await call(h, 'POST', '/api/moments', alice.token, { content: '', media: media.slice(0, 9) })).status).toBe(200);
  });

  it('shows a trip’s moment to its members only, and to nobody once they leave', async () => {
    const trip = await createTrip(h, alice, '徽州');
    await addMember(h, alice, trip, bob);
    const id = await post(h, alice, { content: '只给同行看', activityId: trip });
    // Reads the feed as the given viewer. A moment that viewer may not see is simply absent, with
    // no error.
    const ids = async (token: string) => (await list(h, token)).body.moments.map((m: { _id: string }) => m._id);
    expect(await ids(bob.token)).toEqual([id]);
    // Members get the trip's id and name with the moment; for a public moment the same field is
    // null.
    expect((await list(h, bob.token)).body.moments[0].activity).toEqual({ _id: trip, name: '徽州' });
    expect(await ids(carol.token)).toEqual([]);
    expect(await ids('')).toEqual([]);
    // To an outsider the moment answers as if it did not exist, instead of admitting that it does.
    expect((await call(h, 'GET', `/api/moments/${id}`, carol.token)).body.message).toBe('moment_not_found');
    expect((await call(h, 'POST', `/api/moments/${id}/like`, carol.token)).status).toBe(404);
    const comment = await call(h, 'POST', `/api/moments/${id}/comments`, carol.token, { content: '看看', parentId: '', replyToOpenid: '' });
    // Commenting uses a different message from reading, moment_not_visible, though the status is
    // 404 as for the like above.
    expect([comment.status, comment.body.message]).toEqual([404, 'moment_not_visible']);
    // Visibility follows current membership: once bob leaves, the moment is gone from his feed,
    // while alice still has it.
    await call(h, 'POST', `/api/activities/${trip}/leave`, bob.token);
    expect(await ids(bob.token)).toEqual([]);
    expect(await ids(alice.token)).toEqual([id]);
  });

  // The second row keeps the clock still, so all 25 moments share one timestamp and the cursor
  // needs more than the time to tell them apart.
  it.each([
    ['one moment per millisecond', 1],
    ['many moments in the same millisecond', 0],
  ])('pages newest first without repeating or losing a moment: %s', async (_name, step) => {
    const made: string[] = [];
    for (let i = 0; i < 25; i++) {
      // The clock moves before each post, so with a step of 1 no two moments have the same time.
      h.clock.now += step;
      made.push(await post(h, alice, { content: `第${i}条` }));
    }
    const seen: string[] = [];
    let cursor = '';
    let pages = 0;
    // With 25 moments and a limit of 10 the pages hold 10, 10 and 5, and the third returns a null
    // cursor. The bound of 10 pages stops the loop should the cursor never run out.
    do {
      // The cursor is treated as opaque text and encoded, so no character in it can break the
      // query string.
      const page = await call(h, 'GET', `/api/moments?cursor=${encodeURIComponent(cursor)}&limit=10&feed=recommend&category=`, bob.token);
      seen.push(...page.body.moments.map((m: { _id: string }) => m._id));
      cursor = page.body.nextCursor ?? '';
      pages += 1;
    } while (cursor && pages < 10);
    expect(pages).toBe(3);
    // Comparing sorted lists, not sets, catches a repeated moment as well as a lost one.
    expect([...seen].sort()).toEqual([...made].sort());
    // Among equal timestamps no particular order is promised, so newest first is checked just for
    // the row where the clock advances.
    if (step) expect(seen).toEqual([...made].reverse());
  });

  // Out-of-range limits are refused instead of being clamped to the nearest allowed value, and an
  // unreadable cursor does not silently restart from the first page.
  it.each([
    ['a broken cursor', 'cursor=bm90LWEtY3Vyc29y&limit=20', 'invalid_cursor'],
    ['a limit of 51', 'cursor=&limit=51', 'invalid_limit'],
    ['a limit of 0', 'cursor=&limit=0', 'invalid_limit'],
  ])('refuses %s', async (_name, query, code) => {
    const answer = await call(h, 'GET', `/api/moments?${query}&feed=recommend&category=`, '');
    expect([answer.status, answer.body.message]).toEqual([400, code]);
  });

  it('filters by keyword, category, author and spot as the app sends them', async () => {
    // This text mixes upper and lower case and holds a literal percent sign, which the keyword
    // checks below depend on.
    const a = await post(h, alice, { content: 'Huangshan 云海 100%', category: 'guide', spots: [{ spotId: 'hs', name: '黄山' }] });
    const b = await post(h, bob, { content: '西湖边散步', category: 'moment', spots: [{ spotId: '', name: '西湖' }] });
    // No spots: the spot named in its place stands for one.
    const c = await post(h, bob, { content: '雨中黄山', location: { province: '安徽省', spotId: '', spotName: '黄山', source: 'spot' } });
    // Sorts the ids, because these checks are about which moments match and not about their order.
    const ids = async (query: string) =>
      (await call(h, 'GET', `/api/moments?cursor=&limit=20&feed=recommend&${query}`, carol.token)).body.moments.map((m: { _id: string }) => m._id).sort();
    expect(await ids('category=&keyword=huangSHAN')).toEqual([a]);
    // %25 decodes to a percent sign. Taken as an SQL LIKE wildcard it would match all three
    // moments; taken literally it matches the one with "100%".
    expect(await ids('category=&keyword=%25')).toEqual([a]);
    // The underscore is LIKE's other wildcard. None of the texts contains one, so a literal search
    // finds nothing.
    expect(await ids('category=&keyword=_')).toEqual([]);
    expect(await ids('category=guide')).toEqual([a]);
    // An unknown category gives an empty list, not a refusal.
    expect(await ids('category=nonsense')).toEqual([]);
    expect(await ids(`category=&authorOpenid=${bob.openid}`)).toEqual([b, c].sort());
    // The name sent differs from the stored 黄山, so the match comes from the id. The moment that
    // has just the name 黄山 and no id is not found this way.
    expect(await ids('category=&spotId=hs&spotName=黄山风景区')).toEqual([a]);
    // Without an id the name decides, and finds both the moment with a spot of that name and the
    // one that carries it in its location.
    expect(await ids(`category=&spotId=&spotName=${encodeURIComponent('黄山')}`)).toEqual([a, c].sort());
    expect(await ids(`category=&spotId=&spotName=${encodeURIComponent('西湖')}`)).toEqual([b]);
  });

  it('lists nearby moments by a shared place or within 50 km, and asks for a place without one', async () => {
    // The country and source are defaults, so a location may have names without coordinates or
    // coordinates without names. Each moment below can then match in one way at most.
    const place = (fields: Record<string, unknown>) => ({ countryCode: 'CN', source: 'manual', ...fields });
    const kunming = await post(h, alice, { content: '昆明', location: place({ province: '云南省', city: '昆明市' }) });
    const dali = await post(h, alice, { content: '大理', location: place({ province: '云南省', city: '大理白族自治州' }) });
    const beijing = await post(h, alice, { content: '北京朝阳', location: place({ province: '北京市', city: '北京市', district: '朝阳区' }) });
    const changchun = await post(h, alice, { content: '长春朝阳', location: place({ province: '吉林省', city: '长春市', district: '朝阳区' }) });
    // One degree of latitude is about 111.2 km.
    const near = await post(h, alice, { content: '49公里', location: place({ latitude: 30 + 49 / 111.195, longitude: 120 }) });
    // The two points lie on either side of the limit on the same meridian: 49 / 111.195 is about
    // 0.441 degrees north of latitude 30, and 51 / 111.195 about 0.459.
    const far = await post(h, alice, { content: '51公里', location: place({ latitude: 30 + 51 / 111.195, longitude: 120 }) });
    await post(h, alice, { content: '没有位置' });
    const ids = async (query: string) =>
      (await call(h, 'GET', `/api/moments?cursor=&limit=20&feed=nearby&category=&${query}`, bob.token)).body.moments.map((m: { _id: string }) => m._id).sort();
    // No moment is in the city asked for, so both are found through the province they share with
    // it.
    expect(await ids(`province=${encodeURIComponent('云南省')}&city=${encodeURIComponent('丽江市')}&countryCode=CN`)).toEqual([kunming, dali].sort());
    // Two cities here have a district called 朝阳区. A shared district name is not enough: the moment
    // in 长春市 must stay out.
    expect(await ids(`province=${encodeURIComponent('北京市')}&city=${encodeURIComponent('北京市')}&district=${encodeURIComponent('朝阳区')}`)).toEqual([beijing]);
    // The same pair from the other side, this time without a province: the city is enough to tell
    // the districts apart.
    expect(await ids(`district=${encodeURIComponent('朝阳区')}&city=${encodeURIComponent('长春市')}`)).toEqual([changchun]);
    // With coordinates alone, the moments that have just place names cannot match, and the one 51
    // km away is beyond the radius.
    expect(await ids('latitude=30&longitude=120')).toEqual([near]);
    expect(far).toBeTruthy();
    // Asking for nearby moments without any place is a success with an empty list and a
    // locationRequired flag, so the client can ask for a location instead of showing an error.
    const without = await call(h, 'GET', '/api/moments?cursor=&limit=20&feed=nearby&category=', bob.token);
    expect(without.body).toEqual({ success: true, moments: [], nextCursor: null, locationRequired: true });
  });

  it('likes and unlikes, per viewer, never below zero, and tells the author once per liker', async () => {
    const id = await post(h, alice, { content: '看日出' });
    // One route both likes and unlikes; the action in the answer tells which of the two happened.
    const like = async (user: TestUser) => (await call(h, 'POST', `/api/moments/${id}/like`, user.token)).body.action;
    expect(await like(bob)).toBe('added');
    expect(await like(carol)).toBe('added');
    expect(await like(alice)).toBe('added');
    // The count runs 1, 2, 3 over the first three likes, drops to 2 here, and returns to 3 with
    // bob's next call.
    expect(await like(bob)).toBe('removed');
    expect(await like(bob)).toBe('added');
    const seen = async (user: TestUser) => (await call(h, 'GET', `/api/moments/${id}`, user.token)).body.moment;
    expect(await seen(bob)).toMatchObject({ likeCount: 3, liked: true });
    expect(await seen(alice)).toMatchObject({ likeCount: 3, liked: true });
    // The count is the same for everybody, while liked depends on the viewer and is false without
    // a token.
    expect((await call(h, 'GET', `/api/moments/${id}`, '')).body.moment).toMatchObject({ likeCount: 3, liked: false });

    const notices = await interactionNotices(h, alice);
    // Bob liked twice but appears once, and alice's like of her own moment gives no notice.
    expect(notices.notifications.map((n: { senderOpenid: string }) => n.senderOpenid).sort()).toEqual([bob.openid, carol.openid].sort());
    expect(notices.notifications[0]).toMatchObject({ type: 'like', title: '赞了你的动态', content: '看日出', momentId: id, read: false });
    expect(notices.unreadCounts).toEqual({ system: 0, interaction: 2 });
    expect((await interactionNotices(h, bob)).notifications).toEqual([]);
  });

  it('comments and replies in two levels, telling the right people, and counts replies too', async () => {
    const id = await post(h, alice, { content: '去哪儿好' });
    // The defaults describe a top-level comment; a reply overrides parentId and replyToOpenid.
    const comment = (user: TestUser, body: Record<string, string>) => call(h, 'POST', `/api/moments/${id}/comments`, user.token, { parentId: '', replyToOpenid: '', ...body });
    const top = (await comment(bob, { content: '  黄山！ ' })).body.commentId;
    const reply = (await comment(carol, { content: '同意', parentId: top, replyToOpenid: bob.openid })).body.commentId;
    // A reply to a reply lands under the top-level comment and answers the reply's author.
    await comment(alice, { content: '好的', parentId: reply, replyToOpenid: carol.openid });
    // Somebody outside the thread cannot be named: the reply answers the parent's author.
    await comment(bob, { content: '再说一句', parentId: top, replyToOpenid: 'somebody-else' });

    // Bob's comment and the three replies make a count of 4, while the list has one entry because
    // replies are nested under their top-level comment.
    const detail = (await call(h, 'GET', `/api/moments/${id}`, '')).body;
    expect(detail.moment.commentCount).toBe(4);
    expect(detail.comments).toHaveLength(1);
    expect(detail.comments[0]).toMatchObject({ _id: top, content: '黄山！', authorOpenid: bob.openid, replyTo: null, replyToOpenid: '', parentId: '' });
    // All three replies have the top comment as parent, including the one alice sent with carol's
    // reply as its parent. The third was addressed to somebody outside the thread and falls back
    // to bob, the parent's author.
    expect(detail.comments[0].replies.map((r: Record<string, unknown>) => [r.content, r.parentId, r.replyToOpenid, (r.replyTo as { nickName: string }).nickName])).toEqual([
      ['同意', top, bob.openid, 'bob'],
      ['好的', top, carol.openid, 'carol'],
      ['再说一句', top, bob.openid, 'bob'],
    ]);

    // Both the result and the expected list are sorted, so the checks do not depend on the order
    // of the notices.
    const about = async (user: TestUser) =>
      (await interactionNotices(h, user)).notifications.map((n: Record<string, string>) => [n.type, n.title, n.senderOpenid, n.content, n.momentId]).sort();
    // Alice, as the moment's author, hears of each comment or reply by others, but not of her own
    // reply.
    expect(await about(alice)).toEqual(
      [
        ['comment', '评论了你的动态', bob.openid, '黄山！', id],
        ['comment', '评论了你的动态', carol.openid, '同意', id],
        ['comment', '评论了你的动态', bob.openid, '再说一句', id],
      ].sort(),
    );
    // Bob's last reply ends up answering himself and brings him no notice, so carol's is the only
    // one.
    expect(await about(bob)).toEqual([['reply', '回复了你的评论', carol.openid, '同意', id]]);
    expect(await about(carol)).toEqual([['reply', '回复了你的评论', alice.openid, '好的', id]]);
  });

  it.each([
    ['a blank comment', '   '],
    ['a comment over 500 characters', '字'.repeat(501)],
  ])('refuses %s', async (_name, content) => {
    const id = await post(h, alice, { content: '说点什么' });
    const answer = await call(h, 'POST', `/api/moments/${id}/comments`, bob.token, { content, parentId: '', replyToOpenid: '' });
    expect([answer.status, answer.body.message]).toEqual([400, 'invalid_content']);
    // A refused comment must not have raised the counter either.
    expect((await call(h, 'GET', `/api/moments/${id}`, '')).body.moment.commentCount).toBe(0);
  });

  it('lets the comment’s author and the moment’s author delete a comment, which takes its replies along', async () => {
    const id = await post(h, alice, { content: '讨论' });
    const add = async (user: TestUser, content: string, parentId = '') =>
      (await call(h, 'POST', `/api/moments/${id}/comments`, user.token, { content, parentId, replyToOpenid: '' })).body.commentId;
    // Two threads of one comment and one reply each, with authors mixed so that each deletion
    // below tests a different right.
    const first = await add(bob, '一');
    await add(carol, '一的回复', first);
    const second = await add(carol, '二');
    const secondReply = await add(bob, '二的回复', second);

    // Carol has a reply under this comment, but wrote neither the comment nor the moment, so she
    // may not delete it.
    const denied = await call(h, 'DELETE', `/api/moment-comments/${first}`, carol.token);
    expect([denied.status, denied.body.message]).toEqual([409, 'permission_denied']);
    expect((await call(h, 'DELETE', `/api/moment-comments/no-such-comment`, carol.token)).body.message).toBe('comment_not_found');
    expect((await call(h, 'DELETE', `/api/moment-comments/${secondReply}`, bob.token)).status).toBe(200);
    // Alice may delete bob's comment because the moment is hers. Carol's reply goes with it, so of
    // the four comments one remains after bob's own deletion and this one.
    expect((await call(h, 'DELETE', `/api/moment-comments/${first}`, alice.token)).status).toBe(200);
    const detail = (await call(h, 'GET', `/api/moments/${id}`, '')).body;
    expect(detail.comments.map((c: { _id: string; replies: unknown[] }) => [c._id, c.replies.length])).toEqual([[second, 0]]);
    expect(detail.moment.commentCount).toBe(1);
  });

  it('lets only the author edit and delete; deleting takes comments, notices and media files along', async () => {
    const [kept, dropped] = [await picture(h, alice), await picture(h, alice)];
    const id = await post(h, alice, { content: '初稿', media: [{ fileID: kept, mediaType: 'image' }, { fileID: dropped, mediaType: 'image' }] });
    const keyOf = (fileId: string) => storageKeyOf(h, fileId);
    // Keys are read up front, because the edit and the deletion remove the file rows needed to
    // find them.
    const droppedKey = (await keyOf(dropped))!;
    const keptKey = (await keyOf(kept))!;

    // An edit sends the whole moment, not just the changes: leaving the second picture out of
    // media is what removes it. Bob and alice send the same edit, so the differing answers come
    // from who is asking.
    const edit = { content: '改好了', category: 'review', activityId: '', media: [{ fileID: kept, mediaType: 'image' }], spots: [], location: null };
    const foreign = await call(h, 'PUT', `/api/moments/${id}`, bob.token, edit);
    expect([foreign.status, foreign.body.message]).toEqual([409, 'permission_denied']);
    expect((await call(h, 'PUT', `/api/moments/${id}`, alice.token, edit)).body).toEqual({ success: true, momentId: id });
    const edited = (await call(h, 'GET', `/api/moments/${id}`, '')).body.moment;
    expect([edited.content, edited.category, edited.media.map((m: { fileID: string }) => m.fileID)]).toEqual(['改好了', 'review', [kept]]);
    // The picture dropped by the edit loses its stored bytes right away, without waiting for the
    // moment to be deleted.
    expect(await h.storage.head(droppedKey)).toBeNull();

    // The like and the comment give alice two notices and the moment a comment row, so the
    // deletion has something to take along.
    await call(h, 'POST', `/api/moments/${id}/like`, bob.token);
    await call(h, 'POST', `/api/moments/${id}/comments`, bob.token, { content: '赞', parentId: '', replyToOpenid: '' });
    expect((await call(h, 'DELETE', `/api/moments/${id}`, bob.token)).body.message).toBe('permission_denied');
    expect((await call(h, 'DELETE', `/api/moments/${id}`, alice.token)).status).toBe(200);
    expect((await call(h, 'GET', `/api/moments/${id}`, alice.token)).body.message).toBe('moment_not_found');
    // Deleting again gives 404: the moment is really gone, and a repeat is not answered as a
    // success.
    expect((await call(h, 'DELETE', `/api/moments/${id}`, alice.token)).status).toBe(404);
    expect((await interactionNotices(h, alice)).notifications).toEqual([]);
    expect(await h.storage.head(keptKey)).toBeNull();
    // The comment made above was the only one in this test's database, so the whole table can be
    // expected empty.
    expect(await h.services.db.selectFrom('moment_comments').selectAll().execute()).toEqual([]);
  });

  const follow = (user: TestUser, whom: TestUser, following = true) => call(h, 'POST', `/api/users/${whom.openid}/follow`, user.token, { following });

  it('lists the followed authors’ moments and marks the author followed in the detail', async () => {
    const fromAlice = await post(h, alice, { content: 'alice 的' });
    await post(h, carol, { content: 'carol 的' });
    const following = async (user: TestUser) =>
      (await call(h, 'GET', '/api/moments?cursor=&limit=20&feed=following&category=', user.token)).body.moments.map((m: { _id: string }) => m._id);
    expect(await following(bob)).toEqual([]);
    // An anonymous visitor follows nobody and gets an empty list.
    expect((await call(h, 'GET', '/api/moments?cursor=&limit=20&feed=following&category=', '')).body.moments).toEqual([]);
    await follow(bob, alice);
    expect(await following(bob)).toEqual([fromAlice]);
    expect((await call(h, 'GET', `/api/moments/${fromAlice}`, bob.token)).body.moment.following).toBe(true);
    // The mark belongs to the viewer: carol sees the same moment as not followed.
    expect((await call(h, 'GET', `/api/moments/${fromAlice}`, carol.token)).body.moment.following).toBe(false);
  });

  it('keeps the moments and comments of people the viewer blocked out of sight', async () => {
    const id = await post(h, alice, { content: '公开' });
    const own = await post(h, carol, { content: 'carol 的' });
    // Both comments are made before the block, so this also shows that blocking hides what already
    // exists.
    await call(h, 'POST', `/api/moments/${own}/comments`, alice.token, { content: 'alice 评论', parentId: '', replyToOpenid: '' });
    await call(h, 'POST', `/api/moments/${own}/comments`, bob.token, { content: 'bob 评论', parentId: '', replyToOpenid: '' });
    expect((await call(h, 'POST', `/api/users/${alice.openid}/block`, carol.token, { blocked: true, detail: '' })).status).toBe(200);
    expect((await list(h, carol.token)).body.moments.map((m: { _id: string }) => m._id)).toEqual([own]);
    expect((await call(h, 'GET', `/api/moments/${id}`, carol.token)).body.message).toBe('moment_not_found');
    const comments = (await call(h, 'GET', `/api/moments/${own}`, carol.token)).body.comments;
    expect(comments.map((c: { content: string }) => c.content)).toEqual(['bob 评论']);
    // The block works for carol alone; bob still sees both moments.
    expect((await list(h, bob.token)).body.moments).toHaveLength(2);
    // Nor does the blocked person's doing reach the blocker as a notice.
    const before = (await interactionNotices(h, carol)).notifications.length;
    // The likes and comments of the blocked person are compared against the number of notices
    // counted after the block, so notices from before it do not disturb the check.
    await call(h, 'POST', `/api/moments/${own}/like`, alice.token);
    await call(h, 'POST', `/api/moments/${own}/comments`, alice.token, { content: '还在吗', parentId: '', replyToOpenid: '' });
    expect((await interactionNotices(h, carol)).notifications).toHaveLength(before);
  });

  it('gives a trip moment’s media addresses to its members only, and opens the share link in the app', async () => {
    const trip = await createTrip(h, alice);
    await addMember(h, alice, trip, bob);
    const file = await picture(h, alice);
    const id = await post(h, alice, { content: '同行的照片', activityId: trip, media: [{ fileID: file, mediaType: 'image' }] });
    // The moment id is sent along with the file id, and files the viewer may not see are left out
    // of the answer.
    const resolve = async (user: TestUser) =>
      (await call(h, 'POST', '/api/media/urls', user.token, { fileIDs: [file], momentIds: [id], featuredOpenids: [] })).body.fileList.map((f: { fileID: string }) => f.fileID);
    expect(await resolve(bob)).toEqual([file]);
    expect(await resolve(carol)).toEqual([]);
    // The link is opened without a token and still redirects, although the moment belongs to a
    // trip. The redirect carries just the id.
    const link = await h.app.inject({ method: 'GET', url: `/share/m/${id}` });
    expect([link.statusCode, link.headers.location]).toEqual([302, `/pages/moment-detail/moment-detail?id=${id}`]);
  });

  it('sends a moment to followed users who may see it, telling them and the author', async () => {
    const trip = await createTrip(h, alice, '同行');
    await addMember(h, alice, trip, bob);
    const dave = await registerUser(h, 'dave');
    const open = await post(h, alice, { content: '大家看看这条' });
    const closed = await post(h, alice, { content: '只给同行', activityId: trip });
    // The recipients offered come from those bob follows, so he follows all three and the
    // differences below come from who may see the moment.
    for (const whom of [alice, carol, dave]) await follow(bob, whom);
    const friends = async (id: string) => (await call(h, 'GET', `/api/moments/${id}/share-friends`, bob.token)).body.friends;
    expect((await friends(open)).map((f: { openid: string }) => f.openid).sort()).toEqual([alice.openid, carol.openid, dave.openid].sort());
    // Only the trip's members could open its moment.
    expect(await friends(closed)).toEqual([{ openid: alice.openid, nickName: 'alice', avatarUrl: '', sharedActivityCount: 1 }]);

    // Of the three entries one is a duplicate and one is not followed by bob, so a single notice
    // goes out and sharedCount is 1. Unusable recipients are skipped as long as a valid one
    // remains.
    const shared = await call(h, 'POST', `/api/moments/${open}/share`, bob.token, { recipientOpenids: [carol.openid, carol.openid, 'stranger-id'] });
    expect(shared.body).toEqual({ success: true, sharedCount: 1 });
    const toCarol = (await interactionNotices(h, carol)).notifications;
    expect(toCarol.map((n: Record<string, string>) => [n.type, n.title, n.senderOpenid, n.momentId, n.content])).toEqual([['share', '转发了一条动态', bob.openid, open, '大家看看这条']]);
    // The author was not a recipient but is told of the sharing, under a title of its own.
    expect((await interactionNotices(h, alice)).notifications.map((n: Record<string, string>) => [n.type, n.title])).toEqual([['share', '转发了你的动态']]);
    expect((await call(h, 'GET', `/api/moments/${open}`, '')).body.moment.shareCount).toBe(1);

    // Carol is followed but not in the trip, which leaves no valid recipient, and the request is
    // refused instead of reporting zero sent.
    const refused = await call(h, 'POST', `/api/moments/${closed}/share`, bob.token, { recipientOpenids: [carol.openid] });
    expect([refused.status, refused.body.message]).toEqual([400, 'invalid_recipients']);
    // Still the one notice from the earlier sharing, so the refused request told carol nothing.
    expect((await interactionNotices(h, carol)).notifications).toHaveLength(1);
    // A followed person who blocked the sharer is nobody to send to.
    await call(h, 'POST', `/api/users/${bob.openid}/block`, dave.token, { blocked: true, detail: '' });
    const blocked = await call(h, 'POST', `/api/moments/${open}/share`, bob.token, { recipientOpenids: [dave.openid] });
    expect([blocked.status, blocked.body.message]).toEqual([400, 'invalid_recipients']);
    const tooMany = await call(h, 'POST', `/api/moments/${open}/share`, bob.token, { recipientOpenids: Array.from({ length: 21 }, (_, i) => `u${i}`) });
    expect(tooMany.status).toBe(400);
  });

  it('counts moments and the likes they got on profiles: others see the public ones only', async () => {
    const trip = await createTrip(h, alice);
    const open = await post(h, alice, { content: '公开' });
    const closed = await post(h, alice, { content: '旅程里', activityId: trip });
    // One like on each moment, the second by alice herself. Her own profile counts both moments
    // and both likes; bob, who is not in the trip, gets the public moment and its one like.
    await call(h, 'POST', `/api/moments/${open}/like`, bob.token);
    await call(h, 'POST', `/api/moments/${closed}/like`, alice.token);
    expect((await call(h, 'GET', '/api/users/me/stats', alice.token)).body.stats).toMatchObject({ moments: 2, likes: 2 });
    expect((await call(h, 'GET', `/api/users/${alice.openid}`, bob.token)).body.stats).toMatchObject({ moments: 1, likes: 1 });
  });

  it('closing an account counts and then removes its moments, comments and likes', async () => {
    const own = await post(h, bob, { content: 'bob 的' });
    const theirs = await post(h, alice, { content: 'alice 的' });
    await call(h, 'POST', `/api/moments/${theirs}/comments`, bob.token, { content: 'bob 来过', parentId: '', replyToOpenid: '' });
    await call(h, 'POST', `/api/moments/${theirs}/like`, bob.token);
    const preview = await call(h, 'GET', '/api/users/me/deletion-preview', bob.token);
    // The preview counts what bob made himself: his moment, and his comment and like on alice's.
    expect(preview.body.counts).toMatchObject({ moments: 1, comments: 1, likes: 1 });
    // The code has to be requested for this purpose first, as lastCode reads it from what was sent
    // to that address.
    await call(h, 'POST', '/api/auth/email-code', '', { email: bob.email, purpose: 'deactivate' });
    const closedAnswer = await call(h, 'POST', '/api/users/me/deactivate', bob.token, { email: bob.email, code: lastCode(h, bob.email) });
    expect(closedAnswer.status).toBe(200);
    expect((await call(h, 'GET', `/api/moments/${own}`, '')).status).toBe(404);
    // The counters of the moment that survives must go down as well, not just the rows behind
    // them.
    expect((await call(h, 'GET', `/api/moments/${theirs}`, '')).body).toMatchObject({ moment: { likeCount: 0, commentCount: 0 }, comments: [] });
  });

  it('forgets a deleted account’s moments, comments and likes, and fixes the counters of others’ moments', async () => {
    const file = await picture(h, bob);
    const own = await post(h, bob, { content: 'bob 的动态', media: [{ fileID: file, mediaType: 'image' }] });
    // Read before the erasure, while the file's row still exists.
    const key = (await h.services.db.selectFrom('files').select('storage_key').where('id', '=', file).executeTakeFirstOrThrow()).storage_key;
    const theirs = await post(h, alice, { content: 'alice 的动态' });
    await call(h, 'POST', `/api/moments/${own}/comments`, alice.token, { content: '我来评论', parentId: '', replyToOpenid: '' });
    await call(h, 'POST', `/api/moments/${own}/like`, alice.token);
    await call(h, 'POST', `/api/moments/${theirs}/like`, bob.token);
    await call(h, 'POST', `/api/moments/${theirs}/like`, carol.token);
    const top = (await call(h, 'POST', `/api/moments/${theirs}/comments`, bob.token, { content: 'bob 评论', parentId: '', replyToOpenid: '' })).body.commentId;
    // Carol replies under bob's comment, so this reply goes with it although her account stays.
    // Her separate comment below has to survive.
    await call(h, 'POST', `/api/moments/${theirs}/comments`, carol.token, { content: '回复 bob', parentId: top, replyToOpenid: bob.openid });
    await call(h, 'POST', `/api/moments/${theirs}/comments`, carol.token, { content: 'carol 自己的', parentId: '', replyToOpenid: '' });

    // Comments and likes are counted by who made them: alice's comment and like on bob's moment
    // are not his, nor is carol's reply.
    expect(await userMomentCounts(h.services.db, bob.openid)).toEqual({ moments: 1, comments: 1, likes: 1 });
    const { storageKeys } = await forgetUserMoments(h.services.db, bob.openid);
    // Bob uploaded one file, so exactly its key is returned.
    expect(storageKeys).toEqual([key]);
    expect(await userMomentCounts(h.services.db, bob.openid)).toEqual({ moments: 0, comments: 0, likes: 0 });

    const detail = (await call(h, 'GET', `/api/moments/${theirs}`, carol.token)).body;
    // The likes fall from 2 to 1. The comments fall from 3 to 1, because bob's comment takes
    // carol's reply with it.
    expect(detail.moment).toMatchObject({ likeCount: 1, commentCount: 1 });
    expect(detail.comments.map((c: { content: string }) => c.content)).toEqual(['carol 自己的']);
    expect((await call(h, 'GET', `/api/moments/${own}`, alice.token)).status).toBe(404);
    // Carol's like and her two comments remain as three notices, while those bob caused are gone.
    // The notice for her reply stays even though the reply itself was removed.
    expect((await interactionNotices(h, alice)).notifications.map((n: { senderOpenid: string }) => n.senderOpenid)).toEqual([carol.openid, carol.openid, carol.openid]);
  });
});
