import { describe, expect, it } from 'vitest';
import en from '../src/en';
import ja from '../src/ja';
import zhHans from '../src/zh-Hans';
import zhHant from '../src/zh-Hant';
import type { TextKey } from '../src/index';

const tables = { 'zh-Hans': zhHans, 'zh-Hant': zhHant, en, ja } as const;
type Lang = keyof typeof tables;
const langs = Object.keys(tables) as Lang[];

describe('message catalogue tables', () => {
  it.each(langs)('%s holds 324 entries', (lang) => {
    expect(Object.keys(tables[lang])).toHaveLength(324);
  });

  // Every language has every text, the phone-number ones too, so nobody reads a fallback language.
  it.each(['zh-Hant', 'en', 'ja'] as const)('%s has the keys of zh-Hans in the same order', (lang) => {
    expect(Object.keys(tables[lang])).toEqual(Object.keys(zhHans));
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
    ['en', 'home.master.findpet.tip', 'No pets yet\ntap + to find one!'],
    ['zh-Hans', 'register.first.mobile.error', '手机号格式不正确'],
    ['en', 'register.first.mobile.error', 'Invalid phone number'],
    ['en', 'message.chat.content.image', 'has sent you an image'],
    ['en', 'master.leavepet.norelation', "It's not your pet yet"],
    ['en', 'find.match.exceed.tip', "You've reached the pet limit. Abandon some pets to continue"],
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
    expect(tables[lang][key]).toBe(text);
  });

  it.each(langs)('%s names the app Mimolo', (lang) => {
    expect(tables[lang]['mainfest.app.name']).toBe('Mimolo');
  });

  it.each(langs)('%s breaks both empty-panel tips onto two lines', (lang) => {
    for (const key of ['home.pet.findmaster.tip', 'home.master.findpet.tip'] as const) {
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
  const cases = langs.flatMap((lang) => rules.map(([key, amounts]) => [lang, key, amounts] as const));

  it.each(cases)('%s %s states %j', (lang, key, amounts) => {
    const numbers = tables[lang][key].match(/\d+/g) ?? [];
    expect(numbers).toEqual(amounts);
  });
});

describe('language purity', () => {
  // Brand names (and "QR", as Japanese writes it) stay in Latin letters.
  const brandNames = /Mimolo|Apple|Google|QR|QQ|WeChat/g;

  it('ja has no Latin letters outside brand names and picture paths', () => {
    const latin = Object.entries(ja).filter(
      ([key, text]) => key !== 'login.index.logo' && /[A-Za-zＡ-Ｚａ-ｚ]/.test(text.replace(brandNames, '')),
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
    for (const key of adopting) expect(ja[key]).toContain('お迎え');
  });

  // Both words are ones a Taiwanese reader stumbles on.
  it('zh-Hant says 提醒 and 點一下', () => {
    const mainland = Object.entries(zhHant).filter(([, text]) => /溫馨提示|點擊/.test(text));
    expect(mainland).toEqual([]);
  });

  it.each(langs)('%s states the whole password rule, 6 to 16 letters or digits', (lang) => {
    for (const key of ['register.first.password.tip', 'my.setting.password.tip'] as const) {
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
    expect(keys.filter((key) => email.test(tables[lang][key]))).toEqual([]);
  });

  it('zh-Hant uses no simplified-only characters', () => {
    const simplified =
      /[这们个为发现设码号户录语图宠猫请时认说话过还选择与误败载训弃举报应将点体权讯关闭删优]/;
    const found = Object.entries(zhHant).filter(([, text]) => simplified.test(text));
    expect(found).toEqual([]);
  });
});
