import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '@mimolo/contract/paths';
import type { UserRecord } from '@mimolo/contract/user';
import { frontPage } from '../src/shell/pageStack';
import { LANDING_ROUTE } from '../src/shell/routes';
import { tabItems } from '../src/shell/tabBar';
import { msgUnread } from '../src/shell/unread';
import { SOCKET_CHECK_MS } from '../src/pages/juese/useJuese';
import { MASTER_USER, PET_USER } from './homeFixtures';
import {
  createHomeHarness,
  deferred,
  emit,
  NO_REPLY,
  ok,
  openHome,
  recordEvents,
  refused,
  resetApp,
  settle,
  type HomeHarness,
} from './homeHarness';

let phone: HomeHarness;

function signedInAs(user: UserRecord) {
  phone.data.set('pet_token', 'tok');
  phone.script[API.tokenLogin] = ok(user);
  phone.script[API.loadMaster] = ok(null);
  phone.script[API.loadPets] = ok([]);
  phone.script[API.loadCallCount] = ok(2);
  phone.script[API.getUnreadChatCount] = ok(0);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  phone = createHomeHarness();
  phone.script[API.setting] = ok([
    { key: 'body_power_max', value: 20 },
    { key: 'body_power_max_vip', value: 30 },
  ]);
});

afterEach(() => {
  resetApp();
  vi.useRealTimers();
});

describe('sign-in by token', () => {
  it.each([
    [
      'master',
      MASTER_USER,
      ['pet_user_master_type', 'pet_user_master_power', 'pet_user_pet_num', 'pet_user_pet_max'],
    ],
    ['pet', PET_USER, ['pet_user_pet_type', 'pet_user_pet_power', 'pet_user_master_id']],
  ])('caches a %s in order, writing only its own role keys', async (_role, user, roleKeys) => {
    signedInAs(user);
    const otherRole = user === PET_USER ? 'pet_user_master_type' : 'pet_user_pet_type';
    phone.data.set(otherRole, 'left by an earlier sign-in');
    openHome();
    await settle();

    const cacheWrites = phone.writes.filter((key) => key.startsWith('pet_user'));
    expect(cacheWrites).toEqual([
      'pet_user',
      'pet_user_type',
      'pet_user_sex',
      'pet_user_avatar',
      'pet_user_id',
      'pet_user_nick',
      'pet_user_city',
      'pet_user_body_power',
      'pet_user_email',
      'pet_user_mobile',
      'pet_user_rankadd',
      ...roleKeys,
    ]);
    expect(phone.data.get(otherRole)).toBe('left by an earlier sign-in');
    expect(phone.data.get('pet_user')).toEqual(user);
    expect(phone.data.get('pet_user_avatar')).toBe(
      user === PET_USER ? '/static/pet/avatar/03_2.png' : '/static/master/avatar/02_1.png',
    );
    expect(phone.sent(API.tokenLogin)[0].params).toEqual({ cid: '' });
  });

  it.each([
    [1, false],
    [2, true],
    ['', true],
    [3, true],
  ])('lays out by reg_user_type %j until the record arrives', async (regUserType, petLayout) => {
    signedInAs(MASTER_USER);
    phone.data.set('reg_user_type', regUserType);
    const login = deferred();
    phone.script[API.tokenLogin] = () => login.reply;
    const { juese } = openHome();
    await settle();
    expect(juese.Pets.value).toBe(petLayout);

    login.release(ok(PET_USER));
    await settle();
    expect(juese.Pets.value).toBe(true);
    expect(juese.pets_Info).toMatchObject({ id: 7, name: 'Mimi', power: 40, bodyPower: 18 });
    expect(juese.pets_Info.photo).toBe('/static/pet/avatar/03_2.png');
  });

  it('sends the stored push id and shows the loading indicator until the reply', async () => {
    signedInAs(PET_USER);
    phone.data.set('login_user_cid', 'cid-1');
    const login = deferred();
    phone.script[API.tokenLogin] = () => login.reply;
    openHome();
    await settle();
    expect(phone.loading).toEqual(['show']);
    login.release(ok(PET_USER));
    await settle();
    expect(phone.loading).toEqual(['show', 'hide']);
    expect(phone.sent(API.tokenLogin)[0].params).toEqual({ cid: 'cid-1' });
  });

  it('without a token opens the landing screen at once and still fetches the settings', async () => {
    openHome();
    await settle();
    expect(frontPage.value?.path).toBe(LANDING_ROUTE);
    expect(phone.sent(API.tokenLogin)).toHaveLength(0);
    expect(phone.sent(API.setting)).toHaveLength(1);
    expect(phone.loading).toEqual([]);
  });

  it('a refused token closes the indicator and opens the landing screen without a message', async () => {
    phone.data.set('pet_token', 'stale');
    phone.script[API.tokenLogin] = { code: -1, error: 'login.token.invalid' };
    openHome();
    await settle();
    expect(phone.loading).toEqual(['show', 'hide']);
    expect(frontPage.value?.path).toBe(LANDING_ROUTE);
    expect(phone.toasts).toEqual([]);
  });

  it('a sign-in without any reply closes the indicator and is tried again when the screen returns', async () => {
    signedInAs(PET_USER);
    phone.script[API.tokenLogin] = NO_REPLY;
    const { entry, juese } = openHome();
    await settle();
    expect(phone.loading).toEqual(['show', 'hide']);
    expect(frontPage.value?.path).not.toBe(LANDING_ROUTE);

    phone.script[API.tokenLogin] = ok(PET_USER);
    entry.hide();
    entry.show();
    await settle();
    expect(phone.sent(API.tokenLogin)).toHaveLength(2);
    expect(juese.pets_Info.name).toBe('Mimi');
  });

  it('index_reload runs the whole sign-in again with the layout data', async () => {
    signedInAs(PET_USER);
    openHome();
    await settle();
    emit('index_reload');
    await settle();
    for (const path of [API.tokenLogin, API.loadMaster, API.loadCallCount, API.getUnreadChatCount]) {
      expect(phone.sent(path)).toHaveLength(2);
    }
    expect(phone.loading).toEqual(['show', 'hide', 'show', 'hide']);
  });
});

