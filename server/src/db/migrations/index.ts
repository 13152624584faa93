import type { Migration } from 'kysely';
import * as foundation from './001_foundation';
import * as game from './003_game';

/** Every migration, in the order they run; names are stored, so never rename one. */
export const migrations: Record<string, Migration> = {
  '001_foundation': foundation,
  '003_game': game,
};
