/** One picture as the photo detail page takes it from a media grid. */
export interface PhotoViewerPhoto {
  _id: string;
  photoUrl: string;
  /** The material's file id, so the detail page can tell trip materials apart. */
  originalFileID?: string;
  uploaderOpenid?: string;
  nickName?: string;
  createdAt?: string | number | { $date: string | number } | null;
}

export interface PhotoViewerPayload {
  photos: PhotoViewerPhoto[];
  /** Position of the tapped photo in `photos`. */
  index: number;
  /** Only when a trip page hands the photos over. */
  activityName?: string;
  /**
   * Where the photos came from: the trip, or the post. The detail page takes the hand-off only
   * for an opening from the same place; a slot left over from another grid is not used.
   */
  activityId?: string;
  momentId?: string;
}

// One entry: the grid fills it just before it opens the detail page. Reading
// leaves it in place, so a later opening without a new payload finds the old one.
let payload: PhotoViewerPayload | null = null;

export function setPhotoViewerPayload(next: PhotoViewerPayload | null | undefined): void {
  payload = next ?? null;
}

export function getPhotoViewerPayload(): PhotoViewerPayload | null {
  return payload;
}
