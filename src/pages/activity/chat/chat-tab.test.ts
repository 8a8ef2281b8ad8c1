/*
 * Drives the mounted chat tab through its page's life and checks the requests it sends, the
 * bubbles it draws, its scrolling and its toasts. A fake service answers from `stored`, which
 * tests change to act as other members, or is replaced by answers held open until a test releases
 * them. Time moves only when a test advances the fake clock, so poll and scroll delays are checked
 * to the millisecond. Tests act as the surrounding page by changing the tab's props and by moving
 * the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '@/core/records';
import type { JsonRequest } from '@/platform/http';
import { fakes, json } from '@/test-support/fakes';
import TripChatTab from './TripChatTab.vue';
import { message } from '@/test-support/records';
import { sentRequests, serve } from '@/test-support/service';
import { mountTab, type MountedTab } from '../tab-test-kit';
import { settle } from '@/test-support/settle';

/**
 * Keys in the "METHOD /path" form that both the fake service's routes and the recorded requests
 * use, so one constant serves for answering and for counting.
 */
const LIST = 'GET /api/activities/act1/messages';
const READ = 'POST /api/activities/act1/messages/read';
const SEND = 'POST /api/activities/act1/messages';

let stored: ChatMessage[];
let tab: MountedTab | null = null;

const count = (key: string) => sentRequests().filter((r) => r === key).length;
const bubbles = () => tab!.wrapper.findAll('.trip-chat__bubble').map((b) => b.text());

const mountChat = () => mountTab(TripChatTab, { composerHidden: false });

/**
 * Mounts the tab inactive and then switches it on, so the opening goes through the change of
 * `active` as in the trip page. On return the first load and one read mark have been sent, but the
 * scroll delay has not yet passed.
 */
async function openChat(): Promise<MountedTab> {
  tab = await mountChat();
  await settle();
  tab.props.active = true;
  await settle();
  return tab;
}

beforeEach(() => {
  // queueMicrotask is left real: the chat uses it to lift its guard against double read marks,
  // which would otherwise swallow later marks.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-10-18T12:00:00.000Z'));
  stored = [message('m1', 0), message('m2', 6, 'u-me')];
  serve({
    // Copies make each answer new objects, as a real response would, so reuse of shown messages is
    // the chat's own doing.
    [LIST]: () => json({ messages: stored.map((m) => ({ ...m })) }),
    [READ]: { success: true },
    // The sent message joins `stored`, so the next poll returns it under the same id. With two
    // messages stored, the first one sent becomes m3.
    [SEND]: (req: JsonRequest) => {
      const sent = { ...message(`m${stored.length + 1}`, 30, 'u-me'), content: (req.data as { content: string }).content };
      stored.push(sent);
      return json({ success: true, message: sent });
    },
  });
});

afterEach(() => {
  tab?.wrapper.unmount();
  tab = null;
  vi.useRealTimers();
});

