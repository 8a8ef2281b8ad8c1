/*
 * Supplies the wording and pictures for a trip's member and invitation lists, and carries out
 * inviting, removing and withdrawing. The display helpers reduce a record to a person and hand it
 * to the shared identity functions, with the creator's details and the viewer's own avatar coming
 * from the context. The three actions do their own talking through dialogs and toasts, turn
 * refusals and thrown errors into one failure value, and resolve to a boolean. The caller reloads
 * its lists on true; nothing is cached here.
 */
import { errorMessage } from '@/core/api';
import { refusalOf, tableText } from '@/core/failure';
import { avatarFor, displayName, type PersonLike } from '@/core/identity';
import type { Activity, ActivityMember, PersonRef, SentInvitation } from '@/core/records';
import { currentUser } from '@/core/session';
import { ui } from '@/platform/ui';
import { inviteByEmail, removeMember, revokeInvitation } from '@/services/activities';
import { WARNING_COLOR } from '@/styles/colors';

export const INVITATION_STATUS_TEXTS: Record<string, string> = {
  pending: '待接受',
  accepted: '已加入',
  rejected: '已拒绝',
  revoked: '已撤回',
};

/**
 * Keyed by the refusal code that sendInvitation receives; a code without an entry is shown to the
 * user as it is.
 */
const INVITE_ERROR_TEXTS: Readonly<Record<string, string>> = {
  user_not_found: '该邮箱尚未注册',
  already_member: '对方已是成员',
  invitation_exists: '邀请已发送',
};

export type CreatorRecord = Partial<PersonRef>;

/** What the component is given about the trip and its viewer. */
export interface MembersContext {
  activity: Partial<Activity>;
  creator: CreatorRecord;
  /**
   * May be empty; the owner check and the own-avatar step are then skipped rather than matched
   * against another empty id.
   */
  currentOpenid: string;
  avatar: string;
}

/**
 * Turns a missing or non-string field into '', so the `||` chains below move on to their next
 * source.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Invitees are addressed by e-mail: something@something.something, no blanks, one "@". */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address to send, trimmed and lower-cased, or null when it is no e-mail address. */
export function inviteAddress(typed: string): string | null {
  // The `??` covers a null or undefined that arrives at run time in spite of the declared type.
  const address = (typed ?? '').trim().toLowerCase();
  return EMAIL_SHAPE.test(address) ? address : null;
}

export function statusText(status: string | undefined): string {
  const key = status ?? '';
  // An unknown status is displayed as its raw key, and a missing one as an empty text.
  return tableText(INVITATION_STATUS_TEXTS, key) ?? key;
}

export function isPendingRecord(record: SentInvitation): boolean {
  return record.status === 'pending';
}

export function isOwnerView(ctx: MembersContext): boolean {
  // Without the first test, an empty viewer id would equal a missing creator id, both being '',
  // and the viewer would pass as owner.
  return !!ctx.currentOpenid && text(ctx.activity.creatorOpenid) === ctx.currentOpenid;
}

function memberOpenid(member: ActivityMember): string {
  return text(member.openid) || text(member.applicantOpenid);
}

export function isCreatorMember(member: ActivityMember, ctx: MembersContext): boolean {
  const creatorId = text(ctx.activity.creatorOpenid);
  // Compares only `openid`, not the applicant id that memberOpenid falls back to, and an empty id
  // never matches.
  return !!member.openid && member.openid === creatorId;
}

export function isAdminMember(member: ActivityMember, ctx: MembersContext): boolean {
  return isCreatorMember(member, ctx) || member.role === 'admin';
}

function memberPerson(member: ActivityMember): PersonLike {
  return { openid: memberOpenid(member), email: text(member.email), nickName: text(member.nickName) };
}

