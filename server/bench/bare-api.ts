import Fastify from 'fastify';
import { serveBench } from './protocol';

/** The yardstick: Fastify with one JSON route and nothing else (no logger, no hooks, no storage). */
const app = Fastify();
app.get('/bare', async () => ({ code: 1, result: { ok: true }, error: '', msg: 'ok' }));
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as { port: number };
serveBench(
  { port, users: [] },
  async () => null,
  () => app.close(),
);
