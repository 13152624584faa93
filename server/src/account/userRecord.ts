import { USER_TYPE, type RoleKind, type Sex, type UserRecord, type UserType } from '@mimolo/contract';
import type { Db } from '../db/index';
import type { SignedInUser } from '../db/sessions';
import { numberSetting } from '../db/settings';
import { energyNow } from '../game/energy';

/** Masters have the larger Energy cap. */
export async function energyCap(db: Db, userType: number): Promise<number> {
  return numberSetting(db, userType === USER_TYPE.master ? 'body_power_max_vip' : 'body_power_max');
}

/** The settings a user record is computed with. */
export const RECORD_SETTINGS = [
  'body_power_max',
  'body_power_max_vip',
  'body_power_regen_seconds',
  'petMax',
] as const;

/**
 * The signed-in user as the app caches it, with Energy computed for `now`; `petCount` counts a master's
 * pets. Synchronous, with the settings read by the caller: it runs on every launch.
 */
export function userRecord(
  user: Omit<SignedInUser, 'cid'>,
  petCount: number,
  settings: Record<(typeof RECORD_SETTINGS)[number], number>,
  now: number,
): UserRecord {
  const master = user.user_type === USER_TYPE.master;
  const energy = energyNow(
    { bodyPower: user.body_power, at: user.body_power_at },
    master ? settings.body_power_max_vip : settings.body_power_max,
    settings.body_power_regen_seconds,
    now,
  );
  // Filled in place: a spread followed by more fields (`{ ...common, petMax }`) takes V8's slow path,
  // microseconds per field, on every launch.
  const common = {
    id: user.id,
    userType: user.user_type as UserType,
    sex: user.sex as Sex,
    nickname: user.nickname,
    city: user.city,
    bodyPower: energy.bodyPower,
    remainSeconds: energy.remainSeconds,
    email: user.email,
    mobile: user.mobile,
    rankAdd: user.rank_add === 1 ? 1 : 0,
  } as const;
  if (master) {
    return Object.assign(common, {
      masterType: user.kind as RoleKind,
      masterPower: user.score,
      petNum: petCount,
      petMax: settings.petMax,
    });
  }
  return Object.assign(common, {
    petType: user.kind as RoleKind,
    petPower: user.score,
    masterId: user.master_id,
  });
}
