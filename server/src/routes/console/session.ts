import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CONSOLE_ACCESS } from '@mimolo/contract/console';
import type { ConsoleContext } from '../../console/context';
import { TOTP_PURPOSE } from '../../console/context';
import { audit, auditAs, csrfTokenOf, hashId } from '../../console/access';
import { setSessionCookie } from '../../console/cookie';
import { operatorPasswordMatches } from '../../console/operatorPassword';
import { codeStep } from '../../console/totp';
import { operatorNamed, takeTotpStep } from '../../db/operators';
import {
  deleteDeadOperatorSessions,
  deleteOperatorSession,
  insertOperatorSession,
} from '../../db/operatorSessions';
import { nowSeconds } from '../../clock';
import { ok, refuse } from '../../reply';
import { typed } from '../endpoint';
import { consoleRoute } from './consoleRoute';

type Operator = NonNullable<Awaited<ReturnType<typeof operatorNamed>>>;

/** Why a sign-in was refused, for the audit log; the operator is told one text for all of them. */
type Refused = 'unknown' | 'not enrolled' | 'password' | 'code' | 'replayed';

/**
 * Checks a name, password and code. The password is checked (through the hashing pool) whatever the
 * name, so a refusal takes as long for a name that exists as for one that does not.
 */
async function checkSignIn(
  ctx: ConsoleContext,
  operator: Operator | undefined,
  password: string,
  code: string,
): Promise<Refused | Operator> {
  const passwordOk = await ctx.hashing.run(
    () => operatorPasswordMatches(password, operator?.password_hash ?? null),
    false,
  );
  if (!operator) return 'unknown';
  if (operator.enrolled_at === null || operator.totp_secret === null) return 'not enrolled';
  if (!passwordOk) return 'password';
  const secret = ctx.secrets.open(operator.totp_secret, TOTP_PURPOSE);
  if (secret === null) {
    ctx.log.error({ operator: operator.name }, 'an authenticator secret does not open with the console key');
    return 'code';
  }
  const step = await codeStep(secret, code);
  if (step === null) return 'code';
  // Taken here, for every process at once: the same code (or an older one) again is refused.
  return step > operator.totp_step && (await takeTotpStep(ctx.db, operator.id, step)) ? operator : 'replayed';
}

function sessionAnswer(request: FastifyRequest, ctx: ConsoleContext) {
  const { name, role, csrfToken, endsAt } = request.operator;
  return { name, role, csrfToken, endsAt, idleSeconds: ctx.config.console.idleSeconds };
}

/** Sign-in, the session of the cookie, sign-out. */
export async function signInRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { sessionSeconds, idleSeconds } = ctx.config.console;
  typed(app).route({
    ...consoleRoute(CONSOLE_ACCESS.signIn),
    handler: async (request, reply) => {
      const { name, password, code } = request.body;
      const tries = { operator: name, address: request.ip };
      await ctx.limits.take('operatorSignIn', tries, 'console.sign.in.failed');
      const operator = await operatorNamed(ctx.db, name);
      const signedIn = await checkSignIn(ctx, operator, password, code);
      if (typeof signedIn === 'string') {
        await auditAs(ctx.db, { id: operator?.id ?? null, name: operator?.name ?? null }, request.ip, {
          action: 'session.refused',
          target: name,
          after: { reason: signedIn },
        });
        return refuse('console.sign.in.failed');
      }
      // Only failures count: a team signing in from one office is never held up by its own sign-ins.
      await ctx.limits.giveBack('operatorSignIn', tries);
      const now = nowSeconds();
      const id = crypto.randomBytes(32).toString('base64url');
      await deleteDeadOperatorSessions(ctx.db, now, now - idleSeconds);
      await insertOperatorSession(ctx.db, hashId(id), signedIn.id, now, now + sessionSeconds);
      await auditAs(ctx.db, signedIn, request.ip, { action: 'session.start' });
      setSessionCookie(request, reply, id, sessionSeconds);
      return ok(
        {
          name: signedIn.name,
          role: signedIn.role,
          csrfToken: csrfTokenOf(id),
          endsAt: now + sessionSeconds,
          idleSeconds,
        },
        '',
      );
    },
  });
}

export async function sessionRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  typed(app).route({
    ...consoleRoute(CONSOLE_ACCESS.session),
    handler: async (request) => ok(sessionAnswer(request, ctx), ''),
  });
  typed(app).route({
    ...consoleRoute(CONSOLE_ACCESS.signOut),
    handler: async (request, reply) => {
      await deleteOperatorSession(ctx.db, request.operator.sessionHash);
      await audit(ctx.db, request, { action: 'session.end' });
      setSessionCookie(request, reply, null, 0);
      return ok(null, '');
    },
  });
}
