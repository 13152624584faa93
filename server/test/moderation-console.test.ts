/*
 * Drives the moderation console's endpoints against one running test server, checking both the
 * answers and the rows they leave behind. Operators and their sessions are written straight into
 * the database before the tests, and the headers that prove them are kept by role in a map the
 * tests share. Tests also share the database, which is not emptied between them, so they create
 * their own players and look results up by id instead of expecting an empty table. The last suite
 * sends no request: it asks the database how it would run the nickname query.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, IM_NOTICE, type ApiResponse } from '@mimolo/contract';
import {
  CONSOLE_MODERATION,
  CSRF_HEADER,
  type ConsoleEndpoint,
  type OperatorRole,
  type ReportEntry,
  type UserBrief,
  type UserDetail,
} from '@mimolo/contract/console';
import { RESTRICTION_KIND } from '@mimolo/contract/restriction';
import { CompiledQuery, sql } from 'kysely';
import { onPostgres, startTestServer, type TestServer } from './harness';
import { consoleCall as callConsole } from './consoleHelper';
import type { Db } from '../src/db/index';
import { nicknamePrefixQuery } from '../src/db/userSearch';
import { createPlayer, openSocket, type Player } from './game-fixtures';
import { csrfTokenOf, hashId } from '../src/console/access';
import { SESSION_COOKIE } from '../src/console/cookie';
import { nowSeconds } from '../src/clock';
import { addBlock, addReport } from '../src/db/blocks';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Headers = Record<string, string>;

/**
 * Makes operator names distinct. It stays at 3 once the three roles are signed in, so the pairs
 * made later all carry the nicknames `reporter-3` and `reported-3`; tests have to tell them apart
 * by id.
 */
