/*
 * Checks the pure functions behind the chat list: messages become rows with time lines, sides,
 * names and avatars, a fresh load is merged with the list already shown, and rows are cut into
 * blocks. Nothing is mounted and no request is made. The merge cases compare object identity as
 * well as content, because reusing the shown objects is part of the result under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { avatarFor, generatedNickname } from '@/core/identity';
import type { ChatMessage } from '@/core/records';
import { chatBlocks, chatRows, keepUnchanged } from './chat-rows';
import { message } from '@/test-support/records';

const ME = { openid: 'u-me', nickName: '小满', avatarUrl: '' };

/**
 * The id comes from the minute, so two messages at the same minute need an `_id` override to
 * differ. `fields` is spread last and wins over the defaults; at(11) is sent at 08:11 UTC.
 */
function at(minutes: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    _id: `m${minutes}`,
    activityId: 'act1',
    senderOpenid: 'u-lin',
    content: 'x',
    createdAt: new Date(Date.UTC(2026, 9, 18, 8, 0) + minutes * 60000).toISOString(),
    senderName: '林小满',
    ...fields,
  };
}

beforeEach(() => {
  // Only Date is replaced: the relative time texts need a fixed now, here four hours after at(0).
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-10-18T12:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

describe('chat rows', () => {
  it('opens a time line above the first message and after every gap of more than ten minutes', () => {
    const lines = (minutes: number[]) => chatRows(minutes.map((m) => at(m)), ME, null).map((row) => row.timeLine !== '');
    expect(lines([0, 9])).toEqual([true, false]);
    expect(lines([0, 11])).toEqual([true, true]);
    // Exactly ten minutes still shares the line; the gap counts from the message before, not the line.
    expect(lines([0, 10, 19, 30])).toEqual([true, false, false, true]);
    expect(lines([])).toEqual([]);
  });

  it('writes the time line by the relative time rule, and "时间未知" for a time it cannot read', () => {
    const local = new Date(at(0).createdAt as string);
    const hm = `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`;
    const rows = chatRows([at(0), at(0, { _id: 'bad', createdAt: 'soon' })], ME, null);
    expect(rows[0].timeLine).toBe(`今天 ${hm}`);
    // The first row opens a time line without comparing times, so an unreadable time still reaches
    // the formatter.
    expect(chatRows([at(0, { createdAt: 'soon' })], ME, null)[0].timeLine).toBe('时间未知');
  });

  it('names others by the display rules with "成员" as fallback, and leaves mine unnamed', () => {
    const rows = chatRows(
      [
        at(0),
        at(1, { senderOpenid: 'He5N3vXc', senderName: '成员' }),
        at(2, { senderOpenid: '', senderName: '' }),
        at(3, { senderOpenid: 'u-me', senderName: '小满' }),
      ],
      ME,
      { openid: 'u-me', nickName: '小满' },
    );
    // The generic name 成员 gives way to a nickname made from the openid; with neither openid nor
    // name, the fallback is used. My own row skips the naming rules.
    expect(rows.map((row) => [row.mine, row.name])).toEqual([
      [false, '林小满'],
      [false, generatedNickname('He5N3vXc')],
      [false, '成员'],
      [true, ''],
    ]);
  });

  it('takes the sender\'s avatar, else mine for my own messages, else the built-in picture of the sender', () => {
    const me = { ...ME, avatarUrl: '  https://img.example/me.png ' };
    const rows = chatRows(
      [
        at(0, { senderAvatarUrl: 'https://img.example/lin.png' }),
        at(1, { senderOpenid: 'u-me', senderAvatarUrl: '' }),
        at(2, { senderOpenid: 'u-zhou', senderAvatarUrl: '' }),
        at(3, { senderOpenid: 'u-me', senderAvatarUrl: 'https://img.example/old.png' }),
      ],
      me,
      null,
    );
    // The picture sent with a message comes first even for mine, so the last row keeps old.png
    // although my avatar is me.png. The second row also shows the spaces trimmed.
    expect(rows.map((row) => row.avatar)).toEqual([
      'https://img.example/lin.png',
      'https://img.example/me.png',
      avatarFor({ openid: 'u-zhou' }, null),
      'https://img.example/old.png',
    ]);
    // Without an avatar of my own, my messages carry my built-in picture like everybody else's.
    expect(chatRows([at(1, { senderOpenid: 'u-me' })], ME, null)[0].avatar).toBe(avatarFor({ openid: 'u-me' }, null));
  });

  it('counts nobody as me when the viewer has no openid', () => {
    // Both openids are empty and therefore equal; only the check that the viewer has one keeps the
    // row from counting as mine.
    const rows = chatRows([at(0, { senderOpenid: '' })], { openid: '', nickName: '', avatarUrl: '' }, null);
    expect(rows[0].mine).toBe(false);
  });
});

describe('a load that brought nothing new', () => {
  const shown = [message('m1', 0), message('m2', 5), message('m3', 9)];
  const copy = (list: ChatMessage[]) => list.map((m) => ({ ...m }));

  it('keeps the shown list itself when every message is as it was', () => {
    expect(keepUnchanged(shown, copy(shown))).toBe(shown);
  });

  it.each([
    ['a new message at the end', [...copy(shown), message('m4', 12)], [true, true, true, false]],
    ['one message changed', [shown[0], { ...shown[1], content: '改过了' }, shown[2]].map((m) => ({ ...m })), [true, false, true]],
    ['one message gone', copy([shown[0], shown[2]]), [true, true]],
    ['a sender name learnt', copy(shown).map((m, i) => (i === 2 ? { ...m, senderName: '老周' } : m)), [true, true, false]],
  ] as Array<[string, ChatMessage[], boolean[]]>)('%s: a new list that reuses the unchanged rows', (_label, answer, reused) => {
    const next = keepUnchanged(shown, answer);
    expect(next).not.toBe(shown);
    expect(next.map((m) => m._id)).toEqual(answer.map((m) => m._id));
    // `includes` compares by identity, so true means the shown object was kept. With m2 gone, m3
    // is still reused although it moved from index 2 to 1.
    expect(next.map((m) => shown.includes(m))).toEqual(reused);
  });
});

describe('chat blocks', () => {
  const rowsOf = (n: number) => chatRows(Array.from({ length: n }, (_, i) => at(i)), ME, null);

  it.each([
    [0, []],
    [1, [1]],
    [40, [40]],
    [81, [40, 40, 1]],
  ])('%i rows fall into blocks of %j', (n, sizes) => {
    // 81 rows start blocks at 0, 40 and 80, the last holding one row; an empty list gives no
    // block.
    const blocks = chatBlocks(rowsOf(n), 40);
    expect(blocks.map((b) => b.rows.length)).toEqual(sizes);
    // Every row once, in order.
    expect(blocks.flatMap((b) => b.rows.map((r) => r.key))).toEqual(rowsOf(n).map((r) => r.key));
  });

  it('a message added at the end changes only the last block; the blocks above keep their keys and rows', () => {
    const before = chatBlocks(rowsOf(80), 40);
    const after = chatBlocks(rowsOf(81), 40);
    // A block's key is the index of its first row, so 80 rows give block-0 and block-40, and row
    // 81 opens block-80.
    expect(after.map((b) => b.key)).toEqual([...before.map((b) => b.key), 'block-80']);
    expect(after[1].rows.map((r) => r.key)).toEqual(before[1].rows.map((r) => r.key));
  });
});
