import type { MatchResult } from '@mimolo/contract/game';
import { USER_TYPE } from '@mimolo/contract/codes';
import { $getPhoto, $getSex } from '../../members';
import type { PageQuery } from '../../shell';
import { pageUrl, ROUTE } from '../../shell';
import { queryParam } from '../onboarding/wizard';

/** A card of the match screen: a master candidate's or a pet candidate's. */
export interface MatchCard {
  id: number | '';
  name: string;
  /** Path of the sex sign. */
  sex: string;
  power: number;
  area: string;
  /** Path of the full-figure picture. */
  style: string;
  /** The waiting-request count on the requests button. */
  num: number;
  /** Rough distance in whole kilometres (0: under 1 km), when both users have a position. */
  distance?: number;
}

export const emptyCard = (): MatchCard => ({
  id: '',
  name: '',
  sex: '',
  power: 0,
  area: '',
  style: '',
  num: 0,
});

/** The fields the match screen is opened with, from a match result. */
export function matchScreenUrl(result: MatchResult): string {
  const isMaster = result.userType === USER_TYPE.master;
  const query: Record<string, string | number> = {
    id: result.id,
    user_type: result.userType,
    name: result.nickname,
    sex: result.sex,
    city: result.city,
    ...(isMaster
      ? { master_type: result.masterType ?? '', master_power: result.masterPower ?? 0 }
      : { pet_type: result.petType ?? '', pet_power: result.petPower ?? 0 }),
  };
  if (result.distance !== undefined) query.distance = result.distance;
  return pageUrl(ROUTE.matchResult, query);
}

/** The match screen's query as a match result, so both paths fill a card the same way. */
export function resultFromQuery(query: PageQuery): MatchResult {
  const number = (name: string) => Number(queryParam(query, name));
  const distance = queryParam(query, 'distance') === '' ? undefined : number('distance');
  return {
    id: number('id'),
    userType: number('user_type'),
    nickname: queryParam(query, 'name'),
    sex: number('sex'),
    city: queryParam(query, 'city'),
    masterType: number('master_type') || undefined,
    masterPower: number('master_power') || 0,
    petType: number('pet_type') || undefined,
    petPower: number('pet_power') || 0,
    ...(distance === undefined || !Number.isFinite(distance) ? {} : { distance }),
  };
}

/** Fills `card` from a candidate; the request count stays. */
export function fillCard(card: MatchCard, result: MatchResult): void {
  const isMaster = result.userType === USER_TYPE.master;
  const kind = isMaster ? result.masterType : result.petType;
  Object.assign(card, {
    id: result.id,
    name: result.nickname,
    area: result.city,
    power: (isMaster ? result.masterPower : result.petPower) ?? 0,
    sex: $getSex(result.sex),
    style: $getPhoto(result.userType, kind, result.sex),
    distance: result.distance,
  });
}
