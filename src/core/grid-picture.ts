/**
 * The picture a grid cell draws for a material: its light preview when it has one (a video's
 * is its poster), else a picture's original. Empty for a video without a poster, which shows
 * its first frame instead. Originals load only full screen, when downloaded and when saved.
 */
export function gridPicture(material: { address?: string; preview?: string; mediaType?: string }): string {
  if (material.preview) return material.preview;
  return material.mediaType === 'video' ? '' : material.address || '';
}
