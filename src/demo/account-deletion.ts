/**
 * Demo account deletion: the preview of what goes, and the deletion itself, which leaves nothing
 * of the person behind. The account no longer signs in, their posts, comments, replies, likes,
 * favourites, invitations, notices, own uploads and binned trips are gone, and the device keeps
 * no user-level key. What stays is what the service keeps for companions: the trips' photos,
 * chat messages and to-dos.
 */
import { DEMO_EMAIL_CODE } from '@/app/settings';
import type { ApiEnvelope } from '@/core/api';
import type { DeactivateCodeAnswer, DeletionPreview, MomentComment } from '@/core/records';
import { currentUser } from '@/core/session';
import { clearUserData } from '@/core/user-data';
import { removeDemoAccount, verifyDemoEmailCode } from './accounts';
import { removeDemoMedia } from './media-cache';
import { demoUserOpenid, getDemoStore, saveDemoStore, type DemoStore } from './store';

/** Folders of uploads that are the person's own (trip photos stay with the trip). */
const OWN_FOLDERS = ['avatars', 'featured', 'feedback', 'reports'];

const ownedPending = (store: DemoStore, me: string) =>
  store.activities.filter((trip) => trip.creatorOpenid === me && !(trip as { deletedAt?: unknown }).deletedAt);

function commentsBy(comments: readonly MomentComment[], me: string): number {
  let n = 0;
  for (const comment of comments) {
    if (comment.authorOpenid === me) n += 1;
    for (const reply of comment.replies ?? []) if (reply.authorOpenid === me) n += 1;
  }
  return n;
}

export async function getDeletionPreview(): Promise<DeletionPreview> {
  const store = getDemoStore();
  const me = demoUserOpenid();
  const comments = Object.values(store.momentDetails).reduce((sum, detail) => sum + commentsBy(detail.comments ?? [], me), 0);
  return {
    success: true,
    ownedPendingCount: ownedPending(store, me).length,
    counts: {
      moments: store.moments.filter((m) => m.authorOpenid === me).length,
      comments,
      likes: 0,
      favorites: store.favorites.length,
      following: 0,
      followers: 0,
      featured: 0,
    },
  };
}

/** The demo mails nothing: it hands out its code for the page to show. */
export async function sendDeactivateCode(): Promise<DeactivateCodeAnswer> {
  return { success: true, demoCode: DEMO_EMAIL_CODE };
}

/** Takes the person's posts, comments, replies and likes out of the feed. Gives the file ids of their posts' media. */
function forgetPosts(store: DemoStore, me: string): Set<string> {
  const media = new Set<string>();
  for (const moment of store.moments) {
    if (moment.authorOpenid !== me) continue;
    for (const item of moment.media ?? []) if (item.fileID) media.add(item.fileID);
    delete store.momentDetails[moment._id];
  }
  store.moments = store.moments.filter((m) => m.authorOpenid !== me);
  for (const [id, detail] of Object.entries(store.momentDetails)) {
    const kept = (detail.comments ?? []).filter((c) => c.authorOpenid !== me);
    for (const comment of kept) if (Array.isArray(comment.replies)) comment.replies = comment.replies.filter((r) => r.authorOpenid !== me);
    detail.comments = kept;
    const count = kept.reduce((sum, c) => sum + 1 + (c.replies?.length ?? 0), 0);
    const listed = store.moments.find((m) => m._id === id);
    for (const moment of listed ? [detail.moment, listed] : [detail.moment]) {
      moment.commentCount = count;
      if (moment.liked) {
        moment.liked = false;
        moment.likeCount = Math.max(0, (Number(moment.likeCount) || 0) - 1);
      }
    }
  }
  for (const moment of store.moments) {
    if (!moment.liked) continue;
    moment.liked = false;
    moment.likeCount = Math.max(0, (Number(moment.likeCount) || 0) - 1);
  }
  return media;
}

export async function deactivateAccount(email: string, code: string): Promise<ApiEnvelope> {
  if (!verifyDemoEmailCode(email, 'deactivate', code)) return { success: false, message: 'invalid_email_code' };
  const store = getDemoStore();
  const me = demoUserOpenid();
  if (ownedPending(store, me).length) return { success: false, message: 'owned_activities_pending' };

  const memberOf = new Set(
    Object.entries(store.activityDetails)
      .filter(([, detail]) => (detail.members ?? []).some((member) => member.openid === me))
      .map(([id]) => id),
  );
  store.activities = store.activities.filter((trip) => !memberOf.has(trip._id));
  // Trips of theirs in the bin would otherwise wait there for whoever signs in next.
  for (const trip of store.recycled) if (trip.creatorOpenid === me) delete store.recycledDetails[trip._id];
  store.recycled = store.recycled.filter((trip) => trip.creatorOpenid !== me);
  const postMedia = forgetPosts(store, me);
  store.favorites = [];
  store.notifications = store.notifications.filter((notice) => !!notice.recipientOpenid && notice.recipientOpenid !== me);
  store.invitations = [];
  store.chatReads = {};
  store.user = null;
  saveDemoStore();

  const avatar = currentUser()?.avatarFileID;
  removeDemoAccount(currentUser()?.email || email);
  const own = (fileID: string) =>
    postMedia.has(fileID) || fileID === avatar || OWN_FOLDERS.some((folder) => fileID.startsWith(`demo://${folder}/${me}/`));
  await removeDemoMedia(own);
  clearUserData();
  return { success: true };
}
