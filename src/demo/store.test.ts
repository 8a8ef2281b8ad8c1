/*
 * Runs the demo store against a fake key-value store and a clock the tests move by hand, from
 * first start through load, save and reload to deleted posts and trips. The store is one shared
 * object, reset around each test, so a snapshot must be written before the first `getDemoStore()`
 * for the start-up load to see it. One written later reaches the running store through
 * `reloadDemoStore()`, a change event or a restart. Most snapshots start as a JSON copy of the
 * seed with one part changed, so a failing assertion points at that part.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakes } from '@/test-support/fakes';
import { createBrowserTimers, timersSlot } from '@/platform/timers';
import { buildDemoSeed } from './seed';
import {
  DEMO_STORE_KEY,
  demoStoreWatermark,
  getDemoStore,
  hideSeedMoment,
  recycleActivityDetail,
  reloadDemoStore,
  resetDemoStore,
  restoreActivityDetail,
  saveDemoStore,
  seedPhotos,
} from './store';
import { externalChangesSlot } from '@/platform/kv-store';

/**
 * Seed photo and favourite times count back from the start time, so a fixed start lets the tests
 * work out exact ISO strings.
 */
const START = Date.parse('2026-11-12T08:00:00.000Z');
const DAY = 86400000;
let clock = START;

beforeEach(() => {
  clock = START;
  // Only `now` is replaced. The arrow function reads `clock` at each call, so assigning `clock`
  // inside a test moves the store's time without setting the slot again.
  timersSlot.set({ ...createBrowserTimers(), now: () => clock });
  resetDemoStore();
});

afterEach(() => {
  timersSlot.reset();
  resetDemoStore();
});

/**
 * The loose value type lets tests delete required fields and write malformed ones, which the real
 * record types would reject.
 */
type Rec = Record<string, any>;

/** A snapshot as the app would have saved it from the seed, with changes applied. */
function seedSnapshot(change: (s: Rec) => void = () => {}, savedAt = 1000): Rec {
  // The JSON round trip gives the plain data that a stored snapshot parses to, and leaves out
  // fields whose value is undefined.
  const s: Rec = { ...JSON.parse(JSON.stringify(buildDemoSeed(START))), savedAt };
  // The snapshot then looks like one saved without this collection. The start-up load reads the
  // absence as an empty map, while a reload keeps the map already in the store.
  delete s.recycledDetails;
  change(s);
  return s;
}

function storeSnapshot(value: unknown): void {
  // Writing to the fake's data directly leaves the store's watermark where it was, as a save by
  // another copy of the app would.
  fakes().kv.data.set(DEMO_STORE_KEY, JSON.stringify(value));
}

function stored(): Rec {
  return JSON.parse(fakes().kv.data.get(DEMO_STORE_KEY) as string);
}

/** Simulates the next start of the app on the same key-value store. */
function restart() {
  // The reset drops only the store in memory. The key-value data has to survive it, because the
  // next call loads from there.
  resetDemoStore();
  return getDemoStore();
}

