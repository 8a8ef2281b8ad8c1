import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSession, USER_KEY } from '@/core/session';
import { INSTALLED_VERSION_KEY } from '@/core/version';
import { createFakeInstaller, installerSlot, type FakeInstaller } from '@/platform/installer';
import { demoBackend } from '@/demo/door';
import { fakes, installFakes, json } from '@/test-support/fakes';
import { submitFeedback, uploadFeedbackAttachment } from './feedback';

let device: FakeInstaller;
beforeEach(() => {
  device = createFakeInstaller({ platform: 'HarmonyOS' });
  installerSlot.set(device);
});
afterEach(() => {
  installerSlot.reset();
  vi.useRealTimers();
});

const feedbackRequests = () => fakes().http.requests.filter((r) => r.url.endsWith('/api/feedback'));

describe('submitFeedback', () => {
  it('sends the trimmed text, the contact cut to 100 characters, four attachments, the version and the platform', async () => {
    fakes().kv.write(INSTALLED_VERSION_KEY, '1.0.40');
    fakes().answer(() => json({ success: true, feedbackId: 'fb-1', remaining: 2 }));
    const attachments = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ fileID: `f-${id}`, mediaType: 'image' as const, extra: 'x' }));
    const answer = await submitFeedback({ topic: 'bug', content: '  相册上传卡住了  ', contact: `  ${'😀'.repeat(150)}  `, attachments });
    expect(answer).toMatchObject({ success: true, feedbackId: 'fb-1' });
    expect(feedbackRequests()[0]).toMatchObject({
      method: 'POST',
      data: {
        topic: 'bug',
        content: '相册上传卡住了',
        contact: '😀'.repeat(100),
        attachments: attachments.slice(0, 4).map(({ fileID, mediaType }) => ({ fileID, mediaType })),
        appVersion: '1.0.40',
        platform: 'harmonyos',
      },
    });
  });

  it.each([
    ['four letters inside spaces', '  abcd  ', 'feedback_too_short'],
    ['1001 characters', '好'.repeat(1001), 'feedback_too_long'],
  ])('refuses %s without a request', async (_case, content, message) => {
    expect(await submitFeedback({ content })).toEqual({ success: false, message });
    expect(fakes().http.requests).toEqual([]);
  });

  it('defaults to the topic "other" and the platform "android" when the system cannot tell', async () => {
    device.platform = new Error('no system info');
    await submitFeedback({ content: 'hello world' });
    expect(feedbackRequests()[0].data).toMatchObject({ topic: 'other', contact: '', attachments: [], platform: 'android' });
  });

  it('the demo answers after about 400 ms and stores nothing', async () => {
    installFakes({ useDemoData: true });
    // The demo backend's chunk loads first, so the clock below measures only the demo's own wait.
    await demoBackend();
    vi.useFakeTimers();
    let answer: unknown;
    void submitFeedback({ content: '演示模式的反馈' }).then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(399);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toMatchObject({ success: true, remaining: 4, feedbackId: expect.stringMatching(/^demo-\d+$/) });
    expect(fakes().http.requests).toEqual([]);
    expect([...fakes().kv.data.keys()]).toEqual([]);
  });
});

describe('uploadFeedbackAttachment', () => {
  const serveUpload = () =>
    fakes().answer((req) =>
      req.url.endsWith('/api/media/upload-url') ? json({ success: true, uploadUrl: 'https://bucket.example.test/put', fileID: 'f-shot' }) : json({}),
    );

  it.each([
    ['the session user', () => setSession('tok', { openid: 'u-7' }), 'feedback/u-7/'],
    ['the stored user when the session has none', () => fakes().kv.write(USER_KEY, { openid: 'u-stored' }), 'feedback/u-stored/'],
  ])('uploads under the folder of %s', async (_case, arrange, folder) => {
    arrange();
    serveUpload();
    expect(await uploadFeedbackAttachment('blob:shot', 'video', 'screen.mp4')).toEqual({ fileID: 'f-shot', mediaType: 'video' });
    const key = (fakes().http.requests[0].data as { objectKey: string }).objectKey;
    expect(key.startsWith(folder)).toBe(true);
    expect(key.endsWith('.mp4')).toBe(true);
  });

  it.each([
    ['an empty address', '', 'missing_temp_file'],
    ['nobody signed in', 'blob:shot', 'unauthorized'],
  ])('fails for %s', async (_case, address, message) => {
    await expect(uploadFeedbackAttachment(address, 'image')).rejects.toThrow(message);
    expect(fakes().http.requests).toEqual([]);
  });
});
