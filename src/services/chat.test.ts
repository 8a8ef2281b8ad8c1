/*
 * Checks the chat service on both of its branches. The service tests look at the requests the fake
 * HTTP layer recorded and at how answers are passed on. The demo tests each install fakes with
 * demo data first, then prepare the session, clock or store, and only then call the service. Their
 * expected names, counts and order rest on the messages and members the demo store starts with, so
 * changing that data changes these results.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/core/api';
import { setSession } from '@/core/session';
import { DEMO_STORE_KEY, getDemoStore } from '@/demo/store';
import { fakes, installFakes, json } from '@/test-support/fakes';
import { listActivityChats, listChatMessages, markAllChatsRead, markChatRead, sendChatMessage } from './chat';

/**
 * Only its length is used below, to cut the host off a recorded URL and leave the path.
 */
const BASE = 'https://api.example.test';

describe('chat, service branch', () => {
  // Each row holds a label, the call and the request it should cause. The ids "act 1" and "act/1"
  // are there for the encoding: they must arrive as act%201 and act%2F1, so that a slash in an id
  // does not start a new path segment.
  it.each<[string, () => Promise<unknown>, { method: string; path: string; data?: unknown }]>([
    ['messages', () => listChatMessages('act 1'), { method: 'GET', path: '/api/activities/act%201/messages' }],
    ['send', () => sendChatMessage('act1', '你好'), { method: 'POST', path: '/api/activities/act1/messages', data: { content: '你好' } }],
    ['mark read', () => markChatRead('act/1'), { method: 'POST', path: '/api/activities/act%2F1/messages/read' }],
    ['chats', () => listActivityChats(), { method: 'GET', path: '/api/activity-chats' }],
    ['mark all read', () => markAllChatsRead(), { method: 'POST', path: '/api/activity-chats/read-all' }],
  ])('%s sends one request', async (_label, call, expected) => {
    await call();
    const { requests } = fakes().http;
    // Exactly one, so an additional read or a repeated request fails the test as well.
    expect(requests).toHaveLength(1);
    // The row is spread last, so its data replaces the undefined default. Rows without data
    // thereby require that the request carried none.
    expect({ method: requests[0].method, path: requests[0].url.slice(BASE.length), data: requests[0].data }).toEqual({ data: undefined, ...expected });
  });

  it('gives empty lists for answers without them, and passes refusals and errors on', async () => {
    expect(await listChatMessages('act1')).toEqual([]);
    expect(await listActivityChats()).toEqual([]);
    // A refusal in an ordinary answer is returned to the caller as a value, whereas the 403
    // further down makes the call throw an ApiError.
    fakes().answer(() => json({ success: false, message: 'not_activity_member' }));
    expect(await sendChatMessage('act1', 'x')).toEqual({ success: false, message: 'not_activity_member' });
    fakes().answer(() => json({ message: 'not_activity_member' }, 403));
    await expect(listChatMessages('act1')).rejects.toBeInstanceOf(ApiError);
  });
});

