/*
 * Tests the master's side of the home: the carousel of pets, the actions on the pet shown, and
 * abandoning, blocking and reporting it. Each test loads its pets through masterWithPets, picks
 * one by index, acts through a tap, a sheet item or a confirm, and then compares the request form
 * with the cards, the header and the store. No sign-in takes place, so the header is filled by
 * hand. Taps and sheet items return nothing to wait for, so tests that send through them settle
 * before they look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract/paths';
import { createHomeState } from '../src/features/home/homeState';
import { useMasterHome } from '../src/features/home/useMasterHome';
import { frontPage } from '../src/shell';
import { PETS } from './homeFixtures';
import { ok, refused, settle, setupHome, teardownHome, type HomePhone } from './homeHarness';

let phone: HomePhone;

/**
 * The loadPets reply has to be scripted before the load, and the load awaited, because the actions
 * need a selected pet. The header numbers, score 120 and Energy 26, are the base for the sums
 * below.
 */
async function masterWithPets(pets = PETS) {
  phone.fake.http.reply('GET', API.loadPets, ok(pets));
  const home = createHomeState();
  home.isPet.value = false;
  Object.assign(home.masterHeader, { id: 3, name: 'Lee', masterPower: 120, bodyPower: 26 });
  const master = useMasterHome(home);
  await master.loadPets();
  return { home, master };
}

/**
 * Cards and avatar choices are two lists that must stay in step; reading both shows a pet removed
 * from only one of them.
 */
const names = (master: Awaited<ReturnType<typeof masterWithPets>>['master']) => ({
  cards: master.petCards.value.map((pet) => pet.name),
  choices: master.petChoices.value.map((choice) => choice.text),
});

// Success messages travel in the error field of an OK reply. A test that needs a refusal scripts
// the same path again, and the later reply replaces this one.
beforeEach(() => {
  phone = setupHome();
  phone.fake.http.reply('POST', API.actionMaster, ok(null, 'master.stroke.success'));
  phone.fake.http.reply('POST', API.leavePet, ok(null, 'master.leavepet.success'));
  phone.fake.http.reply('POST', API.blackPet, ok(null, 'master.black.success'));
  phone.fake.http.reply('POST', API.reportPet, ok(null, 'master.report.success'));
});
afterEach(teardownHome);

describe('pet carousel', () => {
  it('builds a card and an avatar per pet, in order, and shows the first', async () => {
    const { master } = await masterWithPets();
    // Image names are built from type and sex: type 2 with sex 1 gives photo 02_1, and the third
    // pet, type 3 with sex 2, gives avatar 03_2. The sex icon is numbered differently, with sex 1
    // using 02.
    expect(master.petCards.value[1]).toMatchObject({
      id: 12,
      name: 'Rex',
      sexval: 1,
      sex: '../../static/role_pets_sex__02.svg',
      power: 17,
      area: 'Hangzhou',
      type: 2,
      style: '/static/pet/photo/02_1.png',
      blacklist: false,
    });
    expect(master.petCards.value[1].animation.map((action) => action.icon)).toEqual([
      '/static/pets_animation__01.svg',
      '/static/pets_animation__02.svg',
      '/static/pets_animation__03.svg',
    ]);
    expect(master.petChoices.value[2]).toEqual({
      image: '/static/pet/avatar/03_2.png',
      text: 'Momo',
    });
    expect([master.hasPets.value, master.currentPetIndex.value, master.selectedPetId.value]).toEqual([
      true,
      0,
      11,
    ]);
  });

  it('a master without pets gets the empty panel', async () => {
    const { master } = await masterWithPets([]);
    expect(master.hasPets.value).toBe(false);
  });

  it("tapping the second avatar, then stroking, raises that pet and spends the master's Energy", async () => {
    const { home, master } = await masterWithPets();
    // selectPet takes the position in the carousel, not the pet's id: 1 is the pet with id 12,
    // which the form then carries as text.
    master.selectPet(1);
    master.tapAction(1);
    expect(master.strokeDialogShown.value).toBe(true);
    await master.confirmStroke();
    expect(phone.fake.http.sent(API.actionMaster)[0].form).toEqual({ petId: '12', actionType: '11' });
    // Without a stored setting a stroke gives the pet 5 and costs the master 2: 17 becomes 22 and
    // Energy 26 becomes 24. The other two scores must not move.
    expect(master.petCards.value.map((pet) => pet.power)).toEqual([40, 22, 5]);
    expect(home.masterHeader.bodyPower).toBe(24);
    expect(phone.fake.store.get('pet_user_body_power')).toBe(24);
  });

  it('scold with no setting stored: pet score -5, Energy -2', async () => {
    // A stored false means "do not ask", so the tap sends at once. Nothing returns its promise,
    // hence the settle before the request is checked.
    phone.stored('master_rebuke_showtips', false);
    const { home, master } = await masterWithPets();
    master.tapAction(2);
    await settle();
    expect(phone.fake.http.sent(API.actionMaster)[0].form).toEqual({ petId: '11', actionType: '12' });
    expect([master.petCards.value[0].power, home.masterHeader.bodyPower]).toEqual([35, 24]);
  });

  it('a stroke refused for lack of Energy only toasts', async () => {
    phone.fake.http.reply('POST', API.actionMaster, refused('master.bodypower.lack'));
    const { home, master } = await masterWithPets();
    master.tapAction(1);
    // A refusal is still an answer: the dialog and the backdrop close, but neither the score nor
    // the Energy changes.
    await master.confirmStroke();
    expect(phone.fake.feedback.toasts).toEqual(['体力不足']);
    expect([master.petCards.value[0].power, home.masterHeader.bodyPower]).toEqual([40, 26]);
    expect([master.strokeDialogShown.value, home.backdropShown.value]).toEqual([false, false]);
  });

  it('tick in the scold dialog, then Cancel: the next scold asks again', async () => {
    const { master } = await masterWithPets();
    master.tapAction(2);
    // The tick alone would switch the question off, so Cancel has to take it back. The popup is
    // named rebuke here, like its key in the store.
    master.popups.tick('rebuke');
    master.popups.cancel('rebuke');
    master.tapAction(2);
    expect(master.scoldDialogShown.value).toBe(true);
    expect(phone.fake.http.sent(API.actionMaster)).toHaveLength(0);
  });

  it('chat and share act on the pet shown', async () => {
    const { master } = await masterWithPets();
    master.selectPet(2);
    master.tapAction(0);
    expect(frontPage.value?.query).toEqual({
      userType: '2',
      roleType: '3',
      userName: 'Momo',
      userId: '13',
      sex: '2',
    });
    // Opening the chat does not change the selection, so the poster still gets the third pet. The
    // flag pets is false on this side, and the details use the pet_ prefix.
    master.sharePoster();
    expect(frontPage.value?.path).toBe('pages/juese_haibao/juese_haibao');
    expect(frontPage.value?.query).toEqual({ pets: 'false', pet_sex: '2', pet_type: '3', pet_name: 'Momo' });
  });
});

