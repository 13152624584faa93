import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { isDraining } from '../health';
import { migrationsDone } from '../db/index';

/** A check that has not answered by then counts as failed: the load balancer must not wait on a hung link. */
const CHECK_TIMEOUT_MS = 2000;

type CheckState = 'ok' | 'failed' | 'draining';

async function withinTime(check: Promise<boolean>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([check.catch(() => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `/healthz`: the process answers. `/readyz`: it may take users (database up to date, Redis answering,
 * not shutting down). Plain JSON outside the API envelope, with no access line.
 */
export async function healthRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // A probe every few seconds would bury the log: its access lines stay below the level written.
  const probe = { logLevel: 'warn' } as const;
  app.get('/healthz', probe, async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return { status: 'up' };
  });
  app.get('/readyz', probe, async (_request, reply) => {
    const redis = ctx.redis;
    const [database, shared] = await Promise.all([
      withinTime(migrationsDone(ctx.db)),
      redis ? withinTime(redis.commands.ping().then((answer) => answer === 'PONG')) : null,
    ]);
    const checks: Record<string, CheckState> = { database: database ? 'ok' : 'failed' };
    if (shared !== null) checks.redis = shared ? 'ok' : 'failed';
    const draining = isDraining();
    const ready = database && shared !== false && !draining;
    if (draining) checks.process = 'draining';
    void reply.status(ready ? 200 : 503).header('cache-control', 'no-store');
    return { ready, checks };
  });
}
