/**
 * At start, a screen is painted before its load hooks run: the requests they send and the work their
 * replies bring do not hold back the first frame (`bench:web`: see the home's LCP in the note).
 * Later screens load at once, as before.
 */
let holding = false;

/** Most a hidden page waits, as it paints no frame. */
const NO_FRAME_MS = 100;

/** From now until the first screen is painted, screens wait with their load hooks (start-up calls it). */
export function paintBeforeStartLoads(): void {
  holding = true;
}

/** Runs a screen's load: at once, or during start-up after its first frame is painted. */
export function loadAfterFirstPaint(load: () => void): void {
  if (!holding) return load();
  holding = false;
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    load();
  };
  // The timer queued in the frame's callback runs once that frame is on screen.
  requestAnimationFrame(() => setTimeout(once));
  setTimeout(once, NO_FRAME_MS);
}
