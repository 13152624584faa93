import { API } from '@mimolo/contract/paths';
import type { GeoPosition } from '../../platform';
import { platform } from '../../platform';
import { $http, type ApiParams } from '../../common/service/service';
import { judgeLocation } from '../../common/permission';
import { setData } from '../../common/store';
import { OPEN_LOCATION, PET_USER_CITY } from '../../common/storeKeys';
import { emit } from '../../shell/events';

/** The form of `updateLocation`: always the position, the address parts only where the platform gave them. */
export function locationForm({ latitude, longitude, address }: GeoPosition): ApiParams {
  const form: ApiParams = { lat: latitude, lng: longitude };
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
  if (!(await judgeLocation())) return;
  let position: GeoPosition;
  try {
    position = await platform().location.getPosition();
  } catch {
    return;
  }
  const reply = await $http<string>('POST', API.updateLocation, locationForm(position)).catch(() => null);
  if (reply?.code !== 1) return;
  const city = String(reply.result ?? '');
  setData(OPEN_LOCATION, '1');
  setData(PET_USER_CITY, city);
  emit('city_update', { city });
}
