/*
 * Drives the page stack over a fake History and checks page order, hook order, titles and
 * addresses together. The setup function also plays the page host: settling lets pending work
 * finish, then wires recording hooks into entries not seen before and reports them as attached.
 * Hook events of a new page are therefore recorded only from the next settle on, so tests that
 * compare events settle between moves.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHistory } from './history';
import { buildPageUrl, createPageStack, parsePageUrl, type PageEntry } from './page-stack';

/** A stack over a fake History whose pages record the events they get. */
function setup(startUrl = '/pages/home/home') {
  const history = createFakeHistory(startUrl);
  const events: string[] = [];
  const titles: string[] = [];
  const stack = createPageStack<string>({
    history,
    // Any path resolves, with the path itself as the view, so no page components are needed and
    // the expected title follows from the address.
    resolve: async (location) => ({ path: location.path, title: `title of ${location.path}`, view: location.path }),
    onTitle: (t) => titles.push(t),
    popTimeoutMs: 50,
  });
  // Remembers wired entries; without it every settle would add the hooks again and double the
  // recorded events.
  const seen = new Set<PageEntry<string>>();
  // Stands in for the page host: mount new entries and wire their hooks.
  function mountNew() {
    for (const entry of stack.entries) {
      if (seen.has(entry)) continue;
      seen.add(entry);
      const name = entry.route.split('/').pop();
      entry.hooks.load.push((q) => events.push(`${name}:load ${JSON.stringify(q)}`));
      entry.hooks.show.push(() => events.push(`${name}:show`));
      entry.hooks.hide.push(() => events.push(`${name}:hide`));
      entry.hooks.unload.push(() => events.push(`${name}:unload`));
      // Comes after the hooks are in place, so that the load and show of a newly attached page are
      // recorded.
      stack.attached(entry);
    }
  }
  const settle = async () => {
    // Each turn of the timer queue also drains the promise callbacks waiting before it; several
    // turns let a move made of multiple asynchronous steps finish.
    for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
    mountNew();
  };
  return { history, stack, events, titles, settle, mountNew };
}

describe('page addresses', () => {
  // Edge cases of parsing: a missing leading slash is added, an escape that cannot be decoded
  // stays as written, a key without "=" gets the empty text, and the fragment is not part of the
  // path.
  it.each([
    ['/pages/activity/activity?id=act1&tab=chat', '/pages/activity/activity', { id: 'act1', tab: 'chat' }],
    ['pages/auth/auth?redirect=%2Fpages%2Fmessages%2Fmessages&mode=login', '/pages/auth/auth', { redirect: '/pages/messages/messages', mode: 'login' }],
    ['/pages/x/x?bad=%E0%A4%A&flag', '/pages/x/x', { bad: '%E0%A4%A', flag: '' }],
    ['/pages/x/x#frag', '/pages/x/x', {}],
  ])('parses %s', (url, path, query) => {
    expect(parsePageUrl(url)).toMatchObject({ path, query });
  });

  it('builds an address from broken text instead of throwing', () => {
    // Half of a surrogate pair makes encodeURIComponent throw; the expected %EF%BF%BD is the UTF-8
    // form of the replacement character U+FFFD.
    expect(buildPageUrl('/pages/a/a', { id: 'x\uD83D' })).toBe('/pages/a/a?id=x%EF%BF%BD');
  });

  it('builds addresses with encoded values and leaves out empty ones', () => {
    // The "?", "&" and "=" inside the redirect must be encoded, or its x parameter would be read
    // as one of the outer address.
    expect(buildPageUrl('/pages/auth/auth', { mode: 'login', redirect: '/pages/a/a?id=1&x=中', empty: '', none: undefined })).toBe(
      '/pages/auth/auth?mode=login&redirect=%2Fpages%2Fa%2Fa%3Fid%3D1%26x%3D%E4%B8%AD',
    );
  });
});

