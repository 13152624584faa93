/*
 * Checks that texts follow the user's language, at two levels. Through a running server, forms are
 * posted with a `locale` header and the reply's `msg`, or the nickname and city saved at
 * registration, is compared with fixed texts. The functions of the locale module are also called
 * directly for waits, plural forms and keys built at run time. The HTTP tests share one server and
 * take new phone numbers, so codes and tries of one case do not count against another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, TOKEN_HEADER, type ApiResponse } from '@mimolo/contract';
import { startTestServer, type TestServer } from './harness';
import { nextMobile, openWizard, requestCode, signUp } from './accountsHelper';
import { REFUSED } from '../src/account/refusals';
import { isKnownText, textIn, textInUnchecked, waitIn } from '../src/locale';

/**
 * Used as the key of the expected tables, so a row that leaves out one of the four languages does
 * not compile.
 */
type Lang = 'zh-Hans' | 'zh-Hant' | 'en' | 'ja';

let server: TestServer;
beforeAll(async () => {
  // The cases send many requests in a short time. With the limits on, a reply could be the text of
  // a limit and not the one under test.
  server = await startTestServer({ RATE_LIMIT: 'off' });
});
afterAll(() => server.close());

/**
 * Posts a form the way the app's endpoints take it. An undefined locale leaves the header out
 * while an empty string still sends it, which keeps those two cases apart; numbers are turned into
 * strings for URLSearchParams.
 */
async function postIn(
  locale: string | undefined,
  path: string,
  form: Record<string, string | number>,
  token?: string,
) {
  const res = await fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(locale === undefined ? {} : { locale }),
      ...(token === undefined ? {} : { [TOKEN_HEADER]: token }),
    },
    body: new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])),
  });
  return (await res.json()) as ApiResponse;
}

