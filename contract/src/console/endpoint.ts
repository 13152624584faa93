import { Type, type TSchema } from '@sinclair/typebox';

/** Where the console's API lives; the console's own pages are under `/admin`. */
export const CONSOLE_API = '/admin/api';

/** The header every state-changing console call carries its session's CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token';

/** What an operator may do, each role everything the one before it may. */
export const OPERATOR_ROLES = ['viewer', 'moderator', 'admin'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** Whether `role` may do what `needed` may. */
export function roleAtLeast(role: OperatorRole, needed: OperatorRole): boolean {
  return OPERATOR_ROLES.indexOf(role) >= OPERATOR_ROLES.indexOf(needed);
}

/**
 * One endpoint of the console: its method and path, what it takes (the query of a GET, the body of a
 * POST) and what a success answers in the envelope's `result`, and the least role that may call it
 * (null: answered without a signed-in operator, as sign-in and enrolment are).
 */
export interface ConsoleEndpoint {
  method: 'GET' | 'POST';
  path: string;
  input?: TSchema;
  result: TSchema;
  role: OperatorRole | null;
}

export const OperatorRoleSchema = Type.Union(OPERATOR_ROLES.map((role) => Type.Literal(role)));

/** A page of a list, newest first: `page` counts from 1. */
export const PageQuery = {
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
};

/** A page of items and whether an older page follows. */
export const ConsolePage = <T extends TSchema>(item: T) =>
  Type.Object({ items: Type.Array(item), more: Type.Boolean() });

/** An operator's or user's text: one line, bounded. */
export const Name = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9._-]+$' });
