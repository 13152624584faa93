import fs from 'node:fs';
import { buildBenchApp } from './benchApp';
import { bindPet, createPlayer, type Player } from '../test/game-fixtures';
import { serveBench } from './protocol';

/** The real backend with a fresh database and `BENCH_SOCKETS` users bound in pet–master pairs. */
const sockets = Number(process.env.BENCH_SOCKETS);
const { app, db, dataDir } = await buildBenchApp('mimolo-bench-');
const users: Player[] = [];
for (let i = 0; i < sockets / 2; i += 1) {
  const pet = await createPlayer(db, 'pet');
  const master = await createPlayer(db, 'master');
  await bindPet(db, pet, master);
  users.push(pet, master);
}
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as { port: number };

serveBench(
  { port, users: users.map(({ id, token }) => ({ id, token })) },
  async () =>
    Number(
      (
        await db
          .selectFrom('message')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
  async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  },
);
