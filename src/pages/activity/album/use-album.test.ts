/*
 * Exercises the album's screen model and the video player through their public members, with
 * services that only record what they were asked to do. A mounted album reads its photos and the
 * addressing flag from refs, so a test changes the data by assigning those refs and then looks at
 * the derived lists, the recorded calls and the faked messages. Watchers run on a later tick,
 * which is why tests await nextTick before checking what a change reset or pruned. Batches wait on
 * fake timers: a test starts the run without awaiting it, advances the clock, then awaits it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import type { PhotoViewerPayload } from '@/core/photo-viewer';
import { fakes } from '@/test-support/fakes';
import type { AlbumServices } from './services';
import { at, material } from '@/test-support/records';
import { useAlbum } from './use-album';
import { useVideoPlayer } from './use-video-player';
import type { Material } from './materials';

/**
 * The answers live in closure variables that the service functions read when called, so a test can
 * change an answer after the album or player has been built.
 */
function fakeServices() {
  const calls = { pushed: [] as string[], payloads: [] as PhotoViewerPayload[], downloads: [] as string[], saved: [] as string[], deleted: [] as string[] };
  let deleteAnswer: () => Promise<{ success: boolean; message?: string }> = async () => ({ success: true });
  const sheets: string[][] = [];
  // -1 matches no sheet item: a long press saves only on index 0, and the day sheet finds no day
  // at -1. A test that wants a choice made must call answerSheet first.
  let sheetAnswer = -1;
  const saveOutcomes: Record<string, 'saved' | 'opened' | 'failed'> = {};
  const services: AlbumServices = {
    isLoggedIn: () => true,
    openSignIn: () => undefined,
    push: (url) => calls.pushed.push(url),
    setPhotoViewerPayload: (p) => calls.payloads.push(p),
    pickMedia: async () => [],
    isVideoFile: () => false,
    // Throws instead of returning a stub, so a test that reaches the upload path by mistake fails
    // loudly.
    uploadQueue: () => {
      throw new Error('no uploads here');
    },
    deletePhoto: (id) => {
      calls.deleted.push(id);
      return deleteAnswer();
    },
    chooseAction: async (items) => {
      sheets.push(items);
      return sheetAnswer;
    },
    saveFile: async (m, _options, signal) => {
      calls.downloads.push(m._id);
      // An aborted signal wins over any outcome set for the id; an id without an entry in
      // saveOutcomes counts as saved.
      return signal?.aborted ? 'failed' : saveOutcomes[m._id] ?? 'saved';
    },
    saveMedia: (m) => calls.saved.push(m._id),
  };
  return {
    services,
    calls,
    sheets,
    saveOutcomes,
    // A setter, because handing out sheetAnswer itself would copy the number and later changes
    // would not reach chooseAction.
    answerSheet: (index: number) => (sheetAnswer = index),
    answerDelete: (fn: typeof deleteAnswer) => (deleteAnswer = fn),
  };
}

/**
 * Owns the computed values and watchers created by the composables, which here run outside any
 * component.
 */
const scope = effectScope();
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The getters read the refs on each call, so replacing list.value or addressing.value reaches the
 * album just as a reload of the trip page would.
 */
function mount(photos: Material[]) {
  const list = ref(photos);
  const addressing = ref(false);
  const fake = fakeServices();
  const album = scope.run(() =>
    useAlbum(
      {
        // The space shows that the id is encoded in the pushed address (act%201) but passed on
        // unchanged in the viewer payload.
        activityId: () => 'act 1',
        photos: () => list.value,
        // The trip is created on the 18th but runs from the 19th to the 21st, so the 18th lies
        // inside the "all" period and yet has no trip day.
        trip: () => ({ name: '黄山三日游', createdAt: at(2026, 10, 18), date: '2026-10-19', endDate: '2026-10-21' }),
        viewer: () => ({ openid: 'me', nickName: '', avatarUrl: '' }),
        loading: () => false,
        addressing: () => addressing.value,
      },
      fake.services,
    ),
  )!;
  // The album holds the same services and saveOutcomes objects that are returned here, so changing
  // them in a test takes effect at the next call.
  return { album, list, addressing, ...fake };
}

