import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeFileDownloader, fileDownloaderSlot, type FakeFileDownloader } from '@/platform/file-download';
import { fakes } from '@/test-support/fakes';
import { downloadName, isDownloadableAddress, saveMedia, startDownload } from './media-download';

let downloader: FakeFileDownloader;

beforeEach(() => {
  downloader = createFakeFileDownloader('https://app.example.test');
  fileDownloaderSlot.set(downloader);
});

afterEach(() => fileDownloaderSlot.reset());

describe('download name', () => {
  it.each([
    ['trip name and id', { _id: 'p1' }, '黄山三日游', '黄山三日游-p1'],
    ['no trip name', { _id: 'p1' }, undefined, 'Tovira-p1'],
    ['empty trip name', { _id: 'p1' }, '', 'Tovira-p1'],
    ['path separators and other unsafe characters', { _id: 'p/2' }, '上海/北京\\旅:行*?"<>|', '上海_北京_旅_行______-p_2'],
    ['parent-folder attempt', { _id: 'x' }, '../../etc', '.._.._etc-x'],
  ])('%s', (_label, material, activityName, expected) => {
    expect(downloadName(material, { activityName })).toBe(expected);
  });
});

describe('startDownload', () => {
  it('hands the address to the platform download under the download name', () => {
    startDownload({ _id: 'act1-photo-1', photoUrl: 'https://cdn.example.test/a.jpg' }, { activityName: '川西/大环线' });
    expect(downloader.downloads).toEqual([{ address: 'https://cdn.example.test/a.jpg', fileName: '川西_大环线-act1-photo-1' }]);
  });

  it.each([
    ['blob address', 'blob:https://app.example.test/1234', true],
    ['same-origin path', '/static/demo/destination-coast.jpg', true],
    ['plain http', 'http://192.168.1.2:3000/m.jpg', true],
    ['script address', 'javascript:alert(1)', false],
    ['data address', 'data:text/html,<b>x</b>', false],
    ['file address', 'file:///etc/passwd', false],
  ])('%s: handed over %s', (_label, address, handed) => {
    startDownload({ _id: 'p', photoUrl: address });
    expect(downloader.downloads.length).toBe(handed ? 1 : 0);
    expect(isDownloadableAddress(address)).toBe(handed);
  });

  it('starts nothing and reports nothing without an address, and swallows a failing platform download', () => {
    startDownload({ _id: 'p' });
    expect(downloader.downloads).toEqual([]);
    downloader.download = () => {
      throw new Error('downloadFile:fail');
    };
    expect(() => startDownload({ _id: 'p', photoUrl: 'https://cdn.example.test/a.jpg' })).not.toThrow();
    expect(fakes().ui.toasts()).toEqual([]);
  });
});

describe('saveMedia', () => {
  it('starts the download and shows "已开始下载"', () => {
    saveMedia({ _id: 'p1', photoUrl: 'https://cdn.example.test/a.jpg' }, { activityName: '黄山三日游' });
    expect(downloader.downloads).toEqual([{ address: 'https://cdn.example.test/a.jpg', fileName: '黄山三日游-p1' }]);
    expect(fakes().ui.calls).toEqual([{ kind: 'toast', text: '已开始下载' }]);
  });

  it.each([
    ['no address', {}],
    ['an address the download must not take', { photoUrl: 'javascript:alert(1)' }],
  ])('shows "文件地址不可用" and starts nothing for %s', (_label, fields) => {
    saveMedia({ _id: 'p1', ...fields });
    expect(downloader.downloads).toEqual([]);
    expect(fakes().ui.calls).toEqual([{ kind: 'toast', text: '文件地址不可用' }]);
  });
});
