// How a stored snapshot becomes the demo store (start-up load and reload), and the
// forms in which the store is written back.
import { isRecord, type ActivityDetail, type MomentDetail } from '@/core/records';
import { SEED_TRIP_IDS, buildDemoSeed } from './seed';
import type { DemoCollections, DemoStore, DemoStats } from './store';

export const DEMO_FIXED_STATS: Readonly<DemoStats> = Object.freeze({ uploadMaterials: 18, activities: 6, favorites: 9 });

type Rec = Record<string, unknown>;

/** A stored value that counts as a snapshot: a record with an `activities` list and an `activityDetails` record. */
export function asSnapshot(value: unknown): Rec | null {
  return isRecord(value) && Array.isArray(value.activities) && isRecord(value.activityDetails) ? value : null;
}

export function savedAtOf(snapshot: Rec): number {
  const t = Number(snapshot.savedAt);
  return Number.isFinite(t) ? t : 0;
}

// A snapshot may come from an older build or be damaged. Elements that are not
// records would crash every reader, so they are dropped here; whole collections
// of the wrong type are handled by the load rules (the seed, or "keep as is").

function recordList<T>(value: unknown): T[] | null {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : null;
}

function textList(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null;
}

function recordMap<T>(value: unknown, keep: (v: Rec) => T | null): Record<string, T> | null {
  if (!isRecord(value)) return null;
  const out: Record<string, T> = {};
  for (const [key, v] of Object.entries(value)) {
    if (key === '__proto__' || !isRecord(v)) continue;
    const kept = keep(v);
    if (kept) out[key] = kept;
  }
  return out;
}

function tripDetail(v: Rec): ActivityDetail | null {
  if (!isRecord(v.activity)) return null;
  const activity = v.activity as unknown as ActivityDetail['activity'];
  v.creator = isRecord(v.creator) ? v.creator : { openid: activity.creatorOpenid ?? '', nickName: '', avatarUrl: '' };
  v.members = recordList(v.members) ?? [];
  v.photos = recordList(v.photos) ?? [];
  v.sentInvitations = recordList(v.sentInvitations) ?? [];
  return v as unknown as ActivityDetail;
}

function momentDetail(v: Rec): MomentDetail | null {
  if (!isRecord(v.moment)) return null;
  v.comments = recordList(v.comments) ?? [];
  return v as unknown as MomentDetail;
}

function textMap(value: unknown): Record<string, string> | null {
  if (!isRecord(value)) return null;
  const out: Record<string, string> = {};
  for (const [key, v] of Object.entries(value)) if (key !== '__proto__' && typeof v === 'string') out[key] = v;
  return out;
}

const tripDetails = (value: unknown) => recordMap(value, tripDetail);
const momentDetails = (value: unknown) => recordMap(value, momentDetail);

/** Appends the seed posts that are neither listed nor recorded as deleted, with their details when missing. */
function mergeSeedMoments(store: DemoCollections, seed: DemoCollections): void {
  const listed = new Set(store.moments.map((m) => m._id));
  const hidden = new Set(store.hiddenSeedMomentIds);
  for (const post of seed.moments) {
    if (listed.has(post._id) || hidden.has(post._id)) continue;
    store.moments.push(post);
    if (!store.momentDetails[post._id]) store.momentDetails[post._id] = seed.momentDetails[post._id];
  }
}

/**
 * Deleted trips keep their detail (members, photos, invitations) beside the bin
 * in `recycledDetails`, so that restoring brings the trip back whole. A trip
 * counts as deleted while it is in `recycled` and not in `activities`; its
 * detail then lives in `recycledDetails`, never in `activityDetails`, so chat
 * lists, featured photos and invitations cannot reach a deleted trip. This puts
 * every detail on its side of that line, whichever build wrote the snapshot.
 */
export function settleRecycledDetails(store: DemoCollections): void {
  const active = new Set(store.activities.map((a) => a._id));
  const binned = new Set(store.recycled.map((a) => a._id).filter((id) => !active.has(id)));
  for (const id of binned) {
    const detail = store.activityDetails[id];
    if (!detail) continue;
    if (!store.recycledDetails[id]) store.recycledDetails[id] = detail;
    delete store.activityDetails[id];
  }
  for (const id of Object.keys(store.recycledDetails)) {
    if (binned.has(id)) continue;
    if (!store.activityDetails[id]) store.activityDetails[id] = store.recycledDetails[id];
    delete store.recycledDetails[id];
  }
}

