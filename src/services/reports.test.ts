/*
 * Checks reporting, evidence upload and blocking with fakes for the network and the key-value
 * store. The service cases cover the guards that must stop a call before any request, and what
 * reaches the request log when none does. The demo cases reach beyond the reports functions: after
 * a block they read posts, comments and follow lists back through the other services, because the
 * block has to show in all of them.
 */
import { describe, expect, it } from 'vitest';
import { setSession } from '@/core/session';
import { fakes, installFakes } from '@/test-support/fakes';
import { demoBackend } from '@/demo/door';
import { getMomentDetail, listMoments, setFollowing } from './moments';
import { setBlocked, submitReport, uploadEvidence } from './reports';
import { listFollows } from './users';

describe('reports and blocks', () => {
  it('refuses a block without an openid, without a request', async () => {
    // The refusal is a returned answer, whereas uploadEvidence throws, so callers of setBlocked
    // have to look at success.
    expect(await setBlocked('')).toEqual({ success: false, message: 'missing_target_openid' });
    expect(fakes().http.requests).toEqual([]);
  });

  it('sends at most three attachments with a report', async () => {
    const attachments = [1, 2, 3, 4].map((n) => ({ fileID: `f${n}`, mediaType: 'image' as const }));
    await submitReport({ targetType: 'comment', targetId: 'c1', reason: 'ad', attachments });
    // Comparing the whole log also proves that only one request went out. The missing detail is
    // sent as an empty string.
    expect(fakes().http.requests.map((req) => req.data)).toEqual([
      { targetType: 'comment', targetId: 'c1', reason: 'ad', detail: '', attachments: attachments.slice(0, 3) },
    ]);
  });

  // Each row trips one guard only: the first has a user but no address, the second an address but
  // no user.
  it.each([
    ['an empty address', '', { openid: 'me' }, 'missing_temp_file'],
    ['nobody signed in', 'blob:a', null, 'unauthorized'],
  ])('evidence upload fails for %s', async (_label, address, user, message) => {
    if (user) setSession('t', user);
    await expect(uploadEvidence(address, 'image')).rejects.toThrow(message);
    expect(fakes().http.requests).toEqual([]);
  });

  it('takes the reporter from the stored user record when the session has none in memory', async () => {
    fakes().kv.write('authUser', { openid: 'stored-1' });
    fakes().answer(() => ({ status: 200, data: { success: true, uploadUrl: 'https://s/u', fileID: 'f1' } }));
    // "movie" is not the exact word "video", so the evidence is filed as an image.
    expect(await uploadEvidence('blob:a', 'movie')).toEqual({ fileID: 'f1', mediaType: 'image' });
    expect((fakes().http.requests[0].data as { objectKey: string }).objectKey).toMatch(/^reports\/stored-1\//);
  });

  it('in the demo, keeps a report and answers a second one of the same target as a duplicate', async () => {
    installFakes({ useDemoData: true });
    const report = { targetType: 'moment', targetId: 'demo-1', reason: 'ad', detail: '广告', attachments: [{ fileID: 'f1', mediaType: 'image' as const }] };
    expect(await submitReport(report)).toEqual({ success: true, duplicated: false });
    expect(await submitReport(report)).toEqual({ success: true, duplicated: true });
    const { store } = await demoBackend();
    // toMatchObject requires arrays of equal length, so this also shows that the duplicate was not
    // stored as a second report.
    expect(store.getDemoStore().reports).toMatchObject([{ targetType: 'moment', targetId: 'demo-1', reason: 'ad', detail: '广告', attachments: [{ fileID: 'f1' }] }]);
    expect(fakes().http.requests).toEqual([]);
  });

  it('in the demo, a block hides their posts and comments and dissolves the follows both ways', async () => {
    installFakes({ useDemoData: true });
    const lin = 'Lin7Q2mK';
    // Adds the follow from the local user's side; the demo data already has the other direction.
    // Both must exist before the block, or the checks for their absence afterwards would prove
    // nothing.
    await setFollowing(lin, true);
    const authors = async () => (await listMoments({ limit: 50 })).moments.map((m) => m.authorOpenid);
    expect(await authors()).toContain(lin);
    const myFollowers = async () => (await listFollows('local-user', { type: 'followers' })).items.map((e) => e.openid);
    expect(await myFollowers()).toContain(lin);

    expect(await setBlocked(lin)).toEqual({ success: true, blocked: true });
    expect(await authors()).not.toContain(lin);
    // The keyword search is checked besides the plain list, since hiding the posts in only one of
    // them would leave them findable through the other.
    expect((await listMoments({ keyword: '黄山', limit: 50 })).moments.map((m) => m.authorOpenid)).not.toContain(lin);
    await expect(getMomentDetail('demo-1')).rejects.toThrow('moment_not_found');
    expect((await listFollows('local-user', { type: 'following' })).items).toEqual([]);
    expect(await myFollowers()).not.toContain(lin);

    // Comments by someone blocked vanish from others' posts, replies included.
    const { store } = await demoBackend();
    // Picks a post that outlives the block, by someone else and with at least one comment. Its
    // first comment is then given to the blocked user in the live store, so the detail has
    // something to hide.
    const withLin = Object.values(store.getDemoStore().momentDetails).find((d) => d.moment.authorOpenid !== lin && d.comments.length)!;
    withLin.comments[0].authorOpenid = lin;
    const detail = await getMomentDetail(withLin.moment._id);
    expect(detail.comments.map((c) => c.authorOpenid)).not.toContain(lin);
    // The block is kept with the demo data.
    expect(fakes().kv.read('demo_activity_data_v1')).toMatchObject({ blockedOpenids: [lin] });
  });
});
