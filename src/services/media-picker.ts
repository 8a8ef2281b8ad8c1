import { fileChooser, type ChooserKind, type ChooserSession, type ChosenFile } from '@/platform/file-chooser';
import { timers, type TimerHandle } from '@/platform/timers';

/** One file chosen by the user. */
export interface PickedFile {
  /** Local address of the chosen file, valid while the app runs. */
  tempFilePath: string;
  /** The same address. */
  path: string;
  name: string;
  size: number;
  fileType: 'image' | 'video';
  width?: number;
  height?: number;
}

/** The message of a pick the user dismissed. */
export const PICK_CANCELED = 'canceled';

/** Some choosers close without a report; this long after the app gets the focus back, the pick counts as dismissed. */
export const FOCUS_CANCEL_DELAY_MS = 800;

export class PickError extends Error {
  override name = 'PickError';
}

interface OpenPick {
  /** Completes the pick with an empty answer (a newer pick replaces it). */
  supersede(): void;
}

let openPick: OpenPick | null = null;

function toPickedFile(file: ChosenFile): PickedFile {
  const picked: PickedFile = {
    tempFilePath: file.address,
    path: file.address,
    name: file.name || '',
    size: Number(file.size) || 0,
    fileType: (file.type || '').toLowerCase().startsWith('video/') ? 'video' : 'image',
  };
  if (file.width && file.width > 0) picked.width = file.width;
  if (file.height && file.height > 0) picked.height = file.height;
  return picked;
}

/**
 * Opens the chooser and settles once: with the chosen files, with the empty
 * answer when a newer pick replaces this one, or with "canceled" when the user
 * dismissed it (reported, or detected by the focus check). Reports that come
 * after the pick ended are ignored.
 */
function openChooser(kind: ChooserKind, multiple: boolean, max: number): Promise<ChosenFile[]> {
  openPick?.supersede();
  const chooser = fileChooser();
  if (!chooser.isSupported(kind)) return Promise.reject(new PickError('file_chooser_unavailable'));

  return new Promise<ChosenFile[]>((resolve, reject) => {
    let ended = false;
    let session: ChooserSession | null = null;
    let focusTimer: TimerHandle | undefined;

    const end = (settle: () => void) => {
      if (ended) return;
      ended = true;
      if (focusTimer !== undefined) timers().clearTimeout(focusTimer);
      focusTimer = undefined;
      if (openPick === pick) openPick = null;
      session?.close();
      settle();
    };
    const pick: OpenPick = { supersede: () => end(() => resolve([])) };
    openPick = pick;

    try {
      session = chooser.open(
        { kind, multiple, max },
        {
          files: (files) => end(() => resolve(files)),
          cancel: () => end(() => reject(new PickError(PICK_CANCELED))),
          focus: () => {
            if (ended || focusTimer !== undefined) return;
            focusTimer = timers().setTimeout(() => {
              focusTimer = undefined;
              end(() => reject(new PickError(PICK_CANCELED)));
            }, FOCUS_CANCEL_DELAY_MS);
          },
        },
      );
    } catch (err) {
      end(() => reject(err instanceof Error ? err : new PickError(String(err))));
      return;
    }
    // A chooser may report before `open` returns; close it now in that case.
    if (ended) session.close();
  });
}

/**
 * Lets the user choose pictures and videos, several at once. Fails with
 * "canceled" when the chooser is dismissed; a second call while one is open
 * completes the first with an empty list. The browser's chooser takes no
 * maximum, so callers that need a cap cut the list themselves.
 */
export async function pickMedia(count = 999): Promise<PickedFile[]> {
  const chooser = fileChooser();
  // The picture-only chooser serves where no chooser for videos exists.
  const kind: ChooserKind = chooser.isSupported('media') ? 'media' : 'image';
  const files = await openChooser(kind, true, count);
  return files.map(toPickedFile);
}

/** Where a picture comes from: the photo album, or a new photo from the camera. */
export type ImageSource = 'album' | 'camera';

/** The local address of the first picture the user chose, or the empty text. Fails when the chooser fails or is dismissed. */
export async function pickImage(count = 1, source: ImageSource = 'album'): Promise<string> {
  const kind: ChooserKind = source === 'camera' && fileChooser().isSupported('camera') ? 'camera' : 'image';
  const files = await openChooser(kind, count > 1, count);
  return files[0]?.address ?? '';
}

const VIDEO_ADDRESS = /\.(mp4|mov|m4v|avi|wmv|webm)$/i;

/**
 * A video by its type or by the ending of its address. Browser addresses
 * (blob:) carry no file ending, so the file's own name is asked as well.
 */
export function isVideoFile(file: Partial<PickedFile> | null | undefined): boolean {
  if (!file) return false;
  if (file.fileType === 'video') return true;
  if (VIDEO_ADDRESS.test(file.tempFilePath || file.path || '')) return true;
  return VIDEO_ADDRESS.test(file.name || '');
}
