/*
 * Exercises the notification functions against a fake HTTP client and a fake key-value store, once
 * with requests going out and once in demo mode, where the notices come from the demo store. The
 * service cases call a function and compare the recorded request with the expected one. The demo
 * cases install fresh fakes first, then compare the answers with the live store and, where it
 * matters, with what was saved. The badge total is checked in both modes, with either half or both
 * failing.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '@/core/api';
import { setSession } from '@/core/session';
import { DEMO_STORE_KEY, getDemoStore } from '@/demo/store';
import { fakes, installFakes, json } from '@/test-support/fakes';
import { getTotalUnread, listNotifications, markNotificationsRead, notificationTypes } from './notifications';

const BASE = 'https://api.example.test';

/**
 * Demands exactly one logged request before reading it, so a stray second request fails here
 * instead of passing unseen. The base is cut off by its length, which lets the cases state plain
 * paths.
 */
function onlyRequest() {
  const { requests } = fakes().http;
  expect(requests).toHaveLength(1);
  return { method: requests[0].method, path: requests[0].url.slice(BASE.length), data: requests[0].data };
}

describe('notice categories', () => {
  // Only "interaction" selects the social types. The empty string and an unknown word both fall to
  // the system pair, so a mistyped category yields system notices rather than an empty list.
  it.each([
    ['interaction', ['like', 'comment', 'reply', 'share']],
    ['system', ['system', 'invitation']],
    ['', ['system', 'invitation']],
    ['anything', ['system', 'invitation']],
  ])('%s', (category, types) => {
    expect(notificationTypes(category)).toEqual(types);
  });
});

describe('notifications, service branch', () => {
  it('lists with the category, an empty cursor for none and the limit, and returns the body as it is', async () => {
    const body = { success: true, notifications: [{ _id: 'n1' }], nextCursor: 'c2', unreadCount: 4 };
    fakes().answer(() => json(body));
    expect(await listNotifications()).toEqual(body);
    expect(onlyRequest()).toEqual({ method: 'GET', path: '/api/notifications', data: { category: 'system', cursor: '', limit: 20 } });
    // Empties the log in place, because the first call's request would otherwise make onlyRequest
    // count two.
    fakes().http.requests.length = 0;
    await listNotifications({ category: 'interaction', cursor: 'c2', limit: 5 });
    expect(onlyRequest().data).toEqual({ category: 'interaction', cursor: 'c2', limit: 5 });
  });

  // An empty id array is still sent, as the function tests for an array and not for its content,
  // while null ids and an empty category leave no key in the body.
  it.each<[string, Parameters<typeof markNotificationsRead>[0], unknown]>([
    ['ids only', { notificationIds: ['n1', 'n2'] }, { notificationIds: ['n1', 'n2'] }],
    ['category only', { category: 'interaction' }, { category: 'interaction' }],
    ['both', { notificationIds: [], category: 'system' }, { notificationIds: [], category: 'system' }],
    ['neither', {}, {}],
    ['an empty category is left out', { notificationIds: null, category: '' }, {}],
  ])('marks read with %s', async (_label, options, body) => {
    await markNotificationsRead(options);
    expect(onlyRequest()).toEqual({ method: 'POST', path: '/api/notifications/read', data: body });
  });

  it('passes failures on as ApiError', async () => {
    fakes().answer(() => json({}, 500));
    await expect(listNotifications()).rejects.toBeInstanceOf(ApiError);
  });
});

