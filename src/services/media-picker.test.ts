/*
 * Checks the picker functions against a fake file chooser that the tests drive by hand. A test
 * starts a pick without awaiting it, takes the opening from `chooser.last()`, reports files, a
 * dismissal or a regained focus through it, and then looks at how the promise settled. The pick
 * has to be started first, because there is no opening to report through until the chooser was
 * asked. The focus tests run on fake timers so that the 800 ms delay can be crossed to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFileChooser, fileChooserSlot, type FakeFileChooser } from '@/platform/file-chooser';
import { isVideoFile, pickImage, pickMedia, type PickedFile } from './media-picker';
import { settle } from '@/test-support/settle';

let chooser: FakeFileChooser;

beforeEach(() => {
  chooser = createFakeFileChooser();
  fileChooserSlot.set(chooser);
});

afterEach(() => {
  fileChooserSlot.reset();
  vi.useRealTimers();
});

/** Settles a pending promise into a plain record so that tests can look at it without awaiting forever. */
function track<T>(promise: Promise<T>) {
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  // Both outcomes get a handler, so a rejection that comes while the test is still advancing the
  // clock is recorded rather than left unhandled.
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error) => Object.assign(state, { done: true, error }),
  );
  return state;
}

describe('pickMedia', () => {
  it('opens the chooser for pictures and videos, several at once, and answers one picked file per chosen file in order', async () => {
    const picking = pickMedia(3);
    // `pickMedia` opens the chooser before its first wait, so the opening can be read here without
    // awaiting anything.
    expect(chooser.last().options).toEqual({ kind: 'media', multiple: true, max: 3 });
    chooser.last().choose([
      { address: 'blob:a', name: 'a.jpg', size: 10, type: 'image/jpeg' },
      { address: 'blob:b', name: 'clip.MOV', size: 20, type: 'video/quicktime' },
    ]);
    const files = await picking;
    expect(files).toEqual<PickedFile[]>([
      { tempFilePath: 'blob:a', path: 'blob:a', name: 'a.jpg', size: 10, fileType: 'image' },
      { tempFilePath: 'blob:b', path: 'blob:b', name: 'clip.MOV', size: 20, fileType: 'video' },
    ]);
    expect(chooser.last().closed).toBe(true);
  });

  it('does not cut the list to the count (the browser chooser takes no maximum)', async () => {
    const picking = pickMedia(1);
    chooser.last().choose([{ name: 'a.png' }, { name: 'b.png' }]);
    expect(await picking).toHaveLength(2);
  });

  it('falls back to the picture-only chooser where no media chooser exists', async () => {
    chooser.supported.media = false;
    const picking = pickMedia();
    expect(chooser.last().options.kind).toBe('image');
    chooser.last().choose([{ name: 'a.png' }]);
    await picking;
  });

  it('fails with "canceled" when the chooser reports a dismissal', async () => {
    const picking = pickMedia();
    chooser.last().cancel();
    await expect(picking).rejects.toThrow('canceled');
  });

  it('fails with "canceled" 800 ms after the app regains focus without a choice', async () => {
    vi.useFakeTimers();
    const state = track(pickMedia());
    chooser.last().focus();
    // The delay counts from the focus: at 799 ms the pick is still open, and one more millisecond
    // ends it as canceled.
    await vi.advanceTimersByTimeAsync(799);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.done).toBe(true);
    expect((state.error as Error).message).toBe('canceled');
    expect(chooser.last().closed).toBe(true);
  });

  it('answers the files when they arrive within 800 ms of the focus, and ignores every later report', async () => {
    vi.useFakeTimers();
    const state = track(pickMedia());
    const opening = chooser.last();
    opening.focus();
    // 300 ms is inside the delay, so the files win and the focus timer is cleared. The 2000 ms
    // further on carry the clock to 2300, well past 800, to show that no late cancel follows.
    await vi.advanceTimersByTimeAsync(300);
    opening.choose([{ name: 'late.jpg', address: 'blob:late' }]);
    await settle();
    expect(state.value).toHaveLength(1);
    opening.cancel();
    opening.choose([{ name: 'again.jpg' }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.error).toBeUndefined();
    expect((state.value as PickedFile[])[0].tempFilePath).toBe('blob:late');
  });

  it('completes an open pick with an empty list when a second pick starts', async () => {
    const first = pickMedia();
    // Held in a variable because `last()` moves on to the second opening as soon as the next pick
    // starts.
    const firstOpening = chooser.last();
    const second = pickMedia();
    expect(await first).toEqual([]);
    expect(firstOpening.closed).toBe(true);
    // The first pick has already ended with an empty list, so this report is dropped and cannot
    // reach the second pick.
    firstOpening.choose([{ name: 'stale.jpg' }]);
    chooser.last().choose([{ name: 'fresh.jpg' }]);
    expect((await second).map((f) => f.name)).toEqual(['fresh.jpg']);
  });

  it('fails with the chooser error when no chooser exists at all', async () => {
    // With media unsupported the kind becomes `image`; that is unsupported too, so the promise
    // rejects before `open` is called.
    chooser.supported = { media: false, image: false, camera: false };
    await expect(pickMedia()).rejects.toThrow('file_chooser_unavailable');
  });
});

