/*
 * Checks the limits on password checks, SMS codes and uploads, and when sessions end, reading the
 * effects from replies, database rows and files on disk. Each test gets a new server, because
 * tries and used quota are remembered and would spill over into the next test. Its quota holds
 * exactly three copies of `PNG`, and `postFrom` can speak for callers at many addresses. One
 * session test starts a second server with a short lifetime and moves stored times back instead of
 * waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, type ApiResponse } from '@mimolo/contract';
import { startTestServer, type TestServer } from './harness';
import { nextMobile, postFrom as postFromAddress, signUp, userRow } from './accountsHelper';
import { bindPet, createPlayer, openSocket } from './game-fixtures';
import { RATE_LIMITS } from '../src/account/rateLimits';

/**
 * Limit refusals share code 0 with other failures, so the tests tell them by how the message
 * begins; text after that may vary.
 */
const TOO_OFTEN = /^操作过于频繁/;
/**
 * The PNG signature and the head of its first chunk, 16 bytes, then 240 bytes of filler: 256 in
 * all, so the quota is 768. It is enough to be recognised as a PNG but is no picture that could be
 * shown. The 'latin1' encoding keeps \x89 a single byte; as UTF-8 it would become two and spoil
 * the signature.
 */
const PNG = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\rIHDR', 'latin1'), Buffer.alloc(240, 7)]);

let server: TestServer;
beforeEach(async () => {
  // Trusting the forwarded address lets one test play callers from many addresses.
  server = await startTestServer({ UPLOAD_QUOTA_BYTES: String(PNG.length * 3), TRUST_PROXY: '1' });
});
afterEach(() => server.close());

/**
 * Reads `server` at the time of the call, since `beforeEach` puts a new one there for each test.
 */
const postFrom = (address: string, p: string, form: Record<string, string | number>) =>
  postFromAddress(server, address, p, form);

const upload = async (token: string): Promise<ApiResponse<string>> => {
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
  const res = await fetch(`${server.baseUrl}${API.uploadAvatar}`, {
    method: 'POST',
    headers: { pet_token: token },
    body: form,
  });
  return (await res.json()) as ApiResponse<string>;
};

describe('limits of expensive calls', () => {
  it('limits wrong password changes per user and changes nothing', async () => {
    const user = await signUp(server, { userType: 1, password: 'Right123' });
    const before = await userRow(server, user.id);
    // Sends all tries at once. Exactly five refusals mean that a try is counted before its slow
    // password check ends; counting afterwards would let more than the maximum through.
    const replies = await Promise.all(
      Array.from({ length: RATE_LIMITS.updatePwd.user!.max + 5 }, () =>
        server.post(API.updatePwd, { oldPwd: 'Wrong123', newPwd: 'New12345' }, user.token),
      ),
    );
    expect(replies.filter((r) => TOO_OFTEN.test(r.msg ?? ''))).toHaveLength(5);
    expect(await userRow(server, user.id)).toEqual(before);
  });

  it('checks a password as costly for an unknown number as for a known one', async () => {
    const user = await signUp(server, { userType: 2, password: 'Right123' });
    // Watches the hashing itself, the costly part of a login, while still letting it run.
    const runs = vi.spyOn(server.hashing, 'run');
    // Counted, not timed: a busy machine makes any single timing say nothing.
    const hashingRunsFor = async (username: string) => {
      runs.mockClear();
      const reply = await server.post(API.login, { username, password: 'Wrong123' });
      expect(reply.code).toBe(0);
      return runs.mock.calls.length;
    };
    // The unknown number goes first, the known one second, and each costs one hashing run.
    // Skipping the hash when no user is found would give 0 and 1, and the faster reply would tell
    // which numbers are registered.
    expect([await hashingRunsFor(nextMobile()), await hashingRunsFor(user.mobile)]).toEqual([1, 1]);
    runs.mockRestore();
  });
});

