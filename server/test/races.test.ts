/*
 * Sends competing calls at the same moment and checks that just the allowed number succeed and
 * that the stored rows agree. Each table entry prepares its players, requests or codes and returns
 * a `Race`, which one common test body starts, counts and checks. The last test instead mixes
 * different calls around the deletion of an account. The cases share one server and database, so
 * they work on new players and numbers and look only at their own rows; the ticket case, which
 * reads its whole table, is the exception.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type ApiResponse } from '@mimolo/contract';
import { CALL_STATUS } from '@mimolo/contract/game';
import { startTestServer, type TestServer } from './harness';
import {
  bindPet,
  createPlayer,
  socketTicket,
  socketUrl,
  upgradeOutcome,
  userRow,
  type Player,
} from './game-fixtures';
import { nextMobile, openWizard, outbox, requestCode } from './accountsHelper';
import { nowSeconds } from '../src/clock';
import { useSmsCode } from '../src/account/smsVerification';

// Every rule here holds on any engine only if the database decides it: the calls of each case run at
// once, over several connections on PostgreSQL, and the stored rows are checked afterwards.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ RATE_LIMIT: 'off' });
});
afterAll(() => server.close());

/**
 * Higher than the largest `winners` in the table, which is 5, so each race of this size also has
 * losers.
 */
const PARALLEL = 8;
/**
 * `make` runs at once for each index. To hold a request back until the race starts, it must return
 * a function, as the races do.
 */
const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));
const succeeded = (replies: { code: number }[]) => replies.filter((reply) => reply.code === 1).length;

/**
 * Sends a request and reads its id from the table. Only a waiting request counts, so one already
 * answered between the same two players is not mistaken for the new one.
 */