describe('first start without a snapshot', () => {
  it('holds the seed: four listed trips, five details, ten posts, five notices, one pending invitation', () => {
    const store = getDemoStore();
    expect(store.activities.map((a) => a._id)).toEqual(['act1', 'act2', 'act3', 'act4']);
    // act5 has a detail but no list entry: it is the trip of the pending invitation, which the
    // user has not joined.
    expect(Object.keys(store.activityDetails)).toEqual(['act1', 'act2', 'act3', 'act4', 'act5']);
    expect(store.moments.map((m) => m._id)).toEqual(Array.from({ length: 10 }, (_, i) => `demo-${i + 1}`));
    expect(Object.keys(store.momentDetails)).toHaveLength(10);
    expect(store.notifications.map((n) => n._id)).toEqual(['demo-n1', 'demo-n2', 'demo-n3', 'demo-n5', 'demo-n4']);
    expect(store.invitations).toEqual([
      { _id: 'demo-invitation-in', activityId: 'act5', activityName: '环岛骑行：厦门', inviterNickName: '周末旅人', status: 'pending' },
    ]);
    expect(store.favorites).toHaveLength(4);
    expect(store.recycled.map((r) => [r._id, r.remainDays])).toEqual([
      ['demo-recycle-1', 21],
      ['demo-recycle-2', 8],
    ]);
    expect(store.todos).toHaveLength(6);
    expect(store.messages).toHaveLength(4);
    expect(store.hiddenSeedMomentIds).toEqual([]);
    expect(store.chatReads).toEqual({});
    expect(store.user).toBeNull();
    // The counters are fixed numbers, not sums over the collections: favourites reads 9 while the
    // list above holds 4.
    expect(store.stats).toEqual({ uploadMaterials: 18, activities: 6, favorites: 9 });
    // Zero means no snapshot was taken in, so a stored one with a positive `savedAt` counts as
    // newer.
    expect(demoStoreWatermark()).toBe(0);
  });

  it('gives every trip as many seed photos as its count, uploaders taking turns, times going back a day each', () => {
    const store = getDemoStore();
    const counts = { act1: 6, act2: 4, act3: 3, act4: 2, act5: 3 } as Record<string, number>;
    for (const [id, detail] of Object.entries(store.activityDetails)) {
      expect(detail.photos).toHaveLength(counts[id]);
      expect(detail.activity.photoCount).toBe(counts[id]);
      expect(detail.members[0].role).toBe('owner');
      expect(detail.creator.openid).toBe(detail.activity.creatorOpenid);
      expect(detail.members.slice(1).every((m) => m.role === 'member')).toBe(true);
    }
    const act1 = store.activityDetails.act1.photos;
    // Uploaders are picked by index modulo their number. With three of them, the fourth photo has
    // index 3, and 3 % 3 = 0 leads back to the first.
    expect(act1.map((p) => p.uploaderOpenid)).toEqual(['local-user', 'Lin7Q2mK', 'Zho4T9nR', 'local-user', 'Lin7Q2mK', 'Zho4T9nR']);
    expect(act1.map((p) => p.isFavorited)).toEqual([true, false, false, false, false, false]);
    // The third photo has index 2, so its id ends in 3, its uploader is 2 % 3 = 2, the last of the
    // three, and its time is two days before the start.
    expect(act1[2]).toEqual({
      _id: 'act1-photo-3',
      activityId: 'act1',
      originalFileID: 'demo://act1/photo-3',
      photoUrl: '/static/demo/destination-city.jpg',
      mediaType: 'image',
      uploaderOpenid: 'Zho4T9nR',
      nickName: '周末旅人',
      avatarUrl: '',
      isFavorited: false,
      createdAt: new Date(START - 2 * DAY).toISOString(),
    });
    expect(store.activityDetails.act1.sentInvitations[0]).toMatchObject({ _id: 'demo-inv1', inviteeNickName: '等风来', status: 'pending', statusText: '待接受' });
    // The favourites are the photos marked favourited, of the user's own trips only.
    expect(store.favorites.map((f) => f._id)).toEqual(['act1-photo-1', 'act2-photo-1', 'act3-photo-1', 'act4-photo-1']);
    for (const favorite of store.favorites) {
      const photo = Object.values(store.activityDetails)
        .flatMap((d) => d.photos)
        .find((p) => p._id === favorite._id);
      expect(photo?.isFavorited).toBe(true);
      expect(favorite).toMatchObject({ originalFileID: photo?.originalFileID, photoUrl: photo?.photoUrl, mediaType: 'image' });
    }
    // `seedPhotos` marks the first photo of every trip. `seedActivityDetails` clears that mark for
    // a trip that is not listed, which keeps act5 out of the favourites.
    expect(store.activityDetails.act5.photos.some((p) => p.isFavorited)).toBe(false);
    // Favourites are an hour apart by position, so the fourth, at index 3, lies three hours before
    // the start: 05:00 instead of 08:00.
    expect(store.favorites[3].favoritedAt).toBe(new Date(START - 3 * 3600000).toISOString());
  });

  it('keeps list entries and details as separate records, and each post detail its own copy', () => {
    const store = getDemoStore();
    // The list and the details come from two separate runs of `seedTrips`, so the records are
    // equal but not shared. Changing a trip's name in one leaves the other as it was.
    expect(store.activityDetails.act1.activity).not.toBe(store.activities[0]);
    expect(store.activityDetails.act1.activity).toEqual(store.activities[0]);
    expect(store.momentDetails['demo-1'].moment).not.toBe(store.moments[0]);
    const c1 = store.momentDetails['demo-1'].comments[0];
    expect(c1.replies?.[0]).toMatchObject({ _id: 'demo-c1-r1', replyTo: { nickName: c1.author.nickName } });
    expect(store.momentDetails['demo-2'].comments.map((c) => c._id)).toEqual(['demo-c3']);
  });

  it('seedPhotos caps the count at the six seed pictures', () => {
    getDemoStore();
    // The requested 9 is cut to 6, so the last photo has index 5. With one uploader the index
    // modulo 1 stays 0.
    const photos = seedPhotos('t', [{ openid: 'a', nickName: 'A' }], 9);
    expect(photos).toHaveLength(6);
    expect(photos[5].photoUrl).toBe('/static/demo/cover-6.svg');
  });
});

