import { CODE_OK } from '@mimolo/contract';
import { computed, ref } from 'vue';
import type { ApiParams } from '../../common/service/apiRequest';
import { $http, $t } from '../../members';
import type { TextKey } from '../../locale';
import type { PageQuery } from '../../shell/pageEntry';
import { onPageLoad } from '../../shell/lifecycle';
import { navigateTo } from '../../shell/pageStack';
import { toastReplyError, whileDealing } from '../../common/service/dealing';
import { queryParam } from './wizard';
import { useReloadedStep } from './reloadedStep';

/** One row of a choice list: its catalogue key and the value it stands for. */
export interface ChoiceRow {
  labelKey: TextKey;
  value: number;
}

/** What one choice step (sex, master kind, pet kind) asks, records and opens next. */
export interface ChoiceStepConfig {
  titleKey: TextKey;
  rows: readonly ChoiceRow[];
  /** One picture per row, for the step's query; none leaves the carousel empty. */
  pictures(query: PageQuery): string[];
  /** The step's own `regTemp` values besides the `tempId`. */
  params(value: number): Partial<ApiParams<'regTemp'>>;
  /** The address of the next step for the chosen value. */
  nextUrl(value: number, query: PageQuery, tempId: string): string;
}

/** A choice step of the wizard: rows and carousel kept in step, the first row chosen at the start. */
export function useChoiceStep(config: ChoiceStepConfig) {
  const query = ref<PageQuery>({});
  const tempId = ref('');
  const current = ref(0);
  const pictures = ref<string[]>([]);
  const value = computed(() => config.rows[current.value].value);
  const title = computed(() => $t(config.titleKey));
  const labels = computed(() => config.rows.map((row) => $t(row.labelKey)));

  useReloadedStep();
  onPageLoad((loaded) => {
    query.value = loaded;
    tempId.value = queryParam(loaded, 'id');
    pictures.value = config.pictures(loaded);
  });

  /** A tapped row, or the carousel swiped to its picture. */
  function select(index: number): void {
    if (index >= 0 && index < config.rows.length) current.value = index;
  }

  async function next(): Promise<void> {
    const chosen = value.value;
    await whileDealing(async () => {
      const reply = await $http(
        'regTemp',
        { tempId: tempId.value, ...config.params(chosen) },
        { needLogin: false },
      );
      if (reply.code !== CODE_OK) return toastReplyError(reply);
      navigateTo(config.nextUrl(chosen, query.value, tempId.value));
    });
  }

  return { tempId, current, value, title, labels, pictures, select, next };
}

/** What a choice step's layout follows. */
export type ChoiceStepModel = ReturnType<typeof useChoiceStep>;
