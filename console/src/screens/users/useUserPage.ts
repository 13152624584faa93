/*
 * Loads one user's record into reactive state and sends the moderation calls made on it. The three
 * operations report trouble differently: `load` keeps a line in `failure`, `endSessions` returns
 * one, and `act` lets the error reach its caller. `act` does not reload, so `detail` stays as it
 * was until `load` runs again.
 */
import { ref, shallowRef } from 'vue';
import { CONSOLE_MODERATION, type UserDetail } from '@mimolo/contract/console';
import { call } from '../../api/client';
import { ConsoleFailure } from '../../api/transport';
import type { ModerationOrder } from '../../components/moderation/userActions';
import { t } from '../../texts';

/** One user's page: everything the console knows of it, and what an operator does to it. */
export function useUserPage(id: number) {
  const detail = shallowRef<UserDetail | null>(null);
  const loading = ref(true);
  const failure = ref('');
  const endingSessions = ref(false);

  async function load(): Promise<void> {
    loading.value = true;
    failure.value = '';
    try {
      detail.value = await call(CONSOLE_MODERATION.user, { id });
    } catch (error) {
      failure.value = error instanceof ConsoleFailure ? error.message : t('error.server');
    } finally {
      loading.value = false;
    }
  }

  async function act(order: ModerationOrder): Promise<void> {
    // Besides skipping the call, this return narrows `order.action`; repeating `action` after the
    // spread gives the call that narrower type.
    if (order.action === 'dismiss') return;
    await call(CONSOLE_MODERATION.actOnUser, { id, ...order, action: order.action });
  }

  /** Ends every session of the user; answers the line of a failure, or null. */
  async function endSessions(): Promise<string | null> {
    endingSessions.value = true;
    try {
      await call(CONSOLE_MODERATION.endUserSessions, { id });
      // `load` catches its own errors, so a reload that fails after the sessions were ended still
      // answers null here and shows in `failure`.
      await load();
      return null;
    } catch (error) {
      return error instanceof ConsoleFailure ? error.message : t('error.server');
    } finally {
      endingSessions.value = false;
    }
  }

  return { detail, loading, failure, endingSessions, load, act, endSessions };
}
