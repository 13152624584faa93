/*
 * Checks that wrong passwords for a number hold back the network they come from while its owner
 * can still sign in, and how device tokens and `networkOf` bring that about. Each test starts with
 * a new server and a new `owner`, whose sign-up has already given it one device token that counts
 * in the tallies below. `range` makes addresses, `guess` sends wrong passwords from them, and
 * `login` makes single tries. A wrong password and a refusal for too many tries both have code 0,
 * so the tests tell them apart by message or error key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract';
import type { TokenResult } from '@mimolo/contract/login';
import { startTestServer, type TestServer } from './harness';
import { postFrom, signUp, type SignedUp } from './accountsHelper';
import { RATE_LIMITS } from '../src/account/rateLimits';
import { networkOf } from '../src/account/networkOf';
import { hashToken } from '../src/auth/session';

const TOO_OFTEN = /^操作过于频繁/;

let server: TestServer;
let owner: SignedUp;
beforeEach(async () => {
  // Trusting the forwarded address lets one test play callers from many addresses; the queue is long
  // enough for the parallel guessers below, so none of them is turned away as busy.
  server = await startTestServer({ TRUST_PROXY: '1', PASSWORD_HASH_QUEUE: '50' });
  owner = await signUp(server, { userType: 2, password: 'Right123' });
});
afterEach(() => server.close());

/**
 * The form is spread last, so a `username` in it would replace the owner's number.
 */
const login = (address: string, form: { password: string; device_token?: string; username?: string }) =>
  postFrom<TokenResult>(server, address, API.login, { username: owner.mobile, ...form });

/** `tries` wrong passwords for the owner's number from each address, the addresses at once. */
async function guess(addresses: string[], tries: number, device?: string) {
  // Without a device the key is left out altogether, so the server sees a client that sends no
  // token.
  const wrong = { password: 'Wrong123', ...(device && { device_token: device }) };
  const rounds = addresses.map(async (address) => {
    const replies = [];
    // One address tries one password after another, so at most one try per address waits for
    // hashing at a time, and the replies of an address stay in order.
    for (let i = 0; i < tries; i++) replies.push(await login(address, wrong));
    return replies;
  });
  return (await Promise.all(rounds)).flat();
}

/**
 * Counts from 1, so `range(3, ...)` calls `address` with 1, 2 and 3.
 */
const range = (count: number, address: (i: number) => string) =>
  Array.from({ length: count }, (_, i) => address(i + 1));

