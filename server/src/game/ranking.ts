import { USER_TYPE } from '@mimolo/contract';
import { RANK_PAGE_SIZE_MAX, type Page, type RankRecord } from '@mimolo/contract/game';
import type { Db } from '../db/index';
import { rankingPage } from '../db/discovery';
import type { Done } from './outcome';

/** A page of the masters' or the pets' ranking, best score first. */
export async function loadRank(
  db: Db,
  userType: number,
  pageNum: number,
  pageSize: number,
): Promise<Done<Page<RankRecord>>> {
  const size = Math.min(pageSize, RANK_PAGE_SIZE_MAX);
  const { users, total } = await rankingPage(db, userType, (pageNum - 1) * size, size);
  const list = users.map((user): RankRecord => {
    const common = { id: user.id, nickname: user.nickname, sex: user.sex, city: user.city };
    return userType === USER_TYPE.master
      ? { ...common, master_type: user.kind, master_power: user.score }
      : { ...common, pet_type: user.kind, pet_power: user.score };
  });
  return { result: { list, totalPage: Math.ceil(total / size) }, key: 'common.finish' };
}
