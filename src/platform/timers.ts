import { createSlot } from './slot';

export type TimerHandle = ReturnType<typeof setTimeout>;

/** Timers and the clock. Tests usually drive these with the test runner's fake timers. */
export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /** Runs after the next frame is drawn (falls back to a short timeout). */
  nextFrame(fn: () => void): void;
}

export function createBrowserTimers(): Timers {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => {
      if (h !== undefined) clearTimeout(h);
    },
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => {
      if (h !== undefined) clearInterval(h);
    },
    nextFrame: (fn) => {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
      else setTimeout(fn, 16);
    },
  };
}

export const timersSlot = createSlot<Timers>(createBrowserTimers);

export function timers(): Timers {
  return timersSlot.get();
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => timers().setTimeout(resolve, ms));
}
