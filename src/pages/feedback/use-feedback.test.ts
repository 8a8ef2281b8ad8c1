/*
 * Tests the feedback form from picking attachments to sending and leaving the page. Each test
 * starts signed in, with the feedback page pushed on top of the profile page, so that going back
 * can be observed. `serve` supplies an HTTP client that numbers upload addresses and can hold or
 * fail the uploads, and `attach` takes a form through one round of the file chooser. Adding files
 * and uploading them are separate stages: `attach` returns once the entries exist, and
 * `uploadsRunning` tells when their transfers have ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageStackSlot, push } from '@/core/navigation';
import { setSession } from '@/core/session';
import { startTestPageStack } from '@/test-support/page-stack';
import { createFakeFileChooser, fileChooserSlot, type FakeFileChooser } from '@/platform/file-chooser';
import type { BytesUpload, JsonRequest } from '@/platform/http';
import { createFakeHttpClient, httpSlot } from '@/platform/http';
import type { PageStack } from '@/platform/page-stack';
import { fakes, json } from '@/test-support/fakes';
import { settle } from '@/test-support/settle';
import { useFeedback } from './use-feedback';

let chooser: FakeFileChooser;
let stack: PageStack;

beforeEach(async () => {
  chooser = createFakeFileChooser();
  fileChooserSlot.set(chooser);
  // The feedback page is pushed onto a stack that already holds the profile page, giving a depth
  // of 2. With only one page there would be nothing to return to after sending.
  stack = await startTestPageStack('/pages/profile-center/profile-center');
  await push('/pages/feedback/feedback');
  setSession('tok', { openid: 'u-5' });
});

afterEach(() => {
  fileChooserSlot.reset();
  pageStackSlot.reset();
  // One case switches to fake timers, and left in place they would stall later waits that depend
  // on real time.
  vi.useRealTimers();
});


/**
 * The service. Each upload address names the file it was asked for; a PUT whose body is listed
 * in `failing` answers 500. PUTs wait until `finishUploads` when `holdUploads` is set.
 */
function serve(options: { feedback?: (req: JsonRequest) => ReturnType<typeof json>; failing?: string[]; holdUploads?: boolean } = {}) {
  // Numbers follow the order in which addresses are requested, so `file-2` belongs to the second
  // file that asked, whatever order the uploads finish in.
  let asked = 0;
  const held: Array<() => void> = [];
  const client = createFakeHttpClient(
    (req) => {
      if (req.url.endsWith('/api/media/upload-url')) {
        asked += 1;
        return json({ success: true, uploadUrl: `https://bucket.example.test/put/${asked}`, fileID: `file-${asked}` });
      }
      if (req.url.endsWith('/api/feedback')) return (options.feedback ?? (() => json({ success: true, feedbackId: 'fb-1' })))(req);
      return json({ success: true });
    },
    {
      // Reading a file yields a blob whose text is the file's own address. The upload handler can
      // therefore recognise a file by its body and match it against `failing`.
      read: async (address) => new Blob([address]),
      put: async (req: BytesUpload) => {
        // Each held upload parks its resolver in the list when it arrives. `finishUploads`
        // releases only those already parked, so a test has to settle before calling it.
        if (options.holdUploads) await new Promise<void>((resolve) => held.push(resolve));
        const body = await (req.body as Blob).text();
        return { status: options.failing?.includes(body) ? 500 : 200 };
      },
    },
  );
  httpSlot.set(client);
  // The list is emptied as it is released, so a later call affects only uploads that have arrived
  // since.
  return { client, finishUploads: () => held.splice(0).forEach((go) => go()) };
}

const feedbackBodies = (client: ReturnType<typeof serve>['client']) =>
  client.requests.filter((r) => r.url.endsWith('/api/feedback')).map((r) => r.data as Record<string, unknown>);

async function attach(form: ReturnType<typeof useFeedback>, files: Array<{ address: string; type?: string; name?: string }>) {
  // The promise stays pending until the chooser is answered, so it is kept and awaited only after
  // the files are chosen. Awaiting it at once would block the test.
  const adding = form.addAttachments();
  await settle();
  chooser.last().choose(files);
  await adding;
}