describe('page stack', () => {
  it('pushes, and on the system back closes the top and shows the page underneath again', async () => {
    const { history, stack, events, titles, settle } = setup();
    await stack.start();
    await settle();
    await stack.push('/pages/activity/activity?id=act1');
    await settle();
    expect(stack.depth()).toBe(2);
    expect(stack.topRoute()).toBe('pages/activity/activity');
    expect(history.currentUrl()).toBe('/pages/activity/activity?id=act1');

    history.pressBack();
    await settle();
    expect(stack.depth()).toBe(1);
    // The order is the point here: the covered page hides before the new one loads, and on back
    // the closed page hides and unloads before the one underneath shows. Home is shown twice but
    // loaded once.
    expect(events).toEqual([
      'home:load {}',
      'home:show',
      'home:hide',
      'activity:load {"id":"act1"}',
      'activity:show',
      'activity:hide',
      'activity:unload',
      'home:show',
    ]);
    expect(titles.at(-1)).toBe('title of /pages/home/home');
  });

  it('back from code moves the History too, so the forward entry is the closed page', async () => {
    const { history, stack, settle } = setup();
    await stack.start();
    await stack.push('/pages/a/a');
    await stack.push('/pages/b/b');
    await settle();
    await stack.back(2);
    await settle();
    expect(stack.depth()).toBe(1);
    // Two pushes had moved the index to 2, so closing two pages must bring it back to 0.
    expect(history.index).toBe(0);
    // The browser's forward button reopens the closed page on top.
    history.pressForward();
    await settle();
    // Only the next History entry is reopened, so a returns and b stays closed.
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/home/home', 'pages/a/a']);
  });

  it('replace swaps the top page, relaunch leaves exactly one page', async () => {
    const { history, stack, events, settle } = setup();
    await stack.start();
    await stack.push('/pages/a/a');
    await settle();
    await stack.replace('/pages/b/b');
    await settle();
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/home/home', 'pages/b/b']);
    expect(events).toContain('a:unload');

    await stack.relaunch('/pages/profile/profile');
    await settle();
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/profile/profile']);
    expect(history.currentUrl()).toBe('/pages/profile/profile');
    // Index 0 shows that the relaunched page took the first History entry, leaving none of the old
    // pages behind it.
    expect(history.index).toBe(0);
    // The first unload comes from the replace; the relaunch then unloads from the top down, b
    // before home.
    expect(events.filter((e) => e.endsWith('unload'))).toEqual(['a:unload', 'b:unload', 'home:unload']);
  });

  it('lets the top page keep the system back for itself', async () => {
    const { history, stack, settle } = setup();
    await stack.start();
    await stack.push('/pages/a/a');
    await settle();
    let closedSheet = 0;
    // Returning true claims the back press, as a page would when it closes an open sheet instead
    // of leaving.
    stack.top()!.hooks.backPress.push(() => {
      closedSheet += 1;
      return true;
    });
    history.pressBack();
    await settle();
    expect(closedSheet).toBe(1);
    expect(stack.depth()).toBe(2);
    // Stack and History must still agree after a claimed back, or the next press would start from
    // the wrong entry.
    expect(history.currentUrl()).toBe('/pages/a/a');
  });

  it('survives a failing page hook and keeps going', async () => {
    const { stack, settle, events } = setup();
    await stack.start();
    // Added before the first settle, so it sits ahead of the recording load hook; seeing
    // "home:load {}" later proves that one failure does not stop the rest of the list.
    stack.entries[0].hooks.load.push(() => {
      throw new Error('page bug');
    });
    await settle();
    await stack.push('/pages/a/a');
    await settle();
    // The hooks after the failing one still ran, and the stack still moves.
    expect(events.slice(0, 2)).toEqual(['home:load {}', 'home:show']);
    expect(stack.depth()).toBe(2);
    expect(events).toContain('a:show');
  });

  it('opens a page once when the same address is pushed again while it is opening', async () => {
    const { history, stack, settle } = setup();
    await stack.start();
    // Both pushes start before either page is open. Awaited one after the other, they would count
    // as two deliberate pushes, like the last one in this test.
    await Promise.all([stack.push('/pages/a/a?id=1'), stack.push('/pages/a/a?id=1')]);
    await settle();
    expect(stack.entries.map((e) => e.location.url)).toEqual(['/pages/home/home', '/pages/a/a?id=1']);
    expect(history.index).toBe(1);
    // Once it is open, a deliberate push of the same address is a push again.
    await stack.push('/pages/a/a?id=1');
    expect(stack.depth()).toBe(3);
  });

  it('rewrites the top page address in place, without opening it again', async () => {
    const { history, stack, events, settle } = setup('/pages/auth/auth?mode=login&ticket=spent');
    await stack.start();
    await settle();
    const top = stack.top()!;
    stack.setAddress(top, '/pages/auth/auth?mode=register');
    expect(history.currentUrl()).toBe('/pages/auth/auth?mode=register');
    expect(top.location.query).toEqual({ mode: 'register' });
    // The only load carries the old query: the new address changes the entry's location without
    // running the load hooks again.
    expect(events.filter((e) => e.endsWith(':load {"mode":"login","ticket":"spent"}'))).toHaveLength(1);
    expect(events.some((e) => e.endsWith('unload'))).toBe(false);

    // Another page's path, or a page that is not on top, leaves everything as it was.
    stack.setAddress(top, '/pages/home/home');
    await stack.push('/pages/a/a');
    // The variable still holds the auth entry, which the pushed page now covers, so this call must
    // be ignored just like the one with another path.
    stack.setAddress(top, '/pages/auth/auth?mode=reset');
    expect(top.location.url).toBe('/pages/auth/auth?mode=register');
    expect(history.currentUrl()).toBe('/pages/a/a');
  });
});

describe("page stack: the host's share-this-page request", () => {
  it('asks only the top page, and its first hook that answers', async () => {
    const { stack, settle } = setup('/pages/moments/moments');
    await stack.start();
    await settle();
    // The covered page does have an answer, so the undefined below shows that the stack does not
    // fall back to it.
    stack.entries[0].hooks.shareRequest.push(() => ({ title: 'feed' }));
    await stack.push('/pages/moment-detail/moment-detail?id=m1');
    await settle();
    expect(stack.shareRequest()).toBeUndefined();
    const top = stack.entries[1];
    // The first hook gives nothing and the second throws; neither may end the search before the
    // third one answers.
    top.hooks.shareRequest.push(
      () => undefined,
      () => {
        throw new Error('broken');
      },
      () => ({ title: 'post' }),
    );
    expect(stack.shareRequest()).toEqual({ title: 'post' });
  });
});
