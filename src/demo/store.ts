/**
 * The demo store: the one in-memory data set that every demo branch reads and
 * changes in place, loaded from the seed and the saved snapshot at start and
 * saved whole, under one key, after every change.
 */
import { LOCAL_USER_ID } from '@/core/identity';
import type {
  Activity,
  ActivityDetail,
  ChatMessage,
  FavoriteItem,
  Invitation,
  Moment,
  MomentDetail,
  Notification,
  Photo,
  RecycledActivity,
  Todo,
} from '@/core/records';
import { currentUser, type SessionUser } from '@/core/session';
import { kvStore, onChangedElsewhere, type KeyValueStore } from '@/platform/kv-store';
import { logWarning } from '@/platform/log';
import { timers } from '@/platform/timers';
import { SEED_MOMENT_IDS, seedPhotos as buildSeedPhotos, type SeedPerson } from './seed';
import { SAVE_FORMS, applySnapshot, asSnapshot, savedAtOf, storeFromStored } from './snapshot';

export const DEMO_STORE_KEY = 'demo_activity_data_v1';

/** The openid that demo records carry for the user: the signed-in one, else the demo's own user. */
export function demoUserOpenid(): string {
  return currentUser()?.openid || LOCAL_USER_ID;
}

/** The fixed counters of the demo user's statistics. */
export interface DemoStats {
  uploadMaterials: number;
  activities: number;
  favorites: number;
}

/** The collections that are saved in the snapshot. */
export interface DemoCollections {
  /** The user's trips, as the home page lists them. */
  activities: Activity[];
  /** Trip id to detail, for every trip that can be opened (act5 is known before its invitation is accepted). */
  activityDetails: Record<string, ActivityDetail>;
  /** Trip id to the detail of a trip in the recycle bin, kept so that restoring brings it back whole. */
  recycledDetails: Record<string, ActivityDetail>;
  moments: Moment[];
  momentDetails: Record<string, MomentDetail>;
  /** Seed posts that the user deleted; they are not merged back from the seed. */
  hiddenSeedMomentIds: string[];
  notifications: Notification[];
  favorites: FavoriteItem[];
  recycled: RecycledActivity[];
  /** Invitations the user received. */
  invitations: Invitation[];
  todos: Todo[];
  messages: ChatMessage[];
  /** Trip id to the ISO time at which the user last read that trip's chat. */
  chatReads: Record<string, string>;
  /** People the user blocked: their posts and comments no longer show to the user. */
  blockedOpenids: string[];
  /** Reports the user filed. */
  reports: DemoReport[];
}

export interface DemoReport {
  reporterOpenid: string;
  targetType: string;
  targetId: string;
  reason: string;
  detail: string;
  attachments: Array<{ fileID: string; mediaType: string }>;
  createdAt: string;
}

export interface DemoStore extends DemoCollections {
  /** The signed-in demo user; never saved. */
  user: SessionUser | null;
  /** Never saved. */
  stats: DemoStats;
}

interface Loaded {
  /** The key-value store the snapshot came from; another one (a test's fresh fake) means a fresh load. */
  kv: KeyValueStore;
  store: DemoStore;
  startTime: number;
}

let loaded: Loaded | null = null;
let stopWatching: (() => void) | null = null;
/** `savedAt` of the newest snapshot this run has loaded or written; 0 when none. */
let watermark = 0;

function readStored(kv: KeyValueStore): unknown {
  try {
    return kv.read(DEMO_STORE_KEY);
  } catch (err) {
    logWarning('读取演示数据失败', err);
    return undefined;
  }
}

/** The start-up load: the seed merged with the saved snapshot. Runs once per run; later calls load again. */
export function loadDemoStore(): DemoStore {
  const kv = kvStore();
  const startTime = timers().now();
  const result = storeFromStored(readStored(kv), startTime);
  loaded = { kv, store: result.store, startTime };
  watermark = result.watermark;
  // Another copy of the app (a second tab) saved: take its snapshot in at once, so that this
  // copy's next save builds on it instead of writing over it.
  stopWatching?.();
  stopWatching = onChangedElsewhere((key) => {
    if (key === DEMO_STORE_KEY || key === null) reloadDemoStore();
  });
  return result.store;
}

function current(): Loaded {
  if (!loaded || loaded.kv !== kvStore()) loadDemoStore();
  return loaded as Loaded;
}

/** The one demo store; callers read and change its collections in place. */
export function getDemoStore(): DemoStore {
  return current().store;
}

/**
 * Writes the snapshot: in full, then with post media addresses emptied, then also
 * with photo and favourite addresses emptied, until one write fits. Gives true
 * when one did. The store in memory is never reduced; after a total failure the
 * previous snapshot stays stored and the change lives in memory only.
 */
