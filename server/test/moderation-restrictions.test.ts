/*
 * Checks what a restriction does to a user and how it ends, by a lift or by its time running out.
 * Restrictions are imposed by calling the moderation functions with the running server's database
 * and hub, and their effects are then seen through the players' HTTP endpoints, an open socket and
 * the tables. The tests share one server and database, so each makes its own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, IM_NOTICE, type ApiResponse } from '@mimolo/contract';
import { CALL_STATUS, type MatchResult, type Page, type RankRecord } from '@mimolo/contract/game';
import { RESTRICTION_KIND } from '@mimolo/contract/restriction';
import { startTestServer, type TestServer } from './harness';
import { nextMobile, proveNumber, signUp, type SignedUp } from './accountsHelper';
import { createPlayer, openSocket, type Player } from './game-fixtures';
import type { CarrierVerifier } from '../src/account/carrier';
import { createSession } from '../src/auth/session';
import { nowSeconds } from '../src/clock';
import { momentIn, type Locale } from '../src/locale';
import { imposeRestriction, liftRestriction, type RestrictionOrder } from '../src/moderation/restrictions';
import { endOverSuspensions } from '../src/moderation/expirySweep';
import { openRestriction } from '../src/db/restrictions';

const HOUR = 3600;
/** The carrier vouches for the number its `openid` names. */
const carrier: CarrierVerifier = { verify: (openid) => Promise.resolve(openid) };

let server: TestServer;
beforeAll(async () => {
  // Rate limits are off because the many sign-ins here all come from one client. The carrier
  // stands in for an outside service, so a test picks the number to sign in with through `openid`.
  server = await startTestServer({ RATE_LIMIT: 'off' }, { carrier });
});
afterAll(() => server.close());

async function call<T = unknown>(
  method: 'GET' | 'POST',
  p: string,
  form: Record<string, string | number>,
  options: { token?: string; locale?: Locale } = {},
): Promise<ApiResponse<T>> {
  const body = new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)]));
  // The form travels in the address for a GET and in the body for a POST.
  const query = method === 'GET' && Object.keys(form).length > 0 ? `?${body.toString()}` : '';
  const res = await fetch(`${server.baseUrl}${p}${query}`, {
    method,
    headers: {
      locale: options.locale ?? 'zh-Hans',
      pet_token: options.token ?? '',
      ...(method === 'POST' && { 'content-type': 'application/x-www-form-urlencoded' }),
    },
    body: method === 'POST' ? body.toString() : undefined,
  });
  return (await res.json()) as ApiResponse<T>;
}

/**
 * The default end also goes into orders for a ban, where these tests look at the refusal and not
 * at the end.
 */
const order = (
  userId: number,
  kind: 'suspension' | 'ban',
  until = nowSeconds() + HOUR,
): RestrictionOrder => ({
  userId,
  kind: RESTRICTION_KIND[kind],
  until,
  reason: 'spam',
  operatorId: 7,
});

/**
 * The hub is handed over along with the database because imposing has to reach open sockets.
 * Lifting takes the database alone.
 */
const impose = (o: RestrictionOrder) => imposeRestriction({ db: server.db, hub: server.hub }, o);

const user = (id: number) =>
  server.db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

const sessionCount = async (userId: number) =>
  (await server.db.selectFrom('session').select('token_hash').where('user_id', '=', userId).execute()).length;

/** Makes a suspension's end lie in the past, as if its time had gone by. */
const letTimePass = (userId: number) =>
  server.db
    .updateTable('restriction')
    .set({ until: nowSeconds() - 1 })
    .where('user_id', '=', userId)
    .where('lifted_at', 'is', null)
    .execute();

describe('a suspension as it takes effect', () => {
  it('tells the open phone, closes its socket, ends every session and withdraws pending requests', async () => {
    const { db } = server;
    const pet = await createPlayer(db, 'pet');
    const master = await createPlayer(db, 'master');
    const other = await createPlayer(db, 'master');
    // A second session beside the one the player was created with, so that ending only the
    // connected one would not be enough.
    await createSession(db, pet.id);
    // One request goes out from the pet and one comes in, since both directions have to be
    // withdrawn.
    for (const [from, to] of [
      [pet, master],
      [other, pet],
    ])
      await call('POST', API.callSend, { to_user: to.id, content: 'hi' }, { token: from.token });
    const socket = await openSocket(server.baseUrl, pet);
    // Set up before the suspension, so that the close cannot slip past the listener.
    const closed = new Promise<number>((resolve) => socket.ws.once('close', (code) => resolve(code)));
    const until = nowSeconds() + HOUR;

    await impose(order(pet.id, 'suspension', until));

    expect(await socket.next()).toEqual({ type: 0, content: IM_NOTICE.restricted, restricted: { until } });
    expect(await closed).toBe(1008);
    expect(await sessionCount(pet.id)).toBe(0);
    const waiting = await db
      .selectFrom('call_request')
      .select('id')
      .where('status', '=', CALL_STATUS.waiting)
      .where((eb) => eb.or([eb('from_user_id', '=', pet.id), eb('to_user_id', '=', pet.id)]))
      .execute();
    expect(waiting).toEqual([]);
    // The master had one request, from the suspended pet. Its count must drop to 0 as well, not
    // just the rows.
    expect(await call('GET', API.loadCallCount, {}, { token: master.token })).toMatchObject({ result: 0 });
  });
});

