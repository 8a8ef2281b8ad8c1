import { logWarning } from './log';

/**
 * After this long of a quiet page, the worker that keeps the app on the device is registered. Its
 * first run stores the app shell and the built-in pictures (about 2 MB): started any earlier, that
 * download would compete with the first visit's own pictures on a slow network.
 */
export const OFFLINE_WORKER_DELAY_MS = 4000;

/** Registers the offline worker once the first visit has settled; does nothing where workers are missing. */
export function registerOfflineWorker(url = '/sw.js', delayMs = OFFLINE_WORKER_DELAY_MS): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(url, { scope: '/' }).catch((err: unknown) => logWarning('[offline] 注册失败', err));
  };
  const whenIdle = () => {
    const idle = (window as Window & { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
    if (idle) idle(register, { timeout: delayMs });
    else register();
  };
  const start = () => window.setTimeout(whenIdle, delayMs);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
