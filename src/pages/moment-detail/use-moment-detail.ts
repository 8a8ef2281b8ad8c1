/*
 * Holds the state and actions behind one post's detail page. `open` stores the post id and
 * `pageShow` then loads the post and runs whatever tap was waiting for sign-in. Actions that need
 * an account go through `guard`, which parks them in `pending` when the visitor is signed out.
 * Likes and follows change the shown post at once and settle on the server's answer, while `edits`
 * and the load tickets keep a slow load from overwriting newer state. Comments are not patched
 * locally: after one is sent or deleted the whole post is loaded again.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import { ApiError } from '@/core/api';
import { assertAccepted, failureText, tableText } from '@/core/failure';
import { latestOnly } from '@/core/latest-only';
import { goBackOrHome, openSignIn, openUserProfile, push, setTopAddress } from '@/core/navigation';
import { optimistic } from '@/core/optimistic';
import { isRecord, type MomentComment, type Spot } from '@/core/records';
import { PAGE, pageUrl } from '@/core/routes';
import { currentUser, isLoggedIn } from '@/core/session';
import { WARNING_COLOR } from '@/styles/colors';
import { logWarning } from '@/platform/log';
import { timers } from '@/platform/timers';
import { ui } from '@/platform/ui';
import {
  addMomentComment,
  deleteMoment,
  deleteMomentComment,
  getMomentDetail,
  isMomentRemoved,
  momentSpots,
  removedReasonText,
  setFollowing,
  toggleMomentLike,
  withMediaAddresses,
} from '@/services/moments';
import { commenterName, detailComments, detailMoment, isOwnedBy, type DetailComment, type DetailMoment } from './detail-view';
import { useMomentShare } from './use-moment-share';

export const LOAD_ERROR_TEXTS: Readonly<Record<string, string>> = { moment_not_found: '动态不可见' };
export const COMMENT_ERROR_TEXTS: Readonly<Record<string, string>> = { moment_not_visible: '该动态不可见' };
export const FOLLOW_ERROR_TEXTS: Readonly<Record<string, string>> = {};
export const DELETE_ERROR_TEXTS: Readonly<Record<string, string>> = {};

/**
 * Counted in code points, not UTF-16 units; see `setComposerText`.
 */
export const COMMENT_MAX = 500;
const LEAVE_AFTER_DELETE_MS = 600;

export type ReportMode = 'report' | 'block';
export type ReportTargetType = 'user' | 'moment' | 'comment';

/**
 * While one of these is set, a report or block is in progress; a block always pairs `targetType`
 * 'user' with the person's openid as `targetId`.
 */
export interface ReportTarget {
  mode: ReportMode;
  targetType: ReportTargetType;
  targetId: string;
}

export interface ReplyTarget extends DetailComment {
  /** The top-level comment the reply goes under; empty when the target is itself top-level. */
  parentId: string;
}

/**
 * What a signed-out visitor tapped, run once after signing in and the reload that follows. Likes
 * and follows keep the state wanted, not a toggle: someone who already likes the post does nothing.
 */
export type PendingAction =
  | { type: 'like'; liked: boolean }
  | { type: 'comment' }
  | { type: 'reply'; comment: DetailComment; parentId: string }
  | { type: 'share' }
  | { type: 'follow'; following: boolean }
  | { type: 'report'; targetType: ReportTargetType; targetId: string }
  | { type: 'block'; openid: string };

/**
 * Turns a missing, non-numeric or negative count into 0, so '3' gives 3 while undefined and -2
 * both give 0.
 */
const countOf = (value: unknown) => Math.max(0, Number(value) || 0);

