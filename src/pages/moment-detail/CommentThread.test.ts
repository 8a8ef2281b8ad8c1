/*
 * Mounts the comment thread with made-up comments and checks the replies, badge, actions and
 * events it gives for different props. The set of expanded ids is passed in from outside, so the
 * tests take the parent's part and change it themselves.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import CommentThread from './CommentThread.vue';
import type { DetailComment } from './detail-view';

function item(id: string, author: string, fields: Partial<DetailComment> = {}): DetailComment {
  return { _id: id, authorOpenid: author, author: { nickName: author, avatarUrl: '' }, content: `内容 ${id}`, createdAt: '', timeLabel: '2026-11-03 09:24', replies: [], ...fields };
}

/**
 * Authors alternate by index: r0, r2 and r4 are by he, r1 and r3 by lin, who also wrote the post.
 * Without mine, mayDelete refuses every comment made here.
 */
function mounted(options: { replies?: number; actions?: boolean; mine?: string } = {}) {
  const expandedIds = reactive(new Set<string>());
  const replies = Array.from({ length: options.replies ?? 0 }, (_, i) => item(`r${i}`, i % 2 ? 'lin' : 'he', { replyToOpenid: 'lin', replyTo: { nickName: 'lin' } }));
  const wrapper = mount(CommentThread, {
    props: {
      comment: item('c1', 'lin', { content: '<b>粗体</b>', replies }),
      viewer: null,
      momentAuthor: 'lin',
      actions: options.actions ?? true,
      expandedIds,
      mayDelete: (c: DetailComment) => c.authorOpenid === (options.mine ?? ''),
    },
  });
  return { wrapper, expandedIds };
}

describe('a comment thread', () => {
  it('shows three of five replies with "展开 2 条回复", all five and "收起" once expanded', async () => {
    const { wrapper, expandedIds } = mounted({ replies: 5 });
    expect(wrapper.findAll('[data-test="reply"]')).toHaveLength(3);
    const toggle = wrapper.get('[data-test="replies-toggle"]');
    expect(toggle.text()).toBe('展开 2 条回复');
    await toggle.trigger('click');
    expect(wrapper.emitted('toggle')).toEqual([['c1']]);
    // The click is checked for its event alone; the thread expands when the parent adds the id to
    // the reactive set, and nextTick lets Vue render that.
    expandedIds.add('c1');
    await nextTick();
    expect(wrapper.findAll('[data-test="reply"]')).toHaveLength(5);
    expect(wrapper.get('[data-test="replies-toggle"]').text()).toBe('收起');
  });

  it('shows text as text, the author badge, and "删除" only where allowed', async () => {
    const { wrapper } = mounted({ replies: 2, mine: 'he' });
    expect(wrapper.get('.comment__text').text()).toBe('<b>粗体</b>');
    expect(wrapper.find('b').exists()).toBe(false);
    // With mine set to he, r0 may be deleted, while r1 by lin can only be reported and carries the
    // author badge.
    const [first, second] = wrapper.findAll('[data-test="reply"]');
    expect(first.text()).toContain('删除');
    expect(second.text()).toContain('举报');
    expect(second.find('.comment__badge').text()).toBe('作者');
    await first.get('button[aria-label="回复评论"]').trigger('click');
    // The second argument is the top-level comment's id, not r0, because answers to replies are
    // filed under that comment.
    expect(wrapper.emitted('reply')?.[0]?.[1]).toBe('c1');
  });

  it('offers no actions on a removed post', () => {
    const { wrapper } = mounted({ replies: 1, actions: false });
    expect(wrapper.findAll('.comment__action')).toHaveLength(0);
  });
});
