import { markRaw, shallowReactive } from 'vue';
import type { HistoryLike } from './history';
import { logWarning } from './log';
import { mendBrokenPairs } from './text';

/**
 * The page stack: every open page is one entry, the top one is visible, the
 * ones below stay mounted (hidden) and are told when they are shown again.
 * push, replace, relaunch and back are mirrored onto the browser History so
 * that the browser's back button is the system back action and every page
 * address can be opened directly.
 */

export interface PageLocation {
  /** Path without query, with its leading "/". */
  path: string;
  /** Decoded query parameters. */
  query: Record<string, string>;
  /** Path plus query as it appears in the address bar. */
  url: string;
}

export interface PageHooks {
  load: Array<(query: Record<string, string>) => unknown>;
  show: Array<() => unknown>;
  hide: Array<() => unknown>;
  unload: Array<() => unknown>;
  reachBottom: Array<() => unknown>;
  /** A hook that returns true has handled the system back action itself. */
  backPress: Array<() => boolean | void>;
  /** The host asks the page for share content of its own accord; the first hook that answers wins. */
  shareRequest: Array<() => unknown>;
}

export type PageHookName = keyof PageHooks;

export interface PageEntry<V = unknown> {
  readonly key: string;
  /** Changes only through `setAddress`, which keeps the History in step. */
  location: PageLocation;
  /** The route path without its leading "/", for example "pages/auth/auth". */
  readonly route: string;
  readonly view: V;
  title: string;
  readonly hooks: PageHooks;
  loaded: boolean;
  shown: boolean;
}

export interface ResolvedPage<V> {
  /** Canonical route path with its leading "/". */
  path: string;
  title: string;
  view: V;
  /** Address to show instead of the requested one (for example when an unknown address fell back to home). */
  url?: string;
}

export type PageResolver<V> = (location: PageLocation) => Promise<ResolvedPage<V>>;

export interface PageStack<V = unknown> {
  readonly entries: readonly PageEntry<V>[];
  start(): Promise<void>;
  push(url: string): Promise<void>;
  replace(url: string): Promise<void>;
  relaunch(url: string): Promise<void>;
  back(delta?: number): Promise<void>;
  depth(): number;
  top(): PageEntry<V> | undefined;
  /** Route of the top page without its leading "/". */
  topRoute(): string;
  /** Called by the page host once the entry's view is mounted. */
  attached(entry: PageEntry<V>): void;
  /** Called by the page host when the entry's page was scrolled to its bottom. */
  reachedBottom(entry: PageEntry<V>): void;
  setTitle(entry: PageEntry<V>, title: string): void;
  /**
   * Rewrites the address of an open page in place, without opening it again: for a page whose
   * own state belongs in its address (so that a reload keeps it), or to take a spent value out
   * of it. Only the top page's address can change, and its path must stay the same; anything
   * else is ignored.
   */
  setAddress(entry: PageEntry<V>, url: string): void;
  /** The top page's answer to the host's share-this-page request; undefined when it has none. */
  shareRequest(): unknown;
  dispose(): void;
}

interface StackState {
  tovira: 1;
  key: string;
  depth: number;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parsePageUrl(url: string): PageLocation {
  const hashIndex = url.indexOf('#');
  const clean = hashIndex >= 0 ? url.slice(0, hashIndex) : url;
  const queryIndex = clean.indexOf('?');
  const rawPath = queryIndex >= 0 ? clean.slice(0, queryIndex) : clean;
  const search = queryIndex >= 0 ? clean.slice(queryIndex + 1) : '';
  const query: Record<string, string> = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = safeDecode(eq >= 0 ? part.slice(0, eq) : part);
    const value = eq >= 0 ? safeDecode(part.slice(eq + 1)) : '';
    if (key) query[key] = value;
  }
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  return { path, query, url: clean.startsWith('/') ? clean : `/${clean}` };
}

/** Percent-encodes text; broken halves of a character pair (which cannot be encoded) become "\uFFFD". */
function encodeText(text: string): string {
  return encodeURIComponent(mendBrokenPairs(text));
}

