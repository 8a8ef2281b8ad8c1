// Tiles are numbered from 1 in the order they are created while the app runs.
let created = 0;

/** "feed-video-{n}" for the next tile. */
export function nextVideoTileId(): string {
  created += 1;
  return `feed-video-${created}`;
}
