/*
 * Checks the pure display rules of a post's page through small tables: how many replies show, whom
 * a reply names and how wide the media grid is. No component is mounted and no service is called.
 */
import { describe, expect, it } from 'vitest';
import { detailMoment, repliedName, repliesToggle, shownReplies } from './detail-view';
import type { Moment } from '@/core/records';

describe('the replies under a comment', () => {
  // Three replies sit exactly on the limit, so nothing is hidden and the toggle is empty; five
  // leave 5 - 3 = 2 for its text.
  it.each([
    [3, false, 3, ''],
    [5, false, 3, '展开 2 条回复'],
    [5, true, 5, '收起'],
    [0, false, 0, ''],
  ])('%i replies, expanded %s: %i shown, toggle "%s"', (count, expanded, shown, toggle) => {
    const replies = Array.from({ length: count }, (_, i) => i);
    expect(shownReplies(replies, expanded)).toHaveLength(shown);
    expect(repliesToggle(count, expanded)).toBe(toggle);
  });

  it.each([
    ['a known person by openid', { replyToOpenid: 'he', replyTo: { nickName: '阿禾' } }, '阿禾'],
    ['a nickname only', { replyTo: { nickName: '阿禾' } }, '阿禾'],
    ['nothing known', { replyTo: null }, '原评论'],
    ['an openid with a placeholder name', { replyToOpenid: 'he', replyTo: { nickName: '平台用户' } }, 'generated'],
  ])('answering %s', (_name, reply, expected) => {
    const name = repliedName(reply, null);
    // The generated name is not pinned; it only must be neither placeholder.
    if (expected === 'generated') expect(name).not.toMatch(/^(平台用户|原评论)$/);
    else expect(name).toBe(expected);
  });
});

describe('the post as the page shows it', () => {
  // Columns do not simply grow with the count: four items go back to two columns, while twelve
  // take three.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 2],
    [12, 3],
  ])('%i media items take %i columns', (count, columns) => {
    const media = Array.from({ length: count }, (_, i) => ({ fileID: `f${i}`, mediaType: 'image', url: `u${i}` }));
    expect(detailMoment({ media, createdAt: '' } as unknown as Moment).gridColumns).toBe(columns);
  });
});
