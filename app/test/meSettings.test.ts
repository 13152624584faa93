/*
 * Runs the settings screen's logic against a faked phone and checks what it sends, stores, shows
 * and opens. The hooks build a signed-in phone before each test and tear it down afterwards;
 * `phone` is the state the tests share. A test scripts the server's answers and any permission or
 * position, opens the screen, calls its methods, and then reads the recorded requests, store,
 * toasts and page stack. Whatever the screen uses while opening must be in place before
 * `openSettings` runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '@mimolo/contract/paths';
import {
  ACCESS_TOKEN,
  APP_PRIVACY_AGREE,
  OPEN_LOCATION,
  PET_USER_CITY,
  PET_USER_EMAIL,
  PET_USER_ID,
  PET_USER_MOBILE,
  PET_USER_NICK,
} from '../src/common/storeKeys';
import { imSocket } from '../src/common/socket';
import { pageUrl, ROUTE } from '../src/shell';
import { useMe } from '../src/pages/me/useMe';
import { useSettings } from '../src/pages/settings/useSettings';
import { openScreen, openUrls } from './fakes';
import { ok, recordEvents, refused, settle, setupHome, teardownHome, type HomePhone } from './homeHarness';

/**
 * Replaced before every test, so read it inside a test or hook body, not while the suites are
 * being collected.
 */
let phone: HomePhone;
const LANDING = [`/${ROUTE.landing}`];
/**
 * Page stack from bottom to top, as `openSettings` leaves it. Tests that expect nothing to happen
 * compare against it, and a log-out must reduce it to `LANDING`.
 */
const SIGNED_IN = [`/${ROUTE.me}`, `/${ROUTE.settings}`];

beforeEach(() => {
  phone = setupHome();
  // The account most tests start from. No e-mail is stored, and the non-empty city matters: with
  // the location permission granted, an empty one makes the screen save a position while it opens.
  phone.stored(ACCESS_TOKEN, 'token-7');
  phone.stored(PET_USER_ID, 7);
  phone.stored(PET_USER_MOBILE, '13800000007');
  phone.stored(PET_USER_CITY, 'Shanghai');
  phone.stored(PET_USER_NICK, 'Mimi');
  phone.stored(APP_PRIVACY_AGREE, true);
});
afterEach(teardownHome);

/**
 * Opens the tab page first and settings on top, which gives the two entries of `SIGNED_IN`.
 * Waiting with `settle` lets the work started by opening finish, so later assertions see its
 * requests and events.
 */
async function openSettings() {
  openScreen(pageUrl(ROUTE.me), useMe, 'switchTab');
  const { screen } = openScreen(pageUrl(ROUTE.settings), useSettings);
  await settle();
  return screen;
}