describe('start-up load of a stored snapshot', () => {
  // Each row breaks one condition of `asSnapshot`: the value must be a record, `activities` a list
  // and `activityDetails` a record. A list does not pass as a record.
  it.each([
    ['a text', 'oops'],
    ['a list', [1, 2]],
    ['a record without activities', { activityDetails: {} }],
    ['activities that is no list', { activities: {}, activityDetails: {} }],
    ['activityDetails that is no record', { activities: [], activityDetails: [] }],
    ['null', null],
  ])('treats %s as no snapshot', (_label, value) => {
    storeSnapshot(value);
    const store = getDemoStore();
    expect(store.activities.map((a) => a._id)).toEqual(['act1', 'act2', 'act3', 'act4']);
    expect(store.moments).toHaveLength(10);
    expect(demoStoreWatermark()).toBe(0);
  });

  it('falls back to the seed when reading throws', () => {
    // The stored snapshot has no trips, so finding four afterwards proves that they came from the
    // seed.
    storeSnapshot(seedSnapshot((s) => (s.activities = [])));
    fakes().kv.failReads = true;
    expect(getDemoStore().activities).toHaveLength(4);
  });

  it('takes collections of the wrong type from the seed and drops elements that are no records', () => {
    storeSnapshot({
      activities: [{ _id: 'mine', name: '我的', creatorOpenid: 'local-user' }, null, 'junk'],
      activityDetails: { broken: 'x', noActivity: { members: [] }, mine: { activity: { _id: 'mine' } } },
      moments: 'not a list',
      momentDetails: 7,
      notifications: { a: 1 },
      favorites: [null],
      todos: null,
      chatReads: ['x'],
      savedAt: 'soon',
    });
    const store = getDemoStore();
    expect(store.activities.map((a) => a._id)).toEqual(['mine']);
    // The seed details are filled in by trip id even though the list holds only `mine`. The
    // entries `broken` and `noActivity` are gone, since a detail needs an `activity` record.
    expect(Object.keys(store.activityDetails).sort()).toEqual(['act1', 'act2', 'act3', 'act4', 'act5', 'mine']);
    // A detail the snapshot kept gets the lists every reader expects.
    expect(store.activityDetails.mine).toMatchObject({ members: [], photos: [], sentInvitations: [] });
    expect(store.moments).toHaveLength(10);
    expect(Object.keys(store.momentDetails)).toHaveLength(10);
    expect(store.notifications).toHaveLength(5);
    expect(store.favorites).toEqual([]);
    expect(store.todos).toHaveLength(6);
    expect(store.chatReads).toEqual({});
    expect(demoStoreWatermark()).toBe(0);
  });

  it('keeps the snapshot lists and takes the watermark from savedAt', () => {
    storeSnapshot(
      seedSnapshot((s) => {
        s.activities = [s.activities[1]];
        // An empty list is still a list, so the load keeps it and does not bring back the six seed
        // to-dos.
        s.todos = [];
        s.chatReads = { act1: '2026-11-11T00:00:00.000Z' };
      }, 4242),
    );
    const store = getDemoStore();
    expect(store.activities.map((a) => a._id)).toEqual(['act2']);
    expect(store.todos).toEqual([]);
    expect(store.chatReads).toEqual({ act1: '2026-11-11T00:00:00.000Z' });
    expect(demoStoreWatermark()).toBe(4242);
  });

  it('brings back a seed post missing from the list unless it is recorded as deleted', () => {
    // Both the list entry and the detail are removed, as after a deletion. Only
    // `hiddenSeedMomentIds` then tells a deleted post from one the snapshot never had.
    const withoutDemo3 = (s: Rec) => {
      s.moments = s.moments.filter((m: Rec) => m._id !== 'demo-3');
      delete s.momentDetails['demo-3'];
    };
    storeSnapshot(seedSnapshot((s) => (withoutDemo3(s), delete s.hiddenSeedMomentIds)));
    let store = getDemoStore();
    expect(store.moments.map((m) => m._id)).toContain('demo-3');
    expect(store.momentDetails['demo-3'].moment._id).toBe('demo-3');

    storeSnapshot(seedSnapshot((s) => (withoutDemo3(s), (s.hiddenSeedMomentIds = ['demo-3']))));
    // A plain `getDemoStore()` would return the store already loaded, so the second snapshot needs
    // a restart to be read.
    store = restart();
    expect(store.moments.map((m) => m._id)).not.toContain('demo-3');
    // The merge adds a detail only together with its list entry, so skipping a hidden post leaves
    // out both.
    expect(store.momentDetails['demo-3']).toBeUndefined();
  });

  it('adds the seed detail of a seed trip the snapshot lacks, and keeps the ones it has', () => {
    storeSnapshot(
      seedSnapshot((s) => {
        // One detail is missing and another is edited, to show that filling in looks only at
        // whether the id is present and never overwrites the user's change.
        delete s.activityDetails.act5;
        s.activityDetails.act1.activity.name = '改过的名字';
      }),
    );
    const store = getDemoStore();
    expect(store.activityDetails.act5.activity.name).toBe('环岛骑行：厦门');
    expect(store.activityDetails.act1.activity.name).toBe('改过的名字');
  });

  // A missing status counts as pending, and the undefined one disappears in the JSON text. An
  // accepted invitation is the user's own answer, so its trip is left alone.
  it.each([
    ['pending, pointing elsewhere', { status: 'pending', activityId: 'act2' }, 'act5'],
    ['without status, pointing elsewhere', { status: undefined, activityId: 'act2' }, 'act5'],
    ['accepted, pointing elsewhere', { status: 'accepted', activityId: 'act2' }, 'act2'],
  ])('reconciles the seed invitation when it is %s', (_label, fields, expected) => {
    // The name is changed along with the trip, so the test also sees that the seed's values
    // replace the whole record and not just `activityId`.
    storeSnapshot(seedSnapshot((s) => Object.assign(s.invitations[0], fields, { activityName: '别的' })));
    const invitation = getDemoStore().invitations[0];
    expect(invitation.activityId).toBe(expected);
    if (expected === 'act5') expect(invitation).toMatchObject({ activityName: '环岛骑行：厦门', status: 'pending' });
  });

  it('appends the seed invitation and its notice when the snapshot has neither', () => {
    storeSnapshot(
      seedSnapshot((s) => {
        s.invitations = [{ _id: 'other', activityId: 'x', activityName: 'x', inviterNickName: 'x', status: 'accepted' }];
        s.notifications = s.notifications.filter((n: Rec) => n.type !== 'invitation');
      }),
    );
    const store = getDemoStore();
    expect(store.invitations.map((i) => i._id)).toEqual(['other', 'demo-invitation-in']);
    // A missing notice is pushed to the end, although the seed itself has it in second place.
    expect(store.notifications.at(-1)?._id).toBe('demo-n2');
  });

  it('corrects the trip of a read seed invitation notice and keeps it read', () => {
    // Index 1 is `demo-n2`, the invitation notice. The load copies the seed's fields over it and
    // then puts back `read`, whose value was taken before the copying began.
    storeSnapshot(seedSnapshot((s) => Object.assign(s.notifications[1], { activityId: 'act9', read: true, title: '旧标题' })));
    const notice = getDemoStore().notifications.find((n) => n._id === 'demo-n2');
    expect(notice).toMatchObject({ activityId: 'act5', read: true, title: '邀请你加入旅程' });
  });
});

