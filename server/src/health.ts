/**
 * Process-wide flag that starts false and, once set, stays true.
 */
let draining = false;

export function markDraining(): void {
  draining = true;
}

export function isDraining(): boolean {
  return draining;
}
