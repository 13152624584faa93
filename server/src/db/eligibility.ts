import { USER_TYPE } from '@mimolo/contract';
import type { Db } from './index';
import { GAME_USER_COLUMNS, type GameUser } from './partners';

export interface CandidateQuery {
  viewer: GameUser;
  petMax: number;
  /** Ids left out this time (shown recently). */
  skip: number[];
}

/**
 * What a master's search for pets depends on. The values may be a reusable query's stand-ins, so nothing
 * here decides on them: only the role searched for and the number of skipped ids shape a query.
 */
export type PetSearch = { viewerId: number; skip: readonly number[] };
/** What a pet's search for masters depends on; `masterId` is 0 for a pet without one (no user has it). */
export type MasterSearch = PetSearch & { masterId: number; petMax: number };
export type Search = { wantsPet: true; args: PetSearch } | { wantsPet: false; args: MasterSearch };

/** The search of the query's viewer: for pets when a master looks, for masters when a pet does. */
export function searchOf({ viewer, petMax, skip }: CandidateQuery): Search {
  const common = { viewerId: viewer.id, skip };
  return viewer.user_type === USER_TYPE.master
    ? { wantsPet: true, args: common }
    : { wantsPet: false, args: { ...common, masterId: viewer.master_id ?? 0, petMax } };
}

export type UserQuery = ReturnType<typeof allUsers>;
export const allUsers = (db: Db) => db.selectFrom('user as u');

/** Users of the role, not the viewer, not suspended or banned, not blocked either way, and not skipped this time. */
function others(from: UserQuery, userType: number, { viewerId, skip }: PetSearch) {
  const query = from
    .select(GAME_USER_COLUMNS.map((column) => `u.${column}` as const))
    .where('u.user_type', '=', userType)
    .where('u.id', '!=', viewerId)
    .where('u.suspended', '=', 0)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('block as b')
            .select('b.blocker_id')
            .where(({ or, and, eb }) =>
              or([
                and([eb('b.blocker_id', '=', viewerId), eb('b.blocked_id', '=', eb.ref('u.id'))]),
                and([eb('b.blocker_id', '=', eb.ref('u.id')), eb('b.blocked_id', '=', viewerId)]),
              ]),
            ),
        ),
      ),
    );
  return skip.length > 0 ? query.where('u.id', 'not in', skip) : query;
}

/** Pets a master may ask: without a master. */
export const eligiblePets = (from: UserQuery, args: PetSearch) =>
  others(from, USER_TYPE.pet, args).where('u.master_id', 'is', null);

/** Masters a pet may ask: below the pet limit, and not its own. */
export const eligibleMasters = (from: UserQuery, args: MasterSearch) =>
  others(from, USER_TYPE.master, args)
    .where(
      (eb) =>
        eb.selectFrom('user as p').select(eb.fn.countAll().as('n')).whereRef('p.master_id', '=', 'u.id'),
      '<',
      args.petMax,
    )
    .where('u.id', '!=', args.masterId);

/** Users of the other role who may be asked. */
export const eligible = (from: UserQuery, search: Search) =>
  search.wantsPet ? eligiblePets(from, search.args) : eligibleMasters(from, search.args);

/** Only the users of the query who reported a position. */
export const placed = (query: ReturnType<typeof eligible>) =>
  query.where('u.latitude', 'is not', null).where('u.longitude', 'is not', null);
