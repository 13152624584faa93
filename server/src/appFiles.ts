import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

/** Replies smaller than this go out as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/** A year: the longest lifetime caches honour. */
const HASHED_MAX_AGE = 'public, max-age=31536000, immutable';

/**
 * Compresses the larger replies (JSON and text); the app's own files are compressed at build time.
 * Requests are never compressed by the app, so no hook looks for that on each of them.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });
}

/**
 * Files under `assets/` carry a content hash in their name, so they never change and are cached for good.
 * Everything else (index.html, sw.js, the manifest, pictures) keeps its name across releases and is checked
 * on every use, so a new release is picked up at once.
 */
export function cacheControlFor(filePath: string, appDist: string): string {
  const relative = path.relative(appDist, filePath).split(path.sep);
  return relative[0] === 'assets' ? HASHED_MAX_AGE : 'no-cache';
}

/** How the files of a build under `dist` are served: from their `.br`/`.gz` siblings, cached as `cacheControlFor` says. */
export function builtFiles(dist: string) {
  return {
    root: dist,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: { header: (name: string, value: string) => unknown }, filePath: string) => {
      reply.header('Cache-Control', cacheControlFor(filePath, dist));
      reply.header('Vary', 'Accept-Encoding');
    },
  };
}

/** The built app, served where the browser accepts them from the compressed siblings. */
export async function serveAppFiles(app: FastifyInstance, appDist: string): Promise<void> {
  await app.register(fastifyStatic, builtFiles(appDist));
}