export function memberDisplayName(member: ActivityMember, ctx: MembersContext): string {
  const viewer = currentUser();
  if (isCreatorMember(member, ctx)) {
    // The context's creator record wins over the member row for id and nickname; the row only
    // fills gaps, and its e-mail is not used.
    const person: PersonLike = {
      openid: text(ctx.creator.openid) || text(member.openid),
      email: text(ctx.creator.email),
      nickName: text(ctx.creator.nickName) || text(member.nickName),
    };
    return displayName(person, viewer, '创建者');
  }
  return displayName(memberPerson(member), viewer, '') || text(member.email) || '成员';
}

export function memberAvatar(member: ActivityMember, ctx: MembersContext): string {
  // The order matters: the row's own picture, then the viewer's current avatar on their own row,
  // then the creator's picture, and the shared lookup last.
  if (member.avatarUrl) return member.avatarUrl;
  if (ctx.avatar && ctx.currentOpenid && memberOpenid(member) === ctx.currentOpenid) return ctx.avatar;
  if (isCreatorMember(member, ctx) && ctx.creator.avatarUrl) return ctx.creator.avatarUrl;
  return avatarFor(memberPerson(member), currentUser());
}

function inviteePerson(record: SentInvitation): PersonLike {
  return { openid: text(record.inviteeOpenid), email: text(record.inviteeEmail), nickName: text(record.inviteeNickName) };
}

export function invitationName(record: SentInvitation): string {
  return displayName(inviteePerson(record), null, '') || text(record.inviteeEmail) || '受邀成员';
}

export function invitationAvatar(record: SentInvitation): string {
  return avatarFor(inviteePerson(record), null);
}

/**
 * Sends an invitation. Gives true when it went out (the field is then emptied by the caller
 * and the host reloads); false leaves the typed address for correction.
 */
export async function sendInvitation(activityId: string, typed: string): Promise<boolean> {
  const address = inviteAddress(typed);
  if (address === null) {
    ui().toast('请输入有效的邮箱地址');
    return false;
  }
  // Null means success, while '' is a failure without a message, so the checks compare with null
  // instead of testing for truth.
  let code: string | null;
  try {
    code = refusalOf(await inviteByEmail(activityId, address), { strict: true });
  } catch (err) {
    code = errorMessage(err, '');
  }
  if (code === null) {
    ui().toastSuccess('已发出站内邀请');
    return true;
  }
  // Known codes get their own text, other codes appear unchanged, and an empty code becomes the
  // general failure text.
  ui().toast(tableText(INVITE_ERROR_TEXTS, code) ?? (code || '邀请失败'));
  return false;
}

/** Owner only, never on the creator. Gives true when the member was removed. */
export async function confirmRemoveMember(activityId: string, member: ActivityMember, name: string): Promise<boolean> {
  const { confirm } = await ui().dialog({
    title: '移除成员',
    content: `确认将${name}移出旅程？`,
    confirmColor: WARNING_COLOR,
  });
  if (!confirm) return false;
  let failure: string | null;
  try {
    failure = refusalOf(await removeMember(activityId, memberOpenid(member)));
    // A refusal with an empty text still counts as a failure, so it gets a default text here; null
    // stays null and means removed.
    if (failure !== null) failure = failure || '移除失败';
  } catch (err) {
    failure = errorMessage(err, '移除失败');
  }
  if (failure !== null) {
    ui().toast(failure);
    return false;
  }
  ui().toast('已移除');
  return true;
}

/** Withdraws a pending invitation. Gives true when it was withdrawn. */
export async function confirmRevoke(record: SentInvitation): Promise<boolean> {
  const { confirm } = await ui().dialog({ title: '撤回邀请', content: '撤回后对方将无法再通过该邀请加入。' });
  if (!confirm) return false;
  let failure: string | null;
  try {
    failure = refusalOf(await revokeInvitation(record._id));
    if (failure !== null) failure = failure || '撤回失败';
  } catch (err) {
    failure = errorMessage(err, '撤回失败');
  }
  if (failure !== null) {
    ui().toast(failure);
    return false;
  }
  ui().toast('邀请已撤回');
  return true;
}
