import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { CONSOLE_API } from '@mimolo/contract/console';
import { builtFiles } from '../appFiles';
import { localeOf, textIn } from '../locale';

/**
 * The console's content policy: its own scripts and styles only (the component library sets inline
 * styles), pictures from itself, data and blob addresses (the enrolment QR code, chart exports), calls to
 * itself only, never framed.
 */
export const CONSOLE_CONTENT_POLICY = [
  `default-src 'self'`,
  `script-src 'self'`,
  `style-src 'self' 'unsafe-inline'`,
  `img-src 'self' data: blob:`,
  `font-src 'self' data:`,
  `connect-src 'self'`,
  `frame-ancestors 'none'`,
  `object-src 'none'`,
  `base-uri 'none'`,
  `form-action 'self'`,
].join('; ');

/** Every console reply, pages and API alike, goes out under the console's policy and is never framed. */
export function useConsoleHeaders(scope: FastifyInstance): void {
  scope.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('Content-Security-Policy', CONSOLE_CONTENT_POLICY).header('X-Frame-Options', 'DENY');
    done(null, payload);
  });
}

function firstLanguage(request: FastifyRequest): string | undefined {
  return request.headers['accept-language']?.split(',')[0]?.split(';')[0]?.trim();
}

/**
 * The built console at `/admin`: its files, and its `index.html` for every other page address (the
 * console routes in the browser), so a page opened again or bookmarked loads. Without a build `/admin`
 * answers 503 with a plain text that says how to build it.
 */
export async function serveConsolePages(
  app: FastifyInstance,
  dist: string,
  apiNotFound: (request: FastifyRequest, reply: FastifyReply) => unknown,
): Promise<void> {
  const index = path.join(dist, 'index.html');
  const built = fs.existsSync(index);
  await app.register(
    async (pages) => {
      useConsoleHeaders(pages);
      const page = async (request: FastifyRequest, reply: FastifyReply) => {
        if (request.url.startsWith(`${CONSOLE_API}/`) || request.url === CONSOLE_API)
          return apiNotFound(request, reply);
        if (!built)
          return reply
            .status(503)
            .type('text/plain; charset=utf-8')
            .send(textIn(localeOf(firstLanguage(request)), 'console.not.built'));
        return reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .send(fs.createReadStream(index));
      };
      pages.setNotFoundHandler(page);
      if (built) {
        await pages.register(fastifyStatic, { ...builtFiles(dist), index: false, decorateReply: false });
      }
      pages.get('/', page);
    },
    { prefix: '/admin' },
  );
}
