import type { FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { ApiResponse } from '@mimolo/contract';
import { CODE_OK, CODE_REFUSED } from '@mimolo/contract';
import type { TextKey } from '@mimolo/texts';
import { momentIn, textIn, type Locale, type SaidKey } from './locale';

/** A success envelope; `error` carries the catalogue key the app shows, `msg` a text already in the user's language. */
export function ok<T>(result: T, error: TextKey | '', msg = ''): ApiResponse<T> {
  return { code: CODE_OK, result, error, msg };
}

/**
 * What a refused request answers: the catalogue key the screens show, and the key of the plain text a few
 * of them show (the error key's own text when none is named), said in the language of the request.
 */
export interface Refusal {
  error: SaidKey;
  msg?: SaidKey;
  /** The number the text's `{n}` stands for. */
  n?: number;
  /** The Unix second the text's `{until}` stands for. */
  until?: number;
}

/** Carries a refusal to the app's error handler; see `refuse`. */
export class RefusedError extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.error);
  }
}

/**
 * Refuses the request: it is answered with `code` 0 and the refusal (a bare catalogue key has no text).
 * It throws, so that a transaction open around the call rolls back and nothing is changed.
 */
export function refuse(refusal: Refusal | SaidKey): never {
  throw new RefusedError(typeof refusal === 'string' ? { error: refusal } : refusal);
}

/** The envelope of a refusal, its text in `locale`. */
export function refusalReply(refusal: Refusal, locale: Locale): ApiResponse<null> {
  let msg = textIn(locale, refusal.msg ?? refusal.error, refusal.n);
  if (refusal.until !== undefined) msg = msg.replace('{until}', momentIn(locale, refusal.until));
  return { code: CODE_REFUSED, result: null, error: refusal.error, msg };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Catalogue key answered when the request fails its schema. */
    paraError?: TextKey;
  }
}

/** The key used for bad input on routes that name none of their own. */
export const DEFAULT_PARA_ERROR = 'message.chat.paraerror';

/** Per field: the answer when it is missing or empty, and when it is there but not acceptable. */
export type FieldRefusals = Record<string, { blank: Refusal; invalid: Refusal }>;

/** The first field of the body or query that holds a number that is not finite (coerced from "Infinity"). */
export function nonFiniteField(request: FastifyRequest): string | null {
  for (const source of [request.body, request.query]) {
    if (typeof source !== 'object' || source === null) continue;
    for (const [field, value] of Object.entries(source)) {
      const values: unknown[] = Array.isArray(value) ? value : [value];
      if (values.some((v) => typeof v === 'number' && !Number.isFinite(v))) return field;
    }
  }
  return null;
}

function failedField(request: FastifyRequest): { field: string; blank: boolean } | null {
  const nonFinite = nonFiniteField(request);
  if (nonFinite !== null) return { field: nonFinite, blank: false };
  const failure = request.validationError?.validation?.[0] as FastifySchemaValidationError | undefined;
  if (!failure) return null;
  if (failure.keyword === 'required') return { field: String(failure.params.missingProperty), blank: true };
  const field = failure.instancePath.split('/')[1] ?? '';
  const source = request.validationError?.validationContext === 'querystring' ? request.query : request.body;
  const value = (source as Record<string, unknown> | undefined)?.[field];
  return { field, blank: value === undefined || value === '' };
}

/**
 * Route options that refuse input that failed the route's schema with the refusal of the first field
 * that failed, so that each screen gets the key it shows.
 */
export function checkedInput(fields: FieldRefusals, fallback: Refusal) {
  return {
    attachValidation: true,
    // A callback hook: a refusal thrown in it reaches the error handler, and a passing request costs no promise.
    preHandler: (request: FastifyRequest, _reply: FastifyReply, done: () => void): void => {
      const failed = failedField(request);
      if (request.validationError || failed) {
        const rule = failed && fields[failed.field];
        refuse(failed && rule ? (failed.blank ? rule.blank : rule.invalid) : fallback);
      }
      done();
    },
  };
}