describe('attachments', () => {
  it('uploads every file at once and gives each result to its own entry, the same file twice included', async () => {
    const { client, finishUploads } = serve({ holdUploads: true });
    const form = useFeedback();
    await attach(form, [
      { address: 'blob:shot', type: 'image/png' },
      { address: 'blob:shot', type: 'image/png' },
      { address: 'blob:clip', type: '', name: 'screen.mov' },
    ]);
    // All three entries are visible while their uploads are still held. The clip carries an empty
    // type, so 'video' can come only from its name, `screen.mov`.
    expect(form.attachments.map((a) => [a.path, a.mediaType, a.uploading])).toEqual([
      ['blob:shot', 'image', true],
      ['blob:shot', 'image', true],
      ['blob:clip', 'video', true],
    ]);
    await settle();
    // None of the held uploads has finished, so three of them being present shows that they run
    // side by side and not one after another.
    expect(client.puts).toHaveLength(3);
    // Two entries share the path `blob:shot`, so the key is the only way to say which one goes.
    // The result for `file-1` then has no entry to land on, and the second keeps `file-2`.
    form.remove(form.attachments[0].key);
    finishUploads();
    await vi.waitFor(() => expect(form.uploadsRunning.value).toBe(0));
    expect(form.attachments.map((a) => [a.path, a.fileID])).toEqual([
      ['blob:shot', 'file-2'],
      ['blob:clip', 'file-3'],
    ]);
  });

  it('asks the chooser for the room left and keeps at most four', async () => {
    serve();
    const form = useFeedback();
    await attach(form, [{ address: 'blob:1' }, { address: 'blob:2' }, { address: 'blob:3' }]);
    const adding = form.addAttachments();
    await settle();
    // Three of four places are taken, so the chooser is asked for at most 4 - 3 = 1 file.
    expect(chooser.last().options.max).toBe(1);
    // The fake hands over two files in spite of the limit of 1, which shows that the form cuts the
    // list itself: `blob:4` takes the last place and `blob:5` is dropped.
    chooser.last().choose([{ address: 'blob:4' }, { address: 'blob:5' }]);
    await adding;
    expect(form.attachments.map((a) => a.path)).toEqual(['blob:1', 'blob:2', 'blob:3', 'blob:4']);
    expect(form.canAdd.value).toBe(false);
    const openings = chooser.openings.length;
    await form.addAttachments();
    expect(chooser.openings.length).toBe(openings);
  });

  it('a failed upload removes only its own entry; the other is sent', async () => {
    const { client } = serve({ failing: ['blob:first'] });
    const form = useFeedback();
    await attach(form, [{ address: 'blob:first' }, { address: 'blob:second' }]);
    // The running count has to fall for a failed upload too; otherwise this wait would time out
    // and sending would stay refused.
    await vi.waitFor(() => expect(form.uploadsRunning.value).toBe(0));
    expect(form.attachments.map((a) => a.path)).toEqual(['blob:second']);
    expect(fakes().ui.toasts()).toEqual(['附件上传失败，请重试']);
    form.setContent('第二张截图能说明问题');
    await form.submit();
    // The surviving file keeps the ID from its own request, `file-2`, although it is now the first
    // entry in the list.
    expect(feedbackBodies(client)[0].attachments).toEqual([{ fileID: 'file-2', mediaType: 'image' }]);
  });

  it('a dismissed chooser adds nothing and says nothing', async () => {
    serve();
    const form = useFeedback();
    const adding = form.addAttachments();
    await settle();
    chooser.last().cancel();
    // Dismissing the chooser ends the promise normally; a rejection would fail the test here.
    await adding;
    expect(form.attachments).toEqual([]);
    expect(fakes().ui.toasts()).toEqual([]);
  });
});

