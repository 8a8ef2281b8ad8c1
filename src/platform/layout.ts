import { createSlot } from './slot';

/** Laid-out sizes and the "is it near the screen" watch of long lists. */
export interface Layout {
  /** Whether near-screen watching is available; without it everything counts as near. */
  isSupported(): boolean;
  /**
   * Whether an element's content is taller than its visible box by more than `tolerance` pixels;
   * null while it is not laid out (hidden, or not in the document), when nothing can be measured.
   */
  overflowsVertically(element: Element, tolerance?: number): boolean | null;
  /**
   * Calls `onChange` with true while the element is within `marginPx` of the visible part of
   * `scroller` (the viewport when none) and with false once it is farther away. Answers the
   * function that stops watching. The scroller matters: a margin around the viewport does not
   * reach past the edges of a scrolling box, which clips what lies beyond them.
   */
  watchNearScreen(element: Element, onChange: (near: boolean) => void, marginPx: number, scroller?: Element | null): () => void;
}

type BrowserWindow = Window & typeof globalThis;

interface SharedObserver {
  observer: IntersectionObserver;
  listeners: Map<Element, (near: boolean) => void>;
}

// One observer per scroller and margin serves every element of a list: hundreds of observers
// cost far more. Observers of scrollers that are gone go with them (weak keys).
function sharedObservers(w: BrowserWindow) {
  const viewport = new Map<number, SharedObserver>();
  const byScroller = new WeakMap<Element, Map<number, SharedObserver>>();
  return (marginPx: number, scroller: Element | null) => {
    let byMargin = viewport;
    if (scroller) {
      byMargin = byScroller.get(scroller) ?? new Map();
      byScroller.set(scroller, byMargin);
    }
    let entry = byMargin.get(marginPx);
    if (!entry) {
      const listeners = new Map<Element, (near: boolean) => void>();
      const observer = new w.IntersectionObserver(
        (records) => {
          for (const record of records) listeners.get(record.target)?.(record.isIntersecting);
        },
        { root: scroller, rootMargin: `${marginPx}px 0px ${marginPx}px 0px` },
      );
      entry = { observer, listeners };
      byMargin.set(marginPx, entry);
    }
    return entry;
  };
}

export function createBrowserLayout(win: () => BrowserWindow | undefined = () => (typeof window === 'undefined' ? undefined : window)): Layout {
  let observers: ReturnType<typeof sharedObservers> | null = null;
  const supported = () => typeof win()?.IntersectionObserver === 'function';
  return {
    isSupported: supported,
    overflowsVertically(element, tolerance = 1) {
      const el = element as HTMLElement;
      if (!el.isConnected || el.clientHeight === 0) return null;
      return el.scrollHeight - el.clientHeight > tolerance;
    },
    watchNearScreen(element, onChange, marginPx, scroller = null) {
      const w = win();
      if (!w || !supported()) {
        onChange(true);
        return () => {};
      }
      observers ??= sharedObservers(w);
      const { observer, listeners } = observers(marginPx, scroller && scroller.contains(element) ? scroller : null);
      listeners.set(element, onChange);
      observer.observe(element);
      return () => {
        listeners.delete(element);
        observer.unobserve(element);
      };
    },
  };
}

export const layoutSlot = createSlot<Layout>(() => createBrowserLayout());

export function layout(): Layout {
  return layoutSlot.get();
}

/** A layout for tests: elements are near until `setNear` says otherwise; overflow is set per test. */
export interface FakeLayout extends Layout {
  overflow: boolean | null;
  setNear(element: Element, near: boolean): void;
  watched(): Element[];
  /** The scroller an element is watched against (null: the viewport). */
  scrollerOf(element: Element): Element | null | undefined;
}

export function createFakeLayout(): FakeLayout {
  const listeners = new Map<Element, (near: boolean) => void>();
  const scrollers = new Map<Element, Element | null>();
  const fake: FakeLayout = {
    overflow: false,
    isSupported: () => true,
    overflowsVertically: () => fake.overflow,
    watchNearScreen(element, onChange, _marginPx, scroller = null) {
      listeners.set(element, onChange);
      scrollers.set(element, scroller);
      onChange(true);
      return () => listeners.delete(element);
    },
    setNear(element, near) {
      listeners.get(element)?.(near);
    },
    watched: () => [...listeners.keys()],
    scrollerOf: (element) => scrollers.get(element),
  };
  return fake;
}