describe('chat poll and read marks', () => {
  it('asks nothing until the tab is opened, then loads, marks read and polls every 5 s', async () => {
    tab = await mountChat();
    // Four poll periods pass, so a poll started at mount would show up here.
    await vi.advanceTimersByTimeAsync(20000);
    expect(sentRequests()).toEqual([]);

    tab.props.active = true;
    await settle();
    expect(sentRequests()).toEqual([LIST, READ]);
    expect(bubbles()).toEqual(['消息 m1', '消息 m2']);

    await vi.advanceTimersByTimeAsync(4999);
    expect(count(LIST)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(count(LIST)).toBe(2);
    await vi.advanceTimersByTimeAsync(10000);
    // One opening load plus the polls at 5, 10 and 15 seconds; polls do not mark the chat read, so
    // the read count stays at one.
    expect(count(LIST)).toBe(4);
    expect(count(READ)).toBe(1);
  });

  it('stops polling when another tab opens, and starts again when the chat tab is opened again', async () => {
    await openChat();
    tab!.props.active = false;
    await settle();
    const before = sentRequests().length;
    await vi.advanceTimersByTimeAsync(30000);
    expect(sentRequests().length).toBe(before);

    tab!.props.active = true;
    await settle();
    expect(sentRequests().slice(before)).toEqual([LIST, READ]);
    await vi.advanceTimersByTimeAsync(5000);
    // The first opening, the second opening and one poll five seconds after it.
    expect(count(LIST)).toBe(3);
  });

  it('marks read when another page covers it, keeps polling underneath, and reloads silently when shown again', async () => {
    const { stack } = await openChat();
    await stack.push('/pages/activity-members/activity-members?id=act1');
    await settle();
    expect(sentRequests()).toEqual([LIST, READ, READ]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(count(LIST)).toBe(2);

    await vi.advanceTimersByTimeAsync(2000);
    // The promise is kept and the clock run before it is awaited; awaiting it first could wait for
    // a fake timer that nobody advances.
    const back = stack.back();
    await vi.advanceTimersByTimeAsync(0);
    await back;
    await settle();
    expect(sentRequests().slice(-2)).toEqual([LIST, READ]);
    // The poll was started afresh at the show: the next one is 5 s after it, not 3 s.
    await vi.advanceTimersByTimeAsync(3000);
    // The old timer had already run two of its five seconds and would fire now if the show had not
    // replaced it.
    expect(count(LIST)).toBe(3);
    await vi.advanceTimersByTimeAsync(2000);
    expect(count(LIST)).toBe(4);
  });

  it('ignores show and hide while another tab is selected', async () => {
    tab = await mountChat();
    await settle();
    await tab.stack.push('/pages/activity-members/activity-members?id=act1');
    const back = tab.stack.back();
    await vi.advanceTimersByTimeAsync(0);
    await back;
    await vi.advanceTimersByTimeAsync(10000);
    expect(sentRequests()).toEqual([]);
  });

  it.each([
    ['on the chat tab', true, [READ]],
    ['on another tab', false, []],
  ])('closing the page %s stops the poll for good and asks nothing afterwards', async (_label, onChat, atClose) => {
    const { stack } = await openChat();
    if (!onChat) {
      tab!.props.active = false;
      await settle();
    }
    const before = sentRequests().length;
    await stack.relaunch('/pages/home/home');
    await settle();
    // Leaving by closing both hides and unloads the page, yet the chat tab sends a single read
    // mark, because a second one in the same turn is skipped. With another tab selected there is
    // none.
    expect(sentRequests().slice(before)).toEqual(atClose);
    await vi.advanceTimersByTimeAsync(60000);
    expect(sentRequests().length).toBe(before + atClose.length);
  });

  it('drops the answer of a poll that was still out when the page closed', async () => {
    const { stack } = await openChat();
    let release: (() => void) | null = null;
    // GET answers stay open until `release` is called, while read marks succeed at once and do not
    // hold up the test.
    fakes().answer((req) =>
      req.method === 'GET'
        ? new Promise((done) => (release = () => done(json({ messages: [] }))))
        : json({ success: true }),
    );
    await vi.advanceTimersByTimeAsync(5000);
    // Proves that the poll really was under way before the page closes; otherwise the rest would
    // pass without testing anything.
    expect(release).not.toBeNull();
    await stack.relaunch('/pages/home/home');
    // The late answer is an empty list, so accepting it would wipe the two bubbles.
    release!();
    await vi.advanceTimersByTimeAsync(20000);
    expect(count(LIST)).toBe(2);
    expect(bubbles()).toEqual(['消息 m1', '消息 m2']);
  });

  it('ignores failures of loads and read marks, keeping what is shown', async () => {
    await openChat();
    fakes().answer(() => json({ success: false, message: 'server_error' }, 500));
    await vi.advanceTimersByTimeAsync(5000);
    expect(bubbles()).toEqual(['消息 m1', '消息 m2']);
    expect(fakes().ui.toasts()).toEqual([]);
  });
});

describe('chat list', () => {
  it('scrolls to the end after an opening load, and after a poll only when it brought a message', async () => {
    await openChat();
    // Stops one millisecond short of the 30 ms scroll delay, so the next step shows the exact
    // moment of the jump.
    await vi.advanceTimersByTimeAsync(29);
    expect(tab!.scrolls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(tab!.scrolls).toEqual(['bottom']);

    // Covers the next poll and the scroll delay after it. The poll returns the same two messages,
    // and a silent load scrolls only when the list grew.
    await vi.advanceTimersByTimeAsync(5000 + 30);
    expect(tab!.scrolls).toEqual(['bottom']);

    stored.push(message('m3', 40));
    await vi.advanceTimersByTimeAsync(5000 + 30);
    expect(tab!.scrolls).toEqual(['bottom', 'bottom']);
    expect(bubbles()).toEqual(['消息 m1', '消息 m2', '消息 m3']);
  });

  it('shows the loading line, then the empty state, under the trip line', async () => {
    stored = [];
    let release: (() => void) | null = null;
    fakes().answer((req) =>
      req.method === 'GET' ? new Promise((done) => (release = () => done(json({ messages: [] })))) : json({ success: true }),
    );
    tab = await mountChat();
    tab.props.active = true;
    await settle();
    expect(tab.wrapper.find('.trip-chat__created').text()).toBe('「黄山三日游」的群聊已创建');
    expect(tab.wrapper.text()).toContain('正在加载群聊…');
    release!();
    await settle();
    expect(tab.wrapper.text()).not.toContain('正在加载群聊…');
    expect(tab.wrapper.find('.trip-chat__empty').text()).toBe('还没有人说话打个招呼，把行程和照片的事在这里说清楚。');
  });

  it.each([
    ['an error status', () => json({ message: 'boom' }, 500)],
    ['an HTML page', () => ({ status: 200, data: '<html>请登录 Wi-Fi</html>' })],
    ['null', () => json(null)],
  ])('a first load answered with %s says it failed, never "还没有人说话", and the retry brings the chat', async (_case, answer) => {
    // Two of the three cases come with status 200, so the status alone does not make an answer a
    // valid message list.
    fakes().answer((req) => (req.method === 'GET' ? answer() : json({ success: true })));
    await openChat();
    expect(tab!.wrapper.find('.trip-chat__empty').exists()).toBe(false);
    expect(tab!.wrapper.find('[role="alert"]').text()).toContain('群聊加载失败');
    fakes().answer(() => json({ messages: stored.map((m) => ({ ...m })) }));
    await tab!.wrapper.find('.tab-failed__retry').trigger('click');
    await settle();
    expect(bubbles()).toEqual(['消息 m1', '消息 m2']);
    expect(tab!.wrapper.find('[role="alert"]').exists()).toBe(false);
  });

  it('draws my messages on the other side without a name, and others with theirs', async () => {
    await openChat();
    const items = tab!.wrapper.findAll('.trip-chat__message');
    expect(items.map((item) => item.classes('is-mine'))).toEqual([false, true]);
    expect(items[0].find('.trip-chat__name').text()).toBe('林小满');
    expect(items[1].find('.trip-chat__name').exists()).toBe(false);
    // Six minutes apart: one time line for both.
    const hour = String(new Date(stored[0].createdAt as string).getHours()).padStart(2, '0');
    // A gap of six minutes is under the ten-minute limit, so the second message shares the first
    // one's line.
    expect(tab!.wrapper.findAll('.trip-chat__time').map((t) => t.text())).toEqual([`今天 ${hour}:00`]);
  });

  it('hides the composer while the members sheet is open', async () => {
    await openChat();
    const composer = () => tab!.wrapper.find('.trip-chat__composer').element as HTMLElement;
    expect(composer().style.display).toBe('');
    tab!.props.composerHidden = true;
    await settle();
    // The form is hidden by style and stays in the document, so the element is still found here.
    expect(composer().style.display).toBe('none');
  });
});

describe('sending', () => {
  async function type(text: string) {
    await tab!.wrapper.find('input[aria-label="群聊消息"]').setValue(text);
  }
  // Submits the form directly instead of clicking the button, so the button's disabled look cannot
  // stop it and the checks inside the send itself are exercised.
  const send = () => tab!.wrapper.find('form.trip-chat__composer').trigger('submit');
  const sendButton = () => tab!.wrapper.find('button[aria-label="发送消息"]');

  it('sends the trimmed text, appends the stored message, empties the field and scrolls', async () => {
    await openChat();
    // Lets the jump of the opening load happen first, so the second 'bottom' below can only come
    // from the send.
    await vi.advanceTimersByTimeAsync(30);
    await type('  明早六点出发  ');
    expect(sendButton().attributes('aria-disabled')).toBe('false');
    await send();
    await settle();
    // The send is still the last request: the new bubble comes from its answer, not from a reload.
    expect(fakes().http.requests.at(-1)?.data).toEqual({ content: '明早六点出发' });
    expect(bubbles()).toEqual(['消息 m1', '消息 m2', '明早六点出发']);
    expect((tab!.wrapper.find('input').element as HTMLInputElement).value).toBe('');
    await vi.advanceTimersByTimeAsync(30);
    expect(tab!.scrolls).toEqual(['bottom', 'bottom']);
    // The next poll brings the same message back: shown once.
    await vi.advanceTimersByTimeAsync(5000);
    expect(bubbles()).toEqual(['消息 m1', '消息 m2', '明早六点出发']);
  });

  it('sends nothing for blanks, and one message at a time', async () => {
    await openChat();
    await type('   ');
    expect(sendButton().attributes('aria-disabled')).toBe('true');
    await send();
    await settle();
    expect(count(SEND)).toBe(0);
    expect(fakes().ui.toasts()).toEqual([]);

    let release: (() => void) | null = null;
    fakes().answer((req) =>
      req.method === 'POST' && req.url.endsWith('/messages')
        ? new Promise((done) => (release = () => done(json({ success: true, message: message('m9', 50, 'u-me', '好') }))))
        : json({ messages: stored }),
    );
    await type('好');
    await send();
    await settle();
    expect(sendButton().text()).toBe('发送中');
    expect(sendButton().attributes('aria-disabled')).toBe('true');
    // A second submit while the first is still out; the sending flag makes it return without a
    // request.
    await send();
    await settle();
    expect(count(SEND)).toBe(1);
    release!();
    await settle();
    expect(sendButton().text()).toBe('发送');
    expect(bubbles().at(-1)).toBe('好');
  });

  it('keeps a message that a poll sent off before the send answered', async () => {
    await openChat();
    let releasePoll: (() => void) | null = null;
    // The list as it stood before the send, which is what a poll that left earlier would bring
    // back.
    const before = stored.map((m) => ({ ...m }));
    fakes().answer((req) => {
      if (req.method === 'GET') return new Promise((done) => (releasePoll = () => done(json({ messages: before }))));
      return json({ success: true, message: message('m9', 50, 'u-me', '在路上') });
    });
    await vi.advanceTimersByTimeAsync(5000);
    await type('在路上');
    await send();
    await settle();
    // The older poll answers after the send was stored. Storing a send voids loads still out;
    // without that, this two-message list would remove the new bubble until the next poll.
    releasePoll!();
    await settle();
    expect(bubbles()).toEqual(['消息 m1', '消息 m2', '在路上']);
  });

  it.each([
    ['a refusal for a non-member', () => json({ success: false, message: 'not_activity_member' }), '你不是该旅程成员'],
    ['a service error', () => json({ message: 'not_activity_member' }, 403), '你不是该旅程成员'],
    ['an unmapped refusal', () => json({ success: false, message: 'content_too_long' }), 'content_too_long'],
    ['a refusal without a message', () => json({ success: false }), '发送失败'],
    ['a lost connection', () => Promise.reject(new Error('request:fail')), '网络连接失败，请检查网络后重试'],
  ])('shows %s as a toast and keeps the text', async (_label, answer, text) => {
    await openChat();
    fakes().answer((req) => (req.method === 'POST' && req.url.endsWith('/messages') ? answer() : json({ messages: stored })));
    await type('集合时间改到七点');
    await send();
    await settle();
    // Known codes are translated whether they come as a refusal or as an error status, an unknown
    // code is shown as it is, and a refusal without one gets the general text.
    expect(fakes().ui.toasts()).toEqual([text]);
    // The field is emptied only after a successful answer, so the user can send the same text
    // again, and the button is back to its idle label for that.
    expect((tab!.wrapper.find('input').element as HTMLInputElement).value).toBe('集合时间改到七点');
    expect(bubbles()).toEqual(['消息 m1', '消息 m2']);
    expect(sendButton().text()).toBe('发送');
  });
});
