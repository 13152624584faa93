/*
 * Searches for the typed text and keeps the users found. Each search takes a number from one
 * shared counter, and it may write the result, the failure or the loading flag only while its
 * number is the newest.
 */
import { ref, shallowRef } from 'vue';
import { CONSOLE_MODERATION, type UserBrief } from '@mimolo/contract/console';
import { call } from '../../api/client';
import { ConsoleFailure } from '../../api/transport';
import { t } from '../../texts';

/** Users by id, number or the start of a nickname; an answer a newer search overtook is dropped. */
export function useUserSearch() {
  const query = ref('');
  // Null until a search has succeeded; an empty array means one ran and matched nobody.
  const found = shallowRef<UserBrief[] | null>(null);
  const loading = ref(false);
  const failure = ref('');
  let latest = 0;

  async function search(): Promise<void> {
    const q = query.value.trim().slice(0, 64);
    // Returning before a ticket is taken lets a search already under way still deliver its answer.
    if (!q) return;
    const ticket = ++latest;
    loading.value = true;
    failure.value = '';
    try {
      const users = await call(CONSOLE_MODERATION.users, { q });
      if (ticket === latest) found.value = users;
    } catch (error) {
      if (ticket === latest)
        failure.value = error instanceof ConsoleFailure ? error.message : t('error.server');
    } finally {
      if (ticket === latest) loading.value = false;
    }
  }

  return { query, found, loading, failure, search };
}
