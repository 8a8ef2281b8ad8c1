import { createSlot } from './slot';

/**
 * The system share sheet: files with a title and text, or a title, text and link. The answer
 * tells a completed share from the user's cancelling it and from a failure, so callers can stop
 * quietly on a cancel and try their next way on a failure.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'failed';

export interface ShareFile {
  /** A data address ("data:image/jpeg;base64,..."). */
  dataUrl: string;
  name: string;
}

export interface SystemShare {
  isSupported(): boolean;
  /** Whether the sheet takes this file (some platforms share links only). */
  canShareFile(file: ShareFile): boolean;
  shareFile(file: ShareFile, title: string, text: string): Promise<ShareOutcome>;
  shareLink(title: string, text: string, url: string): Promise<ShareOutcome>;
}

/** The bytes of a data address as a file of its own type; null when the address is not one. */
export function fileFromDataUrl(file: ShareFile): File | null {
  const match = /^data:([^;,]+)(;base64)?,(.*)$/s.exec(file.dataUrl);
  if (!match || typeof File === 'undefined') return null;
  const [, type, base64, body] = match;
  let bytes: Uint8Array;
  try {
    if (base64) {
      const raw = atob(body);
      bytes = new Uint8Array(raw.length);
      for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
    } else {
      bytes = new TextEncoder().encode(decodeURIComponent(body));
    }
  } catch {
    return null;
  }
  return new File([bytes as BlobPart], file.name, { type });
}

type ShareNavigator = Navigator & { canShare?: (data: ShareData) => boolean };

function outcomeOf(err: unknown): ShareOutcome {
  return err && typeof err === 'object' && (err as { name?: unknown }).name === 'AbortError' ? 'cancelled' : 'failed';
}

export function createBrowserShare(getNavigator: () => ShareNavigator | undefined = () => (typeof navigator === 'undefined' ? undefined : navigator)): SystemShare {
  const share = (data: ShareData): Promise<ShareOutcome> => {
    const nav = getNavigator();
    if (!nav || typeof nav.share !== 'function') return Promise.resolve('failed');
    return nav.share(data).then(
      () => 'shared' as const,
      (err: unknown) => outcomeOf(err),
    );
  };
  return {
    isSupported() {
      return typeof getNavigator()?.share === 'function';
    },
    canShareFile(file) {
      const nav = getNavigator();
      if (!nav || typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
      const made = fileFromDataUrl(file);
      try {
        return !!made && nav.canShare({ files: [made] });
      } catch {
        return false;
      }
    },
    shareFile(file, title, text) {
      const made = fileFromDataUrl(file);
      return made ? share({ files: [made], title, text }) : Promise.resolve('failed');
    },
    shareLink(title, text, url) {
      return share(url ? { title, text, url } : { title, text });
    },
  };
}

export const systemShareSlot = createSlot<SystemShare>(() => createBrowserShare());

export function systemShare(): SystemShare {
  return systemShareSlot.get();
}

export interface FakeShareCall {
  kind: 'file' | 'link';
  title: string;
  text: string;
  url?: string;
  name?: string;
}

export interface FakeSystemShare extends SystemShare {
  calls: FakeShareCall[];
  supported: boolean;
  takesFiles: boolean;
  /** The outcome of each call, in turn; 'shared' once used up. */
  outcomes: ShareOutcome[];
}

export function createFakeSystemShare(): FakeSystemShare {
  const next = () => fake.outcomes.shift() ?? 'shared';
  const fake: FakeSystemShare = {
    calls: [],
    supported: false,
    takesFiles: false,
    outcomes: [],
    isSupported: () => fake.supported,
    canShareFile: () => fake.supported && fake.takesFiles,
    async shareFile(file, title, text) {
      fake.calls.push({ kind: 'file', title, text, name: file.name });
      return next();
    },
    async shareLink(title, text, url) {
      fake.calls.push({ kind: 'link', title, text, url });
      return next();
    },
  };
  return fake;
}
