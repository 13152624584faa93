import { computed, reactive, ref } from 'vue';
import { CONSOLE_ACCESS } from '@mimolo/contract/console';
import { call, type ResultOf } from '../../api/client';
import { ConsoleFailure } from '../../api/transport';
import { t, type ConsoleTextKey } from '../../texts';
import { CODE_PATTERN } from '../signIn/useSignIn';

/** The least length of an operator's password, as the server demands it. */
export const PASSWORD_MIN = 12;

type Secret = ResultOf<typeof CONSOLE_ACCESS.enrolmentSecret>;

/** The authenticator's secret of an `otpauth://` address, in groups of four for typing it in. */
export function secretOf(otpauthUri: string): string {
  const secret = new URL(otpauthUri).searchParams.get('secret') ?? '';
  return secret.replace(/(.{4})(?=.)/g, '$1 ');
}

/** What is wrong with the form, if anything, as the key of its line. */
export function enrolFormProblem(form: {
  password: string;
  repeat: string;
  code: string;
}): ConsoleTextKey | null {
  if (form.password.length < PASSWORD_MIN) return 'enrol.passwordShort';
  if (form.password !== form.repeat) return 'enrol.passwordMismatch';
  if (!CODE_PATTERN.test(form.code.trim())) return 'enrol.codeInvalid';
  return null;
}

/**
 * Enrolment from the link the command line printed: the secret is revealed once (the server never shows
 * it again), then a password and a first code of the authenticator finish it and use the link up.
 */
export function useEnrol(token: string) {
  const secret = ref<Secret | null>(null);
  const loading = ref(true);
  /** Why the link cannot be used; the screen then shows only that. */
  const linkProblem = ref('');
  const form = reactive({ password: '', repeat: '', code: '' });
  const busy = ref(false);
  const failure = ref('');
  const done = ref(false);
  const secretText = computed(() => (secret.value ? secretOf(secret.value.otpauthUri) : ''));
  const qrAddress = computed(() =>
    secret.value ? `data:image/svg+xml;charset=utf-8,${encodeURIComponent(secret.value.qrSvg)}` : '',
  );

  async function reveal(): Promise<void> {
    loading.value = true;
    try {
      if (!token) throw new ConsoleFailure(t('enrol.noToken'));
      secret.value = await call(CONSOLE_ACCESS.enrolmentSecret, { token });
    } catch (error) {
      linkProblem.value = error instanceof ConsoleFailure ? error.message : t('error.server');
    } finally {
      loading.value = false;
    }
  }

  async function finish(): Promise<void> {
    if (busy.value) return;
    const problem = enrolFormProblem(form);
    if (problem) {
      failure.value = t(problem, { n: PASSWORD_MIN });
      return;
    }
    busy.value = true;
    failure.value = '';
    try {
      await call(CONSOLE_ACCESS.enrolmentFinish, { token, password: form.password, code: form.code.trim() });
      done.value = true;
    } catch (error) {
      failure.value = error instanceof ConsoleFailure ? error.message : t('error.server');
      form.code = '';
    } finally {
      busy.value = false;
    }
  }

  return { secret, loading, linkProblem, form, busy, failure, done, secretText, qrAddress, reveal, finish };
}
