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
   * Calls `onChange` with true while the element is within `marginPx` of the viewport and with
   * false once it is farther away. Answers the function that stops watching.
   */
  watchNearScreen(element: Element, onChange: (near: boolean) => void, marginPx: number): () => void;
}

type BrowserWindow = Window & typeof globalThis;

// One observer per margin serves every element of a list: hundreds of observers cost far more.
function sharedObservers(w: BrowserWindow) {
  const byMargin = new Map<number, { observer: IntersectionObserver; listeners: Map<Element, (near: boolean) => void> }>();
  return (marginPx: number) => {
    let entry = byMargin.get(marginPx);
    if (!entry) {
      const listeners = new Map<Element, (near: boolean) => void>();
      const observer = new w.IntersectionObserver(
        (records) => {
          for (const record of records) listeners.get(record.target)?.(record.isIntersecting);
        },
        { rootMargin: `${marginPx}px 0px ${marginPx}px 0px` },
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
    watchNearScreen(element, onChange, marginPx) {
      const w = win();
      if (!w || !supported()) {
        onChange(true);
        return () => {};
      }
      observers ??= sharedObservers(w);
      const { observer, listeners } = observers(marginPx);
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
}

export function createFakeLayout(): FakeLayout {
  const listeners = new Map<Element, (near: boolean) => void>();
  const fake: FakeLayout = {
    overflow: false,
    isSupported: () => true,
    overflowsVertically: () => fake.overflow,
    watchNearScreen(element, onChange) {
      listeners.set(element, onChange);
      onChange(true);
      return () => listeners.delete(element);
    },
    setNear(element, near) {
      listeners.get(element)?.(near);
    },
    watched: () => [...listeners.keys()],
  };
  return fake;
}
