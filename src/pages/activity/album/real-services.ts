/*
 * Binds the album's service interface to the app's navigation, session, upload, download and
 * deletion modules, mostly by passing the imported functions straight through.
 */
import { openSignIn, push } from '@/core/navigation';
import { setPhotoViewerPayload } from '@/core/photo-viewer';
import { isLoggedIn } from '@/core/session';
import { logWarning } from '@/platform/log';
import { ui } from '@/platform/ui';
import { deletePhoto } from '@/services/media';
import { saveMaterialFile, saveMedia } from '@/services/media-download';
import { tripUploadQueue } from '@/services/upload-queue';
import { isVideoFile, pickMedia } from '@/services/media-picker';
import type { AlbumServices } from './services';

/** The album wired to the app's services. */
export const realAlbumServices: AlbumServices = {
  isLoggedIn,
  // The interface returns nothing, so a caller could not handle a failed navigation; catching here
  // avoids an unhandled rejection.
  openSignIn: () => {
    openSignIn('login').catch((err) => logWarning('打开登录页失败', err));
  },
  push: (url) => {
    push(url).catch((err) => logWarning('打开页面失败', err));
  },
  setPhotoViewerPayload,
  pickMedia: () => pickMedia(),
  isVideoFile,
  uploadQueue: tripUploadQueue,
  deletePhoto,
  saveFile: saveMaterialFile,
  saveMedia,
  // ui() is looked up at each call, not when the module loads.
  chooseAction: (items) => ui().actionSheet(items),
};
