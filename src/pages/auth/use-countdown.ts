import { ref } from 'vue';
import { timers, type TimerHandle } from '@/platform/timers';

/** A whole-second countdown from `seconds` to 0, as the code button shows it. */
export function useCountdown(seconds: number) {
  const remaining = ref(0);
  let timer: TimerHandle | undefined;

  function stop() {
    timers().clearInterval(timer);
    timer = undefined;
    remaining.value = 0;
  }

  function start() {
    stop();
    remaining.value = seconds;
    timer = timers().setInterval(() => {
      remaining.value = Math.max(0, remaining.value - 1);
      if (remaining.value === 0) stop();
    }, 1000);
  }

  return { remaining, start, stop };
}
