import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { insertFeedback } from '../db/feedback';
import { nowSeconds } from '../clock';
import { requestLocale } from '../locale';
import { checkedInput, ok } from '../reply';
import { REFUSED, sameRefusal } from '../account/refusals';
import { endpointRoute, typed } from './endpoint';

/** The help screen's feedback: kept with its author until the author's account is deleted. */
export async function feedbackRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  typed(app).route({
    ...endpointRoute('feedbackAdd'),
    ...checkedInput({ content: sameRefusal(REFUSED.feedback) }, REFUSED.feedback),
    handler: async (request) => {
      await ctx.limits.take(
        'feedback',
        { userId: request.userId, address: request.ip },
        REFUSED.feedback.error,
      );
      // The language the sender's app speaks, so that the team answers in it.
      await insertFeedback(
        ctx.db,
        request.userId,
        request.body.content,
        nowSeconds(),
        requestLocale(request),
      );
      return ok(null, 'res.feedback.success');
    },
  });
}
