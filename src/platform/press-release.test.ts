/*
 * Runs the click swallowing on the test document under fake timers and collects the clicks that
 * get through in an array. The cases cover its three endings: the delay after a release, a new
 * press, and the overall limit.
 */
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
    // The release only starts the 400 ms timer, so this click is still swallowed.
    backdrop.click();
    expect(taps).toEqual([]);

    vi.advanceTimersByTime(400);
    backdrop.click();
    expect(taps).toEqual(['backdrop']);
  });

  it('lets a deliberate tap through at once when a new press begins', () => {
    vi.useFakeTimers();
    const taps: string[] = [];
    document.body.addEventListener('click', () => taps.push('tap'));
    swallowClicksUntilRelease();
    document.body.dispatchEvent(new Event('pointerup', { bubbles: true }));
    document.body.click();
    // The pointerdown listener is added only on release, so the pointerup above has to come first.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    document.body.click();
    expect(taps).toEqual(['tap']);
  });

  it('stops by itself when the press never reports its end', () => {
    vi.useFakeTimers();
    const taps: string[] = [];
    document.body.addEventListener('click', () => taps.push('tap'));
    swallowClicksUntilRelease();
    // With no release event, only the 10,000 ms timer can remove the listener.
    vi.advanceTimersByTime(10_000);
    document.body.click();
    expect(taps).toEqual(['tap']);
  });
});
