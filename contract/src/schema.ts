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

/**
 * What no user's text carries: control characters (NUL, ESC, DEL and the C1 range among them) and the
 * marks, embeddings, overrides and isolates that reorder how a text reads when it is shown to others.
 */
const HIDDEN_CHARACTERS =
  '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069';

/** A text of one line (a name, an address part, a request): none of those, and no tab or line break. */
export const LINE_TEXT_PATTERN = `^[^\\u0009\\u000A\\u000D${HIDDEN_CHARACTERS}]*$`;

/** A text of several lines (a chat message, feedback): line breaks and tabs are fine. */
export const LINES_TEXT_PATTERN = `^[^${HIDDEN_CHARACTERS}]*$`;
