import { reactive, ref } from 'vue';
import { USER_TYPE } from '@mimolo/contract/codes';
import * as KEY from '../../common/storeKeys';
import { $getAvatar, $getPhoto, $getSex, $util } from '../../members';
import { applyRoleTabBar, navigateTo, onAppEvent, onPageLoad, onPageShow, pageUrl, ROUTE } from '../../shell';

/** The me screen: the signed-in user's own profile, read from the user cache the role home wrote. */
export function useMe() {
  /** Pet mode until the stored role says master. */
  const isPet = ref(true);
  const profile = reactive({ avatar: '', name: '', sexIcon: '', score: '', city: '', photo: '' });

  const read = (key: string): string => String($util.getData(key) ?? '');

  /** Re-reads the cache; a role that is neither master nor pet leaves mode and values as they were. */
  function readProfile(): void {
    const role = Number($util.getData(KEY.PET_USER_TYPE));
    if (role === USER_TYPE.master) isPet.value = false;
    else if (role === USER_TYPE.pet) isPet.value = true;
    else return;
    const sex = $util.getData(KEY.PET_USER_SEX);
    const kind = $util.getData(isPet.value ? KEY.PET_USER_PET_TYPE : KEY.PET_USER_MASTER_TYPE);
    Object.assign(profile, {
      avatar: $getAvatar(role, kind, sex),
      name: read(KEY.PET_USER_NICK),
      sexIcon: $getSex(sex),
      score: read(isPet.value ? KEY.PET_USER_PET_POWER : KEY.PET_USER_MASTER_POWER),
      city: read(KEY.PET_USER_CITY),
      photo: $getPhoto(role, kind, sex),
    });
  }

  onPageLoad(readProfile);
  onPageShow(() => applyRoleTabBar(!isPet.value));
  onAppEvent('wode_reload', readProfile);
  onAppEvent('update_nick', ({ nick }) => (profile.name = nick));
  onAppEvent('city_update', ({ city }) => (profile.city = city));

  return {
    isPet,
    profile,
    openNickname: () => navigateTo(pageUrl(ROUTE.nickname)),
    openSettings: () => navigateTo(pageUrl(ROUTE.settings)),
  };
}
