import { computed, ref } from 'vue';
import { PET_USER_BODY_POWER, settingKey } from '../../common/storeKeys';
import { $getAvatar, $http, $util } from '../../members';
import { navigateTo } from '../../shell';
import { actThenClose, createActionPopups, sideMenu } from './actionPopups';

import { chatUrl, discoverUrl, posterUrl } from './homeLinks';
import type { HomeState } from './homeState';
import { powerChange, wholeNumberSetting } from './powerSettings';
import { actionRow, askFlags, MASTER_SIDE, partnerView, type ActionEntry, type AskingAction } from './sides';

/** A card of the carousel. */
export interface PetCard {
  id: number;
  name: string;
  sexval: number;
  sex: string;
  power: number;
  area: string;
  type: number;
  style: string;
  animation: ActionEntry[];
  blacklist: boolean;
}

/** An avatar of the chooser under the carousel. */
export interface PetChoice {
  image: string;
  text: string;
}

/** The master layout: the pet carousel with its chooser, the actions on the pet shown, the sheet and dialogs. */
export function useMasterHome(home: HomeState) {
  const master_Ptes_List = ref<PetCard[]>([]);
  const master_Ptes_Choice = ref<PetChoice[]>([]);
  const master_Ptes_Current = ref(0);
  const select_pet_id = ref<number | ''>('');
  /** true at start, so the carousel area stays empty until the first load. */
  const master_Pets = ref(true);
  const popups = createActionPopups(home.pop_Mask, askFlags(MASTER_SIDE));

  const selectedPet = computed(() => master_Ptes_List.value.find((pet) => pet.id === select_pet_id.value));

  /** Shows the pet at `index` in the carousel and makes it the one every action acts on. */
  function selectPet(index: number): void {
    const pets = master_Ptes_List.value;
    if (pets.length === 0) {
      master_Ptes_Current.value = 0;
      select_pet_id.value = '';
      return;
    }
    const pet = pets[index];
    if (!pet) return;
    master_Ptes_Current.value = index;
    select_pet_id.value = pet.id;
  }

  async function loadPets(): Promise<void> {
    master_Ptes_List.value = [];
    master_Ptes_Choice.value = [];
    const reply = await $http('loadPets').catch(() => null);
    if (!reply) return;
    const pets = Array.isArray(reply.result) ? reply.result : [];
    master_Ptes_List.value = pets.map((pet) => ({
      id: pet.pet_id,
      ...partnerView(pet, pet.pet_type, pet.pet_power),
      area: pet.city,
      animation: actionRow(MASTER_SIDE),
      blacklist: pet.blacked === 1,
    }));
    master_Ptes_Choice.value = pets.map((pet) => ({
      image: $getAvatar(pet.user_type, pet.pet_type, pet.sex),
      text: pet.nickname,
    }));
    master_Pets.value = pets.length > 0;
    selectPet(0);
  }

  function storeEnergy(): void {
    $util.setData(PET_USER_BODY_POWER, home.master_Info.bodyPower);
  }

  function actOnPet({ actionType, setting }: AskingAction<string>): Promise<void> {
    const pet = selectedPet.value;
    if (!pet) return Promise.resolve();
    return actThenClose(popups, 'actionMaster', { petId: pet.id, actionType }, () => {
      const amounts = powerChange(setting);
      pet.power += amounts.pet;
      home.master_Info.bodyPower += amounts.master;
      storeEnergy();
    });
  }

  const [stroke, scold] = MASTER_SIDE.actions;
  const master_Confirm_Stroke = () => actOnPet(stroke);
  const master_Confirm_Rebuke = () => actOnPet(scold);

  /** Abandons the pet shown: only its own entries go, and the first pet left is shown. */
  function master_Confirm_Abandon(): Promise<void> {
    const petId = select_pet_id.value;
    if (petId === '') return Promise.resolve();
    return actThenClose(popups, 'leavePet', { petId }, () => {
      home.master_Info.masterPower += wholeNumberSetting(settingKey(MASTER_SIDE.leaveSetting));
      storeEnergy();
      const index = master_Ptes_List.value.findIndex((pet) => pet.id === petId);
      if (index >= 0) {
        master_Ptes_List.value.splice(index, 1);
        master_Ptes_Choice.value.splice(index, 1);
      }
      master_Pets.value = master_Ptes_List.value.length > 0;
      selectPet(0);
    });
  }

  /** Blocks the pet shown, without a loading indicator. */
  function master_Black(): Promise<void> {
    const pet = selectedPet.value;
    if (!pet) return Promise.resolve();
    return actThenClose(popups, 'blackPet', { petId: pet.id }, () => (pet.blacklist = true), false);
  }

  function master_Report(): Promise<void> {
    if (select_pet_id.value === '') return Promise.resolve();
    return actThenClose(popups, 'reportPet', { petId: select_pet_id.value }, () => undefined);
  }

  const confirm = {
    leave: master_Confirm_Abandon,
    stroke: master_Confirm_Stroke,
    rebuke: master_Confirm_Rebuke,
  };
  const master_Find = () => navigateTo(discoverUrl());

  const menu = sideMenu(MASTER_SIDE, popups, {
    hasPartner: () => master_Pets.value,
    showInvitation: () => true,
    chat: () => {
      if (selectedPet.value) navigateTo(chatUrl(MASTER_SIDE.partnerType, selectedPet.value));
    },
    find: master_Find,
    report: master_Report,
    black: master_Black,
    confirm,
  });

  /** A tap in the action row of the pet shown: chat, stroke or scold. */
  function master_Animation_Tap(index: number): void {
    if (selectedPet.value) menu.tapAction(index);
  }

  /** The operation sheet's items, in order: abandon, report, block, cancel. */
  const master_Operation_Items = menu.items;

  function master_Share(): void {
    const pet = selectedPet.value;
    if (!pet) return;
    navigateTo(posterUrl({ pets: 'false', pet_sex: pet.sexval, pet_type: pet.type, pet_name: pet.name }));
  }

  return {
    master_Ptes_List,
    master_Ptes_Choice,
    master_Ptes_Current,
    select_pet_id,
    master_Pets,
    master_Operation: popups.sheet,
    master_Dialog_Stroke: popups.dialogs.stroke.show,
    master_Dialog_Rebuke: popups.dialogs.rebuke.show,
    master_Dialog_Abandon: popups.dialogs.leave.show,
    master_Tips_Stroke: popups.dialogs.stroke.ticked,
    master_Tips_Rebuke: popups.dialogs.rebuke.ticked,
    master_Tips_Leave: popups.dialogs.leave.ticked,
    popups,
    master_Operation_Items,
    loadPets,
    selectPet,
    master_Animation_Tap,
    master_Confirm_Stroke,
    master_Confirm_Rebuke,
    master_Confirm_Abandon,
    master_Black,
    master_Report,
    /** What the layout binds: popups, sheet items, dialog confirms, find. */
    controls: menu,
    master_Share,
    master_Find,
  };
}

export type MasterHome = ReturnType<typeof useMasterHome>;
