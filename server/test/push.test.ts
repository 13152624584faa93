/*
 * Checks push notices from subscription to decrypted text, against a fake push service that runs
 * beside the server. The server and the fake service are shared by the tests, except those of the
 * VAPID keys, which only need a data folder. Each subscription has its own path at the fake
 * service, and by that path a test waits for pushes, delays them or sets the status they are
 * answered with. The usual course is to bind a pair, subscribe a browser for one player, let the
 * other send a chat message over a socket, and then expect a notice or silence.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type ApiResponse, type LaunchSetting } from '@mimolo/contract';
import { PUSH_PUBLIC_KEY_SETTING, type PushNotice, type PushSubscribeResult } from '@mimolo/contract/push';
import { startTestServer, type TestServer } from './harness';
import { bindPet, createPlayer, eventually, openSocket, type Player } from './game-fixtures';
import { fakeBrowser, startFakePushService, type FakeBrowser, type FakePushService } from './fakePushService';
import { loadConfig } from '../src/config';
import { loadVapidKeys } from '../src/push/keys';
import { hashToken } from '../src/auth/session';

let pushService: FakePushService;
let server: TestServer;
beforeAll(async () => {
  // The push service has to start first, because its origin goes into the server's settings as the
  // accepted push service.
  pushService = await startFakePushService();
  server = await startTestServer({ PUSH_SERVICES: pushService.origin });
});
afterAll(async () => {
  // The server closes first, so a push still on its way at this moment finds the service running.
  await server.close();
  await pushService.close();
});

/**
 * Posts a form with a chosen `locale` header. The empty default token stands for a caller who is
 * not signed in, as a browser may be when it subscribes.
 */
async function postAs<T>(p: string, form: Record<string, string | number>, locale: string, token = '') {
  const res = await fetch(`${server.baseUrl}${p}`, {
    method: 'POST',
    headers: { locale, pet_token: token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])),
  });
  return (await res.json()) as ApiResponse<T>;
}

/**
 * Counts up for unique path names, so a status, a delay or a leftover push of one test cannot
 * touch another.
 */
let subscriptions = 0;

/** A browser subscribed at the fake push service, signed in as `player` in `locale` with its client id. */
async function subscribedBrowser(player: Player, locale: string) {
  // The subscription is made without a token and so belongs to nobody yet. The `tokenLogin` call
  // with the returned client id then ties it to the player's session.
  const browser = fakeBrowser();
  const name = `sub-${++subscriptions}`;
  const reply = await postAs<PushSubscribeResult>(
    API.pushSubscribe,
    { endpoint: pushService.endpoint(name), p256dh: browser.p256dh, auth: browser.auth },
    locale,
  );
  expect(reply.code).toBe(1);
  const cid = reply.result!.clientid;
  const res = await fetch(`${server.baseUrl}${API.tokenLogin}?cid=${encodeURIComponent(cid)}`, {
    headers: { locale, pet_token: player.token },
  });
  expect(((await res.json()) as ApiResponse).code).toBe(1);
  return { browser, name, cid };
}

/**
 * Waits for the next push on the path and takes it, so a later `noNotice` does not count it.
 * `aes128gcm` is the content coding of Web Push messages; only the browser holding the matching
 * private key can read the body.
 */
async function nextNotice(name: string, browser: FakeBrowser): Promise<PushNotice> {
  const push = await pushService.next(name);
  expect(push.headers['content-encoding']).toBe('aes128gcm');
  return browser.decrypt(push.body) as PushNotice;
}

/** No further notice reaches the path within `ms`. */
async function noNotice(name: string, ms = 300): Promise<void> {
  // Silence can only be shown by waiting. A push that needs longer than `ms` would go unnoticed,
  // so a test with delayed answers has to pass a larger value.
  await new Promise((resolve) => setTimeout(resolve, ms));
  expect(pushService.untaken(name)).toEqual([]);
}

async function pair(): Promise<{ master: Player; pet: Player }> {
  // Both players are new on each call, so the badge counts of a test start from nothing and the
  // first message gives badge 1.
  const master = await createPlayer(server.db, 'master');
  const pet = await createPlayer(server.db, 'pet');
  await bindPet(server.db, pet, master);
  return { master, pet };
}

