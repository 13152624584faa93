/*
 * Tests the pet's side of the home: the master's card, the routes opened from it, the question
 * asked before an action, and what an action does to score, Energy and popups. petWithMaster loads
 * the master onto a state filled by hand, and a test then taps, ticks and confirms in the order a
 * user would. Three outcomes are kept apart: a success moves the numbers, a refusal only closes
 * the popups and toasts, and no reply at all leaves the dialog open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract/paths';
import { createHomeState } from '../src/features/home/homeState';
import { usePetHome } from '../src/features/home/usePetHome';
import { frontPage } from '../src/shell';
import { MASTER_OF_PET } from './homeFixtures';
import { NO_REPLY, ok, refused, settle, setupHome, teardownHome, type HomePhone } from './homeHarness';

let phone: HomePhone;

/**
 * Awaits the load because the actions send the loaded master's id. Energy 18, own score 40 and the
 * master's 120 are the base for the sums below.
 */
async function petWithMaster(master = MASTER_OF_PET) {
  phone.fake.http.reply('GET', API.loadMaster, ok(master));
  const home = createHomeState();
  Object.assign(home.petHeader, { id: 7, name: 'Mimi', power: 40, bodyPower: 18 });
  const pet = usePetHome(home);
  await pet.loadMaster();
  return { home, pet };
}

// Both pet actions share one endpoint and so one scripted message, whichever action is sent.
beforeEach(() => {
  phone = setupHome();
  phone.fake.http.reply('POST', API.actionPet, ok(null, 'pet.cute.success'));
  phone.fake.http.reply('POST', API.leaveMaster, ok(null, 'pet.leavemaster.success'));
  phone.fake.http.reply('POST', API.blackMaster, ok(null, 'pet.black.success'));
  phone.fake.http.reply('POST', API.reportMaster, ok(null, 'pet.report.success'));
});
afterEach(teardownHome);

describe('master card', () => {
  it('fills the card from the reply', async () => {
    const { pet } = await petWithMaster({ ...MASTER_OF_PET, blacked: 1 });
    // Compares the whole card, so an added field must be listed here too. Blocking is not part of
    // the card and is read from masterBlocked, which turns true for blacked 1.
    expect(pet.masterCard).toEqual({
      id: 3,
      show: true,
      name: 'Lee & Co',
      sexval: 1,
      sex: '../../static/role_pets_sex__02.svg',
      power: 120,
      city: 'Beijing',
      type: 2,
      style: '/static/master/photo/02_1.png',
    });
    expect(pet.masterBlocked.value).toBe(true);
  });

  it('shows the empty panel when the pet has no master', async () => {
    phone.fake.http.reply('GET', API.loadMaster, ok(null));
    // Built by hand because petWithMaster returns only after the load, and the state before it
    // matters here: masterLoaded tells "not known yet" from "has no master", while show is false
    // for the latter.
    const pet = usePetHome(createHomeState());
    expect(pet.masterLoaded.value).toBe(false);
    await pet.loadMaster();
    expect([pet.masterCard.show, pet.masterLoaded.value]).toEqual([false, true]);
  });

  it('chat opens the chat route with the master and its encoded name', async () => {
    const { pet } = await petWithMaster();
    pet.tapAction(0);
    expect(frontPage.value?.path).toBe('pages/xiaoxi_liaotian/xiaoxi_liaotian');
    // The name must be encoded before it joins the URL, or its ampersand would end the parameter
    // early. The space becomes %20 and the ampersand %26. Numbers arrive as text.
    expect(frontPage.value?.query).toEqual({
      userType: '1',
      roleType: '2',
      userName: 'Lee%20%26%20Co',
      userId: '3',
      sex: '1',
    });
  });

  it('share opens the poster with the master and its encoded name', async () => {
    const { pet } = await petWithMaster();
    pet.sharePoster();
    expect(frontPage.value?.path).toBe('pages/juese_haibao/juese_haibao');
    // On this side pets is true and the details carry the master_ prefix.
    expect(frontPage.value?.query).toEqual({
      pets: 'true',
      master_sex: '1',
      master_type: '2',
      master_name: 'Lee%20%26%20Co',
    });
  });
});