describe('sign-in of a restricted user', () => {
  type SignInPath = (who: SignedUp, locale: Locale) => Promise<ApiResponse<unknown>>;
  // Each way to sign in is wrapped to take the same arguments, so that the tests below can run the
  // same checks on all of them.
  const paths: [string, SignInPath][] = [
    [
      'password',
      (who, locale) => call('POST', API.login, { username: who.mobile, password: who.password }, { locale }),
    ],
    [
      'carrier',
      (who, locale) => call('POST', API.uniLogin, { openid: who.mobile, access_token: 'x' }, { locale }),
    ],
    [
      // A session stored while the restriction was written, say.
      'token',
      async (who, locale) =>
        call('GET', API.tokenLogin, {}, { token: await createSession(server.db, who.id), locale }),
    ],
  ];
  // Three ways in three languages make nine cases.
  const cases = paths.flatMap(([name, path]) =>
    (['zh-Hans', 'en', 'ja'] as const).map((locale) => [name, locale, path] as const),
  );

  it.each(cases)('by %s (%s) is refused while suspended, saying until when', async (_name, locale, path) => {
    const who = await signUp(server, { userType: 1 });
    const until = nowSeconds() + 5 * 24 * HOUR;
    await impose(order(who.id, 'suspension', until));
    const reply = await path(who, locale);
    expect(reply).toMatchObject({ code: 0, error: 'account.suspended' });
    expect(reply.msg).toContain(momentIn(locale, until));
    // The token path stores a session after the suspension has already ended the others. Zero here
    // means the refusal removes that one too.
    expect(await sessionCount(who.id)).toBe(0);
  });

  it.each(paths)('by %s is refused for good once banned', async (_name, path) => {
    const who = await signUp(server, { userType: 1 });
    await impose(order(who.id, 'ban'));
    expect(await path(who, 'en')).toMatchObject({ code: 0, error: 'account.banned' });
  });

  it.each(paths)('by %s works again once lifted, and once the time is over', async (_name, path) => {
    const lifted = await signUp(server, { userType: 1 });
    await impose(order(lifted.id, 'ban'));
    // `true` says there was a restriction to lift; a call that finds none returns `false`.
    expect(await liftRestriction(server.db, lifted.id, 7)).toBe(true);
    expect(await path(lifted, 'en')).toMatchObject({ code: 1 });

    const served = await signUp(server, { userType: 1 });
    await impose(order(served.id, 'suspension'));
    await letTimePass(served.id);
    // The row is still open at this point, with an end that has passed. The sign-in itself notices
    // this and lets the user in.
    expect(await path(served, 'en')).toMatchObject({ code: 1 });
    // Ended there and then, without the sweep.
    expect(await openRestriction(server.db, served.id)).toBeUndefined();
    expect((await user(served.id)).suspended).toBe(0);
  });
});

describe('a banned number', () => {
  it('cannot come back after the account is deleted: no code, no registration, no carrier sign-up', async () => {
    const who = await signUp(server, { userType: 2 });
    // Taken while the number may still receive a code. The registration below then has a valid
    // proof and can only fail because of the ban.
    const proof = await proveNumber(server, who.mobile);
    await impose(order(who.id, 'ban'));
    // The ban on the number must outlive the user's row, so it cannot be looked up through the
    // account.
    await server.db.deleteFrom('user').where('id', '=', who.id).execute();

    expect(await call('POST', API.sendSms, { mobile: who.mobile })).toMatchObject({
      code: 0,
      error: 'account.banned',
    });
    expect(
      await call('POST', API.regTemp, { username: who.mobile, password: 'secret123', proof }),
    ).toMatchObject({ code: 0, error: 'account.banned' });
    expect(await call('POST', API.uniLogin, { openid: who.mobile, access_token: 'x' })).toMatchObject({
      code: 0,
      error: 'account.banned',
    });
    // Another number is untouched.
    expect(await call('POST', API.sendSms, { mobile: nextMobile() })).toMatchObject({ code: 1 });
  });

  it('is free again once the ban is lifted, and a suspension never keeps a number out', async () => {
    const banned = await signUp(server, { userType: 2 });
    await impose(order(banned.id, 'ban'));
    // Replaced by a suspension: the number is no longer banned.
    await impose(order(banned.id, 'suspension'));
    // Lifts the suspension that took the ban's place. No banned number may remain from either
    // step.
    await liftRestriction(server.db, banned.id, 7);
    const rows = await server.db
      .selectFrom('banned_phone')
      .selectAll()
      .where('mobile', '=', banned.mobile)
      .execute();
    expect(rows).toEqual([]);
  });
});

