import { USER_TYPE, type UserType } from '@mimolo/contract';
import type { TextKey } from '@mimolo/texts';
import { refuse } from '../reply';
import { findUser, type GameUser } from '../db/partners';
import type { Db } from '../db/index';
import { numberSetting } from '../db/settings';

/** What differs between the pet's and the master's side of the same rule. */
export interface Side {
  userType: UserType;
  partnerType: UserType;
  /** The partner id is none of the viewer's partners. */
  noPartner: TextKey;
  /** Leaving someone who is not (or no longer) the partner. */
  noRelation: TextKey;
  leaveSuccess: TextKey;
  blackSuccess: TextKey;
  reportSuccess: TextKey;
  /** Score change of the one who leaves. */
  leaveSetting: 'leave_power_add' | 'master_leava_power_add';
  capSetting: 'body_power_max' | 'body_power_max_vip';
}

export const PET_SIDE: Side = {
  userType: USER_TYPE.pet,
  partnerType: USER_TYPE.master,
  noPartner: 'pet.action.nomaster',
  noRelation: 'pet.leavemaster.norelation',
  leaveSuccess: 'pet.leavemaster.success',
  blackSuccess: 'pet.black.success',
  reportSuccess: 'pet.report.success',
  leaveSetting: 'leave_power_add',
  capSetting: 'body_power_max',
};

export const MASTER_SIDE: Side = {
  userType: USER_TYPE.master,
  partnerType: USER_TYPE.pet,
  noPartner: 'master.action.nopet',
  noRelation: 'master.leavepet.norelation',
  leaveSuccess: 'master.leavepet.success',
  blackSuccess: 'master.black.success',
  reportSuccess: 'master.report.success',
  leaveSetting: 'master_leava_power_add',
  capSetting: 'body_power_max_vip',
};

/** Energy cap of the side and the seconds one point takes to come back (for `energyNow`). */
export async function energyLimits(db: Db, side: Side): Promise<{ cap: number; regenSeconds: number }> {
  const [cap, regenSeconds] = await Promise.all([
    numberSetting(db, side.capSetting),
    numberSetting(db, 'body_power_regen_seconds'),
  ]);
  return { cap, regenSeconds: Math.max(1, regenSeconds) };
}

export function sideOf(user: Pick<GameUser, 'user_type'>): Side {
  return user.user_type === USER_TYPE.master ? MASTER_SIDE : PET_SIDE;
}

function bound(side: Side, viewer: GameUser, other: GameUser): boolean {
  return side === PET_SIDE ? viewer.master_id === other.id : other.master_id === viewer.id;
}

/** The viewer and its current partner `partnerId`; any other id is refused with `refusal`. */
export async function partnerPair(
  db: Db,
  side: Side,
  viewerId: number,
  partnerId: number,
  refusal = side.noPartner,
): Promise<{ viewer: GameUser; partner: GameUser }> {
  const viewer = await findUser(db, viewerId);
  const partner = await findUser(db, partnerId);
  if (!viewer || !partner || viewer.user_type !== side.userType || !bound(side, viewer, partner)) {
    refuse(refusal);
  }
  return { viewer, partner };
}

/** The kind and score of a user as the lists name them: `master_*` for a master, `pet_*` for a pet. */
export function roleFields(
  user: Pick<GameUser, 'user_type' | 'kind' | 'score'>,
): { master_type: number; master_power: number } | { pet_type: number; pet_power: number } {
  return user.user_type === USER_TYPE.master
    ? { master_type: user.kind, master_power: user.score }
    : { pet_type: user.kind, pet_power: user.score };
}
