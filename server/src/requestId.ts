import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** A proxy's id is taken only in this form: it lands in every log line of the request. */
const GIVEN_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * Names each request, for every log line of it and the `X-Request-Id` answer header. Behind a trusted
 * proxy the id it sends is kept, so one request reads the same in both logs; elsewhere a client could
 * pick the ids of the log, so each request gets a new one.
 */
export function requestIdOf(trustProxy: boolean): (request: IncomingMessage) => string {
  return (request) => {
    const given = trustProxy ? request.headers['x-request-id'] : undefined;
    return typeof given === 'string' && GIVEN_ID.test(given) ? given : crypto.randomUUID();
  };
}

/** Tells the client (and the proxy's log) the id the request was logged under. */
export function answerRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header('x-request-id', request.id);
    done();
  });
}
