import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageStackSlot } from '@/core/navigation';
import { startTestPageStack } from '@/test-support/page-stack';
import { createFakeMediaInfo, mediaInfoSlot, type FakeMediaInfo } from '@/platform/media-info';
import type { PageStack } from '@/platform/page-stack';
import { fakes } from '@/test-support/fakes';
import AttractionsPanel from './AttractionsPanel.vue';
import { settle } from '@/test-support/settle';

// The shipped data set, with a switch that makes the list fail like a chunk that never arrives.
const control = vi.hoisted(() => ({ fail: false, calls: 0 }));
vi.mock('@/data/attractions', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/data/attractions')>();
  return {
    ...real,
    listAttractions: () => {
      control.calls += 1;
      return control.fail ? Promise.reject(new Error('offline')) : real.listAttractions();
    },
  };
});

let stack: PageStack;
let media: FakeMediaInfo;
let panel: VueWrapper | null = null;

beforeEach(async () => {
  control.fail = false;
  control.calls = 0;
  media = createFakeMediaInfo();
  mediaInfoSlot.set(media);
  stack = await startTestPageStack('/pages/home/home');
});
afterEach(() => {
  panel?.unmount();
  panel = null;
  pageStackSlot.reset();
  mediaInfoSlot.reset();
  document.body.innerHTML = '';
});

/** The first visit fetches the data chunks, so give it the time it takes. */
async function loaded(w: VueWrapper) {
  await vi.waitFor(() => expect(w.find('.attractions__status').exists()).toBe(false), { timeout: 4000 });
  await settle();
}

async function open() {
  panel = mount(AttractionsPanel, { attachTo: document.body });
  await loaded(panel);
  return panel;
}

function sheetOpen() {
  const popup = document.querySelector('.city-sheet')?.closest<HTMLElement>('.van-popup');
  return !!popup && popup.style.display !== 'none';
}

const text = () => document.body.textContent ?? '';
const countLine = (w: VueWrapper) => w.find('.attractions__count').text().replace(/\s+/g, ' ');
const names = (w: VueWrapper) => w.findAll('.attraction__name').map((n) => n.text());
const sheetButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.city-sheet button')].find((b) => b.textContent?.replace(/\s+/g, '').startsWith(label))!;

