import { ref } from 'vue';
import { timers, type TimerHandle } from '@/platform/timers';

/**
 * A whole-second countdown to 0, as the code button shows it. It counts towards an end time,
 * so that a countdown carried over a reload goes on from where it was instead of from the top.
 */
export function useCountdown(seconds: number) {
  const remaining = ref(0);
  let timer: TimerHandle | undefined;
  let endsAt = 0;

  const left = () => Math.max(0, Math.ceil((endsAt - timers().now()) / 1000));

  function stop() {
    timers().clearInterval(timer);
    timer = undefined;
    endsAt = 0;
    remaining.value = 0;
  }

  /** Counts down to `until` (a clock time in milliseconds); one already past leaves it stopped. */
  function resume(until: number) {
    stop();
    endsAt = until;
    remaining.value = left();
    if (remaining.value === 0) {
      endsAt = 0;
      return;
    }
    timer = timers().setInterval(() => {
      remaining.value = left();
      if (remaining.value === 0) stop();
    }, 1000);
  }

  /** Starts from the full time; gives the end time, for keeping it across a reload. */
  function start(): number {
    resume(timers().now() + seconds * 1000);
    return endsAt;
  }

  return { remaining, start, resume, stop };
}
