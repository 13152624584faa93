/*
 * Checks that a restriction imposed in one server process takes effect in another. One server runs
 * inside the test, where the restriction functions are called directly; the other is a child
 * process reached only over HTTP and WebSocket. What connects them is the storage, created first
 * and handed to both through the same environment. The suite is skipped when no Redis address is
 * given.
 */
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, IM_NOTICE, type ApiResponse } from '@mimolo/contract';
import type { MatchResult } from '@mimolo/contract/game';
import { RESTRICTION_KIND } from '@mimolo/contract/restriction';
import { createTestStorage, startTestServer, type TestServer, type TestStorage } from './harness';
import { signUp } from './accountsHelper';
import { createPlayer, openSocket } from './game-fixtures';
import { freePort, startServerProcess } from './serverProcess';
import { nowSeconds } from '../src/clock';
import { momentIn } from '../src/locale';
import { imposeRestriction, liftRestriction } from '../src/moderation/restrictions';

const redisUrl = process.env.TEST_REDIS_URL;

/**
 * An operator acts on one server process; the user is connected to another. Both share the database and
 * Redis, as behind a load balancer.
 */
describe.skipIf(!redisUrl)('a suspension across two server processes (run with TEST_REDIS_URL)', () => {
  let storage: TestStorage;
  let acting: TestServer;
  // These stay undefined when the setup fails halfway, which is why the cleanup uses `?.` on each
  // of them.
  let child: ChildProcess | undefined;
  let other: string;

  beforeAll(async () => {
    storage = await createTestStorage();
    acting = await startTestServer({ ...storage.env, RATE_LIMIT: 'off' });
    const port = await freePort();
    // A real process shares no memory with this one, so nothing can pass the test through a common
    // in-process hub or cache.
    child = await startServerProcess(port, { ...storage.env, RATE_LIMIT: 'off' });
    other = `http://127.0.0.1:${port}`;
  }, 60_000);
  afterAll(async () => {
    // Both servers have to be gone before the storage they use is removed.
    child?.kill('SIGKILL');
    await acting?.close();
    await storage?.remove();
  });

  const postTo = async <T = unknown>(form: Record<string, string>, p: string, locale = 'en') => {
    const res = await fetch(`${other}${p}`, {
      method: 'POST',
      headers: { locale, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
    return (await res.json()) as ApiResponse<T>;
  };

  it('closes the socket on the other process at once, and that process refuses the sign-in with the text', async () => {
    const who = await signUp(acting, { userType: 2 });
    // The account was created through the acting server. Its token opens a socket on the other one
    // because the session lies in the shared database.
    const socket = await openSocket(other, { id: who.id, token: who.token, nickname: '' });
    const closed = new Promise<number>((resolve) => socket.ws.once('close', (code) => resolve(code)));
    const until = nowSeconds() + 3 * 24 * 3600;
    const started = Date.now();

    // Runs in the test's process with the acting server's own connections, while the user's socket
    // belongs to the child.
    await imposeRestriction(acting, {
      userId: who.id,
      kind: RESTRICTION_KIND.suspension,
      until,
      reason: '',
      operatorId: 1,
    });

    expect(await socket.next()).toMatchObject({ content: IM_NOTICE.restricted, restricted: { until } });
    expect(await closed).toBe(1008);
    // At once: well within a heartbeat, which would otherwise be what notices a deleted session.
    expect(Date.now() - started).toBeLessThan(1000);
    // The end of the suspension is written differently in each language, so the text is checked
    // against the same formatter for both.
    for (const locale of ['en', 'ja'] as const) {
      const reply = await postTo({ username: who.mobile, password: who.password }, API.login, locale);
      expect(reply).toMatchObject({ code: 0, error: 'account.suspended' });
      expect(reply.msg).toContain(momentIn(locale, until));
    }

    // Only the database is passed: the next sign-in on the other process has to see the lift from
    // there.
    await liftRestriction(acting.db, who.id, 1);
    expect(await postTo({ username: who.mobile, password: who.password }, API.login)).toMatchObject({
      code: 1,
    });
  });

  it('hides the user from discovery served by the other process, and brings it back when lifted', async () => {
    const place = { latitude: 65, longitude: -20 };
    const viewer = await createPlayer(acting.db, 'master', place);
    const pet = await createPlayer(acting.db, 'pet', place);
    const match = async () => {
      const res = await fetch(`${other}${API.match}`, {
        method: 'POST',
        headers: { pet_token: viewer.token },
      });
      return ((await res.json()) as ApiResponse<MatchResult>).result?.id;
    };
    // Shows first that the pet can be found at all; otherwise its absence after the ban would
    // prove nothing.
    expect(await match()).toBe(pet.id);
    await imposeRestriction(acting, {
      userId: pet.id,
      kind: RESTRICTION_KIND.ban,
      until: null,
      reason: '',
      operatorId: 1,
    });
    // One miss could be chance, so discovery is asked several times.
    for (let i = 0; i < 3; i += 1) expect(await match()).not.toBe(pet.id);
    await liftRestriction(acting.db, pet.id, 1);
    // Shown recently to this viewer: the discovery memory may skip it once, never for good.
    const seen = new Set([await match(), await match(), await match()]);
    expect(seen.has(pet.id)).toBe(true);
  });
});
