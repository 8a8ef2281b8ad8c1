import { createSlot } from './slot';

/** A fix of the browser's own location service, in WGS-84 as browsers report it. */
export interface GeolocationFix {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  isSupported(): boolean;
  /** One high-accuracy fix; fails when the user refuses or no fix comes. */
  currentFix(timeoutMs: number): Promise<GeolocationFix>;
}

export function createBrowserGeolocation(
  nav: () => Navigator | undefined = () => (typeof navigator === 'undefined' ? undefined : navigator),
): Geolocation {
  return {
    isSupported: () => !!nav()?.geolocation,
    currentFix(timeoutMs) {
      const geo = nav()?.geolocation;
      if (!geo) return Promise.reject(new Error('location_unsupported'));
      return new Promise((resolve, reject) => {
        geo.getCurrentPosition(
          (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
          (error) => reject(new Error(error?.message || 'location_failed')),
          { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
        );
      });
    },
  };
}

export const geolocationSlot = createSlot<Geolocation>(() => createBrowserGeolocation());

export function geolocation(): Geolocation {
  return geolocationSlot.get();
}
