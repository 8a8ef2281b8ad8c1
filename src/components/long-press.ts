import { swallowClicksUntilRelease } from '@/platform/press-release';
import { timers, type TimerHandle } from '@/platform/timers';

/** How long a finger has to rest for a long press. */
export const LONG_PRESS_MS = 500;
/** Moving further than this (px) makes it a scroll, not a press. */
const MOVE_TOLERANCE = 10;

export interface LongPressHandlers {
  onPointerdown(event: PointerEvent): void;
  onPointermove(event: PointerEvent): void;
  onPointerup(): void;
  onPointercancel(): void;
  /** The system's own long-press (and right-click) signal; it counts once per press. */
  onContextmenu(event: Event): void;
  /** Call first thing in the click handler: true when the click ends a long press and must be ignored. */
  swallowClick(): boolean;
  /** The pointer and context-menu handlers by event name, to bind at once with `v-on`. */
  listeners: {
    pointerdown(event: PointerEvent): void;
    pointermove(event: PointerEvent): void;
    pointerup(): void;
    pointercancel(): void;
    contextmenu(event: Event): void;
  };
}

/**
 * Long presses by pointer timing, with the context-menu event as a second source (Android
 * browsers send it on a long touch, desktops on right-click). `target` picks what was
 * pressed from the event, so one set of handlers serves a whole grid.
 */
export function createLongPress<T>(target: (event: Event) => T | null, fire: (item: T) => void): LongPressHandlers {
  let timer: TimerHandle | undefined;
  let start: { x: number; y: number; item: T } | null = null;
  let fired = false;
  // Every press (any button) counts; a long press remembers which one fired it.
  let press = 0;
  let firedPress = -1;

  const clear = () => {
    if (timer !== undefined) timers().clearTimeout(timer);
    timer = undefined;
    start = null;
  };
  const trigger = (item: T) => {
    clear();
    fired = true;
    firedPress = press;
    // The finger is still down: its lift must not tap whatever the press opens under it.
    swallowClicksUntilRelease();
    fire(item);
  };

  const handlers: Omit<LongPressHandlers, 'listeners'> = {
    onPointerdown(event) {
      press += 1;
      if (event.button > 0) return;
      clear();
      fired = false;
      const item = target(event);
      if (item === null) return;
      start = { x: event.clientX, y: event.clientY, item };
      timer = timers().setTimeout(() => start && trigger(start.item), LONG_PRESS_MS);
    },
    onPointermove(event) {
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_TOLERANCE) clear();
    },
    onPointerup: clear,
    onPointercancel: clear,
    onContextmenu(event) {
      event.preventDefault();
      // The system's signal for a press that already fired by its timer is the same long press.
      if (fired && firedPress === press) return;
      const item = start?.item ?? target(event);
      if (item !== null) trigger(item);
    },
    swallowClick() {
      if (!fired) return false;
      fired = false;
      return true;
    },
  };
  return {
    ...handlers,
    listeners: {
      pointerdown: handlers.onPointerdown,
      pointermove: handlers.onPointermove,
      pointerup: handlers.onPointerup,
      pointercancel: handlers.onPointercancel,
      contextmenu: handlers.onContextmenu,
    },
  };
}