describe('msg in the language of the locale header', () => {
  // One reply of each kind a screen shows as it comes: a success, a refusal with a number in it, a refusal
  // whose text is the catalogue's, the session rule's, and a signed-in user's.
  type Request = [path: string, form: Record<string, string | number>, token?: string];
  // Functions, not ready requests: this list is built while tests are being collected, before
  // beforeAll has started the server. Each language also calls its function anew and so gets its
  // own number and code.
  const replies: [string, () => Promise<Request>][] = [
    ['a code sent', async () => [API.sendSms, { mobile: nextMobile() }]],
    [
      'no code asked for',
      async () => [API.verifySms, { mobile: nextMobile(), code: '123456', nonce: 'f'.repeat(32) }],
    ],
    [
      'a wrong code',
      async () => {
        const mobile = nextMobile();
        const { nonce, code } = await requestCode(server, mobile);
        // The real code could be any six digits, so the wrong one is chosen to differ: 111111 if
        // the code is 000000, otherwise 000000. The number is new and this is its first miss,
        // hence the 4 tries left in the expected texts.
        const wrong = code === '000000' ? '111111' : '000000';
        return [API.verifySms, { mobile, code: wrong, nonce }];
      },
    ],
    ['a registration that ran out', async () => [API.regTemp, { tempId: 'f'.repeat(32), sex: 1 }]],
    ['no session', async () => [API.updateUser, { nickname: 'x' }]],
    [
      'a new number without its code',
      async () => [API.updateUser, { mobile: nextMobile() }, (await signUp(server, { userType: 2 })).token],
    ],
  ];
  // Keyed by the names in `replies`. A reply added there needs an entry under the very same name
  // here, or its lookup fails.
  const expected: Record<string, Record<Lang, string>> = {
    'a code sent': {
      'zh-Hans': '验证码已发送',
      'zh-Hant': '驗證碼已傳送',
      en: 'Verification code sent',
      ja: '認証コードを送信しました',
    },
    'no code asked for': {
      'zh-Hans': '请先获取验证码',
      'zh-Hant': '請先取得驗證碼',
      en: 'Please request a code first',
      ja: '先に認証コードを取得してください',
    },
    'a wrong code': {
      'zh-Hans': '验证码错误，还可尝试4次',
      'zh-Hant': '驗證碼錯誤，還可嘗試4次',
      en: 'Incorrect code. 4 tries left',
      ja: '認証コードが正しくありません。あと4回お試しいただけます',
    },
    'a registration that ran out': {
      'zh-Hans': '注册已过期，请重新注册',
      'zh-Hant': '註冊已逾時，請重新註冊',
      en: 'Your sign-up has expired. Please start over.',
      ja: '登録の有効期限が切れました。最初からやり直してください',
    },
    'no session': {
      'zh-Hans': 'Token失效，请重新登录',
      'zh-Hant': '登入已失效，請重新登入',
      en: 'Your session has ended. Please log in again.',
      ja: 'ログインの有効期限が切れました。もう一度ログインしてください',
    },
    'a new number without its code': {
      'zh-Hans': '请输入发送到新号码的验证码',
      'zh-Hant': '請輸入傳送到新號碼的驗證碼',
      en: 'Please enter the code sent to the new number',
      ja: '新しい電話番号に送信された認証コードを入力してください',
    },
  };
  // Pairs each reply with each language, so 6 replies make 24 tests, and a failure names both.
  const cases = replies.flatMap(([name, request]) =>
    (['zh-Hans', 'zh-Hant', 'en', 'ja'] as const).map((lang) => [name, lang, request] as const),
  );

  it.each(cases)('%s, in %s', async (name, lang, request) => {
    const [path, form, token] = await request();
    // The preparing request() runs first, and only the request it returns is posted with the
    // language under test.
    expect((await postIn(lang, path, form, token)).msg).toBe(expected[name][lang]);
  });

  it.each([
    ['no header', undefined],
    ['a language it does not speak', 'fr'],
    ['an empty header', ''],
  ])('falls back to simplified Chinese for %s', async (_name, locale) => {
    // Sent without a nonce, for a number that never asked for a code, which gives the same refusal
    // as the case with a made-up nonce above.
    expect((await postIn(locale, API.verifySms, { mobile: nextMobile(), code: '123456' })).msg).toBe(
      '请先获取验证码',
    );
  });

  // The header is read as a language tag, by the rule the app picks its own table with.
  it.each([
    ['en-US', 'Please request a code first'],
    ['ja-JP', '先に認証コードを取得してください'],
    ['zh-TW', '請先取得驗證碼'],
    ['zh-Hant-HK', '請先取得驗證碼'],
    ['zh-SG', '请先获取验证码'],
    ['zh', '请先获取验证码'],
  ])('answers the tag %s in its language', async (locale, text) => {
    expect((await postIn(locale, API.verifySms, { mobile: nextMobile(), code: '123456' })).msg).toBe(text);
  });

  // The `error` key stays the same for programs to read, while `msg` is that key's text in the
  // caller's language.
  it('answers a bad input with the text of its key, not the validator’s words', async () => {
    const reply = await postIn('en', API.regTemp, { username: 'x', password: 'secret123' });
    expect(reply).toMatchObject({
      code: 0,
      error: 'register.first.mobile.error',
      msg: 'Invalid phone number',
    });
  });

  it('has a text for every refusal, so none goes out as a bare key', () => {
    // A refusal may carry its own `msg` key, which then takes the place of `error` as the text
    // shown. Filtering down to the unknown keys makes a failure list the missing ones.
    const keys = Object.values(REFUSED).map((refusal) => ('msg' in refusal ? refusal.msg : refusal.error));
    expect(keys.filter((key) => !isKnownText(key))).toEqual([]);
  });
});

