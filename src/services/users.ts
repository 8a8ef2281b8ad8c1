import { isDemoMode } from '@/app/env';
import { apiPath, apiRequest } from '@/core/api';
import type { FollowEntry, FollowPage, UserProfile } from '@/core/records';
import { demoBackend } from '@/demo/door';

export type { FollowEntry, FollowPage, UserProfile };

export interface ListFollowsOptions {
  /** "followers", or anything else for whom the user follows. */
  type?: string;
  offset?: number;
  limit?: number;
}

function userNotFound(): Error {
  return new Error('user_not_found');
}

/** One person's public profile: name, avatar, counts, featured preview and whether I follow them. */
export async function getUserProfile(openid: string): Promise<UserProfile> {
  const id = (openid ?? '').trim();
  if (!id) throw userNotFound();
  if (isDemoMode()) return (await demoBackend()).people.getUserProfile(id);
  return apiRequest<UserProfile>({ url: apiPath`/api/users/${id}` });
}

/** One page of whom a person follows, or of who follows them. */
export async function listFollows(openid: string, options: ListFollowsOptions = {}): Promise<FollowPage> {
  const id = (openid ?? '').trim();
  if (!id) throw userNotFound();
  const type = options.type ?? 'following';
  const offset = options.offset ?? 0;
  const limit = options.limit ?? 20;
  if (isDemoMode()) return (await demoBackend()).people.listFollows(id, { type, offset, limit });
  return apiRequest<FollowPage>({ url: apiPath`/api/users/${id}/follows`, data: { type, offset, limit } });
}
