import { createSlot } from './slot';

/** Puts text on the system clipboard. */
export interface Clipboard {
  isSupported(): boolean;
  /** True once the text is on the clipboard; false when the platform refused. */
  writeText(text: string): Promise<boolean>;
}

type BrowserWindow = Window & typeof globalThis;

/**
 * The asynchronous Clipboard API where the page may use it (secure pages), else the older
 * copy command on a detached text field, which web views over plain http still allow.
 */
export function createBrowserClipboard(getWindow: () => BrowserWindow | undefined = () => (typeof window === 'undefined' ? undefined : window)): Clipboard {
  function copyCommand(win: BrowserWindow, text: string): boolean {
    const doc = win.document;
    const field = doc.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    doc.body.appendChild(field);
    field.select();
    try {
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      field.remove();
    }
  }
  return {
    isSupported() {
      const win = getWindow();
      return !!win && (!!win.navigator.clipboard?.writeText || typeof win.document.execCommand === 'function');
    },
    async writeText(text) {
      const win = getWindow();
      if (!win) return false;
      if (win.navigator.clipboard?.writeText) {
        try {
          await win.navigator.clipboard.writeText(text);
          return true;
        } catch {
          // refused (no permission, page not focused): try the copy command
        }
      }
      return copyCommand(win, text);
    },
  };
}

export const clipboardSlot = createSlot<Clipboard>(() => createBrowserClipboard());

export function clipboard(): Clipboard {
  return clipboardSlot.get();
}

export interface FakeClipboard extends Clipboard {
  written: string[];
  refuse: boolean;
}

export function createFakeClipboard(): FakeClipboard {
  const fake: FakeClipboard = {
    written: [],
    refuse: false,
    isSupported: () => true,
    async writeText(text) {
      if (fake.refuse) return false;
      fake.written.push(text);
      return true;
    },
  };
  return fake;
}
