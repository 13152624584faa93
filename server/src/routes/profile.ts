import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UpdateUserFields } from '@mimolo/contract/login';
import type { AppContext } from '../context';
import { endOtherSessions, requestToken } from '../auth/session';
import {
  findUserById,
  findUserByMobile,
  isUniqueViolation,
  updateUserRow,
  type UserRow,
} from '../db/accounts';
import { checkedInput, ok, refuse } from '../reply';
import { hashPassword, verifyPassword } from '../account/password';
import { positionRefusals, REFUSED, sameRefusal } from '../account/refusals';
import { addressColumns } from '../account/address';
import { refuseCode, useSmsCode } from '../account/smsVerification';
import { deleteAccount } from '../account/deletion';
import { nowSeconds } from '../clock';
import { requestLocale } from '../locale';
import { checkedPhones, wrongNumber } from '../account/phoneRule';
import { endpointRoute, typed } from './endpoint';

/** The signed-in user; the session check ran first, but the account may have been deleted since. */
async function signedInUser(ctx: AppContext, request: FastifyRequest): Promise<UserRow> {
  const user = await findUserById(ctx.db, request.userId);
  if (!user) throw new Error(`session of a missing user ${request.userId}`);
  return user;
}

/** Changes to the signed-in account: one profile field, the password, the position; and its deletion. */
export async function profileRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = typed(app);
  const updateUserRefusals = {
    nickname: sameRefusal(REFUSED.nickname),
    mobile: { blank: REFUSED.mobileBlank, invalid: wrongNumber(ctx.config.phoneRegions) },
    rankAdd: sameRefusal(REFUSED.rankAdd),
    nonce: sameRefusal(REFUSED.smsNonce),
  };

  /** A new number needs the code `sendSms` sent to it, for this client; tries are limited per user. */
  const proveNewMobile = async (
    request: FastifyRequest,
    user: UserRow,
    fields: { mobile: string; code?: string; nonce?: string },
  ) => {
    const { mobile, code, nonce } = fields;
    await ctx.limits.take(
      'changeMobile',
      { userId: user.id, address: request.ip },
      REFUSED.authCodeFormat.error,
    );
    if (code === undefined) refuse(REFUSED.mobileCodeBlank);
    if (nonce === undefined) refuse(REFUSED.smsNonce);
    const outcome = await useSmsCode(ctx.db, { mobile, nonce }, code, nowSeconds());
    if (outcome.result !== 'right') refuseCode(outcome);
    if (await findUserByMobile(ctx.db, mobile)) refuse(REFUSED.mobileTaken);
  };

  const updateUser = async (request: FastifyRequest, fields: UpdateUserFields) => {
    const { mobile, rankAdd, code, nonce } = fields;
    // Spaces around a name are dropped, those inside it stay; a name of spaces alone is nobody's name.
    const nickname = fields.nickname?.trim();
    if (nickname === '') refuse(REFUSED.nicknameBlank);
    // Only the known fields count: anything else in the form is not a change.
    const changes = [nickname, mobile, rankAdd].filter((value) => value !== undefined);
    const proofWithoutNumber = (code !== undefined || nonce !== undefined) && mobile === undefined;
    if (changes.length !== 1 || proofWithoutNumber) refuse(REFUSED.oneField);
    const user = await signedInUser(ctx, request);
    if (mobile !== undefined && mobile !== user.mobile)
      await proveNewMobile(request, user, { mobile, code, nonce });
    try {
      await updateUserRow(ctx.db, user.id, { nickname, mobile, rank_add: rankAdd });
    } catch (error) {
      if (isUniqueViolation(error)) refuse(REFUSED.mobileTaken);
      throw error;
    }
    return ok(null, 'common.finish');
  };

  // The nickname and number come as a form, the ranking opt-in as a query.
  const updateUserInput = () =>
    checkedPhones(checkedInput(updateUserRefusals, REFUSED.badInput), ctx.config.phoneRegions, {
      mobile: updateUserRefusals.mobile.invalid,
    });
  api.route({
    ...endpointRoute('updateUser', 'POST'),
    ...updateUserInput(),
    handler: async (request) => updateUser(request, request.body),
  });
  api.route({
    ...endpointRoute('updateUser', 'GET'),
    ...updateUserInput(),
    handler: async (request) => updateUser(request, request.query),
  });

  api.route({
    ...endpointRoute('updatePwd'),
    ...checkedInput(
      {
        oldPwd: { blank: REFUSED.oldPasswordBlank, invalid: REFUSED.oldPasswordWrong },
        newPwd: { blank: REFUSED.newPasswordBlank, invalid: REFUSED.passwordRule },
      },
      REFUSED.badInput,
    ),
    handler: async (request) => {
      const user = await signedInUser(ctx, request);
      await ctx.limits.take(
        'updatePwd',
        { userId: user.id, address: request.ip },
        REFUSED.oldPasswordWrong.error,
      );
      const stored = { hash: user.password_hash, salt: user.password_salt };
      // An account made by one-tap sign-in has no password that any typed one could match.
      if (!stored.hash) refuse(REFUSED.noPassword);
      // A signed-in user's runs are trusted: they wait ahead of strangers' logins.
      const { oldPwd, newPwd } = request.body;
      if (!(await ctx.hashing.run(() => verifyPassword(oldPwd, stored), true)))
        refuse(REFUSED.oldPasswordWrong);
      const fresh = await ctx.hashing.run(() => hashPassword(newPwd), true);
      await updateUserRow(ctx.db, user.id, { password_hash: fresh.hash, password_salt: fresh.salt });
      // Whoever signed in with the old password elsewhere is signed out; this device stays in.
      await endOtherSessions(ctx, user.id, requestToken(request) ?? '');
      return ok(null, 'user.password.success');
    },
  });

  api.route({
    ...endpointRoute('updateLocation'),
    ...checkedInput(positionRefusals, REFUSED.position),
    handler: async (request) => {
      const user = await signedInUser(ctx, request);
      const { lat, lng, ...address } = request.body;
      const columns = addressColumns(address, requestLocale(request), { lat, lng });
      await updateUserRow(ctx.db, user.id, { latitude: lat, longitude: lng, ...columns });
      return ok(columns.city ?? user.city, 'user.location.success');
    },
  });

  api.route({
    ...endpointRoute('deleteAccount'),
    handler: async (request) => {
      await deleteAccount(ctx, await signedInUser(ctx, request), request.log);
      return ok(null, 'common.finish');
    },
  });
}
