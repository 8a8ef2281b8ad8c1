/**
 * The demo backend of posts: listing, details, publishing, likes, comments, sharing and the
 * demo user's follow list, all on the demo store and the demo media cache.
 */
import { ApiError } from '@/core/api';
import { readTime } from '@/core/format';
import { LOCAL_USER_ID } from '@/core/identity';
import { isRecord } from '@/core/records';
import {
  aggregateSpots,
  matchesNearby,
  momentHasSpot,
  momentRecordOf,
  normalizeCategory,
  normalizeLocation,
  normalizeSpot,
} from '@/core/moment-rules';
import type {
  ListMomentsOptions,
  Moment,
  MomentComment,
  MomentCommentInput,
  MomentDetail,
  MomentInput,
  MomentMedia,
  MomentsPage,
  ShareFriend,
} from '@/core/records/moments';
import { currentUser } from '@/core/session';
import { kvStore } from '@/platform/kv-store';
import { logWarning } from '@/platform/log';
import { timers } from '@/platform/timers';
import { resolveDemoMediaMany } from './media-cache';
import { DEMO_FOLLOWING_KEY, demoFollowingList } from './people';
import { SEED_PEOPLE } from './seed';
import { demoUserOpenid, getDemoStore, hideSeedMoment, reloadDemoStore, saveDemoStore, type DemoStore } from './store';

const nowIso = () => new Date(timers().now()).toISOString();

/**
 * The result is stored inside each new post or comment, so a record carries the name and picture
 * the user had when it was written. With nobody signed in, the name falls back to "我" and the
 * picture to the empty text.
 */
function demoAuthor(): Moment['author'] {
  const user = currentUser();
  return { nickName: user?.nickName || '我', avatarUrl: user?.avatarUrl || '' };
}

/** "prefix-<ms>", with a suffix when that id is taken (two posts within one millisecond). */
function uniqueId(prefix: string, taken: (id: string) => boolean): string {
  const base = `${prefix}${timers().now()}`;
  if (!taken(base)) return base;
  // Counting starts at 2 because the bare id is the first one. With "demo-moment-1700" taken the
  // answer is "demo-moment-1700-2", and with that taken as well, "demo-moment-1700-3".
  let n = 2;
  while (taken(`${base}-${n}`)) n += 1;
  return `${base}-${n}`;
}

// ---------------------------------------------------------------------------
// Follow list (the key and its reading live with the demo people)
// ---------------------------------------------------------------------------

export async function setFollowing(openid: string, following: boolean): Promise<{ success: boolean; following?: boolean; message?: string }> {
  // Nobody follows themselves: the follow lists and counts would list the user among their own fans.
  if (following && openid === demoUserOpenid()) return { success: false, message: 'cannot_follow_self' };
  // The id is taken out before it may be put back, so following someone twice leaves one entry,
  // moved to the end. Unfollowing someone who is not in the list writes the same ids again and
  // succeeds.
  const list = demoFollowingList().filter((id) => id !== openid);
  if (following) list.push(openid);
  try {
    kvStore().write(DEMO_FOLLOWING_KEY, list);
  } catch (err) {
    // The list lives only in the store: a write that did not happen is a follow that did not happen.
    logWarning('保存关注列表失败', err);
    return { success: false, message: '操作失败' };
  }
  return { success: true, following };
}

// ---------------------------------------------------------------------------
// Listing
// ---------------------------------------------------------------------------

/** A post's place in the feed: newest first, equal times by id; posts without a readable time last. */
interface FeedKey {
  time: number;
  id: string;
}

function keyOf(moment: Moment): FeedKey {
  const date = readTime(moment.createdAt);
  // A post without a readable time gets minus infinity, which sorts behind every real time and
  // still compares equal to itself, so such posts are ordered among themselves by id.
  return { time: date ? date.getTime() : Number.NEGATIVE_INFINITY, id: String(moment._id ?? '') };
}

