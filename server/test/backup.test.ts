/*
 * Backs up a server that runs on SQLite while it is written to, restores the copy into an empty
 * data folder and checks that a second server serves the same users, messages and uploaded
 * picture. The rows read directly from the copy decide what is expected, since the original has
 * moved on by then. A second group covers the refusals of backing up and restoring, and how
 * scheduled backups are thinned out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type ApiResponse } from '@mimolo/contract';
import { loadConfig } from '../src/config';
import { BackupRefused, backUp, filesBeside, restore } from '../src/backup/copy';
import { takeScheduledBackup } from '../src/backup/schedule';
import { startTestServer, type TestServer } from './harness';
import type { Player } from './game-fixtures';
import {
  chattingPairs,
  expectServesCopy,
  underWriteLoad,
  type ChattingPair,
  type CopiedData,
} from './backupFixtures';

/**
 * The PNG signature and the start of its header chunk take 16 bytes, and 240 filler bytes bring
 * the upload to 256. It is recognisable as a PNG by its first bytes but is no drawable picture.
 * Latin-1 keeps \x89 a single byte, where UTF-8 would write two.
 */
const PNG = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\rIHDR', 'latin1'), Buffer.alloc(240, 7)]);
/** The SQLite file in the data folder, whatever the run's database: the backup is SQLite's. */
const ON_SQLITE = { DATABASE_URL: '', IM_FRAME_BURST: '10000', IM_FRAMES_PER_SECOND: '10000' };

/**
 * Every temporary folder is noted here and removed by the afterAll of the whole file, which runs
 * after those of the groups, when their servers are closed.
 */
const folders: string[] = [];
function freshFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mimolo-backup-'));
  folders.push(folder);
  return folder;
}
afterAll(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

describe('a backup taken while the server writes, restored into an empty data folder', () => {
  let original: TestServer;
  let restored: TestServer;
  const players: Player[] = [];
  let pairs: ChattingPair[] = [];
  let copy: CopiedData;
  let picture = '';

  beforeAll(async () => {
    original = await startTestServer(ON_SQLITE);
    pairs = await chattingPairs(original, 3, players);
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
    const uploaded = await fetch(`${original.baseUrl}${API.uploadAvatar}`, {
      method: 'POST',
      headers: { pet_token: pairs[0].master.token },
      body: form,
    });
    // Only the path is kept: host and port belong to the original server, and the picture is later
    // asked of the restored one.
    picture = new URL(((await uploaded.json()) as ApiResponse<string>).result!).pathname;

    const file = path.join(freshFolder(), 'copy.sqlite');
    await underWriteLoad(original, pairs, players, () => backUp(original.config, file));
    // Opened read-only, so that looking at the copy cannot change what is restored from it.
    const handle = new SQLite(file, { readonly: true });
    copy = {
      users: handle
        .prepare<[], { id: number }>('select id from user')
        .all()
        .map((row) => row.id),
      messages: handle
        .prepare<[], CopiedData['messages'][number]>('select id, sender_id, receiver_id from message')
        .all(),
    };
    handle.close();

    const dataDir = freshFolder();
    // Restoring has to come before the server starts on this folder, because restore refuses a
    // folder that already holds something.
    restore(loadConfig({ DATA_DIR: dataDir }), file);
    restored = await startTestServer({ ...ON_SQLITE, DATA_DIR: dataDir });
  }, 60_000);
  afterAll(async () => {
    for (const { socket } of pairs) await socket.close();
    await original?.close();
    await restored?.close();
  });

  it('serves every user and every message of the copy, signed in with the sessions it had', async () => {
    await expectServesCopy(restored, copy, players, pairs);
  });

  it('serves the uploaded picture', async () => {
    const file = await fetch(`${restored.baseUrl}${picture}`);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(PNG);
  });
});

describe('backups that are refused', () => {
  let server: TestServer;
  let file: string;
  beforeAll(async () => {
    server = await startTestServer(ON_SQLITE);
    // This one backup serves two tests: as a good file for the occupied data folder, and as the
    // earlier backup that must not be overwritten.
    file = path.join(freshFolder(), 'copy.sqlite');
    await backUp(server.config, file);
  });
  afterAll(() => server.close());

  // The folder and the file are given as functions because the table is built before beforeAll
  // sets server and file. The first case pairs a good backup with an occupied folder, and the
  // other two pair an empty folder with a bad file, so each has a single reason to be refused.
  it.each([
    ['a data folder that holds anything', () => server.config.dataDir, () => file],
    ['a file that is not a database', freshFolder, () => writeJunk()],
    ['a file that is not there', freshFolder, () => path.join(freshFolder(), 'none.sqlite')],
  ])('restore refuses %s and writes nothing', (_case, dataDir, backup) => {
    const folder = dataDir();
    // The first case looks at the folder of a running server, which is not empty, so the listing
    // is compared with its earlier state and not with an empty list.
    const before = fs.readdirSync(folder);
    expect(() => restore(loadConfig({ DATA_DIR: folder }), backup())).toThrow(BackupRefused);
    expect(fs.readdirSync(folder)).toEqual(before);
  });

  it('never writes over an earlier backup', async () => {
    await expect(backUp(server.config, file)).rejects.toThrow(BackupRefused);
  });

  it('leaves PostgreSQL to pg_dump', async () => {
    const config = { ...server.config, databaseUrl: 'postgres://localhost/mimolo' };
    await expect(backUp(config, path.join(freshFolder(), 'x.sqlite'))).rejects.toThrow(/pg_dump/);
  });

  it('keeps the newest scheduled backups and removes the older ones with their files', async () => {
    // Three backups one second apart with two to keep: that of second 1 must go, and those of
    // seconds 2 and 3 stay.
    const config = { ...server.config, backupDir: freshFolder(), backupKeep: 2 };
    const taken: string[] = [];
    for (const second of [1, 2, 3]) {
      taken.push(await takeScheduledBackup(config, new Date(Date.UTC(2026, 0, 1, 0, 0, second))));
    }
    // Each kept backup accounts for two names, the database file and the entry beside it. The
    // expected list is not sorted, so this also requires names that sort by time, with the
    // database file ahead of its companion.
    expect(fs.readdirSync(config.backupDir).sort()).toEqual(
      taken.slice(1).flatMap((kept) => [path.basename(kept), path.basename(filesBeside(kept))]),
    );
  });
});

function writeJunk(): string {
  const junk = path.join(freshFolder(), 'junk.sqlite');
  fs.writeFileSync(junk, 'not a database at all, only text');
  return junk;
}
