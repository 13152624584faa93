import { Type, type Static } from '@sinclair/typebox';
import type { RoleKind, Sex, UserType } from './codes';
import { Flag, Nullable } from './schema';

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
export type UserRecord = Static<typeof UserRecord>;
