import { createSlot } from './slot';

/** Opens an outside web address in place of the app (the app is left; the address may lead back to it). */
export interface UrlOpener {
  /** False when the address is not a web address or the platform refused to open it. */
  open(address: string): boolean;
}

const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+/i;

export function createBrowserUrlOpener(win: Window = window): UrlOpener {
  return {
    open(address) {
      // Only web addresses: a "javascript:" or "data:" address must never reach the location bar.
      if (!WEB_ADDRESS.test(address)) return false;
      try {
        win.location.assign(address);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const urlOpenerSlot = createSlot<UrlOpener>(() => createBrowserUrlOpener());

export function openOutsideUrl(address: string): boolean {
  try {
    return urlOpenerSlot.get().open(address);
  } catch {
    return false;
  }
}

export interface FakeUrlOpener extends UrlOpener {
  opened: string[];
  /** Set to make every open fail, like a platform that refuses. */
  refuse: boolean;
}

export function createFakeUrlOpener(): FakeUrlOpener {
  const fake: FakeUrlOpener = {
    opened: [],
    refuse: false,
    open(address) {
      if (fake.refuse || !WEB_ADDRESS.test(address)) return false;
      fake.opened.push(address);
      return true;
    },
  };
  return fake;
}
