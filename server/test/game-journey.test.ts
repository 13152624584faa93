import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, IM_NOTICE } from '@mimolo/contract';
import { CallRecord, MasterCard, PetCard, type CallRecord as Call } from '@mimolo/contract/game';
import { Value } from '@sinclair/typebox/value';
import { startTestServer, type TestServer } from './harness';
import { writeSetting } from '../src/db/settings';
import { createPlayer, openSocket, userRow, type Player } from './game-fixtures';
import { nowSeconds } from '../src/clock';
import { energyNow } from '../src/game/energy';

describe('a master and a pet: request, accept, actions, leave', () => {
  let server: TestServer;
  let master: Player;
  let pet: Player;
  beforeAll(async () => {
    server = await startTestServer();
    master = await createPlayer(server.db, 'master', { nickname: 'Alice', kind: 3, sex: 2, score: 100 });
    pet = await createPlayer(server.db, 'pet', { nickname: 'Tom', kind: 2, score: 40 });
  });
  afterAll(() => server.close());

  const energyOf = async (player: Player, cap: number) => {
    const row = await userRow(server.db, player.id);
    return energyNow({ bodyPower: row.body_power, at: row.body_power_at }, cap, 3600, nowSeconds()).bodyPower;
  };

  it('runs the whole adoption and keeps the numbers on the server', async () => {
    const petSocket = await openSocket(server.baseUrl, pet);
    const masterSocket = await openSocket(server.baseUrl, master);

    const sent = await server.post(API.callSend, { to_user: pet.id, content: '想收养你哦 !' }, master.token);
    expect(sent).toMatchObject({ code: 1, error: 'user.call.success' });
    expect(await petSocket.next()).toEqual({ type: 0, content: IM_NOTICE.userCall });
    expect(await server.get(API.loadCallCount, {}, pet.token)).toMatchObject({ code: 1, result: 1 });

    const calls = await server.get<Call[]>(API.loadCall, {}, pet.token);
    expect(calls).toMatchObject({ code: 1, error: 'master.loadcall.success' });
    expect(calls.result).toEqual([
      {
        id: expect.any(Number),
        call_content: '想收养你哦 !',
        call_status: -1,
        user_type: 1,
        master_type: 3,
        sex: 2,
        nickname: 'Alice',
        master_power: 100,
        city: 'Hangzhou',
        call_time: expect.any(Number),
      },
    ]);
    expect(Value.Check(CallRecord, calls.result![0])).toBe(true);

    const accepted = await server.post(
      API.callDeal,
      { callId: calls.result![0].id, callStatus: 1 },
      pet.token,
    );
    expect(accepted).toMatchObject({ code: 1, error: 'user.dealcall.success' });
    expect(await masterSocket.next()).toEqual({ type: 0, content: IM_NOTICE.userUpdate });
    expect((await userRow(server.db, pet.id)).master_id).toBe(master.id);
    expect(await server.get(API.loadCallCount, {}, pet.token)).toMatchObject({ result: 0 });
    const answered = await server.get<Call[]>(API.loadCall, {}, pet.token);
    expect(answered.result![0].call_status).toBe(1);

    const card = await server.get<MasterCard>(API.loadMaster, {}, pet.token);
    expect(card).toMatchObject({ code: 1, error: 'pet.loadmaster.success' });
    expect(card.result).toEqual({
      master_id: master.id,
      nickname: 'Alice',
      sex: 2,
      master_power: 100,
      city: 'Hangzhou',
      master_type: 3,
      user_type: 1,
      blacked: 0,
    });
    expect(Value.Check(MasterCard, card.result)).toBe(true);
    const pets = await server.get<PetCard[]>(API.loadPets, {}, master.token);
    expect(pets.result).toEqual([
      {
        pet_id: pet.id,
        nickname: 'Tom',
        sex: 1,
        pet_power: 40,
        city: 'Hangzhou',
        pet_type: 2,
        user_type: 2,
        blacked: 0,
      },
    ]);

    // Act cute: the master's score +5, the pet's Energy -2.
    expect(
      await server.post(API.actionPet, { masterId: master.id, actionType: 21 }, pet.token),
    ).toMatchObject({
      code: 1,
      error: 'pet.cute.success',
    });
    expect(await masterSocket.next()).toEqual({ type: 0, content: IM_NOTICE.userUpdate });
    // Bite: the master's score -5, the pet's Energy -2.
    expect(
      await server.post(API.actionPet, { masterId: master.id, actionType: 22 }, pet.token),
    ).toMatchObject({
      code: 1,
      error: 'pet.bite.success',
    });
    expect((await userRow(server.db, master.id)).score).toBe(100);
    expect(await energyOf(pet, 20)).toBe(16);

    // Stroke +5 and scold -5 on the pet's score, 2 Energy each from the master's 30.
    expect(
      await server.post(API.actionMaster, { petId: pet.id, actionType: 11 }, master.token),
    ).toMatchObject({
      code: 1,
      error: 'master.stroke.success',
    });
    expect(await petSocket.next()).toEqual({ type: 0, content: IM_NOTICE.userUpdate });
    expect((await userRow(server.db, pet.id)).score).toBe(45);
    expect(
      await server.post(API.actionMaster, { petId: pet.id, actionType: 12 }, master.token),
    ).toMatchObject({
      code: 1,
      error: 'master.scold.success',
    });
    expect((await userRow(server.db, pet.id)).score).toBe(40);
    expect(await energyOf(master, 30)).toBe(26);

    // The pet leaves: it loses 50 points, the master hears of it, the binding is gone.
    expect(await server.post(API.leaveMaster, { masterId: master.id }, pet.token)).toMatchObject({
      code: 1,
      error: 'pet.leavemaster.success',
    });
    expect(await masterSocket.next()).toEqual({ type: 0, content: IM_NOTICE.userUpdate });
    const left = await userRow(server.db, pet.id);
    expect(left).toMatchObject({ master_id: null, score: -10 });
    expect(await server.get(API.loadMaster, {}, pet.token)).toMatchObject({ code: 1, result: null });
    expect(await server.get(API.loadPets, {}, master.token)).toMatchObject({ code: 1, result: [] });
    expect(await server.post(API.leaveMaster, { masterId: master.id }, pet.token)).toMatchObject({
      code: 0,
      error: 'pet.leavemaster.norelation',
    });

    await Promise.all([petSocket.close(), masterSocket.close()]);
  });

  it('reads the amounts from the launch settings table', async () => {
    const other = await createPlayer(server.db, 'pet');
    await server.db.updateTable('user').set({ master_id: master.id }).where('id', '=', other.id).execute();
    await writeSetting(server.db, 'stroke_power_add', JSON.stringify({ master: -3, pet: 7 }));
    await writeSetting(server.db, 'master_leava_power_add', '-20');
    const before = await userRow(server.db, master.id);
    const energyBefore = await energyOf(master, 30);

    await server.post(API.actionMaster, { petId: other.id, actionType: 11 }, master.token);
    expect((await userRow(server.db, other.id)).score).toBe(7);
    expect(await energyOf(master, 30)).toBe(energyBefore - 3);

    expect(await server.post(API.leavePet, { petId: other.id }, master.token)).toMatchObject({
      code: 1,
      error: 'master.leavepet.success',
    });
    expect((await userRow(server.db, master.id)).score).toBe(before.score - 20);
    expect((await userRow(server.db, other.id)).master_id).toBeNull();
  });

  it('blocks and reports only the own partner, and shows the block on the home card', async () => {
    const other = await createPlayer(server.db, 'pet');
    await server.db.updateTable('user').set({ master_id: master.id }).where('id', '=', other.id).execute();
    const otherSocket = await openSocket(server.baseUrl, other);

    expect(await server.post(API.reportPet, { petId: other.id }, master.token)).toMatchObject({
      code: 1,
      error: 'master.report.success',
    });
    expect(
      await server.db.selectFrom('report').selectAll().where('reported_id', '=', other.id).execute(),
    ).toHaveLength(1);
    expect(await server.post(API.blackPet, { petId: other.id }, master.token)).toMatchObject({
      code: 1,
      error: 'master.black.success',
    });
    expect(await otherSocket.next()).toEqual({ type: 0, content: IM_NOTICE.userUpdate });
    const pets = await server.get<PetCard[]>(API.loadPets, {}, master.token);
    expect(pets.result!.find((p) => p.pet_id === other.id)?.blacked).toBe(1);

    expect(await server.post(API.blackMaster, { masterId: master.id }, other.token)).toMatchObject({
      code: 1,
      error: 'pet.black.success',
    });
    expect((await server.get<MasterCard>(API.loadMaster, {}, other.token)).result?.blacked).toBe(1);
    expect(await server.post(API.reportMaster, { masterId: master.id }, other.token)).toMatchObject({
      code: 1,
      error: 'pet.report.success',
    });
    await otherSocket.close();
  });
});
