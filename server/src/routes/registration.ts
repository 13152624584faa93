/*
 * Takes a new user from an SMS code to an account with its first session. The calls build on each
 * other: `sendSms` answers with a nonce, `verifySms` turns nonce and code into a proof, `regTemp`
 * turns the proof into a `tempId` and then stores the wizard's answers under it, and `register`
 * completes that registration. Progress is kept in the database between calls, while the client
 * carries the nonce, proof or `tempId` to the next one. The ban on a number is checked when a code
 * is requested, when a registration opens and again when it completes.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { findUserByMobile } from '../db/accounts';
import { updateRegistration } from '../db/registrations';
import { nowSeconds } from '../clock';
import { checkedInput, ok, refuse } from '../reply';
import { requestLocale, textIn } from '../locale';
import { hashPassword } from '../account/password';
import { positionRefusals, REFUSED, sameRefusal } from '../account/refusals';
import {
  completeRegistration,
  findOpenRegistration,
  isRegistrationOpen,
  openRegistration,
  registrationStep,
} from '../account/registration';
import { checkSmsCode, issueSmsCode, refuseCode, useProof } from '../account/smsVerification';
import { bindPushClient } from '../push/subscriptions';
import { checkedPhones, wrongNumber } from '../account/phoneRule';
import { refuseIfBannedPhone } from '../moderation/signInGate';
import { endpointRoute, typed } from './endpoint';
import { registrations } from '../metrics';

/** The SMS check and the registration wizard, all answered before any session exists. */
export async function registrationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { limits } = ctx;
  const api = typed(app);
  const regions = ctx.config.phoneRegions;
  const mobileRefusals = { blank: REFUSED.mobileBlank, invalid: wrongNumber(regions) };
  const numberRule = { mobile: mobileRefusals.invalid };
  api.route({
    ...endpointRoute('sendSms'),
    ...checkedPhones(checkedInput({ mobile: mobileRefusals }, mobileRefusals.invalid), regions, numberRule),
    handler: async (request) => {
      const { mobile } = request.body;
      // Checked ahead of the limit, so a refused number uses up no attempt.
      await refuseIfBannedPhone(ctx.db, mobile);
      const subject = { mobile, address: request.ip };
      // Counted before sending, so that requests at once cannot pass the limit together; a code that
      // was not sent does not count.
      await limits.take('sendSms', subject, REFUSED.authCodeFormat.error);
      // Sending can fail in two ways, by throwing or by an outcome with `sent` false, and each
      // path gives the attempt back itself.
      const outcome = await issueSmsCode(
        ctx.db,
        ctx.sms,
        { ...subject, locale: requestLocale(request) },
        nowSeconds(),
      ).catch(async (error: unknown) => {
        request.log.error(error, 'SMS sending failed');
        await limits.giveBack('sendSms', subject);
        // `refuse` throws, so the code below runs only with a real outcome.
        return refuse(REFUSED.smsFailed);
      });
      if (!outcome.sent) {
        await limits.giveBack('sendSms', subject);
        // The wait travels as `n`: with `waitSeconds` at 40 the client gets `sms.wait` and 40.
        refuse({ ...REFUSED.authCodeFormat, msg: 'sms.wait', n: outcome.waitSeconds });
      }
      // The nonce makes the code this client's: every call that takes the code presents it.
      return ok(outcome.nonce, '', textIn(requestLocale(request), 'sms.sent'));
    },
  });

  // Sent with the app's session rule on, so every answer must be 0 or 1.
  api.route({
    ...endpointRoute('verifySms'),
    ...checkedPhones(
      checkedInput(
        {
          mobile: mobileRefusals,
          code: sameRefusal(REFUSED.authCodeFormat),
          nonce: sameRefusal(REFUSED.smsNonce),
        },
        REFUSED.authCodeFormat,
      ),
      regions,
      numberRule,
    ),
    handler: async (request) => {
      const { mobile, code, nonce } = request.body;
      // Taken before the code is compared and not given back, so right and wrong tries both count.
      await limits.take('verifySms', { mobile, address: request.ip }, REFUSED.authCodeFormat.error);
      const outcome = await checkSmsCode(ctx.db, { mobile, nonce }, code, nowSeconds());
      // `refuseCode` ends the call; past this line the outcome is the one that carries a proof.
      if (outcome.result !== 'right') refuseCode(outcome);
      return ok(outcome.proof, '', textIn(requestLocale(request), 'sms.verified'));
    },
  });

  api.route({
    ...endpointRoute('regTemp'),
    ...checkedPhones(
      checkedInput(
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
      regions,
      { username: mobileRefusals.invalid },
    ),
    handler: async (request) => {
      const body = request.body;
      // One clock reading serves the whole call, so every expiry is judged against the same
      // moment.
      const now = nowSeconds();
      // A `tempId` means a later wizard step. The registration was opened further down or by the
      // carrier sign-in, so no proof is asked for again.
      if (body.tempId !== undefined) {
        const registration = await findOpenRegistration(ctx.db, body.tempId, now);
        if (!registration) refuse(REFUSED.registrationGone);
        // The row is addressed by its `id_hash`, not by the `tempId` the client holds.
        await updateRegistration(ctx.db, registration.id_hash, registrationStep(registration, body));
        return ok(null, 'register.temp.success');
      }
      // Later steps may leave out the number and password, so their absence is refused here, where
      // a registration is opened.
      if (!body.username) refuse(REFUSED.mobileBlank);
      if (!body.password) refuse(REFUSED.passwordBlank);
      // Comes before the account lookup, so asking number after number whether it is registered is
      // limited too.
      await limits.take('regTemp', { mobile: body.username, address: request.ip }, REFUSED.notVerified.error);
      await refuseIfBannedPhone(ctx.db, body.username);
      if (await findUserByMobile(ctx.db, body.username)) refuse(REFUSED.userExists);
      // A constant of its own keeps the type narrowed to a string inside the callback. Within this
      // handler it hides the imported `typed`.
      const { password: typed } = body;
      // `false` marks a stranger's run, which waits behind those of signed-in users. Hashing comes
      // before the proof is used, so a run refused as busy ends the call without reaching
      // `useProof`.
      const password = await ctx.hashing.run(() => hashPassword(typed), false);
      if (!body.proof || !(await useProof(ctx.db, body.username, body.proof, now)))
        refuse(REFUSED.notVerified);
      const tempId = await openRegistration(ctx.db, body.username, password, now);
      return ok(tempId, 'register.temp.success');
    },
  });

  // A reloaded wizard step asks whether its registration still lives; nothing is changed.
  api.route({
    ...endpointRoute('regTempCheck'),
    ...checkedInput({ tempId: sameRefusal(REFUSED.registrationGone) }, REFUSED.registrationGone),
    handler: async (request) => {
      if (!(await isRegistrationOpen(ctx.db, request.body.tempId, nowSeconds()))) {
        refuse(REFUSED.registrationGone);
      }
      return ok(null, 'register.temp.success');
    },
  });

  api.route({
    ...endpointRoute('register'),
    ...checkedInput(
      {
        tempId: sameRefusal(REFUSED.registrationGone),
        cid: sameRefusal(REFUSED.pushId),
        ...positionRefusals,
      },
      REFUSED.badInput,
    ),
    handler: async (request) => {
      const now = nowSeconds();
      const registration = await findOpenRegistration(ctx.db, request.body.tempId, now);
      if (!registration) refuse(REFUSED.registrationGone);
      // The number may have been banned since the registration was opened.
      await refuseIfBannedPhone(ctx.db, registration.mobile);
      const locale = requestLocale(request);
      const signedIn = await completeRegistration(ctx.db, registration, request.body, now, locale);
      // Has to follow completion, because the session token that the push client is bound to
      // exists only from then on.
      await bindPushClient(ctx.db, request.body.cid, signedIn.pet_token, request.headers.locale);
      // Counted last, so a registration that failed on the way is not included.
      registrations.inc();
      return ok(signedIn, 'register.success');
    },
  });
}
