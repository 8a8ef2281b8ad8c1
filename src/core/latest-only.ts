/**
 * "Only the newest answer fills the screen": every load takes a ticket; an answer whose ticket
 * is no longer the newest is dropped. `invalidate()` voids every ticket given so far (a keyword
 * changed, a tab switched, the page signed out).
 */
export interface LatestOnly {
  /** A ticket for a new load; every older ticket becomes stale. */
  next(): number;
  isCurrent(ticket: number): boolean;
  invalidate(): void;
  /**
   * Runs `load` under a new ticket; `apply` gets its value only while the ticket is still the
   * newest. Resolves true when the answer was applied. A failure of a stale load is swallowed;
   * a failure of the newest one is rethrown.
   */
  run<T>(load: () => Promise<T>, apply: (value: T) => void): Promise<boolean>;
}

export function latestOnly(): LatestOnly {
  let newest = 0;
  const self: LatestOnly = {
    next: () => ++newest,
    isCurrent: (ticket) => ticket === newest,
    invalidate() {
      newest += 1;
    },
    async run(load, apply) {
      const ticket = self.next();
      let value;
      try {
        value = await load();
      } catch (err) {
        if (ticket !== newest) return false;
        throw err;
      }
      if (ticket !== newest) return false;
      apply(value);
      return true;
    },
  };
  return self;
}
