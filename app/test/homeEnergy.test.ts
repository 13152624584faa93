/*
 * Checks that an action the user cannot pay for is marked unavailable and answers a tap with a
 * toast instead of a dialog or a request. Both sides run through the same cases: homeOf builds the
 * pet or the master layout on a bare home state, without a sign-in, and returns the parts that
 * differ under common names. Availability is derived from the Energy in the header, so changing
 * the header is enough to change the row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract/paths';
import { createHomeState } from '../src/features/home/homeState';
import { useMasterHome } from '../src/features/home/useMasterHome';
import { usePetHome } from '../src/features/home/usePetHome';
import { MASTER_OF_PET, PETS } from './homeFixtures';
import { ok, setupHome, teardownHome, type HomePhone } from './homeHarness';

let phone: HomePhone;

beforeEach(() => {
  phone = setupHome();
  phone.fake.http.reply('GET', API.loadMaster, ok(MASTER_OF_PET));
  phone.fake.http.reply('GET', API.loadPets, ok(PETS));
});
afterEach(teardownHome);

/** A home of either side with `energy` Energy, its partner loaded. */
async function homeOf(side: 'pet' | 'master', energy: number) {
  const home = createHomeState();
  home.isPet.value = side === 'pet';
  if (side === 'pet') {
    home.petHeader.bodyPower = energy;
    const pet = usePetHome(home);
    await pet.loadMaster();
    return { home, layout: pet, firstDialogShown: pet.cuteDialogShown, actionSent: API.actionPet };
  }
  home.masterHeader.bodyPower = energy;
  const master = useMasterHome(home);
  await master.loadPets();
  return { home, layout: master, firstDialogShown: master.strokeDialogShown, actionSent: API.actionMaster };
}

describe('actions without the Energy they cost', () => {
  // The three flags follow the action row, with chat at index 0 free of charge. Without a setting
  // an action costs 2, so 1 is too little and 2 is just enough. In the fourth row the setting
  // gives the pet 1 Energy, so that action is open even at 0, while the other keeps its default
  // cost.
  it.each([
    ['pet', 0, undefined, [false, true, true]],
    ['pet', 1, undefined, [false, true, true]],
    ['pet', 2, undefined, [false, false, false]],
    ['pet', 0, ['pet_cute_power_add', '{"master":3,"pet":1}'], [false, false, true]],
    ['master', 0, undefined, [false, true, true]],
    ['master', 2, undefined, [false, false, false]],
  ] as const)(
    '%s with %i Energy (setting %j): unavailable %j',
    async (side, energy, setting, unavailable) => {
      if (setting) phone.stored(setting[0], setting[1]);
      const { layout } = await homeOf(side, energy);
      expect(layout.unavailableActions.value).toEqual(unavailable);
    },
  );

  it.each(['pet', 'master'] as const)(
    '%s: a tap on an unavailable action says why and neither asks nor sends; chat still opens',
    async (side) => {
      const { layout, firstDialogShown, actionSent } = await homeOf(side, 0);
      layout.tapAction(1);
      expect(phone.fake.feedback.toasts).toEqual(['体力不足']);
      expect(firstDialogShown.value).toBe(false);
      expect(phone.fake.http.sent(actionSent)).toEqual([]);
      // Chat costs nothing, so the toast count stays at the one from the refused tap.
      layout.tapAction(0);
      expect(phone.fake.feedback.toasts).toHaveLength(1);
    },
  );

  it('comes back as the Energy does: the row follows the header, and the tap asks again', async () => {
    const { home, layout, firstDialogShown } = await homeOf('master', 0);
    // Only the header changes, with no reload. Exactly 2 covers the cost of 2, so the same tap now
    // opens the dialog.
    home.masterHeader.bodyPower = 2;
    expect(layout.unavailableActions.value).toEqual([false, false, false]);
    layout.tapAction(1);
    expect(firstDialogShown.value).toBe(true);
    expect(phone.fake.feedback.toasts).toEqual([]);
  });
});
