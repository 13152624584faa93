/*
 * Holds the state of a partner menu and routes its report and block entries to a master or a pet
 * call by the partner's user type. Both hand `popups` to `actThenClose`, and only block passes a
 * callback that changes state, setting `blocked`.
 */
import { ref } from 'vue';
import { USER_TYPE } from '@mimolo/contract/codes';
import { actThenClose } from '../home/actionPopups';
import { $t } from '../../members';
import { confirmDialog } from '../../shell';

/**
 * The chat's own menu: report or block the partner, by the same calls as the home card's menu. Blocking
 * asks first, as it cannot be taken back from here.
 */
export function usePartnerMenu(partner: { id: string; userType: string }) {
  const shown = ref(false);
  const popups = { closeAll: () => (shown.value = false) };
  const blocked = ref(false);
  // `userType` is text, so it is converted before the strict comparison; a non-numeric value
  // becomes NaN and takes the pet calls.
  const isMaster = () => Number(partner.userType) === USER_TYPE.master;

  const items = [
    { name: $t('home.user.report'), run: () => void report() },
    { name: $t('home.user.black'), run: () => void block() },
    { name: $t('common.cancel'), run: popups.closeAll },
  ];

  function report(): Promise<void> {
    if (isMaster()) return actThenClose(popups, 'reportMaster', { masterId: partner.id }, noop);
    return actThenClose(popups, 'reportPet', { petId: partner.id }, noop);
  }

  async function block(): Promise<void> {
    // The menu closes before the question is shown, so declining leaves it closed and `blocked`
    // unchanged.
    popups.closeAll();
    const answer = await confirmDialog({
      title: $t('home.user.black'),
      message: $t('home.user.black.tip'),
      showCancel: true,
    });
    if (!answer.confirmed) return;
    const done = () => (blocked.value = true);
    if (isMaster()) return actThenClose(popups, 'blackMaster', { masterId: partner.id }, done);
    return actThenClose(popups, 'blackPet', { petId: partner.id }, done);
  }

  return { shown, items, blocked, open: () => (shown.value = true), report, block };
}

/**
 * Declared after its use, which works because `report` reads it only when called, after the module
 * has loaded.
 */
const noop = () => undefined;
