/*
 * Drives runUploadLoop through scripted ports and checks the order of its calls, the toasts it
 * shows and the total it returns. `run` turns a Script into in-memory ports that share one map of
 * batches, one event log and one toast list. The loop starts as soon as `run` is called, so a case
 * awaits `done` before reading the logs. Picks and dialog answers are consumed in order, and
 * running out of either ends the loop. The last two groups check the failure texts and the batch
 * id format directly, without the loop.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '@/core/api';
import type { PickedFile } from '@/services/media-picker';
import type { BatchTally } from '@/services/upload-queue';
import { newBatchId, runUploadLoop, uploadFailureText, type BatchAnswer, type UploadPorts } from './upload';

function file(name: string): PickedFile {
  const address = `blob:app/${name}`;
  return { tempFilePath: address, path: address, name, size: 1000, fileType: 'image' };
}

interface Script {
  /** One entry per pick: the files, or an error to fail the pick with. */
  picks: Array<PickedFile[] | Error>;
  /** The dialog's answers, in order. */
  answers?: BatchAnswer[];
  /** Names that fail on their first try (a retry sends them). */
  failing?: string[];
  /** The queue refuses to take the files. */
  enqueueError?: Error;
  /** Names the queue's check refuses, and how many it skips as duplicates. */
  refused?: string[];
  duplicates?: number;
  loggedIn?: boolean;
  /** A batch already in the queue with these files, to follow. */
  adopt?: string[];
  /** The page closes when the queue next settles. */
  closeOnIdle?: boolean;
}

/** A queue that settles at once: each file done, or failed once when listed as failing. */
function run(script: Script) {
  const events: string[] = [];
  const toasts: string[] = [];
  const batches = new Map<string, Array<{ name: string; state: 'done' | 'failed' }>>();
  // Names leave this set when they fail, which is what makes a failure happen once.
  const failing = new Set(script.failing ?? []);
  // Copied because the ports shift entries off, which would otherwise empty the script's own
  // arrays.
  const picks = [...script.picks];
  const answers = [...(script.answers ?? [])];
  let alive = true;
  let clock = 1_760_000_000_000;
  // Files here are either done or failed, so failed is the remainder and open stays 0; an unknown
  // id counts as an empty batch.
  const tally = (id: string): BatchTally => {
    const list = batches.get(id) ?? [];
    const done = list.filter((f) => f.state === 'done').length;
    return { size: list.length, done, failed: list.length - done, open: 0 };
  };
  // Registered before the loop starts, since an adopted batch goes straight to whenIdle and tally
  // without an enqueue.
  if (script.adopt) batches.set('left-behind', script.adopt.map((name) => ({ name, state: 'done' as const })));
  const ports: UploadPorts = {
    isLoggedIn: () => script.loggedIn ?? true,
    openSignIn: () => events.push('sign-in'),
    pickMedia: async () => {
      events.push('pick');
      // With no picks left the chooser rejects as if dismissed, so a script that keeps answering
      // "more" still ends.
      const next = picks.shift() ?? new Error('canceled');
      if (next instanceof Error) throw next;
      return next;
    },
    queue: {
      enqueue: async (files, id) => {
        if (script.enqueueError) throw script.enqueueError;
        // Refused names go first, then the duplicate count is cut from the front of the rest:
        // a.txt, dup.jpg, new.jpg with a.txt refused and 1 duplicate leaves new.jpg.
        const taken = files.filter((f) => !script.refused?.includes(f.name)).slice(script.duplicates ?? 0);
        events.push(`enqueue ${taken.map((f) => f.name).join(',')}`);
        // Set.delete returns true just for a name still listed, so it both marks the file failed
        // and uses up that failure.
        if (taken.length)
          batches.set(
            id,
            taken.map((f) => ({ name: f.name, state: failing.delete(f.name) ? ('failed' as const) : ('done' as const) })),
          );
        return { queued: taken.length, refused: script.refused ?? [], duplicates: script.duplicates ?? 0 };
      },
      whenIdle: async () => {
        // Closing here puts the change between the end of the wait and the loop's next alive()
        // check.
        if (script.closeOnIdle) alive = false;
      },
      tally,
      retryFailed: () => {
        events.push('retry');
        for (const list of batches.values()) for (const f of list) if (f.state === 'failed') f.state = 'done';
      },
      dismiss: (id) => {
        // Generated ids depend on the clock, so the log shows them as "batch" and the expected
        // lists stay fixed.
        events.push(`dismiss ${id === 'left-behind' ? id : 'batch'}`);
        batches.delete(id);
      },
    },
    reload: async () => void events.push('reload'),
    askToContinue: async (total, t) => {
      events.push(`dialog 已上传${total}个${t.failed ? ` (${t.failed} failed)` : ''}`);
      // A script without further answers finishes like a tap on "完成".
      return answers.shift() ?? 'done';
    },
    alive: () => alive,
    toast: (text) => toasts.push(text),
    toastSuccess: (text) => toasts.push(`✓ ${text}`),
    // Random is constant, so the advancing clock is what keeps the ids of successive batches
    // apart.
    now: () => (clock += 1000),
    random: () => 0.123456789,
  };
  return { events, toasts, done: runUploadLoop(ports, script.adopt ? 'left-behind' : '') };
}

