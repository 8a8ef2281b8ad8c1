/**
 * The spot suggestions under the editor: each lookup is numbered and only the newest may open
 * or fill the list; the spots come from one source built once per page visit.
 */
import { ref, shallowRef } from 'vue';
import { latestOnly } from '@/core/latest-only';
import type { HashQuery } from '@/core/tag-text';
import { logWarning } from '@/platform/log';
import { timers, type TimerHandle } from '@/platform/timers';
import { listSpotSuggestions, suggestSpots, type SpotEntry } from '@/services/moments';

export const SUGGESTION_LIMIT = 6;
/** Leaving the editor closes the list this much later, so a tap on a suggestion still lands. */
export const CLOSE_DELAY_MS = 280;

export function useSpotLookup() {
  const open = ref(false);
  const suggestions = shallowRef<SpotEntry[]>([]);
  /** The query the list answers; choosing a suggestion replaces it. */
  const query = shallowRef<HashQuery | null>(null);
  const lookups = latestOnly();
  let source: Promise<SpotEntry[]> | null = null;
  let closeTimer: TimerHandle | undefined;

  function spotSource(): Promise<SpotEntry[]> {
    source ??= listSpotSuggestions().catch((err: unknown) => {
      logWarning('加载景点建议失败', err);
      return [];
    });
    return source;
  }

  function close(): void {
    open.value = false;
    suggestions.value = [];
    query.value = null;
  }

  async function run(next: HashQuery | null): Promise<void> {
    const ticket = lookups.next();
    if (!next) {
      close();
      return;
    }
    const entries = await spotSource();
    if (!lookups.isCurrent(ticket)) return;
    const candidates = suggestSpots(entries, next.query, SUGGESTION_LIMIT);
    if (candidates.length || next.query === '') {
      query.value = next;
      suggestions.value = candidates;
      open.value = true;
    } else {
      close();
    }
  }

  /** Voids every lookup still running. */
  function cancel(): void {
    lookups.invalidate();
  }

  /** The editor has the focus again (or the spot button or a suggestion was tapped): the list stays. */
  function keep(): void {
    if (closeTimer !== undefined) timers().clearTimeout(closeTimer);
    closeTimer = undefined;
  }

  function closeSoon(): void {
    keep();
    if (!open.value) return;
    closeTimer = timers().setTimeout(() => {
      closeTimer = undefined;
      close();
    }, CLOSE_DELAY_MS);
  }

  function dispose(): void {
    keep();
    cancel();
  }

  return { open, suggestions, query, run, cancel, keep, close, closeSoon, dispose };
}

export type SpotLookup = ReturnType<typeof useSpotLookup>;