describe('waits told as people say them', () => {
  // Rows sit at the edges of the units. Up to a minute counts in seconds, and a begun minute is
  // rounded up, so 61 reads as 2 minutes. 3900 is 3600 + 300, told as 1 hour 5 minutes, and a full
  // day stays at 24 hours.
  it.each<[number, Record<Lang, string>]>([
    [1, { 'zh-Hans': '1秒', 'zh-Hant': '1秒', en: '1 second', ja: '1秒' }],
    [45, { 'zh-Hans': '45秒', 'zh-Hant': '45秒', en: '45 seconds', ja: '45秒' }],
    [60, { 'zh-Hans': '1分钟', 'zh-Hant': '1分鐘', en: '1 minute', ja: '1分' }],
    [61, { 'zh-Hans': '2分钟', 'zh-Hant': '2分鐘', en: '2 minutes', ja: '2分' }],
    [600, { 'zh-Hans': '10分钟', 'zh-Hant': '10分鐘', en: '10 minutes', ja: '10分' }],
    [3600, { 'zh-Hans': '1小时', 'zh-Hant': '1小時', en: '1 hour', ja: '1時間' }],
    [3900, { 'zh-Hans': '1小时5分钟', 'zh-Hant': '1小時5分鐘', en: '1 hour 5 minutes', ja: '1時間5分' }],
    [86400, { 'zh-Hans': '24小时', 'zh-Hant': '24小時', en: '24 hours', ja: '24時間' }],
  ])('%i s', (seconds, texts) => {
    for (const lang of Object.keys(texts) as Lang[]) expect(waitIn(lang, seconds)).toBe(texts[lang]);
  });

  // The limit is passed in seconds and worded as a wait inside the sentence, so 600 must read as
  // 10 minutes and never as a bare number.
  it.each<[Lang, string]>([
    ['zh-Hans', '操作过于频繁，请10分钟后再试'],
    ['en', 'Too many attempts. Please try again in 10 minutes'],
    ['ja', '操作が多すぎます。10分後にもう一度お試しください'],
    ['zh-Hant', '操作過於頻繁，請10分鐘後再試'],
  ])('a limit of 600 s reads, in %s, %j', (lang, text) => {
    expect(textIn(lang, 'limit.wait', 600)).toBe(text);
  });

  // English needs "try" for 1 and "tries" for 2. The Chinese and Japanese rows show the number
  // placed in a sentence that has no plural form.
  it.each<[Lang, number, string]>([
    ['en', 1, 'Incorrect code. 1 try left'],
    ['en', 2, 'Incorrect code. 2 tries left'],
    ['zh-Hans', 1, '验证码错误，还可尝试1次'],
    ['ja', 1, '認証コードが正しくありません。あと1回お試しいただけます'],
  ])('tries left in %s agree with %i', (lang, n, text) => {
    expect(textIn(lang, 'sms.wrong', n)).toBe(text);
  });
});

describe('keys put together at run time', () => {
  // An unknown key comes back unchanged and does not throw. The last call matters to the type
  // checker alone: if textIn began to accept any string, the expected error would be gone and type
  // checking would fail.
  it('read as their text when a table holds them, else as themselves', () => {
    expect(textInUnchecked('en', 'user.pet.2')).toBe('Dog');
    expect(textInUnchecked('en', 'user.pet.99')).toBe('user.pet.99');
    // @ts-expect-error a key no table holds does not compile where the key is written out
    textIn('en', 'user.pet.99');
  });
});

describe('what registration names', () => {
  // The generated nickname, and the city of a position sent without one (as from a browser).
  it.each([
    ['zh-Hans', 2, 1, /^猫\d{4}$/, '东京'],
    ['zh-Hant', 1, 3, /^老闆\d{4}$/, '東京'],
    ['en', 1, 2, /^Office worker\d{4}$/, 'Tokyo'],
    ['ja', 2, 3, /^マーモット\d{4}$/, '東京'],
  ] as const)(
    'follows the language of the registering user: %s',
    async (lang, userType, kind, name, city) => {
      // The user type and kind chosen here decide the word in the nickname, such as 2 and 1 for a
      // cat. The language is given only with the register request that follows.
      const tempId = await openWizard(server, nextMobile(), { userType, kind });
      const reply = await postIn(lang, API.register, {
        tempId,
        cid: '',
        skipLoc: 0,
        lat: 35.68,
        lng: 139.76,
      });
      expect(reply.code).toBe(1);
      // The reply is not used to find the user. The highest id is the one just registered, which
      // holds because the tests in this file run one after another.
      const user = await server.db
        .selectFrom('user')
        .select(['nickname', 'city'])
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // The four digits differ from run to run, so only their shape is checked, after the word in
      // the user's language.
      expect(user.nickname).toMatch(name);
      expect(user.city).toBe(city);
    },
  );
});
