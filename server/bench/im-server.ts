import fs from 'node:fs';
import { buildBenchApp } from './benchApp';
import { createPairs, storedMessages } from './benchUsers';
import { serveBench } from './protocol';

/** The real backend with a fresh database and `BENCH_SOCKETS` users bound in pet–master pairs. */
const { app, db, dataDir } = await buildBenchApp('mimolo-bench-');
const users = await createPairs(db, Number(process.env.BENCH_SOCKETS));
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as { port: number };

serveBench(
  { port, users },
  () => storedMessages(db),
  async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  },
);
