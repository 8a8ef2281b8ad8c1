/*
 * Exercises the trips service along its two branches. With the service branch, each call is
 * checked by the request it recorded and by how it turns the scripted answer into a result. With
 * demo data switched on, the same functions work on an in-memory store that is also written to
 * key-value storage, so tests compare the returned value, the live store and the saved copy. Media
 * tests add a fake blob database and fake object addresses, which are module state and are reset
 * after each demo test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/core/api';
import { DEMO_STORE_KEY, getDemoStore, resetDemoStore } from '@/demo/store';
import { cacheDemoMedia, demoMediaDatabaseSlot, forgetDemoMediaAddresses } from '@/demo/media-cache';
import { insertPhoto } from '@/demo/trips';
import { createFakeBlobDatabase } from '@/platform/blob-db';
import { createFakeObjectUrls, objectUrlsSlot } from '@/platform/object-url';
import { fakes, installFakes, json } from '@/test-support/fakes';
import * as trips from './activities';
import { withMaterialAddresses } from './trip-view';
import { listActivityChats } from './chat';

const BASE = 'https://api.example.test';

/** The one request an operation sent, as method, path and data. */
function sent() {
  // Insists on exactly one request, so an operation that sends an extra one fails here. A test
  // that sends twice has to empty the recorded list in between.
  const { requests } = fakes().http;
  expect(requests).toHaveLength(1);
  const [req] = requests;
  return { method: req.method, path: req.url.slice(BASE.length), data: req.data };
}

