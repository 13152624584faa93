import { ref, shallowRef, type Ref } from 'vue';
import { ConsoleFailure } from '../api/transport';
import { t } from '../texts';

/** A page of a list as the server answers it: its items, and whether an older page follows. */
export interface Page<T> {
  items: T[];
  more: boolean;
}

/** The rows a list screen shows per page. */
export const PAGE_SIZE = 20;

/**
 * One list screen's paging: which page is shown, whether it is loading, and the line that says why it
 * could not load. A load that a newer one overtook is dropped, so filters typed fast show the last answer.
 */
export function usePagedList<T>(fetchPage: (page: number, size: number) => Promise<Page<T>>) {
  const items = shallowRef<T[]>([]) as Ref<T[]>;
  const page = ref(1);
  const more = ref(false);
  const loading = ref(false);
  const failure = ref('');
  let latest = 0;

  async function load(wanted = page.value): Promise<void> {
    const ticket = ++latest;
    loading.value = true;
    failure.value = '';
    try {
      const answer = await fetchPage(wanted, PAGE_SIZE);
      if (ticket !== latest) return;
      items.value = answer.items;
      more.value = answer.more;
      page.value = wanted;
    } catch (error) {
      if (ticket !== latest) return;
      failure.value = error instanceof ConsoleFailure ? error.message : t('error.server');
    } finally {
      if (ticket === latest) loading.value = false;
    }
  }

  return {
    items,
    page,
    more,
    loading,
    failure,
    load,
    /** From the first page again, as after a change of filters. */
    reload: () => load(1),
    newer: () => load(Math.max(1, page.value - 1)),
    older: () => load(page.value + 1),
  };
}