describe('strangers cannot lock an owner out of login', () => {
  it('lets the owner in with its device token after 10 addresses × 10 wrong passwords, and no other client', async () => {
    const stranger = await signUp(server, { userType: 1, password: 'Other123' });
    const replies = await guess(
      range(10, (i) => `203.0.113.${i}`),
      RATE_LIMITS.login.pair!.max,
    );
    // Every one was a wrong password counted against the number, none a refusal of its own network.
    expect(replies.filter((reply) => reply.code === 0 && !TOO_OFTEN.test(reply.msg ?? ''))).toHaveLength(100);
    const right = { password: 'Right123' };
    // Each case sends the right password from an address that made no wrong try, so a refusal can
    // only come from the count kept for the number, and the token decides. The made-up token has
    // the length and letters of a real one and fails for being unknown. The owner's case stands
    // last, so its sign-in cannot affect the refusals.
    const cases: [string, string | undefined, number][] = [
      ['no device token', undefined, 0],
      ["another user's device token", stranger.device, 0],
      ['a made-up device token', 'x'.repeat(43), 0],
      ["the owner's device token", owner.device, 1],
    ];
    for (const [name, device, code] of cases) {
      const reply = await login('198.51.100.7', { ...right, ...(device && { device_token: device }) });
      expect(reply.code, name).toBe(code);
      if (code === 0) expect(reply.msg, name).toMatch(TOO_OFTEN);
    }
  });

  it('counts 11 addresses of one IPv6 /64 as one guesser, so the owner signs in even without its token', async () => {
    const max = RATE_LIMITS.login.pair!.max;
    // The addresses end in 1 to b and share their first four groups, 2001:db8:7:9, so they fall
    // into one network with one shared count.
    const replies = await guess(
      range(11, (i) => `2001:db8:7:9::${i.toString(16)}`),
      max,
    );
    // Of the 110 tries only the first ten of the network were tried at all.
    expect(replies.filter((reply) => TOO_OFTEN.test(reply.msg ?? ''))).toHaveLength(11 * max - max);
    // A new address in the same /64 is refused even with the right password. The next /64 gets in
    // without a token, because just ten wrong passwords were counted against the number, not 110.
    expect((await login('2001:db8:7:9::ff', { password: 'Right123' })).msg).toMatch(TOO_OFTEN);
    expect((await login('2001:db8:7:a::1', { password: 'Right123' })).code).toBe(1);
  });

  it('limits guessing with a stolen device token from rotating addresses, and nobody else by it', async () => {
    const { max } = RATE_LIMITS.loginDevice.device!;
    // One try from each address keeps every address far from its own limit, so what fills up is
    // the count kept for the token.
    const replies = await guess(
      range(max, (i) => `192.0.2.${i}`),
      1,
      owner.device,
    );
    // These all failed as wrong passwords, which shows that the limit admits the full `max` tries
    // and starts refusing with the next.
    expect(replies.map((reply) => reply.error)).toEqual(Array(max).fill('login.para.error'));
    const refused = await login('192.0.2.200', { password: 'Right123', device_token: owner.device });
    expect(refused.msg).toMatch(TOO_OFTEN);
    // The owner's other clients and the owner from a new phone are not held back by that token.
    expect((await login('192.0.2.201', { password: 'Right123' })).code).toBe(1);
  });

  it('hands out a device token with every sign-in, keeps a known one, and stores only hashes', async () => {
    const first = await login('198.51.100.1', { password: 'Right123' });
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(first.result!.device_token).toMatch(/^[\w-]{43}$/);
    expect(first.result!.device_token).not.toBe(owner.device);
    const again = await login('198.51.100.1', { password: 'Right123', device_token: owner.device });
    expect(again.result!.device_token).toBe(owner.device);
    const stored = await server.db.selectFrom('device_token').selectAll().execute();
    // One from the sign-up and one from `first`. The `again` sign-in sent a known token and so
    // added no row.
    expect(stored.filter((row) => row.user_id === owner.id)).toHaveLength(2);
    // Searches the rows as one text, so the plain token would be found in whatever column it
    // stood.
    expect(JSON.stringify(stored)).not.toContain(owner.device);
  });

  it('keeps the newest ten device tokens of a user', async () => {
    // No token is sent, so each sign-in creates one. With the sign-up's that makes 13, of which
    // the three oldest are dropped.
    for (let i = 0; i < 12; i++) await login(`198.51.100.${i + 1}`, { password: 'Right123' });
    const stored = await server.db
      .selectFrom('device_token')
      .where('user_id', '=', owner.id)
      .selectAll()
      .execute();
    expect(stored).toHaveLength(10);
    // The oldest, the sign-up's, went: its client is a stranger again and gets a new token.
    expect(stored.map((row) => row.token_hash)).not.toContain(hashToken(owner.device));
    // A dropped token does not make the sign-in fail: the password is right, and the client is
    // handed a new token as if it had sent none.
    const next = await login('198.51.100.99', { password: 'Right123', device_token: owner.device });
    expect(next.result!.device_token).not.toBe(owner.device);
  });
});

describe('the network of an address', () => {
  it.each([
    ['an IPv4 address', '203.0.113.9', '203.0.113.9'],
    ['an IPv4 address written as IPv6', '::ffff:203.0.113.9', '203.0.113.9'],
    ['a short IPv6 address', '2001:db8::1', '2001:db8:0:0::/64'],
    ['a full IPv6 address in capitals', '2001:DB8:A:B:C:D:E:F', '2001:db8:a:b::/64'],
    ['a link-local address with its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['an IPv6 address with leading zeros', '2001:0DB8:0001:0002::abcd', '2001:db8:1:2::/64'],
    ['an IPv6 address with a dotted tail', '1:2:3::1.2.3.4', '1:2:3:0::/64'],
    ['what is no address', 'unknown', 'unknown'],
  ])('names %s', (_name, address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});
