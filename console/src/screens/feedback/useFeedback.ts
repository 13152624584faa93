import { reactive, ref } from 'vue';
import { CONSOLE_FEEDBACK } from '@mimolo/contract/console';
import { call, type InputOf, type ResultOf } from '../../api/client';
import { ConsoleFailure } from '../../api/transport';
import { usePagedList } from '../../components/usePagedList';
import { t } from '../../texts';

export type FeedbackEntry = ResultOf<typeof CONSOLE_FEEDBACK.feedback>['items'][number];
type FeedbackQuery = InputOf<typeof CONSOLE_FEEDBACK.feedback>;

export interface FeedbackFilters {
  state: FeedbackQuery['state'];
  /** Every language when empty. */
  language: NonNullable<FeedbackQuery['language']> | '';
}

/** The feedback inbox: open ones first by default, filtered by state and language; marking one handled. */
export function useFeedback() {
  const filters = reactive<FeedbackFilters>({ state: 'open', language: '' });
  const list = usePagedList((page, size) =>
    call(CONSOLE_FEEDBACK.feedback, {
      page,
      size,
      state: filters.state,
      ...(filters.language ? { language: filters.language } : {}),
    }),
  );
  /** The entry being marked, so only its button spins. */
  const marking = ref<number | null>(null);

  /** Marks one handled and shows the list as the server has it then; answers the line of a failure. */
  async function markHandled(entry: FeedbackEntry): Promise<string | null> {
    marking.value = entry.id;
    try {
      await call(CONSOLE_FEEDBACK.handleFeedback, { id: entry.id });
      await list.load();
      return null;
    } catch (error) {
      return error instanceof ConsoleFailure ? error.message : t('error.server');
    } finally {
      marking.value = null;
    }
  }

  return { filters, ...list, marking, markHandled };
}
