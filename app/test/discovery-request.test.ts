import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract/paths';
import { PET_USER_TYPE } from '../src/common/storeKeys';
import { useRequestDialog } from '../src/features/discovery/requestDialog';
import { MASTER_USER } from './homeFixtures';
import { NO_REPLY, ok, refused, settle, setupHome, teardownHome, type HomePhone } from './homeHarness';

let phone: HomePhone;

function dialogOf(userType: 1 | 2) {
  phone.stored(PET_USER_TYPE, userType);
  return useRequestDialog();
}

beforeEach(() => {
  phone = setupHome();
  phone.fake.http.reply('POST', API.callSend, ok(null, 'user.call.success'));
});
afterEach(teardownHome);

describe('request dialog', () => {
  it('starts with the greeting of the viewer’s role', () => {
    expect(dialogOf(2).text.value).toBe('主人，求收养');
    expect(dialogOf(1).text.value).toBe('想收养你哦 !');
  });

  it('opens at once for a pet, without asking the server', async () => {
    const dialog = dialogOf(2);
    expect(await dialog.request({ id: 9 })).toBe(true);
    expect([dialog.show.value, dialog.candidate.value]).toEqual([true, { id: 9 }]);
    expect(phone.fake.http.sent(API.tokenLogin)).toHaveLength(0);
  });

  it.each([
    { petNum: 5, petMax: 5, opens: false, toasts: ['宠物数量已达上限，请先弃养部分宠物再继续'] },
    { petNum: 4, petMax: 5, opens: true, toasts: [] },
  ])(
    'a master with $petNum of $petMax pets: dialog opens $opens',
    async ({ petNum, petMax, opens, toasts }) => {
      phone.fake.http.reply('GET', API.tokenLogin, ok({ ...MASTER_USER, petNum, petMax }));
      const dialog = dialogOf(1);
      expect(await dialog.request({ id: 9 })).toBe(opens);
      expect(dialog.show.value).toBe(opens);
      expect(phone.fake.feedback.toasts).toEqual(toasts);
    },
  );

  it.each([
    ['a refused check', refused('user.token.invalid')],
    ['no reply', NO_REPLY],
  ])('a master’s check with %s opens nothing and shows no toast', async (_, answer) => {
    phone.fake.http.reply('GET', API.tokenLogin, answer);
    const dialog = dialogOf(1);
    expect(await dialog.request({ id: 9 })).toBe(false);
    expect(dialog.show.value).toBe(false);
    expect(phone.fake.feedback.toasts).toEqual([]);
  });

  it('keeps the typed text across Cancel and sends an emptied text as an empty content', async () => {
    const dialog = dialogOf(2);
    await dialog.request({ id: 9 });
    dialog.text.value = 'Take me home';
    dialog.cancel();
    expect(dialog.show.value).toBe(false);
    await dialog.request({ id: 9 });
    expect(dialog.text.value).toBe('Take me home');
    dialog.text.value = '';
    expect(await dialog.send()).toBe(true);
    expect(phone.fake.http.sent(API.callSend)[0].form).toEqual({ to_user: '9', content: '' });
    expect(dialog.show.value).toBe(false);
    expect(phone.fake.feedback.toasts).toEqual(['打招呼成功']);
    expect(phone.fake.feedback.loadingTexts).toEqual(['正在处理中']);
    expect(phone.fake.feedback.loading).toBe(false);
  });

  it.each([
    ['a refusal', refused('pet.master.owned'), ['你已经有主人啦，离开当前主人后才能被收养哦']],
    ['no reply', NO_REPLY, []],
  ])('after %s the dialog stays open with its text', async (_, answer, toasts) => {
    phone.fake.http.reply('POST', API.callSend, answer);
    const dialog = dialogOf(2);
    await dialog.request({ id: 9 });
    dialog.text.value = 'again';
    expect(await dialog.send()).toBe(false);
    await settle();
    expect([dialog.show.value, dialog.text.value]).toEqual([true, 'again']);
    expect(phone.fake.feedback.toasts).toEqual(toasts);
    expect(phone.fake.feedback.loading).toBe(false);
  });

  it.each([
    ['the greeting', null, 6],
    ['an empty text', '', 0],
    ['emoji, each counted once', '🐱🐶 hi', 5],
    ['a text at the limit', 'a'.repeat(50), 50],
  ])('the counter shows %s as its length in characters', (_, typed, count) => {
    const dialog = dialogOf(2);
    if (typed !== null) dialog.text.value = typed;
    expect(dialog.used.value).toBe(count);
  });
});
