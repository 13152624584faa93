/*
 * Checks how a typed phone number becomes the stored one, first through the contract functions
 * directly and then through running servers. The direct cases hand plain values to `storedPhone`,
 * `regionOfStored` and `phoneRegionsOf`, and an environment object to `loadConfig`. The two last
 * groups each start a server of their own, one without `PHONE_REGIONS` and one with several
 * regions, and post account forms to it. Tests of a group share that server and its database, so a
 * number that signs up in one test must not be taken by another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '@mimolo/contract';
import type { TokenResult } from '@mimolo/contract/login';
import { phoneRegionsOf, regionOfStored, storedPhone } from '@mimolo/contract/phone';
import type { PhoneRegion } from '@mimolo/contract/phoneRegions';
import { loadConfig } from '../src/config';
import { startTestServer, type TestServer } from './harness';
import { lastCode, nextMobile, openWizard, requestCode, signUp, userRow } from './accountsHelper';

/**
 * Equal to what `loadConfig` yields when `PHONE_REGIONS` is not set, as a test below checks.
 */
const MAINLAND_ONLY: PhoneRegion[] = ['CN'];
/**
 * Joined with commas, this list is also the `PHONE_REGIONS` value of the second server, so the
 * direct cases and the endpoint cases work on the same regions. Britain is not in it, which is why
 * the +44 number serves as one of a region not enabled.
 */
const SEVERAL: PhoneRegion[] = ['CN', 'HK', 'TW', 'JP', 'US'];

describe('the phone rule', () => {
  // Columns: label, typed text, enabled regions, picked region, stored form, with null for a
  // refusal. A mainland number is stored as 11 bare digits, the others in E.164. The +86 prefix is
  // taken only when several regions are enabled. A national spelling needs the picked region: with
  // JP, 090-1234-5678 loses its hyphens and leading 0 and becomes +819012345678.
  it.each<[string, string, PhoneRegion[], PhoneRegion | undefined, string | null]>([
    ['a mainland number, mainland only', '13800138000', MAINLAND_ONLY, undefined, '13800138000'],
    ['a mainland number with +86, mainland only', '+8613800138000', MAINLAND_ONLY, undefined, null],
    ['a Japanese number, mainland only', '+819012345678', MAINLAND_ONLY, undefined, null],
    ['a number of an unused mainland prefix', '12345678901', MAINLAND_ONLY, undefined, null],
    ['a mainland number among several', '13800138000', SEVERAL, undefined, '13800138000'],
    ['a mainland number with +86 among several', '+8613800138000', SEVERAL, undefined, '13800138000'],
    ['a +86 number of an unused prefix', '+8612345678901', SEVERAL, undefined, null],
    ['a Japanese number in E.164', '+819012345678', SEVERAL, undefined, '+819012345678'],
    ['a Japanese number as written in Japan', '090-1234-5678', SEVERAL, 'JP', '+819012345678'],
    ['a Taiwanese number as written there', '0912 345 678', SEVERAL, 'TW', '+886912345678'],
    ['a Hong Kong number', '+85291234567', SEVERAL, undefined, '+85291234567'],
    ['a US number', '(201) 555-0123', SEVERAL, 'US', '+12015550123'],
    ['a US number with no such area code', '+11234567890', SEVERAL, undefined, null],
    ['a Japanese number one digit too long', '+8190123456789', SEVERAL, undefined, null],
    ['a number with an extension', '+12015550123 ext. 12', SEVERAL, undefined, null],
    ['a number of a region not enabled', '+447911123456', SEVERAL, undefined, null],
    ['mainland digits with Japan picked', '13800138000', SEVERAL, 'JP', null],
    ['a mainland number when the mainland is off', '13800138000', ['JP', 'US'], undefined, null],
    ['letters', 'call me', SEVERAL, 'JP', null],
  ])('%s', (_name, typed, enabled, picked, stored) => {
    // `toBe` wants null itself for a refusal, so undefined or an empty string would fail here.
    expect(storedPhone(typed, enabled, picked)).toBe(stored);
  });

  // The stored form alone has to reveal the region: 11 bare digits mean CN, and a number with a
  // plus is told by its calling code. Text that is no number gives undefined.
  it.each([
    ['13800138000', 'CN'],
    ['+819012345678', 'JP'],
    ['+886912345678', 'TW'],
    ['nothing', undefined],
  ])('finds the region of the stored number %s', (stored, region) => {
    expect(regionOfStored(stored)).toBe(region);
  });

  // Entries are trimmed, raised to upper case and freed of duplicates in order of first
  // appearance, so " cn, jp ,JP,us" gives CN, JP, US. One unknown entry voids the whole list, and
  // a list without any code gives null, not an empty array.
  it.each<[string, PhoneRegion[] | null]>([
    ['CN', ['CN']],
    [' cn, jp ,JP,us', ['CN', 'JP', 'US']],
    ['CN,XX', null],
    ['CHN', null],
    [',', null],
  ])('reads the region list "%s"', (list, regions) => {
    expect(phoneRegionsOf(list)).toEqual(regions);
  });

  it('keeps the mainland alone by default and stops at a wrong list naming the variable', () => {
    expect(loadConfig({}).phoneRegions).toEqual(['CN']);
    expect(loadConfig({ PHONE_REGIONS: 'CN,JP' }).phoneRegions).toEqual(['CN', 'JP']);
    // The call sits in a function so that `expect` can catch the throw. The pattern asks for the
    // name of the variable in the message, which tells whoever starts the server what to correct.
    expect(() => loadConfig({ PHONE_REGIONS: 'CN,Japan' })).toThrow(/PHONE_REGIONS/);
  });
});