/** One post with its comments: likes, comments and replies, follow, the owner's and others' menus. */
export function useMomentDetail() {
  const momentId = ref('');
  // Shallow, so changing a field in place would not redraw anything; the object has to be
  // replaced, as `patchMoment` does.
  const moment = shallowRef<DetailMoment | null>(null);
  const comments = shallowRef<DetailComment[]>([]);
  const composerText = ref('');
  const replyTarget = shallowRef<ReplyTarget | null>(null);
  const sending = ref(false);
  // Starts true, so the page counts as loading before the first request has been made.
  const loading = ref(true);
  const followBusy = ref(false);
  const reportTarget = ref<ReportTarget | null>(null);
  /** Top-level comments whose replies are all shown. */
  const expandedIds = reactive(new Set<string>());
  /** Raised to ask the view to focus the composer / to blur it and hide the keyboard. */
  const focusRequests = ref(0);
  // Counters rather than flags: two requests in a row still change the value twice, so a watcher
  // notices both.
  const blurRequests = ref(0);
  // A single slot: a second guarded tap replaces the first.
  let pending: PendingAction | null = null;
  // Drops a second like tap while the first request is out; two toggles in flight would leave the
  // final state unclear.
  let liking = false;
  const loads = latestOnly();
  /** Likes and follows made so far; a load that left before one of them keeps the screen's state of it. */
  let edits = 0;

  const myOpenid = computed(() => (isLoggedIn() && currentUser()?.openid) || '');
  const removed = computed(() => isMomentRemoved(moment.value));
  const reason = computed(() => removedReasonText(moment.value));
  const spots = computed(() => momentSpots(moment.value));
  const ownMoment = computed(() => !!moment.value && isOwnedBy(moment.value.authorOpenid, myOpenid.value));
  // Wraps the post's author in the shape of a comment so that `commenterName` picks the name for
  // both; the fallback shows until a post has loaded.
  const authorDisplayName = computed(() =>
    moment.value ? commenterName({ authorOpenid: moment.value.authorOpenid, author: moment.value.author }, currentUser()) : '平台用户',
  );

  // `guard` can be passed before its definition because function declarations are hoisted.
  const share = useMomentShare({ moment, authorName: authorDisplayName, guard });

  // Has to run before `load`, which reads `momentId`. It overwrites `pending`, so an action still
  // waiting from before is dropped unless the query asks for the share sheet.
  function open(query: Record<string, string>): void {
    momentId.value = (query.id ?? '').trim();
    pending = query.share === '1' ? { type: 'share' } : null;
    // Asking for the share sheet is spent once the page has taken it: a reload shows the post, not the sheet again.
    if (query.share === '1') setTopAddress(pageUrl.momentDetail({ id: momentId.value }));
  }

  /** True when signed in; otherwise keeps the action for after signing in and opens the sign-in page. */
  function guard(action: PendingAction): boolean {
    if (isLoggedIn()) return true;
    pending = action;
    void openSignIn('login');
    return false;
  }

  // Never rejects: a failure ends in a toast and leaves the post and comments already on screen.
  // `silent` only skips raising the loading flag.
  async function load(silent = false): Promise<void> {
    const ticket = loads.next();
    // Compared again when the answer arrives, to tell whether a like or follow was made in
    // between.
    const editsAtStart = edits;
    if (!silent) loading.value = true;
    try {
      const answer = await getMomentDetail(momentId.value);
      // Only an explicit `success: false` counts as a refusal; an answer without that field passes
      // as long as it carries a moment record.
      if (!isRecord(answer) || (answer as { success?: unknown }).success === false || !isRecord(answer.moment)) {
        const message = isRecord(answer) && typeof answer.message === 'string' ? answer.message : '';
        // The fallback code is a key of `LOAD_ERROR_TEXTS`, so an answer without a message still
        // has a text to show.
        throw new ApiError(message || 'moment_not_found');
      }
      const [withMedia] = await withMediaAddresses([answer.moment]);
      // Checked after both waits, since a newer load may have started during either; the older
      // answer must not replace the newer one.
      if (!loads.isCurrent(ticket)) return;
      let next = detailMoment(withMedia);
      const shown = moment.value;
      // Example: a load leaves with `edits` at 2, a like raises it to 3, then the answer arrives
      // with the old heart; the shown like, count and follow are kept and the rest is taken from
      // the answer. The id check stops a different post from inheriting them.
      if (edits !== editsAtStart && shown && shown._id === next._id) {
        // A like or follow happened while this answer was on its way: it may predate it.
        next = { ...next, liked: shown.liked, likeCount: shown.likeCount, following: shown.following };
      }
      moment.value = next;
      comments.value = detailComments(answer.comments);
    } catch (err) {
      if (!loads.isCurrent(ticket)) return;
      logWarning('加载动态详情失败', err);
      ui().toast(failureText(err, LOAD_ERROR_TEXTS, '动态不可见'));
    } finally {
      // An outdated load leaves the flag alone, because the newer one is still running and will
      // lower it.
      if (loads.isCurrent(ticket)) loading.value = false;
    }
  }

  // The load comes first because a waiting action needs the fresh post, including whether this
  // visitor already likes it or owns it.
  async function pageShow(): Promise<void> {
    await load(false);
    await runPending();
  }

  async function runPending(): Promise<void> {
    const waiting = pending;
    const shown = moment.value;
    // Returning before `pending` is cleared keeps the action for a later show, for instance when
    // sign-in was abandoned or the post failed to load.
    if (!waiting || !isLoggedIn() || !shown) return;
    // Cleared before running, so the next page show does not repeat it.
    pending = null;
    const open = !isMomentRemoved(shown);
    switch (waiting.type) {
      case 'like':
        // With `waiting.liked` true and the reloaded post already liked, nothing is sent; a toggle
        // here would remove the like.
        if (open && !!shown.liked !== waiting.liked) await changeLike();
        break;
      case 'comment':
        if (open) openComposer();
        break;
      case 'reply':
        if (open) startReply(waiting.comment, waiting.parentId);
        break;
      case 'share':
        await share.openSheet();
        break;
      case 'follow':
        // Ownership is asked again because it could not be known while signed out: the visitor may
        // turn out to be the author.
        if (!ownMoment.value && !!shown.following !== waiting.following) await changeFollow(waiting.following);
        break;
      case 'report':
        reportTarget.value = { mode: 'report', targetType: waiting.targetType, targetId: waiting.targetId };
        break;
      case 'block':
        // The same late check for blocks, so signing in as the person to be blocked does nothing.
        if (waiting.openid && waiting.openid !== myOpenid.value) reportTarget.value = { mode: 'block', targetType: 'user', targetId: waiting.openid };
        break;
    }
  }

  // ---- like and follow ----

  function patchMoment(fields: Partial<DetailMoment>): void {
    if (moment.value) moment.value = { ...moment.value, ...fields };
  }

  // The wanted state is fixed from what is on screen at the tap, before any sign-in and reload.
  function tapLike(): void {
    const shown = moment.value;
    if (!shown) return;
    if (!guard({ type: 'like', liked: !shown.liked })) return;
    void changeLike();
  }

  // Flips whatever state is shown, so callers wanting a particular state compare first, as
  // `runPending` does.
  async function changeLike(): Promise<void> {
    const shown = moment.value;
    if (!shown || liking) return;
    liking = true;
    // Raised before the request leaves, so a load already on its way will not undo the optimistic
    // change.
    edits += 1;
    const before = { liked: !!shown.liked, likeCount: countOf(shown.likeCount) };
    // Counts from the state before the tap, not from the patched one. From unliked with 7,
    // `shifted(true)` is 8 and `shifted(false)` is 7; from liked with 0, `shifted(false)` stays 0.
    const shifted = (liked: boolean) =>
      liked === before.liked ? before.likeCount : liked ? before.likeCount + 1 : Math.max(0, before.likeCount - 1);
    try {
      const answer = await optimistic(
        () => patchMoment({ liked: !before.liked, likeCount: shifted(!before.liked) }),
        () => toggleMomentLike(shown._id),
        () => patchMoment(before),
        { strict: true },
      );
      // The server's toggle has the last word. If the post was shown unliked with 7 but the server
      // removed a like, the heart ends unliked and the count returns to 7.
      const liked = answer.action === 'added';
      patchMoment({ liked, likeCount: shifted(liked) });
    } catch (err) {
      // Like failures are silent: the heart simply stays as it was.
      logWarning('点赞失败', err);
    } finally {
      liking = false;
    }
  }

  function tapFollow(): void {
    const shown = moment.value;
    if (followBusy.value || !shown?.authorOpenid || ownMoment.value) return;
    const wanted = !shown.following;
    if (!guard({ type: 'follow', following: wanted })) return;
    void changeFollow(wanted);
  }

  // Takes the wanted state instead of toggling, so a tap and a waiting action resumed after
  // sign-in can share it.
  async function changeFollow(wanted: boolean): Promise<void> {
    const shown = moment.value;
    if (followBusy.value || !shown?.authorOpenid) return;
    followBusy.value = true;
    edits += 1;
    const before = !!shown.following;
    try {
      // The acceptance check sits inside the request callback, so a refusal counts as a failed
      // request and the earlier follow state can be put back.
      const answer = await optimistic(
        () => patchMoment({ following: wanted }),
        async () => assertAccepted(await setFollowing(shown.authorOpenid, wanted), '操作失败', { strict: true }),
        () => patchMoment({ following: before }),
      );
      // The server's boolean wins; without one the wanted state is taken as reached.
      const now = typeof answer.following === 'boolean' ? answer.following : wanted;
      patchMoment({ following: now });
      ui().toast(now ? '关注成功' : '已取消关注');
    } catch (err) {
      ui().toast(failureText(err, FOLLOW_ERROR_TEXTS, '关注操作失败'));
    } finally {
      followBusy.value = false;
    }
  }

  // ---- composer and comments ----

  function openComposer(): void {
    if (!guard({ type: 'comment' })) return;
    // Text typed for a reply is dropped when switching to a plain comment, while a plain draft
    // survives reopening the composer.
    if (replyTarget.value) composerText.value = '';
    replyTarget.value = null;
    focusRequests.value += 1;
  }

  /** `topId` is the top-level comment a tapped reply sits under; empty for a top-level comment. */
  function startReply(comment: DetailComment, topId = ''): void {
    // Threads are one level deep: tapping reply r2 under c1 gives c1, and tapping c1 itself gives
    // an empty string.
    const parentId = topId || comment.parentId || '';
    if (!guard({ type: 'reply', comment, parentId })) return;
    replyTarget.value = { ...comment, parentId };
    composerText.value = '';
    focusRequests.value += 1;
  }

  function cancelReply(): void {
    replyTarget.value = null;
    composerText.value = '';
  }

  function setComposerText(text: string): void {
    // Spreading splits by code point, so an emoji stored as a surrogate pair counts once and is
    // not cut in half at the limit.
    composerText.value = [...text].slice(0, COMMENT_MAX).join('');
  }

  async function send(): Promise<void> {
    if (!guard({ type: 'comment' })) return;
    const content = composerText.value.trim();
    const shown = moment.value;
    if (!content || sending.value || !shown) return;
    sending.value = true;
    // Captured before the request, so what is sent does not depend on later changes to the reply
    // target.
    const target = replyTarget.value;
    let sent = false;
    try {
      // For reply r2 under c1 the parent is c1 and `replyToOpenid` names r2's author. For c1
      // itself `parentId` is empty, so its own id is used. Without a target the comment is
      // top-level.
      const answer = await addMomentComment({
        momentId: shown._id,
        content,
        parentId: target ? target.parentId || target._id : '',
        replyToOpenid: target?.authorOpenid || '',
        replyTo: target?.author ?? null,
      });
      // A refusal leaves the draft and reply target in place for another try; `finally` still
      // lowers `sending` on this early return.
      if (answer?.success !== true) {
        ui().toast(tableText(COMMENT_ERROR_TEXTS, answer?.message ?? '') ?? '评论失败');
        return;
      }
      replyTarget.value = null;
      composerText.value = '';
      blurRequests.value += 1;
      sent = true;
    } catch (err) {
      ui().toast(failureText(err, COMMENT_ERROR_TEXTS, '评论失败，请重试'));
    } finally {
      sending.value = false;
    }
    // Runs after `sending` is lowered, so the composer is free during the reload, and silently, so
    // the page does not fall back to its loading state.
    if (sent) await load(true);
  }

  function toggleReplies(id: string): void {
    if (expandedIds.has(id)) expandedIds.delete(id);
    else expandedIds.add(id);
  }

  // The post's owner may delete any comment under it; others only their own.
  function mayDelete(comment: MomentComment): boolean {
    return ownMoment.value || isOwnedBy(comment.authorOpenid, myOpenid.value);
  }

  async function removeComment(comment: MomentComment): Promise<void> {
    try {
      assertAccepted(await deleteMomentComment(comment._id), '删除失败', { strict: true });
    } catch (err) {
      logWarning('删除评论失败', err);
      ui().toast('删除失败');
      return;
    }
    // Reached only after an accepted deletion; the new list comes from the server.
    await load(false);
  }

  // ---- reports, blocks and the menus ----

  function report(targetType: ReportTargetType, targetId: string): void {
    // The empty id is tested first, so such a tap does not send a signed-out visitor to sign in.
    if (!targetId || !guard({ type: 'report', targetType, targetId })) return;
    reportTarget.value = { mode: 'report', targetType, targetId };
  }

  function block(openid: string): void {
    if (!openid || !guard({ type: 'block', openid })) return;
    // Has to follow the guard: `myOpenid` is empty while signed out, so the comparison would prove
    // nothing earlier.
    if (openid === myOpenid.value) return;
    reportTarget.value = { mode: 'block', targetType: 'user', targetId: openid };
  }

  async function ownerMenu(): Promise<void> {
    const shown = moment.value;
    if (!shown || !ownMoment.value) return;
    // A removed post can be deleted but not edited.
    const items = removed.value ? ['删除动态'] : ['编辑动态', '删除动态'];
    // Looks the choice up by text, so the differing menu lengths do not matter; an index outside
    // the list gives undefined and nothing happens.
    const picked = items[await ui().actionSheet(items)];
    if (picked === '编辑动态') void push(pageUrl.momentPublish({ id: shown._id }));
    else if (picked === '删除动态') await confirmDelete(shown._id);
  }

  async function confirmDelete(id: string): Promise<void> {
    const answer = await ui().dialog({
      title: '删除动态',
      content: '删除后文字、评论、点赞和媒体文件都无法恢复，确认删除？',
      confirmText: '确认删除',
      confirmColor: WARNING_COLOR,
    });
    if (!answer.confirm) return;
    try {
      assertAccepted(await deleteMoment(id), '删除失败', { strict: true });
    } catch (err) {
      ui().toast(failureText(err, DELETE_ERROR_TEXTS, '删除失败'));
      return;
    }
    ui().toastSuccess('已删除');
    // Leaves the success toast visible on this page for a moment before navigating away.
    timers().setTimeout(() => void goBackOrHome(PAGE.moments), LEAVE_AFTER_DELETE_MS);
  }

  // Both choices pass through `guard` further on, so the menu itself opens for signed-out visitors
  // too.
  async function othersMenu(): Promise<void> {
    const shown = moment.value;
    if (!shown) return;
    const index = await ui().actionSheet(['举报', '拉黑']);
    if (index === 0) report('moment', shown._id);
    else if (index === 1) block(shown.authorOpenid);
  }

  function reportClosed(): void {
    reportTarget.value = null;
  }

  // After a block the page is left for the moments list; after a report, or with no result, the
  // visitor stays.
  function reportDone(result: { mode: ReportMode } | undefined): void {
    reportTarget.value = null;
    if (result?.mode === 'block') void goBackOrHome(PAGE.moments);
  }

  // ---- navigation ----

  function goBack(): void {
    void goBackOrHome(PAGE.moments);
  }

  function openAuthor(openid: string): void {
    void openUserProfile(openid);
  }

  function openSpot(spot: Spot): void {
    // A spot without a name cannot be opened, while a missing id is passed as an empty string.
    if (spot?.name) void push(pageUrl.spotMoments({ spotName: spot.name, spotId: spot.spotId || '' }));
  }

  return {
    momentId,
    moment,
    comments,
    composerText,
    replyTarget,
    sending,
    loading,
    followBusy,
    reportTarget,
    expandedIds,
    focusRequests,
    blurRequests,
    myOpenid,
    removed,
    reason,
    spots,
    ownMoment,
    authorDisplayName,
    share,
    open,
    load,
    pageShow,
    tapLike,
    tapFollow,
    openComposer,
    startReply,
    cancelReply,
    setComposerText,
    send,
    toggleReplies,
    mayDelete,
    removeComment,
    report,
    block,
    ownerMenu,
    othersMenu,
    reportClosed,
    reportDone,
    goBack,
    openAuthor,
    openSpot,
  };
}

/**
 * Derived from the returned object, so the type follows whatever `useMomentDetail` exposes.
 */
export type MomentDetailModel = ReturnType<typeof useMomentDetail>;
