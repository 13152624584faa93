import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../engine';
import { columnTypes } from './columns';

/**
 * Indexes for discovery and ranking on a big user table: an index of users' positions (every path that
 * writes a position is covered, direct updates included), an index that serves ranking pages in order,
 * and the count of ranked users per role, kept by triggers.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  await (postgres ? positionIndexPostgres(db) : positionIndexSqlite(db));

  await db.schema
    .createIndex('user_ranking')
    .on('user')
    .columns(['user_type', 'rank_add', 'score desc', 'id'])
    .execute();
  await db.schema.dropIndex('user_rank').execute();

  await db.schema
    .createTable('ranked_count')
    .addColumn('user_type', columnTypes(db).int, (c) => c.primaryKey())
    .addColumn('n', columnTypes(db).int, (c) => c.notNull())
    .execute();
  await sql`insert into ranked_count
    select user_type, count(*) from "user" where rank_add = 1 group by user_type`.execute(db);
  await (postgres ? rankedCountPostgres(db) : rankedCountSqlite(db));
}

/** An R*Tree of positions (a point is a box of size 0), kept in step with `user` by triggers. */
async function positionIndexSqlite(db: Kysely<unknown>): Promise<void> {
  await sql`create virtual table user_position using rtree(id, min_lat, max_lat, min_lng, max_lng)`.execute(
    db,
  );
  await sql`insert into user_position
    select id, latitude, latitude, longitude, longitude from user
    where latitude is not null and longitude is not null`.execute(db);
  await sql`create trigger user_position_insert after insert on user
    when new.latitude is not null and new.longitude is not null begin
      insert into user_position values (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
    end`.execute(db);
  await sql`create trigger user_position_update after update of latitude, longitude on user begin
      delete from user_position where id = old.id;
      insert into user_position select new.id, new.latitude, new.latitude, new.longitude, new.longitude
        where new.latitude is not null and new.longitude is not null;
    end`.execute(db);
  await sql`create trigger user_position_delete after delete on user begin
      delete from user_position where id = old.id;
    end`.execute(db);
}

/**
 * The same boxes as a view over `user`, searched through a btree of (latitude, longitude) of the placed
 * users: nothing to keep in step, so no trigger.
 */
async function positionIndexPostgres(db: Kysely<unknown>): Promise<void> {
  await sql`create index user_position_index on "user" (latitude, longitude)
    where latitude is not null and longitude is not null`.execute(db);
  await sql`create view user_position as
    select id, latitude as min_lat, latitude as max_lat, longitude as min_lng, longitude as max_lng
    from "user" where latitude is not null and longitude is not null`.execute(db);
}

async function rankedCountSqlite(db: Kysely<unknown>): Promise<void> {
  const count = (row: 'new' | 'old', step: number) =>
    sql`insert into ranked_count (user_type, n) values (${sql.raw(row)}.user_type, ${sql.raw(String(step))})
      on conflict (user_type) do update set n = n + ${sql.raw(String(step))}`;
  await sql`create trigger ranked_count_insert after insert on user when new.rank_add = 1 begin
      ${count('new', 1)};
    end`.execute(db);
  await sql`create trigger ranked_count_delete after delete on user when old.rank_add = 1 begin
      ${count('old', -1)};
    end`.execute(db);
  await sql`create trigger ranked_count_leave after update of user_type, rank_add on user
    when old.rank_add = 1 begin
      ${count('old', -1)};
    end`.execute(db);
  await sql`create trigger ranked_count_join after update of user_type, rank_add on user
    when new.rank_add = 1 begin
      ${count('new', 1)};
    end`.execute(db);
}

/** The same four triggers as SQLite's, around two plpgsql functions (a ranked user leaving or joining). */
async function rankedCountPostgres(db: Kysely<unknown>): Promise<void> {
  const step = (name: string, row: 'new' | 'old', delta: number) =>
    sql`create function ${sql.raw(name)}() returns trigger language plpgsql as $$
      begin
        insert into ranked_count (user_type, n) values (${sql.raw(row)}.user_type, ${sql.raw(String(delta))})
          on conflict (user_type) do update set n = ranked_count.n + ${sql.raw(String(delta))};
        return null;
      end $$`;
  await step('ranked_count_join', 'new', 1).execute(db);
  await step('ranked_count_leave', 'old', -1).execute(db);
  const trigger = (name: string, event: string, row: 'new' | 'old', fn: string) =>
    sql`create trigger ${sql.raw(name)} after ${sql.raw(event)} on "user" for each row
      when (${sql.raw(row)}.rank_add = 1) execute function ${sql.raw(fn)}()`;
  await trigger('ranked_count_insert', 'insert', 'new', 'ranked_count_join').execute(db);
  await trigger('ranked_count_delete', 'delete', 'old', 'ranked_count_leave').execute(db);
  await trigger('ranked_count_leave', 'update of user_type, rank_add', 'old', 'ranked_count_leave').execute(
    db,
  );
  await trigger('ranked_count_join', 'update of user_type, rank_add', 'new', 'ranked_count_join').execute(db);
}