function isPending(invitation: { status?: unknown }): boolean {
  return (invitation.status ?? 'pending') === 'pending';
}

/** Seed invitations come back when missing, and a pending one pointing elsewhere gets the seed's values. */
function reconcileInvitations(store: DemoCollections, seed: DemoCollections): void {
  for (const seeded of seed.invitations) {
    const found = store.invitations.find((i) => i._id === seeded._id);
    if (!found) store.invitations.push(seeded);
    else if (isPending(found) && found.activityId !== seeded.activityId) Object.assign(found, seeded);
  }
}

/** Seed invitation notices come back when missing and follow the seed's trip; a notice read stays read. */
function reconcileInvitationNotices(store: DemoCollections, seed: DemoCollections): void {
  for (const seeded of seed.notifications) {
    if (seeded.type !== 'invitation') continue;
    const found = store.notifications.find((n) => n._id === seeded._id);
    if (!found) store.notifications.push(seeded);
    else if (found.activityId !== seeded.activityId) Object.assign(found, seeded, { read: found.read });
  }
}

/** The store as the start-up load builds it from what was read under the snapshot key. */
export function storeFromStored(stored: unknown, startTime: number): { store: DemoStore; watermark: number } {
  const seed = buildDemoSeed(startTime);
  const snapshot = asSnapshot(stored);
  if (!snapshot) return { store: { ...seed, user: null, stats: { ...DEMO_FIXED_STATS } }, watermark: 0 };

  const store: DemoStore = {
    activities: recordList(snapshot.activities) ?? [],
    activityDetails: tripDetails(snapshot.activityDetails) ?? {},
    recycledDetails: tripDetails(snapshot.recycledDetails) ?? {},
    moments: recordList(snapshot.moments) ?? seed.moments,
    momentDetails: momentDetails(snapshot.momentDetails) ?? seed.momentDetails,
    hiddenSeedMomentIds: textList(snapshot.hiddenSeedMomentIds) ?? [],
    notifications: recordList(snapshot.notifications) ?? seed.notifications,
    favorites: recordList(snapshot.favorites) ?? seed.favorites,
    recycled: recordList(snapshot.recycled) ?? seed.recycled,
    invitations: recordList(snapshot.invitations) ?? seed.invitations,
    todos: recordList(snapshot.todos) ?? seed.todos,
    messages: recordList(snapshot.messages) ?? seed.messages,
    chatReads: textMap(snapshot.chatReads) ?? {},
    blockedOpenids: textList(snapshot.blockedOpenids) ?? [],
    reports: recordList(snapshot.reports) ?? [],
    user: null,
    stats: { ...DEMO_FIXED_STATS },
  };
  // The seed's own lists are fresh copies and never merged into themselves, so
  // merging only matters for the snapshot's lists; running it always is harmless.
  mergeSeedMoments(store, seed);
  for (const id of SEED_TRIP_IDS) {
    if (!store.activityDetails[id] && !store.recycledDetails[id]) store.activityDetails[id] = seed.activityDetails[id];
  }
  settleRecycledDetails(store);
  if (store.invitations !== seed.invitations) reconcileInvitations(store, seed);
  if (store.notifications !== seed.notifications) reconcileInvitationNotices(store, seed);
  return { store, watermark: savedAtOf(snapshot) };
}

/**
 * Takes a newer snapshot into the running store. Unlike the start-up load it adds
 * no missing seed trips and reconciles no invitations; read marks, the user and
 * the counters stay as they are.
 */
