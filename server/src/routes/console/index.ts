import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { requireOperator } from '../../console/access';
import { refuse } from '../../reply';
import type { ConsoleContext } from '../../console/context';
import { consoleSecretBox } from '../../console/secretBox';
import { useConsoleHeaders } from '../../console/pages';
import { auditRoutes } from './audit';
import { gameSettingRoutes } from './gameSettings';
import { feedbackInboxRoutes } from './feedback';
import { dashboardRoutes } from './dashboard';
import { enrolmentRoutes } from './enrolment';
import { sessionRoutes, signInRoutes } from './session';
import { moderationRoutes } from './moderation';

type RouteModule = (app: FastifyInstance, ctx: ConsoleContext) => Promise<void>;

/** Answered without a signed-in operator: enrolment and sign-in come before any session. */
const PUBLIC_CONSOLE_ROUTES: RouteModule[] = [enrolmentRoutes, signInRoutes];

/**
 * Everything else: registered inside one scope whose hook applies the console's session rule (a live
 * operator session, the CSRF token on every state-changing call, the route's role) to each of them.
 */
const SIGNED_IN_CONSOLE_ROUTES: RouteModule[] = [
  sessionRoutes,
  auditRoutes,
  gameSettingRoutes,
  feedbackInboxRoutes,
  dashboardRoutes,
  moderationRoutes,
];

/**
 * The console's API under `/admin/api`. Every call that changes something must come as JSON: a form
 * another site posts cannot be JSON without asking first, so no cross-site page can sign an operator in
 * or out unasked. No answer is kept by a cache.
 */
export async function registerConsoleRoutes(app: FastifyInstance, appCtx: AppContext): Promise<void> {
  const { secretKey } = appCtx.config.console;
  const ctx: ConsoleContext = { ...appCtx, secrets: consoleSecretBox(secretKey, appCtx.config.dataDir) };
  if (!secretKey && appCtx.config.databaseUrl)
    appCtx.log.warn(
      'ADMIN_SECRET_KEY is not set: operators can sign in only on processes that share this data folder',
    );
  // The contract's paths are whole already (under `CONSOLE_API`): the scope adds no prefix.
  await app.register(async (consoleApi) => {
    useConsoleHeaders(consoleApi);
    consoleApi.addHook('onRequest', async (request, reply) => {
      void reply.header('cache-control', 'no-store');
      if (request.method === 'POST' && !request.headers['content-type']?.startsWith('application/json'))
        refuse('console.bad.input');
    });
    for (const routes of PUBLIC_CONSOLE_ROUTES)
      await consoleApi.register(async (scope) => routes(scope, ctx));
    await consoleApi.register(async (signedIn) => {
      signedIn.addHook('onRequest', requireOperator(ctx));
      for (const routes of SIGNED_IN_CONSOLE_ROUTES)
        await signedIn.register(async (scope) => routes(scope, ctx));
    });
  });
}
