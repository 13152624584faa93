import type { FastifyInstance } from 'fastify';
import { API } from '@mimolo/contract';
import {
  RegTempBody,
  RegisterBody,
  SendSmsBody,
  VerifySmsBody,
  type TokenResult,
} from '@mimolo/contract/login';
import type { AppContext } from '../context';
import { findUserByMobile } from '../db/accounts';
import { updateRegistration } from '../db/registrations';
import { nowSeconds } from '../clock';
import { checkedInput, ok, refuse } from '../reply';
import { requestLocale, textIn } from '../locale';
import { hashPassword } from '../account/password';
import { positionRefusals, REFUSED, sameRefusal, tooOften } from '../account/refusals';
import {
  completeRegistration,
  findOpenRegistration,
  openRegistration,
  registrationStep,
} from '../account/registration';
import { checkSmsCode, isRecentlyVerified, issueSmsCode } from '../account/smsVerification';

const mobileRefusals = { blank: REFUSED.mobileBlank, invalid: REFUSED.mobileFormat };

const WRONG_CODE_TEXT = { expired: 'sms.expired', locked: 'sms.locked', none: 'sms.none' } as const;

/** The SMS check and the registration wizard, all answered before any session exists. */
export async function registrationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { limits } = ctx;
  app.post<{ Body: SendSmsBody }>(
    API.sendSms,
    checkedInput({ body: SendSmsBody }, { mobile: mobileRefusals }, REFUSED.mobileFormat),
    async (request) => {
      const { mobile } = request.body;
      const wait = limits.retryAfter('sendSms', mobile, request.ip);
      if (wait > 0) refuse(tooOften(REFUSED.authCodeFormat.error, wait));
      const outcome = await issueSmsCode(ctx.db, ctx.sms, mobile, nowSeconds()).catch((error: unknown) => {
        request.log.error(error, 'SMS sending failed');
        return refuse(REFUSED.smsFailed);
      });
      if (!outcome.sent) {
        refuse({ ...REFUSED.authCodeFormat, msg: 'sms.wait', n: outcome.waitSeconds });
      }
      limits.record('sendSms', mobile, request.ip);
      return ok(null, '', textIn(requestLocale(request), 'sms.sent'));
    },
  );

  // Sent with the app's session rule on, so every answer must be 0 or 1.
  app.post<{ Body: VerifySmsBody }>(
    API.verifySms,
    checkedInput(
      { body: VerifySmsBody },
      { mobile: mobileRefusals, code: sameRefusal(REFUSED.authCodeFormat) },
      REFUSED.authCodeFormat,
    ),
    async (request) => {
      const { mobile, code } = request.body;
      const wait = limits.take('verifySms', mobile, request.ip);
      if (wait > 0) refuse(tooOften(REFUSED.authCodeFormat.error, wait));
      const outcome = await checkSmsCode(ctx.db, mobile, code, nowSeconds());
      switch (outcome.result) {
        case 'right':
          return ok(null, '', textIn(requestLocale(request), 'sms.verified'));
        case 'wrong':
          return refuse({ ...REFUSED.authCodeFormat, msg: 'sms.wrong', n: outcome.triesLeft });
        default:
          return refuse({ ...REFUSED.authCodeFormat, msg: WRONG_CODE_TEXT[outcome.result] });
      }
    },
  );

  app.post<{ Body: RegTempBody }>(
    API.regTemp,
    checkedInput(
      { body: RegTempBody },
      {
        tempId: sameRefusal(REFUSED.registrationGone),
        username: mobileRefusals,
        password: { blank: REFUSED.passwordBlank, invalid: REFUSED.passwordRule },
        user_type: { blank: REFUSED.userTypeBlank, invalid: REFUSED.userTypeWrong },
        sex: sameRefusal(REFUSED.sexBlank),
        master_type: sameRefusal(REFUSED.masterType),
        pet_type: sameRefusal(REFUSED.petType),
      },
      REFUSED.badInput,
    ),
    async (request) => {
      const body = request.body;
      const now = nowSeconds();
      if (body.tempId !== undefined) {
        const registration = await findOpenRegistration(ctx.db, body.tempId, now);
        if (!registration) refuse(REFUSED.registrationGone);
        await updateRegistration(ctx.db, registration.id_hash, registrationStep(registration, body));
        return ok(null, 'register.temp.success');
      }
      if (!body.username) refuse(REFUSED.mobileBlank);
      if (!body.password) refuse(REFUSED.passwordBlank);
      if (!(await isRecentlyVerified(ctx.db, body.username, now))) refuse(REFUSED.notVerified);
      if (await findUserByMobile(ctx.db, body.username)) refuse(REFUSED.userExists);
      const tempId = await openRegistration(ctx.db, body.username, await hashPassword(body.password), now);
      return ok(tempId, 'register.temp.success');
    },
  );

  app.post<{ Body: RegisterBody }>(
    API.register,
    checkedInput(
      { body: RegisterBody },
      {
        tempId: sameRefusal(REFUSED.registrationGone),
        cid: sameRefusal(REFUSED.pushId),
        ...positionRefusals,
      },
      REFUSED.badInput,
    ),
    async (request) => {
      const now = nowSeconds();
      const registration = await findOpenRegistration(ctx.db, request.body.tempId, now);
      if (!registration) refuse(REFUSED.registrationGone);
      const locale = requestLocale(request);
      const token = await completeRegistration(ctx.db, registration, request.body, now, locale);
      return ok<TokenResult>({ pet_token: token }, 'register.success');
    },
  );
}
