import { reactive } from 'vue';
import { CODE_OK } from '@mimolo/contract';
import { readText } from '../../common/store';
import { PET_USER_MOBILE } from '../../common/storeKeys';
import { runRequests, toastReplyError, whileDealing } from '../../common/service/dealing';
import type { ApiParams } from '../../common/service/apiRequest';
import { $http, $util } from '../../members';

/**
 * The phone field of the settings screen. The stored number is sent again as it is; a new number is
 * first proved: a code goes to it, the user types it into the code dialog, and the change carries it.
 */
export function useMobileChange() {
  /** `nonce` is what `sendSms` answered: the code is this client's, and the change presents it. */
  const codeDialog = reactive({ show: false, mobile: '', code: '', nonce: '' });

  /** Saves the number; true when the server took it. A refusal shows its text, the store keeps the old one. */
  async function saveMobile(params: ApiParams<'updateUser'> & { mobile: string }): Promise<boolean> {
    const reply = await $http('updateUser', params);
    if (reply.code !== CODE_OK) {
      toastReplyError(reply);
      return false;
    }
    $util.setData(PET_USER_MOBILE, params.mobile);
    return true;
  }

  /** The field lost focus: an empty field sends nothing. */
  async function mobileLeft(value: string): Promise<void> {
    const mobile = value;
    if (!mobile) return;
    if (mobile === readText(PET_USER_MOBILE)) {
      await runRequests(async () => void (await saveMobile({ mobile })));
      return;
    }
    await whileDealing(async () => {
      const reply = await $http('sendSms', { mobile });
      if (reply.code !== CODE_OK) return toastReplyError(reply);
      Object.assign(codeDialog, { show: true, mobile, code: '', nonce: reply.result ?? '' });
    });
  }

  /** The code dialog's confirm: a refusal (a wrong code, say) leaves the dialog open for another try. */
  async function confirmCode(): Promise<void> {
    const { mobile, code, nonce } = codeDialog;
    await whileDealing(async () => {
      if (await saveMobile({ mobile, code, nonce })) codeDialog.show = false;
    });
  }

  function cancelCode(): void {
    codeDialog.show = false;
  }

  return { codeDialog, mobileLeft, confirmCode, cancelCode };
}
