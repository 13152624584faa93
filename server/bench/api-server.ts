import fs from 'node:fs';
import { buildBenchApp } from './benchApp';
import { bindPet, createPlayer } from '../test/game-fixtures';
import { serveBench } from './protocol';

/** The real backend on a fresh database, with one master (one pet bound) whose session the bench signs in with. */
const { app, db, dataDir } = await buildBenchApp('mimolo-bench-api-');
const master = await createPlayer(db, 'master');
await bindPet(db, await createPlayer(db, 'pet'), master);
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as { port: number };

serveBench(
  { port, users: [{ id: master.id, token: master.token }] },
  async () => null,
  async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  },
);
