import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One access line per request, when it is done: at `debug`, or at `info` when it failed (status 400 and
 * up) or took `slowMs` or longer. Writing two lines for every request costs a tenth of the throughput.
 * Fastify's other lines (errors, aborted requests, unknown routes) stay as they are.
 */
export class AccessLog extends LogController {
  constructor(private readonly slowMs: number) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) return super.requestCompleted(error, request, reply);
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (reply.statusCode >= 400 || reply.elapsedTime >= this.slowMs)
      reply.log.info(line, 'request completed');
    else reply.log.debug(line, 'request completed');
  }
}
