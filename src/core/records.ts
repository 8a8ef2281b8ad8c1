/**
 * The typed records that the services answer with and the demo store keeps.
 *
 * Field names are the wire names of the REST service: the demo backend stores
 * the same shapes, so a record read from either branch looks the same to a page.
 * Stored data may come from an older build or from the service, so fields that
 * some records lack are optional, and every reader copes with their absence.
 */

/** A time: ISO-8601 text in UTC, milliseconds since 1970, or a record whose `$date` holds one of them. */
export type DateValue = string | number | { $date: string | number };

export type MediaType = 'image' | 'video';

/** A person as trips and their details carry them. */
export interface PersonRef {
  openid: string;
  nickName: string;
  avatarUrl: string;
  email?: string;
}

// ---------------------------------------------------------------------------
// Trips
// ---------------------------------------------------------------------------

export type HeaderThemeKey = 'aurora' | 'midnight' | 'pine' | 'wine' | 'violet' | 'sand' | 'mist' | 'graphite';

/** One trip (旅程). */
export interface Activity {
  _id: string;
  name: string;
  location: string;
  /** Start day, YYYY-MM-DD. */
  date: string;
  /** Last day, YYYY-MM-DD; empty or equal to `date` for a one-day trip. Some stored trips lack it. */
  endDate?: string;
  coverFileID?: string;
  coverUrl?: string;
  /** A `HeaderThemeKey`, or empty (the first theme). */
  headerTheme?: string;
  photoCount?: number;
  creatorOpenid: string;
  createdAt: DateValue;
  /** Only on trips listed from the recycle bin. */
  remainDays?: number;
}

/**
 * A trip waiting in the recycle bin. Entries that never were the user's own
 * record (the seeded ones) may lack the creator and creation time.
 */
export interface RecycledActivity extends Omit<Activity, 'creatorOpenid' | 'createdAt'> {
  creatorOpenid?: string;
  createdAt?: DateValue;
  remainDays: number;
}

export type MemberRole = 'owner' | 'member' | 'admin';

export interface ActivityMember {
  openid: string;
  nickName: string;
  /** "owner", "member" or "admin"; ownership itself is decided by the trip's `creatorOpenid`. */
  role: MemberRole | string;
  avatarUrl: string;
  email?: string;
  joinedAt?: DateValue;
  /** Read in place of `openid` where that is missing. */
  applicantOpenid?: string;
}

export type InvitationStatus = 'pending' | 'accepted' | 'rejected' | 'revoked';

/** An invitation as its invitee receives it. A missing status counts as "pending". */
export interface Invitation {
  _id: string;
  activityId: string;
  activityName: string;
  inviterNickName: string;
  status?: InvitationStatus | string;
}

/** An invitation as the trip's members see it in `sentInvitations`. */
export interface SentInvitation {
  _id: string;
  inviteeOpenid?: string;
  inviteeNickName: string;
  inviteeEmail: string;
  status: InvitationStatus | string;
  statusText?: string;
}

/** Everything a trip's page needs in one answer. */
export interface ActivityDetail {
  activity: Activity;
  creator: PersonRef;
  members: ActivityMember[];
  /** The trip's materials as stored; the demo keeps the newest first. */
  photos: Photo[];
  /** Newest first. */
  sentInvitations: SentInvitation[];
}

export type Participation = 'all' | 'created' | 'joined';

export interface ActivityFilters {
  name?: string;
  /** YYYY-MM or empty. */
  month?: string;
  participation?: Participation | string;
}

/** One material (photo or video) of a trip. */
export interface Photo {
  _id: string;
  activityId: string;
  originalFileID: string;
  /** Displayable address, filled when the trip is loaded; may be empty. */
  photoUrl: string;
  /** Stored fallback address, used when resolution gives nothing. */
  photoUrlSnapshot?: string;
  /** A missing value means "image". */
  mediaType?: MediaType | string;
  uploaderOpenid: string;
  nickName: string;
  avatarUrl: string;
  isFavorited?: boolean;
  width?: number;
  height?: number;
  createdAt: DateValue;
}

/** A gradient stop of a header background. */
export interface GradientStop {
  color: string;
  /** Position in percent. */
  at: number;
}

/** One of the eight looks of a trip's header. */
export interface HeaderTheme {
  key: HeaderThemeKey;
  name: string;
  /** Light text on a dark ground. */
  dark: boolean;
  background: { angle: number; stops: GradientStop[] };
  orbA: string;
  orbB: string;
  ink: string;
  meta: string;
  controlBg: string;
  controlInk: string;
  accent: string;
  accentInk: string;
}

// ---------------------------------------------------------------------------
// Trip chat and to-dos
// ---------------------------------------------------------------------------

export interface ChatMessage {
  _id: string;
  activityId: string;
  senderOpenid: string;
  content: string;
  createdAt: DateValue;
  /** Added for display; "成员" when no name is known. Stored messages lack it. */
  senderName?: string;
  senderAvatarUrl?: string;
}

export interface ActivityChat {
  activityId: string;
  activityName: string;
  coverFileID: string;
  coverUrl: string;
  unreadCount: number;
  lastMessage: {
    _id: string;
    senderOpenid: string;
    senderName: string;
    content: string;
    createdAt: DateValue;
  };
}

export interface Todo {
  _id: string;
  activityId: string;
  title: string;
  createdBy: string;
  completed: boolean;
  /** Empty while open. */
  completedBy: string;
  /** None while open. */
  completedAt: DateValue | null;
  createdAt: DateValue;
  updatedAt?: DateValue;
  creatorName?: string;
  completerName?: string;
}

