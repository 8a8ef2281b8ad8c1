/*
 * Pins the pure functions that turn notices, invitations and chats into the text, icons and order
 * of the message rows. Nothing is mounted or requested: the tests hand in literal records and
 * compare what comes back. Two small factories supply complete records, so a case spells out just
 * the fields that decide its result. Many rows feed in missing, empty or wrongly typed values,
 * because the functions must then return a fixed fallback.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityChat, Invitation, Notification } from '@/core/records';
import {
  chatInitial,
  chatPreview,
  countText,
  invitationStatusText,
  invitationTripName,
  noticeAction,
  noticeAvatar,
  senderName,
  typeBadge,
  unreadCountsOf,
  visibleNotices,
} from './message-rows';

/**
 * The defaults describe an unread like with no title and no sender; extra is spread last and
 * overrides them.
 */
const notice = (id: string, extra: Partial<Notification> = {}): Notification => ({
  _id: id,
  type: 'like',
  title: '',
  content: '',
  read: false,
  createdAt: '',
  ...extra,
});

describe('counts', () => {
  // 99 is the last count shown in full. The string "7" reads "0" because only finite numbers
  // count; strings are not converted.
  it.each([
    [120, '99+'],
    [99, '99'],
    [0, '0'],
    [undefined, '0'],
    ['7', '0'],
  ])('count %j reads %s', (value, text) => {
    expect(countText(value)).toBe(text);
  });

  // The split counts win over the total: 9 is ignored although 2 + 3 is 5. A lone total goes
  // entirely to system.
  it.each([
    ['both counts', { unreadCount: 9, unreadCounts: { system: 2, interaction: 3 } }, { system: 2, interaction: 3 }],
    ['counts that are not numbers', { unreadCounts: { system: '2', interaction: null } }, { system: 0, interaction: 0 }],
    ['only the total', { unreadCount: 5 }, { system: 5, interaction: 0 }],
    ['nothing', {}, { system: 0, interaction: 0 }],
  ])('an answer with %s', (_label, answer, counts) => {
    expect(unreadCountsOf(answer)).toEqual(counts);
  });
});

