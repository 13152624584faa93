/*
 * Tests how outgoing messages are paced, repeated and kept until the server answers. The pacer is
 * checked alone first, with callbacks in place of a socket. Then the outbox runs on a fake socket,
 * where acknowledgements and refusals are fed in and the order of sent ids is compared. The last
 * test starts the whole home with a stored outbox: the sign-in must succeed and a socket must open
 * before anything is resent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IM_FRAME_BUDGET } from '@mimolo/contract/im';
import { API } from '@mimolo/contract/paths';
import { FramePacer } from '../src/features/messaging/framePacer';
import { ACK_TIMEOUT_MS, deliveries, sendChatFrame } from '../src/features/messaging/outbox';
import { SOCKET_CHECK_MS } from '../src/pages/home/useHome';
import { acceptImFrame } from '../src/session/imReceiver';
import { ME, openChat, PARTNER, setupChat } from './chatHarness';
import type { FakeConnection, FakePlatform } from './fakes';
import { PET_USER } from './homeFixtures';
import { NO_REPLY, ok, openHome, scriptSignIn, settle, setupHome, teardownHome } from './homeHarness';

/**
 * The `msgId` ties a frame to its answer, its delivery state and its resends.
 */
const frame = (n: number) => ({
  userId: PARTNER,
  msgId: `m-${n}`,
  message: { type: 1 as const, sender: ME, senderName: 'Mimi', content: `text ${n}` },
});
/**
 * Repeats stay in this list, so a resent message appears twice.
 */
