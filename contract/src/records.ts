import { Type } from '@sinclair/typebox';
import type { RoleKind, Sex, UserType } from './codes';
import { Flag, Nullable } from './schema';

/*
 * The schemas of results whose types the app's start-up reads (`user.ts`, `settings.ts`, `im.ts` say
 * them as types only), kept here so that those modules carry no schema library.
 */

const Kind = Type.Unsafe<RoleKind>(Type.Integer({ minimum: 1, maximum: 3 }));

/** The signed-in user as sign-in by token returns it; the fields in the order the reply gives them. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  userType: Type.Unsafe<UserType>(Type.Integer({ minimum: 1, maximum: 2 })),
  sex: Type.Unsafe<Sex>(Type.Integer({ minimum: 1, maximum: 2 })),
  nickname: Type.String(),
  city: Type.String(),
  bodyPower: Type.Number(),
  remainSeconds: Type.Number(),
  email: Type.String(),
  mobile: Type.String(),
  rankAdd: Flag,
  /** Masters only. */
  masterType: Type.Optional(Kind),
  masterPower: Type.Optional(Type.Number()),
  petNum: Type.Optional(Type.Number()),
  petMax: Type.Optional(Type.Number()),
  /** Pets only. */
  petType: Type.Optional(Kind),
  petPower: Type.Optional(Type.Number()),
  masterId: Type.Optional(Nullable(Type.Integer())),
});

/** One launch setting as the backend lists it; the app stores it under `pet_` + key. */
export const LaunchSetting = Type.Object({
  key: Type.String(),
  value: Type.Union([Type.String(), Type.Number()]),
});

/**
 * Reply of `imTicket`: a ticket that opens one IM socket of the session, once, within a few seconds.
 * The socket address carries it instead of the session token, which would end up in logs and consoles.
 */
export const ImTicketResult = Type.Object({ ticket: Type.String() });
