import { $t } from '../../members';

/** The rough distance as shown: under 1 km, or the whole kilometres the server rounded it to. */
export function distanceText(km: number | undefined): string {
  if (km === undefined || !Number.isFinite(km) || km < 0) return '';
  const unit = $t('find.match.distance.unit');
  return km < 1 ? `< 1 ${unit}` : `${km} ${unit}`;
}
