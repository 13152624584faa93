/*
 * Checks how the database settings are read, then how the database behind a running test server
 * behaves. The first group only calls `loadConfig`; the second shares one server, on the engine
 * that `onPostgres` from the harness names, and creates players straight in its tables. Its tests
 * depend on their order, because the count expects a single user and a later test adds another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { API } from '@mimolo/contract';
import { onPostgres, startTestServer, type TestServer } from './harness';
import { loadConfig } from '../src/config';
import { isPostgres } from '../src/db/engine';
import { createPlayer } from './game-fixtures';

describe('the storage settings', () => {
  // The rows are matched partially, so the last one looks at the pool size alone. Unset, the size
  // is 10; a size of 0 is raised to 1, while a word such as `ten` is refused below.
  it.each([
    [{}, { databaseUrl: '', databasePoolSize: 10 }],
    [
      { DATABASE_URL: 'postgres://u:p@db.internal:5432/mimolo', DATABASE_POOL_SIZE: '25' },
      { databaseUrl: 'postgres://u:p@db.internal:5432/mimolo', databasePoolSize: 25 },
    ],
    [{ DATABASE_URL: 'postgresql://db/mimolo', DATABASE_POOL_SIZE: '0' }, { databasePoolSize: 1 }],
  ])('reads %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{ DATABASE_URL: 'mysql://db/mimolo' }, /DATABASE_URL/],
    [{ DATABASE_POOL_SIZE: 'ten' }, /DATABASE_POOL_SIZE/],
  ])('refuses %j', (env, message) => {
    // The pattern asks only that the message names the variable at fault.
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('the database of a test server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('is the engine this run is for', () => {
    // Fails when the server opened the other engine, which would leave the rest of the run testing
    // the wrong one.
    expect(isPostgres(server.db)).toBe(onPostgres);
  });

  it('answers counts and bigint columns as numbers', async () => {
    const user = await createPlayer(server.db, 'master');
    // Postgres drivers commonly return bigint and numeric results as strings, and `toEqual` would
    // tell '1' from 1. The player just created must be the only row: the count is 1, the highest
    // id is that player's and the sum is that player's `body_power` of 30.
    const row = await server.db
      .selectFrom('user')
      .select((eb) => [
        eb.fn.countAll().as('n'),
        eb.fn.max('id').as('top'),
        eb.fn.sum('body_power').as('sum'),
      ])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ n: 1, top: user.id, sum: 30 });
    expect(
      typeof (await server.db.selectFrom('user').select('created_at').executeTakeFirstOrThrow()).created_at,
    ).toBe('number');
  });

  it.runIf(onPostgres)('keeps serving when its idle connections are cut', async () => {
    const user = await createPlayer(server.db, 'pet');
    const signIn = () => server.get(API.tokenLogin, {}, user.token);
    // Several requests at once leave several idle connections in the pool.
    await Promise.all(Array.from({ length: 6 }, signIn));
    // Ends every other connection to this database. The connection running the statement leaves
    // itself out, or it would be cut before its own answer came back.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid()`.execute(server.db);
    // Gives the pool time to notice the closed connections before the next requests ask for one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Six requests at once again need more than the one connection that survived, so the pool has
    // to open new ones.
    const replies = await Promise.all(Array.from({ length: 6 }, signIn));
    expect(replies.map((reply) => reply.code)).toEqual([1, 1, 1, 1, 1, 1]);
  });
});
