/*
 * Checks the store helpers against real `localStorage`, wrapped by the web store and installed as
 * part of a fake platform before each test. Values travel through `setData` and `getData` as JSON,
 * and the token helpers use the same path under their own key. The last test swaps in a store that
 * throws.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  delData,
  delToken,
  getData,
  getToken,
  isSet,
  readText,
  setData,
  setToken,
} from '../src/common/store';
import { ACCESS_TOKEN, USER_CID } from '../src/common/storeKeys';
import { installPlatform } from '../src/platform';
import { createWebStore } from '../src/platform/web/store';
import { createFakePlatform } from './fakes';

describe('local store on localStorage', () => {
  beforeEach(() => {
    localStorage.clear();
    installPlatform({ ...createFakePlatform(), store: createWebStore(localStorage) });
  });

  it.each([
    ['text', 'hello'],
    ['numeric text', '1'],
    ['number', 1],
    ['zero', 0],
    ['boolean false', false],
    ['null', null],
    ['object', { master: 5, pet: -2 }],
    ['list', [1, 'two', { three: 3 }]],
  ])('a %s reads back with its type', (_name, value) => {
    // JSON keeps the text '1' apart from the number 1: the first is stored with quotes, the second
    // without.
    setData('some_key', value);
    expect(getData('some_key')).toStrictEqual(value);
  });

  it('reads "" for a key never written or removed', () => {
    expect(getData('never_written')).toBe('');
    setData('gone', 'x');
    delData('gone');
    expect(getData('gone')).toBe('');
  });

  it.each([
    ['', false],
    [null, false],
    [0, true],
    [false, true],
    ['0', true],
  ])('counts %j as set: %s', (value, set) => {
    // Of these values only the empty string and null count as unset; 0 and false are real values.
    expect(isSet(value)).toBe(set);
  });

  it('reads a value written unencoded by something else as its text', () => {
    localStorage.setItem('raw', 'not json');
    expect(getData('raw')).toBe('not json');
  });

  it('keeps the session token under pet_token', () => {
    expect(ACCESS_TOKEN).toBe('pet_token');
    expect(USER_CID).toBe('login_user_cid');
    expect(getToken()).toBe('');
    setToken('abc');
    // The stored text includes the JSON quotes, so code reading the key directly must decode it.
    expect(localStorage.getItem('pet_token')).toBe('"abc"');
    expect(getToken()).toBe('abc');
    delToken();
    expect(getToken()).toBe('');
  });

  it('reads a failing store as ""', () => {
    installPlatform({
      ...createFakePlatform(),
      store: {
        // Reading must not throw even when storage is denied; callers get the same "" as for a
        // missing key.
        get: () => {
          throw new Error('denied');
        },
        set: () => {},
        remove: () => {},
      },
    });
    expect(readText(ACCESS_TOKEN)).toBe('');
    expect(getToken()).toBe('');
  });
});