describe('notifications, demo branch', () => {
  // Has to run before a test's first service call, since the mode is asked anew on every call.
  const demo = () => installFakes({ useDemoData: true });

  it('lists the category\'s notices in store order, unpaged, with unread counts over all notices', async () => {
    demo();
    // The limit of 1 has no effect: the demo branch hands on only the category, so both system
    // notices come back.
    const page = await listNotifications({ category: 'system', limit: 1 });
    expect(page.notifications?.map((n) => n._id)).toEqual(['demo-n1', 'demo-n2']);
    expect(page).toMatchObject({ success: true, nextCursor: null, unreadCount: 3, unreadCounts: { system: 2, interaction: 1 } });
    const interaction = await listNotifications({ category: 'interaction' });
    // The expected order puts demo-n5 before demo-n4, so sorting the answer by id would break
    // this.
    expect(interaction.notifications?.map((n) => n._id)).toEqual(['demo-n3', 'demo-n5', 'demo-n4']);
    // Copies: changing an answer leaves the store alone.
    interaction.notifications![0].read = false;
    // demo-n3 starts out read, so it would be false here if the answer shared its objects with the
    // store.
    expect(getDemoStore().notifications.find((n) => n._id === 'demo-n3')?.read).toBe(true);
    expect(fakes().http.requests).toEqual([]);
  });

  it('lists a request notice under "system" but counts it in neither number', async () => {
    demo();
    // Apart from its requestId this is an ordinary unread system notice, so counting it would make
    // the system number below 3 instead of 2.
    getDemoStore().notifications.push({ _id: 'req', type: 'system', title: '', content: '', read: false, createdAt: '2026-11-11T00:00:00.000Z', requestId: 'r1' });
    const page = await listNotifications({ category: '' });
    expect(page.notifications?.map((n) => n._id)).toContain('req');
    expect(page.unreadCounts).toEqual({ system: 2, interaction: 1 });
  });

  it('marks by category: every interaction notice, none of the system ones; saves', async () => {
    demo();
    expect(await markNotificationsRead({ category: 'interaction' })).toEqual({ success: true });
    const read = Object.fromEntries(getDemoStore().notifications.map((n) => [n._id, n.read]));
    // Of the three interaction notices only demo-n5 was unread before the call; the two system
    // ones stay unread.
    expect(read).toEqual({ 'demo-n1': false, 'demo-n2': false, 'demo-n3': true, 'demo-n5': true, 'demo-n4': true });
    // Reads the saved record and not the live store, which proves the change was written out and
    // not just made in memory.
    const saved = fakes().kv.read(DEMO_STORE_KEY) as { notifications: Array<{ _id: string; read: boolean }> };
    expect(saved.notifications.find((n) => n._id === 'demo-n5')?.read).toBe(true);
  });

  it('marks by id, and with neither ids nor category changes nothing and still succeeds', async () => {
    demo();
    await markNotificationsRead({ notificationIds: ['demo-n2'] });
    // Three notices start unread: demo-n1, demo-n2 and demo-n5. Marking demo-n2 leaves two, and
    // the call without options must leave the same two.
    expect(getDemoStore().notifications.filter((n) => !n.read).map((n) => n._id)).toEqual(['demo-n1', 'demo-n5']);
    expect(await markNotificationsRead()).toEqual({ success: true });
    expect(getDemoStore().notifications.filter((n) => !n.read).map((n) => n._id)).toEqual(['demo-n1', 'demo-n5']);
  });
});

describe('getTotalUnread', () => {
  it('gives 0 without any request when signed out outside demo mode', async () => {
    expect(await getTotalUnread()).toBe(0);
    expect(fakes().http.requests).toEqual([]);
  });

  it('adds the unread notices and the unread messages of every chat', async () => {
    fakes().kv.write('authToken', 'tok');
    // The two halves are requested together, so the fake answers by address and not by order of
    // arrival.
    fakes().answer((req) =>
      req.url.includes('/api/notifications')
        ? json({ success: true, unreadCount: 5 })
        : json({ success: true, chats: [{ unreadCount: 3 }, { unreadCount: 'x' }, {}, { unreadCount: 4 }] }),
    );
    // 5 notices plus 3 and 4 messages make 12; the text count and the missing one add 0 each
    // instead of spoiling the sum.
    expect(await getTotalUnread()).toBe(12);
    const notices = fakes().http.requests.find((r) => r.url.includes('/api/notifications'));
    // One notice is enough to ask for, because the total uses the page's unreadCount and not its
    // list.
    expect(notices?.data).toEqual({ category: 'system', cursor: '', limit: 1 });
  });

  it('counts for a session the store could not save', async () => {
    // With writes failing, the token lives only in memory, so the total of 2 shows that this is
    // enough to count as signed in.
    fakes().kv.failWrites = true;
    setSession('tok', { openid: 'u1' });
    fakes().answer((req) => (req.url.includes('/api/notifications') ? json({ success: true, unreadCount: 2 }) : json({ success: true, chats: [] })));
    expect(await getTotalUnread()).toBe(2);
  });

  // Undisturbed, the sum would be 5 + 7 = 12; each row shows what remains when the failing half
  // counts as 0.
  it.each([
    ['the notices request fails', (url: string) => url.includes('/api/notifications'), 7],
    ['the chats request fails', (url: string) => url.includes('/api/activity-chats'), 5],
    ['both fail', () => true, 0],
  ])('drops a half when %s, and never fails', async (_label, fails, total) => {
    fakes().kv.write('authToken', 'tok');
    fakes().answer((req) => {
      if (fails(req.url)) return json({}, 500);
      return req.url.includes('/api/notifications')
        ? json({ success: true, unreadCount: 5 })
        : json({ success: true, chats: [{ unreadCount: 3 }, { unreadCount: 4 }] });
    });
    expect(await getTotalUnread()).toBe(total);
  });

  it('in demo mode counts the store: 3 unread notices and 3 unread chat messages of the seed', async () => {
    installFakes({ useDemoData: true });
    expect(await getTotalUnread()).toBe(6);
    await markNotificationsRead({ category: 'system' });
    // Marking the system category read removes 2 of the 3 unread notices, so 1 notice and 3
    // messages remain.
    expect(await getTotalUnread()).toBe(4);
  });
});