describe('strangers cannot lock an owner out', () => {
  it('wrong passwords from many addresses leave the owner able to sign in', async () => {
    const owner = await signUp(server, { userType: 2, password: 'Right123' });
    const wrong = { username: owner.mobile, password: 'Wrong123' };
    // A guesser is stopped on its own address ...
    for (let j = 0; j < RATE_LIMITS.login.pair!.max; j++) await postFrom('203.0.113.1', API.login, wrong);
    expect((await postFrom('203.0.113.1', API.login, wrong)).msg).toMatch(TOO_OFTEN);
    // ... and a few wrong passwords from each of ten more addresses lock nobody out.
    for (let i = 2; i <= 11; i++) {
      // Three tries stay below the limit for one address and number. The ten addresses add 30
      // wrong passwords for the owner's number in all, which must not be enough to refuse the
      // owner.
      for (let j = 0; j < 3; j++)
        expect((await postFrom(`203.0.113.${i}`, API.login, wrong)).msg).not.toMatch(TOO_OFTEN);
    }
    // Sent without a forwarded address, so the owner comes from a network that has made no wrong
    // tries.
    expect((await server.post(API.login, { username: owner.mobile, password: 'Right123' })).code).toBe(1);
  });

  it('codes requested by strangers from several addresses leave the owner its code', async () => {
    const mobile = nextMobile();
    for (let i = 0; i < 9; i++) {
      // Makes the last code look long past, so that the wait between two codes does not refuse the
      // next send and only the counted limits are tested.
      await server.db.updateTable('sms_code').set({ sent_at: 0 }).execute();
      // `i % 3` spreads the nine sends over three addresses, three each, so no single address asks
      // often. The owner's own request below is the tenth for this number.
      expect((await postFrom(`198.51.100.${i % 3}`, API.sendSms, { mobile })).code).toBe(1);
    }
    await server.db.updateTable('sms_code').set({ sent_at: 0 }).execute();
    expect((await server.post(API.sendSms, { mobile })).code).toBe(1);
  });
});

