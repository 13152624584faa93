// A signed-in pet (id 7) on fakes, its IM socket open, about to chat with its master (id 9).
import { vi } from 'vitest';
import { API } from '@mimolo/contract/paths';
import { deliveries } from '../src/features/messaging/outbox';
import { connectImReceiver } from '../src/session/imReceiver';
import { pageUrl, ROUTE } from '../src/shell';
import { useChat } from '../src/pages/chat/useChat';
import { openScreen, setupTestApp } from './fakes';
import { ok, settle } from './homeHarness';

export const ME = 7;
export const PARTNER = 9;

/** Fake timers, the app on fakes, an empty history and nothing unread; answers the open socket. */
export async function setupChat() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const fake = setupTestApp();
  deliveries.clear();
  fake.store.set('pet_token', 'tok');
  fake.store.set('pet_user_id', ME);
  fake.store.set('pet_user_nick', 'Mimi');
  fake.store.set('pet_user_avatar', '/static/pet/avatar/01_2.png');
  fake.http.reply('POST', API.updateRead, ok(0));
  fake.http.reply('GET', API.chatPage, ok({ list: [], totalPage: 0 }));
  connectImReceiver();
  await settle(); // the socket's ticket
  const socket = fake.socket.last!;
  socket.open();
  return { fake, socket };
}

/** Opens the chat with the partner as a row of the list or the home would. */
export function openChat(query: Record<string, string | number> = {}) {
  const url = pageUrl(ROUTE.chat, {
    userType: 1,
    roleType: 2,
    userName: 'Tom & 100%',
    userId: PARTNER,
    sex: 1,
    ...query,
  });
  return openScreen(url, useChat);
}