describe('saveDemoStore', () => {
  it('writes the saved collections with savedAt, never the user or the counters, and moves the watermark', () => {
    const store = getDemoStore();
    store.user = { openid: 'local-user' };
    // Moving the clock after the load shows that `savedAt` is the time of the save, not of the
    // start.
    clock = START + 5000;
    expect(saveDemoStore()).toBe(true);
    const snap = stored();
    // The comparison covers the full set of keys, so a collection added to `snapshotOf` has to be
    // added here too.
    expect(Object.keys(snap).sort()).toEqual(
      [
        'activities',
        'activityDetails',
        'blockedOpenids',
        'chatReads',
        'favorites',
        'hiddenSeedMomentIds',
        'invitations',
        'messages',
        'momentDetails',
        'moments',
        'notifications',
        'recycled',
        'recycledDetails',
        'reports',
        'savedAt',
        'todos',
      ].sort(),
    );
    expect(snap.savedAt).toBe(START + 5000);
    expect(demoStoreWatermark()).toBe(START + 5000);
    // A single write means that the full form fitted at once and that the start-up load wrote
    // nothing back.
    expect(fakes().kv.writes).toHaveLength(1);
  });

  it('survives a restart unchanged', () => {
    const store = getDemoStore();
    store.todos[0].title = '新的待办';
    store.moments[0].likeCount = 99;
    store.chatReads.act2 = '2026-11-12T01:00:00.000Z';
    saveDemoStore();
    // The copy is taken before the restart, with `user` set to null because the load starts
    // without a user. The counters can stay in, as they are the same fixed numbers each time.
    const before = JSON.parse(JSON.stringify({ ...store, user: null }));
    const after = restart();
    expect(JSON.parse(JSON.stringify(after))).toEqual(before);
  });

  it('drops post media addresses first, then photo and favourite addresses, when the store is full', () => {
    const store = getDemoStore();
    // Each copy is 20,005 characters long. Two go on the post side and two on the photo and
    // favourite side, so each stripping step frees about 40,000.
    const big = 'blob:' + 'x'.repeat(20000);
    store.moments[0].media[0].url = big;
    store.momentDetails['demo-1'].moment.media[0].url = big;
    store.activityDetails.act1.photos[0].photoUrl = big;
    store.favorites[0].photoUrl = big;
    const full = JSON.stringify(stored0(store)).length;
    const kv = fakes().kv;

    // The full form is 1,000 characters too long. Emptying the post addresses frees about 40,000,
    // so the second form fits and the photo addresses stay.
    kv.quota = full - 1000;
    expect(saveDemoStore()).toBe(true);
    let snap = stored();
    expect(snap.moments[0].media[0]).toEqual({ fileID: 'demo-moment-1', mediaType: 'image', url: '' });
    expect(snap.momentDetails['demo-1'].moment.media[0].url).toBe('');
    expect(snap.activityDetails.act1.photos[0].photoUrl).toBe(big);
    expect(snap.moments).toHaveLength(10);

    // Now about 60,000 characters have to go. The second form frees too little, while the third
    // frees about 80,000.
    kv.quota = full - 60000;
    expect(saveDemoStore()).toBe(true);
    snap = stored();
    expect(snap.activityDetails.act1.photos[0].photoUrl).toBe('');
    // This photo had a short address. The form empties the addresses of all photos, whatever their
    // length.
    expect(snap.activityDetails.act1.photos[1].photoUrl).toBe('');
    expect(snap.favorites[0]).toMatchObject({ _id: 'act1-photo-1', photoUrl: '' });
    expect(snap.activityDetails.act1.photos).toHaveLength(6);

    // The running store keeps every address.
    expect(store.moments[0].media[0].url).toBe(big);
    expect(store.momentDetails['demo-1'].moment.media[0].url).toBe(big);
    expect(store.activityDetails.act1.photos[0].photoUrl).toBe(big);
    expect(store.favorites[0].photoUrl).toBe(big);
  });

  it('keeps the previous snapshot and the watermark when every form fails', () => {
    const store = getDemoStore();
    clock = START + 1;
    saveDemoStore();
    const previous = fakes().kv.data.get(DEMO_STORE_KEY);
    store.todos = [];
    clock = START + 2;
    // With writes failing, none of the save forms can get through. The old snapshot must stay
    // readable, and the watermark must still match it.
    fakes().kv.failWrites = true;
    expect(saveDemoStore()).toBe(false);
    expect(fakes().kv.data.get(DEMO_STORE_KEY)).toBe(previous);
    expect(demoStoreWatermark()).toBe(START + 1);
    expect(getDemoStore().todos).toEqual([]);
    expect(fakes().log.entries.map((e) => e.text)).toContain('保存演示数据失败');
  });
});

