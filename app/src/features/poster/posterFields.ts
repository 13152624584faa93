import { getData } from '../../common/store';
import { PET_USER_MASTER_TYPE, PET_USER_NICK, PET_USER_PET_TYPE, PET_USER_SEX } from '../../common/storeKeys';
import { $getPhoto, $t } from '../../members';
import type { PageQuery } from '../../shell/pageEntry';
import { queryParam } from '../onboarding/wizard';

/** What the poster layout shows. */
export interface PosterFields {
  poster_title: string;
  poster_pets: string;
  poster_petsTags: string;
  poster_petsName: string;
  poster_master: string;
  poster_masterName: string;
  poster_tips: string;
}

const stored = (key: string): string => {
  const value = getData(key);
  return value === undefined || value === null ? '' : String(value);
};

/**
 * The poster of the signed-in user: a pet's (`pets` "true") shows its master from the query, a
 * master's shows the pet from the query; the user's own side comes from the cached user.
 */
export function posterFields(query: PageQuery): PosterFields {
  const own = { nick: stored(PET_USER_NICK), sex: stored(PET_USER_SEX) };
  const tips = $t('poster.tips');
  if (query.pets === 'true') {
    return {
      poster_title: $t('poster.title.pet'),
      poster_pets: $getPhoto(2, stored(PET_USER_PET_TYPE), own.sex),
      poster_petsTags: $t('poster.tag.pet'),
      poster_petsName: own.nick,
      poster_master: $getPhoto(1, query.master_type, query.master_sex),
      poster_masterName: queryParam(query, 'master_name'),
      poster_tips: tips,
    };
  }
  return {
    poster_title: $t('poster.title.master'),
    poster_pets: $getPhoto(2, query.pet_type, query.pet_sex),
    poster_petsTags: $t('poster.tag.master'),
    poster_petsName: queryParam(query, 'pet_name'),
    poster_master: $getPhoto(1, stored(PET_USER_MASTER_TYPE), own.sex),
    poster_masterName: own.nick,
    poster_tips: tips,
  };
}