async function sendChat(from: Player, to: Player, content: string): Promise<void> {
  // The sender's socket is opened for this one message and closed again, so a sender does not
  // count as connected between calls.
  const socket = await openSocket(server.baseUrl, from);
  socket.send({ userId: to.id, message: { type: 1, sender: from.id, senderName: 'x', content } });
  await eventually(() =>
    server.db.selectFrom('message').select('id').where('sender_id', '=', from.id).executeTakeFirst(),
  );
  await socket.close();
}

describe('push notices to a user with no open socket', () => {
  it('carry the payload and the user’s language, signed with the key of the launch settings, never the text', async () => {
    const { master, pet } = await pair();
    const { browser, name } = await subscribedBrowser(pet, 'ja');
    await sendChat(master, pet, 'the secret words');

    const push = await pushService.next(name);
    // Browsers subscribe with the public key from the launch settings, so the pushes must be
    // signed with the key pair it belongs to.
    const settings = (await server.get<LaunchSetting[]>(API.setting)).result!;
    const publicKey = settings.find((s) => s.key === PUSH_PUBLIC_KEY_SETTING)?.value;
    // The header must hold a token of three base64url parts and then the public key. If the
    // setting were absent, the pattern would ask for the text "undefined" and fail.
    expect(push.headers.authorization).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${publicKey}$`),
    );
    const notice = browser.decrypt(push.body) as PushNotice;
    // `toEqual` allows no additional field, so a sender name or message text added to the notice
    // would fail here.
    expect(notice).toEqual({ title: 'Mimolo', body: '新しいメッセージが届きました', payload: '2', badge: 1 });
    // Latin-1 turns each byte into one character, so the search covers the raw body as it passes
    // through the push service.
    expect(push.body.toString('latin1')).not.toContain('secret');
  });

  it('tell of a request ("4") and of an accepted one ("1"), each in its own browser’s language', async () => {
    const master = await createPlayer(server.db, 'master');
    const pet = await createPlayer(server.db, 'pet');
    const petBrowser = await subscribedBrowser(pet, 'zh-Hant');
    const masterBrowser = await subscribedBrowser(master, 'en');

    await server.post(API.callSend, { to_user: pet.id, content: 'adopt me' }, master.token);
    // The exact comparison also shows that a notice of a request has no badge, unlike that of a
    // chat message.
    expect(await nextNotice(petBrowser.name, petBrowser.browser)).toEqual({
      title: 'Mimolo',
      body: '你收到一個新的收養請求',
      payload: '4',
    });

    // The id needed for the answer is read from the table. The pet is new, so this is the only
    // request addressed to it.
    const call = await server.db
      .selectFrom('call_request')
      .select('id')
      .where('to_user_id', '=', pet.id)
      .executeTakeFirstOrThrow();
    expect((await server.post(API.callDeal, { callId: call.id, callStatus: 1 }, pet.token)).code).toBe(1);
    expect(await nextNotice(masterBrowser.name, masterBrowser.browser)).toEqual({
      title: 'Mimolo',
      body: "There's news from your master or pets",
      payload: '1',
    });
  });

  it('are not sent while the user has a socket open', async () => {
    const { master, pet } = await pair();
    const { name } = await subscribedBrowser(pet, 'zh-Hans');
    const petSocket = await openSocket(server.baseUrl, pet);
    await sendChat(master, pet, 'hello');
    // Receiving the message on the socket proves that it was delivered, so the silence checked
    // next is not merely a message still on its way. The socket stays open until that check is
    // over.
    expect(await petSocket.next()).toMatchObject({ type: 1, content: 'hello' });
    await noNotice(name);
    await petSocket.close();
  });

  // Both answers mean that the subscription is gone for good, so its row must be deleted and not
  // just skipped.
  it.each([404, 410])('forget a subscription the push service answers %i for', async (status) => {
    const { master, pet } = await pair();
    const { name, cid } = await subscribedBrowser(pet, 'zh-Hans');
    pushService.statusFor.set(`/push/${name}`, status);
    await sendChat(master, pet, 'one');
    await pushService.next(name);
    // A function, so that each round of `eventually` queries the table anew. The client id is the
    // id of the subscription's row.
    const stored = () =>
      server.db.selectFrom('push_subscription').select('id').where('id', '=', cid).executeTakeFirst();
    expect(await eventually(async () => !(await stored()))).toBe(true);
    await sendChat(master, pet, 'two');
    await noNotice(name);
  });

  it('keep a subscription the push service fails on for a while', async () => {
    const { master, pet } = await pair();
    const { browser, name } = await subscribedBrowser(pet, 'zh-Hans');
    // A 503 is a passing failure, so the row must survive it. Once the status is removed, the next
    // message must get through. Its badge is 2 because the count follows the messages, not the
    // notices that were delivered.
    pushService.statusFor.set(`/push/${name}`, 503);
    await sendChat(master, pet, 'one');
    await pushService.next(name);
    pushService.statusFor.delete(`/push/${name}`);
    await sendChat(master, pet, 'two');
    expect(await nextNotice(name, browser)).toMatchObject({ payload: '2', badge: 2 });
  });

  it('stop at log-out and at account deletion, and follow the next sign-in on that browser', async () => {
    const { master, pet } = await pair();
    const { browser, name, cid } = await subscribedBrowser(pet, 'zh-Hans');
    // Logging out silences the browser but keeps its subscription, which the next user takes over
    // below by signing in with the same client id.
    await server.post(API.userLogout, {}, pet.token);
    await sendChat(master, pet, 'after log-out');
    await noNotice(name);

    const other = await createPlayer(server.db, 'pet');
    await bindPet(server.db, other, master);
    await server.get(API.tokenLogin, { cid }, other.token);
    await sendChat(master, other, 'to the next user');
    expect(await nextNotice(name, browser)).toMatchObject({ body: '你收到一条新消息', payload: '2' });

    await server.post(API.deleteAccount, {}, other.token);
    const row = await server.db
      .selectFrom('push_subscription')
      .select('token_hash')
      .where('id', '=', cid)
      .executeTakeFirstOrThrow();
    // The row itself has to survive the deletion of the account, or the query above would throw.
    // Only its tie to a session is cleared.
    expect(row.token_hash).toBeNull();
  });

  it('stop once the session lapsed unused', async () => {
    const { master, pet } = await pair();
    const { name } = await subscribedBrowser(pet, 'zh-Hans');
    const lifetime = loadConfig({}).sessionLifetimeSeconds;
    // The last use is moved back by the lifetime plus one second, which puts the session just past
    // its end without any waiting. The session is found by the hash of its token, since that is
    // what the table holds.
    await server.db
      .updateTable('session')
      .set((eb) => ({ used_at: eb('used_at', '-', lifetime + 1) }))
      .where('token_hash', '=', hashToken(pet.token))
      .execute();
    await sendChat(master, pet, 'to a lapsed session');
    await noNotice(name);
  });

  it('fold a burst of messages into two notices, the second with the latest count', async () => {
    const { master, pet } = await pair();
    const { browser, name } = await subscribedBrowser(pet, 'en');
    // Each answer of the push service takes 300 ms, so the rest of the burst arrives while the
    // first push is still open.
    pushService.delayFor.set(`/push/${name}`, 300);
    const socket = await openSocket(server.baseUrl, master);
    for (let i = 0; i < 20; i += 1) {
      socket.send({
        userId: pet.id,
        message: { type: 1, sender: master.id, senderName: 'x', content: `m${i}` },
      });
    }
    // The socket may close only when all 20 messages are stored; closing earlier could cut off
    // part of the burst and spoil the count.
    await eventually(async () => {
      const rows = await server.db
        .selectFrom('message')
        .select('id')
        .where('sender_id', '=', master.id)
        .execute();
      return rows.length === 20;
    });
    await socket.close();
    // The count in the first notice depends on how many messages were stored when it was made, so
    // it is taken without a check. The second must show all 20.
    await pushService.next(name);
    expect(await nextNotice(name, browser)).toMatchObject({ badge: 20 });
    // 700 ms leave room for the 300 ms answer to the second push and for a third one to follow it,
    // if there were one.
    await noNotice(name, 700);
  });
});

describe('the subscription endpoint', () => {
  it('answers the same id for the same browser and binds it at once when signed in', async () => {
    const { master, pet } = await pair();
    const browser = fakeBrowser();
    const form = { endpoint: pushService.endpoint('same'), p256dh: browser.p256dh, auth: browser.auth };
    const first = await postAs<PushSubscribeResult>(API.pushSubscribe, form, 'en');
    // The same form again, now with a token. No `tokenLogin` follows, so the notice below can only
    // arrive if this call bound the subscription.
    const again = await postAs<PushSubscribeResult>(API.pushSubscribe, form, 'en', pet.token);
    expect(again.result!.clientid).toBe(first.result!.clientid);
    await sendChat(master, pet, 'hi');
    expect(await nextNotice('same', browser)).toMatchObject({ body: 'You have a new message' });
  });

  it('refuses endpoints outside the push services and keys no browser could hold', async () => {
    const { p256dh, auth } = fakeBrowser();
    // Each case spoils one field and keeps the others valid, so the refusal can only come from
    // that field. An uncompressed P-256 key has 65 bytes, or 87 base64url characters, so 40 are
    // too few; the secret must have 16 bytes, and "AAAA" decodes to 3.
    const cases: [string, Record<string, string>][] = [
      ['an address of the local network', { endpoint: 'http://169.254.169.254/latest', p256dh, auth }],
      [
        'another port of the push host',
        { endpoint: pushService.origin.replace(/\d+$/, '1') + '/x', p256dh, auth },
      ],
      ['a look-alike host', { endpoint: `${pushService.origin}.evil.test/x`, p256dh, auth }],
      ['no address at all', { endpoint: 'not a url', p256dh, auth }],
      ['a short public key', { endpoint: pushService.endpoint('k'), p256dh: p256dh.slice(0, 40), auth }],
      ['a short secret', { endpoint: pushService.endpoint('k'), p256dh, auth: 'AAAA' }],
      ['a key that is not base64url', { endpoint: pushService.endpoint('k'), p256dh: `${p256dh}!`, auth }],
    ];
    // Other tests leave rows in this table, so it is compared with its earlier state and not with
    // an empty one.
    const before = await server.db.selectFrom('push_subscription').selectAll().execute();
    for (const [label, form] of cases) {
      // The label stands on both sides so that a failure names its case.
      expect([label, (await postAs(API.pushSubscribe, form, 'en')).code]).toEqual([label, 0]);
    }
    expect(await server.db.selectFrom('push_subscription').selectAll().execute()).toEqual(before);
  });
});

describe('the VAPID keys', () => {
  it('are made once and kept in the data folder, readable by the owner only; settings take precedence', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mimolo-vapid-'));
    try {
      const first = loadVapidKeys(loadConfig({ DATA_DIR: dataDir }));
      expect(loadVapidKeys(loadConfig({ DATA_DIR: dataDir }))).toEqual(first);
      // The mask drops the file type bits of `mode` and leaves the permissions; 0o600 is read and
      // write for the owner alone.
      expect(fs.statSync(path.join(dataDir, 'vapid-keys.json')).mode & 0o777).toBe(0o600);
      // The key file already exists in this folder, so the result shows that the settings win over
      // it. One key without the other is refused by `loadConfig` itself, before any key is loaded.
      const given = loadConfig({ DATA_DIR: dataDir, PUSH_PUBLIC_KEY: 'pub', PUSH_PRIVATE_KEY: 'priv' });
      expect(loadVapidKeys(given)).toEqual({ publicKey: 'pub', privateKey: 'priv' });
      expect(() => loadConfig({ DATA_DIR: dataDir, PUSH_PUBLIC_KEY: 'pub' })).toThrow(/together/);
    } finally {
      // Runs even when a check fails, so no generated private key stays behind in the temporary
      // folder.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
