import type { ApiResponse } from '@mimolo/contract';
import { CODE_OK, CODE_REFUSED } from '@mimolo/contract';

/** A success envelope; `error` carries the catalogue key the app shows. */
export function ok<T>(result: T, error: string, msg = ''): ApiResponse<T> {
  return { code: CODE_OK, result, error, msg };
}

/** A refusal the screen handles; nothing was changed. */
export function refuse(error: string, msg = ''): ApiResponse<null> {
  return { code: CODE_REFUSED, result: null, error, msg };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Catalogue key answered when the request fails its schema. */
    paraError?: string;
  }
}

/** The key used for bad input on routes that name none of their own. */
export const DEFAULT_PARA_ERROR = 'message.chat.paraerror';
