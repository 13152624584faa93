import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../engine';
import { columnTypes } from './columns';

/**
 * The count of ranked users per role and score, and per role and block of 64 scores, so that a deep
 * ranking page starts at its score instead of skipping every better user (`bench:db`, "loadRank page
 * 5000"); kept by triggers like the count per role.
 * On PostgreSQL also: a nearest-neighbour index of placed users (GiST over points of the unit sphere, from the
 * `cube` extension that PostgreSQL ships in its contrib modules) instead of the btree of (latitude,
 * longitude); and the counts changed once per statement on inserts and deletions instead of once per row
 * (a row trigger made a big import in one transaction quadratic: each update of a count row walked the
 * versions the same transaction had left before it).
 * SQLite keeps its R*Tree and its row triggers, which cost little there.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const types = columnTypes(db);
  await db.schema
    .createTable('ranked_score')
    .addColumn('user_type', types.int, (c) => c.notNull())
    .addColumn('score', types.int, (c) => c.notNull())
    .addColumn('n', types.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('ranked_score_key', ['user_type', 'score'])
    .execute();
  await db.schema
    .createTable('ranked_score_block')
    .addColumn('user_type', types.int, (c) => c.notNull())
    .addColumn('block', types.int, (c) => c.notNull())
    .addColumn('n', types.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('ranked_score_block_key', ['user_type', 'block'])
    .execute();
  await sql`insert into ranked_score
    select user_type, score, count(*) from "user" where rank_add = 1 group by user_type, score`.execute(db);
  // A block is the scores that agree but for their lowest 6 bits (db/discovery.ts reads them so).
  await sql`insert into ranked_score_block
    select user_type, score >> 6, count(*) from "user" where rank_add = 1 group by user_type, score >> 6`.execute(
    db,
  );
  await (isPostgres(db) ? postgresSearch(db) : rankedScoreSqlite(db));
}

/** Row triggers, as SQLite's count per role has them: a ranked user leaves its score, or joins one. */
async function rankedScoreSqlite(db: Kysely<unknown>): Promise<void> {
  const count = (row: 'new' | 'old', step: number) => {
    const [r, by] = [sql.raw(row), sql.raw(String(step))];
    return sql`insert into ranked_score (user_type, score, n) values (${r}.user_type, ${r}.score, ${by})
        on conflict (user_type, score) do update set n = n + ${by};
      insert into ranked_score_block (user_type, block, n) values (${r}.user_type, ${r}.score >> 6, ${by})
        on conflict (user_type, block) do update set n = n + ${by}`;
  };
  const triggers: [name: string, event: string, row: 'new' | 'old', step: number][] = [
    ['ranked_score_insert', 'insert', 'new', 1],
    ['ranked_score_delete', 'delete', 'old', -1],
    ['ranked_score_leave', 'update of user_type, rank_add, score', 'old', -1],
    ['ranked_score_join', 'update of user_type, rank_add, score', 'new', 1],
  ];
  for (const [name, event, row, step] of triggers)
    await sql`create trigger ${sql.raw(name)} after ${sql.raw(event)} on user when ${sql.raw(row)}.rank_add = 1
      begin ${count(row, step)}; end`.execute(db);
}

async function postgresSearch(db: Kysely<unknown>): Promise<void> {
  await sql`create extension if not exists cube`.execute(db);
  // The same expression as the search's (db/nearest/postgresSearch.ts), or the planner does not use it.
  await sql`create index user_sphere_position on "user" using gist (
      cube(array[cos(radians(latitude)) * cos(radians(longitude)),
        cos(radians(latitude)) * sin(radians(longitude)), sin(radians(latitude))]))
    where latitude is not null and longitude is not null`.execute(db);
  await sql`drop index user_position_index`.execute(db);

  for (const trigger of [
    'ranked_count_insert',
    'ranked_count_delete',
    'ranked_count_leave',
    'ranked_count_join',
  ])
    await sql`drop trigger ${sql.raw(trigger)} on "user"`.execute(db);
  await sql`drop function ranked_count_join()`.execute(db);
  await sql`drop function ranked_count_leave()`.execute(db);
  // Each count moves by the ranked rows added and removed, applied in key order so that two writers never
  // wait for each other's count rows (the counts per role, then per score, then per block, each by key).
  const changes = (
    key: string,
    rows: string,
  ) => sql`select ${sql.raw(key)}, sum(step) from (${sql.raw(rows)}) as c
    where rank_add = 1 group by ${sql.raw(key)} having sum(step) <> 0 order by ${sql.raw(key)}`;
  const apply = (rows: string) => sql`
    insert into ranked_count (user_type, n) ${changes('user_type', rows)}
      on conflict (user_type) do update set n = ranked_count.n + excluded.n;
    insert into ranked_score (user_type, score, n) ${changes('user_type, score', rows)}
      on conflict (user_type, score) do update set n = ranked_score.n + excluded.n;
    insert into ranked_score_block (user_type, block, n) ${changes('user_type, score >> 6', rows)}
      on conflict (user_type, block) do update set n = ranked_score_block.n + excluded.n;`;
  const row = (record: 'old' | 'new', step: number) =>
    `select ${record}.user_type as user_type, ${record}.score as score, ${record}.rank_add as rank_add, ${step} as step`;
  await sql`create function ranked_count_change() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then ${apply('select user_type, score, rank_add, 1 as step from added')}
      elsif tg_op = 'DELETE' then ${apply('select user_type, score, rank_add, -1 as step from removed')}
      else ${apply(`${row('old', -1)} union all ${row('new', 1)}`)}
      end if;
      return null;
    end $$`.execute(db);
  // Inserts and deletions once per statement: an import of a million users moves each count once. An update
  // once per row whose role, opt-in or score changed: the frequent updates of other columns (Energy, say)
  // cost nothing, which a statement trigger (it may not name columns) could not give.
  await sql`create trigger ranked_count_insert after insert on "user"
    referencing new table as added for each statement execute function ranked_count_change()`.execute(db);
  await sql`create trigger ranked_count_delete after delete on "user"
    referencing old table as removed for each statement execute function ranked_count_change()`.execute(db);
  await sql`create trigger ranked_count_update after update of user_type, rank_add, score on "user"
    for each row when (old.user_type is distinct from new.user_type or old.rank_add is distinct from new.rank_add
      or old.score is distinct from new.score)
    execute function ranked_count_change()`.execute(db);
}
