/*
 * Checks the path from the trip's materials to the stack cards: filter and sort by period, group
 * by uploader, pick the shown stack, then choose the sheets drawn on a card. The order of the
 * first two steps matters, because buildStacks takes a stack's name from the first material it
 * meets for a key.
 */
import { describe, expect, it } from 'vitest';
import { generatedNickname } from '@/core/identity';
import { buildStacks, filterByPeriod, keepUploaderFilter, shownMaterials, stackSheets } from './stacks';
import { at, material } from '@/test-support/records';

describe('filtered list', () => {
  it('sorts newest first and puts materials without a readable time last, in their stored order', () => {
    const list = [
      material({ _id: 'old', createdAt: at(2026, 10, 1) }),
      material({ _id: 'none-1', createdAt: 'n/a' }),
      material({ _id: 'new', createdAt: { $date: at(2026, 10, 20) } }),
      material({ _id: 'none-2', createdAt: '' }),
    ];
    // Both unreadable times rank equally, so "none-1" stays ahead of "none-2" as stored.
    expect(filterByPeriod(list, { kind: 'all', start: '', end: '' }).map((m) => m._id)).toEqual(['new', 'old', 'none-1', 'none-2']);
  });
});

describe('photo stacks', () => {
  it('groups by uploader, newest stack first, each stack newest first with its cover and time label', () => {
    const list = filterByPeriod(
      [
        material({ _id: 'l1', uploaderOpenid: 'lin', nickName: '林间', createdAt: at(2026, 10, 1) }),
        material({ _id: 'z1', uploaderOpenid: 'zhou', nickName: '周舟', createdAt: at(2026, 10, 3) }),
        material({ _id: 'l2', uploaderOpenid: 'lin', nickName: '林间', createdAt: at(2026, 10, 5) }),
      ],
      { kind: 'all', start: '', end: '' },
    );
    // The sorted list is l2, z1, l1. Lin's stack leads because its cover, l2, is from the 5th and
    // Zhou's is from the 3rd.
    const stacks = buildStacks(list, null);
    expect(stacks.map((s) => [s.key, s.name, s.photos.map((p) => p._id), s.cover._id])).toEqual([
      ['lin', '林间', ['l2', 'l1'], 'l2'],
      ['zhou', '周舟', ['z1'], 'z1'],
    ]);
    // formatRelativeTime gets only the timestamp, so its wording may depend on when the test runs;
    // either form is accepted.
    expect(stacks[0].timeLabel).toMatch(/10-05 12:00|2026-10-05/);
  });

  it('orders stacks whose newest materials share a time by name', () => {
    // Equal cover times subtract to 0, which lets the name comparison decide.
    const time = at(2026, 10, 5);
    const list = [
      material({ uploaderOpenid: 'b', nickName: '周舟', createdAt: time }),
      material({ uploaderOpenid: 'a', nickName: '林间', createdAt: time }),
      material({ uploaderOpenid: 'c', nickName: '阿明', createdAt: time }),
      material({ uploaderOpenid: 'd', nickName: '成员10', createdAt: time }),
      material({ uploaderOpenid: 'e', nickName: '成员9', createdAt: time }),
    ];
    // Pinyin order: a(阿) c(成) l(林) z(周); numbers by value.
    expect(buildStacks(list, null).map((s) => s.name)).toEqual(['阿明', '成员9', '成员10', '林间', '周舟']);
  });

  it('puts materials without an uploader into "unknown", named after the newest one', () => {
    const named = [
      material({ _id: 'u-old', uploaderOpenid: '', nickName: '老照片', createdAt: at(2026, 10, 1) }),
      material({ _id: 'u-new', uploaderOpenid: '', nickName: '小满', createdAt: at(2026, 10, 2) }),
    ];
    // Filtering first puts u-new ahead. On the stored order the stack would be named "老照片", since
    // the name is set once, when the key first appears.
    const [stack] = buildStacks(filterByPeriod(named, { kind: 'all', start: '', end: '' }), null);
    expect([stack.key, stack.name, stack.photos.length]).toEqual(['unknown', '小满', 2]);

    // The bare word "成员" counts as no name, just like an empty nickname.
    for (const nickName of ['', '成员']) {
      const [anonymous] = buildStacks([material({ uploaderOpenid: '', nickName })], null);
      expect(anonymous.name).toBe('未命名成员');
    }
  });

  it('names a member without a nickname by the generated name of their id', () => {
    const [stack] = buildStacks([material({ uploaderOpenid: 'abc', nickName: '' })], null);
    expect(stack.name).toBe(generatedNickname('abc'));
  });

  it('shows the chosen stack, nothing for a vanished one, and sends the filter back to all when its stack is gone', () => {
    const list = [material({ uploaderOpenid: 'lin' }), material({ uploaderOpenid: 'zhou' })];
    const stacks = buildStacks(list, null);
    expect(shownMaterials(list, stacks, 'zhou')).toEqual([list[1]]);
    // toBe, not toEqual: "all" hands back the filtered array itself, without a copy.
    expect(shownMaterials(list, stacks, 'all')).toBe(list);
    // A vanished key shows nothing rather than everything; keepUploaderFilter is what resets the
    // filter to "all".
    expect(shownMaterials(list, stacks, 'ghost')).toEqual([]);
    expect(keepUploaderFilter(stacks, 'zhou')).toBe('zhou');
    expect(keepUploaderFilter(stacks, 'ghost')).toBe('all');
  });

  // Expected values are positions in the photo list for back, middle and front, with null for no
  // sheet. For image, image, video the back cannot use the third, so it falls back to position 1,
  // which the middle shows too: [1, 1, 0]. The front is the cover even when that is a video.
  it.each([
    ['three pictures', ['image', 'image', 'image'], [2, 1, 0]],
    ['a video third: the second goes to the back as well', ['image', 'image', 'video'], [1, 1, 0]],
    ['a video second', ['image', 'video', 'image'], [2, null, 0]],
    ['a single video', ['video'], [null, null, 0]],
  ])('stack sheets with %s', (_label, types, expected) => {
    // Each photo is one day older than the one before, so list positions match the newest-first
    // order inside the stack.
    const photos = types.map((mediaType, i) => material({ _id: `s${i}`, mediaType, createdAt: at(2026, 10, 10 - i) }));
    const [stack] = buildStacks(photos, null);
    const sheets = stackSheets(stack);
    const pos = (m: { _id: string } | null) => (m ? photos.findIndex((p) => p._id === m._id) : null);
    expect([pos(sheets.back), pos(sheets.middle), pos(sheets.front)]).toEqual(expected);
  });
});
