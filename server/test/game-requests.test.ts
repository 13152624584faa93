/*
 * Runs the requests between pets and masters, and the deletion of an account, against one started
 * server, through its HTTP API and with direct looks into its database. The server and
 * `freeMaster` are made once and shared, while each test creates its other players, so rows of
 * earlier tests remain and the checks go by the ids of the test's own players. A request goes out
 * by `callSend`, is read back by its receiver through `loadCall` and is answered through
 * `callDeal`; the reply and the stored rows then show the outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract';
import type { CallRecord } from '@mimolo/contract/game';
import { startTestServer, type TestServer } from './harness';
import { writeSetting } from '../src/db/settings';
import { nowSeconds } from '../src/clock';
import { bindPet, createPlayer, snapshotGame, userRow, type Player } from './game-fixtures';

let server: TestServer;
/**
 * Gets no pet in these tests: its one offer is refused when the pet accepts it, and the request
 * sent to it stays unanswered. That keeps it usable as a second master.
 */
let freeMaster: Player;
beforeAll(async () => {
  server = await startTestServer();
  freeMaster = await createPlayer(server.db, 'master');
});
afterAll(() => server.close());

describe('requests', () => {
  // Loads with the player's own token, so the list is what a receiver sees, and keeps the calls
  // still at -1. An answer moves a call to the status sent with `callDeal`, 0 in the first test,
  // and so out of this list.
  const waitingTo = async (player: Player) =>
    (await server.get<CallRecord[]>(API.loadCall, {}, player.token)).result!.filter(
      (c) => c.call_status === -1,
    );

  it('keeps one waiting request per pair, the newest text replacing the old', async () => {
    const master = await createPlayer(server.db, 'master');
    const pet = await createPlayer(server.db, 'pet');
    await server.post(API.callSend, { to_user: pet.id, content: 'first' }, master.token);
    await server.post(API.callSend, { to_user: pet.id, content: '' }, master.token);
    // One entry with an empty text shows two rules at once: the second send replaced 'first'
    // instead of adding a row, and a request without text still counts as waiting.
    expect((await waitingTo(pet)).map((c) => c.call_content)).toEqual(['']);
    expect(await server.get(API.loadCallCount, {}, pet.token)).toMatchObject({ result: 1 });

    const [call] = await waitingTo(pet);
    expect(await server.post(API.callDeal, { callId: call.id, callStatus: 0 }, pet.token)).toMatchObject({
      code: 1,
    });
    expect(await server.get(API.loadCallCount, {}, pet.token)).toMatchObject({ result: 0 });
    // The first request is answered by now, so this send finds no waiting one to replace and adds
    // a second row. The answered row stays in the list, after the newer one.
    await server.post(API.callSend, { to_user: pet.id, content: 'again' }, master.token);
    const list = (await server.get<CallRecord[]>(API.loadCall, {}, pet.token)).result!;
    expect(list.map((c) => [c.call_content, c.call_status])).toEqual([
      ['again', -1],
      ['', 0],
    ]);
  });

  it('tells when each request was sent; a replaced text moves its time to the new send', async () => {
    const master = await createPlayer(server.db, 'master');
    const pet = await createPlayer(server.db, 'pet');
    await server.post(API.callSend, { to_user: pet.id, content: 'hello' }, master.token);
    const [sent] = await waitingTo(pet);
    // Times are whole seconds; the slack of 2 covers a send and a check that fall on different
    // seconds.
    expect(Math.abs(nowSeconds() - sent.call_time!)).toBeLessThanOrEqual(2);
    const anHourAgo = nowSeconds() - 3600;
    // Ages the row by hand. Two sends within the same second would carry equal times, and the
    // check after the second one could not tell a moved time from a kept one.
    await server.db
      .updateTable('call_request')
      .set({ created_at: anHourAgo })
      .where('id', '=', sent.id)
      .execute();
    expect((await waitingTo(pet))[0].call_time).toBe(anHourAgo);
    await server.post(API.callSend, { to_user: pet.id, content: 'hello again' }, master.token);
    // A renewed time lies about 3600 above `anHourAgo`. Asking for more than 3000 leaves ten
    // minutes of slack and still rules out the old time.
    expect((await waitingTo(pet))[0].call_time).toBeGreaterThan(anHourAgo + 3000);
  });

  it('is answered only by its receiver, and only once', async () => {
    const master = await createPlayer(server.db, 'master');
    const pet = await createPlayer(server.db, 'pet');
    const intruder = await createPlayer(server.db, 'pet');
    await server.post(API.callSend, { to_user: pet.id, content: 'hi' }, master.token);
    const [call] = await waitingTo(pet);

    // The sender is refused like an outsider, so nobody can accept a request on the receiver's
    // behalf. Comparing whole snapshots shows that the refused accept wrote nothing, not just that
    // it answered an error.
    for (const who of [intruder, master]) {
      const before = await snapshotGame(server.db);
      expect(await server.post(API.callDeal, { callId: call.id, callStatus: 1 }, who.token)).toMatchObject({
        code: 0,
        error: 'master.action.paraerror',
      });
      expect(await snapshotGame(server.db)).toEqual(before);
    }
    // Runs after the two refusals on purpose: had one of them used the request up, this accept
    // would fail.
    expect(await server.post(API.callDeal, { callId: call.id, callStatus: 1 }, pet.token)).toMatchObject({
      code: 1,
    });
    // The opposite answer is sent this time. It is refused, and the bond made by the accept
    // stands, as the `master_id` check shows.
    expect(await server.post(API.callDeal, { callId: call.id, callStatus: 0 }, pet.token)).toMatchObject({
      code: 0,
      error: 'master.action.paraerror',
    });
    expect((await userRow(server.db, pet.id)).master_id).toBe(master.id);
  });

  it('refuses an accept that the pet limit or an existing master stands in the way of', async () => {
    const master = await createPlayer(server.db, 'master');
    const [a, b] = [await createPlayer(server.db, 'pet'), await createPlayer(server.db, 'pet')];
    await server.post(API.callSend, { to_user: master.id, content: 'adopt me' }, a.token);
    await server.post(API.callSend, { to_user: master.id, content: 'adopt me' }, b.token);
    await server.post(API.callSend, { to_user: a.id, content: 'mine?' }, freeMaster.token);
    // The list is newest first, so b's request, sent after a's, comes out first. Swapping the two
    // sends above would swap these names.
    const [fromB, fromA] = await waitingTo(master);
    const [toA] = await waitingTo(a);

    // Leaves room for one pet. Accepting a fills it, so b fails on the count; a now has a master,
    // so its own accept of the offer from `freeMaster` fails on that instead.
    await writeSetting(server.db, 'petMax', '1');
    expect(await server.post(API.callDeal, { callId: fromA.id, callStatus: 1 }, master.token)).toMatchObject({
      code: 1,
    });
    expect(await server.post(API.callDeal, { callId: fromB.id, callStatus: 1 }, master.token)).toMatchObject({
      code: 0,
      error: 'master.petnum.exceed',
    });
    expect(await server.post(API.callDeal, { callId: toA.id, callStatus: 1 }, a.token)).toMatchObject({
      code: 0,
      error: 'pet.master.owned',
    });
    expect((await userRow(server.db, a.id)).master_id).toBe(master.id);
    expect((await userRow(server.db, b.id)).master_id).toBeNull();
    // The setting lives in the database of the shared server, so a limit of 1 would go on holding
    // for the tests that follow.
    await writeSetting(server.db, 'petMax', '5');
  });

  it('is refused between users when one blocked the other', async () => {
    const master = await createPlayer(server.db, 'master');
    const pet = await createPlayer(server.db, 'pet');
    await bindPet(server.db, pet, master);
    await server.post(API.blackMaster, { masterId: master.id }, pet.token);
    // Ends the bond after the block was set, so that the block is what stands between the two when
    // the master asks again.
    await server.post(API.leaveMaster, { masterId: master.id }, pet.token);
    expect(await server.post(API.callSend, { to_user: pet.id }, master.token)).toMatchObject({
      code: 0,
      error: 'master.action.nopet',
    });
  });
});