describe('chat, demo branch', () => {
  const demo = () => installFakes({ useDemoData: true });
  // Reads what was written to key-value storage, which lets a test tell a saved change from one
  // made only on the store object. The cast covers just the two fields used here.
  const saved = () => fakes().kv.read(DEMO_STORE_KEY) as { messages: unknown[]; chatReads: Record<string, string> };

  it('lists a trip\'s messages oldest first, named from the trip\'s members, the user by the session', async () => {
    demo();
    // The user's name and picture expected below come from this session.
    setSession('mock-ticket-string', { openid: 'local-user', nickName: '旅行的我', avatarUrl: '/a.png' });
    const store = getDemoStore();
    // Store order is not time order: the list still comes oldest first.
    store.messages.unshift({ _id: 'late', activityId: 'act1', senderOpenid: 'He5N3vXc', content: '迟到了', createdAt: '2026-10-19T00:00:00.000Z' });
    const messages = await listChatMessages('act1');
    expect(messages.map((m) => m._id)).toEqual(['demo-message-1', 'demo-message-2', 'demo-message-3', 'late']);
    // The added sender matches nobody known to the trip, so the last name falls back to "成员".
    expect(messages.map((m) => m.senderName)).toEqual(['林小满', '旅行的我', '周末旅人', '成员']);
    expect(messages[1].senderAvatarUrl).toBe('/a.png');
    // The demo branch must answer without any HTTP request.
    expect(fakes().http.requests).toEqual([]);
  });

  it('names the creator when not among the members, and the signed-out user as "成员"', async () => {
    demo();
    const detail = getDemoStore().activityDetails.act2;
    // With the creator gone from the member list, the name has to be found elsewhere in the trip's
    // data.
    detail.members = detail.members.filter((m) => m.openid !== 'Lin7Q2mK');
    const [message] = await listChatMessages('act2');
    expect(message.senderName).toBe('林小满');
    // No session was set in this test, so the sender id is still local-user but there is no
    // nickname to show.
    const mine = await sendChatMessage('act2', '收到');
    expect(mine).toMatchObject({ success: true, message: { senderOpenid: 'local-user', senderName: '成员' } });
  });

  it('sends: appends the message with the user as sender, saves, and answers it decorated', async () => {
    demo();
    // Fixes the clock, because both the new message's id and its createdAt come from it. This
    // moment gives the id demo-message-1792490400000.
    vi.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-10-20T10:00:00.000Z'));
    setSession('t', { openid: 'local-user', nickName: '小我' });
    const answer = await sendChatMessage('act1', '明早六点出发');
    const expected = {
      _id: `demo-message-${Date.parse('2026-10-20T10:00:00.000Z')}`,
      activityId: 'act1',
      senderOpenid: 'local-user',
      content: '明早六点出发',
      createdAt: '2026-10-20T10:00:00.000Z',
    };
    // Sender name and picture belong to the answer only. The next two checks compare the whole
    // stored message, so they would fail if these fields were saved with it. A session without a
    // picture gives an empty string.
    expect(answer).toEqual({ success: true, message: { ...expected, senderName: '小我', senderAvatarUrl: '' } });
    expect(getDemoStore().messages.at(-1)).toEqual(expected);
    expect(saved().messages.at(-1)).toEqual(expected);
  });

  it('counts unread messages of others after the trip\'s creation, and marking read clears them', async () => {
    demo();
    const chats = await listActivityChats();
    // act2's last message is the newer one, so it comes first.
    expect(chats.map((c) => [c.activityId, c.unreadCount])).toEqual([
      ['act2', 1],
      ['act1', 2],
    ]);
    expect(chats[1]).toMatchObject({
      activityName: '黄山三日游',
      lastMessage: { _id: 'demo-message-3', senderOpenid: 'Zho4T9nR', senderName: '周末旅人' },
    });

    // The read mark is the current time, so the clock is set between the messages of act1: one of
    // the two unread ones falls before 09:10 and the count drops from 2 to 1.
    vi.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-10-18T09:10:00.000Z'));
    expect(await markChatRead('act1')).toEqual({ success: true, activityId: 'act1' });
    // Marks are kept per trip, so act2 has none after act1 is read.
    expect(saved().chatReads).toEqual({ act1: '2026-10-18T09:10:00.000Z' });
    // Only Zhou's 09:12 message is after the read mark.
    expect((await listActivityChats()).find((c) => c.activityId === 'act1')?.unreadCount).toBe(1);
  });

  it('counts from the user\'s joinedAt when the chat was never read', async () => {
    demo();
    const me = getDemoStore().activityDetails.act1.members.find((m) => m.openid === 'local-user')!;
    // Without a read mark, counting starts when the user joined. Moving that to 09:05 puts one of
    // the two messages from others before the start, so 1 is left instead of 2.
    me.joinedAt = '2026-10-18T09:05:00.000Z';
    expect((await listActivityChats()).find((c) => c.activityId === 'act1')?.unreadCount).toBe(1);
  });

  it('leaves out a trip whose detail and list entry are both gone, and names a nameless trip "未命名旅程"', async () => {
    demo();
    const store = getDemoStore();
    // This message is the newest of all, so its trip would head the list if it were not left out.
    store.messages.push({ _id: 'x', activityId: 'ghost', senderOpenid: 'Lin7Q2mK', content: 'hi', createdAt: '2026-12-01T00:00:00.000Z' });
    store.activityDetails.act2.activity.name = '';
    const chats = await listActivityChats();
    expect(chats.map((c) => c.activityId)).toEqual(['act2', 'act1']);
    expect(chats[0].activityName).toBe('未命名旅程');
  });

  it('marks every trip with messages read and answers how many', async () => {
    demo();
    // A time later than all the demo messages, so the marks cover each of them and both counts end
    // at 0.
    vi.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-12-01T00:00:00.000Z'));
    // The number counts trips, not messages: act1 and act2 make 2, although act1 alone had two
    // unread messages.
    expect(await markAllChatsRead()).toEqual({ success: true, updated: 2 });
    expect(saved().chatReads).toEqual({ act1: '2026-12-01T00:00:00.000Z', act2: '2026-12-01T00:00:00.000Z' });
    expect((await listActivityChats()).map((c) => c.unreadCount)).toEqual([0, 0]);
  });
});
