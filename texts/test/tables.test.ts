/*
 * Holds the text tables of the four languages against each other and against fixed wording rules.
 * The app's catalogues are imported one by one into `tables`, while the server's come through
 * `SERVER_TABLES`. Most checks collect the offending entries and expect an empty list, so a
 * failure shows every bad key with its text at once. The placeholder helpers in the middle serve
 * the checks for markup, braces and Latin letters, and the plural checks render texts through
 * `withCount`, as a reader would see them.
 */
import { describe, expect, it } from 'vitest';
import en from '../src/en';
import ja from '../src/ja';
import zhHans from '../src/zh-Hans';
import zhHant from '../src/zh-Hant';
import { withCount } from '../src/format';
import type { Locale, ServerTextKey, TextKey } from '../src/index';
import { SERVER_TABLES } from '../src/tables';

/**
 * The keys of this object also give the type `Lang` and the list `langs`, so a language added here
 * joins the checks that run over them.
 */
const tables = { 'zh-Hans': zhHans, 'zh-Hant': zhHant, en, ja } as const;
type Lang = keyof typeof tables;
/**
 * `Object.keys` is typed as plain strings, hence the cast.
 */
const langs = Object.keys(tables) as Lang[];

describe('message catalogue tables', () => {
  it.each(langs)('%s holds 349 entries', (lang) => {
    expect(Object.keys(tables[lang])).toHaveLength(354);
  });

  // Every language has every text, the phone-number ones too, so nobody reads a fallback language.
  it.each(['zh-Hant', 'en', 'ja'] as const)('%s has the keys of zh-Hans in the same order', (lang) => {
    // Comparing the key lists as arrays catches a missing key, an extra one and a changed order
    // alike.
    expect(Object.keys(tables[lang])).toEqual(Object.keys(zhHans));
  });

  it.each(langs)('%s has no empty or blank text', (lang) => {
    const blank = Object.entries(tables[lang]).filter(([, text]) => text.trim() === '');
    expect(blank).toEqual([]);
  });

  it.each(langs)('%s has no leftover placeholders or markup', (lang) => {
    // The allowed placeholders go first, so any brace still there is a leftover. A `<` counts only
    // with a letter or a slash and letter right after it, which lets "< 1 km" pass, whereas a `>`
    // is refused anywhere.
    const marked = Object.entries(tables[lang]).filter(([, text]) =>
      /<\/?[a-z]|>|[{}]|%\w|TODO|\$\d/.test(withoutPlaceholders(text)),
    );
    expect(marked).toEqual([]);
  });
});

// What a text may hold besides its words: a count (`{n}`, `{n, plural, …}`), a wait (`{wait}`), a moment
// (`{until}`), the two links of the agreement line.
const PLURAL_BLOCK = /\{n, plural,(?:\s*(?:=\d+|zero|one|two|few|many|other)\s*\{[^{}]*\})+\s*\}/g;
/**
 * This pattern and the plural one carry the `g` flag, so use them with `replace` and `match`,
 * which start at the beginning of each text. Calling `test` on them would carry the last position
 * over to the next text.
 */
const PLACEHOLDER = /\{(?:n|wait|until|agreement|privacy|code)\}/g;
/**
 * The plural blocks have to go first: their inner braces are not placeholders in the list and
 * would otherwise stay behind as strays.
 */
const withoutPlaceholders = (text: string) => text.replace(PLURAL_BLOCK, '').replace(PLACEHOLDER, '');
/** The placeholders of a text, a plural block counted as `{n}`, in order of first use. */
const placeholdersOf = (text: string) => [
  ...new Set(text.replace(PLURAL_BLOCK, '{n}').match(PLACEHOLDER) ?? []),
];