describe('ask first', () => {
  it('asks on a fresh install; tick then Cancel asks again next time', async () => {
    const { home, pet } = await petWithMaster();
    // Nothing is stored under the question's key yet, and a missing value means "ask". The tap
    // opens dialog and backdrop and sends nothing.
    pet.tapAction(1);
    expect([pet.cuteDialogShown.value, home.backdropShown.value]).toEqual([true, true]);
    expect(phone.fake.http.sent(API.actionPet)).toHaveLength(0);

    // The tick is written at once, before the user decides: false means "do not ask again". Cancel
    // must therefore write true back, or the next tap would act without asking.
    pet.popups.tick('coquettish');
    expect(phone.fake.store.get('pet_coquettish_showtips')).toBe(false);
    pet.popups.cancel('coquettish');
    expect(phone.fake.store.get('pet_coquettish_showtips')).toBe(true);
    expect([pet.cuteDialogShown.value, home.backdropShown.value, pet.cuteTicked.value]).toEqual([
      false,
      false,
      true,
    ]);

    pet.tapAction(1);
    expect(pet.cuteDialogShown.value).toBe(true);
  });

  it('tick then confirm acts at once ever after, without backdrop or dialog', async () => {
    const { home, pet } = await petWithMaster();
    pet.tapAction(2);
    pet.popups.tick('bite');
    // Confirming keeps the stored false, where Cancel would have undone it. This sends the first
    // of the three requests counted below.
    await pet.confirmBite();
    expect(pet.biteDialogShown.value).toBe(false);

    // Each tap now sends by itself, and the settle lets one action finish before the next. At 2
    // Energy apiece the three actions take 18 down to 12, so lack of Energy does not interfere.
    for (let i = 0; i < 2; i += 1) {
      pet.tapAction(2);
      expect([pet.biteDialogShown.value, home.backdropShown.value]).toEqual([false, false]);
      await settle();
    }
    expect(phone.fake.http.sent(API.actionPet).map((request) => request.form)).toEqual(
      Array(3).fill({ masterId: '3', actionType: '22' }),
    );
  });

  it('clearing the tick again stores true', async () => {
    const { pet } = await petWithMaster();
    // The tick is a toggle: the first call stores false, the second true.
    pet.popups.tick('leave');
    pet.popups.tick('leave');
    expect(phone.fake.store.get('pet_leave_showtips')).toBe(true);
  });
});

