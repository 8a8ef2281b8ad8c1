/*
 * Runs the worker registration against a stubbed navigator and a fake clock, checking that it
 * waits and that it stays quiet without worker support.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE_WORKER_DELAY_MS, registerOfflineWorker } from './offline-worker';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the offline worker', () => {
  it('is registered only once the first visit has settled', async () => {
    vi.useFakeTimers();
    const register = vi.fn(() => Promise.resolve({}));
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { register } });
    registerOfflineWorker('/sw.js');
    // Starts the delay if the document was still loading; if it was already complete, the delay
    // began at registration and this event changes nothing.
    window.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(OFFLINE_WORKER_DELAY_MS - 1);
    expect(register).not.toHaveBeenCalled();
    // The delay needs just 1 ms more; the rest covers an idle callback, whose timeout is the same
    // delay again.
    await vi.advanceTimersByTimeAsync(OFFLINE_WORKER_DELAY_MS + 1);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('does nothing where the browser has no workers', () => {
    vi.stubGlobal('navigator', {});
    expect(() => registerOfflineWorker()).not.toThrow();
  });
});