describe('the notice list', () => {
  it('puts invitations still pending first, keeps the loaded order otherwise and leaves out request notices', () => {
    const pending = new Map<string, Invitation>([['inv-b', { _id: 'inv-b', activityId: 'a', activityName: 'x', inviterNickName: '' }]]);
    const list = [
      notice('1', { type: 'system' }),
      notice('2', { type: 'invitation', invitationId: 'inv-a' }),
      notice('3', { type: 'system', requestId: 'req' }),
      notice('4', { type: 'invitation', invitationId: 'inv-b' }),
      notice('5', { type: 'system', requestId: '' }),
    ];
    // Notice 4 is the only one whose invitation is in the map, so it leads. Notice 3 is dropped
    // for its request id, while the empty id of notice 5 does not hide it.
    expect(visibleNotices(list, pending).map((n) => n._id)).toEqual(['4', '1', '2', '5']);
  });

  // The first row also carries a different quoted name in its text, to show that the pending
  // invitation's name takes precedence.
  it.each([
    ['the pending invitation names it', notice('i', { content: '邀请你加入旅程「别的」' }), '环岛骑行', '环岛骑行'],
    ['the first 「」 of the text', notice('i', { content: 'A 邀请你加入「厦门」和「鼓浪屿」' }), '', '厦门'],
    ['a 『』 quote', notice('i', { content: '邀请你加入『川西』' }), '', '川西'],
    ['no quote', notice('i', { content: '邀请你加入旅程' }), '', '旅程邀请'],
  ])('the trip of an invitation: %s', (_label, n, pendingName, name) => {
    const invitation = pendingName ? { _id: 'i', activityId: 'a', activityName: pendingName, inviterNickName: '' } : undefined;
    expect(invitationTripName(n, invitation)).toBe(name);
  });

  it.each([
    ['accepted', '已加入该旅程'],
    ['rejected', '已拒绝邀请'],
    [undefined, '邀请已处理'],
  ] as const)('an invitation answered %s reads %s', (outcome, text) => {
    expect(invitationStatusText(outcome)).toBe(text);
  });

  it('names senders, falls back for anonymous ones, and pictures system notices with the messages icon', () => {
    expect(senderName(notice('n', { senderOpenid: 'u1', sender: { nickName: '阿禾' } }))).toBe('阿禾');
    expect(senderName(notice('n', { sender: {} }))).toBe('平台用户');
    // With an openid but no nickname some other name is derived; the test only requires that it is
    // not the anonymous fallback.
    expect(senderName(notice('n', { senderOpenid: 'u1' }))).not.toBe('平台用户');
    // A system notice keeps the messages icon even when its sender has a picture.
    expect(noticeAvatar(notice('n', { type: 'system', sender: { avatarUrl: 'https://x/a.png' } }))).toBe('/static/icons/tab-messages-active.svg');
    expect(noticeAvatar(notice('n', { sender: { avatarUrl: 'https://x/a.png' } }))).toBe('https://x/a.png');
    expect(noticeAvatar(notice('n', { senderOpenid: 'u1' }))).toMatch(/^\/static\/avatars\/avatar-\d\d\.png$/);
  });

  // "constructor" exists on the prototype of plain objects, so this row fails if the badge lookup
  // stops checking for own keys.
  it.each([
    ['like', '/static/icons/like.svg'],
    ['comment', '/static/icons/comment.svg'],
    ['reply', '/static/icons/comment.svg'],
    ['share', '/static/icons/share.svg'],
    ['system', ''],
    ['constructor', ''],
  ])('type %s has badge %j', (type, badge) => {
    expect(typeBadge(type)).toBe(badge);
  });

  it.each([
    [notice('n', { title: '赞了你的动态' }), '赞了你的动态'],
    [notice('n', { type: 'system' }), '系统通知'],
    [notice('n', { type: 'comment' }), '新消息'],
  ])('action line %#', (n, text) => {
    expect(noticeAction(n)).toBe(text);
  });
});

describe('chat rows', () => {
  const chat = (extra: Partial<ActivityChat>): ActivityChat => ({
    activityId: 'a',
    activityName: ' 黄山 ',
    coverFileID: '',
    coverUrl: '',
    unreadCount: 0,
    lastMessage: { _id: 'm', senderOpenid: 'u2', senderName: '阿禾', content: '到了', createdAt: '' },
    ...extra,
  });

  // The sender's openid decides, not the name: "我自己" still reads "我". Without an openid the user
  // is compared as the local user id.
  it.each([
    ['my own message', chat({ lastMessage: { _id: 'm', senderOpenid: 'me', senderName: '我自己', content: '好', createdAt: '' } }), { openid: 'me' }, '我：好'],
    ['the demo user without an openid', chat({ lastMessage: { _id: 'm', senderOpenid: 'local-user', senderName: '', content: '好', createdAt: '' } }), {}, '我：好'],
    ['someone else', chat({}), { openid: 'me' }, '阿禾：到了'],
    ['a sender without a name', chat({ lastMessage: { _id: 'm', senderOpenid: 'u3', senderName: '', content: 'hi', createdAt: '' } }), null, '成员：hi'],
    ['a chat without messages', chat({ lastMessage: undefined as unknown as ActivityChat['lastMessage'] }), null, ''],
  ])('preview of %s', (_label, c, user, text) => {
    expect(chatPreview(c, user)).toBe(text);
  });

  // The mountain emoji here is two code points, a symbol and a variation selector. The initial is
  // the first code point, so the selector is dropped but the symbol is not cut into half a
  // surrogate pair.
  it.each([
    [' 黄山 ', '黄'],
    ['', '群'],
    ['  ', '群'],
    ['🏔️山', '🏔'],
  ])('initial of %j is %s', (name, initial) => {
    expect(chatInitial(name)).toBe(initial);
  });
});
