/*
 * Checks the numbers on the console's dashboard, mostly by reading it before and after a change
 * and comparing the two, because the tests share one server and its counters. Players and reports
 * go straight into the database and the metric counters are raised directly, which works because
 * the server runs in the test's own process. The last part runs only when a Redis is configured
 * and starts a second server on the same database, to see that the counts of both are added up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '@mimolo/contract';
import { CONSOLE_DASHBOARD } from '@mimolo/contract/console';
import { markReport } from '../src/db/reports';
import { startTestServer, type TestServer } from './harness';
import { createPlayer, openSocket } from './game-fixtures';
import { enrolledOperator, signedIn, type ConsoleSession, type EnrolledOperator } from './consoleHelper';
import { relaySeconds, smsFailed, smsSent } from '../src/metrics';
import { nowSeconds } from '../src/clock';

interface Dashboard {
  users: { masters: number; pets: number };
  registrations: { day: string; count: number }[];
  activeUsers: { day: string; count: number }[];
  openSockets: number;
  messagesPerMinute: number;
  openReports: number;
  smsToday: { sent: number; failed: number };
}

const DAY = 86_400;
/**
 * Days are cut at midnight UTC, whatever the local time zone: second 86400 gives 1970-01-02.
 */
const isoDay = (second: number) => new Date(second * 1000).toISOString().slice(0, 10);
/**
 * Gives undefined for a day that is not in the series, which is different from a day listed with
 * 0.
 */
const countOn = (series: { day: string; count: number }[], second: number) =>
  series.find((entry) => entry.day === isoDay(second))?.count;

let server: TestServer;
let watcher: EnrolledOperator;
let viewer: ConsoleSession;
/**
 * The default is evaluated at each call, so it picks up the viewer of the latest sign-in.
 */
const dashboard = async (session = viewer) =>
  (await session.call(CONSOLE_DASHBOARD.dashboard)).body.result as unknown as Dashboard;

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  server = await startTestServer();
  watcher = await enrolledOperator(server, 'watcher', 'viewer');
});
// The clock moves by days here: each test signs in afresh.
beforeEach(async () => {
  viewer = await signedIn(server, watcher);
});
afterAll(async () => {
  await server.close();
  vi.useRealTimers();
});

