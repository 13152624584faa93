import { USER_TYPE, type RoleKind, type Sex, type UserRecord, type UserType } from '@mimolo/contract';
import type { Db } from '../db/index';
import type { UserRow } from '../db/accounts';
import { numberSetting } from '../db/settings';
import { energyNow } from '../game/energy';

/** Masters have the larger Energy cap. */
export async function energyCap(db: Db, userType: number): Promise<number> {
  return numberSetting(db, userType === USER_TYPE.master ? 'body_power_max_vip' : 'body_power_max');
}

/** The signed-in user as the app caches it, with Energy computed for `now`; `petCount` counts a master's pets. */
export async function userRecord(db: Db, user: UserRow, petCount: number, now: number): Promise<UserRecord> {
  const energy = energyNow(
    { bodyPower: user.body_power, at: user.body_power_at },
    await energyCap(db, user.user_type),
    await numberSetting(db, 'body_power_regen_seconds'),
    now,
  );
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
  if (user.user_type === USER_TYPE.master) {
    return {
      ...common,
      masterType: user.kind as RoleKind,
      masterPower: user.score,
      petNum: petCount,
      petMax: await numberSetting(db, 'petMax'),
    };
  }
  return { ...common, petType: user.kind as RoleKind, petPower: user.score, masterId: user.master_id };
}
