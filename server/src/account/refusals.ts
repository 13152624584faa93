import { FEEDBACK_MAX, NICKNAME_MAX } from '@mimolo/contract/login';
import type { FieldRefusals, Refusal } from '../reply';
import type { SaidKey } from '../locale';

export function sameRefusal(refusal: Refusal): { blank: Refusal; invalid: Refusal } {
  return { blank: refusal, invalid: refusal };
}

/** Every refusal of the account endpoints; `msg` names a text when the error key's own text is not the one to say. */
export const REFUSED = {
  mobileFormat: { error: 'register.first.mobile.error' },
  mobileBlank: { error: 'register.username.blank' },
  /** A number that is no mobile number of the chosen region, once other regions than the mainland are enabled. */
  mobileRegion: { error: 'phone.region.wrong' },
  authCodeFormat: { error: 'register.first.authcode.error' },
  passwordRule: { error: 'register.first.password.error' },
  passwordBlank: { error: 'register.password.blank' },
  notVerified: { error: 'register.first.authcode.error', msg: 'sms.unverified' },
  userExists: { error: 'register.user.exist', msg: 'user.exists' },
  registrationGone: { error: 'register.temp.expire' },
  userTypeBlank: { error: 'register.usertype.blank' },
  userTypeWrong: { error: 'register.usertype.error' },
  sexBlank: { error: 'register.sex.blank' },
  masterType: { error: 'register.master.typeerror' },
  petType: { error: 'register.pet.typeerror' },
  position: { error: 'message.chat.paraerror', msg: 'position.bad' },
  pushId: { error: 'message.chat.paraerror', msg: 'push.long' },
  loginBlank: { error: 'login.username.blank' },
  loginPasswordBlank: { error: 'login.password.blank' },
  loginWrong: { error: 'login.para.error' },
  loginNoUser: { error: 'login.user.notexist' },
  tokenBlank: { error: 'login.token.blank' },
  tokenDead: { error: 'user.account.expire', msg: 'token.dead' },
  carrierOff: { error: 'login.para.error', msg: 'carrier.off' },
  carrierRefused: { error: 'login.para.error', msg: 'carrier.refused' },
  smsFailed: { error: 'register.first.authcode.error', msg: 'sms.failed' },
  nickname: { error: 'my.setting.nickname', msg: 'nickname.length', n: NICKNAME_MAX },
  nicknameBlank: { error: 'my.setting.nickname' },
  mobileTaken: { error: 'register.user.exist', msg: 'mobile.taken' },
  rankAdd: { error: 'message.chat.paraerror', msg: 'rank.switch' },
  oneField: { error: 'message.chat.paraerror', msg: 'profile.one.field' },
  oldPasswordBlank: { error: 'user.password.old.blank' },
  newPasswordBlank: { error: 'user.password.new.blank' },
  oldPasswordWrong: { error: 'user.password.old.error' },
  noPassword: { error: 'my.setting.password.none' },
  feedback: { error: 'res.feedback.fail', msg: 'feedback.length', n: FEEDBACK_MAX },
  upload: { error: 'user.upload.fail', msg: 'upload.fail' },
  uploadType: { error: 'user.upload.fail', msg: 'upload.type' },
  uploadSize: { error: 'user.upload.fail', msg: 'upload.size' },
  uploadQuota: { error: 'user.upload.fail', msg: 'upload.quota' },
  uploadTooOften: { error: 'user.upload.fail', msg: 'upload.often' },
  mobileCodeBlank: { error: 'register.first.authcode.error', msg: 'sms.newnumber.blank' },
  /** A code presented without the nonce of the `sendSms` that asked for it: as if none was asked for. */
  smsNonce: { error: 'register.first.authcode.error', msg: 'sms.none' },
  busy: { error: 'common.busy' },
  // Said whatever key the route answers with, so the text never names the schema's paths.
  badInput: { error: 'message.chat.paraerror', msg: 'message.chat.paraerror' },
} satisfies Record<string, Refusal>;

/** A limit reached: the wait is part of the text so the user knows when to try again. */
export function tooOften(error: SaidKey, waitSeconds: number): Refusal {
  return { error, msg: 'limit.wait', n: waitSeconds };
}

/** The position and address fields that sign-up and the position report share. */
export const positionRefusals: FieldRefusals = Object.fromEntries(
  ['skipLoc', 'lat', 'lng', 'country', 'province', 'city', 'cityCode', 'district', 'address'].map((field) => [
    field,
    sameRefusal(REFUSED.position),
  ]),
);
