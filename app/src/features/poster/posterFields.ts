import { getData } from '../../common/store';
import { PET_USER_MASTER_TYPE, PET_USER_NICK, PET_USER_PET_TYPE, PET_USER_SEX } from '../../common/storeKeys';
import { $getPhoto, $t } from '../../members';
import type { PageQuery } from '../../shell/pageEntry';
import { queryParam } from '../onboarding/wizard';

/** What the poster layout shows. */
export interface PosterFields {
  title: string;
  petPhoto: string;
  petTag: string;
  petName: string;
  masterPhoto: string;
  masterName: string;
  qrTip: string;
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
      title: $t('poster.title.pet'),
      petPhoto: $getPhoto(2, stored(PET_USER_PET_TYPE), own.sex),
      petTag: $t('poster.tag.pet'),
      petName: own.nick,
      masterPhoto: $getPhoto(1, query.master_type, query.master_sex),
      masterName: queryParam(query, 'master_name'),
      qrTip: tips,
    };
  }
  return {
    title: $t('poster.title.master'),
    petPhoto: $getPhoto(2, query.pet_type, query.pet_sex),
    petTag: $t('poster.tag.master'),
    petName: queryParam(query, 'pet_name'),
    masterPhoto: $getPhoto(1, stored(PET_USER_MASTER_TYPE), own.sex),
    masterName: own.nick,
    qrTip: tips,
  };
}
