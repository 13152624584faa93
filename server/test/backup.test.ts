import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type ApiResponse } from '@mimolo/contract';
import type { ChatPage } from '@mimolo/contract/msg';
import { loadConfig } from '../src/config';
import { BackupRefused, backUp, filesBeside, restore } from '../src/backup/copy';
import { takeScheduledBackup } from '../src/backup/schedule';
import { startTestServer, type TestServer } from './harness';
import { bindPet, createPlayer, openSocket, type Player, type TestSocket } from './game-fixtures';
import { waitFor } from './serverProcess';

const PNG = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\rIHDR', 'latin1'), Buffer.alloc(240, 7)]);
/** The SQLite file in the data folder, whatever the run's database: the backup is SQLite's. */
const ON_SQLITE = { DATABASE_URL: '', IM_FRAME_BURST: '10000', IM_FRAMES_PER_SECOND: '10000' };

const folders: string[] = [];
function freshFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mimolo-backup-'));
  folders.push(folder);
  return folder;
}
afterAll(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/** Every message the master sees in the conversation with the pet, over all its pages. */
async function conversation(server: TestServer, master: Player, pet: Player): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; ; page++) {
    const reply = await server.get<ChatPage>(
      API.chatPage,
      { chatUserId: pet.id, pageNum: page, pageSize: 50 },
      master.token,
    );
    ids.push(...reply.result!.list.map((record) => record.id));
    if (page >= reply.result!.totalPage) return ids.sort((a, b) => a - b);
  }
}

describe('a backup taken while the server writes, restored into an empty data folder', () => {
  let original: TestServer;
  let restored: TestServer;
  const players: Player[] = [];
  const pairs: { pet: Player; master: Player; socket: TestSocket }[] = [];
  let copy: { users: number[]; messages: { id: number; sender_id: number; receiver_id: number }[] };
  let picture = '';

  beforeAll(async () => {
    original = await startTestServer(ON_SQLITE);
    for (let i = 0; i < 3; i++) {
      const pet = await createPlayer(original.db, 'pet');
      const master = await createPlayer(original.db, 'master');
      await bindPet(original.db, pet, master);
      players.push(pet, master);
      pairs.push({ pet, master, socket: await openSocket(original.baseUrl, pet) });
    }
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
    const uploaded = await fetch(`${original.baseUrl}${API.uploadAvatar}`, {
      method: 'POST',
      headers: { pet_token: pairs[0].master.token },
      body: form,
    });
    picture = new URL(((await uploaded.json()) as ApiResponse<string>).result!).pathname;

    // Messages and new users keep coming while the copy is taken.
    let sent = 0;
    const load = setInterval(() => {
      for (const { socket, master } of pairs) {
        sent += 1;
        socket.send({ userId: master.id, msgId: `m-${sent}`, message: { type: 1, content: `n${sent}` } });
      }
    }, 2);
    const signUps = (async () => {
      for (let i = 0; i < 20; i++) players.push(await createPlayer(original.db, 'pet'));
    })();
    await waitFor(async () => sent > 300, 10_000);
    const file = path.join(freshFolder(), 'copy.sqlite');
    await backUp(original.config, file);
    clearInterval(load);
    await signUps;
    const acked = () => pairs.reduce((n, { socket }) => n + socket.frames.filter((f) => f.ok).length, 0);
    await waitFor(async () => acked() === sent, 10_000);

    const handle = new SQLite(file, { readonly: true });
    copy = {
      users: handle
        .prepare<[], { id: number }>('select id from user')
        .all()
        .map((row) => row.id),
      messages: handle
        .prepare<[], { id: number; sender_id: number; receiver_id: number }>(
          'select id, sender_id, receiver_id from message',
        )
        .all(),
    };
    handle.close();

    const dataDir = freshFolder();
    restore(loadConfig({ DATA_DIR: dataDir }), file);
    restored = await startTestServer({ ...ON_SQLITE, DATA_DIR: dataDir });
  }, 60_000);
  afterAll(async () => {
    for (const { socket } of pairs) await socket.close();
    await original?.close();
    await restored?.close();
  });

  it('holds a copy taken in the middle of the writes', () => {
    expect(copy.messages.length).toBeGreaterThan(0);
    expect(copy.users.length).toBeGreaterThanOrEqual(6);
  });

  it('serves every user of the copy, signed in with the session it had', async () => {
    for (const id of copy.users) {
      const player = players.find((p) => p.id === id)!;
      expect(await restored.get(API.tokenLogin, {}, player.token)).toMatchObject({ code: 1 });
    }
  });

  it('shows every message of the copy in its conversation, and nothing it did not hold', async () => {
    for (const { pet, master } of pairs) {
      const inCopy = copy.messages
        .filter((m) => m.sender_id === pet.id && m.receiver_id === master.id)
        .map((m) => m.id)
        .sort((a, b) => a - b);
      expect(await conversation(restored, master, pet)).toEqual(inCopy);
    }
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
    file = path.join(freshFolder(), 'copy.sqlite');
    await backUp(server.config, file);
  });
  afterAll(() => server.close());

  it.each([
    ['a data folder that holds anything', () => server.config.dataDir, () => file],
    ['a file that is not a database', freshFolder, () => writeJunk()],
    ['a file that is not there', freshFolder, () => path.join(freshFolder(), 'none.sqlite')],
  ])('restore refuses %s and writes nothing', (_case, dataDir, backup) => {
    const folder = dataDir();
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
    const config = { ...server.config, backupDir: freshFolder(), backupKeep: 2 };
    const taken: string[] = [];
    for (const second of [1, 2, 3]) {
      taken.push(await takeScheduledBackup(config, new Date(Date.UTC(2026, 0, 1, 0, 0, second))));
    }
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
