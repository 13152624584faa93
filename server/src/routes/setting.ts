import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API } from '@mimolo/contract';
import { PUSH_PUBLIC_KEY_SETTING } from '@mimolo/contract/push';
import type { AppContext } from '../context';
import { listSettings } from '../db/settings';
import { ok } from '../reply';

/** The product's own address: the configured one, else the one this request reached. */
export function publicOrigin(ctx: AppContext, request: FastifyRequest): string {
  return ctx.config.publicUrl || `${request.protocol}://${request.host}`;
}

/** Launch settings: asked for before any sign-in, so no session is needed. */
export async function settingRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get(API.setting, async (request) => {
    const settings = await listSettings(ctx.db, publicOrigin(ctx, request));
    settings.push({ key: PUSH_PUBLIC_KEY_SETTING, value: ctx.push.publicKey });
    return ok(settings, 'user.setting.success');
  });
}
