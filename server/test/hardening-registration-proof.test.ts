/*
 * Checks that step 1 of a registration opens only for a client holding the proof that verifySms
 * returned for that number. The path runs from requestCode to verifySms, which gives the proof,
 * then through stepOne, which gives a tempId, to the later steps and register. The tests share one
 * server, so rows and rate-limit counts carry over from one to the next, and row counts are mostly
 * compared with an earlier count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract';
import type { TokenResult } from '@mimolo/contract/login';
import { startTestServer, type TestServer } from './harness';
import { countRows, nextMobile, proveNumber, requestCode } from './accountsHelper';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * A missing proof leaves the field out of the form altogether, because spreading false adds
 * nothing; an empty proof is still sent, so the two cases stay distinct.
 */
const stepOne = (username: string, password: string, proof?: string) =>
  server.post<string>(API.regTemp, { username, password, ...(proof !== undefined && { proof }) });

describe('the registration proof', () => {
  it('gives the attacker polling step 1 nothing while the owner verifies, and the owner registers', async () => {
    const mobile = nextMobile();
    const sent = await requestCode(server, mobile);
    const poll = async () => (await stepOne(mobile, 'attacker1')).code;
    // Before and after the owner's verification the attacker has no proof to show. (Both come from one
    // test address here, so the polls stay under the per-address limit that would stop them anyway.)
    const before = await Promise.all(Array.from({ length: 4 }, poll));
    const verified = await server.post<string>(API.verifySms, { mobile, ...sent });
    const after = await Promise.all(Array.from({ length: 4 }, poll));
    expect([...before, ...after]).toEqual(Array(8).fill(0));
    expect(await countRows(server, 'registration')).toBe(0);

    const opened = await stepOne(mobile, 'owner123', verified.result!);
    expect(opened).toMatchObject({ code: 1, error: 'register.temp.success' });
    const tempId = opened.result!;
    // Each step goes in a request of its own under the same tempId, and register follows once they
    // are all answered.
    for (const step of [{ user_type: 2 }, { sex: 1 }, { pet_type: 1 }] as Record<string, number>[]) {
      expect((await server.post(API.regTemp, { tempId, ...step })).code).toBe(1);
    }
    expect((await server.post<TokenResult>(API.register, { tempId })).code).toBe(1);
    // The two logins show whose password the account was given: the one sent with the proof works,
    // the one from the polls does not.
    expect((await server.post(API.login, { username: mobile, password: 'owner123' })).code).toBe(1);
    expect((await server.post(API.login, { username: mobile, password: 'attacker1' })).code).toBe(0);
  });

  // Each function picks what to show as proof from three real values: the number's proof, its SMS
  // code and a proof earned for another number.
  it.each([
    ['no proof', () => undefined],
    ['an empty proof', () => ''],
    ['a made-up proof', () => 'f'.repeat(32)],
    ['the SMS code itself', (_proof: string, code: string) => code],
    ['the proof of another number', (_proof: string, _code: string, other: string) => other],
  ])('step 1 refuses %s and opens nothing', async (_name, pick) => {
    const mobile = nextMobile();
    const { nonce, code } = await requestCode(server, mobile);
    // Verified by hand, not with proveNumber, because one case needs the code as well as the
    // proof.
    const proof = (await server.post<string>(API.verifySms, { mobile, code, nonce })).result!;
    const other = await proveNumber(server, nextMobile());
    const before = await countRows(server, 'registration');
    expect(await stepOne(mobile, 'secret123', pick(proof, code, other))).toMatchObject({
      code: 0,
      error: 'register.first.authcode.error',
    });
    expect(await countRows(server, 'registration')).toBe(before);
    // The owner's own proof still works afterwards.
    expect((await stepOne(mobile, 'secret123', proof)).code).toBe(1);
  });

  it('opens one registration per proof, also when the same proof is sent twenty times at once', async () => {
    const mobile = nextMobile();
    const proof = await proveNumber(server, mobile);
    const before = await countRows(server, 'registration');
    // The requests overlap, so checking the proof and using it up must act as one step; otherwise
    // two of them could both find it unused.
    const replies = await Promise.all(Array.from({ length: 20 }, () => stepOne(mobile, 'secret123', proof)));
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1);
    expect(await countRows(server, 'registration')).toBe(before + 1);
  });

  it('refuses a proof older than ten minutes', async () => {
    const mobile = nextMobile();
    const proof = await proveNumber(server, mobile);
    // Ages the proof without waiting: ten minutes are 600 seconds, and 601 lies just past them.
    await server.db
      .updateTable('sms_code')
      .set((eb) => ({ verified_at: eb('verified_at', '-', 601) }))
      .where('mobile', '=', mobile)
      .execute();
    const before = await countRows(server, 'registration');
    expect((await stepOne(mobile, 'secret123', proof)).code).toBe(0);
    expect(await countRows(server, 'registration')).toBe(before);
  });

  it('limits step 1 per address', async () => {
    const replies = [];
    // A new number for each try rules out a limit per number as the cause. Only the last reply is
    // checked, since earlier tests have already made step 1 requests from the same address.
    for (let i = 0; i < 31; i++) replies.push(await stepOne(nextMobile(), 'secret123', 'f'.repeat(32)));
    expect(replies.at(-1)!.msg).toMatch(/^操作过于频繁/);
  });
});
