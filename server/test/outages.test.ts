import { describe, expect, it } from 'vitest';
import { Outages, outageCauseOf } from '../src/outages';

/** An error as the clients make them: a message, and a code when they give one. */
function failure(message: string, fields: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message), fields);
}

describe('telling a lost service from any other error', () => {
  it.each([
    [
      'connection refused',
      failure('connect ECONNREFUSED 127.0.0.1:5432', { code: 'ECONNREFUSED' }),
      'database',
    ],
    ['connection reset', failure('read ECONNRESET', { code: 'ECONNRESET' }), 'database'],
    [
      'the server shutting down',
      failure('terminating connection due to administrator command', { code: '57P01' }),
      'database',
    ],
    ['the server starting', failure('the database system is starting up', { code: '57P03' }), 'database'],
    ['a connection exception', failure('connection failure', { code: '08006' }), 'database'],
    ['a connection that ended', failure('Connection terminated unexpectedly'), 'database'],
    ['a pool that could not connect in time', failure('timeout exceeded when trying to connect'), 'database'],
    [
      'Redis not connected',
      failure("Stream isn't writeable and enableOfflineQueue options is false"),
      'redis',
    ],
    ['Redis connection closed', failure('Connection is closed.'), 'redis'],
    [
      'Redis retries used up',
      Object.assign(failure('Reached the max retries per request limit'), {
        name: 'MaxRetriesPerRequestError',
      }),
      'redis',
    ],
    [
      'a unique violation',
      failure('duplicate key value violates unique constraint', { code: '23505' }),
      null,
    ],
    ['a syntax error', failure('syntax error at or near "selec"', { code: '42601' }), null],
    ['a plain fault', new TypeError("Cannot read properties of undefined (reading 'id')"), null],
    ['not an error', 'ECONNREFUSED', null],
  ])('%s', (_name, error, cause) => {
    expect(outageCauseOf(error)).toBe(cause);
  });
});

describe('an outage in the log', () => {
  function recorder() {
    const lines: { level: string; fields: Record<string, unknown>; text: string }[] = [];
    const at = (level: string) => (fields: Record<string, unknown>, text: string) =>
      lines.push({ level, fields, text });
    const log = { error: at('error'), warn: at('warn') } as unknown as ConstructorParameters<
      typeof Outages
    >[0];
    return { lines, log };
  }

  it('is one line when it starts and one when it ends, however many failures it has', () => {
    const { lines, log } = recorder();
    let now = 1000;
    const outages = new Outages(log, () => now);
    for (let i = 0; i < 50; i++) outages.failed('database', failure('read ECONNRESET'));
    expect(outages.isAway('database')).toBe(true);
    outages.recovered('redis');
    now = 4500;
    outages.recovered('database');
    outages.recovered('database');
    expect(lines.map(({ level, text }) => [level, text])).toEqual([
      ['error', 'database unavailable'],
      ['warn', 'database available again'],
    ]);
    expect(lines[1].fields).toMatchObject({ cause: 'database', lastedMs: 3500, failures: 49 });
    expect(outages.isAway('database')).toBe(false);
  });

  it('counts failed work beside requests and frames (typing, read receipts) into the outage, and logs other faults', () => {
    const { lines, log } = recorder();
    const outages = new Outages(log, () => 0);
    for (let i = 0; i < 20; i++) {
      outages.sideWorkFailed(
        log,
        failure('timeout exceeded when trying to connect'),
        'typing could not be relayed',
      );
    }
    outages.sideWorkFailed(log, new TypeError('no partner'), 'typing could not be relayed');
    expect(lines.map(({ level, text }) => [level, text])).toEqual([
      ['error', 'database unavailable'],
      ['error', 'typing could not be relayed'],
    ]);
  });

  it('keeps each cause apart, takes a failure soon after a recovery for the same outage, and logs a later one', () => {
    const { lines, log } = recorder();
    let now = 0;
    const outages = new Outages(log, () => now);
    outages.failed('redis', failure('Connection is closed.'));
    outages.failed('database', failure('read ECONNRESET'));
    outages.recovered('redis');
    now = 3000;
    outages.failed('redis', failure('Connection is closed.'));
    expect(outages.isAway('redis')).toBe(true);
    outages.recovered('redis');
    now = 20_000;
    outages.failed('redis', failure('Connection is closed.'));
    expect(lines.map(({ text }) => text)).toEqual([
      'redis unavailable',
      'database unavailable',
      'redis available again',
      'redis unavailable',
    ]);
    expect(outages.isAway('database')).toBe(true);
  });
});
