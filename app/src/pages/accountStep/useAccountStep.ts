import { CODE_OK } from '@mimolo/contract';
import { computed, ref } from 'vue';
import { runRequests, toastReplyError, whileDealing } from '../../common/service/dealing';
import { firstFailure, isAuthCode, isPassword } from '../../features/onboarding/rules';
import { usePhoneNumber } from '../../features/onboarding/phoneNumber';
import { WIZARD_ROUTES } from '../../features/onboarding/wizard';
import { $http, $msg, $t } from '../../members';
import { onPageUnload } from '../../shell/lifecycle';
import { navigateTo } from '../../shell/pageStack';
import { pageUrl } from '../../shell/routes';

/** Seconds before another code may be asked for. 60 and 0 both mean idle. */
const COUNTDOWN_IDLE = 60;
const COUNTDOWN_START = 59;
const TICK_MS = 1000;

/** Registration step 1: phone number proved by an SMS code, and a password. */
export function useAccountStep() {
  const phone = usePhoneNumber('register.first.mobile.format');
  const authCode = ref('');
  const password = ref('');
  const agreed = ref(false);
  const countdown = ref(COUNTDOWN_IDLE);
  /** What the last code sent answered: the code is this client's, and checking it presents the nonce. */
  const nonce = ref('');
  /** The code request on its way: a code typed before its answer came is checked once it has. */
  let sending: Promise<void> = Promise.resolve();
  let timer: ReturnType<typeof setInterval> | undefined;

  const counting = computed(() => countdown.value > 0 && countdown.value < COUNTDOWN_IDLE);
  const codeLabel = computed(() =>
    counting.value
      ? `${countdown.value}${$t('register.first.authcode.wait')}`
      : $t('register.first.authcode.get'),
  );

  function stopCountdown(): void {
    clearInterval(timer);
    timer = undefined;
  }
  onPageUnload(stopCountdown);

  function startCountdown(): void {
    stopCountdown();
    countdown.value = COUNTDOWN_START;
    timer = setInterval(() => {
      if (countdown.value > 0) countdown.value -= 1;
      else stopCountdown();
    }, TICK_MS);
  }

  function toggleAgree(): void {
    agreed.value = !agreed.value;
    if (!agreed.value) $msg($t('register.first.agree.tick'));
  }

  /** The count starts before the request and runs whatever it answers, so a failed send still waits. */
  async function getCode(): Promise<void> {
    // A tap before the rule of other regions is loaded waits for it; the mainland's is there at once.
    if (!phone.rule.value && phone.choosing) await phone.loaded;
    if (counting.value) return;
    const mobile = phone.stored();
    if (mobile === null) return $msg($t(phone.wrongText));
    startCountdown();
    sending = runRequests(async () => {
      const reply = await $http('sendSms', { mobile }, { needLogin: false });
      if (reply.code === CODE_OK && reply.result) nonce.value = reply.result;
      if (reply.msg) $msg(reply.msg);
    });
    await sending;
  }

  async function next(): Promise<void> {
    await phone.loaded;
    const mobile = phone.stored();
    const failure = firstFailure([
      [mobile !== null, $t(phone.wrongText)],
      [isAuthCode(authCode.value), $t('register.first.authcode.error')],
      [isPassword(password.value), $t('register.first.password.error')],
    ]);
    if (failure || mobile === null) return $msg(failure ?? '');
    if (!agreed.value) return $msg($t('login.agree.first'));
    await whileDealing(async () => {
      await sending;
      const verified = await $http('verifySms', {
        mobile,
        code: authCode.value,
        nonce: nonce.value,
      });
      if (verified.code !== CODE_OK) return $msg(verified.msg ?? '');
      const reply = await $http(
        'regTemp',
        // The one-time proof of this very entry of the code: without it the number cannot be taken.
        { username: mobile, password: password.value, proof: String(verified.result ?? '') },
        { needLogin: false },
      );
      if (reply.code !== CODE_OK) return toastReplyError(reply);
      navigateTo(pageUrl(WIZARD_ROUTES.role, { id: String(reply.result) }));
    });
  }

  return {
    phone,
    mobileNumber: phone.number,
    authCode,
    password,
    agreed,
    countdown,
    counting,
    codeLabel,
    toggleAgree,
    getCode,
    next,
  };
}