/** The full snapshot as the first form writes it. */
function stored0(store: Rec): Rec {
  // `user` and `stats` are split off because `snapshotOf` leaves them out. Key order may differ
  // from the real form, which does not change the text's length.
  const { user: _u, stats: _s, ...rest } = store;
  return { ...rest, savedAt: clock };
}

describe('two copies of the app', () => {
  it('takes in what the other copy saved before its own next save, so neither change is lost', () => {
    const listeners: Array<(key: string | null) => void> = [];
    // The replacement collects listeners and returns a function that removes them. It must be in
    // place before `getDemoStore()`, which is expected to have subscribed by the time it returns.
    externalChangesSlot.set((listener) => {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    });
    const store = getDemoStore();
    expect(listeners).toHaveLength(1);
    // The other tab ticks every to-do off and saves, later than this copy knows of.
    storeSnapshot(seedSnapshot((s) => (s.todos = s.todos.slice(0, 2)), 2000));
    listeners[0]('demo_unrelated_key');
    expect(store.todos).toHaveLength(6);
    listeners[0](DEMO_STORE_KEY);
    // The test still holds the first `store` reference, so the newer snapshot has to be written
    // into that object and not into a new one.
    expect(store.todos).toHaveLength(2);
    // This copy's own change then goes on top of the other's.
    store.todos.shift();
    clock += 1000;
    expect(saveDemoStore()).toBe(true);
    // The count goes from 6 to 2 by the other copy's save and to 1 by this copy's own change.
    // Without taking in the other save, 5 would have been written.
    expect(stored().todos).toHaveLength(1);
    resetDemoStore();
    expect(listeners).toHaveLength(0);
    externalChangesSlot.reset();
  });
});