describe('trips service requests', () => {
  // Each row holds a function, not a promise, so its request goes out inside the test and not
  // while the table is built. Ids with reserved characters show the encoding: "act 1/x" must
  // become "act%201%2Fx", or its slash would start a new path segment.
  it.each<[string, () => Promise<unknown>, { method: string; path: string; data?: unknown }]>([
    ['list with all filters', () => trips.listActivities({ name: ' 黄山 ', month: '2026-10', participation: 'created' }), { method: 'GET', path: '/api/activities', data: { name: ' 黄山 ', month: '2026-10', participation: 'created' } }],
    ['list without filters sends no query', () => trips.listActivities(), { method: 'GET', path: '/api/activities', data: {} }],
    ['detail', () => trips.getActivityDetail('act 1/x'), { method: 'GET', path: '/api/activities/act%201%2Fx' }],
    ['update with one field', () => trips.updateActivity('act1', { headerTheme: 'pine' }), { method: 'PATCH', path: '/api/activities/act1', data: { headerTheme: 'pine' } }],
    ['update keeps empty values and never sends the cover address', () => trips.updateActivity('act1', { endDate: '', coverUrl: 'blob:x' }), { method: 'PATCH', path: '/api/activities/act1', data: { endDate: '' } }],
    ['update with only a cover address sends an empty body', () => trips.updateActivity('act1', { coverUrl: 'blob:x' }), { method: 'PATCH', path: '/api/activities/act1', data: {} }],
    ['delete', () => trips.deleteActivity('act1'), { method: 'DELETE', path: '/api/activities/act1' }],
    ['restore', () => trips.restoreActivity('act1'), { method: 'POST', path: '/api/activities/act1/restore' }],
    ['recycled', () => trips.listRecycledActivities(), { method: 'GET', path: '/api/activities/recycled' }],
    ['my invitations', () => trips.listMyInvitations(), { method: 'GET', path: '/api/invitations' }],
    ['respond', () => trips.respondInvitation('inv/1', 'rejected'), { method: 'POST', path: '/api/invitations/inv%2F1/respond', data: { decision: 'rejected' } }],
    ['sent invitations', () => trips.listSentInvitations('act1'), { method: 'GET', path: '/api/activities/act1/invitations/sent' }],
    ['invite', () => trips.inviteByEmail('act1', 'a@b.cn'), { method: 'POST', path: '/api/activities/act1/invitations', data: { email: 'a@b.cn' } }],
    ['revoke', () => trips.revokeInvitation('inv1'), { method: 'POST', path: '/api/invitations/inv1/revoke' }],
    ['remove member, both segments encoded', () => trips.removeMember('act1', 'u?1#'), { method: 'DELETE', path: '/api/activities/act1/members/u%3F1%23' }],
    ['leave', () => trips.leaveActivity('act1'), { method: 'POST', path: '/api/activities/act1/leave' }],
    ['transfer', () => trips.transferActivity('act1', 'Lin7Q2mK'), { method: 'POST', path: '/api/activities/act1/transfer', data: { targetOpenid: 'Lin7Q2mK' } }],
  ])('%s', async (_label, call, expected) => {
    await call();
    // The undefined default comes first, so a row that names data overrides it and a row without
    // data demands that no body or query was sent. An empty object would fail such a row.
    expect(sent()).toEqual({ data: undefined, ...expected });
  });

  it('create sends the fields with empty defaults and a fresh request key each time', async () => {
    // A fixed clock makes the time half of the request key predictable. The other half does not
    // follow from the clock, so it is matched below by its shape only.
    vi.spyOn(Date, 'now').mockReturnValue(1767225600000);
    await trips.createActivity({ name: '黄山', location: '黄山风景区', date: '2026-10-20', coverUrl: 'blob:ignored' });
    const first = sent();
    expect(first).toMatchObject({
      method: 'POST',
      path: '/api/activities',
      data: { name: '黄山', location: '黄山风景区', date: '2026-10-20', endDate: '', coverFileID: '', headerTheme: '' },
    });
    const body = first.data as Record<string, string>;
    // The exact key list shows that coverUrl stays behind: a "blob:" address means nothing outside
    // the page that made it.
    expect(Object.keys(body).sort()).toEqual(['coverFileID', 'date', 'endDate', 'headerTheme', 'location', 'name', 'requestId']);
    expect(body.requestId).toMatch(/^1767225600000_[0-9a-z]{1,8}$/);

    // Drops the first creation from the record, because the helper accepts a single request. The
    // second call brings its own key, which must pass through unchanged.
    fakes().http.requests.length = 0;
    await trips.createActivity({ name: '黄山', location: '', date: '', requestId: 'given-key' });
    expect((sent().data as Record<string, string>).requestId).toBe('given-key');
  });

  it('picks the lists out of their envelopes, and an answer without the list gives an empty list', async () => {
    // Only the plain list address ends in "/api/activities". The recycled and invitation addresses
    // fall through to an envelope without a list, which must come out as an empty array and not as
    // undefined.
    fakes().answer((req) => {
      if (req.url.endsWith('/api/activities')) return json({ success: true, activities: [{ _id: 'a' }] });
      return json({ success: true });
    });
    expect(await trips.listActivities()).toEqual([{ _id: 'a' }]);
    expect(await trips.listRecycledActivities()).toEqual([]);
    expect(await trips.listMyInvitations()).toEqual([]);
    expect(await trips.listSentInvitations('act1')).toEqual([]);
  });

  it('hands refusals on as answers and error statuses as ApiError', async () => {
    fakes().answer(() => json({ success: false, message: 'duplicate_activity_name' }));
    expect(await trips.createActivity({ name: 'x', location: '', date: '' })).toEqual({ success: false, message: 'duplicate_activity_name' });
    fakes().answer(() => json({ message: 'not_activity_member' }, 403));
    // A refusal with a normal status resolves, while a 403 rejects. Catching the rejection as a
    // value lets the checks read it; had the call resolved, the value would be an answer and fail
    // the class check.
    const err = await trips.getActivityDetail('act1').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ message: 'not_activity_member', statusCode: 403 });
  });
});

describe('sent invitations of a loaded trip, service branch', () => {
  it('asks for them on their own request, and a refusal (only members may see them) leaves them empty', async () => {
    // The stale entry is bait: it appears in neither result, so the service branch does not read
    // the invitations in the detail it is given.
    const detail = { sentInvitations: [{ _id: 'stale' }] } as unknown as Parameters<typeof trips.sentInvitationsOf>[1];
    fakes().answer(() => json({ success: true, invitations: [{ _id: 'inv1', status: 'pending' }] }));
    expect(await trips.sentInvitationsOf('act 1', detail)).toEqual([{ _id: 'inv1', status: 'pending' }]);
    expect(fakes().http.requests[0].url).toBe(`${BASE}/api/activities/act%201/invitations/sent`);
    // The 403 that makes other calls reject becomes an empty list here, so a trip can still be
    // shown to someone who may not see its invitations.
    fakes().answer(() => json({ success: false, message: 'not_activity_member' }, 403));
    expect(await trips.sentInvitationsOf('act1', detail)).toEqual([]);
  });
});

