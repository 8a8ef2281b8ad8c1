import { describe, expect, it } from 'vitest';
import { setSession } from '@/core/session';
import { fakes, installFakes } from '@/test-support/fakes';
import { setBlocked, submitReport, uploadEvidence } from './reports';

describe('reports and blocks', () => {
  it('refuses a block without an openid, without a request', async () => {
    expect(await setBlocked('')).toEqual({ success: false, message: 'missing_target_openid' });
    expect(fakes().http.requests).toEqual([]);
  });

  it('sends at most three attachments with a report', async () => {
    const attachments = [1, 2, 3, 4].map((n) => ({ fileID: `f${n}`, mediaType: 'image' as const }));
    await submitReport({ targetType: 'comment', targetId: 'c1', reason: 'ad', attachments });
    expect(fakes().http.requests.map((req) => req.data)).toEqual([
      { targetType: 'comment', targetId: 'c1', reason: 'ad', detail: '', attachments: attachments.slice(0, 3) },
    ]);
  });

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
    expect(await uploadEvidence('blob:a', 'movie')).toEqual({ fileID: 'f1', mediaType: 'image' });
    expect((fakes().http.requests[0].data as { objectKey: string }).objectKey).toMatch(/^reports\/stored-1\//);
  });

  it('in the demo, accepts reports and blocks and stores nothing', async () => {
    installFakes({ useDemoData: true });
    const writes = fakes().kv.writes.length;
    expect(await submitReport({ targetType: 'user', targetId: 'Lin7Q2mK', reason: 'ad' })).toEqual({ success: true });
    expect(await setBlocked('Lin7Q2mK')).toEqual({ success: true, blocked: true });
    expect(fakes().kv.writes.length).toBe(writes);
    expect(fakes().http.requests).toEqual([]);
  });
});
