import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, startTestServer, type TestServer } from './harness';
import { bindPet, createPlayer, openSocket, type Player, type TestSocket } from './game-fixtures';
import { nowSeconds } from '../src/clock';
import { waitFor } from './serverProcess';

/**
 * A message stored by one process at the very moment its resend reaches another (its acknowledgement was
 * lost with a killed process): the second insert meets the first on the unique own id.
 */
describe.skipIf(!onPostgres)('a resend that meets its first send being stored (run on PostgreSQL)', () => {
  let server: TestServer;
  let pet: Player;
  let master: Player;
  let socket: TestSocket;

  beforeAll(async () => {
    server = await startTestServer();
    pet = await createPlayer(server.db, 'pet');
    master = await createPlayer(server.db, 'master');
    await bindPet(server.db, pet, master);
    socket = await openSocket(server.baseUrl, pet);
  });
  afterAll(async () => {
    await socket.close();
    await server.close();
  });

  it('is asked to come again, not refused, and then acknowledged as the one message stored', async () => {
    const frame = { userId: master.id, msgId: 'race-1', message: { type: 1, content: 'hello' } };
    // The "other process": its transaction holds the row while this process tries to store the resend.
    const first = await server.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('message')
        .values({
          sender_id: pet.id,
          sender_name: pet.nickname,
          receiver_id: master.id,
          type: 1,
          content: JSON.stringify({ type: 1, sender: pet.id, senderName: pet.nickname, content: 'hello' }),
          created_at: nowSeconds(),
          client_id: 'race-1',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      socket.send(frame);
      // The resend's insert now waits on the unique own id until this commits.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return row.id;
    });
    const answer = await socket.next(5000);
    expect(answer).toMatchObject({ ack: 'race-1', ok: false });
    expect(answer.retryAfter).toBeGreaterThan(0);
    await waitFor(async () => {
      socket.send(frame);
      const again = await socket.next(2000);
      return again.ok === true && again.id === first;
    }, 10_000);
    const stored = await server.db
      .selectFrom('message')
      .select('id')
      .where('client_id', '=', 'race-1')
      .execute();
    expect(stored).toEqual([{ id: first }]);
  });
});
