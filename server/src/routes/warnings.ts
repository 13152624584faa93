/*
 * Serves a user's unseen warnings and records them as seen, in two separate calls. Listing marks
 * nothing in its handler, so an app that stops before confirming can be given the same warning
 * again.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { markWarningsSeen, unseenWarnings } from '../db/warnings';
import { nowSeconds } from '../clock';
import { checkedInput, ok } from '../reply';
import { REFUSED } from '../account/refusals';
import { endpointRoute, typed } from './endpoint';

/** The operators' warnings to the signed-in user: kept until its app has shown them. */
export async function warningRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = typed(app);
  api.route({
    ...endpointRoute('warnings'),
    handler: async (request) => {
      const rows = await unseenWarnings(ctx.db, request.userId);
      // `Number` keeps `create_time` a JSON number even if the row holds it as a string or bigint,
      // which JSON cannot serialise. No rows gives an empty list.
      return ok(
        rows.map((row) => ({ id: row.id, create_time: Number(row.created_at) })),
        'common.finish',
      );
    },
  });
  api.route({
    ...endpointRoute('warningSeen'),
    ...checkedInput({}, REFUSED.badInput),
    handler: async (request) => {
      // The user's id goes along with the warning's id, and the time is the server's, not the
      // client's.
      await markWarningsSeen(ctx.db, request.userId, request.body.id, nowSeconds());
      return ok(null, 'common.finish');
    },
  });
}
