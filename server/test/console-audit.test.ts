/*
 * Checks which operator role may make which console call, and that the audit log reads back in
 * order and cannot be altered. An operator of each role is enrolled and signed in during set-up,
 * and those sign-ins also supply rows for the log tests. The role tests run first on the same
 * server, so the log tests compare pages with each other and do not expect a fixed total.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import {
  CONSOLE_ACCESS,
  CONSOLE_DASHBOARD,
  CONSOLE_FEEDBACK,
  CONSOLE_SETTINGS,
  OPERATOR_ROLES,
  roleAtLeast,
  type ConsoleEndpoint,
  type OperatorRole,
} from '@mimolo/contract/console';
import { startTestServer, type TestServer } from './harness';
import { enrolledOperator, signedIn, type ConsoleSession } from './consoleHelper';

let server: TestServer;
/**
 * Empty until beforeAll has run, whatever the cast says. Read it inside a test, not while a table
 * of cases is being built.
 */
const sessions = {} as Record<OperatorRole, ConsoleSession>;
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  server = await startTestServer();
  // Each role signs in once, and the log test below expects exactly one session.start row for
  // each.
  for (const role of OPERATOR_ROLES)
    sessions[role] = await signedIn(server, await enrolledOperator(server, `op-${role}`, role));
});
afterAll(async () => {
  await server.close();
  vi.useRealTimers();
});

interface AuditPage {
  items: {
    id: number;
    operator: string | null;
    action: string;
    target: string | null;
    address: string | null;
  }[];
  more: boolean;
}
const auditPage = async (query: Record<string, unknown> = {}) =>
  (await sessions.viewer.call(CONSOLE_ACCESS.audit, query)).body.result as unknown as AuditPage;

describe('who may call what', () => {
  // A call each role may make or not; input that passes the schema, so the role is what decides.
  const calls: [string, ConsoleEndpoint, Record<string, unknown>][] = [
    ['session', CONSOLE_ACCESS.session, {}],
    ['audit', CONSOLE_ACCESS.audit, {}],
    ['gameSettings', CONSOLE_SETTINGS.gameSettings, {}],
    [
      'saveGameSettings',
      CONSOLE_SETTINGS.saveGameSettings,
      { changes: [{ key: 'petMax', before: 5, after: 5 }] },
    ],
    ['feedback', CONSOLE_FEEDBACK.feedback, {}],
    ['handleFeedback', CONSOLE_FEEDBACK.handleFeedback, { id: 1 }],
    ['dashboard', CONSOLE_DASHBOARD.dashboard, {}],
  ];
  // Pairs 7 calls with 3 roles, which makes 21 cases.
  const cases = calls.flatMap(([name, endpoint, input]) =>
    OPERATOR_ROLES.map((role) => [name, role, endpoint, input] as const),
  );

  it.each(cases)('%s by a %s', async (_name, role, endpoint, input) => {
    const answer = await sessions[role].call(endpoint, input);
    // The contract's own role for the endpoint decides what to expect. An allowed call only has to
    // get past the role check: it may still fail for another reason, such as handling feedback 1
    // when none was sent.
    if (roleAtLeast(role, endpoint.role!)) expect(answer.body.error).not.toBe('console.forbidden');
    else expect(answer.body).toMatchObject({ code: 0, error: 'console.forbidden' });
  });

  it('gives no signed-in route to a call without a session', async () => {
    // Sent without a cookie and with an empty object where a call takes input. The answer is still
    // -1, so the missing session is noticed before the input is judged.
    for (const [, endpoint] of calls) {
      const res = await fetch(`${server.baseUrl}${endpoint.path}`, {
        method: endpoint.method,
        headers: endpoint.method === 'POST' ? { 'content-type': 'application/json' } : {},
        body: endpoint.method === 'POST' ? '{}' : undefined,
      });
      expect(((await res.json()) as { code: number }).code).toBe(-1);
    }
  });
});

describe('the audit log', () => {
  it('lists every action newest first, by operator and by action, page by page', async () => {
    // 100 is the largest size accepted, as 101 is refused below. These ids are what the smaller
    // pages are compared with.
    const all = await auditPage({ size: 100 });
    const ids = all.items.map((item) => item.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const starts = await auditPage({ action: 'session.start' });
    expect(starts.items.map((item) => item.operator).sort()).toEqual([
      'op-admin',
      'op-moderator',
      'op-viewer',
    ]);
    expect(starts.items[0].address).toBe('127.0.0.1');
    const mine = await auditPage({ operator: 'op-admin' });
    // The set collapses the names, so this proves that the page has at least one row and that all
    // its rows belong to op-admin.
    expect(new Set(mine.items.map((item) => item.operator))).toEqual(new Set(['op-admin']));
    const first = await auditPage({ size: 2 });
    const second = await auditPage({ size: 2, page: 2 });
    expect(first.more).toBe(true);
    // Pages count from 1, so page 2 of size 2 holds the third and fourth rows, slice(2, 4). This
    // works only because reading the log adds no row to it, which would shift the pages.
    expect(second.items.map((item) => item.id)).toEqual(ids.slice(2, 4));
  });

  it('offers no way to change or remove a row: the database refuses both', async () => {
    const [row] = (await auditPage({ size: 1 })).items;
    // Runs SQL directly on the database, past the console's API, so the refusal comes from the
    // database itself and holds for other code that writes to it.
    await expect(
      sql`update operator_audit set action = 'nothing' where id = ${row.id}`.execute(server.db),
    ).rejects.toThrow(/audit log cannot be changed/);
    await expect(sql`delete from operator_audit where id = ${row.id}`.execute(server.db)).rejects.toThrow(
      /audit log cannot be changed/,
    );
    expect((await auditPage({ size: 1 })).items[0]).toEqual(row);
  });

  it.each([{ size: 0 }, { size: 101 }, { page: 0 }, { action: 'DROP TABLE' }, { operator: 'a b' }])(
    'refuses a query of %j',
    async (query) => {
      expect((await sessions.viewer.call(CONSOLE_ACCESS.audit, query)).body.error).toBe('console.bad.input');
    },
  );
});
