/*
 * Checks that picture paths are built from a role, a kind and a sex, given as numbers or as
 * strings, and that a sex value picks its icon.
 */
import { describe, expect, it } from 'vitest';
import { getAvatar, getPhoto, getSex } from '../src/common/pictures';

describe('picture paths', () => {
  // The role picks the folder: 1 or '1' gives master, while 2 and undefined both give pet.
  it.each([
    [getAvatar, 2, 3, 2, '/static/pet/avatar/03_2.png'],
    [getAvatar, 1, 1, 1, '/static/master/avatar/01_1.png'],
    [getAvatar, '1', '2', '2', '/static/master/avatar/02_2.png'],
    [getAvatar, undefined, 1, 1, '/static/pet/avatar/01_1.png'],
    [getPhoto, 2, 2, 1, '/static/pet/photo/02_1.png'],
    [getPhoto, 1, 3, 2, '/static/master/photo/03_2.png'],
  ])('%o(%j, %j, %j) is %s', (paths, userType, kind, sex, path) => {
    expect(paths(userType, kind, sex)).toBe(path);
  });

  // The number in the icon's name is not the sex: sex 1 has icon 02 and sex 2 has icon 01.
  it.each([
    [1, '../../static/role_pets_sex__02.svg'],
    ['1', '../../static/role_pets_sex__02.svg'],
    [2, '../../static/role_pets_sex__01.svg'],
    ['', '../../static/role_pets_sex__01.svg'],
    [undefined, '../../static/role_pets_sex__01.svg'],
  ])('the sex icon of %j is %s', (sex, path) => {
    expect(getSex(sex)).toBe(path);
  });
});
