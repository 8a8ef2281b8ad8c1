/*
 * Tests what members of a trip exchange, namely chat messages and to-dos, and the notices that
 * invitations produce. Before each test a new harness is started with three users and one trip
 * owned by the first; friend joins where a test needs it, and stranger stays outside to try the
 * refusals. Order and unread counts depend on timestamps, so the helpers move the harness clock
 * between actions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addMember, call, createTrip, DATABASES, startWithUsers, type Harness, type TestUser } from './support.ts';

describe.each(DATABASES)('chat, to-dos and notices on %s', (database) => {
  let h: Harness;
  let owner: TestUser;
  let friend: TestUser;
  let stranger: TestUser;
  let trip: string;
  // One second forward. Without it, actions in a row could carry the same timestamp, and neither
  // their order nor before and after a read mark would be certain.
  const tick = () => (h.clock.now += 1000);
  const chats = async (user: TestUser) => (await call(h, 'GET', '/api/activity-chats', user.token)).body.chats;
  // Ticks before posting, so each message is later than whatever happened before it.
  const send = async (user: TestUser, content: string) => {
    tick();
    return call(h, 'POST', `/api/activities/${trip}/messages`, user.token, { content });
  };

  beforeEach(async () => {
    // The harness comes first, then the users in the order of the names given.
    [h, owner, friend, stranger] = await startWithUsers({ database }, 'owner', 'friend', 'stranger');
    trip = await createTrip(h, owner);
  });
  afterEach(async () => h.close());

  it('keeps messages oldest first with sender names, and refuses strangers and blanks', async () => {
    await addMember(h, owner, trip, friend);
    // Clears the nickname, so the list below has to fall back to a general word for a member as
    // the sender's name.
    await call(h, 'PATCH', '/api/users/me', friend.token, { nickName: '' });
    const first = await send(owner, '  出发时间定了吗？ ');
    expect(first.body.message).toMatchObject({ content: '出发时间定了吗？', senderOpenid: owner.openid, senderName: 'owner' });
    await send(friend, '周六早上');
    const list = await call(h, 'GET', `/api/activities/${trip}/messages`, owner.token);
    expect(list.body.messages.map((m: { content: string; senderName: string }) => [m.content, m.senderName])).toEqual([
      ['出发时间定了吗？', 'owner'],
      ['周六早上', '成员'],
    ]);
    expect((await send(stranger, '我也来')).body.message).toBe('not_activity_member');
    expect((await call(h, 'GET', `/api/activities/${trip}/messages`, stranger.token)).body.message).toBe('not_activity_member');
    // The content is trimmed before it is checked, so blanks alone count as empty. The next line
    // tries the other end, where 501 characters are too long.
    expect((await send(owner, '   ')).body.message).toBe('invalid_content');
    expect((await send(owner, '长'.repeat(501))).body.message).toBe('invalid_content');
  });

  // Follows one count through its changes. The message sent before friend joined does not count,
  // giving 0; then owner sends two and friend one, and friend sees 2 because one's own messages
  // are left out.
  it('counts unread as others’ messages after the later of the read mark and the joining time', async () => {
    await send(owner, '加入前的消息');
    await addMember(h, owner, trip, friend);
    expect((await chats(friend))[0]).toMatchObject({ activityId: trip, unreadCount: 0 });
    await send(owner, '欢迎');
    await send(owner, '明天见');
    await send(friend, '好的');
    const [chat] = await chats(friend);
    expect(chat).toMatchObject({ activityName: '海边周末', unreadCount: 2, lastMessage: { content: '好的', senderOpenid: friend.openid } });
    // Owner has read nothing either, yet sees just 1, the message from friend.
    expect((await chats(owner))[0].unreadCount).toBe(1);
    // Puts the read mark later than the last message. The next send ticks again, so its message
    // falls after the mark and brings the count to 1.
    tick();
    await call(h, 'POST', `/api/activities/${trip}/messages/read`, friend.token);
    expect((await chats(friend))[0].unreadCount).toBe(0);
    await send(owner, '还有一件事');
    expect((await chats(friend))[0].unreadCount).toBe(1);
    tick();
    const all = await call(h, 'POST', '/api/activity-chats/read-all', friend.token);
    expect(all.body).toEqual({ success: true, updated: 1 });
    expect((await chats(friend))[0].unreadCount).toBe(0);
    // A trip in the recycle bin leaves the chat list.
    await call(h, 'DELETE', `/api/activities/${trip}`, owner.token);
    // Checked as friend, who did not delete the trip: the chat disappears for the other members
    // too.
    expect(await chats(friend)).toEqual([]);
  });

  it('adds and ticks to-dos, newest first, with names', async () => {
    await addMember(h, owner, trip, friend);
    const first = await call(h, 'POST', `/api/activities/${trip}/todos`, owner.token, { title: ' 订民宿 ' });
    tick();
    await call(h, 'POST', `/api/activities/${trip}/todos`, friend.token, { title: '买车票' });
    // Friend ticks off a to-do that owner created, so completing one is open to members other than
    // its creator.
    const ticked = await call(h, 'PATCH', `/api/activities/${trip}/todos/${first.body.todo._id}`, friend.token, { completed: true });
    expect(ticked.body.todo).toMatchObject({ title: '订民宿', completed: true, completedBy: friend.openid, completerName: 'friend', creatorName: 'owner' });
    const list = await call(h, 'GET', `/api/activities/${trip}/todos`, owner.token);
    // The completed to-do stays in second place: the order follows creation, and ticking neither
    // moves nor hides an entry.
    expect(list.body.todos.map((t: { title: string; completed: boolean }) => [t.title, t.completed])).toEqual([
      ['买车票', false],
      ['订民宿', true],
    ]);
    const undone = await call(h, 'PATCH', `/api/activities/${trip}/todos/${first.body.todo._id}`, owner.token, { completed: false });
    // Undoing also clears who completed it and when, so no trace of the earlier tick is left in
    // the answer.
    expect(undone.body.todo).toMatchObject({ completed: false, completedBy: '', completedAt: null, completerName: '' });
    // Each row is user, to-do id, body and expected message. The last one sends the text 'true',
    // which is refused and not converted to a boolean.
    const cases: Array<[TestUser, string, unknown, string]> = [
      [owner, 'missing', { completed: true }, 'todo_not_found'],
      [stranger, first.body.todo._id, { completed: true }, 'not_activity_member'],
      [owner, first.body.todo._id, { completed: 'true' }, 'invalid_request'],
    ];
    for (const [user, id, body, code] of cases) {
      expect((await call(h, 'PATCH', `/api/activities/${trip}/todos/${id}`, user.token, body)).body.message).toBe(code);
    }
    // A to-do of another trip is not found through this one.
    const other = await createTrip(h, owner, '别的旅程');
    // Owner belongs to both trips, so the refusal is about the to-do being looked up within the
    // trip named in the address, not about membership.
    expect((await call(h, 'PATCH', `/api/activities/${other}/todos/${first.body.todo._id}`, owner.token, { completed: true })).body.message).toBe('todo_not_found');
    expect((await call(h, 'POST', `/api/activities/${trip}/todos`, owner.token, { title: '  ' })).body.message).toBe('invalid_title');
  });

  // Five invitations give friend five system notices, which pages of two split into 2, 2 and 1.
  it('pages notices by cursor and marks them read by id or category', async () => {
    const trips = [];
    for (let i = 0; i < 5; i++) {
      // Separates the notices in time, so that newest first has exactly one right answer.
      tick();
      trips.push(await createTrip(h, owner, `旅程${i}`));
      await call(h, 'POST', `/api/activities/${trips[i]}/invitations`, owner.token, { email: friend.email });
    }
    const first = await call(h, 'GET', '/api/notifications?category=system&cursor=&limit=2', friend.token);
    expect(first.body.notifications.map((n: { content: string }) => n.content)).toEqual(['旅程4', '旅程3']);
    // The unread counts cover everything the user has, not just the two notices on this page.
    expect(first.body).toMatchObject({ unreadCount: 5, unreadCounts: { system: 5, interaction: 0 } });
    const second = await call(h, 'GET', `/api/notifications?category=system&cursor=${first.body.nextCursor}&limit=2`, friend.token);
    expect(second.body.notifications.map((n: { content: string }) => n.content)).toEqual(['旅程2', '旅程1']);
    const last = await call(h, 'GET', `/api/notifications?category=system&cursor=${second.body.nextCursor}&limit=2`, friend.token);
    // A null cursor marks the end, so a client knows to stop without fetching an empty page.
    expect([last.body.notifications.length, last.body.nextCursor]).toEqual([1, null]);
    expect((await call(h, 'GET', '/api/notifications?category=interaction', friend.token)).body.notifications).toEqual([]);

    // Marks one of the five by id, leaving 4 unread.
    await call(h, 'POST', '/api/notifications/read', friend.token, { notificationIds: [first.body.notifications[0]._id] });
    expect((await call(h, 'GET', '/api/notifications?limit=1', friend.token)).body.unreadCount).toBe(4);
    // Another user's id marks nothing of theirs.
    await call(h, 'POST', '/api/notifications/read', stranger.token, { notificationIds: [first.body.notifications[1]._id] });
    expect((await call(h, 'GET', '/api/notifications?limit=1', friend.token)).body.unreadCount).toBe(4);
    // With neither ids nor a category nothing is marked; an empty request is not taken to mean
    // everything.
    expect((await call(h, 'POST', '/api/notifications/read', friend.token, {})).body).toEqual({ success: true, updated: 0 });
    // The result counts notices that actually changed: 4, because the one read earlier is not
    // counted again.
    expect((await call(h, 'POST', '/api/notifications/read', friend.token, { category: 'system' })).body.updated).toBe(4);
    expect((await call(h, 'GET', '/api/notifications?limit=1', friend.token)).body.unreadCount).toBe(0);
    // An unreadable cursor is an error and does not quietly start again at the first page.
    expect((await call(h, 'GET', '/api/notifications?cursor=garbage', friend.token)).body.message).toBe('invalid_cursor');
  });
});
