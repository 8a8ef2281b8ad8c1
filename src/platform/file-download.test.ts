import { describe, expect, it, vi } from 'vitest';
import { createBrowserFileDownloader } from './file-download';

describe('browser file download', () => {
  it('clicks a hidden anchor carrying the address and the suggested name, then removes it', () => {
    const clicked: Array<{ href: string; download: string; inPage: boolean }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, inPage: document.body.contains(this) });
    });
    createBrowserFileDownloader().download('https://cdn.example.test/a.jpg', '黄山三日游-p1');
    expect(clicked).toEqual([{ href: 'https://cdn.example.test/a.jpg', download: '黄山三日游-p1', inPage: true }]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });
});
