import { displayName, type Viewer } from './identity';

/**
 * The name of an author known only by openid and nickname (moments, comments, notices).
 * When the author is the viewer, the viewer's e-mail joins in, so the demo user's
 * generated name matches the one on their own profile.
 */
export function authorName(
  openid: string | null | undefined,
  nickName: string | null | undefined,
  viewer: Viewer,
  fallback = '',
): string {
  const viewerId = typeof viewer?.openid === 'string' ? viewer.openid : '';
  const email = viewerId && openid === viewerId ? viewer?.email : undefined;
  return displayName({ openid, nickName, email }, viewer, fallback);
}
