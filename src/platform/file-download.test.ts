import { describe, expect, it, vi } from 'vitest';
import { createBrowserFileDownloader } from './file-download';

describe('browser file download', () => {
  it('clicks a hidden anchor carrying the address and the suggested name, then removes it', () => {
    const clicked: Array<{ href: string; download: string; inPage: boolean }> = [];
    // A plain function, since `this` must be the clicked anchor; `inPage` is read during the click
    // because the anchor is removed right after it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, inPage: document.body.contains(this) });
    });
    createBrowserFileDownloader().download('https://cdn.example.test/a.jpg', '黄山三日游-p1');
    expect(clicked).toEqual([{ href: 'https://cdn.example.test/a.jpg', download: '黄山三日游-p1', inPage: true }]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });
});

describe('saving a file for real', () => {
  // Each row gives a label, the fetch answer, the expected outcome and a part of the clicked
  // address, where null means no click at all.
  it.each([
    ['an answer with the bytes is saved from a local copy', async () => new Response('jpeg-bytes'), 'saved', 'blob:'],
    ['an address this page may not fetch is opened instead', async () => Promise.reject(new TypeError('Failed to fetch')), 'opened', 'https://other.test/a.jpg'],
    ['a refusal saves nothing', async () => new Response('no', { status: 403 }), 'failed', null],
  ] as Array<[string, () => Promise<Response>, string, string | null]>)('%s', async (_label, answer, outcome, clickedHref) => {
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    // Inherits from the real window, so the properties defined below shadow it for this downloader
    // only.
    const fake = Object.create(window) as Window & typeof globalThis;
    Object.defineProperty(fake, 'fetch', { value: answer });
    Object.defineProperty(fake, 'document', { value: document });
    Object.defineProperty(fake, 'URL', { value: { createObjectURL: () => 'blob:app/copy', revokeObjectURL: () => undefined } });
    // Never runs its callback, so no 30-second timer for revoking the copy outlives the test.
    Object.defineProperty(fake, 'setTimeout', { value: () => 0 });
    expect(await createBrowserFileDownloader(() => fake).save('https://other.test/a.jpg', '黄山-p1')).toBe(outcome);
    if (clickedHref === null) expect(clicked).toEqual([]);
    else expect(clicked).toEqual([expect.stringContaining(clickedHref)]);
    vi.restoreAllMocks();
  });
});
