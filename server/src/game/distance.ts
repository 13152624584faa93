import { arcBetween, type Position } from '../db/nearest/sphere';

export type { Position };

const EARTH_RADIUS_KM = 6371;

/** Great-circle distance in kilometres. */
export function kmBetween(a: Position, b: Position): number {
  return EARTH_RADIUS_KM * arcBetween(a, b);
}

/**
 * The distance as others may see it: 0 under 1 km, whole kilometres under 10, then steps of 5 and
 * of 10, so that nobody's position can be narrowed down from a few readings.
 */
export function roughKm(km: number): number {
  if (km < 1) return 0;
  if (km < 10) return Math.round(km);
  if (km < 100) return Math.round(km / 5) * 5;
  return Math.round(km / 10) * 10;
}