describe('abandon and block', () => {
  it('abandoning the second of three pets removes exactly its entries and shows the first', async () => {
    // The key must be spelled as it is here to be found. The value is text and still counts as a
    // number: 120 - 50 leaves a master score of 70.
    phone.stored('pet_master_leava_power_add', '-50');
    const { home, master } = await masterWithPets();
    master.selectPet(1);
    master.popups.openSheet();
    // Item 0 asks to abandon. The sheet closes as the dialog opens, so the two are not shown
    // together.
    master.sheetItems[0].run();
    expect([master.sheetShown.value, master.abandonDialogShown.value]).toEqual([false, true]);
    await master.confirmAbandon();
    expect(phone.fake.http.sent(API.leavePet)[0].form).toEqual({ petId: '12' });
    expect(names(master)).toEqual({ cards: ['Mimi', 'Momo'], choices: ['Mimi', 'Momo'] });
    // The removed pet was the one selected, so the selection goes back to index 0 and its id has
    // to follow.
    expect([master.currentPetIndex.value, master.selectedPetId.value]).toEqual([0, 11]);
    expect(home.masterHeader.masterPower).toBe(70);
    // Abandoning costs no Energy, yet a success writes the current 26 to the store.
    expect(phone.fake.store.get('pet_user_body_power')).toBe(26);
    expect(home.backdropShown.value).toBe(false);
  });

  it('abandoning the only pet shows the empty panel', async () => {
    const { master } = await masterWithPets([PETS[0]]);
    // Confirmed directly, without sheet or dialog. With no pet left the selected id becomes the
    // empty string.
    await master.confirmAbandon();
    expect(master.hasPets.value).toBe(false);
    expect(master.selectedPetId.value).toBe('');
  });

  it('a refused abandon keeps every pet', async () => {
    phone.fake.http.reply('POST', API.leavePet, refused('master.leavepet.norelation'));
    const { master } = await masterWithPets();
    await master.confirmAbandon();
    // Cards are removed only after the backend agrees, so a refusal leaves the list as it was.
    expect(names(master).cards).toEqual(['Mimi', 'Rex', 'Momo']);
    expect(phone.fake.feedback.toasts).toEqual(['她还不是你的宠物']);
  });

  it('blocking the third pet carries its id, shows its badge and shows no loading indicator', async () => {
    const { master } = await masterWithPets();
    master.selectPet(2);
    master.popups.openSheet();
    // Item 2 blocks without a dialog. The badge must land on the third card alone, which a wrong
    // index would reveal.
    master.sheetItems[2].run();
    await settle();
    expect(phone.fake.http.sent(API.blackPet)[0].form).toEqual({ petId: '13' });
    expect(master.petCards.value.map((pet) => pet.blacklist)).toEqual([false, false, true]);
    expect(phone.indicator().shown).toBe(0);
    expect(master.sheetShown.value).toBe(false);
  });

  it('report sends the pet shown behind the loading indicator', async () => {
    const { master } = await masterWithPets();
    master.selectPet(1);
    master.sheetItems[1].run();
    await settle();
    expect(phone.fake.http.sent(API.reportPet)[0].form).toEqual({ petId: '12' });
    // Unlike blocking on this side, a report shows the indicator once, and it must be closed again
    // when the reply is in.
    expect(phone.indicator()).toEqual({ shown: 1, open: false });
    expect(phone.fake.feedback.toasts).toEqual(['成功举报了你的宠物']);
  });
});
