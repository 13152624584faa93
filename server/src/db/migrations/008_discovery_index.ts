import { sql, type Kysely } from 'kysely';

/**
 * Indexes for discovery and ranking on a big user table: an R*Tree of users' positions kept in step by
 * triggers (every path that writes a position is covered, direct updates included), an index that serves
 * ranking pages in order, and the count of ranked users per role, also kept by triggers.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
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

  await db.schema
    .createIndex('user_ranking')
    .on('user')
    .columns(['user_type', 'rank_add', 'score desc', 'id'])
    .execute();
  await db.schema.dropIndex('user_rank').execute();

  await db.schema
    .createTable('ranked_count')
    .addColumn('user_type', 'integer', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();
  await sql`insert into ranked_count
    select user_type, count(*) from user where rank_add = 1 group by user_type`.execute(db);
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
