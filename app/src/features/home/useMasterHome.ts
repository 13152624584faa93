import { computed, ref } from 'vue';
import { settingKey } from '../../common/storeKeys';
import { $getAvatar, $http } from '../../members';
import { cacheUserNumbers } from '../../session/signedInUser';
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
  const petCards = ref<PetCard[]>([]);
  const petChoices = ref<PetChoice[]>([]);
  const currentPetIndex = ref(0);
  const selectedPetId = ref<number | ''>('');
  /** true at start, so the carousel area stays empty until the first load. */
  const hasPets = ref(true);
  const popups = createActionPopups(home.backdropShown, askFlags(MASTER_SIDE));

  const selectedPet = computed(() => petCards.value.find((pet) => pet.id === selectedPetId.value));

  /** Shows the pet at `index` in the carousel and makes it the one every action acts on. */
  function selectPet(index: number): void {
    const pets = petCards.value;
    if (pets.length === 0) {
      currentPetIndex.value = 0;
      selectedPetId.value = '';
      return;
    }
    const pet = pets[index];
    if (!pet) return;
    currentPetIndex.value = index;
    selectedPetId.value = pet.id;
  }

  async function loadPets(): Promise<void> {
    petCards.value = [];
    petChoices.value = [];
    const reply = await $http('loadPets').catch(() => null);
    if (!reply) return;
    const pets = Array.isArray(reply.result) ? reply.result : [];
    petCards.value = pets.map((pet) => ({
      id: pet.pet_id,
      ...partnerView(pet, pet.pet_type, pet.pet_power),
      area: pet.city,
      animation: actionRow(MASTER_SIDE),
      blacklist: pet.blacked === 1,
    }));
    petChoices.value = pets.map((pet) => ({
      image: $getAvatar(pet.user_type, pet.pet_type, pet.sex),
      text: pet.nickname,
    }));
    hasPets.value = pets.length > 0;
    selectPet(0);
  }

  function actOnPet({ actionType, setting }: AskingAction<string>): Promise<void> {
    const pet = selectedPet.value;
    if (!pet) return Promise.resolve();
    return actThenClose(popups, 'actionMaster', { petId: pet.id, actionType }, () => {
      const amounts = powerChange(setting);
      pet.power += amounts.pet;
      home.masterHeader.bodyPower += amounts.master;
      cacheUserNumbers();
    });
  }

  const [stroke, scold] = MASTER_SIDE.actions;
  const confirmStroke = () => actOnPet(stroke);
  const confirmScold = () => actOnPet(scold);

  /** Abandons the pet shown: only its own entries go, and the first pet left is shown. */
  function confirmAbandon(): Promise<void> {
    const petId = selectedPetId.value;
    if (petId === '') return Promise.resolve();
    return actThenClose(popups, 'leavePet', { petId }, () => {
      home.masterHeader.masterPower += wholeNumberSetting(settingKey(MASTER_SIDE.leaveSetting));
      cacheUserNumbers();
      const index = petCards.value.findIndex((pet) => pet.id === petId);
      if (index >= 0) {
        petCards.value.splice(index, 1);
        petChoices.value.splice(index, 1);
      }
      hasPets.value = petCards.value.length > 0;
      selectPet(0);
    });
  }

  /** Blocks the pet shown, without a loading indicator. */
  function blockPet(): Promise<void> {
    const pet = selectedPet.value;
    if (!pet) return Promise.resolve();
    return actThenClose(popups, 'blackPet', { petId: pet.id }, () => (pet.blacklist = true), false);
  }

  function reportPet(): Promise<void> {
    if (selectedPetId.value === '') return Promise.resolve();
    return actThenClose(popups, 'reportPet', { petId: selectedPetId.value }, () => undefined);
  }

  const confirm = {
    leave: confirmAbandon,
    stroke: confirmStroke,
    rebuke: confirmScold,
  };
  const openDiscover = () => navigateTo(discoverUrl());

  const menu = sideMenu(MASTER_SIDE, popups, {
    hasPartner: () => hasPets.value,
    showInvitation: () => true,
    energy: () => home.masterHeader.bodyPower,
    chat: () => {
      if (selectedPet.value) navigateTo(chatUrl(MASTER_SIDE.partnerType, selectedPet.value));
    },
    find: openDiscover,
    report: reportPet,
    black: blockPet,
    confirm,
  });

  /** A tap in the action row of the pet shown: chat, stroke or scold. */
  function tapAction(index: number): void {
    if (selectedPet.value) menu.tapAction(index);
  }

  /** The operation sheet's items, in order: abandon, report, block, cancel. */
  const sheetItems = menu.items;

  function sharePoster(): void {
    const pet = selectedPet.value;
    if (!pet) return;
    navigateTo(posterUrl({ pets: 'false', pet_sex: pet.sexval, pet_type: pet.type, pet_name: pet.name }));
  }

  return {
    petCards,
    petChoices,
    currentPetIndex,
    selectedPetId,
    hasPets,
    unavailableActions: menu.unavailable,
    sheetShown: popups.sheet,
    strokeDialogShown: popups.dialogs.stroke.show,
    scoldDialogShown: popups.dialogs.rebuke.show,
    abandonDialogShown: popups.dialogs.leave.show,
    strokeTicked: popups.dialogs.stroke.ticked,
    scoldTicked: popups.dialogs.rebuke.ticked,
    abandonTicked: popups.dialogs.leave.ticked,
    popups,
    sheetItems,
    loadPets,
    selectPet,
    tapAction,
    confirmStroke,
    confirmScold,
    confirmAbandon,
    blockPet,
    reportPet,
    /** What the layout binds: popups, sheet items, dialog confirms, find. */
    controls: menu,
    sharePoster,
    openDiscover,
  };
}

export type MasterHome = ReturnType<typeof useMasterHome>;
