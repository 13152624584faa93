import { ref, type Ref } from 'vue';

const TICK_MS = 1000;

/** Whole minutes, a colon and two-digit seconds: 125 s reads 2:05. */
export function formatRemain(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The Energy of the layout in front, which the clock reads and raises. */
export interface EnergyGauge {
  get(): number;
  set(value: number): void;
}

/**
 * The countdown to the next Energy point, on a single repeating timer owned by the screen.
 * At or above the cap a tick changes nothing, so the countdown freezes where it stood, and its text is
 * empty: nothing is coming. `regenSeconds` is read at each restart, so a period edited by the operator
 * takes hold from the next point on.
 */
export function useEnergyClock(energy: EnergyGauge, cap: Ref<number>, regenSeconds: () => number) {
  const remainSeconds = ref(0);
  const remainTime = ref('');
  let timer: ReturnType<typeof setInterval> | undefined;

  function showRemain(): void {
    remainTime.value = energy.get() >= cap.value ? '' : formatRemain(remainSeconds.value);
  }

  function tick(): void {
    if (energy.get() >= cap.value) return showRemain();
    // Energy just fell below the cap while the countdown stood at 0 (the server sends 0 at the cap):
    // regeneration starts a full period from now, as the server counts it.
    if (remainSeconds.value <= 0) remainSeconds.value = regenSeconds();
    remainSeconds.value -= 1;
    if (remainSeconds.value === 0) {
      energy.set(energy.get() + 1);
      remainSeconds.value = regenSeconds();
    }
    showRemain();
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start(seconds: number): void {
    stop();
    remainSeconds.value = seconds;
    showRemain();
    timer = setInterval(tick, TICK_MS);
  }

  return { remainSeconds, remainTime, start, stop };
}
