/*
 * Checks how a draft is judged and how drafts become the changes to save, using one sample field
 * of each kind. The later cases take drafts from `draftsOf`, edit them as a form would and mostly
 * compare them with the fields through `changesOf`. The sample fields are shared by all cases, so
 * no case may alter them.
 */
import { describe, expect, it } from 'vitest';
import {
  changesOf,
  draftsOf,
  problemOf,
  type DraftValue,
  type SettingField,
} from '../src/screens/settings/settingFields';

const cap: SettingField = { key: 'body_power_max', kind: 'number', value: 20, min: 1, max: 1000 };
const cute: SettingField = {
  key: 'cute_power_add',
  kind: 'amounts',
  value: { master: 5, pet: -2 },
  min: -1000,
  max: 1000,
};
const page: SettingField = { key: 'app_privacy_en', kind: 'url', value: '/legal/privacy_en.html' };
const mail: SettingField = { key: 'support_email', kind: 'email', value: 'help@mimolo.example' };

describe('a setting value while it is edited', () => {
  // Both ends of a range are accepted, and one bad half refuses a pair of amounts.
  // `//elsewhere.example/page` starts like a path but leads to another host, so the path pattern
  // bars a second slash. `javascript:alert(1)` does parse as a URL and is refused for its
  // protocol.
  it.each([
    [cap, 20, true],
    [cap, 1000, true],
    [cap, 1001, false],
    [cap, 0, false],
    [cap, 2.5, false],
    [cap, null, false],
    [cute, { master: -1000, pet: 1000 }, true],
    [cute, { master: 5, pet: null }, false],
    [cute, { master: 1001, pet: 0 }, false],
    [page, 'https://mimolo.example/privacy', true],
    [page, '/legal/privacy_en.html', true],
    [page, 'http://mimolo.example/privacy', false],
    [page, 'javascript:alert(1)', false],
    [page, '//elsewhere.example/page', false],
    [page, 'https://', false],
    [page, '', false],
    [mail, 'help@mimolo.example', true],
    [mail, 'help@', false],
    [mail, 'two words@mimolo.example', false],
  ] as [SettingField, DraftValue, boolean][])('%o takes %j: %s', (field, value, accepted) => {
    // Only null or not null is compared, because the wording of a problem depends on the language.
    expect(problemOf(field, value) === null).toBe(accepted);
  });
});

describe('what the drafts change', () => {
  const fields = [cap, cute, page, mail];

  it('nothing while the drafts are the loaded values', () => {
    expect(changesOf(fields, draftsOf(fields))).toEqual([]);
  });

  it('each changed field once, with the value seen and the one saved, in the fields’ order', () => {
    const drafts = draftsOf(fields);
    // The drafts are edited last field first, so the expected order can only come from `fields`.
    // The spaces around the address are trimmed before it is compared and saved.
    drafts.support_email = '  team@mimolo.example ';
    drafts.cute_power_add = { master: 5, pet: -3 };
    drafts.body_power_max = 25;
    expect(changesOf(fields, drafts)).toEqual([
      { key: 'body_power_max', before: 20, after: 25 },
      { key: 'cute_power_add', before: { master: 5, pet: -2 }, after: { master: 5, pet: -3 } },
      { key: 'support_email', before: 'help@mimolo.example', after: 'team@mimolo.example' },
    ]);
  });

  it('not a draft that cannot be saved, nor one edited back to its loaded value', () => {
    const drafts = draftsOf(fields);
    drafts.body_power_max = 5000;
    drafts.app_privacy_en = 'http://plain.example';
    // A new object with the loaded numbers is no change, since values are compared by their JSON
    // text and not by identity.
    drafts.cute_power_add = { master: 5, pet: -2 };
    expect(changesOf(fields, drafts)).toEqual([]);
  });

  it('editing a draft leaves the loaded amounts alone', () => {
    const drafts = draftsOf(fields);
    // `draftsOf` spreads the amounts into a new object. Were it shared, this write would also
    // change the loaded value, and `changesOf` would see no difference.
    (drafts.cute_power_add as { master: number; pet: number }).pet = 9;
    expect(cute.value).toEqual({ master: 5, pet: -2 });
  });
});
