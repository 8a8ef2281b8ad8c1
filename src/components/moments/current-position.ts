/**
 * The device position for the location sheet and the nearby feed: the Android shell's
 * position bridge when the app runs inside it, else the browser's location service.
 */
import { toGcj02 } from '@/data/coords';
import { geolocation } from '@/platform/geolocation';
import { androidLocation, requestAndroidLocation, setAndroidLocationHandler } from '@/platform/native-bridge';
import { timers } from '@/platform/timers';
import { refusalOf } from '@/core/failure';

export interface PositionResult {
  /** GCJ-02. */
  latitude: number;
  longitude: number;
  country: string;
  province: string;
  city: string;
  district: string;
}

export const ANDROID_LOCATION_TIMEOUT_MS = 20000;
export const BROWSER_LOCATION_TIMEOUT_MS = 20000;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function readAnswer(answer: unknown): Record<string, unknown> | null {
  let value = answer;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function resultOfAndroid(answer: unknown): PositionResult {
  const record = readAnswer(answer);
  const refused = refusalOf(record);
  if (refused !== null || !record) throw new Error(text(refused) || 'location_failed');
  const latitude = Number(record.latitude);
  const longitude = Number(record.longitude);
  if (record.latitude === null || record.longitude === null || record.latitude === '' || record.longitude === '') throw new Error('location_failed');
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('location_failed');
  const converted = toGcj02(longitude, latitude);
  return {
    latitude: converted.latitude,
    longitude: converted.longitude,
    country: text(record.country),
    province: text(record.province),
    city: text(record.city),
    district: text(record.district),
  };
}

function fromAndroid(): Promise<PositionResult> {
  return new Promise<PositionResult>((resolve, reject) => {
    let settled = false;
    const finish = (outcome: () => PositionResult) => {
      if (settled) return;
      settled = true;
      timers().clearTimeout(timer);
      removeHandler();
      try {
        resolve(outcome());
      } catch (err) {
        reject(err);
      }
    };
    const removeHandler = setAndroidLocationHandler((answer) => finish(() => resultOfAndroid(answer)));
    const timer = timers().setTimeout(
      () =>
        finish(() => {
          throw new Error('location_timeout');
        }),
      ANDROID_LOCATION_TIMEOUT_MS,
    );
    try {
      requestAndroidLocation();
    } catch (err) {
      finish(() => {
        throw err instanceof Error ? err : new Error(String(err));
      });
    }
  });
}

async function fromBrowser(): Promise<PositionResult> {
  const geo = geolocation();
  if (!geo.isSupported()) throw new Error('location_unsupported');
  let fix;
  try {
    fix = await geo.currentFix(BROWSER_LOCATION_TIMEOUT_MS);
  } catch {
    throw new Error('location_failed');
  }
  // Browsers report WGS-84; the app's positions are GCJ-02 like the platform service's. They
  // name no places: there is no reverse geocoding in a browser.
  const converted = toGcj02(fix.longitude, fix.latitude);
  return { latitude: converted.latitude, longitude: converted.longitude, country: '', province: '', city: '', district: '' };
}

// Two callers asking at once (the sheet and the feed's gate, a double tap) share one request:
// the bridge has a single answer handler, and a second request would steal the first one's.
let pending: Promise<PositionResult> | null = null;

/** One device position fix, or a failure with "location_timeout", "location_failed", "location_unsupported" or the shell's message. */
export function getCurrentPosition(): Promise<PositionResult> {
  if (!pending) {
    const request = androidLocation() ? fromAndroid() : fromBrowser();
    pending = request.finally(() => {
      pending = null;
    });
  }
  return pending;
}