export function saveDemoStore(): boolean {
  const { kv, store } = current();
  const savedAt = timers().now();
  let lastError: unknown = null;
  for (const form of SAVE_FORMS) {
    try {
      kv.write(DEMO_STORE_KEY, form(store, savedAt));
      watermark = savedAt;
      return true;
    } catch (err) {
      lastError = err;
    }
  }
  logWarning('保存演示数据失败', lastError);
  return false;
}

/**
 * The `savedAt` of a stored snapshot read from the end of its text, or null when the text does
 * not end with it. Snapshots are written with `savedAt` as their last field, so a reader can
 * tell whether one is newer without parsing the whole data set.
 */
export function savedAtFromText(text: string): number | null {
  const match = /"savedAt":(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)\}\s*$/.exec(text.slice(-64));
  return match ? Number(match[1]) : null;
}

function storedText(kv: KeyValueStore): string | undefined {
  try {
    return kv.readText?.(DEMO_STORE_KEY);
  } catch {
    return undefined;
  }
}

/** Takes in a snapshot written after the newest one this run knows (by another instance, say). */
export function reloadDemoStore(): boolean {
  const { kv, store, startTime } = current();
  // Most calls find the snapshot this run wrote itself: skip parsing it.
  const text = storedText(kv);
  if (text !== undefined) {
    const peeked = savedAtFromText(text);
    if (peeked !== null && !(peeked > watermark)) return false;
  }
  const snapshot = asSnapshot(readStored(kv));
  if (!snapshot) return false;
  const savedAt = savedAtOf(snapshot);
  if (!(savedAt > watermark)) return false;
  applySnapshot(store, snapshot, startTime);
  watermark = savedAt;
  return true;
}

/**
 * Records a deleted seed post so that the seed does not bring it back. Callers
 * remove the post first; an id still listed, or not a seed post, gives false.
 */
export function hideSeedMoment(id: string): boolean {
  const store = getDemoStore();
  if (!id || store.moments.some((m) => m._id === id)) return false;
  if (!SEED_MOMENT_IDS.includes(id)) return false;
  if (!store.hiddenSeedMomentIds.includes(id)) store.hiddenSeedMomentIds.push(id);
  return true;
}

/** Seed photo records of a trip, timed back from the app's start. */
export function seedPhotos(activityId: string, uploaders: readonly SeedPerson[], count: number): Photo[] {
  return buildSeedPhotos(activityId, uploaders, count, loaded ? loaded.startTime : timers().now());
}

// ---------------------------------------------------------------------------
// Trip deletion and restore.
//
// Rule: a trip in the recycle bin keeps its detail in `recycledDetails`, out of
// `activityDetails`. Deleting a trip parks its detail there; restoring puts it
// back, so a restored trip opens with its members, photos and invitations. While
// parked, nothing that walks `activityDetails` (chat list, featured photos,
// invitation answers, trip pages) can reach the deleted trip. The start-up load
// and the reload keep this rule for snapshots of any age.
// ---------------------------------------------------------------------------

/** Trip deletion: parks the trip's detail beside the bin. Call after moving the trip into `recycled`. */
export function recycleActivityDetail(store: DemoStore, activityId: string): void {
  const detail = store.activityDetails[activityId];
  if (!detail) return;
  store.recycledDetails[activityId] = detail;
  delete store.activityDetails[activityId];
}

/**
 * Trip restore: puts the trip's detail back into `activityDetails` and gives it.
 * Call with the restored list entry (already without `remainDays`). A trip whose
 * detail was not kept (deleted by an older build, or a seeded bin entry) gets a
 * detail with the user as its owner: only the owner can delete a trip, so a trip
 * in the user's bin is the user's; a list entry without a creator gets the user.
 */
export function restoreActivityDetail(store: DemoStore, activity: Activity): ActivityDetail {
  const id = activity._id;
  if (!activity.creatorOpenid) activity.creatorOpenid = LOCAL_USER_ID;
  let detail = store.recycledDetails[id] ?? store.activityDetails[id];
  delete store.recycledDetails[id];
  if (!detail) {
    const creatorOpenid = activity.creatorOpenid;
    const nickName = creatorOpenid === LOCAL_USER_ID ? '我' : '';
    const trip: Activity = { ...activity };
    delete trip.remainDays;
    detail = {
      activity: trip,
      creator: { openid: creatorOpenid, nickName, avatarUrl: '' },
      members: [{ openid: creatorOpenid, nickName, role: 'owner', avatarUrl: '' }],
      photos: [],
      sentInvitations: [],
    };
  } else if (detail.activity) {
    delete detail.activity.remainDays;
  }
  store.activityDetails[id] = detail;
  return detail;
}

// ---------------------------------------------------------------------------
// Test seams
// ---------------------------------------------------------------------------

/** Forgets the store and the watermark, so that the next use loads again as after a restart. */
export function resetDemoStore(): void {
  stopWatching?.();
  stopWatching = null;
  loaded = null;
  watermark = 0;
}

/** The saved-time watermark, for tests and diagnostics. */
export function demoStoreWatermark(): number {
  return watermark;
}
