/*
 * Drives `send` against a stubbed `fetch` and checks what goes out, what comes back and what the
 * shared `session` holds afterwards. That session lives in its module and outlasts a test, so each
 * test begins signed out and calls `signedIn` where it needs an operator. In the replies, `code` 1
 * is a success, 0 a refusal that leaves the session alone, and -1 a session the server no longer
 * knows. The idle tests send no request and move a fake clock instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CSRF_HEADER } from '@mimolo/contract/console';
import { ConsoleFailure, send } from '../src/api/transport';
import { endSession, noteActivity, session, startSession } from '../src/shell/session';
import { textOf } from '../src/texts';

const fetchMock = vi.fn<typeof fetch>();
/**
 * A string goes out as it stands, so a test can answer with something that is not JSON. A body can
 * be read once, so one reply serves one call.
 */
const reply = (body: unknown, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
/**
 * `endsAt` is a Unix second, hence the division. Call this after `vi.useFakeTimers()` where time
 * matters, so that the end is counted from the fake clock.
 */
const signedIn = (idleSeconds = 1800, lifetime = 8 * 3600) =>
  startSession({
    name: 'alice',
    role: 'moderator',
    csrfToken: 'csrf-of-alice',
    endsAt: Math.floor(Date.now() / 1000) + lifetime,
    idleSeconds,
  });

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  // Drops earlier calls and answers, so `mock.calls[0]` is the current test's own request.
  fetchMock.mockReset();
  endSession(null);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('a console request', () => {
  it('reads with a query and no CSRF token, in the console language', async () => {
    fetchMock.mockResolvedValue(reply({ code: 1, result: { items: [], more: false } }));
    await expect(send('GET', '/admin/api/audit', { page: 2, size: 20, action: '' })).resolves.toEqual({
      items: [],
      more: false,
    });
    const [address, init] = fetchMock.mock.calls[0];
    expect(address).toBe('/admin/api/audit?page=2&size=20');
    const headers = init?.headers as Record<string, string>;
    expect(headers[CSRF_HEADER]).toBeUndefined();
    expect(headers.locale).toBe('en');
    expect(init?.credentials).toBe('same-origin');
  });

  it('changes something with the session’s CSRF token and a JSON body', async () => {
    signedIn();
    fetchMock.mockResolvedValue(reply({ code: 1, result: null }));
    await send('POST', '/admin/api/feedback/handle', { id: 7 });
    const [, init] = fetchMock.mock.calls[0];
    expect((init?.headers as Record<string, string>)[CSRF_HEADER]).toBe('csrf-of-alice');
    expect((init?.headers as Record<string, string>)['content-type']).toBe('application/json');
    expect(init?.body).toBe('{"id":7}');
  });

  it('throws a refusal with its text and key, and keeps the session', async () => {
    signedIn();
    fetchMock.mockResolvedValue(
      reply({ code: 0, result: null, error: 'console.setting.changed', msg: 'Changed meanwhile' }),
    );
    // Turns the rejection into a value, so several assertions can look at one error.
    const failure = await send('POST', '/admin/api/settings', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ConsoleFailure);
    expect(failure).toMatchObject({ message: 'Changed meanwhile', key: 'console.setting.changed' });
    expect(session.operator?.name).toBe('alice');
  });

  it('ends the session when the server no longer knows it, saying so on sign-in', async () => {
    signedIn();
    fetchMock.mockResolvedValue(
      reply({ code: -1, result: null, error: 'console.signed.out', msg: 'Sign in' }),
    );
    await expect(send('GET', '/admin/api/dashboard')).rejects.toThrow('Sign in');
    expect(session.operator).toBeNull();
    expect(session.csrf).toBe('');
    expect(session.endedBecause).toBe('signIn.expired');
  });

  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'error.network'],
    ['a proxy’s error page', () => Promise.resolve(reply('<html>Bad gateway</html>', 502)), 'error.server'],
  ] as const)('says what went wrong on %s', async (_case, answer, key) => {
    signedIn();
    // The function builds its answer when called; a promise rejected already in the table would
    // count as unhandled.
    fetchMock.mockImplementation(answer);
    await expect(send('GET', '/admin/api/dashboard')).rejects.toThrow(textOf('en', key));
    expect(session.operator?.name).toBe('alice');
  });
});

describe('a session left alone', () => {
  it('lapses after its idle time, a call answered postponing it', () => {
    vi.useFakeTimers();
    signedIn(60);
    vi.advanceTimersByTime(40_000);
    noteActivity();
    // 99 seconds after sign-in but 59 after the activity, so the limit of 60 is not reached until
    // one more second passes.
    vi.advanceTimersByTime(59_000);
    expect(session.operator).not.toBeNull();
    vi.advanceTimersByTime(1_000);
    expect(session.operator).toBeNull();
    expect(session.endedBecause).toBe('signIn.expired');
  });

  it('lapses at its end however busy it is', () => {
    vi.useFakeTimers();
    signedIn(600, 900);
    // Fourteen minutes are 840 of the 900 seconds, with activity far inside the idle limit; the
    // next minute reaches the end.
    for (let minute = 0; minute < 14; minute += 1) {
      vi.advanceTimersByTime(60_000);
      noteActivity();
    }
    expect(session.operator).not.toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(session.operator).toBeNull();
  });
});
