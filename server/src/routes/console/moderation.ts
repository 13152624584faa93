/*
 * Connects the console's moderation endpoints to the shared moderation functions. Reads go to
 * `reportsQueue`, `searchUsers` and `userDetail`; changes go to `handleReport`, `actOnUser` and
 * `endUserSessions`, each given an `ActingOperator` built from the request. The handlers mostly
 * reshape input, so what an action does is decided in those functions.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CONSOLE_MODERATION, roleAtLeast } from '@mimolo/contract/console';
import { storedPhone } from '@mimolo/contract/phone';
import type { AppContext } from '../../context';
import { audit } from '../../console/access';
import { ok, refuse } from '../../reply';
import { searchUsers } from '../../db/userSearch';
import { briefOf, reportsQueue, userDetail } from '../../moderation/consoleViews';
import {
  actOnUser,
  endUserSessions,
  handleReport,
  type ActingOperator,
} from '../../moderation/operatorActions';
import { typed } from '../endpoint';
import { consoleRoute } from './consoleRoute';

/** Users found by one search, at most. */
const SEARCH_LIMIT = 20;

/** The signed-in operator as the moderation rules see it. */
function actingOperator(request: FastifyRequest): ActingOperator {
  // Reads `request.operator`, so these routes must be registered inside the scope whose hook is
  // `requireOperator`.
  return {
    id: request.operator.id,
    mayAct: (role) => roleAtLeast(request.operator.role, role),
    // The caller passes the database handle, so an entry can be written in the same transaction as
    // the change it records.
    audit: (db, action) => audit(db, request, action),
  };
}

/** The reports queue, the users' search and pages, and what operators do to users. */
export async function moderationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = typed(app);
  api.route({
    ...consoleRoute(CONSOLE_MODERATION.reports),
    handler: async (request) => {
      const { state, page, size } = request.query;
      return ok(await reportsQueue(ctx.db, state, page, size), '');
    },
  });
  api.route({
    ...consoleRoute(CONSOLE_MODERATION.handleReport),
    handler: async (request) => {
      // The two ids name the report; whatever else the body holds travels on as the order.
      const { reporterId, reportedId, ...order } = request.body;
      await handleReport(ctx, actingOperator(request), { reporterId, reportedId }, order);
      return ok(null, '');
    },
  });
  api.route({
    ...consoleRoute(CONSOLE_MODERATION.users),
    handler: async (request) => {
      const q = request.query.q.trim();
      // Fifteen digits stay below 2^53, so `Number` is exact. "12345" becomes id 12345, while a
      // 16-digit text gives no id and is searched by the other fields only.
      const id = /^\d{1,15}$/.test(q) ? Number(q) : undefined;
      const mobile = storedPhone(q, ctx.config.phoneRegions) ?? undefined;
      // One text can be tried as id, mobile and nickname in the same search, as a row of digits
      // may be any of them.
      const users = await searchUsers(ctx.db, { id, mobile, nickname: q }, SEARCH_LIMIT);
      return ok(users.map(briefOf), '');
    },
  });
  api.route({
    ...consoleRoute(CONSOLE_MODERATION.user),
    handler: async (request) => {
      const detail = await userDetail(ctx.db, request.query.id);
      // `refuse` does not return, so `detail` is present on the next line.
      if (!detail) refuse('console.user.unknown');
      return ok(detail, '');
    },
  });
  api.route({
    ...consoleRoute(CONSOLE_MODERATION.actOnUser),
    handler: async (request) => {
      const { id, ...order } = request.body;
      // `userId` comes after the spread, so the target is the body's `id` whatever the order
      // holds.
      await actOnUser(ctx, actingOperator(request), { ...order, userId: id });
      return ok(null, '');
    },
  });
  api.route({
    ...consoleRoute(CONSOLE_MODERATION.endUserSessions),
    handler: async (request) => {
      await endUserSessions(ctx, actingOperator(request), request.body.id);
      return ok(null, '');
    },
  });
}
