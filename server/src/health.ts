/**
 * Whether this process is on its way out: from the first stop signal on, the load balancer is told it is
 * not ready, so it sends new users elsewhere while the open work finishes.
 */
let draining = false;

export function markDraining(): void {
  draining = true;
}

export function isDraining(): boolean {
  return draining;
}
