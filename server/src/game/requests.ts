import { IM_NOTICE } from '@mimolo/contract';
import { CALL_STATUS, type CallRecord } from '@mimolo/contract/game';
import type { Db } from '../db/index';
import { blockedEitherWay } from '../db/blocks';
import { bind, findUser, lockUsers, petCount, type GameUser } from '../db/partners';
import {
  acceptWaitingBetween,
  answerRequest,
  requestsTo,
  findRequest,
  upsertWaitingRequest,
  countWaitingRequests,
} from '../db/requests';
import { numberSetting } from '../db/settings';
import { type Done, type Notifier } from './outcome';
import { refuse } from '../reply';
import { PET_SIDE, roleFields, sideOf, type Side } from './sides';

/** Bad input of the request calls, and a request that is not the viewer's to answer (or answered already). */
export const REQUEST_PARA_ERROR = 'master.action.paraerror';

/** How many requests the list shows at most, newest first. */
const REQUEST_LIST_MAX = 100;

/** Refuses a binding the pet limit or an existing master stands in the way of; the viewer's own side is named first. */
async function assertBindable(db: Db, side: Side, viewer: GameUser, other: GameUser): Promise<void> {
  const [pet, master] = side === PET_SIDE ? [viewer, other] : [other, viewer];
  const petOwned = async () => (pet.master_id !== null ? 'pet.master.owned' : null);
  const masterFull = async () =>
    (await petCount(db, master.id)) >= (await numberSetting(db, 'petMax')) ? 'master.petnum.exceed' : null;
  for (const check of side === PET_SIDE ? [petOwned, masterFull] : [masterFull, petOwned]) {
    const key = await check();
    if (key) refuse(key);
  }
}

/** The other user, when it is of the partner role and neither blocked the other. */
async function counterpart(db: Db, side: Side, viewer: GameUser, otherId: number): Promise<GameUser> {
  const other = await findUser(db, otherId);
  if (!other || other.user_type !== side.partnerType || (await blockedEitherWay(db, viewer.id, other.id))) {
    refuse(side.noPartner);
  }
  return other;
}

/** Sends an adoption request; one waits per sender and receiver, and a new one replaces its text. */
export async function sendAdoptionRequest(
  db: Db,
  notifier: Notifier,
  viewerId: number,
  toUser: number,
  content: string,
): Promise<Done<null>> {
  await db.transaction().execute(async (trx) => {
    const viewer = await findUser(trx, viewerId);
    if (!viewer) refuse(REQUEST_PARA_ERROR);
    const side = sideOf(viewer);
    const target = await counterpart(trx, side, viewer, toUser);
    await assertBindable(trx, side, viewer, target);
    await upsertWaitingRequest(trx, viewer.id, target.id, content);
  });
  notifier.notify(toUser, IM_NOTICE.userCall);
  return { result: null, key: 'user.call.success' };
}

/** Answers a request sent to the viewer, once; accepting binds the pet to the master. */
export async function answerAdoptionRequest(
  db: Db,
  notifier: Notifier,
  viewerId: number,
  requestId: number,
  status: number,
): Promise<Done<null>> {
  const adopted = await db.transaction().execute(async (trx) => {
    const asked = await findRequest(trx, requestId);
    if (!asked || asked.to_user_id !== viewerId) refuse(REQUEST_PARA_ERROR);
    // With both users locked, answers to one request and accepts that count the same pets take turns;
    // what is read from here on is as the previous turn left it.
    await lockUsers(trx, [viewerId, asked.from_user_id]);
    const request = await findRequest(trx, requestId);
    const viewer = await findUser(trx, viewerId);
    if (!request || !viewer || request.status !== CALL_STATUS.waiting) refuse(REQUEST_PARA_ERROR);
    if (status !== CALL_STATUS.accepted) {
      await answerRequest(trx, request.id, CALL_STATUS.ignored);
      return null;
    }
    const side = sideOf(viewer);
    const sender = await counterpart(trx, side, viewer, request.from_user_id);
    await assertBindable(trx, side, viewer, sender);
    const [pet, master] = side === PET_SIDE ? [viewer, sender] : [sender, viewer];
    if (!(await bind(trx, pet.id, master.id))) refuse('pet.master.owned');
    if (!(await answerRequest(trx, request.id, CALL_STATUS.accepted))) refuse(REQUEST_PARA_ERROR);
    await acceptWaitingBetween(trx, viewer.id, sender.id);
    return sender.id;
  });
  if (adopted !== null) notifier.notify(adopted, IM_NOTICE.userUpdate);
  return { result: null, key: 'user.dealcall.success' };
}

export async function waitingRequestCount(db: Db, viewerId: number): Promise<Done<number>> {
  return { result: await countWaitingRequests(db, viewerId), key: 'master.loadcallcount.success' };
}

/** The requests sent to the viewer, newest first, each with its sender. */
export async function requestsToViewer(db: Db, viewerId: number): Promise<Done<CallRecord[]>> {
  const requests = await requestsTo(db, viewerId, REQUEST_LIST_MAX);
  const result = requests.map(({ id, content, status, sentAt, sender }): CallRecord => ({
    id,
    call_content: content,
    call_status: status,
    call_time: sentAt,
    user_type: sender.user_type,
    sex: sender.sex,
    nickname: sender.nickname,
    city: sender.city,
    ...roleFields(sender),
  }));
  return { result, key: 'master.loadcall.success' };
}