describe('reloadDemoStore', () => {
  it('takes in only a snapshot newer than the watermark', () => {
    storeSnapshot(seedSnapshot(() => {}, 500));
    const store = getDemoStore();
    expect(reloadDemoStore()).toBe(false);

    // The content differs but the time equals the watermark of 500. Only a strictly later
    // `savedAt`, such as the 501 below, is taken in.
    storeSnapshot(seedSnapshot((s) => (s.todos = []), 500));
    expect(reloadDemoStore()).toBe(false);
    expect(store.todos).toHaveLength(6);

    storeSnapshot(seedSnapshot((s) => (s.todos = []), 501));
    expect(reloadDemoStore()).toBe(true);
    expect(store.todos).toEqual([]);
    expect(demoStoreWatermark()).toBe(501);
  });

  it('gives false for a snapshot that is missing or malformed', () => {
    getDemoStore();
    expect(reloadDemoStore()).toBe(false);
    // The very large `savedAt` makes the snapshot newer than the watermark, so it can only be
    // turned down for its shape.
    storeSnapshot({ activities: 'x', activityDetails: {}, savedAt: 9e15 });
    expect(reloadDemoStore()).toBe(false);
    fakes().kv.failReads = true;
    expect(reloadDemoStore()).toBe(false);
  });

  it('replaces what the snapshot has, merges seed posts, and leaves read marks, user, missing trips and invitations alone', () => {
    const store = getDemoStore();
    store.chatReads.act1 = '2026-11-12T00:00:00.000Z';
    store.user = { openid: 'local-user', nickName: '小明' };
    storeSnapshot(
      seedSnapshot((s) => {
        s.activities = [];
        delete s.activityDetails.act3;
        // Two posts are missing but only `demo-5` is recorded as deleted, so the merge brings back
        // `demo-4` alone.
        s.moments = s.moments.filter((m: Rec) => m._id !== 'demo-4' && m._id !== 'demo-5');
        s.hiddenSeedMomentIds = ['demo-5'];
        s.invitations[0].activityId = 'act2';
        s.chatReads = {};
        // A collection of the wrong type keeps what the running store has, where the start-up load
        // would take the seed's.
        s.notifications = 'x';
      }, 10),
    );
    expect(reloadDemoStore()).toBe(true);
    expect(store.activities).toEqual([]);
    expect(store.activityDetails.act3).toBeUndefined();
    const ids = store.moments.map((m) => m._id);
    expect(ids).toContain('demo-4');
    expect(ids).not.toContain('demo-5');
    // A reload does not reconcile invitations. The start-up load would turn this same pending
    // invitation back to act5.
    expect(store.invitations[0].activityId).toBe('act2');
    expect(store.chatReads).toEqual({ act1: '2026-11-12T00:00:00.000Z' });
    expect(store.user).toEqual({ openid: 'local-user', nickName: '小明' });
    expect(store.notifications).toHaveLength(5);
  });

  it('a save by this run is not taken in again', () => {
    const store = getDemoStore();
    saveDemoStore();
    // Emptying the list after the save makes a wrong reload visible: the six saved to-dos would
    // return.
    store.todos = [];
    expect(reloadDemoStore()).toBe(false);
    expect(store.todos).toEqual([]);
  });
});

