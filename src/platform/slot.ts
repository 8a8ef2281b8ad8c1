/**
 * A replaceable holder for one platform facility. The app uses the browser
 * implementation; tests swap in a fake and put the original back afterwards.
 */
export interface AdapterSlot<T> {
  get(): T;
  /** Test seam: replace the implementation until `reset` is called. */
  set(impl: T): void;
  reset(): void;
}

export function createSlot<T>(makeDefault: () => T): AdapterSlot<T> {
  let current: T | undefined;
  return {
    get() {
      if (current === undefined) current = makeDefault();
      return current;
    },
    set(impl) {
      current = impl;
    },
    reset() {
      current = undefined;
    },
  };
}
