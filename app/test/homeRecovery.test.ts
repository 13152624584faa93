/*
 * Checks how the home screen gets back to a signed-in state after an offline start, a lost socket
 * or a start from a deep address. Replies are scripted per endpoint, then the fake phone is woken
 * or its socket is failed, closed or opened. Recovery is measured mainly by counting requests and
 * connections, since a duplicate is as much a failure as a missing one. Each test gets a new phone
 * from setupHome, and teardownHome runs after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '@mimolo/contract/paths';
import type { UserRecord } from '@mimolo/contract/user';
import { openStartScreens } from '../src/shell/addressBar';
import { withPage } from '../src/shell/lifecycle';
import { frontPage, LANDING_ROUTE } from '../src/shell';
import { tabItems } from '../src/shell/tabBar';
import { useHome } from '../src/pages/home/useHome';
import { MASTER_USER, PET_USER } from './homeFixtures';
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
import { openUrls } from './fakes';

let phone: HomePhone;

const signedInAs = (user: UserRecord) => scriptSignIn(phone, user);

/**
 * Counts requests sent, including those that got no reply, so an offline attempt raises it too.
 */
const sentCount = (path: string) => phone.fake.http.sent(path).length;

/** Starts the app at an address, the way main.ts does, and sets up the entry screen it opened. */
function startAt(url: string) {
  // The order matters: frontPage holds the entry screen once the start screens are opened, and
  // ready() follows useHome so that the home is already set up when the page reports ready.
  openStartScreens(url);
  const entry = frontPage.value!;
  const home = withPage(entry, useHome);
  entry.ready();
  return home;
}

beforeEach(() => {
  phone = setupHome();
  phone.fake.http.reply('GET', API.setting, ok([]));
});
afterEach(teardownHome);

describe('a home opened offline', () => {
  it('offers a retry, and signs in by itself when the network returns or the phone wakes', async () => {
    signedInAs(PET_USER);
    // The last scripted reply keeps being served, so this single NO_REPLY also covers the first
    // wake-up below, until a new script replaces it.
    phone.fake.http.reply('GET', API.tokenLogin, NO_REPLY);
    const { home } = openHome();
    await settle();
    expect([home.signInFailed.value, phone.fake.feedback.loading]).toEqual([true, false]);

    phone.fake.wake(); // still offline
    await settle();
    expect([sentCount(API.tokenLogin), home.signInFailed.value]).toEqual([2, true]);

    phone.fake.http.reply('GET', API.tokenLogin, ok(PET_USER));
    phone.fake.wake();
    await settle();
    expect([sentCount(API.tokenLogin), home.signInFailed.value, home.petHeader.name]).toEqual([
      3,
      false,
      'Mimi',
    ]);
    // Three sign-in attempts still lead to one connection; the two failed ones must not leave
    // sockets behind.
    expect(phone.fake.socket.connections).toHaveLength(1);

    phone.fake.wake(); // signed in: waking reloads nothing more
    await settle();
    expect(sentCount(API.tokenLogin)).toBe(3);
  });

  it('the retry button signs in again; a home that was closed no longer hears the wake-ups', async () => {
    signedInAs(MASTER_USER);
    phone.fake.http.reply('GET', API.tokenLogin, NO_REPLY, ok(MASTER_USER));
    const { entry, home } = openHome();
    await settle();
    await home.loadUser();
    await settle();
    expect([home.signInFailed.value, home.masterHeader.name]).toEqual([false, 'Lee']);

    // After unload the wake-up must find no listener: the count stays at 2, one for the opening
    // and one for the retry.
    entry.unload();
    phone.fake.wake();
    await settle();
    expect(sentCount(API.tokenLogin)).toBe(2);
  });

  it('a wake-up connects a socket that is down at once, without waiting for its back-off', async () => {
    signedInAs(PET_USER);
    openHome();
    await settle();
    const sockets = phone.fake.socket.connections;
    sockets[0].fail(); // its retry is still waiting
    expect(sockets).toHaveLength(1);
    phone.fake.wake();
    await settle();
    expect(sockets).toHaveLength(2);
    // Had the old back-off timer survived the wake-up, it would fire within this minute and open a
    // third connection.
    vi.advanceTimersByTime(60_000); // the waiting retry was replaced, not added
    await settle();
    expect(sockets).toHaveLength(2);
  });
});