/** The launch setting that tells the app which regions it offers. */
async function regionsSetting(server: TestServer): Promise<string | undefined> {
  // A reply without a result and a list without the setting both end as undefined, which fails the
  // string comparisons of the callers.
  const reply = await server.get<{ key: string; value: string }[]>(API.setting);
  return reply.result?.find((setting) => setting.key === 'phone_regions')?.value;
}

/** A signed-in user's change to the number is refused with the key, and the account keeps its number. */
async function refusesNumberChange(server: TestServer, mobile: string, error: string): Promise<void> {
  // The code and nonce are made up and no code was requested. The expected error concerns the
  // number, so the number has to be judged before the code.
  const user = await signUp(server, { userType: 1 });
  const form = { mobile, code: '123456', nonce: 'n' };
  expect(await server.post(API.updateUser, form, user.token)).toMatchObject({ code: 0, error });
  expect((await userRow(server, user.id)).mobile).toBe(user.mobile);
}

describe('with the mainland alone', () => {
  let server: TestServer;
  beforeAll(async () => {
    // With the rate limit off, no case is turned away because of the requests that earlier cases
    // made to this server.
    server = await startTestServer({ RATE_LIMIT: 'off' });
  });
  afterAll(() => server.close());

  it('tells the app so', async () => {
    expect(await regionsSetting(server)).toBe('CN');
  });

  // Made-up codes and proofs are enough, since the number alone must cause the refusal. The
  // mainland number with +86 is refused here too, although its bare digits would pass. Login
  // answers with a key of its own.
  it.each([
    ['sendSms', API.sendSms, { mobile: '+819012345678' }, 'register.first.mobile.error'],
    ['sendSms with +86', API.sendSms, { mobile: '+8613800138000' }, 'register.first.mobile.error'],
    [
      'verifySms',
      API.verifySms,
      { mobile: '+819012345678', code: '123456', nonce: 'n' },
      'register.first.mobile.error',
    ],
    [
      'regTemp',
      API.regTemp,
      { username: '+819012345678', password: 'secret123', proof: 'p' },
      'register.first.mobile.error',
    ],
    ['login', API.login, { username: '+819012345678', password: 'secret123' }, 'login.para.error'],
  ])('%s refuses a number of another region as before', async (_name, p, form, error) => {
    expect(await server.post(p, form)).toMatchObject({ code: 0, error });
  });

  // The promise is returned so that the test waits for the checks inside the helper.
  it('refuses a number change to another region as before', () =>
    refusesNumberChange(server, '+819012345678', 'register.first.mobile.error'));
});

