/** The app's own pictures (seed photos, covers) are served under /static/ and never expire. */
export function isBuiltInPicture(address: unknown): address is string {
  return typeof address === 'string' && address.startsWith('/static/');
}
