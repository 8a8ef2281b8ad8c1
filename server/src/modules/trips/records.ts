/*
 * Turns trip rows into the records that clients receive, and holds the small rules they share: bin
 * time, status labels and address masking. The list version gathers the cover ids first and reads
 * their addresses together, then passes each to the single-row mapper, where a cover without an
 * address becomes an empty string.
 */
import type { Services } from '../../http/context.ts';
import { readUrls } from '../media/files.ts';
import type { TripRow } from './access.ts';

export const RECYCLE_DAYS = 30;
const DAY_MS = 86_400_000;

export function activityRecord(row: TripRow, coverUrl = '') {
  return {
    _id: row.id,
    name: row.name,
    location: row.location,
    date: row.date,
    endDate: row.end_date,
    coverFileID: row.cover_file_id,
    coverUrl,
    headerTheme: row.header_theme,
    photoCount: Number(row.photo_count),
    creatorOpenid: row.creator_id,
    createdAt: row.created_at,
  };
}

/** Trip records with their covers resolved in one query. */
export async function activityRecords(services: Services, base: string, rows: TripRow[]) {
  const covers = await readUrls(services, base, rows.map((row) => row.cover_file_id));
  return rows.map((row) => activityRecord(row, covers.get(row.cover_file_id) ?? ''));
}

/** Whole days left in the recycle bin, never below 0. */
export function remainDays(deletedAt: string, now: number): number {
  // Deleted 29.5 days ago leaves 0.5 day, which rounds up to 1; at exactly 30 days the result is
  // 0.
  const left = RECYCLE_DAYS * DAY_MS - (now - Date.parse(deletedAt));
  return Math.max(0, Math.ceil(left / DAY_MS));
}

export const INVITATION_STATUS_TEXT: Record<string, string> = {
  pending: '待接受',
  accepted: '已加入',
  rejected: '已拒绝',
  revoked: '已撤回',
};

/** "alice@example.com" → "a***@example.com": enough to recognise, not enough to harvest. */
export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  // This covers both a missing "@" and one in first place.
  if (at <= 0) return '***';
  return `${email[0]}***${email.slice(at)}`;
}
