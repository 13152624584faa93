import { ref, type Ref } from 'vue';

const TICK_MS = 1000;

/** Whole minutes, a colon, the seconds left over; neither part padded (125 s reads 2:5). */
export function formatRemain(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${seconds % 60}`;
}

/** The Energy of the layout in front, which the clock reads and raises. */
export interface EnergyGauge {
  get(): number;
  set(value: number): void;
}

/**
 * The countdown to the next Energy point, on a single repeating timer owned by the screen.
 * At or above the cap a tick changes nothing, so the countdown freezes where it stood. `regenSeconds`
 * is read at each restart, so a period edited by the operator takes hold from the next point on.
 */
export function useEnergyClock(energy: EnergyGauge, cap: Ref<number>, regenSeconds: () => number) {
  const remainSeconds = ref(0);
  const remainTime = ref('00:00');
  let timer: ReturnType<typeof setInterval> | undefined;

  function tick(): void {
    if (energy.get() >= cap.value) return;
    // Energy just fell below the cap while the countdown stood at 0 (the server sends 0 at the cap):
    // regeneration starts a full period from now, as the server counts it.
    if (remainSeconds.value <= 0) remainSeconds.value = regenSeconds();
    remainSeconds.value -= 1;
    if (remainSeconds.value === 0) {
      energy.set(energy.get() + 1);
      remainSeconds.value = regenSeconds();
    }
    remainTime.value = formatRemain(remainSeconds.value);
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start(seconds: number): void {
    stop();
    remainSeconds.value = seconds;
    remainTime.value = formatRemain(seconds);
    timer = setInterval(tick, TICK_MS);
  }

  return { remainSeconds, remainTime, start, stop };
}
