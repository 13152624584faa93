import type { FastifyBaseLogger } from 'fastify';
import { IM_NOTICE, type ImNoticeFrame } from '@mimolo/contract';
import type { AppContext } from '../context';
import { deleteUserRow, type UserRow } from '../db/accounts';
import { deleteChatsWithGonePartners } from '../db/messages';
import { lockUsers, petsOf } from '../db/partners';
import { deleteRegistrationsOf } from '../db/registrations';
import { deleteSmsCodesOf } from '../db/smsCodes';
import { removeUnusedUploads } from '../uploads/cleanup';

/**
 * Deletes the account and the user's own data: profile, sessions (the browser's push subscription is
 * unbound with them), registrations and codes of its number, requests, blocks, reports, feedback, its
 * side of each chat, chats whose partner is gone too, uploads never sent.
 * The messages stay for the partners, whose chats now show the account gone; its pets lose their
 * master, and its partners' open apps are told at once.
 */
export async function deleteAccount(
  ctx: Pick<AppContext, 'db' | 'hub' | 'uploads'>,
  user: UserRow,
  log: FastifyBaseLogger,
): Promise<void> {
  const partners = await ctx.db.transaction().execute(async (trx) => {
    // The rows are locked first, in the order every rule locks users in.
    const pets = await petsOf(trx, user.id);
    const partnerIds = [...pets.map((pet) => pet.id), ...(user.master_id ? [user.master_id] : [])];
    await lockUsers(trx, [user.id, ...partnerIds]);
    await deleteRegistrationsOf(trx, user.mobile);
    await deleteSmsCodesOf(trx, user.mobile);
    await deleteChatsWithGonePartners(trx, user.id);
    await deleteUserRow(trx, user.id);
    return partnerIds;
  });
  ctx.hub.closeUserSessionsExcept(user.id, '');
  const notice: ImNoticeFrame = { type: 0, content: IM_NOTICE.userUpdate, gone: user.id };
  for (const partnerId of partners) ctx.hub.deliver(partnerId, JSON.stringify(notice));
  await removeUnusedUploads(ctx.db, ctx.uploads, log, { userId: user.id });
}
