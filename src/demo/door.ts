/**
 * The one way into the demo backend. Services call `demoBackend()` in their demo branch; the
 * backend (store, seed, accounts, media cache and every domain's demo operations) is its own
 * chunk, fetched the first time a demo branch runs, so a service build never loads it.
 * Nothing but this file may import from `src/demo/`.
 */
export type DemoBackend = typeof import('./backend');

let pending: Promise<DemoBackend> | null = null;

export function demoBackend(): Promise<DemoBackend> {
  if (!pending) {
    pending = import('./backend').catch((err: unknown) => {
      // A failed chunk fetch (offline, a new deploy) may succeed on the next call.
      pending = null;
      throw err;
    });
  }
  return pending;
}