export function applySnapshot(store: DemoStore, snapshot: Rec, startTime: number): void {
  store.activities = recordList(snapshot.activities) ?? store.activities;
  store.activityDetails = tripDetails(snapshot.activityDetails) ?? store.activityDetails;
  store.recycledDetails = tripDetails(snapshot.recycledDetails) ?? store.recycledDetails;
  const moments = recordList<DemoStore['moments'][number]>(snapshot.moments);
  if (moments) store.moments = moments;
  store.momentDetails = momentDetails(snapshot.momentDetails) ?? store.momentDetails;
  if (moments) {
    store.hiddenSeedMomentIds = textList(snapshot.hiddenSeedMomentIds) ?? store.hiddenSeedMomentIds;
    mergeSeedMoments(store, buildDemoSeed(startTime));
  }
  store.recycled = recordList(snapshot.recycled) ?? store.recycled;
  store.notifications = recordList(snapshot.notifications) ?? store.notifications;
  store.favorites = recordList(snapshot.favorites) ?? store.favorites;
  store.invitations = recordList(snapshot.invitations) ?? store.invitations;
  store.todos = recordList(snapshot.todos) ?? store.todos;
  store.messages = recordList(snapshot.messages) ?? store.messages;
  store.blockedOpenids = textList(snapshot.blockedOpenids) ?? store.blockedOpenids;
  store.reports = recordList(snapshot.reports) ?? store.reports;
  settleRecycledDetails(store);
}

// ---------------------------------------------------------------------------
// Save forms. Each builds the value to write without touching the store: the
// full form only gathers references (the one serialisation happens in the
// key-value store's write); the stripped forms copy just the records whose
// addresses they empty.
// ---------------------------------------------------------------------------

function snapshotOf(store: DemoStore, savedAt: number, overrides: Partial<DemoCollections> = {}): Rec {
  return {
    activities: store.activities,
    activityDetails: overrides.activityDetails ?? store.activityDetails,
    recycledDetails: overrides.recycledDetails ?? store.recycledDetails,
    moments: overrides.moments ?? store.moments,
    momentDetails: overrides.momentDetails ?? store.momentDetails,
    hiddenSeedMomentIds: store.hiddenSeedMomentIds,
    notifications: store.notifications,
    favorites: overrides.favorites ?? store.favorites,
    recycled: store.recycled,
    invitations: store.invitations,
    todos: store.todos,
    messages: store.messages,
    chatReads: store.chatReads,
    blockedOpenids: store.blockedOpenids,
    reports: store.reports,
    // Last, so that a reader can find it at the end of the stored text (see reloadDemoStore).
    savedAt,
  };
}

type Moment = DemoStore['moments'][number];

function withoutMediaUrls(moment: Moment): Moment {
  if (!isRecord(moment) || !Array.isArray(moment.media)) return moment;
  return { ...moment, media: moment.media.map((m) => (isRecord(m) ? { ...m, url: '' } : m)) };
}

function mapValues<T>(map: Record<string, T>, fn: (v: T) => T): Record<string, T> {
  const out: Record<string, T> = {};
  for (const key of Object.keys(map)) out[key] = fn(map[key]);
  return out;
}

function postsStripped(store: DemoStore): Partial<DemoCollections> {
  return {
    moments: store.moments.map(withoutMediaUrls),
    momentDetails: mapValues(store.momentDetails, (d) => (isRecord(d) ? { ...d, moment: withoutMediaUrls(d.moment) } : d)),
  };
}

function withoutPhotoUrls(detail: ActivityDetail): ActivityDetail {
  if (!isRecord(detail) || !Array.isArray(detail.photos)) return detail;
  return { ...detail, photos: detail.photos.map((p) => (isRecord(p) ? { ...p, photoUrl: '' } : p)) };
}

export const SAVE_FORMS: ReadonlyArray<(store: DemoStore, savedAt: number) => Rec> = [
  (store, savedAt) => snapshotOf(store, savedAt),
  (store, savedAt) => snapshotOf(store, savedAt, postsStripped(store)),
  (store, savedAt) =>
    snapshotOf(store, savedAt, {
      ...postsStripped(store),
      activityDetails: mapValues(store.activityDetails, withoutPhotoUrls),
      recycledDetails: mapValues(store.recycledDetails, withoutPhotoUrls),
      favorites: store.favorites.map((f) => (isRecord(f) ? { ...f, photoUrl: '' } : f)),
    }),
];

