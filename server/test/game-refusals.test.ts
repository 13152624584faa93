import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract';
import { startTestServer, type TestServer } from './harness';
import { bindPet, createPlayer, snapshotGame, type Player } from './game-fixtures';

let server: TestServer;
/** Master `m` keeps pet `p`; master `m2` keeps `p2`; `free` pets and masters have no partner; `full` keeps 5. */
let m: Player,
  p: Player,
  m2: Player,
  p2: Player,
  freePet: Player,
  freeMaster: Player,
  full: Player,
  tired: Player;

beforeAll(async () => {
  server = await startTestServer();
  const { db } = server;
  [m, m2, freeMaster, full] = await Promise.all(
    ['m', 'm2', 'freeMaster', 'full'].map((nickname) => createPlayer(db, 'master', { nickname })),
  );
  [p, p2, freePet] = await Promise.all(
    ['p', 'p2', 'freePet'].map((nickname) => createPlayer(db, 'pet', { nickname })),
  );
  tired = await createPlayer(db, 'pet', { nickname: 'tired', body_power: 1 });
  await bindPet(db, p, m);
  await bindPet(db, p2, m2);
  await bindPet(db, tired, m2);
  for (let i = 0; i < 5; i += 1) await bindPet(db, await createPlayer(db, 'pet'), full);
});
afterAll(() => server.close());

describe('refusals change nothing', () => {
  const long = 'x'.repeat(51);
  type Case = [string, string, () => Player, () => Record<string, string | number>, string];
  const cases: Case[] = [
    [
      'cute with a master action type',
      API.actionPet,
      () => p,
      () => ({ masterId: m.id, actionType: 11 }),
      'pet.action.paraerror',
    ],
    ['cute without a master id', API.actionPet, () => p, () => ({ actionType: 21 }), 'pet.action.paraerror'],
    [
      'cute at another pet’s master',
      API.actionPet,
      () => p,
      () => ({ masterId: m2.id, actionType: 21 }),
      'pet.action.nomaster',
    ],
    [
      'bite by a pet without a master',
      API.actionPet,
      () => freePet,
      () => ({ masterId: m.id, actionType: 22 }),
      'pet.action.nomaster',
    ],
    [
      'bite with Energy 1',
      API.actionPet,
      () => tired,
      () => ({ masterId: m2.id, actionType: 22 }),
      'master.bodypower.lack',
    ],
    [
      'stroke with a pet action type',
      API.actionMaster,
      () => m,
      () => ({ petId: p.id, actionType: 21 }),
      'master.action.paraerror',
    ],
    [
      'stroke another master’s pet',
      API.actionMaster,
      () => m,
      () => ({ petId: p2.id, actionType: 11 }),
      'master.action.nopet',
    ],
    [
      'scold as a pet',
      API.actionMaster,
      () => p,
      () => ({ petId: p2.id, actionType: 12 }),
      'master.action.nopet',
    ],
    [
      'leave another pet’s master',
      API.leaveMaster,
      () => p,
      () => ({ masterId: m2.id }),
      'pet.leavemaster.norelation',
    ],
    [
      'abandon another master’s pet',
      API.leavePet,
      () => m,
      () => ({ petId: p2.id }),
      'master.leavepet.norelation',
    ],
    ['abandon with a text id', API.leavePet, () => m, () => ({ petId: 'abc' }), 'master.action.paraerror'],
    [
      'block another pet’s master',
      API.blackMaster,
      () => p,
      () => ({ masterId: m2.id }),
      'pet.action.nomaster',
    ],
    ['block another master’s pet', API.blackPet, () => m, () => ({ petId: p2.id }), 'master.action.nopet'],
    [
      'report another pet’s master',
      API.reportMaster,
      () => p,
      () => ({ masterId: m2.id }),
      'pet.action.nomaster',
    ],
    ['report another master’s pet', API.reportPet, () => m, () => ({ petId: p2.id }), 'master.action.nopet'],
    [
      'request a master as a master',
      API.callSend,
      () => m,
      () => ({ to_user: freeMaster.id }),
      'master.action.nopet',
    ],
    ['request oneself', API.callSend, () => m, () => ({ to_user: m.id }), 'master.action.nopet'],
    ['request a pet as a pet', API.callSend, () => freePet, () => ({ to_user: p.id }), 'pet.action.nomaster'],
    [
      'request a user that does not exist',
      API.callSend,
      () => m,
      () => ({ to_user: 999999 }),
      'master.action.nopet',
    ],
    [
      'request with 51 characters',
      API.callSend,
      () => m,
      () => ({ to_user: freePet.id, content: long }),
      'master.action.paraerror',
    ],
    [
      'request a pet that has a master',
      API.callSend,
      () => m,
      () => ({ to_user: p2.id }),
      'pet.master.owned',
    ],
    [
      'request a master while having one',
      API.callSend,
      () => p,
      () => ({ to_user: freeMaster.id }),
      'pet.master.owned',
    ],
    [
      'request at the pet limit',
      API.callSend,
      () => full,
      () => ({ to_user: freePet.id }),
      'master.petnum.exceed',
    ],
    [
      'request a master at the limit',
      API.callSend,
      () => freePet,
      () => ({ to_user: full.id }),
      'master.petnum.exceed',
    ],
    [
      'answer a request that does not exist',
      API.callDeal,
      () => freePet,
      () => ({ callId: 999999, callStatus: 1 }),
      'master.action.paraerror',
    ],
    [
      'answer with status 2',
      API.callDeal,
      () => freePet,
      () => ({ callId: 1, callStatus: 2 }),
      'master.action.paraerror',
    ],
  ];

  it.each(cases)('%s', async (_name, path, who, form, key) => {
    const before = await snapshotGame(server.db);
    expect(await server.post(path, form(), who().token)).toMatchObject({ code: 0, error: key });
    expect(await snapshotGame(server.db)).toEqual(before);
  });

  it.each([
    ['a ranking of role 3', { user_type: 3 }],
    ['a ranking page 0', { user_type: 1, pageNum: 0 }],
  ])('refuses %s', async (_name, query) => {
    expect(await server.get(API.loadRank, query, m.token)).toMatchObject({
      code: 0,
      error: 'master.action.paraerror',
    });
  });
});

describe('sessions', () => {
  const calls: [string, 'get' | 'post'][] = [
    [API.loadMaster, 'get'],
    [API.loadPets, 'get'],
    [API.actionPet, 'post'],
    [API.actionMaster, 'post'],
    [API.leaveMaster, 'post'],
    [API.leavePet, 'post'],
    [API.blackMaster, 'post'],
    [API.blackPet, 'post'],
    [API.reportMaster, 'post'],
    [API.reportPet, 'post'],
    [API.loadCallCount, 'get'],
    [API.match, 'post'],
    [API.callSend, 'post'],
    [API.loadCall, 'get'],
    [API.callDeal, 'post'],
    [API.loadRank, 'get'],
    [API.getUnreadChatCount, 'get'],
    [API.msgPage, 'get'],
    [API.chatPage, 'get'],
    [API.updateRead, 'post'],
  ];
  it.each(calls)('%s needs a live session', async (path, method) => {
    for (const token of ['', 'not-a-token']) {
      expect(await server[method](path, {}, token)).toMatchObject({ code: -1, error: 'user.account.expire' });
    }
  });
});
