import type { Db } from '../index';
import type { GameUser } from '../partners';
import { reusableQuery } from '../reusableQuery';
import {
  eligibleMasters,
  eligiblePets,
  placed,
  type MasterSearch,
  type PetSearch,
  type Search,
  type UserQuery,
} from '../eligibility';
import { NearestFirst } from './nearestFirst';
import { arcBetween, arcToBox, EQUAL_DISTANCE, quarters, type Box, type Position } from './sphere';

/** A box holding at most this many positions is searched user by user; a bigger one is quartered. */
const LEAF_POSITIONS = 32;
/** A box this tall is searched user by user however many positions it holds (many at one spot, say). */
const SMALLEST_BOX_DEGREES = 1e-4;

/**
 * Lookups between two turns of the event loop: SQLite answers synchronously, so a search that must open
 * much of the world (no one near may be asked) lets sockets and other calls run every few milliseconds.
 */
const LOOKUPS_PER_TURN = 200;

/** The world in eight boxes of 90 degrees, where every search starts. */
const WORLD: Box[] = [-90, 0].flatMap((south) =>
  [-180, -90, 0, 90].map((west) => ({ south, north: south + 90, west, east: west + 90 })),
);

/** Users whose position lies in the box; the R*Tree drives the search (SQLite keeps a cross join's order). */
function usersInBox(db: Db, box: Box) {
  return db
    .selectFrom('user_position as g')
    .where('g.max_lat', '>=', box.south)
    .where('g.min_lat', '<=', box.north)
    .where('g.max_lng', '>=', box.west)
    .where('g.min_lng', '<=', box.east)
    .crossJoin('user as u')
    .whereRef('u.id', '=', 'g.id') as unknown as UserQuery;
}

/** How many positions the box holds, counted up to one past a leaf's. */
const positionsIn = reusableQuery((db: Db, box: Box) =>
  db
    .selectFrom((sub) =>
      sub
        .selectFrom('user_position')
        .select('id')
        .where('max_lat', '>=', box.south)
        .where('min_lat', '<=', box.north)
        .where('max_lng', '>=', box.west)
        .where('min_lng', '<=', box.east)
        .limit(LEAF_POSITIONS + 1)
        .as('p'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n')),
);

const petsInBox = reusableQuery((db: Db, args: PetSearch & Box) =>
  placed(eligiblePets(usersInBox(db, args), args)),
);
const mastersInBox = reusableQuery((db: Db, args: MasterSearch & Box) =>
  placed(eligibleMasters(usersInBox(db, args), args)),
);
const eligibleInBox = (db: Db, search: Search, box: Box) =>
  search.wantsPet ? petsInBox(db, { ...search.args, ...box }) : mastersInBox(db, { ...search.args, ...box });

/** A box not opened yet, or a user found, each no nearer than `bound`. */
type Entry = { bound: number; box: Box } | { bound: number; user: GameUser };

/**
 * The nearest eligible users by great-circle distance (several when equally near), from SQLite's R*Tree
 * of positions: boxes are opened nearest first, a box being no nearer than its closest point, so the first
 * user taken out is the nearest of all. An opened box is dropped when empty, read user by user when it holds
 * few positions, and quartered otherwise; boxes farther than the nearest user are never opened. A viewer
 * far from everyone costs a few hundred small lookups, never a scan of the crowd (`bench:db`, "match,
 * viewer far from everyone").
 */
export async function nearestOnSqlite(
  db: Db,
  search: Search,
  at: Position,
): Promise<{ user: GameUser; distance: number }[]> {
  const open = new NearestFirst<Entry>();
  for (const box of WORLD) open.add({ bound: arcToBox(at, box), box });
  const read = new Set<number>();
  const found: { user: GameUser; distance: number }[] = [];
  let lookups = 0;
  for (let entry = open.take(); entry; entry = open.take()) {
    if (found.length > 0 && entry.bound > found[0].distance + EQUAL_DISTANCE) break;
    if ('user' in entry) {
      found.push({ user: entry.user, distance: entry.bound });
      continue;
    }
    const { box } = entry;
    lookups += 1;
    if (lookups % LOOKUPS_PER_TURN === 0) await new Promise((resolve) => setImmediate(resolve));
    const [{ n }] = await positionsIn(db, box);
    if (n === 0) continue;
    if (n <= LEAF_POSITIONS || box.north - box.south <= SMALLEST_BOX_DEGREES) {
      for (const user of await eligibleInBox(db, search, box)) {
        if (read.has(user.id)) continue;
        read.add(user.id);
        open.add({ bound: arcBetween(at, { lat: user.latitude!, lng: user.longitude! }), user });
      }
    } else {
      for (const part of quarters(box)) open.add({ bound: arcToBox(at, part), box: part });
    }
  }
  return found;
}
