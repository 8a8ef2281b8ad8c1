/**
 * What a tap on a post card does, alike on every list of posts: open the post, share it (its
 * page with the share panel, after sign-in when signed out), open the author's profile, and
 * like or unlike it in place. Signed out, a like opens sign-in over the list, which waits
 * under it as it is.
 */
import type { ShallowRef } from 'vue';
import { failureText, messageText } from '@/core/failure';
import { openSignIn, openUserProfile, push } from '@/core/navigation';
import type { Moment, Spot } from '@/core/records';
import { pageUrl } from '@/core/routes';
import { isLoggedIn } from '@/core/session';
import { ui } from '@/platform/ui';
import { toggleLikeOf } from '@/services/moment-pages';

export function openMoment(moment: Moment) {
  void push(pageUrl.momentDetail({ id: moment._id }));
}

export function shareMoment(moment: Moment) {
  const url = pageUrl.momentDetail({ id: moment._id, share: '1' });
  if (isLoggedIn()) void push(url);
  else void openSignIn('login', url);
}

/** A spot tag: the posts of that spot. */
export function openSpot(spot: Spot) {
  if (spot?.name) void push(pageUrl.spotMoments({ spotName: spot.name, spotId: spot.spotId || '' }));
}

export function openAuthor(moment: Moment) {
  if (moment.authorOpenid) void openUserProfile(moment.authorOpenid);
}

/** The like of a card in `list`: one request at a time per post, the list's record replaced by the answer. */
export function useMomentLike(list: ShallowRef<Moment[]>) {
  const liking = new Set<string>();
  return async function like(moment: Moment): Promise<void> {
    if (!isLoggedIn()) {
      void openSignIn('login');
      return;
    }
    if (liking.has(moment._id)) return;
    liking.add(moment._id);
    try {
      const now = await toggleLikeOf(moment);
      list.value = list.value.map((m) => (m._id === now._id ? { ...m, liked: now.liked, likeCount: now.likeCount } : m));
    } catch (err) {
      ui().toast(messageText(err, '操作失败'));
    } finally {
      liking.delete(moment._id);
    }
  };
}

/**
 * The like of a card on a profile's list: signed out, sign-in opens; else the post in `list` is
 * replaced by the answer, and a failure is told through the page's `errorTexts`, else "操作失败".
 */
export async function toggleLikeIn(list: { value: Moment[] }, moment: Moment, errorTexts: Readonly<Record<string, string>>): Promise<void> {
  if (!isLoggedIn()) {
    void openSignIn('login');
    return;
  }
  try {
    const next = await toggleLikeOf(moment);
    list.value = list.value.map((item) => (item._id === moment._id ? { ...item, liked: next.liked, likeCount: next.likeCount } : item));
  } catch (err) {
    ui().toast(failureText(err, errorTexts, '操作失败'));
  }
}
