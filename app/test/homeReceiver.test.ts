import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract/paths';
import type { ImFrame } from '@mimolo/contract/im';
import { imSocket } from '../src/common/socket';
import { msgUnread } from '../src/shell';
import { tabItems } from '../src/shell/tabBar';
import { acceptImFrame } from '../src/session/imReceiver';
import { PET_USER } from './homeFixtures';
import { ok, openHome, recordEvents, settle, setupHome, teardownHome, type HomePhone } from './homeHarness';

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
    expect(sockets[0].url).toMatch(/^ws:\/\/[^/]+\/ws_im\.ws\/7\?pet_token=tok$/);
    expect(imSocket.acceptMessage).toBe(acceptImFrame);

    const heard = recordEvents(['call_reload']);
    sockets[0].open();
    sockets[0].message({ type: '0', content: 'user_call' });
    expect(heard).toHaveLength(1);
  });
});
