/*
 * Drives the handling of instant-message frames from both ends: frames passed straight to
 * acceptImFrame, and frames arriving over the fake socket after a sign-in. A frame becomes app
 * events and, for chat, a higher unread count, which the tests read back from recordEvents,
 * msgUnread and the tab badge. The second half follows the ticket request that comes before a
 * connection, through failures and an ended session. The clock is moved by hand, and settle() is
 * awaited before results are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '@mimolo/contract/paths';
import type { ImFrame } from '@mimolo/contract/im';
import { imSocket } from '../src/common/socket';
import { frontPage, LANDING_ROUTE, msgUnread } from '../src/shell';
import { tabItems } from '../src/shell/tabBar';
import { acceptImFrame, imReceiver } from '../src/session/imReceiver';
import { PET_USER } from './homeFixtures';
import {
  NO_REPLY,
  ok,
  openHome,
  recordEvents,
  scriptSignIn,
  settle,
  setupHome,
  teardownHome,
  type HomePhone,
} from './homeHarness';

/**
 * All five names are recorded at once, so the exact comparison of the dispatch test also fails on
 * an extra event, not just on a missing one.
 */
const EVENTS = ['msg_reload', 'liaotian_add', 'call_reload', 'index_reload', 'wode_reload'] as const;
const chat: ImFrame = {
  type: 2,
  sender: 9,
  senderName: 'Lee',
  content: '[voice]',
  url: '/uploads/audio/a.m4a',
  duration: 3,
};

let phone: HomePhone;
beforeEach(() => {
  phone = setupHome();
});
afterEach(teardownHome);

describe('the IM receiver', () => {
  // The last column is the unread count after one frame, starting from 0. A missing type is
  // handled like type 0, and among the notices shown 'user_call' alone leads to call_reload.
  it.each<[string, ImFrame, string[], number]>([
    ['a chat message', chat, ['msg_reload', 'liaotian_add'], 1],
    ['a new request', { type: 0, content: 'user_call' }, ['call_reload'], 0],
    ['a notice without type', { content: 'user_update' }, ['index_reload', 'wode_reload'], 0],
    ['any other notice', { type: 0, content: 'master_left' }, ['index_reload', 'wode_reload'], 0],
  ])('dispatches %s', (_kind, frame, events, unread) => {
    const heard = recordEvents([...EVENTS]);
    acceptImFrame(frame);
    expect(heard.map((event) => event.name)).toEqual(events);
    expect(msgUnread.value).toBe(unread);
  });

  it('hands the chat frame on and raises the Messages badges by one per message', () => {
    const heard = recordEvents(['liaotian_add']);
    // Starting from 2 shows that frames add to the count: two frames give 4, as the number, as the
    // badge text '4' and as the app icon number.
    msgUnread.value = 2;
    acceptImFrame(chat);
    acceptImFrame(chat);
    expect(heard[0].payload).toEqual({ res: chat });
    expect([msgUnread.value, tabItems[1].badge, phone.fake.badgeNumbers.at(-1)]).toEqual([4, '4', 4]);
  });

  it('is installed on the socket after sign-in and hears frames from it', async () => {
    phone.stored('pet_token', 'tok');
    phone.fake.http.reply('GET', API.tokenLogin, ok(PET_USER)).reply('GET', API.loadMaster, ok(null));
    openHome();
    await settle();
    const sockets = phone.fake.socket.connections;
    expect(sockets).toHaveLength(1);
    // The session token goes in the ticket request's header; the address carries only the ticket.
    expect(phone.fake.http.sent(API.imTicket).map((request) => request.headers.pet_token)).toEqual(['tok']);
    expect(sockets[0].url).toMatch(/^ws:\/\/[^/]+\/ws_im\.ws\/7\?ticket=ticket-1$/);
    expect(imSocket.receiver).toBe(imReceiver);

    const heard = recordEvents(['call_reload']);
    sockets[0].open();
    // The type is the string '0' here, while the table above uses the number; both must reach the
    // notice branch.
    sockets[0].message({ type: '0', content: 'user_call' });
    expect(heard).toHaveLength(1);
  });
});

describe('the socket ticket request', () => {
  it('fails quietly while the server is out of reach, and is retried with the socket back-off', async () => {
    scriptSignIn(phone, PET_USER);
    // Two lost replies, then a ticket. The first retry is due after 0 ms, the second after about a
    // second, so advancing by 0 again leaves the count at 2.
    phone.fake.http.reply('POST', API.imTicket, NO_REPLY, NO_REPLY, ok({ ticket: 'back' }));
    openHome();
    await settle();
    const asked = () => phone.fake.http.sent(API.imTicket).length;
    vi.advanceTimersByTime(0);
    await settle();
    expect(asked()).toBe(2);
    vi.advanceTimersByTime(0);
    await settle();
    expect([asked(), phone.fake.socket.connections.length]).toEqual([2, 0]);
    vi.advanceTimersByTime(1200); // 1 s, give or take its jitter
    await settle();
    expect(phone.fake.socket.connections.map((c) => c.url.split('?')[1])).toEqual(['ticket=back']);
    expect([phone.fake.feedback.errorNotices, phone.fake.feedback.alerts]).toEqual([[], []]);
  });

  it('stops the socket when it finds the session ended, and the landing screen takes over', async () => {
    scriptSignIn(phone, PET_USER);
    phone.fake.http.reply('POST', API.imTicket, { code: -1, error: 'user.account.expire' });
    openHome();
    await settle();
    expect(frontPage.value?.path).toBe(LANDING_ROUTE);
    // A minute is far beyond the first back-off steps, so a count still at 1 shows that no retry
    // was left scheduled.
    vi.advanceTimersByTime(60_000);
    await settle();
    expect([phone.fake.http.sent(API.imTicket).length, phone.fake.socket.connections.length]).toEqual([1, 0]);
    expect(imSocket.getSocketStart()).toBe(false);
  });
});
