import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';

/**
 * Lets pending promises, zero-delay timers and the re-renders they cause run out, under real or
 * fake timers alike (fake timers are advanced by nothing but zero, so no delay a test measures
 * passes by).
 */
export async function settle(rounds = 12): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    if (vi.isFakeTimers()) {
      await vi.advanceTimersByTimeAsync(0);
    } else {
      await flushPromises();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
}
