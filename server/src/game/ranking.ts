/*
 * Reads one page of the ranking for a user type and shapes each user into a record, with
 * `roleFields` choosing the master or pet field names.
 */
import { RANK_PAGE_SIZE_MAX, type Page, type RankRecord } from '@mimolo/contract/game';
import type { Db } from '../db/index';
import { rankingPage } from '../db/discovery';
import type { Done } from './outcome';
import { pageWindow } from './paging';
import { roleFields } from './sides';

/** A page of the masters' or the pets' ranking, best score first. */
export async function loadRank(
  db: Db,
  userType: number,
  pageNum: number,
  pageSize: number,
): Promise<Done<Page<RankRecord>>> {
  const { offset, size } = pageWindow(pageNum, pageSize, RANK_PAGE_SIZE_MAX);
  const { users, total } = await rankingPage(db, userType, offset, size);
  const list = users.map((user): RankRecord => ({
    id: user.id,
    nickname: user.nickname,
    sex: user.sex,
    city: user.city,
    ...roleFields(user),
  }));
  // Divides by the capped `size`, not the requested one, so the page count fits the offsets used.
  return { result: { list, totalPage: Math.ceil(total / size) }, key: 'common.finish' };
}
