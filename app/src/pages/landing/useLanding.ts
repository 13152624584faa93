import { CODE_OK } from '@mimolo/contract';
import { ref } from 'vue';
import type { TokenResult } from '@mimolo/contract/login';
import { APP_PRIVACY_AGREE } from '../../common/storeKeys';
import { keepSignIn } from '../../common/store';
import { runRequests, toastReplyError } from '../../common/service/dealing';
import { WIZARD_ROUTES } from '../../features/onboarding/wizard';
import { $http, $msg, $t, $util } from '../../members';
import { platform, type CarrierAuthResult } from '../../platform';
import { onPageLoad } from '../../shell/lifecycle';
import { navigateTo, reLaunch } from '../../shell/pageStack';
import { pageUrl, ROUTE } from '../../shell/routes';

/** The consent overlay: hidden, or showing its first or its second box. */
export type ConsentBox = 'hidden' | 'first' | 'second';

/** The landing screen: consent once per installation, and the three ways in. */
export function useLanding() {
  const oneTapAvailable = ref(false);
  const agreed = ref(false);
  // Decided before the first paint, so that the box is drawn with the screen.
  const consent = ref<ConsentBox>($util.getData(APP_PRIVACY_AGREE) === '1' ? 'hidden' : 'first');
  /** After "quit" where the app cannot close itself (a browser tab): a page that says it may be closed. */
  const goodbye = ref(false);

  onPageLoad(() => {
    platform()
      .carrier.preCheck()
      .then(
        () => (oneTapAvailable.value = true),
        () => (oneTapAvailable.value = false),
      );
  });

  function toggleAgree(): void {
    agreed.value = !agreed.value;
  }

  function agree(): void {
    consent.value = 'hidden';
    $util.setData(APP_PRIVACY_AGREE, '1');
  }

  function disagree(): void {
    consent.value = 'second';
  }

  /** Leaves without storing anything, so the next start asks again. */
  function quit(): void {
    platform().app.quit();
    consent.value = 'hidden';
    goodbye.value = true;
  }

  /** From the goodbye page back to the first consent box, to read the terms again. */
  function backToConsent(): void {
    goodbye.value = false;
    consent.value = 'first';
  }

  async function oneTapLogin(): Promise<void> {
    if (!agreed.value) return $msg($t('login.agree.first'));
    const { carrier } = platform();
    let auth: CarrierAuthResult;
    try {
      auth = await carrier.signIn({ fullScreen: false, termsTicked: false });
    } catch {
      return; // failed or cancelled in the platform's own view
    }
    await runRequests(async () => {
      const reply = await $http(
        'uniLogin',
        { openid: auth.openid, access_token: auth.access_token },
        { needLogin: false },
      );
      // On a refusal the platform's view stays for the user to close.
      if (reply.code !== CODE_OK) return toastReplyError(reply);
      carrier.closeAuthView();
      if (reply.error === 'user.login.success') {
        keepSignIn(reply.result as TokenResult);
        reLaunch(pageUrl(ROUTE.home));
      } else if (reply.error === 'register.temp.success') {
        navigateTo(pageUrl(WIZARD_ROUTES.role, { id: String(reply.result) }));
      }
    });
  }

  return {
    oneTapAvailable,
    agreed,
    consent,
    goodbye,
    toggleAgree,
    agree,
    disagree,
    quit,
    backToConsent,
    oneTapLogin,
  };
}
