/** A user's built-in pictures, chosen by role (1 master, anything else pet), kind and sex. */
function rolePicture(set: 'avatar' | 'photo', userType: unknown, kind: unknown, sex: unknown): string {
  const role = Number(userType) === 1 ? 'master' : 'pet';
  return `/static/${role}/${set}/0${kind}_${sex}.png`;
}

export const getAvatar = (userType: unknown, kind: unknown, sex: unknown): string =>
  rolePicture('avatar', userType, kind, sex);

export const getPhoto = (userType: unknown, kind: unknown, sex: unknown): string =>
  rolePicture('photo', userType, kind, sex);

/** The male icon for sex 1 only; anything else, a missing sex too, gives the female icon. */
export const getSex = (sex: unknown): string =>
  Number(sex) === 1 ? '../../static/role_pets_sex__02.svg' : '../../static/role_pets_sex__01.svg';
