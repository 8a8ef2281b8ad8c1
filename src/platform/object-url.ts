import { createSlot } from './slot';

/** Short-lived local addresses under which the platform serves in-memory binary objects for this run. */
export interface ObjectUrls {
  isSupported(): boolean;
  create(blob: Blob): string;
  /** Lets go of an address made by `create`; the object behind it can then be collected. */
  revoke(url: string): void;
}

export function createBrowserObjectUrls(): ObjectUrls {
  const api = () => (typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function' ? URL : undefined);
  return {
    isSupported: () => !!api(),
    create(blob) {
      const url = api();
      if (!url) throw new Error('createObjectURL:unsupported');
      return url.createObjectURL(blob);
    },
    revoke(address) {
      api()?.revokeObjectURL(address);
    },
  };
}

export interface FakeObjectUrls extends ObjectUrls {
  supported: boolean;
  /** Every address made, in order, with the object behind it. */
  made: Array<{ url: string; blob: Blob }>;
  revoked: string[];
}

export function createFakeObjectUrls(): FakeObjectUrls {
  const fake: FakeObjectUrls = {
    supported: true,
    made: [],
    revoked: [],
    revoke: (url) => void fake.revoked.push(url),
    isSupported: () => fake.supported,
    create(blob) {
      if (!fake.supported) throw new Error('createObjectURL:unsupported');
      const url = `blob:fake/${fake.made.length + 1}`;
      fake.made.push({ url, blob });
      return url;
    },
  };
  return fake;
}

export const objectUrlsSlot = createSlot<ObjectUrls>(createBrowserObjectUrls);

export function objectUrls(): ObjectUrls {
  return objectUrlsSlot.get();
}
