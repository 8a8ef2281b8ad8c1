/*
 * Drives the browser file chooser against the real document, with the input's click stubbed so
 * that no system dialog is asked for. Each test opens a session, finds the input it put on the
 * page, and either reads its attributes or sends it the events a browser would send. A recorder
 * passed as the event handlers keeps the order of reports and the files that came with them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserFileChooser, type ChooserEvents } from './file-chooser';

/**
 * `seen` holds the order of the reports and `files` flattens the lists of all of them, so a test
 * can check sequence and content apart.
 */
function recorder() {
  const seen: string[] = [];
  const files: unknown[] = [];
  const events: ChooserEvents = {
    files: (list) => {
      seen.push('files');
      files.push(...list);
    },
    cancel: () => seen.push('cancel'),
    focus: () => seen.push('focus'),
  };
  return { seen, files, events };
}

const inputs = () => Array.from(document.querySelectorAll<HTMLInputElement>('input[type=file]'));

// Some tests leave their session open, and its input stays in the page; without this,
// `inputs()[0]` in the next test would be the older input.
afterEach(() => {
  for (const input of inputs()) input.remove();
});

describe('browser file chooser', () => {
  it('opens a hidden file input with the kind and multiple selection, and removes it on close', () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const chooser = createBrowserFileChooser();
    const session = chooser.open({ kind: 'media', multiple: true }, recorder().events);
    const [input] = inputs();
    expect(input.accept).toBe('image/*,video/*');
    expect(input.multiple).toBe(true);
    expect(click).toHaveBeenCalledTimes(1);
    session.close();
    expect(inputs()).toEqual([]);

    chooser.open({ kind: 'image', multiple: false }, recorder().events);
    expect(inputs()[0].accept).toBe('image/*');
    expect(inputs()[0].multiple).toBe(false);
    expect(inputs()[0].hasAttribute('capture')).toBe(false);
  });

  it('asks a phone for its camera with a capture input', () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    createBrowserFileChooser().open({ kind: 'camera', multiple: false }, recorder().events);
    expect([inputs()[0].accept, inputs()[0].getAttribute('capture')]).toEqual(['image/*', 'environment']);
  });

  it('reports chosen files with local addresses, a dismissal, and the window focus, until closed', () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((file) => `blob:local/${(file as File).name}`);
    const { seen, files, events } = recorder();
    const session = createBrowserFileChooser().open({ kind: 'media', multiple: true }, events);
    const input = inputs()[0];

    const picked = [new File(['x'], 'a.jpg', { type: 'image/jpeg' }), new File(['yy'], 'b.mp4', { type: 'video/mp4' })];
    // Script cannot fill `files` with a plain array by assignment, so an own getter shadows it;
    // the chooser copies it with `Array.from`, so an array will do.
    Object.defineProperty(input, 'files', { configurable: true, get: () => picked });
    input.dispatchEvent(new Event('change'));
    window.dispatchEvent(new Event('focus'));
    input.dispatchEvent(new Event('cancel'));
    // The cancel still comes through after files were chosen: the session filters nothing and
    // leaves that to the caller.
    expect(seen).toEqual(['files', 'focus', 'cancel']);
    expect(files).toEqual([
      { address: 'blob:local/a.jpg', name: 'a.jpg', size: 1, type: 'image/jpeg' },
      { address: 'blob:local/b.mp4', name: 'b.mp4', size: 2, type: 'video/mp4' },
    ]);

    session.close();
    window.dispatchEvent(new Event('focus'));
    // Still the three reports from before: `close` took the window's focus listener away.
    expect(seen).toHaveLength(3);
  });

  it('treats a change without files as a dismissal', () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const { seen, events } = recorder();
    createBrowserFileChooser().open({ kind: 'image', multiple: false }, events);
    const input = inputs()[0];
    Object.defineProperty(input, 'files', { configurable: true, get: () => [] });
    input.dispatchEvent(new Event('change'));
    expect(seen).toEqual(['cancel']);
  });
});
