/*
 * Pins down the pure text rules behind the onboarding forms: phone number, code and password, and
 * the helper that picks which failure to report. No app is set up, because the functions depend on
 * their arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { firstFailure, isAuthCode, isPassword, isPhoneNumber } from '../src/features/onboarding/rules';

const accepted = [
  '130',
  '135',
  '139',
  '145',
  '147',
  '150',
  '153',
  '155',
  '159',
  '160',
  '166',
  '169',
  '170',
  '179',
  '180',
  '183',
  '185',
  '189',
  '190',
  '199',
];
/**
 * Neighbours of accepted prefixes are listed on purpose: 145 and 147 pass while 144, 146 and 148
 * do not, and 184 fails between 183 and 185.
 */
const refused = ['120', '140', '141', '144', '146', '148', '149', '154', '184', '100', '200'];

describe('phone number rule', () => {
  it.each(accepted)('accepts 11 digits opening with %s', (prefix) => {
    expect(isPhoneNumber(`${prefix}12345678`)).toBe(true);
  });

  it.each(refused)('refuses the prefix %s', (prefix) => {
    expect(isPhoneNumber(`${prefix}12345678`)).toBe(false);
  });

  it.each([
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['a letter', '1381234567a'],
    ['a space', '138 1234567'],
    ['a leading plus', '+13812345678'],
    ['full-width digits', '１３８１２３４５６７８'],
    ['empty', ''],
  ])('refuses %s', (_what, text) => {
    expect(isPhoneNumber(text)).toBe(false);
  });
});

describe('code and password rules', () => {
  // Four to six ASCII letters or digits pass: abc is one too short, 1234567 one too long.
  it.each([
    ['abc', false],
    ['ab12', true],
    ['123456', true],
    ['AbC9z', true],
    ['1234567', false],
    ['12 34', false],
    ['12-34', false],
  ])('code %j passes: %s', (code, ok) => {
    expect(isAuthCode(code)).toBe(ok);
  });

  it.each([
    ['abcde', false],
    ['abc123', true],
    ['A'.repeat(16), true],
    ['A'.repeat(17), false],
    ['abc 123', false],
    ['abc_123', false],
    ['密码密码密码', false],
  ])('password %j passes: %s', (password, ok) => {
    expect(isPassword(password)).toBe(ok);
  });
});

describe('first failing check', () => {
  it('names only the first failure, in the order given', () => {
    // Each pair holds whether a check passed and the name to report. Code and password both fail
    // here, and the earlier one wins; with no failure the result is null.
    expect(
      firstFailure([
        [true, 'phone'],
        [false, 'code'],
        [false, 'password'],
      ]),
    ).toBe('code');
    expect(
      firstFailure([
        [true, 'phone'],
        [true, 'code'],
      ]),
    ).toBeNull();
  });
});
