/*
 * Checks the level at which AccessLog writes a completed request, with mocks standing in for
 * Fastify's reply and loggers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AccessLog } from '../src/accessLog';

function finished(statusCode: number, elapsedTime: number) {
  const log = { debug: vi.fn(), info: vi.fn(), error: vi.fn() };
  // The logger hangs on the reply because the completion line is expected there; the request
  // carries a separate mock.
  const reply = { statusCode, elapsedTime, log } as unknown as FastifyReply;
  return { reply, log };
}

describe('the access log', () => {
  // The limit is inclusive: a 200 after exactly 1000 ms is expected at info, while one after 3 ms
  // stays at debug.
  const access = new AccessLog(1000);
  const request = { log: { info: vi.fn() } } as unknown as FastifyRequest;

  it.each([
    ['a quick success', 200, 3, 'debug'],
    ['a refused or unknown path', 404, 3, 'info'],
    ['a server fault', 500, 3, 'info'],
    ['a slow success', 200, 1000, 'info'],
  ] as const)('writes %s at %s', (_name, status, ms, level) => {
    const { reply, log } = finished(status, ms);
    access.requestCompleted(null, request, reply);
    expect(log[level]).toHaveBeenCalledTimes(1);
    expect(log[level].mock.calls[0][0]).toMatchObject({ res: reply, responseTime: ms });
    // The levels not expected must stay silent, so a request logged twice at different levels
    // fails too.
    const others = (['debug', 'info', 'error'] as const).filter((l) => l !== level);
    for (const other of others) expect(log[other]).not.toHaveBeenCalled();
  });

  it('writes nothing when a request comes in, and an error line when a reply failed', () => {
    access.incomingRequest();
    expect(request.log.info).not.toHaveBeenCalled();
    const { reply, log } = finished(200, 3);
    access.requestCompleted(new Error('socket gone'), request, reply);
    expect(log.error).toHaveBeenCalledTimes(1);
  });
});