describe('with several regions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ RATE_LIMIT: 'off', PHONE_REGIONS: SEVERAL.join(',') });
  });
  afterAll(() => server.close());

  it('tells the app which', async () => {
    expect(await regionsSetting(server)).toBe('CN,HK,TW,JP,US');
  });

  it('signs up and in with a Japanese number, stored in E.164', async () => {
    const mobile = '+819012340001';
    // The sign-in further down uses secret123, so it depends on `openWizard` having set that
    // password for the account.
    const tempId = await openWizard(server, mobile, { userType: 2 });
    const registered = await server.post<TokenResult>(API.register, { tempId, cid: '' });
    expect(registered.code).toBe(1);
    // The lookup compares the exact E.164 text, so an account stored in any other spelling would
    // not be found.
    const user = await server.db
      .selectFrom('user')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    expect(user).toBeDefined();
    expect(await server.post(API.login, { username: mobile, password: 'secret123' })).toMatchObject({
      code: 1,
    });
    // A valid number of an enabled region without an account gets the error about the missing
    // user, not the `login.para.error` that a refused number gets.
    expect(await server.post(API.login, { username: '+819012340002', password: 'secret123' })).toMatchObject({
      code: 0,
      error: 'login.user.notexist',
    });
  });

  it('keeps a mainland number as 11 digits, also when every step sends it with +86', async () => {
    const mobile = nextMobile();
    const international = `+86${mobile}`;
    const sent = await server.post<string>(API.sendSms, { mobile: international });
    expect(sent.code).toBe(1);
    // The code was requested with +86 but is looked up under the 11 digits, so the server must
    // already have brought the number to its stored form when sending.
    const code = lastCode(server, mobile);
    const proof = await server.post<string>(API.verifySms, {
      mobile: international,
      code,
      nonce: sent.result!,
    });
    expect(proof.code).toBe(1);
    // Each step hands on what the next one needs: `sendSms` gives the nonce, `verifySms` the
    // proof, and the first `regTemp` the `tempId` that carries the remaining steps.
    const form = { username: international, password: 'secret123', proof: proof.result! };
    const tempId = (await server.post<string>(API.regTemp, form)).result!;
    const steps: Record<string, string | number>[] = [
      { tempId, user_type: 2 },
      { tempId, sex: 1 },
      { tempId, pet_type: 1 },
    ];
    for (const step of steps) expect(await server.post(API.regTemp, step)).toMatchObject({ code: 1 });
    expect(await server.post(API.register, { tempId, cid: '' })).toMatchObject({ code: 1 });
    const row = await server.db
      .selectFrom('user')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    expect(row).toBeDefined();
    // Both spellings must lead to the one account stored under the 11 digits.
    for (const username of [mobile, international])
      expect(await server.post(API.login, { username, password: 'secret123' })).toMatchObject({ code: 1 });
  });

  it('changes a mainland number to a US one, stored in E.164', async () => {
    const user = await signUp(server, { userType: 1 });
    const mobile = '+12015550123';
    const sent = await requestCode(server, mobile);
    // `sent` brings the code and the nonce that were issued for the new number, not for the old
    // one.
    expect(await server.post(API.updateUser, { mobile, ...sent }, user.token)).toMatchObject({ code: 1 });
    expect((await userRow(server, user.id)).mobile).toBe(mobile);
  });

  // With several regions the error key is `phone.region.wrong`, while login keeps the key it has
  // with the mainland alone. The last case is a valid Japanese spelling, refused because the form
  // names no region; the same text passes above with JP picked.
  it.each([
    ['sendSms', API.sendSms, { mobile: '+447911123456' }, 'phone.region.wrong'],
    ['sendSms', API.sendSms, { mobile: '+11234567890' }, 'phone.region.wrong'],
    [
      'regTemp',
      API.regTemp,
      { username: '+8612345678901', password: 'secret123', proof: 'p' },
      'phone.region.wrong',
    ],
    ['login', API.login, { username: '+447911123456', password: 'secret123' }, 'login.para.error'],
    ['sendSms', API.sendSms, { mobile: '090-1234-5678' }, 'phone.region.wrong'],
  ])('%s refuses %o', async (_name, p, form, error) => {
    expect(await server.post(p, form)).toMatchObject({ code: 0, error });
  });

  it('refuses a number change to a region not enabled and keeps the number', () =>
    refusesNumberChange(server, '+447911123456', 'phone.region.wrong'));
});
