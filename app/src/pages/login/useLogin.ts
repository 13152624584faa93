/*
 * Signs a user in by phone number and password. The number, the password and the ticked terms are
 * checked in that order, and the first that fails shows its text and sends nothing. An accepted
 * login is kept and then opens the home as a fresh start.
 */
import { CODE_OK } from '@mimolo/contract';
import { ref } from 'vue';
import { toastReplyError, whileDealing } from '../../common/service/dealing';
import { getDeviceToken, keepSignIn } from '../../common/store';
import { isPassword } from '../../features/onboarding/rules';
import { usePhoneNumber } from '../../features/onboarding/phoneNumber';

import { $http, $msg, $t } from '../../members';
import { reLaunch } from '../../shell/pageStack';
import { pageUrl, ROUTE } from '../../shell/routes';

/** The login screen: phone number and password, then the role home. */
export function useLogin() {
  const phone = usePhoneNumber('register.first.mobile.error');
  const password = ref('');
  const agreed = ref(false);

  function toggleAgree(): void {
    agreed.value = !agreed.value;
  }

  async function login(): Promise<void> {
    await phone.loaded;
    // Read only once `phone.loaded` has settled; null stops the login with the text for a wrong
    // number.
    const username = phone.stored();
    if (username === null) return $msg($t(phone.wrongText));
    if (!isPassword(password.value)) return $msg($t('register.first.password.error'));
    if (!agreed.value) return $msg($t('login.agree.first'));
    // The device token of an earlier sign-in here keeps this phone's tries apart from strangers'.
    const deviceToken = getDeviceToken();
    await whileDealing(async () => {
      // Without a device token the spread adds nothing, so the request has no `device_token` key
      // at all.
      const reply = await $http(
        'login',
        {
          username,
          password: password.value,
          ...(deviceToken && { device_token: deviceToken }),
        },
        { needLogin: false },
      );
      if (reply.code !== CODE_OK) return toastReplyError(reply);
      keepSignIn(reply.result!);
      reLaunch(pageUrl(ROUTE.home));
    });
  }

  return { phone, mobileNumber: phone.number, password, agreed, toggleAgree, login };
}