describe('account deletion', () => {
  it('takes the user’s requests, blocks and reports along and frees its pets', async () => {
    const { db } = server;
    const gone = await createPlayer(db, 'master');
    const pet = await createPlayer(db, 'pet');
    const asker = await createPlayer(db, 'pet');
    await bindPet(db, pet, gone);
    await server.post(API.callSend, { to_user: gone.id, content: 'adopt me' }, asker.token);
    await server.post(API.blackPet, { petId: pet.id }, gone.token);
    await server.post(API.reportMaster, { masterId: gone.id }, pet.token);

    // Deletes the row straight from the table, not through an API call. What vanishes from the
    // other tables therefore has to follow from the database delete itself.
    await db.deleteFrom('user').where('id', '=', gone.id).execute();
    const left = await snapshotGame(db);
    expect(left.calls.filter((c) => c.from_user_id === gone.id || c.to_user_id === gone.id)).toEqual([]);
    expect(left.blocks.filter((b) => b.blocker_id === gone.id)).toEqual([]);
    expect(left.reports.filter((r) => r.reported_id === gone.id)).toEqual([]);
    // Having no master is an ordinary answer, code 1 with a null result, and not an error.
    expect(await server.get(API.loadMaster, {}, pet.token)).toMatchObject({ code: 1, result: null });
    // A pet still tied to the deleted master could not be told from a free one by the reply above
    // alone; being able to ask another master shows that it is free.
    expect(await server.post(API.callSend, { to_user: freeMaster.id }, pet.token)).toMatchObject({ code: 1 });
  });
});
