import { ACTION_TYPE, type ActionType } from '@mimolo/contract/game';
import { IM_NOTICE } from '@mimolo/contract';
import type { TextKey } from '@mimolo/texts';
import type { Db } from '../db/index';
import { addScore, lockUsers, storeEnergy } from '../db/partners';
import { pairSetting } from '../db/settings';
import { nowSeconds } from '../clock';
import { spendEnergy } from './energy';
import { type Done, type Notifier } from './outcome';
import { refuse } from '../reply';
import { energyLimits, MASTER_SIDE, PET_SIDE, partnerPair, type Side } from './sides';

interface ActionRule {
  side: Side;
  /** `{master, pet}`: the actor's entry is its Energy change, the partner's entry the partner's score change. */
  setting: 'cute_power_add' | 'bite_power_add' | 'stroke_power_add' | 'scold_power_add';
  success: TextKey;
}

const ACTIONS: Record<ActionType, ActionRule> = {
  [ACTION_TYPE.cute]: { side: PET_SIDE, setting: 'cute_power_add', success: 'pet.cute.success' },
  [ACTION_TYPE.bite]: { side: PET_SIDE, setting: 'bite_power_add', success: 'pet.bite.success' },
  [ACTION_TYPE.stroke]: { side: MASTER_SIDE, setting: 'stroke_power_add', success: 'master.stroke.success' },
  [ACTION_TYPE.scold]: { side: MASTER_SIDE, setting: 'scold_power_add', success: 'master.scold.success' },
};

/** Act cute, bite, stroke or scold: the actor spends Energy and the partner's score moves. */
export async function act(
  db: Db,
  notifier: Notifier,
  viewerId: number,
  actionType: ActionType,
  partnerId: number,
): Promise<Done<null>> {
  const rule = ACTIONS[actionType];
  await db.transaction().execute(async (trx) => {
    // The Energy read here is the one written back: parallel actions of the viewer take turns.
    await lockUsers(trx, [viewerId, partnerId]);
    const { viewer, partner } = await partnerPair(trx, rule.side, viewerId, partnerId);
    const amounts = await pairSetting(trx, rule.setting);
    const [actorChange, partnerChange] =
      rule.side === PET_SIDE ? [amounts.pet, amounts.master] : [amounts.master, amounts.pet];
    const { cap, regenSeconds } = await energyLimits(trx, rule.side);
    const stored = { bodyPower: viewer.body_power, at: viewer.body_power_at };
    // A setting that would give Energy instead of costing it costs nothing.
    const spent = spendEnergy(stored, Math.max(0, -actorChange), cap, regenSeconds, nowSeconds());
    if (!spent) refuse('master.bodypower.lack');
    await storeEnergy(trx, viewer.id, spent);
    await addScore(trx, partner.id, partnerChange);
  });
  notifier.notify(partnerId, IM_NOTICE.userUpdate);
  return { result: null, key: rule.success };
}
