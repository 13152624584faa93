import { CODE_OK } from '@mimolo/contract';
import type { ApiParams } from '../common/service/apiRequest';
import { OPEN_LOCATION, PET_USER_CITY } from '../common/storeKeys';
import { $http, $util } from '../members';
import { platform, type GeoPosition } from '../platform';
import { emit } from '../shell';

/** The form of `updateLocation`: always the position, the address parts only where the platform gave them. */
export function locationForm({ latitude, longitude, address }: GeoPosition): ApiParams<'updateLocation'> {
  const form: ApiParams<'updateLocation'> = { lat: latitude, lng: longitude };
  if (!address) return form;
  for (const part of ['country', 'province', 'city', 'cityCode', 'district'] as const) {
    if (address[part]) form[part] = address[part];
  }
  if (address.street) form.address = `${address.street}${address.streetNum ?? ''}`;
  return form;
}

/**
 * Reports the phone's position when the app may read it, and shares the city the backend derived.
 * A position that cannot be read, or a refusal, changes nothing and shows nothing.
 */
export async function reportPosition(): Promise<void> {
  if (!(await $util.judgeLocation())) return;
  let position: GeoPosition;
  try {
    position = await platform().location.getPosition();
  } catch {
    return;
  }
  const reply = await $http('updateLocation', locationForm(position)).catch(() => null);
  if (reply?.code !== CODE_OK) return;
  const city = String(reply.result ?? '');
  $util.setData(OPEN_LOCATION, '1');
  $util.setData(PET_USER_CITY, city);
  emit('city_update', { city });
}
