// The five seed notices of the message centre.
import type { Notification } from '@/core/records';
import { SEED_INVITATION_ID } from './seed-trips';
import { SEED_COMMENT_FOR_NOTICE, seedMomentText } from './seed-moments';
import { SEED_PEOPLE } from './seed-people';

const { zhou, he } = SEED_PEOPLE;

/**
 * Makes a new object for each notice, so no two share a sender. An empty name is used for the
 * system notice, which has no person behind it.
 */
const sender = (nickName: string) => ({ nickName, avatarUrl: '' });

/** The seed notices in list order: n1, n2, n3, n5, n4. */
export function seedNotifications(): Notification[] {
  // Taken from the post itself, so the quotes in the like and share notices follow an edit of
  // demo-1.
  const shared = seedMomentText('demo-1');
  // The order is deliberate, not by date: n2 is the newest but comes second, and
  // `listNotifications` filters without sorting. Unread are n1, n2 and n5, so a fresh store gives
  // an `unreadCount` of 3. Names written inside the texts, such as 周末旅人 in n2 and 阿禾 in n4, are
  // literals and must be changed along with `SEED_PEOPLE`.
  return [
    {
      _id: 'demo-n1',
      type: 'system',
      title: '加入旅程成功',
      content: '你已加入旅程「黄山三日游」，现在可以上传照片和视频了。',
      read: false,
      createdAt: '2026-11-08T09:30:00.000Z',
      sender: sender(''),
      activityId: 'act1',
    },
    {
      _id: 'demo-n2',
      type: 'invitation',
      title: '邀请你加入旅程',
      content: '周末旅人 邀请你加入旅程「环岛骑行：厦门」',
      read: false,
      createdAt: '2026-11-10T10:12:00.000Z',
      senderOpenid: zhou.openid,
      sender: sender(zhou.nickName),
      activityId: 'act5',
      invitationId: SEED_INVITATION_ID,
    },
    {
      _id: 'demo-n3',
      type: 'like',
      title: '赞了你的动态',
      content: shared,
      read: true,
      createdAt: '2026-11-06T18:20:00.000Z',
      senderOpenid: zhou.openid,
      sender: sender(zhou.nickName),
      momentId: 'demo-1',
    },
    {
      _id: 'demo-n5',
      type: 'share',
      title: '转发了一条动态',
      content: shared,
      read: false,
      createdAt: '2026-11-09T08:10:00.000Z',
      senderOpenid: zhou.openid,
      sender: sender(zhou.nickName),
      momentId: 'demo-1',
    },
    {
      _id: 'demo-n4',
      type: 'comment',
      title: '评论了你的动态',
      content: `阿禾：${SEED_COMMENT_FOR_NOTICE}`,
      read: true,
      createdAt: '2026-11-05T12:00:00.000Z',
      senderOpenid: he.openid,
      sender: sender(he.nickName),
      momentId: 'demo-1',
    },
  ];
}
