import type { Services } from '../../http/context.ts';
import { conflict } from '../../http/errors.ts';
import { consumeCode } from '../auth/service.ts';
import { favoriteCount } from '../favorites/service.ts';
import { shownCount } from '../featured/service.ts';
import { userMomentCounts } from '../moments/erasure.ts';
import { followCounts } from '../people/service.ts';
import { eraseAccount, ownedLiveTrips } from './erasure.ts';

export interface DeletionCounts {
  moments: number;
  comments: number;
  likes: number;
  favorites: number;
  following: number;
  followers: number;
  featured: number;
}

/** How many trips the user still owns, and how much of each kind goes with the account. */
export async function deletionPreview(services: Services, userId: string): Promise<{ ownedPendingCount: number; counts: DeletionCounts }> {
  const [ownedPendingCount, favorites, follows, featured, posts] = await Promise.all([
    ownedLiveTrips(services.db, userId),
    favoriteCount(services.db, userId),
    followCounts(services.db, userId),
    shownCount(services.db, userId),
    userMomentCounts(services.db, userId),
  ]);
  const counts: DeletionCounts = { ...posts, favorites, following: follows.following, followers: follows.followers, featured };
  return { ownedPendingCount, counts };
}

/**
 * Closes the caller's account, confirmed by an e-mail code of purpose "deactivate" sent to the
 * account's own address. The account is the token's: an address in the request names nothing.
 * Owned live trips are checked before the code is used, so a refused attempt does not spend it.
 */
export async function deactivate(services: Services, user: { id: string; email: string }, code: string): Promise<void> {
  if ((await ownedLiveTrips(services.db, user.id)) > 0) conflict('owned_activities_pending');
  await consumeCode(services, user.email, 'deactivate', code);
  const keys = await eraseAccount(services, user.id);
  // A trip created meanwhile: nothing was changed.
  if (keys === null) conflict('owned_activities_pending');
  // Bytes go after the commit: no transaction waits on storage.
  for (const key of keys!) {
    await services.storage.delete(key).catch((err) => services.log.warn({ err: (err as Error).message }, 'stored file of a closed account could not be deleted'));
  }
}
