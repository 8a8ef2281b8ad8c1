import { shallowReactive } from 'vue';
import { logWarning } from '@/platform/log';

/** What the page knows of one picture: a favourite, not one, or unknown (not read yet, or the read failed). */
export type FavoriteKnowledge = 'yes' | 'no' | 'unknown';

/**
 * Favourite state of a long album, read in batches of at most `batch` ids around the shown
 * picture, so that no address carries thousands of ids and a swipe far away reads its own
 * neighbourhood. A failed read leaves its ids unknown, and the next visit reads them again.
 */
export function createFavoriteState(read: (ids: string[]) => Promise<string[]>, batch = 100) {
  const known = shallowReactive(new Map<string, boolean>());
  const pending = new Set<string>();
  let generation = 0;

  function state(id: string): FavoriteKnowledge {
    const value = known.get(id);
    return value === undefined ? 'unknown' : value ? 'yes' : 'no';
  }

  /** Reads the unknown ids of the batch window around `index` of `ids`, when the shown one is unknown. */
  async function ensureAround(ids: readonly string[], index: number): Promise<void> {
    const id = ids[index];
    if (!id || known.has(id) || pending.has(id)) return;
    const from = Math.max(0, Math.min(index - Math.floor(batch / 2), ids.length - batch));
    const window = ids.slice(from, from + batch).filter((other) => !!other && !known.has(other) && !pending.has(other));
    const asked = [...new Set(window)];
    const mine = generation;
    asked.forEach((other) => pending.add(other));
    try {
      const favourites = new Set(await read(asked));
      if (mine !== generation) return;
      // An id the user changed meanwhile keeps the newer, local state.
      for (const other of asked) if (pending.has(other)) known.set(other, favourites.has(other));
    } catch (err) {
      logWarning('读取收藏状态失败', err);
    } finally {
      if (mine === generation) asked.forEach((other) => pending.delete(other));
    }
  }

  return {
    state,
    ensureAround,
    set(id: string, favourite: boolean) {
      pending.delete(id);
      known.set(id, favourite);
    },
    forget(id: string) {
      known.delete(id);
    },
    /** Forgets everything (a new list is shown); reads still running are dropped. */
    reset() {
      generation += 1;
      known.clear();
      pending.clear();
    },
  };
}
