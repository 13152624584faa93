/*
 * Covers what the home does around a sign-in by token: caching the user record, choosing the pet
 * or master layout, labelling the tabs, and loading the Energy cap, the counts and the position.
 * Endpoint replies and stored values are set first, then openHome starts the flow, and the outcome
 * is read from the returned home, the store, the tab items and the recorded requests. Where timing
 * matters, phone.hold keeps a reply back until its release function is called. Later changes
 * arrive as shell events or as hide and show on the entry page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '@mimolo/contract/paths';
import type { UserRecord } from '@mimolo/contract/user';
import { setLocale } from '../src/locale';
import { emit, frontPage, LANDING_ROUTE, msgUnread } from '../src/shell';
import { tabItems } from '../src/shell/tabBar';
import { SOCKET_CHECK_MS } from '../src/pages/home/useHome';
import { MASTER_USER, PET_USER } from './homeFixtures';
import {
  NO_REPLY,
  ok,
  openHome,
  recordEvents,
  refused,
  scriptSignIn,
  settle,
  setupHome,
  teardownHome,
  type HomePhone,
} from './homeHarness';

let phone: HomePhone;
/**
 * Two different caps let the tests tell the roles apart: a pet ends with 20, a master with the vip
 * value of 30.
 */
const settings = ok([
  { key: 'body_power_max', value: 20 },
  { key: 'body_power_max_vip', value: 30 },
]);

const signedInAs = (user: UserRecord) => scriptSignIn(phone, user);

beforeEach(() => {
  phone = setupHome();
  phone.fake.http.reply('GET', API.setting, settings);
});
afterEach(teardownHome);

