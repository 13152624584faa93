/*
 * Makes the players of a run one after another in the given database, and hands the sign-in
 * password back in plain text, since the hash and salt passed to `createPlayer` could not be typed
 * at a sign-in.
 */
import type { Db } from '../../src/db/index';
import { hashPassword } from '../../src/account/password';
import { bindPet, createPlayer, type Player } from '../game-fixtures';

/** The test's users: pets bound to masters, and one who signs in by number and password. */
export interface LoadUsers {
  pairs: [Player, Player][];
  /** The pairs that chat on browser phones. */
  browserPairs: [Player, Player][];
  signIn: { mobile: string; password: string };
}

async function boundPairs(db: Db, count: number): Promise<[Player, Player][]> {
  const made: [Player, Player][] = [];
  for (let i = 0; i < count; i++) {
    const pet = await createPlayer(db, 'pet');
    const master = await createPlayer(db, 'master');
    await bindPet(db, pet, master);
    made.push([pet, master]);
  }
  return made;
}

export async function createUsers(db: Db, pairs: number, browserPairs: number): Promise<LoadUsers> {
  const made = await boundPairs(db, pairs);
  const password = 'cluster-pass-1';
  // The remainder caps the process id at eight digits and the padding fills it up to eight, so
  // process 4321 signs in as 13900004321.
  const mobile = `139${String(process.pid % 1e8).padStart(8, '0')}`;
  const { hash, salt } = await hashPassword(password);
  await createPlayer(db, 'pet', { mobile, password_hash: hash, password_salt: salt });
  return { pairs: made, browserPairs: await boundPairs(db, browserPairs), signIn: { mobile, password } };
}