let operators = 0;
/** An enrolled operator with a live console session: the headers its page sends. */
async function signedIn(role: OperatorRole): Promise<Headers> {
  operators += 1;
  // One clock reading serves all the timestamps, so the session ends exactly 3600 seconds after it
  // was created.
  const now = nowSeconds();
  const { id } = await server.db
    .insertInto('operator')
    .values({
      name: `${role}-${operators}`,
      role,
      password_hash: 'not-used',
      totp_secret: 'not-used',
      enrolled_at: now,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The raw value goes only into the cookie while the table keeps its hash, so the headers cannot
  // be rebuilt from the row later. The CSRF token is derived from the same raw value: cookie and
  // header must come from the same session.
  const session = crypto.randomBytes(32).toString('base64url');
  await server.db
    .insertInto('operator_session')
    .values({
      token_hash: hashId(session),
      operator_id: id,
      created_at: now,
      used_at: now,
      ends_at: now + 3600,
    })
    .execute();
  return { cookie: `${SESSION_COOKIE}=${session}`, [CSRF_HEADER]: csrfTokenOf(session) };
}

/**
 * Filled by the hook below, which needs the server that the first hook starts. The two must run in
 * this order, one after the other.
 */
const session: Partial<Record<OperatorRole, Headers>> = {};
beforeAll(async () => {
  // Signing in one role at a time gives the names `viewer-1`, `moderator-2` and `admin-3`. Later
  // tests recognise who acted by the `moderator-` prefix.
  for (const role of ['viewer', 'moderator', 'admin'] as const) session[role] = await signedIn(role);
});

/** A console call's answer as its page reads it. */
async function consoleCall<T = unknown>(
  endpoint: Pick<ConsoleEndpoint, 'method' | 'path'>,
  input: Record<string, unknown>,
  headers: Headers,
): Promise<ApiResponse<T>> {
  // The cast checks nothing at run time: a wrong `T` shows up only when an assertion reads a field
  // that is not there.
  return (await callConsole(server, endpoint, input, headers)).body as ApiResponse<T>;
}

/**
 * Works only once the hooks have run. Tables for `it.each` are built before that, so they carry
 * role names and the headers are looked up inside the test.
 */
const as = (role: OperatorRole) => session[role]!;
/**
 * Returns the rows of that action from all tests so far, oldest first. Callers narrow them down by
 * `target`.
 */
const auditRows = (action: string) =>
  server.db.selectFrom('operator_audit').selectAll().where('action', '=', action).orderBy('id').execute();

/** A pet that chatted with a master, then reported it. */
async function reportedPair(): Promise<{ reporter: Player; reported: Player }> {
  const reporter = await createPlayer(server.db, 'pet', { nickname: `reporter-${operators}` });
  const reported = await createPlayer(server.db, 'master', { nickname: `reported-${operators}` });
  // This link is what makes the reported master show up as having the reporter for a partner on
  // its user page.
  await server.db.updateTable('user').set({ master_id: reported.id }).where('id', '=', reporter.id).execute();
  // Both messages get the same second, so the order "rude", "stop" that the queue test expects
  // cannot come from the time alone.
  const at = nowSeconds();
  await server.db
    .insertInto('message')
    .values([
      {
        sender_id: reported.id,
        sender_name: 'm',
        receiver_id: reporter.id,
        type: 1,
        content: 'rude',
        created_at: at,
      },
      {
        sender_id: reporter.id,
        sender_name: 'p',
        receiver_id: reported.id,
        type: 1,
        content: 'stop',
        created_at: at,
      },
    ])
    .execute();
  // Filed through the database function, without a request. The dismissal test files its second
  // report through the players' endpoint instead.
  await addReport(server.db, reporter.id, reported.id);
  return { reporter, reported };
}

describe('who may call which endpoint', () => {
  // The input is a function of the ids because the players do not exist yet when this table is
  // built. Some endpoints appear twice with different actions: the role needed depends on the
  // action in the input, such as moderator for a suspension and admin for a ban.
  it.each<
    [
      string,
      Pick<ConsoleEndpoint, 'method' | 'path'>,
      (ids: number[]) => Record<string, unknown>,
      OperatorRole,
    ]
  >([
    ['the reports queue', CONSOLE_MODERATION.reports, () => ({}), 'viewer'],
    ['the users search', CONSOLE_MODERATION.users, () => ({ q: 'x' }), 'viewer'],
    ['a user page', CONSOLE_MODERATION.user, ([id]) => ({ id }), 'viewer'],
    ['a warning', CONSOLE_MODERATION.actOnUser, ([id]) => ({ id, action: 'warn' }), 'moderator'],
    [
      'a suspension',
      CONSOLE_MODERATION.actOnUser,
      ([id]) => ({ id, action: 'suspend', hours: 2 }),
      'moderator',
    ],
    ['a ban', CONSOLE_MODERATION.actOnUser, ([id]) => ({ id, action: 'ban' }), 'admin'],
    ['ending sessions', CONSOLE_MODERATION.endUserSessions, ([id]) => ({ id }), 'moderator'],
    [
      'handling a report',
      CONSOLE_MODERATION.handleReport,
      ([reporterId, reportedId]) => ({ reporterId, reportedId, action: 'dismiss' }),
      'moderator',
    ],
    [
      'banning from a report',
      CONSOLE_MODERATION.handleReport,
      ([reporterId, reportedId]) => ({ reporterId, reportedId, action: 'ban' }),
      'admin',
    ],
  ])('%s needs a %s at least', async (_what, endpoint, input, least) => {
    // Ordered from least to most power, since the check compares positions. With `least` as
    // moderator (1), viewer (0) is refused while moderator (1) and admin (2) pass.
    const roles: OperatorRole[] = ['viewer', 'moderator', 'admin'];
    for (const role of roles) {
      // A new pair for each role, because an allowed call changes the user or the report and could
      // alter the answer the next role gets.
      const { reporter, reported } = await reportedPair();
      const reply = await consoleCall(endpoint, input([reporter.id, reported.id]), as(role));
      const allowed = roles.indexOf(role) >= roles.indexOf(least);
      // The role is part of the compared value so that a failure shows which one got the wrong
      // answer.
      expect([role, reply.code, reply.error]).toEqual(
        allowed ? [role, 1, ''] : [role, 0, 'console.forbidden'],
      );
    }
    // Without a cookie the answer is -1, distinct from the 0 that a signed-in operator with too
    // low a role gets.
    const anonymous = await consoleCall(endpoint, input([1, 2]), {});
    expect(anonymous.code).toBe(-1);
  });

  it('refuses a change without the CSRF token of the session', async () => {
    const { reported } = await reportedPair();
    // Takes the admin's cookie and leaves the CSRF header behind, so neither the role nor the
    // session can be the cause of the refusal.
    const { cookie } = as('admin');
    const reply = await consoleCall(
      CONSOLE_MODERATION.actOnUser,
      { id: reported.id, action: 'warn' },
      { cookie },
    );
    expect(reply).toMatchObject({ code: 0, error: 'console.csrf' });
    // An error code alone would not show that the warning was stopped before it was written.
    expect(
      await server.db.selectFrom('user_warning').selectAll().where('user_id', '=', reported.id).execute(),
    ).toEqual([]);
  });

  it('lets only an admin lift a ban, a moderator a suspension', async () => {
    const { reported } = await reportedPair();
    await consoleCall(CONSOLE_MODERATION.actOnUser, { id: reported.id, action: 'ban' }, as('admin'));
    // The same request is sent four times. Its answer depends on what is in force for the user: a
    // ban, a suspension or nothing.
    const lift = { id: reported.id, action: 'unsuspend' };
    expect(await consoleCall(CONSOLE_MODERATION.actOnUser, lift, as('moderator'))).toMatchObject({
      error: 'console.forbidden',
    });
    expect(await consoleCall(CONSOLE_MODERATION.actOnUser, lift, as('admin'))).toMatchObject({ code: 1 });
    await consoleCall(
      CONSOLE_MODERATION.actOnUser,
      { id: reported.id, action: 'suspend', hours: 1 },
      as('moderator'),
    );
    expect(await consoleCall(CONSOLE_MODERATION.actOnUser, lift, as('moderator'))).toMatchObject({ code: 1 });
    // The call before already lifted the suspension. A repeat is refused as having nothing to
    // lift, instead of passing silently.
    expect(await consoleCall(CONSOLE_MODERATION.actOnUser, lift, as('moderator'))).toMatchObject({
      code: 0,
      error: 'console.user.unrestricted',
    });
  });
});

describe('the reports queue', () => {
  it('lists open reports newest first with both users and only their conversation', async () => {
    const older = await reportedPair();
    const newer = await reportedPair();
    // Both pairs are usually created within the same second. Moving one report back by a minute
    // makes the expected order certain.
    await server.db
      .updateTable('report')
      .set({ created_at: nowSeconds() - 60 })
      .where('reporter_id', '=', older.reporter.id)
      .execute();
    // Someone else's conversation with the reported user is none of the report's business.
    const stranger = await createPlayer(server.db, 'pet');
    await server.db
      .insertInto('message')
      .values({
        sender_id: newer.reported.id,
        sender_name: 'm',
        receiver_id: stranger.id,
        type: 1,
        content: 'secret',
        created_at: nowSeconds(),
      })
      .execute();
    // Together with the report below this sets the totals expected further down: reports from the
    // reporter and the stranger make 2, and the stranger's block makes 1.
    await addBlock(server.db, stranger.id, newer.reported.id);
    await addReport(server.db, stranger.id, newer.reported.id);

    // Reports left open by earlier tests are still queued, so the page has to be large enough to
    // hold them and this test's own.
    const reply = await consoleCall<{ items: ReportEntry[]; more: boolean }>(
      CONSOLE_MODERATION.reports,
      { size: 100 },
      as('viewer'),
    );
    const items = reply.result!.items;
    // Each reporter here filed a single report, so the reporter's id is enough to find the entry.
    const at = (pair: { reporter: Player }) =>
      items.findIndex((item) => item.reporter.id === pair.reporter.id);
    expect(at(newer)).toBeLessThan(at(older));
    const entry = items[at(newer)];
    // The stranger's "secret" has the same sender as "rude", so filtering by the reported user
    // alone would let it in.
    expect(entry.messages.map((m) => m.content)).toEqual(['rude', 'stop']);
    expect(entry.reported).toMatchObject({
      id: newer.reported.id,
      role: 'master',
      timesReported: 2,
      timesBlocked: 1,
      restriction: null,
    });
    // The queue shows the number masked, with asterisks in place of some digits.
    expect(entry.reporter.mobile).toMatch(/\*\*\*\*/);
    expect(entry.state).toBe('open');
  });

  it('suspends from a report: the report is handled, the user suspended, both audited', async () => {
    const { reporter, reported } = await reportedPair();
    // Connected before the operator acts, because the notice goes to sockets that are open at that
    // moment.
    const socket = await openSocket(server.baseUrl, reported);
    const reply = await consoleCall(
      CONSOLE_MODERATION.handleReport,
      { reporterId: reporter.id, reportedId: reported.id, action: 'suspend', hours: 24, reason: 'insults' },
      as('moderator'),
    );
    expect(reply).toMatchObject({ code: 1 });
    expect(await socket.next()).toMatchObject({ content: IM_NOTICE.restricted });
    const restriction = await server.db
      .selectFrom('restriction')
      .selectAll()
      .where('user_id', '=', reported.id)
      .executeTakeFirstOrThrow();
    expect(restriction).toMatchObject({
      kind: RESTRICTION_KIND.suspension,
      reason: 'insults',
      lifted_at: null,
    });
    // The length is counted from the row's own creation time, so 24 hours give exactly 86400
    // seconds, however slow the test is.
    expect(restriction.until! - restriction.created_at).toBe(24 * 3600);

    // The audit columns hold JSON text. The state before reads as null because the user had no
    // restriction yet.
    const [suspended] = (await auditRows('user.suspend')).filter((row) => row.target === String(reported.id));
    expect(JSON.parse(suspended.before!)).toBeNull();
    expect(JSON.parse(suspended.after!)).toMatchObject({ kind: 'suspension', until: restriction.until });
    // A report has no single id in the audit: its target is the reporter's id and the reported
    // user's id joined by `>`.
    const handled = (await auditRows('report.handle')).filter(
      (row) => row.target === `${reporter.id}>${reported.id}`,
    );
    // Exactly one row may match, so this also catches an action that is audited twice.
    expect(handled.map((row) => [JSON.parse(row.before!), JSON.parse(row.after!)])).toEqual([
      [{ state: 'open' }, { state: 'acted' }],
    ]);
    // Without a `state` the queue lists open reports, so the handled one must be gone from it and
    // appear under "acted" instead.
    const queue = await consoleCall<{ items: ReportEntry[] }>(
      CONSOLE_MODERATION.reports,
      { size: 100 },
      as('viewer'),
    );
    expect(queue.result!.items.map((item) => item.reporter.id)).not.toContain(reporter.id);
    const done = await consoleCall<{ items: ReportEntry[] }>(
      CONSOLE_MODERATION.reports,
      { size: 100, state: 'acted' },
      as('viewer'),
    );
    const entry = done.result!.items.find((item) => item.reporter.id === reporter.id)!;
    expect(entry.handled?.by).toMatch(/^moderator-/);
    // An exact comparison: the brief of the reported user carries the kind and the end, but not
    // the operator's reason.
    expect(entry.reported.restriction).toEqual({
      kind: RESTRICTION_KIND.suspension,
      until: restriction.until,
    });
  });

  it('dismisses a report, which a new report by the same user opens again', async () => {
    const { reporter, reported } = await reportedPair();
    const pair = { reporterId: reporter.id, reportedId: reported.id };
    await consoleCall(CONSOLE_MODERATION.handleReport, { ...pair, action: 'dismiss' }, as('moderator'));
    // A function, because the row has to be read again after each step.
    const row = () =>
      server.db
        .selectFrom('report')
        .selectAll()
        .where('reporter_id', '=', reporter.id)
        .executeTakeFirstOrThrow();
    expect((await row()).status).toBe(1);
    // Goes through the players' endpoint with the reporter's own token, as the app would do it.
    await server.post(API.reportMaster, { masterId: reported.id }, reporter.token);
    // The same pair returns to status 0, and the operator who dismissed it is cleared, so the
    // report no longer counts as handled.
    expect(await row()).toMatchObject({ status: 0, handled_by: null });
    expect(
      await server.db.selectFrom('restriction').selectAll().where('user_id', '=', reported.id).execute(),
    ).toEqual([]);
  });

  // Each input is spread over a real pair below. The first case replaces both ids, while the
  // others keep a report that exists, so only the action or its length can be at fault. The long
  // suspension is 24 * 366 = 8784 hours, against 8760 in a year of 365 days.
  it.each([
    [
      'an unknown report',
      { reporterId: 999_999, reportedId: 999_998, action: 'dismiss' },
      'console.report.unknown',
    ],
    ['a suspension without its length', { action: 'suspend' }, 'console.suspension.hours'],
    ['a length past a year', { action: 'suspend', hours: 24 * 366 }, 'console.bad.input'],
    ['an unknown action', { action: 'delete' }, 'console.bad.input'],
  ])('refuses %s and changes nothing', async (_what, input, error) => {
    const { reporter, reported } = await reportedPair();
    // Sent as admin, so that a refusal for the role cannot hide the error under test.
    const reply = await consoleCall(
      CONSOLE_MODERATION.handleReport,
      { reporterId: reporter.id, reportedId: reported.id, ...input },
      as('admin'),
    );
    expect(reply).toMatchObject({ code: 0, error });
    expect(
      await server.db.selectFrom('restriction').selectAll().where('user_id', '=', reported.id).execute(),
    ).toEqual([]);
  });
});

describe('users', () => {
  // The queries are functions because the player is created inside the test, after this table has
  // been built.
  it.each([
    ['its id', (p: Player) => String(p.id)],
    ['its number', (p: Player & { mobile: string }) => p.mobile],
    ['the start of its nickname', () => 'Zebra-sea'],
  ])('are found by %s', async (_by, query) => {
    // Three fixed digits and the last eight of the millisecond clock make an 11-digit number that
    // differs from case to case.
    const mobile = `139${String(Date.now()).slice(-8)}`;
    const player = await createPlayer(server.db, 'pet', { nickname: `Zebra-sea-${mobile}`, mobile });
    const reply = await consoleCall<UserBrief[]>(
      CONSOLE_MODERATION.users,
      { q: query({ ...player, mobile }) },
      as('viewer'),
    );
    // Asks only that the player is among the results: players from the earlier cases share the
    // nickname prefix and are found as well.
    expect(reply.result!.map((user) => user.id)).toContain(player.id);
  });

  it('have a page with partners, counts, sessions, reports and the restrictions, with its sessions to end', async () => {
    // The steps below leave one suspension, already lifted, and one warning. The page must keep
    // the first as history and count the second apart, so `restrictions` has a length of 1.
    const { reporter, reported } = await reportedPair();
    await consoleCall(
      CONSOLE_MODERATION.actOnUser,
      { id: reported.id, action: 'suspend', hours: 1 },
      as('moderator'),
    );
    await consoleCall(
      CONSOLE_MODERATION.actOnUser,
      { id: reported.id, action: 'unsuspend' },
      as('moderator'),
    );
    await consoleCall(CONSOLE_MODERATION.actOnUser, { id: reported.id, action: 'warn' }, as('moderator'));

    const page = await consoleCall<UserDetail>(CONSOLE_MODERATION.user, { id: reported.id }, as('viewer'));
    const detail = page.result!;
    expect(detail.partners.map((p) => p.id)).toEqual([reporter.id]);
    expect(detail.counts).toMatchObject({ reportsAgainst: 1, warnings: 1 });
    expect(detail.reportsFor.map((r) => r.user.id)).toEqual([reporter.id]);
    expect(detail.restrictions).toHaveLength(1);
    expect(detail.restrictions[0]).toMatchObject({
      kind: RESTRICTION_KIND.suspension,
      lifted: { by: expect.stringMatching(/^moderator-/) },
    });
    // The user is back in the ranking after the lift.
    expect(detail.profile.rankAdd).toBe(1);

    const reporterPage = await consoleCall<UserDetail>(
      CONSOLE_MODERATION.user,
      { id: reporter.id },
      as('viewer'),
    );
    expect(reporterPage.result!.sessions).toHaveLength(1);
    expect(reporterPage.result!.reportsBy.map((r) => r.user.id)).toEqual([reported.id]);
    const socket = await openSocket(server.baseUrl, reporter);
    // Listening starts before the sessions are ended; a close that came before the listener would
    // be lost and the test would hang.
    const closed = new Promise<number>((resolve) => socket.ws.once('close', (code) => resolve(code)));
    expect(
      await consoleCall(CONSOLE_MODERATION.endUserSessions, { id: reporter.id }, as('moderator')),
    ).toMatchObject({ code: 1 });
    // 1008 is the WebSocket close code for a policy violation, the same one a restriction closes
    // with.
    expect(await closed).toBe(1008);
    const after = await consoleCall<UserDetail>(CONSOLE_MODERATION.user, { id: reporter.id }, as('viewer'));
    expect(after.result!.sessions).toEqual([]);
    expect((await auditRows('user.sessions.end')).map((row) => row.target)).toContain(String(reporter.id));
  });

  it('answer a clear refusal for a user that is not there', async () => {
    // Asked as admin, the role that may do all three, so the unknown user is the only reason left
    // to refuse.
    for (const [endpoint, input] of [
      [CONSOLE_MODERATION.user, { id: 999_999 }],
      [CONSOLE_MODERATION.actOnUser, { id: 999_999, action: 'warn' }],
      [CONSOLE_MODERATION.endUserSessions, { id: 999_999 }],
    ] as const)
      expect(await consoleCall(endpoint, input, as('admin'))).toMatchObject({
        code: 0,
        error: 'console.user.unknown',
      });
  });
});

describe('the nickname search', () => {
  it('reads one range of the nickname index, never the whole table', async () => {
    const { db } = server;
    // Takes the SQL and parameters the search itself would send, so that the plan belongs to the
    // real query and not to a copy of it.
    const compiled = nicknamePrefixQuery(db, 'Zeb', 20).compile();
    const explain = (conn: Db, prefix: string) =>
      conn.executeQuery<Record<string, string>>(
        CompiledQuery.raw(`${prefix} ${compiled.sql}`, [...compiled.parameters]),
      );
    // All statements run on one connection, because `enable_seqscan` is a setting of the
    // connection. From a pool, the explain could land on another one where it is still on.
    const plan = await db.connection().execute(async (conn) => {
      if (!onPostgres) return (await explain(conn, 'explain query plan')).rows.map((row) => row.detail);
      // The tables here are tiny: without this the planner would rather read them whole.
      await sql`set enable_seqscan = off`.execute(conn);
      const rows = (await explain(conn, 'explain')).rows.map((row) => row['QUERY PLAN']);
      // The connection goes back to the pool, where a leftover setting would change the plans of
      // later queries.
      await sql`reset enable_seqscan`.execute(conn);
      return rows;
    });
    expect(plan.join('\n')).toContain('user_nickname');
    // SQLite writes `SCAN user` for a walk through the table, also when it walks the whole index
    // (`SCAN user USING INDEX ...`), and `SEARCH` for a range. PostgreSQL writes `Seq Scan` for
    // reading the whole table.
    expect(plan.join('\n')).not.toMatch(/SCAN user\b|Seq Scan/);
  });
});
