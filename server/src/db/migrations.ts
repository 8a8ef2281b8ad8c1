/*
 * Builds the database schema step by step, for SQLite and PostgreSQL alike. Each migration object
 * holds an up method that creates or alters tables and indexes; none has a down, so the schema
 * only moves forward. The provider maps these objects to numbered names, and migrate hands it to
 * Kysely's Migrator, which runs the steps the database has not yet recorded, in name order. Later
 * steps alter tables made by earlier ones, so that order matters. Once a step has run somewhere,
 * editing it changes nothing there; a schema change needs a new step at the end.
 */
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/**
 * Tables are created parents first, because PostgreSQL refuses a foreign key to a table that does
 * not exist yet: users before sessions, activities before members, photos and messages. Column
 * types stay with those both databases accept: times are text, and yes/no values are integers,
 * since better-sqlite3 cannot bind a JavaScript boolean.
 */
const initial: Migration = {
  async up(db: AnyDb) {
    // The unique constraint on email compares exact characters, so two spellings that differ only
    // in case count as two addresses unless they are normalised before the insert.
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar_file_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar_builtin', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // The cascade removes a user's sessions only when the users row is really deleted. Closing an
    // account keeps that row, so it does not end any session through this rule. An expired row
    // also stays until something deletes it.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    // Neither database indexes a referencing column by itself. Without this index, finding one
    // user's sessions, or cascading from a deleted user, would scan the whole table.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    // Codes hang on the address and have no foreign key to users, so a row can exist for an
    // address without an account. The attempts and used columns both start at 0.
    await db.schema
      .createTable('email_codes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Serves a search by email alone or by email in time order, but not by time alone. Text sorts
    // character by character, so time order holds only if writers use one fixed-width format:
    // "09:30" comes before "10:00", but "9:30" would come after it.
    await db.schema.createIndex('email_codes_email').on('email_codes').columns(['email', 'created_at']).execute();
    // A row with deleted_at set is still a row, so the cascades of the child tables do not fire
    // for it, and queries must filter it out themselves. The creator_id key has no cascade: a user
    // who created an activity cannot be deleted while it exists. No trigger maintains photo_count;
    // the code that adds or removes photos has to.
    await db.schema
      .createTable('activities')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('date', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('end_date', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cover_file_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('header_theme', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('photo_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('creator_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('deleted_at', 'text')
      .execute();
    await db.schema.createIndex('activities_creator').on('activities').column('creator_id').execute();
    // The pair of user and request id is the key, so a repeated request from the same user hits
    // the existing row, which names the activity already made. Two users may send the same request
    // id without a clash. With no foreign key, a row can outlive its activity.
    await db.schema
      .createTable('create_requests')
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('request_id', 'text', (c) => c.notNull())
      .addColumn('activity_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('create_requests_pk', ['user_id', 'request_id'])
      .execute();
    // The key allows one row per user and activity, so a change of role has to update the row
    // rather than add another. Deleting the activity removes its members, while a user row cannot
    // be deleted as long as a membership points to it.
    await db.schema
      .createTable('members')
      .addColumn('activity_id', 'text', (c) => c.notNull().references('activities.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('joined_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('members_pk', ['activity_id', 'user_id'])
      .execute();
    // The primary key starts with activity_id and cannot serve a search by user alone; this index
    // answers which activities a user belongs to.
    await db.schema.createIndex('members_user').on('members').column('user_id').execute();
    // No unique constraint covers activity and invitee, so the schema accepts several invitations
    // for the same pair, for example a new one after an earlier answer.
    await db.schema
      .createTable('invitations')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('activity_id', 'text', (c) => c.notNull().references('activities.id').onDelete('cascade'))
      .addColumn('inviter_id', 'text', (c) => c.notNull())
      .addColumn('invitee_id', 'text', (c) => c.notNull())
      .addColumn('invitee_email', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('invitations_activity').on('invitations').column('activity_id').execute();
    await db.schema.createIndex('invitations_invitee').on('invitations').column('invitee_id').execute();
    // The size is a bigint because PostgreSQL's integer ends at 2,147,483,647 bytes, just under 2
    // GiB, and the upload limits can be configured above that. The pg driver returns bigint values
    // as strings by default, so they need converting before arithmetic. The unique storage_key
    // keeps two rows from claiming the same stored object.
    await db.schema
      .createTable('files')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('owner_id', 'text', (c) => c.notNull())
      .addColumn('storage_key', 'text', (c) => c.notNull().unique())
      .addColumn('folder', 'text', (c) => c.notNull())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('size', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('sniffed_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('files_owner').on('files').column('owner_id').execute();
    // A file can be the original of one photo at most, hence the unique file_id. The same
    // constraint on preview_file_id would fail at the second photo without a preview, because both
    // rows would hold the empty string.
    await db.schema
      .createTable('photos')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('activity_id', 'text', (c) => c.notNull().references('activities.id').onDelete('cascade'))
      .addColumn('file_id', 'text', (c) => c.notNull().unique())
      .addColumn('preview_file_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('media_type', 'text', (c) => c.notNull())
      .addColumn('batch_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('uploader_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Gives an activity's photos in time order without a sort, and also serves the cascade from
    // activities, since activity_id comes first.
    await db.schema.createIndex('photos_activity').on('photos').columns(['activity_id', 'created_at']).execute();
    await db.schema
      .createTable('messages')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('activity_id', 'text', (c) => c.notNull().references('activities.id').onDelete('cascade'))
      .addColumn('sender_id', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('messages_activity').on('messages').columns(['activity_id', 'created_at']).execute();
    // One row per user and activity holds a single read time, so marking a chat as read again must
    // replace read_at instead of inserting a second row.
    await db.schema
      .createTable('chat_reads')
      .addColumn('activity_id', 'text', (c) => c.notNull().references('activities.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('read_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('chat_reads_pk', ['activity_id', 'user_id'])
      .execute();
    await db.schema
      .createTable('todos')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('activity_id', 'text', (c) => c.notNull().references('activities.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('created_by', 'text', (c) => c.notNull())
      .addColumn('completed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('completed_by', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('completed_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('todos_activity').on('todos').column('activity_id').execute();
    // The sender, activity and invitation ids carry no foreign keys: the empty default would
    // violate them. A notice therefore survives the things it names, and a reader must expect ids
    // that no longer lead to a row.
    await db.schema
      .createTable('notices')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('recipient_id', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sender_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('activity_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('invitation_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('notices_recipient').on('notices').columns(['recipient_id', 'created_at']).execute();
    // The default of detail is the four-letter text null, not SQL NULL, which the column forbids.
    // Parsed as JSON it gives null, whereas an empty string would make the parser fail.
    await db.schema
      .createTable('operation_logs')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('target_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo('null'))
      .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};

/** Look-ups by file id: which photo previews, trip covers and avatars a file is. */
const fileLookups: Migration = {
  // A photo's file_id needs no index here, as its unique constraint already brings one. These
  // three columns cannot be unique, because rows without such a file share the empty string.
  async up(db: AnyDb) {
    await db.schema.createIndex('photos_preview').on('photos').column('preview_file_id').execute();
    await db.schema.createIndex('activities_cover').on('activities').column('cover_file_id').execute();
    await db.schema.createIndex('users_avatar').on('users').column('avatar_file_id').execute();
  },
};

/** Feedback, reports and blocks; accounts can be closed (the row stays as an empty tombstone). */
const account: Migration = {
  async up(db: AnyDb) {
    // Nullable and without a default, so the accounts that already exist get NULL. A not-null
    // column without a default could not be added to a table that has rows.
    await db.schema.alterTable('users').addColumn('deactivated_at', 'text').execute();
    // Attachments are one text value whose default is an empty JSON array, so a row without any
    // still parses as a list.
    await db.schema
      .createTable('feedback')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('topic', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('attachments', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('app_version', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'created_at']).execute();
    // The unique constraint lets a person report the same target only once; a second insert fails
    // and the caller has to handle that. The target type is part of it, so equal ids of two
    // different types do not clash.
    await db.schema
      .createTable('reports')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('reporter_id', 'text', (c) => c.notNull())
      .addColumn('target_type', 'text', (c) => c.notNull())
      .addColumn('target_id', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('attachments', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('reports_once', ['reporter_id', 'target_type', 'target_id'])
      .execute();
    // The index behind the unique constraint starts with reporter_id, so finding the reports on
    // one target needs this one.
    await db.schema.createIndex('reports_target').on('reports').columns(['target_type', 'target_id']).execute();
    // A block has a direction: A blocking B and B blocking A are two separate rows. A check for a
    // block either way must look for both.
    await db.schema
      .createTable('blocks')
      .addColumn('blocker_id', 'text', (c) => c.notNull())
      .addColumn('blocked_id', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
      .execute();
    // Covers the reverse question, who has blocked a given user, which the primary key cannot
    // answer because it starts with blocker_id.
    await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();
  },
};

/**
 * The key a client sends with each try of a material's registration: one material per key, per
 * uploader and trip. Older materials have none, and NULLs never clash in a unique index (on
 * SQLite and PostgreSQL alike).
 */
const photoUploadKeys: Migration = {
  async up(db: AnyDb) {
    // The column must stay nullable. With an empty string as default, the unique index below could
    // not be built once an uploader had two older photos in the same trip.
    await db.schema.alterTable('photos').addColumn('upload_key', 'text').execute();
    // Example: a retry with key "k1" by the same uploader in the same trip is refused, while
    // another uploader, or the same one in another trip, may use "k1" freely.
    await db.schema.createIndex('photos_upload_key').on('photos').columns(['activity_id', 'uploader_id', 'upload_key']).unique().execute();
  },
};

/** People: follows between users, favourite trip materials, the featured items of a profile. */
const people: Migration = {
  async up(db: AnyDb) {
    // Both ends cascade, so deleting a user removes the follows in either direction. The key
    // allows each ordered pair once.
    await db.schema
      .createTable('follows')
      .addColumn('follower_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('followee_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
      .execute();
    // The primary key finds whom a user follows, but not in time order. This index and the next
    // give both lists, followed and followers, sorted by when the follow began.
    await db.schema.createIndex('follows_follower_time').on('follows').columns(['follower_id', 'created_at']).execute();
    await db.schema.createIndex('follows_followee_time').on('follows').columns(['followee_id', 'created_at']).execute();
    // Deletions chain through here: removing an activity removes its photos, and each removed
    // photo takes its favorites along.
    await db.schema
      .createTable('favorites')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('photo_id', 'text', (c) => c.notNull().references('photos.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('favorites_pk', ['user_id', 'photo_id'])
      .execute();
    await db.schema.createIndex('favorites_user_time').on('favorites').columns(['user_id', 'created_at']).execute();
    await db.schema.createIndex('favorites_photo').on('favorites').column('photo_id').execute();
    // Here photo_id is nullable, unlike the id columns that default to an empty string, because it
    // has a foreign key: NULL is exempt from the check, but an empty string would have to match a
    // photo. If the photo is deleted, the item goes with it.
    await db.schema
      .createTable('featured_items')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('photo_id', 'text', (c) => c.references('photos.id').onDelete('cascade'))
      .addColumn('file_id', 'text', (c) => c.notNull())
      .addColumn('media_type', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // One item per file and user: featuring the same photo or upload twice finds the first item.
    await db.schema.createIndex('featured_user_file').on('featured_items').columns(['user_id', 'file_id']).unique().execute();
    await db.schema.createIndex('featured_user_time').on('featured_items').columns(['user_id', 'created_at']).execute();
    await db.schema.createIndex('featured_photo').on('featured_items').column('photo_id').execute();
    // The unique index starts with user_id, so it cannot find the items of any user that show a
    // given file; this one does.
    await db.schema.createIndex('featured_file').on('featured_items').column('file_id').execute();
  },
};

/** Public posts with their media, spots, likes and comments; interaction notices name their moment. */
const moments: Migration = {
  async up(db: AnyDb) {
    // The coordinates are nullable rather than 0 by default, because 0 is a real latitude and
    // longitude. The activity id has no foreign key, so a post outlasts the trip it names. The
    // like, comment and share counts are plain columns that no trigger updates, so the code that
    // changes them must keep them in step.
    await db.schema
      .createTable('moments')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('author_id', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('category', 'text', (c) => c.notNull().defaultTo('moment'))
      .addColumn('activity_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('spots', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('has_location', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('loc_country_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('loc_country_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('loc_province', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('loc_city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('loc_district', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('loc_town', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('loc_spot_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('loc_spot_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('loc_latitude', 'double precision')
      .addColumn('loc_longitude', 'double precision')
      .addColumn('loc_source', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('share_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('removed_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('removed_category', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // The id breaks ties between posts with the same time. Paging that continues after a pair of
    // time and id can then neither skip nor repeat a post, which the time alone would not
    // guarantee.
    await db.schema.createIndex('moments_feed').on('moments').columns(['created_at', 'id']).execute();
    await db.schema.createIndex('moments_author').on('moments').columns(['author_id', 'created_at']).execute();
    await db.schema.createIndex('moments_activity').on('moments').column('activity_id').execute();
    await db.schema.createIndex('moments_city').on('moments').column('loc_city').execute();
    await db.schema.createIndex('moments_province').on('moments').column('loc_province').execute();
    // Each position in a post holds one item, so reordering must avoid two rows sharing a position
    // even briefly. The unique file_id spans the whole table: a file used in one post cannot
    // appear in another, or twice in the same one.
    await db.schema
      .createTable('moment_media')
      .addColumn('moment_id', 'text', (c) => c.notNull().references('moments.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('file_id', 'text', (c) => c.notNull().unique())
      .addColumn('media_type', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('moment_media_pk', ['moment_id', 'position'])
      .execute();
    // The name is required but spot_id may be empty, so a spot without an id can still be found by
    // its name; hence an index on each.
    await db.schema
      .createTable('moment_spots')
      .addColumn('moment_id', 'text', (c) => c.notNull().references('moments.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('spot_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('name', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('moment_spots_pk', ['moment_id', 'position'])
      .execute();
    await db.schema.createIndex('moment_spots_id').on('moment_spots').column('spot_id').execute();
    await db.schema.createIndex('moment_spots_name').on('moment_spots').column('name').execute();
    // A second like by the same user violates the key. The post's like_count should therefore
    // change only when a row was really added or removed.
    await db.schema
      .createTable('moment_likes')
      .addColumn('moment_id', 'text', (c) => c.notNull().references('moments.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('moment_likes_pk', ['moment_id', 'user_id'])
      .execute();
    await db.schema.createIndex('moment_likes_user').on('moment_likes').column('user_id').execute();
    // An empty parent_id or reply_to_id is allowed and neither has a foreign key, so deleting a
    // comment leaves the ids in its replies untouched. Only deleting the whole moment removes its
    // comments by cascade.
    await db.schema
      .createTable('moment_comments')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('moment_id', 'text', (c) => c.notNull().references('moments.id').onDelete('cascade'))
      .addColumn('author_id', 'text', (c) => c.notNull())
      .addColumn('parent_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reply_to_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Reads a post's comments in seq order. The index is not unique, so distinct numbers within a
    // post depend on the code that assigns seq.
    await db.schema.createIndex('moment_comments_moment').on('moment_comments').columns(['moment_id', 'seq']).execute();
    await db.schema.createIndex('moment_comments_author').on('moment_comments').column('author_id').execute();
    // The notices table already has rows from earlier steps, so a not-null column needs a default
    // here; those rows get an empty id, meaning no moment.
    await db.schema.alterTable('notices').addColumn('moment_id', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.createIndex('notices_moment').on('notices').column('moment_id').execute();
  },
};

/**
 * The pass sign-in: logins waiting for the provider's answer, the provider identities linked to
 * accounts, and the one-time tickets that bring the user back into the app.
 */
const oidc: Migration = {
  async up(db: AnyDb) {
    // The state, browser and nonce columns are for hashes, enough to compare a value that comes
    // back. The code_verifier cannot be reduced to a hash, because PKCE requires sending the
    // verifier itself when the code is exchanged for tokens.
    await db.schema
      .createTable('oidc_logins')
      .addColumn('state_hash', 'text', (c) => c.primaryKey())
      .addColumn('browser_hash', 'text', (c) => c.notNull())
      .addColumn('nonce_hash', 'text', (c) => c.notNull())
      .addColumn('code_verifier', 'text', (c) => c.notNull())
      .addColumn('app_state', 'text', (c) => c.notNull())
      .addColumn('redirect', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    // The database drops nothing when expires_at passes; this index lets a clean-up find expired
    // logins without reading the whole table.
    await db.schema.createIndex('oidc_logins_expiry').on('oidc_logins').column('expires_at').execute();
    // In OpenID Connect a subject is unique only within its issuer, so the key needs both. The
    // issuer is compared as exact text: one more trailing slash makes a different identity. An
    // account may have several identities, but one identity belongs to a single account.
    await db.schema
      .createTable('oidc_identities')
      .addColumn('issuer', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('oidc_identities_pk', ['issuer', 'subject'])
      .execute();
    await db.schema.createIndex('oidc_identities_user').on('oidc_identities').column('user_id').execute();
    // A ticket can carry either an account or a failure, each empty by default. That is why
    // user_id has no foreign key here: a ticket for a failed sign-in could not be stored with one.
    await db.schema
      .createTable('oidc_tickets')
      .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('failure', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('redirect', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('oidc_tickets_expiry').on('oidc_tickets').column('expires_at').execute();
  },
};

/**
 * Light previews beside the originals of moments and of featured uploads: an empty id stands
 * for none (those show their original, as before).
 */
const mediaPreviews: Migration = {
  async up(db: AnyDb) {
    // Existing media rows take the empty default at once, so no separate step has to fill them in.
    await db.schema.alterTable('moment_media').addColumn('preview_file_id', 'text', (c) => c.notNull().defaultTo('')).execute();
    // Not unique, since the rows without a preview share the empty id.
    await db.schema.createIndex('moment_media_preview').on('moment_media').column('preview_file_id').execute();
    await db.schema.alterTable('featured_items').addColumn('preview_file_id', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.createIndex('featured_items_preview').on('featured_items').column('preview_file_id').execute();
  },
};

/**
 * Kysely sorts these names as text and records each one it has run, hence the leading zeros:
 * "0010" sorts after "0009", but "10" would sort before "9". Renaming or removing an applied entry
 * makes the migrator stop with an error, and by default so does a new name that sorts before an
 * applied one.
 */
const provider: MigrationProvider = {
  async getMigrations() {
    return {
      '0001_initial': initial,
      '0002_file_lookups': fileLookups,
      '0003_account': account,
      '0004_photo_upload_keys': photoUploadKeys,
      '0005_people': people,
      '0006_moments': moments,
      '0007_oidc': oidc,
      '0008_media_previews': mediaPreviews,
    };
  },
};

/**
 * Brings the schema up to date. Kysely's migrator takes a lock first (on PostgreSQL a
 * transaction-level advisory lock), so several processes starting at once migrate only once.
 */
export async function migrate(db: AnyDb): Promise<void> {
  const migrator = new Migrator({ db, provider });
  // The call reports a failed step in its result instead of throwing, so ignoring error would let
  // the service start on an incomplete schema. The results are undefined when the failure came
  // before any step could be run, which is why the next line uses optional access.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  // A real Error is passed on unchanged, keeping its message and stack. The second form covers a
  // thrown value that is not an Error and names the failed step, for example "migration
  // 0006_moments failed".
  if (error || failed) throw error instanceof Error ? error : new Error(`migration ${failed?.migrationName} failed`);
}
