import type { Db } from '../../db/connection.ts';

/**
 * What account closing removes of a user's social ties: follows on both sides, favourites and
 * featured items. Runs inside the closing transaction and touches no stored bytes: the files
 * uploaded for the profile are used by nothing afterwards, so the closing's own sweep of unused
 * files takes them. Trip photos the user featured stay in their trips.
 */
export async function forgetUserPeople(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('follows').where((eb) => eb.or([eb('follower_id', '=', userId), eb('followee_id', '=', userId)])).execute();
  await db.deleteFrom('favorites').where('user_id', '=', userId).execute();
  await db.deleteFrom('featured_items').where('user_id', '=', userId).execute();
}
