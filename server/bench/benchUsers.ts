import type { Db } from '../src/db/index';
import { bindPet, createPlayer } from '../test/game-fixtures';
import type { BenchUser } from './protocol';

/** `count` users bound in pet–master pairs, in the order the traffic expects: pet, its master, … */
export async function createPairs(db: Db, count: number): Promise<BenchUser[]> {
  const users: BenchUser[] = [];
  for (let i = 0; i < count / 2; i += 1) {
    const pet = await createPlayer(db, 'pet');
    const master = await createPlayer(db, 'master');
    await bindPet(db, pet, master);
    users.push({ id: pet.id, token: pet.token }, { id: master.id, token: master.token });
  }
  return users;
}

/** How many messages are stored. */
export async function storedMessages(db: Db): Promise<number> {
  const row = await db
    .selectFrom('message')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
