/*
 * Drives the console's sign-in over HTTP, from enrolment to the end of a session, and checks both
 * the answers and the rows left in the audit log. One server and one faked clock serve nearly all
 * of it, and the clock is never set back, so a test starts at the time the one before it left. An
 * operator is enrolled first, then signs in with a password and a code computed from the enrolled
 * secret, and later calls carry the session's cookie and CSRF token. Tests that need another
 * setting or a fresh count of tries start a server of their own and close it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CODE_NO_SESSION } from '@mimolo/contract';
import { CONSOLE_ACCESS, CSRF_HEADER } from '@mimolo/contract/console';
import { startTestServer, type TestServer } from './harness';
import {
  PASSWORD,
  codeOf,
  consoleCall,
  enrolledOperator,
  nextPeriod,
  signedIn,
  tokenOf,
  type EnrolledOperator,
} from './consoleHelper';
import { ENROLMENT_SECONDS, addOperator, resetOperator } from '../src/console/operators';

let server: TestServer;
// The clock only moves forward here, by whole authenticator periods, as the tests say.
beforeAll(async () => {
  // Only Date is faked. It stands still until a test moves it, while real timers keep running, so
  // network calls and polling still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  vi.useRealTimers();
});

const SIGN_IN_FAILED = 'console.sign.in.failed';

/**
 * Rows come oldest first, so at(-1) is the latest one about that target. The after column is read
 * as JSON text, which is why tests compare it with JSON.stringify output.
 */
async function auditActions(target: string) {
  return server.db
    .selectFrom('operator_audit')
    .select(['action', 'operator_name', 'after'])
    .where('target', '=', target)
    .orderBy('id')
    .execute();
}

describe('enrolment', () => {
  it('shows the secret once, takes a password and a first code, and then the link is used up', async () => {
    const token = tokenOf(await addOperator(server.db, 'enrol-a', 'viewer', server.baseUrl));
    const shown = await consoleCall(server, CONSOLE_ACCESS.enrolmentSecret, { token });
    const { otpauthUri, qrSvg, name, role } = shown.body.result as unknown as Record<string, string>;
    expect({ name, role }).toEqual({ name: 'enrol-a', role: 'viewer' });
    // The characters A to Z and 2 to 7 are the base32 alphabet, the form in which authenticator
    // apps take a secret. The label is issuer:account, with the space of the issuer escaped as
    // %20.
    expect(otpauthUri).toMatch(/^otpauth:\/\/totp\/Mimolo%20console:enrol-a\?secret=[A-Z2-7]+/);
    expect(qrSvg).toMatch(/^<svg/);
    // Asking again is refused, but the token itself still works: the same one finishes the
    // enrolment further down.
    const again = await consoleCall(server, CONSOLE_ACCESS.enrolmentSecret, { token });
    expect(again.body.error).toBe('console.enrolment.shown');
    // The stored secret is not the secret itself.
    const secret = new URL(otpauthUri).searchParams.get('secret')!;
    // The query has no filter by operator, so it relies on this test running before another
    // operator is added to the shared server.
    const stored = await server.db.selectFrom('operator_enrolment').select('totp_secret').executeTakeFirst();
    expect(stored?.totp_secret).not.toContain(secret);

    // The input is spread last, so a case can replace the good password, as the one with 'short'
    // does.
    const finish = (input: Record<string, string>) =>
      consoleCall(server, CONSOLE_ACCESS.enrolmentFinish, { token, password: PASSWORD, ...input });
    // Neither a wrong code nor a weak password uses up the link. The clock stands still, so the
    // code sent with the weak password is the same one that is accepted right after it. Only that
    // success ends the token.
    expect((await finish({ code: '000000' })).body.error).toBe('console.enrolment.code');
    expect((await finish({ code: await codeOf(secret), password: 'short' })).body.error).toBe(
      'console.password.weak',
    );
    expect((await finish({ code: await codeOf(secret) })).body.code).toBe(1);
    expect((await finish({ code: await codeOf(secret) })).body.error).toBe('console.enrolment.invalid');
    // Three rows and no more: the second request for the secret and the refused tries to finish
    // leave nothing under this target.
    expect((await auditActions('enrol-a')).map((row) => row.action)).toEqual([
      'operator.add',
      'enrolment.shown',
      'enrolment.finish',
    ]);
  });

  it('refuses a link past its day, and a reset ends the old access and gives a new link', async () => {
    const operator = await enrolledOperator(server, 'enrol-b', 'viewer');
    const session = await signedIn(server, operator);
    const token = tokenOf(await resetOperator(server.db, 'enrol-b', server.baseUrl));
    // The reset reaches a session that is already open, not just the next sign-in.
    expect((await session.call(CONSOLE_ACCESS.session)).body.code).toBe(CODE_NO_SESSION);
    // A code of a later period, so the refusal below is not owed to a code that was already used.
    // Both cases give the same error, so the answer could not tell them apart.
    nextPeriod();
    const refused = await consoleCall(server, CONSOLE_ACCESS.signIn, {
      name: 'enrol-b',
      password: PASSWORD,
      code: await codeOf(operator.secret),
    });
    expect(refused.body.error).toBe(SIGN_IN_FAILED);
    // The link was made before nextPeriod moved the clock, so this lands past its end and not on
    // the exact boundary.
    vi.setSystemTime(Date.now() + ENROLMENT_SECONDS * 1000);
    const late = await consoleCall(server, CONSOLE_ACCESS.enrolmentSecret, { token });
    expect(late.body.error).toBe('console.enrolment.invalid');
  });
});

