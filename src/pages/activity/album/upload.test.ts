import { describe, expect, it } from 'vitest';
import { ApiError } from '@/core/api';
import type { RegisterPhotoFields } from '@/core/records';
import type { PickedFile } from '@/services/media-picker';
import { newBatchId, runUploadLoop, type UploadPorts } from './upload';

function file(name: string, extra: Partial<PickedFile> = {}): PickedFile {
  const address = `blob:app/${name}`;
  return { tempFilePath: address, path: address, name, size: 1000, fileType: name.endsWith('.mp4') ? 'video' : 'image', ...extra };
}

interface Script {
  /** One entry per pick: the files, or an error to fail the pick with. */
  picks: Array<PickedFile[] | Error>;
  /** The answer of each batch's dialog, in order. */
  continues?: boolean[];
  /** Upload number (from 1, across batches) to fail, with its error. */
  failUpload?: { at: number; error: unknown };
  registerAnswer?: (n: number) => { success?: boolean; photoId?: string; message?: string } | null;
  loggedIn?: boolean;
  /** Names of the files a preview is made for; the upload of a preview named here fails. */
  previews?: { of: string[]; failSending?: string[] };
}

function run(script: Script) {
  const events: string[] = [];
  const toasts: string[] = [];
  const registered: RegisterPhotoFields[] = [];
  const progress: string[] = [];
  let uploads = 0;
  let clock = 1_760_000_000_000;
  const released: string[] = [];
  const picks = [...script.picks];
  const continues = [...(script.continues ?? [])];
  const ports: UploadPorts = {
    activityId: 'act1',
    isLoggedIn: () => script.loggedIn ?? true,
    openSignIn: () => events.push('sign-in'),
    pickMedia: async () => {
      events.push('pick');
      const next = picks.shift() ?? new Error('canceled');
      if (next instanceof Error) throw next;
      return next;
    },
    isVideoFile: (f) => f.fileType === 'video',
    makePreview: async (address, mediaType) => {
      const name = address.replace('blob:app/', '');
      if (!script.previews?.of.includes(name)) return null;
      return { address: `blob:preview/${name}`, width: 640, height: 480, release: () => released.push(`${mediaType} ${name}`) };
    },
    uploadMedia: async (address, folder, mediaType, name) => {
      uploads += 1;
      events.push(`upload ${name} ${mediaType} ${folder}`);
      if (script.previews?.failSending?.some((n) => address === `blob:preview/${n}`)) throw new ApiError('upload_failed_500');
      if (script.failUpload?.at === uploads) throw script.failUpload.error;
      return { fileID: `fid-${uploads}`, url: uploads % 2 ? `blob:cache/${uploads}` : '' };
    },
    registerActivityPhoto: async (id, fields) => {
      registered.push(fields);
      events.push(`register ${id} ${fields.originalFileID}`);
      return script.registerAnswer ? script.registerAnswer(registered.length) : { success: true, photoId: `p-${registered.length}` };
    },
    reload: async () => {
      events.push('reload');
    },
    askToContinue: async (total) => {
      events.push(`dialog 已上传${total}个`);
      return continues.shift() ?? false;
    },
    progress: ({ uploading, index, size }) => progress.push(uploading ? `本批上传 ${index}/${size}` : '☁ 上传素材'),
    toast: (text) => toasts.push(text),
    toastSuccess: (text) => toasts.push(`✓ ${text}`),
    now: () => (clock += 1000),
    random: () => 0.123456789,
  };
  return { ports, events, toasts, registered, progress, released, done: runUploadLoop(ports) };
}