describe('the dashboard', () => {
  it('counts users per role, and registrations on the day they happened, over 30 days', async () => {
    const before = await dashboard();
    await createPlayer(server.db, 'master');
    await createPlayer(server.db, 'pet');
    await createPlayer(server.db, 'pet', { created_at: nowSeconds() - 3 * DAY });
    await createPlayer(server.db, 'pet', { created_at: nowSeconds() - 40 * DAY });
    const after = await dashboard();
    // All three pets count here, even the one from 40 days ago, because the role totals have no
    // time limit.
    expect(after.users).toEqual({ masters: before.users.masters + 1, pets: before.users.pets + 3 });
    expect(after.registrations).toHaveLength(30);
    expect(after.registrations.at(-1)!.day).toBe(isoDay(nowSeconds()));
    // Today gains the master and one pet. The pet of 3 days ago has its own day, and the one of 40
    // days ago falls outside the 30 listed.
    expect(countOn(after.registrations, nowSeconds())).toBe(countOn(before.registrations, nowSeconds())! + 2);
    expect(countOn(after.registrations, nowSeconds() - 3 * DAY)).toBe(1);
    // A user removed leaves the role count, not the day it registered on.
    await server.db
      .deleteFrom('user')
      .where('created_at', '<', nowSeconds() - 30 * DAY)
      .execute();
    // Only the pet from 40 days ago was old enough to be deleted, so 2 of the 3 added remain.
    expect((await dashboard()).users.pets).toBe(before.users.pets + 2);
  });

  it('counts a user active once a day however often it calls, and again the next day', async () => {
    const player = await createPlayer(server.db, 'master');
    // Kept from before the clock moves, so that this day can still be looked up once it is
    // yesterday.
    const today = nowSeconds();
    const activeToday = countOn((await dashboard()).activeUsers, today)!;
    for (let i = 0; i < 3; i += 1) await server.get(API.getUnreadChatCount, {}, player.token);
    // Polls, because the activity may be recorded only after the call has been answered. Three
    // calls must still add just 1.
    await vi.waitFor(async () =>
      expect(countOn((await dashboard()).activeUsers, today)).toBe(activeToday + 1),
    );
    vi.setSystemTime(Date.now() + DAY * 1000);
    // The jump of a day is past the session limits, so the viewer from beforeEach no longer works.
    viewer = await signedIn(server, watcher);
    await server.get(API.getUnreadChatCount, {}, player.token);
    // Nobody else has called on the new day, so the count is exactly 1 and needs no reading from
    // before.
    await vi.waitFor(async () => expect(countOn((await dashboard()).activeUsers, nowSeconds())).toBe(1));
    expect(countOn((await dashboard()).activeUsers, today)).toBe(activeToday + 1);
  });

  it('tells the sockets open now, the open reports, the SMS of today and the messages of the last minute', async () => {
    const [pet, master] = [await createPlayer(server.db, 'pet'), await createPlayer(server.db, 'master')];
    // Taken after both players exist, so the differences below come only from the socket, the
    // report and the counters.
    const before = await dashboard();
    const socket = await openSocket(server.baseUrl, pet);
    await server.db
      .insertInto('report')
      .values({ reporter_id: pet.id, reported_id: master.id, created_at: nowSeconds() })
      .execute();
    smsSent.inc(2);
    smsFailed.inc();
    // Each observation counts as one relayed message. The duration passed in does not matter to
    // the number of messages.
    relaySeconds.observe(0.001);
    relaySeconds.observe(0.001);
    const now = await dashboard();
    expect(now.openSockets).toBe(before.openSockets + 1);
    expect(now.openReports).toBe(before.openReports + 1);
    // A handled report leaves the count.
    await markReport(server.db, { reporterId: pet.id, reportedId: master.id }, 'dismissed', 1, nowSeconds());
    expect((await dashboard()).openReports).toBe(before.openReports);
    expect(now.smsToday).toEqual({ sent: before.smsToday.sent + 2, failed: before.smsToday.failed + 1 });
    // The rate needs a minute to have passed: 2 observations over 60 seconds give 2 per minute.
    vi.setSystemTime(Date.now() + 60_000);
    expect((await dashboard()).messagesPerMinute).toBe(2);
    await socket.close();
    // The server may notice the closed socket a little later, hence the polling.
    await vi.waitFor(async () => expect((await dashboard()).openSockets).toBe(before.openSockets));
  });
});

describe.runIf(process.env.TEST_REDIS_URL)('the dashboard of several processes', () => {
  it('counts the sockets and the SMS of every process that shares the Redis', async () => {
    // The same database and the same Redis key prefix make the two servers act as two processes of
    // one installation.
    const other = await startTestServer({
      DATABASE_URL: server.config.databaseUrl,
      REDIS_KEY_PREFIX: server.config.redisKeyPrefix,
    });
    try {
      const before = await dashboard();
      const pet = await createPlayer(server.db, 'pet');
      // The socket is opened on the other server while dashboard() asks the first, so the count
      // has to travel through Redis. That can take a while, so the poll below waits up to 15 real
      // seconds.
      const socket = await openSocket(other.baseUrl, pet);
      smsSent.inc();
      await vi.waitFor(async () => {
        const now = await dashboard();
        expect(now.openSockets).toBe(before.openSockets + 1);
        // Both processes count the one counter of this test's module, so it moved by 2.
        expect(now.smsToday.sent).toBe(before.smsToday.sent + 2);
      }, 15_000);
      await socket.close();
    } finally {
      await other.close();
    }
  });
});
