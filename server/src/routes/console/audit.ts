/*
 * Answers the console's audit page: the query's page, size and filters go to `auditPage`, and its
 * rows come back as items beside the `more` flag.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE_ACCESS } from '@mimolo/contract/console';
import type { AppContext } from '../../context';
import { auditPage } from '../../db/audit';
import { ok } from '../../reply';
import { typed } from '../endpoint';
import { consoleRoute } from './consoleRoute';

/** The audit log, read only: no route changes or removes a row. */
export async function auditRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  typed(app).route({
    ...consoleRoute(CONSOLE_ACCESS.audit),
    handler: async (request) => {
      const { page, size, operator, action } = request.query;
      const { rows, more } = await auditPage(ctx.db, { operator, action }, page, size);
      // Columns are copied by name, so one added to the row stays out of the answer until it is
      // listed here.
      const items = rows.map((row) => ({
        id: row.id,
        at: row.at,
        operator: row.operator_name,
        action: row.action,
        target: row.target,
        before: row.before,
        after: row.after,
        address: row.address,
      }));
      return ok({ items, more }, '');
    },
  });
}
