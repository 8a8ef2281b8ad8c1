import { assertAccepted, refusalOf } from '@/core/failure';
import type { ListMomentsOptions, Moment, MomentsPage } from '@/core/records';
import { logWarning } from '@/platform/log';
import { resolveMediaUrls } from './media';
import { listMoments, toggleMomentLike, withMediaAddresses } from './moments';

/**
 * One page of a person's posts, ready to show: every media item carries a displayable `url`,
 * its own when it came with one, else the address resolved (in one request for the page), else
 * empty. A failed resolution still gives the posts, without pictures.
 */
export async function listAuthorMoments(authorOpenid: string, cursor: string | null, limit: number): Promise<MomentsPage> {
  const page = await listMoments({ cursor, limit, authorOpenid });
  const moments = Array.isArray(page?.moments) ? page.moments : [];
  const missing = moments.flatMap((moment) => (moment.media ?? []).filter((item) => !item.url && item.fileID).map((item) => item.fileID));
  let resolved: Record<string, string> = {};
  if (missing.length) {
    try {
      resolved = await resolveMediaUrls(missing, moments.map((moment) => moment._id));
    } catch (err) {
      logWarning('解析动态图片失败', err);
    }
  }
  return {
    ...page,
    moments: moments.map((moment) => ({
      ...moment,
      media: (moment.media ?? []).map((item) => ({ ...item, url: item.url || resolved[item.fileID] || '' })),
    })),
  };
}

/** Likes or unlikes a post; resolves with the post as it is now. A refusal fails with "操作失败". */
export async function toggleLikeOf(moment: Moment): Promise<Moment> {
  const answer = assertAccepted(await toggleMomentLike(moment._id), '操作失败', { strict: true });
  const liked = answer.action === 'added';
  const count = Number(moment.likeCount) || 0;
  return { ...moment, liked, likeCount: liked ? count + 1 : Math.max(0, count - 1) };
}

/** A page of a listing as a screen shows it: the posts with their media addresses, and where the next page starts. */
export interface ShownMomentsPage {
  moments: Moment[];
  /** null: this was the last page. */
  nextCursor: string | null;
}

/**
 * Lists one page of posts and resolves their media addresses. A refusal fails with its own
 * text, else with `refusalFallback`. `stillWanted` is asked when the listing has come, before
 * the addresses are resolved: an answer nobody waits for any more ends there, with null.
 */
export async function listShownMoments(
  options: ListMomentsOptions,
  refusalFallback: string,
  stillWanted: () => boolean = () => true,
): Promise<ShownMomentsPage | null> {
  const answer = await listMoments(options);
  const refusal = refusalOf(answer, { required: true });
  if (refusal !== null) throw new Error(refusal || refusalFallback);
  if (!stillWanted()) return null;
  const moments = await withMediaAddresses(Array.isArray(answer.moments) ? answer.moments : []);
  const nextCursor = typeof answer.nextCursor === 'string' && answer.nextCursor ? answer.nextCursor : null;
  return { moments, nextCursor };
}
