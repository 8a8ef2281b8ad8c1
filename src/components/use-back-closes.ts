import { onScopeDispose, watch } from 'vue';
import { onPageBackPress } from '@/platform/page-events';

/** Open overlays, the last opened last: the system back action closes only the newest one. */
const openOverlays: symbol[] = [];

function forget(token: symbol) {
  const at = openOverlays.indexOf(token);
  if (at >= 0) openOverlays.splice(at, 1);
}

/**
 * The system back action (the browser's back, a phone's back gesture) closes this overlay while it
 * is open, instead of leaving the page under it. With several open, the newest closes first.
 */
export function useBackCloses(isOpen: () => boolean, close: () => void): void {
  const token = Symbol('overlay');
  watch(
    isOpen,
    (open) => {
      forget(token);
      if (open) openOverlays.push(token);
    },
    { immediate: true, flush: 'sync' },
  );
  onScopeDispose(() => forget(token));
  onPageBackPress(() => {
    if (!isOpen() || openOverlays[openOverlays.length - 1] !== token) return false;
    close();
    return true;
  });
}