describe('Energy cap', () => {
  it.each([
    ['settings first', true],
    ['sign-in first', false],
  ])('a master gets the masters cap whichever reply comes later (%s)', async (_order, settingsFirst) => {
    signedInAs(MASTER_USER);
    phone.data.set('reg_user_type', 2);
    const settings = deferred();
    const login = deferred();
    phone.script[API.setting] = () => settings.reply;
    phone.script[API.tokenLogin] = () => login.reply;
    const { juese } = openHome();
    await settle();
    const replies = [
      () =>
        settings.release(
          ok([
            { key: 'body_power_max', value: 20 },
            { key: 'body_power_max_vip', value: 30 },
          ]),
        ),
      () => login.release(ok(MASTER_USER)),
    ];
    for (const release of settingsFirst ? replies : replies.reverse()) {
      release();
      await settle();
    }
    expect(juese.master_bodyPower_max.value).toBe(30);
    expect(phone.data.get('pet_body_power_max_vip')).toBe(30);
  });

  it('a refused settings fetch toasts its error and keeps the cap', async () => {
    phone.script[API.setting] = refused('user.setting.error');
    signedInAs(PET_USER);
    const { juese } = openHome();
    await settle();
    expect(phone.toasts).toContain('user.setting.error');
    expect(juese.master_bodyPower_max.value).toBe(20);
  });
});

describe('tab bar by role', () => {
  it.each([
    ['pet', PET_USER, 'Master', '01', '03'],
    ['master', MASTER_USER, 'Pet', '03', '01'],
  ])('a %s sees tab 0 named after its partner and the icons of tabs 0 and 3 swapped', async (...row) => {
    const [, user, firstText, firstIcon, lastIcon] = row;
    const { setLocale } = await import('../src/locale');
    setLocale('en');
    signedInAs(user);
    openHome();
    await settle();
    expect(tabItems.map((item) => item.text)).toEqual([firstText, 'Messages', 'Rank', 'Me']);
    expect(tabItems.map((item) => item.iconPath)).toEqual([
      `/static/tabbar_${firstIcon}.png`,
      '/static/tabbar_02.png',
      '/static/tabbar_04.png',
      `/static/tabbar_${lastIcon}.png`,
    ]);
    expect(tabItems[0].selectedIconPath).toBe(`/static/tabbar_${firstIcon}_active.png`);
    expect(tabItems[2].visible).toBe(true);
    setLocale('zh-Hans');
  });
});

