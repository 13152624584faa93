import { Type, type Static } from '@sinclair/typebox';
import { LINE_TEXT_PATTERN, LINES_TEXT_PATTERN } from './schema';

const MAINLAND_DIGITS = '(?:13\\d|14[57]|15[0-35-9]|16\\d|17\\d|18[0-35-9]|19\\d)\\d{8}';
/** 11 digits starting with one of the mobile prefixes in use. */
export const PHONE_PATTERN = `^${MAINLAND_DIGITS}$`;
/**
 * A number as the wire carries it: a mainland one, or E.164 for the other regions an operator enables;
 * which of them are accepted is the rule of `phone.ts`.
 */
export const PHONE_WIRE_PATTERN = `^(?:${MAINLAND_DIGITS}|\\+[1-9]\\d{6,14})$`;
/** 6 to 16 ASCII letters or digits. */
export const PASSWORD_PATTERN = '^[A-Za-z0-9]{6,16}$';
/** What the app accepts as an SMS code; the server issues 6 digits. */
export const SMS_CODE_PATTERN = '^[A-Za-z0-9]{4,6}$';

export const NICKNAME_MAX = 20;
/** One line without control characters or reordering marks, as every text shown to others; spaces are fine. */
export const NICKNAME_PATTERN = LINE_TEXT_PATTERN;
export const FEEDBACK_MAX = 2000;

const Phone = Type.String({ pattern: PHONE_WIRE_PATTERN });
const Password = Type.String({ pattern: PASSWORD_PATTERN });
/** A password as typed at sign-in: checked against the stored hash, not the rule. */
const TypedPassword = Type.String({ minLength: 1, maxLength: 64 });
const PushId = Type.String({ maxLength: 128 });
const TempId = Type.String({ minLength: 1, maxLength: 64 });
const SmsCode = Type.String({ pattern: SMS_CODE_PATTERN });
const Kind = Type.Integer({ minimum: 1, maximum: 3 });
const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });
/** What the phone's position result names; shown to others (the ranking), so one plain line. */
/* @__NO_SIDE_EFFECTS__ */
const AddressPart = (maxLength: number) => Type.String({ maxLength, pattern: LINE_TEXT_PATTERN });

/** Random, opaque values the server hands a client: the device token, the SMS code's nonce. */
const ClientKey = Type.String({ minLength: 1, maxLength: 64 });

/**
 * Reply of every call that signs in. `device_token` marks the client as one that signed in to this
 * account before: the app keeps it across log-outs and sends it with `login`.
 */
export const TokenResult = Type.Object({ pet_token: Type.String(), device_token: Type.String() });
export type TokenResult = Static<typeof TokenResult>;

export const LoginBody = Type.Object({
  username: Phone,
  password: TypedPassword,
  device_token: Type.Optional(ClientKey),
});
export type LoginBody = Static<typeof LoginBody>;

export const UniLoginBody = Type.Object({
  openid: Type.String({ minLength: 1, maxLength: 512 }),
  access_token: Type.String({ minLength: 1, maxLength: 2048 }),
});
export type UniLoginBody = Static<typeof UniLoginBody>;

export const SendSmsBody = Type.Object({ mobile: Phone });
export type SendSmsBody = Static<typeof SendSmsBody>;

/** `sendSms` answers it in `result`: every call that takes the code presents it, so the code is its client's. */
export const SmsNonce = Type.String();
export type SmsNonce = Static<typeof SmsNonce>;

export const VerifySmsBody = Type.Object({ mobile: Phone, code: SmsCode, nonce: ClientKey });
export type VerifySmsBody = Static<typeof VerifySmsBody>;

/** `verifySms` answers it in `result`: the one-time proof that step 1 of the registration presents. */
export const SmsProof = Type.String();
export type SmsProof = Static<typeof SmsProof>;

/**
 * One step of a temporary registration. Step 1 sends `username`, `password` and the `proof` from
 * `verifySms`, and gets the `tempId`; the later steps send the `tempId` and their own value only.
 */
export const RegTempBody = Type.Object({
  tempId: Type.Optional(Type.String({ maxLength: 64 })),
  username: Type.Optional(Phone),
  proof: Type.Optional(Type.String({ maxLength: 64 })),
  password: Type.Optional(Password),
  user_type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
  sex: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
  master_type: Type.Optional(Kind),
  pet_type: Type.Optional(Kind),
});
export type RegTempBody = Static<typeof RegTempBody>;

/** Whether an unfinished registration is still open (a reloaded wizard step asks). */
export const RegTempCheckBody = Type.Object({ tempId: Type.String({ maxLength: 64 }) });
export type RegTempCheckBody = Static<typeof RegTempCheckBody>;

/** Address parts as the phone's position result gives them; each one only when known. */
const AddressFields = {
  country: Type.Optional(AddressPart(64)),
  province: Type.Optional(AddressPart(64)),
  city: Type.Optional(AddressPart(64)),
  cityCode: Type.Optional(AddressPart(16)),
  district: Type.Optional(AddressPart(64)),
  address: Type.Optional(AddressPart(128)),
};

export const RegisterBody = Type.Object({
  tempId: TempId,
  cid: Type.Optional(PushId),
  skipLoc: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  lat: Type.Optional(Latitude),
  lng: Type.Optional(Longitude),
  ...AddressFields,
});
export type RegisterBody = Static<typeof RegisterBody>;

export const TokenLoginQuery = Type.Object({ cid: Type.Optional(PushId) });
export type TokenLoginQuery = Static<typeof TokenLoginQuery>;

/**
 * Exactly one of the three per call: a POST form for the first two, a GET query for `rankAdd`. A new
 * `mobile` comes with the `code` that `sendSms` sent to it and the `nonce` that `sendSms` answered.
 */
export const UpdateUserFields = Type.Object({
  nickname: Type.Optional(Type.String({ minLength: 1, maxLength: NICKNAME_MAX, pattern: NICKNAME_PATTERN })),
  mobile: Type.Optional(Phone),
  code: Type.Optional(SmsCode),
  nonce: Type.Optional(ClientKey),
  rankAdd: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
});
export type UpdateUserFields = Static<typeof UpdateUserFields>;

export const UpdatePwdBody = Type.Object({ oldPwd: TypedPassword, newPwd: Password });
export type UpdatePwdBody = Static<typeof UpdatePwdBody>;

export const UpdateLocationBody = Type.Object({ lat: Latitude, lng: Longitude, ...AddressFields });
export type UpdateLocationBody = Static<typeof UpdateLocationBody>;

export const FeedbackBody = Type.Object({
  content: Type.String({ minLength: 1, maxLength: FEEDBACK_MAX, pattern: LINES_TEXT_PATTERN }),
});
export type FeedbackBody = Static<typeof FeedbackBody>;
