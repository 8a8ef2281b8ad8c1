/** The slice of the browser History that the page stack drives; tests pass a fake. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  go(delta: number): void;
  /** Path plus query of the current address, for example "/pages/auth/auth?mode=login". */
  currentUrl(): string;
  /** Calls the listener on every system back or forward move; gives the unsubscribe. */
  onPop(listener: (state: unknown) => void): () => void;
}

export function createBrowserHistory(win: Window = window): HistoryLike {
  return {
    get state() {
      return win.history.state;
    },
    pushState(state, url) {
      win.history.pushState(state, '', url);
    },
    replaceState(state, url) {
      win.history.replaceState(state, '', url);
    },
    go(delta) {
      win.history.go(delta);
    },
    currentUrl() {
      return win.location.pathname + win.location.search;
    },
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

/**
 * An in-memory History with the browser's semantics: entries, an index, pushes
 * that drop the forward entries, and pop notifications delivered asynchronously.
 */
export interface FakeHistory extends HistoryLike {
  entries: Array<{ state: unknown; url: string }>;
  index: number;
  /** What the user's back button does. */
  pressBack(): void;
  pressForward(): void;
}

export function createFakeHistory(startUrl = '/'): FakeHistory {
  const listeners = new Set<(state: unknown) => void>();
  const fake: FakeHistory = {
    entries: [{ state: null, url: startUrl }],
    index: 0,
    get state() {
      return fake.entries[fake.index].state;
    },
    pushState(state, url) {
      fake.entries.splice(fake.index + 1);
      fake.entries.push({ state: structuredClone(state), url });
      fake.index += 1;
    },
    replaceState(state, url) {
      fake.entries[fake.index] = { state: structuredClone(state), url };
    },
    go(delta) {
      const target = Math.max(0, Math.min(fake.entries.length - 1, fake.index + delta));
      if (target === fake.index) return;
      fake.index = target;
      const state = fake.entries[target].state;
      queueMicrotask(() => listeners.forEach((l) => l(state)));
    },
    currentUrl() {
      return fake.entries[fake.index].url;
    },
    onPop(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    pressBack() {
      fake.go(-1);
    },
    pressForward() {
      fake.go(1);
    },
  };
  return fake;
}
