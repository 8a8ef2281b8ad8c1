/*
 * Computes a user's profile counters and saves profile edits. The counters combine two queries
 * made here with totals from the follow, favourite and moment modules. An edit collects its column
 * changes first, writes them in one update and then reads the row back. The uploaded and the
 * built-in avatar are alternatives in two columns, so choosing one empties the other.
 */
import type { Services } from '../../http/context.ts';
import { badRequest } from '../../http/errors.ts';
import { asCount } from '../../db/portable.ts';
import { ownFileIn } from '../media/files.ts';
import { favoriteCount } from '../favorites/service.ts';
import { momentStats } from '../moments/stats.ts';
import { followCounts } from '../people/service.ts';
import { BUILTIN_AVATAR } from './people.ts';

export async function myStats(services: Services, userId: string) {
  const { db } = services;
  // The five reads don't depend on each other and run together. Photos and trips are joined to
  // `activities` so that those in the bin drop out of the counts.
  const [uploads, trips, follows, favorites, posts] = await Promise.all([
    db
      .selectFrom('photos')
      .innerJoin('activities', 'activities.id', 'photos.activity_id')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('photos.uploader_id', '=', userId)
      .where('activities.deleted_at', 'is', null)
      .executeTakeFirst(),
    db
      .selectFrom('members')
      .innerJoin('activities', 'activities.id', 'members.activity_id')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('members.user_id', '=', userId)
      .where('activities.deleted_at', 'is', null)
      .executeTakeFirst(),
    followCounts(db, userId),
    favoriteCount(db, userId),
    momentStats(db, userId, false),
  ]);
  return {
    uploadMaterials: asCount(uploads?.n),
    activities: asCount(trips?.n),
    favorites,
    following: follows.following,
    followers: follows.followers,
    likes: posts.likes,
    moments: posts.moments,
  };
}

export async function updateProfile(
  services: Services,
  userId: string,
  fields: { nickName?: string; avatarUrl?: string; avatarFileID?: string },
) {
  const changes: { nick_name?: string; avatar_file_id?: string; avatar_builtin?: string } = {};
  if (fields.nickName !== undefined) {
    const name = fields.nickName.trim();
    if ([...name].length > 100) badRequest('invalid_nickname');
    changes.nick_name = name;
  }
  // A non-empty file id wins over an address sent along with it. An empty file id sent alone
  // clears just the upload, so a stored built-in picture shows again.
  if (fields.avatarFileID !== undefined && fields.avatarFileID !== '') {
    // An uploaded avatar must be the caller's own picture in the caller's avatar folder; the
    // profile editor knows one code for every way a picture can fail that test.
    await ownFileIn(services, fields.avatarFileID, userId, `avatars/${userId}`, 'image').catch(() => badRequest('invalid_avatar'));
    changes.avatar_file_id = fields.avatarFileID;
    changes.avatar_builtin = '';
  } else if (fields.avatarUrl !== undefined) {
    const url = fields.avatarUrl.trim();
    // Only the app's own avatar pictures: an outside address would let anybody track who views a profile.
    if (url && !BUILTIN_AVATAR.test(url)) badRequest('invalid_avatar');
    changes.avatar_builtin = url;
    // Must be emptied, because `avatarUrlOf` prefers the file and would go on showing the old
    // upload.
    changes.avatar_file_id = '';
  } else if (fields.avatarFileID === '') {
    changes.avatar_file_id = '';
  }
  // An empty request skips the write, as an update with no columns is not valid SQL.
  if (Object.keys(changes).length > 0) {
    await services.db.updateTable('users').set(changes).where('id', '=', userId).execute();
  }
  // The full row is read back because the route's record also needs the e-mail address.
  return services.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
}