describe('settings screen: account rows', () => {
  it('reads e-mail and number, and shows the version line parts', async () => {
    // The shared setup leaves the e-mail out, so it is added here before the screen opens.
    phone.stored(PET_USER_EMAIL, 'mimi@example.com');
    const settings = await openSettings();
    expect([settings.email.value, settings.mobile.value, settings.version.value]).toEqual([
      'mimi@example.com',
      '13800000007',
      '1.2.1-120',
    ]);
  });

  it('sends nothing for an emptied field and keeps the stored number', async () => {
    const settings = await openSettings();
    settings.mobile.value = '';
    await settings.mobileLeft();
    // Filtering on POST ignores whatever the screens read while opening; what counts is that no
    // change was sent.
    expect(phone.fake.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(phone.fake.store.get(PET_USER_MOBILE)).toBe('13800000007');
  });

  it('sends the unchanged number again, without a code', async () => {
    phone.fake.http.reply('POST', API.updateUser, ok(null, 'common.finish'));
    const settings = await openSettings();
    await settings.mobileLeft();
    await settings.mobileLeft();
    // The field still equals the stored number, so leaving it goes straight to the update with
    // `mobile` alone: no code, no nonce and no toast. Leaving it twice saves twice, because
    // nothing suppresses a repeat.
    expect(phone.fake.http.sent(API.updateUser).map((r) => r.form)).toEqual([
      { mobile: '13800000007' },
      { mobile: '13800000007' },
    ]);
    expect(phone.fake.http.sent(API.sendSms)).toEqual([]);
    expect(phone.fake.feedback.toasts).toEqual([]);
  });

  it('proves a new number by a code: a wrong code keeps the dialog, the right one saves', async () => {
    // The data of this reply is the nonce. It has to come back with the typed code in the update
    // request, which ties the code to this particular send.
    phone.fake.http.reply('POST', API.sendSms, ok('nonce-9', 'register.first.authcode.success'));
    // Answers are used in order: the first confirmation is refused, the second accepted.
    phone.fake.http.reply(
      'POST',
      API.updateUser,
      refused('register.first.authcode.error'),
      ok(null, 'common.finish'),
    );
    const settings = await openSettings();
    settings.mobile.value = '13900000001';
    await settings.mobileLeft();
    // A number that differs from the stored one takes the other path: a code is requested for it
    // and the dialog opens, while the update waits for `confirmCode`.
    expect(phone.fake.http.sent(API.sendSms).map((r) => r.form)).toEqual([{ mobile: '13900000001' }]);
    expect(settings.codeDialog).toMatchObject({ show: true, mobile: '13900000001' });
    expect(phone.fake.http.sent(API.updateUser)).toEqual([]);

    settings.codeDialog.code = '111111';
    await settings.confirmCode();
    expect(phone.fake.feedback.toasts).toEqual(['验证码输入错误']);
    // After a refusal the dialog stays open for another try, and the store must still hold the old
    // number, since the server has not accepted the new one.
    expect([settings.codeDialog.show, phone.fake.store.get(PET_USER_MOBILE)]).toEqual([true, '13800000007']);

    settings.codeDialog.code = '123456';
    await settings.confirmCode();
    // Both attempts carry the same nonce, so a mistyped code needs no second message.
    expect(phone.fake.http.sent(API.updateUser).map((r) => r.form)).toEqual([
      { mobile: '13900000001', code: '111111', nonce: 'nonce-9' },
      { mobile: '13900000001', code: '123456', nonce: 'nonce-9' },
    ]);
    expect([settings.codeDialog.show, phone.fake.store.get(PET_USER_MOBILE)]).toEqual([false, '13900000001']);
    expect(phone.fake.feedback.loading).toBe(false);
    // The toast list accumulates over the test, so the text of the first attempt is still in
    // front.
    expect(phone.fake.feedback.toasts).toEqual(['验证码输入错误', '手机号已更换']);
  });

  describe('resend wait of the code dialog', () => {
    // The countdown runs on timers, so the fake clock must be installed before a test opens the
    // dialog and starts one.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Leaves the dialog open with the wait running. Opening it uses up `nonce-1`; `nonce-2` stays
    // queued for a resend.
    async function dialogOpen() {
      phone.fake.http.reply('POST', API.sendSms, ok('nonce-1'), ok('nonce-2'));
      phone.fake.http.reply('POST', API.updateUser, ok(null, 'common.finish'));
      const settings = await openSettings();
      settings.mobile.value = '13900000001';
      await settings.mobileLeft();
      return settings;
    }

    it('counts down from the send; a resend before the end sends nothing, after it a new code whose nonce counts', async () => {
      const settings = await dialogOpen();
      expect(settings.resendSeconds.value).toBe(60);
      // 59 of the 60 seconds pass, leaving 1. The async form also lets promise callbacks run
      // between timers.
      await vi.advanceTimersByTimeAsync(59_000);
      expect(settings.resendSeconds.value).toBe(1);
      await settings.resendCode();
      // With a second left, `resendCode` returns without a request, so the count is still the one
      // from opening the dialog.
      expect(phone.fake.http.sent(API.sendSms)).toHaveLength(1);

      await vi.advanceTimersByTimeAsync(1_000);
      expect(settings.resendSeconds.value).toBe(0);
      await settings.resendCode();
      expect(phone.fake.http.sent(API.sendSms).map((r) => r.form)).toEqual([
        { mobile: '13900000001' },
        { mobile: '13900000001' },
      ]);
      // An accepted resend starts the full wait again.
      expect(settings.resendSeconds.value).toBe(60);

      settings.codeDialog.code = '123456';
      await settings.confirmCode();
      // The second send replaces the nonce held by the dialog; confirming with `nonce-1` would
      // pair the new code with the old send.
      expect(phone.fake.http.sent(API.updateUser).map((r) => r.form)).toEqual([
        { mobile: '13900000001', code: '123456', nonce: 'nonce-2' },
      ]);
      // A successful confirmation ends the wait at once, although the clock has not moved since it
      // was reset to 60.
      expect(settings.resendSeconds.value).toBe(0);
    });

    it('a refused resend keeps the dialog, its nonce, and no wait', async () => {
      const settings = await dialogOpen();
      // Scripting the route again displaces the unused `nonce-2` answer; otherwise the resend
      // would succeed and change the nonce.
      phone.fake.http.reply('POST', API.sendSms, refused('register.first.mobile.error'));
      await vi.advanceTimersByTimeAsync(60_000);
      await settings.resendCode();
      // The earlier code stays usable because its nonce is kept, and the wait stays at 0 instead
      // of restarting at 60, so another resend is possible right away.
      expect([settings.codeDialog.show, settings.codeDialog.nonce, settings.resendSeconds.value]).toEqual([
        true,
        'nonce-1',
        0,
      ]);
    });

    it('cancelling stops the wait and puts the stored number back', async () => {
      const settings = await dialogOpen();
      settings.cancelCode();
      await vi.advanceTimersByTimeAsync(5_000);
      // A countdown still running would read 55 after these five seconds, so 0 shows that
      // cancelling ended it.
      expect([settings.resendSeconds.value, settings.mobile.value]).toEqual([0, '13800000007']);
    });
  });

  it('a refused code request opens no dialog; a cancelled dialog puts the old number back in the field', async () => {
    // The first answer refuses the short number, the second accepts the full one, both on the same
    // open screen.
    phone.fake.http.reply('POST', API.sendSms, refused('register.first.mobile.error'), ok(null));
    const settings = await openSettings();
    settings.mobile.value = '1390000';
    await settings.mobileLeft();
    expect([settings.codeDialog.show, phone.fake.feedback.toasts]).toEqual([false, ['手机号格式不正确']]);
    settings.mobile.value = '13900000001';
    await settings.mobileLeft();
    settings.cancelCode();
    // Cancelling drops the change before any update is sent, so the field has to return to the
    // stored number or it would show one the server does not have.
    expect(phone.fake.http.sent(API.updateUser)).toEqual([]);
    expect([settings.mobile.value, phone.fake.store.get(PET_USER_MOBILE)]).toEqual([
      '13800000007',
      '13800000007',
    ]);
  });
});

describe('settings screen: location', () => {
  it('with the permission and a city stored shows it on and sends nothing', async () => {
    phone.fake.permissions.granted.location = true;
    const settings = await openSettings();
    expect(settings.locationEnabled.value).toBe(true);
    // Permission together with the setup's stored city is enough to show the row on, so opening
    // sends no position.
    expect(phone.fake.http.sent(API.updateLocation)).toEqual([]);
  });

  it('with the permission and no city saves the position at once and shares the city', async () => {
    phone.stored(PET_USER_CITY, '');
    phone.fake.permissions.granted.location = true;
    phone.fake.location.position = { latitude: 30.25, longitude: 120.16 };
    phone.fake.http.reply('POST', API.updateLocation, ok('Hangzhou', 'user.location.success'));
    // Recording starts before the screen opens, because the save and its event happen during
    // opening, without a tap.
    const heard = recordEvents(['city_update']);
    const settings = await openSettings();
    // The coordinates travel as strings in the form: latitude 30.25 becomes '30.25'.
    expect(phone.fake.http.sent(API.updateLocation).map((r) => r.form)).toEqual([
      { lat: '30.25', lng: '120.16' },
    ]);
    expect(phone.fake.feedback.toasts).toEqual(['位置更新成功']);
    // The city comes from the server's reply, not from the phone. It is stored and also sent out
    // as `city_update`, so the store and the listeners get the same value.
    expect([phone.fake.store.get(PET_USER_CITY), phone.fake.store.get(OPEN_LOCATION)]).toEqual([
      'Hangzhou',
      '1',
    ]);
    expect(heard).toEqual([{ name: 'city_update', payload: { city: 'Hangzhou' } }]);
    expect([settings.locationEnabled.value, phone.fake.feedback.loading]).toEqual([true, false]);
  });

  it('without permission: the first tap asks for a position silently, the second opens the settings', async () => {
    const settings = await openSettings();
    expect(settings.locationEnabled.value).toBe(false);
    await settings.openLocation();
    expect(phone.fake.location.asked).toBe(1);
    // This mark is set even though no position was obtained. It tells the second tap that the
    // phone has already been asked.
    expect(phone.fake.store.get(OPEN_LOCATION)).toBe('1');
    expect([phone.fake.feedback.toasts, phone.fake.feedback.loading]).toEqual([[], false]);
    await settings.openLocation();
    // The second tap leaves `asked` at 1 and opens the phone's settings instead of asking again.
    expect([phone.fake.location.asked, phone.fake.permissions.settingsOpened]).toEqual([1, 1]);
    expect(settings.locationEnabled.value).toBe(false);
  });

  it('a refused position save shows its text and leaves the row off', async () => {
    phone.fake.location.position = { latitude: 1, longitude: 2 };
    phone.fake.http.reply('POST', API.updateLocation, refused('message.chat.paraerror'));
    const settings = await openSettings();
    await settings.openLocation();
    expect(phone.fake.feedback.toasts).toEqual(['数据错误']);
    // The phone gave a position but the server refused it, so the old city is kept. A stored city
    // by itself does not turn the row on.
    expect([settings.locationEnabled.value, phone.fake.store.get(PET_USER_CITY)]).toEqual([
      false,
      'Shanghai',
    ]);
  });
});

describe('settings screen: log-out and deletion', () => {
  // `as const` keeps the two names as literal types, which lets `settings[action]` below be typed
  // as a method call.
  it.each(['logout', 'deleteAccount'] as const)(
    'cancelling the %s dialog changes nothing',
    async (action) => {
      const settings = await openSettings();
      // Queues one refusal for the next dialog. Tests that queue nothing get a confirmed dialog,
      // as the log-out test below relies on.
      phone.fake.feedback.answers.push({ confirmed: false });
      await settings[action]();
      expect(phone.fake.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
      expect([phone.fake.store.get(ACCESS_TOKEN), phone.fake.store.get(PET_USER_ID)]).toEqual(['token-7', 7]);
      expect(openUrls()).toEqual(SIGNED_IN);
    },
  );

  it('log-out asks, ends the session on the server and here, and opens the landing screen alone', async () => {
    phone.fake.http.reply('POST', API.userLogout, ok(null));
    const settings = await openSettings();
    await settings.logout();
    expect(phone.fake.feedback.dialogs.map((d) => [d.title, d.message])).toEqual([
      ['退出', '确定退出登录吗？'],
    ]);
    // The request still carries the token, so it has to be built before the stored session is
    // cleared.
    expect(phone.fake.http.sent(API.userLogout).map((r) => r.headers.pet_token)).toEqual(['token-7']);
    expect(phone.writes.length).toBe(0);
    expect([phone.fake.store.get(ACCESS_TOKEN), phone.fake.store.get(PET_USER_ID)]).toEqual([
      undefined,
      undefined,
    ]);
    // Log-out clears the token and user id but keeps the nickname and the privacy consent, so it
    // is not a wipe of the whole store.
    expect([phone.fake.store.get(PET_USER_NICK), phone.fake.store.get(APP_PRIVACY_AGREE)]).toEqual([
      'Mimi',
      true,
    ]);
    expect(imSocket.getSocketStart()).toBe(false);
    // The landing page replaces the whole stack; with the old pages left below it, going back
    // would lead into a signed-in screen.
    expect(openUrls()).toEqual(LANDING);
  });

  it('deletion confirmed deletes the account on the server, says so, then logs out', async () => {
    phone.fake.http.reply('POST', API.deleteAccount, ok(null, 'common.finish'));
    const settings = await openSettings();
    await settings.deleteAccount();
    expect(phone.fake.feedback.dialogs.map((d) => [d.title, d.message])).toEqual([
      ['确定注销账号吗', '注销后，您将无法再享受我们提供的服务，请谨慎操作'],
    ]);
    // One deletion request is sent, and the local session ends afterwards. No log-out answer is
    // scripted here, and the end state does not depend on one.
    expect(phone.fake.http.sent(API.deleteAccount)).toHaveLength(1);
    expect(phone.fake.store.get(ACCESS_TOKEN)).toBeUndefined();
    expect(openUrls()).toEqual(LANDING);
    expect(phone.fake.feedback.loading).toBe(false);
    expect(phone.fake.feedback.toasts).toEqual(['帐号已注销']);
  });

  // The two ways to fail differ in what the user sees: a refusal brings a text to show, while a
  // lost connection adds no toast in this flow.
  it.each([
    ['refused', refused('message.chat.paraerror'), ['数据错误']],
    ['without a reply', { fail: 'network' } as const, []],
  ])('deletion %s keeps the session and the screen', async (_name, answer, toasts) => {
    phone.fake.http.reply('POST', API.deleteAccount, answer);
    const settings = await openSettings();
    await settings.deleteAccount();
    expect(phone.fake.feedback.toasts).toEqual(toasts);
    // The session may end only after the server has confirmed the deletion, so both failures must
    // leave the token, user id and pages alone. The loading indicator still has to go away.
    expect([phone.fake.store.get(ACCESS_TOKEN), phone.fake.store.get(PET_USER_ID)]).toEqual(['token-7', 7]);
    expect(openUrls()).toEqual(SIGNED_IN);
    expect(phone.fake.feedback.loading).toBe(false);
  });
});
