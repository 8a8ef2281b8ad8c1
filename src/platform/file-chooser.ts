import { createSlot } from './slot';

/** "media": pictures and videos; "image": pictures only (the album picker); "camera": a new photo. */
export type ChooserKind = 'media' | 'image' | 'camera';

/** One file the user chose, with a local address that stays valid while the app runs. */
export interface ChosenFile {
  address: string;
  name: string;
  size: number;
  /** The content type, for example "video/mp4"; may be empty. */
  type: string;
  /** Pixel size, when the chooser supplies it (the browser's does not). */
  width?: number;
  height?: number;
}

export interface ChooserOptions {
  kind: ChooserKind;
  multiple: boolean;
  /** A cap for choosers that take one; the browser's file input ignores it. */
  max?: number;
}

/** What an open chooser reports. Any of these may come more than once or late; the caller decides what counts. */
export interface ChooserEvents {
  files(files: ChosenFile[]): void;
  /** The chooser said it was dismissed. */
  cancel(): void;
  /** The app got the focus back while the chooser was open (some choosers close without any other report). */
  focus(): void;
}

export interface ChooserSession {
  /** Stops all reports and removes whatever the chooser put on the page. */
  close(): void;
}

export interface FileChooser {
  isSupported(kind: ChooserKind): boolean;
  open(options: ChooserOptions, events: ChooserEvents): ChooserSession;
}

const ACCEPT: Record<ChooserKind, string> = {
  media: 'image/*,video/*',
  image: 'image/*',
  camera: 'image/*',
};

/** The system file chooser behind a hidden <input type="file">. */
type BrowserWindow = Window & typeof globalThis;

export function createBrowserFileChooser(
  win: () => BrowserWindow | undefined = () => (typeof window === 'undefined' ? undefined : window),
): FileChooser {
  return {
    isSupported() {
      const w = win();
      return !!w && !!w.document && typeof w.URL?.createObjectURL === 'function';
    },
    open(options, events) {
      const w = win();
      if (!w) throw new Error('chooseFile:fail no window');
      const doc = w.document;
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = ACCEPT[options.kind];
      input.multiple = options.multiple;
      // Phones open the camera for a capture input; elsewhere it is the usual file chooser.
      if (options.kind === 'camera') input.setAttribute('capture', 'environment');
      input.setAttribute('aria-hidden', 'true');
      input.tabIndex = -1;
      input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;';

      const onChange = () => {
        const list = Array.from(input.files ?? []);
        if (!list.length) {
          events.cancel();
          return;
        }
        events.files(
          list.map((file) => ({
            address: w.URL.createObjectURL(file),
            name: file.name,
            size: file.size,
            type: file.type || '',
          })),
        );
      };
      const onCancel = () => events.cancel();
      const onFocus = () => events.focus();
      const onVisibility = () => {
        if (doc.visibilityState === 'visible') events.focus();
      };

      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      w.addEventListener('focus', onFocus);
      doc.addEventListener('visibilitychange', onVisibility);
      doc.body.appendChild(input);
      input.click();

      let closed = false;
      return {
        close() {
          if (closed) return;
          closed = true;
          input.removeEventListener('change', onChange);
          input.removeEventListener('cancel', onCancel);
          w.removeEventListener('focus', onFocus);
          doc.removeEventListener('visibilitychange', onVisibility);
          input.remove();
        },
      };
    },
  };
}

export const fileChooserSlot = createSlot<FileChooser>(() => createBrowserFileChooser());

export function fileChooser(): FileChooser {
  return fileChooserSlot.get();
}

/** One opening of the fake chooser; tests report through it, also after it was closed. */
export interface FakeChooserOpening {
  options: ChooserOptions;
  closed: boolean;
  choose(files: Array<Partial<ChosenFile>>): void;
  cancel(): void;
  focus(): void;
}

export interface FakeFileChooser extends FileChooser {
  openings: FakeChooserOpening[];
  /** Which kinds the fake pretends to support (all by default; a kind left out is not supported). */
  supported: Partial<Record<ChooserKind, boolean>>;
  /** The newest opening; throws when nothing was opened. */
  last(): FakeChooserOpening;
}

export function createFakeFileChooser(): FakeFileChooser {
  const chooser: FakeFileChooser = {
    openings: [],
    supported: { media: true, image: true, camera: true },
    isSupported: (kind) => chooser.supported[kind] === true,
    open(options, events) {
      const opening: FakeChooserOpening = {
        options,
        closed: false,
        choose(files) {
          events.files(
            files.map((f, i) => ({
              address: f.address ?? `blob:fake/${chooser.openings.length}-${i}`,
              name: f.name ?? '',
              size: f.size ?? 0,
              type: f.type ?? '',
              ...(f.width !== undefined ? { width: f.width } : {}),
              ...(f.height !== undefined ? { height: f.height } : {}),
            })),
          );
        },
        cancel: () => events.cancel(),
        focus: () => events.focus(),
      };
      chooser.openings.push(opening);
      return {
        close() {
          opening.closed = true;
        },
      };
    },
    last() {
      const opening = chooser.openings[chooser.openings.length - 1];
      if (!opening) throw new Error('the fake chooser was never opened');
      return opening;
    },
  };
  return chooser;
}
