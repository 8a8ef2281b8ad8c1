import type { ApiEnvelope } from '../api';
import type { DateValue, PersonRef } from './shared';
import type { Photo } from './materials';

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
// Requests and answers
// ---------------------------------------------------------------------------

export interface CreateActivityInput {
  name: string;
  location: string;
  date: string;
  endDate?: string;
  coverFileID?: string;
  /** Read by the demo only: the service resolves covers from `coverFileID`. */
  coverUrl?: string;
  headerTheme?: string;
  requestId?: string;
}

export interface CreateActivityAnswer extends ApiEnvelope {
  activityId?: string;
}

export type ActivityChanges = Partial<
  Pick<Activity, 'name' | 'location' | 'date' | 'endDate' | 'coverFileID' | 'headerTheme' | 'coverUrl'>
>;

export type InvitationDecision = 'accepted' | 'rejected';

export interface RespondInvitationAnswer extends ApiEnvelope {
  status?: 'joined' | 'already_member' | 'rejected' | string;
}

export interface TransferAnswer extends ApiEnvelope {
  targetOpenid?: string;
}
