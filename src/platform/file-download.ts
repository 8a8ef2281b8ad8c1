import { createSlot } from './slot';

/** Hands an address to the device's download under a suggested file name. */
export interface FileDownloader {
  isSupported(): boolean;
  /** The app's own origin, against which relative addresses are read. */
  origin(): string;
  download(address: string, fileName: string): void;
}

/**
 * An anchor with a `download` name. Same-origin and blob addresses are saved
 * under that name; the browser may ignore the name for other origins, and the
 * new-tab target keeps the app where it is in that case.
 */
export function createBrowserFileDownloader(
  win: () => Window | undefined = () => (typeof window === 'undefined' ? undefined : window),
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
    },
  };
}

export const fileDownloaderSlot = createSlot<FileDownloader>(() => createBrowserFileDownloader());

export function fileDownloader(): FileDownloader {
  return fileDownloaderSlot.get();
}

export interface FakeFileDownloader extends FileDownloader {
  downloads: Array<{ address: string; fileName: string }>;
}

export function createFakeFileDownloader(origin = 'https://app.example.test'): FakeFileDownloader {
  const downloader: FakeFileDownloader = {
    downloads: [],
    isSupported: () => true,
    origin: () => origin,
    download(address, fileName) {
      downloader.downloads.push({ address, fileName });
    },
  };
  return downloader;
}
