/*
 * Checks the three fields on the phone before asking the server to change the password. A failed
 * check sends nothing, and a refusal leaves the screen open with its entries.
 */
import { ref } from 'vue';
import { CODE_OK } from '@mimolo/contract';
import { toastReplyError, whileDealing } from '../../common/service/dealing';
import { firstFailure, isPassword } from '../../features/onboarding/rules';
import { $http, $msg, $t } from '../../members';
import { navigateBack } from '../../shell';

/** The password screen: three masked fields, the checks in field order, then the change. */
export function useWodeGaimima() {
  const old_password = ref('');
  const new_password = ref('');
  const confirm_password = ref('');

  async function submit(): Promise<void> {
    const ruleText = $t('register.first.password.error');
    const failure = firstFailure([
      [isPassword(old_password.value), ruleText],
      [isPassword(new_password.value), ruleText],
      [isPassword(confirm_password.value), ruleText],
      [new_password.value === confirm_password.value, $t('my.setting.password.notmatch')],
    ]);
    if (failure) return $msg(failure);
    await whileDealing(async () => {
      // The confirmation stays here: the last check has already found it equal to the new
      // password.
      const reply = await $http('updatePwd', {
        oldPwd: old_password.value,
        newPwd: new_password.value,
      });
      // Runs for a success as well; only the code test below decides whether the screen closes.
      toastReplyError(reply);
      if (reply.code === CODE_OK) navigateBack();
    });
  }

  return { old_password, new_password, confirm_password, submit };
}
