import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { hashToken, requestToken, sessionUser } from '../auth/session';
import { nowSeconds } from '../clock';
import { checkedInput, ok } from '../reply';
import { REFUSED } from '../account/refusals';
import { storeSubscription } from '../push/subscriptions';
import { endpointRoute, typed } from './endpoint';

/** Push subscriptions: asked for at launch, before any sign-in; a live session binds it at once. */
export async function pushRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  typed(app).route({
    ...endpointRoute('pushSubscribe'),
    ...checkedInput({}, REFUSED.badInput),
    handler: async (request) => {
      const token = requestToken(request);
      const signedIn = (await sessionUser(ctx.db, token, ctx.config.sessionLifetimeSeconds)) !== null;
      const clientid = await storeSubscription(ctx.db, request.body, {
        locale: request.headers.locale,
        tokenHash: signedIn && token ? hashToken(token) : null,
        services: ctx.config.pushServices,
        now: nowSeconds(),
        // Open before sign-in, so new endpoints are counted per address (by its network); a browser's refresh of its own is free.
        limitNew: () => ctx.limits.take('pushSubscribe', { address: request.ip }, REFUSED.badInput.error),
      });
      return ok({ clientid }, 'common.finish');
    },
  });
}
