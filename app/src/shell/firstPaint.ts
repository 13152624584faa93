/**
 * At start, a screen is painted before its load hooks run: the requests they send and the work their
 * replies bring do not hold back the first frame (the home's sign-in and the five requests that follow
 * its reply were all sent before the home's first paint). Later screens load at once.
 */
let holding = false;

/** Most a screen waits for its frame: a page that went hidden meanwhile paints none. */
const NO_FRAME_MS = 1000;

/** From now until the first screen is painted, screens wait with their load hooks (start-up calls it). */
export function paintBeforeStartLoads(): void {
  holding = true;
}

/** Runs a screen's load: at once, or during start-up after its first frame is painted. */
export function loadAfterFirstPaint(load: () => void): void {
  const wasHolding = holding;
  holding = false;
  // A hidden page paints no frame.
  if (!wasHolding || document.visibilityState === 'hidden') return load();
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    load();
  };
  // The next frame's callback runs once the first frame is on screen.
  requestAnimationFrame(() => requestAnimationFrame(once));
  setTimeout(once, NO_FRAME_MS);
}
