/*
 * Checks that the home and the me tab show the same user, both after a change and when the app
 * starts without network. Changes made on the home must reach the me tab and the store without
 * another sign-in, while a partner's notice brings fresh numbers from the backend. The offline
 * tests prepare a cached user, let the token sign-in fail and follow the retries by counting its
 * requests. Opening the me tab beside the running home is what puts both views on one state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '@mimolo/contract/paths';
import type { UserRecord } from '@mimolo/contract/user';
import {
  PET_BODY_POWER_MAX,
  PET_BODY_POWER_MAX_VIP,
  PET_USER_MASTER_POWER,
  PET_USER_PET_POWER,
} from '../src/common/storeKeys';
import { acceptImFrame } from '../src/session/imReceiver';
import { forgetSignedInUser } from '../src/session/signedInUser';
import { cacheUserRecord } from '../src/session/userCache';
import { pageUrl, ROUTE } from '../src/shell';
import { useMe } from '../src/pages/me/useMe';
import type { Juese } from '../src/pages/home/useHome';
import { MASTER_OF_PET, MASTER_USER, PETS, PET_USER } from './homeFixtures';
import {
  NO_REPLY,
  ok,
  openHome,
  scriptSignIn,
  settle,
  setupHome,
  teardownHome,
  type HomePhone,
} from './homeHarness';
import { openScreen } from './fakes';

let phone: HomePhone;
beforeEach(() => {
  phone = setupHome();
  phone.fake.http.reply('GET', API.setting, ok([]));
});
// The mocks are restored because one test pins Math.random, and that value must not reach the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
  teardownHome();
});

/**
 * Counts sign-in requests, which tells a number updated on the device from one fetched again.
 */
const tokenLogins = () => phone.fake.http.sent(API.tokenLogin).length;

/** The home signed in, its partners loaded, and the me tab opened beside it. */
async function homeAndMe(user: UserRecord) {
  // This comes first because it scripts empty partners; the replies below replace them for the
  // same paths. The settle then lets the sign-in and the partners arrive before the me tab opens.
  scriptSignIn(phone, user);
  phone.fake.http
    .reply('GET', API.loadMaster, ok(MASTER_OF_PET))
    .reply('GET', API.loadPets, ok(PETS))
    .reply('POST', API.leaveMaster, ok(null, 'pet.leavemaster.success'))
    .reply('POST', API.leavePet, ok(null, 'master.leavepet.success'))
    .reply('POST', API.actionMaster, ok(null, 'master.stroke.success'));
  const { home } = openHome();
  await settle();
  const me = openScreen(pageUrl(ROUTE.me), useMe, 'switchTab').screen;
  return { home, me };
}

describe('the me tab and the home show one user', () => {
  it.each([
    {
      what: 'a pet that leaves its master',
      user: PET_USER,
      setting: ['pet_leave_power_add', -50],
      // The pet's score may go below zero: 40 - 50 = -10. The me tab shows it as text, while the
      // store keeps the number.
      act: (home: Juese) => home.petHome.confirmLeave(),
      score: '-10',
      cached: [PET_USER_PET_POWER, -10],
    },
    {
      what: 'a master that abandons a pet',
      user: MASTER_USER,
      setting: ['pet_master_leava_power_add', -50],
      // Abandons the pet shown first; the master's own score pays for it, 120 - 50 = 70.
      act: (home: Juese) => home.masterHome.confirmAbandon(),
      score: '70',
      cached: [PET_USER_MASTER_POWER, 70],
    },
  ] as const)('$what: the new score is on the me tab at once, and cached', async (c) => {
    phone.stored(c.setting[0], c.setting[1]);
    const { home, me } = await homeAndMe(c.user);
    await c.act(home);
    expect(me.profile.value.score).toBe(c.score);
    expect(phone.fake.store.get(c.cached[0])).toBe(c.cached[1]);
    // Still the one sign-in from the start, so the new score did not come from a reload.
    expect(tokenLogins()).toBe(1);
  });

  it('a master’s stroke shows its Energy in the header and caches it; the partner’s notice brings a new score to both', async () => {
    const { home, me } = await homeAndMe(MASTER_USER);
    phone.stored('pet_stroke_power_add', '{"master":-2,"pet":5}');
    await home.masterHome.confirmStroke();
    expect(home.masterHeader.bodyPower).toBe(24);
    expect(phone.fake.store.get('pet_user_body_power')).toBe(24);

    // The new record must be scripted before the notice arrives, since the notice makes the app
    // fetch the user again. Only the score differs, 125 instead of 120.
    phone.fake.http.reply('GET', API.tokenLogin, ok({ ...MASTER_USER, masterPower: 125 }));
    acceptImFrame({ type: 0, content: 'user_update' });
    await settle();
    expect([home.masterHeader.masterPower, me.profile.value.score]).toEqual([125, '125']);
  });
});

