/*
 * Checks the limits on calls that write rows: push subscriptions made without sign-in, feedback
 * and reports. The limit tests send more requests than allowed and compare the accepted replies
 * with the limit, in most cases counting the stored rows as well. The sweep tests age
 * subscriptions, by moving the clock or by back-dating rows, and look at which remain. Most tests
 * share one server, so they use fresh players, endpoints and network addresses to keep clear of
 * each other's counters. The limits are read from the server's own constants, so the tests follow
 * a change to them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { API, type ApiResponse } from '@mimolo/contract';
import { PUSH_ENDPOINT_MAX, type PushSubscribeResult } from '@mimolo/contract/push';
import { createTestStorage, onPostgres, startTestServer, type TestServer } from './harness';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { hashToken } from '../src/auth/session';
import { bindPet, createPlayer } from './game-fixtures';
import { fakeBrowser } from './fakePushService';
import { RATE_LIMITS } from '../src/account/rateLimits';
import { removeUnboundSubscriptions, UNBOUND_SUBSCRIPTION_SECONDS } from '../src/push/subscriptions';
import { nowSeconds } from '../src/clock';

/**
 * Matches only the start of the message, because the waiting time that follows varies.
 */
const TOO_OFTEN = /^操作过于频繁/;
const PUSH_SERVICE = 'https://push.example';

let server: TestServer;
beforeAll(async () => {
  // Trusting the forwarded address lets one test play callers from many addresses.
  server = await startTestServer({ PUSH_SERVICES: PUSH_SERVICE, TRUST_PROXY: '1' });
});
afterAll(() => server.close());

let endpoints = 0;
/**
 * The process id and a running number make each endpoint new. This matters because a repeated one
 * refreshes its row instead of adding one and does not count against the limit.
 */
const newEndpoint = () => `${PUSH_SERVICE}/send/${process.pid}-${++endpoints}`;
/**
 * One key pair serves all subscriptions, so the endpoint is what tells them apart.
 */
const keys = fakeBrowser();

