/*
 * Lists feedback for operators and lets them mark an entry handled. The list call passes the
 * query's filters to `feedbackPage` and reshapes each row, masking the mobile number before it
 * leaves the server. The marking call changes the row and writes its audit entry in one
 * transaction, so neither is kept without the other.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE_FEEDBACK } from '@mimolo/contract/console';
import type { Locale } from '@mimolo/texts';
import { LOCALES } from '@mimolo/texts';
import type { ConsoleContext } from '../../console/context';
import { audit } from '../../console/access';
import { maskedMobile } from '../../sms/sender';
import { feedbackExists, feedbackPage, markFeedbackHandled } from '../../db/feedback';
import { writeTransaction } from '../../db/writeTransaction';
import { nowSeconds } from '../../clock';
import { ok, refuse } from '../../reply';
import { typed } from '../endpoint';
import { consoleRoute } from './consoleRoute';

/**
 * The stored text may be null or a language no longer in `LOCALES`; both become null, so the
 * answer holds only known languages.
 */
const languageOf = (stored: string | null): Locale | null =>
  LOCALES.includes(stored as Locale) ? (stored as Locale) : null;

/**
 * The feedback inbox: newest first, open or handled, by language, the sender's number masked as the logs
 * mask it; marking one handled is audited.
 */
export async function feedbackInboxRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  typed(app).route({
    ...consoleRoute(CONSOLE_FEEDBACK.feedback),
    handler: async (request) => {
      const { page, size, state, language } = request.query;
      const { rows, more } = await feedbackPage(ctx.db, { state, locale: language }, page, size);
      const items = rows.map((row) => ({
        id: row.id,
        content: row.content,
        at: row.created_at,
        language: languageOf(row.locale),
        sender: { id: row.user_id, nickname: row.nickname, mobile: maskedMobile(row.mobile) },
        handled: row.handled_at === null ? null : { by: row.handled_by ?? '', at: row.handled_at },
      }));
      return ok({ items, more }, '');
    },
  });

  typed(app).route({
    ...consoleRoute(CONSOLE_FEEDBACK.handleFeedback),
    handler: async (request) => {
      const { id } = request.body;
      await writeTransaction(ctx.db, async (trx) => {
        // False means that no row was changed, either because the id is unknown or because the
        // entry was already handled. The existence check tells them apart: an unknown id is
        // refused, while a repeated call still answers success and adds no second audit entry.
        if (await markFeedbackHandled(trx, id, request.operator.name, nowSeconds())) {
          await audit(trx, request, { action: 'feedback.handle', target: id, after: { handled: true } });
        } else if (!(await feedbackExists(trx, id))) {
          refuse('console.feedback.unknown');
        }
      });
      return ok(null, '');
    },
  });
}
