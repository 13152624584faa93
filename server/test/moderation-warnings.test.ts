import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, IM_NOTICE } from '@mimolo/contract';
import type { WarningRecord } from '@mimolo/contract/warning';
import { startTestServer, type TestServer } from './harness';
import { createPlayer, openSocket } from './game-fixtures';
import { warnUser } from '../src/moderation/warnings';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const warn = (userId: number) => warnUser({ db: server.db, hub: server.hub }, userId, 3);
const pending = async (token: string) =>
  (await server.get<WarningRecord[]>(API.warnings, {}, token)).result!.map((w) => w.id);

describe('an operator’s warning', () => {
  it('reaches the open app at once and waits until its app marks it seen', async () => {
    const pet = await createPlayer(server.db, 'pet');
    const socket = await openSocket(server.baseUrl, pet);
    const id = await warn(pet.id);
    expect(await socket.next()).toEqual({ type: 0, content: IM_NOTICE.warning, warning: id });
    expect(await pending(pet.token)).toEqual([id]);
    expect(await server.post(API.warningSeen, { id }, pet.token)).toMatchObject({ code: 1 });
    expect(await pending(pet.token)).toEqual([]);
  });

  it('given while the user is away is there at its next load, and seen only up to what was shown', async () => {
    const pet = await createPlayer(server.db, 'pet');
    const first = await warn(pet.id);
    const second = await warn(pet.id);
    await server.post(API.warningSeen, { id: first }, pet.token);
    expect(await pending(pet.token)).toEqual([second]);
  });

  it('is marked seen by its own user only', async () => {
    const [pet, stranger] = await Promise.all([
      createPlayer(server.db, 'pet'),
      createPlayer(server.db, 'master'),
    ]);
    const id = await warn(pet.id);
    await server.post(API.warningSeen, { id }, stranger.token);
    expect(await pending(pet.token)).toEqual([id]);
  });

  it.each([['0'], ['-1'], ['x'], ['1e3']])('refuses the id %s as bad input', async (id) => {
    const pet = await createPlayer(server.db, 'pet');
    expect(await server.post(API.warningSeen, { id }, pet.token)).toMatchObject({ code: 0 });
  });
});
