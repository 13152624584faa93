import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { UPLOADS_PREFIX } from '@mimolo/contract';
import type { AppContext } from '../context';
import { ok, refuse } from '../reply';
import { publicOrigin } from './setting';
import { byteRange } from '../uploads/byteRange';
import { REFUSED } from '../account/refusals';
import { storeWithinQuota } from '../uploads/quota';
import { endpointRoute, typed } from './endpoint';

/**
 * Chat voice and pictures: stored under names the server gives, judged by their content. The client's
 * `key` and `biz` fields never choose a location.
 */
export async function uploadRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Here only: the form reader adds two hooks to every request of the scope it is registered in.
  await app.register(multipart, {
    limits: {
      fileSize: ctx.config.uploadMaxBytes,
      files: 1,
      fields: 4,
      fieldSize: 1024,
      parts: 5,
      headerPairs: 100,
    },
  });
  typed(app).route({
    ...endpointRoute('uploadAvatar'),
    handler: async (request) => {
      await ctx.limits.take(
        'upload',
        { userId: request.userId, address: request.ip },
        REFUSED.uploadTooOften.error,
      );
      const unreadable = (error: unknown): never => {
        if (error instanceof app.multipartErrors.RequestFileTooLargeError) refuse(REFUSED.uploadSize);
        request.log.warn({ err: error }, 'upload refused');
        return refuse(REFUSED.upload);
      };
      const part = await request.file().catch(unreadable);
      if (!part || part.fieldname !== 'file') refuse(REFUSED.upload);
      const content = await part.toBuffer().catch(unreadable);
      const stored = await storeWithinQuota(
        ctx.db,
        ctx.uploads,
        ctx.config.uploadQuotaBytes,
        request.userId,
        content,
      );
      const address = `${publicOrigin(ctx, request)}${UPLOADS_PREFIX}${stored.folder}/${stored.name}`;
      return ok(address, 'user.upload.success');
    },
  });
}

/** Stored uploads, served back with their fixed type only; chat partners open them without a session header. */
export async function uploadedFileRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Params: { folder: string; name: string } }>(
    `${UPLOADS_PREFIX}:folder/:name`,
    async (request, reply) => {
      const { folder, name } = request.params;
      const found = await ctx.uploads.find(folder, name);
      if (!found) return reply.callNotFound();
      const { size } = found;
      reply
        .header('Content-Type', found.type.contentType)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Accept-Ranges', 'bytes');
      // Phones' media players ask for parts of a voice message.
      const range = byteRange(request.headers.range, size);
      if (range === 'unsatisfiable') {
        return reply.status(416).header('Content-Range', `bytes */${size}`).send();
      }
      if (range) {
        reply
          .status(206)
          .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
          .header('Content-Length', range.end - range.start + 1);
        return reply.send(ctx.uploads.read(folder, name, range));
      }
      return reply.header('Content-Length', size).send(ctx.uploads.read(folder, name));
    },
  );
}
