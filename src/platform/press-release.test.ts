import { afterEach, describe, expect, it, vi } from 'vitest';
import { swallowClicksUntilRelease } from './press-release';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the click that ends a long press', () => {
  it('never reaches what opened under the finger, while later taps do', () => {
    vi.useFakeTimers();
    const backdrop = document.createElement('div');
    document.body.append(backdrop);
    const taps: string[] = [];
    backdrop.addEventListener('click', () => taps.push('backdrop'));

    swallowClicksUntilRelease();
    backdrop.click();
    backdrop.dispatchEvent(new Event('touchend', { bubbles: true }));
    backdrop.click();
    expect(taps).toEqual([]);

    vi.advanceTimersByTime(400);
    backdrop.click();
    expect(taps).toEqual(['backdrop']);
  });

  it('stops by itself when the press never reports its end', () => {
    vi.useFakeTimers();
    const taps: string[] = [];
    document.body.addEventListener('click', () => taps.push('tap'));
    swallowClicksUntilRelease();
    vi.advanceTimersByTime(10_000);
    document.body.click();
    expect(taps).toEqual(['tap']);
  });
});
