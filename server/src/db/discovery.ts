import { sql } from 'kysely';
import type { Db } from './index';
import { GAME_USER_COLUMNS, type GameUser } from './partners';
import { USER_TYPE } from '@mimolo/contract';

export interface CandidateQuery {
  viewer: GameUser;
  petMax: number;
  /** Ids left out this time (shown recently). */
  skip: number[];
}

/**
 * One user of the other role who may be asked: not blocked either way, not the viewer's own master,
 * a pet without a master or a master below the pet limit. Nearest first when both have a position.
 */
export async function findCandidate(
  db: Db,
  { viewer, petMax, skip }: CandidateQuery,
): Promise<GameUser | undefined> {
  const wantsPet = viewer.user_type === USER_TYPE.master;
  let query = db
    .selectFrom('user as u')
    .select(GAME_USER_COLUMNS.map((column) => `u.${column}` as const))
    .where('u.user_type', '=', wantsPet ? USER_TYPE.pet : USER_TYPE.master)
    .where('u.id', '!=', viewer.id)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('block as b')
            .select('b.blocker_id')
            .where(({ or, and, eb }) =>
              or([
                and([eb('b.blocker_id', '=', viewer.id), eb('b.blocked_id', '=', eb.ref('u.id'))]),
                and([eb('b.blocker_id', '=', eb.ref('u.id')), eb('b.blocked_id', '=', viewer.id)]),
              ]),
            ),
        ),
      ),
    );
  if (wantsPet) {
    query = query.where('u.master_id', 'is', null);
  } else {
    query = query.where(
      (eb) =>
        eb.selectFrom('user as p').select(eb.fn.countAll().as('n')).whereRef('p.master_id', '=', 'u.id'),
      '<',
      petMax,
    );
    if (viewer.master_id !== null) query = query.where('u.id', '!=', viewer.master_id);
  }
  if (skip.length > 0) query = query.where('u.id', 'not in', skip);
  if (viewer.latitude !== null && viewer.longitude !== null) {
    // Equirectangular distance: exact enough to order by, and plain arithmetic in any SQL engine.
    const lngScale = Math.cos((viewer.latitude * Math.PI) / 180);
    query = query
      .orderBy(sql`u.latitude is null or u.longitude is null`)
      .orderBy(
        sql`(u.latitude - ${viewer.latitude}) * (u.latitude - ${viewer.latitude}) + ((u.longitude - ${viewer.longitude}) * ${lngScale}) * ((u.longitude - ${viewer.longitude}) * ${lngScale})`,
      );
  }
  return query
    .orderBy(sql`random()`)
    .limit(1)
    .executeTakeFirst();
}

/** One page of a ranking: users of the role who allow being added, best score first. */
export async function rankingPage(
  db: Db,
  userType: number,
  offset: number,
  limit: number,
): Promise<{ users: GameUser[]; total: number }> {
  const ranked = db.selectFrom('user').where('user_type', '=', userType).where('rank_add', '!=', 0);
  const [users, count] = await Promise.all([
    ranked
      .select(GAME_USER_COLUMNS)
      .orderBy('score', 'desc')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute(),
    ranked.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { users, total: Number(count.n) };
}
