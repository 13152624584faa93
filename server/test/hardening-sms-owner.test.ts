/*
 * Checks that an SMS code is tied to the nonce handed to the client that asked for it, so what
 * other clients do with the same number leaves it usable. codeFrom asks for a code from a chosen
 * address and returns nonce and code as a pair, which verifySms or updateUser must get back
 * together. Several codes for one number can be valid side by side. Each test starts its own
 * server, so no rate-limit count or code carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract';
import { startTestServer, type TestServer } from './harness';
import { lastCode, nextMobile, postFrom, signUp, userRow, type SentCode } from './accountsHelper';

let server: TestServer;
beforeEach(async () => {
  // The tests play several clients from one machine; with this setting the address given to
  // postFrom counts as the client's.
  server = await startTestServer({ TRUST_PROXY: '1' });
});
afterEach(() => server.close());

/**
 * Lies outside the range used for the strangers, so the two sides do not share a limit counted per
 * address.
 */
const OWNER = '198.51.100.10';

/** Asks for a code for the number from `address`; answers the nonce and the code that arrived. */
async function codeFrom(address: string, mobile: string): Promise<SentCode> {
  const sent = await postFrom<string>(server, address, API.sendSms, { mobile });
  expect(sent.code, sent.msg).toBe(1);
  // lastCode is given the number but not the client, so it has to be read before anyone else asks
  // for a code for the same number.
  return { nonce: sent.result!, code: lastCode(server, mobile) };
}

/** Lets every client ask for the next code at once, as if the minute had passed. */
const skipResendWait = () => server.db.updateTable('sms_code').set({ sent_at: 0 }).execute();

const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

type Attack = (mobile: string, victim: SentCode) => Promise<unknown>;

/** Runs `count` tries of `attempt`, the i-th from the i-th of three stranger addresses. */
const fromThree = async (count: number, attempt: (address: string) => Promise<unknown>) => {
  // The tries run one after another: 30 of them make ten from each address, and 3 make one from
  // each.
  for (let i = 0; i < count; i++) await attempt(`203.0.113.${i % 3}`);
};

describe('an SMS code belongs to the client that asked for it', () => {
  it.each<[string, Attack]>([
    [
      '30 wrong tries from 3 addresses without a nonce',
      (mobile) => fromThree(30, (a) => postFrom(server, a, API.verifySms, { mobile, code: '000000' })),
    ],
    [
      '30 wrong tries from 3 addresses with made-up nonces',
      (mobile, victim) =>
        fromThree(30, (a) =>
          postFrom(server, a, API.verifySms, { mobile, code: otherThan(victim.code), nonce: 'f'.repeat(32) }),
        ),
    ],
    [
      'five wrong tries of its own code',
      async (mobile, victim) => {
        const own = await codeFrom('203.0.113.1', mobile);
        const wrong = { mobile, nonce: own.nonce, code: otherThan(victim.code) };
        // The callback ignores the address it is handed, so all five tries come from the client
        // the code was sent to.
        await fromThree(5, () => postFrom(server, '203.0.113.1', API.verifySms, wrong));
      },
    ],
    [
      "the victim's code with its own nonce",
      async (mobile, victim) => {
        const own = await codeFrom('203.0.113.1', mobile);
        const reply = await postFrom(server, '203.0.113.1', API.verifySms, {
          mobile,
          nonce: own.nonce,
          code: victim.code,
        });
        // Only the one-in-a-million chance of the very same code lets it pass, with its own code.
        expect(reply.code).toBe(own.code === victim.code ? 1 : 0);
      },
    ],
    [
      'new codes asked for from 3 addresses, a minute apart',
      (mobile) =>
        fromThree(3, async (a) => {
          // This sets sent_at to 0 in the victim's row as well, so the victim's code must stay
          // valid whatever that column says.
          await skipResendWait();
          await codeFrom(a, mobile);
        }),
    ],
  ])('leaves the victim its code after %s', async (_name, attack) => {
    const mobile = nextMobile();
    const victim = await codeFrom(OWNER, mobile);
    await attack(mobile, victim);
    // The victim's pair is shown only after the other client's requests have finished, so a code
    // they had replaced or used up would fail here.
    const verified = await postFrom<string>(server, OWNER, API.verifySms, { mobile, ...victim });
    expect(verified).toMatchObject({ code: 1, msg: '验证成功' });
  });

  it('refuses the right code without its nonce, and counts nothing against the code', async () => {
    const mobile = nextMobile();
    const victim = await codeFrom(OWNER, mobile);
    const bare = await postFrom(server, '203.0.113.5', API.verifySms, { mobile, code: victim.code });
    expect(bare).toMatchObject({ code: 0, msg: '请先获取验证码' });
    const row = await server.db
      .selectFrom('sms_code')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // Without a nonce the try matches no code, so there is none to count it against; otherwise
    // strangers could use up the owner's tries.
    expect(row.failed_tries).toBe(0);
  });

  it('gives a stranger asking within the minute a code of its own, and the client itself a wait', async () => {
    const mobile = nextMobile();
    const victim = await codeFrom(OWNER, mobile);
    const stranger = await codeFrom('203.0.113.1', mobile);
    expect(stranger.nonce).not.toBe(victim.nonce);
    const again = await postFrom(server, OWNER, API.sendSms, { mobile });
    expect(again.msg).toMatch(/^验证码已发送，请(?:\d+秒|1分钟)后再获取$/);
    // Both codes are verified in turn, which shows that using up the stranger's leaves the
    // victim's in place.
    expect((await postFrom(server, '203.0.113.1', API.verifySms, { mobile, ...stranger })).code).toBe(1);
    expect((await postFrom(server, OWNER, API.verifySms, { mobile, ...victim })).code).toBe(1);
  });

  it('still limits the codes sent to one number, whoever asks', async () => {
    const mobile = nextMobile();
    const replies = [];
    // Eleven different addresses ask once each, so a limit per address is not what stops the last
    // one: the ten at index 0 to 9 pass, and index 10 is refused for the number.
    for (let i = 0; i < 11; i++)
      replies.push(await postFrom(server, `203.0.113.${i}`, API.sendSms, { mobile }));
    expect(replies.slice(0, 10).map((reply) => reply.code)).toEqual(Array(10).fill(1));
    expect(replies[10].msg).toMatch(/^操作过于频繁/);
  });

  it("takes a number change only with the code's own nonce", async () => {
    const user = await signUp(server, { userType: 2 });
    const mobile = nextMobile();
    const mine = await codeFrom(OWNER, mobile);
    const theirs = await codeFrom('203.0.113.1', mobile);
    // The change is sent without naming an address, although the code was asked for from OWNER:
    // the nonce ties the two together, not the address.
    const change = (form: Record<string, string>) =>
      server.post(API.updateUser, { mobile, ...form }, user.token);
    expect(await change({ code: mine.code })).toMatchObject({ code: 0, msg: '请先获取验证码' });
    // Should both clients happen to get the same code, this pair would be a valid one, so the
    // refusal is checked only when the codes differ.
    if (theirs.code !== mine.code)
      expect((await change({ code: mine.code, nonce: theirs.nonce })).code).toBe(0);
    expect((await userRow(server, user.id)).mobile).toBe(user.mobile);
    // The refused tries must not have used up the code, since the same one has to succeed now that
    // its nonce comes with it.
    expect(await change({ ...mine })).toMatchObject({ code: 1 });
    expect((await userRow(server, user.id)).mobile).toBe(mobile);
  });
});
