import { timers } from '@/platform/timers';

/**
 * Coalesces a stream of values to at most one per drawn frame: a download reports far more
 * progress events than a screen can show, and each one would re-render the card.
 */
export interface FrameThrottle<T> {
  /** Keeps the newest value; it is applied on the next frame. */
  push(value: T): void;
  /** Applies a waiting value now (before a change that must not be overtaken by it). */
  flush(): void;
  /** Drops a waiting value. */
  cancel(): void;
}

export function frameThrottle<T>(apply: (value: T) => void): FrameThrottle<T> {
  let pending: { value: T } | null = null;
  let scheduled = false;
  const run = () => {
    const next = pending;
    pending = null;
    if (next) apply(next.value);
  };
  return {
    push(value) {
      pending = { value };
      if (scheduled) return;
      scheduled = true;
      timers().nextFrame(() => {
        scheduled = false;
        run();
      });
    },
    flush: run,
    cancel() {
      pending = null;
    },
  };
}