describe('submitting', () => {
  it('signed out, opens sign-in first (without sending itself as the return address), before any check', async () => {
    setSession('', null);
    serve();
    const form = useFeedback();
    // The form is still empty, so a length check made first would have shown its notice. The empty
    // toast list below proves that the account is checked earlier.
    await form.submit();
    expect(stack.top()?.location.url).toBe('/pages/auth/auth?mode=login');
    expect(fakes().ui.toasts()).toEqual([]);
  });

  // The first text is 8 characters long but 4 once trimmed, one short of the minimum. The second
  // has 7 characters and passes that check, so only the held upload can stop it.
  it.each([
    ['four letters inside spaces', '  abcd  ', false, '请至少输入 5 个字'],
    ['an upload still running', '截图正在上传中', true, '附件还在上传，请稍候'],
  ])('refuses %s without a request', async (_case, text, uploading, toast) => {
    const { client } = serve({ holdUploads: true });
    const form = useFeedback();
    if (uploading) await attach(form, [{ address: 'blob:slow' }]);
    form.setContent(text);
    await form.submit();
    expect(fakes().ui.toasts()).toEqual([toast]);
    expect(feedbackBodies(client)).toEqual([]);
  });

  it('sends, clears the form, thanks, and goes back after 900 ms', async () => {
    const { client } = serve();
    const form = useFeedback();
    form.topic.value = 'suggestion';
    form.setContent('  希望相册能按地点分组  ');
    form.setContact('  li@example.com ');
    // Fake timers go in before `submit` so that the delayed return is scheduled on the fake clock,
    // and after the setup, whose navigation used the real one.
    vi.useFakeTimers();
    await form.submit();
    expect(feedbackBodies(client)[0]).toMatchObject({ topic: 'suggestion', content: '希望相册能按地点分组', contact: 'li@example.com', attachments: [] });
    expect([form.content.value, form.contact.value, form.attachments.length]).toEqual(['', '', 0]);
    expect(fakes().ui.calls.filter((c) => c.kind === 'success').map((c) => c.text)).toEqual(['已提交，感谢你的反馈']);
    // At 899 ms both pages are still on the stack; one more millisecond reaches 900 and the form
    // goes back.
    await vi.advanceTimersByTimeAsync(899);
    expect(stack.depth()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(stack.top()?.location.url).toBe('/pages/profile-center/profile-center');
  });

  // A known message gives the same text whether it comes in a normal answer or with an error
  // status. An unknown one differs: as an answer it becomes the general failure text, while a
  // refused request shows its own message.
  it.each([
    ['the day’s limit as an answer', () => json({ success: false, message: 'feedback_rate_limited' }), '今天的反馈次数已达上限，明天再来吧'],
    ['the day’s limit as a refused request', () => json({ message: 'feedback_rate_limited' }, 429), '今天的反馈次数已达上限，明天再来吧'],
    ['invalid fields as an answer', () => json({ success: false, message: 'invalid_params' }), '提交内容有误，请检查后重试'],
    ['invalid fields as a refused request', () => json({ message: 'invalid_params' }, 400), '提交内容有误，请检查后重试'],
    ['an unknown refusal', () => json({ success: false, message: 'feedback_closed' }), '提交失败'],
    ['an answer without success', () => json({}), '提交失败'],
    ['a refused request with its own message', () => json({ message: 'server_down' }, 503), 'server_down'],
  ])('%s keeps everything typed and says so', async (_case, answer, toast) => {
    serve({ feedback: answer });
    const form = useFeedback();
    form.setContent('相册里的视频不能播放');
    form.setContact('13800000000');
    await form.submit();
    expect(fakes().ui.toasts()).toEqual([toast]);
    // `submitting` has to be false again along with the kept text, so that the user can send the
    // same form once more.
    expect([form.content.value, form.contact.value, form.submitting.value]).toEqual(['相册里的视频不能播放', '13800000000', false]);
  });

  // No service is set up, since the setters do the cutting: 1200 characters become 1000 and 150
  // become 100 as soon as they are set.
  it('the text stops at 1000 characters and the contact at 100', () => {
    const form = useFeedback();
    form.setContent('长'.repeat(1200));
    form.setContact('x'.repeat(150));
    expect([form.contentLength.value, form.contact.value.length]).toEqual([1000, 100]);
  });
});