describe('sign-in', () => {
  let alice: EnrolledOperator;
  beforeAll(async () => {
    alice = await enrolledOperator(server, 'alice', 'admin');
    // This name exists but never finishes enrolment, which gives the refusal table a case between
    // an unknown name and a working operator.
    await addOperator(server.db, 'not-enrolled', 'admin', server.baseUrl);
  });

  // Fills in a sign-in that would succeed for alice at the present moment, then lets the input
  // replace single fields. A refusal is therefore due to the field that a case changes.
  const attempt = async (input: Record<string, string>, headers: Record<string, string> = {}) =>
    consoleCall(
      server,
      CONSOLE_ACCESS.signIn,
      { name: 'alice', password: PASSWORD, code: await codeOf(alice.secret), ...input },
      headers,
    );

  // The last column is the reason written to the log. The caller gets the same error for all four,
  // so the answer does not tell whether a name exists or which part was wrong.
  it.each<[string, Record<string, string>, string]>([
    ['a wrong password', { password: 'not the password' }, 'password'],
    ['a wrong code', { code: '123456' }, 'code'],
    ['an unknown name', { name: 'mallory' }, 'unknown'],
    ['an operator not enrolled yet', { name: 'not-enrolled' }, 'not enrolled'],
  ])('refuses %s with one text and writes why in the audit log', async (_case, input, reason) => {
    // Moves on to an unused code, otherwise the logged reason could be 'replayed' instead of the
    // one expected.
    nextPeriod();
    const answer = await attempt(input);
    expect(answer.body).toMatchObject({ code: 0, error: SIGN_IN_FAILED });
    expect(answer.headers.get('set-cookie')).toBeNull();
    // The target is the name as it was typed, so even an attempt on a name that does not exist can
    // be found.
    const rows = await auditActions(input.name ?? 'alice');
    expect(rows.at(-1)).toMatchObject({ action: 'session.refused', after: JSON.stringify({ reason }) });
  });

  it('sets an HttpOnly, SameSite=Strict cookie on /admin, Secure only over https from a trusted proxy', async () => {
    nextPeriod();
    const answer = await attempt({});
    expect(answer.body.code).toBe(1);
    const cookie = answer.headers.get('set-cookie')!;
    // 43 base64url characters hold 32 bytes without padding, and 28800 seconds are the 8 hours a
    // session may last. The pattern is anchored at its end, so it also proves that Secure is
    // absent here.
    expect(cookie).toMatch(
      /^mimolo_operator=[A-Za-z0-9_-]{43}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=28800$/,
    );
    // This server trusts no proxy: a forwarded protocol changes nothing.
    nextPeriod();
    expect((await attempt({}, { 'x-forwarded-proto': 'https' })).headers.get('set-cookie')).not.toContain(
      'Secure',
    );
    // The setting is given at start, so it takes a second server with an operator enrolled there.
    const behindProxy = await startTestServer({ TRUST_PROXY: 'on' });
    try {
      const bob = await enrolledOperator(behindProxy, 'bob', 'viewer');
      nextPeriod();
      const secure = await consoleCall(
        behindProxy,
        CONSOLE_ACCESS.signIn,
        { name: 'bob', password: PASSWORD, code: await codeOf(bob.secret) },
        { 'x-forwarded-proto': 'https' },
      );
      expect(secure.headers.get('set-cookie')).toMatch(/; Secure$/);
    } finally {
      await behindProxy.close();
    }
  });

  it('takes a code once: the same code again is refused, in its window', async () => {
    nextPeriod();
    const code = await codeOf(alice.secret);
    expect((await attempt({ code })).body.code).toBe(1);
    // The password is right and the clock has not moved, so the earlier use is the one thing that
    // can refuse this call. The caller sees the usual error; only the log says 'replayed'.
    expect((await attempt({ code })).body.error).toBe(SIGN_IN_FAILED);
    expect((await auditActions('alice')).at(-1)?.after).toBe(JSON.stringify({ reason: 'replayed' }));
  });

  // Offsets are in seconds and a period is 30, so one period either way is accepted and three are
  // not. The last column is the code field of the answer: 1 for success, 0 for refusal.
  it.each([
    ['one period behind', -30, 1],
    ['one period ahead', 30, 1],
    ['three periods behind', -90, 0],
    ['three periods ahead', 90, 0],
  ])('answers a code %s the server clock with code %i', async (_case, offset, code) => {
    // Four periods on, so that even a code from one period back is newer than the last one used.
    // If that was period n, the clock is now in n+4 and the first case sends the code of n+3,
    // which cannot count as a replay.
    vi.setSystemTime(Date.now() + 120_000);
    expect((await attempt({ code: await codeOf(alice.secret, offset) })).body.code).toBe(code);
  });

  it('limits tries per name from one network, with the wait in the text', async () => {
    // With its own server, the count holds just the tries made here.
    const limited = await startTestServer();
    try {
      await enrolledOperator(limited, 'carol', 'viewer');
      for (let i = 0; i < 10; i += 1) {
        const answer = await consoleCall(limited, CONSOLE_ACCESS.signIn, {
          name: 'carol',
          password: 'wrong password',
          code: '000000',
        });
        expect(answer.body.error).toBe(SIGN_IN_FAILED);
      }
      // The eleventh try has the right password but the same error as the ten before it. Its code
      // is wrong as well, so only the text with the wait shows that the limit gave the answer.
      const refused = await consoleCall(limited, CONSOLE_ACCESS.signIn, {
        name: 'carol',
        password: PASSWORD,
        code: '000000',
      });
      expect(refused.body).toMatchObject({ code: 0, error: SIGN_IN_FAILED });
      expect(refused.body.msg).toMatch(/^Too many attempts\. Please try again in \d+ minutes?$/);
    } finally {
      await limited.close();
    }
  });
});