describe('pet actions', () => {
  // The last two columns are the master's score and the pet's Energy afterwards. Acting cute gives
  // 120 + 5 and 18 - 2 by default, or 120 + 3 and 18 - 1 with the setting; a bite gives 120 - 5
  // and 18 - 2.
  it.each([
    ['act cute, no setting stored', 'coquettish', undefined, 125, 16],
    ['act cute, with its setting', 'coquettish', ['pet_cute_power_add', '{"master":3,"pet":-1}'], 123, 17],
    ['bite, no setting stored', 'bite', undefined, 115, 16],
  ] as const)('%s', async (_case, action, setting, masterPower, energy) => {
    if (setting) phone.stored(setting[0], setting[1]);
    const { home, pet } = await petWithMaster();
    pet.tapAction(action === 'coquettish' ? 1 : 2);
    await (action === 'coquettish' ? pet.confirmCute() : pet.confirmBite());
    expect(phone.fake.http.sent(API.actionPet)[0].form).toEqual({
      masterId: '3',
      actionType: action === 'bite' ? '22' : '21',
    });
    expect([pet.masterCard.power, home.petHeader.bodyPower]).toEqual([masterPower, energy]);
    expect(phone.fake.store.get('pet_user_body_power')).toBe(energy);
    expect(phone.indicator()).toEqual({ shown: 1, open: false });
    // The toast follows the message code of the reply and not the amounts, so it is the same in
    // the three rows.
    expect(phone.fake.feedback.toasts).toEqual(['主人力+5']);
    expect([pet.cuteDialogShown.value, pet.biteDialogShown.value, home.backdropShown.value]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('a refused action toasts its error, closes the dialog and moves no number', async () => {
    phone.fake.http.reply('POST', API.actionPet, refused('pet.action.nomaster'));
    const { home, pet } = await petWithMaster();
    pet.tapAction(1);
    await pet.confirmCute();
    expect([pet.masterCard.power, home.petHeader.bodyPower]).toEqual([120, 18]);
    expect(phone.fake.feedback.toasts).toEqual(['主人不存在']);
    expect([pet.cuteDialogShown.value, home.backdropShown.value]).toEqual([false, false]);
    // Energy is written to the store only after a success, so the key does not exist here.
    expect(phone.fake.store.get('pet_user_body_power')).toBeUndefined();
  });

  it('an action without any reply closes the indicator and keeps the dialog for another try', async () => {
    // No answer is not a refusal: the indicator closes, but the dialog stays so that the user can
    // confirm again.
    phone.fake.http.reply('POST', API.actionPet, NO_REPLY);
    const { pet } = await petWithMaster();
    pet.tapAction(1);
    await pet.confirmCute();
    expect(phone.indicator()).toEqual({ shown: 1, open: false });
    expect(pet.cuteDialogShown.value).toBe(true);
    expect(pet.masterCard.power).toBe(120);
  });

  it('leave asked from the sheet: the sheet gives way to the dialog; success empties the card', async () => {
    phone.stored('pet_leave_power_add', -50);
    const { home, pet } = await petWithMaster();
    pet.popups.openSheet();
    // The sheet and the dialog share one backdrop, which has to stay up while one replaces the
    // other.
    pet.sheetItems[0].run();
    expect([pet.sheetShown.value, pet.leaveDialogShown.value, home.backdropShown.value]).toEqual([
      false,
      true,
      true,
    ]);
    await pet.confirmLeave();
    expect(phone.fake.http.sent(API.leaveMaster)[0].form).toEqual({ masterId: '3' });
    // The card is emptied along with its id, so no later action can carry the old master. The
    // pet's own score pays, 40 - 50 = -10, and its unchanged Energy of 18 is written to the store.
    expect(pet.masterCard.show).toBe(false);
    expect(pet.masterCard.id).toBe('');
    expect(home.petHeader.power).toBe(-10);
    expect(phone.fake.store.get('pet_user_body_power')).toBe(18);
  });

  it('a leave confirmed without dialog closes the sheet when the reply arrives', async () => {
    phone.stored('pet_leave_showtips', false);
    const { home, pet } = await petWithMaster();
    pet.popups.openSheet();
    pet.sheetItems[0].run();
    // With the question switched off no dialog takes the sheet's place, so the sheet stays open
    // until the reply closes it.
    expect(pet.sheetShown.value).toBe(true);
    await settle();
    expect([pet.sheetShown.value, home.backdropShown.value, pet.masterCard.show]).toEqual([
      false,
      false,
      false,
    ]);
    // Without a stored setting, leaving costs nothing and the score stays 40.
    expect(home.petHeader.power).toBe(40);
  });

  it('block shows the blocked badge; report changes nothing but the popups', async () => {
    const { home, pet } = await petWithMaster();
    pet.popups.openSheet();
    await pet.blockMaster();
    expect(pet.masterBlocked.value).toBe(true);
    expect([pet.sheetShown.value, home.backdropShown.value]).toEqual([false, false]);
    pet.popups.openSheet();
    await pet.reportMaster();
    expect(phone.fake.http.sent(API.reportMaster)[0].form).toEqual({ masterId: '3' });
    expect(pet.sheetShown.value).toBe(false);
    expect(phone.fake.feedback.toasts).toEqual(['成功拉黑了你的主人', '成功举报了你的主人']);
    // Block and report each show the indicator here, two in total; on the master's side blocking
    // shows none.
    expect(phone.indicator()).toEqual({ shown: 2, open: false });
  });

  it('the sheet lists leave, report, block and cancel; cancel closes every popup', async () => {
    const { home, pet } = await petWithMaster();
    // The order is part of the contract: the tests above run items by position, with leave at 0
    // and cancel at 3.
    expect(pet.sheetItems.map((item) => item.name)).toEqual(['离开主人', '举报', '拉黑', '取消']);
    pet.popups.openSheet();
    pet.sheetItems[3].run();
    expect([pet.sheetShown.value, home.backdropShown.value]).toEqual([false, false]);
  });
});
