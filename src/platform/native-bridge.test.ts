/*
 * Exercises the bridge wrappers against plain host objects that bridgeHostSlot hands out in place
 * of the window. A case sets a host, calls a wrapper and checks the result, including the fallback
 * for a bridge that is missing, malformed or throwing. Wrappers read the slot when called, so
 * setting another host in mid-test switches bridges at once, while a handler remover stays tied to
 * the host it was installed on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  androidLocation,
  bridgeHostSlot,
  openNativeMap,
  requestAndroidLocation,
  setAndroidLocationHandler,
  setHostShareHandler,
  shareThroughAndroid,
  statusBarHeight,
  statusBarInset,
  type BridgeHost,
} from './native-bridge';

// The slot is shared by all tests here, so a host left in it would reach the next one.
afterEach(() => bridgeHostSlot.reset());

const boom = () => {
  throw new Error('bridge failed');
};

describe('native bridges', () => {
  // The numbers are the physical height and the rounded inset: 96 / 3 gives 32, and the text '63'
  // becomes 63, where 63 / 2 = 31.5 rounds up to 32. Without a usable ratio the divisor is 1, so
  // 25 stays 25.
  it.each<[string, BridgeHost, number, number]>([
    ['no bridge', {}, 0, 0],
    ['a height', { AndroidChrome: { getStatusBarHeight: () => 96 }, devicePixelRatio: 3 }, 96, 32],
    ['no pixel ratio', { AndroidChrome: { getStatusBarHeight: () => 25 } }, 25, 25],
    ['a missing call', { AndroidChrome: {}, devicePixelRatio: 2 }, 0, 0],
    ['a text answer', { AndroidChrome: { getStatusBarHeight: () => '63' }, devicePixelRatio: 2 }, 63, 32],
    ['a nonsense answer', { AndroidChrome: { getStatusBarHeight: () => 'tall' } }, 0, 0],
    ['a throwing call', { AndroidChrome: { getStatusBarHeight: boom } }, 0, 0],
  ])('status bar with %s: %d physical, %d logical pixels', (_case, host, physical, logical) => {
    bridgeHostSlot.set(host);
    expect(statusBarHeight()).toBe(physical);
    expect(statusBarInset()).toBe(logical);
  });

  it('opens the map app with decimal texts, or reports that it could not', () => {
    const opened: unknown[][] = [];
    bridgeHostSlot.set({});
    expect(openNativeMap(30.25, 120.15, '西湖', '杭州')).toBe(false);
    bridgeHostSlot.set({ AndroidMap: { open: (...args: unknown[]) => opened.push(args) } });
    expect(openNativeMap(30.25, 120.15, '西湖', '杭州')).toBe(true);
    expect(opened).toEqual([['30.25', '120.15', '西湖', '杭州']]);
    bridgeHostSlot.set({ AndroidMap: { open: boom } });
    expect(openNativeMap(1, 2, '', '')).toBe(false);
  });

  it('shares one JSON text, and tells a failing share apart', () => {
    const sent: string[] = [];
    bridgeHostSlot.set({ AndroidShare: { share: (payload: string) => sent.push(payload) } });
    expect(shareThroughAndroid({ image: 'data:image/jpeg;base64,AAA', text: '看看', url: '' })).toBe(true);
    expect(JSON.parse(sent[0])).toEqual({ image: 'data:image/jpeg;base64,AAA', text: '看看', url: '' });
    bridgeHostSlot.set({ AndroidShare: { share: boom } });
    expect(shareThroughAndroid({ image: '', text: '', url: '' })).toBe(false);
    // A text is truthy but neither an object nor a function, so it counts as an absent bridge and
    // its share member is not looked at.
    bridgeHostSlot.set({ AndroidShare: 'not a bridge' });
    expect(shareThroughAndroid({ image: '', text: '', url: '' })).toBe(false);
  });

  it('installs one position answer handler whose remover leaves a newer handler alone', () => {
    // This shell answers inside get() itself, so the answer is already recorded when the request
    // returns.
    const host: BridgeHost = { AndroidLocation: { get: () => host.__onAndroidLocation?.({ success: true }) } };
    bridgeHostSlot.set(host);
    const answers: unknown[] = [];
    const remove = setAndroidLocationHandler((a) => answers.push(a));
    expect(requestAndroidLocation()).toBe(true);
    expect(answers).toEqual([{ success: true }]);
    const newer = () => {};
    setAndroidLocationHandler(newer);
    // The remover clears the handler only if its own is still installed; here a newer one has
    // taken the place, so nothing changes.
    remove();
    expect(host.__onAndroidLocation).toBe(newer);

    // The bridge object exists but lacks its get function, which counts the same as no bridge at
    // all.
    bridgeHostSlot.set({ AndroidLocation: {} });
    expect(androidLocation()).toBeNull();
    expect(requestAndroidLocation()).toBe(false);
  });
});

describe("the host's share-this-page request", () => {
  // No answer and a thrown error both come out as the empty text, so the shell gets a string in
  // each case.
  it.each([
    ['the page answers', () => ({ title: '云海', path: '/pages/moment-detail/moment-detail?id=m1', imageUrl: '' }), '{"title":"云海","path":"/pages/moment-detail/moment-detail?id=m1","imageUrl":""}'],
    ['the page has nothing to share', () => undefined, ''],
    ['the page fails', boom, ''],
  ])('%s', (_name, handler, expected) => {
    const host: BridgeHost = {};
    bridgeHostSlot.set(host);
    setHostShareHandler(handler);
    expect(host.__toviraShareRequest?.()).toBe(expected);
    setHostShareHandler(null);
    expect(host.__toviraShareRequest).toBeUndefined();
  });
});
