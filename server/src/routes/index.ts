import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { requireSession } from '../auth/session';
import { settingRoutes } from './setting';
import { legalRoutes } from './legal';
import { loginRoutes } from './login';
import { registrationRoutes } from './registration';
import { uploadedFileRoutes, uploadRoutes } from './upload';
import { imRoutes, imTicketRoutes } from './im';
import { profileRoutes } from './profile';
import { feedbackRoutes } from './feedback';
import { userRoutes } from './user';
import { msgRoutes } from './msg';
import { pushRoutes } from './push';
import { healthRoutes } from './health';
import { warningRoutes } from './warnings';
import { ActivityRecorder } from '../console/activity';

type RouteModule = (app: FastifyInstance, ctx: AppContext) => Promise<void>;

/**
 * Answered without the session rule: the launch settings, sign-in, sign-up and sign-out run before or
 * after a session; legal pages and stored uploads are plain files; the IM socket checks its own ticket; a
 * push subscription is made at launch and bound by the sign-in that follows; the load balancer's probes
 * come from outside any session.
 */
const PUBLIC_ROUTES: RouteModule[] = [
  healthRoutes,
  settingRoutes,
  legalRoutes,
  loginRoutes,
  registrationRoutes,
  uploadedFileRoutes,
  imRoutes,
  pushRoutes,
];

/** Everything else: registered inside one scope whose hook applies the session rule to each of them. */
const SIGNED_IN_ROUTES: RouteModule[] = [
  profileRoutes,
  uploadRoutes,
  feedbackRoutes,
  userRoutes,
  msgRoutes,
  imTicketRoutes,
  warningRoutes,
];

export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const activity = new ActivityRecorder(ctx.db, ctx.log);
  for (const routes of PUBLIC_ROUTES) await app.register(async (scope) => routes(scope, ctx));
  await app.register(async (signedIn) => {
    // Before the body is even read: a call without a live session learns nothing about its input.
    signedIn.addHook('onRequest', requireSession(ctx));
    // A callback hook: a set lookup per call, no promise.
    signedIn.addHook('onRequest', (request, _reply, done) => {
      activity.seen(request.userId);
      done();
    });
    for (const routes of SIGNED_IN_ROUTES) await signedIn.register(async (scope) => routes(scope, ctx));
  });
}
