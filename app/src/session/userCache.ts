import type { UserRecord } from '@mimolo/contract/user';
import { USER_TYPE } from '@mimolo/contract/codes';
import * as KEY from '../common/storeKeys';
import { $getAvatar, $util } from '../members';
import { kindOf, showUserRecord } from './signedInUser';

/**
 * Caches the signed-in user for every other screen, key by key in this order, and shows it. Keys of
 * the other role are left as an earlier sign-in wrote them.
 */
export function cacheUserRecord(user: UserRecord): void {
  const entries: [string, unknown][] = [
    [KEY.PET_USER, user],
    [KEY.PET_USER_TYPE, user.userType],
    [KEY.PET_USER_SEX, user.sex],
    [KEY.PET_USER_AVATAR, $getAvatar(user.userType, kindOf(user), user.sex)],
    [KEY.PET_USER_ID, user.id],
    [KEY.PET_USER_NICK, user.nickname],
    [KEY.PET_USER_CITY, user.city],
    [KEY.PET_USER_BODY_POWER, user.bodyPower],
    [KEY.PET_USER_EMAIL, user.email],
    [KEY.PET_USER_MOBILE, user.mobile],
    [KEY.PET_USER_RANKADD, user.rankAdd],
  ];
  if (user.userType === USER_TYPE.master) {
    entries.push(
      [KEY.PET_USER_MASTER_TYPE, user.masterType],
      [KEY.PET_USER_MASTER_POWER, user.masterPower],
      [KEY.PET_USER_PET_NUM, user.petNum],
      [KEY.PET_USER_PET_MAX, user.petMax],
    );
  } else if (user.userType === USER_TYPE.pet) {
    entries.push(
      [KEY.PET_USER_PET_TYPE, user.petType],
      [KEY.PET_USER_PET_POWER, user.petPower],
      [KEY.PET_USER_MASTER_ID, user.masterId],
    );
  }
  for (const [key, value] of entries) $util.setData(key, value);
  showUserRecord(user);
}