function compareKeys(a: FeedKey, b: FeedKey): number {
  // The inequality test has to come before the subtraction: minus infinity less minus infinity is
  // NaN, which is no valid sort answer. With only one side infinite the difference still has the
  // right sign.
  if (a.time !== b.time) return b.time - a.time;
  // Equal times put the greater id first, compared as text, so "demo-moment-1700-2" comes before
  // "demo-moment-1700". isAfter relies on this same direction; changing one without the other
  // makes pages repeat or lose posts.
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

// The cursor names the last post shown by its time and id, so posts that share a time are all
// listed, and a post without a time can end a page as well as any other.
function encodeCursor(key: FeedKey): string {
  // toISOString throws on a time that is not finite, so a post without a time is written with an
  // empty time part, such as "|demo-moment-5". decodeCursor turns that back into minus infinity.
  const time = Number.isFinite(key.time) ? new Date(key.time).toISOString() : '';
  return `${time}|${key.id}`;
}

function decodeCursor(cursor: unknown): FeedKey | null {
  if (typeof cursor !== 'string' || !cursor) return null;
  // Only the first bar separates the parts. An ISO time contains none, so an id that has bars of
  // its own still comes back whole.
  const bar = cursor.indexOf('|');
  if (bar < 0) {
    // A bare time: everything strictly earlier.
    const date = readTime(cursor);
    return date ? { time: date.getTime(), id: '' } : null;
  }
  const timeText = cursor.slice(0, bar);
  const id = cursor.slice(bar + 1);
  if (!timeText) return { time: Number.NEGATIVE_INFINITY, id };
  const date = readTime(timeText);
  // A cursor whose time cannot be read counts as no cursor, and listMoments then starts again from
  // the first page.
  return date ? { time: date.getTime(), id } : null;
}

function isAfter(key: FeedKey, cursor: FeedKey): boolean {
  if (key.time !== cursor.time) return key.time < cursor.time;
  // With posts b and a both at time 500, the cursor "500, b" lets a through and holds b back. An
  // empty id, which a bare time gives, lets no post of that same time through.
  return cursor.id !== '' && key.id < cursor.id;
}

/** The media of a post to show: the cache's fresh address first, the stored one as fallback. */
async function withAddresses<T extends { media?: MomentMedia[] }>(posts: T[]): Promise<T[]> {
  // The ids of all posts are gathered first, so that a whole page costs one cache lookup. A file
  // used by several posts may be listed more than once here; resolveDemoMediaMany drops the
  // repeats.
  const ids: string[] = [];
  for (const post of posts) {
    for (const item of mediaOf(post)) {
      if (item.fileID) ids.push(item.fileID);
      if (item.previewFileID) ids.push(item.previewFileID);
    }
  }
  const addresses = ids.length ? await resolveDemoMediaMany(ids) : {};
  const resolved = (item: MomentMedia): MomentMedia => {
    const next = { ...item, url: (item.fileID && addresses[item.fileID]) || item.url || '' };
    // A preview the cache lost is no preview: the cell falls back to the original.
    if (item.previewFileID) next.previewUrl = addresses[item.previewFileID] || '';
    return next;
  };
  // Posts and media items are copied, not changed in place: the posts of a listing are the store's
  // own records, and addresses written into them would be saved with the next change. Other nested
  // values, such as the author, are still shared with the store.
  return posts.map((post) => ({ ...post, media: mediaOf(post).map(resolved) }));
}

function mediaOf(post: { media?: MomentMedia[] }): MomentMedia[] {
  return Array.isArray(post.media) ? post.media.filter(isRecord) : [];
}

/** The demo's listing resolves its addresses itself: a page comes back as it is. */
export async function withMediaAddresses(moments: Moment[]): Promise<Moment[]> {
  return moments;
}

/** Whether a record was written by someone the user blocked. */
function blockedAuthor(): (record: { authorOpenid?: string }) => boolean {
  // The blocked ids are read once, when the test is made, so each request makes its own test after
  // any reload. A record without an author id passes as not blocked.
  const blocked = new Set(getDemoStore().blockedOpenids);
  return (record) => !!record.authorOpenid && blocked.has(record.authorOpenid);
}

export async function listMoments(options: ListMomentsOptions = {}): Promise<MomentsPage> {
  // The reload must come before blockedAuthor and the reading of the posts, since both take their
  // data from the store at once.
  reloadDemoStore();
  const isBlocked = blockedAuthor();
  let posts = getDemoStore().moments.filter((m) => !isBlocked(m));
  const feed = options.feed || 'recommend';
  if (feed === 'following') {
    const followed = new Set(demoFollowingList());
    posts = posts.filter((m) => followed.has(m.authorOpenid));
  } else if (feed === 'nearby') {
    const filter = normalizeLocation(options.location);
    // A missing position is not a failure: the answer is an empty page with a flag that tells the
    // caller to supply a location.
    if (!filter) return { success: true, moments: [], nextCursor: null, locationRequired: true };
    posts = posts.filter((m) => matchesNearby(filter, m.location));
  }
  const keyword = (options.keyword ?? '').trim().toLowerCase();
  if (keyword) posts = posts.filter((m) => String(m.content ?? '').toLowerCase().includes(keyword));
  if (options.category) posts = posts.filter((m) => normalizeCategory(m.category) === options.category);
  const spot = normalizeSpot(options.spot);
  if (spot) posts = posts.filter((m) => momentHasSpot(m, spot));
  if (options.authorOpenid) posts = posts.filter((m) => m.authorOpenid === options.authorOpenid);

  // Each key is worked out once per post instead of at every comparison of the sort, and is used
  // again for the cursor below.
  let keyed = posts.map((moment) => ({ moment, key: keyOf(moment) })).sort((a, b) => compareKeys(a.key, b.key));
  const cursor = decodeCursor(options.cursor);
  // The next page is found by comparing keys, not by counting positions, so it continues at the
  // right place even if the cursor's own post was deleted or newer ones were added in between.
  if (cursor) keyed = keyed.filter((entry) => isAfter(entry.key, cursor));
  const limit = Number.isFinite(options.limit) && (options.limit as number) > 0 ? Math.floor(options.limit as number) : 20;
  const page = keyed.slice(0, limit);
  // The cursor is given only when something is left over. With 40 posts and a limit of 20, the
  // second page finds exactly 20 remaining, so it answers null and no empty third page is asked
  // for.
  const nextCursor = keyed.length > limit ? encodeCursor(page[page.length - 1].key) : null;
  // Addresses are resolved after the cut, so only the files of the posts on this page are read
  // from the cache.
  return { success: true, moments: await withAddresses(page.map((entry) => entry.moment)), nextCursor };
}

/** The spots of every post on the device, as the "#" lookup suggests them. */
export async function listSpotSuggestions(): Promise<ReturnType<typeof aggregateSpots>> {
  reloadDemoStore();
  return aggregateSpots(getDemoStore().moments);
}

// ---------------------------------------------------------------------------
// One post
// ---------------------------------------------------------------------------

export async function getMomentDetail(momentId: string): Promise<MomentDetail> {
  const stored = getDemoStore().momentDetails[momentId];
  const isBlocked = blockedAuthor();
  // A post by a blocked author gives the same error as one that does not exist.
  if (!stored || isBlocked(stored.moment)) throw new ApiError('moment_not_found');
  // The deep copy lets the lines below drop comments and set fields without touching the stored
  // post. Dropping a blocked person's comment takes the replies under it along.
  const detail = JSON.parse(JSON.stringify(stored)) as MomentDetail;
  detail.comments = detail.comments
    .filter((c) => !isBlocked(c))
    .map((c) => (Array.isArray(c.replies) ? { ...c, replies: c.replies.filter((r) => !isBlocked(r)) } : c));
  const [moment] = await withAddresses([detail.moment]);
  // Worked out at each reading from the current follow list, so that following or unfollowing the
  // author shows here without any change to the post.
  moment.following = demoFollowingList().includes(moment.authorOpenid);
  return { ...detail, moment };
}

function tripRef(store: DemoStore, activityId: string): Moment['activity'] {
  // An empty id, or a trip that is no longer in the store, gives null. Only the id and the name
  // are copied, not the trip itself.
  const trip = activityId ? store.activities.find((a) => a._id === activityId) : undefined;
  return trip ? { _id: trip._id, name: trip.name } : null;
}

function storedMedia(record: ReturnType<typeof momentRecordOf>): MomentMedia[] {
  // An object address is good for the current run only, so it is blanked before saving. The file
  // id stays, and withAddresses finds a fresh address by it.
  return record.media.map((item) => ({ ...item, url: '' }));
}

export async function createMoment(input: MomentInput): Promise<{ success: boolean; momentId: string }> {
  const store = getDemoStore();
  const record = momentRecordOf(input);
  // Both places are checked because a post can be in the list, in the details, or in both.
  const taken = (id: string) => !!store.momentDetails[id] || store.moments.some((m) => m._id === id);
  const moment: Moment = {
    _id: uniqueId('demo-moment-', taken),
    authorOpenid: LOCAL_USER_ID,
    author: demoAuthor(),
    ...record,
    media: storedMedia(record),
    activity: tripRef(store, record.activityId),
    likeCount: 0,
    commentCount: 0,
    liked: false,
    createdAt: nowIso(),
  };
  store.moments.unshift(moment);
  // The list and the details hold the same object at this point. Once the store is read back from
  // storage they are two separate records, which is why the changing functions below treat them as
  // a pair.
  store.momentDetails[moment._id] = { moment, comments: [] };
  saveDemoStore();
  return { success: true, momentId: moment._id };
}

function findTargets(store: DemoStore, momentId: string): { target: Moment | null; listed: Moment | null } {
  const listed = store.moments.find((m) => m._id === momentId) ?? null;
  // The record in the details leads, and the listed one stands in when there are no details. Both
  // results may be one and the same object, or `listed` may be null.
  return { target: store.momentDetails[momentId]?.moment ?? listed, listed };
}

export async function updateMoment(momentId: string, input: MomentInput): Promise<{ success: boolean; momentId?: string; message?: string }> {
  // The reload comes before findTargets, whose results point into the store; edits must land in
  // the records that saveDemoStore writes.
  reloadDemoStore();
  const store = getDemoStore();
  const { target, listed } = findTargets(store, momentId);
  if (!target) return { success: false, message: 'moment_not_found' };
  const record = momentRecordOf(input);
  const fields = {
    content: record.content,
    category: record.category,
    activityId: record.activityId,
    spots: record.spots,
    location: record.location,
    media: storedMedia(record),
    updatedAt: nowIso(),
    activity: tripRef(store, record.activityId),
  };
  // Assigning in place leaves everything outside `fields` as it was: id, author, creation time,
  // likes and comment count.
  Object.assign(target, fields);
  // A separate list record gets its own deep copy, so the two do not end up sharing the same media
  // and spot arrays.
  if (listed && listed !== target) Object.assign(listed, JSON.parse(JSON.stringify(fields)));
  saveDemoStore();
  return { success: true, momentId };
}

/**
 * An id that matches nothing is no error: the removals do nothing and the answer is still a
 * success.
 */
export async function deleteMoment(momentId: string): Promise<{ success: boolean }> {
  const store = getDemoStore();
  store.moments = store.moments.filter((m) => m._id !== momentId);
  delete store.momentDetails[momentId];
  hideSeedMoment(momentId);
  saveDemoStore();
  return { success: true };
}

export async function toggleMomentLike(momentId: string): Promise<{ success: boolean; action?: 'added' | 'removed'; message?: string }> {
  const store = getDemoStore();
  const { target, listed } = findTargets(store, momentId);
  if (!target) return { success: false, message: 'moment_not_found' };
  const liked = !target.liked;
  // A missing or unreadable count is taken as 0, so a first like gives 1, and taking a like back
  // at 0 stays at 0 instead of going to -1.
  const count = Math.max(0, (Number(target.likeCount) || 0) + (liked ? 1 : -1));
  target.liked = liked;
  target.likeCount = count;
  if (listed) {
    // The listed record receives the finished values rather than its own plus or minus one. When
    // it is the same object as `target`, a second step would count the like twice; when it is
    // separate, this brings a differing count back in line.
    listed.liked = liked;
    listed.likeCount = count;
  }
  saveDemoStore();
  return { success: true, action: liked ? 'added' : 'removed' };
}

// ---------------------------------------------------------------------------
// Comments
// ---------------------------------------------------------------------------

/** Comments and replies together: the one meaning of `commentCount`, on the card and in the detail. */
function countOf(comments: readonly MomentComment[]): number {
  // Two comments, one of them with three replies, count as (1 + 3) + (1 + 0) = 5.
  return comments.reduce((sum, c) => sum + 1 + (Array.isArray(c.replies) ? c.replies.length : 0), 0);
}

/**
 * Counts from the comments themselves instead of adding or taking away one, since deleting a
 * comment takes its replies with it. It must run after the comments have changed, and saving is
 * left to the caller.
 */
function recount(store: DemoStore, momentId: string): void {
  const detail = store.momentDetails[momentId];
  if (!detail) return;
  const count = countOf(detail.comments);
  detail.moment.commentCount = count;
  const listed = store.moments.find((m) => m._id === momentId);
  if (listed) listed.commentCount = count;
}

/**
 * Ids are gathered over all posts, not just the one being commented on, because
 * deleteMomentComment finds its comment by id alone and would remove the same id under every post.
 */
function allCommentIds(store: DemoStore): Set<string> {
  const ids = new Set<string>();
  for (const detail of Object.values(store.momentDetails)) {
    for (const c of detail.comments) {
      ids.add(c._id);
      for (const r of c.replies ?? []) ids.add(r._id);
    }
  }
  return ids;
}

export async function addMomentComment(input: MomentCommentInput): Promise<{ success: boolean; commentId?: string; message?: string }> {
  const store = getDemoStore();
  const detail = store.momentDetails[input.momentId];
  if (!detail) return { success: false, message: 'moment_not_found' };
  const taken = allCommentIds(store);
  const comment: MomentComment = {
    _id: uniqueId('demo-comment-', (id) => taken.has(id)),
    authorOpenid: LOCAL_USER_ID,
    author: demoAuthor(),
    replyTo: input.replyTo ?? null,
    content: input.content,
    createdAt: nowIso(),
    replies: [],
  };
  const parentId = input.parentId ?? '';
  // The parent may be a comment or a reply. Answering a reply finds the comment that holds it, so
  // the new text joins the same flat list and nesting stays at two levels.
  const parent = parentId
    ? (detail.comments.find((c) => c._id === parentId) ??
      detail.comments.find((c) => (c.replies ?? []).some((r) => r._id === parentId)))
    : undefined;
  if (parent) {
    if (!Array.isArray(parent.replies)) parent.replies = [];
    parent.replies.push(comment);
  } else {
    // No parent given, or it was deleted meanwhile: the text is kept as a comment of its own.
    detail.comments.push(comment);
  }
  recount(store, input.momentId);
  saveDemoStore();
  return { success: true, commentId: comment._id };
}

export async function deleteMomentComment(commentId: string): Promise<{ success: boolean }> {
  const store = getDemoStore();
  for (const [momentId, detail] of Object.entries(store.momentDetails)) {
    // Comparing the count before and after shows which post held the comment. Removing a comment
    // with three replies lowers it by four, and only a post whose count changed is recounted.
    const before = countOf(detail.comments);
    detail.comments = detail.comments.filter((c) => c._id !== commentId);
    for (const c of detail.comments) {
      if (Array.isArray(c.replies)) c.replies = c.replies.filter((r) => r._id !== commentId);
    }
    if (countOf(detail.comments) !== before) recount(store, momentId);
  }
  saveDemoStore();
  return { success: true };
}

// ---------------------------------------------------------------------------
// Sharing
// ---------------------------------------------------------------------------

export async function listShareFriends(_momentId: string): Promise<{ success: boolean; friends: ShareFriend[] }> {
  // A fixed answer: the same two seed people for every post, with no look at the store.
  return {
    success: true,
    friends: [
      { openid: SEED_PEOPLE.lin.openid, nickName: SEED_PEOPLE.lin.nickName, avatarUrl: '', sharedActivityCount: 2 },
      { openid: SEED_PEOPLE.zhou.openid, nickName: SEED_PEOPLE.zhou.nickName, avatarUrl: '', sharedActivityCount: 1 },
    ],
  };
}

export async function shareMomentToFriends(_momentId: string, openids: readonly string[]): Promise<{ success: boolean; sharedCount: number }> {
  // Nothing is stored. The answer is the number of ids handed in, repeats included, or 0 when the
  // argument is not an array.
  return { success: true, sharedCount: Array.isArray(openids) ? openids.length : 0 };
}
