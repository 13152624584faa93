/*
 * Checks how the app treats a chat partner whose account no longer exists, at three places: the
 * open chat, the conversation list and a single failed bubble. The chat learns of it from a flag
 * in the history reply, a live socket notice or the error code of a refused send. Every path
 * through the chat sets the same partnerGone value. The chat tests work through the fake socket:
 * they read what the client sent and answer it by hand. The list tests script two history pages
 * around a notice, and the bubble tests mount the component with props alone.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract/paths';
import type { ConversationRecord } from '@mimolo/contract/msg';
import ChatBubble from '../src/components/messaging/ChatBubble.vue';
import type { ChatMessage } from '../src/features/messaging/chatMessage';
import { deliveries } from '../src/features/messaging/outbox';
import { installMembers } from '../src/members';
import { pageUrl, ROUTE } from '../src/shell';
import { useMessages } from '../src/pages/messages/useMessages';
import { ME, openChat, PARTNER, setupChat } from './chatHarness';
import { openScreen, type FakeConnection, type FakePlatform } from './fakes';
import { ok, recordEvents, settle, teardownHome } from './homeHarness';

let fake: FakePlatform;
let socket: FakeConnection;
// Both variables are replaced before each test, so frames sent in one test never count in the
// next. The helper below reads socket when it is called and therefore sees the current one.
beforeEach(async () => {
  ({ fake, socket } = await setupChat());
});
afterEach(teardownHome);

const GONE_NOTICE = { type: 0, content: 'user_update', gone: PARTNER };
/**
 * The content is JSON inside a string, as the history delivers it. The chat has to parse it before
 * the list can show plain 'hello'.
 */
const STORED = {
  id: 5,
  message_type: 1 as const,
  content: JSON.stringify({ type: 1, content: 'hello' }),
  from_user_id: PARTNER,
  to_user_id: ME,
  create_time: 1_700_000_000,
};
/** Chat frames only: the typing signals that typing the text sends are tested on their own. */
const sentFrames = () =>
  socket.sent.map((text) => JSON.parse(text) as { msgId?: string }).filter((frame) => !('typing' in frame));

describe('a chat whose partner’s account is gone', () => {
  it('learns it from the history: the messages stay, nothing can be sent', async () => {
    // The reply is scripted before the chat opens, because opening it is what requests the
    // history.
    fake.http.reply('GET', API.chatPage, ok({ list: [STORED], totalPage: 1, partner_gone: 1 }));
    const { screen: chat } = openChat();
    await settle();
    expect(chat.partnerGone.value).toBe(true);
    expect(chat.list.value.map((m) => m.content.content)).toEqual(['hello']);
    chat.setText('still there?');
    chat.sendText();
    // No frame left the phone, and the list still holds only the stored message, so the refused
    // text did not become a bubble either.
    expect(sentFrames()).toEqual([]);
    expect(chat.list.value).toHaveLength(1);
  });

  it('learns it live from the notice, and only for that partner', async () => {
    const { screen: chat } = openChat();
    await settle();
    // A notice naming another user id must leave this chat open for sending.
    socket.message(JSON.stringify({ ...GONE_NOTICE, gone: PARTNER + 1 }));
    expect(chat.partnerGone.value).toBe(false);
    // Recording starts after the first notice, so the two names expected below come from the
    // second one alone.
    const heard = recordEvents(['index_reload', 'wode_reload']);
    socket.message(JSON.stringify(GONE_NOTICE));
    expect(chat.partnerGone.value).toBe(true);
    // The homes refresh as for any notice.
    expect(heard.map((e) => e.name)).toEqual(['index_reload', 'wode_reload']);
  });

  // The columns after the title are the error in the negative ack, the expected partnerGone, and
  // the total of message frames once retry was called. A total of 1 means only the first send went
  // out; 2 means the retry sent again.
  it.each([
    ['says the partner is gone: the message fails for good, no retry', 'message.chat.partner.gone', true, 1],
    ['gives no reason: an ordinary failure, retried on a tap', undefined, false, 2],
  ] as const)('a refused send that %s', async (_what, error, gone, framesAfterRetry) => {
    const { screen: chat } = openChat();
    await settle();
    chat.setText('hello?');
    chat.sendText();
    // The client makes up the msgId, so the test takes it from the sent frame. The ack must carry
    // the same id to be matched with its delivery.
    const [frame] = sentFrames();
    // Spreading an undefined error adds no key, so in the second case the ack has no error field
    // at all.
    socket.message(JSON.stringify({ ack: frame.msgId, ok: false, ...(error && { error }) }));
    expect(chat.partnerGone.value).toBe(gone);
    expect(deliveries.get(frame.msgId!)).toBe('failed');
    // Retry is called directly on the chat here, so the chat itself has to refuse it, whatever the
    // bubble offers.
    chat.retry(chat.list.value[0]);
    expect(sentFrames()).toHaveLength(framesAfterRetry);
  });
});

