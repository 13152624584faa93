import type { FastifyReply, FastifyRequest } from 'fastify';

/** The cookie that carries a console session's id, sent only to the console's own paths. */
export const SESSION_COOKIE = 'mimolo_operator';
const COOKIE_PATH = '/admin';

/** The session id the request's cookie carries, if any. */
export function sessionCookie(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE) return value.join('=');
  }
  return undefined;
}

/**
 * Sets (or, without an id, clears) the session cookie: out of scripts' reach, never sent along from
 * another site, and only over https when the request came over https (the forwarded protocol counts only
 * from a trusted proxy: `request.protocol` follows the server's `trustProxy`).
 */
export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  id: string | null,
  maxAgeSeconds: number,
): void {
  const parts = [
    `${SESSION_COOKIE}=${id ?? ''}`,
    `Path=${COOKIE_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${id === null ? 0 : maxAgeSeconds}`,
  ];
  if (request.protocol === 'https') parts.push('Secure');
  void reply.header('set-cookie', parts.join('; '));
}