describe('upload batches', () => {
  // The first dialog shows 0 + 2; those 2 are added to the total before the dismissal, so the
  // second shows 2 + 1 = 3.
  it('hands each pick to the queue as a batch, reloads after it and asks for more; the total counts every batch', async () => {
    const r = run({ picks: [[file('a.jpg'), file('b.jpg')], [file('c.jpg')]], answers: ['more', 'done'] });
    expect(await r.done).toEqual({ total: 3 });
    expect(r.events).toEqual([
      'pick',
      'enqueue a.jpg,b.jpg',
      'reload',
      'dialog 已上传2个',
      'dismiss batch',
      'pick',
      'enqueue c.jpg',
      'reload',
      'dialog 已上传3个',
      'dismiss batch',
    ]);
    expect(r.toasts).toEqual(['✓ 共上传3个']);
  });

  // The retry stays within the same batch and nothing is added to the total until its dialog is
  // settled, so the second dialog counts 0 + 3, not 2 + 3.
  it('a failed file does not stop the batch; "重试失败的文件" sends only the failed ones and asks again', async () => {
    const r = run({ picks: [[file('a.jpg'), file('b.jpg'), file('c.jpg')]], failing: ['b.jpg'], answers: ['retry', 'done'] });
    expect(await r.done).toEqual({ total: 3 });
    expect(r.events).toEqual([
      'pick',
      'enqueue a.jpg,b.jpg,c.jpg',
      'reload',
      'dialog 已上传2个 (1 failed)',
      'retry',
      'reload',
      'dialog 已上传3个',
      'dismiss batch',
    ]);
    expect(r.toasts).toEqual(['✓ 共上传3个']);
  });

  // A non-empty adopted id skips both the sign-in check and the pick; "done" by default then ends
  // the loop.
  it('follows a batch left in the queue without opening the chooser, even before the session is known', async () => {
    const r = run({ picks: [], adopt: ['x.jpg', 'y.jpg'], loggedIn: false });
    expect(await r.done).toEqual({ total: 2 });
    expect(r.events).toEqual(['reload', 'dialog 已上传2个', 'dismiss left-behind']);
  });

  // The loop returns right after whenIdle, before reload, dialog and dismiss, which is why the
  // batch is still there afterwards.
  it('a page that closed while the queue worked leaves the batch for the next page to show', async () => {
    const r = run({ picks: [[file('a.jpg')]], closeOnIdle: true });
    await r.done;
    expect(r.events).toEqual(['pick', 'enqueue a.jpg']);
    expect(r.toasts).toEqual([]);
  });

  // The two rows take different exits, a rejected pick and an empty list, with the same silent
  // result.
  it.each([
    ['the chooser dismissed', [new Error('canceled')]],
    ['nothing chosen', [[]]],
  ] as Array<[string, Script['picks']]>)('says nothing when %s', async (_label, picks) => {
    const r = run({ picks });
    expect(await r.done).toEqual({ total: 0 });
    expect(r.toasts).toEqual([]);
    expect(r.events).toEqual(['pick']);
  });

  it('sends a guest to sign in without opening the chooser', async () => {
    const r = run({ picks: [[file('a.jpg')]], loggedIn: false });
    await r.done;
    expect(r.events).toEqual(['sign-in']);
  });

  // The total is still 0 when enqueue throws, so the failure text is not followed by a success
  // toast.
  it('a queue that cannot take the files says why', async () => {
    const r = run({ picks: [[file('a.jpg')]], enqueueError: new ApiError('storage_quota_exceeded') });
    await r.done;
    expect(r.toasts).toEqual(['原图空间已满，暂时无法继续上传']);
  });
});