/** A subscription as a browser sends it at launch, from `address`, signed in with `token` when given. */
async function subscribe(endpoint: string, address: string, token = '') {
  // Calls `fetch` directly because `server.post` has no way to set the forwarded address that the
  // limit counts by.
  const res = await fetch(`${server.baseUrl}${API.pushSubscribe}`, {
    method: 'POST',
    headers: {
      'x-forwarded-for': address,
      pet_token: token,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({ endpoint, p256dh: keys.p256dh, auth: keys.auth }),
  });
  return (await res.json()) as ApiResponse<PushSubscribeResult>;
}

const subscriptionRows = () =>
  server.db.selectFrom('push_subscription').select(['id', 'endpoint', 'token_hash']).execute();

describe('push subscriptions before sign-in', () => {
  it('keep one row per endpoint, known by the same id, however often a browser sends it', async () => {
    const endpoint = newEndpoint();
    // Sent at the same time, so that several requests can find no row yet and try to insert the
    // same endpoint.
    const replies = await Promise.all(Array.from({ length: 40 }, () => subscribe(endpoint, '192.0.2.1')));
    expect(replies.every((r) => r.code === 1)).toBe(true);
    expect(new Set(replies.map((r) => r.result!.clientid)).size).toBe(1);
    expect((await subscriptionRows()).filter((row) => row.endpoint === endpoint)).toEqual([
      expect.objectContaining({ id: replies[0].result!.clientid }),
    ]);
  });

  // The second column gives the address for the request with index `i`. The IPv6 row uses a
  // different address each time within one /64, which must share one allowance, while the last
  // column lies in the neighbouring /64.
  it.each([
    ['one IPv4 address', () => '192.0.2.2', '192.0.2.3'],
    ['the addresses of one IPv6 /64', (i: number) => `2001:db8:7:7::${i + 1}`, '2001:db8:7:8::1'],
  ])(
    'are limited per network (%s), new endpoints only, and nothing is stored past the limit',
    async (_name, from, elsewhere) => {
      const max = RATE_LIMITS.pushSubscribe.address!.max;
      const before = (await subscriptionRows()).length;
      const first = newEndpoint();
      expect((await subscribe(first, from(0))).code).toBe(1);
      // The first subscription has already used one place. With a limit of 30, these 40 new
      // endpoints would give 29 accepted and 11 refused, and the table would grow by 30 in all.
      const replies = await Promise.all(
        Array.from({ length: max + 10 }, (_, i) => subscribe(newEndpoint(), from(i + 1))),
      );
      expect(replies.filter((r) => r.code === 1)).toHaveLength(max - 1);
      expect(replies.filter((r) => r.code === 0).every((r) => TOO_OFTEN.test(r.msg ?? ''))).toBe(true);
      expect((await subscriptionRows()).length).toBe(before + max);
      // The browser that subscribed first still refreshes its own, and another network is not held back.
      expect((await subscribe(first, from(0))).code).toBe(1);
      expect((await subscribe(newEndpoint(), elsewhere)).code).toBe(1);
    },
  );

  it.each([
    [PUSH_ENDPOINT_MAX + 1, 0],
    [4000, 0],
    [PUSH_ENDPOINT_MAX, 1],
  ])('an endpoint of %i characters is answered with code %i', async (length, code) => {
    const start = `${newEndpoint()}/`;
    // Pads the endpoint to exactly the wanted length, counting the part that makes it unique.
    const endpoint = start + 'a'.repeat(length - start.length);
    const before = await subscriptionRows();
    expect((await subscribe(endpoint, '192.0.2.4')).code).toBe(code);
    // The expected code also serves as the number of new rows: 1 when the endpoint is accepted, 0
    // when it is refused.
    expect((await subscriptionRows()).length).toBe(before.length + code);
  });
});

describe('push subscriptions that no sign-in binds', () => {
  afterEach(() => {
    // Runs even after a failed check, so a moved clock does not leak into the tests that follow.
    vi.useRealTimers();
  });

  it('are swept a day after their browser last sent them; bound ones stay', async () => {
    const user = await createPlayer(server.db, 'pet');
    const [stale, refreshed, bound] = [newEndpoint(), newEndpoint(), newEndpoint()];
    for (const endpoint of [stale, refreshed]) expect((await subscribe(endpoint, '192.0.2.5')).code).toBe(1);
    expect((await subscribe(bound, '192.0.2.5', user.token)).code).toBe(1);

    const start = Date.now();
    // Fakes only the date. Timers stay real, since the requests to the running server still depend
    // on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // With a limit of 86400 seconds, `refreshed` is sent again at 82800 and the sweep runs at
    // 86410. By then `stale` is past the limit, while `refreshed` was last sent 3610 seconds ago.
    vi.setSystemTime(start + (UNBOUND_SUBSCRIPTION_SECONDS - 3600) * 1000);
    expect((await subscribe(refreshed, '192.0.2.5')).code).toBe(1);
    vi.setSystemTime(start + (UNBOUND_SUBSCRIPTION_SECONDS + 10) * 1000);
    await removeUnboundSubscriptions(server.db, nowSeconds());

    const left = (await subscriptionRows()).map((row) => row.endpoint);
    // `bound` is as old as `stale` and was not sent again, so it is the sign-in that keeps it.
    expect([stale, refreshed, bound].filter((endpoint) => left.includes(endpoint))).toEqual([
      refreshed,
      bound,
    ]);
  });
});

describe('the sweep at start', () => {
  it('removes what lapsed while the server was down, and keeps the rest', async () => {
    // Needs storage of its own: the rows must be there before an app starts on it, and the shared
    // server is already running.
    const storage = await createTestStorage();
    const config = loadConfig({ ...storage.env, LOG_LEVEL: 'silent', APP_DIST: storage.dataDir });
    const subscription = (endpoint: string, createdAt: number, tokenHash: string | null = null) => ({
      id: endpoint,
      endpoint,
      p256dh: keys.p256dh,
      auth: keys.auth,
      locale: 'en',
      token_hash: tokenHash,
      created_at: createdAt,
    });
    try {
      const db = await storage.open();
      const user = await createPlayer(db, 'pet');
      const now = nowSeconds();
      // The first row is one minute past the limit and the second one minute old. The third is ten
      // times the limit old but carries a token hash, so age alone must not remove it.
      await db
        .insertInto('push_subscription')
        .values([
          subscription(`${PUSH_SERVICE}/lapsed`, now - UNBOUND_SUBSCRIPTION_SECONDS - 60),
          subscription(`${PUSH_SERVICE}/recent`, now - 60),
          subscription(
            `${PUSH_SERVICE}/bound`,
            now - 10 * UNBOUND_SUBSCRIPTION_SECONDS,
            hashToken(user.token),
          ),
        ])
        .execute();
      // Closes this handle before the app opens the same storage, as if the earlier server had
      // stopped.
      await db.destroy();
      const built = await buildApp(config);
      // Reads as soon as `buildApp` resolves, without listening or waiting, so the sweep must be
      // finished by then.
      const left = await built.db
        .selectFrom('push_subscription')
        .select('endpoint')
        .orderBy('endpoint')
        .execute();
      await built.app.close();
      expect(left.map((row) => row.endpoint)).toEqual([`${PUSH_SERVICE}/bound`, `${PUSH_SERVICE}/recent`]);
    } finally {
      await storage.remove();
    }
  });
});

describe('feedback and reports', () => {
  it('stores at most a few feedbacks a minute per user, and says how long to wait', async () => {
    const user = await createPlayer(server.db, 'master');
    const max = RATE_LIMITS.feedback.user!.max;
    // Sent together, so the limiter has to count correctly while requests overlap; five of them
    // are over the limit.
    const replies = await Promise.all(
      Array.from({ length: max + 5 }, (_, i) =>
        server.post(API.feedbackAdd, { content: `note ${i}` }, user.token),
      ),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(max);
    for (const refused of replies.filter((r) => r.code === 0)) {
      expect(refused).toMatchObject({ error: 'res.feedback.fail', msg: expect.stringMatching(TOO_OFTEN) });
    }
    const rows = await server.db.selectFrom('feedback').select('id').where('user_id', '=', user.id).execute();
    expect(rows).toHaveLength(max);
    // Another user writes as before.
    const other = await createPlayer(server.db, 'pet');
    expect((await server.post(API.feedbackAdd, { content: 'mine' }, other.token)).code).toBe(1);
  });

  // In memory only: the shared store's counters lapse on Redis's own clock.
  it.skipIf(onPostgres)('holds a daily cap past the minute limit, and opens again a day later', async () => {
    const user = await createPlayer(server.db, 'master');
    const perMinute = RATE_LIMITS.feedback.user!.max;
    const perDay = RATE_LIMITS.feedback.dailyUser!.max;
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const send = () => server.post(API.feedbackAdd, { content: 'again' }, user.token);
      let stored = 0;
      // Runs one round more than the daily cap needs. With 5 a minute and 20 a day there are five
      // rounds and 25 tries, of which 20 are stored. The rounds lie 61 seconds apart, so the
      // minute limit has reopened each time and only the daily cap can refuse.
      for (let minute = 0; minute <= perDay / perMinute; minute++) {
        vi.setSystemTime(start + minute * 61_000);
        for (let i = 0; i < perMinute; i++) stored += (await send()).code === 1 ? 1 : 0;
      }
      expect(stored).toBe(perDay);
      // Two minutes past a full day from the start, beyond both the daily and the minute limit.
      vi.setSystemTime(start + 24 * 3600_000 + 120_000);
      expect((await send()).code).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['the pet', API.reportMaster, 'masterId'],
    ['the master', API.reportPet, 'petId'],
  ] as const)('limits the reports of %s per user, refused as a plain failure', async (who, path, field) => {
    const master = await createPlayer(server.db, 'master');
    const pet = await createPlayer(server.db, 'pet');
    await bindPet(server.db, pet, master);
    // The reporter is the one named in the title and the partner is reported; the path and the
    // form field in the table match that direction.
    const [reporter, reported] = who === 'the pet' ? [pet, master] : [master, pet];
    const max = RATE_LIMITS.report.user!.max;
    const replies = await Promise.all(
      Array.from({ length: max + 3 }, () => server.post(path, { [field]: reported.id }, reporter.token)),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(max);
    // Exactly the three extra requests are refused, with the general error code where feedback has
    // one of its own. The reason appears only in the message.
    expect(replies.filter((r) => r.code === 0).map((r) => r.error)).toEqual(
      Array(3).fill('common.request.fail'),
    );
    expect(replies.filter((r) => r.code === 0).every((r) => TOO_OFTEN.test(r.msg ?? ''))).toBe(true);
  });
});
