/*
 * Drives useReportSheet through its returned functions, with a fake file chooser and faked service
 * routes, and checks the toasts, the request bodies and the done calls. A test sets the routes
 * first, opens a sheet, fills it in, lets uploads settle and then submits. Timing is the main
 * subject: routes that hold their answer or never give one show what happens when an upload ends
 * after its entry was removed, its file was added again, or the sheet was reopened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { setSession } from '@/core/session';
import { createFakeFileChooser, fileChooserSlot, type FakeFileChooser } from '@/platform/file-chooser';
import type { HttpResponse, JsonRequest } from '@/platform/http';
import { fakes, json } from '@/test-support/fakes';
import { settle } from '@/test-support/settle';
import { useReportSheet, type ReportSheetProps, type SheetMode } from './use-report-sheet';
import { requestsTo, serve as serveRoutes } from '@/test-support/service';


let chooser: FakeFileChooser;
beforeEach(() => {
  chooser = createFakeFileChooser();
  fileChooserSlot.set(chooser);
  // The openid set here turns up again in the object key of uploaded evidence, which has to start
  // with reports/me-1/.
  setSession('token', { openid: 'me-1', nickName: '我' });
});
afterEach(() => fileChooserSlot.reset());

type Route = (req: JsonRequest) => HttpResponse | Promise<HttpResponse>;

/** The service: upload addresses give file ids in order; reports, blocks and logs answer as set. */
function serve(routes: Record<string, Route> = {}) {
  // Counts address requests, so the first file asked for gets file-1 and the second file-2. That
  // lets a test check the order of attachments.
  let uploads = 0;
  serveRoutes({
    'POST /api/media/upload-url': () => {
      uploads += 1;
      return json({ success: true, uploadUrl: `https://store.example/u${uploads}`, fileID: `file-${uploads}` });
    },
    'POST /api/reports': () => json({ success: true }),
    'POST /api/logs/operation': () => json({ success: true }),
    ...routes,
  });
  // The requests are looked up when bodies is called, not when serve returns, so a test can read
  // them after submitting.
  return { bodies: (key: string) => requestsTo(key).map((req) => req.data) };
}

/**
 * The props are a ref so a test can close and reopen the sheet by replacing the value. With show
 * true from the start, the composable resets itself at once, and that counts as the first opening.
 */
function openSheet(mode: SheetMode, target: Partial<ReportSheetProps> = {}) {
  const props = ref<ReportSheetProps>({ show: true, mode, targetType: 'user', targetId: 'u-9', ...target });
  const done: SheetMode[] = [];
  const sheet = useReportSheet(props, (m) => done.push(m));
  return { sheet, props, done };
}

/**
 * addEvidence is started without awaiting it, because it stays pending until the chooser answers;
 * awaiting it first would hang. When this helper returns, the entries are in the list but their
 * uploads may still be running, so a test that needs file ids calls settle afterwards.
 */
async function addFiles(sheet: ReturnType<typeof openSheet>['sheet'], files: Array<{ name: string; type: string; address?: string }>) {
  const adding = sheet.addEvidence();
  chooser.last().choose(files);
  await adding;
}

