import type { ColumnType } from 'kysely';
import type { Generated } from 'kysely';

/**
 * Table shapes shared by SQLite and PostgreSQL: ids and times are text (ISO-8601 UTC),
 * booleans are 0/1 integers, byte sizes are bigints read back as numbers.
 */
export interface UserTable {
  id: string;
  email: string;
  password_hash: string;
  nick_name: string;
  avatar_file_id: string;
  /** A built-in avatar path ("/static/avatars/avatar-NN.png") or empty; never an outside address. */
  avatar_builtin: string;
  created_at: string;
  /** Set when the account was closed: the row stays as a nameless tombstone so kept photos and messages still point somewhere. */
  deactivated_at: string | null;
}

export interface SessionTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
}

export interface EmailCodeTable {
  id: string;
  email: string;
  purpose: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  attempts: number;
  used: number;
}

export interface ActivityTable {
  id: string;
  name: string;
  location: string;
  date: string;
  end_date: string;
  cover_file_id: string;
  header_theme: string;
  photo_count: number;
  creator_id: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface CreateRequestTable {
  user_id: string;
  request_id: string;
  activity_id: string;
  created_at: string;
}

export interface MemberTable {
  activity_id: string;
  user_id: string;
  role: string;
  joined_at: string;
}

export interface InvitationTable {
  id: string;
  activity_id: string;
  inviter_id: string;
  invitee_id: string;
  invitee_email: string;
  status: string;
  created_at: string;
  updated_at: string;
}

export interface FileTable {
  id: string;
  owner_id: string;
  storage_key: string;
  folder: string;
  content_type: string;
  /** "image", "video" or "avatar": which byte cap applies. */
  kind: string;
  /** "pending" (address handed out), "uploaded", "verified", "rejected". */
  status: string;
  size: number;
  sniffed_type: string;
  created_at: string;
  expires_at: string;
}

export interface PhotoTable {
  id: string;
  activity_id: string;
  file_id: string;
  preview_file_id: string;
  media_type: string;
  batch_id: string;
  uploader_id: string;
  created_at: string;
  /** The client's key for the registration; null for materials registered without one. */
  upload_key: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface MessageTable {
  id: string;
  activity_id: string;
  sender_id: string;
  content: string;
  created_at: string;
}

export interface ChatReadTable {
  activity_id: string;
  user_id: string;
  read_at: string;
}

export interface TodoTable {
  id: string;
  activity_id: string;
  title: string;
  created_by: string;
  completed: number;
  completed_by: string;
  completed_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface NoticeTable {
  id: string;
  recipient_id: string;
  type: string;
  title: string;
  content: string;
  read: number;
  sender_id: string;
  activity_id: string;
  invitation_id: string;
  /** The moment an interaction notice is about; empty for other notices. */
  moment_id: Generated<string>;
  created_at: string;
}

export interface MomentTable {
  id: string;
  author_id: string;
  content: string;
  category: string;
  /** The trip whose members alone see the moment; empty for a public one. */
  activity_id: string;
  /** The linked spots as JSON, in order; the searchable part is in moment_spots. */
  spots: string;
  has_location: number;
  loc_country_code: string;
  loc_country_name: string;
  loc_province: string;
  loc_city: string;
  loc_district: string;
  loc_town: string;
  loc_spot_id: string;
  loc_spot_name: string;
  loc_latitude: number | null;
  loc_longitude: number | null;
  loc_source: string;
  like_count: number;
  /** Comments and replies together. */
  comment_count: number;
  share_count: number;
  /** "removed" when taken down; empty otherwise. */
  status: string;
  removed_reason: string;
  removed_category: string;
  created_at: string;
  updated_at: string;
}

export interface MomentMediaTable {
  moment_id: string;
  position: number;
  file_id: string;
  media_type: string;
  /** The light copy grids show; empty when none was sent. */
  preview_file_id: Generated<string>;
}

export interface MomentSpotTable {
  moment_id: string;
  position: number;
  spot_id: string;
  name: string;
}

export interface MomentLikeTable {
  moment_id: string;
  user_id: string;
  created_at: string;
}

export interface MomentCommentTable {
  id: string;
  moment_id: string;
  author_id: string;
  /** The top-level comment a reply belongs to; empty for a top-level comment. */
  parent_id: string;
  /** Whom a reply answers; empty for a top-level comment. */
  reply_to_id: string;
  content: string;
  /** Written order within the moment: times of one millisecond must not shuffle a thread. */
  seq: number;
  created_at: string;
}

export interface OperationLogTable {
  id: string;
  user_id: string;
  action: string;
  target_type: string;
  target_id: string;
  detail: string;
  ip: string;
  created_at: string;
}

export interface FeedbackTable {
  id: string;
  user_id: string;
  /** "bug", "suggestion" or "other". */
  topic: string;
  content: string;
  contact: string;
  /** JSON list of {fileID, mediaType}. */
  attachments: string;
  app_version: string;
  platform: string;
  created_at: string;
}

export interface ReportTable {
  id: string;
  reporter_id: string;
  /** "user", "moment" or "comment". */
  target_type: string;
  target_id: string;
  reason: string;
  detail: string;
  /** JSON list of {fileID, mediaType}. */
  attachments: string;
  status: string;
  created_at: string;
}

export interface BlockTable {
  blocker_id: string;
  blocked_id: string;
  detail: string;
  created_at: string;
}

export interface FollowTable {
  follower_id: string;
  followee_id: string;
  created_at: string;
}

export interface FavoriteTable {
  user_id: string;
  photo_id: string;
  created_at: string;
}

export interface FeaturedItemTable {
  id: string;
  user_id: string;
  /** "activity" (one of the user's trip photos) or "upload" (a file uploaded for the profile). */
  source: string;
  /** The trip photo of an "activity" item; null for an upload. */
  photo_id: string | null;
  file_id: string;
  media_type: string;
  created_at: string;
  /** An upload's light copy; empty for none and for trip photos (theirs is the photo's). */
  preview_file_id: Generated<string>;
}

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  email_codes: EmailCodeTable;
  activities: ActivityTable;
  create_requests: CreateRequestTable;
  members: MemberTable;
  invitations: InvitationTable;
  files: FileTable;
  photos: PhotoTable;
  messages: MessageTable;
  chat_reads: ChatReadTable;
  todos: TodoTable;
  notices: NoticeTable;
  operation_logs: OperationLogTable;
  feedback: FeedbackTable;
  reports: ReportTable;
  blocks: BlockTable;
  follows: FollowTable;
  favorites: FavoriteTable;
  featured_items: FeaturedItemTable;
  moments: MomentTable;
  moment_media: MomentMediaTable;
  moment_spots: MomentSpotTable;
  moment_likes: MomentLikeTable;
  moment_comments: MomentCommentTable;
}
