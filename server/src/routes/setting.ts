import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { EndpointResult } from '@mimolo/contract/endpoints';
import { PUSH_PUBLIC_KEY_SETTING } from '@mimolo/contract/push';
import { PHONE_REGIONS_SETTING } from '@mimolo/contract/phoneRegions';
import type { AppContext } from '../context';
import { fromSettings, launchSettings } from '../db/settings';
import { ok } from '../reply';
import { acceptedEncoding, PrecompressedText } from '../precompressed';
import { endpointRoute } from './endpoint';

/** The product's own address: the configured one, else the one this request reached. */
export function publicOrigin(ctx: AppContext, request: FastifyRequest): string {
  return ctx.config.publicUrl || `${request.protocol}://${request.host}`;
}

/**
 * Launch settings: asked for before any sign-in, so no session is needed. The app's own address
 * (`app_url`, what the poster's QR code opens) and the regions whose numbers are accepted follow the
 * configuration, so they are not stored.
 */
export async function settingRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Every launch asks for it and every answer for one address is the same: written out once per read.
  const launchReply = fromSettings(
    (rows, origin) =>
      new PrecompressedText(
        JSON.stringify(
          ok<EndpointResult<'setting'>>(
            [
              ...launchSettings(rows, origin),
              { key: 'app_url', value: `${origin}/` },
              { key: PUSH_PUBLIC_KEY_SETTING, value: ctx.push.publicKey },
              { key: PHONE_REGIONS_SETTING, value: ctx.config.phoneRegions.join(',') },
            ],
            'user.setting.success',
          ),
        ),
      ),
  );
  // Untyped on purpose: the reply is the envelope already written out as text, sent as it is.
  app.route({
    ...endpointRoute('setting'),
    // Sent in the form kept for the request's encoding, never compressed again per request.
    compress: false,
    handler: async (request, reply) => {
      const launch = await launchReply(ctx.db, publicOrigin(ctx, request));
      void reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
      const encoding = acceptedEncoding(request.headers['accept-encoding']);
      if (!encoding) return reply.send(launch.text);
      return reply.header('content-encoding', encoding).send(await launch.encoded(encoding));
    },
  });
}