describe('discovery and ranking', () => {
  const rankOf = (viewer: Player) =>
    call<Page<RankRecord>>(
      'GET',
      API.loadRank,
      { user_type: 2, pageNum: 1, pageSize: 50 },
      { token: viewer.token },
    );
  // The total kept in its own table, with a missing row counting as 0. It is compared with a fresh
  // count of the users, which shows whether imposing and lifting keep the stored total in step.
  const rankedCount = async () =>
    Number(
      (await server.db.selectFrom('ranked_count').select('n').where('user_type', '=', 2).executeTakeFirst())
        ?.n ?? 0,
    );
  const rankedRows = async () =>
    (
      await server.db
        .selectFrom('user')
        .select('id')
        .where('user_type', '=', 2)
        .where('rank_add', '=', 1)
        .execute()
    ).length;

  it('leaves a restricted user out of both until lifted, with its own ranking choice kept', async () => {
    const { db } = server;
    // A world of its own: only these pets have a position far from everyone else.
    const place = { latitude: -45, longitude: 170 };
    const viewer = await createPlayer(db, 'master', place);
    // The unranked pet has the higher score, 100001 against 100000. When the ranked one comes
    // first after the lift, that also proves the other one stayed out.
    const ranked = await createPlayer(db, 'pet', { ...place, score: 100_000 });
    const unranked = await createPlayer(db, 'pet', { ...place, rank_add: 0, score: 100_001 });
    await impose(order(ranked.id, 'suspension'));
    await impose(order(unranked.id, 'ban'));

    // Discovery may pick someone else by chance, so a single try would say little.
    for (let i = 0; i < 5; i += 1) {
      const match = await call<MatchResult>('POST', API.match, {}, { token: viewer.token });
      expect([ranked.id, unranked.id]).not.toContain(match.result?.id);
    }
    const page = await rankOf(viewer);
    expect(page.result!.list.map((r) => r.id)).not.toContain(ranked.id);
    expect(await rankedCount()).toBe(await rankedRows());

    await liftRestriction(db, ranked.id, 7);
    await liftRestriction(db, unranked.id, 7);
    expect((await rankOf(viewer)).result!.list[0].id).toBe(ranked.id);
    expect(await rankedCount()).toBe(await rankedRows());
    // Lifting gives back the user's own choice: this pet was not in the ranking before the ban and
    // must not be put there.
    expect(await user(unranked.id)).toMatchObject({ rank_add: 0, suspended: 0 });
    const found = await call<MatchResult>('POST', API.match, {}, { token: viewer.token });
    expect([ranked.id, unranked.id]).toContain(found.result?.id);
  });

  it('keeps the choice from before the first of restrictions that replace each other', async () => {
    const pet = await createPlayer(server.db, 'pet');
    // A restriction takes the user out of the ranking, so `rank_add` is already 0 when the second
    // one arrives. Saving that value as the user's choice would keep the pet out after the lift;
    // the 1 from before the first must survive.
    await impose(order(pet.id, 'suspension'));
    await impose(order(pet.id, 'ban'));
    await impose(order(pet.id, 'suspension'));
    const history = await server.db
      .selectFrom('restriction')
      .selectAll()
      .where('user_id', '=', pet.id)
      .execute();
    // Replaced restrictions remain as history, but one at most may be open for a user.
    expect(history.filter((row) => row.lifted_at === null)).toHaveLength(1);
    await liftRestriction(server.db, pet.id, 7);
    expect(await user(pet.id)).toMatchObject({ rank_add: 1, suspended: 0 });
    expect(await liftRestriction(server.db, pet.id, 7)).toBe(false);
  });

  it('brings back users whose suspension is over with the sweep, once, whichever process runs it', async () => {
    const pets = await Promise.all([1, 2, 3].map(() => createPlayer(server.db, 'pet')));
    for (const pet of pets) await impose(order(pet.id, 'suspension'));
    // Two of the three are past their end. The third still has an hour and shows that the sweep
    // leaves running suspensions alone.
    for (const pet of pets.slice(0, 2)) await letTimePass(pet.id);

    // Two sweeps at once stand for two processes whose timers fire together.
    const [a, b] = await Promise.all([endOverSuspensions(server.db), endOverSuspensions(server.db)]);
    // The sweep covers the whole database and not just these pets, so the sum is only bounded from
    // below.
    expect(a + b).toBeGreaterThanOrEqual(2);
    const rows = await Promise.all(pets.map((pet) => user(pet.id)));
    // Each pair is `suspended` and `rank_add`: the first two pets are back in the ranking, the
    // third is still out.
    expect(rows.map((row) => [row.suspended, row.rank_add])).toEqual([
      [0, 1],
      [0, 1],
      [1, 0],
    ]);
    const ended = await server.db
      .selectFrom('restriction')
      .select(['lifted_at', 'lifted_by', 'until'])
      .where('user_id', 'in', [pets[0].id, pets[1].id])
      .execute();
    // Ended by its time: at its end, and by nobody.
    expect(ended.every((row) => row.lifted_at === row.until && row.lifted_by === null)).toBe(true);
    // If both sweeps had brought back the same user, the stored total would have been raised twice
    // and would no longer match the rows.
    expect(await rankedCount()).toBe(await rankedRows());
  });
});