describe('AttractionsPanel', () => {
  it('lists the attractions with their rank, English name, city and hours', async () => {
    panel = mount(AttractionsPanel, { attachTo: document.body });
    expect(panel.text()).toContain('正在加载景点…');
    await loaded(panel);
    expect(countLine(panel)).toBe('全部城市 · 共 77 处景点');
    const first = panel.find('.attraction');
    expect(first.text()).toContain('故宫博物院');
    expect(first.text()).toContain('No.1');
    expect(first.text()).toContain('The Palace Museum (Forbidden City)');
    expect(first.find('.attraction__city').text()).toBe('北京');
    expect(first.find('.attraction__hours').text()).toMatch(/^4月-10月 08:30-17:00/);
    expect(panel.find('.attractions__city').attributes('aria-label')).toBe('选择城市，当前全部城市');
    expect(panel.find('input').attributes('placeholder')).toBe('搜索景点、城市');
  });

  it('filters at each keystroke, offers 清除 while the field holds text, and says when nothing matches', async () => {
    const w = await open();
    expect(w.find('.attractions__clear').exists()).toBe(false);
    await w.find('input').setValue('  west ');
    expect(names(w)).toEqual(['西湖']);
    expect(countLine(w)).toBe('全部城市 · 共 1 处景点');
    await w.find('input').setValue('没有这个地方');
    expect(w.text()).toContain('没有找到匹配的景点');
    expect(w.text()).toContain('换个关键词或城市试试。');
    await w.find('.attractions__clear').trigger('click');
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
    expect(countLine(w)).toBe('全部城市 · 共 77 处景点');
  });

  it('picks a city from the sheet grouped by province, then searches within it', async () => {
    const w = await open();
    expect(sheetOpen()).toBe(false);
    await w.find('.attractions__city').trigger('click');
    // The first opening fetches the province tables, so give it the time it takes.
    await vi.waitFor(() => expect(sheetOpen()).toBe(true), { timeout: 4000 });
    await settle();
    expect(text()).toContain('选择城市');
    expect(text()).toContain('34 个城市 · 25 个省份');
    expect(document.querySelector('.city-sheet input')?.getAttribute('placeholder')).toBe('搜索城市或省份');
    const groups = [...document.querySelectorAll('.province__name')].map((h) => h.textContent?.replace(/\d+$/, ''));
    expect(groups.slice(0, 3)).toEqual(['北京市', '江苏省', '四川省']);
    expect(sheetButton('全部城市').getAttribute('aria-pressed')).toBe('true');

    sheetButton('杭州').click();
    await settle();
    expect(w.find('.attractions__city').attributes('aria-label')).toBe('选择城市，当前杭州');
    expect(countLine(w)).toBe('杭州 · 共 3 处景点');
    expect(sheetOpen()).toBe(false);
    await w.find('input').setValue('湖');
    expect(names(w)).toEqual(['西湖', '灵隐寺', '西溪国家湿地公园']);
    expect(countLine(w)).toBe('杭州 · 共 3 处景点');
    await w.find('input').setValue('寺');
    expect(countLine(w)).toBe('杭州 · 共 1 处景点');
  });

  it('searches the sheet by province or city, and says when nothing is left', async () => {
    const w = await open();
    await w.find('.attractions__city').trigger('click');
    await settle();
    const input = document.querySelector<HTMLInputElement>('.city-sheet input')!;
    const setCityQuery = async (value: string) => {
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await settle();
    };
    await setCityQuery('云南');
    expect([...document.querySelectorAll('.province__name')].map((h) => h.textContent)).toEqual(['云南省4']);
    expect([...document.querySelectorAll('.province .city-option')].map((b) => b.textContent)).toEqual(['大理2', '丽江2']);
    expect(sheetButton('全部城市')).toBeUndefined();
    await setCityQuery('丽江');
    expect([...document.querySelectorAll('.province .city-option')].map((b) => b.textContent)).toEqual(['丽江2']);
    await setCityQuery('火星');
    expect(text()).toContain('没有匹配的城市或省份');
    sheetButton('清除').click();
    await settle();
    expect(input.value).toBe('');
    expect(sheetButton('全部城市')).toBeDefined();

    (document.querySelector('.city-sheet [aria-label="关闭"]') as HTMLButtonElement).click();
    await settle();
    expect(sheetOpen()).toBe(false);
    expect(countLine(w)).toBe('全部城市 · 共 77 处景点');
  });

  it('opens the detail page of a tapped attraction', async () => {
    const w = await open();
    await w.find('input').setValue('栈桥');
    await w.find('.attraction').trigger('click');
    await settle();
    expect(stack.top()?.location.url).toBe('/pages/attraction-detail/attraction-detail?id=zhanqiao-pier');
  });

  it('offers a retry after a failed load, and loads again on a tap', async () => {
    control.fail = true;
    const w = mount(AttractionsPanel, { attachTo: document.body });
    panel = w;
    await vi.waitFor(() => expect(w.text()).toContain('加载失败，点击重试'));
    expect(w.find('.attractions__count').exists()).toBe(false);
    expect(fakes().log.entries.map((e) => e.text)).toEqual(['加载景点失败']);
    control.fail = false;
    await w.find('.attractions__retry').trigger('click');
    await settle();
    expect(control.calls).toBe(2);
    expect(countLine(w)).toBe('全部城市 · 共 77 处景点');
  });

  it('shows a picture once it has loaded, and the placeholder again when it fails to show', async () => {
    media.images.set('/static/attractions/forbidden-city-row.jpg', { width: 216, height: 162 });
    const w = await open();
    const picture = () => w.find('.attraction .attraction__picture img');
    // Nothing is laid out in this test DOM, so no window update can run; the picture stays a placeholder.
    expect(picture().exists()).toBe(false);

    // Lay the rows out 100 px apart, as a browser would, and let the panel measure them.
    const rect = (top: number, height: number) => ({ top, height, bottom: top + height, left: 0, right: 390, width: 390, x: 0, y: top, toJSON: () => ({}) });
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('attractions__list')) return rect(200, 7700) as DOMRect;
      const index = this.parentElement ? [...this.parentElement.children].indexOf(this) : 0;
      return rect(200 + index * 100, 90) as DOMRect;
    });
    await w.find('input').setValue('故宫');
    await vi.waitFor(() => expect(picture().exists()).toBe(true));
    expect(media.asked.map((a) => a.address)).toEqual(['/static/attractions/forbidden-city-row.webp', '/static/attractions/forbidden-city-row.jpg']);
    expect(picture().attributes('src')).toBe('/static/attractions/forbidden-city-row.jpg');
    await picture().trigger('error');
    expect(picture().exists()).toBe(false);
  });
});