const sentIds = (socket: FakeConnection) => socket.sent.map((text) => JSON.parse(text).msgId as string);
/**
 * The end is not included: `ids(0, 3)` is m-0, m-1 and m-2.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `m-${from + i}`);

describe('a frame pacer', () => {
  let now: number;
  let sent: string[];
  let pacer: FramePacer;
  beforeEach(() => {
    // `Date` is faked together with the timers because the pacer reads its clock from it; the two
    // have to advance in step.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    now = Date.now();
    sent = [];
    // A burst of 3 and then 2 per second, so once the burst is spent one frame may go every 500
    // ms.
    pacer = new FramePacer(3, 2, () => Date.now());
  });
  afterEach(() => vi.useRealTimers());
  const push = (key: string) => pacer.push(key, () => sent.push(key));

  it('sends the burst at once, then at the rate, each key once and in its first order', () => {
    // The second "d" comes while the first is still waiting and must not queue twice: "d" leaves
    // at 500 ms, "e" at 1000 ms, and nothing follows.
    for (const key of ['a', 'b', 'c', 'd', 'e', 'd']) push(key);
    expect(sent).toEqual(['a', 'b', 'c']);
    vi.advanceTimersByTime(499);
    expect(sent).toEqual(['a', 'b', 'c']);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(['a', 'b', 'c', 'd']);
    vi.advanceTimersByTime(500);
    expect(sent).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(Date.now() - now).toBe(1000);
  });

  it('holds everything for the time asked, and a frame sent again goes before later ones', () => {
    for (const key of ['a', 'b', 'c', 'd']) push(key);
    // The hold applies to the whole queue: "d" would be due after 500 ms but waits the full 2000
    // ms. By then there is budget for two frames, so both go at once, the repeated one first.
    pacer.pushAfter('b', () => sent.push('b again'), 2000);
    vi.advanceTimersByTime(1999);
    expect(sent).toEqual(['a', 'b', 'c']);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(['a', 'b', 'c', 'b again', 'd']);
  });

  it('starts a whole budget again on refill, and forgets a key for good', () => {
    for (const key of ['a', 'b', 'c', 'd', 'e']) push(key);
    pacer.forget('e');
    // The refill lets "d" go at once instead of after 500 ms. "e" was forgotten before it, so the
    // new budget must not bring it back.
    pacer.refill();
    expect(sent).toEqual(['a', 'b', 'c', 'd']);
    vi.advanceTimersByTime(10_000);
    expect(sent).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('the outbox on the IM socket', () => {
  let fake: FakePlatform;
  let socket: FakeConnection;
  beforeEach(async () => {
    ({ fake, socket } = await setupChat());
  });
  afterEach(teardownHome);
  // The tests expect the client to use only half of the server's burst at once.
  const half = Math.floor(IM_FRAME_BUDGET.burst / 2);

  it('paces a resent outbox within the server’s budget, every message in its order', () => {
    // All 30 are handed over at the same moment, so whatever spacing shows up below comes from the
    // pacer.
    for (let n = 0; n < 30; n += 1) sendChatFrame(frame(n), '2026-01-01 10:00:00');
    expect(sentIds(socket)).toEqual(ids(0, half));
    vi.advanceTimersByTime(1000);
    expect(sentIds(socket)).toEqual(ids(0, half + IM_FRAME_BUDGET.perSecond));
    vi.advanceTimersByTime(3000);
    expect(sentIds(socket)).toEqual(ids(0, 30));
  });

  it('sends a message refused for coming too fast again when the server said, still sending', () => {
    sendChatFrame(frame(1), '2026-01-01 10:00:00');
    sendChatFrame(frame(2), '2026-01-01 10:00:00');
    // A refusal with `retryAfter` is a delay, not a failure: the state stays "sending" and m-1
    // goes out again under the same id after 1500 ms. m-2 is already out and isn't repeated.
    acceptImFrame({ ack: 'm-1', ok: false, retryAfter: 1500 });
    expect(deliveries.get('m-1')).toBe('sending');
    vi.advanceTimersByTime(1499);
    expect(sentIds(socket)).toEqual(['m-1', 'm-2']);
    vi.advanceTimersByTime(1);
    expect(sentIds(socket)).toEqual(['m-1', 'm-2', 'm-1']);
    acceptImFrame({ ack: 'm-1', ok: true, id: 40, create_time: 1 });
    // The acknowledged message leaves the stored outbox; m-2 has no answer yet and must stay
    // there.
    expect([deliveries.get('m-1'), fake.store.get('pet_chat_outbox')]).toEqual([
      'sent',
      [expect.objectContaining({ frame: frame(2) })],
    ]);
    // A refusal for good ends it, as before.
    acceptImFrame({ ack: 'm-2', ok: false });
    // Long past the answer timeout, m-2 has not been sent again, so a refusal without `retryAfter`
    // is final.
    vi.advanceTimersByTime(ACK_TIMEOUT_MS * 2);
    expect([deliveries.get('m-2'), sentIds(socket)]).toEqual(['failed', ['m-1', 'm-2', 'm-1']]);
  });

  it('shows a message of an earlier run as sending, and failed without an answer in time', async () => {
    // The entry is written straight to the store, as a run that ended before the answer would
    // leave it.
    fake.store.set('pet_chat_outbox', [
      { sender: String(ME), frame: frame(1), createTime: '2026-01-01 10:00:00' },
    ]);
    socket.fail(); // the network is gone: no socket
    const { screen: chat } = openChat();
    await settle();
    expect(chat.items.value.map((v) => [v.item.id, v.delivery])).toEqual([['m-1', 'sending']]);
    // With no socket there can be no answer, so only the timeout can end the "sending" state.
    vi.advanceTimersByTime(ACK_TIMEOUT_MS);
    expect(chat.items.value[0].delivery).toBe('failed');
  });
});

describe('the outbox at start-up', () => {
  afterEach(teardownHome);

  it('is resent at the first open after a start, even when a socket check came before the sign-in', async () => {
    // This test uses the home setup rather than the chat one, because it needs a start with no
    // socket open.
    const phone = setupHome();
    phone.fake.http.reply('GET', API.setting, ok([]));
    scriptSignIn(phone, PET_USER);
    phone.stored('pet_user_id', ME);
    phone.stored('pet_chat_outbox', [
      { sender: String(ME), frame: frame(1), createTime: '2026-01-01 10:00:00' },
      { sender: String(ME), frame: frame(2), createTime: '2026-01-01 10:00:01' },
    ]);
    // No network at first: the sign-in and its own retries get no reply, and the home's socket check comes and goes.
    phone.fake.http.reply('GET', API.tokenLogin, NO_REPLY);
    const { home } = openHome();
    await settle();
    // Two check intervals make sure that the home's socket check runs while the user is still
    // signed out.
    vi.advanceTimersByTime(SOCKET_CHECK_MS * 2);
    await settle();
    // No connection was made so far, so the one opened below is the first since the start.
    expect([home.signInFailed.value, phone.fake.socket.connections.length]).toEqual([true, 0]);

    // The network is back: the sign-in installs the receiver, and the first open sends both.
    phone.fake.http.reply('GET', API.tokenLogin, ok(PET_USER));
    await home.loadUser();
    await settle();
    const [connection] = phone.fake.socket.connections;
    connection.open();
    // Both stored messages leave as soon as the socket opens, in the order in which they were
    // stored.
    expect(sentIds(connection)).toEqual(['m-1', 'm-2']);
  });
});