async function callId(from: Player, to: Player): Promise<number> {
  expect((await server.post(API.callSend, { to_user: to.id, content: 'hi' }, from.token)).code).toBe(1);
  const row = await server.db
    .selectFrom('call_request')
    .select('id')
    .where('from_user_id', '=', from.id)
    .where('to_user_id', '=', to.id)
    .where('status', '=', CALL_STATUS.waiting)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A request from each sender to the receiver, and the receiver's accepts of them, to be sent. */
async function accepts(senders: Player[], receiver: Player) {
  // The requests are sent one after another and are stored before the function returns. Only the
  // accepts are left as functions, so the preparation takes no part in the race.
  const ids = [];
  for (const sender of senders) ids.push(await callId(sender, receiver));
  return ids.map((id) => () => server.post(API.callDeal, { callId: id, callStatus: 1 }, receiver.token));
}

const petsOf = async (master: Player) =>
  (await server.db.selectFrom('user').select('id').where('master_id', '=', master.id).execute()).length;

/**
 * The calls are functions because a promise would mean that its request was already under way
 * while others were still being prepared. The test demands exactly `winners` successes, so too few
 * fail it as well.
 */
interface Race {
  /** The calls sent at once. */
  calls: (() => Promise<ApiResponse<unknown> | { code: number }>)[];
  /** How many of them may go through. */
  winners: number;
  /** What the database must hold afterwards. */
  check: () => Promise<void>;
}

/**
 * Each entry holds a function and not a finished `Race`, because the table is built when the
 * module loads, before `beforeAll` has set `server`.
 */
const races: [string, () => Promise<Race>][] = [
  [
    'a master accepting more pets than the limit',
    async () => {
      const master = await createPlayer(server.db, 'master');
      const pets = await Promise.all(times(PARALLEL, () => createPlayer(server.db, 'pet')));
      return {
        calls: await accepts(pets, master),
        winners: 5,
        // Eight pets ask and five fit. A count of stored bindings above five would mean that two
        // accepts had both seen the last free place.
        check: async () => expect(await petsOf(master)).toBe(5),
      };
    },
  ],
  [
    'a pet accepting several masters',
    async () => {
      const pet = await createPlayer(server.db, 'pet');
      const masters = await Promise.all(times(PARALLEL, () => createPlayer(server.db, 'master')));
      return {
        calls: await accepts(masters, pet),
        winners: 1,
        // The comparison with a list of one row covers two rules: only one request is marked
        // accepted, and the pet's master is the one who sent it.
        check: async () => {
          const { master_id } = await userRow(server.db, pet.id);
          const accepted = await server.db
            .selectFrom('call_request')
            .select('from_user_id')
            .where('to_user_id', '=', pet.id)
            .where('status', '=', CALL_STATUS.accepted)
            .execute();
          expect(accepted).toEqual([{ from_user_id: master_id }]);
        },
      };
    },
  ],
  [
    'one request accepted and ignored',
    async () => {
      const master = await createPlayer(server.db, 'master');
      const pet = await createPlayer(server.db, 'pet');
      const id = await callId(master, pet);
      // `i % 2` alternates between 0 for ignore and 1 for accept, so four calls of each kind
      // compete for the same request.
      return {
        calls: times(
          PARALLEL,
          (i) => () => server.post(API.callDeal, { callId: id, callStatus: i % 2 }, pet.token),
        ),
        winners: 1,
        check: async () => {
          const { status } = await server.db
            .selectFrom('call_request')
            .select('status')
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          // Either answer may win, so the expected master follows from the stored status. A
          // mismatch would mean that the loser had still changed the pet.
          expect((await userRow(server.db, pet.id)).master_id).toBe(status === 1 ? master.id : null);
        },
      };
    },
  ],
  [
    'actions that cost more Energy than there is',
    async () => {
      const master = await createPlayer(server.db, 'master', { score: 0 });
      // Two actions' worth, and a point short of a third.
      const pet = await createPlayer(server.db, 'pet', { body_power: 5, body_power_at: nowSeconds() });
      await bindPet(server.db, pet, master);
      return {
        calls: times(
          PARALLEL,
          () => () => server.post(API.actionPet, { masterId: master.id, actionType: 21 }, pet.token),
        ),
        winners: 2,
        check: async () => {
          // Each action takes 2 from the pet and gives the master 5, so two of them lead from 5 to
          // 1 and from 0 to 10. If two calls overwrote each other's result, the numbers would not
          // fit the two successes.
          expect((await userRow(server.db, pet.id)).body_power).toBe(1);
          expect((await userRow(server.db, master.id)).score).toBe(10);
        },
      };
    },
  ],
  [
    'a pet leaving its master',
    async () => {
      const master = await createPlayer(server.db, 'master');
      const pet = await createPlayer(server.db, 'pet', { score: 100 });
      await bindPet(server.db, pet, master);
      return {
        calls: times(PARALLEL, () => () => server.post(API.leaveMaster, { masterId: master.id }, pet.token)),
        winners: 1,
        check: async () => {
          // Leaving takes the score from 100 to 50. A second call that went through would lower it
          // again, so 50 shows that the cost was charged once.
          expect(await userRow(server.db, pet.id)).toMatchObject({ master_id: null, score: 50 });
        },
      };
    },
  ],
  [
    'codes asked for one number',
    async () => {
      const mobile = nextMobile();
      return {
        calls: times(PARALLEL, () => () => server.post(API.sendSms, { mobile })),
        winners: 1,
        // The outbox also holds the messages of other cases, so it is filtered by number. This
        // counts messages sent, which the replies alone would not prove.
        check: async () => expect(outbox(server).filter((line) => line.mobile === mobile)).toHaveLength(1),
      };
    },
  ],
  [
    'users moving to one new number with its code',
    async () => {
      const users = await Promise.all(times(4, () => createPlayer(server.db, 'pet')));
      const mobile = nextMobile();
      const sent = await requestCode(server, mobile);
      // All four users present the same code and nonce, so both the code and the new number can go
      // to one of them only.
      return {
        calls: users.map((user) => () => server.post(API.updateUser, { mobile, ...sent }, user.token)),
        winners: 1,
        check: async () => {
          const holders = await server.db
            .selectFrom('user')
            .select('id')
            .where('mobile', '=', mobile)
            .execute();
          expect(holders).toHaveLength(1);
          // The code went with the change.
          expect(
            await server.db.selectFrom('sms_code').selectAll().where('mobile', '=', mobile).execute(),
          ).toEqual([]);
        },
      };
    },
  ],
  [
    'sign-ups of one number finished at once',
    async () => {
      const mobile = nextMobile();
      const tempIds = [];
      // The wizards are opened in turn, and all are ready before any sign-up is finished, so four
      // valid `tempId`s for one number meet in the race.
      for (let i = 0; i < 4; i += 1) {
        // Each wizard proves the number with a code of its own.
        await server.db.updateTable('sms_code').set({ sent_at: 0 }).where('mobile', '=', mobile).execute();
        tempIds.push(await openWizard(server, mobile, { userType: 2 }));
      }
      return {
        calls: tempIds.map((tempId) => () => server.post(API.register, { tempId, cid: '' })),
        winners: 1,
        check: async () =>
          expect(
            await server.db.selectFrom('user').select('id').where('mobile', '=', mobile).execute(),
          ).toHaveLength(1),
      };
    },
  ],
  [
    'one code entered several times where it is used at once',
    async () => {
      const mobile = nextMobile();
      const { nonce, code } = await requestCode(server, mobile);
      // Calls the function directly, without an endpoint, and turns its result into a code of 1 or
      // 0 so that `succeeded` can count it like a reply.
      return {
        calls: times(PARALLEL, () => async () => ({
          code:
            (await useSmsCode(server.db, { mobile, nonce }, code, nowSeconds())).result === 'right' ? 1 : 0,
        })),
        winners: 1,
        // Using the code has to delete its row, which leaves nothing for a later attempt to match.
        check: async () =>
          expect(
            await server.db.selectFrom('sms_code').selectAll().where('mobile', '=', mobile).execute(),
          ).toEqual([]),
      };
    },
  ],
  [
    'one socket ticket used for several sockets',
    async () => {
      const user = await createPlayer(server.db, 'pet');
      const ticket = await socketTicket(server.baseUrl, user.token);
      const url = socketUrl(server.baseUrl, user.id, ticket);
      // An upgrade has no reply envelope, so its outcome is turned into a code: 1 for an open
      // socket, 0 for anything else.
      return {
        calls: times(PARALLEL, () => async () => ({ code: (await upgradeOutcome(url)) === 'open' ? 1 : 0 })),
        winners: 1,
        // This reads the whole table, so a case that leaves an unused ticket behind on this server
        // would make it fail.
        check: async () => expect(await server.db.selectFrom('im_ticket').selectAll().execute()).toEqual([]),
      };
    },
  ],
];

describe('calls at once', () => {
  it.each(races)('let the rule hold for %s', async (_name, prepare) => {
    const { calls, winners, check } = await prepare();
    // `map` starts all calls before the first answer is awaited, which makes them overlap.
    // Awaiting each call in turn would test no race at all.
    const replies = await Promise.all(calls.map((call) => call()));
    expect(succeeded(replies)).toBe(winners);
    await check();
  });
});

describe('a master deleting its account while its pets act, leave and are adopted', () => {
  it('ends every call with an answer, and leaves no pet bound to the deleted master', async () => {
    const master = await createPlayer(server.db, 'master');
    const pets = await Promise.all(times(4, () => createPlayer(server.db, 'pet')));
    // Three pets are bound and the fourth only has a waiting request, so the deletion meets both
    // existing bindings and one that is about to be made.
    for (const pet of pets.slice(0, 3)) await bindPet(server.db, pet, master);
    const asked = await callId(pets[3], master);
    // Twelve calls run together: nine actions, one pet leaving, one adoption and the deletion.
    // Their place in the list does not settle the order in which the database handles them, so
    // each of the others may come before or after the deletion.
    const replies = await Promise.all([
      ...pets
        .slice(0, 3)
        .flatMap((pet) =>
          times(3, () => server.post(API.actionPet, { masterId: master.id, actionType: 21 }, pet.token)),
        ),
      server.post(API.leaveMaster, { masterId: master.id }, pets[1].token),
      server.post(API.callDeal, { callId: asked, callStatus: 1 }, master.token),
      server.post(API.deleteAccount, {}, master.token),
    ]);
    // A deadlock or any other fault would answer a 500 instead of the envelope.
    for (const reply of replies) expect([0, 1, -1]).toContain(reply.code);
    // The deletion is last in the list, so `at(-1)` is its reply. The other calls may be refused,
    // but this one must succeed.
    expect(replies.at(-1)!.code).toBe(1);
    // This also covers the fourth pet: an accept that overlaps the deletion must not leave it
    // bound to an account that is gone.
    expect(
      await server.db.selectFrom('user').select('id').where('master_id', '=', master.id).execute(),
    ).toEqual([]);
  });
});