/** Builds "/path?a=1&b=2" with every value percent-encoded; empty and missing values are left out. */
export function buildPageUrl(path: string, query: Record<string, string | number | undefined | null> = {}): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    parts.push(`${encodeText(key)}=${encodeText(String(value))}`);
  }
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

function readState(state: unknown): StackState | null {
  if (!state || typeof state !== 'object') return null;
  const s = state as Partial<StackState>;
  if (s.tovira !== 1 || typeof s.key !== 'string' || typeof s.depth !== 'number') return null;
  return s as StackState;
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], reachBottom: [], backPress: [], shareRequest: [] };
}

export interface PageStackOptions<V> {
  history: HistoryLike;
  resolve: PageResolver<V>;
  onTitle?: (title: string) => void;
  /** How long back waits for the History to report the move before popping anyway. */
  popTimeoutMs?: number;
}

export function createPageStack<V>(options: PageStackOptions<V>): PageStack<V> {
  const { history, resolve } = options;
  const popTimeoutMs = options.popTimeoutMs ?? 1500;
  const entries = shallowReactive<PageEntry<V>[]>([]);
  const runId = Math.random().toString(36).slice(2, 8);
  let counter = 0;
  let chain: Promise<unknown> = Promise.resolve();
  let waitingPop: ((state: unknown) => void) | null = null;
  /** Addresses whose push is under way, so that a second tap on the same row does not open the page twice. */
  const pushing = new Map<string, Promise<void>>();

  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const next = chain.then(op, op);
    chain = next.catch(() => undefined);
    return next;
  }

  function fire(entry: PageEntry<V>, name: PageHookName, ...args: unknown[]): boolean {
    let handled = false;
    for (const hook of [...entry.hooks[name]]) {
      try {
        const result = (hook as (...a: unknown[]) => unknown)(...args);
        if (result === true) handled = true;
        if (result && typeof (result as Promise<unknown>).then === 'function') {
          (result as Promise<unknown>).catch((err) => logWarning(`[page] ${name} 失败`, entry.route, err));
        }
      } catch (err) {
        logWarning(`[page] ${name} 失败`, entry.route, err);
      }
    }
    return handled;
  }

  function stateOf(entry: PageEntry<V>, depth: number): StackState {
    return { tovira: 1, key: entry.key, depth };
  }

  async function open(url: string, key?: string): Promise<PageEntry<V>> {
    const location = parsePageUrl(url);
    const resolved = await resolve(location);
    const finalLocation = resolved.url ? parsePageUrl(resolved.url) : location;
    counter += 1;
    return {
      key: key ?? `${runId}-${counter}`,
      location: finalLocation,
      route: resolved.path.replace(/^\//, ''),
      view: markRaw(resolved.view as object) as V,
      title: resolved.title,
      hooks: emptyHooks(),
      loaded: false,
      shown: false,
    };
  }

  function hideTop() {
    const top = entries[entries.length - 1];
    if (top && top.shown) {
      top.shown = false;
      fire(top, 'hide');
    }
  }

  function showTop() {
    const top = entries[entries.length - 1];
    if (!top) return;
    options.onTitle?.(top.title);
    if (top.loaded && !top.shown) {
      top.shown = true;
      fire(top, 'show');
    }
  }

  function removeFrom(index: number) {
    // Pages close from the top down, each told before it goes.
    for (let i = entries.length - 1; i >= index; i -= 1) {
      const entry = entries[i];
      if (entry.shown) {
        entry.shown = false;
        fire(entry, 'hide');
      }
      fire(entry, 'unload');
    }
    entries.splice(index);
  }

  function waitForPop(delta: number): Promise<unknown> {
    return new Promise((resolvePop) => {
      const timer = setTimeout(() => {
        if (waitingPop === done) {
          waitingPop = null;
          resolvePop(undefined);
        }
      }, popTimeoutMs);
      const done = (state: unknown) => {
        clearTimeout(timer);
        waitingPop = null;
        resolvePop(state);
      };
      waitingPop = done;
      history.go(delta);
    });
  }

  async function systemMove(state: unknown) {
    const target = readState(state);
    const top = entries[entries.length - 1];
    if (target && top && target.key === top.key) return;
    const index = target ? entries.findIndex((e) => e.key === target.key) : -1;
    if (index >= 0) {
      if (index === entries.length - 2 && top && fire(top, 'backPress')) {
        // The page handled back itself (for example by closing a sheet): put its History entry back.
        history.pushState(stateOf(top, entries.length), top.location.url);
        return;
      }
      removeFrom(index + 1);
      showTop();
      return;
    }
    const url = history.currentUrl();
    if (target && target.depth > entries.length) {
      // Forward into a page that was closed: open it again on top.
      const entry = await open(url, target.key);
      hideTop();
      entries.push(entry);
      history.replaceState(stateOf(entry, entries.length), entry.location.url);
      return;
    }
    // An address this run does not know (before a reload or a relaunch): it becomes the only page.
    const entry = await open(url);
    removeFrom(0);
    entries.push(entry);
    history.replaceState(stateOf(entry, 1), entry.location.url);
  }

  const unsubscribe = history.onPop((state) => {
    if (waitingPop) {
      waitingPop(state);
      return;
    }
    void enqueue(() => systemMove(state));
  });

  const stack: PageStack<V> = {
    entries,
    start() {
      return enqueue(async () => {
        const entry = await open(history.currentUrl());
        entries.push(entry);
        history.replaceState(stateOf(entry, 1), entry.location.url);
      });
    },
    push(url) {
      const already = pushing.get(url);
      if (already) return already;
      const pushed = enqueue(async () => {
        const entry = await open(url);
        hideTop();
        entries.push(entry);
        history.pushState(stateOf(entry, entries.length), entry.location.url);
      }).finally(() => pushing.delete(url));
      pushing.set(url, pushed);
      return pushed;
    },
    replace(url) {
      return enqueue(async () => {
        const entry = await open(url);
        if (entries.length) removeFrom(entries.length - 1);
        entries.push(entry);
        history.replaceState(stateOf(entry, entries.length), entry.location.url);
      });
    },
    relaunch(url) {
      return enqueue(async () => {
        const entry = await open(url);
        if (entries.length > 1) await waitForPop(-(entries.length - 1));
        removeFrom(0);
        entries.push(entry);
        history.replaceState(stateOf(entry, 1), entry.location.url);
      });
    },
    back(delta = 1) {
      return enqueue(async () => {
        const steps = Math.min(Math.max(1, Math.floor(delta)), entries.length - 1);
        if (steps < 1) return;
        await waitForPop(-steps);
        removeFrom(entries.length - steps);
        showTop();
      });
    },
    depth: () => entries.length,
    top: () => entries[entries.length - 1],
    topRoute: () => entries[entries.length - 1]?.route ?? '',
    attached(entry) {
      if (!entry.loaded) {
        entry.loaded = true;
        fire(entry, 'load', { ...entry.location.query });
      }
      if (entries[entries.length - 1] === entry) showTop();
    },
    reachedBottom(entry) {
      fire(entry, 'reachBottom');
    },
    setTitle(entry, title) {
      entry.title = title;
      if (entries[entries.length - 1] === entry) options.onTitle?.(title);
    },
    setAddress(entry, url) {
      const location = parsePageUrl(url);
      if (entries[entries.length - 1] !== entry || location.path !== entry.location.path) return;
      entry.location = location;
      history.replaceState(stateOf(entry, entries.length), location.url);
    },
    shareRequest() {
      const top = entries[entries.length - 1];
      if (!top) return undefined;
      for (const hook of [...top.hooks.shareRequest]) {
        try {
          const answer = hook();
          if (answer !== undefined && answer !== null) return answer;
        } catch (err) {
          logWarning('[page] shareRequest 失败', top.route, err);
        }
      }
      return undefined;
    },
    dispose() {
      unsubscribe();
    },
  };
  return stack;
}
