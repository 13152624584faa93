/*
 * Holds what the user types on the password screen and submits it: a local failure ends in a
 * message without any request, and a reply of `CODE_OK` leaves the screen.
 */
import { ref } from 'vue';
import { CODE_OK } from '@mimolo/contract';
import { toastReplyError, whileDealing } from '../../common/service/dealing';
import { firstFailure, isPassword } from '../../features/onboarding/rules';
import { $http, $msg, $t } from '../../members';
import { navigateBack } from '../../shell';

/** The password screen: three masked fields, the checks in field order, then the change. */
export function useChangePassword() {
  const oldPassword = ref('');
  const newPassword = ref('');
  const confirmPassword = ref('');

  async function submit(): Promise<void> {
    const ruleText = $t('register.first.password.error');
    // Equality is checked last, so a new password that breaks the rule gets the rule text even
    // when its repeat differs too.
    const failure = firstFailure([
      [isPassword(oldPassword.value), ruleText],
      [isPassword(newPassword.value), ruleText],
      [isPassword(confirmPassword.value), ruleText],
      [newPassword.value === confirmPassword.value, $t('my.setting.password.notmatch')],
    ]);
    if (failure) return $msg(failure);
    await whileDealing(async () => {
      const reply = await $http('updatePwd', {
        oldPwd: oldPassword.value,
        newPwd: newPassword.value,
      });
      // Called for every reply, success included; after a refusal the screen stays and the fields
      // keep their text for another try.
      toastReplyError(reply);
      if (reply.code === CODE_OK) navigateBack();
    });
  }

  return { oldPassword, newPassword, confirmPassword, submit };
}
