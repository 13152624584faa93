/*
 * Takes a PostgreSQL dump of a server that is being written to, restores it into a newly created
 * database and starts a second server on that. The restored rows are read with plain SQL before
 * the second server starts, and they are the yardstick for what it must serve. The original
 * database cannot be the yardstick, because messages and users keep arriving while pg_dump runs.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { onPostgres, startTestServer, type TestServer } from './harness';
import type { Player } from './game-fixtures';
import {
  chattingPairs,
  expectServesCopy,
  underWriteLoad,
  type ChattingPair,
  type CopiedData,
} from './backupFixtures';

const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
const run = promisify(execFile);
/**
 * Three pairs sending every 2 ms make up to about 1500 frames a second, and underWriteLoad ends
 * only when each one is acknowledged as ok, so both settings stand far above that rate.
 */
const LOAD = { IM_FRAME_BURST: '10000', IM_FRAMES_PER_SECOND: '10000' };

/** A PostgreSQL client program: the newest server's own under /usr/lib/postgresql, else the one on PATH. */
function pgProgram(name: string): string {
  const base = '/usr/lib/postgresql';
  // Folder names are compared as numbers, so 16 comes before 9, which a text sort would reverse. A
  // version counts only if it holds the wanted program.
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => fs.existsSync(path.join(base, v, 'bin', name)))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length > 0 ? path.join(base, versions[0], 'bin', name) : name;
}

/**
 * Ends the connection even when the work throws, so no session is left behind on the server.
 */
async function onServer<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

describe.skipIf(!onPostgres)(
  'a pg_dump taken while the server writes, restored into a fresh database',
  () => {
    let original: TestServer;
    let restored: TestServer;
    const players: Player[] = [];
    let pairs: ChattingPair[] = [];
    let copy: CopiedData;
    // The random part keeps runs on one server apart. It is hexadecimal, so the name can stand
    // unquoted in "create database", which takes no query parameters.
    const fresh = `mimolo_restored_${crypto.randomBytes(6).toString('hex')}`;
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mimolo-dump-'));

    beforeAll(async () => {
      original = await startTestServer(LOAD);
      pairs = await chattingPairs(original, 3, players);
      const dump = path.join(folder, 'mimolo.dump');
      await underWriteLoad(original, pairs, players, async () => {
        // pg_dump reads from one snapshot, so a message committed after its start is missing from
        // the dump even though the original server acknowledged it.
        await run(pgProgram('pg_dump'), ['--format=custom', `--file=${dump}`, original.config.databaseUrl]);
      });
      await onServer(TEST_DATABASE_URL, (client) => client.query(`create database ${fresh}`));
      const url = new URL(TEST_DATABASE_URL);
      url.pathname = `/${fresh}`;
      // Without the owners, the restored tables belong to the connecting user, and the roles of
      // the dumped database need not exist.
      await run(pgProgram('pg_restore'), ['--no-owner', `--dbname=${url.toString()}`, dump]);
      // The driver returns bigint columns as strings. The casts make the ids numbers, as the later
      // comparisons with player ids use strict equality.
      copy = await onServer(url.toString(), async (client) => ({
        users: (await client.query<{ id: number }>('select id::int as id from "user"')).rows.map(
          (row) => row.id,
        ),
        messages: (
          await client.query<CopiedData['messages'][number]>(
            'select id::int as id, sender_id::int as sender_id, receiver_id::int as receiver_id from message',
          )
        ).rows,
      }));
      restored = await startTestServer({ ...LOAD, DATABASE_URL: url.toString() });
    }, 60_000);
    // Also runs after a beforeAll that failed halfway, hence the optional calls. The servers close
    // before the database they use is dropped, and "force" ends connections that still linger.
    afterAll(async () => {
      for (const { socket } of pairs) await socket.close();
      await original?.close();
      await restored?.close();
      await onServer(TEST_DATABASE_URL, (client) =>
        client.query(`drop database if exists ${fresh} with (force)`),
      );
      fs.rmSync(folder, { recursive: true, force: true });
    });

    it('serves every user and every message of the dump', async () => {
      await expectServesCopy(restored, copy, players, pairs);
    });
  },
);
