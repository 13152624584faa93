import type { FastifyInstance } from 'fastify';
import { USER_TYPE } from '@mimolo/contract';
import { CONSOLE_DASHBOARD } from '@mimolo/contract/console';
import type { ConsoleContext } from '../../console/context';
import { ServiceFigures } from '../../console/serviceFigures';
import { dailyCounts, usersPerRole } from '../../db/dashboard';
import { openReportCount } from '../../db/reports';
import { nowSeconds } from '../../clock';
import { ok } from '../../reply';
import { typed } from '../endpoint';
import { consoleRoute } from './consoleRoute';

const DAYS = 30;

function perDay(counts: Map<number, number>, lastDay: number) {
  return Array.from({ length: DAYS }, (_unused, i) => {
    const day = lastDay - DAYS + 1 + i;
    return { day: new Date(day * 86_400_000).toISOString().slice(0, 10), count: counts.get(day) ?? 0 };
  });
}

/**
 * The dashboard, one call. Every figure is a handful of key lookups however many users there are: users
 * per role and per day are counted by triggers as rows change, active users by one row per user and day;
 * sockets, messages, pushes and SMS come from the metrics counters, tallied per process (across processes
 * through Redis).
 */
export async function dashboardRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const figures = new ServiceFigures(ctx.redis, () => ctx.hub.connectionCount(), ctx.log);
  figures.start();
  app.addHook('onClose', async () => figures.stop());

  typed(app).route({
    ...consoleRoute(CONSOLE_DASHBOARD.dashboard),
    handler: async () => {
      const now = nowSeconds();
      const today = Math.floor(now / 86_400);
      const [roles, registered, active, openReports, live] = await Promise.all([
        usersPerRole(ctx.db),
        dailyCounts(ctx.db, 'registered', today - DAYS + 1, today),
        dailyCounts(ctx.db, 'active', today - DAYS + 1, today),
        openReportCount(ctx.db),
        figures.read(),
      ]);
      return ok(
        {
          users: { masters: roles.get(USER_TYPE.master) ?? 0, pets: roles.get(USER_TYPE.pet) ?? 0 },
          registrations: perDay(registered, today),
          activeUsers: perDay(active, today),
          ...live,
          openReports,
          at: now,
        },
        '',
      );
    },
  });
}
