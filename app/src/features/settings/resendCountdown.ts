import { computed, ref } from 'vue';
import { onPageUnload } from '../../shell';

/** Seconds before another code may be asked for, the same wait as registration's. */
export const RESEND_WAIT_SECONDS = 60;
const TICK_MS = 1000;

/** The wait before a code may be sent again; it stops with the screen. */
export function useResendCountdown() {
  const secondsLeft = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    clearInterval(timer);
    timer = undefined;
    secondsLeft.value = 0;
  }

  function start(): void {
    stop();
    secondsLeft.value = RESEND_WAIT_SECONDS;
    timer = setInterval(() => {
      secondsLeft.value -= 1;
      if (secondsLeft.value <= 0) stop();
    }, TICK_MS);
  }

  onPageUnload(stop);
  return { secondsLeft, waiting: computed(() => secondsLeft.value > 0), start, stop };
}