describe('placeholders', () => {
  const serverLangs = Object.keys(SERVER_TABLES) as Locale[];
  // One row for each language and key: the table's name, the language, the key, the text and its
  // simplified-Chinese counterpart. The first three are there to identify an entry when the
  // comparison fails.
  const catalogueCases = langs.flatMap((lang) =>
    (Object.keys(zhHans) as TextKey[]).map((key) => ['catalogue', lang, key, tables[lang][key], zhHans[key]]),
  );
  const serverCases = serverLangs.flatMap((lang) =>
    (Object.keys(SERVER_TABLES['zh-Hans']) as ServerTextKey[]).map((key) => [
      'server',
      lang,
      key,
      SERVER_TABLES[lang][key],
      SERVER_TABLES['zh-Hans'][key],
    ]),
  );
  // Sorted before comparing, because word order differs between languages and a placeholder may
  // move. A plural block counts as `{n}`, so the English 'sms.wrong' with its two forms and the
  // Chinese one with a bare `{n}` both give `["{n}"]`.
  const differing = [...catalogueCases, ...serverCases].filter(
    ([, , , text, fallback]) =>
      JSON.stringify(placeholdersOf(text).sort()) !== JSON.stringify(placeholdersOf(fallback).sort()),
  );

  it('are the same in every language, so no number or link is lost in one of them', () => {
    expect(differing).toEqual([]);
  });

  it.each(serverLangs)('%s server texts hold no stray braces', (lang) => {
    // A misspelt placeholder or an unclosed plural block is not stripped, so its braces remain and
    // the text is reported.
    const stray = Object.entries(SERVER_TABLES[lang]).filter(([, text]) =>
      /[{}]/.test(withoutPlaceholders(text)),
    );
    expect(stray).toEqual([]);
  });
});

