import type { ApiEnvelope } from '@/core/api';
import type { PhotoViewerPayload } from '@/core/photo-viewer';
import type { MediaType, RegisterPhotoFields } from '@/core/records';
import type { DownloadOptions, SaveOutcome } from '@/services/media-download';
import type { TripUploadQueue } from '@/services/upload-queue';
import type { PickedFile } from '@/services/media-picker';
import type { Material } from './materials';

/**
 * Everything the album asks of the services, the navigation and the action sheet. The album
 * component hands over the real modules (./real-services.ts) and its own in-page action
 * sheet; tests hand over fakes, so the album's rules can be driven without a backend.
 */
export interface AlbumServices {
  isLoggedIn(): boolean;
  openSignIn(): void;
  push(url: string): void;
  setPhotoViewerPayload(payload: PhotoViewerPayload): void;
  pickMedia(): Promise<PickedFile[]>;
  isVideoFile(file: PickedFile): boolean;
  /** The trip's upload queue, owned by the upload service; it outlives the page. */
  uploadQueue(activityId: string): TripUploadQueue;
  deletePhoto(photoId: string): Promise<ApiEnvelope | null | undefined>;
  /** An action sheet of the given items; answers the tapped index, or -1 when dismissed. */
  chooseAction(items: string[]): Promise<number>;
  /** Saves a material's file for real; see `saveMaterialFile`. */
  saveFile(material: Material, options: DownloadOptions, signal?: AbortSignal): Promise<SaveOutcome>;
  saveMedia(material: Material, options: DownloadOptions): void;
}