describe('upload batches', () => {
  it('sends two batches one file after another, each with its own batch id, and ends with the total', async () => {
    const r = run({ picks: [[file('a.jpg'), file('b.mp4')], [file('c.png')]], continues: [true, false] });
    expect(await r.done).toEqual({ total: 3, failed: false });
    expect(r.events).toEqual([
      'pick',
      'upload a.jpg image activities/act1/originals',
      'register act1 fid-1',
      'upload b.mp4 video activities/act1/originals',
      'register act1 fid-2',
      'reload',
      'dialog 已上传2个',
      'pick',
      'upload c.png image activities/act1/originals',
      'register act1 fid-3',
      'reload',
      'dialog 已上传3个',
    ]);
    const [first, second, third] = r.registered.map((f) => f.batchId);
    expect(first).toBe(second);
    expect(third).not.toBe(first);
    expect(first).toMatch(/^upload_[0-9a-z]+_[0-9a-z]{1,8}$/);
    expect(r.progress).toEqual(['本批上传 1/2', '本批上传 1/2', '本批上传 2/2', '☁ 上传素材', '本批上传 1/1', '本批上传 1/1', '☁ 上传素材', '☁ 上传素材']);
    expect(r.toasts).toEqual(['✓ 共上传3个']);
  });

  it('stops silently when the chooser is dismissed between batches, then reports what was sent', async () => {
    const r = run({ picks: [[file('a.jpg')], new Error('canceled')], continues: [true] });
    expect(await r.done).toEqual({ total: 1, failed: false });
    expect(r.toasts).toEqual(['✓ 共上传1个']);
  });

  it('says nothing when the very first pick is dismissed or empty', async () => {
    for (const picks of [[new Error('canceled')], [[]]] as Script['picks'][]) {
      const r = run({ picks });
      expect(await r.done).toEqual({ total: 0, failed: false });
      expect(r.toasts).toEqual([]);
      expect(r.events).toEqual(['pick']);
    }
  });

  it('sends a guest to sign in without opening the chooser', async () => {
    const r = run({ picks: [[file('a.jpg')]], loggedIn: false });
    await r.done;
    expect(r.events).toEqual(['sign-in']);
  });

  it('ends at the fourth of five failing: three stay, the trip reloads, the fifth is never sent', async () => {
    const five = ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'].map((n) => file(n));
    const r = run({ picks: [five], failUpload: { at: 4, error: new ApiError('upload_timeout') } });
    expect(await r.done).toEqual({ total: 3, failed: true });
    expect(r.registered).toHaveLength(3);
    expect(r.events.filter((e) => e.startsWith('upload'))).toHaveLength(4);
    expect(r.events.at(-1)).toBe('reload');
    expect(r.toasts).toEqual(['已传3个，后续失败']);
    expect(r.progress.at(-1)).toBe('☁ 上传素材');
  });

  it('counts earlier batches in the failure total', async () => {
    const r = run({
      picks: [[file('a.jpg'), file('b.jpg')], [file('c.jpg'), file('d.jpg')]],
      continues: [true],
      failUpload: { at: 4, error: new Error('network') },
    });
    await r.done;
    expect(r.toasts).toEqual(['已传3个，后续失败']);
  });

  it.each([
    ['storage_quota_exceeded', '原图空间已满，暂时无法继续上传'],
    ['not_activity_member', '你还不是旅程成员'],
    ['s3_not_configured', '媒体存储未配置'],
    ['upload_failed_403', 'upload_failed_403'],
    // A message that names a property every object has is still just a message.
    ['constructor', 'constructor'],
    ['', '上传失败'],
  ])('a first upload failing with %j shows %s, without a reload', async (code, text) => {
    const r = run({ picks: [[file('a.jpg'), file('b.jpg')]], failUpload: { at: 1, error: new ApiError(code) } });
    await r.done;
    expect(r.toasts).toEqual([text]);
    expect(r.events).not.toContain('reload');
    expect(r.registered).toEqual([]);
  });

  it.each([
    ['an answer without success', () => ({ message: 'storage_quota_exceeded' }), '原图空间已满，暂时无法继续上传'],
    ['success false without message', () => ({ success: false }), 'upload_record_failed'],
    ['no answer at all', () => null, 'upload_record_failed'],
  ])('a registration with %s fails the upload', async (_label, answer, text) => {
    const r = run({ picks: [[file('a.jpg')]], registerAnswer: answer });
    await r.done;
    expect(r.toasts).toEqual([text]);
  });

  it('hands each registration the address the upload gave (else the local one) and the size when known', async () => {
    const r = run({
      picks: [[file('a.jpg', { width: 1200, height: 900 }), file('b.mp4', { tempFilePath: '', path: 'blob:app/b' })]],
    });
    await r.done;
    const [a, b] = r.registered;
    expect(a).toEqual({ originalFileID: 'fid-1', mediaType: 'image', batchId: a.batchId, url: 'blob:cache/1', width: 1200, height: 900 });
    // No address from the cache: the local address stands in; no size known: none handed on.
    expect(b).toEqual({ originalFileID: 'fid-2', mediaType: 'video', batchId: a.batchId, url: 'blob:app/b' });
  });
});

describe('previews', () => {
  it('uploads a preview beside each original into the same folder and registers it with the material', async () => {
    const r = run({ picks: [[file('a.jpg'), file('b.mp4'), file('small.png')]], previews: { of: ['a.jpg', 'b.mp4'] } });
    expect(await r.done).toEqual({ total: 3, failed: false });
    expect(r.events.filter((e) => e.startsWith('upload'))).toEqual([
      'upload a.jpg image activities/act1/originals',
      'upload preview.jpg image activities/act1/originals',
      'upload b.mp4 video activities/act1/originals',
      'upload preview.jpg image activities/act1/originals',
      'upload small.png image activities/act1/originals',
    ]);
    expect(r.registered.map((f) => [f.originalFileID, f.previewFileID, f.previewUrl])).toEqual([
      ['fid-1', 'fid-2', ''],
      ['fid-3', 'fid-4', ''],
      // A picture already small enough is its own preview.
      ['fid-5', undefined, undefined],
    ]);
    // The copies made on the device go once they are sent.
    expect(r.released).toEqual(['image a.jpg', 'video b.mp4']);
  });

  it('registers the original alone when its preview cannot be sent, and goes on', async () => {
    const r = run({ picks: [[file('a.jpg'), file('b.jpg')]], previews: { of: ['a.jpg', 'b.jpg'], failSending: ['a.jpg'] } });
    expect(await r.done).toEqual({ total: 2, failed: false });
    expect(r.registered.map((f) => f.previewFileID)).toEqual([undefined, 'fid-4']);
    expect(r.released).toEqual(['image a.jpg', 'image b.jpg']);
    expect(r.toasts).toEqual(['✓ 共上传2个']);
  });
});

describe('batch id', () => {
  it('is "upload_", the time in base 36 and up to 8 random base-36 characters', () => {
    expect(newBatchId(1_760_000_000_000, () => 0.5)).toBe(`upload_${(1_760_000_000_000).toString(36)}_i`);
    expect(newBatchId(36, () => 0.123456789)).toMatch(/^upload_10_[0-9a-z]{8}$/);
  });
});