beforeEach(() => {
  // Only these three are faked; promises and Vue's nextTick still run for real, so awaiting them
  // needs no clock advance.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // Date counts months from 0, so 9 is October. The at helper takes 10 for the same month. "Today"
  // is therefore 21 October 2026.
  vi.setSystemTime(new Date(2026, 9, 21, 15, 0));
});

describe('album screen model', () => {
  // One material per day, newest first: only a falls on today, v is the only video, and c is the
  // only one without an address. Each call builds fresh records.
  const seed = () => [
    material({ _id: 'a', uploaderOpenid: 'me', createdAt: at(2026, 10, 21, 9) }),
    material({ _id: 'b', uploaderOpenid: 'lin', createdAt: at(2026, 10, 20, 9) }),
    material({ _id: 'v', uploaderOpenid: 'lin', mediaType: 'video', createdAt: at(2026, 10, 19, 9) }),
    material({ _id: 'c', uploaderOpenid: 'zhou', createdAt: at(2026, 10, 18, 9), photoUrl: '' }),
  ];

  it('hands the shown pictures with an address to the photo page and opens the tapped one', () => {
    const { album, calls } = mount(seed());
    // Taken from shown, not rebuilt: openPicture looks the tile up with indexOf, which compares
    // identity, and silently does nothing when it is not found.
    const b = album.shown.value.find((m) => m._id === 'b')!;
    expect(album.tapTile(b)).toBeNull();
    expect(calls.payloads).toHaveLength(1);
    const payload = calls.payloads[0];
    // v drops out as a video and c for its empty address. The index counts within what is left, so
    // b is at 1.
    expect(payload.photos.map((p) => p._id)).toEqual(['a', 'b']);
    expect(payload.index).toBe(1);
    expect(payload.activityName).toBe('黄山三日游');
    expect(payload.activityId).toBe('act 1');
    expect(calls.pushed).toEqual(['/pages/photo-detail/photo-detail?id=b&activityId=act%201']);
  });

  it('offers saving on a long press: the original of a picture, or the video; nothing while selecting', async () => {
    const { album, calls, sheets, answerSheet } = mount(seed());
    answerSheet(0);
    await album.longPressTile(album.shown.value[0]);
    await album.longPressTile(album.shown.value.find((m) => m._id === 'v')!);
    expect(sheets).toEqual([['下载原图'], ['保存视频']]);
    expect(calls.saved).toEqual(['a', 'v']);
    // Selection mode returns before the sheet is opened, so the number of sheets stays at 2 below.
    album.startSelecting();
    await album.longPressTile(album.shown.value[0]);
    expect(sheets).toHaveLength(2);
  });

  it('opens a video in the player, and says so when a video has no address', () => {
    const { album } = mount([...seed(), material({ _id: 'v2', mediaType: 'video', photoUrl: '' })]);
    expect(album.tapTile(album.shown.value.find((m) => m._id === 'v')!)?._id).toBe('v');
    expect(album.tapTile(album.shown.value.find((m) => m._id === 'v2')!)).toBeNull();
    expect(fakes().ui.toasts()).toEqual(['视频地址不可用']);
  });

  it('ends selection mode when a filter, the view or the stack changes, and prunes what is no longer shown', async () => {
    const { album, list } = mount(seed());
    album.startSelecting();
    album.toggle('a');
    album.toggle('b');
    expect(album.selectedList.value.map((m) => m._id)).toEqual(['a', 'b']);
    // Only the list changes here, so the watcher on shown prunes b while the mode itself stays on;
    // ending it takes a change of uploader, view or period.
    list.value = list.value.filter((m) => m._id !== 'b');
    await nextTick();
    expect([...album.selected.value]).toEqual(['a']);
    expect(album.selecting.value).toBe(true);

    album.setPeriodKind('today');
    await nextTick();
    expect(album.selecting.value).toBe(false);
    expect(album.selected.value.size).toBe(0);

    album.startSelecting();
    album.setView('members');
    await nextTick();
    expect(album.selecting.value).toBe(false);
  });

  it('returns to all uploaders when a period filters out the chosen stack', async () => {
    const { album } = mount(seed());
    album.openStack('zhou');
    // Lets the watchers settle on zhou's stack first, so that the next change is seen on its own.
    await nextTick();
    expect(album.shown.value.map((m) => m._id)).toEqual(['c']);
    // Only a is from today, so zhou's stack disappears, and the watcher on stacks puts the
    // uploader back to all.
    album.setPeriodKind('today');
    await nextTick();
    expect(album.uploader.value).toBe('all');
    expect(album.shown.value.map((m) => m._id)).toEqual(['a']);
    // shown counts what passes the period filter (a alone), while total counts the unfiltered
    // photos.
    expect(album.count.value).toEqual({ shown: 1, total: 4, periodActive: true });
    expect(album.emptyState.value).toBeNull();
  });

  it('offers download in the time view and inside a stack, never on the stacks grid', async () => {
    const { album } = mount(seed());
    expect(album.downloadOffered.value).toBe(true);
    album.setView('members');
    expect(album.downloadOffered.value).toBe(false);
    // The view is still members here; choosing an uploader is enough to leave the grid. These are
    // computed values, so no tick is needed.
    album.openStack('lin');
    expect(album.downloadOffered.value).toBe(true);
  });

  it('downloads the selected materials in shown order and reports the ones without an address', async () => {
    const { album, calls } = mount(seed());
    album.startSelecting();
    // Toggled in reverse on purpose: the download order comes from the shown list, not from the
    // order of selection.
    ['c', 'b', 'a'].forEach((id) => album.toggle(id));
    // Not awaited yet: the batch pauses on a fake timer between files, so awaiting it before the
    // clock moves would never finish. downloading is already true when the call returns.
    const run = album.downloadSelected();
    expect(album.downloading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(700);
    await run;
    expect(calls.downloads).toEqual(['a', 'b']);
    expect(fakes().ui.toasts()).toEqual(['已保存 2 个，1 个失败']);
    // One failure (c, which has no address) keeps the mode on, so the user can still change the
    // selection.
    expect(album.selecting.value).toBe(true);

    // c is still selected from the first run, so this takes it out and leaves a and b, which both
    // succeed and end the mode.
    album.toggle('c');
    const second = album.downloadSelected();
    await vi.advanceTimersByTimeAsync(700);
    await second;
    expect(fakes().ui.calls.at(-1)).toEqual({ kind: 'success', text: '已下载 2 个' });
    expect(album.selecting.value).toBe(false);
  });

  it('a file only opened in a new page is not counted as downloaded', async () => {
    const { album, saveOutcomes } = mount(seed());
    saveOutcomes.b = 'opened';
    album.startSelecting();
    ['a', 'b'].forEach((id) => album.toggle(id));
    const run = album.downloadSelected();
    await vi.advanceTimersByTimeAsync(700);
    await run;
    expect(fakes().ui.toasts()).toEqual(['已保存 1 个，1 个已在新页面打开']);
    // An opened file is neither a failure nor a save, yet it too keeps the selection in place.
    expect(album.selecting.value).toBe(true);
  });

  it('"取消" during a batch stops it before the next file and stays in selection', async () => {
    const { album, calls } = mount([...seed(), material({ _id: 'd', createdAt: at(2026, 10, 17, 9) })]);
    album.startSelecting();
    album.selectAll();
    const run = album.downloadSelected();
    // Long enough for a to be saved, but short enough that the batch is still pausing before b.
    await vi.advanceTimersByTimeAsync(10);
    // While a batch runs this only aborts its controller; the selection is left alone until the
    // second press further down.
    album.cancelSelecting();
    // Gives the remaining files ample time, so the single download below proves that the batch
    // stopped rather than that it was slow.
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    expect(calls.downloads).toEqual(['a']);
    expect(fakes().ui.toasts()).toEqual(['已取消下载，已保存 1 个']);
    expect(album.selecting.value).toBe(true);
    album.cancelSelecting();
    expect(album.selecting.value).toBe(false);
  });

  it('"全选" selects every shown material and, pressed again, none; "按天选择" offers the days with their trip day', async () => {
    const { album, sheets, answerSheet } = mount(seed());
    album.startSelecting();
    album.selectAll();
    expect(album.allSelected.value).toBe(true);
    expect(album.selectedList.value.map((m) => m._id)).toEqual(['a', 'b', 'v', 'c']);
    album.selectAll();
    expect(album.selectedList.value).toEqual([]);

    // Picks the second label, 20 October, which holds only b.
    answerSheet(1);
    await album.chooseDay();
    // Day 1 is the trip's start, 19 October, so the 21st is day 3. The sheet lists the newest day
    // first.
    expect(sheets.at(-1)).toEqual([
      '2026年10月21日 第 3 天 · 1 项',
      '2026年10月20日 第 2 天 · 1 项',
      '2026年10月19日 第 1 天 · 1 项',
      // Before the trip began: no trip day.
      '2026年10月18日 · 1 项',
    ]);
    expect(album.selectedList.value.map((m) => m._id)).toEqual(['b']);
    // The same day again takes its pictures out.
    album.selectDay('2026-10-20');
    expect(album.selectedList.value).toEqual([]);
  });

  it('heads each upload day on its first tile, in the time view and inside one stack; a head selects its day', () => {
    // a2 shares the 21st with a but is an hour older, so it gets no head of its own; x has no
    // readable day and gets none either.
    const { album, list } = mount([
      ...seed(),
      material({ _id: 'a2', uploaderOpenid: 'lin', createdAt: at(2026, 10, 21, 8) }),
      material({ _id: 'x', uploaderOpenid: 'lin', createdAt: 'unknown' }),
    ]);
    // Heads are keyed by position in the shown list; turning positions into ids keeps the
    // expectations readable.
    const heads = () => [...album.dayHeads.value].map(([index, head]) => [album.shown.value[index]._id, head.caption]);
    expect(heads()).toEqual([
      ['a', '10月21日 · 第 3 天'],
      ['b', '10月20日 · 第 2 天'],
      ['v', '10月19日 · 第 1 天'],
      ['c', '10月18日'],
    ]);
    // The time view's placement is the data's alone: heads add no room.
    expect(album.layout.value!.tiles.map((t) => t.top)).toEqual([0, 0, 457, 457, 914, 914]);

    album.startSelecting();
    album.selectDay('2026-10-21');
    expect(album.selectedList.value.map((m) => m._id)).toEqual(['a', 'a2']);
    expect([...album.fullDays.value]).toEqual(['2026-10-21']);
    // With a2 out, the 21st is only partly selected and no longer a full day. The next selectDay
    // therefore adds a2 back, and the one after it removes both.
    album.toggle('a2');
    expect([...album.fullDays.value]).toEqual([]);
    album.selectDay('2026-10-21');
    album.selectDay('2026-10-21');
    expect(album.selectedList.value).toEqual([]);

    // Inside lin's stack the 21st begins at lin's own newest picture of it.
    album.openStack('lin');
    expect(heads()).toEqual([
      ['a2', '10月21日 · 第 3 天'],
      ['b', '10月20日 · 第 2 天'],
      ['v', '10月19日 · 第 1 天'],
    ]);
    // a2 was lin's only picture of the 21st, so that head disappears and b comes first. dayHeads
    // is computed, so it can be read without a tick.
    list.value = list.value.filter((m) => m._id !== 'a2');
    expect(heads()[0]).toEqual(['b', '10月20日 · 第 2 天']);
  });

  it('says when no selected material has an address', async () => {
    const { album, calls } = mount(seed());
    album.startSelecting();
    album.toggle('c');
    // Needs no clock advance: with nothing to save the batch gives no result, and only the message
    // is shown.
    await album.downloadSelected();
    expect(calls.downloads).toEqual([]);
    expect(fakes().ui.toasts()).toEqual(['所选素材暂无可用的下载地址']);
  });

  it('sets the range labels when the filter opens, and "重置" goes back to everything', () => {
    const { album } = mount(seed());
    expect(album.startLabel.value).toBe('请选择');
    // For a period that is not custom, opening the filter recomputes its range: here from the
    // trip's creation on the 18th to today, the 21st.
    album.openFilter();
    expect([album.startLabel.value, album.endLabel.value]).toEqual(['2026年10月18日', '2026年10月21日']);
    // An end before the start of 18 October pulls the start along, so the range shrinks to the
    // single day 10 October, which holds no material.
    album.pickEndDay('2026-10-10');
    expect(album.period.value).toEqual({ kind: 'custom', start: '2026-10-10', end: '2026-10-10' });
    expect(album.emptyState.value?.title).toBe('没有符合条件的素材');
    album.resetPeriod();
    expect(album.period.value.kind).toBe('all');
    expect(album.filterOpen.value).toBe(false);
  });
});

describe('album whose originals are still being made', () => {
  // The first tiles draw previews; the originals (full screen, download, save) come in a later copy of the list.
  const early = () => [
    material({ _id: 'a', previewUrl: 'blob:a-640', photoUrl: '', createdAt: at(2026, 10, 21, 9) }),
    material({ _id: 'b', previewUrl: 'blob:b-640', photoUrl: '', createdAt: at(2026, 10, 20, 9) }),
    material({ _id: 'v', mediaType: 'video', photoUrl: '', createdAt: at(2026, 10, 19, 9) }),
  ];
  // Makes new objects, as a reload does. Tiles taken before this no longer match by identity, so
  // the album has to find them again by id.
  const complete = (list: Material[]) => list.map((m) => ({ ...m, photoUrl: `blob:${m._id}-original` }));

  // Both refs change before the tick, so when the watcher on addressing fires the list already
  // holds the originals. The extra microtask lets code awaiting the addresses continue.
  async function arrive(state: ReturnType<typeof mount>) {
    state.list.value = complete(state.list.value);
    state.addressing.value = false;
    await nextTick();
    await Promise.resolve();
  }

  it('opens full screen only once the originals are there, handing over every picture with its original', async () => {
    const state = mount(early());
    state.addressing.value = true;
    // The tapped tile belongs to the early list; after the wait it is swapped for its new copy,
    // without which the lookup in shown would fail.
    expect(state.album.tapTile(state.album.shown.value[1])).toBeNull();
    await nextTick();
    expect(state.calls.payloads).toEqual([]);
    await arrive(state);
    expect(state.calls.payloads).toHaveLength(1);
    expect(state.calls.payloads[0].photos.map((p) => [p._id, p.photoUrl])).toEqual([
      ['a', 'blob:a-original'],
      ['b', 'blob:b-original'],
    ]);
    expect(state.calls.payloads[0].index).toBe(1);
    expect(state.calls.pushed).toEqual(['/pages/photo-detail/photo-detail?id=b&activityId=act%201']);
  });

  it('plays a video tapped before its address came, once it has one', async () => {
    const state = mount(early());
    state.addressing.value = true;
    const played: string[] = [];
    // Null now, because there is nothing to play yet; the callback receives the new copy once the
    // tap has been repeated on it.
    expect(state.album.tapTile(state.album.shown.value[2], (video) => played.push(video.photoUrl))).toBeNull();
    // The message about a missing address is held back while addresses are still being made.
    expect(fakes().ui.toasts()).toEqual([]);
    await arrive(state);
    expect(played).toEqual(['blob:v-original']);
  });

  it('downloads and saves the originals, waiting for them: the batch counts every selected file', async () => {
    const state = mount(early());
    state.addressing.value = true;
    state.album.startSelecting();
    state.album.selectAll();
    const run = state.album.downloadSelected();
    // None of the three has an address yet, so the total is the number selected. It is counted
    // again from the addresses once they have arrived.
    expect([state.album.downloading.value, state.album.total.value]).toEqual([true, 3]);
    await nextTick();
    expect(state.calls.downloads).toEqual([]);
    // The selection holds ids, so it survives the replacement of the list.
    await arrive(state);
    await vi.advanceTimersByTimeAsync(1100);
    await run;
    expect(state.calls.downloads).toEqual(['a', 'b', 'v']);
    expect(fakes().ui.calls.at(-1)).toEqual({ kind: 'success', text: '已下载 3 个' });

    // Back to the early state on the same album. The successful batch ended selection mode, so the
    // long press is not ignored.
    state.addressing.value = true;
    state.list.value = early();
    state.answerSheet(0);
    const saved: string[] = [];
    state.services.saveMedia = (m) => saved.push(m.photoUrl);
    const press = state.album.longPressTile(state.album.shown.value[0]);
    // Advancing by 0 only runs pending promises: the sheet has been answered and the press is now
    // waiting for the addresses.
    await vi.advanceTimersByTimeAsync(0);
    expect(saved).toEqual([]);
    await arrive(state);
    await press;
    expect(saved).toEqual(['blob:a-original']);
  });
});

describe('video player', () => {
  function player(deleteAnswer?: () => Promise<{ success: boolean; message?: string }>) {
    const fake = fakeServices();
    if (deleteAnswer) fake.answerDelete(deleteAnswer);
    // Collects the ids the player reports as removed, which is how it tells its owner to drop a
    // video.
    const removed: string[] = [];
    const model = scope.run(() =>
      useVideoPlayer(
        { viewer: () => ({ openid: 'me', nickName: '', avatarUrl: '' }), tripName: () => '黄山三日游', removed: (id) => removed.push(id) },
        fake.services,
      ),
    )!;
    return { model, removed, ...fake };
  }
  const mine = () => material({ _id: 'v1', mediaType: 'video', uploaderOpenid: 'me' });

  it('ignores the tap that ends a long press for 600 ms', async () => {
    const { model } = player();
    model.open(mine());
    // The sheet answers -1, so nothing is chosen and the player stays open; only the period after
    // the press is under test.
    await model.longPress();
    vi.advanceTimersByTime(599);
    model.maskTap();
    expect(model.material.value).not.toBeNull();
    // Reaches exactly 600 ms, where the tap counts again: 599 is still ignored and 600 closes the
    // player.
    vi.advanceTimersByTime(1);
    model.maskTap();
    expect(model.material.value).toBeNull();
  });

  it('offers "删除" only for my own video with an id and a file id', async () => {
    const { model, sheets } = player();
    // The second case fails on the uploader and the third on the empty file id, so each shows one
    // condition alone.
    for (const [video, items] of [
      [mine(), ['保存视频', '删除']],
      [material({ mediaType: 'video', uploaderOpenid: 'lin' }), ['保存视频']],
      [material({ mediaType: 'video', uploaderOpenid: 'me', originalFileID: '' }), ['保存视频']],
    ] as const) {
      model.open(video);
      await model.longPress();
      expect(sheets.at(-1)).toEqual(items);
    }
  });

  it('deletes after the warning confirmation, closes the player and drops the video at once', async () => {
    const { model, removed, calls, answerSheet } = player();
    // Index 1 is the delete item, which is present because the video belongs to the viewer.
    answerSheet(1);
    model.open(mine());
    await model.longPress();
    const dialog = fakes().ui.calls.find((c) => c.kind === 'dialog');
    expect(dialog?.options).toMatchObject({ title: '删除视频', content: '删除后其他成员也将无法查看这个视频，确认删除？', confirmText: '删除', confirmColor: '#c4553b' });
    expect(calls.deleted).toEqual(['v1']);
    expect(removed).toEqual(['v1']);
    expect(model.material.value).toBeNull();
    // The order matters: the loading indicator is hidden before the success message appears.
    expect(fakes().ui.calls.map((c) => c.kind)).toEqual(['dialog', 'loading', 'hideLoading', 'success']);
  });

  // A permission refusal may come back as an answer or as a thrown error, and both must show the
  // same text. Other errors show their own message.
  it.each([
    ['a refusal for somebody else’s video', async () => ({ success: false, message: 'permission_denied' }), '只能删除自己上传的素材'],
    ['a thrown permission error', async () => Promise.reject(new Error('permission_denied')), '只能删除自己上传的素材'],
    ['a refusal without message', async () => ({ success: false }), '删除失败'],
    ['a transport failure', async () => Promise.reject(new Error('网络异常')), '网络异常'],
  ])('%s keeps the video and shows %s', async (_label, answer, text) => {
    // The cast lets the table's differently typed answers through the parameter type.
    const { model, removed, answerSheet } = player(answer as never);
    answerSheet(1);
    model.open(mine());
    await model.longPress();
    expect(removed).toEqual([]);
    expect(model.material.value?._id).toBe('v1');
    expect(fakes().ui.toasts()).toEqual([text]);
  });

  it('counts an answer without a success field as done: only a missing answer or a refusal fails', async () => {
    const { model, removed, answerSheet } = player((async () => ({})) as never);
    answerSheet(1);
    model.open(mine());
    await model.longPress();
    expect(removed).toEqual(['v1']);
    expect(fakes().ui.toasts()).toEqual(['已删除']);
  });

  it('does nothing when the confirmation is cancelled', async () => {
    const { model, calls, answerSheet } = player();
    answerSheet(1);
    // The sheet still picks delete, so only the declined dialog keeps the service from being
    // called.
    fakes().ui.answerDialog = () => ({ confirm: false, cancel: true });
    model.open(mine());
    await model.longPress();
    expect(calls.deleted).toEqual([]);
  });
});
