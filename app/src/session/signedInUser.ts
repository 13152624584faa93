import { reactive } from 'vue';
import { USER_TYPE } from '@mimolo/contract/codes';
import type { UserRecord } from '@mimolo/contract/user';
import * as KEY from '../common/storeKeys';
import { $getAvatar, $util } from '../members';

/**
 * The signed-in user as every screen shows it. Both home layouts' headers are this record (the pet's
 * score is `power`, the master's `masterPower`), so a change on the home is at once on the me tab too.
 */
export interface SignedInUser {
  id: number | '';
  /** `USER_TYPE`; '' while no user is known. */
  userType: number | '';
  sex: number | '';
  /** The master kind of a master, the pet kind of a pet. */
  kind: number | '';
  /** The avatar picture. */
  photo: string;
  name: string;
  city: string;
  power: number;
  masterPower: number;
  bodyPower: number;
}

const blank = (): SignedInUser => ({
  id: '',
  userType: '',
  sex: '',
  kind: '',
  photo: '',
  name: '',
  city: '',
  power: 0,
  masterPower: 0,
  bodyPower: 0,
});

/** The one record; screens read it, the sign-in and the home's changes write it. */
export const signedInUser = reactive<SignedInUser>(blank());

const isRole = (value: unknown): value is number => value === USER_TYPE.master || value === USER_TYPE.pet;

/** The kind that picks the user's pictures: the master kind for a master, the pet kind for a pet. */
export function kindOf(user: UserRecord): number | undefined {
  return user.userType === USER_TYPE.master ? user.masterType : user.petType;
}

/** Takes a user record the backend just gave. */
export function showUserRecord(user: UserRecord): void {
  if (!isRole(user.userType)) return;
  Object.assign(signedInUser, {
    id: user.id,
    userType: user.userType,
    sex: user.sex,
    kind: kindOf(user) ?? '',
    photo: $getAvatar(user.userType, kindOf(user), user.sex),
    name: user.nickname,
    city: user.city,
    bodyPower: user.bodyPower,
    ...(user.userType === USER_TYPE.master
      ? { masterPower: user.masterPower ?? 0 }
      : { power: user.petPower ?? 0 }),
  });
}

const cachedNumber = (key: string): number => {
  const value = Number($util.getData(key));
  return Number.isFinite(value) ? value : 0;
};

/**
 * Shows the user the last sign-in cached, for a start without network; false (and nothing changed)
 * when none is cached.
 */
export function showCachedUser(): boolean {
  const userType = Number($util.getData(KEY.PET_USER_TYPE));
  if (!isRole(userType)) return false;
  const isMaster = userType === USER_TYPE.master;
  const sex = Number($util.getData(KEY.PET_USER_SEX));
  const kind = Number($util.getData(isMaster ? KEY.PET_USER_MASTER_TYPE : KEY.PET_USER_PET_TYPE));
  Object.assign(signedInUser, {
    id: cachedNumber(KEY.PET_USER_ID) || '',
    userType,
    sex,
    kind,
    photo: $getAvatar(userType, kind, sex),
    name: String($util.getData(KEY.PET_USER_NICK) ?? ''),
    city: String($util.getData(KEY.PET_USER_CITY) ?? ''),
    bodyPower: cachedNumber(KEY.PET_USER_BODY_POWER),
    ...(isMaster
      ? { masterPower: cachedNumber(KEY.PET_USER_MASTER_POWER) }
      : { power: cachedNumber(KEY.PET_USER_PET_POWER) }),
  });
  return true;
}

/** Caches the user's Energy and score as they are now, for the next start without network. */
export function cacheUserNumbers(): void {
  $util.setData(KEY.PET_USER_BODY_POWER, signedInUser.bodyPower);
  if (signedInUser.userType === USER_TYPE.master)
    $util.setData(KEY.PET_USER_MASTER_POWER, signedInUser.masterPower);
  else if (signedInUser.userType === USER_TYPE.pet) $util.setData(KEY.PET_USER_PET_POWER, signedInUser.power);
}

/** Forgets the user (a new run of the app, or of a test). */
export function forgetSignedInUser(): void {
  Object.assign(signedInUser, blank());
}