describe('files the check leaves out', () => {
  // In the last row all three files are cut as duplicates, queued is 0, and the loop stops after
  // the note without waiting or reloading.
  it.each([
    ['a refused file and a duplicate beside a real one', { refused: ['a.txt'], duplicates: 1 }, ['不支持的文件：a.txt，已跳过1张重复照片', '✓ 共上传1个'], 'dialog 已上传1个'],
    ['two refused files', { refused: ['a.txt', 'dup.jpg'] }, ['不支持的文件：a.txt、dup.jpg', '✓ 共上传1个'], 'dialog 已上传1个'],
    ['only duplicates: nothing to send, no dialog', { duplicates: 3 }, ['已跳过3张重复照片'], null],
  ])('%s', async (_label, check, toasts, dialog) => {
    const r = run({ picks: [[file('a.txt'), file('dup.jpg'), file('new.jpg')]], ...check });
    await r.done;
    expect(r.toasts).toEqual(toasts);
    if (dialog) expect(r.events).toContain(dialog);
    else expect(r.events.some((e) => e.startsWith('dialog'))).toBe(false);
  });
});

describe('failure texts of a file', () => {
  // The numbered upload_failed_ codes are matched by pattern before the table lookup;
  // "unauthorized" is absent from the album's table, so its text comes from failureText.
  it.each([
    ['storage_quota_exceeded', '原图空间已满，暂时无法继续上传'],
    ['not_activity_member', '你还不是旅程成员'],
    ['s3_not_configured', '媒体存储未配置'],
    ['upload_file_not_kept', '文件未能保存在手机上，请重新选择'],
    // The transfer's own codes read as Chinese, never as the code.
    ['upload_failed_403', '上传失败，请重试'],
    ['upload_failed_500', '上传失败，请重试'],
    ['upload_url_failed', '上传失败，请重试'],
    ['upload_timeout', '上传超时，请检查网络后重试'],
    ['missing_temp_file', '无法读取所选文件，请重新选择'],
    ['unauthorized', '请登录后再试'],
    // A message that names a property every object has is still just a message.
    ['constructor', 'constructor'],
    ['', '上传失败'],
  ])('%j reads %s', (code, text) => {
    expect(uploadFailureText(new ApiError(code))).toBe(text);
  });
});

describe('batch id', () => {
  it('is "upload_", the time in base 36 and up to 8 random base-36 characters', () => {
    // 0.5 is "0.i" in base 36 (18/36), so dropping "0." leaves a single character: the random part
    // can be shorter than 8.
    expect(newBatchId(1_760_000_000_000, () => 0.5)).toBe(`upload_${(1_760_000_000_000).toString(36)}_i`);
    // 36 is written "10" in base 36, and this fraction has enough digits to fill all 8 places.
    expect(newBatchId(36, () => 0.123456789)).toMatch(/^upload_10_[0-9a-z]{8}$/);
  });
});