describe('sign-in by token', () => {
  // The last column names a key of the other role. It is filled beforehand to show that a sign-in
  // neither overwrites nor removes it.
  it.each([
    [
      'master',
      MASTER_USER,
      ['pet_user_master_type', 'pet_user_master_power', 'pet_user_pet_num', 'pet_user_pet_max'],
      'pet_user_pet_type',
    ],
    [
      'pet',
      PET_USER,
      ['pet_user_pet_type', 'pet_user_pet_power', 'pet_user_master_id'],
      'pet_user_master_type',
    ],
  ])('caches a %s in order, writing only its own role keys', async (_role, user, roleKeys, otherRoleKey) => {
    signedInAs(user);
    phone.stored(otherRoleKey, 'left by an earlier sign-in');
    openHome();
    await settle();

    // The comparison is exact, so it fixes the order as well: eleven shared keys, then those of
    // the role. The value seeded above is not among the writes, and the prefix filter leaves out
    // keys such as pet_body_power_max_vip.
    expect(phone.writes.filter((key) => key.startsWith('pet_user'))).toEqual([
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
    const store = phone.fake.store;
    expect(store.get(otherRoleKey)).toBe('left by an earlier sign-in');
    expect(store.get('pet_user')).toEqual(user);
    // The stored avatar is an image path whose folder depends on the role, not the raw value of
    // the record.
    expect(store.get('pet_user_avatar')).toBe(
      user === PET_USER ? '/static/pet/avatar/03_2.png' : '/static/master/avatar/02_1.png',
    );
  });

  // Only 1 selects the master layout here; 2, an empty value and the unlisted 3 fall back to the
  // pet one.
  it.each([
    [1, false],
    [2, true],
    ['', true],
    [3, true],
  ])('lays out by reg_user_type %j until the record arrives', async (regUserType, petLayout) => {
    signedInAs(PET_USER);
    phone.stored('reg_user_type', regUserType);
    const release = phone.hold(API.tokenLogin);
    const { home } = openHome();
    await settle();
    expect(home.isPet.value).toBe(petLayout);

    release();
    await settle();
    // The record overrides the stored guess. In the row with 1 the layout flips from master to pet
    // at this point.
    expect(home.isPet.value).toBe(true);
    expect(home.petHeader).toMatchObject({
      id: 7,
      name: 'Mimi',
      power: 40,
      bodyPower: 18,
      photo: '/static/pet/avatar/03_2.png',
    });
  });

  it('sends the stored push id and shows the loading indicator until the reply', async () => {
    signedInAs(PET_USER);
    phone.stored('login_user_cid', 'cid-1');
    const release = phone.hold(API.tokenLogin);
    openHome();
    await settle();
    // Read while the reply is held back; without the hold the indicator could already be gone.
    expect(phone.fake.feedback.loadingTexts).toEqual(['正在处理中']);
    expect(phone.fake.feedback.loading).toBe(true);
    release();
    await settle();
    expect(phone.fake.feedback.loading).toBe(false);
    expect(phone.fake.http.sent(API.tokenLogin)[0].query).toEqual({ cid: 'cid-1' });
  });

  it('without a token opens the landing screen at once and still fetches the settings', async () => {
    // No signedInAs beforehand, so no token is stored. The sign-in request must then be skipped
    // altogether, which also means no loading indicator.
    openHome();
    await settle();
    expect(frontPage.value?.path).toBe(LANDING_ROUTE);
    expect(phone.fake.http.sent(API.tokenLogin)).toHaveLength(0);
    expect(phone.fake.http.sent(API.setting)).toHaveLength(1);
    expect(phone.fake.feedback.loadingTexts).toEqual([]);
  });

  it('a refused token closes the indicator and opens the landing screen without a message', async () => {
    // Only the token is stored, without the rest of a scripted sign-in, because the refusal ends
    // the flow before any further data is needed.
    phone.stored('pet_token', 'stale');
    phone.fake.http.reply('GET', API.tokenLogin, { code: -1, error: 'login.token.invalid' });
    openHome();
    await settle();
    expect(phone.fake.feedback.loading).toBe(false);
    expect(frontPage.value?.path).toBe(LANDING_ROUTE);
    expect(phone.fake.feedback.toasts).toEqual([]);
  });

  it('a sign-in without any reply closes the indicator and is tried again when the screen returns', async () => {
    signedInAs(PET_USER);
    phone.fake.http.reply('GET', API.tokenLogin, NO_REPLY);
    const { entry, home } = openHome();
    await settle();
    expect(phone.fake.feedback.loading).toBe(false);
    // A missing reply says nothing about the token, so unlike a refusal it must not send the user
    // to the landing screen.
    expect(frontPage.value?.path).not.toBe(LANDING_ROUTE);

    phone.fake.http.reply('GET', API.tokenLogin, ok(PET_USER));
    entry.hide();
    entry.show();
    await settle();
    expect(phone.fake.http.sent(API.tokenLogin)).toHaveLength(2);
    expect(home.petHeader.name).toBe('Mimi');
  });

  it('index_reload runs the whole sign-in again with the layout data', async () => {
    signedInAs(PET_USER);
    openHome();
    await settle();
    emit('index_reload');
    await settle();
    // One request from the opening plus one from the event makes 2 for each endpoint; a partial
    // reload would leave one of them at 1.
    for (const path of [API.tokenLogin, API.loadMaster, API.loadCallCount, API.getUnreadChatCount]) {
      expect(phone.fake.http.sent(path)).toHaveLength(2);
    }
    expect(phone.fake.feedback.loadingTexts).toHaveLength(2);
  });
});

describe('Energy cap', () => {
  it.each([
    ['settings first', true],
    ['sign-in first', false],
  ])('a master gets the masters cap whichever reply comes later (%s)', async (_order, settingsFirst) => {
    signedInAs(MASTER_USER);
    // The stored type says pet while the record says master. The cap has to follow the record, so
    // an early choice of 20 must be corrected to 30 in both reply orders.
    phone.stored('reg_user_type', 2);
    const releaseSettings = phone.hold(API.setting);
    const releaseLogin = phone.hold(API.tokenLogin);
    const { home } = openHome();
    await settle();
    for (const release of settingsFirst ? [releaseSettings, releaseLogin] : [releaseLogin, releaseSettings]) {
      release();
      await settle();
    }
    expect(home.energyCap.value).toBe(30);
    expect(phone.fake.store.get('pet_body_power_max_vip')).toBe(30);
  });

  it('a pet whose first layout was the master one gets the pets cap', async () => {
    signedInAs(PET_USER);
    phone.stored('reg_user_type', 1);
    const releaseLogin = phone.hold(API.tokenLogin);
    const { home } = openHome();
    await settle();
    // The settings have already arrived while the sign-in is still held, so the cap first follows
    // the stored master type and drops from 30 to 20 once the record shows a pet.
    expect(home.energyCap.value).toBe(30);
    releaseLogin();
    await settle();
    expect(home.energyCap.value).toBe(20);
  });

  it('a refused settings fetch toasts its error and keeps the cap', async () => {
    // Replaces the settings script from beforeEach; it has to happen before openHome, which sends
    // the request.
    phone.fake.http.reply('GET', API.setting, refused('user.setting.error'));
    signedInAs(PET_USER);
    const { home } = openHome();
    await settle();
    expect(phone.fake.feedback.toasts).toContain('user.setting.error');
    expect(home.energyCap.value).toBe(20);
  });
});

describe('tab bar by role', () => {
  // The language is shared by the whole module, so it is put back for the tests that expect the
  // Chinese labels.
  afterEach(() => setLocale('zh-Hans'));

  it.each([
    ['pet', PET_USER, 'Master', '01', '03'],
    ['master', MASTER_USER, 'Pet', '03', '01'],
  ])('a %s sees tab 0 named after its partner and the icons of tabs 0 and 3 swapped', async (...row) => {
    const [, user, firstText, firstIcon, lastIcon] = row;
    setLocale('en');
    signedInAs(user);
    openHome();
    await settle();
    expect(tabItems.map((item) => item.text)).toEqual([firstText, 'Messages', 'Ranking', 'Me']);
    // Only the outer icons depend on the role: a pet gets 01 first and 03 last, a master the
    // reverse. The two middle tabs keep 02 and 04.
    expect(tabItems.map((item) => item.iconPath)).toEqual([
      `/static/tabbar_${firstIcon}.png`,
      '/static/tabbar_02.png',
      '/static/tabbar_04.png',
      `/static/tabbar_${lastIcon}.png`,
    ]);
    expect(tabItems[0].selectedIconPath).toBe(`/static/tabbar_${firstIcon}_active.png`);
    expect(tabItems[2].visible).toBe(true);
  });
});

describe('unread count, request count and name', () => {
  it('takes the unread count from the server and lowers it on msg_badge, never below 0', async () => {
    signedInAs(PET_USER);
    phone.fake.http.reply('GET', API.getUnreadChatCount, ok(4));
    openHome();
    await settle();
    expect([msgUnread.value, tabItems[1].badge]).toEqual([4, '4']);

    emit('msg_badge', { number: 1 });
    expect([msgUnread.value, tabItems[1].badge]).toEqual([3, '3']);
    // Taking 9 from 3 would give -6; the count stops at 0 and the badge becomes an empty string
    // rather than '0'.
    emit('msg_badge', { number: 9 });
    expect([msgUnread.value, tabItems[1].badge]).toEqual([0, '']);
    expect(phone.fake.badgeNumbers.slice(-3)).toEqual([4, 3, 0]);
  });

  it('an unread count of 0 removes the badge and clears the icon number', async () => {
    signedInAs(PET_USER);
    // A leftover count of 5 makes the test meaningful: the 0 from the server has to replace it
    // everywhere, not be skipped as an empty value.
    msgUnread.value = 5;
    openHome();
    await settle();
    expect([msgUnread.value, tabItems[1].badge, phone.fake.badgeNumbers.at(-1)]).toEqual([0, '', 0]);
  });

  it('call_reload fetches the request count again; a refusal keeps the count', async () => {
    signedInAs(PET_USER);
    const { home } = openHome();
    await settle();
    expect(home.requestCount.value).toBe(2);
    // The replies are used in order: the first call_reload gets 0, the second is refused. The
    // refusal must leave the 0 in place, and the total of 3 requests includes the one from
    // opening.
    phone.fake.http.reply('GET', API.loadCallCount, ok(0), refused('master.loadcallcount.error'));
    emit('call_reload');
    await settle();
    expect(home.requestCount.value).toBe(0);
    emit('call_reload');
    await settle();
    expect(home.requestCount.value).toBe(0);
    expect(phone.fake.http.sent(API.loadCallCount)).toHaveLength(3);
  });

  it('update_nick renames the header of the layout shown', async () => {
    signedInAs(MASTER_USER);
    const { home } = openHome();
    await settle();
    emit('update_nick', { nick: 'Boss' });
    expect(home.masterHeader.name).toBe('Boss');
  });
});

describe('position report', () => {
  it('sends only the position when there is no address, then shares the city', async () => {
    signedInAs(PET_USER);
    phone.fake.permissions.granted.location = true;
    phone.fake.location.position = { latitude: 31.2, longitude: 121.5 };
    phone.fake.http.reply('POST', API.updateLocation, ok('Shanghai Pudong'));
    // Recording starts before openHome, because city_update is sent while the home is opening.
    const heard = recordEvents(['city_update']);
    openHome();
    await settle();
    // Coordinates travel as form text, and without an address the city, district and address
    // fields are left out instead of being sent empty.
    expect(phone.fake.http.sent(API.updateLocation)[0].form).toEqual({ lat: '31.2', lng: '121.5' });
    expect(phone.fake.store.get('open-location')).toBe('1');
    expect(phone.fake.store.get('pet_user_city')).toBe('Shanghai Pudong');
    expect(heard).toEqual([{ name: 'city_update', payload: { city: 'Shanghai Pudong' } }]);
  });

  it('sends the address parts the platform gives, street and number joined', async () => {
    signedInAs(PET_USER);
    phone.fake.permissions.granted.location = true;
    // Street and number are joined without a space, giving 'Wensan Rd90'.
    phone.fake.location.position = {
      latitude: 1,
      longitude: 2,
      address: { city: 'Hangzhou', district: 'Xihu', street: 'Wensan Rd', streetNum: '90' },
    };
    phone.fake.http.reply('POST', API.updateLocation, refused('user.location.error'));
    openHome();
    await settle();
    expect(phone.fake.http.sent(API.updateLocation)[0].form).toEqual({
      lat: '1',
      lng: '2',
      city: 'Hangzhou',
      district: 'Xihu',
      address: 'Wensan Rd90',
    });
    // The open-location mark is written after an accepted report only, and a refused report stays
    // silent for the user.
    expect(phone.fake.store.get('open-location')).toBeUndefined();
    expect(phone.fake.feedback.toasts).toEqual([]);
  });

  // In the first row a valid position is available, so the missing permission alone must stop the
  // report. In the second row permission is given and the lookup itself fails.
  it.each([
    ['may not read the position', false, { latitude: 1, longitude: 2 }],
    ['cannot get a position', true, new Error('no fix')],
  ])('sends nothing when the app %s', async (_case, granted, position) => {
    signedInAs(PET_USER);
    phone.fake.permissions.granted.location = granted;
    phone.fake.location.position = position;
    openHome();
    await settle();
    expect(phone.fake.http.sent(API.updateLocation)).toHaveLength(0);
  });
});

describe('on show', () => {
  it('relabels the tab bar and, 5000 ms later, connects a closed socket when a user id is stored', async () => {
    signedInAs(MASTER_USER);
    const { entry } = openHome();
    await settle();
    const sockets = phone.fake.socket.connections;
    expect(sockets).toHaveLength(1);
    sockets[0].fail();
    // Must run after fail(), which schedules the retry, and before show(), which schedules the
    // check under test; otherwise the wrong timer would be measured or removed.
    vi.clearAllTimers(); // the socket's own retries are not what is tested here

    tabItems[0].text = 'stale';
    entry.hide();
    entry.show();
    expect(tabItems[0].text).toBe('宠物');
    // One millisecond short of the limit nothing may connect yet; the single millisecond added
    // below completes the 5000.
    vi.advanceTimersByTime(SOCKET_CHECK_MS - 1);
    await settle();
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await settle();
    expect(sockets).toHaveLength(2);
    // The path ends in the id of the stored user, and ticket-2 shows that the new connection asked
    // for its own ticket instead of reusing the first.
    expect(sockets[1].url).toMatch(/\/ws_im\.ws\/3\?ticket=ticket-2$/);
  });

  it('connects nothing without a stored user id', async () => {
    const { entry } = openHome();
    await settle();
    entry.hide();
    entry.show();
    // The full delay passes, so the check has had its chance to run and the missing user id is
    // what holds the connection back.
    vi.advanceTimersByTime(SOCKET_CHECK_MS);
    expect(phone.fake.socket.connections).toHaveLength(0);
  });
});
