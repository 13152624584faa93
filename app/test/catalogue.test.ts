import { describe, expect, it } from 'vitest';
import en from '../src/locale/en';
import ja from '../src/locale/ja';
import zhHans from '../src/locale/zh-Hans';
import zhHant from '../src/locale/zh-Hant';

const tables = { 'zh-Hans': zhHans, 'zh-Hant': zhHant, en, ja } as const;
type Lang = keyof typeof tables;
const langs = Object.keys(tables) as Lang[];

// Phone-number login only exists in the simplified Chinese build; the others fall back to it.
const zhHansOnly = ['register.first.mobile', 'register.first.mobile.error'];

describe('message catalogue tables', () => {
  it.each([
    ['zh-Hans', 249],
    ['zh-Hant', 247],
    ['en', 247],
    ['ja', 247],
  ] as const)('%s holds %i entries', (lang, count) => {
    expect(Object.keys(tables[lang])).toHaveLength(count);
  });

  it('keeps only the phone-number texts to the fallback table', () => {
    for (const key of zhHansOnly) expect(zhHans[key]).toBeTruthy();
  });

  it.each(['zh-Hant', 'en', 'ja'] as const)('%s has the fallback keys in the same order', (lang) => {
    const expected = Object.keys(zhHans).filter((key) => !zhHansOnly.includes(key));
    expect(Object.keys(tables[lang])).toEqual(expected);
  });

  it.each(langs)('%s has no empty or blank text', (lang) => {
    const blank = Object.entries(tables[lang]).filter(([, text]) => text.trim() === '');
    expect(blank).toEqual([]);
  });

  it.each(langs)('%s has no leftover placeholders or markup', (lang) => {
    const marked = Object.entries(tables[lang]).filter(([, text]) => /[<>{}]|%\w|TODO|\$\d/.test(text));
    expect(marked).toEqual([]);
  });
});

describe('texts that must stand exactly as written', () => {
  it.each<[Lang, string, string]>([
    ['zh-Hans', 'common.noshow', '下次不再显示'],
    ['en', 'common.noshow', "Don't ask again"],
    ['zh-Hans', 'login.para.error', '用户名或密码错误，请重新输入'],
    [
      'en',
      'login.para.error',
      'The email and password did not match our records. Please double-check and try again.',
    ],
    ['ja', 'login.index.logo', '../../static/index_logo_ja.png'],
    ['zh-Hans', 'login.index.logo', '../../static/index_logo_en.png'],
    ['zh-Hant', 'login.index.logo', '../../static/index_logo_en.png'],
    ['en', 'login.index.logo', '../../static/index_logo_en.png'],
    ['zh-Hans', 'home.pet.findmaster.tip', '暂时还没有主人哦\n点击 + 发现主人吧'],
    ['en', 'home.master.findpet.tip', 'No pets yet\ntap + to find one!'],
    ['zh-Hans', 'register.first.mobile.error', '手机号格式不正确'],
    ['en', 'message.chat.content.image', 'has sent you a image'],
    ['en', 'master.leavepet.norelation', 'It‘s not your pet yet'],
    ['zh-Hans', 'find.match.adopt.tip', '想收养你哦 !'],
  ])('%s %s', (lang, key, text) => {
    expect(tables[lang][key]).toBe(text);
  });

  it.each(langs)('%s names the app Mimolo', (lang) => {
    expect(tables[lang]['mainfest.app.name']).toBe('Mimolo');
  });

  it.each(langs)('%s breaks both empty-panel tips onto two lines', (lang) => {
    for (const key of ['home.pet.findmaster.tip', 'home.master.findpet.tip']) {
      expect(tables[lang][key].split('\n')).toHaveLength(2);
    }
  });
});

describe('game-rule texts', () => {
  // Each dialog must state the amounts the backend applies: 2 Energy and 5 points, or 50 for leaving.
  const rules: [string, string[]][] = [
    ['home.pet.cute.tip', ['2', '5']],
    ['home.pet.bite.tip', ['2', '5']],
    ['home.master.stroke.tip', ['2', '5']],
    ['home.master.scold.tip', ['2', '5']],
    ['home.pet.leavemaster.tip', ['50']],
    ['home.master.leavepet.tip', ['50']],
  ];
  const cases = langs.flatMap((lang) => rules.map(([key, amounts]) => [lang, key, amounts] as const));

  it.each(cases)('%s %s states %j', (lang, key, amounts) => {
    const numbers = tables[lang][key].match(/\d+/g) ?? [];
    expect(numbers).toEqual(amounts);
  });
});

describe('language purity', () => {
  // Brand names (and "QR", as Japanese writes it) stay in Latin letters.
  const jaAllowedLatin = [
    'mainfest.app.name',
    'login.index.logo',
    'poster.tips',
    'poster.share.qq',
    'poster.share.wechat',
  ];

  it('ja has no Latin letters outside the brand name and picture paths', () => {
    const latin = Object.entries(ja).filter(
      ([key, text]) => !jaAllowedLatin.includes(key) && /[A-Za-zＡ-Ｚａ-ｚ]/.test(text),
    );
    expect(latin).toEqual([]);
  });

  it('zh-Hant uses no simplified-only characters', () => {
    const simplified =
      /[这们个为发现设码号户录语图宠猫请时认说话过还选择与误败载训弃举报应将点体权讯关闭删优]/;
    const found = Object.entries(zhHant).filter(([, text]) => simplified.test(text));
    expect(found).toEqual([]);
  });
});
