import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { EndpointResult } from '@mimolo/contract/endpoints';
import { PUSH_PUBLIC_KEY_SETTING } from '@mimolo/contract/push';
import { PHONE_REGIONS_SETTING } from '@mimolo/contract/phoneRegions';
import type { AppContext } from '../context';
import { fromSettings, launchSettings } from '../db/settings';
import { ok } from '../reply';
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
  const launchReply = fromSettings((rows, origin) =>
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
  );
  // Untyped on purpose: the reply is the envelope already written out as text, sent as it is.
  app.route({
    ...endpointRoute('setting'),
    handler: async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(await launchReply(ctx.db, publicOrigin(ctx, request))),
  });
}
