import { Type, type Static, type TSchema } from '@sinclair/typebox';

/*
 * Result schemas are also how the server writes its replies; these two are said so that the writer
 * takes the value as it is instead of validating it against each branch of a union.
 */

/** `schema` or null. */
export const Nullable = <T extends TSchema>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });

/** 0 or 1. */
export const Flag = Type.Unsafe<0 | 1>(Type.Integer({ minimum: 0, maximum: 1 }));