describe('report sheet: what must be there before it sends', () => {
  // Each row passes the checks that come before the one it names, so exactly one toast can appear.
  // In the first row ' 好  ' trims to one character, below the minimum of two, and block mode would
  // ask for neither reason nor evidence.
  it.each<[string, SheetMode, string, string, boolean, string]>([
    ['a one-character detail with spaces, also when blocking', 'block', ' 好  ', '', false, '请填写说明'],
    ['a report without a reason', 'report', '有人骚扰我', '', true, '请选择举报类型'],
    ['a report without uploaded evidence', 'report', '有人骚扰我', 'harassment', false, '请上传证据材料'],
  ])('%s', async (_label, mode, detail, reason, withEvidence, toast) => {
    serve();
    const { sheet, done } = openSheet(mode);
    sheet.setDetail(detail);
    sheet.chooseReason(reason);
    if (withEvidence) {
      await addFiles(sheet, [{ name: 'a.jpg', type: 'image/jpeg' }]);
      await settle();
    }
    await sheet.submit();
    expect(fakes().ui.toasts()).toEqual([toast]);
    expect(done).toEqual([]);
  });

  it('waits for running uploads', async () => {
    // The promise executor runs synchronously, so release is assigned before anything can call it;
    // the exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    serve({ 'POST /api/media/upload-url': async () => (await held, json({ success: true, uploadUrl: 'https://s/u', fileID: 'f-late' })) });
    const { sheet } = openSheet('report');
    sheet.setDetail('证据在这里');
    sheet.chooseReason('ad');
    await addFiles(sheet, [{ name: 'a.jpg', type: 'image/jpeg' }]);
    await settle();
    release();
    await settle();
    // A second file is still on its way when the user taps submit.
    serve({ 'POST /api/media/upload-url': () => new Promise(() => undefined) });
    // The first file has its id by now, so evidence is not missing. Only the second upload, whose
    // promise never settles, can stop the submit.
    await addFiles(sheet, [{ name: 'b.jpg', type: 'image/jpeg' }]);
    await sheet.submit();
    expect(fakes().ui.toasts()).toEqual(['材料还在上传，请稍候']);
  });

  it('says the evidence is still uploading before saying it is missing', async () => {
    // The address request never settles, so the one entry keeps an empty file id and stays
    // uploading. Both evidence checks would fail here, and the toast shows which comes first.
    serve({ 'POST /api/media/upload-url': () => new Promise(() => undefined) });
    const { sheet } = openSheet('report');
    sheet.setDetail('证据在路上');
    sheet.chooseReason('ad');
    await addFiles(sheet, [{ name: 'a.jpg', type: 'image/jpeg' }]);
    await sheet.submit();
    expect(fakes().ui.toasts()).toEqual(['材料还在上传，请稍候']);
  });

  it('cuts the detail at 200 characters, counting an emoji as one', () => {
    serve();
    const { sheet } = openSheet('block');
    // 250 emoji are 500 UTF-16 units. Cutting at 200 units would leave 100 emoji, so 200/200
    // proves that cutting and counting both go by whole characters.
    sheet.setDetail('😀'.repeat(250));
    expect(sheet.detailCount.value).toBe('200/200');
  });
});

