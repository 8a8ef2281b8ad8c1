/*
 * Checks profiles, follows, follow lists, blocking and account closure over the HTTP routes, once
 * per database. Three users, ann, ben and cai, are shared by the tests of a run, so follows made
 * in one test are still there in the next and the order of the tests matters; tests that need
 * exact counts of their own register further users. Most effects are read back through the
 * profile, the follow lists and the stats, which have to agree, and the closure test also looks
 * into the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, addPhoto, call, createTrip, DATABASES, lastCode, PNG, registerUser, startWithUsers, upload, type Harness, type TestUser } from './support.ts';

/**
 * Sends the wanted state, not a toggle, so repeating a call is harmless and passing false
 * unfollows.
 */
const follow = (h: Harness, who: TestUser, whom: string, following = true) => call(h, 'POST', `/api/users/${whom}/follow`, who.token, { following });
const stats = async (h: Harness, who: TestUser) => (await call(h, 'GET', '/api/users/me/stats', who.token)).body.stats;

describe.each(DATABASES)('profiles and follows on %s', (database) => {
  let h: Harness;
  let ann: TestUser;
  let ben: TestUser;
  let cai: TestUser;

  beforeAll(async () => {
    // The users come back in the order of the names given. The raised limit scale leaves room for
    // the many registrations and follows sent from one address.
    [h, ann, ben, cai] = await startWithUsers({ database, env: { RATE_LIMIT_SCALE: '100' } }, 'ann', 'ben', 'cai');
  });
  afterAll(async () => h.close());

  it('a follow shows on the profile, in both counts and in the stats, once however often it is sent', async () => {
    expect((await follow(h, ann, ben.openid)).body).toEqual({ success: true, following: true });
    // The same follow again still answers true, and the follower count of 1 below shows that it
    // was not stored twice.
    expect((await follow(h, ann, ben.openid)).body.following).toBe(true);

    const seenByAnn = await call(h, 'GET', `/api/users/${ben.openid}`, ann.token);
    expect(seenByAnn.status).toBe(200);
    expect(seenByAnn.body).toMatchObject({
      success: true,
      user: { openid: ben.openid, nickName: 'ben', avatarUrl: '' },
      stats: { moments: 0, likes: 0, followers: 1, following: 0 },
      featuredCount: 0,
      featuredPreview: [],
      following: true,
      isSelf: false,
    });
    // Other people's e-mail addresses never leave the server.
    expect(JSON.stringify(seenByAnn.body)).not.toContain('@example.com');

    // Without a token the viewer is a guest: following and isSelf are false, but the counts are
    // the same as for anyone else.
    const seenByGuest = await call(h, 'GET', `/api/users/${ben.openid}`);
    expect([seenByGuest.body.following, seenByGuest.body.isSelf, seenByGuest.body.stats.followers]).toEqual([false, false, 1]);
    const ownPage = await call(h, 'GET', `/api/users/${ben.openid}`, ben.token);
    expect([ownPage.body.following, ownPage.body.isSelf]).toEqual([false, true]);

    expect(await stats(h, ann)).toMatchObject({ following: 1, followers: 0 });
    expect(await stats(h, ben)).toMatchObject({ following: 0, followers: 1 });

    expect((await follow(h, ann, ben.openid, false)).body).toEqual({ success: true, following: false });
    // Unfollowing someone who is not followed is no error either. The test ends with ann following
    // nobody, which the refusals below count on.
    expect((await follow(h, ann, ben.openid, false)).body.following).toBe(false);
    expect((await call(h, 'GET', `/api/users/${ben.openid}`, ann.token)).body).toMatchObject({ following: false, stats: { followers: 0 } });
    expect(await stats(h, ann)).toMatchObject({ following: 0 });
  });

  // The requests are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has filled in the server and the users. Reading ann.openid
  // directly here would fail on undefined.
  it.each([
    ['following oneself', () => follow(h, ann, ann.openid), 400, 'cannot_follow_self'],
    ['following nobody', () => follow(h, ann, 'no-such-user'), 404, 'user_not_found'],
    ['a text for the state', () => call(h, 'POST', `/api/users/${ben.openid}/follow`, ann.token, { following: 'true' }), 400, 'invalid_request'],
    ['no state at all', () => call(h, 'POST', `/api/users/${ben.openid}/follow`, ann.token, {}), 400, 'invalid_request'],
    ['a guest following', () => call(h, 'POST', `/api/users/${ben.openid}/follow`, '', { following: true }), 401, 'unauthorized'],
    ['the profile of nobody', () => call(h, 'GET', '/api/users/no-such-user', ann.token), 404, 'user_not_found'],
    ['the lists of nobody', () => call(h, 'GET', '/api/users/no-such-user/follows?type=following&offset=0&limit=20'), 404, 'user_not_found'],
    ['a limit above 50', () => call(h, 'GET', `/api/users/${ben.openid}/follows?type=following&offset=0&limit=51`), 400, 'invalid_limit'],
    ['a negative offset', () => call(h, 'GET', `/api/users/${ben.openid}/follows?type=following&offset=-1&limit=20`), 400, 'invalid_offset'],
    ['an offset that is no number', () => call(h, 'GET', `/api/users/${ben.openid}/follows?type=following&offset=abc&limit=20`), 400, 'invalid_offset'],
  ])('refuses %s', async (_name, send, status, message) => {
    const answer = await send();
    expect([answer.status, answer.body.message]).toEqual([status, message]);
    // An error status alone would not show that nothing was written. Ann followed nobody before
    // these rows, so any stored follow would lift this to 1.
    expect(await stats(h, ann)).toMatchObject({ following: 0 });
  });

  it('tells each viewer whom they follow, and the owner of the lists who follows back', async () => {
    await follow(h, ann, cai.openid);
    await follow(h, cai, ann.openid);
    // Moves the clock between the follows so that their times differ and the newest-first order
    // below is certain.
    h.clock.now += 1000;
    await follow(h, ben, cai.openid);

    // Cai looks at her own followers. She follows ann back but not ben, hence true for both
    // following and mutual in ann's row and false in ben's.
    const own = await call(h, 'GET', `/api/users/${cai.openid}/follows?type=followers&offset=0&limit=20`, cai.token);
    expect(own.body).toMatchObject({ success: true, type: 'followers', total: 2, nextOffset: null });
    // Newest follow first: ben after ann.
    expect(own.body.items.map((row: any) => [row.openid, row.nickName, row.following, row.isSelf, row.mutual])).toEqual([
      [ben.openid, 'ben', false, false, false],
      [ann.openid, 'ann', true, false, true],
    ]);
    // Date.parse gives NaN for text it cannot read, so this asks for a usable time without fixing
    // its value.
    expect(Date.parse(own.body.items[0].followAt)).not.toBeNaN();

    // The same list seen by someone else: following and isSelf are now told from ben's side, and
    // the mutual field is missing altogether, not merely false.
    const seenByBen = await call(h, 'GET', `/api/users/${cai.openid}/follows?type=followers&offset=0&limit=20`, ben.token);
    expect(seenByBen.body.items.map((row: any) => [row.openid, row.following, row.isSelf, 'mutual' in row])).toEqual([
      [ben.openid, false, true, false],
      [ann.openid, false, false, false],
    ]);

    // Any type but "followers" lists whom the person follows.
    const following = await call(h, 'GET', `/api/users/${ann.openid}/follows?type=whatever&offset=0&limit=20`);
    expect([following.body.type, following.body.items.map((row: any) => row.openid), following.body.items[0].following]).toEqual([
      'following',
      [cai.openid],
      false,
    ]);
  });

  it('pages a long list by offset, and the total is the whole list', async () => {
    const star = await registerUser(h, 'star');
    const fans: string[] = [];
    for (let i = 0; i < 25; i++) {
      const fan = await registerUser(h, `fan${i}`);
      // A second between fans gives each follow its own time; with equal times the order across
      // pages would not be settled.
      h.clock.now += 1000;
      await follow(h, fan, star.openid);
      // Added at the front because the list shows the newest follow first, so this array ends up
      // in the expected order.
      fans.unshift(fan.openid);
    }
    const page = (offset: number) => call(h, 'GET', `/api/users/${star.openid}/follows?type=followers&offset=${offset}&limit=20`, star.token);
    const first = await page(0);
    // 25 fans at 20 a page: the first page holds 20 and points to offset 20, the second holds the
    // last 5 and its next offset is null.
    expect([first.body.items.length, first.body.total, first.body.nextOffset]).toEqual([20, 25, 20]);
    const second = await page(20);
    expect([second.body.items.length, second.body.total, second.body.nextOffset]).toEqual([5, 25, null]);
    // Joining both pages and comparing with the full list catches a row that is repeated or
    // skipped at the page border, which the lengths alone would miss.
    expect([...first.body.items, ...second.body.items].map((row: any) => row.openid)).toEqual(fans);
    // An offset past the end is not an error: it gives an empty page with no next offset.
    const past = await page(40);
    expect([past.body.items, past.body.nextOffset]).toEqual([[], null]);
    expect((await call(h, 'GET', `/api/users/${star.openid}`)).body.stats.followers).toBe(25);
  });

  it('blocking ends the blocker’s follow and hides the blocked one’s follow of them until unblocked', async () => {
    const dan = await registerUser(h, 'dan');
    const eve = await registerUser(h, 'eve');
    await follow(h, dan, eve.openid);
    await follow(h, eve, dan.openid);
    // Both follow each other at this point, so the block has one follow in each direction to deal
    // with.
    expect((await call(h, 'POST', `/api/users/${eve.openid}/block`, dan.token, { blocked: true, detail: '' })).status).toBe(200);

    // Dan's own follow is gone and eve's is left out of his count. The list, its total and eve's
    // view of the profile must agree with that.
    expect(await stats(h, dan)).toMatchObject({ following: 0, followers: 0 });
    expect((await call(h, 'GET', `/api/users/${dan.openid}/follows?type=followers&offset=0&limit=20`, dan.token)).body).toMatchObject({ items: [], total: 0 });
    expect((await call(h, 'GET', `/api/users/${dan.openid}`, eve.token)).body).toMatchObject({ following: false, stats: { followers: 0 } });

    await call(h, 'POST', `/api/users/${eve.openid}/block`, dan.token, { blocked: false, detail: '' });
    // The two sides differ after unblocking: eve's follow was only hidden and counts again, while
    // dan's was ended, so he would have to follow her anew.
    expect(await stats(h, dan)).toMatchObject({ following: 0, followers: 1 });
  });

  it('closing an account takes its follows on both sides, its favourites and featured items; its trip photo stays', async () => {
    const leaving = await registerUser(h, 'leaving');
    await follow(h, leaving, ann.openid);
    await follow(h, ben, leaving.openid);
    const trip = await createTrip(h, ann, '告别之旅');
    await addMember(h, ann, trip, leaving);
    const photo = await addPhoto(h, leaving, trip);
    await call(h, 'POST', '/api/favorites/toggle', leaving.token, { photoId: photo.photoId, favorite: true });
    await call(h, 'POST', `/api/photos/${photo.photoId}/featured`, leaving.token, { featured: true });
    // A file of the user's own, not tied to a trip. Together with the featured trip photo it makes
    // the 2 featured items in the preview, and it has to disappear where the trip photo stays.
    const own = await upload(h, leaving, `featured/${leaving.openid}`, 'image/png', PNG);
    await call(h, 'POST', '/api/users/me/featured/uploads', leaving.token, { fileID: own.fileID, mediaType: 'image' });
    const preview = await call(h, 'GET', '/api/users/me/deletion-preview', leaving.token);
    expect(preview.body.counts).toMatchObject({ favorites: 1, following: 1, followers: 1, featured: 2 });
    // Taken after the leaving user's follow, so it includes that one. Comparing with it keeps the
    // check independent of the followers ann has from earlier tests.
    const annBefore = await stats(h, ann);

    await call(h, 'POST', '/api/auth/email-code', '', { email: leaving.email, purpose: 'deactivate' });
    h.clock.now += 61_000;
    expect((await call(h, 'POST', '/api/users/me/deactivate', leaving.token, { email: leaving.email, code: lastCode(h, leaving.email) })).status).toBe(200);

    expect(await stats(h, ann)).toMatchObject({ followers: annBefore.followers - 1 });
    const bens = await call(h, 'GET', `/api/users/${ben.openid}/follows?type=following&offset=0&limit=20`);
    expect(bens.body.items.map((r: any) => r.openid)).not.toContain(leaving.openid);
    for (const path of [`/api/users/${leaving.openid}`, `/api/users/${leaving.openid}/featured`, `/api/users/${leaving.openid}/follows`]) {
      expect((await call(h, 'GET', path, ann.token)).body.message).toBe('user_not_found');
    }
    // Following, reporting and blocking take a user id as well, and each must treat the closed
    // account as one that does not exist.
    expect((await follow(h, ann, leaving.openid)).body.message).toBe('user_not_found');
    const report = await call(h, 'POST', '/api/reports', ann.token, { targetType: 'user', targetId: leaving.openid, reason: 'harassment', detail: '一直发骚扰私信', attachments: [] });
    const block = await call(h, 'POST', `/api/users/${leaving.openid}/block`, ann.token, { blocked: true, detail: '' });
    expect([report.body.message, block.body.message]).toEqual(['user_not_found', 'user_not_found']);
    // Read from the tables because every route for this user now answers user_not_found and could
    // not show rows left behind. The third query covers the record of the uploaded file, not just
    // the featured item that pointed to it.
    const rows = await Promise.all([
      h.services.db.selectFrom('favorites').select('photo_id').where('user_id', '=', leaving.openid).execute(),
      h.services.db.selectFrom('featured_items').select('id').where('user_id', '=', leaving.openid).execute(),
      h.services.db.selectFrom('files').select('id').where('id', '=', own.fileID).execute(),
    ]);
    expect(rows).toEqual([[], [], []]);
    // The photo belongs to the shared trip, so the remaining member still sees it, and it is the
    // single photo there.
    expect((await call(h, 'GET', `/api/activities/${trip}`, ann.token)).body.photos.map((p: any) => p._id)).toEqual([photo.photoId]);
  });
});
