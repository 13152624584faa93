/*
 * Runs `localeOfTag` over language tags and compares the language it picks, covering script,
 * region, letter case and underscores.
 */
import { describe, expect, it } from 'vitest';
import { localeOfTag } from '../src/choice';

describe('the table a language tag gets', () => {
  // The script decides first, then the region; a bare "zh" is simplified Chinese.
  it.each([
    ['zh', 'zh-Hans'],
    ['zh-Hans', 'zh-Hans'],
    ['zh-CN', 'zh-Hans'],
    ['zh-SG', 'zh-Hans'],
    ['zh-MY', 'zh-Hans'],
    ['zh-Hans-SG', 'zh-Hans'],
    ['zh-Hans-CN', 'zh-Hans'],
    ['zh-Hans-HK', 'zh-Hans'],
    ['zh-Hant', 'zh-Hant'],
    ['zh-TW', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
    ['zh-MO', 'zh-Hant'],
    ['zh-Hant-TW', 'zh-Hant'],
    ['zh-Hant-CN', 'zh-Hant'],
    ['zh_TW', 'zh-Hant'],
    ['zh-hant-tw', 'zh-Hant'],
    ['zh-US', 'zh-Hans'],
    ['en', 'en'],
    ['en-US', 'en'],
    ['EN-gb', 'en'],
    ['ja', 'ja'],
    ['ja-JP', 'ja'],
    ['ko-KR', undefined],
    ['fr', undefined],
    ['', undefined],
    ['zhx', undefined],
  ])('%j → %s', (tag, locale) => {
    // In `zh-Hant-CN` the script outweighs the region. `zh_TW` is split like `zh-TW`, and `zhx`
    // gets nothing because the whole first subtag must match.
    expect(localeOfTag(tag)).toBe(locale);
  });
});