describe('after the socket reconnects', () => {
  it('the home signs in again and asks for the request and unread counts', async () => {
    signedInAs(PET_USER);
    const { home } = openHome();
    await settle();
    const sockets = phone.fake.socket.connections;
    sockets[0].open();
    // Baseline after the first open. The totals of 2 at the end also show that this first open
    // causes no reload; otherwise they would be 3.
    expect([
      sentCount(API.tokenLogin),
      sentCount(API.loadCallCount),
      sentCount(API.getUnreadChatCount),
    ]).toEqual([1, 1, 1]);

    // The power differs from the record of the first sign-in, so 35 in the header can come only
    // from the second reply.
    phone.fake.http.reply('GET', API.tokenLogin, ok({ ...PET_USER, petPower: 35 }));
    sockets[0].close();
    vi.advanceTimersByTime(0);
    await settle();
    sockets[1].open();
    await settle();
    expect([
      sentCount(API.tokenLogin),
      sentCount(API.loadCallCount),
      sentCount(API.getUnreadChatCount),
    ]).toEqual([2, 2, 2]);
    expect(home.petHeader.power).toBe(35);
    expect(sockets).toHaveLength(2);
  });
});

describe('a start from an address', () => {
  // The second column is the page stack from bottom to top. A tab address replaces the entry
  // screen, while the request page is opened above it with its query intact.
  it.each([
    ['/pages/wode/wode', ['/pages/wode/wode']],
    ['/pages/paihang/paihang', ['/pages/paihang/paihang']],
    [
      '/pages/juese_qingqiu/juese_qingqiu?from=4',
      ['/pages/juese/juese', '/pages/juese_qingqiu/juese_qingqiu?from=4'],
    ],
  ])('signs in on the entry screen first, then shows %s with the role tab labels', async (url, urls) => {
    signedInAs(PET_USER);
    startAt(url);
    // Checked before settle(): while the sign-in is still running, the named address must not be
    // open yet.
    expect(openUrls()).toEqual(['/pages/juese/juese']);
    await settle();
    expect(sentCount(API.tokenLogin)).toBe(1);
    expect(openUrls()).toEqual(urls);
    expect(tabItems.map((item) => item.text)).toEqual(['主人', '消息', '排行', '我的']);
    expect(phone.fake.socket.connections).toHaveLength(1);
  });

  it('waits through an offline start, and shows the named tab once the retry signs in', async () => {
    signedInAs(MASTER_USER);
    phone.fake.http.reply('GET', API.tokenLogin, NO_REPLY, ok(MASTER_USER));
    startAt('/pages/xiaoxi/xiaoxi');
    await settle();
    // The address has to outlive the failed sign-in: the entry screen stays until the wake-up
    // signs in, and then the message tab takes its place.
    expect(openUrls()).toEqual(['/pages/juese/juese']);
    phone.fake.wake();
    await settle();
    expect(openUrls()).toEqual(['/pages/xiaoxi/xiaoxi']);
    expect(tabItems[0].text).toBe('宠物');
  });

  it('without a session lands on the landing screen, and a later sign-in does not open the old address', async () => {
    phone.fake.http.reply('GET', API.tokenLogin, ok(PET_USER));
    startAt('/pages/wode/wode');
    await settle();
    expect(frontPage.value?.path).toBe(LANDING_ROUTE);
    phone.stored('pet_token', 'tok');
    // An empty address names no target, so ending on the entry screen proves that the earlier
    // '/pages/wode/wode' was dropped when the landing screen opened.
    startAt('');
    await settle();
    expect(openUrls()).toEqual(['/pages/juese/juese']);
  });
});
