import path from 'node:path';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { createPairs, storedMessages } from './benchUsers';
import { serveBench } from './protocol';

/**
 * One backend process of a cluster benchmark, on the storage its environment names (`DATA_DIR`,
 * `DATABASE_URL`, `REDIS_URL` …). With `BENCH_SEED` it first makes `BENCH_SOCKETS` users bound in
 * pet–master pairs; the other processes of the run start after it and serve the same users.
 */
const { app, db } = await buildApp(
  loadConfig({
    ...process.env,
    LOG_LEVEL: 'error',
    RATE_LIMIT: 'off',
    APP_DIST: path.join(process.env.DATA_DIR!, 'no-app'),
  }),
);
const users = process.env.BENCH_SEED ? await createPairs(db, Number(process.env.BENCH_SOCKETS)) : [];
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as { port: number };

serveBench(
  { port, users },
  () => storedMessages(db),
  () => app.close(),
);
