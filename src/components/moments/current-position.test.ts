/*
 * Drives `getCurrentPosition` along its two routes, the Android bridge and the browser service,
 * with both replaced through slots. On the Android route the code under test places its handler on
 * the host object, and calling that handler plays the shell's answer. Timers are faked so the
 * 20-second limit can be stepped through. The request in progress is shared module state, so a
 * test must let its request settle, or the next test would join it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toGcj02 } from '@/data/coords';
import { geolocationSlot, type Geolocation } from '@/platform/geolocation';
import { bridgeHostSlot, type BridgeHost } from '@/platform/native-bridge';
import { ANDROID_LOCATION_TIMEOUT_MS, getCurrentPosition } from './current-position';

let host: BridgeHost;
let gets: number;
/**
 * The bridge never answers by itself: `get` counts the call and runs the given callback, which may
 * throw. The count is raised first, so a failing call is counted too.
 */
function androidShell(get: () => void = () => {}) {
  gets = 0;
  host = {
    AndroidLocation: {
      get: () => {
        gets += 1;
        get();
      },
    },
  };
  bridgeHostSlot.set(host);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  bridgeHostSlot.reset();
  geolocationSlot.reset();
});

describe('getCurrentPosition inside the Android shell', () => {
  // `getCurrentPosition` installs its handler before it returns, so the answer can be given in the
  // very next statement. Without a handler the optional call would do nothing and the request
  // would stay open, as the faked clock does not move.
  const answered = async (answer: unknown) => {
    androidShell();
    const fix = getCurrentPosition();
    host.__onAndroidLocation?.(answer);
    return fix;
  };

  it('converts the fix to GCJ-02 and takes the place names, also from a JSON text', async () => {
    // `toGcj02` takes longitude first, unlike the order in the answers. The second answer also
    // carries its coordinates as strings, which must be read as numbers.
    const expected = toGcj02(116.397, 39.908);
    for (const answer of [
      { success: true, latitude: 39.908, longitude: 116.397, country: '中国', province: '北京市', city: '北京市', district: '东城区' },
      JSON.stringify({ success: true, latitude: '39.908', longitude: '116.397', country: '中国', province: '北京市', city: '北京市', district: '东城区' }),
    ]) {
      const fix = await answered(answer);
      expect(fix).toEqual({ latitude: expected.latitude, longitude: expected.longitude, country: '中国', province: '北京市', city: '北京市', district: '东城区' });
      // Guards against a conversion that is skipped: the latitude in the result must differ from
      // the raw 39.908.
      expect(fix.latitude).not.toBe(39.908);
      expect(host.__onAndroidLocation).toBeUndefined();
    }
  });

  // The null coordinates need a check of their own: `Number(null)` is 0, a finite number, so they
  // would otherwise pass as the position 0, 0. `'north'` becomes NaN and fails the finite check,
  // and `'{oops'` fails in `JSON.parse`.
  it.each([
    ['a refusal with its message', { success: false, message: 'permission_denied' }, 'permission_denied'],
    ['a refusal without message', { success: false }, 'location_failed'],
    ['an unreadable text', '{oops', 'location_failed'],
    ['nothing', null, 'location_failed'],
    ['coordinates that are not numbers', { success: true, latitude: 'north', longitude: 1 }, 'location_failed'],
    ['missing coordinates', { success: true, latitude: null, longitude: null }, 'location_failed'],
  ])('fails on %s', async (_label, answer, message) => {
    await expect(answered(answer)).rejects.toThrow(message);
  });

  it('fails with location_timeout after 20 s without an answer, and ignores a late answer', async () => {
    androidShell();
    const fix = getCurrentPosition();
    // The catch is attached before the clock moves; otherwise the rejection would occur with
    // nobody handling it.
    const outcome = fix.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(ANDROID_LOCATION_TIMEOUT_MS - 1);
    // At 19,999 ms the request is still waiting. The last millisecond ends it and removes the
    // handler, so a late answer finds nothing to call.
    expect(host.__onAndroidLocation).toBeTypeOf('function');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('location_timeout');
    expect(host.__onAndroidLocation).toBeUndefined();
  });

  // The throw happens after the handler and the timer were set up, so the failure has to clear
  // away both and not just reject.
  it('fails with the error of a failing get', async () => {
    androidShell(() => {
      throw new Error('bridge_broken');
    });
    await expect(getCurrentPosition()).rejects.toThrow('bridge_broken');
    expect(host.__onAndroidLocation).toBeUndefined();
  });

  it('shares one request between callers that ask at once', async () => {
    androidShell();
    const a = getCurrentPosition();
    // The second call receives the promise already pending and does not touch the bridge, which
    // has room for one handler only.
    const b = getCurrentPosition();
    host.__onAndroidLocation?.({ success: true, latitude: 30, longitude: 100 });
    expect(await a).toEqual(await b);
    expect(gets).toBe(1);
    // Afterwards a new request asks again.
    const c = getCurrentPosition();
    host.__onAndroidLocation?.({ success: true, latitude: 31, longitude: 100 });
    await c;
    expect(gets).toBe(2);
  });
});

describe('getCurrentPosition in a browser', () => {
  // A host without `AndroidLocation` selects the browser route. The default `currentFix` rejects,
  // so a test that expects a position has to supply its own.
  function browser(geo: Partial<Geolocation>) {
    bridgeHostSlot.set({});
    geolocationSlot.set({ isSupported: () => true, currentFix: () => Promise.reject(new Error('x')), ...geo });
  }

  it('converts the browser fix and names no places', async () => {
    browser({ currentFix: async () => ({ latitude: 25.6, longitude: 100.27 }) });
    const expected = toGcj02(100.27, 25.6);
    expect(await getCurrentPosition()).toEqual({ ...expected, country: '', province: '', city: '', district: '' });
  });

  // The browser's own message is replaced by `location_failed`, whereas the Android route passes
  // the shell's message on. Lack of support is checked first and keeps a separate message.
  it.each([
    ['a refusal', { currentFix: () => Promise.reject(new Error('User denied Geolocation')) }, 'location_failed'],
    ['no location service', { isSupported: () => false }, 'location_unsupported'],
  ])('fails on %s', async (_label, geo, message) => {
    browser(geo);
    await expect(getCurrentPosition()).rejects.toThrow(message);
  });
});
