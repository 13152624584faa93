import { computed, reactive, ref } from 'vue';
import { CONSOLE_ACCESS } from '@mimolo/contract/console';
import { call } from '../../api/client';
import { ConsoleFailure } from '../../api/transport';
import { startSession } from '../../shell/session';
import { t } from '../../texts';

/** A code of the authenticator: six digits. */
export const CODE_PATTERN = /^[0-9]{6}$/;

/** Name, password and the authenticator's code; a refusal is said in one line that names nothing more. */
export function useSignIn(initialName = '') {
  const form = reactive({ name: initialName, password: '', code: '' });
  const busy = ref(false);
  const failure = ref('');
  const ready = computed(
    () => form.name.trim() !== '' && form.password !== '' && CODE_PATTERN.test(form.code.trim()),
  );

  async function signIn(): Promise<void> {
    if (busy.value) return;
    if (!ready.value) {
      failure.value = t('signIn.incomplete');
      return;
    }
    busy.value = true;
    failure.value = '';
    try {
      startSession(
        await call(CONSOLE_ACCESS.signIn, {
          name: form.name.trim(),
          password: form.password,
          code: form.code.trim(),
        }),
      );
    } catch (error) {
      failure.value = error instanceof ConsoleFailure ? error.message : t('error.server');
      // A code is good for one try: the next try takes the next one.
      form.code = '';
    } finally {
      busy.value = false;
    }
  }

  return { form, busy, failure, ready, signIn };
}
