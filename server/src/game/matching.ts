import { USER_TYPE } from '@mimolo/contract';
import type { MatchResult } from '@mimolo/contract/game';
import type { Db } from '../db/index';
import { findCandidate } from '../db/discovery';
import { findUser, type GameUser } from '../db/partners';
import { numberSetting } from '../db/settings';
import { type Done } from './outcome';
import { refuse } from '../reply';
import { kmBetween, roughKm } from './distance';
import type { RecentCandidates } from './recentCandidates';

/** The rough distance between two users, when both reported a position. */
function roughDistance(a: GameUser, b: GameUser): number | undefined {
  if (a.latitude === null || a.longitude === null || b.latitude === null || b.longitude === null)
    return undefined;
  return roughKm(kmBetween({ lat: a.latitude, lng: a.longitude }, { lat: b.latitude, lng: b.longitude }));
}

function toMatchResult(user: GameUser, distance: number | undefined): MatchResult {
  const common = {
    id: user.id,
    userType: user.user_type,
    nickname: user.nickname,
    sex: user.sex,
    city: user.city,
  };
  const role =
    user.user_type === USER_TYPE.master
      ? { masterType: user.kind, masterPower: user.score }
      : { petType: user.kind, petPower: user.score };
  return { ...common, ...role, ...(distance === undefined ? {} : { distance }) };
}

/** One eligible user of the other role; "no result" is a refusal with `code` 0. */
export async function match(db: Db, recent: RecentCandidates, viewerId: number): Promise<Done<MatchResult>> {
  const viewer = await findUser(db, viewerId);
  if (!viewer) refuse('user.match.noresult');
  const petMax = await numberSetting(db, 'petMax');
  const shown = await recent.of(viewerId);
  let candidate = await findCandidate(db, { viewer, petMax, skip: shown });
  if (!candidate && shown.length > 0) {
    // Everyone eligible was shown lately: start the round again, nearest first, but not with the
    // one on screen unless nobody else is left.
    const onScreen = shown.slice(-1);
    await recent.forget(viewerId);
    candidate =
      (await findCandidate(db, { viewer, petMax, skip: onScreen })) ??
      (await findCandidate(db, { viewer, petMax, skip: [] }));
  }
  if (!candidate) refuse('user.match.noresult');
  await recent.remember(viewerId, candidate.id);
  return { result: toMatchResult(candidate, roughDistance(viewer, candidate)), key: 'user.match.success' };
}