describe('trips, demo branch', () => {
  // The slots and the remembered addresses outlive a single test, so what one test puts in them
  // must not reach the next.
  afterEach(() => {
    demoMediaDatabaseSlot.reset();
    objectUrlsSlot.reset();
    forgetDemoMediaAddresses();
  });
  // Called first in each test of this group, before the store is touched, because it switches the
  // service functions to the demo branch.
  const demo = () => installFakes({ useDemoData: true });
  // Reads what was written to storage, as opposed to the live object from getDemoStore. A check on
  // it shows that a change was saved and not only made in memory.
  const saved = () => fakes().kv.read(DEMO_STORE_KEY) as Record<string, any>;
  const ids = (list: Array<{ _id: string }>) => list.map((t) => t._id);

  // The month is compared as a string prefix: "2026-1" takes in 2026-10 to 2026-12 and keeps three
  // trips, while "2026-11" keeps only act2. A participation value the filter does not know filters
  // nothing.
  it.each<[string, Parameters<typeof trips.listActivities>[0], string[]]>([
    ['no filters', {}, ['act1', 'act2', 'act3', 'act4']],
    ['name with blanks and capitals', { name: '  DALIAN ' }, ['act2']],
    ['month as a plain prefix', { month: '2026-1' }, ['act1', 'act2', 'act3']],
    ['full month', { month: '2026-11', participation: 'all' }, ['act2']],
    ['created', { participation: 'created' }, ['act1', 'act4']],
    ['joined', { participation: 'joined' }, ['act2', 'act3']],
    ['unknown participation keeps all', { participation: 'mine' }, ['act1', 'act2', 'act3', 'act4']],
  ])('list: %s', async (_label, filters, expected) => {
    demo();
    // Gives one trip a name with mixed case, so that "  DALIAN " matches only if the filter both
    // trims the search text and ignores case.
    getDemoStore().activities[1].name = '城市漫步：Dalian';
    expect(ids(await trips.listActivities(filters))).toEqual(expected);
    expect(fakes().http.requests).toEqual([]);
  });

  it('list and detail show cached covers and photos, and keep stored addresses where the cache has nothing', async () => {
    demo();
    demoMediaDatabaseSlot.set(createFakeBlobDatabase());
    objectUrlsSlot.set(createFakeObjectUrls());
    forgetDemoMediaAddresses();
    await cacheDemoMedia('demo://cover/1', 'blob:picked/cover');
    await cacheDemoMedia('demo://act1/photo-2', 'blob:picked/photo');
    // Forgetting the addresses leaves the blob database as the source, so the calls below have to
    // make addresses from the cached files, as they would after a restart.
    forgetDemoMediaAddresses();
    const store = getDemoStore();
    store.activities[2].coverFileID = 'demo://cover/1';
    store.activityDetails.act1.activity.coverFileID = 'demo://cover/1';

    const list = await trips.listActivities();
    expect(ids(list)).toEqual(['act1', 'act2', 'act3', 'act4']);
    expect(list[2].coverUrl).toMatch(/^blob:fake\//);
    expect(list[0].coverUrl).toBe('/static/demo/destination-mountains.jpg');
    // The made address goes onto the returned copy only. Object addresses die with the page, so
    // one kept in the store would be dead in the next run.
    expect(store.activities[2].coverUrl).toBe('/static/demo/destination-city.jpg');

    const detail = await trips.getActivityDetail('act1');
    // Both trips name the same cover file, so list and detail must give the same address and not
    // make a second one for it.
    expect(detail.activity.coverUrl).toBe(list[2].coverUrl);
    // The trip page makes its materials' addresses itself (the first tiles' first).
    const photos = await withMaterialAddresses(detail.photos);
    // Only the second photo's file was cached. It gets a made address, while the first keeps the
    // static path it was stored with.
    expect(photos[1].photoUrl).toMatch(/^blob:fake\//);
    expect(photos[0].photoUrl).toBe('/static/demo/destination-mountains.jpg');
    expect(store.activityDetails.act1.photos[1].photoUrl).toBe('/static/demo/destination-coast.jpg');

    // A binned trip's cover comes out of the cache too, not as the dead address of an earlier run.
    store.recycled.unshift({ ...store.activities[2], _id: 'binned-1', coverUrl: 'blob:earlier-run/1', remainDays: 30 });
    const [binned] = await trips.listRecycledActivities();
    expect(binned.coverUrl).toBe(list[2].coverUrl);
    expect(store.recycled[0].coverUrl).toBe('blob:earlier-run/1');
  });

  it('materials get the preview address the cache holds, and none for a preview it lost', async () => {
    demo();
    demoMediaDatabaseSlot.set(createFakeBlobDatabase());
    objectUrlsSlot.set(createFakeObjectUrls());
    forgetDemoMediaAddresses();
    await cacheDemoMedia('demo://act1/photo-1', 'blob:picked/original');
    await cacheDemoMedia('demo://act1/preview-1', 'blob:picked/preview');
    forgetDemoMediaAddresses();
    const stored = getDemoStore().activityDetails.act1.photos;
    // Sets up two previews whose stored addresses are left over from an earlier run. The first
    // one's file is in the cache; the second names a file that was never put there.
    stored[0].previewFileID = 'demo://act1/preview-1';
    stored[0].previewUrl = 'blob:last-run/1';
    stored[1].previewFileID = 'demo://act1/lost';
    stored[1].previewUrl = 'blob:last-run/2';

    const detail = await trips.getActivityDetail('act1');
    const [withPreview, lost, none] = await withMaterialAddresses(detail.photos);
    expect(withPreview.previewUrl).toMatch(/^blob:fake\//);
    expect(withPreview.previewUrl).not.toBe(withPreview.photoUrl);
    // A lost preview gives an empty address and not the stored "blob:last-run/2", which no longer
    // leads anywhere. The third photo names no preview file and also ends up empty.
    expect(lost.previewUrl).toBe('');
    expect(none.previewUrl).toBe('');
  });

  it('list gives copies: changing one leaves the store alone', async () => {
    demo();
    const [first] = await trips.listActivities();
    // Changes a top-level field of the returned trip; the stored name must stay as it was.
    first.name = 'changed';
    expect(getDemoStore().activities[0].name).toBe('黄山三日游');
  });

  it('detail: a deep copy of the stored detail, and "activity_not_found" for an unknown trip', async () => {
    demo();
    const detail = await trips.getActivityDetail('act1');
    expect(detail.members.map((m) => m.openid)).toEqual(['local-user', 'Lin7Q2mK', 'Zho4T9nR']);
    expect(detail.photos).toHaveLength(6);
    // The change is made two levels down, in a photo of the detail, so a copy of the outer object
    // alone would let it through to the store.
    detail.photos[0].photoUrl = 'changed';
    expect(getDemoStore().activityDetails.act1.photos[0].photoUrl).not.toBe('changed');
    const err = await trips.getActivityDetail('nope').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).message).toBe('activity_not_found');
  });

  it('create: the trip goes to the head of the list with its detail, the start date as end date, and is saved', async () => {
    demo();
    // The clock supplies both the new trip's id and its createdAt, so fixing it allows the whole
    // record to be compared.
    vi.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-12-24T08:00:00.000Z'));
    const answer = await trips.createActivity({ name: '雪乡', location: '哈尔滨', date: '2027-01-02', coverUrl: 'blob:c', requestId: 'ignored' });
    const id = `demo-act-${Date.parse('2026-12-24T08:00:00.000Z')}`;
    expect(answer).toEqual({ success: true, activityId: id });
    const record = {
      _id: id, name: '雪乡', location: '哈尔滨', date: '2027-01-02', endDate: '2027-01-02', coverUrl: 'blob:c', coverFileID: '',
      headerTheme: '', photoCount: 0, creatorOpenid: 'local-user', createdAt: '2026-12-24T08:00:00.000Z',
    };
    const store = getDemoStore();
    // The comparison is exact: the given requestId is not stored, the cover address is kept, and
    // the missing end date is filled with the start date.
    expect(store.activities[0]).toEqual(record);
    expect(store.activityDetails[id]).toEqual({
      activity: record,
      creator: { openid: 'local-user', nickName: '我', avatarUrl: '' },
      members: [{ openid: 'local-user', nickName: '我', role: 'owner', avatarUrl: '' }],
      photos: [],
      sentInvitations: [],
    });
    // One record for both during this run: a change to either shows in both.
    expect(store.activityDetails[id].activity).toBe(store.activities[0]);
    expect(saved().activities[0]).toEqual(record);
  });

  it('update copies the given fields, the cover address included, onto the list entry and the detail; an unknown trip still succeeds', async () => {
    demo();
    expect(await trips.updateActivity('act2', { name: '大连两日', coverUrl: 'blob:new', endDate: '' })).toEqual({ success: true });
    const store = getDemoStore();
    // An empty string counts as a given value and clears the end date, while location was not
    // given and stays. Unlike the service branch, the demo branch applies the cover address.
    expect(store.activities[1]).toMatchObject({ name: '大连两日', coverUrl: 'blob:new', endDate: '', location: '大连' });
    expect(store.activityDetails.act2.activity).toMatchObject({ name: '大连两日', coverUrl: 'blob:new', endDate: '' });
    expect(saved().activityDetails.act2.activity.name).toBe('大连两日');
    // Takes the contents as text, because a second reference to the same array would change along
    // with it and prove nothing.
    const before = JSON.stringify(store.activities);
    expect(await trips.updateActivity('nope', { name: 'x' })).toEqual({ success: true });
    expect(JSON.stringify(store.activities)).toBe(before);
  });

  it('delete moves the trip into the bin for 30 days; restore brings it back to the head, whole, with its members and photos', async () => {
    demo();
    expect(await trips.deleteActivity('act1')).toEqual({ success: true });
    const store = getDemoStore();
    expect(ids(store.activities)).toEqual(['act2', 'act3', 'act4']);
    expect(store.recycled[0]).toMatchObject({ _id: 'act1', remainDays: 30 });
    expect(ids(await trips.listRecycledActivities())).toEqual(['act1', 'demo-recycle-1', 'demo-recycle-2']);
    // While in the bin the trip cannot be opened and its chat is not listed.
    await expect(trips.getActivityDetail('act1')).rejects.toThrow('activity_not_found');
    expect((await listActivityChats()).map((c) => c.activityId)).toEqual(['act2']);
    // The detail leaves the saved map of open trips as well. Restoring still brings back members,
    // photos and invitations, so deletion has to keep them elsewhere.
    expect(saved().activityDetails.act1).toBeUndefined();

    expect(await trips.restoreActivity('act1')).toEqual({ success: true });
    expect(ids(store.activities)).toEqual(['act1', 'act2', 'act3', 'act4']);
    // The remaining days belong to the bin only; neither the list entry nor the detail may carry
    // them after a restore.
    expect(store.activities[0]).not.toHaveProperty('remainDays');
    expect(ids(store.recycled)).toEqual(['demo-recycle-1', 'demo-recycle-2']);
    const detail = await trips.getActivityDetail('act1');
    expect(detail.members).toHaveLength(3);
    expect(detail.photos).toHaveLength(6);
    expect(detail.sentInvitations.map((s) => s._id)).toEqual(['demo-inv1']);
    expect(detail.activity).not.toHaveProperty('remainDays');
  });

  it('a trip deleted before a restart is still restored whole after it', async () => {
    demo();
    // The added photo is the marker: the seeded trip has only its own two photos, so finding this
    // one after the restore proves that the saved data was used and not the seed.
    await insertPhoto('act4', { _id: 'demo-photo-1', activityId: 'act4', originalFileID: 'demo://x/1', photoUrl: '', mediaType: 'image', uploaderOpenid: 'local-user', nickName: '我', avatarUrl: '', createdAt: '2026-12-01T00:00:00.000Z' });
    await trips.deleteActivity('act4');
    // Drops the live store, so the restore has to work from what deletion wrote to storage.
    resetDemoStore();
    await trips.restoreActivity('act4');
    const detail = await trips.getActivityDetail('act4');
    expect(detail.photos.map((p) => p._id)).toEqual(['demo-photo-1', 'act4-photo-1', 'act4-photo-2']);
  });

  it('restoring a seeded bin entry gives the user a trip that opens', async () => {
    demo();
    await trips.restoreActivity('demo-recycle-2');
    const store = getDemoStore();
    expect(store.activities[0]).toMatchObject({ _id: 'demo-recycle-2', creatorOpenid: 'local-user' });
    expect(store.activities[0]).not.toHaveProperty('remainDays');
    const detail = await trips.getActivityDetail('demo-recycle-2');
    // The seeded entry comes back with the user as its sole member and owner. The creator is set
    // to the user too, which is what brings the trip under the "created" filter.
    expect(detail.members).toEqual([{ openid: 'local-user', nickName: '我', role: 'owner', avatarUrl: '' }]);
    expect(ids(await trips.listActivities({ participation: 'created' }))).toContain('demo-recycle-2');
  });

  it('invitations: only pending ones are listed; rejecting marks it and a second answer is refused', async () => {
    demo();
    expect(ids(await trips.listMyInvitations())).toEqual(['demo-invitation-in']);
    expect(await trips.respondInvitation('demo-invitation-in', 'rejected')).toEqual({ success: true, status: 'rejected' });
    expect(saved().invitations[0].status).toBe('rejected');
    expect(await trips.listMyInvitations()).toEqual([]);
    // An invitation that was already answered gets the same refusal as an unknown id: only a
    // pending one can be responded to.
    expect(await trips.respondInvitation('demo-invitation-in', 'accepted')).toEqual({ success: false, message: 'invitation_not_found' });
    expect(await trips.respondInvitation('nope', 'accepted')).toEqual({ success: false, message: 'invitation_not_found' });
  });

  it('accepting joins the trip and puts it at the head of the list', async () => {
    demo();
    expect(await trips.respondInvitation('demo-invitation-in', 'accepted')).toEqual({ success: true, status: 'joined' });
    const store = getDemoStore();
    expect(store.activities[0]._id).toBe('act5');
    // After joining, the list entry and the detail hold separate records, unlike a newly created
    // trip, where they are one object. Code that changes a trip therefore has to update both.
    expect(store.activities[0]).not.toBe(store.activityDetails.act5.activity);
    expect(store.activityDetails.act5.members.at(-1)).toEqual({ openid: 'local-user', nickName: '我', role: 'member', avatarUrl: '' });
    // The two statuses differ on purpose of use: the caller is told "joined", while the invitation
    // itself is stored as "accepted".
    expect(store.invitations[0].status).toBe('accepted');
    expect(ids(await trips.listActivities({ participation: 'joined' }))).toEqual(['act5', 'act2', 'act3']);
  });

  it('accepting an invitation whose trip detail is missing answers "already_member" and marks it accepted', async () => {
    demo();
    // Without a detail there is no member list to join. The answer is still a success and the
    // invitation is closed, but no trip is added to the list.
    delete getDemoStore().activityDetails.act5;
    expect(await trips.respondInvitation('demo-invitation-in', 'accepted')).toEqual({ success: true, status: 'already_member' });
    expect(getDemoStore().invitations[0].status).toBe('accepted');
    expect(ids(getDemoStore().activities)).toEqual(['act1', 'act2', 'act3', 'act4']);
  });

  it('sent invitations: invite puts a pending record at the head, revoke withdraws it; unknown trips and ids', async () => {
    demo();
    // The new invitation's id is built from the clock, so a fixed time lets the test name that id
    // when it revokes the invitation.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    expect(await trips.inviteByEmail('act1', 'friend@example.com')).toEqual({ success: true });
    const sentList = await trips.listSentInvitations('act1');
    expect(sentList[0]).toEqual({ _id: 'demo-inv-1700000000000', inviteeNickName: '', inviteeEmail: 'friend@example.com', status: 'pending', statusText: '待接受' });
    expect(await trips.revokeInvitation('demo-inv-1700000000000')).toEqual({ success: true });
    // Revoking marks the record in place, status and text together, and does not remove it from
    // the list.
    expect(getDemoStore().activityDetails.act1.sentInvitations[0]).toMatchObject({ status: 'revoked', statusText: '已撤回' });
    expect(saved().activityDetails.act1.sentInvitations[0].status).toBe('revoked');
    const before = JSON.stringify(getDemoStore().activityDetails);
    expect(await trips.revokeInvitation('nope')).toEqual({ success: true });
    expect(JSON.stringify(getDemoStore().activityDetails)).toBe(before);
    // Unknown trips and ids are treated differently by each call: inviting is refused, listing
    // gives an empty array, and revoking reports success without changing anything.
    expect(await trips.inviteByEmail('nope', 'a@b.cn')).toEqual({ success: false, message: 'activity_not_found' });
    expect(await trips.listSentInvitations('nope')).toEqual([]);
  });

  it('removing a member and leaving', async () => {
    demo();
    await trips.removeMember('act1', 'Lin7Q2mK');
    expect(getDemoStore().activityDetails.act1.members.map((m) => m.openid)).toEqual(['local-user', 'Zho4T9nR']);
    await trips.leaveActivity('act2');
    // Leaving takes the user out of the member list but keeps the trip's detail; it is the list
    // entry that disappears, in the live store and in the saved copy.
    expect(getDemoStore().activityDetails.act2.members.map((m) => m.openid)).toEqual(['Lin7Q2mK']);
    expect(ids(getDemoStore().activities)).toEqual(['act1', 'act3', 'act4']);
    expect(ids(saved().activities)).toEqual(['act1', 'act3', 'act4']);
  });

  it('transfer hands ownership at once: roles, creator and both records change, nobody leaves', async () => {
    demo();
    expect(await trips.transferActivity('act1', 'Lin7Q2mK')).toEqual({ success: true, targetOpenid: 'Lin7Q2mK' });
    const detail = getDemoStore().activityDetails.act1;
    expect(detail.activity.creatorOpenid).toBe('Lin7Q2mK');
    // The list entry needs its own check because the participation filter works on the list: after
    // the transfer "created" gives act4 alone.
    expect(getDemoStore().activities[0].creatorOpenid).toBe('Lin7Q2mK');
    // The former owner stays in place as an ordinary member, so the order of members does not
    // change and there is exactly one owner.
    expect(detail.members.map((m) => [m.openid, m.role])).toEqual([
      ['local-user', 'member'],
      ['Lin7Q2mK', 'owner'],
      ['Zho4T9nR', 'member'],
    ]);
    expect(detail.creator).toEqual({ openid: 'Lin7Q2mK', nickName: '林小满', avatarUrl: '' });
    expect(ids(await trips.listActivities({ participation: 'created' }))).toEqual(['act4']);
  });

  it('transfer to the current owner keeps one owner; to a stranger it is refused', async () => {
    demo();
    await trips.transferActivity('act4', 'local-user');
    expect(getDemoStore().activityDetails.act4.members).toEqual([{ openid: 'local-user', nickName: '我', role: 'owner', avatarUrl: '' }]);
    expect(await trips.transferActivity('act4', 'He5N3vXc')).toEqual({ success: false, message: 'target_not_member' });
    // An unknown trip has no members, so it gives the same refusal as a target outside the trip.
    expect(await trips.transferActivity('nope', 'local-user')).toEqual({ success: false, message: 'target_not_member' });
  });

  it('a demo photo goes to the head of the trip\'s photos and both counts follow', async () => {
    demo();
    const photo = { _id: 'demo-photo-9', activityId: 'act2', originalFileID: 'demo://activities/act2/originals/9-x', photoUrl: 'blob:p', mediaType: 'video', uploaderOpenid: 'local-user', nickName: '我', avatarUrl: '', createdAt: '2026-12-01T00:00:00.000Z' };
    await insertPhoto('act2', photo);
    const store = getDemoStore();
    expect(store.activityDetails.act2.photos[0]).toEqual(photo);
    // The count is held in the detail and in the list entry, and one insertion must bring both to
    // the same number, here 5.
    expect(store.activityDetails.act2.activity.photoCount).toBe(5);
    expect(store.activities[1].photoCount).toBe(5);
    expect(saved().activityDetails.act2.photos[0]._id).toBe('demo-photo-9');
    // Inserting into an unknown trip does nothing; in particular it must not create a detail for
    // it.
    await insertPhoto('nope', photo);
    expect(store.activityDetails.nope).toBeUndefined();
  });

  it('sent invitations of a loaded trip come from its detail, with the status standing in for a missing text; nothing is sent', async () => {
    demo();
    // These two invitations exist only in the object passed in, so getting them back shows that
    // the demo branch reads the given detail and does not look the trip up.
    const detail = { sentInvitations: [
      { _id: 's1', inviteeNickName: '', inviteeEmail: 'a@b.cn', status: 'pending', statusText: '待接受' },
      { _id: 's2', inviteeNickName: '', inviteeEmail: 'c@d.cn', status: 'revoked', statusText: '' },
    ] } as unknown as Parameters<typeof trips.sentInvitationsOf>[1];
    expect((await trips.sentInvitationsOf('act1', detail)).map((s) => s.statusText)).toEqual(['待接受', 'revoked']);
    // A detail without the list counts as having no invitations, so callers can loop over the
    // result without a check.
    expect(await trips.sentInvitationsOf('act1', {} as Parameters<typeof trips.sentInvitationsOf>[1])).toEqual([]);
    expect(fakes().http.requests).toEqual([]);
  });
});
