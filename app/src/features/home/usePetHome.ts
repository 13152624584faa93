/*
 * Builds the state and operations of the pet layout around one reactive master card. A load fills
 * or empties that card, and the menu from sideMenu reads it, together with the pet's Energy, each
 * time it decides what to show or allow. A confirmed action goes through actThenClose, and its
 * local changes run only after a reply with CODE_OK. Those changes touch the card and the header
 * shared through HomeState, so the numbers on screen move without another load.
 */
import { reactive, ref } from 'vue';
import { settingKey } from '../../common/storeKeys';
import { $http } from '../../members';
import { cacheUserNumbers } from '../../session/signedInUser';
import { navigateTo } from '../../shell';
import { actThenClose, createActionPopups, sideMenu } from './actionPopups';

import type { HomeState } from './homeState';
import { chatUrl, discoverUrl, posterUrl } from './homeLinks';
import { powerChange, wholeNumberSetting } from './powerSettings';
import { actionRow, askFlags, partnerView, PET_SIDE, type AskingAction } from './sides';

/** The master card. */
export interface ShownMaster {
  id: number | '';
  show: boolean;
  name: string;
  sexval: number | '';
  sex: string;
  power: number;
  city: string;
  type: number | '';
  style: string;
}

const EMPTY_MASTER: ShownMaster = {
  id: '',
  show: false,
  name: '',
  sexval: '',
  sex: '',
  power: 0,
  city: '',
  type: '',
  style: '',
};

/** The pet layout: the master card, the action row, the sheet and the three ask-first dialogs. */
export function usePetHome(home: HomeState) {
  // The copy keeps EMPTY_MASTER intact: reactive writes reach the wrapped object, so wrapping the
  // constant itself would spoil later resets.
  const masterCard = reactive<ShownMaster>({ ...EMPTY_MASTER });
  const masterBlocked = ref(false);
  /** Nothing shows under the header until the first master load has answered. */
  const masterLoaded = ref(false);
  const actionEntries = actionRow(PET_SIDE);
  const popups = createActionPopups(home.backdropShown, askFlags(PET_SIDE));

  // A failed request leaves the card and masterLoaded as they were. A reply without a master still
  // counts as an answer, which lets the invitation appear. The card is updated in place because
  // the menu's closures hold this same object.
  async function loadMaster(): Promise<void> {
    const reply = await $http('loadMaster').catch(() => null);
    if (!reply) return;
    masterLoaded.value = true;
    const master = reply.result;
    if (!master) {
      Object.assign(masterCard, EMPTY_MASTER);
      return;
    }
    Object.assign(masterCard, {
      id: master.master_id,
      show: true,
      ...partnerView(master, master.master_type, master.master_power),
      city: master.city,
    });
    masterBlocked.value = master.blacked === 1;
  }

  // Built at each call, so a request carries the id of the master loaded by then.
  const masterId = () => ({ masterId: masterCard.id });

  // Amounts are signed and simply added: with { master: 2, pet: -5 }, a master power of 10 becomes
  // 12 and the pet's Energy falls from 20 to 15.
  function actOnMaster({ actionType, setting }: AskingAction<string>): Promise<void> {
    return actThenClose(popups, 'actionPet', { ...masterId(), actionType }, () => {
      const { master, pet } = powerChange(setting);
      masterCard.power += master;
      home.petHeader.bodyPower += pet;
      cacheUserNumbers();
    });
  }

  const [cute, bite] = PET_SIDE.actions;
  const confirmCute = () => actOnMaster(cute);
  const confirmBite = () => actOnMaster(bite);

  const confirmLeave = () =>
    actThenClose(popups, 'leaveMaster', masterId(), () => {
      home.petHeader.power += wholeNumberSetting(settingKey(PET_SIDE.leaveSetting));
      cacheUserNumbers();
      // Resetting the card also turns show off, so hasPartner fails and the invitation takes its
      // place.
      Object.assign(masterCard, EMPTY_MASTER);
    });

  const blockMaster = () =>
    actThenClose(popups, 'blackMaster', masterId(), () => (masterBlocked.value = true));

  const reportMaster = () => actThenClose(popups, 'reportMaster', masterId(), () => undefined);

  const confirm = { leave: confirmLeave, coquettish: confirmCute, bite: confirmBite };
  const openDiscover = () => navigateTo(discoverUrl());

  const menu = sideMenu(PET_SIDE, popups, {
    hasPartner: () => masterCard.show,
    // Passed as functions so that they are read when needed; the unavailable list is computed from
    // energy and follows each change of bodyPower.
    showInvitation: () => masterLoaded.value,
    energy: () => home.petHeader.bodyPower,
    chat: () => navigateTo(chatUrl(PET_SIDE.partnerType, masterCard)),
    find: openDiscover,
    report: reportMaster,
    black: blockMaster,
    confirm,
  });
  /** A tap in the action row: chat, act cute or bite. */
  const tapAction = menu.tapAction;
  /** The operation sheet's items, in order: leave, report, block, cancel. */
  const sheetItems = menu.items;

  function sharePoster(): void {
    navigateTo(
      posterUrl({
        pets: 'true',
        master_sex: masterCard.sexval,
        master_type: masterCard.type,
        master_name: masterCard.name,
      }),
    );
  }

  return {
    masterCard,
    masterBlocked,
    masterLoaded,
    actionEntries,
    unavailableActions: menu.unavailable,
    sheetShown: popups.sheet,
    leaveDialogShown: popups.dialogs.leave.show,
    cuteDialogShown: popups.dialogs.coquettish.show,
    biteDialogShown: popups.dialogs.bite.show,
    leaveTicked: popups.dialogs.leave.ticked,
    cuteTicked: popups.dialogs.coquettish.ticked,
    biteTicked: popups.dialogs.bite.ticked,
    popups,
    sheetItems,
    loadMaster,
    tapAction,
    confirmCute,
    confirmBite,
    confirmLeave,
    blockMaster,
    reportMaster,
    /** What the layout binds: popups, sheet items, dialog confirms, find. */
    controls: menu,
    sharePoster,
    openDiscover,
  };
}

export type PetHome = ReturnType<typeof usePetHome>;