describe('the console session', () => {
  let dave: EnrolledOperator;
  beforeAll(async () => {
    dave = await enrolledOperator(server, 'dave', 'moderator');
  });

  it('answers the operator and the CSRF token, and -1 without a cookie or with a made-up one', async () => {
    const session = await signedIn(server, dave);
    const me = await session.call(CONSOLE_ACCESS.session);
    expect(me.body.result).toMatchObject({ name: 'dave', role: 'moderator', csrfToken: session.csrfToken });
    // The answer carries the CSRF token, so no cache may keep it.
    expect(me.headers.get('cache-control')).toBe('no-store');
    for (const cookie of ['', 'mimolo_operator=made-up'])
      expect((await consoleCall(server, CONSOLE_ACCESS.session, {}, { cookie })).body).toMatchObject({
        code: CODE_NO_SESSION,
        error: 'console.signed.out',
        msg: 'Please sign in to the console',
      });
  });

  // The word 'other' marks a token that cannot be in the table: the table is built before any
  // session exists, so the test fills it in.
  it.each([
    ['no token', {}],
    ['a wrong token', { [CSRF_HEADER]: 'x'.repeat(43) }],
    ['another session’s token', 'other'],
  ])('refuses a state-changing call with %s', async (_case, headers) => {
    const session = await signedIn(server, dave);
    // A second sign-in of the same operator leaves the first session open, as the last check of
    // this test shows.
    const other = await signedIn(server, dave);
    const sent = headers === 'other' ? { [CSRF_HEADER]: other.csrfToken } : headers;
    // Goes through consoleCall with the cookie set by hand, because session.call sends the right
    // token itself.
    const answer = await consoleCall(server, CONSOLE_ACCESS.signOut, {}, { cookie: session.cookie, ...sent });
    expect(answer.body.error).toBe('console.csrf');
    expect((await session.call(CONSOLE_ACCESS.session)).body.code).toBe(1);
  });

  it('refuses a state-changing call that is not JSON, as another site’s form would send it', async () => {
    const session = await signedIn(server, dave);
    // A plain HTML form can post text/plain to another site but not application/json. Cookie and
    // token are both right here, so the content type alone decides.
    const res = await fetch(`${server.baseUrl}${CONSOLE_ACCESS.signOut.path}`, {
      method: 'POST',
      headers: { cookie: session.cookie, [CSRF_HEADER]: session.csrfToken, 'content-type': 'text/plain' },
      body: '{}',
    });
    expect(((await res.json()) as { error: string }).error).toBe('console.bad.input');
  });

  it('signs out: the session ends, the cookie is cleared and the log says so', async () => {
    const session = await signedIn(server, dave);
    const out = await session.call(CONSOLE_ACCESS.signOut);
    expect(out.body.code).toBe(1);
    // A browser replaces a cookie only when name and path match, so the clearing one has to repeat
    // Path=/admin. Max-Age=0 then drops it at once.
    expect(out.headers.get('set-cookie')).toMatch(/^mimolo_operator=; Path=\/admin; .*Max-Age=0/);
    expect((await session.call(CONSOLE_ACCESS.session)).body.code).toBe(CODE_NO_SESSION);
    const rows = await server.db
      .selectFrom('operator_audit')
      .select('action')
      .where('operator_name', '=', 'dave')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    expect(rows?.action).toBe('session.end');
  });

  it('ends after 30 idle minutes, and after 8 hours however busy', async () => {
    const idle = await signedIn(server, dave);
    // Five seconds short of the limit the session still answers, and that call starts the idle
    // time again. The next jump is measured from it, so one second over 30 minutes ends the
    // session.
    vi.setSystemTime(Date.now() + 30 * 60_000 - 5_000);
    expect((await idle.call(CONSOLE_ACCESS.session)).body.code).toBe(1);
    vi.setSystemTime(Date.now() + 30 * 60_000 + 1_000);
    expect((await idle.call(CONSOLE_ACCESS.session)).body.code).toBe(CODE_NO_SESSION);

    const busy = await signedIn(server, dave);
    const start = Date.now();
    // Steps of 20 minutes stay below the idle limit. The loop makes 23 calls and stops at 7 hours
    // 40 minutes, so at the 8-hour mark the session has been idle for only 20 minutes and it is
    // the total age that ends it.
    while (Date.now() - start < 8 * 3600_000 - 20 * 60_000) {
      vi.setSystemTime(Date.now() + 20 * 60_000);
      expect((await busy.call(CONSOLE_ACCESS.session)).body.code).toBe(1);
    }
    vi.setSystemTime(start + 8 * 3600_000);
    expect((await busy.call(CONSOLE_ACCESS.session)).body.code).toBe(CODE_NO_SESSION);
  });
});
