// The backend for a benchmark: the built app on a free loopback port, with a data folder of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { bindPet, createPlayer } from '../../server/test/game-fixtures';

export interface BenchServer {
  baseUrl: string;
  /** Session tokens of a pet and its master, made in the database. */
  pairTokens: () => Promise<{ pet: string; master: string }>;
  close: () => Promise<void>;
}

export async function startBenchServer(): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mimolo-bench-'));
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  const { app, db } = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    pairTokens: async () => {
      const pet = await createPlayer(db, 'pet');
      const master = await createPlayer(db, 'master');
      await bindPet(db, pet, master);
      return { pet: pet.token, master: master.token };
    },
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
