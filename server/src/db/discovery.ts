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

/** Half-height in degrees of the first box searched around the viewer; each next box is twice as big. */
const FIRST_BOX_DEGREES = 0.05;
/** A box this big reaches every position there is. */
const WORLD_DEGREES = 360;

type UserQuery = ReturnType<typeof allUsers>;
const allUsers = (db: Db) => db.selectFrom('user as u');

/**
 * Users whose position lies in the box; the position index drives the search (SQLite keeps the order of a
 * cross join; PostgreSQL's planner picks the btree of positions by itself).
 */
function usersInBox(db: Db, box: { latitude: number; longitude: number; half: number; widthHalf: number }) {
  const { latitude, longitude, half, widthHalf } = box;
  return db
    .selectFrom('user_position as g')
    .where('g.max_lat', '>=', latitude - half)
    .where('g.min_lat', '<=', latitude + half)
    .where('g.max_lng', '>=', longitude - widthHalf)
    .where('g.min_lng', '<=', longitude + widthHalf)
    .crossJoin('user as u')
    .whereRef('u.id', '=', 'g.id') as unknown as UserQuery;
}

/**
 * Users of the other role who may be asked: not suspended or banned, not blocked either way, not the viewer's own master,
 * a pet without a master or a master below the pet limit, and not skipped this time.
 */
function eligible(from: UserQuery, { viewer, petMax, skip }: CandidateQuery) {
  const wantsPet = viewer.user_type === USER_TYPE.master;
  let query = from
    .select(GAME_USER_COLUMNS.map((column) => `u.${column}` as const))
    .where('u.user_type', '=', wantsPet ? USER_TYPE.pet : USER_TYPE.master)
    .where('u.id', '!=', viewer.id)
    .where('u.suspended', '=', 0)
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
  return query;
}

/**
 * The nearest eligible user with a position, searched in growing boxes of the position index: the best in
 * a box is the nearest of all once it lies within the circle the box holds. Equals are picked at random,
 * among the few in the box only.
 */
async function nearestPlaced(
  db: Db,
  query: CandidateQuery,
  at: { latitude: number; longitude: number },
): Promise<GameUser | undefined> {
  // Equirectangular distance: exact enough to order by, and plain arithmetic in any SQL engine.
  const lngScale = Math.max(Math.cos((at.latitude * Math.PI) / 180), 1e-6);
  const gap = sql<number>`(u.latitude - ${at.latitude}) * (u.latitude - ${at.latitude}) + ((u.longitude - ${at.longitude}) * ${lngScale}) * ((u.longitude - ${at.longitude}) * ${lngScale})`;
  for (let half = FIRST_BOX_DEGREES; ; half *= 2) {
    const everywhere = half >= WORLD_DEGREES;
    const widthHalf = half / lngScale;
    const from = everywhere ? allUsers(db) : usersInBox(db, { ...at, half, widthHalf });
    const placed = eligible(from, query)
      .where('u.latitude', 'is not', null)
      .where('u.longitude', 'is not', null);
    const best = await placed
      .select(gap.as('gap'))
      .orderBy('gap')
      .orderBy(sql`random()`)
      .limit(1)
      .executeTakeFirst();
    if (best && (everywhere || best.gap <= half * half)) {
      const { gap: _gap, ...user } = best;
      return user;
    }
    if (everywhere) return undefined;
  }
}

/**
 * Some eligible user picked at random without sorting the table: the first one from a random id on,
 * or from the start when none is past it.
 */
async function anyOf(db: Db, query: CandidateQuery, unplacedOnly: boolean): Promise<GameUser | undefined> {
  const { top } = await db
    .selectFrom('user')
    .select((eb) => eb.fn.max('id').as('top'))
    .executeTakeFirstOrThrow();
  const pivot = Math.floor(Math.random() * Number(top ?? 0)) + 1;
  let pool = eligible(allUsers(db), query);
  if (unplacedOnly)
    pool = pool.where((eb) => eb.or([eb('u.latitude', 'is', null), eb('u.longitude', 'is', null)]));
  const from = (op: '>=' | '<') => pool.where('u.id', op, pivot).orderBy('u.id').limit(1).executeTakeFirst();
  return (await from('>=')) ?? (await from('<'));
}

/**
 * One user of the other role who may be asked. Nearest first when both have a position; users
 * without one come after the nearby ones.
 */
export async function findCandidate(db: Db, query: CandidateQuery): Promise<GameUser | undefined> {
  const { latitude, longitude } = query.viewer;
  if (latitude === null || longitude === null) return anyOf(db, query, false);
  return (await nearestPlaced(db, query, { latitude, longitude })) ?? (await anyOf(db, query, true));
}

/**
 * One page of a ranking: users of the role who allow being added, best score first. The page's ids come
 * from the ranking index alone, so deep pages skip index entries, not rows; the total is kept by triggers.
 */
export async function rankingPage(
  db: Db,
  userType: number,
  offset: number,
  limit: number,
): Promise<{ users: GameUser[]; total: number }> {
  const pageIds = db
    .selectFrom('user')
    .select('id')
    .where('user_type', '=', userType)
    .where('rank_add', '=', 1)
    .orderBy('score', 'desc')
    .orderBy('id')
    .limit(limit)
    .offset(offset);
  const [users, count] = await Promise.all([
    db
      .selectFrom('user')
      .select(GAME_USER_COLUMNS)
      .where('id', 'in', pageIds)
      .orderBy('score', 'desc')
      .orderBy('id')
      .execute(),
    db.selectFrom('ranked_count').select('n').where('user_type', '=', userType).executeTakeFirst(),
  ]);
  return { users, total: count?.n ?? 0 };
}