describe('the conversation list', () => {
  // The given fields are spread last and override the defaults, so a test names only what differs
  // from an ordinary text message by 'Lee'.
  const record = (fields: Partial<ConversationRecord>): ConversationRecord => ({
    from_user_id: PARTNER,
    nickname: 'Lee',
    user_type: 1,
    master_type: 2,
    sex: 1,
    message_type: 1,
    content: JSON.stringify({ type: 1, content: 'see you' }),
    readed: 1,
    create_time: 1_700_000_000,
    ...fields,
  });

  it('says the account no longer exists instead of the preview, and reloads when told live', async () => {
    fake.http.reply('GET', API.msgPage, ok({ list: [record({})], totalPage: 1 }));
    const { screen: list } = openScreen(pageUrl(ROUTE.messages), useMessages, 'switchTab');
    await settle();
    expect(list.rows.value.map((r) => [r.title, r.dep])).toEqual([['Lee', 'see you']]);

    // Scripted before the notice arrives, because the notice itself makes the open list fetch
    // again. Nothing on the page is tapped or reopened.
    fake.http.reply('GET', API.msgPage, ok({ list: [record({ partner_gone: 1 })], totalPage: 1 }));
    socket.message(JSON.stringify(GONE_NOTICE));
    await settle();
    expect(list.rows.value.map((r) => [r.title, r.dep])).toEqual([['Lee', '该账号已不存在']]);
  });

  // With an empty nickname the notice text takes the title, and the preview 'see you' stays. The
  // text thus appears once in the row, not in both places.
  it('says it in place of the name when the name went with the account', async () => {
    fake.http.reply(
      'GET',
      API.msgPage,
      ok({ list: [record({ nickname: '', partner_gone: 1 })], totalPage: 1 }),
    );
    const { screen: list } = openScreen(pageUrl(ROUTE.messages), useMessages, 'switchTab');
    await settle();
    expect(list.rows.value.map((r) => [r.title, r.dep])).toEqual([['该账号已不存在', 'see you']]);
  });
});

describe('a failed bubble', () => {
  const own: ChatMessage = {
    contentType: 1,
    content: { content: 'hello?' },
    sendId: String(ME),
    receiveId: String(PARTNER),
    createTime: '2026-01-01 10:00:00',
    id: 'm1',
    me: true,
  };
  // Delivery is 'failed' in both uses. The presence of refusedText alone decides between a retry
  // button and a fixed reason.
  const bubble = (refusedText?: string) =>
    mount(ChatBubble, {
      props: {
        item: own,
        sender: 'Me',
        mode: 'text',
        delivery: 'failed',
        avatar: '',
        playing: false,
        refusedText,
      },
      global: { plugins: [{ install: installMembers }] },
    });

  it('offers a retry, or says why it never will go', async () => {
    const retried = bubble();
    await retried.get('[data-test=retry]').trigger('click');
    expect(retried.emitted('retry')).toHaveLength(1);

    const refused = bubble('该账号已不存在');
    expect(refused.get('[data-test=refused]').text()).toBe('该账号已不存在');
    // The message-actions button may remain. With it left out of the count, zero buttons means
    // that no retry is offered.
    expect(refused.findAll('button:not([data-test=message-actions])')).toHaveLength(0);
  });
});
