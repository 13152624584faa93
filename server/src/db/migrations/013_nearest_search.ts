import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../engine';

/**
 * On PostgreSQL: a nearest-neighbour index of placed users (GiST over points of the unit sphere, from the
 * `cube` extension that PostgreSQL ships in its contrib modules) instead of the btree of (latitude,
 * longitude); and the count of ranked users kept by statement triggers, one change of the count per
 * statement instead of one per row (a row trigger made a big import in one transaction quadratic: each
 * update of the count row walked the versions the same transaction had left before it).
 * SQLite keeps its R*Tree and its row triggers, which cost little there.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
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
  await sql`create function ranked_count_change() returns trigger language plpgsql as $$
    begin
      -- In the order of the roles, so that two statements never wait for each other's count rows.
      if tg_op = 'INSERT' then
        insert into ranked_count (user_type, n)
          select user_type, count(*) from added where rank_add = 1 group by user_type order by user_type
          on conflict (user_type) do update set n = ranked_count.n + excluded.n;
      elsif tg_op = 'DELETE' then
        insert into ranked_count (user_type, n)
          select user_type, -count(*) from removed where rank_add = 1 group by user_type order by user_type
          on conflict (user_type) do update set n = ranked_count.n + excluded.n;
      else
        insert into ranked_count (user_type, n)
          select user_type, sum(step) from (
              select user_type, 1 as step from added where rank_add = 1
              union all
              select user_type, -1 from removed where rank_add = 1
            ) as changes
          group by user_type having sum(step) <> 0 order by user_type
          on conflict (user_type) do update set n = ranked_count.n + excluded.n;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger ranked_count_insert after insert on "user"
    referencing new table as added for each statement execute function ranked_count_change()`.execute(db);
  await sql`create trigger ranked_count_delete after delete on "user"
    referencing old table as removed for each statement execute function ranked_count_change()`.execute(db);
  await sql`create trigger ranked_count_update after update on "user"
    referencing old table as removed new table as added
    for each statement execute function ranked_count_change()`.execute(db);
}
