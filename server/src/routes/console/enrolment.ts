/*
 * Turns an enrolment link into a working operator in two calls that must come in order. The first
 * stores a new authenticator secret, sealed, under the hash of the link's token and answers it as
 * a URI and a QR code. The second opens that stored secret, checks a code against it, then uses
 * the link up and saves the password hash in one transaction. The handlers share no memory between
 * the calls: the stored enrolment carries the state.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { CONSOLE_ACCESS } from '@mimolo/contract/console';
import type { ConsoleContext } from '../../console/context';
import { TOTP_PURPOSE } from '../../console/context';
import { auditAs, hashId } from '../../console/access';
import { hashOperatorPassword } from '../../console/operatorPassword';
import { codeStep, newTotpSecret, otpauthUri } from '../../console/totp';
import { finishEnrolment, keepShownSecret, liveEnrolment, useUpEnrolment } from '../../db/operators';
import { deleteOperatorSessions } from '../../db/operatorSessions';
import { writeTransaction } from '../../db/writeTransaction';
import { nowSeconds } from '../../clock';
import { ok, refuse } from '../../reply';
import { typed } from '../endpoint';
import { consoleRoute } from './consoleRoute';

const INVALID = 'console.enrolment.invalid';

/**
 * The enrolment page's two calls: the authenticator's secret, shown for the first call of a link only;
 * then the password and a first code, which make the operator usable and use the link up.
 */
export async function enrolmentRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  typed(app).route({
    ...consoleRoute(CONSOLE_ACCESS.enrolmentSecret),
    handler: async (request) => {
      const tokenHash = hashId(request.body.token);
      const enrolment = await liveEnrolment(ctx.db, tokenHash, nowSeconds());
      if (!enrolment) return refuse(INVALID);
      const secret = newTotpSecret();
      // Kept before it is answered: if the link already has a shown secret, this call is refused
      // and its new secret is dropped.
      const shown = await keepShownSecret(
        ctx.db,
        tokenHash,
        ctx.secrets.seal(secret, TOTP_PURPOSE),
        nowSeconds(),
      );
      if (!shown) return refuse('console.enrolment.shown');
      await auditAs(ctx.db, enrolment, request.ip, { action: 'enrolment.shown', target: enrolment.name });
      const uri = otpauthUri(enrolment.name, secret);
      const qrSvg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
      return ok({ name: enrolment.name, role: enrolment.role, otpauthUri: uri, qrSvg }, '');
    },
  });

  typed(app).route({
    ...consoleRoute(CONSOLE_ACCESS.enrolmentFinish, {
      password: { blank: { error: 'console.password.weak' }, invalid: { error: 'console.password.weak' } },
      code: { blank: { error: 'console.enrolment.code' }, invalid: { error: 'console.enrolment.code' } },
    }),
    handler: async (request) => {
      const { token, password, code } = request.body;
      const tokenHash = hashId(token);
      const enrolment = await liveEnrolment(ctx.db, tokenHash, nowSeconds());
      const sealed = enrolment?.totp_secret;
      // A live link whose secret was never shown has nothing to check a code against, so it is
      // refused like a dead one.
      if (!enrolment || !sealed) return refuse(INVALID);
      const secret = ctx.secrets.open(sealed, TOTP_PURPOSE);
      if (secret === null) return refuse(INVALID);
      const step = await codeStep(secret, code);
      if (step === null) return refuse('console.enrolment.code');
      // Hashed before the transaction opens, so slow work does not keep a write transaction
      // waiting.
      const passwordHash = await ctx.hashing.run(() => hashOperatorPassword(password), false);
      await writeTransaction(ctx.db, async (trx) => {
        // Two finishing calls can both pass the `liveEnrolment` check above; the one that finds
        // the link used up here is refused before it writes a password.
        if (!(await useUpEnrolment(trx, tokenHash))) refuse(INVALID);
        // The code's step is handed over too: sign-in demands a step above the operator's stored
        // one, so with 100 stored, a code of step 100 is refused.
        await finishEnrolment(trx, enrolment.id, passwordHash, sealed, step, nowSeconds());
        await deleteOperatorSessions(trx, enrolment.id);
        await auditAs(trx, enrolment, request.ip, { action: 'enrolment.finish', target: enrolment.name });
      });
      return ok(null, '');
    },
  });
}
