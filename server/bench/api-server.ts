import crypto from 'node:crypto';
import fs from 'node:fs';
import { buildBenchApp } from './benchApp';
import { bindPet, createPlayer } from '../test/game-fixtures';
import { hashToken } from '../src/auth/session';
import { nowSeconds } from '../src/clock';
import { serveBench } from './protocol';

/**
 * The real backend on a fresh database, with one master (one pet bound). The first user handed to the
 * driver is the master's session; the rest are `BENCH_SESSIONS` more sessions of the master, each
 * for one sign-in, so that every such sign-in renews (writes) its session.
 */
const sessions = Number(process.env.BENCH_SESSIONS ?? 0);
const { app, db, dataDir } = await buildBenchApp('mimolo-bench-api-');
const master = await createPlayer(db, 'master');
await bindPet(db, await createPlayer(db, 'pet'), master);
const tokens = Array.from({ length: sessions }, () => crypto.randomBytes(32).toString('hex'));
// Last used a day ago: within the lifetime, due for renewal.
const usedAt = nowSeconds() - 24 * 3600;
for (let i = 0; i < tokens.length; i += 500) {
  await db
    .insertInto('session')
    .values(
      tokens.slice(i, i + 500).map((token) => ({
        token_hash: hashToken(token),
        user_id: master.id,
        created_at: usedAt,
        used_at: usedAt,
      })),
    )
    .execute();
}
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as { port: number };

serveBench(
  { port, users: [master.token, ...tokens].map((token) => ({ id: master.id, token })) },
  async () => null,
  async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  },
);
