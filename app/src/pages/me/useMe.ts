import { computed } from 'vue';
import { USER_TYPE } from '@mimolo/contract/codes';
import { $getAvatar, $getPhoto, $getSex } from '../../members';
import { showCachedUser, signedInUser } from '../../session/signedInUser';
import { applyRoleTabBar, navigateTo, onAppEvent, onPageLoad, onPageShow, pageUrl, ROUTE } from '../../shell';

const NO_PROFILE = { avatar: '', name: '', sexIcon: '', score: '', city: '', photo: '' };

/** The me screen: the signed-in user's own profile, as the home and the sign-in keep it. */
export function useMe() {
  /** Pet mode until the user is known as a master. */
  const isPet = computed(() => signedInUser.userType !== USER_TYPE.master);
  /** Empty while no user of either role is known. */
  const profile = computed(() => {
    const { userType: role, sex, kind } = signedInUser;
    if (role !== USER_TYPE.master && role !== USER_TYPE.pet) return NO_PROFILE;
    return {
      avatar: $getAvatar(role, kind, sex),
      name: signedInUser.name,
      sexIcon: $getSex(sex),
      score: String(isPet.value ? signedInUser.power : signedInUser.masterPower),
      city: signedInUser.city,
      photo: $getPhoto(role, kind, sex),
    };
  });

  // Before the home signed in (a start at this tab): what the last sign-in cached. Once it has, the
  // home keeps the user up to date, and a reload asks the home.
  const showCachedIfUnknown = () => {
    if (signedInUser.userType === '') showCachedUser();
  };
  onPageLoad(showCachedIfUnknown);
  onPageShow(() => applyRoleTabBar(!isPet.value));
  onAppEvent('wode_reload', showCachedIfUnknown);
  onAppEvent('update_nick', ({ nick }) => (signedInUser.name = nick));
  onAppEvent('city_update', ({ city }) => (signedInUser.city = city));

  return {
    isPet,
    profile,
    openNickname: () => navigateTo(pageUrl(ROUTE.nickname)),
    openSettings: () => navigateTo(pageUrl(ROUTE.settings)),
  };
}
