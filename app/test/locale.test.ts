/*
 * Checks how the UI language is picked from preferred languages and how a key turns into text.
 * Lookup rules are tested on small hand-made tables through createCatalogue, while the typed and
 * on-demand tests use the real tables through the module's own t. That t depends on a shared
 * current locale, so a test that changes it must put it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  chooseLocale,
  createCatalogue,
  loadMessageTable,
  setLocale,
  t,
  type MessageTables,
} from '../src/locale';
import { tUnchecked } from '../src/locale/unchecked';
import { MESSAGE_TABLES } from '@mimolo/texts/tables';

describe('UI language from the system’s preferred languages', () => {
  // The first preferred language the app speaks wins; one it does not speak is passed over.
  it.each<[string[], string]>([
    [['zh-CN'], 'zh-Hans'],
    [['zh-Hant-TW'], 'zh-Hant'],
    [['zh-SG'], 'zh-Hans'],
    [['zh'], 'zh-Hans'],
    [['en-US'], 'en'],
    [['ja-JP'], 'ja'],
    [['fr-FR', 'ja-JP', 'en-US'], 'ja'],
    [['ko-KR', 'zh-HK'], 'zh-Hant'],
    [['en-GB', 'zh-CN'], 'en'],
    [['ko-KR', 'fr-FR'], 'en'],
    [[''], 'en'],
    [[], 'en'],
  ])('%j gives %s', (tags, locale) => {
    // The region can settle the script when the tag names none: zh-HK gives zh-Hant and zh-SG
    // gives zh-Hans. A list without a match ends in en.
    expect(chooseLocale(tags)).toBe(locale);
  });
});

describe('catalogue lookup', () => {
  // The gaps are deliberate: the mobile error exists only in zh-Hans, and zh-Hant lacks the
  // settings title, so both must be borrowed.
  const tables: MessageTables = {
    'zh-Hans': {
      'common.cancel': '取消',
      'register.first.mobile.error': '手机号格式不正确',
      'app.navtitle.setting': '设置',
    },
    'zh-Hant': { 'common.cancel': '取消' },
    en: { 'common.cancel': 'Cancel', 'app.navtitle.setting': 'Settings', 'common.empty': '' },
    ja: { 'common.cancel': 'キャンセル' },
  };

  // The order is the locale's own table, then zh-Hans, then the key itself. An entry that is
  // present but empty counts as found, so the lookup has to test for absence, not for a falsy
  // text.
  it.each([
    ['en', 'common.cancel', 'Cancel'],
    ['ja', 'common.cancel', 'キャンセル'],
    ['en', 'register.first.mobile.error', '手机号格式不正确'],
    ['zh-Hant', 'app.navtitle.setting', '设置'],
    ['en', 'server.key.nobody.has', 'server.key.nobody.has'],
    ['en', 'common.empty', ''],
  ] as const)('in %s, %s reads %j', (locale, key, text) => {
    expect(createCatalogue(tables, locale).t(key)).toBe(text);
  });

  // A title needs a percent sign at both ends to count as a key, so '50%' stays text. An unknown
  // key loses its signs and reads as the bare key.
  it('resolves "%key%" titles and leaves other texts alone', () => {
    const { resolveTitle } = createCatalogue(tables, 'en');
    expect(resolveTitle('%app.navtitle.setting%')).toBe('Settings');
    expect(resolveTitle('%no.such.key%')).toBe('no.such.key');
    expect(resolveTitle('主人')).toBe('主人');
    expect(resolveTitle('')).toBe('');
    expect(resolveTitle('50%')).toBe('50%');
  });
});

describe('typed keys', () => {
  it('take only keys the catalogue holds; a key from a reply reads as itself when it holds none', () => {
    // @ts-expect-error a key no table holds does not compile
    expect(t('no.such.key')).toBe('no.such.key');
    expect(tUnchecked('no.such.key')).toBe('no.such.key');
    expect(tUnchecked('common.noshow')).toBe('下次不再显示');
  });
});

describe('tables loaded on demand', () => {
  // The locale is module state; left on another language, it would change what t returns in later
  // tests.
  afterEach(() => setLocale('zh-Hans'));

  it.each(['zh-Hant', 'en', 'ja'] as const)('%s, once loaded, speaks its own table', async (locale) => {
    // Loading comes first, since a locale whose table is absent reads as simplified Chinese.
    await loadMessageTable(locale);
    setLocale(locale);
    expect(t('common.noshow')).toBe(MESSAGE_TABLES[locale]['common.noshow']);
  });

  it('speaks simplified Chinese while the chosen table is not there (it did not load)', () => {
    const { t: lookUp } = createCatalogue({ 'zh-Hans': MESSAGE_TABLES['zh-Hans'] }, 'ja');
    expect(lookUp('common.noshow')).toBe('下次不再显示');
  });
});
