import { createSlot } from './slot';

/** Hands an address to the device's download under a suggested file name. */
export interface FileDownloader {
  isSupported(): boolean;
  /** The app's own origin, against which relative addresses are read. */
  origin(): string;
  download(address: string, fileName: string): void;
  /**
   * Fetches the file and saves its bytes under the name: "saved". An address this app may not
   * fetch (another origin without access) is opened in a new tab instead: "opened", which is
   * not a saved file. A refusal (an error status), a broken transfer or a cancel: "failed".
   */
  save(address: string, fileName: string, signal?: AbortSignal): Promise<SaveOutcome>;
}

export type SaveOutcome = 'saved' | 'opened' | 'failed';

/**
 * An anchor with a `download` name. Same-origin and blob addresses are saved
 * under that name; the browser may ignore the name for other origins, and the
 * new-tab target keeps the app where it is in that case.
 */
export function createBrowserFileDownloader(
  win: () => (Window & typeof globalThis) | undefined = () => (typeof window === 'undefined' ? undefined : window),
): FileDownloader {
  return {
    isSupported() {
      return !!win()?.document;
    },
    origin() {
      return win()?.location?.origin ?? '';
    },
    download(address, fileName) {
      const w = win();
      if (!w) throw new Error('downloadFile:fail no window');
      clickAnchor(w, address, fileName);
    },
    async save(address, fileName, signal) {
      const w = win();
      if (!w || typeof w.fetch !== 'function') return 'failed';
      let response: Response;
      try {
        response = await w.fetch(address, { signal, credentials: 'omit' });
      } catch {
        if (signal?.aborted) return 'failed';
        // No answer this page may read (most often another origin without access): let the
        // browser open it, where the user can still keep it.
        clickAnchor(w, address, fileName);
        return 'opened';
      }
      if (!response.ok) return 'failed';
      let bytes: Blob;
      try {
        bytes = await response.blob();
      } catch {
        return 'failed';
      }
      const local = w.URL.createObjectURL(bytes);
      try {
        clickAnchor(w, local, fileName);
      } finally {
        // The download has taken its copy once the click is handled.
        w.setTimeout(() => w.URL.revokeObjectURL(local), 30000);
      }
      return 'saved';
    },
  };
}

function clickAnchor(w: Window, address: string, fileName: string): void {
  const anchor = w.document.createElement('a');
  anchor.href = address;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.target = '_blank';
  anchor.style.display = 'none';
  w.document.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
  }
}

export const fileDownloaderSlot = createSlot<FileDownloader>(() => createBrowserFileDownloader());

export function fileDownloader(): FileDownloader {
  return fileDownloaderSlot.get();
}

export interface FakeFileDownloader extends FileDownloader {
  downloads: Array<{ address: string; fileName: string }>;
  /** Addresses saved, with how each went: by default every one is saved. */
  saves: Array<{ address: string; fileName: string; outcome: SaveOutcome }>;
  outcomeOf: (address: string) => SaveOutcome | Promise<SaveOutcome>;
}

export function createFakeFileDownloader(origin = 'https://app.example.test'): FakeFileDownloader {
  const downloader: FakeFileDownloader = {
    downloads: [],
    isSupported: () => true,
    origin: () => origin,
    download(address, fileName) {
      downloader.downloads.push({ address, fileName });
    },
    saves: [],
    outcomeOf: () => 'saved',
    async save(address, fileName, signal) {
      const outcome = signal?.aborted ? 'failed' : await downloader.outcomeOf(address);
      downloader.saves.push({ address, fileName, outcome });
      return outcome;
    },
  };
  return downloader;
}
