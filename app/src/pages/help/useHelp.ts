import { ref } from 'vue';
import { CODE_OK } from '@mimolo/contract';
import { readText } from '../../common/store';
import { PET_SUPPORT_EMAIL } from '../../common/storeKeys';
import { runRequests, toastReplyError } from '../../common/service/dealing';
import { $http } from '../../members';
import { navigateBack } from '../../shell';

/** The help screen: the support address from the launch settings and the feedback text. */
export function useHelp() {
  const textInput = ref('');
  const supportEmail = readText(PET_SUPPORT_EMAIL);
  let sending = false;

  /** An empty text sends nothing; spaces are the user's text and go as typed. */
  async function submit(): Promise<void> {
    if (!textInput.value || sending) return;
    sending = true;
    try {
      await runRequests(async () => {
        const reply = await $http('feedbackAdd', { content: textInput.value });
        toastReplyError(reply);
        if (reply.code === CODE_OK) navigateBack();
      });
    } finally {
      sending = false;
    }
  }

  return { textInput, supportEmail, submit };
}
