import type { FastifyInstance } from 'fastify';
import { markDraining } from './health';
import type { ImHub } from './im/hub';

/** How long the load balancer is given to see the process unready before it stops listening: a fifth of the grace, at most 2 s. */
export function noticeMs(graceMs: number): number {
  return Math.min(2000, Math.floor(graceMs / 5));
}

/**
 * Leaves the service without dropping anything: at once unready, so the load balancer sends new work
 * elsewhere; after a short notice every chat socket is closed as a service restart (once the messages
 * already taken are stored and acknowledged) and no new connection is taken; requests under way finish,
 * then storage is closed. Resolves when all of that is done.
 */
export async function drainAndClose(app: FastifyInstance, hub: ImHub, graceMs: number): Promise<void> {
  markDraining();
  await new Promise((resolve) => setTimeout(resolve, noticeMs(graceMs)));
  await hub.restart();
  await app.close();
}
