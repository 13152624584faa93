import type { FastifyInstance } from 'fastify';
import { LEGAL_PAGES } from '../legal/pages';

/** The user agreement and the privacy policy in each language, as plain pages the app shows in a web view. */
export async function legalRoutes(app: FastifyInstance): Promise<void> {
  for (const [path, page] of LEGAL_PAGES) {
    app.get(path, async (_request, reply) => {
      reply.type('text/html; charset=utf-8').header('X-Content-Type-Options', 'nosniff');
      return page;
    });
  }
}
