import { ref } from 'vue';
import { useMessage } from 'naive-ui';
import { CONSOLE_ACCESS } from '@mimolo/contract/console';
import { call } from '../api/client';
import { ConsoleFailure } from '../api/transport';
import { replaceWith } from './router';
import { endSession } from './session';

/** Ends the session on the server, then here; a failure to reach the server keeps the operator in. */
export function useSignOut() {
  const message = useMessage();
  const signingOut = ref(false);
  async function signOut(): Promise<void> {
    signingOut.value = true;
    try {
      await call(CONSOLE_ACCESS.signOut);
      endSession('signOut.done');
      replaceWith('');
    } catch (failure) {
      if (failure instanceof ConsoleFailure) message.error(failure.message);
    } finally {
      signingOut.value = false;
    }
  }
  return { signingOut, signOut };
}
