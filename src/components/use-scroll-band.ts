import { onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue';
import { usePageContext } from '@/platform/page-events';
import { timers } from '@/platform/timers';

/** The part of an element (px from its top) that is worth rendering. */
export interface Band {
  top: number;
  bottom: number;
}

/** Used before anything could be measured (and in tests without layout). */
export const FALLBACK_VIEW_HEIGHT = 844;
export const FALLBACK_WIDTH = 366;
/**
 * The band reaches a quarter screen beyond each edge and moves in quarter-screen steps,
 * so it stays between one and a half and two screens high and the grid re-renders only
 * every quarter screen of scrolling.
 */
const STEP_OF_SCREEN = 0.25;

export function bandFor(offsetInView: number, viewHeight: number): Band {
  const step = Math.max(1, Math.round(viewHeight * STEP_OF_SCREEN));
  const visibleTop = -offsetInView;
  return {
    top: Math.floor((visibleTop - step) / step) * step,
    bottom: Math.ceil((visibleTop + viewHeight + step) / step) * step,
  };
}

/**
 * Follows the page's scroller and tells which part of `target` is near the screen, and how
 * wide it is. Each page scrolls in its own frame (the page context's scroller).
 */
export function useScrollBand(target: Ref<HTMLElement | null>) {
  const context = usePageContext();
  const band = shallowRef<Band>(bandFor(0, FALLBACK_VIEW_HEIGHT));
  const width = ref(0);
  let scheduled = false;
  let scroller: HTMLElement | null = null;
  let resizeObserver: ResizeObserver | null = null;

  function measure() {
    scheduled = false;
    const el = target.value;
    if (!el) return;
    // Hidden (another tab, or a page on top): keep what was there.
    if (!el.clientWidth) return;
    if (el.clientWidth !== width.value) width.value = el.clientWidth;
    const frame = scroller ?? context?.scroller() ?? null;
    const viewHeight = frame?.clientHeight || FALLBACK_VIEW_HEIGHT;
    const offset = el.getBoundingClientRect().top - (frame ? frame.getBoundingClientRect().top : 0);
    const next = bandFor(offset, viewHeight);
    if (next.top !== band.value.top || next.bottom !== band.value.bottom) band.value = next;
  }

  function schedule() {
    if (scheduled) return;
    scheduled = true;
    timers().nextFrame(measure);
  }

  onMounted(() => {
    scroller = context?.scroller() ?? null;
    scroller?.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule);
    if (typeof ResizeObserver === 'function' && target.value) {
      resizeObserver = new ResizeObserver(schedule);
      resizeObserver.observe(target.value);
    }
    measure();
  });

  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', schedule);
    window.removeEventListener('resize', schedule);
    resizeObserver?.disconnect();
  });

  return { band, width, refresh: schedule, measure };
}
