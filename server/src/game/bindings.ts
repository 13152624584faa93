import { IM_NOTICE, USER_TYPE } from '@mimolo/contract';
import type { MasterCard, PetCard } from '@mimolo/contract/game';
import type { Db } from '../db/index';
import { addBlock, addReport, blockedAmong, hasBlocked } from '../db/blocks';
import { addScore, findUser, lockUsers, petsOf, unbind } from '../db/partners';
import { numberSetting } from '../db/settings';
import type { Done, Notifier } from './outcome';
import { refuse } from '../reply';
import { PET_SIDE, partnerPair, type Side } from './sides';

/** The pet's master, or null when it has none. */
export async function masterCardOf(db: Db, petId: number): Promise<Done<MasterCard | null>> {
  const pet = await findUser(db, petId);
  const master =
    pet?.user_type === USER_TYPE.pet && pet.master_id !== null
      ? await findUser(db, pet.master_id)
      : undefined;
  const result: MasterCard | null = master
    ? {
        master_id: master.id,
        nickname: master.nickname,
        sex: master.sex,
        master_power: master.score,
        city: master.city,
        master_type: master.kind,
        user_type: USER_TYPE.master,
        blacked: (await hasBlocked(db, petId, master.id)) ? 1 : 0,
      }
    : null;
  return { result, key: 'pet.loadmaster.success' };
}

/** The master's pets; empty for a user that keeps none. */
export async function petCardsOf(db: Db, masterId: number): Promise<Done<PetCard[]>> {
  const pets = await petsOf(db, masterId);
  const blocked = await blockedAmong(
    db,
    masterId,
    pets.map((p) => p.id),
  );
  const result = pets.map((pet): PetCard => ({
    pet_id: pet.id,
    nickname: pet.nickname,
    sex: pet.sex,
    pet_power: pet.score,
    city: pet.city,
    pet_type: pet.kind,
    user_type: USER_TYPE.pet,
    blacked: blocked.has(pet.id) ? 1 : 0,
  }));
  return { result, key: 'master.loadpet.success' };
}

/** A pet leaves its master, or a master abandons a pet; the one who leaves loses score. */
export async function leavePartner(
  db: Db,
  notifier: Notifier,
  side: Side,
  viewerId: number,
  partnerId: number,
): Promise<Done<null>> {
  await db.transaction().execute(async (trx) => {
    // Locked in the order every rule locks users in, before the two rows are written.
    await lockUsers(trx, [viewerId, partnerId]);
    const { viewer, partner } = await partnerPair(trx, side, viewerId, partnerId, side.noRelation);
    const [petId, masterId] = side === PET_SIDE ? [viewer.id, partner.id] : [partner.id, viewer.id];
    // Of two parallel leaves, only the one that ended the binding costs score.
    if (!(await unbind(trx, petId, masterId))) refuse(side.noRelation);
    await addScore(trx, viewer.id, await numberSetting(trx, side.leaveSetting));
  });
  notifier.notify(partnerId, IM_NOTICE.userUpdate);
  return { result: null, key: side.leaveSuccess };
}

/** Blocks the partner: its messages are no longer relayed and the two no longer meet in matching. */
export async function blockPartner(
  db: Db,
  notifier: Notifier,
  side: Side,
  viewerId: number,
  partnerId: number,
): Promise<Done<null>> {
  await partnerPair(db, side, viewerId, partnerId);
  await addBlock(db, viewerId, partnerId);
  notifier.notify(partnerId, IM_NOTICE.userUpdate);
  return { result: null, key: side.blackSuccess };
}

export async function reportPartner(
  db: Db,
  side: Side,
  viewerId: number,
  partnerId: number,
): Promise<Done<null>> {
  await partnerPair(db, side, viewerId, partnerId);
  await addReport(db, viewerId, partnerId);
  return { result: null, key: side.reportSuccess };
}
