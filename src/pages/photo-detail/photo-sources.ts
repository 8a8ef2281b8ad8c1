import { assertAccepted } from '@/core/failure';
import type { PhotoViewerPhoto } from '@/core/photo-viewer';
import { logWarning } from '@/platform/log';
import { getActivityDetail } from '@/services/activities';
import { resolveMediaUrls, type MediaUrlMap } from '@/services/media';
import { getMomentDetail } from '@/services/moments';

/** Where photo detail takes its pictures from when no hand-off of the same place is waiting. */

async function resolveOrNothing(fileIds: string[], momentIds: string[] = []): Promise<MediaUrlMap> {
  try {
    return await resolveMediaUrls(fileIds, momentIds);
  } catch (err) {
    logWarning('解析图片地址失败', err);
    return {};
  }
}

/** A trip's pictures (no videos) with an address, a freshly resolved one first, and the trip's name. */
export async function tripPictures(activityId: string): Promise<{ name: string; pictures: PhotoViewerPhoto[] }> {
  const detail = assertAccepted(await getActivityDetail(activityId), '', { required: false });
  const photos = (Array.isArray(detail?.photos) ? detail.photos : []).filter((photo) => (photo.mediaType ?? 'image') !== 'video');
  const resolved = await resolveOrNothing(photos.map((photo) => photo.originalFileID).filter(Boolean));
  const pictures = photos
    .map((photo) => ({
      _id: photo._id,
      // A stored address only when none came fresh.
      photoUrl: (photo.originalFileID && resolved[photo.originalFileID]) || photo.photoUrlSnapshot || photo.photoUrl || '',
      originalFileID: photo.originalFileID,
      uploaderOpenid: photo.uploaderOpenid,
      nickName: photo.nickName,
      createdAt: photo.createdAt,
    }))
    .filter((photo) => !!photo.photoUrl);
  return { name: detail?.activity?.name ?? '', pictures };
}

/** A post's pictures (no videos) with an address, as its author's; they are no trip materials. */
export async function postPictures(momentId: string): Promise<PhotoViewerPhoto[]> {
  const detail = assertAccepted(await getMomentDetail(momentId), '', { required: false });
  const moment = detail?.moment;
  const media = (Array.isArray(moment?.media) ? moment.media : []).filter((m) => m && m.mediaType !== 'video');
  const resolved = await resolveOrNothing(media.map((m) => m.fileID).filter(Boolean), [momentId]);
  return media
    .map((m) => ({ fileID: m.fileID, url: (m.fileID && resolved[m.fileID]) || m.url || '' }))
    .filter((m) => !!m.url)
    .map((m, i) => ({
      _id: m.fileID || `media-${i}`,
      photoUrl: m.url,
      uploaderOpenid: moment?.authorOpenid ?? '',
      nickName: moment?.author?.nickName ?? '',
      createdAt: moment?.createdAt,
    }));
}