describe('unread count and request count', () => {
  it('takes the unread count from the server and lowers it on msg_badge, never below 0', async () => {
    signedInAs(PET_USER);
    phone.script[API.getUnreadChatCount] = ok(4);
    openHome();
    await settle();
    expect(msgUnread.value).toBe(4);
    expect(tabItems[1].badge).toBe('4');

    emit('msg_badge', { number: 1 });
    expect([msgUnread.value, tabItems[1].badge]).toEqual([3, '3']);
    emit('msg_badge', { number: 9 });
    expect([msgUnread.value, tabItems[1].badge]).toEqual([0, '']);
    expect(phone.appBadge.slice(-3)).toEqual([4, 3, 0]);
  });

  it('an unread count of 0 removes the badge and clears the icon number', async () => {
    signedInAs(PET_USER);
    msgUnread.value = 5;
    openHome();
    await settle();
    expect([msgUnread.value, tabItems[1].badge, phone.appBadge.at(-1)]).toEqual([0, '', 0]);
  });

  it('call_reload fetches the request count again; a refusal keeps the count', async () => {
    signedInAs(PET_USER);
    const { juese } = openHome();
    await settle();
    expect(juese.master_Ptes_Msg.value).toBe(2);
    phone.script[API.loadCallCount] = ok(0);
    emit('call_reload');
    await settle();
    expect(juese.master_Ptes_Msg.value).toBe(0);
    phone.script[API.loadCallCount] = refused('master.loadcallcount.error');
    emit('call_reload');
    await settle();
    expect(juese.master_Ptes_Msg.value).toBe(0);
    expect(phone.sent(API.loadCallCount)).toHaveLength(3);
  });

  it('update_nick renames the header of the layout shown', async () => {
    signedInAs(MASTER_USER);
    const { juese } = openHome();
    await settle();
    emit('update_nick', { nick: 'Boss' });
    expect(juese.master_Info.name).toBe('Boss');
  });
});

describe('position report', () => {
  it('sends only the position when there is no address, then shares the city', async () => {
    signedInAs(PET_USER);
    phone.location.granted = true;
    phone.location.position = { latitude: 31.2, longitude: 121.5 };
    phone.script[API.updateLocation] = ok('Shanghai Pudong');
    const heard = recordEvents(['city_update']);
    openHome();
    await settle();
    expect(phone.sent(API.updateLocation)[0].params).toEqual({ lat: '31.2', lng: '121.5' });
    expect(phone.data.get('open-location')).toBe('1');
    expect(phone.data.get('pet_user_city')).toBe('Shanghai Pudong');
    expect(heard).toEqual([{ name: 'city_update', payload: { city: 'Shanghai Pudong' } }]);
  });

  it('sends the address parts the platform gives, street and number joined', async () => {
    signedInAs(PET_USER);
    phone.location.granted = true;
    phone.location.position = {
      latitude: 1,
      longitude: 2,
      address: { city: 'Hangzhou', district: 'Xihu', street: 'Wensan Rd', streetNum: '90' },
    };
    phone.script[API.updateLocation] = refused('user.location.error');
    openHome();
    await settle();
    expect(phone.sent(API.updateLocation)[0].params).toEqual({
      lat: '1',
      lng: '2',
      city: 'Hangzhou',
      district: 'Xihu',
      address: 'Wensan Rd90',
    });
    expect(phone.data.has('open-location')).toBe(false);
    expect(phone.toasts).toEqual([]);
  });

  it.each([
    ['may not read the position', false, { latitude: 1, longitude: 2 }],
    ['cannot get a position', true, null],
  ])('sends nothing when the app %s', async (_case, granted, position) => {
    signedInAs(PET_USER);
    phone.location.granted = granted;
    phone.location.position = position;
    openHome();
    await settle();
    expect(phone.sent(API.updateLocation)).toHaveLength(0);
  });
});

describe('on show', () => {
  it('relabels the tab bar and, 5000 ms later, connects a closed socket when a user id is stored', async () => {
    signedInAs(MASTER_USER);
    const { entry } = openHome();
    await settle();
    expect(phone.sockets).toHaveLength(1);
    phone.sockets[0].onclose?.();
    vi.clearAllTimers(); // a refusing server: the socket's own retries are not what is tested here

    tabItems[0].text = 'stale';
    entry.hide();
    entry.show();
    expect(tabItems[0].text).toBe('宠物');
    vi.advanceTimersByTime(SOCKET_CHECK_MS - 1);
    expect(phone.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(phone.sockets).toHaveLength(2);
    expect(phone.sockets[1].url).toMatch(/\/ws_im\.ws\/3\?pet_token=tok$/);
  });

  it('connects nothing without a stored user id', async () => {
    const { entry } = openHome();
    await settle();
    entry.hide();
    entry.show();
    vi.advanceTimersByTime(SOCKET_CHECK_MS);
    expect(phone.sockets).toHaveLength(0);
  });
});
