import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '@mimolo/contract/paths';
import type { ImFrame } from '@mimolo/contract/im';
import { imSocket } from '../src/common/socket';
import { tabItems } from '../src/shell/tabBar';
import { msgUnread } from '../src/shell/unread';
import { acceptImFrame } from '../src/pages/juese/useImReceiver';
import { PET_USER } from './homeFixtures';
import {
  createHomeHarness,
  ok,
  openHome,
  recordEvents,
  resetApp,
  settle,
  type HomeHarness,
} from './homeHarness';

const EVENTS = ['msg_reload', 'liaotian_add', 'call_reload', 'index_reload', 'wode_reload'] as const;
const chat: ImFrame = {
  type: 2,
  sender: 9,
  senderName: 'Lee',
  content: '[voice]',
  url: '/uploads/audio/a.m4a',
  duration: 3,
};

let phone: HomeHarness;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  phone = createHomeHarness();
});
afterEach(() => {
  resetApp();
  vi.useRealTimers();
});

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
    expect([msgUnread.value, tabItems[1].badge, phone.appBadge.at(-1)]).toEqual([4, '4', 4]);
  });

  it('is installed on the socket after sign-in and hears frames from it', async () => {
    phone.data.set('pet_token', 'tok');
    phone.script[API.tokenLogin] = ok(PET_USER);
    phone.script[API.loadMaster] = ok(null);
    openHome();
    await settle();
    expect(phone.sockets).toHaveLength(1);
    expect(phone.sockets[0].url).toMatch(/^ws:\/\/[^/]+\/ws_im\.ws\/7\?pet_token=tok$/);
    expect(imSocket.acceptMessage).toBe(acceptImFrame);

    const heard = recordEvents(['call_reload']);
    phone.sockets[0].onopen?.();
    phone.sockets[0].onmessage?.({ data: JSON.stringify({ type: '0', content: 'user_call' }) });
    expect(heard).toHaveLength(1);
  });
});
