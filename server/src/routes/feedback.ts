import type { FastifyInstance } from 'fastify';
import { API } from '@mimolo/contract';
import { FeedbackBody } from '@mimolo/contract/login';
import type { AppContext } from '../context';
import { insertFeedback } from '../db/feedback';
import { nowSeconds } from '../clock';
import { checkedInput, ok } from '../reply';
import { REFUSED, sameRefusal } from '../account/refusals';

/** The help screen's feedback: kept with its author until the author's account is deleted. */
export async function feedbackRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: FeedbackBody }>(
    API.feedbackAdd,
    checkedInput({ body: FeedbackBody }, { content: sameRefusal(REFUSED.feedback) }, REFUSED.feedback),
    async (request) => {
      await insertFeedback(ctx.db, request.userId, request.body.content, nowSeconds());
      return ok(null, 'res.feedback.success');
    },
  );
}
