import { computed, ref, shallowRef } from 'vue';
import { CONSOLE_SETTINGS } from '@mimolo/contract/console';
import { call } from '../../api/client';
import { ConsoleFailure } from '../../api/transport';
import { t } from '../../texts';
import { changesOf, draftsOf, problemOf, type DraftValue, type SettingField } from './settingFields';

/** The refusal the server gives when a setting changed since the operator loaded it. */
const CONFLICT = 'console.setting.changed';

/**
 * The game settings as typed fields: drafts edited in place, what they change, and saving them all or
 * none. A save that another operator's change overtook is told apart, to be reloaded, not retried blindly.
 */
export function useGameSettings() {
  const fields = shallowRef<SettingField[]>([]);
  const drafts = ref<Record<string, DraftValue>>({});
  const loading = ref(true);
  const failure = ref('');
  const saving = ref(false);
  const saveFailure = ref('');
  const conflict = ref(false);

  const changes = computed(() => changesOf(fields.value, drafts.value));
  const problems = computed(() =>
    Object.fromEntries(
      fields.value.map((field) => [field.key, problemOf(field, drafts.value[field.key] ?? null)]),
    ),
  );
  const hasProblems = computed(() => Object.values(problems.value).some((problem) => problem !== null));

  function show(loaded: SettingField[]): void {
    fields.value = loaded;
    drafts.value = draftsOf(loaded);
  }

  async function load(): Promise<void> {
    loading.value = true;
    failure.value = '';
    conflict.value = false;
    saveFailure.value = '';
    try {
      show(await call(CONSOLE_SETTINGS.gameSettings));
    } catch (error) {
      failure.value = error instanceof ConsoleFailure ? error.message : t('error.server');
    } finally {
      loading.value = false;
    }
  }

  /** Saves the changes; answers whether they were saved. */
  async function save(): Promise<boolean> {
    if (saving.value || !changes.value.length || hasProblems.value) return false;
    saving.value = true;
    saveFailure.value = '';
    conflict.value = false;
    try {
      show(await call(CONSOLE_SETTINGS.saveGameSettings, { changes: changes.value }));
      return true;
    } catch (error) {
      conflict.value = error instanceof ConsoleFailure && error.key === CONFLICT;
      saveFailure.value = error instanceof ConsoleFailure ? error.message : t('error.server');
      return false;
    } finally {
      saving.value = false;
    }
  }

  /** Puts every draft back to the loaded value. */
  function discard(): void {
    drafts.value = draftsOf(fields.value);
  }

  return {
    fields,
    drafts,
    loading,
    failure,
    saving,
    saveFailure,
    conflict,
    changes,
    problems,
    hasProblems,
    load,
    save,
    discard,
  };
}
