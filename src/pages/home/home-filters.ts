import type { Participation } from '@/core/records';
import { readOrUndefined, tryWrite } from '@/platform/kv-store';

export const HOME_FILTERS_KEY = 'home_filters';

/** The filters of the trips list, as the home page keeps and stores them. */
export interface HomeFilters {
  name: string;
  /** YYYY-MM or empty. */
  month: string;
  participation: Participation;
}

export const PARTICIPATION_CHIPS: ReadonlyArray<{ value: Participation; label: string }> = [
  { value: 'all', label: '全部' },
  { value: 'created', label: '我创建的' },
  { value: 'joined', label: '我加入的' },
];

export function defaultFilters(): HomeFilters {
  return { name: '', month: '', participation: 'all' };
}

function isParticipation(value: unknown): value is Participation {
  return value === 'all' || value === 'created' || value === 'joined';
}

/**
 * What a stored value restores. Anything that is not a plain object restores
 * nothing; inside one, a missing or unusable field takes its default, so an
 * entry from an older build (or a damaged one) never leaves the list on a
 * filter that no chip shows.
 */
export function filtersFromStored(stored: unknown): HomeFilters | null {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return null;
  const record = stored as Record<string, unknown>;
  return {
    name: typeof record.name === 'string' ? record.name : '',
    month: typeof record.month === 'string' && /^\d{4}-\d{2}$/.test(record.month) ? record.month : '',
    participation: isParticipation(record.participation) ? record.participation : 'all',
  };
}

/** The stored filters, or null when nothing usable is stored (a failed read included). */
export function readStoredFilters(): HomeFilters | null {
  return filtersFromStored(readOrUndefined(HOME_FILTERS_KEY));
}

/** A store that refuses only costs the filters at the next start. */
export function storeFilters(filters: HomeFilters): void {
  tryWrite(HOME_FILTERS_KEY, { name: filters.name, month: filters.month, participation: filters.participation });
}

export function anyFilterActive(filters: HomeFilters): boolean {
  return !!filters.name.trim() || !!filters.month || filters.participation !== 'all';
}

export function nameOrMonthActive(filters: HomeFilters): boolean {
  return !!filters.name.trim() || !!filters.month;
}

/** The applied name and month as one line for the summary chip ("黄山 · 2026-10"), or empty. */
export function filterSummary(filters: HomeFilters): string {
  return [filters.name.trim(), filters.month].filter(Boolean).join(' · ');
}
