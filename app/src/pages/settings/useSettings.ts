import { ref } from 'vue';
import { CODE_OK } from '@mimolo/contract';
import { isSet, readText } from '../../common/store';
import { OPEN_LOCATION, PET_USER_CITY, PET_USER_EMAIL, PET_USER_MOBILE } from '../../common/storeKeys';
import { toastReplyError, whileDealing } from '../../common/service/dealing';
import { useMobileChange } from '../../features/settings/mobileChange';
import { usePhoneNumber } from '../../features/onboarding/phoneNumber';
import { signOutHere } from '../../features/settings/signOut';
import { $http, $msg, $t, $util } from '../../members';
import { platform, type GeoPosition } from '../../platform';
import {
  confirmDialog,
  emit,
  navigateTo,
  onPageLoad,
  onPageShow,
  pageUrl,
  ROUTE,
  type RoutePath,
} from '../../shell';
import { locationForm } from '../../session/positionReport';

/** The settings screen: account rows, location, the other screens, log-out and account deletion. */
export function useSettings() {
  const email = ref('');
  const phone = usePhoneNumber('register.first.mobile.error');
  const mobile = phone.number;
  const locationEnabled = ref(false);
  const version = ref('');
  const mobileChange = useMobileChange(mobile);

  /** The permission test; a grant turns the row on, a refusal never turns it off. */
  async function checkLocation(): Promise<boolean> {
    const granted = await $util.judgeLocation();
    if (granted) locationEnabled.value = true;
    return granted;
  }

  async function savePosition(): Promise<void> {
    await whileDealing(async () => {
      let position: GeoPosition;
      try {
        position = await platform().location.getPosition();
      } catch {
        return;
      } finally {
        $util.setData(OPEN_LOCATION, '1');
      }
      const reply = await $http('updateLocation', locationForm(position));
      toastReplyError(reply);
      if (reply.code !== CODE_OK) return;
      const city = String(reply.result ?? '');
      $util.setData(PET_USER_CITY, city);
      locationEnabled.value = true;
      emit('city_update', { city });
    });
  }

  /** First try asks for a position; once tried without a permission, the settings page is the way on. */
  async function openLocation(): Promise<void> {
    if ((await checkLocation()) || readText(OPEN_LOCATION) !== '1') await savePosition();
    else platform().permissions.openSettings();
  }

  onPageLoad(() => {
    email.value = readText(PET_USER_EMAIL);
    mobile.value = readText(PET_USER_MOBILE);
    // The picker starts on the region of the number the account has.
    void phone.loaded.then(() => {
      const region = phone.rule.value?.regionOfStored(mobile.value);
      if (region && phone.regions.includes(region)) phone.region.value = region;
    });
    const { device } = platform();
    version.value = `${device.versionName()}-${device.versionCode()}`;
  });

  onPageShow(() => {
    void checkLocation().then((granted) => {
      if (granted && !isSet(readText(PET_USER_CITY))) return savePosition();
    });
  });

  async function logout(): Promise<void> {
    const { confirmed } = await confirmDialog({
      title: $t('my.setting.logout.title'),
      message: $t('my.setting.logout.dep'),
    });
    if (confirmed) signOutHere();
  }

  /** Deletes the account on the server; only then is this phone signed out. A refusal keeps the session. */
  async function deleteAccount(): Promise<void> {
    const { confirmed } = await confirmDialog({
      title: $t('my.setting.delete.title'),
      message: $t('my.setting.delete.dep'),
    });
    if (!confirmed) return;
    let deleted = false;
    await whileDealing(async () => {
      const reply = await $http('deleteAccount');
      deleted = reply.code === CODE_OK;
      if (!deleted) toastReplyError(reply);
    });
    if (!deleted) return;
    // Said once the loading indicator has closed, so it stays over the landing screen for its while.
    $msg($t('my.setting.delete.done'));
    signOutHere();
  }

  /** The field lost focus. Beyond the mainland the number is first written as stored; the backend judges it either way. */
  async function mobileLeft(): Promise<void> {
    if (!phone.choosing || !mobile.value) return mobileChange.mobileLeft(mobile.value);
    await phone.loaded;
    const stored = phone.stored();
    if (stored === null) return $msg($t(phone.wrongText));
    await mobileChange.mobileLeft(stored);
  }

  const open = (route: RoutePath) => () => navigateTo(pageUrl(route));

  return {
    email,
    phone,
    mobile,
    locationEnabled,
    version,
    ...mobileChange,
    mobileLeft,
    openLocation,
    openPassword: open(ROUTE.changePassword),
    openHelp: open(ROUTE.help),
    openAgreement: open(ROUTE.agreement),
    openPrivacy: open(ROUTE.privacy),
    logout,
    deleteAccount,
  };
}