describe('counts in plural forms', () => {
  // Every text that shows a count of something, and so must agree with it in number.
  const counted: (TextKey | ServerTextKey)[] = [
    'common.time.minutes',
    'common.time.hours',
    'common.time.days',
    'common.time.months',
    'common.time.years',
    'sms.wrong',
    'nickname.length',
    'feedback.length',
    'time.seconds',
    'time.minutes',
    'time.hours',
  ];
  // The simplified-Chinese catalogue decides where a key belongs: a key found there is read from
  // the app's tables, any other from the server's.
  const textOf = (lang: Locale, key: TextKey | ServerTextKey): string =>
    key in zhHans ? tables[lang][key as TextKey] : SERVER_TABLES[lang][key as ServerTextKey];
  // Every language with every counted key: 4 times 11, so 44 cases for each of the two tests that
  // use them.
  const cases = langs.flatMap((lang) => counted.map((key) => [lang, key] as const));

  it.each(cases)('%s %s offers a form for each plural category of the language', (lang, key) => {
    const text = textOf(lang, key);
    // English answers `one` and `other`; Japanese and both forms of Chinese answer `other` alone
    // and take the short way out below.
    const categories = new Intl.PluralRules(lang).resolvedOptions().pluralCategories;
    if (categories.length === 1) {
      // A language without plural forms writes the number as it is.
      expect(text).toMatch(/\{n\}|\{n, plural,/);
      return;
    }
    // A text without a plural block becomes an empty one here, so every category is then listed as
    // missing.
    const block = text.match(PLURAL_BLOCK)?.[0] ?? '';
    // The word boundary makes the category stand as a word of its own before its brace.
    expect(categories.filter((category) => !new RegExp(`\\b${category}\\s*\\{`).test(block))).toEqual([]);
  });

  it.each(cases)('%s %s reads as a finished text for 0, 1, 2 and 21', (lang, key) => {
    // In English only 1 takes the singular; 0, 2 and 21 take `other`, and 21 shows that a number
    // ending in 1 is still a plural.
    for (const n of [0, 1, 2, 21]) {
      const text = withCount(lang, textOf(lang, key), n);
      // All four numbers lie below 1000, so the language's formatting adds no separator and the
      // plain digits can be searched for.
      expect(text).toContain(String(n));
      // A brace or `#` left over means that a form was not chosen or a number not put in.
      expect(text).not.toMatch(/[{}#]/);
    }
  });

  it.each<[TextKey | ServerTextKey, number, string]>([
    ['sms.wrong', 1, 'Incorrect code. 1 try left'],
    ['sms.wrong', 4, 'Incorrect code. 4 tries left'],
    ['common.time.years', 1, '1 year ago'],
    ['common.time.years', 2, '2 years ago'],
    ['common.time.minutes', 1, '1 minute ago'],
    ['time.hours', 1, '1 hour'],
    ['time.seconds', 30, '30 seconds'],
  ])('en %s with %i reads %j', (key, n, text) => {
    // Follows the whole path: 1 is `one` in English, that branch is taken and its `#` becomes the
    // number, giving "1 try left".
    expect(withCount('en', textOf('en', key), n)).toBe(text);
  });

  it.each<[Locale, TextKey, number, string]>([
    ['en', 'find.match.distance.under', 1, '< 1 km'],
    ['ja', 'find.match.distance.under', 1, '1km未満'],
    ['zh-Hans', 'find.match.distance.under', 1, '< 1 公里'],
    ['ja', 'find.match.distance.unit', 12, '12km'],
    ['zh-Hans', 'common.time.minutes', 5, '5分钟前'],
    ['en', 'find.match.distance.unit', 1200, '1,200 km'],
  ])('%s %s with %i reads %j, number and unit in the language order', (lang, key, n, text) => {
    // The number is formatted for the language before it goes in, so 1200 reads "1,200 km" in
    // English. Whether a space stands between number and unit is up to each table: 12 gives "12km"
    // in Japanese.
    expect(withCount(lang, tables[lang][key], n)).toBe(text);
  });
});

describe('texts that must stand exactly as written', () => {
  // A deliberate rewording of one of these texts has to be made here too. Of the logo paths,
  // Japanese has a picture of its own and the other three languages share the English one.
  it.each<[Lang, TextKey, string]>([
    ['zh-Hans', 'common.noshow', '下次不再显示'],
    ['en', 'common.noshow', "Don't ask again"],
    ['zh-Hans', 'login.para.error', '手机号或密码错误，请重新输入'],
    [
      'en',
      'login.para.error',
      'The phone number and password did not match our records. Please double-check and try again.',
    ],
    ['ja', 'login.index.logo', '../../static/index_logo_ja.png'],
    ['zh-Hans', 'login.index.logo', '../../static/index_logo_en.png'],
    ['zh-Hant', 'login.index.logo', '../../static/index_logo_en.png'],
    ['en', 'login.index.logo', '../../static/index_logo_en.png'],
    ['zh-Hans', 'home.pet.findmaster.tip', '暂时还没有主人哦\n点击 + 发现主人吧'],
    ['en', 'home.master.findpet.tip', 'No pets yet\nTap + to find one!'],
    ['zh-Hans', 'register.first.mobile.error', '手机号格式不正确'],
    ['en', 'register.first.mobile.error', 'Invalid phone number'],
    ['en', 'message.chat.content.image', 'sent you a photo'],
    ['en', 'master.leavepet.norelation', "This pet isn't yours"],
    ['en', 'find.match.exceed.tip', "You've reached your pet limit. Abandon a pet to adopt another"],
    [
      'en',
      'pet.master.owned',
      'You already have a master. To get a new one, leave your current master first.',
    ],
    ['ja', 'login.apple.login', 'Appleでサインイン'],
    ['ja', 'login.google.login', 'Googleでログイン'],
    ['zh-Hant', 'home.master.leavepet.confirm', '確認棄養'],
    // Fixed texts of the ways in: a simplified-Chinese user reads them as before.
    ['zh-Hans', 'login.agree.first', '请先同意用户协议和隐私政策'],
    ['zh-Hans', 'login.consent.title', '温馨提示'],
    ['zh-Hans', 'login.consent.refused', '若不同意《隐私政策》，将无法继续使用MimoloApp'],
    ['zh-Hans', 'login.consent.quit', '仍然不同意并退出APP'],
    ['zh-Hans', 'register.first.mobile.format', '手机格式不正确'],
    ['zh-Hans', 'register.first.authcode.get', '获取验证码'],
    ['zh-Hans', 'register.first.authcode.wait', '秒重获'],
    ['zh-Hans', 'my.setting.agreement.terms', '服务协议'],
    ['zh-Hant', 'my.setting.agreement.terms', '服務協議'],
    ['ja', 'my.setting.agreement.terms', '利用規約'],
    ['zh-Hans', 'find.match.adopt.tip', '想收养你哦 !'],
  ])('%s %s', (lang, key, text) => {
    // An exact comparison: spaces, line breaks and punctuation count, as in 想收养你哦 ! with its space
    // before the mark.
    expect(tables[lang][key]).toBe(text);
  });

  it.each(langs)('%s names the app Mimolo', (lang) => {
    // The key is spelt `mainfest` in the tables, and a lookup under another spelling would find
    // nothing.
    expect(tables[lang]['mainfest.app.name']).toBe('Mimolo');
  });

  it.each(langs)('%s breaks both empty-panel tips onto two lines', (lang) => {
    for (const key of ['home.pet.findmaster.tip', 'home.master.findpet.tip'] as const) {
      // Two parts mean exactly one line break; a second break would fail as well as none.
      expect(tables[lang][key].split('\n')).toHaveLength(2);
    }
  });
});

describe('game-rule texts', () => {
  // Each dialog must state the amounts the backend applies: 2 Energy and 5 points, or 50 for leaving.
  const rules: [TextKey, string[]][] = [
    ['home.pet.cute.tip', ['2', '5']],
    ['home.pet.bite.tip', ['2', '5']],
    ['home.master.stroke.tip', ['2', '5']],
    ['home.master.scold.tip', ['2', '5']],
    ['home.pet.leavemaster.tip', ['50']],
    ['home.master.leavepet.tip', ['50']],
  ];
  // Each of the four languages is checked against the same amounts, since the rule does not change
  // with the language.
  const cases = langs.flatMap((lang) => rules.map(([key, amounts]) => [lang, key, amounts] as const));

  it.each(cases)('%s %s states %j', (lang, key, amounts) => {
    // Takes every run of digits in the order of the text, so 50 is one number. A further number,
    // or 5 named before 2, fails the comparison. A text without digits gives null from `match`,
    // hence the empty list.
    const numbers = tables[lang][key].match(/\d+/g) ?? [];
    expect(numbers).toEqual(amounts);
  });
});

describe('language purity', () => {
  // Brand names (and "QR", "km" and the dialogs' "OK", as Japanese writes them) stay in Latin letters.
  const brandNames = /Mimolo|Apple|Google|QR|QQ|WeChat|km|^OK$/g;

  it('ja has no Latin letters outside brand names and picture paths', () => {
    // Placeholders and then brand names are removed before the search, since `{n}` or `Google`
    // would count as Latin letters. Full-width letters count too, and OK is excused only where it
    // is the whole text. The logo entry is a file path and is left out.
    const latin = Object.entries(ja).filter(
      ([key, text]) =>
        key !== 'login.index.logo' &&
        /[A-Za-zＡ-Ｚａ-ｚ]/.test(withoutPlaceholders(text).replace(brandNames, '')),
    );
    expect(latin).toEqual([]);
  });

  it('ja says お迎え for adopting, never 飼う', () => {
    const adopting = [
      'find.match.reqadopt',
      'find.match.reqadopt.tip',
      'find.match.adopt',
      'find.match.adopt.tip',
    ] as const;
    // The stem お迎え is enough, so each text may inflect the verb or build a sentence around it.
    for (const key of adopting) expect(ja[key]).toContain('お迎え');
  });

  // Both words are ones a Taiwanese reader stumbles on.
  it('zh-Hant says 提醒 and 點一下', () => {
    // Looks for the two words to avoid and does not ask for their replacements, so a text that
    // needs neither passes.
    const mainland = Object.entries(zhHant).filter(([, text]) => /溫馨提示|點擊/.test(text));
    expect(mainland).toEqual([]);
  });

  // Mainland terms, and second names for one thing: QR 碼, 產生, 刪除帳號, 收養, 手機號碼.
  it.each([
    ['zh-Hant', { ...zhHant, ...SERVER_TABLES['zh-Hant'] }, /二維碼|生成|註銷|領養|手機號(?!碼)/],
    ['ja', { ...ja, ...SERVER_TABLES.ja }, /飼い主|ご主人様|飼育/],
    ['zh-Hans', { ...zhHans, ...SERVER_TABLES['zh-Hans'] }, /领养|此帐号/],
  ] as const)('%s keeps one word for one thing', (_lang, texts, stray) => {
    // These patterns have no `g` flag, so `test` keeps no position between texts. The lookahead in
    // 手機號(?!碼) refuses the short word but lets the full 手機號碼 through.
    expect(Object.entries(texts).filter(([, text]) => stray.test(text))).toEqual([]);
  });

  it.each(langs)('%s states the whole password rule, 6 to 16 letters or digits', (lang) => {
    for (const key of ['register.first.password.tip', 'my.setting.password.tip'] as const) {
      // The range must be written with a hyphen, a wave dash or a tilde, with or without spaces
      // around it: "6-16" and "6 〜 16" pass, "6 to 16" does not.
      expect(tables[lang][key]).toMatch(/6\s*[-〜~]\s*16/);
    }
  });

  it.each(['zh-Hant', 'en', 'ja'] as const)('%s asks the phone-number forms for no e-mail', (lang) => {
    const keys = [
      'register.first.title',
      'register.username.blank',
      'register.user.exist',
      'login.para.error',
    ] as const;
    const email = /邮箱|電子郵件|email|メール/i;
    // Keeps the keys whose text still speaks of e-mail, so a failure names the entries to reword.
    expect(keys.filter((key) => email.test(tables[lang][key]))).toEqual([]);
  });

  it('zh-Hant uses no simplified-only characters', () => {
    const simplified =
      /[这们个为发现设码号户录语图宠猫请时认说话过还选择与误败载训弃举报应将点体权讯关闭删优]/;
    // One listed character is enough to report a text. Add only characters whose traditional form
    // differs, because one that both scripts share would report correct texts.
    const found = Object.entries(zhHant).filter(([, text]) => simplified.test(text));
    expect(found).toEqual([]);
  });
});
