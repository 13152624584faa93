import { sql } from 'kysely';
import type { Db } from './index';
import { isPostgres } from './engine';
import { GAME_USER_COLUMNS, type GameUser } from './partners';
import { allUsers, eligible, searchOf, type CandidateQuery, type Search } from './eligibility';
import { nearestOnPostgres } from './nearest/postgresSearch';
import { nearestOnSqlite } from './nearest/sqliteSearch';
import { EQUAL_DISTANCE, type Position } from './nearest/sphere';

export type { CandidateQuery };

/** One of the nearest found, picked at random among the equally near. */
function pickAmongNearest(found: { user: GameUser; distance: number }[]): GameUser | undefined {
  if (found.length === 0) return undefined;
  const nearest = Math.min(...found.map((f) => f.distance));
  const equals = found.filter((f) => f.distance <= nearest + EQUAL_DISTANCE);
  return equals[Math.floor(Math.random() * equals.length)].user;
}

/** The nearest eligible user with a position, by great-circle distance; equals are picked at random. */
async function nearestPlaced(db: Db, search: Search, at: Position): Promise<GameUser | undefined> {
  const nearest = isPostgres(db) ? nearestOnPostgres : nearestOnSqlite;
  return pickAmongNearest(await nearest(db, search, at));
}

/**
 * Some eligible user picked at random without sorting the table: the first one from a random id on,
 * or from the start when none is past it.
 */
async function anyOf(db: Db, search: Search, unplacedOnly: boolean): Promise<GameUser | undefined> {
  const { top } = await db
    .selectFrom('user')
    .select((eb) => eb.fn.max('id').as('top'))
    .executeTakeFirstOrThrow();
  const pivot = Math.floor(Math.random() * Number(top ?? 0)) + 1;
  let pool = eligible(allUsers(db), search);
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
  const search = searchOf(query);
  if (latitude === null || longitude === null) return anyOf(db, search, false);
  return (
    (await nearestPlaced(db, search, { lat: latitude, lng: longitude })) ?? (await anyOf(db, search, true))
  );
}

/** How many scores a block of counts spans: those equal but for their lowest 6 bits (`score >> 6`). */
const BLOCK_SCORES = 64;

/**
 * Where the ranking of the role stands after `offset` users: the score there, and how many rank above it.
 * One query: the block of scores that reaches past `offset` from the running counts per block, then the
 * counts per score within it, walked here.
 */
async function scoreAt(db: Db, userType: number, offset: number) {
  const rows = await db
    .with('b', (qb) =>
      qb
        .selectFrom('ranked_score_block')
        .select(['block', 'n', sql<number>`sum(n) over (order by block desc) - n`.as('above')])
        .where('user_type', '=', userType)
        .where('n', '>', 0),
    )
    .with('pick', (qb) =>
      qb
        .selectFrom('b')
        .select(['block', 'above'])
        .where((eb) => eb(eb('above', '+', eb.ref('n')), '>', offset))
        .orderBy('block', 'desc')
        .limit(1),
    )
    .selectFrom(['ranked_score as s', 'pick'])
    .select(['s.score', 's.n', 'pick.above'])
    .where('s.user_type', '=', userType)
    .where('s.n', '>', 0)
    .where((eb) =>
      eb.and([
        eb('s.score', '>=', eb('pick.block', '*', BLOCK_SCORES)),
        eb('s.score', '<', eb(eb('pick.block', '*', BLOCK_SCORES), '+', BLOCK_SCORES)),
      ]),
    )
    .orderBy('s.score', 'desc')
    .execute();
  let above = rows[0]?.above ?? 0;
  for (const { score, n } of rows) {
    if (above + n > offset) return { score, above };
    above += n;
  }
  return undefined;
}

/**
 * One page of a ranking: users of the role who allow being added, best score first, then by id. A deep
 * page starts at its score, found from the counts per score, and skips only the users of that score ahead
 * of it, not every better one (`bench:db`, "loadRank page 5000"); the total is kept by triggers.
 */
export async function rankingPage(
  db: Db,
  userType: number,
  offset: number,
  limit: number,
): Promise<{ users: GameUser[]; total: number }> {
  const ranked = db
    .selectFrom('user')
    .select('id')
    .where('user_type', '=', userType)
    .where('rank_add', '=', 1);
  const [start, count] = await Promise.all([
    scoreAt(db, userType, offset),
    db.selectFrom('ranked_count').select('n').where('user_type', '=', userType).executeTakeFirst(),
  ]);
  const total = count?.n ?? 0;
  if (!start) return { users: [], total };
  // The page is the users of its score from the one it starts with, then the best below that score.
  const ofScore = ranked
    .where('score', '=', start.score)
    .orderBy('id')
    .limit(limit)
    .offset(offset - start.above);
  const below = ranked.where('score', '<', start.score).orderBy('score', 'desc').orderBy('id').limit(limit);
  const users = await db
    .selectFrom('user')
    .select(GAME_USER_COLUMNS)
    .where('id', 'in', (eb) =>
      eb
        .selectFrom(ofScore.as('a'))
        .select('a.id')
        .unionAll(eb.selectFrom(below.as('b')).select('b.id')),
    )
    .orderBy('score', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
  return { users, total };
}
