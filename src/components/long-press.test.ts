/*
 * Drives the press handlers by hand with fake timers and collects what they fire, covering the
 * timer, the context-menu signal and movement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLongPress, LONG_PRESS_MS } from './long-press';

const pointer = (type: string, button = 0, x = 10, y = 10) => ({ type, button, clientX: x, clientY: y }) as unknown as PointerEvent;
const contextmenu = () => ({ preventDefault: () => undefined }) as unknown as Event;

let fired: string[];
let press: ReturnType<typeof createLongPress<string>>;

beforeEach(() => {
  vi.useFakeTimers();
  fired = [];
  press = createLongPress(() => 'tile', (item) => fired.push(item));
});
afterEach(() => vi.useRealTimers());

describe('long presses', () => {
  it('fires once for a resting finger, even when the system then sends its own signal', () => {
    press.onPointerdown(pointer('pointerdown'));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    press.onContextmenu(contextmenu());
    press.onPointerup();
    expect(fired).toEqual(['tile']);
    // The click that ends the press is not a tap.
    expect(press.swallowClick()).toBe(true);
    // The first call used up the mark, so a later genuine click passes.
    expect(press.swallowClick()).toBe(false);
  });

  it('fires for each of two right-clicks in quick succession', () => {
    for (let i = 0; i < 2; i += 1) {
      // Button 2 starts no timer, so each firing comes from the context-menu event; the new
      // pointerdown keeps the second from counting as a repeat.
      press.onPointerdown(pointer('pointerdown', 2));
      press.onContextmenu(contextmenu());
      press.onPointerup();
      vi.advanceTimersByTime(100);
    }
    expect(fired).toEqual(['tile', 'tile']);
  });

  it('is a scroll, not a press, once the finger moves away', () => {
    press.onPointerdown(pointer('pointerdown'));
    // A move of 30 px exceeds the 10 px tolerance and stops the timer.
    press.onPointermove(pointer('pointermove', 0, 10, 40));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(fired).toEqual([]);
  });
});
