import { tCount } from '../../locale';

/** The rough distance as shown: under 1 km, or the whole kilometres the server rounded it to. */
export function distanceText(km: number | undefined): string {
  if (km === undefined || !Number.isFinite(km) || km < 0) return '';
  return km < 1 ? tCount('find.match.distance.under', 1) : tCount('find.match.distance.unit', km);
}
