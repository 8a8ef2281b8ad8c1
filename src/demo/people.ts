/**
 * Demo people: public profiles and follow lists over the demo moments, the user's own following
 * list ("demoFollowingOpenids", written by the follow operation) and a small fixed web of follows
 * among the seed people. Every count is derived from the same lists that the follow pages show,
 * so a profile's "粉丝" always matches the length of its followers list.
 */
import type { FollowEntry, FollowPage, UserProfile } from '@/core/records';
import { currentUser } from '@/core/session';
import { readOrUndefined } from '@/platform/kv-store';
import { demoFeaturedFor } from './featured';
import { SEED_PEOPLE } from './seed-people';
import { demoUserOpenid, getDemoStore, reloadDemoStore } from './store';

/** Stands for the signed-in user in the seeded follows: whoever is signed in has these followers. */
const ME = Symbol('me');
type SeedTarget = string | typeof ME;

export const DEMO_FOLLOWING_KEY = 'demoFollowingOpenids';

const { lin, zhou, he } = SEED_PEOPLE;

/** Whom each seed person follows. */
export const SEED_FOLLOWS: Readonly<Record<string, readonly SeedTarget[]>> = {
  [lin.openid]: [zhou.openid, he.openid, ME],
  [zhou.openid]: [lin.openid],
  [he.openid]: [lin.openid, zhou.openid, ME],
};

export type FollowListType = 'following' | 'followers';

export interface ListFollowsOptions {
  type?: string;
  offset?: number;
  limit?: number;
}

interface Person {
  openid: string;
  nickName: string;
  avatarUrl: string;
}

/** The user's following list, in stored order; anything but a list of texts counts as empty. */
export function demoFollowingList(): string[] {
  const value = readOrUndefined(DEMO_FOLLOWING_KEY);
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const item of value) if (typeof item === 'string' && item) seen.add(item);
  return [...seen];
}

function userNotFound(): Error {
  return new Error('user_not_found');
}

/**
 * Everyone the demo knows, keyed by openid: moment authors in store order, then the seed people
 * without moments (with empty names), then the signed-in user, so that the user shows up in the
 * followers of whomever they follow.
 */
function knownPeople(me: string): Map<string, Person> {
  const people = new Map<string, Person>();
  for (const moment of getDemoStore().moments) {
    const openid = moment.authorOpenid;
    if (!openid || !moment.author || people.has(openid)) continue;
    people.set(openid, { openid, nickName: moment.author.nickName || '', avatarUrl: moment.author.avatarUrl || '' });
  }
  for (const openid of Object.keys(SEED_FOLLOWS)) {
    if (!people.has(openid)) people.set(openid, { openid, nickName: '', avatarUrl: '' });
  }
  const user = currentUser();
  const mine = people.get(me);
  people.set(me, {
    openid: me,
    nickName: user?.nickName || mine?.nickName || '',
    avatarUrl: user?.avatarUrl || mine?.avatarUrl || '',
  });
  return people;
}

/** Whom a seed person follows; nobody the user blocked follows the user any more. */
function seedTargets(openid: string, me: string): string[] {
  const blockedByMe = getDemoStore().blockedOpenids.includes(openid);
  return (SEED_FOLLOWS[openid] ?? [])
    .map((target) => (target === ME ? me : target))
    .filter((target) => target !== openid && !(blockedByMe && target === me));
}

/** Whom `openid` follows and who follows them, in a stable order, only people the demo knows. */
function relations(openid: string, me: string, people: Map<string, Person>): Record<FollowListType, string[]> {
  const mine = demoFollowingList().filter((id) => id !== me);
  const following = openid === me ? mine : seedTargets(openid, me);
  const followers = Object.keys(SEED_FOLLOWS).filter((seed) => seed !== openid && seedTargets(seed, me).includes(openid));
  if (openid !== me && mine.includes(openid)) followers.push(me);
  const known = (id: string) => people.has(id);
  return { following: following.filter(known), followers: followers.filter(known) };
}

/** The follower and following counts of a person, the lengths of their two lists. */
export function demoFollowCounts(openid: string): { followers: number; following: number } {
  const me = demoUserOpenid();
  const lists = relations(openid, me, knownPeople(me));
  return { followers: lists.followers.length, following: lists.following.length };
}


export async function getUserProfile(openid: string): Promise<UserProfile> {
  const id = (openid ?? '').trim();
  if (!id) throw userNotFound();
  reloadDemoStore();
  const user = currentUser();
  const isSelf = !!user?.openid && user.openid === id;
  const moments = getDemoStore().moments.filter((moment) => moment.authorOpenid === id);
  if (!isSelf && moments.length === 0) throw userNotFound();
  const author = moments[0]?.author;
  const counts = demoFollowCounts(id);
  const featured = demoFeaturedFor(id);
  const following = demoFollowingList();
  return {
    success: true,
    user: {
      openid: id,
      nickName: (isSelf ? user?.nickName : '') || author?.nickName || '',
      avatarUrl: (isSelf ? user?.avatarUrl : '') || author?.avatarUrl || '',
    },
    stats: {
      moments: moments.length,
      likes: moments.reduce((sum, moment) => sum + (Number(moment.likeCount) || 0), 0),
      followers: counts.followers,
      following: counts.following,
    },
    featuredCount: featured.length,
    featuredPreview: featured.slice(0, 3),
    following: !isSelf && following.includes(id),
    isSelf,
  };
}

function pageBounds(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : fallback;
}

export async function listFollows(openid: string, options: ListFollowsOptions = {}): Promise<FollowPage> {
  const id = (openid ?? '').trim();
  if (!id) throw userNotFound();
  const type: FollowListType = options.type === 'followers' ? 'followers' : 'following';
  const offset = pageBounds(options.offset, 0);
  const limit = pageBounds(options.limit, 20) || 20;
  reloadDemoStore();
  const me = demoUserOpenid();
  const people = knownPeople(me);
  const lists = relations(id, me, people);
  const mine = new Set(demoFollowingList());
  // Who follows me: only my own lists can say "互相关注" without another request.
  const myFollowers = id === me ? new Set(relations(me, me, people).followers) : null;
  const entries: FollowEntry[] = lists[type].map((listed) => {
    const person = people.get(listed)!;
    const entry: FollowEntry = {
      openid: listed,
      nickName: person.nickName,
      avatarUrl: person.avatarUrl,
      followAt: null,
      following: mine.has(listed),
      isSelf: listed === me,
    };
    if (myFollowers) entry.mutual = mine.has(listed) && myFollowers.has(listed);
    return entry;
  });
  const items = entries.slice(offset, offset + limit);
  const next = offset + items.length;
  return { success: true, type, items, total: entries.length, nextOffset: next < entries.length ? next : null };
}