describe('hideSeedMoment', () => {
  // The last id begins like a seed post's but is not among `demo-1` to `demo-10`, so checking the
  // prefix alone would not be enough.
  it.each([
    ['an empty id', '', false],
    ['a post still listed', 'demo-2', false],
    ['a post the user published', 'demo-moment-123', false],
  ])('gives false for %s and records nothing', (_label, id, _expected) => {
    getDemoStore();
    expect(hideSeedMoment(id)).toBe(false);
    expect(getDemoStore().hiddenSeedMomentIds).toEqual([]);
  });

  it('records a removed seed post once, and the next start leaves it out', () => {
    const store = getDemoStore();
    // The post has to leave the list first, since an id that is still listed is refused.
    store.moments = store.moments.filter((m) => m._id !== 'demo-2');
    delete store.momentDetails['demo-2'];
    expect(hideSeedMoment('demo-2')).toBe(true);
    expect(hideSeedMoment('demo-2')).toBe(true);
    expect(store.hiddenSeedMomentIds).toEqual(['demo-2']);
    saveDemoStore();
    expect(restart().moments.map((m) => m._id)).not.toContain('demo-2');
  });
});

describe('trip details across the recycle bin', () => {
  // When the save runs, the trip is in the bin, off the list, and its detail is parked, which is
  // the state `settleRecycledDetails` keeps. The id must be of a listed trip: for an unknown one
  // `findIndex` gives -1, and `splice` would take the last trip.
  function deleteTrip(id: string) {
    const store = getDemoStore();
    const at = store.activities.findIndex((a) => a._id === id);
    const [trip] = store.activities.splice(at, 1);
    store.recycled.unshift({ ...trip, remainDays: 30 });
    recycleActivityDetail(store, id);
    saveDemoStore();
  }

  function restoreTrip(id: string) {
    const store = getDemoStore();
    const at = store.recycled.findIndex((a) => a._id === id);
    const [entry] = store.recycled.splice(at, 1);
    // `remainDays` belongs to bin entries only, so it is taken off before the trip goes back to
    // the list.
    const { remainDays: _r, ...trip } = entry;
    const activity = trip as (typeof store.activities)[number];
    store.activities.unshift(activity);
    const detail = restoreActivityDetail(store, activity);
    saveDemoStore();
    return detail;
  }

  it('a deleted trip leaves the details and comes back whole after a restart', () => {
    const store = getDemoStore();
    // The extra photo makes seven, which tells this detail apart from a fresh seed copy with six.
    store.activityDetails.act1.photos.unshift({ ...store.activityDetails.act1.photos[0], _id: 'demo-photo-9' });
    deleteTrip('act1');
    expect(getDemoStore().activityDetails.act1).toBeUndefined();

    // The seed must not refill a trip that sits in the bin.
    const afterRestart = restart();
    expect(afterRestart.activityDetails.act1).toBeUndefined();
    expect(afterRestart.recycledDetails.act1.photos).toHaveLength(7);

    const detail = restoreTrip('act1');
    expect(detail.members.map((m) => m.openid)).toEqual(['local-user', 'Lin7Q2mK', 'Zho4T9nR']);
    expect(detail.photos[0]._id).toBe('demo-photo-9');
    const reopened = restart();
    expect(reopened.activityDetails.act1.photos).toHaveLength(7);
    // Once the trip is active again, its detail may live only in `activityDetails`, so nothing
    // stays parked.
    expect(reopened.recycledDetails).toEqual({});
    expect(reopened.activities[0]._id).toBe('act1');
  });

  it('parks the detail of a binned trip that an older save left among the details', () => {
    storeSnapshot(
      seedSnapshot((s) => {
        // Index 1 is act2. The trip moves to the bin while its detail stays in `activityDetails`,
        // and the snapshot has no `recycledDetails` at all.
        const [trip] = s.activities.splice(1, 1);
        s.recycled.unshift({ ...trip, remainDays: 30 });
      }),
    );
    const store = getDemoStore();
    expect(store.activityDetails.act2).toBeUndefined();
    expect(store.recycledDetails.act2.members).toHaveLength(2);
  });

  it('a restored seeded bin entry without a detail opens as the user\'s own trip', () => {
    getDemoStore();
    // The seed's bin entries have no detail in either map and no creator, so restoring has to
    // build a detail with the user as owner.
    const detail = restoreTrip('demo-recycle-1');
    expect(detail).toMatchObject({
      activity: { _id: 'demo-recycle-1', name: '西湖骑行周末', creatorOpenid: 'local-user' },
      creator: { openid: 'local-user', nickName: '我' },
      members: [{ openid: 'local-user', role: 'owner' }],
      photos: [],
      sentInvitations: [],
    });
    expect(detail.activity).not.toHaveProperty('remainDays');
    // The list entry must get the creator as well, not just the detail, because the two are read
    // separately.
    expect(getDemoStore().activities[0].creatorOpenid).toBe('local-user');
  });
});
