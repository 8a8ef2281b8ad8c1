import { afterEach, describe, expect, it } from 'vitest';
import { createVantUi } from './ui';
import { settle } from '@/test-support/settle';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('action sheet on Vant', () => {
  it('answers the index of the tapped item', async () => {
    const answer = createVantUi().actionSheet(['编辑旅程', '转让旅程', '删除旅程']);
    await settle();
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(items.map((i) => i.textContent?.trim())).toEqual(['编辑旅程', '转让旅程', '删除旅程']);
    items[2].click();
    expect(await answer).toBe(2);
  });

  it('answers -1 when cancelled', async () => {
    const answer = createVantUi().actionSheet(['编辑旅程']);
    await settle();
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
    expect(await answer).toBe(-1);
  });
});
