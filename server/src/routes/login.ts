import type { FastifyInstance } from 'fastify';
import { storedPhone } from '@mimolo/contract/phone';
import type { AppContext } from '../context';
import { endSession, requestToken, signInByToken } from '../auth/session';
import { findUserByMobile, updateUserRow } from '../db/accounts';
import { nowSeconds } from '../clock';
import { checkedInput, ok, refuse } from '../reply';
import { NO_PASSWORD, verifyPassword } from '../account/password';
import { REFUSED, sameRefusal } from '../account/refusals';
import { knownDevice } from '../account/deviceToken';
import { refuseIfBannedPhone, restrictionRefusal, signInUnlessRestricted } from '../moderation/signInGate';
import { openRegistration } from '../account/registration';
import { RECORD_SETTINGS, userRecord } from '../account/userRecord';
import { numberSettings } from '../db/settings';
import { bindPushClient } from '../push/subscriptions';
import { checkedPhones } from '../account/phoneRule';
import { endpointRoute, typed } from './endpoint';
import { logins } from '../metrics';

/** Sign-in by password, by the carrier and by token, and sign-out: all answered without the session rule. */
export async function loginRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = typed(app);
  api.route({
    ...endpointRoute('login'),
    ...checkedPhones(
      checkedInput(
        {
          username: { blank: REFUSED.loginBlank, invalid: REFUSED.loginWrong },
          password: { blank: REFUSED.loginPasswordBlank, invalid: REFUSED.loginWrong },
          device_token: sameRefusal(REFUSED.loginWrong),
        },
        REFUSED.loginWrong,
      ),
      ctx.config.phoneRegions,
      { username: REFUSED.loginWrong },
    ),
    handler: async (request) => {
      const { username, password, device_token: presented } = request.body;
      // A flood of strangers is turned away before any other work while the hashing is full.
      if (!presented && ctx.hashing.isFull(false)) refuse(REFUSED.busy);
      const user = await findUserByMobile(ctx.db, username);
      // A client that signed in to this account before is counted on its own, so that strangers'
      // failures never block it; every other client is counted per number and network.
      const device = await knownDevice(ctx.db, presented, user?.id);
      const subject = { mobile: username, address: request.ip, device };
      const attempt = device ? 'loginDevice' : 'login';
      if (!device) await ctx.limits.check('loginFailure', subject, REFUSED.loginWrong.error);
      await ctx.limits.take(attempt, subject, REFUSED.loginWrong.error);
      // The password is checked for unknown numbers too, so both refusals take the same time.
      const stored = user ? { hash: user.password_hash, salt: user.password_salt } : NO_PASSWORD;
      const right = await ctx.hashing
        .run(() => verifyPassword(password, stored), device !== undefined)
        .catch(async (error: unknown) => {
          // Refused as busy, the attempt came to nothing.
          await ctx.limits.giveBack(attempt, subject);
          throw error;
        });
      if (!user) refuse(REFUSED.loginNoUser);
      if (!right) {
        if (!device) await ctx.limits.record('loginFailure', subject);
        refuse(REFUSED.loginWrong);
      }
      const signedIn = await signInUnlessRestricted(ctx.db, user.id, device && presented);
      logins.inc({ way: 'password' });
      return ok(signedIn, 'user.login.success');
    },
  });

  api.route({
    ...endpointRoute('uniLogin'),
    ...checkedInput({}, REFUSED.carrierRefused),
    handler: async (request) => {
      if (!ctx.carrier) refuse(REFUSED.carrierOff);
      let mobile: string | null;
      try {
        mobile = await ctx.carrier.verify(request.body.openid, request.body.access_token);
      } catch (error) {
        request.log.error(error, 'carrier verification failed');
        refuse(REFUSED.carrierRefused);
      }
      mobile = mobile && storedPhone(mobile, ctx.config.phoneRegions);
      if (!mobile) refuse(REFUSED.carrierRefused);
      const user = await findUserByMobile(ctx.db, mobile);
      if (user) {
        const signedIn = await signInUnlessRestricted(ctx.db, user.id);
        logins.inc({ way: 'carrier' });
        return ok(signedIn, 'user.login.success');
      }
      await refuseIfBannedPhone(ctx.db, mobile);
      // The carrier vouched for the number, so the wizard goes on from the role step.
      return ok(await openRegistration(ctx.db, mobile, NO_PASSWORD, nowSeconds()), 'register.temp.success');
    },
  });

  api.route({
    ...endpointRoute('tokenLogin'),
    ...checkedInput({ cid: sameRefusal(REFUSED.pushId) }, REFUSED.badInput),
    handler: async (request) => {
      const token = requestToken(request);
      if (!token) refuse(REFUSED.tokenBlank);
      const user = await signInByToken(ctx.db, token, ctx.config.sessionLifetimeSeconds);
      if (!user) refuse(REFUSED.tokenDead);
      const restricted = await restrictionRefusal(ctx.db, user.id);
      if (restricted) {
        await endSession(ctx, token);
        refuse(restricted);
      }
      const { cid } = request.query;
      if (cid !== undefined && cid !== user.cid) await updateUserRow(ctx.db, user.id, { cid });
      await bindPushClient(ctx.db, cid, token, request.headers.locale);
      const settings = await numberSettings(ctx.db, RECORD_SETTINGS);
      return ok(userRecord(user, Number(user.pet_count ?? 0), settings, nowSeconds()), 'login.token.success');
    },
  });

  // Sent while signing out, when the session may already be gone: always answered as done.
  api.route({
    ...endpointRoute('userLogout'),
    handler: async (request) => {
      const token = requestToken(request);
      if (token) await endSession(ctx, token);
      return ok(null, 'my.setting.logout');
    },
  });
}