describe('pickImage', () => {
  it('opens the picture chooser and answers the first chosen address', async () => {
    const picking = pickImage();
    expect(chooser.last().options).toEqual({ kind: 'image', multiple: false, max: 1 });
    chooser.last().choose([{ address: 'blob:first' }, { address: 'blob:second' }]);
    expect(await picking).toBe('blob:first');
  });

  it('answers the empty text when nothing came back and fails when dismissed', async () => {
    const empty = pickImage(2);
    expect(chooser.last().options.multiple).toBe(true);
    // A report of no files is an answer, not a dismissal: `files[0]` is undefined and the result
    // is the empty text.
    chooser.last().choose([]);
    expect(await empty).toBe('');
    const dismissed = pickImage();
    chooser.last().cancel();
    await expect(dismissed).rejects.toThrow('canceled');
  });

  it.each([
    ['the album', 'album', true, 'image'],
    ['the camera', 'camera', true, 'camera'],
    ['the camera where none is offered', 'camera', false, 'image'],
  ] as const)('from %s opens the %s chooser', async (_case, source, camera, kind) => {
    // Set before the pick, since `pickImage` asks for camera support as it starts.
    chooser.supported.camera = camera;
    const picking = pickImage(1, source);
    expect(chooser.last().options.kind).toBe(kind);
    chooser.last().choose([{ address: 'blob:shot' }]);
    expect(await picking).toBe('blob:shot');
  });
});

describe('isVideoFile', () => {
  // The cases follow the order of the checks: file type, then address, then name. `blob:x` has no
  // ending, so `trip.m4v` decides; `.mp4x` fails because the pattern is anchored at the end.
  it.each<[string, Partial<PickedFile>, boolean]>([
    ['file type video', { fileType: 'video', tempFilePath: 'blob:x' }, true],
    ['address ending .mp4', { fileType: 'image', tempFilePath: '/picked/a.mp4' }, true],
    ['address ending .WMV (not an upload type)', { tempFilePath: '/picked/holiday.WMV' }, true],
    ['path when there is no temp path', { path: '/picked/a.webm' }, true],
    ['blob address whose own name is a video', { fileType: 'image', tempFilePath: 'blob:x', name: 'trip.m4v' }, true],
    ['a picture', { fileType: 'image', tempFilePath: '/picked/a.jpg', name: 'a.jpg' }, false],
    ['an ending that only looks similar', { tempFilePath: '/picked/a.mp4x' }, false],
  ])('%s', (_label, file, expected) => {
    expect(isVideoFile(file)).toBe(expected);
  });
});
