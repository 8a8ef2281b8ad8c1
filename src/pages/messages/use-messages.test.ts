/*
 * Drives the message centre's model, useMessages, through the calls a page would make and checks
 * its state, the requests sent and the toasts shown. Each test first installs handlers with serve,
 * then creates the model, triggers an action and waits with settle until the answers have been
 * worked in. A signed-in session and a fresh page stack are set up before each test. Where timing
 * matters, a handler returns a promise the test resolves itself, so state can be examined while a
 * request is still open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageStackSlot } from '@/core/navigation';
import type { ActivityChat, Notification } from '@/core/records';
import { setSession } from '@/core/session';
import { startTestPageStack } from '@/test-support/page-stack';
import type { HttpResponse, JsonRequest } from '@/platform/http';
import type { PageStack } from '@/platform/page-stack';
import { fakes, json } from '@/test-support/fakes';
import { requestsTo, serve } from '@/test-support/service';
import { useMessages } from './use-messages';
import { settle } from '@/test-support/settle';


type Reply = HttpResponse | Promise<HttpResponse>;
/**
 * A handler may answer at once or with a promise, which is how a test holds a reply back.
 */
type Route = (req: JsonRequest) => Reply;

function notice(id: string, extra: Partial<Notification> = {}): Notification {
  // The title is filled in and read is false, so a plain notice("a") counts as an unread like.
  return { _id: id, type: 'like', title: '赞了你的动态', content: '', read: false, createdAt: '2026-11-08T09:30:00.000Z', ...extra };
}

function chat(id: string, extra: Partial<ActivityChat> = {}): ActivityChat {
  // The last message comes from "u2", not from the signed-in "me", and the chat has nothing unread
  // unless a test says so.
  return {
    activityId: id,
    activityName: `旅程${id}`,
    coverFileID: '',
    coverUrl: '',
    unreadCount: 0,
    lastMessage: { _id: `m-${id}`, senderOpenid: 'u2', senderName: '阿禾', content: '到了吗', createdAt: '2026-11-08T09:30:00.000Z' },
    ...extra,
  };
}

