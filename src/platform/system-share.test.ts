/*
 * Checks the browser share adapter against a hand-made navigator passed in through its getter, so
 * no real share sheet opens. Each fake records the data handed to share, which lets the cases
 * compare both the reported outcome and what was sent. Data address parsing is tested directly.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserShare, fileFromDataUrl } from './system-share';

const CARD = { dataUrl: 'data:image/jpeg;base64,/9j/AA==', name: 'tovira-share.jpg' };

/**
 * Leaving out share models a browser without a sheet; leaving out canShare models one that cannot
 * vouch for files.
 */
function navigatorWith(share?: (data: ShareData) => Promise<void>, canShare?: (data: ShareData) => boolean) {
  const seen: ShareData[] = [];
  const nav = {
    share: share
      ? (data: ShareData) => {
          seen.push(data);
          return share(data);
        }
      : undefined,
    canShare,
  } as unknown as Navigator;
  return { nav, seen };
}

/**
 * The adapter tells a cancel from a failure by the error's name alone, so a plain Error with its
 * name replaced is enough.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('system share sheet', () => {
  it('turns a data address into a file of its type and bytes; anything else into none', async () => {
    const file = fileFromDataUrl(CARD)!;
    // The group "/9j/" decodes to ff d8 ff and "AA==" to a single 00, giving four bytes.
    expect([file.name, file.type, [...new Uint8Array(await file.arrayBuffer())]]).toEqual(['tovira-share.jpg', 'image/jpeg', [0xff, 0xd8, 0xff, 0x00]]);
    expect(fileFromDataUrl({ dataUrl: 'https://x/y.jpg', name: 'a' })).toBeNull();
    // This one matches the address pattern, but atob throws on "@", and the catch turns that into
    // null.
    expect(fileFromDataUrl({ dataUrl: 'data:image/png;base64,@@@', name: 'a' })).toBeNull();
  });

  it.each([
    ['a completed share', () => Promise.resolve(), 'shared'],
    ['the user cancelling', () => Promise.reject(named('AbortError')), 'cancelled'],
    ['a refusal', () => Promise.reject(named('NotAllowedError')), 'failed'],
  ])('tells %s apart', async (_name, share, outcome) => {
    const { nav, seen } = navigatorWith(share);
    const sheet = createBrowserShare(() => nav);
    expect(await sheet.shareLink('Tovira', '云海', 'https://a/share/m/1')).toBe(outcome);
    expect(seen).toEqual([{ title: 'Tovira', text: '云海', url: 'https://a/share/m/1' }]);
  });

  it('shares files only where the sheet says it takes them, and nothing without a sheet', async () => {
    const takes = navigatorWith(() => Promise.resolve(), (data) => Array.isArray(data.files) && data.files[0].type === 'image/jpeg');
    const sheet = createBrowserShare(() => takes.nav);
    expect(sheet.canShareFile(CARD)).toBe(true);
    expect(await sheet.shareFile(CARD, 'Tovira', '云海')).toBe('shared');
    // canShareFile never calls share, so the first recorded entry comes from shareFile.
    expect(takes.seen[0].files?.[0].name).toBe('tovira-share.jpg');

    const linksOnly = createBrowserShare(() => navigatorWith(() => Promise.resolve()).nav);
    expect(linksOnly.canShareFile(CARD)).toBe(false);
    const none = createBrowserShare(() => navigatorWith().nav);
    expect([none.isSupported(), none.canShareFile(CARD), await none.shareLink('Tovira', '', '')]).toEqual([false, false, 'failed']);
  });
});
