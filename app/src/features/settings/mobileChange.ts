import { reactive, type Ref } from 'vue';
import { CODE_OK } from '@mimolo/contract';
import { readText } from '../../common/store';
import { PET_USER_MOBILE } from '../../common/storeKeys';
import { runRequests, toastReplyError, whileDealing } from '../../common/service/dealing';
import type { ApiParams } from '../../common/service/apiRequest';
import { $http, $msg, $t, $util } from '../../members';
import { useResendCountdown } from './resendCountdown';

/**
 * The phone field of the settings screen (`field`). The stored number is sent again as it is; a new
 * number is first proved: a code goes to it, the user types it into the code dialog, and the change
 * carries it. Cancelling the dialog puts the stored number back in the field.
 */
export function useMobileChange(field: Ref<string>) {
  /** `nonce` is what `sendSms` answered: the code is this client's, and the change presents it. */
  const codeDialog = reactive({ show: false, mobile: '', code: '', nonce: '' });
  const resend = useResendCountdown();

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
    if (await sendCode(mobile)) Object.assign(codeDialog, { show: true, mobile, code: '' });
  }

  /** Sends a code to the number and starts the wait before the next; true when the server sent it. */
  async function sendCode(mobile: string): Promise<boolean> {
    let sent = false;
    await whileDealing(async () => {
      const reply = await $http('sendSms', { mobile });
      if (reply.code !== CODE_OK) return toastReplyError(reply);
      codeDialog.nonce = reply.result ?? '';
      sent = true;
      resend.start();
    });
    return sent;
  }

  /** The dialog's resend: only once the wait is over; the new code's nonce replaces the old one. */
  async function resendCode(): Promise<void> {
    if (!resend.waiting.value) await sendCode(codeDialog.mobile);
  }

  /** The code dialog's confirm: a refusal (a wrong code, say) leaves the dialog open for another try. */
  async function confirmCode(): Promise<void> {
    const { mobile, code, nonce } = codeDialog;
    let changed = false;
    await whileDealing(async () => void (changed = await saveMobile({ mobile, code, nonce })));
    if (!changed) return;
    closeCode();
    // After the loading indicator has closed, so that closing it does not take this notice along.
    $msg($t('my.setting.mobile.changed'));
  }

  function closeCode(): void {
    codeDialog.show = false;
    resend.stop();
  }

  function cancelCode(): void {
    closeCode();
    field.value = readText(PET_USER_MOBILE);
  }

  return {
    codeDialog,
    resendSeconds: resend.secondsLeft,
    mobileLeft,
    resendCode,
    confirmCode,
    cancelCode,
  };
}