/** The service: a handler per "METHOD /path"; anything else answers 404. */
function deferred() {
  // The promise executor runs synchronously, so resolve is already assigned when the function
  // returns; the "!" tells the type checker so.
  let resolve!: (value: HttpResponse) => void;
  const promise = new Promise<HttpResponse>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Gives empty but successful answers for the four requests listed here. Entries in over are spread
 * last, so a test replaces just the routes it is about.
 */
const baseRoutes = (over: Record<string, Route> = {}): Record<string, Route> => ({
  'GET /api/invitations': () => json({ success: true, invitations: [] }),
  'GET /api/activity-chats': () => json({ success: true, chats: [] }),
  'GET /api/notifications': () => json({ success: true, notifications: [], nextCursor: null, unreadCount: 0 }),
  'POST /api/notifications/read': () => json({ success: true }),
  ...over,
});

let stack: PageStack;
beforeEach(async () => {
  // Signed in as "me" before the stack starts, so the model created in a test finds a user.
  setSession('tok', { openid: 'me' });
  stack = await startTestPageStack('/pages/messages/messages');
});
afterEach(() => pageStackSlot.reset());

describe('showing the groups tab', () => {
  // The three chats differ in how they get a cover: a1 only by file id, a2 with an address of its
  // own as well, a3 with neither. The unread value of a3 is not a number on purpose.
  it('loads invitations, chats with their covers in one request, and only the counts of the notices', async () => {
    serve(
      baseRoutes({
        'GET /api/activity-chats': () =>
          json({
            chats: [
              chat('a1', { coverFileID: 'f1', unreadCount: 3 }),
              chat('a2', { coverUrl: 'https://x/own.jpg', coverFileID: 'f2', unreadCount: 120 }),
              chat('a3', { unreadCount: 'junk' as unknown as number }),
            ],
          }),
        'POST /api/media/urls': () => json({ fileList: [{ fileID: 'f1', tempFileURL: 'https://x/f1.jpg' }] }),
        'GET /api/notifications': () => json({ unreadCount: 4, unreadCounts: { system: 1, interaction: 2 } }),
      }),
    );
    const page = useMessages();
    page.pageShow();
    await settle();
    expect(requestsTo('POST /api/media/urls')).toHaveLength(1);
    // Both file ids travel in one request, including f2, whose chat already has an address; a3 has
    // no id to send.
    expect(requestsTo('POST /api/media/urls')[0].data).toMatchObject({ fileIDs: ['f1', 'f2'] });
    // f1 is resolved, a2 keeps its own address, and a3 stays empty.
    expect(page.chats.value.map((c) => c.coverUrl)).toEqual(['https://x/f1.jpg', 'https://x/own.jpg', '']);
    // While the groups tab is showing, the notices are asked for with a limit of 1, because only
    // the counts in the answer are needed.
    expect(requestsTo('GET /api/notifications')[0].data).toEqual({ category: 'system', cursor: '', limit: 1 });
    // 3 + 120, with the "junk" count taken as 0. One such value must not turn the sum into NaN.
    expect(page.chatUnreadCount.value).toBe(123);
    // 123 chats plus 1 system and 2 interaction. The plain unreadCount of 4 is not used when the
    // split counts are present.
    expect(page.total.value).toBe(126);
    expect(page.currentCount.value).toBe(123);
    expect(page.skeleton.value).toBe(false);
  });

  // Three loads run in turn: one fails with an empty list, one succeeds, one fails with a chat on
  // screen.
  it('toasts a failed chat load only while no chats are shown', async () => {
    let fail = false;
    serve(baseRoutes({ 'GET /api/activity-chats': () => (fail ? json({ message: 'down' }, 500) : json({ chats: [chat('a1')] })) }));
    const page = useMessages();
    fail = true;
    page.pageShow();
    await settle();
    expect(fakes().ui.toasts()).toEqual(['群聊加载失败']);
    fail = false;
    page.pageShow();
    await settle();
    fail = true;
    page.pageShow();
    await settle();
    // The toast list accumulates, so still holding one entry means that the third load failed
    // silently and kept the chat.
    expect(fakes().ui.toasts()).toEqual(['群聊加载失败']);
    expect(page.chats.value).toHaveLength(1);
  });
});

describe('notice tabs', () => {
  // The four notices cover a plain system notice, one about a request, an invitation no longer
  // pending and one that is.
  it('lists pending invitations first, hides request notices and marks them read without lowering the service counts', async () => {
    const list = [
      notice('n1', { type: 'system', title: '加入成功', activityId: 'a1' }),
      notice('n2', { type: 'system', requestId: 'r1' }),
      notice('n3', { type: 'invitation', invitationId: 'inv-done' }),
      notice('n4', { type: 'invitation', invitationId: 'inv-1' }),
    ];
    serve(
      baseRoutes({
        'GET /api/invitations': () => json({ invitations: [{ _id: 'inv-1', activityId: 'a5', activityName: '环岛骑行' }] }),
        'GET /api/notifications': () => json({ notifications: list, nextCursor: null, unreadCount: 3 }),
      }),
    );
    const page = useMessages();
    page.pageShow();
    await settle();
    page.chooseTab('system');
    await settle();
    // n4 moves to the front because inv-1 is pending; n3 keeps its place after n1, and n2 is not
    // shown.
    expect(page.shownNotices.value.map((n) => n._id)).toEqual(['n4', 'n1', 'n3']);
    // The service already left the request notice out of its count: it stays 3.
    expect(page.counts.system).toBe(3);
    const marks = requestsTo('POST /api/notifications/read');
    // Only the hidden n2 is marked, since the user has no row to tap for it. The visible notices
    // stay unread.
    expect(marks.map((r) => r.data)).toEqual([{ notificationIds: ['n2'] }]);
    // notices holds everything loaded, hidden ones too; shownNotices is the filtered view.
    expect(page.notices.value.find((n) => n._id === 'n2')?.read).toBe(true);
  });

  it('pages by cursor, stops at the end and never toasts a failed next page', async () => {
    // The keys "" and "c2" are cursors. "c2ok" is not one: it is the successful answer to the same
    // cursor c2, chosen through secondFails.
    const pages: Record<string, Route> = {
      '': () => json({ notifications: [notice('a'), notice('b')], nextCursor: 'c2', unreadCounts: { system: 0, interaction: 2 } }),
      c2: () => json({ message: 'down' }, 500),
      c2ok: () => json({ notifications: [notice('c')], nextCursor: null, unreadCounts: { system: 0, interaction: 1 } }),
    };
    let secondFails = true;
    serve(
      baseRoutes({
        'GET /api/notifications': (req) => {
          // A missing cursor is read as the empty one, which stands for the first page.
          const cursor = String((req.data as Record<string, unknown>).cursor ?? '');
          if (cursor === 'c2') return pages[secondFails ? 'c2' : 'c2ok'](req);
          return pages[''](req);
        },
      }),
    );
    const page = useMessages();
    page.chooseTab('interaction');
    await settle();
    page.reachBottom();
    await settle();
    expect(fakes().ui.toasts()).toEqual([]);
    // The failed page must end the loading state and leave the two rows and the cursor as they
    // were, so that reaching the bottom again can retry.
    expect(page.noticesLoading.value).toBe(false);
    expect(page.notices.value.map((n) => n._id)).toEqual(['a', 'b']);
    secondFails = false;
    page.reachBottom();
    await settle();
    // "c" is served only for cursor c2, so its arrival shows the retry asked for the same page
    // again and appended the result.
    expect(page.notices.value.map((n) => n._id)).toEqual(['a', 'b', 'c']);
    expect(page.hasMore.value).toBe(false);
    // With a null nextCursor there is nothing further, so another reach must leave the number of
    // requests unchanged.
    const before = requestsTo('GET /api/notifications').length;
    page.reachBottom();
    await settle();
    expect(requestsTo('GET /api/notifications')).toHaveLength(before);
  });

  // The stale answer belongs to the same category as the final tab. Comparing categories would let
  // it through, so each load has to be told apart from the ones before it.
  it('drops the answer of an older tab when the tabs are switched quickly', async () => {
    const slow = deferred();
    let calls = 0;
    serve(
      baseRoutes({
        'GET /api/notifications': (req) => {
          calls += 1;
          const category = (req.data as Record<string, unknown>).category;
          // The first call, for interaction, hangs; calls 2 and 3 answer at once with ids built
          // from category and call number.
          if (calls === 1) return slow.promise;
          return json({ notifications: [notice(`${category}-${calls}`, { type: category === 'system' ? 'system' : 'like' })] });
        },
      }),
    );
    const page = useMessages();
    page.chooseTab('interaction');
    page.chooseTab('system');
    page.chooseTab('interaction');
    await settle();
    // The oldest answer arrives last, when the list is already filled; it must neither replace the
    // rows nor disturb the loading flag.
    slow.resolve(json({ notifications: [notice('stale')] }));
    await settle();
    expect(page.tab.value).toBe('interaction');
    expect(page.notices.value.map((n) => n._id)).toEqual(['interaction-3']);
    expect(page.noticesLoading.value).toBe(false);
  });

  // In contrast to a failed next page, a failed first page leaves nothing to look at, so the user
  // is told.
  it('a failed first page toasts "消息加载失败"', async () => {
    serve(baseRoutes({ 'GET /api/notifications': () => json({ message: 'down' }, 500) }));
    const page = useMessages();
    page.chooseTab('system');
    await settle();
    expect(fakes().ui.toasts()).toEqual(['消息加载失败']);
  });
});

describe('tapping a notice', () => {
  // A null address means the page stays where it is. The last column names the count that must
  // fall. The space in "m 1" has to appear encoded as %20.
  it.each([
    ['a like with a moment opens the moment', notice('n', { momentId: 'm 1' }), '/pages/moment-detail/moment-detail?id=m%201', 'interaction'],
    ['a like without a moment only marks it read', notice('n'), null, 'interaction'],
    ['a system notice opens its trip', notice('n', { type: 'system', activityId: 'a1' }), '/pages/activity/activity?id=a1', 'system'],
    ['a system notice with a moment opens nothing', notice('n', { type: 'system', momentId: 'm1' }), null, 'system'],
  ] as const)('%s', async (_label, tapped, url, category) => {
    // The mark stays unanswered until the checks on navigation and counts are done.
    const mark = deferred();
    serve(baseRoutes({ 'POST /api/notifications/read': () => mark.promise }));
    const page = useMessages();
    // The counts are set by hand because no list is loaded here; starting at 2, a single tap must
    // give 1.
    page.counts.system = 2;
    page.counts.interaction = 2;
    // Opening a notice sets read on the object passed in, so a copy keeps the table's records
    // unchanged.
    const row = { ...tapped };
    page.openNotice(row);
    await settle();
    // It opens and counts as read before the service has answered the mark.
    expect(stack.top()?.location.url).toBe(url ?? '/pages/messages/messages');
    expect(row.read).toBe(true);
    expect(page.counts[category]).toBe(1);
    expect(requestsTo('POST /api/notifications/read').map((r) => r.data)).toEqual([{ notificationIds: ['n'] }]);
    // A mark that fails afterwards is not reported: no toast appears.
    mark.resolve(json({ message: 'down' }, 500));
    await settle();
    expect(fakes().ui.toasts()).toEqual([]);
  });

  // The two notices send nothing for different reasons: the invitation is unread but is settled by
  // answering it, and the other is read already.
  it('an invitation notice and an already read notice send nothing', async () => {
    serve(baseRoutes());
    const page = useMessages();
    page.openNotice(notice('i', { type: 'invitation', invitationId: 'inv' }));
    page.openNotice(notice('r', { read: true }));
    await settle();
    expect(requestsTo('POST /api/notifications/read')).toEqual([]);
  });
});

describe('answering an invitation', () => {
  // Brings the model to the system tab with inv-1 pending and two notices about it, n1 unread and
  // n2 already read. The handler passed in decides how the service takes the answer.
  async function withInvitation(respond: Route) {
    serve(
      baseRoutes({
        'GET /api/invitations': () => json({ invitations: [{ _id: 'inv-1', activityId: 'a5', activityName: '环岛骑行' }] }),
        'GET /api/notifications': () =>
          json({
            notifications: [notice('n1', { type: 'invitation', invitationId: 'inv-1' }), notice('n2', { type: 'invitation', invitationId: 'inv-1', read: true })],
            unreadCounts: { system: 1, interaction: 0 },
          }),
        'POST /api/invitations/inv-1/respond': respond,
      }),
    );
    const page = useMessages();
    page.chooseTab('system');
    page.pageShow();
    await settle();
    return page;
  }

  // "already_member" is still a success: the toast differs, but the outcome is recorded as
  // accepted and the invitation is cleared.
  it.each([
    ['accepted', { success: true, status: 'joined' }, '已加入旅程'],
    ['accepted', { success: true, status: 'already_member' }, '你已是旅程成员'],
    ['rejected', { success: true, status: 'rejected' }, '已拒绝邀请'],
  ] as const)('%s answered %j toasts %s and settles the notices', async (decision, body, text) => {
    const page = await withInvitation(() => json(body));
    await page.answerInvitation('inv-1', decision);
    expect(fakes().ui.toasts()).toEqual([text]);
    expect(page.outcomes['inv-1']).toBe(decision);
    expect(page.pendingInvitations.value).toEqual([]);
    expect(page.notices.value.every((n) => n.read)).toBe(true);
    // The count goes from 1 to 0, for n1 only; n2 was read before and must not lower it again.
    expect(page.counts.system).toBe(0);
    // For the same reason n2 is missing from the ids sent.
    expect(requestsTo('POST /api/notifications/read').map((r) => r.data)).toEqual([{ notificationIds: ['n1'] }]);
    expect(page.busyInvitation.value).toBe('');
  });

  // The rows cover a known code shown as a readable sentence, an unknown code shown as it came,
  // and an answer with neither success nor message, which gets the general text.
  it.each([
    [json({ success: false, message: 'inviter_not_member' }, 400), '邀请人已不在旅程中'],
    [json({ success: false, message: 'invitation_not_found' }, 404), 'invitation_not_found'],
    [json({}), '操作失败'],
  ])('a refusal leaves everything as it was and toasts its text', async (reply, text) => {
    const page = await withInvitation(() => reply);
    await page.answerInvitation('inv-1', 'accepted');
    expect(fakes().ui.toasts()).toEqual([text]);
    // The invitation stays pending with no outcome, so it can be answered again.
    expect(page.pendingInvitations.value).toHaveLength(1);
    expect(page.counts.system).toBe(1);
    expect(page.outcomes['inv-1']).toBeUndefined();
  });

  it('ignores a second answer while one runs', async () => {
    const slow = deferred();
    const page = await withInvitation(() => slow.promise);
    const first = page.answerInvitation('inv-1', 'accepted');
    // This call is made without waiting for the first, so the guard has to be in place before the
    // first answer returns.
    void page.answerInvitation('inv-1', 'rejected');
    // Checked with no await in between: the busy id is set synchronously and still names the
    // invitation.
    expect(page.busyInvitation.value).toBe('inv-1');
    slow.resolve(json({ success: true, status: 'joined' }));
    await first;
    expect(requestsTo('POST /api/invitations/inv-1/respond')).toHaveLength(1);
  });
});

describe('"本页已读"', () => {
  it('on the groups tab clears every chat count', async () => {
    serve(
      baseRoutes({
        'GET /api/activity-chats': () => json({ chats: [chat('a1', { unreadCount: 2 }), chat('a2', { unreadCount: 5 })] }),
        'POST /api/activity-chats/read-all': () => json({ success: true }),
      }),
    );
    const page = useMessages();
    page.pageShow();
    await settle();
    await page.markTabRead();
    // The chats start with 2 + 5 = 7 unread; after one request both are at 0.
    expect(page.chatUnreadCount.value).toBe(0);
    expect(page.currentCount.value).toBe(0);
    expect(fakes().ui.toasts()).toEqual(['旅程群已全部标记为已读']);
  });

  it('on a notice tab marks the category and zeroes only its count', async () => {
    serve(
      baseRoutes({
        'GET /api/notifications': () => json({ notifications: [notice('a'), notice('b')], unreadCounts: { system: 2, interaction: 2 } }),
      }),
    );
    const page = useMessages();
    page.chooseTab('interaction');
    await settle();
    await page.markTabRead();
    // The request names the category instead of listing the ids of the loaded notices.
    expect(requestsTo('POST /api/notifications/read').map((r) => r.data)).toEqual([{ category: 'interaction' }]);
    // Only the open tab's count is zeroed; the 2 unread system notices stay.
    expect(page.counts).toEqual({ system: 2, interaction: 0 });
    expect(page.notices.value.every((n) => n.read)).toBe(true);
    expect(fakes().ui.toasts()).toEqual(['本页消息已全部标记为已读']);
  });

  // The first two replies have status 200 and are refused by success: false alone, so the body has
  // to be checked as well as the status.
  it.each([
    ['a refusal with a message', json({ success: false, message: 'busy' }), 'busy'],
    ['a refusal without a message', json({ success: false }), '操作失败'],
    ['a transport failure', json({ message: 'down' }, 500), 'down'],
  ])('on the groups tab, %s changes nothing', async (_label, reply, text) => {
    serve(
      baseRoutes({
        'GET /api/activity-chats': () => json({ chats: [chat('a1', { unreadCount: 2 })] }),
        'POST /api/activity-chats/read-all': () => reply,
      }),
    );
    const page = useMessages();
    page.pageShow();
    await settle();
    await page.markTabRead();
    expect(fakes().ui.toasts()).toEqual([text]);
    // The chat count may drop only after a successful answer, so it is still 2 here.
    expect(page.chatUnreadCount.value).toBe(2);
  });

  // Unlike the groups tab, a refusal here shows the general text even when the body has a message;
  // the text of a transport failure is still passed on.
  it.each([
    ['a refusal with a message', json({ success: false, message: 'busy' }), '操作失败'],
    ['an answer without success', json({}), '操作失败'],
    ['a transport failure', json({ message: 'down' }, 500), 'down'],
  ])('on a notice tab, %s changes nothing', async (_label, reply, text) => {
    serve(
      baseRoutes({
        'GET /api/notifications': () => json({ notifications: [notice('a')], unreadCounts: { system: 0, interaction: 1 } }),
        'POST /api/notifications/read': () => reply,
      }),
    );
    const page = useMessages();
    page.chooseTab('interaction');
    await settle();
    await page.markTabRead();
    expect(fakes().ui.toasts()).toEqual([text]);
    expect(page.counts.interaction).toBe(1);
    // Neither the count nor the row's read flag may change before the service has agreed.
    expect(page.notices.value[0].read).toBe(false);
  });
});
