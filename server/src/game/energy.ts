/** Energy is never ticked: it is derived from the stored amount and the second it was stored. */
export interface StoredEnergy {
  bodyPower: number;
  /** Unix second from which regeneration counts. */
  at: number;
}

export interface EnergyNow {
  bodyPower: number;
  /** Seconds until the next point; 0 at or above the cap. */
  remainSeconds: number;
  /** The anchor to store together with `bodyPower` so that partial progress is kept. */
  at: number;
}

export function energyNow(stored: StoredEnergy, cap: number, regenSeconds: number, now: number): EnergyNow {
  if (stored.bodyPower >= cap) return { bodyPower: stored.bodyPower, remainSeconds: 0, at: now };
  const elapsed = Math.max(0, now - stored.at);
  const gained = Math.floor(elapsed / regenSeconds);
  const bodyPower = Math.min(cap, stored.bodyPower + gained);
  if (bodyPower >= cap) return { bodyPower, remainSeconds: 0, at: now };
  const progress = elapsed % regenSeconds;
  return { bodyPower, remainSeconds: regenSeconds - progress, at: now - progress };
}

/** Energy after spending `cost` now, or null when there is not enough. */
export function spendEnergy(
  stored: StoredEnergy,
  cost: number,
  cap: number,
  regenSeconds: number,
  now: number,
): StoredEnergy | null {
  const current = energyNow(stored, cap, regenSeconds, now);
  if (current.bodyPower < cost) return null;
  return { bodyPower: current.bodyPower - cost, at: current.at };
}
