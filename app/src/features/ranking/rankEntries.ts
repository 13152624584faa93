import type { RankRecord } from '@mimolo/contract/game';
import { USER_TYPE } from '@mimolo/contract/codes';
import { $getAvatar, $getPhoto, $t } from '../../members';

export const RANK_PAGE_SIZE = 10;

/** The two lists in tab order: index 0 the masters, index 1 the pets. */
export const RANK_LISTS = [USER_TYPE.master, USER_TYPE.pet] as const;
export type RankUserType = (typeof RANK_LISTS)[number];

export type SexMark = 'boy' | 'girl';

/** One row of a ranking list, or the viewer's own card (its `hub` is then empty). */
export interface RankEntry {
  /** The user a request from the popup goes to; the own card has none. */
  id: number;
  userType: RankUserType;
  photo: string;
  style: string;
  hub: number | '';
  name: string;
  sex: SexMark;
  city: string;
  power: number;
  text: string;
}

export const sexMark = (sex: unknown): SexMark => (Number(sex) === 1 ? 'boy' : 'girl');

export const SEX_ICON: Record<SexMark, string> = {
  boy: '/static/role_pets_sex__02.svg',
  girl: '/static/role_pets_sex__01.svg',
};

/** The score label of a role, in the UI language. */
export const powerLabel = (userType: RankUserType): string =>
  $t(userType === USER_TYPE.master ? 'home.user.masterpower' : 'home.user.petpower');

/** The rows of one page; ranks run on from the pages before it. */
export function rankEntries(userType: RankUserType, records: RankRecord[], pageNum: number): RankEntry[] {
  const isMaster = userType === USER_TYPE.master;
  return records.map((record, i) => {
    const kind = isMaster ? record.master_type : record.pet_type;
    return {
      id: record.id,
      userType,
      photo: $getAvatar(userType, kind, record.sex),
      style: $getPhoto(userType, kind, record.sex),
      hub: i + 1 + RANK_PAGE_SIZE * (pageNum - 1),
      name: record.nickname,
      sex: sexMark(record.sex),
      city: record.city,
      power: (isMaster ? record.master_power : record.pet_power) ?? 0,
      text: powerLabel(userType),
    };
  });
}
