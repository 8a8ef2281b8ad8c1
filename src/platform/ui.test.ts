/*
 * Drives the real Vant overlays in a simulated page and checks what a user would see. The calls
 * return before Vant has been fetched, so the tests poll the page until the expected element
 * appears and only then tap or compare. The module keeps one loaded set of overlays for the whole
 * run, so later tests reuse the instance of the first, and the page has to be emptied between
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import { createVantUi } from './ui';

afterEach(async () => {
  // Toasts take themselves out of the page when their closing fade ends: let them, then clear the rest.
  closeToast(true);
  // A sheet is unmounted 400 ms after its answer. That timer started before this one, so the sheet
  // leaves by itself before the body is emptied.
  await new Promise((resolve) => setTimeout(resolve, 400));
  document.body.innerHTML = '';
});

describe('action sheet on Vant', () => {
  it('answers the index of the tapped item', async () => {
    const answer = createVantUi().actionSheet(['编辑旅程', '转让旅程', '删除旅程']);
    // Vant's overlays are fetched on first use.
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__item')).not.toBeNull(), { timeout: 5000 });
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(items.map((i) => i.textContent?.trim())).toEqual(['编辑旅程', '转让旅程', '删除旅程']);
    // The tap reports both a closing sheet and a selection. The closing side waits one timeout
    // before it answers -1, so index 2 settles the promise first.
    items[2].click();
    expect(await answer).toBe(2);
  });

  it('answers -1 when cancelled', async () => {
    const answer = createVantUi().actionSheet(['编辑旅程']);
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__cancel')).not.toBeNull(), { timeout: 5000 });
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
    expect(await answer).toBe(-1);
  });
});

describe('Vant overlays fetched on first use', () => {
  it('keep the order of the calls made while they arrive', async () => {
    const screen = createVantUi();
    screen.showLoading('保存中');
    screen.hideLoading();
    screen.toast('已保存');
    await vi.waitFor(() => expect(document.querySelector('.van-toast__text')?.textContent).toBe('已保存'), { timeout: 5000 });
    // The loading indicator was hidden after it was shown, not before.
    const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none');
    // A closed toast can stay in the page with display "none", so only the displayed ones count.
    expect(shown.map((t) => t.textContent?.trim())).toEqual(['已保存']);
  });
});

describe('toasts on Vant', () => {
  it('shows one message at a time, the newest, above the loading indicator', async () => {
    const screen = createVantUi();
    screen.showLoading('上传中');
    screen.toast('网络连接失败，请检查网络后重试');
    screen.toastSuccess('已保存');
    await vi.waitFor(
      () => expect([...document.querySelectorAll('.app-toast')].filter((t) => (t as HTMLElement).style.display !== 'none').map((t) => t.textContent?.trim())).toEqual(['已保存']),
      { timeout: 5000 },
    );
    const message = [...document.querySelectorAll<HTMLElement>('.app-toast')].find((t) => t.style.display !== 'none')!;
    const loading = document.querySelector<HTMLElement>('.van-toast--loading')!;
    expect(message.classList.contains('van-toast--top')).toBe(true);
    expect(loading.classList.contains('van-toast--middle')).toBe(true);
  });
});
