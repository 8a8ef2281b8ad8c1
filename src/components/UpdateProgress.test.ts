/*
 * Checks the update progress card and the helper that writes byte counts. The component is mounted
 * into the document body, and a helper collects the visible texts, the bar width and the sliding
 * state into one object to compare. The cases cover a known length, an unknown length,
 * out-of-range percentages and the install stage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import UpdateProgress, { formatSize } from './UpdateProgress.vue';

let wrapper: VueWrapper | null = null;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

function show(props: Record<string, unknown>) {
  // The given props come after the default, so a test could still override show.
  wrapper = mount(UpdateProgress, { props: { show: true, ...props }, attachTo: document.body });
  const card = document.body.querySelector('.update-progress');
  const text = (selector: string) => document.body.querySelector(selector)?.textContent?.trim() ?? null;
  return {
    card,
    title: text('.update-progress__title'),
    stage: text('.update-progress__stage'),
    size: text('.update-progress__size'),
    percent: text('.update-progress__percent'),
    hint: text('.update-progress__hint'),
    fill: (document.body.querySelector('[data-testid="update-fill"]') as HTMLElement | null)?.style.width ?? null,
    sliding: !!document.body.querySelector('[data-testid="update-sliding"]'),
  };
}

// The unit is chosen from the raw byte count before rounding: 1048575 is one byte short of a
// megabyte, so it stays in KB and rounds up to 1024.0. Zero and negative counts both give "0 B".
describe('formatSize', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [15 * 1048576 + 300000, '15.3 MB'],
  ])('writes %d bytes as %j', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('UpdateProgress', () => {
  it('shows nothing while hidden', () => {
    wrapper = mount(UpdateProgress, { props: { show: false }, attachTo: document.body });
    expect(document.body.querySelector('.update-progress')).toBeNull();
  });

  it('shows a known download with its filled bar, sizes and percent', () => {
    // 42.6 is rounded to 43, and the same rounded value serves both the text and the bar width.
    const view = show({ version: 'v1.0.32', percent: 42.6, loaded: 1536, total: 1048576 * 2 });
    expect(view).toMatchObject({
      title: '正在更新到 v1.0.32',
      stage: '正在下载更新包',
      size: '1.5 KB / 2.0 MB',
      percent: '43%',
      hint: '更新期间请保持网络连接，不要关闭应用',
      fill: '43%',
      sliding: false,
    });
  });

  it('shows a download of unknown length with the sliding bar', () => {
    expect(show({ percent: null, loaded: 2048 })).toMatchObject({
      title: '正在更新',
      size: '已下载 2.0 KB',
      percent: '下载中',
      sliding: true,
      fill: null,
    });
  });

  it('treats NaN as unknown and clamps what it shows', () => {
    expect(show({ percent: Number.NaN })).toMatchObject({ size: '正在连接服务器…', percent: '下载中', sliding: true });
    // The helper takes the first match in the body, so the earlier card has to go before the next
    // one is mounted.
    wrapper?.unmount();
    expect(show({ percent: 180, loaded: 10, total: 10 })).toMatchObject({ percent: '100%', fill: '100%' });
    wrapper?.unmount();
    expect(show({ percent: -3 })).toMatchObject({ percent: '0%', fill: '0%' });
  });

  it('shows the install stage with the package size', () => {
    // A total of 0 counts as unknown, so the loaded size is used: 3000 / 1024 is about 2.93,
    // written as 2.9 KB. The second case has a total and shows that instead.
    expect(show({ stage: 'installing', percent: 100, loaded: 3000, total: 0 })).toMatchObject({
      stage: '下载完成，正在安装…',
      size: '2.9 KB',
      percent: '安装中',
      hint: '安装界面打开后，请按系统提示完成更新',
    });
    wrapper?.unmount();
    expect(show({ stage: 'installing', loaded: 3000, total: 1048576 }).size).toBe('1.0 MB');
  });

  it('swallows touch moves on its mask', () => {
    const { card } = show({});
    // The event must be cancelable, otherwise defaultPrevented would stay false whatever the mask
    // does.
    const move = new Event('touchmove', { bubbles: true, cancelable: true });
    card!.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
  });
});