describe('a start without network', () => {
  /** A user cached by an earlier run, in a new run that knows nothing yet. */
  function cachedFromEarlierRun(user: UserRecord, cap: [string, number]) {
    // The order matters. scriptSignIn stores the token and scripts a successful sign-in, the
    // record is cached, the user in memory is forgotten, and only then is the sign-in made to
    // fail, replacing the success.
    scriptSignIn(phone, user);
    cacheUserRecord(user);
    phone.stored(cap[0], cap[1]);
    forgetSignedInUser();
    phone.fake.http.reply('GET', API.tokenLogin, NO_REPLY);
  }

  it.each([
    { role: 'pet', user: PET_USER, cap: [PET_BODY_POWER_MAX, 20], score: 40 },
    { role: 'master', user: MASTER_USER, cap: [PET_BODY_POWER_MAX_VIP, 30], score: 120 },
  ] as const)('shows the cached $role, its Energy and cap, with the network notice', async (c) => {
    // The spread turns the read-only tuple of the table into the mutable one the helper takes.
    cachedFromEarlierRun(c.user, [...c.cap]);
    const { home } = openHome();
    await settle();
    const header = c.role === 'pet' ? home.petHeader : home.masterHeader;
    // A failed sign-in and a filled home must hold together: the notice is on while layout, name,
    // Energy and cap come from the store.
    expect({
      failed: home.signInFailed.value,
      layout: home.isPet.value ? 'pet' : 'master',
      name: header.name,
      energy: header.bodyPower,
      cap: home.energyCap.value,
      photo: header.photo,
    }).toEqual({
      failed: true,
      layout: c.role,
      name: c.user.nickname,
      energy: c.user.bodyPower,
      cap: c.cap[1],
      photo: expect.stringMatching(/^\/static\/(pet|master)\/avatar\//),
    });
    const me = openScreen(pageUrl(ROUTE.me), useMe, 'switchTab').screen;
    expect([me.profile.value.name, me.profile.value.score]).toEqual([c.user.nickname, String(c.score)]);
  });

  it('tries again by itself, waiting longer each time, and recovers without a tap', async () => {
    // The middle of the spread: the waits are 1 s, then 2 s.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    cachedFromEarlierRun(PET_USER, [PET_BODY_POWER_MAX, 20]);
    openHome();
    await settle();
    expect(tokenLogins()).toBe(1);
    const feedback = phone.fake.feedback;
    const shownBefore = [feedback.loadingTexts.length, feedback.errorNotices.length];
    // The async form also runs promises between timers. That is needed because the next wait can
    // only begin once the failed reply has come through. Tries fall at 0, 1000 and 3000 ms, and
    // stopping 1 ms short of each proves the wait is not shorter.
    await vi.advanceTimersByTimeAsync(999);
    expect(tokenLogins()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tokenLogins()).toBe(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(tokenLogins()).toBe(2);
    // Scripted 1 ms before the third try, so that try is the first to succeed. The score 44
    // differs from the cached 40 and shows that the fresh record is used.
    phone.fake.http.reply('GET', API.tokenLogin, ok({ ...PET_USER, petPower: 44 }));
    await vi.advanceTimersByTimeAsync(1);
    expect(tokenLogins()).toBe(3);
    await settle();
    // Tries of its own cover the screen with nothing and show no failure notice.
    expect([feedback.loadingTexts.length, feedback.errorNotices.length]).toEqual(shownBefore);
    const me = openScreen(pageUrl(ROUTE.me), useMe, 'switchTab').screen;
    expect(me.profile.value.score).toBe('44');
    // Signed in: no more tries.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tokenLogins()).toBe(3);
  });

  it('a home closed while offline stops trying', async () => {
    cachedFromEarlierRun(PET_USER, [PET_BODY_POWER_MAX, 20]);
    const { entry } = openHome();
    await settle();
    // Closing the home must cancel the pending retry; in the minute that follows the count stays
    // at the first try.
    entry.unload();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tokenLogins()).toBe(1);
  });
});