// ---------------------------------------------------------------------------
// Favourites and featured items
// ---------------------------------------------------------------------------

export interface FavoriteItem {
  /** The material's id: a favourite is keyed by its material. */
  _id: string;
  originalFileID: string;
  photoUrl: string;
  photoUrlSnapshot?: string;
  /** "video", or anything else for a picture. */
  mediaType: MediaType | string;
  favoritedAt: DateValue;
}

export type FeaturedSource = 'activity' | 'upload';

export interface FeaturedItem {
  itemId: string;
  openid: string;
  source: FeaturedSource;
  /** The trip photo for "activity"; empty for "upload". */
  photoId: string;
  activityId: string;
  activityName: string;
  fileID: string;
  mediaType: MediaType | string;
  /** ISO time; the list order and the paging cursor. */
  createdAt: string;
  /** Displayable address, added on the client. */
  url?: string;
}

// ---------------------------------------------------------------------------
// Moments
// ---------------------------------------------------------------------------

export type MomentCategory = 'moment' | 'guide' | 'question' | 'review' | 'novelty';

export interface MomentAuthor {
  nickName: string;
  avatarUrl: string;
}

export interface MomentMedia {
  fileID: string;
  mediaType: MediaType | string;
  /** May be empty until resolved. */
  url: string;
}

export interface Spot {
  spotId: string;
  name: string;
  countryCode: string;
  countryName: string;
  regionText: string;
  latitude: number | null;
  longitude: number | null;
  source: string;
  isCustom: boolean;
}

export interface MomentLocation {
  countryCode: string;
  countryName: string;
  province: string;
  city: string;
  district: string;
  town: string;
  spotId: string;
  spotName: string;
  latitude: number | null;
  longitude: number | null;
  /** "manual", "device" or "spot". */
  source: string;
}

/** One public post (动态). */
export interface Moment {
  _id: string;
  authorOpenid: string;
  author: MomentAuthor;
  content: string;
  category: MomentCategory | string;
  /** The trip whose members alone may see it; empty for a public post. */
  activityId: string;
  activity: { _id: string; name: string } | null;
  spots?: Spot[];
  /** Older single-spot form, read only as a fallback. */
  spot?: Spot;
  location?: MomentLocation | null;
  media: MomentMedia[];
  likeCount: number;
  commentCount: number;
  liked: boolean;
  /** Detail only: the signed-in user follows the author. */
  following?: boolean;
  createdAt: string;
  updatedAt?: string;
  /** "removed" when moderation took it down. */
  status?: string;
  removedReason?: string;
  removedCategory?: string;
}

/** A comment, or a reply inside a comment's `replies`. */
export interface MomentComment {
  _id: string;
  authorOpenid: string;
  author: MomentAuthor;
  content: string;
  createdAt: string;
  /** The author record of the comment a reply answers; null on top-level comments. */
  replyTo?: { nickName: string; avatarUrl?: string } | null;
  replyToOpenid?: string;
  parentId?: string;
  /** Top-level comments only. */
  replies?: MomentComment[];
}

export interface MomentDetail {
  moment: Moment;
  comments: MomentComment[];
}

export interface ShareFriend {
  openid: string;
  nickName: string;
  avatarUrl: string;
  sharedActivityCount?: number;
}

// ---------------------------------------------------------------------------
// Notices and people
// ---------------------------------------------------------------------------

export type NotificationType = 'system' | 'invitation' | 'like' | 'comment' | 'reply' | 'share';
export type NotificationCategory = 'system' | 'interaction';

export interface Notification {
  _id: string;
  type: NotificationType | string;
  title: string;
  content: string;
  read: boolean;
  createdAt: DateValue;
  senderOpenid?: string;
  sender?: { nickName?: string; avatarUrl?: string; email?: string };
  momentId?: string;
  activityId?: string;
  invitationId?: string;
  /** System notices about a request are never listed and never count as unread. */
  requestId?: string;
  recipientOpenid?: string;
}

export interface UnreadCounts {
  system: number;
  interaction: number;
}

export interface UserProfile {
  success: boolean;
  user: { openid: string; nickName: string; avatarUrl: string };
  stats: { moments: number; likes: number; followers: number; following: number };
  featuredCount: number;
  featuredPreview: FeaturedItem[];
  following: boolean;
  isSelf: boolean;
}

export interface FollowEntry {
  openid: string;
  nickName: string;
  avatarUrl: string;
  followAt: string | null;
  following: boolean;
  isSelf: boolean;
  mutual?: boolean;
}

export interface FollowPage {
  success: boolean;
  type: 'following' | 'followers';
  items: FollowEntry[];
  total: number;
  nextOffset: number | null;
}

// ---------------------------------------------------------------------------
// Helpers every reader of these records needs
// ---------------------------------------------------------------------------

/** A plain record: an object that is not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The text or number inside a time value (`$date` first); undefined when there is none. */
export function dateValueOf(value: unknown): string | number | undefined {
  if (value && typeof value === 'object' && '$date' in value) {
    const inner = (value as { $date: unknown }).$date;
    return typeof inner === 'string' || typeof inner === 'number' ? inner : undefined;
  }
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

/** A time value in milliseconds since 1970, or NaN when it cannot be read. */
export function timeOf(value: unknown): number {
  const inner = dateValueOf(value);
  if (inner === undefined || inner === '') return Number.NaN;
  return typeof inner === 'number' ? inner : Date.parse(inner);
}