describe('uploads', () => {
  it('refuses uploads past the daily quota and stores nothing more', async () => {
    const user = await signUp(server, { userType: 1 });
    for (let i = 0; i < 3; i++) expect((await upload(user.token)).code).toBe(1);
    const dir = path.join(server.config.uploadDir, 'image');
    // Counted after the three uploads that fill the quota, so the same count after the fourth
    // shows that the refused file never stayed on disk.
    const files = fs.readdirSync(dir).length;
    expect(await upload(user.token)).toMatchObject({ code: 0, error: 'user.upload.fail' });
    expect(fs.readdirSync(dir)).toHaveLength(files);
  });

  it('holds the quota against parallel uploads, on any process', async () => {
    const user = await signUp(server, { userType: 1 });
    // Forty uploads compete for room for three. A server that first read the used total and added
    // to it later would let several see the same free room and store more than three.
    const replies = await Promise.all(Array.from({ length: 40 }, () => upload(user.token)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(37).fill('今日上传已达上限'));
    expect(fs.readdirSync(path.join(server.config.uploadDir, 'image'))).toHaveLength(3);
    // The refused uploads leave no row either: the table holds just the three stored sizes.
    const rows = await server.db.selectFrom('upload').select(['name', 'size']).execute();
    expect(rows.map((r) => r.size)).toEqual([PNG.length, PNG.length, PNG.length]);
  });

  it('gives back the bytes of an upload that was not stored', async () => {
    const user = await signUp(server, { userType: 1 });
    const text = async () => {
      const form = new FormData();
      // Plain letters sent as image/png, refused because the content is judged and not the
      // declared type. The length equals that of `PNG`, so each would take a third of the quota.
      form.append('file', new Blob([Buffer.alloc(PNG.length, 'a')], { type: 'image/png' }), 'a.png');
      const res = await fetch(`${server.baseUrl}${API.uploadAvatar}`, {
        method: 'POST',
        headers: { pet_token: user.token },
        body: form,
      });
      return (await res.json()) as ApiResponse<string>;
    };
    const refused = await Promise.all(Array.from({ length: 5 }, text));
    expect(refused.map((r) => r.msg)).toEqual(Array(5).fill('只能上传图片或音频文件'));
    expect(await server.db.selectFrom('upload').select('name').execute()).toEqual([]);
    // Needs the whole quota. If even one of the five refused uploads had kept its bytes counted,
    // the third upload here would fail.
    for (let i = 0; i < 3; i++) expect((await upload(user.token)).code).toBe(1);
  });

  it('removes the unsent files of a deleted account and keeps the ones its messages show', async () => {
    const master = await signUp(server, { userType: 1 });
    const pet = await createPlayer(server.db, 'pet');
    await bindPet(server.db, pet, { id: master.id, token: master.token, nickname: '' });
    // Takes the path out of the returned URL. The same path serves as the message's link and,
    // below `dataDir`, as the place of the file.
    const sent = new URL((await upload(master.token)).result!).pathname;
    const unsent = new URL((await upload(master.token)).result!).pathname;
    const socket = await openSocket(server.baseUrl, { id: master.id, token: master.token, nickname: '' });
    const partner = await openSocket(server.baseUrl, pet);
    socket.send({ userId: pet.id, message: { type: 3, content: 'pic', url: sent } });
    // Waits until the partner has the message, so the server has dealt with it before the account
    // is deleted. Otherwise the sent file could still look unsent.
    await partner.next();
    await socket.close();
    await partner.close();
    expect((await server.post(API.deleteAccount, {}, master.token)).code).toBe(1);
    const exists = (p: string) => fs.existsSync(path.join(server.config.dataDir, p));
    expect([exists(sent), exists(unsent)]).toEqual([true, false]);
  });
});

describe('sessions', () => {
  it('lapse a lifetime after the last sign-in by token, which renews them', async () => {
    const short = await startTestServer({ SESSION_LIFETIME_SECONDS: '100' });
    try {
      const user = await signUp(short, { userType: 2 });
      // Moves the last use of every session back inside the database, which stands in for waiting.
      const age = (seconds: number) =>
        short.db
          .updateTable('session')
          .set((eb) => ({ used_at: eb('used_at', '-', seconds) }))
          .execute();
      await age(90);
      expect((await short.get(API.tokenLogin, {}, user.token)).code).toBe(1);
      // Without the renewal by `tokenLogin` the session would now be 180 seconds old, past its
      // 100. It still works, so that sign-in set its age back to 0.
      await age(90);
      expect((await short.get(API.getUnreadChatCount, {}, user.token)).code).toBe(1);
      // Now 110 seconds since the sign-in by token. The refusal shows that the ordinary call in
      // between did not renew the session.
      await age(20);
      expect((await short.get(API.getUnreadChatCount, {}, user.token)).code).toBe(-1);
      // A lapsed session answers -1 on an ordinary call but 0 on the sign-in by token, so clients
      // have to handle both.
      expect((await short.get(API.tokenLogin, {}, user.token)).code).toBe(0);
    } finally {
      await short.close();
    }
  });

  it.each([
    ['logging out', async (token: string) => server.post(API.userLogout, {}, token)],
    [
      'changing the password elsewhere',
      async (_token: string, other: string) =>
        server.post(API.updatePwd, { oldPwd: 'Right123', newPwd: 'New12345' }, other),
    ],
  ])('closes the sockets of the session at once on %s', async (_name, end) => {
    const user = await signUp(server, { userType: 2, password: 'Right123' });
    // A second sign-in of the same user. The password change goes through this session, while the
    // socket belongs to the first one.
    const other = await server.post<{ pet_token: string }>(API.login, {
      username: user.mobile,
      password: 'Right123',
    });
    const socket = await openSocket(server.baseUrl, { id: user.id, token: user.token, nickname: '' });
    // Listens before the session is ended, since a close that came earlier would be missed.
    const closed = new Promise<number>((resolve) => socket.ws.once('close', resolve));
    await end(user.token, other.result!.pet_token);
    // If the socket stays open, the race yields 'open' after a second, a clear mismatch instead of
    // a test that hangs. 1008 is the WebSocket close code for a policy violation.
    expect(
      await Promise.race([closed, new Promise((resolve) => setTimeout(() => resolve('open'), 1000))]),
    ).toBe(1008);
  });
});
