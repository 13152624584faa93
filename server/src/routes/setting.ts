import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API } from '@mimolo/contract';
import type { AppContext } from '../context';
import { listSettings } from '../db/settings';
import { ok } from '../reply';

/** The product's own address: the configured one, else the one this request reached. */
export function publicOrigin(ctx: AppContext, request: FastifyRequest): string {
  return ctx.config.publicUrl || `${request.protocol}://${request.host}`;
}

/**
 * Launch settings: asked for before any sign-in, so no session is needed. The app's own address
 * (`app_url`, what the poster's QR code opens) follows the configuration, so it is not stored.
 */
export async function settingRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get(API.setting, async (request) => {
    const origin = publicOrigin(ctx, request);
    const settings = await listSettings(ctx.db, origin);
    return ok([...settings, { key: 'app_url', value: `${origin}/` }], 'user.setting.success');
  });
}
