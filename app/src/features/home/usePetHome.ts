import { reactive, ref } from 'vue';
import { PET_USER_BODY_POWER, settingKey } from '../../common/storeKeys';
import { $http, $util } from '../../members';
import { navigateTo } from '../../shell';
import { actThenClose, createActionPopups, sideMenu } from './actionPopups';

import type { HomeState } from './homeState';
import { chatUrl, discoverUrl, posterUrl } from './homeLinks';
import { powerChange, wholeNumberSetting } from './powerSettings';
import { actionRow, askFlags, partnerView, PET_SIDE, type AskingAction } from './sides';

/** The master card. */
export interface PetsMaster {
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

const EMPTY_MASTER: PetsMaster = {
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
  const pets_Master = reactive<PetsMaster>({ ...EMPTY_MASTER });
  const master_blacklist = ref(false);
  /** Nothing shows under the header until the first master load has answered. */
  const masterLoaded = ref(false);
  const pets_Animation = actionRow(PET_SIDE);
  const popups = createActionPopups(home.pop_Mask, askFlags(PET_SIDE));

  async function loadMaster(): Promise<void> {
    const reply = await $http('loadMaster').catch(() => null);
    if (!reply) return;
    masterLoaded.value = true;
    const master = reply.result;
    if (!master) {
      Object.assign(pets_Master, EMPTY_MASTER);
      return;
    }
    Object.assign(pets_Master, {
      id: master.master_id,
      show: true,
      ...partnerView(master, master.master_type, master.master_power),
      city: master.city,
    });
    master_blacklist.value = master.blacked === 1;
  }

  function storeEnergy(): void {
    $util.setData(PET_USER_BODY_POWER, home.pets_Info.bodyPower);
  }

  const masterId = () => ({ masterId: pets_Master.id });

  function actOnMaster({ actionType, setting }: AskingAction<string>): Promise<void> {
    return actThenClose(popups, 'actionPet', { ...masterId(), actionType }, () => {
      const { master, pet } = powerChange(setting);
      pets_Master.power += master;
      home.pets_Info.bodyPower += pet;
      storeEnergy();
    });
  }

  const [cute, bite] = PET_SIDE.actions;
  const pets_Confirm_Coquettish = () => actOnMaster(cute);
  const pets_Confirm_Bite = () => actOnMaster(bite);

  const pets_Confirm_Leave = () =>
    actThenClose(popups, 'leaveMaster', masterId(), () => {
      home.pets_Info.power += wholeNumberSetting(settingKey(PET_SIDE.leaveSetting));
      storeEnergy();
      Object.assign(pets_Master, EMPTY_MASTER);
    });

  const pets_Black = () =>
    actThenClose(popups, 'blackMaster', masterId(), () => (master_blacklist.value = true));

  const pets_Report = () => actThenClose(popups, 'reportMaster', masterId(), () => undefined);

  const confirm = { leave: pets_Confirm_Leave, coquettish: pets_Confirm_Coquettish, bite: pets_Confirm_Bite };
  const pets_Find = () => navigateTo(discoverUrl());

  const menu = sideMenu(PET_SIDE, popups, {
    hasPartner: () => pets_Master.show,
    showInvitation: () => masterLoaded.value,
    chat: () => navigateTo(chatUrl(PET_SIDE.partnerType, pets_Master)),
    find: pets_Find,
    report: pets_Report,
    black: pets_Black,
    confirm,
  });
  /** A tap in the action row: chat, act cute or bite. */
  const pets_Animation_Tap = menu.tapAction;
  /** The operation sheet's items, in order: leave, report, block, cancel. */
  const pets_Operation_Items = menu.items;

  function pets_Share(): void {
    navigateTo(
      posterUrl({
        pets: 'true',
        master_sex: pets_Master.sexval,
        master_type: pets_Master.type,
        master_name: pets_Master.name,
      }),
    );
  }

  return {
    pets_Master,
    master_blacklist,
    masterLoaded,
    pets_Animation,
    pets_Operation: popups.sheet,
    pets_Dialog_Leave: popups.dialogs.leave.show,
    pets_Dialog_Coquettish: popups.dialogs.coquettish.show,
    pets_Dialog_Bite: popups.dialogs.bite.show,
    pets_Tips_Leave: popups.dialogs.leave.ticked,
    pets_Tips_Coquettish: popups.dialogs.coquettish.ticked,
    pets_Tips_Bite: popups.dialogs.bite.ticked,
    popups,
    pets_Operation_Items,
    loadMaster,
    pets_Animation_Tap,
    pets_Confirm_Coquettish,
    pets_Confirm_Bite,
    pets_Confirm_Leave,
    pets_Black,
    pets_Report,
    /** What the layout binds: popups, sheet items, dialog confirms, find. */
    controls: menu,
    pets_Share,
    pets_Find,
  };
}

export type PetHome = ReturnType<typeof usePetHome>;
