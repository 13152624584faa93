import { sql } from 'kysely';
import type { Db } from '../index';
import type { GameUser } from '../partners';
import { reusableQuery } from '../reusableQuery';
import {
  allUsers,
  eligibleMasters,
  eligiblePets,
  placed,
  type MasterSearch,
  type PetSearch,
  type Search,
} from '../eligibility';
import { arcBetween, type Position } from './sphere';

/** The nearest users read at once, among whom equals are told apart (more equals than this are rare). */
const NEAREST_READ = 16;

/**
 * A user's position as a point of the unit sphere, in `cube`'s 3-D space: the expression of the GiST
 * index of placed users (013_nearest_search), so the planner finds it. Straight-line distance there
 * orders like great-circle distance, across the antimeridian and the poles.
 */
const userPoint = sql`cube(array[cos(radians(u.latitude)) * cos(radians(u.longitude)),
  cos(radians(u.latitude)) * sin(radians(u.longitude)), sin(radians(u.latitude))])`;

type Point = { x: number; y: number; z: number };

const nearestFirst = (args: Point) =>
  sql`${userPoint} <-> cube(array[${args.x}, ${args.y}, ${args.z}]::float8[])`;
const nearestPets = reusableQuery((db: Db, args: PetSearch & Point) =>
  placed(eligiblePets(allUsers(db), args))
    .orderBy(nearestFirst(args))
    .limit(NEAREST_READ),
);
const nearestMasters = reusableQuery((db: Db, args: MasterSearch & Point) =>
  placed(eligibleMasters(allUsers(db), args))
    .orderBy(nearestFirst(args))
    .limit(NEAREST_READ),
);

/**
 * The nearest eligible users by great-circle distance: a nearest-neighbour scan of the GiST index, which
 * reads positions nearest first and stops at the first that pass the rules (`bench:db`, "match, viewer far
 * from everyone").
 */
export async function nearestOnPostgres(
  db: Db,
  search: Search,
  at: Position,
): Promise<{ user: GameUser; distance: number }[]> {
  const lat = (at.lat * Math.PI) / 180;
  const lng = (at.lng * Math.PI) / 180;
  const point = { x: Math.cos(lat) * Math.cos(lng), y: Math.cos(lat) * Math.sin(lng), z: Math.sin(lat) };
  const users = search.wantsPet
    ? await nearestPets(db, { ...search.args, ...point })
    : await nearestMasters(db, { ...search.args, ...point });
  return users.map((user) => ({
    user,
    distance: arcBetween(at, { lat: user.latitude!, lng: user.longitude! }),
  }));
}