describe('report sheet: sending', () => {
  it('reports with the reason, the trimmed detail and the uploaded evidence in order, logs the reason only', async () => {
    const service = serve();
    const { sheet, done } = openSheet('report', { targetType: 'moment', targetId: 'm-1' });
    sheet.setDetail('  广告刷屏  ');
    sheet.chooseReason('ad');
    await addFiles(sheet, [
      { name: 'a.jpg', type: 'image/jpeg', address: 'blob:a' },
      { name: 'clip.mp4', type: 'video/mp4', address: 'blob:b' },
    ]);
    // The uploads have to finish before the submit, which would otherwise stop at the toast about
    // running uploads.
    await settle();
    await sheet.submit();
    expect(service.bodies('POST /api/reports')).toEqual([
      {
        targetType: 'moment',
        targetId: 'm-1',
        reason: 'ad',
        detail: '广告刷屏',
        attachments: [
          { fileID: 'file-1', mediaType: 'image' },
          { fileID: 'file-2', mediaType: 'video' },
        ],
      },
    ]);
    // Evidence goes into the reporter's own folder.
    expect((service.bodies('POST /api/media/upload-url')[0] as { objectKey: string }).objectKey).toMatch(/^reports\/me-1\//);
    // The log entry carries the reason code but not the text the user wrote.
    expect(service.bodies('POST /api/logs/operation')).toEqual([
      { action: 'report_submit', targetType: 'moment', targetId: 'm-1', detail: { reason: 'ad' } },
    ]);
    expect(fakes().ui.toasts()).toEqual(['已提交举报，我们会尽快处理']);
    expect(done).toEqual(['report']);
  });

  it('says so when the target was reported before, and is still done', async () => {
    // A repeated report still answers with success, so it takes the normal path to done; the
    // duplicated flag only changes the toast.
    serve({ 'POST /api/reports': () => json({ success: true, duplicated: true }) });
    const { sheet, done } = openSheet('report');
    sheet.setDetail('重复举报');
    sheet.chooseReason('other');
    await addFiles(sheet, [{ name: 'a.jpg', type: 'image/jpeg' }]);
    await settle();
    await sheet.submit();
    expect(fakes().ui.toasts()).toEqual(['你已举报过，我们会尽快处理']);
    expect(done).toEqual(['report']);
  });

  it('blocks with the trimmed detail and logs its first 100 characters', async () => {
    // The slash in the id is percent-encoded in the route, so 'u/9' stays one path segment, while
    // the log entry below keeps the id as it is.
    const service = serve({ 'POST /api/users/u%2F9/block': () => json({ success: true }) });
    const { sheet, done } = openSheet('block', { targetId: 'u/9' });
    // 150 characters fit under the limit of 200, so the request carries the whole text, while the
    // log entry stops at 100. The spaces around it are gone from both.
    const long = '骚'.repeat(150);
    sheet.setDetail(` ${long} `);
    await sheet.submit();
    expect(service.bodies('POST /api/users/u%2F9/block')).toEqual([{ blocked: true, detail: long }]);
    expect(service.bodies('POST /api/logs/operation')).toEqual([
      { action: 'user_block', targetType: 'user', targetId: 'u/9', detail: { reason: '骚'.repeat(100) } },
    ]);
    expect(fakes().ui.toasts()).toEqual(['已拉黑']);
    expect(done).toEqual(['block']);
  });

  // The rows cover an answer with a message, answers lacking the success field, and an HTTP error.
  // A message from the service reaches the toast unchanged; without one, the text differs by mode.
  it.each<[string, SheetMode, HttpResponse, string]>([
    ['a report refused with its message', 'report', json({ success: false, message: 'target_not_found' }), 'target_not_found'],
    ['a report answered without success', 'report', json({}), '举报失败'],
    ['a block answered without success', 'block', json({}), '操作失败'],
    ['a block that fails on the way', 'block', json({ message: 'HTTP 502' }, 502), 'HTTP 502'],
  ])('%s: toast, the sheet stays as it was', async (_label, mode, answer, toast) => {
    // Both routes give the same answer, and the mode decides which one is called.
    serve({ 'POST /api/reports': () => answer, 'POST /api/users/u-9/block': () => answer });
    const { sheet, done } = openSheet(mode);
    sheet.setDetail('说明文字');
    // The reason is set in block mode too, where it has no effect.
    sheet.chooseReason('fraud');
    if (mode === 'report') {
      await addFiles(sheet, [{ name: 'a.jpg', type: 'image/jpeg' }]);
      await settle();
    }
    await sheet.submit();
    expect(fakes().ui.toasts()).toEqual([toast]);
    expect(done).toEqual([]);
    // The text is kept and submitting is false again, so the user can try once more without
    // retyping.
    expect([sheet.detail.value, sheet.submitting.value]).toEqual(['说明文字', false]);
  });
});

describe('report sheet: evidence', () => {
  it('adds only as many files as there is room for', async () => {
    serve();
    const { sheet } = openSheet('report');
    await addFiles(sheet, [{ name: 'a.jpg', type: 'image/jpeg' }, { name: 'b.jpg', type: 'image/jpeg' }]);
    // Two entries are in the list and three are allowed, so the chooser is asked for one file.
    // Four are handed over regardless, and the list must still end at three.
    await addFiles(sheet, [1, 2, 3, 4].map((n) => ({ name: `c${n}.jpg`, type: 'image/jpeg' })));
    expect(chooser.last().options.max).toBe(1);
    expect(sheet.evidence.value).toHaveLength(3);
  });

  it('a failed upload removes only its own entry; the other still ends with its file id', async () => {
    let calls = 0;
    serve({
      'POST /api/media/upload-url': () => {
        calls += 1;
        // The first request to arrive fails and the second succeeds, so blob:a is dropped and
        // blob:b keeps its id.
        return calls === 1 ? json({ message: 'HTTP 500' }, 500) : json({ success: true, uploadUrl: 'https://s/u', fileID: 'f-ok' });
      },
    });
    const { sheet } = openSheet('report');
    await addFiles(sheet, [
      { name: 'a.jpg', type: 'image/jpeg', address: 'blob:a' },
      { name: 'b.jpg', type: 'image/jpeg', address: 'blob:b' },
    ]);
    await settle();
    expect(sheet.evidence.value).toMatchObject([{ path: 'blob:b', mediaType: 'image', fileID: 'f-ok', uploading: false }]);
    expect(fakes().ui.toasts()).toEqual(['材料上传失败，请重试']);
  });

  it('removing an entry while another uploads leaves the other\'s outcome on the other', async () => {
    const releases: Array<() => void> = [];
    let n = 0;
    serve({
      'POST /api/media/upload-url': async () => {
        n += 1;
        // The id is fixed before the wait, so it follows the order of the requests and not the
        // order in which they are released.
        const id = `f-${n}`;
        await new Promise<void>((resolve) => releases.push(resolve));
        return json({ success: true, uploadUrl: 'https://s/u', fileID: id });
      },
    });
    const { sheet } = openSheet('report');
    await addFiles(sheet, [
      { name: 'a.jpg', type: 'image/jpeg', address: 'blob:a' },
      { name: 'b.jpg', type: 'image/jpeg', address: 'blob:b' },
    ]);
    // Both requests must have reached the route by now; otherwise releases would lack a resolver
    // and an upload would stay held.
    await settle();
    sheet.removeEvidence(sheet.evidence.value[0].key);
    // Both answers arrive after the removal. f-1 finds no entry with its key and changes nothing,
    // while f-2 lands on blob:b although that entry has moved to the first place.
    releases.forEach((release) => release());
    await settle();
    expect(sheet.evidence.value).toMatchObject([{ path: 'blob:b', mediaType: 'image', fileID: 'f-2', uploading: false }]);
  });

  it('the same file removed and added again takes only its new upload\'s answer', async () => {
    const releases: Array<() => void> = [];
    let n = 0;
    serve({
      'POST /api/media/upload-url': async () => {
        n += 1;
        const id = `f-${n}`;
        // Only the first request is held. The second, for the re-added file, is answered at once
        // and so overtakes it.
        if (n === 1) await new Promise<void>((resolve) => releases.push(resolve));
        return n === 1 ? json({ message: 'HTTP 500' }, 500) : json({ success: true, uploadUrl: 'https://s/u', fileID: id });
      },
    });
    const { sheet } = openSheet('report');
    await addFiles(sheet, [{ name: 'a.jpg', type: 'image/jpeg', address: 'blob:a' }]);
    await settle();
    sheet.removeEvidence(sheet.evidence.value[0].key);
    // With the old entry removed, its path no longer counts as a duplicate and the file is
    // accepted. It gets a new key, which is what keeps the two uploads apart although their paths
    // are equal.
    await addFiles(sheet, [{ name: 'a.jpg', type: 'image/jpeg', address: 'blob:a' }]);
    await settle();
    // The first upload fails only now: it must not take the new entry with it.
    releases.forEach((release) => release());
    await settle();
    expect(sheet.evidence.value).toMatchObject([{ path: 'blob:a', fileID: 'f-2', uploading: false }]);
  });

  it('ignores the uploads of an earlier opening', async () => {
    const releases: Array<() => void> = [];
    serve({
      'POST /api/media/upload-url': async () => {
        await new Promise<void>((resolve) => releases.push(resolve));
        return json({ message: 'HTTP 500' }, 500);
      },
    });
    const { sheet, props } = openSheet('report');
    await addFiles(sheet, [{ name: 'a.jpg', type: 'image/jpeg', address: 'blob:a' }]);
    await settle();
    props.value = { ...props.value, show: false };
    // The watcher must see show as false before it turns true again. Changed back within one tick,
    // the value would look unchanged and no new opening would be counted.
    await settle();
    props.value = { ...props.value, show: true };
    await settle();
    releases.forEach((release) => release());
    await settle();
    // A failure in the current opening would show a toast. Its absence shows that the late answer
    // was dropped as a whole, not merely that it found no entry.
    expect([sheet.evidence.value, fakes().ui.toasts()]).toEqual([[], []]);
  });

  it('a cancelled pick adds nothing and says nothing', async () => {
    serve();
    const { sheet } = openSheet('report');
    const adding = sheet.addEvidence();
    chooser.last().cancel();
    // The pending addEvidence has to resolve after a cancel, not reject, or this await would fail
    // the test.
    await adding;
    expect([sheet.evidence.value, fakes().ui.toasts()]).toEqual([[], []]);
  });

  it('opens empty again after a cancelled report', async () => {
    serve();
    const { sheet, props } = openSheet('report');
    sheet.setDetail('写了一半');
    sheet.chooseReason('porn');
    await addFiles(sheet, [{ name: 'a.jpg', type: 'image/jpeg' }]);
    // Closing happens without a submit. The fields are emptied by the next opening, which is why
    // the check comes after show is true again.
    props.value = { ...props.value, show: false };
    await settle();
    props.value = { ...props.value, show: true };
    await settle();
    expect([sheet.detail.value, sheet.reason.value, sheet.evidence.value]).toEqual(['', '', []]);
  });
});
