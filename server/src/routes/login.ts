import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

export async function loginRoutes(_app: FastifyInstance, _ctx: AppContext): Promise<void> {}
